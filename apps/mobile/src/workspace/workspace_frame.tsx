import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { type NavigationKey, useBackAttempts } from '../platform/app_navigation';
import { buttonContent, decorativeIcon } from '../touch_targets';

// The parts of the workspace's screen around its web view. They are part of the first screen's
// code, so the screen can stand while the workspace's own code is still on its way.

/** The name of the way back to the feed, whose text is "For You". */
export const backLabel = 'Back to For You';

/** The top row: "For You" at the start edge, the load indicator at the end edge while loading. */
export function WorkspaceTopRow({
  onLeave,
  loading,
}: {
  readonly onLeave: () => void;
  readonly loading: boolean;
}) {
  const theme = useTheme();
  return (
    <View style={styles.topRow} role="banner">
      <Button
        mode="text"
        icon={({ color }) => (
          <MaterialIcons name="arrow-back" size={19} color={color} {...decorativeIcon} />
        )}
        // It reads "For You"; said aloud, it says where it goes.
        accessibilityLabel={backLabel}
        contentStyle={buttonContent}
        onPress={onLeave}
      >
        For You
      </Button>
      <View style={styles.gap} />
      {loading ? <ProgressRing color={theme.colors.primary} /> : null}
    </View>
  );
}

/** The opaque error view over the web view's area, with "Try again". */
export function ConnectionErrorView({ onTryAgain }: { readonly onTryAgain: () => void }) {
  const theme = useTheme();
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        styles.errorView,
        { backgroundColor: theme.colors.background },
      ]}
    >
      <MaterialIcons
        name="wifi-off"
        size={48}
        color={theme.colors.onBackground}
        {...decorativeIcon}
      />
      <View style={styles.spacer} />
      <Text variant="titleLarge">Couldn’t connect to Kivro</Text>
      <View style={styles.spacer} />
      <Button mode="contained" contentStyle={buttonContent} onPress={onTryAgain}>
        Try again
      </Button>
    </View>
  );
}

/** Turns the route's back attempts into leaves; renders nothing. */
export function BackAttempts({
  navigatorKey,
  onAttempt,
}: {
  readonly navigatorKey: NavigationKey;
  readonly onAttempt: () => void;
}) {
  useBackAttempts(navigatorKey, onAttempt);
  return null;
}

/** An indeterminate circular indicator, 16 by 16 with a stroke of 2. */
function ProgressRing({ color }: { readonly color: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[
        styles.ring,
        { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  topRow: { flexDirection: 'row', alignItems: 'center' },
  gap: { flex: 1 },
  ring: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, marginEnd: 16 },
  errorView: { alignItems: 'center', justifyContent: 'center' },
  spacer: { height: 16 },
});
