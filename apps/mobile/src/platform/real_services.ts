/*
 * Assembles the platform implementations behind the Services interface into one object, and defers
 * the web view's code behind a component that suspends until it has loaded. Each realServices()
 * call makes new controllers and early requests, while the module-level implementations and the
 * loaded web view code are shared between calls.
 */
import { createElement, use } from 'react';

import { NavigationKey } from './app_navigation';
import { DialogController } from './dialog_controller';
import { EarlyRequests } from './early_requests';
import { realFrameScheduler } from './frames';
import { createHttpClient } from './http';
import { realLifecycle } from './lifecycle';
import { MessageBarController } from './message_bar_host';
import { OnDemand } from './on_demand';
import { realPermissions } from './permissions_real';
import type { Services } from './services';
import { createShareSheet } from './share_sheet_real';
import { realUrlLauncher } from './url_launcher';
import { realVideoPlayers } from './video_player_real';
import type { WebViewComponent } from '../../modules/web-view/src/web_view';

/** Only the workspace shows a web view; its code loads with the workspace's. */
export const webViewHostCode = new OnDemand(() => import('./web_view_host'));

// The workspace is drawn once this code is there; should it be drawn before, it waits for it.
const WebViewHost: WebViewComponent = (props) => {
  // Unlike other hooks, use() may be called conditionally. Renders during one load get the same
  // pending promise from load(); once value is set, nothing suspends.
  const code = webViewHostCode.value ?? use(webViewHostCode.load());
  return createElement(code.WebViewHost, props);
};

export interface RealServices extends Services {
  readonly messageBar: MessageBarController;
  readonly dialogs: DialogController;
}

export function realServices(): RealServices {
  // Created first because the share sheet must show its messages on the same bar that is returned
  // below.
  const messageBar = new MessageBarController();
  return {
    createHttpClient,
    earlyRequests: new EarlyRequests(),
    videoPlayers: realVideoPlayers,
    shareSheet: createShareSheet(messageBar),
    urlLauncher: realUrlLauncher,
    permissions: realPermissions,
    lifecycle: realLifecycle,
    frames: realFrameScheduler,
    messageBar,
    dialogs: new DialogController(),
    createNavigatorKey: () => new NavigationKey(),
    webView: WebViewHost,
  };
}
