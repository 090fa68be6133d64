/*
 * Drives the app's root state by hand: each test feeds it addresses or links and then checks
 * `target`, `workspaceOpen` and the routes the navigator received. `setup` joins a `FakeLinks`
 * source and fake services to a `_KivroAppState` and attaches it, so a sent link passes through
 * the root's handler, waits for a drawn frame and then opens or retargets the workspace. Opening
 * and closing have a fixed order that the tests pin with shared logs and listeners. Frames and
 * route ends happen when a test calls for them, so the moments in between can be inspected.
 */
import { workspaceUri } from './kivro_links';
import { _KivroAppState } from './main';
import { Address } from './platform/address';
import {
  IncomingLinkStream,
  type IncomingLinks,
  type LinkSubscription,
} from './platform/incoming_links';
import siteLinkCases from './site_link_cases.json';
import { deferred, flush } from './test_support/deferred';
import { fakeServices, FakeNavigatorKey, type FakeServices } from './test_support/fake_services';

// The video module's native half does not exist under test; nothing here plays.
jest.mock('expo-video', () => ({ VideoView: () => null, createVideoPlayer: () => null }));

/**
 * Lower case matters here: ids taken from links are lower-cased, while `workspaceUri` writes them
 * unchanged, and the link tests compare the two results.
 */
const videoId = '0b5e8f3a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';

/** A link source the test drives by hand. */
class FakeLinks implements IncomingLinks {
  /**
   * Both callbacks are null until `subscribe` runs, so a test has to attach the state before it
   * sends a link or an error.
   */
  onLink: ((address: Address) => boolean) | null = null;
  onError: ((error: unknown) => void) | null = null;
  readonly log: string[];

  /**
   * The log is an array that a test can also write to, which puts the cancellation and the test's
   * own entries in one order.
   */
  constructor(log: string[] = []) {
    this.log = log;
  }

  /**
   * Cancelling just adds a log entry and leaves the callbacks in place, so a test still sees what
   * the state does by itself after it is detached.
   */
  subscribe(
    onLink: (address: Address) => boolean,
    onError: (error: unknown) => void,
  ): LinkSubscription {
    this.onLink = onLink;
    this.onError = onError;
    return { cancel: () => this.log.push('subscription cancelled') };
  }

  /** Whether the app takes the link (otherwise the stream hands it to the browser). */
  send(text: string): boolean {
    // The text must parse: a null address would be passed on to the handler as if it were a real
    // one.
    return this.onLink!(Address.tryParse(text)!);
  }
}

/**
 * Each redraw stores the value of `workspaceOpen` at that moment, so `[true, false]` reads as one
 * redraw on opening and one on closing. The listener is added before `attach`, so a redraw during
 * attaching would be recorded as well.
 */
function setup(services: FakeServices = fakeServices()) {
  const links = new FakeLinks();
  const state = new _KivroAppState({ links }, services);
  const redraws: boolean[] = [];
  state.subscribe(() => redraws.push(state.workspaceOpen));
  state.attach();
  return { services, links, state, redraws, navigator: services.navigator };
}

/**
 * Two different addresses, so that going from `first` to `second` is a real change of target.
 * Tests compare them with `toBe`, which also shows that the very object passed in is kept.
 */
const first = workspaceUri({ tab: 'live' });
const second = workspaceUri({ video: videoId, action: 'comments' });

describe('_open', () => {
  it('pushes the workspace while closed; the feed turns inactive before the push', async () => {
    const { state, navigator, redraws } = setup();
    // Starts as null so that a push that did not happen fails differently from one that came too
    // early, which would leave false.
    let openWhenPushed: boolean | null = null;
    const push = navigator.pushWorkspace.bind(navigator);
    navigator.pushWorkspace = (target) => {
      openWhenPushed = state.workspaceOpen;
      return push(target);
    };
    const done = jest.fn();
    // The checks that follow run without an await, so the redraw and the push must both happen
    // before `_open` first gives up control.
    state._open(first).then(done);
    expect(redraws).toEqual([true]);
    expect(openWhenPushed).toBe(true);
    expect(navigator.pushed).toHaveLength(1);
    expect(navigator.pushed[0]!.target).toBe(state.target);
    expect(state.target.value).toBe(first);
    // Lets waiting promise callbacks run first; if `done` is still uncalled after that, `_open` is
    // waiting for the route to end.
    await flush();
    expect(done).not.toHaveBeenCalled();
  });

  it('only retargets while open, completing at once long before the workspace closes', async () => {
    const { state, navigator } = setup();
    // Left without an await because this promise settles when the route ends, and nothing here
    // ends it.
    state._open(first);
    const notified = jest.fn();
    // Added after the first open, so the one expected notification belongs to the second address.
    state.target.addListener(notified);
    await expect(state._open(second)).resolves.toBeUndefined();
    expect(state.target.value).toBe(second);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(navigator.pushed).toHaveLength(1);
  });

  it('an address equal to the current target changes nothing and notifies nobody', async () => {
    const { state } = setup();
    state._open(first);
    const notified = jest.fn();
    state.target.addListener(notified);
    // Parsing the text again gives an address equal in value; the `toBe` check then shows that the
    // target kept the object it had.
    await state._open(Address.tryParse(first.toString())!);
    expect(state.target.value).toBe(first);
    expect(notified).not.toHaveBeenCalled();
  });

  it('two calls in the same turn while closed push once and leave the second address', () => {
    const { state, navigator } = setup();
    // With no await between the calls, the second one must already find the workspace marked open.
    // If the mark were set after a wait, both calls would push.
    state._open(first);
    state._open(second);
    expect(navigator.pushed).toHaveLength(1);
    expect(navigator.pushed[0]!.target.value).toBe(second);
  });

  it('when the route ends, target becomes empty before the workspace counts as closed', async () => {
    const { state, navigator, redraws } = setup();
    const done = jest.fn();
    state._open(first).then(done);
    // Each entry pairs the new target with the open flag at the moment of the notification.
    // `[[null, true]]` therefore means one change, made while the workspace still counted as open.
    const seen: [Address | null, boolean][] = [];
    state.target.addListener(() => seen.push([state.target.value, state.workspaceOpen]));
    navigator.pop();
    await flush();
    expect(seen).toEqual([[null, true]]);
    expect(state.workspaceOpen).toBe(false);
    expect(redraws).toEqual([true, false]);
    expect(done).toHaveBeenCalled();
    // Closed again: the next call pushes anew.
    state._open(second);
    expect(navigator.pushed).toHaveLength(2);
  });

  it('a root gone by the end of the wait is left untouched', async () => {
    const { state, navigator } = setup();
    const done = jest.fn();
    state._open(first).then(done);
    // Detaching before the pop makes the wait end on a root that is gone. The promise still
    // resolves, but the flag and the target keep their last values.
    state.detach();
    navigator.pop();
    await flush();
    expect(done).toHaveBeenCalled();
    expect(state.workspaceOpen).toBe(true);
    expect(state.target.value).toBe(first);
  });

  it('a failing push resets the state, then passes the failure on', async () => {
    const services = fakeServices();
    const { state, navigator, redraws } = setup(services);
    const failure = new Error('push failed');
    navigator.pushWorkspace = () => Promise.reject(failure);
    await expect(state._open(first)).rejects.toBe(failure);
    expect(state.target.value).toBeNull();
    expect(state.workspaceOpen).toBe(false);
    expect(redraws).toEqual([true, false]);
  });

  it('a push that throws at once also resets and passes the failure on', async () => {
    const { state, navigator } = setup();
    // This failure comes during the call and not through a promise. `_open` has to turn it into a
    // rejection, or the error would escape before `rejects` could see it.
    navigator.pushWorkspace = () => {
      throw new Error('no route');
    };
    await expect(state._open(first)).rejects.toThrow('no route');
    expect(state.workspaceOpen).toBe(false);
    expect(state.target.value).toBeNull();
  });

  it('without a navigator nothing happens', async () => {
    // The key holds no navigator, as before the first mount. The empty `redraws` shows that this
    // is checked before the open flag is set.
    const services = fakeServices({ createNavigatorKey: () => new FakeNavigatorKey(null) });
    const { state, redraws } = setup(services);
    await expect(state._open(first)).resolves.toBeUndefined();
    expect(state.workspaceOpen).toBe(false);
    expect(state.target.value).toBeNull();
    expect(redraws).toEqual([]);
  });
});

describe('incoming links', () => {
  const watchLink = `https://kivro.example/watch/${videoId}`;
  const watchDestination = workspaceUri({ video: videoId });

  it('a link while a workspace is open retargets it after the next frame, with no second push', () => {
    const { state, links, services, navigator } = setup();
    state._open(first);
    // The handler must answer at once whether the app takes the link, while the opening itself
    // waits for the frame.
    expect(links.send(watchLink)).toBe(true);
    expect(services.frames.framesRequested).toBe(1);
    expect(state.target.value).toBe(first);
    services.frames.drawFrame();
    expect(state.target.value!.equals(watchDestination)).toBe(true);
    expect(navigator.pushed).toHaveLength(1);
  });

  // One foreign host, one unknown path under the app's own scheme and one site page with no
  // workspace form. The false answer is what lets the stream pass a link on.
  it.each([
    'https://evil.test/watch/' + videoId,
    'kivro://open/about',
    'https://kivro.example/about',
  ])('a link that maps to nothing (%s) requests no frame and changes nothing', (link) => {
    const { links, services, navigator } = setup();
    expect(links.send(link)).toBe(false);
    expect(services.frames.framesRequested).toBe(0);
    expect(services.frames.callbacks).toHaveLength(0);
    expect(navigator.pushed).toHaveLength(0);
  });

  it('a link after an error of the source still opens', () => {
    const { links, services, navigator } = setup();
    links.onError!(new Error('bad link'));
    links.send(watchLink);
    services.frames.drawFrame();
    expect(navigator.pushed).toHaveLength(1);
    expect(navigator.pushed[0]!.target.value!.equals(watchDestination)).toBe(true);
  });

  it('a link whose frame comes after disposal is dropped', () => {
    const { state, links, services, navigator } = setup();
    links.send(watchLink);
    // The frame callback was registered before the detach and may still run, so it has to notice
    // by itself that the root is gone.
    state.detach();
    expect(() => services.frames.drawFrame()).not.toThrow();
    expect(navigator.pushed).toHaveLength(0);
  });

  it('several links before one frame push once and end at the last', () => {
    const { links, services, navigator } = setup();
    // Each link leaves its own step for the frame. The first pushes and the later ones retarget,
    // so the join code 123456 ends up as the `live` value.
    links.send(watchLink);
    links.send('kivro://open/live');
    links.send('https://www.kivro.example/join/123456');
    services.frames.drawFrame();
    expect(navigator.pushed).toHaveLength(1);
    expect(navigator.pushed[0]!.target.value!.toString()).toBe(
      'https://kivro.example/?live=123456',
    );
  });

  it('a failing open started from a link is dropped', async () => {
    const { state, links, services, navigator } = setup();
    // No caller awaits an open that a link started, so its rejection has to be caught inside or it
    // would surface as unhandled.
    navigator.pushWorkspace = () => Promise.reject(new Error('push failed'));
    links.send(watchLink);
    services.frames.drawFrame();
    await flush();
    expect(state.workspaceOpen).toBe(false);
  });
});

describe('the links Android hands the app (the table the manifest check reads)', () => {
  // Through the real stream and the root's own handler: each one either opens the workspace or
  // goes to the browser (the app's own scheme has nowhere else to go).
  const reaching = siteLinkCases.cases.filter((c) => c.reachesApp);

  // A case without an `app` value becomes an empty string and expects neither an opened workspace
  // nor a link handed back.
  test.each(reaching.map((c) => [c.text, c.app ?? ''] as const))(
    '%j: %s',
    async (text, expected) => {
      const services = fakeServices();
      // `take` empties this list, so asking again yields nothing and the link is delivered once.
      const waiting = [text];
      const handedBack: string[] = [];
      const links = new IncomingLinkStream({
        take: () => waiting.splice(0),
        addListener: () => () => {},
        handBack: (link) => handedBack.push(link),
      });
      const state = new _KivroAppState({ links }, services);
      state.attach();
      // Gives the stream time to deliver the link, so that its frame callback is registered before
      // the frame is drawn.
      await flush();
      services.frames.drawFrame();
      const opened = services.navigator.pushed.map((route) => route.target.value!.toString());
      // Comparing both lists together also catches a link that was opened and handed back, or
      // handled twice.
      expect({ opened, handedBack }).toEqual({
        opened: expected.startsWith('https://') ? [expected] : [],
        handedBack: expected === 'browser' ? [text] : [],
      });
    },
  );
});

describe('disposal', () => {
  it('cancels the link subscription before it disposes target', () => {
    const { state, links } = setup();
    // Replaces the real disposal with a log entry in the list the subscription writes to. The
    // order matters because a link arriving between the two steps would otherwise reach a disposed
    // target.
    const disposed = jest.spyOn(state.target, 'dispose').mockImplementation(() => {
      links.log.push('target disposed');
    });
    state.detach();
    expect(links.log).toEqual(['subscription cancelled', 'target disposed']);
    disposed.mockRestore();
  });

  it('a waiting open whose route ends after disposal does not touch the disposed target', async () => {
    const { state, navigator } = setup();
    // Keeps the route's end in the test's hands, so it can be placed after `detach`.
    const ended = deferred();
    navigator.pushWorkspace = () => ended.promise;
    const done = state._open(first);
    state.detach();
    ended.resolve();
    await expect(done).resolves.toBeUndefined();
    expect(state.target.disposed).toBe(true);
  });
});
