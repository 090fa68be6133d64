import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The embedded web view as the workspace uses it. Three implementations:
 * the Android module (modules/web-view), the iframe for the browser preview
 * (web_view_host.web.tsx) and a fake for tests.
 */

/** Creation settings; every value is fixed by the workspace. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: 'default';
  readonly incognito: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly mixedContentMode: 'never';
  readonly thirdPartyCookiesEnabled: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly allowFileAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly allowContentAccess: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly textZoom: number;
  readonly initialScale: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollbarFadingEnabled: boolean;
  readonly scrollBarStyle: 'insideOverlay';
  readonly verticalScrollbarPosition: 'default';
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly overScrollMode: 'ifContentScrolls';
  readonly disableContextMenu: boolean;
  readonly transparentBackground: boolean;
  readonly forceDark: 'off';
  readonly algorithmicDarkeningAllowed: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly saveFormData: boolean;
  readonly needsInitialFocus: boolean;
  readonly offscreenPreRaster: boolean;
  readonly hardwareAcceleration: boolean;
  /** Composed directly with the app's drawing, not through an intermediate texture. */
  readonly useHybridComposition: boolean;
  readonly useShouldOverrideUrlLoading: boolean;
  readonly useOnDownloadStart: boolean;
  /** Added to the web view's default user agent. */
  readonly applicationNameForUserAgent: string;
  readonly standardFontFamily: string;
  readonly serifFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly defaultTextEncodingName: string;
  readonly resourceCustomSchemes: readonly string[];
  readonly contentBlockers: readonly never[];
}

/** A plain GET of the address: no method, headers or body of the app's own. */
export interface WebRequest {
  readonly url: string;
}

/** A script injected into pages before their own scripts run. */
export interface PageScript {
  readonly source: string;
  readonly injectionTime: 'documentStart';
  readonly forMainFrameOnly: boolean;
  /** Origin rules such as "https://kivro.example"; "*" allows every origin. */
  readonly allowedOriginRules: readonly string[];
  /** The page's own world, so the page's scripts see what the script defines. */
  readonly world: 'page';
  readonly groupName: string | null;
}

/** Where a page handler call came from. */
export interface HandlerCallSource {
  readonly origin: string;
  readonly isMainFrame: boolean;
}

/** The app side of a page handler: its answer must encode as JSON; a rejection rejects the page's call. */
export type PageHandler = (args: readonly unknown[], source: HandlerCallSource) => Promise<unknown>;

export interface PageHandlerRules {
  /** Exact origins ("https://kivro.example") whose documents may call the handler. */
  readonly allowedOrigins: readonly string[];
  readonly mainFrameOnly: boolean;
}

/**
 * The page bridge: in documents the rules allow, the page's scripts find
 * `window.kivroBridge.callHandler(name, ...args)`, which returns a promise of
 * the app handler's answer, rejected when the handler fails.
 */
export const pageBridgeGlobal = 'kivroBridge';

export interface WebViewController {
  loadRequest(request: WebRequest): Promise<void>;
  /** Stops the main frame's current load; a page that has just started stops before it draws. */
  stopLoading(): void;
  /** Evaluates a script expression in the page; resolves with its value decoded from JSON. */
  evaluateJavascript(source: string): Promise<unknown>;
  /** The address of the main page shown, if any. */
  getUrl(): Promise<string | null>;
  /** One handler per name; a second registration replaces the first. */
  addPageHandler(name: string, rules: PageHandlerRules, handler: PageHandler): void;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface NavigationAction {
  /** The request's address; missing when the engine gives none. */
  readonly url: string | null;
  readonly isForMainFrame: boolean;
  /**
   * True when the engine reports that a user gesture (a tap) started the
   * navigation; missing or false when it came without one, or the engine
   * does not say.
   */
  readonly hasGesture?: boolean;
}

export interface LoadErrorEvent {
  readonly url: string | null;
  readonly isForMainFrame: boolean;
  readonly description: string;
}

export interface HttpErrorEvent {
  readonly url: string | null;
  readonly isForMainFrame: boolean;
  /** null when the response has no status. */
  readonly statusCode: number | null;
}

export interface DownloadStartEvent {
  readonly url: string;
}

export type PermissionResource =
  'camera' | 'microphone' | 'cameraAndMicrophone' | 'protectedMediaId' | 'midiSysex' | 'other';

export interface PermissionRequestEvent {
  readonly origin: string;
  readonly resources: readonly PermissionResource[];
}

export interface PermissionAnswer {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly PermissionResource[];
}

export interface RendererGoneEvent {
  /** True when the renderer crashed; false when the system reclaimed it (for memory). */
  readonly crashed: boolean;
}

/** The eight events, renderer loss and cancelled navigations; each handler runs on the UI thread when its event arrives. */
export interface WebViewEvents {
  onCreated(controller: WebViewController): void;
  /** A main-frame page starts: the engine commits to showing it, whatever started it. */
  onLoadStart(url: string | null): void;
  /**
   * The main frame's address entered the history: a new page, a page from the
   * history (back, forward) or a change within the page.
   */
  onHistoryUpdate(url: string | null): void;
  onLoadError(event: LoadErrorEvent): void;
  onHttpError(event: HttpErrorEvent): void;
  onProgress(percent: number): void;
  /**
   * Asked where the engine waits for the answer: embedded frames' documents
   * when no rules are given (Android asks on a network thread), and links of
   * the site's pages in the browser build. The main frame on Android is
   * decided by the rules instead, without waiting for the app.
   */
  onNavigationDecision(action: NavigationAction): Promise<NavigationDecision>;
  /**
   * A main-frame navigation the page started was cancelled by the rules
   * (mainFrame of NavigationRules), as the engine asked about it. Told after
   * the fact; nothing waits for the handler, which decides what follows.
   */
  onNavigationCancelled(action: NavigationAction): void;
  onDownloadStart(event: DownloadStartEvent): void;
  onPermissionRequest(request: PermissionRequestEvent): Promise<PermissionAnswer>;
  /**
   * The page's renderer is gone. The web view is dead from then on: everything
   * pending on it has been settled, its controller fails every call and it
   * reports nothing more. Only a new web view (a new mount) shows pages again.
   */
  onRendererGone(event: RendererGoneEvent): void;
}

/**
 * Decisions the engine takes on its own thread, without a round trip, where
 * the app's answer cannot depend on its state. The app still decides what
 * follows in its own handlers.
 */
export interface NavigationRules {
  /**
   * Which main-frame navigations the page may start. The engine decides each
   * one it is asked about by this at once, on its own thread, and reports the
   * ones it cancels (onNavigationCancelled).
   */
  readonly mainFrame: MainFrameRule;
  /**
   * The origins ("https://kivro.example") whose pages the main frame may show.
   * The engine stops any other page as it starts, before it draws, and reports
   * it as usual (load start, history update).
   */
  readonly mainFrameOrigins: readonly string[];
  /**
   * The schemes ("https", "about") an embedded frame's document may have. The
   * engine decides every embedded frame by this alone and never asks about
   * one: a frame of any other scheme is refused.
   */
  readonly embeddedFrameSchemes: readonly string[];
}

/**
 * The main frame may go to an "https" address on port 443 without user info
 * on one of pageHosts, except a clip file ("/media/" + video id + ".mp4") on
 * one of clipFileHosts whose query has "download" = "1". Anything else, and
 * an address that is not an absolute URI of the generic syntax, is
 * cancelled. Hosts in lower case.
 */
export interface MainFrameRule {
  readonly pageHosts: readonly string[];
  readonly clipFileHosts: readonly string[];
}

export interface WebViewProps {
  readonly settings: WebViewSettings;
  /** Read once, when the web view is created; without rules the engine decides nothing itself. */
  readonly navigationRules?: NavigationRules;
  /** Read once, when the web view is created. */
  readonly initialRequest: WebRequest;
  /** Read once, when the web view is created. */
  readonly initialScripts: readonly PageScript[];
  readonly events: WebViewEvents;
  readonly style?: StyleProp<ViewStyle>;
}

/** Creates its web view once, on first mount, and keeps it for its whole life. */
export type WebViewComponent = ComponentType<WebViewProps>;
