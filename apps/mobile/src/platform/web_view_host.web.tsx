import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import {
  type PageHandler,
  type PageHandlerRules,
  type PageScript,
  type WebRequest,
  type WebViewComponent,
  type WebViewController,
  type WebViewEvents,
  type WebViewProps,
  pageBridgeGlobal,
} from '../../modules/web-view/src/web_view';

/*
 * The web view of the browser preview: an <iframe>, best effort. The preview
 * serves the app from the site's own origin, so the site's pages are
 * same-origin documents the app can reach into; other origins cannot be.
 *
 * What an iframe gives and what it does not:
 * - Page scripts and the page bridge go into same-origin documents when they
 *   have loaded, not at document start: the page's own start-up code runs
 *   before them.
 * - Navigation decisions are asked for link clicks inside same-origin
 *   documents only. Form submissions, script navigations, embedded frames and
 *   anything inside a cross-origin document go unasked.
 * - Load errors and HTTP errors are not observable: a failed page simply
 *   shows in the frame. Progress is only "started" and "done".
 * - Permission requests never arrive: the browser asks the user itself.
 * - The app's loads and the link clicks it passes replace the frame's page
 *   rather than add history entries, so the browser's Back reaches the app;
 *   navigations that go unasked may still add entries.
 * - Script evaluation answers null where the document cannot be reached or
 *   the script fails, as the Android web view does, so leaving never hangs
 *   on a page the preview cannot read.
 * - A document the app cannot read (another origin, the www. alias among
 *   them, or the browser's error page) is never shown: the frame is hidden
 *   from the moment one replaces a readable page. When it has loaded it is
 *   reported as a page outside the site (the guard then returns the frame to
 *   the last site page), or, where the app's own load ended there, as that
 *   load's failure.
 * - The frame is sandboxed without pop-ups or navigation of the app's page,
 *   so whatever document it holds can open no window and cannot leave it.
 */

type FrameWindow = Window & typeof globalThis & { [pageBridgeGlobal]?: unknown };

interface RegisteredHandler {
  readonly rules: PageHandlerRules;
  readonly handler: PageHandler;
}

/** Reported when a load starts: the frame cannot tell how far it has got. */
const startedPercent = 10;

/**
 * What a document in the frame may do: run scripts, keep its own origin (so the app can reach
 * into the site's pages), submit forms and show the browser's dialogs. Not open windows or tabs,
 * and not navigate the app's own page.
 */
export const frameSandbox = 'allow-scripts allow-same-origin allow-forms allow-modals';

/** How a load of the app's own that ended at a document it cannot read is reported. */
export const unreadablePageDescription = 'The page cannot be read from the app';

function originAllowed(rules: readonly string[], origin: string): boolean {
  return rules.includes('*') || rules.includes(origin);
}

/** The link element a click landed in, if any. */
function clickedLink(event: Event): Element | null {
  for (const node of event.composedPath()) {
    const element = node as Partial<Element>;
    const tag = element.tagName?.toUpperCase();
    if (
      (tag === 'A' || tag === 'AREA') &&
      element.hasAttribute?.('href') === true &&
      typeof (node as { href?: unknown }).href === 'string'
    ) {
      return node as Element;
    }
  }
  return null;
}

class IframeWebView implements WebViewController {
  events: WebViewEvents;
  private _frame: HTMLIFrameElement | null = null;
  private _lastUrl: string;
  private _startReported = false;
  /** The frame's next document comes from a load of the app's own (initial request, loadRequest). */
  private _appLoad = false;
  /** Watches, frame by frame, for the document that replaces a readable page. */
  private _watch: number | null = null;
  private readonly _handlers = new Map<string, RegisteredHandler>();
  private readonly _scripts: readonly PageScript[];
  private readonly _initialRequest: WebRequest;

  constructor(props: WebViewProps) {
    this.events = props.events;
    this._scripts = props.initialScripts;
    this._initialRequest = props.initialRequest;
    this._lastUrl = props.initialRequest.url;
  }

  setEvents(events: WebViewEvents): void {
    this.events = events;
  }

  attach(frame: HTMLIFrameElement): void {
    this._frame = frame;
    frame.addEventListener('load', this._loaded);
    this.events.onCreated(this);
    this._load(this._initialRequest.url);
  }

  detach(): void {
    this._stopWatching();
    this._frame?.removeEventListener('load', this._loaded);
    this._frame = null;
  }

  async loadRequest(request: WebRequest): Promise<void> {
    this._load(request.url);
  }

  stopLoading(): void {
    try {
      this._frame?.contentWindow?.stop();
    } catch {
      // A document of another origin cannot be stopped from here.
    }
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const win = this._sameOriginWindow();
    if (win === null) return null;
    try {
      // Compiled in the document's own realm, so the script sees its globals.
      const evaluate = new win.Function(`return (${source}\n);`) as () => unknown;
      const value = evaluate();
      const text = win.JSON.stringify(value) as string | undefined;
      return text === undefined ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  async getUrl(): Promise<string | null> {
    const href = this._sameOriginWindow()?.location.href;
    return href === undefined || href === 'about:blank' ? this._lastUrl : href;
  }

  addPageHandler(name: string, rules: PageHandlerRules, handler: PageHandler): void {
    this._handlers.set(name, { rules, handler });
    const win = this._sameOriginWindow();
    if (win !== null) this._installBridge(win);
  }

  private _load(url: string): void {
    const frame = this._frame;
    if (frame === null) return;
    this._lastUrl = url;
    this._appLoad = true;
    this._reportStart(url);
    // Replacing, not adding, a history entry: the browser's Back must reach the app, which
    // treats it as a back attempt, rather than walk the frame's pages.
    const win = frame.contentWindow;
    if (win !== null) win.location.replace(url);
    else frame.src = url;
  }

  private _reportStart(url: string | null): void {
    this._startReported = true;
    this.events.onLoadStart(url);
    this.events.onProgress(startedPercent);
  }

  private readonly _loaded = (): void => {
    if (this._frame === null) return;
    this._stopWatching();
    const win = this._sameOriginWindow();
    if (win === null) {
      this._unreadableLoaded();
      this.events.onProgress(100);
      return;
    }
    const href = win.location.href;
    // The empty document an iframe starts with is not a page.
    if (href === 'about:blank' && this._lastUrl !== 'about:blank') return;
    this._setHidden(false);
    this._appLoad = false;
    // Cleared first: a load that the start's handlers ask for reports its own start.
    const reported = this._startReported;
    this._startReported = false;
    if (!reported) this.events.onLoadStart(href);
    this._prepare(win);
    this.events.onProgress(100);
  };

  /**
   * A document the app cannot read has loaded: hidden, and reported once. Where the app's own
   * load ended there, the page it asked for did not come (the browser's error page, or a
   * redirect elsewhere); anything else is a page the site's page went to by itself.
   */
  private _unreadableLoaded(): void {
    this._setHidden(true);
    const appLoad = this._appLoad;
    this._appLoad = false;
    this._startReported = false;
    if (appLoad) {
      this.events.onLoadError({
        url: this._lastUrl,
        isForMainFrame: true,
        description: unreadablePageDescription,
      });
    } else {
      this.events.onLoadStart(null);
    }
  }

  private _setHidden(hidden: boolean): void {
    if (this._frame !== null) this._frame.style.visibility = hidden ? 'hidden' : '';
  }

  /**
   * A readable page is leaving: hides the frame as soon as what replaces it cannot be read,
   * before it has loaded (and so, most often, before it draws).
   */
  private _watchNext(leaving: Document): void {
    this._stopWatching();
    const check = (): void => {
      this._watch = null;
      if (this._frame === null) return;
      const win = this._sameOriginWindow();
      if (win === null) this._setHidden(true);
      else if (win.document === leaving) this._watch = requestAnimationFrame(check);
    };
    this._watch = requestAnimationFrame(check);
  }

  private _stopWatching(): void {
    if (this._watch !== null) cancelAnimationFrame(this._watch);
    this._watch = null;
  }

  /** The frame's window when its document is same-origin, else null. */
  private _sameOriginWindow(): FrameWindow | null {
    const win = this._frame?.contentWindow as FrameWindow | null | undefined;
    if (win === null || win === undefined) return null;
    try {
      // Reading the address throws for a cross-origin document.
      void win.location.href;
      return win;
    } catch {
      return null;
    }
  }

  private _prepare(win: FrameWindow): void {
    this._installBridge(win);
    const origin = win.origin;
    for (const script of this._scripts) {
      if (!originAllowed(script.allowedOriginRules, origin)) continue;
      try {
        (new win.Function(script.source) as () => void)();
      } catch {
        // A failing page script leaves the page as it is.
      }
    }
    const document = win.document;
    win.addEventListener('pagehide', () => this._watchNext(document));
    win.document.addEventListener('click', (event) => this._clicked(win, event), true);
    // A middle click would open the link in a new tab, past the policy.
    win.document.addEventListener(
      'auxclick',
      (event) => {
        if (clickedLink(event) !== null) event.preventDefault();
      },
      true,
    );
  }

  private _installBridge(win: FrameWindow): void {
    const origin = win.origin;
    if (win[pageBridgeGlobal] !== undefined) return;
    const anyAllowed = [...this._handlers.values()].some(({ rules }) =>
      originAllowed(rules.allowedOrigins, origin),
    );
    if (!anyAllowed) return;
    const callHandler = (name: string, ...args: unknown[]): Promise<unknown> =>
      new win.Promise<unknown>((resolve, reject) => {
        const registered = this._handlers.get(name);
        if (registered === undefined || !originAllowed(registered.rules.allowedOrigins, origin)) {
          reject(new win.Error(`No handler ${name}`));
          return;
        }
        // Arguments and answer cross as JSON, as they do in the Android web view.
        let decoded: unknown[];
        try {
          decoded = JSON.parse(win.JSON.stringify(args)) as unknown[];
        } catch {
          reject(new win.Error('The arguments cannot be sent to the app'));
          return;
        }
        Promise.resolve()
          .then(() => registered.handler(decoded, { origin, isMainFrame: true }))
          .then(
            (answer) => resolve(win.JSON.parse(JSON.stringify(answer ?? null)) as unknown),
            (error: unknown) =>
              reject(new win.Error(error instanceof Error ? error.message : String(error))),
          );
      });
    Object.defineProperty(win, pageBridgeGlobal, {
      value: Object.freeze({ callHandler }),
      configurable: false,
      writable: false,
    });
  }

  private _clicked(win: FrameWindow, event: MouseEvent): void {
    const link = clickedLink(event);
    if (link === null) return;
    event.preventDefault();
    const url = (link as HTMLAnchorElement).href;
    if (link.hasAttribute('download')) {
      this.events.onDownloadStart({ url });
      return;
    }
    // A click of the user's is trusted; one the page's script makes is not.
    const hasGesture = event.isTrusted;
    this.events.onNavigationDecision({ url, isForMainFrame: true, hasGesture }).then(
      (decision) => {
        if (decision !== 'allow' || this._frame?.contentWindow !== win) return;
        // A jump within the document loads nothing, so it starts no load.
        const [current] = win.location.href.split('#');
        const [next] = url.split('#');
        if (current !== next || !url.includes('#')) {
          this._lastUrl = url;
          this._reportStart(url);
        }
        // No history entry of the frame's own (see _load).
        win.location.replace(url);
      },
      () => {},
    );
  }
}

/** The web view in the browser: an iframe, created once per mount. */
export const WebViewHost: WebViewComponent = function WebViewHost(props: WebViewProps) {
  const [view] = useState(() => new IframeWebView(props));
  const frame = useRef<HTMLIFrameElement>(null);

  useLayoutEffect(() => {
    view.setEvents(props.events);
  });

  useEffect(() => {
    const element = frame.current;
    if (element === null) return;
    view.attach(element);
    return () => view.detach();
  }, [view]);

  return (
    <View style={props.style}>
      <iframe
        ref={frame}
        title="Kivro"
        sandbox={frameSandbox}
        style={{ border: 0, width: '100%', height: '100%' }}
      />
    </View>
  );
};
