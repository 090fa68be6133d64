/*
 * Drives the workspace screen's state object with fakes, without rendering anything. `setup`
 * builds and attaches a state over fake services, a target notifier and a navigator key; a test
 * then reports web view events or calls a method directly, and reads what the fakes recorded.
 * Launcher, permission, dialog, share and probe calls stay pending in those records, so a test
 * usually starts a call, settles its recorded answer and only then awaits the result. The state
 * has a web view only after `create`, and `detach` plays the closing of the screen. The last group
 * runs the live-room probe's script text by itself.
 */
import { apiHost, siteHost, workspaceUri } from '../kivro_links';
import { Address } from '../platform/address';
import { ValueNotifier } from '../platform/observable';
import type { PermissionStatus, SystemPermission } from '../platform/permissions';
import type {
  HandlerCallSource,
  NavigationDecision,
  PermissionResource,
} from '../../modules/web-view/src/web_view';
import { flush } from '../test_support/deferred';
import { FakeWebViewController } from '../test_support/fake_web_view';
import { FakeNavigatorKey, fakeServices } from '../test_support/fake_services';
import { liveRoomProbe } from './live_room_probe';
import { _KivroWorkspaceState, probeTimeoutMs, workspaceNavigationRules } from './workspace_state';

/**
 * The letters and hyphens matter: later cases change the letters to upper case, strip the hyphens,
 * or drop the first of the 36 characters to see which forms still count as an identifier.
 */
const id = '0b5e8f3a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
/**
 * Has no trailing slash, because paths are appended to it and because it also stands as a bare
 * origin in permission requests and in the share handler's rules.
 */
const site = `https://${siteHost}`;
const api = `https://${apiHost}`;

/**
 * The notifier's equality. Two parsed addresses are different objects even when they name the same
 * place, so identity alone would treat an unchanged target as new. Two nulls match through `===`,
 * and the null checks keep `equals` from being called on, or with, a missing address.
 */
function sameAddress(a: Address | null, b: Address | null): boolean {
  return a === b || (a !== null && b !== null && a.equals(b));
}

/**
 * Throws on text that does not parse, so a mistyped address stops the test here instead of
 * travelling on as a null target.
 */
function parse(text: string): Address {
  const address = Address.tryParse(text);
  if (address === null) throw new Error(`not an address: ${text}`);
  return address;
}

/** Every character of the text as a percent-escape. */
function escapeAll(text: string): string {
  // Writes each character as `%` and two hex digits: `m` has code 109, hex 6d, and becomes `%6d`,
  // so `media` grows from 5 characters to 15. This is right for ASCII text, which is what the
  // callers pass; a character outside ASCII would need its UTF-8 bytes escaped instead.
  return [...text].map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');
}

/**
 * Leaves the state attached but without a web view, the stage at which a target can change before
 * there is anything to load it. The default applies only when `target` is left out, so an explicit
 * null does reach the notifier as "no target". With `navigator: false` the key exists but holds
 * null.
 */
function setup({
  target = workspaceUri({ tab: 'live' }),
  navigator = true,
}: { target?: Address | null; navigator?: boolean } = {}) {
  const services = fakeServices();
  const notifier = new ValueNotifier<Address | null>(target, sameAddress);
  const navigatorKey = new FakeNavigatorKey(navigator ? services.navigator : null);
  const state = new _KivroWorkspaceState({ target: notifier, navigatorKey }, services);
  let redraws = 0;
  // Subscribed before `attach`, so a redraw caused by attaching would be counted too. Tests that
  // expect exactly one redraw after one event depend on attaching causing none.
  state.subscribe(() => redraws++);
  state.attach();
  const controller = new FakeWebViewController();
  return {
    services,
    target: notifier,
    state,
    controller,
    // A function, because the count keeps changing after `setup` returns. A plain property would
    // stay at 0, and so would the copies that `sharing` and `leaving` make by spreading this
    // object.
    redraws: () => redraws,
    /** Reports the web view's creation. */
    create() {
      // Kept apart from `setup` so that a test can change the target, or detach the state, before
      // the web view reports itself.
      state.events.onCreated(controller);
      return controller;
    },
  };
}

describe('web view set-up', () => {
  // With a video target the address also carries `app=1`. Without a target the request is still an
  // address, ending in a bare `?`, so the web view has something to open in both cases.
  it.each([
    ['the target', workspaceUri({ video: id }), `${site}/?v=${id}&app=1`],
    ['the plain workspace address without a target', null, `${site}/?`],
  ])('the initial request is %s', (_name, target, url) => {
    const { state } = setup({ target });
    expect(state.initialRequest).toEqual({ url });
  });

  it('a change of target loads it at once; an equal address or an empty target loads nothing', () => {
    const { target, create } = setup();
    const controller = create();
    target.value = workspaceUri({ tab: 'inbox' });
    expect(controller.loads).toEqual([{ url: `${site}/?browse=inbox` }]);
    // A new object equal to the address just loaded, so this only passes when addresses are
    // compared by value. The null after it clears the target without a load, which leaves the
    // count at one.
    target.value = parse(`${site}/?browse=inbox`);
    target.value = null;
    expect(controller.loads).toHaveLength(1);
  });

  it('a change of target before the web view exists is loaded when it has been created', () => {
    const { target, create } = setup();
    // There is no controller yet to load with. The change must be noticed at creation, when the
    // target (`post`) is compared with the address the initial request was made from (`live`).
    target.value = workspaceUri({ tab: 'post' });
    const controller = create();
    expect(controller.loads).toEqual([{ url: `${site}/?browse=post` }]);
  });

  it('creation loads nothing more when target still holds the initial address', () => {
    const { target, create } = setup();
    // The target moves from `live` to `post` and back before creation. What counts is its value
    // when the web view appears, not that it changed meanwhile; loading `live` again would repeat
    // the initial request.
    target.value = workspaceUri({ tab: 'post' });
    target.value = workspaceUri({ tab: 'live' });
    expect(create().loads).toEqual([]);
  });

  it('after disposal target is no longer followed', () => {
    const { state, target, create } = setup();
    const controller = create();
    state.detach();
    target.value = workspaceUri({ tab: 'post' });
    expect(controller.loads).toEqual([]);
  });

  it('"Try again" loads target, not the page that failed', () => {
    const { state, create } = setup();
    const controller = create();
    // Makes a page other than the target the latest one shown, and the error names a third
    // address. The retry must ignore both and go to `/?browse=live`, the target `setup` supplies.
    state.events.onLoadStart(`${site}/some/page/followed/inside`);
    state.events.onLoadError({ url: `${site}/some/page`, isForMainFrame: true, description: 'x' });
    state._navigate();
    expect(controller.loads).toEqual([{ url: `${site}/?browse=live` }]);
  });

  it('a load that fails at once is ignored', () => {
    const { state, create } = setup();
    const controller = create();
    // Two ways to fail: first a promise that rejects after the call has returned, then a throw
    // before any promise exists. A `.catch` on the returned promise alone would let the second one
    // through.
    controller.loadRequest = () => Promise.reject(new Error('gone'));
    expect(() => state._navigate()).not.toThrow();
    controller.loadRequest = () => {
      throw new Error('gone');
    };
    expect(() => state._navigate()).not.toThrow();
  });

  it('creation stores the controller and registers the share handler, mounted or not', () => {
    const { state, create } = setup();
    // Detached first, so the web view reports its creation to a state whose screen is already
    // gone. The controller must still be kept and the handler registered; neither step may depend
    // on being mounted.
    state.detach();
    const controller = create();
    expect(state.controller).toBe(controller);
    expect([...controller.handlers.keys()]).toEqual(['kivroShare']);
  });
});

describe('error view and progress', () => {
  // The `kind` field tells the two callbacks apart, so one table can cover HTTP answers and failed
  // loads while the test body still gets the fields that belong to each.
  type Event =
    | { kind: 'http'; main: boolean; status: number | null }
    | { kind: 'load'; main: boolean; description: string };
  // Only the main frame's failures replace the page with the error view. For HTTP answers the
  // border lies between 499 and 500: a 404 is still a page the site chose to show, and a missing
  // status proves no failure. `net::ERR_ABORTED` is what Chromium reports for a load that was
  // cancelled, for example by a newer navigation, so it must not look like a lost connection.
  const cases: [string, Event, boolean][] = [
    ['main-frame 404', { kind: 'http', main: true, status: 404 }, false],
    ['main-frame 499', { kind: 'http', main: true, status: 499 }, false],
    ['main-frame 500', { kind: 'http', main: true, status: 500 }, true],
    ['main-frame 503', { kind: 'http', main: true, status: 503 }, true],
    ['main-frame response without a status', { kind: 'http', main: true, status: null }, false],
    ['embedded-frame 500', { kind: 'http', main: false, status: 500 }, false],
    [
      'main-frame load error',
      { kind: 'load', main: true, description: 'net::ERR_NAME_NOT_RESOLVED' },
      true,
    ],
    [
      'main-frame aborted load',
      { kind: 'load', main: true, description: 'net::ERR_ABORTED' },
      false,
    ],
    [
      'embedded-frame load error',
      { kind: 'load', main: false, description: 'net::ERR_CONNECTION_REFUSED' },
      false,
    ],
  ];

  // Puts `failed` before `event` because the title's two `%s` take the arguments in order;
  // otherwise the event object would be printed in place of the expected result.
  it.each(cases.map(([name, event, failed]) => [name, failed, event] as const))(
    '%s: error view %s',
    (_name, failed, event) => {
      const { state, redraws } = setup();
      if (event.kind === 'http') {
        state.events.onHttpError({
          url: site,
          isForMainFrame: event.main,
          statusCode: event.status,
        });
      } else {
        state.events.onLoadError({
          url: site,
          isForMainFrame: event.main,
          description: event.description,
        });
      }
      expect(state.connectionFailed).toBe(failed);
      // An ignored event must not redraw at all, and a failure redraws once.
      expect(redraws()).toBe(failed ? 1 : 0);
    },
  );

  it('the next page load start removes the error view', () => {
    const { state } = setup();
    state.events.onHttpError({ url: site, isForMainFrame: true, statusCode: 502 });
    state.events.onLoadStart(`${site}/help`);
    expect(state.connectionFailed).toBe(false);
  });

  // Percent becomes a fraction, and a report of 0 redraws too although progress starts at 0.
  // `toBeCloseTo` accepts differences below 0.005, so rounding is tolerated while 0.01 is still
  // told apart from 0.
  it.each([
    [0, 0],
    [1, 0.01],
    [57, 0.57],
    [100, 1],
  ])('a progress report of %d gives %d', (percent, progress) => {
    const { state, redraws } = setup();
    state.events.onProgress(percent);
    expect(state.progress).toBeCloseTo(progress);
    expect(redraws()).toBe(1);
  });

  it('events after disposal change nothing', () => {
    const { state } = setup();
    state.detach();
    state.events.onProgress(50);
    state.events.onHttpError({ url: site, isForMainFrame: true, statusCode: 500 });
    state.events.onLoadError({ url: site, isForMainFrame: true, description: 'net::ERR_FAILED' });
    expect([state.progress, state.connectionFailed]).toEqual([0, false]);
    // Set by hand because the errors above were ignored and left the flag false. Without this, a
    // load start that wrongly cleared it after disposal would go unnoticed.
    state.connectionFailed = true;
    state.events.onLoadStart(site);
    expect(state.connectionFailed).toBe(true);
  });
});

describe('renderer loss', () => {
  it('drops the dead web view and shows the error view; leaving needs no probe', async () => {
    const { state, create, services, redraws } = setup();
    create();
    const before = redraws();
    state.events.onRendererGone({ crashed: false });
    expect(state.controller).toBeNull();
    expect(state.connectionFailed).toBe(true);
    // Dropping the controller and showing the error view arrive in one redraw, so the screen is
    // not drawn with only half of the change.
    expect(redraws()).toBe(before + 1);
    // Nobody settles an evaluation here. The leave can finish only because the lost controller was
    // set to null, which puts it on the same path as a workspace without a web view.
    await state._leave();
    expect(services.navigator.pops).toBe(1);
  });

  it('"Try again" makes a new web view at target, which is then followed as before', () => {
    const { state, target, create } = setup();
    const dead = create();
    state.events.onRendererGone({ crashed: true });
    // Changed while there is no working web view. The dead controller must not be asked to load
    // it, yet the value has to be picked up when the next web view is built.
    target.value = workspaceUri({ tab: 'inbox' });
    expect(dead.loads).toEqual([]);
    // Without a controller a retry cannot load anything, so it raises the generation from 0 to 1
    // and renews the initial request from the current target, `inbox`. That request already
    // carries the address, which is why the fresh controller gets no load when it is created.
    state._tryAgain();
    expect(state.webViewGeneration).toBe(1);
    expect(state.initialRequest).toEqual({ url: `${site}/?browse=inbox` });
    const fresh = new FakeWebViewController();
    state.events.onCreated(fresh);
    expect(state.controller).toBe(fresh);
    expect(fresh.loads).toEqual([]);
    // The same method now finds a working controller. It reloads the target there and leaves the
    // generation at 1, so the web view is kept rather than replaced.
    state._tryAgain();
    expect(state.webViewGeneration).toBe(1);
    expect(fresh.loads).toEqual([{ url: `${site}/?browse=inbox` }]);
  });

  it('after disposal a lost renderer changes nothing on screen', () => {
    const { state, create, redraws } = setup();
    create();
    state.detach();
    const before = redraws();
    // The screen is closed, so neither the loss nor the retry may redraw or raise the generation.
    state.events.onRendererGone({ crashed: true });
    state._tryAgain();
    expect(redraws()).toBe(before);
    expect(state.webViewGeneration).toBe(0);
  });
});

describe('pages the main frame shows without a question', () => {
  // Covers pages that appear although the policy was not asked. The third column is the address
  // given to the system, or null when it is not fit for that and the user gets the message
  // instead. Plain http, user info and `data:` fall in the second group. The site's own clip
  // download is stopped as well, since the request for a file is no page to stay on.
  it.each<[string, string, string | null]>([
    ['another https host', 'https://other.test/submit', 'https://other.test/submit'],
    ['the site on another port', `https://${siteHost}:8443/`, `https://${siteHost}:8443/`],
    ['the API host', `${api}/api/videos`, `${api}/api/videos`],
    [
      'a site clip download',
      `${site}/media/${id}.mp4?download=1`,
      `${site}/media/${id}.mp4?download=1`,
    ],
    ['plain http', `http://${siteHost}/`, null],
    ['an address with user info', `https://u@${siteHost}/`, null],
    ['a data document', 'data:text/html,hi', null],
  ])('%s is stopped, the view goes back and the user is told', (_name, url, handed) => {
    const { state, create, services } = setup();
    const controller = create();
    // Records `/?browse=post` as the last site page, and the error after it raises the error view.
    // The load start that follows is for a page outside the workspace, so the state must return to
    // `post`, not to the `live` target.
    state.events.onLoadStart(`${site}/?browse=post`);
    state.events.onLoadError({ url: site, isForMainFrame: true, description: 'x' });
    state.events.onLoadStart(url);
    expect(controller.stops).toBe(1);
    expect(controller.loads).toEqual([{ url: `${site}/?browse=post` }]);
    // An ordinary load start removes the error view, as a test above shows. The start of a page
    // that is being stopped must not, because the site has not come back.
    expect(state.connectionFailed).toBe(true);
    expect(services.urlLauncher.opened.map((o) => o.url)).toEqual(handed === null ? [] : [handed]);
    expect(services.messageBar.shown).toEqual(
      handed === null ? [{ text: 'Couldn’t open this link.', durationMs: 4000 }] : [],
    );
  });

  it('keeps site pages, the www. alias and the empty document', () => {
    const { state, create, services } = setup();
    const controller = create();
    // Each address goes through both events, since either one can report a page and both apply the
    // check. `about:blank` is tolerated once it is shown, although the navigation policy refuses
    // to go there in the main frame.
    for (const url of [`${site}/help`, `https://www.${siteHost}/x`, 'about:blank']) {
      state.events.onLoadStart(url);
      state.events.onHistoryUpdate(url);
    }
    expect(controller.stops).toBe(0);
    expect(controller.loads).toEqual([]);
    expect(services.urlLauncher.opened).toEqual([]);
  });

  it('goes back to target when no site page was shown yet, and handles one page once', () => {
    const { state, create, services } = setup();
    const controller = create();
    state.events.onLoadStart('https://other.test/');
    state.events.onHistoryUpdate('https://other.test/');
    expect(controller.loads).toEqual([{ url: `${site}/?browse=live` }]);
    expect(services.urlLauncher.opened).toHaveLength(1);
    // Both events stop the view, but the return and the hand-off happen for the first only: two
    // stops, one load, one opened address. Repeating them would open the same link twice.
    expect(controller.stops).toBe(2);
  });

  it('a page entered from the history is stopped too', () => {
    const { state, create, services } = setup();
    const controller = create();
    // A history update also counts as showing a site page, so `/help` becomes the place to return
    // to. With load starts alone the state would fall back to the target.
    state.events.onHistoryUpdate(`${site}/help`);
    state.events.onHistoryUpdate('https://other.test/back');
    expect(controller.loads).toEqual([{ url: `${site}/help` }]);
    expect(services.urlLauncher.opened.map((o) => o.url)).toEqual(['https://other.test/back']);
  });

  it('after disposal the page is still stopped, but nothing is said', () => {
    const { state, create, services } = setup();
    const controller = create();
    state.detach();
    state.events.onLoadStart('data:text/html,hi');
    // Stopping concerns the web view itself and goes ahead without the screen. The message needs a
    // screen to appear on, so it is dropped.
    expect(controller.stops).toBe(1);
    expect(services.messageBar.shown).toEqual([]);
  });
});

describe('navigation policy', () => {
  // Only the path, so the table can put it on three hosts. With `?download=1` the site's address
  // is handed over but the alias's stays in the view. On the API host the query makes no
  // difference: that host has no workspace pages, so its https addresses go to the system.
  const clip = `/media/${id}.mp4`;
  // [address, main frame?, answer, handed to the system?]
  const cases: [string | null, boolean, NavigationDecision, boolean][] = [
    [`${site}/`, true, 'allow', false],
    [`${site}/watch/${id}?x=1#top`, true, 'allow', false],
    [`https://www.${siteHost}/`, true, 'allow', false],
    [`https://${siteHost.toUpperCase()}/`, true, 'allow', false],
    [`https://${siteHost}:443/`, true, 'allow', false],
    [`https://${siteHost}:8443/`, true, 'cancel', true],
    [`https://${siteHost}.evil.test/`, true, 'cancel', true],
    [`https://${siteHost}./`, true, 'cancel', true],
    [`https://evil.test/@${siteHost}`, true, 'cancel', true],
    [`https://${siteHost}@evil.test/`, true, 'cancel', false],
    [`https://user:pw@${siteHost}/`, true, 'cancel', false],
    [`https://other.test/page`, true, 'cancel', true],
    [`${api}/api/videos`, true, 'cancel', true],
    [`http://${siteHost}/`, true, 'cancel', false],
    ['javascript:alert(1)', true, 'cancel', false],
    ['data:text/plain,hello', true, 'cancel', false],
    ['file:///etc/hosts', true, 'cancel', false],
    [`blob:${site}/0b5e8f3a`, true, 'cancel', false],
    ['intent://scan/#Intent;scheme=zxing;end', true, 'cancel', false],
    ['kivro://open/live', true, 'cancel', false],
    ['mailto:someone@evil.test', true, 'cancel', false],
    ['tel:+15550100', true, 'cancel', false],
    ['about:blank', true, 'cancel', false],
    [null, true, 'cancel', false],
    ['', true, 'cancel', false],
    ['not an address', true, 'cancel', false],
    // Clip files: handed over only when the page asks for the download.
    [`${site}${clip}?download=1`, true, 'cancel', true],
    [`${site}${clip}`, true, 'allow', false],
    [`${site}${clip}?download=0`, true, 'allow', false],
    [`${api}${clip}`, true, 'cancel', true],
    [`${api}${clip}?download=1`, true, 'cancel', true],
    [`https://www.${siteHost}${clip}?download=1`, true, 'allow', false],
    // Embedded frames stay in the web view on any secure host.
    ['https://evil.test/embed', false, 'allow', false],
    [`https://${siteHost}@evil.test/`, false, 'allow', false],
    ['about:blank', false, 'allow', false],
    ['about:srcdoc', false, 'allow', false],
    [`http://${siteHost}/`, false, 'cancel', false],
    ['data:text/html,hello', false, 'cancel', false],
    ['javascript:alert(1)', false, 'cancel', false],
    ['kivro://open/live', false, 'cancel', false],
    [null, false, 'cancel', false],
  ];

  it.each(cases)('%s (main frame: %s): %s, handed over: %s', async (url, main, answer, handed) => {
    const { state, services } = setup();
    await expect(state._navigation({ url, isForMainFrame: main, hasGesture: true })).resolves.toBe(
      answer,
    );
    // Compares with the parsed address written out again, because the launcher receives an
    // `Address` turned into text and that form may differ from the raw input. The `!` holds
    // because the rows without an address have `handed` false.
    expect(services.urlLauncher.opened.map((o) => o.url)).toEqual(
      handed ? [parse(url!).toString()] : [],
    );
  });

  it('hands nothing to the system without the user’s gesture, and answers the same', async () => {
    const { state, services } = setup();
    for (const [url, main, answer] of cases) {
      // The gesture flag may be absent, and absent counts as no gesture. It affects only the
      // hand-off: the answer for the web view has to match the table in both cases, without an
      // opened link or a message.
      for (const hasGesture of [false, undefined]) {
        const decided = await state._navigation({ url, isForMainFrame: main, hasGesture });
        expect([url, decided]).toEqual([url, answer]);
      }
    }
    expect(services.urlLauncher.opened).toEqual([]);
    expect(services.messageBar.shown).toEqual([]);
  });

  it('runs the policy on a navigation the engine cancelled, for what follows', async () => {
    const { state, services } = setup();
    state.events.onNavigationCancelled({
      url: 'https://other.test/p1',
      isForMainFrame: true,
      hasGesture: false,
    });
    state.events.onNavigationCancelled({
      url: 'https://other.test/p2',
      isForMainFrame: true,
      hasGesture: true,
    });
    state.events.onNavigationCancelled({
      url: `${site}${clip}?download=1`,
      isForMainFrame: true,
      hasGesture: true,
    });
    // The event handler returns nothing to await, so the policy's asynchronous work gets time to
    // finish here. Of the three navigations, `p1` had no gesture and leaves no trace.
    await flush();
    expect(services.urlLauncher.opened.map((o) => o.url)).toEqual([
      'https://other.test/p2',
      `${site}${clip}?download=1`,
    ]);
  });

  // The same decision exists twice: as a list of schemes given to the engine and as code in
  // `_navigation`. If only one of them is changed, an embedded frame would be treated differently
  // depending on which one decides; this comparison catches that.
  it('hands the engine the embedded-frame rule that _navigation applies', async () => {
    const { state } = setup();
    const frames = cases.filter(([, main]) => !main).map(([url]) => url);
    // Adds forms the table lacks for embedded frames: an upper-case scheme, `blob:` and `ftp:`. A
    // missing address gives a null scheme and one that does not parse gives undefined; both count
    // as not listed, hence as `cancel`.
    for (const url of [...frames, 'HTTPS://evil.test/', 'blob:https://evil.test/1', 'ftp://x/']) {
      const scheme = url === null ? null : Address.tryParse(url)?.scheme;
      const ruled =
        scheme !== null && scheme !== undefined
          ? workspaceNavigationRules.embeddedFrameSchemes.includes(scheme)
          : false;
      const decided = await state._navigation({ url, isForMainFrame: false });
      expect([url, ruled ? 'allow' : 'cancel']).toEqual([url, decided]);
    }
  });

  it('answers while the hand-off is still waiting for the launcher', async () => {
    const { state, services } = setup();
    // The launcher's answer is left unsettled for the whole test. If `_navigation` waited for it,
    // this line would hang, and the engine would be kept waiting for another app to open.
    const answer = await state._navigation({
      url: 'https://other.test/',
      isForMainFrame: true,
      hasGesture: true,
    });
    expect(answer).toBe('cancel');
    expect(services.urlLauncher.opened).toHaveLength(1);
    expect(services.messageBar.shown).toEqual([]);
  });

  // Accepted are the site and the API host over https at the default port, with a path of exactly
  // `/media/`, an identifier in either case and a lower-case `.mp4`; the query plays no part. The
  // path is judged in its decoded form, so the fully escaped row matches. That row is also the
  // longest match possible: 15 characters for `media`, 120 for the 40-character file name and two
  // slashes make 137.
  it.each<[string, boolean]>([
    [`${site}/media/${id}.mp4`, true],
    [`${site}/media/${id.toUpperCase()}.mp4`, true],
    [`${api}/media/${id}.mp4?download=1`, true],
    [`https://${siteHost}:443/media/${id}.mp4`, true],
    [`https://www.${siteHost}/media/${id}.mp4`, false],
    [`https://${siteHost}:8443/media/${id}.mp4`, false],
    [`https://u@${siteHost}/media/${id}.mp4`, false],
    [`http://${siteHost}/media/${id}.mp4`, false],
    [`https://cdn.${siteHost}/media/${id}.mp4`, false],
    [`${site}/media/${id}.MP4`, false],
    [`${site}/media/${id}.mp4/`, false],
    [`${site}/x/media/${id}.mp4`, false],
    [`${site}/clips/${id}.mp4`, false],
    [`${site}/media/${id}.jpg`, false],
    [`${site}/media/${id.slice(1)}.mp4`, false],
    [`${site}/media/${id.replace(/-/g, '')}.mp4`, false],
    [`${site}/media/.mp4`, false],
    // Written with escapes, every character at its longest form.
    [`${site}/${escapeAll('media')}/${escapeAll(`${id}.mp4`)}`, true],
    [`${site}/media/${escapeAll(`${id}.mp4`)}x`, false],
  ])('_mediaDownload(%s) is %s', (url, expected) => {
    expect(setup().state._mediaDownload(parse(url))).toBe(expected);
  });

  it('decides a long site address without decoding its path', async () => {
    const { state } = setup();
    const segments = jest.spyOn(Address.prototype, 'pathSegments', 'get');
    // Ten characters repeated 20,000 times give a path of 200,000, far beyond the 137 a clip path
    // can reach even when fully escaped. It can therefore be ruled out by length, and the spy
    // proves the decoding getter is not touched, either in the policy or in the download route
    // below.
    const long = `${site}/${'caf%C3%A9/'.repeat(20_000)}?download=1`;
    await expect(state._navigation({ url: long, isForMainFrame: true })).resolves.toBe('allow');
    state._downloadStart({ url: long.replace(site, api) });
    expect(segments).not.toHaveBeenCalled();
    // The spy sits on the shared prototype, so it has to be removed or later tests would run with
    // it in place.
    segments.mockRestore();
  });

  // Downloads pass the same clip rule as `_mediaDownload`, so an identical path on another host is
  // dropped. No gesture is supplied here, unlike in a navigation, and the clip is handed over all
  // the same.
  it.each<[string, boolean]>([
    [`${site}/media/${id}.mp4`, true],
    [`${api}/media/${id}.mp4?anything=else`, true],
    [`${site}/media/${id}.jpg`, false],
    [`https://other.test/media/${id}.mp4`, false],
    ['not an address', false],
  ])('a download of %s is handed over: %s', (url, handed) => {
    const { state, services } = setup();
    state._downloadStart({ url });
    expect(services.urlLauncher.opened.map((o) => o.url)).toEqual(handed ? [url] : []);
  });
});

describe('outside links', () => {
  const outside = parse('https://other.test/page');

  // `outcome` is either the launcher's boolean answer or an `Error` to reject with. A false answer
  // and a failure look the same to the user: one message for 4000 ms.
  it.each([
    ['answers that it opened', true, []],
    ['answers that it did not', false, [{ text: 'Couldn’t open this link.', durationMs: 4000 }]],
    ['fails', new Error('no launcher'), [{ text: 'Couldn’t open this link.', durationMs: 4000 }]],
  ])('when the launcher %s', async (_name, outcome, shown) => {
    const { state, services } = setup();
    const done = state._external(outside);
    // Read without waiting first, so `_external` has to call the launcher before its first pause.
    const { url, answer } = services.urlLauncher.opened[0]!;
    expect(url).toBe('https://other.test/page');
    if (outcome instanceof Error) answer.reject(outcome);
    else answer.resolve(outcome);
    await expect(done).resolves.toBeUndefined();
    expect(services.messageBar.shown).toEqual(shown);
  });

  it('a launcher that throws at once gives the message too', async () => {
    const { state, services } = setup();
    // Throws instead of returning a rejected promise, so the call itself must lie inside the
    // guarded part, not just the wait for its answer.
    services.urlLauncher.openExternal = () => {
      throw new Error('no launcher');
    };
    await expect(state._external(outside)).resolves.toBeUndefined();
    expect(services.messageBar.shown).toHaveLength(1);
  });

  it('no message once the workspace has closed', async () => {
    const { state, services } = setup();
    const done = state._external(outside);
    // Closes the workspace while the launcher is still deciding. The false answer would normally
    // bring up the message, so the mounted check has to come after the wait.
    state.detach();
    services.urlLauncher.opened[0]!.answer.resolve(false);
    await done;
    expect(services.messageBar.shown).toEqual([]);
  });
});

describe('camera and microphone requests', () => {
  const origins: [string, boolean][] = [
    [site, true],
    [`${site}/`, true],
    [`https://${siteHost}:443`, true],
    [`https://${siteHost.toUpperCase()}`, true],
    [`https://www.${siteHost}`, false],
    [`https://${siteHost}:8443`, false],
    [`http://${siteHost}`, false],
    [`https://user@${siteHost}`, false],
    [`https://${siteHost}.evil.test`, false],
    ['https://evil.test', false],
    ['', false],
    ['not an origin', false],
  ];
  // The second entry is what the system is asked for, or null when it is not asked. The combined
  // resource becomes two permissions, and the order is camera first even if the page named the
  // microphone first. One unsupported resource refuses the whole list, and an empty list is
  // refused too.
  const resourceLists: [readonly PermissionResource[], readonly SystemPermission[] | null][] = [
    [['camera'], ['camera']],
    [['microphone'], ['microphone']],
    [['cameraAndMicrophone'], ['camera', 'microphone']],
    [
      ['microphone', 'camera'],
      ['camera', 'microphone'],
    ],
    [['camera', 'protectedMediaId'], null],
    [['midiSysex'], null],
    [[], null],
  ];
  // Crosses 12 origins with 7 lists for 84 cases. The system is asked in only 16 of them: the 4
  // accepted forms of the origin times the 4 supported lists.
  const table = origins.flatMap(([origin, siteOrigin]) =>
    resourceLists.map(
      ([resources, asked]) => [origin, resources, siteOrigin ? asked : null] as const,
    ),
  );

  it.each(table)('%j asking for %j asks the system for %j', async (origin, resources, asked) => {
    const { state, services } = setup();
    const answer = state._permission({ origin, resources });
    await flush();
    if (asked === null) {
      expect(services.permissions.requests).toEqual([]);
      // A request refused up front is denied with an empty list, whereas one refused after asking
      // the system is denied with the resources the page named, as the next tests expect.
      await expect(answer).resolves.toEqual({ action: 'deny', resources: [] });
      return;
    }
    expect(services.permissions.requests.map((r) => r.permissions)).toEqual([asked]);
    services.permissions.requests[0]!.answer.resolve(new Map(asked.map((p) => [p, 'granted'])));
    // The grant repeats the page's own resource names, so `cameraAndMicrophone` comes back as that
    // single name and not as the two system permissions it was split into.
    await expect(answer).resolves.toEqual({ action: 'grant', resources });
  });

  // Every permission asked for has to be `granted`. A missing entry counts as a refusal, and one
  // refusal denies the request as a whole: the page does not receive just the camera out of the
  // two.
  it.each<[string, [SystemPermission, PermissionStatus][]]>([
    [
      'camera granted, microphone refused',
      [
        ['camera', 'granted'],
        ['microphone', 'denied'],
      ],
    ],
    [
      'microphone never to be asked again',
      [
        ['camera', 'granted'],
        ['microphone', 'never_ask_again'],
      ],
    ],
    ['a permission without a status', [['camera', 'granted']]],
  ])('%s: the whole request is denied with its resources', async (_name, statuses) => {
    const { state, services } = setup();
    const resources: PermissionResource[] = ['camera', 'microphone'];
    const answer = state._permission({ origin: site, resources });
    await flush();
    services.permissions.requests[0]!.answer.resolve(new Map(statuses));
    await expect(answer).resolves.toEqual({ action: 'deny', resources });
  });

  it('a camera-only request ignores the microphone', async () => {
    const { state, services } = setup();
    const answer = state._permission({ origin: site, resources: ['camera'] });
    await flush();
    // The system's reply contains more than was asked. Only the camera was requested, so the
    // microphone's `denied` must not spoil the grant.
    services.permissions.requests[0]!.answer.resolve(
      new Map<SystemPermission, PermissionStatus>([
        ['camera', 'granted'],
        ['microphone', 'denied'],
      ]),
    );
    await expect(answer).resolves.toEqual({ action: 'grant', resources: ['camera'] });
  });

  it('a failing system request is answered with a denial instead of never', async () => {
    const { state, services } = setup();
    const answer = state._permission({ origin: site, resources: ['cameraAndMicrophone'] });
    await flush();
    // The page's request stays open until it gets an answer, so the failure is turned into a
    // denial rather than passed on.
    services.permissions.requests[0]!.answer.reject(new Error('no activity'));
    await expect(answer).resolves.toEqual({ action: 'deny', resources: ['cameraAndMicrophone'] });
  });

  it('overlapping requests are answered each from its own statuses, also after disposal', async () => {
    const { state, services } = setup();
    const one = state._permission({ origin: site, resources: ['camera'] });
    const two = state._permission({ origin: site, resources: ['microphone'] });
    await flush();
    state.detach();
    // Settles the second request before the first, with opposite results. Statuses kept in one
    // shared field would mix them up. The state is detached by then, and both must still be
    // answered because the web view is waiting for them.
    services.permissions.requests[1]!.answer.resolve(new Map([['microphone', 'granted']]));
    services.permissions.requests[0]!.answer.resolve(new Map([['camera', 'denied']]));
    await expect(one).resolves.toEqual({ action: 'deny', resources: ['camera'] });
    await expect(two).resolves.toEqual({ action: 'grant', resources: ['microphone'] });
  });
});

describe('share handler', () => {
  const watch = `${site}/watch/${id}`;
  const fromSite: HandlerCallSource = { origin: site, isMainFrame: true };

  function sharing() {
    const context = setup();
    const controller = context.create();
    // Plays a page calling the handler by name. The source defaults to the site's main frame, so a
    // test passes another one only when the caller itself is under test.
    const call = (args: readonly unknown[], source: HandlerCallSource = fromSite) =>
      controller.callHandler('kivroShare', args, source);
    return { ...context, controller, call };
  }

  it('is registered for the site origin and the main frame only', () => {
    const { controller } = sharing();
    expect(controller.handlers.get('kivroShare')!.rules).toEqual({
      allowedOrigins: [site],
      mainFrameOnly: true,
    });
  });

  it.each<[string, HandlerCallSource]>([
    ['the www. alias', { origin: `https://www.${siteHost}`, isMainFrame: true }],
    ['another port', { origin: `${site}:8443`, isMainFrame: true }],
    ['plain http', { origin: `http://${siteHost}`, isMainFrame: true }],
    ['another host', { origin: 'https://evil.test', isMainFrame: true }],
    ['an embedded frame', { origin: site, isMainFrame: false }],
  ])('a call from %s is refused without asking for the page', async (_name, source) => {
    const { controller, call, services } = sharing();
    await expect(call([watch], source)).resolves.toBe(false);
    expect(controller.urlQueries).toEqual([]);
    expect(services.shareSheet.shares).toEqual([]);
  });

  // The first four rows spoil the page address and keep a good argument; the others keep a good
  // page and spoil the argument. In the last one, `String()` would throw a `TypeError`, because
  // `toString` is not callable and the inherited `valueOf` gives back the object. The page must
  // get false from that, not an error.
  it.each<[string, string | null, readonly unknown[]]>([
    ['no page address', null, [watch]],
    ['a page address that does not parse', 'not an address', [watch]],
    ['a page on another site', 'https://evil.test/', [watch]],
    ['a page over plain http', `http://${siteHost}/`, [watch]],
    ['no argument', `${site}/`, []],
    ['an argument that is not an address', `${site}/`, [42]],
    ['a null argument', `${site}/`, [null]],
    ['an address on another site', `${site}/`, [`https://evil.test/watch/${id}`]],
    ['an address with user info', `${site}/`, [`https://u@${siteHost}/watch/${id}`]],
    ['a site address the app does not map', `${site}/`, [`${site}/about`]],
    ['a watch address with a malformed identifier', `${site}/`, [`${site}/watch/${id}x`]],
    ['an argument that cannot become text', `${site}/`, [{ toString: 1 }]],
  ])('%s: answers false and shares nothing', async (_name, page, args) => {
    const { controller, call, services } = sharing();
    const answer = call(args);
    controller.urlQueries[0]!.resolve(page);
    await expect(answer).resolves.toBe(false);
    expect(services.shareSheet.shares).toEqual([]);
  });

  it.each([
    ['a watch address', watch, watch],
    [
      'an address on the www. alias',
      `https://www.${siteHost}/watch/${id}`,
      `https://www.${siteHost}/watch/${id}`,
    ],
    ['the live tab', `https://${siteHost.toUpperCase()}/live`, `${site}/live`],
  ])('%s is shared as given, not as the workspace address', async (_name, shared, text) => {
    const { controller, call, services } = sharing();
    const answer = call([shared, 'extra']);
    controller.urlQueries[0]!.resolve(`https://www.${siteHost}/?browse=live`);
    await flush();
    expect(services.shareSheet.shares.map((s) => [s.text, s.anchor])).toEqual([[text, null]]);
    services.shareSheet.shares[0]!.answer.resolve();
    await expect(answer).resolves.toBe(true);
  });

  it("anchors the sheet at the screen's rectangle once it has been laid out", async () => {
    const { state, controller, call, services } = sharing();
    // Connects a measuring function that answers with a promise, so the flush below has to pass
    // before the sheet is requested. With nothing connected, as in the test above, the anchor is
    // null.
    state.screen.connect(() => Promise.resolve({ left: 0, top: 24, width: 360, height: 616 }));
    const answer = call([watch]);
    controller.urlQueries[0]!.resolve(watch);
    await flush();
    expect(services.shareSheet.shares[0]!.anchor).toEqual({
      left: 0,
      top: 24,
      width: 360,
      height: 616,
    });
    services.shareSheet.shares[0]!.answer.resolve();
    await expect(answer).resolves.toBe(true);
  });

  it('a dismissed sheet still answers true, even if the screen closed meanwhile', async () => {
    const { state, controller, call, services } = sharing();
    const answer = call([watch]);
    controller.urlQueries[0]!.resolve(watch);
    await flush();
    // By now the sheet is open, so closing the screen no longer changes the outcome. True means
    // that the sheet ran its course, not that something was shared.
    state.detach();
    services.shareSheet.shares[0]!.answer.resolve();
    await expect(answer).resolves.toBe(true);
  });

  it('a sheet that fails answers false', async () => {
    const { controller, call, services } = sharing();
    const answer = call([watch]);
    controller.urlQueries[0]!.resolve(watch);
    await flush();
    services.shareSheet.shares[0]!.answer.reject(new Error('no sheet'));
    await expect(answer).resolves.toBe(false);
  });

  it('a measurement that fails answers false', async () => {
    const { state, controller, call, services } = sharing();
    // Throws at once instead of rejecting. Measuring comes before sharing, so the failure must
    // become false without a sheet being requested.
    state.screen.connect(() => {
      throw new Error('detached view');
    });
    const answer = call([watch]);
    controller.urlQueries[0]!.resolve(watch);
    await expect(answer).resolves.toBe(false);
    expect(services.shareSheet.shares).toEqual([]);
  });

  it('the screen gone while waiting for the page address answers false', async () => {
    const { state, controller, call, services } = sharing();
    const answer = call([watch]);
    // Closes the screen between the query and its answer. Both addresses are good, so only a
    // mounted check after the wait can stop the sheet from opening.
    state.detach();
    controller.urlQueries[0]!.resolve(watch);
    await expect(answer).resolves.toBe(false);
    expect(services.shareSheet.shares).toEqual([]);
  });

  it('a page address the web view cannot give rejects the call', async () => {
    const { controller, call } = sharing();
    const answer = call([watch]);
    // Unlike a failed measurement or sheet, this failure is passed on as the same error object, so
    // the caller can tell it from a plain refusal.
    const failure = new Error('web view gone');
    controller.urlQueries[0]!.reject(failure);
    await expect(answer).rejects.toBe(failure);
  });
});

describe('_leave', () => {
  function leaving(options: { navigator?: boolean } = {}) {
    const context = setup(options);
    const controller = context.create();
    return { ...context, controller };
  }

  // No `create` here, so there is no page that could be in a live room and nothing to put the
  // probe to. The busy flag must be back to false afterwards.
  it('without a web view yet closes at once, without a probe', async () => {
    const { state, services } = setup();
    await state._leave();
    expect(services.navigator.pops).toBe(1);
    expect(state.leaving).toBe(false);
  });

  // Only the boolean `true` means a live room. The truthy values `'true'`, `1` and `{}` are there
  // to catch a loose check, which would bring up the question for them.
  it.each([false, null, 'true', 1, {}])(
    'a probe answering %j closes without asking',
    async (value) => {
      const { state, controller, services } = leaving();
      const done = state._leave();
      expect(controller.evaluations.map((e) => e.source)).toEqual([liveRoomProbe]);
      controller.evaluations[0]!.answer.resolve(value);
      await done;
      expect(services.dialogs.requests).toEqual([]);
      expect(services.navigator.pops).toBe(1);
      expect(state.leaving).toBe(false);
    },
  );

  it('in a live room asks first; "Leave" closes', async () => {
    const { state, controller, services } = leaving();
    const done = state._leave();
    controller.evaluations[0]!.answer.resolve(true);
    await flush();
    expect(services.dialogs.requests.map((r) => r.request)).toEqual([
      {
        title: 'Leave this LIVE?',
        text: 'Returning to the feed disconnects this device from the room.',
        actions: [
          { label: 'Stay', kind: 'text', value: false },
          { label: 'Leave', kind: 'filled', value: true },
        ],
      },
    ]);
    // The workspace must still be there while the question is open; the pop follows only once the
    // dialog gives the value of "Leave", which is true.
    expect(services.navigator.pops).toBe(0);
    services.dialogs.requests[0]!.answer.resolve(true);
    await done;
    expect(services.navigator.pops).toBe(1);
    expect(state.leaving).toBe(false);
  });

  // Dismissing the dialog gives null and counts as "Stay", so leaving a live room takes an
  // explicit yes.
  it.each([
    ['"Stay"', false],
    ['a dismissed dialog', null],
  ])('%s keeps the workspace, and a later press asks again', async (_name, answer) => {
    const { state, controller, services } = leaving();
    const done = state._leave();
    controller.evaluations[0]!.answer.resolve(true);
    await flush();
    services.dialogs.requests[0]!.answer.resolve(answer);
    await done;
    expect(services.navigator.pops).toBe(0);
    expect(state.leaving).toBe(false);
    // Shows that the busy flag was released: a new probe is sent, recorded as evaluation 1. The
    // call is not awaited because its dialog is left open.
    void state._leave();
    controller.evaluations[1]!.answer.resolve(true);
    await flush();
    expect(services.dialogs.requests).toHaveLength(2);
  });

  it('a second press while a leave is under way does nothing', async () => {
    const { state, controller, services } = leaving();
    const done = state._leave();
    // The flag has to be set before the first wait, or this press would start a second probe. It
    // returns at once instead of joining the first leave, and does so again below while the dialog
    // is open.
    await expect(state._leave()).resolves.toBeUndefined();
    controller.evaluations[0]!.answer.resolve(true);
    await flush();
    await state._leave();
    expect(controller.evaluations).toHaveLength(1);
    expect(services.dialogs.requests).toHaveLength(1);
    services.dialogs.requests[0]!.answer.resolve(true);
    await done;
    expect(services.navigator.pops).toBe(1);
  });

  it('a failing probe counts as no live room: the workspace closes', async () => {
    const { state, controller, services } = leaving();
    const done = state._leave();
    // An error says nothing about a live room. It is read as "no", since a broken page must not
    // keep the user from leaving.
    controller.evaluations[0]!.answer.reject(new Error('evaluation failed'));
    await done;
    expect(services.dialogs.requests).toEqual([]);
    expect(services.navigator.pops).toBe(1);
    expect(state.leaving).toBe(false);
  });

  it('a probe that does not answer within its limit counts as no live room', async () => {
    jest.useFakeTimers();
    try {
      const { state, services } = leaving();
      const done = state._leave();
      // Stops one millisecond short of the limit to show that nothing is decided early; the single
      // millisecond added below then ends the wait. The async form also lets pending promises run
      // between timers.
      await jest.advanceTimersByTimeAsync(probeTimeoutMs - 1);
      expect(services.navigator.pops).toBe(0);
      void state._leave(); // still under way: no second probe
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(services.dialogs.requests).toEqual([]);
      expect(services.navigator.pops).toBe(1);
      expect(state.leaving).toBe(false);
    } finally {
      // In `finally` because a failed expectation would otherwise leave fake timers on for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('a failing dialog keeps the workspace and passes the failure on', async () => {
    const { state, controller, services } = leaving();
    const done = state._leave();
    controller.evaluations[0]!.answer.resolve(true);
    await flush();
    // Handled differently from a failed probe: the page is known to be in a live room and the user
    // has not agreed to leave, so the workspace stays and the caller gets the error. The flag must
    // be released even so, or the user could not try again.
    services.dialogs.requests[0]!.answer.reject(new Error('no dialog host'));
    await expect(done).rejects.toThrow('no dialog host');
    expect(state.leaving).toBe(false);
    expect(services.navigator.pops).toBe(0);
  });

  it('a missing navigator is a failure of the pop', async () => {
    // Without a web view the leave goes straight to the pop, so the rejection can only come from
    // the missing navigator. The flag is still released.
    const { state } = setup({ navigator: false });
    await expect(state._leave()).rejects.toThrow();
    expect(state.leaving).toBe(false);
  });

  it('the screen gone after the probe pops nothing', async () => {
    const { state, controller, services } = leaving();
    const done = state._leave();
    // Detached before the probe answers true. Without a mounted check after that wait, a dialog
    // would open over whatever screen came next, and a pop could remove the wrong route.
    state.detach();
    controller.evaluations[0]!.answer.resolve(true);
    await done;
    expect(services.dialogs.requests).toEqual([]);
    expect(services.navigator.pops).toBe(0);
    expect(state.leaving).toBe(false);
  });

  it('the screen gone after the dialog pops nothing', async () => {
    const { state, controller, services } = leaving();
    const done = state._leave();
    controller.evaluations[0]!.answer.resolve(true);
    await flush();
    // The same check is needed once more after the dialog: "Leave" was chosen, but the route is
    // already gone and another pop would hit the one below it.
    state.detach();
    services.dialogs.requests[0]!.answer.resolve(true);
    await done;
    expect(services.navigator.pops).toBe(0);
    expect(state.leaving).toBe(false);
  });
});

describe('live-room probe', () => {
  // Runs the probe's text as the page would, with `location` and `document` passed as parameters
  // that hide any globals of those names. Wrapping it in `return (…)` requires the text to be a
  // single expression. The made-up document counts elements for the class `arena` and gives 0 for
  // any other name, so a probe looking for something else would fail here.
  function evaluate(hostname: string, arenas: number): unknown {
    const document = {
      getElementsByClassName: (name: string) => ({ length: name === 'arena' ? arenas : 0 }),
    };
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the probe is page script text
    const probe = new Function('location', 'document', `return (${liveRoomProbe});`) as (
      location: unknown,
      document: unknown,
    ) => unknown;
    return probe({ hostname }, document);
  }

  it.each<[string, number, boolean]>([
    [siteHost, 1, true],
    [siteHost, 3, true],
    [siteHost, 0, false],
    [`www.${siteHost}`, 1, false],
    ['evil.test', 1, false],
  ])('on %s with %d arena elements is %s', (hostname, arenas, expected) => {
    expect(evaluate(hostname, arenas)).toBe(expected);
  });

  it('is one line', () => {
    expect(liveRoomProbe).not.toMatch(/\n/);
  });
});
