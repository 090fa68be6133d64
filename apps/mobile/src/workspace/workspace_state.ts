import {
  apiHost,
  appDestination,
  isKivroWeb,
  siteHost,
  validVideoId,
  workspaceUri,
} from '../kivro_links';
import { Address } from '../platform/address';
import type { NavigatorKey } from '../platform/navigator';
import type { Observable } from '../platform/observable';
import type { SystemPermission } from '../platform/permissions';
import type { Services } from '../platform/services';
import type { Rect } from '../platform/share_sheet';
import { State } from '../platform/state';
import type {
  DownloadStartEvent,
  HandlerCallSource,
  HttpErrorEvent,
  LoadErrorEvent,
  NavigationAction,
  NavigationDecision,
  PermissionAnswer,
  PermissionRequestEvent,
  PermissionResource,
  NavigationRules,
  WebRequest,
  WebViewController,
  WebViewEvents,
} from '../../modules/web-view/src/web_view';
import { liveRoomProbe } from './live_room_probe';
import { shareHandlerName, shareHandlerRules, siteOrigin } from './share_bridge';

export interface KivroWorkspaceConfig {
  /** The root's workspace address; the workspace only reads it. */
  readonly target: Observable<Address | null>;
  /** The navigator that holds the workspace route. */
  readonly navigatorKey: NavigatorKey;
}

export const couldNotOpenLink = 'Couldn’t open this link.';
export const messageDurationMs = 4000;

export const leaveLiveDialog = {
  title: 'Leave this LIVE?',
  text: 'Returning to the feed disconnects this device from the room.',
  actions: [
    { label: 'Stay', kind: 'text', value: false },
    { label: 'Leave', kind: 'filled', value: true },
  ],
} as const;

/** Measures the screen for the share sheet's anchor; connected by the view. */
export class ScreenHandle {
  private _measure: (() => Promise<Rect | null>) | null = null;

  /** Gives the measurement of the screen's rectangle; the result disconnects it. */
  connect(measure: () => Promise<Rect | null>): () => void {
    this._measure = measure;
    return () => {
      if (this._measure === measure) this._measure = null;
    };
  }

  /** The screen's rectangle in window coordinates, or null when it has not been laid out. */
  measure(): Promise<Rect | null> {
    return this._measure?.() ?? Promise.resolve(null);
  }
}

/**
 * What the engine may decide by itself, as _navigation decides it: the main
 * frame's navigations (pages of the site by isKivroWeb, except a clip file
 * of _mediaDownload's hosts asked for with "download" = "1"), and embedded
 * frames by their scheme alone. Neither then waits for an answer from a busy
 * script, nor is refused late; the cancelled main-frame navigations come back
 * to _navigation for what follows. Only the site's pages stay in the main
 * frame (the rest goes through _guard, which has the final word).
 */
export const workspaceNavigationRules: NavigationRules = {
  mainFrame: { pageHosts: [siteHost, `www.${siteHost}`], clipFileHosts: [apiHost, siteHost] },
  mainFrameOrigins: [siteOrigin, `https://www.${siteHost}`],
  embeddedFrameSchemes: ['https', 'about'],
};

/** "/media/" and "<video id>.mp4" with every character percent-escaped. */
const _clipPathMaxLength = 2 + 3 * ('media'.length + 36 + '.mp4'.length);

const mediaResources: ReadonlySet<PermissionResource> = new Set([
  'camera',
  'microphone',
  'cameraAndMicrophone',
]);

export class _KivroWorkspaceState extends State<KivroWorkspaceConfig> {
  controller: WebViewController | null = null;
  connectionFailed = false;
  leaving = false;
  progress = 0;

  readonly screen = new ScreenHandle();
  /** The request the current web view starts at; taken when it is made. */
  initialRequest: WebRequest;
  /**
   * Counts the web views made for this screen. The view makes a new one when
   * it changes: only after the renderer of the previous one was lost.
   */
  webViewGeneration = 0;
  /** The web view lost its renderer: "Try again" needs a new one. */
  private _rendererLost = false;
  /** The last site page the main frame showed: where a stopped page returns to. */
  private _lastSitePage: Address | null = null;
  /** The page stopped last, so its history entry is not handled twice. */
  private _stoppedUrl: string | null = null;

  constructor(
    config: KivroWorkspaceConfig,
    private readonly _services: Services,
  ) {
    super(config);
    this.initialRequest = this._request(config.target.value ?? workspaceUri());
  }

  protected override initState(): void {
    this.config.target.addListener(this._navigate);
  }

  protected override didUpdateConfig(old: KivroWorkspaceConfig): void {
    if (old.target === this.config.target) return;
    old.target.removeListener(this._navigate);
    this.config.target.addListener(this._navigate);
  }

  protected override dispose(): void {
    this.config.target.removeListener(this._navigate);
  }

  _request(address: Address): WebRequest {
    return { url: address.toString() };
  }

  /** Loads the address target holds now, if there is one and the web view exists. */
  readonly _navigate = (): void => {
    const address = this.config.target.value;
    const controller = this.controller;
    if (address === null || controller === null) return;
    try {
      controller.loadRequest(this._request(address)).catch(() => {});
    } catch {
      // The load's outcome shows through the web view's own events.
    }
  };

  /**
   * "Try again": loads target again, or, when the web view died with its
   * renderer, makes a new web view that starts at target.
   */
  readonly _tryAgain = (): void => {
    if (!this._rendererLost) {
      this._navigate();
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._rendererLost = false;
      this.initialRequest = this._request(this.config.target.value ?? workspaceUri());
      this.webViewGeneration++;
    });
  };

  readonly events: WebViewEvents = {
    onCreated: (controller) => {
      this.controller = controller;
      this._addSharing(controller);
      // A target that changed while the web view was being created was not
      // loaded then; the web view would start at the older address.
      const address = this.config.target.value;
      if (address !== null && this._request(address).url !== this.initialRequest.url) {
        this._navigate();
      }
    },
    onLoadStart: (url) => {
      if (!this._guard(url)) return;
      if (!this.mounted) return;
      this.setState(() => (this.connectionFailed = false));
    },
    onHistoryUpdate: (url) => {
      this._guard(url);
    },
    onLoadError: (event: LoadErrorEvent) => {
      if (!this.mounted || !event.isForMainFrame) return;
      if (event.description.includes('ERR_ABORTED')) return;
      this.setState(() => (this.connectionFailed = true));
    },
    onHttpError: (event: HttpErrorEvent) => {
      if (!this.mounted || !event.isForMainFrame) return;
      if ((event.statusCode ?? 0) > 499) this.setState(() => (this.connectionFailed = true));
    },
    onProgress: (percent: number) => {
      if (!this.mounted) return;
      this.setState(() => (this.progress = percent / 100));
    },
    onNavigationDecision: (action) => this._navigation(action),
    // Already cancelled by the rule, which answers as _navigation does: what follows is its part.
    onNavigationCancelled: (action) => void this._navigation(action),
    onDownloadStart: (event) => this._downloadStart(event),
    onPermissionRequest: (request) => this._permission(request),
    onRendererGone: () => {
      // The dead web view takes no more calls: leaving skips the probe, and
      // loads wait for the new web view.
      this.controller = null;
      this._rendererLost = true;
      if (!this.mounted) return;
      this.setState(() => (this.connectionFailed = true));
    },
  };

  // Navigation policy ---------------------------------------------------------

  /**
   * Keeps the web view on the site; hands clip files and other secure links
   * to the system when the user's gesture started the navigation. A page
   * leaves for another application only as a browser does, on a tap: without
   * one the navigation is cancelled and nothing else happens.
   */
  async _navigation(action: NavigationAction): Promise<NavigationDecision> {
    const address = Address.tryParse(action.url ?? '');
    if (address === null) return 'cancel';
    if (action.isForMainFrame) {
      const handOff = action.hasGesture === true;
      if (this._mediaDownload(address) && address.queryParameters.get('download') === '1') {
        if (handOff) void this._external(address);
        return 'cancel';
      }
      if (isKivroWeb(address)) return 'allow';
      if (address.scheme !== 'https' || address.userInfo !== '') return 'cancel';
      if (handOff) void this._external(address);
      return 'cancel';
    }
    if (address.scheme === 'https' || address.scheme === 'about') return 'allow';
    return 'cancel';
  }

  /** Whether the main frame may show the address: what the policy lets a page's link open there. */
  _keptInView(address: Address): boolean {
    if (!isKivroWeb(address)) return false;
    return !(this._mediaDownload(address) && address.queryParameters.get('download') === '1');
  }

  /**
   * Sees every page the main frame starts or enters into its history, however
   * the engine got there: the engine asks about neither form posts nor
   * back/forward nor its own loads. A page the policy would not keep is
   * stopped before it draws, the view returns to the last site page it showed
   * (or target), and the user gets what a link to that address gives: an
   * https address goes to another application, anything else is reported as
   * not opened. True when the page may stay.
   */
  _guard(url: string | null): boolean {
    const address = Address.tryParse(url ?? '');
    if (address !== null && this._keptInView(address)) {
      this._lastSitePage = address;
      this._stoppedUrl = null;
      return true;
    }
    // The engine's empty document shows nothing of anyone.
    if (address !== null && address.scheme === 'about' && address.path === 'blank') return true;
    const controller = this.controller;
    if (controller !== null) {
      try {
        controller.stopLoading();
      } catch {
        // Loading the page to return to replaces the load all the same.
      }
    }
    // One page shows as a load start and a history entry: it is handled once.
    if (url !== null && url === this._stoppedUrl) return false;
    this._stoppedUrl = url;
    if (controller !== null) {
      const back = this._lastSitePage ?? this.config.target.value ?? workspaceUri();
      try {
        controller.loadRequest(this._request(back)).catch(() => {});
      } catch {
        // Its outcome shows through the web view's own events.
      }
    }
    if (address !== null && address.scheme === 'https' && address.userInfo === '') {
      void this._external(address);
    } else if (this.mounted) {
      this._services.messageBar.show(couldNotOpenLink, messageDurationMs);
    }
    return false;
  }

  /** Whether the address is one of the site's clip files. */
  _mediaDownload(address: Address): boolean {
    if (address.scheme !== 'https' || address.port !== 443 || address.userInfo !== '') return false;
    if (address.host !== apiHost && address.host !== siteHost) return false;
    // Decoding is the costly part and a clip file's path is short: "media" and an identifier
    // with ".mp4" take at most three written characters each, so a longer path is none.
    if (address.path.length > _clipPathMaxLength) return false;
    const segments = address.pathSegments;
    if (segments.length !== 2 || segments[0] !== 'media') return false;
    const file = segments[1]!;
    return file.endsWith('.mp4') && validVideoId(file.slice(0, -4));
  }

  /** Only the site's clip files leave through a download; every other download is dropped. */
  _downloadStart(event: DownloadStartEvent): void {
    const address = Address.tryParse(event.url);
    if (address !== null && this._mediaDownload(address)) void this._external(address);
  }

  /** Hands the address to another application; says so when that did not work. */
  async _external(address: Address): Promise<void> {
    let opened = false;
    try {
      opened = await this._services.urlLauncher.openExternal(address.toString());
    } catch {
      opened = false;
    }
    if (!opened && this.mounted)
      this._services.messageBar.show(couldNotOpenLink, messageDurationMs);
  }

  // Camera and microphone -----------------------------------------------------

  /** Grants camera and microphone to the site's own pages once the system has granted them. */
  async _permission(request: PermissionRequestEvent): Promise<PermissionAnswer> {
    const origin = Address.tryParse(request.origin);
    const resources = [...request.resources];
    if (
      origin === null ||
      origin.host !== siteHost ||
      !isKivroWeb(origin) ||
      resources.length === 0 ||
      !resources.every((resource) => mediaResources.has(resource))
    ) {
      return { action: 'deny', resources: [] };
    }
    const both = resources.includes('cameraAndMicrophone');
    const wanted: SystemPermission[] = [];
    if (both || resources.includes('camera')) wanted.push('camera');
    if (both || resources.includes('microphone')) wanted.push('microphone');
    let granted: boolean;
    try {
      const statuses = await this._services.permissions.requestMultiple(wanted);
      granted = wanted.every((permission) => statuses.get(permission) === 'granted');
    } catch {
      // A system request that fails must still answer the page, which would
      // otherwise wait for ever.
      granted = false;
    }
    return { action: granted ? 'grant' : 'deny', resources };
  }

  // Page share bridge ---------------------------------------------------------

  /** Registers the share handler on a newly created web view. */
  _addSharing(controller: WebViewController): void {
    controller.addPageHandler(shareHandlerName, shareHandlerRules, (args, source) =>
      this._share(controller, args, source),
    );
  }

  private async _share(
    controller: WebViewController,
    args: readonly unknown[],
    source: HandlerCallSource,
  ): Promise<boolean> {
    // The web view applies the same rules; a call from anywhere else is refused here too.
    if (source.origin !== siteOrigin || !source.isMainFrame) return false;
    const page = Address.tryParse((await controller.getUrl()) ?? '');
    const shared = args.length === 0 ? null : Address.tryParse(_text(args[0]));
    if (!this.mounted) return false;
    if (page === null || !isKivroWeb(page)) return false;
    if (shared === null || !isKivroWeb(shared)) return false;
    if (appDestination(shared) === null) return false;
    try {
      const anchor = await this.screen.measure();
      await this._services.shareSheet.share(shared.toString(), anchor);
      return true;
    } catch {
      return false;
    }
  }

  // Leaving -------------------------------------------------------------------

  /** Returns to the feed, asking first when the page is a live room. Callers do not wait. */
  readonly _leave = async (): Promise<void> => {
    if (this.leaving) return;
    this.leaving = true;
    try {
      const controller = this.controller;
      const value: unknown =
        controller === null ? await Promise.resolve(null) : await _probe(controller);
      if (!this.mounted) return;
      if (value === true) {
        const answer = await this._services.dialogs.show(leaveLiveDialog);
        if (answer !== true || !this.mounted) return;
      }
      const navigator = this.config.navigatorKey.current;
      if (navigator === null) throw new Error('The navigator is not available');
      navigator.pop();
    } finally {
      this.leaving = false;
    }
  };
}

/** The longest the live-room probe may take: a hung page must not keep the user in. */
export const probeTimeoutMs = 2000;

/**
 * The probe's value, or null when it fails or does not answer in time: a page
 * that cannot answer counts as no live room, so leaving never hangs.
 */
async function _probe(controller: WebViewController): Promise<unknown> {
  let evaluation: Promise<unknown>;
  try {
    evaluation = controller.evaluateJavascript(liveRoomProbe).catch(() => null);
  } catch {
    return null;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), probeTimeoutMs);
  });
  try {
    return await Promise.race([evaluation, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The text of a value from the page; a value that cannot become text gives the empty text. */
function _text(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}
