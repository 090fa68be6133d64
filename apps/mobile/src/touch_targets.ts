import type { ViewStyle } from 'react-native';

/** The smallest box a finger is given on every control, in dp: its own, with no hit slop. */
export const minTouchTarget = 48;

/** A text or filled button's content: never smaller than a finger's box (a dialog's are compact). */
export const buttonContent: ViewStyle = { minHeight: minTouchTarget, minWidth: minTouchTarget };

/**
 * An icon drawn inside a labelled control: the control's label is its name, and the glyph (a
 * character of the icon font) is kept out of the accessibility tree.
 */
export const decorativeIcon = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
