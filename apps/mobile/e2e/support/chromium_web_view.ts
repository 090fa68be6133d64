// Plays the web view's role in browser tests: a page of the machine's own Chromium that reports
// the same events and takes the same controller calls as the Android web view, so the workspace's
// state object can run against a real engine and the local service.
//
// How each part maps onto the engine:
// - The main frame's navigations that Android asks about are decided at once by the rules' main-frame
//   rule (main_frame_rule.ts, the module's MainFrameRule): navigations the page starts with GET
//   (links, scripts, GET forms) and every server redirect; not form posts, not the app's own loads,
//   not back/forward or reloads. The app is told of each one the rule cancels
//   (onNavigationCancelled), with the gesture Chromium reports for its request (hasUserGesture of
//   Network.requestWillBeSent, what Android's WebResourceRequest.hasGesture reports); nothing waits
//   for the app. Without rules they go on unasked, as in the module. Network documents are paused
//   with the DevTools Fetch domain (document requests only). Which are the page's: not the method
//   POST, not a load this view started (it notes each), not a history navigation or reload
//   (Page.frameStartedNavigating, which the browser sends before it makes the request, names the
//   kind). A cancelled navigation fails with net::ERR_ABORTED. Unlike page.route, Fetch also pauses
//   each server redirect of a document, and other requests keep the HTTP cache.
// - Load start: Android reports a main-frame page when the engine commits to it, before it draws.
//   Here that is the moment its response arrives (Fetch's response stage): onLoadStart is sent then,
//   and a page that the app stops inside that event (stopLoading) never commits: its response is
//   failed, which leaves the previous page in place. Redirects, downloads and empty answers do not
//   commit and start nothing. History updates come from Page.frameNavigated and
//   Page.navigatedWithinDocument of the main frame; an error page is entered under the address
//   that failed, as Android does.
// - Embedded frames are decided by the navigation rules' schemes, without asking, as the module
//   does; without rules the app is asked about their network documents (the module asks on a
//   network thread) and the others go on.
// - Navigations that never reach the network (data:, about:, blob:, app schemes) are invisible to
//   routing and to Fetch. They are taken from Page.frameRequestedNavigation, which Chromium sends
//   before such a navigation commits. A cancelled embedded frame is sent to about:blank at once,
//   which replaces the pending navigation (or, should it have committed meanwhile, its document);
//   the frame ends where an Android frame whose load was refused stays. A cancelled main-frame
//   navigation of such a scheme needs nothing more: this engine has no application for app
//   schemes and refuses top-level data: documents by itself. Such a navigation has no network
//   request and so no gesture signal here: it is reported without one (the workspace hands only
//   https addresses to other apps, so nothing follows from it either way).
// - Site isolation is off, as in the Android web view, so every frame lives in the page's own
//   target and one DevTools session sees all of them.
// - The engine reports every failed document load, including those cancelled by the decision
//   (net::ERR_ABORTED); the workspace passes over aborted loads itself.
// - Settings a desktop engine cannot express (zoom controls, scroll bars, fonts, safe browsing,
//   file access and the like) are left at Chromium's defaults; JavaScript, the user agent token,
//   the mobile viewport and media playback without a gesture are applied. Permission requests are
//   not reported: headless Chromium answers them itself.
// - A crashed renderer (DevTools Page.crash, or any crash) is reported as renderer loss, as the
//   module reports Android's onRenderProcessGone: the view is dead from then on, its pending
//   evaluations fail and its controller fails every call.

import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
  type Request,
  chromium,
} from 'playwright-core';

import {
  type HandlerCallSource,
  type NavigationAction,
  type NavigationDecision,
  type NavigationRules,
  type PageHandler,
  type PageHandlerRules,
  type PageScript,
  type WebRequest,
  type WebViewController,
  type WebViewEvents,
  type WebViewSettings,
  pageBridgeGlobal,
} from '../../modules/web-view/src/web_view';
import { mainFrameAllows } from './main_frame_rule';
import {
  findChromium,
  phoneViewport,
  standardChromiumFlags,
} from '../../../../scripts/chromium.mjs';

export { phoneViewport };

/**
 * Launches headless Chromium with the given extra flags, such as the local service's host
 * rules and pinned certificate key.
 */
export function launchChromium(extraArgs: readonly string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...standardChromiumFlags(),
      '--disable-site-isolation-trials',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

export interface ChromiumWebViewOptions {
  readonly settings: WebViewSettings;
  readonly initialRequest: WebRequest;
  readonly initialScripts: readonly PageScript[];
  readonly events: WebViewEvents;
  readonly navigationRules?: NavigationRules;
}

/** The binding the page bridge calls through; the rules are checked again behind it. */
const bindingName = '__kivroBridgeCall';

const networkSchemes = new Set(['http:', 'https:']);

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? '' : url.slice(0, colon + 1).toLowerCase();
}

/** The address as the engine writes it, without its fragment, to tell navigations apart. */
function comparable(url: string): string {
  let text = url;
  try {
    text = new URL(url).href;
  } catch {
    // Compared as given.
  }
  const hash = text.indexOf('#');
  return hash < 0 ? text : text.slice(0, hash);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function originAllowed(origin: string, rules: readonly string[]): boolean {
  return rules.includes('*') || (origin !== 'null' && rules.includes(origin));
}

/** The page-side test of a page script's frame and origin rules, as source text. */
function allowedHere(mainFrameOnly: boolean, origins: readonly string[]): string {
  return `(function () {
  if (${JSON.stringify(mainFrameOnly)} && window.top !== window) return false;
  var rules = ${JSON.stringify(origins)};
  return rules.indexOf('*') >= 0 || (window.origin !== 'null' && rules.indexOf(window.origin) >= 0);
})()`;
}

/** A page script under its injection rules; its own text runs unchanged when they allow. */
function wrappedScript(script: PageScript): string {
  return `if (${allowedHere(script.forMainFrameOnly, script.allowedOriginRules)}) {\n${script.source}\n}`;
}

/** Gives documents that the rules allow the page bridge's handler call. */
function bridgeScript(rules: PageHandlerRules): string {
  return `if (${allowedHere(rules.mainFrameOnly, rules.allowedOrigins)}) (function () {
  if (window.${pageBridgeGlobal}) return;
  var binding = window.${bindingName};
  var bridge = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return Promise.resolve()
        .then(function () { return binding(name, JSON.stringify(args)); })
        .then(function (answer) { return JSON.parse(answer); });
    },
  };
  Object.defineProperty(window, ${JSON.stringify(pageBridgeGlobal)}, {
    value: Object.freeze(bridge),
    configurable: false,
  });
})();`;
}

export class ChromiumWebView {
  /** Failures thrown by the event handlers; a test expects none. */
  readonly handlerErrors: unknown[] = [];
  readonly controller: WebViewController;

  private readonly _handlers = new Map<string, { rules: PageHandlerRules; handler: PageHandler }>();
  /** Init scripts queued by addPageHandler; loads wait for them. */
  private _pending: Promise<void> = Promise.resolve();
  private _mainFrameId = '';
  private _closed = false;
  private _loadAsked = false;
  private _dead = false;
  /** Main-frame navigations under way, by address (without fragment): their kind. */
  private readonly _started = new Map<string, string>();
  /** Addresses (without fragment) of loads this view started and the engine has not requested yet. */
  private readonly _ownLoads: string[] = [];
  /** Set by stopLoading while a load start is being reported. */
  private _stopAsked = false;
  /** Whether a user gesture started each request (by its Network request id), and who waits to know. */
  private readonly _gestures = new Map<string, boolean>();
  private readonly _gestureWaits = new Map<string, (hasGesture: boolean) => void>();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly _cdp: CDPSession,
    private readonly _events: WebViewEvents,
    private readonly _rules: NavigationRules | null,
  ) {
    this.controller = {
      loadRequest: (request) => {
        this._loadAsked = true;
        return this._load(request);
      },
      evaluateJavascript: (source) => this._evaluate(source),
      stopLoading: () => {
        this._stopAsked = true;
        if (!this._dead && !this._closed) this._cdp.send('Page.stopLoading').catch(() => {});
      },
      getUrl: async () => {
        this._alive();
        const url = this.page.url();
        return url === '' ? null : url;
      },
      addPageHandler: (name, rules, handler) => this._addPageHandler(name, rules, handler),
    };
  }

  /** Creates the web view, reports its creation, then starts the initial request. */
  static async create(browser: Browser, options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const { settings } = options;
    const defaultAgent = await browserUserAgent(browser);
    const context = await browser.newContext({
      javaScriptEnabled: settings.javaScriptEnabled,
      userAgent: `${defaultAgent} ${settings.applicationNameForUserAgent}`,
      viewport: phoneViewport,
      isMobile: settings.useWideViewPort,
      hasTouch: true,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const view = new ChromiumWebView(
      context,
      page,
      cdp,
      options.events,
      options.navigationRules ?? null,
    );
    await view._wire();
    for (const script of options.initialScripts) await page.addInitScript(wrappedScript(script));
    view._emit(() => options.events.onCreated(view.controller));
    // A load asked for during creation replaces the initial request, as in the app's module.
    if (!view._loadAsked) await view._load(options.initialRequest);
    return view;
  }

  /** Whether a frame of this page is its main frame. */
  isMainFrame(frame: Frame): boolean {
    return frame === this.page.mainFrame();
  }

  /**
   * Runs a script in the main frame as one of the page's own, without a user gesture. (Playwright's
   * evaluate runs with one, so whatever it starts counts as the user's doing.)
   */
  async runPageScript(source: string): Promise<void> {
    this._alive();
    const { exceptionDetails } = await this._cdp.send('Runtime.evaluate', {
      expression: source,
      userGesture: false,
    });
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
  }

  /** Crashes the page's renderer. */
  crash(): void {
    this._cdp.send('Page.crash').catch(() => {});
  }

  async close(): Promise<void> {
    this._closed = true;
    await this.context.close().catch(() => {});
  }

  private _emit(deliver: () => unknown): void {
    try {
      const result = deliver();
      if (result instanceof Promise)
        result.catch((error: unknown) => this.handlerErrors.push(error));
    } catch (error) {
      this.handlerErrors.push(error);
    }
  }

  private async _wire(): Promise<void> {
    const { page, _cdp: cdp, _events: events } = this;
    page.on('crash', () => {
      if (this._dead || this._closed) return;
      this._dead = true;
      this._emit(() => events.onRendererGone({ crashed: true }));
    });
    await cdp.send('Page.enable');
    this._mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this._mainFrameId = frame.id;
      // Android enters its error page under the address that failed; Chromium names its own.
      const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      this._emit(() => events.onHistoryUpdate(url));
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this._mainFrameId) this._emit(() => events.onHistoryUpdate(url));
    });

    // Only the gesture of each request is taken; its first report (before any redirect) tells it.
    cdp.on('Network.requestWillBeSent', ({ requestId, hasUserGesture, type }) => {
      if (type !== 'Document' || this._gestures.has(requestId)) return;
      this._gestures.set(requestId, hasUserGesture === true);
      this._gestureWaits.get(requestId)?.(hasUserGesture === true);
      this._gestureWaits.delete(requestId);
    });
    cdp.on('Network.loadingFinished', ({ requestId }) => this._gestures.delete(requestId));
    cdp.on('Network.loadingFailed', ({ requestId }) => this._gestures.delete(requestId));
    await cdp.send('Network.enable');

    await cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    cdp.on('Fetch.requestPaused', (paused) => {
      if (paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined) {
        void this._committing(paused);
        return;
      }
      const isForMainFrame = paused.frameId === this._mainFrameId;
      const redirect = paused.redirectedRequestId !== undefined;
      if (isForMainFrame && !redirect && !this._pageStarted(paused.request)) {
        void this._continue(paused.requestId);
        return;
      }
      void this._decideNetworkNavigation(paused, isForMainFrame);
    });
    cdp.on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      if (frameId === this._mainFrameId) this._started.set(comparable(url), navigationType);
    });
    cdp.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (networkSchemes.has(schemeOf(url))) return;
      void this._decideLocalNavigation(frameId, url);
    });

    await page.exposeBinding(bindingName, (source, name: unknown, argsJson: unknown) =>
      this._callHandler(source.frame, name, argsJson),
    );

    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      const description = request.failure()?.errorText ?? '';
      this._emit(() =>
        events.onLoadError({
          url: request.url(),
          isForMainFrame: this._mainFrameRequest(request),
          description,
        }),
      );
    });
    page.on('response', (response) => {
      const request = response.request();
      if (!request.isNavigationRequest() || response.status() < 400) return;
      this._emit(() =>
        events.onHttpError({
          url: request.url(),
          isForMainFrame: this._mainFrameRequest(request),
          statusCode: response.status(),
        }),
      );
    });
    page.on('load', () => this._emit(() => events.onProgress(100)));
    page.on('download', (download) => {
      this._emit(() => events.onDownloadStart({ url: download.url() }));
      download.cancel().catch(() => {});
    });
  }

  private _mainFrameRequest(request: Request): boolean {
    try {
      return request.frame() === this.page.mainFrame();
    } catch {
      // A request made before its frame existed belongs to no frame of this page.
      return false;
    }
  }

  /**
   * Decides an embedded frame's navigation: by the rules' schemes at once, or else by asking the
   * app, which Android does for network documents only (on a network thread).
   */
  private async _decideFrame(
    action: NavigationAction,
    network: boolean,
  ): Promise<NavigationDecision> {
    if (this._rules !== null) {
      const scheme = schemeOf(action.url ?? '').slice(0, -1);
      return this._rules.embeddedFrameSchemes.includes(scheme) ? 'allow' : 'cancel';
    }
    if (!network) return 'allow';
    try {
      return await this._events.onNavigationDecision(action);
    } catch (error) {
      this.handlerErrors.push(error);
      return 'cancel';
    }
  }

  /**
   * Decides a main-frame navigation the page started by the rules' main-frame rule, at once; a
   * cancelled one is reported to the app once its gesture is known. Without rules it goes on.
   */
  private _decideMainFrame(url: string, gesture: () => Promise<boolean>): NavigationDecision {
    if (this._rules === null || mainFrameAllows(this._rules.mainFrame, url)) return 'allow';
    void gesture().then((hasGesture) => {
      if (this._closed || this._dead) return;
      this._emit(() =>
        this._events.onNavigationCancelled({ url, isForMainFrame: true, hasGesture }),
      );
    });
    return 'cancel';
  }

  /** Whether a user gesture started the request, once Chromium has said. */
  private _gestureOf(networkId: string | undefined): Promise<boolean> {
    if (networkId === undefined) return Promise.resolve(false);
    const known = this._gestures.get(networkId);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => this._gestureWaits.set(networkId, resolve));
  }

  /**
   * Whether the main frame's document request is one the page started with GET (the engine asks
   * about those), not a post, a load of the app's, a history navigation or a reload.
   */
  private _pageStarted(request: { url: string; method: string }): boolean {
    const url = comparable(request.url);
    const kind = this._started.get(url);
    this._started.delete(url);
    const own = this._ownLoads.indexOf(url);
    if (own >= 0) {
      this._ownLoads.splice(own, 1);
      return false;
    }
    return request.method === 'GET' && (kind === undefined || kind === 'differentDocument');
  }

  private async _decideNetworkNavigation(
    paused: { requestId: string; networkId?: string; request: { url: string } },
    isForMainFrame: boolean,
  ): Promise<void> {
    const { url } = paused.request;
    const decision = isForMainFrame
      ? this._decideMainFrame(url, () => this._gestureOf(paused.networkId))
      : await this._decideFrame({ url, isForMainFrame }, true);
    if (decision === 'allow') await this._continue(paused.requestId);
    else await this._fail(paused.requestId);
  }

  /** A document's response has arrived: for the main frame, the engine is about to show it. */
  private async _committing(paused: {
    requestId: string;
    frameId: string;
    request: { url: string };
    responseStatusCode?: number;
    responseHeaders?: readonly { name: string; value: string }[];
  }): Promise<void> {
    const status = paused.responseStatusCode ?? 0;
    const header = (name: string) =>
      paused.responseHeaders?.find((h) => h.name.toLowerCase() === name)?.value ?? '';
    const shows =
      paused.frameId === this._mainFrameId &&
      status !== 0 &&
      status !== 204 &&
      status !== 205 &&
      !(status >= 300 && status < 400 && header('location') !== '') &&
      !/^\s*attachment/i.test(header('content-disposition'));
    if (!shows) {
      await this._continue(paused.requestId);
      return;
    }
    this._stopAsked = false;
    this._emit(() => this._events.onLoadStart(paused.request.url));
    this._emit(() => this._events.onProgress(0));
    if (this._stopAsked) await this._fail(paused.requestId);
    else await this._continue(paused.requestId);
  }

  private async _continue(requestId: string): Promise<void> {
    if (this._closed) return;
    await this._cdp.send('Fetch.continueRequest', { requestId }).catch(() => {
      // The page went away or the request ended meanwhile.
    });
  }

  private async _fail(requestId: string): Promise<void> {
    if (this._closed) return;
    await this._cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {
      // The page went away or the request ended meanwhile.
    });
  }

  private async _decideLocalNavigation(frameId: string, url: string): Promise<void> {
    if (frameId === this._mainFrameId) {
      this._decideMainFrame(url, () => Promise.resolve(false));
      return;
    }
    const decision = await this._decideFrame({ url, isForMainFrame: false }, false);
    if (decision === 'allow' || this._closed) return;
    await this._cdp.send('Page.navigate', { frameId, url: 'about:blank' }).catch(() => {});
  }

  private _alive(): void {
    if (this._dead) throw new Error('The page’s renderer is gone');
  }

  private async _load(request: WebRequest): Promise<void> {
    this._alive();
    await this._pending;
    if (this._closed) return;
    this._ownLoads.push(comparable(request.url));
    // Started, not awaited: the outcome shows through the events, as on the device.
    this.page.goto(request.url, { waitUntil: 'commit' }).catch(() => {});
  }

  private async _evaluate(source: string): Promise<unknown> {
    this._alive();
    const value: unknown = await this.page.evaluate(source);
    const json = JSON.stringify(value);
    return json === undefined ? null : (JSON.parse(json) as unknown);
  }

  private _addPageHandler(name: string, rules: PageHandlerRules, handler: PageHandler): void {
    this._handlers.set(name, { rules, handler });
    // Documents loaded from now on get the bridge where these rules allow it.
    this._pending = this._pending
      .then(async () => {
        await this.page.addInitScript(bridgeScript(rules));
      })
      .catch((error: unknown) => {
        this.handlerErrors.push(error);
      });
  }

  private async _callHandler(frame: Frame, name: unknown, argsJson: unknown): Promise<string> {
    const entry = typeof name === 'string' ? this._handlers.get(name) : undefined;
    if (entry === undefined) throw new Error(`No page handler named ${String(name)}`);
    const source: HandlerCallSource = {
      origin: originOf(frame.url()),
      isMainFrame: this.isMainFrame(frame),
    };
    // The page-side object can be reached from any frame; the rules hold here regardless.
    if (
      (entry.rules.mainFrameOnly && !source.isMainFrame) ||
      !originAllowed(source.origin, entry.rules.allowedOrigins)
    ) {
      throw new Error(`The page handler ${name as string} does not answer this document`);
    }
    const args: unknown = typeof argsJson === 'string' ? JSON.parse(argsJson) : null;
    if (!Array.isArray(args)) throw new Error('The handler arguments are not a list');
    const answer = await entry.handler(args, source);
    return JSON.stringify(answer) ?? 'null';
  }
}

const agents = new WeakMap<Browser, Promise<string>>();

/** The engine's own user agent, which the settings' token is added to. */
function browserUserAgent(browser: Browser): Promise<string> {
  let agent = agents.get(browser);
  if (agent === undefined) {
    agent = (async () => {
      const session = await browser.newBrowserCDPSession();
      try {
        return (await session.send('Browser.getVersion')).userAgent;
      } finally {
        await session.detach().catch(() => {});
      }
    })();
    agents.set(browser, agent);
  }
  return agent;
}
