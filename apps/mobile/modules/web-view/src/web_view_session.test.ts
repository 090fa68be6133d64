/*
 * Drives a WebViewSession from the engine's side and checks what comes out at its two ends: the
 * commands sent to the engine and the events handed to the app. A session is wired to a router and
 * fakes; most tests then finish creation with one page handler registered, so their load counts
 * begin at one. Payloads go in through the session's methods or through the router, and the
 * answers are read back from the recorded mock calls. Waits are stepped by hand with deferred
 * promises, so the order of lines in a test is often the very thing it checks.
 */
import type {
  NavigationDecision,
  PageHandler,
  PermissionAnswer,
  WebViewController,
  WebViewEvents,
} from './web_view';
import { type Deferred, deferred, flush } from './test_support/deferred';
import type { NativeWebViewCommands, PageHandlerCallPayload } from './native_types';
import { maxPageMessageLength, pageMessageTooLarge, pagePortName } from './page_bridge';
import { NavigationRouter, WebViewSession, evaluationTimeoutMs } from './web_view_session';

/**
 * Has no trailing slash, the form in which the handler rules list origins. Tests add a slash where
 * they want the engine's other spelling of the same origin.
 */
const siteOrigin = 'https://kivro.example';
const initialUrl = 'https://kivro.example/?v=1';

function fakeCommands() {
  const log: string[] = [];
  // One entry per addPageHandler call, in call order. Nothing settles an entry by itself: a
  // session that waits for a registration keeps waiting until the test resolves or rejects it
  // here.
  const registrations: Deferred<void>[] = [];
  const commands = {
    loadUrl: jest.fn(async (url: string) => {
      log.push(`load ${url}`);
    }),
    stopLoading: jest.fn(async () => {
      log.push('stop');
    }),
    evaluateJavascript: jest.fn(async (_source: string): Promise<string | null> => 'null'),
    getUrl: jest.fn(async (): Promise<string | null> => null),
    addPageHandler: jest.fn(
      (name: string, _port: string, _origins: readonly string[], _script: string) => {
        // Logged when the call is made, not when the registration settles, so the log can show a
        // registration that is still pending.
        log.push(`register ${name}`);
        const registration = deferred<void>();
        registrations.push(registration);
        return registration.promise;
      },
    ),
    replyToPage: jest.fn(async (_replyId: number, _message: string | null) => undefined),
    answerPermission: jest.fn(
      async (_requestId: number, _grant: boolean, _resources: readonly string[]) => undefined,
    ),
  } satisfies NativeWebViewCommands;
  return { commands, log, registrations };
}

/**
 * The defaults refuse: navigation is cancelled and permissions are denied. Where a test sees an
 * allowing answer, the test itself has set it.
 */
function fakeEvents(overrides: Partial<WebViewEvents> = {}): WebViewEvents & {
  controller: () => WebViewController;
} {
  let created: WebViewController | null = null;
  // Taken out of the overrides so that the wrapper below can keep the controller and then still
  // call the test's own callback.
  const { onCreated, ...others } = overrides;
  return {
    onLoadStart: jest.fn(),
    onHistoryUpdate: jest.fn(),
    onLoadError: jest.fn(),
    onHttpError: jest.fn(),
    onProgress: jest.fn(),
    onNavigationDecision: jest.fn(async (): Promise<NavigationDecision> => 'cancel'),
    onNavigationCancelled: jest.fn(),
    onDownloadStart: jest.fn(),
    onPermissionRequest: jest.fn(async (): Promise<PermissionAnswer> => ({
      action: 'deny',
      resources: [],
    })),
    onRendererGone: jest.fn(),
    ...others,
    onCreated: jest.fn((controller: WebViewController) => {
      // Kept before the test's callback runs, because that callback may throw; controller() works
      // afterwards all the same.
      created = controller;
      onCreated?.(controller);
    }),
    controller: () => {
      if (!created) throw new Error('not created');
      return created;
    },
  };
}

/**
 * Builds the parts but does not start creation. Tests about creation use this directly, so that
 * they can act while the registrations are still pending.
 */
function setup(options: { events?: Partial<WebViewEvents>; inTime?: boolean } = {}) {
  const native = fakeCommands();
  const answers: [number, boolean][] = [];
  const router = new NavigationRouter((requestId, allow) => {
    answers.push([requestId, allow]);
    // The returned flag tells the router whether its answer reached the engine in time. It is true
    // unless a test passes inTime: false.
    return options.inTime ?? true;
  });
  const events = fakeEvents(options.events);
  const session = new WebViewSession({ router, events, initialRequest: { url: initialUrl } });
  session.setCommands(native.commands);
  return { session, native, events, answers, router };
}

/** A session whose view exists, with the share handler registered during creation. */
async function created(
  handler: PageHandler,
  options: { inTime?: boolean; mainFrameOnly?: boolean } = {},
) {
  const share = { allowedOrigins: [siteOrigin], mainFrameOnly: options.mainFrameOnly ?? true };
  const parts = setup({
    inTime: options.inTime,
    events: {
      onCreated: (controller) => controller.addPageHandler('kivroShare', share, handler),
    },
  });
  // Not awaited yet: creation waits for the registration, which only the next line settles, so
  // awaiting here would never end. The id 7 is the view id that the navigation questions below are
  // addressed to.
  const creation = parts.session.created(7);
  // Relies on onCreated running before created first yields. If it ran later, there would be no
  // entry yet, the optional chaining would skip the resolve, and the await below would hang.
  parts.native.registrations[0]?.resolve();
  await creation;
  return parts;
}

describe('creation', () => {
  it('hands out the controller, waits for the handlers registered with it, then loads the initial request', async () => {
    const { session, native, events } = setup({
      events: {
        onCreated: (controller) =>
          controller.addPageHandler(
            'kivroShare',
            { allowedOrigins: [siteOrigin], mainFrameOnly: true },
            async () => true,
          ),
      },
    });
    const creation = session.created(7);
    // Gives the session several microtask turns in which it could load too early. Without them,
    // the check that only the registration has been logged would prove little.
    await flush();
    expect(native.log).toEqual(['register kivroShare']);
    native.registrations[0]!.resolve();
    await creation;
    expect(native.log).toEqual(['register kivroShare', `load ${initialUrl}`]);
    expect(events.onCreated).toHaveBeenCalledTimes(1);
  });

  it('still loads the initial request when a registration fails or onCreated throws', async () => {
    const { session, native } = setup({
      events: {
        onCreated: (controller) => {
          controller.addPageHandler(
            'kivroShare',
            { allowedOrigins: [siteOrigin], mainFrameOnly: true },
            async () => true,
          );
          // Thrown after the registration was made, so the session faces a failed callback and a
          // pending registration at the same time.
          throw new Error('handler bug');
        },
      },
    });
    const creation = session.created(7);
    // Neither this rejection nor the error thrown above may come out of creation, or the await
    // that follows would fail the test.
    native.registrations[0]!.reject(new Error('no web message listener on this engine'));
    await creation;
    expect(native.commands.loadUrl).toHaveBeenCalledWith(initialUrl);
  });

  it('loads a request the app asks for during creation instead of the initial one, after the registrations', async () => {
    const { session, native } = setup({
      events: {
        onCreated: (controller) => {
          controller.addPageHandler(
            'kivroShare',
            { allowedOrigins: [siteOrigin], mainFrameOnly: true },
            async () => true,
          );
          // Asked for while the registration is pending, so it has to be held back. A page loaded
          // before the registration is in place could start without the bridge script.
          void controller.loadRequest({ url: 'https://kivro.example/?browse=post' });
        },
      },
    });
    const creation = session.created(7);
    await flush();
    expect(native.log).toEqual(['register kivroShare']);
    native.registrations[0]!.resolve();
    await creation;
    // Nobody awaits the promise of the app's own loadRequest, so a few more turns let that load
    // reach the log. The exact log then also shows that the initial address was dropped.
    await flush();
    expect(native.log).toEqual(['register kivroShare', 'load https://kivro.example/?browse=post']);
  });

  it('does not load when the view left the screen before its registrations were in place', async () => {
    const { session, native } = setup({
      events: {
        onCreated: (controller) =>
          controller.addPageHandler(
            'kivroShare',
            { allowedOrigins: [siteOrigin], mainFrameOnly: true },
            async () => true,
          ),
      },
    });
    const creation = session.created(7);
    // Leaves the screen while creation is already waiting, so a check made only at the start of
    // creation would not be enough: the session has to look again after the wait.
    session.deactivate();
    native.registrations[0]!.resolve();
    await creation;
    expect(native.commands.loadUrl).not.toHaveBeenCalled();
  });

  it('registers a handler with its port, its origins and a bridge script for its frames', async () => {
    const { native } = await created(async () => true);
    const [name, port, origins, script] = native.commands.addPageHandler.mock.calls[0]!;
    expect([name, port, origins]).toEqual(['kivroShare', pagePortName('kivroShare'), [siteOrigin]]);
    // Both checks recognise the text pageBridgeScript builds. The port name arrives as a quoted
    // argument, while the frame test is fixed text that the mainFrameOnly argument switches on or
    // off.
    expect(script).toContain(JSON.stringify(pagePortName('kivroShare')));
    expect(script).toContain('window !== window.top');
  });

  it('replaces a handler of the same name; only changed rules reach the engine again', async () => {
    const first = jest.fn(async () => 'first');
    const second = jest.fn(async () => 'second');
    const { session, native, events } = await created(first);
    const controller = events.controller();
    // The rules are a new object with the same content as those used at creation. The engine call
    // count stays at one, so rules are compared by value and not by identity.
    controller.addPageHandler(
      'kivroShare',
      { allowedOrigins: [siteOrigin], mainFrameOnly: true },
      second,
    );
    expect(native.commands.addPageHandler).toHaveBeenCalledTimes(1);
    // The engine was not told of the change, yet the second handler answers: the function is
    // looked up when a call arrives, not bound at registration.
    await session.pageHandlerCall(call({ message: '{"id":1,"args":[]}' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalled();

    // One more origin changes which documents get the port and the script, and the engine applies
    // those rules, so it has to be told again.
    controller.addPageHandler(
      'kivroShare',
      { allowedOrigins: [siteOrigin, 'https://www.kivro.example'], mainFrameOnly: true },
      second,
    );
    expect(native.commands.addPageHandler).toHaveBeenCalledTimes(2);
  });
});

/**
 * Two ids travel with a call. The replyId (40) names the engine's channel, and the id inside the
 * message (5) names the call within the page. They differ here so that a mix-up shows.
 */
function call(overrides: Partial<PageHandlerCallPayload> = {}): PageHandlerCallPayload {
  return {
    replyId: 40,
    name: 'kivroShare',
    message: '{"id":5,"args":["https://kivro.example/watch/1"]}',
    origin: siteOrigin,
    isMainFrame: true,
    ...overrides,
  };
}

describe('page handler calls', () => {
  it.each([
    {
      case: 'an allowed call gets the answer',
      payload: call(),
      reply: { id: 5, ok: true, result: true },
      called: true,
    },
    {
      case: 'an origin written with a trailing slash is the same origin',
      payload: call({ origin: `${siteOrigin}/` }),
      reply: { id: 5, ok: true, result: true },
      called: true,
    },
    {
      case: 'an embedded frame is refused with a reason',
      payload: call({ isMainFrame: false }),
      reply: { id: 5, ok: false, error: 'kivroShare answers the main frame only' },
      called: false,
    },
    {
      case: 'another origin is refused with a reason',
      payload: call({ origin: 'https://www.kivro.example' }),
      reply: { id: 5, ok: false, error: 'kivroShare does not answer https://www.kivro.example' },
      called: false,
    },
    {
      case: 'a message without the envelope is dropped',
      payload: call({ message: '"https://kivro.example/watch/1"' }),
      reply: null,
      called: false,
    },
    {
      case: 'an unknown name fails the call',
      payload: call({ name: 'kivroOther' }),
      reply: { id: 5, ok: false, error: 'No page handler named "kivroOther"' },
      called: false,
    },
  ])('$case', async ({ payload, reply, called }) => {
    const handler = jest.fn(async () => true);
    const { session, native } = await created(handler);
    await session.pageHandlerCall(payload);
    expect(handler).toHaveBeenCalledTimes(called ? 1 : 0);
    // An answer is expected on the channel in each row, even for the dropped message, where it is
    // null: the channel is released although there is no call id to reply to.
    const [replyId, message] = native.commands.replyToPage.mock.calls[0]!;
    expect(replyId).toBe(40);
    expect(message === null ? null : JSON.parse(message)).toEqual(reply);
  });

  it('refuses a call that arrives after the view left the screen, which releases its channel', async () => {
    const handler = jest.fn(async () => true);
    const { session, native } = await created(handler);
    session.deactivate();
    await session.pageHandlerCall(call());
    expect(handler).not.toHaveBeenCalled();
    // The call is still answered, with the page's own id 5, so the bridge script rejects the
    // page's promise instead of leaving it in its pending table.
    expect(native.commands.replyToPage).toHaveBeenCalledTimes(1);
    const [, message] = native.commands.replyToPage.mock.calls[0]!;
    expect(JSON.parse(message!)).toEqual({
      id: 5,
      ok: false,
      error: 'The web view is no longer on screen',
    });
  });

  it('gives the handler the decoded arguments and where the call came from', async () => {
    const handler = jest.fn(async () => true);
    // With the default main-frame rule this call would be refused before the handler ran, so the
    // rule is lifted to see isMainFrame: false arrive.
    const { session } = await created(handler, { mainFrameOnly: false });
    await session.pageHandlerCall(
      call({
        message: '{"id":5,"args":["u",2,null]}',
        origin: `${siteOrigin}/`,
        isMainFrame: false,
      }),
    );
    // The origin has lost its trailing slash, so a handler can compare it directly with the
    // origins in its rules.
    expect(handler).toHaveBeenCalledWith(['u', 2, null], {
      origin: siteOrigin,
      isMainFrame: false,
    });
  });

  it('rejects a call whose arguments cannot be read, and gives the handler nothing', async () => {
    const handler = jest.fn(async () => true);
    const { session, native } = await created(handler);
    // The JSON breaks off, so parsePageCall gives null, but the text still begins with
    // {"id":9,"args": and pageCallIdAtStart can read 9 from it. That id is enough to reject the
    // right call.
    await session.pageHandlerCall(call({ message: '{"id":9,"args":[[[' }));
    expect(handler).not.toHaveBeenCalled();
    const message = native.commands.replyToPage.mock.calls[0]![1]!;
    expect(JSON.parse(message)).toEqual({
      id: 9,
      ok: false,
      error: 'The arguments of the call cannot be read',
    });
  });

  it('answers a call larger than 1 MB with a failure without parsing it; every call is answered', async () => {
    const handler = jest.fn(async () => true);
    const { session, native } = await created(handler);
    // The envelope adds 21 characters around the filler (18 before, 3 after), so the message is
    // 1,048,597 code units long against a limit of 1,048,576.
    const large = `{"id":11,"args":["${'a'.repeat(maxPageMessageLength)}"]}`;
    // The spy only records and still calls the real JSON.parse, so the ordinary call among the
    // three is decoded as usual.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      await Promise.all([
        session.pageHandlerCall(call({ message: large, replyId: 41 })),
        session.pageHandlerCall(
          call({ message: `"${'a'.repeat(maxPageMessageLength)}"`, replyId: 42 }),
        ),
        session.pageHandlerCall(call({ replyId: 43 })),
      ]);
      // Looks only at texts over the limit, since the ordinary call is expected to be parsed.
      expect(parse.mock.calls.filter(([text]) => text.length > maxPageMessageLength)).toEqual([]);
    } finally {
      // Restored even when the expectation above fails; otherwise the spy would stay on JSON.parse
      // for the tests that follow.
      parse.mockRestore();
    }
    expect(handler).toHaveBeenCalledTimes(1);
    // Each recorded call is a [replyId, message] pair, so the map finds an answer by its channel,
    // whatever order the three calls finished in.
    const replies = new Map(native.commands.replyToPage.mock.calls);
    expect(JSON.parse(replies.get(41)!)).toEqual({ id: 11, ok: false, error: pageMessageTooLarge });
    // No envelope, no id to answer: the channel is only released.
    expect(replies.get(42)).toBeNull();
    expect(JSON.parse(replies.get(43)!)).toEqual({ id: 5, ok: true, result: true });
  });

  it('rejects the page call when the handler fails', async () => {
    const { session, native } = await created(async () => {
      throw new Error('The web view cannot tell its address');
    });
    await session.pageHandlerCall(call());
    const message = native.commands.replyToPage.mock.calls[0]![1]!;
    expect(JSON.parse(message)).toEqual({
      id: 5,
      ok: false,
      error: 'The web view cannot tell its address',
    });
  });

  it('answers overlapping calls each on its own channel when they finish out of order', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let next = 0;
    // The handler hands out the deferred answers in the order it is called: the first page call
    // waits on answers[0], the second on answers[1].
    const { session, native } = await created(() => answers[next++]!.promise);
    const first = session.pageHandlerCall(call({ replyId: 1, message: '{"id":1,"args":[]}' }));
    const second = session.pageHandlerCall(call({ replyId: 2, message: '{"id":2,"args":[]}' }));
    answers[1]!.resolve('b');
    // Completes while the first call is still open. If calls were queued behind one another, this
    // await would never end.
    await second;
    answers[0]!.resolve('a');
    await first;
    const replies = native.commands.replyToPage.mock.calls.map(([id, m]) => [
      id,
      JSON.parse(m!) as unknown,
    ]);
    // The order is that of finishing, not of arrival: channel 2 comes first, and each reply keeps
    // its own envelope id and result.
    expect(replies).toEqual([
      [2, { id: 2, ok: true, result: 'b' }],
      [1, { id: 1, ok: true, result: 'a' }],
    ]);
  });
});

describe('navigation decisions', () => {
  const question = (over: { url?: string | null; isForMainFrame?: boolean } = {}) => ({
    viewId: 7,
    requestId: 31,
    url: 'https://kivro.example/live',
    isForMainFrame: true,
    ...over,
  });

  it.each([
    { decision: 'allow' as const, main: true, answer: true },
    { decision: 'allow' as const, main: false, answer: true },
    { decision: 'cancel' as const, main: true, answer: false },
  ])(
    'sends $decision (main frame $main) to the engine under the question’s id, and nothing more',
    async ({ decision, main, answer }) => {
      const { router, events, answers, native } = await created(async () => true);
      (events.onNavigationDecision as jest.Mock).mockResolvedValue(decision);
      const url = main ? 'https://kivro.example/live' : 'about:blank';
      router.dispatch(question({ isForMainFrame: main, url }));
      await flush();
      // The app is told the address and the frame only. The view id and the request id serve the
      // routing and are not passed on.
      expect(events.onNavigationDecision).toHaveBeenCalledWith({ url, isForMainFrame: main });
      expect(answers).toEqual([[31, answer]]);
      expect(native.commands.loadUrl).toHaveBeenCalledTimes(1); // the initial request only
    },
  );

  it('cancels when the decision fails', async () => {
    const { router, events, answers } = await created(async () => true);
    (events.onNavigationDecision as jest.Mock).mockRejectedValue(new Error('bug'));
    router.dispatch(question());
    await flush();
    // The engine is waiting under id 31, so a failing handler must still produce an answer, and
    // that answer is the refusing one.
    expect(answers).toEqual([[31, false]]);
  });

  it.each([true, false])(
    'loads nothing when an allowing answer comes after the engine stopped waiting (main frame %s)',
    async (main) => {
      // A load of the app's own would drop the engine's request: its method, body and redirect.
      const { router, events, native } = await created(async () => true, { inTime: false });
      (events.onNavigationDecision as jest.Mock).mockResolvedValue('allow');
      router.dispatch(question({ isForMainFrame: main }));
      await flush();
      // The single entry is the initial load made during creation, so a further load of whatever
      // address would break this comparison.
      expect(native.commands.loadUrl.mock.calls).toEqual([[initialUrl]]);
    },
  );

  it('refuses questions for views that are not on screen, without asking the app', async () => {
    const { session, router, events, answers } = await created(async () => true);
    // No session here was created with view id 8, while the second question goes to view 7 after
    // it left the screen. Both are refused under their own request, hence two equal answers.
    router.dispatch({ ...question(), viewId: 8 });
    session.deactivate();
    router.dispatch(question());
    await flush();
    expect(answers).toEqual([
      [31, false],
      [31, false],
    ]);
    expect(events.onNavigationDecision).not.toHaveBeenCalled();
  });
});

describe('cancelled navigations', () => {
  it('tell the app with the gesture the engine reported, and not after the view left', async () => {
    const { session, events, native, answers } = await created(async () => true);
    const url = 'https://outside.example/p';
    // The payload carries no frame flag. Only main-frame navigations are reported this way, so the
    // event the app receives has isForMainFrame set to true.
    session.navigationCancelled({ url, hasGesture: true });
    session.navigationCancelled({ url: null, hasGesture: false });
    expect((events.onNavigationCancelled as jest.Mock).mock.calls).toEqual([
      [{ url, isForMainFrame: true, hasGesture: true }],
      [{ url: null, isForMainFrame: true, hasGesture: false }],
    ]);
    session.deactivate();
    session.navigationCancelled({ url, hasGesture: true });
    expect(events.onNavigationCancelled).toHaveBeenCalledTimes(2);
    // Nothing goes back to the engine: it has decided already.
    expect(answers).toEqual([]);
    expect(native.commands.loadUrl.mock.calls).toEqual([[initialUrl]]);
  });
});

describe('permission requests', () => {
  // The name "x" is not one of the PermissionResource values, so it reaches the app as "other".
  // The origin keeps its trailing slash here, unlike the origin given to page handlers.
  const request = { requestId: 12, origin: 'https://kivro.example/', resources: ['camera', 'x'] };

  it('passes the request on and the answer back under its id', async () => {
    const { session, events, native } = await created(async () => true);
    (events.onPermissionRequest as jest.Mock).mockResolvedValue({
      action: 'grant',
      resources: ['camera', 'other'],
    });
    await session.permissionRequest(request);
    expect(events.onPermissionRequest).toHaveBeenCalledWith({
      origin: 'https://kivro.example/',
      resources: ['camera', 'other'],
    });
    expect(native.commands.answerPermission).toHaveBeenCalledWith(12, true, ['camera', 'other']);
  });

  it.each([
    { case: 'the handler fails', fails: true, active: true },
    { case: 'the view has left the screen', fails: false, active: false },
  ])('denies when $case', async ({ fails, active }) => {
    const { session, events, native } = await created(async () => true);
    if (fails) (events.onPermissionRequest as jest.Mock).mockRejectedValue(new Error('no system'));
    if (!active) session.deactivate();
    await session.permissionRequest(request);
    // Both cases end in the same explicit denial with an empty resource list, so the engine's
    // request does not stay open.
    expect(native.commands.answerPermission).toHaveBeenCalledWith(12, false, []);
    if (!active) expect(events.onPermissionRequest).not.toHaveBeenCalled();
  });
});

describe('the controller', () => {
  // The engine returns JSON text, so "a" in quotes decodes to a plain string. The text null and a
  // missing text both end up as the value null.
  it.each([
    { text: 'true', value: true },
    { text: '3', value: 3 },
    { text: '"a"', value: 'a' },
    { text: '{"arena":1}', value: { arena: 1 } },
    { text: 'null', value: null },
    { text: null, value: null },
  ])('decodes the evaluated value $text', async ({ text, value }) => {
    const { native, events } = await created(async () => true);
    native.commands.evaluateJavascript.mockResolvedValue(text);
    await expect(events.controller().evaluateJavascript('probe')).resolves.toEqual(value);
    expect(native.commands.evaluateJavascript).toHaveBeenCalledWith('probe');
  });

  describe('an evaluation the engine does not answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails after its time limit, and a late answer changes nothing', async () => {
      const { native, events } = await created(async () => true);
      const answer = deferred<string | null>();
      native.commands.evaluateJavascript.mockReturnValue(answer.promise);
      const evaluation = events.controller().evaluateJavascript('probe');
      const outcome = jest.fn();
      // The same mock takes both outcomes, so it counts settling of either kind. It also handles
      // the rejection, which would otherwise be unhandled when the timer fires.
      evaluation.then(outcome, outcome);
      // Stops one millisecond short of the limit, where the evaluation must still be open; the
      // next single millisecond has to end it. The async form also lets promise callbacks run
      // between timers.
      await jest.advanceTimersByTimeAsync(evaluationTimeoutMs - 1);
      expect(outcome).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(evaluation).rejects.toThrow('The page did not answer in time');
      answer.resolve('true');
      await flush();
      expect(outcome).toHaveBeenCalledTimes(1);
    });

    it('fails at once when the view leaves the screen', async () => {
      const { session, native, events } = await created(async () => true);
      // This promise never settles and the clock is not advanced, so only leaving the screen can
      // end the evaluation.
      native.commands.evaluateJavascript.mockReturnValue(new Promise(() => {}));
      const evaluation = events.controller().evaluateJavascript('probe');
      session.deactivate();
      await expect(evaluation).rejects.toThrow('The web view is no longer on screen');
      // The time-limit timer has to be cleared when an evaluation ends early, or it would stay
      // scheduled after the view has left.
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it('rejects an evaluation whose text is not JSON', async () => {
    const { native, events } = await created(async () => true);
    // The bare word undefined is not valid JSON, so decoding fails, and that failure must reach
    // the caller as a rejection.
    native.commands.evaluateJavascript.mockResolvedValue('undefined');
    await expect(events.controller().evaluateJavascript('probe')).rejects.toThrow();
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:void 0',
    'file:///data/x',
    'intent://x#Intent;end',
    'relative',
  ])('does not load %s', async (url) => {
    const { native, events } = await created(async () => true);
    await expect(events.controller().loadRequest({ url })).rejects.toThrow();
    // The one load is the initial request from creation; the refused address was not sent to the
    // engine.
    expect(native.commands.loadUrl).toHaveBeenCalledTimes(1);
  });

  it('stops the load in the view while it is on screen, and not after', async () => {
    const { session, native, events } = await created(async () => true);
    events.controller().stopLoading();
    session.deactivate();
    events.controller().stopLoading();
    expect(native.commands.stopLoading).toHaveBeenCalledTimes(1);
  });

  it('loads http and https addresses and tells the current one', async () => {
    const { native, events } = await created(async () => true);
    // The scheme is matched without regard to case, but the address goes to the engine exactly as
    // written, not in a normalised form.
    await events.controller().loadRequest({ url: 'HTTPS://kivro.example/?browse=live' });
    expect(native.commands.loadUrl).toHaveBeenLastCalledWith('HTTPS://kivro.example/?browse=live');
    native.commands.getUrl.mockResolvedValue('https://kivro.example/live');
    await expect(events.controller().getUrl()).resolves.toBe('https://kivro.example/live');
  });

  it('fails every operation once the view is gone', async () => {
    const { session, events } = await created(async () => true);
    // Removes the commands without deactivating the session. The controller the app still holds
    // must then reject with an error instead of calling into nothing.
    session.setCommands(null);
    const controller = events.controller();
    await expect(controller.loadRequest({ url: initialUrl })).rejects.toThrow(
      'no longer on screen',
    );
    await expect(controller.evaluateJavascript('1')).rejects.toThrow('no longer on screen');
    await expect(controller.getUrl()).rejects.toThrow('no longer on screen');
  });
});

describe('renderer loss', () => {
  it('settles pending evaluations, refuses everything later and tells the app once', async () => {
    const { session, native, events, router, answers } = await created(async () => true);
    const onRendererGone = jest.fn();
    // The copy replaces one callback and shares the other mocks, so the check on
    // events.onLoadStart at the end still sees what the session reports.
    session.setEvents({ ...events, onRendererGone });
    native.commands.evaluateJavascript.mockReturnValue(new Promise(() => {}));
    const controller = events.controller();
    const evaluation = controller.evaluateJavascript('probe');
    session.rendererGone({ didCrash: true });
    // A repeated report must change nothing: the app hears of the loss once, since it answers that
    // event by mounting a new web view.
    session.rendererGone({ didCrash: true });
    await expect(evaluation).rejects.toThrow('renderer is gone');
    expect(onRendererGone).toHaveBeenCalledTimes(1);
    expect(onRendererGone).toHaveBeenCalledWith({ crashed: true });
    await expect(controller.loadRequest({ url: initialUrl })).rejects.toThrow();
    await expect(controller.getUrl()).rejects.toThrow();
    // The answer is checked without a flush in between, so this refusal has to be given
    // synchronously, within dispatch.
    router.dispatch({ viewId: 7, requestId: 3, url: initialUrl, isForMainFrame: true });
    expect(answers).toEqual([[3, false]]);
    // Activating again does not revive the session. Losing the renderer is final, whereas being
    // off screen is a state that activate is there to end.
    session.activate();
    session.loadStart({ url: initialUrl });
    expect(events.onLoadStart).not.toHaveBeenCalled();
  });
});

describe('load events', () => {
  it('arrive as the interface describes them, and not after the view left the screen', async () => {
    const { session, events } = await created(async () => true);
    session.loadStart({ url: 'https://kivro.example/' });
    session.loadError({ url: null, isForMainFrame: true, description: 'net::ERR_ABORTED' });
    // A missing status is passed on as null, not replaced by a number, so the app can tell that
    // the response had none.
    session.httpError({ url: 'https://kivro.example/x', isForMainFrame: false, statusCode: null });
    session.progress({ percent: 42 });
    session.historyUpdate({ url: 'https://kivro.example/#top' });
    // The engine also reports a type and a length, but DownloadStartEvent carries the address
    // alone, and the expectation below holds the session to that.
    session.downloadStart({
      url: 'https://kivro.example/media/x.mp4',
      mimeType: null,
      contentLength: 9,
    });
    expect(events.onLoadStart).toHaveBeenCalledWith('https://kivro.example/');
    expect(events.onLoadError).toHaveBeenCalledWith({
      url: null,
      isForMainFrame: true,
      description: 'net::ERR_ABORTED',
    });
    expect(events.onHttpError).toHaveBeenCalledWith({
      url: 'https://kivro.example/x',
      isForMainFrame: false,
      statusCode: null,
    });
    expect(events.onProgress).toHaveBeenCalledWith(42);
    expect(events.onHistoryUpdate).toHaveBeenCalledWith('https://kivro.example/#top');
    expect(events.onDownloadStart).toHaveBeenCalledWith({
      url: 'https://kivro.example/media/x.mp4',
    });

    // From here the counts must stay at one: events that were still on their way when the view
    // left are dropped, not delivered late.
    session.deactivate();
    session.loadStart({ url: 'https://kivro.example/' });
    session.historyUpdate({ url: 'https://kivro.example/' });
    session.progress({ percent: 50 });
    expect(events.onLoadStart).toHaveBeenCalledTimes(1);
    expect(events.onHistoryUpdate).toHaveBeenCalledTimes(1);
    expect(events.onProgress).toHaveBeenCalledTimes(1);
  });
});
