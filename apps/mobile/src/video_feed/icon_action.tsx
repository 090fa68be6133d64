import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { forwardRef, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { type LayoutChangeEvent, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Tooltip, useTheme } from 'react-native-paper';

import { decorativeIcon, minTouchTarget } from '../touch_targets';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface IconActionProps {
  readonly icon: IconName;
  /** The control's one name, and its tooltip. */
  readonly label: string;
  readonly mode?: 'standard' | 'contained-tonal';
  readonly disabled?: boolean;
  readonly onPress: () => void;
  readonly onLayout?: (event: LayoutChangeEvent) => void;
}

/** The drawn circle of a Material 3 icon button, inside its touch box. */
const drawnSize = 40;
// Box and margins take the room a 40 button with its 6 of margin took, so nothing moves.
const margin = (drawnSize + 2 * 6 - minTouchTarget) / 2;

/**
 * A Material 3 icon button with a tooltip whose touch target is a 48 by 48 box of its own: the
 * 40 circle is drawn in its middle. A hit slop would not do, since the browser build has none and
 * a clipping parent cuts it away on Android.
 */
export const IconAction = forwardRef<View, IconActionProps>(function IconAction(
  { label, ...props },
  ref,
) {
  return (
    <Tooltip title={label}>
      <IconTarget ref={ref} label={label} {...props} />
    </Tooltip>
  );
});

// The tooltip hands its own press and hover handlers to its child, so they are passed on.
const IconTarget = forwardRef<View, IconActionProps>(function IconTarget(
  { icon, label, mode = 'standard', disabled = false, onPress, onLayout, ...handlers },
  ref,
) {
  const { colors } = useTheme();
  const own = useRef<View>(null);
  useImperativeHandle(ref, () => own.current!, []);
  // In the browser the tooltip's wrapper is a second tab stop, with no name, around the button.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    (own.current as unknown as HTMLElement | null)?.parentElement?.setAttribute('tabindex', '-1');
  }, []);
  const tonal = mode === 'contained-tonal';
  const iconColor = disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant;
  const container = !tonal
    ? 'transparent'
    : disabled
      ? colors.surfaceDisabled
      : colors.surfaceVariant;
  return (
    <Pressable
      ref={own}
      {...handlers}
      onPress={onPress}
      onLayout={onLayout}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      android_ripple={{ color: iconColor, borderless: true, radius: drawnSize / 2 }}
      style={styles.box}
    >
      {({ pressed }) => (
        <View style={[styles.circle, { backgroundColor: container }]}>
          {/* Android draws its ripple; the browser build shows the pressed state this way. */}
          {pressed && Platform.OS === 'web' ? (
            <View
              style={[StyleSheet.absoluteFill, styles.pressed, { backgroundColor: iconColor }]}
            />
          ) : null}
          <MaterialIcons name={icon} size={24} color={iconColor} {...decorativeIcon} />
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: {
    width: minTouchTarget,
    height: minTouchTarget,
    margin,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: drawnSize,
    height: drawnSize,
    borderRadius: drawnSize / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.12 },
});
