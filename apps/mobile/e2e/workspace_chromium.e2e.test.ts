// The workspace's state object on a real engine: Chromium plays the web view, the local service
// the site, and fakes stand in for the system (URL launcher, share sheet, dialogs, navigator).
import { workspaceUri } from '../src/kivro_links';
import { Address } from '../src/platform/address';
import { ValueNotifier } from '../src/platform/observable';
import type {
  LoadErrorEvent,
  NavigationAction,
  WebViewEvents,
} from '../modules/web-view/src/web_view';
import { fakeServices } from '../src/test_support/fake_services';
import { shareBridgeScript } from '../src/workspace/share_bridge';
import { workspaceWebViewSettings } from '../src/workspace/web_view_settings';
import { _KivroWorkspaceState, workspaceNavigationRules } from '../src/workspace/workspace_state';
import { ChromiumWebView } from './support/chromium_web_view';
import { chromiumSuite } from './support/chromium_suite';
import { until } from './support/wait';

const suite = chromiumSuite();
const { views } = suite;

/**
 * These are functions, so suite.service is read when a test calls them and not while the file is
 * being loaded.
 */
const site = () => `https://${suite.service.siteHost}`;
const alias = () => `https://www.${suite.service.siteHost}`;
const clip = () => suite.service.videos[0]!.id;

/**
 * Serves as the target notifier's equality: two nulls match by identity, null and an address
 * differ, and two addresses are compared by value.
 */
function sameAddress(a: Address | null, b: Address | null): boolean {
  return a === b || (a !== null && b !== null && a.equals(b));
}

function address(text: string): Address {
  const parsed = Address.tryParse(text);
  if (parsed === null) throw new Error(`not an address: ${text}`);
  return parsed;
}

/** The workspace at the address (or at none), with its web view created on Chromium. */
async function openWorkspace(at: string | null) {
  // Each call has its own fakes, target and state, so what one test opens, shows or pops cannot
  // turn up in the lists of another.
  const services = fakeServices();
  const target = new ValueNotifier<Address | null>(at === null ? null : address(at), sameAddress);
  const navigatorKey = services.createNavigatorKey();
  const state = new _KivroWorkspaceState({ target, navigatorKey }, services);
  state.attach();
  // What the engine reported, next to what the workspace made of it.
  const loadErrors: LoadErrorEvent[] = [];
  // Holds the navigations the engine put to the app as a question; cancelled holds those it
  // dropped by itself and only reported. Many tests below rest on telling the two apart.
  const asked: NavigationAction[] = [];
  const cancelled: NavigationAction[] = [];
  const loadStarts: (string | null)[] = [];
  const historyUpdates: (string | null)[] = [];
  // While the app's thread is busy, what the engine reports waits for it, in order.
  let held: (() => void)[] | null = null;
  // With held at null a report runs at once, in the same call; otherwise it is queued as a closure
  // and runs only on release.
  const later = (deliver: () => void) => (held === null ? deliver() : held.push(deliver));
  /** Holds every report from now on until the returned function lets them through. */
  const busy = () => {
    held = [];
    return () => {
      const waiting = held ?? [];
      // Goes back to direct delivery before the queue is run, so a report that arises from one of
      // these deliveries goes straight through instead of into a list that nobody would empty.
      held = null;
      for (const deliver of waiting) deliver();
    };
  };
  // Wraps the state's own handlers. Each wrapper records its event immediately and passes it on
  // through later(), so a test can see that the engine reported something while the state has not
  // heard of it yet. Handlers without a wrapper here go to the state directly, even while busy.
  const events: WebViewEvents = {
    ...state.events,
    onLoadError: (event) => {
      loadErrors.push(event);
      later(() => state.events.onLoadError(event));
    },
    onNavigationDecision: (action) => {
      asked.push(action);
      // The answer is a promise that stays pending while the app is busy, so a navigation that
      // needs the app's decision gets none until release.
      return new Promise((resolve) =>
        later(() => resolve(state.events.onNavigationDecision(action))),
      );
    },
    onNavigationCancelled: (action) => {
      cancelled.push(action);
      later(() => state.events.onNavigationCancelled(action));
    },
    onLoadStart: (url) => {
      loadStarts.push(url);
      later(() => state.events.onLoadStart(url));
    },
    onHistoryUpdate: (url) => {
      historyUpdates.push(url);
      later(() => state.events.onHistoryUpdate(url));
    },
    onProgress: (percent) => later(() => state.events.onProgress(percent)),
  };
  /** Makes the web view the screen shows now, as the screen's view does on each new generation. */
  const mount = async () => {
    // initialRequest is read from the state at each mount, while the events object is shared by
    // all mounts. A second web view therefore reports to the same state and the same recorded
    // lists as the first.
    const made = await ChromiumWebView.create(suite.browser, {
      settings: workspaceWebViewSettings,
      initialRequest: state.initialRequest,
      initialScripts: [shareBridgeScript],
      events,
      navigationRules: workspaceNavigationRules,
    });
    views.push(made);
    /** Waits for the page at the address to finish loading in the web view. */
    const loaded = async (url: string) => {
      // The address is awaited first, since progress may still be 1 from the page before. The
      // state's progress reaches 1 only when reports get through, so this would not finish while
      // they are held by busy().
      await made.page.waitForURL(url);
      await until(() => state.progress === 1);
    };
    return { view: made, page: made.page, loaded };
  };
  // The state is attached before this first mount, so it is in place when the engine's first
  // reports arrive.
  const { view, page, loaded } = await mount();
  // Reads the launcher's list anew at each call, which lets a test poll it with until().
  const opened = () => services.urlLauncher.opened.map((open) => open.url);
  return {
    services,
    target,
    state,
    view,
    page,
    loaded,
    opened,
    loadErrors,
    asked,
    cancelled,
    busy,
    loadStarts,
    historyUpdates,
    mount,
  };
}

describe('loading', () => {
  it('starts at the target, or at the plain workspace address without one', async () => {
    const help = await openWorkspace(`${site()}/help`);
    await help.loaded(`${site()}/help`);
    expect(await help.page.textContent('#help')).toContain('short clips');
    expect(help.state.controller).toBe(help.view.controller);
    expect(help.state.connectionFailed).toBe(false);

    // Without a target the state has to supply an address of its own, and the test compares it
    // with workspaceUri() rather than with site().
    const plain = await openWorkspace(null);
    await plain.loaded(workspaceUri().toString());
    expect(await plain.page.title()).toBe('Home · Kivro');
  });

  it('loads a new target in the same web view', async () => {
    const w = await openWorkspace(`${site()}/`);
    await w.loaded(`${site()}/`);
    // Setting the notifier is the only trigger. No second mount follows, so w.page can reach the
    // new address only if the state steers the web view it already has.
    w.target.value = address(`${site()}/?browse=live`);
    await w.loaded(`${site()}/?browse=live`);
    expect(await w.page.textContent('h1')).toBe('Live now');
  });

  it('covers a main page answering 500 with the error view; "Try again" reloads the target', async () => {
    const w = await openWorkspace(`${site()}/`);
    await w.loaded(`${site()}/`);
    await w.page.click('#broken-link');
    await w.page.waitForURL(`${site()}/broken`);
    await until(() => w.state.connectionFailed);

    // The click moved the page but left the target alone, so _navigate() leads back to the start
    // page and not to /broken again.
    w.state._navigate();
    await w.loaded(`${site()}/`);
    expect(w.state.connectionFailed).toBe(false);
  });

  it('covers a main page that cannot be reached with the error view, and does nothing more', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    // The network goes away only after the first page has loaded, so the failure belongs to the
    // new target alone.
    await w.view.context.setOffline(true);
    const unreachable = `${site()}/?browse=live`;
    // The first load has already left entries in the history list. Slicing from this count
    // isolates what the failure adds, which must be exactly one entry: the unreachable address
    // itself.
    const before = w.historyUpdates.length;
    w.target.value = address(unreachable);
    // The engine enters its own error page for the address into the history.
    await until(() => w.historyUpdates.length > before, 'the error page');
    expect(w.state.connectionFailed).toBe(true);
    expect(w.services.messageBar.shown).toEqual([]);
    expect(w.opened()).toEqual([]);
    expect(w.historyUpdates.slice(before)).toEqual([unreachable]);
  });

  // The counterpart of the 500 case: a 404 arrives as an ordinary page that loads to the end and
  // shows its own text, so the error view must stay down.
  it('shows no error view for a missing page (404)', async () => {
    const w = await openWorkspace(`${site()}/`);
    await w.loaded(`${site()}/`);
    await w.page.click('#missing-link');
    await w.loaded(`${site()}/missing`);
    expect(await w.page.textContent('#not-found')).toContain('does not exist');
    expect(w.state.connectionFailed).toBe(false);
  });
});

describe('links the page follows', () => {
  // The third column is the address expected at the URL launcher; null means that the link is
  // cancelled and nothing is handed over.
  it.each([
    ['an outside https link', '#outside-link', 'https://elsewhere.example/'],
    ['a plain http link', '#http-link', null],
    ['a link in the app’s own scheme', '#app-link', null],
  ])('cancels %s in the web view', async (_, link, handedOver) => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    await w.page.click(link);
    // A hand-off can be polled for, but its absence leaves nothing to poll, so those rows wait on
    // the page's load state before the checks.
    if (handedOver !== null) await until(() => w.opened().length > 0);
    else await w.page.waitForLoadState('load');
    expect(w.opened()).toEqual(handedOver === null ? [] : [handedOver]);
    expect(w.page.url()).toBe(`${site()}/help`);
    expect(w.state.connectionFailed).toBe(false);
  });

  it('reports the cancelled load as aborted, which leaves the error view down', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    await w.page.click('#outside-link');
    await until(() => w.loadErrors.length > 0);
    // The engine reports its own cancellation as a main-frame load error, in the same shape as a
    // real failure. The state must tell them apart, or each outside link would cover the page with
    // the error view.
    expect(w.loadErrors[0]).toMatchObject({
      isForMainFrame: true,
      url: 'https://elsewhere.example/',
    });
    expect(w.loadErrors[0]!.description).toContain('ERR_ABORTED');
    expect(w.state.connectionFailed).toBe(false);
  });

  it('tells the user when no application takes the outside link', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    await w.page.click('#outside-link');
    await until(() => w.opened().length > 0);
    // The launcher's answer stays open until the test settles it. Resolving it with false plays a
    // system in which no application took the link, and only then is the message expected.
    w.services.urlLauncher.opened[0]!.answer.resolve(false);
    await until(() => w.services.messageBar.shown.length > 0);
    expect(w.services.messageBar.shown).toEqual([
      { text: 'Couldn’t open this link.', durationMs: 4000 },
    ]);
  });

  // The alias is a different host name but counts as the site, so the page changes to it and the
  // launcher's list stays empty.
  it('keeps a page of the www. alias in the web view', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    await w.page.click('#alias-link');
    await w.loaded(`${alias()}/help`);
    expect(w.opened()).toEqual([]);
  });
});

describe('pages the engine does not ask about', () => {
  it('stops a form posted to another host before it shows, and goes back to the site', async () => {
    const post = `${site()}/?browse=post`;
    const elsewhere = `https://${suite.service.framesHost}/submit`;
    const w = await openWorkspace(post);
    await w.loaded(post);
    // The listener is added after the first load, so shown holds only the main-frame pages that
    // came up after the submit.
    const shown: string[] = [];
    w.page.on('framenavigated', (frame) => {
      if (frame === w.page.mainFrame()) shown.push(frame.url());
    });
    await w.page.click('#outside-submit');
    await until(() => w.opened().length > 0, 'the hand-off');
    expect(w.opened()).toEqual([elsewhere]);
    // The engine never asked about the post: the load start stopped it.
    expect(w.asked.map((a) => a.url)).toEqual([]);
    // Both conditions are needed: progress could still be 1 from the first load, and a page in
    // shown may still be loading.
    await until(() => shown.length > 0 && w.state.progress === 1, 'the site page again');
    // The three starts are the first load, the outside post and the return. The outside address is
    // in this list but not in shown, which proves that it was stopped between its start and its
    // display.
    expect(w.loadStarts).toEqual([post, elsewhere, post]);
    expect(shown).toEqual([post]);
    expect(await w.page.locator('#elsewhere').count()).toBe(0);
    expect(w.state.connectionFailed).toBe(false);
  });

  // A load the app starts itself bypasses the decision path. Only main-frame questions are counted
  // here, so a question about an embedded frame would not fail the test.
  it('does not ask about loads of its own: a new target loads without a question', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    w.target.value = address(`${site()}/?browse=live`);
    await w.loaded(`${site()}/?browse=live`);
    expect(w.asked.filter((a) => a.isForMainFrame)).toEqual([]);
    expect(w.cancelled).toEqual([]);
  });

  it('decides the links the page follows by the rule without asking, and going back not at all', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    await w.page.click('#outside-link');
    await until(() => w.cancelled.length > 0, 'the cancelled link');
    // The cancellation arrives with its gesture flag and without a question before it, so the
    // navigation rules given at mount decided it.
    expect(w.cancelled).toEqual([
      { url: 'https://elsewhere.example/', isForMainFrame: true, hasGesture: true },
    ]);
    await w.page.click('#alias-link');
    await w.loaded(`${alias()}/help`);
    await w.page.evaluate(() => history.back());
    await w.page.waitForURL(`${site()}/help`);
    expect(w.asked).toEqual([]);
    // The count is still 1 after the alias link and the step back, so neither of them was
    // cancelled, and asked shows that neither was put to the app.
    expect(w.cancelled).toHaveLength(1);
  });
});

describe('while the app is busy', () => {
  // A 307 makes the browser repeat the request with the same method and body, so the text on
  // /posted shows that the form data survived both hops.
  it('a site form post reaches the service with its body, through a redirect that keeps it', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    await w.page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = '/post'; // answered with a 307 to /posted, which the engine asks about
      // The value holds a non-ASCII letter and an ampersand on purpose: left unencoded, the
      // ampersand would end the field early and the echoed caption would be cut short.
      form.innerHTML =
        '<input name="caption" value="caf\u00e9 & more"><button id="send">Send</button>';
      document.body.append(form);
    });
    // Reports are held before the click. If the post or its redirect depended on an answer from
    // the app, #posted would not appear before release().
    const release = w.busy();
    await w.page.click('#send');
    await w.page.waitForSelector('#posted');
    expect(await w.page.textContent('#posted')).toBe('caption: café & more');
    expect(w.page.url()).toBe(`${site()}/posted`);
    expect(w.asked).toEqual([]);
    expect(w.cancelled).toEqual([]);
    release();
    // The held reports run only after release(), so progress and the error view are judged once
    // the state has caught up.
    await until(() => w.state.progress === 1, 'the page’s reports');
    expect(w.state.connectionFailed).toBe(false);
    expect(w.opened()).toEqual([]);
  });

  // Two paths are separated here: the engine follows or cancels a link by itself, while the
  // hand-off to another app needs the state and so has to wait for it.
  it('a tapped link of the site opens without waiting, an outside one goes out afterwards', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    const release = w.busy();
    await w.page.click('#alias-link');
    await w.page.waitForURL(`${alias()}/help`);
    await w.page.click('#outside-link');
    await until(() => w.cancelled.length > 0, 'the cancelled link');
    // The cancellation is already recorded, yet nothing has been opened, because the state's
    // handler is still in the queue.
    expect(w.opened()).toEqual([]);
    release();
    // No polling is needed: release() runs the queued handlers in the same call, and the hand-off
    // happens within them.
    expect(w.opened()).toEqual(['https://elsewhere.example/']);
    expect(w.page.url()).toBe(`${alias()}/help`);
  });
});

describe('hand-offs', () => {
  it('hands an outside address a script sets to no other app; a tapped link to it goes', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    // The script moves the page without a tap, and the report carries hasGesture false. That flag
    // is what separates this navigation from the tapped link to the same address further down.
    await w.view.runPageScript(`location.href = 'https://elsewhere.example/'`);
    await until(() => w.cancelled.length > 0, 'the cancelled navigation');
    expect(w.cancelled).toEqual([
      { url: 'https://elsewhere.example/', isForMainFrame: true, hasGesture: false },
    ]);
    expect(w.opened()).toEqual([]);
    expect(w.services.messageBar.shown).toEqual([]);

    await w.page.click('#outside-link');
    await until(() => w.opened().length > 0, 'the hand-off');
    expect(w.opened()).toEqual(['https://elsewhere.example/']);
    // The same address was cancelled twice, first for the script and then for the tap, but opened
    // holds it once, so only the tap led to a hand-off.
    expect(w.cancelled.map((c) => c.hasGesture)).toEqual([false, true]);
    expect(w.page.url()).toBe(`${site()}/help`);
  });

  it('hands no clip download a script asks for to another app', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    // The address is on the site's own host, so the host alone does not explain the cancellation.
    // It is the clip path together with download=1 that mainFrameAllows refuses on a clip file
    // host; without the query it would return true.
    const download = `${site()}/media/${clip()}.mp4?download=1`;
    // JSON.stringify turns the address into a quoted script literal.
    await w.view.runPageScript(`location.href = ${JSON.stringify(download)}`);
    await until(() => w.cancelled.length > 0, 'the cancelled navigation');
    expect(w.cancelled).toEqual([{ url: download, isForMainFrame: true, hasGesture: false }]);
    expect(w.opened()).toEqual([]);
  });
});

describe('embedded frames', () => {
  it('loads a frame from another https host', async () => {
    const w = await openWorkspace(`${site()}/?v=${clip()}&app=1`);
    await w.loaded(`${site()}/?v=${clip()}&app=1`);
    const frame = w.page
      .frames()
      .find((f) => f.url() === `https://${suite.service.framesHost}/embed`);
    expect(frame).toBeDefined();
    expect(await frame!.textContent('#embedded')).toContain('another host');
    // The frame's content is on screen although its host is not the site's, and no question about
    // a subframe was recorded.
    expect(w.asked.filter((a) => !a.isForMainFrame)).toEqual([]);
  });

  it('refuses an inline data: frame', async () => {
    const w = await openWorkspace(`${site()}/?browse=inbox`);
    await w.loaded(`${site()}/?browse=inbox`);
    const frame = w.page.frames().find((f) => f !== w.page.mainFrame())!;
    // The frame element stays in the page, so the refusal shows as a frame left at about:blank.
    // Its text is then checked too, and the main page must not count as failed.
    await until(() => frame.url() === 'about:blank');
    expect(await frame.evaluate(() => document.body?.textContent ?? '')).not.toContain(
      'inline note',
    );
    expect(w.state.connectionFailed).toBe(false);
  });
});

describe('clip files', () => {
  const download = () => `${site()}/media/${clip()}.mp4?download=1`;

  // The tapped counterpart of the scripted download in the hand-off tests: the page stays where it
  // is in both, but here the system receives the address.
  it('hands a clip download link to the system and stays on the page', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    await w.page.click('#download-link');
    await until(() => w.opened().length > 0);
    expect(w.opened()).toEqual([download()]);
    expect(w.page.url()).toBe(`${site()}/help`);
  });

  it('hands a download that an embedded frame starts to the system', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    // The function runs inside the page and cannot see the test's variables, so the address is
    // passed in as an argument. The download then starts from the frame's load, with no link
    // involved.
    await w.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, download());
    await until(() => w.opened().length > 0);
    expect(w.opened()).toEqual([download()]);
  });

  it('drops a download of the clip through the www. alias', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    const downloads: string[] = [];
    w.page.on('download', (d) => downloads.push(d.url()));
    // A page of the site, so the web view loads it; the server makes it a download.
    w.target.value = address(`${alias()}/media/${clip()}.mp4?download=1`);
    await until(() => downloads.length > 0);
    // A round trip to the page gives late reports a chance to arrive before the test checks that
    // nothing was opened and that the address has not changed.
    await w.page.evaluate(() => 0);
    expect(w.opened()).toEqual([]);
    expect(w.page.url()).toBe(`${site()}/help`);
  });
});

describe('leaving', () => {
  // Takes the origin as a parameter because the same room is opened on the site and on the alias,
  // and the two behave differently on leaving.
  const room = (origin: string) => `${origin}/?live=${suite.service.rooms[0]!.code}`;

  it('asks before leaving a live room: "Stay" keeps it, "Leave" pops the route', async () => {
    const w = await openWorkspace(room(site()));
    await w.loaded(room(site()));
    const { dialogs, navigator } = w.services;

    // Not awaited, since _leave() stays pending until the dialog is answered and the answer comes
    // from this same test further down.
    const first = w.state._leave();
    await until(() => dialogs.requests.length === 1);
    expect(dialogs.requests[0]!.request.title).toBe('Leave this LIVE?');
    // This call can be awaited because it returns without a dialog of its own. Had it asked too,
    // requests would hold two entries already and the next wait would pick up the wrong one.
    await w.state._leave(); // a second press while the dialog is up does nothing
    dialogs.requests[0]!.answer.resolve(false);
    await first;
    expect(navigator.pops).toBe(0);

    const second = w.state._leave();
    // Staying must not block a later attempt: the second try opens a new dialog, and only its
    // answer of true pops the route.
    await until(() => dialogs.requests.length === 2);
    dialogs.requests[1]!.answer.resolve(true);
    await second;
    expect(navigator.pops).toBe(1);
  });

  it('leaves a live room whose script hangs once the probe has had its time', async () => {
    const w = await openWorkspace(room(site()));
    await w.loaded(room(site()));
    // The page asks for this (and waits for it) just before its script gets stuck.
    let frozen!: () => void;
    // The executor runs at once, so frozen is assigned before the route handler that calls it is
    // registered.
    const started = new Promise<void>((resolve) => (frozen = resolve));
    await w.page.route('**/freeze-started', async (route) => {
      frozen();
      // The page waits for this reply before its script gets stuck, so the request has to be
      // answered; an empty 204 is enough.
      await route.fulfill({ status: 204 });
    });
    // A tap whose handler never returns, so the tap itself is not waited for.
    const box = (await w.page.locator('#freeze').boundingBox())!;
    // The position is measured beforehand, while the page can still respond. The click is left
    // running, and its rejection is swallowed so that it does not surface as an unhandled error.
    w.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2).catch(() => {});
    await started;
    // This resolves although the page cannot answer. With no answer the state asks nothing and
    // pops the route, and leaving is false again afterwards.
    await w.state._leave();
    expect(w.services.dialogs.requests).toEqual([]);
    expect(w.services.navigator.pops).toBe(1);
    expect(w.state.leaving).toBe(false);
  });

  // The addresses are wrapped in functions because the table is built when the tests are declared,
  // before any of them runs.
  it.each([
    ['a site page without a room', () => `${site()}/help`],
    ['a live room on the www. alias', () => room(alias())],
  ])('leaves %s at once', async (_, url) => {
    const w = await openWorkspace(url());
    await w.loaded(url());
    await w.state._leave();
    expect(w.services.dialogs.requests).toEqual([]);
    expect(w.services.navigator.pops).toBe(1);
  });
});

describe('renderer loss', () => {
  const room = () => `${site()}/?live=${suite.service.rooms[0]!.code}`;

  it('shows the error view; "Try again" brings the room back in a new web view', async () => {
    const w = await openWorkspace(room());
    await w.loaded(room());
    w.view.crash();
    await until(() => w.state.connectionFailed, 'the error view');
    // The controller belonged to the lost view. It has to be null so that nothing is sent to a
    // dead renderer until a new view takes its place.
    expect(w.state.controller).toBeNull();

    // Only raises the generation, here from 0 to 1. Creating the view for it is the screen's part,
    // which mount() plays on the next lines.
    w.state._tryAgain();
    expect(w.state.webViewGeneration).toBe(1);
    // w.page and w.view still refer to the crashed view, so everything from here on uses the
    // result of this mount.
    const fresh = await w.mount();
    await fresh.loaded(room());
    expect(w.state.connectionFailed).toBe(false);
    expect(w.state.controller).toBe(fresh.view.controller);

    // Leaving asks again, which shows that the state can probe the room in the new view and has
    // not merely displayed it.
    const leave = w.state._leave();
    await until(() => w.services.dialogs.requests.length === 1, 'the live-room question');
    w.services.dialogs.requests[0]!.answer.resolve(true);
    await leave;
    expect(w.services.navigator.pops).toBe(1);
  });

  // The address is still that of a live room, which would normally bring up the question. With its
  // page gone the route pops without one.
  it('"For You" leaves at once over the error view', async () => {
    const w = await openWorkspace(room());
    await w.loaded(room());
    w.view.crash();
    await until(() => w.state.connectionFailed, 'the error view');
    await w.state._leave();
    expect(w.services.dialogs.requests).toEqual([]);
    expect(w.services.navigator.pops).toBe(1);
  });
});

describe('sharing from the page', () => {
  it('opens the share sheet with the watch address from a site page', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    const { shares } = w.services.shareSheet;
    await w.page.click('#share-url');
    await until(() => shares.length === 1);
    expect(shares[0]).toMatchObject({ text: `${site()}/watch/${clip()}`, anchor: null });
    // The page's share stays pending for as long as the sheet is open; it turns to shared only
    // once the sheet's answer resolves.
    expect(await w.page.getAttribute('#share-status', 'data-state')).toBe('pending');
    shares[0]!.answer.resolve();
    await w.page.waitForSelector('#share-status[data-state="shared"]');
  });

  // The bridge takes this call but refuses it, so the page sees a failed share with a reason, and
  // the sheet is not opened.
  it('declines an address of the site that the app does not open', async () => {
    const w = await openWorkspace(`${site()}/help`);
    await w.loaded(`${site()}/help`);
    await w.page.click('#share-unmapped');
    // Headless Chromium has no share of its own to fall back to.
    await w.page.waitForSelector('#share-status[data-state="failed"]');
    expect(await w.page.textContent('#share-status')).toBe('Not shared: Sharing unavailable');
    expect(w.services.shareSheet.shares).toEqual([]);
  });

  it('leaves the share of a page on the www. alias alone', async () => {
    const w = await openWorkspace(`${alias()}/help`);
    await w.loaded(`${alias()}/help`);
    await w.page.click('#share-url');
    // The state is unsupported here and not failed: on the alias the page finds no share function
    // at all, whereas on the site a call is made and declined.
    await w.page.waitForSelector('#share-status[data-state="unsupported"]');
    expect(w.services.shareSheet.shares).toEqual([]);
  });
});
