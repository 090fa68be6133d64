import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Address } from '../platform/address';
import { NavigationKey, useBackAttempts } from '../platform/app_navigation';
import type { NavigatorKey } from '../platform/navigator';
import type { Observable } from '../platform/observable';
import type { Services } from '../platform/services';
import type { Rect } from '../platform/share_sheet';
import { useStateObject } from '../platform/state';
import { buttonContent, decorativeIcon } from '../touch_targets';
import { shareBridgeScript } from './share_bridge';
import { workspaceWebViewSettings } from './web_view_settings';
import { _KivroWorkspaceState, workspaceNavigationRules } from './workspace_state';

export interface KivroWorkspaceProps {
  readonly target: Observable<Address | null>;
  readonly services: Services;
  /** The navigator that holds the workspace route. */
  readonly navigatorKey: NavigatorKey;
}

const initialScripts = [shareBridgeScript];

/** The name of the way back to the feed, whose text is "For You". */
export const backLabel = 'Back to For You';

/** The web workspace over the feed: the top row with "For You", the web view and its error view. */
export function KivroWorkspace({ target, services, navigatorKey }: KivroWorkspaceProps) {
  const config = useMemo(() => ({ target, navigatorKey }), [target, navigatorKey]);
  const state = useStateObject((c) => new _KivroWorkspaceState(c, services), config);
  const theme = useTheme();
  const root = useRef<View>(null);
  const laidOut = useRef(false);
  useLayoutEffect(
    () => state.screen.connect(() => measureInWindow(root.current, laidOut.current)),
    [state],
  );
  const leave = () => {
    state._leave().catch(() => {});
  };

  // Created once per web view: a redraw hands React the same element, so the
  // web view is neither recreated nor reloaded. A new one comes only after
  // the previous one lost its renderer.
  const WebView = services.webView;
  const generation = state.webViewGeneration;
  const webView = useMemo(
    () => (
      <WebView
        key={generation}
        settings={workspaceWebViewSettings}
        navigationRules={workspaceNavigationRules}
        initialRequest={state.initialRequest}
        initialScripts={initialScripts}
        events={state.events}
        style={StyleSheet.absoluteFill}
      />
    ),
    [WebView, state, generation],
  );

  const loading = state.progress > 0 && state.progress < 1;
  return (
    <SafeAreaView
      edges={['top', 'right', 'bottom', 'left']}
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
      ref={root}
      onLayout={() => {
        laidOut.current = true;
      }}
    >
      {navigatorKey instanceof NavigationKey ? (
        <BackAttempts navigatorKey={navigatorKey} onAttempt={leave} />
      ) : null}
      <View style={styles.topRow} role="banner">
        <Button
          mode="text"
          icon={({ color }) => (
            <MaterialIcons name="arrow-back" size={19} color={color} {...decorativeIcon} />
          )}
          // It reads "For You"; said aloud, it says where it goes.
          accessibilityLabel={backLabel}
          contentStyle={buttonContent}
          onPress={leave}
        >
          For You
        </Button>
        <View style={styles.gap} />
        {loading ? <ProgressRing color={theme.colors.primary} /> : null}
      </View>
      <View style={styles.body} role="main">
        {webView}
        {state.connectionFailed ? (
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
            <Button mode="contained" contentStyle={buttonContent} onPress={state._tryAgain}>
              Try again
            </Button>
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/** The view's rectangle in window coordinates; null until it has been laid out. */
function measureInWindow(view: View | null, laidOut: boolean): Promise<Rect | null> {
  if (view === null || !laidOut) return Promise.resolve(null);
  return new Promise((resolve) => {
    view.measureInWindow((left, top, width, height) => resolve({ left, top, width, height }));
  });
}

/** Turns the route's back attempts into leaves; renders nothing. */
function BackAttempts({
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
  screen: { flex: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  gap: { flex: 1 },
  ring: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, marginEnd: 16 },
  body: { flex: 1 },
  errorView: { alignItems: 'center', justifyContent: 'center' },
  spacer: { height: 16 },
});
