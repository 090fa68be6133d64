import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { appDestination } from './kivro_links';
import { type Address } from './platform/address';
import { EarlyRequests } from './platform/early_requests';
import { createHttpClient } from './platform/http';
import { paperSettings } from './paper_settings';
import { phoneColumnMaxWidth } from './phone_column';
import { AppNavigation, type NavigationKey } from './platform/app_navigation';
import {
  ChromeGate,
  ChromeGateContext,
  showChromeOnFirstPlay,
  useChromeShown,
} from './platform/chrome_gate';
import type { IncomingLinks, LinkSubscription } from './platform/incoming_links';
import { sharedIncomingLinks } from './platform/incoming_links';
import { MessageBarHost } from './platform/message_bar_host';
import type { NavigatorKey } from './platform/navigator';
import { ValueNotifier } from './platform/observable';
import { afterPresentedFrame } from './platform/presented_frame';
import { OnDemand, useOnDemand } from './platform/on_demand';
import { realServices, type RealServices, webViewHostCode } from './platform/real_services';
import type { Services } from './platform/services';
import { realVideoPlayers } from './platform/video_player_real';
import { State, useStateObject } from './platform/state';
import { rootStyles as styles } from './root_styles';
import { kivroTheme, navigationTheme } from './theme';
import { drawAfterFirstFrame, openFirstClipEarly } from './video_feed/first_clip';
import { firstClipStage } from './video_feed/first_clip_stage';
import { VideoFeed } from './video_feed/video_feed';
import { feedPageAddress } from './video_feed/feed_address';
import { type WorkspaceCode, WorkspaceLoader } from './workspace/workspace_loader';

// Dialogs are asked for only from the workspace; their host's code loads after the first screen.
const dialogHostCode = new OnDemand(() => import('./platform/dialog_host'));
// The workspace is not part of the first screen: its code, its web view's and the dialogs' (should
// they have failed to come before) load when it is first opened, while its frame stands in for it.
const workspaceCode = new OnDemand<WorkspaceCode>(async () => {
  const [workspace] = await Promise.all([
    import('./workspace/kivro_workspace'),
    webViewHostCode.load(),
    dialogHostCode.load(),
  ]);
  return workspace;
});

export const appTitle = 'Skarlo Kivro';

export { phoneColumnMaxWidth } from './phone_column';

export interface KivroAppConfig {
  /** The system's incoming-link source; one per process. */
  readonly links: IncomingLinks;
}

function sameAddress(a: Address | null, b: Address | null): boolean {
  return a === b || (a !== null && b !== null && a.equals(b));
}

export class _KivroAppState extends State<KivroAppConfig> {
  readonly navigatorKey: NavigatorKey;
  linkSubscription: LinkSubscription | null = null;
  workspaceOpen = false;
  readonly target = new ValueNotifier<Address | null>(null, sameAddress);

  constructor(
    config: KivroAppConfig,
    private readonly _services: Services,
  ) {
    super(config);
    this.navigatorKey = _services.createNavigatorKey();
  }

  protected override initState(): void {
    this.linkSubscription = this.config.links.subscribe(
      (address) => this._linkArrived(address),
      () => {},
    );
  }

  protected override dispose(): void {
    this.linkSubscription?.cancel();
    this.target.dispose();
  }

  /** Shows the workspace at the address: pushes it, or retargets the open one. */
  readonly _open = async (address: Address): Promise<void> => {
    if (this.workspaceOpen) {
      this.target.value = address;
      return;
    }
    const navigator = this.navigatorKey.current;
    if (navigator === null) return;
    this.setState(() => (this.workspaceOpen = true));
    this.target.value = address;
    try {
      await navigator.pushWorkspace(this.target);
    } finally {
      if (this.mounted) {
        this.target.value = null;
        this.setState(() => (this.workspaceOpen = false));
      }
    }
  };

  /** Whether the app shows the link; one it has no place for goes to the browser instead. */
  private _linkArrived(address: Address): boolean {
    const destination = appDestination(address);
    if (destination === null) return false;
    const frames = this._services.frames;
    frames.addPostFrameCallback(() => {
      if (!this.mounted) return;
      this._open(destination).catch(() => {});
    });
    frames.scheduleFrame();
    return true;
  }
}

export interface KivroAppProps extends KivroAppConfig {
  readonly services: RealServices;
  /** When the screen's secondary parts are drawn; without one, from the first frame. */
  readonly chrome?: ChromeGate;
}

/** At start-up, the longest the secondary parts of the screen wait for the first clip. */
export const chromeWaitMs = 1000;

/**
 * Where the first clip plays before the screen is drawn, the longest the screen waits for its
 * first frame. A page from the browser's preload lands as the app starts and its clip's first
 * frame follows within a few tens of milliseconds; past a quarter of a second (the wait a page
 * beside the current one gives a clip starting), the network is slow and the screen, with its
 * loading view, comes first.
 */
export const firstDrawWaitMs = 250;

export function KivroApp({ links, services, chrome }: KivroAppProps) {
  const state = useStateObject((config) => new _KivroAppState(config, services), { links });
  const [gate] = useState(() => chrome ?? new ChromeGate(true));
  return (
    // Known insets from the start, so the first frame is not drawn empty.
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.window}>
      <View style={styles.column}>
        <ChromeGateContext.Provider value={gate}>
          <PaperProvider theme={kivroTheme} settings={paperSettings}>
            <StatusBar style="light" />
            <View style={{ flex: 1, backgroundColor: kivroTheme.colors.background }}>
              <AppNavigation
                navigatorKey={state.navigatorKey as NavigationKey}
                theme={navigationTheme}
                title={appTitle}
                modal={services.dialogs}
                home={() => (
                  <VideoFeed
                    onOpen={state._open}
                    active={!state.workspaceOpen}
                    services={services}
                  />
                )}
                workspace={(target) => (
                  <WorkspaceLoader
                    code={workspaceCode}
                    target={target}
                    services={services}
                    navigatorKey={state.navigatorKey}
                  />
                )}
              />
              <Hosts services={services} workspaceOpen={state.workspaceOpen} />
            </View>
          </PaperProvider>
        </ChromeGateContext.Provider>
      </View>
    </SafeAreaProvider>
  );
}

/**
 * The message bar and the dialogs, drawn with the rest of the screen's secondary parts, and at
 * once when the workspace opens (which is where dialogs are asked for).
 */
function Hosts({
  services,
  workspaceOpen,
}: {
  readonly services: RealServices;
  readonly workspaceOpen: boolean;
}) {
  const shown = useChromeShown();
  const dialogHost = useOnDemand(dialogHostCode, shown || workspaceOpen);
  if (!shown && !workspaceOpen) return null;
  return (
    <>
      <MessageBarHost controller={services.messageBar} />
      {dialogHost === undefined ? null : <dialogHost.DialogHost controller={services.dialogs} />}
    </>
  );
}

/** The entry routine: readies the UI binding and runs the root with the link source. */
export function main(): void {
  // A user-timing mark, so that start-up can be measured from the app's own entry.
  globalThis.performance?.mark?.('kivro-main');
  // The first frame draws the pager alone; the rest follows the first clip's first picture, or
  // comes after a while when that is slow to come.
  const chrome = new ChromeGate(false);
  setTimeout(() => chrome.show(), chromeWaitMs);
  const earlyRequests = new EarlyRequests();
  const videoPlayers = showChromeOnFirstPlay(realVideoPlayers, chrome, afterPresentedFrame);
  // The feed's first page is asked for now, not after the first render; the feed takes the
  // request over when it loads.
  const early = earlyRequests.send(feedPageAddress(), createHttpClient);
  // Where the platform can show the first clip by itself, it plays before the screen is drawn,
  // and the screen waits for its first frame: drawing would hold up every step of the video's
  // loading, each of which needs a turn of the same thread. The rest of the services, and the
  // code they run on first use, come with the screen.
  const stage = firstClipStage(phoneColumnMaxWidth);
  const presented = openFirstClipEarly(early, videoPlayers, stage);
  const draw = () => {
    const services: RealServices = { ...realServices(), earlyRequests, videoPlayers };
    const links = sharedIncomingLinks();
    registerRootComponent(function Root() {
      return <KivroApp links={links} services={services} chrome={chrome} />;
    });
  };
  if (stage === null) draw();
  else drawAfterFirstFrame(presented, chrome, firstDrawWaitMs, draw);
}
