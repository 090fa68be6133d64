import { type ComponentType, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NavigationKey } from '../platform/app_navigation';
import type { NavigatorKey } from '../platform/navigator';
import type { OnDemand } from '../platform/on_demand';
import { State, useStateObject } from '../platform/state';
import type { KivroWorkspaceProps } from './kivro_workspace';
import { BackAttempts, ConnectionErrorView, WorkspaceTopRow } from './workspace_frame';

/** What the workspace's code gives the screen. */
export interface WorkspaceCode {
  readonly KivroWorkspace: ComponentType<KivroWorkspaceProps>;
}

export interface WorkspaceLoaderConfig {
  readonly code: OnDemand<WorkspaceCode>;
  /** The navigator that holds the workspace route. */
  readonly navigatorKey: NavigatorKey;
}

/**
 * The workspace route's content until the workspace's code is there: the screen's frame with its
 * load indicator while the code loads, its error view when the load failed ("Try again" loads it
 * again). Leaving pops the route, as the workspace itself does when no page is shown.
 */
export class _WorkspaceLoaderState extends State<WorkspaceLoaderConfig> {
  code: WorkspaceCode | null;
  failed = false;

  constructor(config: WorkspaceLoaderConfig) {
    super(config);
    this.code = config.code.value ?? null;
  }

  protected override initState(): void {
    if (this.code === null) void this._load();
  }

  readonly _load = async (): Promise<void> => {
    this.setState(() => (this.failed = false));
    try {
      const code = await this.config.code.load();
      if (!this.mounted) return;
      this.setState(() => (this.code = code));
    } catch {
      if (this.mounted) this.setState(() => (this.failed = true));
    }
  };

  readonly _leave = (): void => {
    if (this.mounted) this.config.navigatorKey.current?.pop();
  };
}

export interface WorkspaceLoaderProps extends KivroWorkspaceProps {
  readonly code: OnDemand<WorkspaceCode>;
}

/** The workspace, once its code has loaded; its frame until then. */
export function WorkspaceLoader({ code, target, services, navigatorKey }: WorkspaceLoaderProps) {
  const config = useMemo(() => ({ code, navigatorKey }), [code, navigatorKey]);
  const state = useStateObject((c) => new _WorkspaceLoaderState(c), config);
  const theme = useTheme();
  if (state.code !== null) {
    const { KivroWorkspace } = state.code;
    return <KivroWorkspace target={target} services={services} navigatorKey={navigatorKey} />;
  }
  return (
    <SafeAreaView
      edges={['top', 'right', 'bottom', 'left']}
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
    >
      {navigatorKey instanceof NavigationKey ? (
        <BackAttempts navigatorKey={navigatorKey} onAttempt={state._leave} />
      ) : null}
      <WorkspaceTopRow onLeave={state._leave} loading={!state.failed} />
      <View style={styles.body} role="main">
        {state.failed ? <ConnectionErrorView onTryAgain={() => void state._load()} /> : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
