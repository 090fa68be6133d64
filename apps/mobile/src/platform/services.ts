import type { Address } from './address';
import type { Dialogs } from './dialog';
import type { EarlyRequests } from './early_requests';
import type { FrameScheduler } from './frames';
import type { HttpClient } from './http';
import type { Lifecycle } from './lifecycle';
import type { MessageBar } from './message_bar';
import type { NavigatorKey } from './navigator';
import type { Permissions } from './permissions';
import type { ShareSheet } from './share_sheet';
import type { UrlLauncher } from './url_launcher';
import type { VideoPlayerFactory } from './video_player';
import type { WebViewComponent } from '../../modules/web-view/src/web_view';

/**
 * Everything the state objects need of the platform. main() wires the real
 * implementations; tests hand in fakes. Nothing outside platform/ imports a
 * native module directly.
 */
export interface Services {
  /** Makes the HTTP client a screen owns (and closes at its disposal). */
  readonly createHttpClient: () => HttpClient;
  /** Requests main() sent before the first render, for the screen that reads them. */
  readonly earlyRequests: EarlyRequests;
  readonly videoPlayers: VideoPlayerFactory;
  readonly shareSheet: ShareSheet;
  readonly urlLauncher: UrlLauncher;
  readonly permissions: Permissions;
  readonly lifecycle: Lifecycle;
  readonly frames: FrameScheduler;
  readonly messageBar: MessageBar;
  readonly dialogs: Dialogs;
  readonly createNavigatorKey: () => NavigatorKey;
  readonly webView: WebViewComponent;
}

export type { Address };
