import { useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Address } from '../platform/address';
import { NavigationKey } from '../platform/app_navigation';
import type { NavigatorKey } from '../platform/navigator';
import type { Observable } from '../platform/observable';
import type { Services } from '../platform/services';
import type { Rect } from '../platform/share_sheet';
import { useStateObject } from '../platform/state';
import { shareBridgeScript } from './share_bridge';
import { workspaceWebViewSettings } from './web_view_settings';
import { BackAttempts, ConnectionErrorView, WorkspaceTopRow } from './workspace_frame';
import { _KivroWorkspaceState, workspaceNavigationRules } from './workspace_state';

export interface KivroWorkspaceProps {
  readonly target: Observable<Address | null>;
  readonly services: Services;
  /** The navigator that holds the workspace route. */
  readonly navigatorKey: NavigatorKey;
}

const initialScripts = [shareBridgeScript];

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
      <WorkspaceTopRow onLeave={leave} loading={loading} />
      <View style={styles.body} role="main">
        {webView}
        {state.connectionFailed ? <ConnectionErrorView onTryAgain={state._tryAgain} /> : null}
      </View>
    </SafeAreaView>
  );
}

/** The view's rectangle in window coordinates; null until it has been laid out. */
function measureInWindow(view: View | null, laidOut: boolean): Promise<Rect | null> {
  // Answers null at once instead of waiting for a layout, so the caller is never held up by a view
  // that is missing or not laid out.
  if (view === null || !laidOut) return Promise.resolve(null);
  return new Promise((resolve) => {
    view.measureInWindow((left, top, width, height) => resolve({ left, top, width, height }));
  });
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
