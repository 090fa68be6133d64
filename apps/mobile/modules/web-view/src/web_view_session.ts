import type {
  HandlerCallSource,
  NavigationDecision,
  PageHandler,
  PageHandlerRules,
  PermissionAnswer,
  PermissionResource,
  WebRequest,
  WebViewController,
  WebViewEvents,
} from './web_view';
import {
  encodePageFailure,
  encodePageResult,
  maxPageMessageLength,
  normaliseOrigin,
  pageBridgeScript,
  pageCallIdAtStart,
  pageMessageTooLarge,
  pagePortName,
  parsePageCall,
  unreadablePageCallId,
} from './page_bridge';
import type {
  DownloadStartPayload,
  HistoryUpdatePayload,
  HttpErrorPayload,
  LoadErrorPayload,
  LoadStartPayload,
  NativeWebViewCommands,
  NavigationCancelledPayload,
  NavigationQuestion,
  PageHandlerCallPayload,
  PermissionRequestPayload,
  ProgressPayload,
  RendererGonePayload,
} from './native_types';

/**
 * Hands each navigation question of the module to the session of its view.
 * A question for a view that is not (or no longer) on screen is refused at
 * once, so the engine does not wait out its bound.
 */
export class NavigationRouter {
  private readonly sessions = new Map<number, (question: NavigationQuestion) => void>();

  constructor(private readonly answerNative: (requestId: number, allow: boolean) => boolean) {}

  register(viewId: number, onQuestion: (question: NavigationQuestion) => void): () => void {
    this.sessions.set(viewId, onQuestion);
    return () => {
      if (this.sessions.get(viewId) === onQuestion) this.sessions.delete(viewId);
    };
  }

  dispatch(question: NavigationQuestion): void {
    const onQuestion = this.sessions.get(question.viewId);
    if (onQuestion) onQuestion(question);
    else this.answer(question.requestId, false);
  }

  /** True when the engine was still waiting for this answer. */
  answer(requestId: number, allow: boolean): boolean {
    return this.answerNative(requestId, allow);
  }
}

export interface WebViewSessionOptions {
  readonly router: NavigationRouter;
  /** The handlers of the first render; setEvents follows later renders. */
  readonly events: WebViewEvents;
  /** Taken once, when the web view is created. */
  readonly initialRequest: WebRequest;
}

interface RegisteredHandler {
  readonly rules: PageHandlerRules;
  readonly handler: PageHandler;
}

const permissionKinds: ReadonlySet<string> = new Set<PermissionResource>([
  'camera',
  'microphone',
  'cameraAndMicrophone',
  'protectedMediaId',
  'midiSysex',
  'other',
]);

function permissionResource(kind: string): PermissionResource {
  return permissionKinds.has(kind) ? (kind as PermissionResource) : 'other';
}

/** The value of an evaluated script from the engine's JSON text. */
export function decodeEvaluationResult(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null;
  return JSON.parse(text) as unknown;
}

function loadableUrl(url: string): string {
  // A request is a plain GET of an address; loadUrl would run a "javascript:"
  // address in the shown page instead of requesting anything.
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') {
    throw new Error(`Only http and https addresses can be loaded, not ${JSON.stringify(url)}`);
  }
  return url;
}

/** The longest an evaluation waits for the engine: a hung or dead page never answers. */
export const evaluationTimeoutMs = 2000;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(failureMessage(error));
}

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return 'The app handler failed';
}

/**
 * One mounted web view: turns the native view's events into the interface's
 * events, builds its controller and keeps the bookkeeping of the handler
 * bridge, the navigation questions and the permission requests. It holds no
 * React; the component feeds it.
 */
export class WebViewSession {
  private active = true;
  /** The renderer is gone and the native view with it: nothing reaches it any more. */
  private dead = false;
  private viewId: number | null = null;
  private unroute: (() => void) | null = null;
  private readonly handlers = new Map<string, RegisteredHandler>();
  private readonly registrations: Promise<unknown>[] = [];
  private commands: NativeWebViewCommands | null = null;
  private events: WebViewEvents;
  /** The app asked for a load of its own, which replaces the initial request. */
  private loadAsked = false;
  /** Fails each evaluation still waiting for the engine. */
  private readonly evaluations = new Set<(reason: string) => void>();

  constructor(private readonly options: WebViewSessionOptions) {
    this.events = options.events;
  }

  /** The native view's functions, or null while there is no native view. */
  setCommands(commands: NativeWebViewCommands | null): void {
    this.commands = commands;
  }

  /** The handlers of the latest render. */
  setEvents(events: WebViewEvents): void {
    this.events = events;
  }

  /** The component is on screen again (a remount of the same view). */
  activate(): void {
    if (this.active || this.dead) return;
    this.active = true;
    this.route();
  }

  /** The component left the screen: later events change nothing and questions are refused. */
  deactivate(): void {
    this.active = false;
    this.unroute?.();
    this.unroute = null;
    this.failEvaluations('The web view is no longer on screen');
  }

  /**
   * The native view exists, with its settings and initial scripts in place.
   * The controller goes to onCreated first, so the handlers registered there
   * are in place before the initial request loads. A load the app asks for
   * meanwhile (a newer address) is loaded instead of the initial request.
   */
  async created(viewId: number): Promise<void> {
    if (!this.active || this.viewId !== null) return;
    this.viewId = viewId;
    this.route();
    const controller = this.buildController();
    try {
      this.events.onCreated(controller);
    } catch {
      // A failing handler must not keep the page from loading.
    }
    await Promise.allSettled(this.registrations);
    if (!this.active || this.loadAsked) return;
    try {
      await this.load(this.options.initialRequest.url);
    } catch {
      // Like every load, its failure shows only through the load events.
    }
  }

  /**
   * The engine lost the page's renderer; the native side has destroyed the
   * view and settled what it held. Settles what is pending here, refuses
   * every later call, and tells the app once.
   */
  rendererGone(payload: RendererGonePayload): void {
    if (this.dead) return;
    this.dead = true;
    const wasActive = this.active;
    this.failEvaluations('The page’s renderer is gone');
    this.deactivate();
    if (!wasActive) return;
    try {
      this.events.onRendererGone({ crashed: payload.didCrash });
    } catch {
      // The view is gone either way.
    }
  }

  loadStart(payload: LoadStartPayload): void {
    if (this.active) this.events.onLoadStart(payload.url);
  }

  historyUpdate(payload: HistoryUpdatePayload): void {
    if (this.active) this.events.onHistoryUpdate(payload.url);
  }

  loadError(payload: LoadErrorPayload): void {
    if (!this.active) return;
    this.events.onLoadError({
      url: payload.url,
      isForMainFrame: payload.isForMainFrame,
      description: payload.description,
    });
  }

  httpError(payload: HttpErrorPayload): void {
    if (!this.active) return;
    this.events.onHttpError({
      url: payload.url,
      isForMainFrame: payload.isForMainFrame,
      statusCode: payload.statusCode,
    });
  }

  progress(payload: ProgressPayload): void {
    if (this.active) this.events.onProgress(payload.percent);
  }

  downloadStart(payload: DownloadStartPayload): void {
    if (this.active) this.events.onDownloadStart({ url: payload.url });
  }

  /** The engine has cancelled the navigation by the rules; the app decides what follows. */
  navigationCancelled(payload: NavigationCancelledPayload): void {
    if (!this.active) return;
    this.events.onNavigationCancelled({
      url: payload.url,
      isForMainFrame: true,
      hasGesture: payload.hasGesture,
    });
  }

  /**
   * Answers the engine, which waits for the answer on a network thread (an
   * embedded frame's document without the app's rule). A late answer has
   * nothing to redo: the engine has gone on by then.
   */
  async navigationQuestion(question: NavigationQuestion): Promise<void> {
    let decision: NavigationDecision = 'cancel';
    if (this.active) {
      try {
        decision = await this.events.onNavigationDecision({
          url: question.url,
          isForMainFrame: question.isForMainFrame,
        });
      } catch {
        decision = 'cancel';
      }
    }
    this.options.router.answer(question.requestId, decision === 'allow');
  }

  /**
   * Every request gets an answer: a handler that fails, or a view that has
   * left the screen, denies it rather than leaving the page waiting.
   */
  async permissionRequest(payload: PermissionRequestPayload): Promise<void> {
    let answer: PermissionAnswer = { action: 'deny', resources: [] };
    if (this.active) {
      try {
        answer = await this.events.onPermissionRequest({
          origin: payload.origin,
          resources: payload.resources.map(permissionResource),
        });
      } catch {
        answer = { action: 'deny', resources: [] };
      }
    }
    const commands = this.commands;
    if (!commands) return;
    await commands
      .answerPermission(payload.requestId, answer.action === 'grant', [...answer.resources])
      .catch(() => undefined);
  }

  /** Runs the named handler for one page call and posts its answer back on the call's channel. */
  async pageHandlerCall(payload: PageHandlerCallPayload): Promise<void> {
    const reply = await this.answerPageCall(payload);
    const commands = this.commands;
    if (!commands) return;
    await commands.replyToPage(payload.replyId, reply).catch(() => undefined);
  }

  /**
   * The reply to one call; null only for a message that is no call (no id to
   * answer), which just releases the channel. Every call is answered, a
   * declined one with a rejection, so the page's promise never stays pending.
   */
  private async answerPageCall(payload: PageHandlerCallPayload): Promise<string | null> {
    if (payload.message.length > maxPageMessageLength) {
      // Parsing it would hold the JavaScript thread for as long as the page likes: only its id
      // is read, so the call still fails on the page.
      const id = pageCallIdAtStart(payload.message);
      return id === null ? null : encodePageFailure(id, pageMessageTooLarge);
    }
    const call = parsePageCall(payload.message);
    if (!call) {
      // A call whose arguments cannot be read here still fails on the page, rather than wait for
      // ever; a message that is no call has no id to answer.
      const id = unreadablePageCallId(payload.message);
      return id === null ? null : encodePageFailure(id, 'The arguments of the call cannot be read');
    }
    if (!this.active) return encodePageFailure(call.id, 'The web view is no longer on screen');
    const registered = this.handlers.get(payload.name);
    if (!registered) return encodePageFailure(call.id, `No page handler named "${payload.name}"`);
    const origin = normaliseOrigin(payload.origin);
    // The engine injects the port only where the rules allow; a call from
    // anywhere else is refused all the same.
    if (registered.rules.mainFrameOnly && !payload.isMainFrame) {
      return encodePageFailure(call.id, `${payload.name} answers the main frame only`);
    }
    if (!registered.rules.allowedOrigins.includes(origin)) {
      return encodePageFailure(call.id, `${payload.name} does not answer ${origin}`);
    }
    const source: HandlerCallSource = { origin, isMainFrame: payload.isMainFrame };
    try {
      return encodePageResult(call.id, await registered.handler(call.args, source));
    } catch (error) {
      return encodePageFailure(call.id, failureMessage(error));
    }
  }

  private route(): void {
    if (this.viewId === null || this.unroute) return;
    this.unroute = this.options.router.register(this.viewId, (question) => {
      void this.navigationQuestion(question);
    });
  }

  private requireCommands(): NativeWebViewCommands {
    const commands = this.active && !this.dead ? this.commands : null;
    if (!commands) throw new Error('The web view is no longer on screen');
    return commands;
  }

  private async load(url: string): Promise<void> {
    const target = loadableUrl(url);
    await this.requireCommands().loadUrl(target);
  }

  private buildController(): WebViewController {
    return {
      loadRequest: async (request) => {
        this.loadAsked = true;
        // After the handlers registered so far, so the page finds them.
        await Promise.allSettled(this.registrations);
        await this.load(request.url);
      },
      stopLoading: () => {
        const commands = this.active && !this.dead ? this.commands : null;
        commands?.stopLoading().catch(() => undefined);
      },
      evaluateJavascript: (source) => this.evaluate(source),
      getUrl: async () => (await this.requireCommands().getUrl()) ?? null,
      addPageHandler: (name, rules, handler) => this.addPageHandler(name, rules, handler),
    };
  }

  /**
   * Settles on the engine's answer, on the view leaving the screen, on the
   * loss of its renderer or after evaluationTimeoutMs, whichever comes first.
   */
  private evaluate(source: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const commands = this.requireCommands();
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        this.evaluations.delete(fail);
        return true;
      };
      const fail = (reason: string) => {
        if (settle()) reject(new Error(reason));
      };
      const timer = setTimeout(() => fail('The page did not answer in time'), evaluationTimeoutMs);
      this.evaluations.add(fail);
      commands.evaluateJavascript(source).then(
        (text) => {
          if (!settle()) return;
          try {
            resolve(decodeEvaluationResult(text));
          } catch (error) {
            reject(asError(error));
          }
        },
        (error: unknown) => {
          if (settle()) reject(asError(error));
        },
      );
    });
  }

  private failEvaluations(reason: string): void {
    for (const fail of [...this.evaluations]) fail(reason);
  }

  private addPageHandler(name: string, rules: PageHandlerRules, handler: PageHandler): void {
    const port = pagePortName(name);
    const previous = this.handlers.get(name);
    this.handlers.set(name, { rules, handler });
    // The same rules keep the engine's port and script: re-adding them would
    // cut the page that is already shown off its port until the next load.
    if (previous && sameRules(previous.rules, rules)) return;
    const registration = (async () => {
      await this.requireCommands().addPageHandler(
        name,
        port,
        [...rules.allowedOrigins],
        pageBridgeScript(name, rules.mainFrameOnly),
      );
    })();
    this.registrations.push(registration);
    registration.catch(() => undefined);
  }
}

function sameRules(a: PageHandlerRules, b: PageHandlerRules): boolean {
  return (
    a.mainFrameOnly === b.mainFrameOnly &&
    a.allowedOrigins.length === b.allowedOrigins.length &&
    a.allowedOrigins.every((origin, index) => b.allowedOrigins[index] === origin)
  );
}
