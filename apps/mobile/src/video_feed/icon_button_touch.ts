import type { ViewStyle } from 'react-native';

/** How far past its drawn edge an icon button takes touches: 40 drawn, 48 to a finger. */
export const iconButtonSlop = 4;

/**
 * Props for the feed's 40 by 40 icon buttons that give them a 48 by 48 touch target. The button's
 * container clips its content, and touches outside a clipping parent never reach the child, so the
 * container lets the slop through and the pressable keeps the ripple to the round shape instead.
 */
export const iconButtonTouch: {
  readonly hitSlop: { top: number; left: number; bottom: number; right: number };
  readonly style: ViewStyle;
  readonly contentStyle: ViewStyle;
} = {
  hitSlop: {
    top: iconButtonSlop,
    left: iconButtonSlop,
    bottom: iconButtonSlop,
    right: iconButtonSlop,
  },
  style: { overflow: 'visible' },
  contentStyle: { borderRadius: 20 },
};
