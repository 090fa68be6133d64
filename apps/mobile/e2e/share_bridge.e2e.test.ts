import type {
  HandlerCallSource,
  NavigationDecision,
  PageScript,
  WebViewEvents,
} from '../modules/web-view/src/web_view';
import { type Deferred, deferred } from '../src/test_support/deferred';
import {
  shareBridgeScript,
  shareHandlerName,
  shareHandlerRules,
} from '../src/workspace/share_bridge';
import { workspaceWebViewSettings } from '../src/workspace/web_view_settings';
import { ChromiumWebView } from './support/chromium_web_view';
import { chromiumSuite } from './support/chromium_suite';
import { until } from './support/wait';

// Headless Chromium on Linux has no share function of its own. This stands in for the engine's:
// it sits on Navigator.prototype, as the real one does, before any other script runs.
const ownShareScript: PageScript = {
  source: `(function () {
  var calls = [];
  var share = function share(data) {
    calls.push(data);
    return Promise.resolve('own share');
  };
  window.__ownShare = { share: share, calls: calls };
  Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true, writable: true });
})();`,
  injectionTime: 'documentStart',
  forMainFrameOnly: false,
  allowedOriginRules: ['*'],
  world: 'page',
  groupName: null,
};

/**
 * One call that reached the app side. The handler's promise stays pending until the test settles
 * `answer`, which lets a test look at the page while the share is still open.
 */
interface HandlerCall {
  readonly args: readonly unknown[];
  readonly source: HandlerCallSource;
  readonly answer: Deferred<unknown>;
}

/**
 * A rejection is turned into plain data inside the page, so a failed share comes back as a value
 * to compare instead of making evaluate throw.
 */
type ShareOutcome = { shared: true; value: unknown } | { shared: false; message: string };

const suite = chromiumSuite();
/**
 * Just `views` can be taken out here: it is a plain array, while the `service` and `browser`
 * getters throw until beforeAll has run.
 */
const { views } = suite;

function events(onCreated: WebViewEvents['onCreated']): WebViewEvents {
  return {
    onCreated,
    onLoadStart: () => {},
    onHistoryUpdate: () => {},
    onLoadError: () => {},
    onHttpError: () => {},
    onProgress: () => {},
    // No navigation rules are passed to the view, so it asks this for an embedded frame's network
    // document. Answering 'cancel' would stop the iframe in the embedded frame test from loading.
    onNavigationDecision: async (): Promise<NavigationDecision> => 'allow',
    onNavigationCancelled: () => {},
    onDownloadStart: () => {},
    onPermissionRequest: async () => ({ action: 'deny', resources: [] }),
    onRendererGone: () => {},
  };
}

/** A web view at the page with the bridge script, and the share handler's calls. */
async function open(url: string, { ownShare = true }: { ownShare?: boolean } = {}) {
  const calls: HandlerCall[] = [];
  // The handler is registered inside onCreated, which runs before the initial request. The view
  // holds that load until the handler's bridge script is installed, so the first document already
  // has it.
  const view = await ChromiumWebView.create(suite.browser, {
    settings: workspaceWebViewSettings,
    initialRequest: { url },
    initialScripts: ownShare ? [ownShareScript, shareBridgeScript] : [shareBridgeScript],
    events: events((controller) =>
      controller.addPageHandler(shareHandlerName, shareHandlerRules, (args, source) => {
        const answer = deferred<unknown>();
        calls.push({ args, source, answer });
        return answer.promise;
      }),
    ),
  });
  // Handing the view to the suite makes afterEach check its handler errors and close it, even when
  // the test fails.
  views.push(view);
  // Creating the view starts the load without awaiting it, so sharing before this wait could run
  // in the blank first page.
  await view.page.waitForURL(url);

  const share = (data: Record<string, unknown>): Promise<ShareOutcome> =>
    view.page.evaluate(
      (shareData) =>
        navigator.share(shareData).then(
          (value: unknown): ShareOutcome => ({ shared: true, value }),
          (error: Error): ShareOutcome => ({ shared: false, message: error.message }),
        ),
      data,
    );
  const ownCalls = () =>
    view.page.evaluate(
      () => (window as unknown as { __ownShare?: { calls: unknown[] } }).__ownShare?.calls ?? null,
    );
  /** Waits until the handler has been called `count` times. */
  const handlerCalled = async (count: number) => {
    await until(() => calls.length >= count, `call ${count} of the share handler`);
    // `count` is 1-based: handlerCalled(2) returns calls[1], even if more calls have arrived
    // since.
    return calls[count - 1]!;
  };
  return { view, calls, share, ownCalls, handlerCalled };
}

describe('the share bridge on the site', () => {
  const site = () => `https://${suite.service.siteHost}/help`;
  const watch = () => `https://${suite.service.siteHost}/watch/${suite.service.videos[0]!.id}`;

  it('hands a shared url to the app and resolves once the app answers true', async () => {
    const page = await open(site());
    let settled = false;
    // Not awaited here, because the share cannot settle before the answer given further down;
    // awaiting it now would hang. The finally callback passes the outcome through unchanged.
    const outcome = page.share({ url: watch(), title: 'A clip' }).finally(() => (settled = true));
    const call = await page.handlerCalled(1);
    expect(call.args).toEqual([watch()]);
    expect(call.source).toEqual({ origin: `https://${suite.service.siteHost}`, isMainFrame: true });
    // The page's share waits for the app's answer: a later round trip comes back first.
    await page.view.page.evaluate(() => 0);
    expect(settled).toBe(false);
    call.answer.resolve(true);
    // The undefined value matters: a share that had fallen back would carry 'own share'.
    expect(await outcome).toEqual({ shared: true, value: undefined });
    expect(await page.ownCalls()).toEqual([]);
  });

  it.each([
    ['a false answer', false],
    ['a null answer', null],
  ])('falls back to the page’s own share after %s', async (_, answer) => {
    const page = await open(site());
    const outcome = page.share({ url: watch(), text: 'Watch' });
    (await page.handlerCalled(1)).answer.resolve(answer);
    expect(await outcome).toEqual({ shared: true, value: 'own share' });
    // The fallback gets the whole share data, text included, although the handler is passed just
    // the url.
    expect(await page.ownCalls()).toEqual([{ url: watch(), text: 'Watch' }]);
  });

  it('rejects the share with the handler’s failure, without falling back', async () => {
    const page = await open(site());
    const outcome = page.share({ url: watch() });
    // The rejection travels through the binding to the page and is not added to the view's
    // handlerErrors, so the suite's check after the test still passes.
    (await page.handlerCalled(1)).answer.reject(new Error('web view lost its page'));
    const result = await outcome;
    // If the share wrongly succeeded, the text 'shared' fails the match. The match is partial, so
    // wording added around the message does no harm.
    expect(result.shared ? 'shared' : result.message).toContain('web view lost its page');
    expect(await page.ownCalls()).toEqual([]);
  });

  it('shares text without a url through the page’s own share only', async () => {
    const page = await open(site());
    expect(await page.share({ text: 'Just words' })).toEqual({ shared: true, value: 'own share' });
    // An empty url counts as no url, so this takes the same path as the text-only share.
    expect(await page.share({ url: '', text: 'Empty url' })).toEqual({
      shared: true,
      value: 'own share',
    });
    expect(page.calls).toEqual([]);
  });

  it.each([
    ['a declined url share', { url: 'https://elsewhere.example/' }, false],
    ['a text-only share', { text: 'Just words' }, null],
  ])('without a share of its own, fails %s with "Sharing unavailable"', async (_, data, answer) => {
    const page = await open(site(), { ownShare: false });
    const outcome = page.share(data);
    // In this table null means that no handler call is expected, not that the app answers null;
    // waiting for a call in that row would time out.
    if (answer !== null) (await page.handlerCalled(1)).answer.resolve(answer);
    expect(await outcome).toEqual({ shared: false, message: 'Sharing unavailable' });
    expect(page.calls).toHaveLength(answer === null ? 0 : 1);
  });

  it('gives an embedded frame of the site neither the bridge nor an answer', async () => {
    const page = await open(`https://${suite.service.siteHost}/`);
    await page.view.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    }, site());
    const frame = page.view.page.frames().find((f) => f !== page.view.page.mainFrame())!;
    // Confirms that the frame found is the one just added and that it has loaded the site's page.
    expect(frame.url()).toBe(site());
    expect(
      await frame.evaluate(() => typeof (window as { kivroBridge?: unknown }).kivroBridge),
    ).toBe('undefined');
    // Even the raw binding behind the bridge refuses a call from the frame.
    const direct = await frame.evaluate(() =>
      (window as unknown as { __kivroBridgeCall: (n: string, a: string) => Promise<string> })
        .__kivroBridgeCall('kivroShare', JSON.stringify(['https://kivro.example/help']))
        .then(
          () => 'answered',
          () => 'refused',
        ),
    );
    // The binding is exposed in every frame, so the view checks the frame and origin again before
    // it runs the handler.
    expect(direct).toBe('refused');
    expect(page.calls).toEqual([]);
  });
});

describe('a share needs the user', () => {
  const site = () => `https://${suite.service.siteHost}/help`;
  const watch = () => `https://${suite.service.siteHost}/watch/${suite.service.videos[0]!.id}`;

  it('two shares by script alone open nothing and are refused as not allowed', async () => {
    const page = await open(site());
    // Evaluated without a user gesture (Playwright's own evaluation counts as one).
    const cdp = await page.view.context.newCDPSession(page.view.page);
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(async () => {
        const active = navigator.userActivation.isActive;
        const data = { url: ${JSON.stringify(watch())} };
        const outcomes = await Promise.allSettled([navigator.share(data), navigator.share(data)]);
        return { active, outcomes: outcomes.map((o) => (o.status === 'rejected' ? o.reason.name : 'shared')) };
      })()`,
      awaitPromise: true,
      returnByValue: true,
    });
    await cdp.detach();
    // `active: false` proves the precondition, that no user activation was left over when the
    // shares were made.
    expect(result.value).toEqual({
      active: false,
      outcomes: ['NotAllowedError', 'NotAllowedError'],
    });
    expect(page.calls).toEqual([]);
    expect(await page.ownCalls()).toEqual([]);
  });

  it('a tapped share opens one sheet; a second tap while it is open is refused', async () => {
    const page = await open(site());
    const status = () => page.view.page.textContent('#share-status');
    await page.view.page.tap('#share-url');
    const call = await page.handlerCalled(1);
    expect(call.args).toEqual([watch()]);
    // The first call is still unanswered, so this tap meets an open share.
    await page.view.page.tap('#share-url');
    await page.view.page.waitForSelector('#share-status[data-state="failed"]');
    expect(await status()).toBe('Not shared: An earlier share has not yet completed');
    expect(page.calls).toHaveLength(1);
    call.answer.resolve(true);
    // Closed: the next tap shares again.
    await page.view.page.tap('#share-url');
    // Of the three taps the second never reached the handler, so the third is call 2.
    (await page.handlerCalled(2)).answer.resolve(true);
    await page.view.page.waitForSelector('#share-status[data-state="shared"]');
    expect(await page.ownCalls()).toEqual([]);
  });
});

describe('pages on other origins', () => {
  // The addresses are functions because the table is built while tests are being collected, before
  // the service runs; reading suite.service then would throw.
  it.each([
    ['the www. alias', () => `https://www.${suite.service.siteHost}/help`],
    ['another host', () => `https://${suite.service.framesHost}/embed`],
  ])('keep their own share on %s', async (_, url) => {
    const page = await open(url());
    // Compared inside the page, since a function cannot be carried out of it. The own-property
    // check also rules out a replacement set on navigator itself, which would hide the prototype's
    // share.
    const untouched = await page.view.page.evaluate(
      () =>
        navigator.share ===
          (window as unknown as { __ownShare: { share: unknown } }).__ownShare.share &&
        !Object.prototype.hasOwnProperty.call(navigator, 'share'),
    );
    expect(untouched).toBe(true);
    expect(await page.share({ url: `https://${suite.service.siteHost}/help` })).toEqual({
      shared: true,
      value: 'own share',
    });
    expect(page.calls).toEqual([]);
  });

  it('leaves a page without a share function without one', async () => {
    const page = await open(`https://www.${suite.service.siteHost}/help`, { ownShare: false });
    // `in` also looks along the prototype chain, so a share defined on Navigator.prototype would
    // be noticed too.
    expect(await page.view.page.evaluate(() => 'share' in navigator)).toBe(false);
  });
});
