/*
 * Drives the feed's state object without drawing any screen: fake services stand in for the
 * network, the players, the app lifecycle and the frame clock, and the checks read the feed's
 * fields and what the fakes recorded. A harness builds a feed, subscribes a redraw counter and
 * attaches it, which starts the first load; the test then answers that request and calls the
 * methods that the pager, the cards and the buttons would call. One load runs at a time, so a test
 * must answer the pending request before it asks for another. Feeds are collected in a shared list
 * and detached after each test, so that no timer or observer outlives its test.
 */
import { flush } from '../test_support/deferred';
import {
  FakeHttpClient,
  type FakeServices,
  fakeServices,
  jsonResponse,
} from '../test_support/fake_services';
import {
  feedPageAddress,
  feedTimeoutMs,
  neighboursWaitMs,
  _VideoFeedState,
} from './video_feed_state';

/**
 * The feed drops items whose id is not a valid UUID, so the number is padded to the twelve digits
 * of the last group: 1 ends in 000000000001.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The extra fields are spread last and so win: item(1, { caption: 'dup' }) keeps the id of clip 1
 * under another caption, which is how a repeated clip is told from the first one.
 */
const item = (n: number, extra: object = {}) => ({
  id: id(n),
  caption: `c${n}`,
  handle: `h${n}`,
  ...extra,
});

interface Harness {
  services: FakeServices;
  feed: _VideoFeedState;
  /**
   * A function rather than a number, so that a test can read the count before and after a step.
   */
  redraws: () => number;
  /** Answers the newest request and lets the load finish. */
  answer(body: unknown, options?: { status?: number; contentType?: string }): Promise<void>;
  lastUrl(): string;
}

/**
 * Tests that build a feed by hand must push it here too. Taking everything out with splice leaves
 * the list empty for the next test; a test may have detached its feed already, so a second detach
 * has to be harmless.
 */
const mounted: _VideoFeedState[] = [];
afterEach(() => mounted.splice(0).forEach((feed) => feed.detach()));

/**
 * Returns with the first load already under way, because attaching starts it in the same turn. The
 * redraw counter subscribes before that, so a redraw caused by attaching is counted as well.
 */
function mountFeed(
  onOpen = jest.fn(() => Promise.resolve()),
  services: FakeServices = fakeServices(),
): Harness {
  const feed = new _VideoFeedState({ onOpen, active: true }, services);
  mounted.push(feed);
  let redraws = 0;
  feed.subscribe(() => redraws++);
  feed.attach();
  // The first client the services made carries the feed's own requests. A request sent early at
  // start-up has a separate client, so neither answering nor reading the last address here reaches
  // it.
  const client = () => services.http[0]!;
  return {
    services,
    feed,
    redraws: () => redraws,
    async answer(body, options) {
      // The flush lets the load's promise steps run to their end; without it the checks would
      // still see the feed loading.
      client().last.answer.resolve(jsonResponse(body, options));
      await flush();
    },
    lastUrl: () => client().last.address.toString(),
  };
}

/**
 * Most tests begin here: the first page has been answered and the feed is free to load again. The
 * page may be an object or raw JSON text, and may be a bad one.
 */
async function loaded(page: unknown): Promise<Harness> {
  const h = mountFeed();
  await h.answer(page);
  return h;
}

describe('loading the first page', () => {
  test('starts at once with a reset request that has no query', () => {
    const h = mountFeed();
    expect(h.feed.loading).toBe(true);
    expect(h.lastUrl()).toBe('https://api.kivro.example/api/videos');
  });

  // A missing "next" means the feed has ended. That differs from an empty object, which is a next
  // page without parameters and keeps the footer.
  test('an empty page without "next" leaves an empty list, not failed, and no next page', async () => {
    const h = await loaded({ items: [] });
    expect(h.feed).toMatchObject({
      clips: { length: 0 },
      loading: false,
      failed: false,
      nextQuery: null,
    });
  });

  // The first page gives clips 1 and 2 and drops the second 1; the next page drops the repeated 2
  // and adds 3. The captions prove that the earlier copy stays and is not overwritten.
  test('keeps the first of repeated ids, within the page and against loaded clips', async () => {
    const h = await loaded({ items: [item(1), item(2), item(1, { caption: 'dup' })], next: {} });
    h.feed._load();
    await h.answer({ items: [item(2, { caption: 'again' }), item(3)], next: { p: '3' } });
    expect(h.feed.clips.map((c) => [c.id, c.caption])).toEqual([
      [id(1), 'c1'],
      [id(2), 'c2'],
      [id(3), 'c3'],
    ]);
    expect([...h.feed.nextQuery!]).toEqual([['p', '3']]);
  });

  // The reset leaves clips 2 and 3, so the following page's 1 is new although it was loaded before
  // the reset, while its 3 is a repeat. The set of known ids must therefore be renewed together
  // with the list.
  test('after a reset load, clips from before it count as new again', async () => {
    const h = await loaded({ items: [item(1), item(2)], next: { p: '2' } });
    h.feed._load({ reset: true });
    await h.answer({ items: [item(2), item(3)], next: { p: '2' } });
    h.feed._load();
    await h.answer({ items: [item(1), item(3)], next: null });
    expect(h.feed.clips.map((c) => c.id)).toEqual([id(2), id(3), id(1)]);
  });

  // If the query moved on only when clips were added, the feed would ask for the same repeated
  // page for ever.
  test('a page that only repeats loaded clips still replaces the next query', async () => {
    const h = await loaded({ items: [item(1)], next: { p: '2' } });
    h.feed._load();
    await h.answer({ items: [item(1)], next: { p: '3' } });
    expect(h.feed.clips).toHaveLength(1);
    expect([...h.feed.nextQuery!]).toEqual([['p', '3']]);
  });

  // Items without a usable id are left out one by one and the page still succeeds, unlike a
  // caption or handle of the wrong type, which fails the whole page. The id ending in a line break
  // shows that the whole string has to match.
  test('skips items that are not objects or lack a valid string id', async () => {
    const h = await loaded({
      // An array holding a whole item, and one with the item's id in it, are no items either.
      items: [
        'x',
        3,
        null,
        [],
        [item(3)],
        [id(4)],
        {},
        { id: 7 },
        { id: 'not-a-uuid' },
        { id: `${id(1)}\n` },
        item(2),
      ],
    });
    expect(h.feed.clips.map((c) => c.id)).toEqual([id(2)]);
    expect(h.feed.failed).toBe(false);
  });

  test('a null caption and a missing handle become empty texts', async () => {
    const h = await loaded({ items: [{ id: id(1), caption: null }] });
    expect(h.feed.clips.at(0)).toMatchObject({ caption: '', handle: '' });
  });

  // The item carries no addresses: all three are made from the id alone, on another host than the
  // one the feed is requested from.
  test('clip addresses are on the site host', async () => {
    const h = await loaded({ items: [item(1)] });
    const clip = h.feed.clips.at(0)!;
    expect([clip.playback, clip.thumbnail, clip.link].map(String)).toEqual([
      `https://kivro.example/media/${id(1)}.mp4`,
      `https://kivro.example/media/${id(1)}.jpg`,
      `https://kivro.example/watch/${id(1)}`,
    ]);
  });
});

describe('failures', () => {
  // Each row is a name, a body and the response's options. The status rows carry a well-formed
  // body, so the status alone must fail them, and the numeric caption follows a good item, so a
  // page is taken whole or not at all.
  const failing: [string, unknown, { status?: number; contentType?: string }?][] = [
    ['status 204', { items: [] }, { status: 204 }],
    ['status 404', { items: [] }, { status: 404 }],
    ['status 500', { items: [] }, { status: 500 }],
    ['a body that is not JSON', '{"items": [', {}],
    ['a top level that is not an object', [item(9)], {}],
    ['"items" missing', { next: {} }, {}],
    ['"items" null', { items: null }, {}],
    ['"items" an object', { items: {} }, {}],
    ['"next" a string', { items: [item(9)], next: 'p=2' }, {}],
    ['a numeric caption', { items: [item(9), item(10, { caption: 5 })] }, {}],
    ['a handle that is an object', { items: [item(9, { handle: {} })] }, {}],
    ['bytes that are not UTF-8', '\u00ff', { contentType: 'application/json; charset=us-ascii' }],
  ];

  test.each(failing)(
    '%s fails the load and keeps the list and next query',
    async (_, body, options) => {
      // The feed holds a clip and a next query before the bad answer, so a reset that cleared them
      // before its page had been read in full would show here.
      const h = await loaded({ items: [item(1)], next: { p: '2' } });
      h.feed._load({ reset: true });
      await h.answer(body, options);
      expect(h.feed).toMatchObject({ loading: false, failed: true, current: 0 });
      expect(h.feed.clips.map((c) => c.id)).toEqual([id(1)]);
      expect([...h.feed.nextQuery!]).toEqual([['p', '2']]);
    },
  );

  // The page itself is accepted; the number 2 does harm only when the query is built for the next
  // load. That load fails before anything is sent, so the count stays at one request, and a retry
  // would fail the same way. A reset gets out of it because it uses no query.
  test('a non-text member of "next" fails every next-page load until a reset load', async () => {
    const h = await loaded({ items: [item(1)], next: { page: 2 } });
    expect(h.feed.failed).toBe(false);
    h.feed._load();
    await flush();
    expect(h.services.http[0]!.requests).toHaveLength(1);
    expect(h.feed).toMatchObject({ failed: true, loading: false });
    h.feed._load({ reset: true });
    await h.answer({ items: [item(2)], next: { page: '2' } });
    h.feed._load();
    expect(h.lastUrl()).toBe('https://api.kivro.example/api/videos?page=2');
  });

  test('times out at the limit and ignores the late answer', async () => {
    // Installed before the feed is mounted, so that the load's time limit is set on the fake
    // clock.
    jest.useFakeTimers();
    try {
      const h = mountFeed();
      jest.advanceTimersByTime(feedTimeoutMs - 1);
      await flush();
      expect(h.feed.loading).toBe(true);
      jest.advanceTimersByTime(1);
      await flush();
      expect(h.feed).toMatchObject({ loading: false, failed: true });
      await h.answer({ items: [item(1)] });
      expect(h.feed.clips).toHaveLength(0);
    } finally {
      // In a finally block, so that a failed check does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('the first page asked for at start-up', () => {
  /** Services on which start-up has sent the first page's request, on a client of its own. */
  function sentEarly(): { services: FakeServices; early: FakeHttpClient } {
    // The early request gets its own client so that a test can tell which of the two was asked. It
    // is filed under the address without a query, the one the first load uses.
    const services = fakeServices();
    const early = new FakeHttpClient();
    services.earlyRequests.send(feedPageAddress(), () => early);
    return { services, early };
  }

  test('the first load takes it over once; a later reset sends its own request', async () => {
    const { services, early } = sentEarly();
    const h = mountFeed(undefined, services);
    expect(h.feed.loading).toBe(true);
    // The feed has a client of its own but has sent nothing on it: the first load waits for the
    // early answer.
    expect(services.http[0]!.requests).toHaveLength(0);
    early.last.answer.resolve(jsonResponse({ items: [item(1)] }));
    await flush();
    expect(h.feed).toMatchObject({ loading: false, failed: false });
    expect(h.feed.clips.map((c) => c.id)).toEqual([id(1)]);

    h.feed._load({ reset: true });
    // The early request is used up by the first load; handing it out again would make a refresh
    // show the old page.
    expect(early.requests).toHaveLength(1);
    expect(h.lastUrl()).toBe('https://api.kivro.example/api/videos');
    await h.answer({ items: [item(2)] });
    expect(h.feed.clips.map((c) => c.id)).toEqual([id(2)]);
  });

  // The single request counted after the reset shows that the feed does not quietly ask again by
  // itself when the early one fails.
  test('its failure is the first load failure, and "Try again" asks afresh', async () => {
    const { services, early } = sentEarly();
    const h = mountFeed(undefined, services);
    early.last.answer.reject(new Error('connection reset'));
    await flush();
    expect(h.feed).toMatchObject({ loading: false, failed: true, clips: { length: 0 } });
    h.feed._load({ reset: true });
    expect(services.http[0]!.requests).toHaveLength(1);
    await h.answer({ items: [item(1)] });
    expect(h.feed).toMatchObject({ failed: false });
    expect(h.feed.clips).toHaveLength(1);
  });

  // With 5000 ms gone before mounting, the load has the limit less 5000 ms left. It is still
  // loading one millisecond before that and fails on the next; a limit counted from mounting would
  // run 5000 ms longer.
  test('its time limit counts from when it was sent', async () => {
    jest.useFakeTimers();
    try {
      const { services } = sentEarly();
      jest.advanceTimersByTime(5000);
      const h = mountFeed(undefined, services);
      jest.advanceTimersByTime(feedTimeoutMs - 5000 - 1);
      await flush();
      expect(h.feed.loading).toBe(true);
      jest.advanceTimersByTime(1);
      await flush();
      expect(h.feed).toMatchObject({ loading: false, failed: true });
    } finally {
      jest.useRealTimers();
    }
  });

  test('leaving the screen ends it; its late answer changes nothing', async () => {
    const { services, early } = sentEarly();
    const h = mountFeed(undefined, services);
    const redraws = h.redraws();
    h.feed.detach();
    // Taking the request over also means owning its client: the feed must close it on detach
    // although it did not create it.
    expect(early.closed).toBe(true);
    await flush();
    expect(h.redraws()).toBe(redraws);
    expect(h.feed.clips).toHaveLength(0);
  });
});

describe('the player of the first card', () => {
  test('is opened as the first page lands, for the clip on screen', async () => {
    const h = mountFeed();
    await h.answer({ items: [item(1), item(2)], next: {} });
    expect(h.services.videoPlayers.prepared.map((p) => p.address.toString())).toEqual([
      `https://kivro.example/media/${id(1)}.mp4`,
    ]);
    // A later page, or a reset over a shown list, keeps the pager's cards and opens nothing.
    h.feed._load();
    await h.answer({ items: [item(3)], next: {} });
    h.feed._load({ reset: true });
    await h.answer({ items: [item(4)] });
    expect(h.services.videoPlayers.prepared).toHaveLength(1);
  });

  test('is not opened while the feed is inactive, nor for an empty page', async () => {
    const inactive = fakeServices();
    // Built by hand because the harness makes active feeds only.
    const feed = new _VideoFeedState({ onOpen: () => Promise.resolve(), active: false }, inactive);
    mounted.push(feed);
    feed.attach();
    inactive.http[0]!.last.answer.resolve(jsonResponse({ items: [item(1)] }));
    await flush();
    expect(feed.clips).toHaveLength(1);
    expect(inactive.videoPlayers.created).toEqual([]);

    const empty = await loaded({ items: [] });
    expect(empty.services.videoPlayers.created).toEqual([]);
  });
});

describe('the next clip', () => {
  // Pages count from 0 and these ids from 1, so page 1 shows clip 2 and warms clip 3. Landing
  // warms 2, page 1 warms 3, going back to page 0 warms 2 again, and page 2 is the last clip and
  // warms nothing.
  test('has its first bytes asked for ahead, from the first page and on every page change', async () => {
    const h = await loaded({ items: [item(1), item(2), item(3)] });
    const warmed = () => h.services.videoPlayers.warmed.map((a) => a.toString());
    const media = (n: number) => `https://kivro.example/media/${id(n)}.mp4`;
    expect(warmed()).toEqual([media(2)]);
    h.feed._pageChanged(1);
    h.feed._pageChanged(0);
    h.feed._pageChanged(2);
    expect(warmed()).toEqual([media(2), media(3), media(2)]);
    // The last clip has none after it; no player is made for any of them.
    expect(h.services.videoPlayers.created).toHaveLength(1);
  });
});

describe('a page the pager comes to rest on', () => {
  // The empty "next" keeps a footer, which is page 3 here.
  const threeClips = { items: [item(1), item(2), item(3)], next: {} };
  const media = (n: number) => `https://kivro.example/media/${id(n)}.mp4`;

  test('opens and plays its clip at once with the feed’s sound; its card takes that player', async () => {
    const h = await loaded(threeClips);
    h.feed._toggleMute();
    const player = h.feed._pageReached(1);
    const prepared = h.services.videoPlayers.prepared;
    expect(prepared.map((p) => p.address.toString())).toEqual([media(1), media(2)]);
    expect(player).toBe(prepared[1]);
    // Looping and volume are set before play, so that the clip does not begin with the wrong
    // sound.
    expect(prepared[1]!.calls).toEqual(['initialize', 'setLooping', 'setVolume', 'play']);
    expect(prepared[1]!.volume).toBe(1);
    // Nothing else changes until the page change comes.
    expect(h.feed.current).toBe(0);
    h.feed._pageChanged(1);
    expect(h.feed.current).toBe(1);
    // Stands for the card asking for its player: the one already playing for that address is
    // handed over instead of a second being made.
    expect(h.services.videoPlayers.create(h.feed.clips.at(1)!.playback)).toBe(player);
    expect(prepared[1]!.disposed).toBe(false);
  });

  // Null tells the pager that there is no first frame to wait for, so it draws the page change
  // without the longer delay.
  test.each([
    ['the page already current', (h: Harness) => h.feed._pageReached(0)],
    ['the footer page', (h: Harness) => h.feed._pageReached(3)],
    [
      'a page of a feed in the background',
      (h: Harness) => {
        h.services.lifecycle.emit(false);
        return h.feed._pageReached(1);
      },
    ],
    [
      'a page of a feed no longer shown',
      (h: Harness) => {
        h.feed.detach();
        return h.feed._pageReached(1);
      },
    ],
  ])('opens nothing on %s', async (_, reach) => {
    const h = await loaded(threeClips);
    // Landing the first page has already made a player, so the check compares with this count and
    // not with zero.
    const made = h.services.videoPlayers.created.length;
    expect(reach(h)).toBeNull();
    expect(h.services.videoPlayers.created).toHaveLength(made);
  });

  // In each case no active card will claim the player opened for page 1, so the feed itself has to
  // dispose of it or it would go on playing unseen. That holds even when page 1 does become
  // current, if the feed is in the background.
  test.each([
    ['another page becomes current', (h: Harness) => h.feed._pageChanged(2)],
    [
      'the feed went to the background meanwhile',
      (h: Harness) => {
        h.services.lifecycle.emit(false);
        h.feed._pageChanged(1);
      },
    ],
    ['the feed is no longer shown', (h: Harness) => h.feed.detach()],
  ])('lets its player go when %s', async (_, then) => {
    const h = await loaded(threeClips);
    h.feed._pageReached(1);
    then(h);
    expect(h.services.videoPlayers.prepared[1]!.disposed).toBe(true);
  });
});

describe('the pages beside the current one', () => {
  // Five clips give pages 0 to 4 and the footer is page 5, so this looks at the whole pager.
  const drawn = (h: Harness) => [0, 1, 2, 3, 4, 5].filter((i) => h.feed.pageDrawn(i));
  const fiveClips = { items: [1, 2, 3, 4, 5].map((n) => item(n)), next: { p: '2' } };

  // The longest wait for the neighbours is a timer, so the fake clock must be in place before a
  // feed is mounted.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The first page in, its first clip started and a frame drawn. */
  async function started(page: unknown): Promise<Harness> {
    const h = await loaded(page);
    h.feed._clipStarted(h.feed.clips.at(0)!);
    h.services.frames.drawFrame();
    return h;
  }

  test('wait at start-up until the first clip has started and a frame has been drawn', async () => {
    const h = await loaded(fiveClips);
    expect(drawn(h)).toEqual([0]);
    // Another clip's start is not the first one's.
    h.feed._clipStarted(h.feed.clips.at(1)!);
    h.services.frames.drawFrame();
    expect(drawn(h)).toEqual([0]);
    h.feed._clipStarted(h.feed.clips.at(0)!);
    // The start alone is not enough: the neighbours wait for the next frame, so that drawing them
    // does not hold up the clip's first picture.
    expect(drawn(h)).toEqual([0]);
    h.services.frames.drawFrame();
    expect(drawn(h)).toEqual([0, 1]);
  });

  test('at start-up are drawn after the longest wait when the first clip never starts', async () => {
    const h = await loaded(fiveClips);
    jest.advanceTimersByTime(neighboursWaitMs - 1);
    expect(drawn(h)).toEqual([0]);
    jest.advanceTimersByTime(1);
    expect(drawn(h)).toEqual([0, 1]);
  });

  // No clip will start in these cases, so waiting would merely run out the longest wait. The empty
  // page still reports page 1 as drawn, since the answer goes by distance from the current page
  // and not by the number of pages.
  test.each([
    ['a feed that is not in front', { active: false }, fiveClips, [0, 1]],
    ['an empty first page', { active: true }, { items: [], next: { p: '2' } }, [0, 1]],
  ])('at start-up are drawn at once for %s', async (_, config, page, expected) => {
    const services = fakeServices();
    const feed = new _VideoFeedState({ onOpen: () => Promise.resolve(), ...config }, services);
    mounted.push(feed);
    feed.attach();
    services.http[0]!.last.answer.resolve(jsonResponse(page));
    await flush();
    expect([0, 1, 2].filter((i) => feed.pageDrawn(i))).toEqual(expected);
  });

  test('wait after a page change until its clip has started and a frame has been drawn', async () => {
    const h = await started(fiveClips);
    expect(drawn(h)).toEqual([0, 1]);
    h.feed._pageChanged(1);
    // The page now in view is drawn; the one that came into reach is not yet.
    expect(drawn(h)).toEqual([0, 1]);
    h.feed._clipStarted(h.feed.clips.at(1)!);
    expect(drawn(h)).toEqual([0, 1]);
    const before = h.redraws();
    h.services.frames.drawFrame();
    expect(drawn(h)).toEqual([0, 1, 2]);
    // One redraw brings the new neighbour in.
    expect(h.redraws()).toBe(before + 1);
  });

  // Clip 2 has started, but the pager leaves before the frame comes, so that frame must not
  // release page 2's neighbours. Meanwhile the old pages 0 and 1 stay drawn beside the current
  // page 2; once clip 3 has started and a frame is drawn, the range becomes 1 to 3.
  test('a clip that starts after the pager has moved on draws nothing', async () => {
    const h = await started(fiveClips);
    h.feed._pageChanged(1);
    h.feed._clipStarted(h.feed.clips.at(1)!);
    h.feed._pageChanged(2);
    h.services.frames.drawFrame();
    expect(drawn(h)).toEqual([0, 1, 2]);
    // Another card's start is not this page's.
    h.feed._clipStarted(h.feed.clips.at(1)!);
    h.services.frames.drawFrame();
    expect(drawn(h)).toEqual([0, 1, 2]);
    h.feed._clipStarted(h.feed.clips.at(2)!);
    h.services.frames.drawFrame();
    expect(drawn(h)).toEqual([1, 2, 3]);
  });

  test('are drawn at once when the pager moves again, or after the longest wait', async () => {
    const h = await started(fiveClips);
    h.feed._pageChanged(1);
    h.feed._pagerMoving();
    expect(drawn(h)).toEqual([0, 1, 2]);

    // The wait counts from the first of a run of page changes.
    h.feed._pageChanged(2);
    jest.advanceTimersByTime(neighboursWaitMs / 2);
    // Must not restart the wait: half of it has passed, and one millisecond short of the other
    // half pages 0 to 2 are still kept beside the current page 3. The last millisecond moves the
    // range to 2 to 4. Restarting it on each change would starve the neighbours during quick
    // swiping.
    h.feed._pageChanged(3);
    jest.advanceTimersByTime(neighboursWaitMs / 2 - 1);
    expect(drawn(h)).toEqual([0, 1, 2, 3]);
    jest.advanceTimersByTime(1);
    expect(drawn(h)).toEqual([2, 3, 4]);
    // Nothing is left waiting: a start or a move now redraws nothing.
    const before = h.redraws();
    h.feed._clipStarted(h.feed.clips.at(3)!);
    h.services.frames.drawFrame();
    h.feed._pagerMoving();
    expect(h.redraws()).toBe(before);
  });

  test.each([
    ['on the footer page', (h: Harness) => h.feed._pageChanged(5), [4, 5]],
    [
      'while the feed plays nothing',
      (h: Harness) => {
        h.services.lifecycle.emit(false);
        h.feed._pageChanged(2);
      },
      [1, 2, 3],
    ],
  ])('are drawn at once %s, where no clip starts', async (_, change, expected) => {
    const h = await started(fiveClips);
    change(h);
    expect(drawn(h)).toEqual(expected);
  });

  test("a reset load holds back the first page's neighbours too; leaving the screen ends the wait", async () => {
    const h = await started(fiveClips);
    h.feed._pageChanged(2);
    h.feed._pagerMoving();
    expect(drawn(h)).toEqual([1, 2, 3]);
    h.feed._load({ reset: true });
    await h.answer(fiveClips);
    expect(drawn(h)).toEqual([0]);

    h.feed._pageChanged(1);
    h.feed.detach();
    jest.advanceTimersByTime(neighboursWaitMs);
    // Page 0 was drawn only for being current, its neighbours still held back, so moving to page 1
    // leaves that page alone. Had detaching left the timer running, pages 0 and 2 would have
    // joined it.
    expect(drawn(h)).toEqual([1]);
  });
});

describe('next pages', () => {
  // An empty value is written without an equals sign, and an empty object still gives a bare
  // question mark. In the last row "b" keeps its first place but takes its later value, and "2"
  // stays second, where a plain JavaScript object would list it first.
  test.each([
    ['{"cursor": "a b"}', '?cursor=a+b'],
    ['{"cursor": ""}', '?cursor'],
    ['{}', '?'],
    ['{"b": "1", "2": "x", "a": "é&", "b": "2"}', '?b=2&2=x&a=%C3%A9%26'],
  ])('next %s is requested as %s, in the server order', async (next, query) => {
    const h = mountFeed();
    // Sent as raw text, because an object literal would lose the repeated key and the order before
    // the feed saw them.
    await h.answer(`{"next": ${next}, "items": [{"id": "${id(1)}"}]}`);
    h.feed._load();
    expect(h.lastUrl()).toBe(`https://api.kivro.example/api/videos${query}`);
  });

  test('without a next page a next-page load does nothing, not even a redraw', async () => {
    const h = await loaded({ items: [item(1)], next: null });
    const before = h.redraws();
    h.feed._load();
    expect(h.redraws()).toBe(before);
    expect(h.services.http[0]!.requests).toHaveLength(1);
  });

  // The two requests are the first page and the running next page. A refused reset is dropped, not
  // queued, and causes no redraw.
  test('a load asked for while one runs is refused, reset or not', async () => {
    const h = await loaded({ items: [item(1)], next: { p: '2' } });
    h.feed._load();
    const before = h.redraws();
    h.feed._load({ reset: true });
    h.feed._load();
    expect(h.services.http[0]!.requests).toHaveLength(2);
    expect(h.redraws()).toBe(before);
  });

  test('a reset load moves an attached pager to page 0 and empties the list first', async () => {
    const h = await loaded({ items: [1, 2, 3, 4, 5].map((n) => item(n)), next: { p: '2' } });
    const jumps: number[] = [];
    h.feed.pager.attach({ jumpToPage: (page) => jumps.push(page) });
    h.feed._pageChanged(1);
    // Page 1 of five is too far from the end to fetch ahead; a load running here would make the
    // feed refuse the reset below.
    expect(h.feed.loading).toBe(false);
    h.feed._load({ reset: true });
    await h.answer({ items: [item(3)] });
    expect(jumps).toEqual([0]);
    expect(h.feed.current).toBe(0);
    // Clip 3 was in the old list too, so it appears only because the list and its known ids were
    // emptied before the new page went in.
    expect(h.feed.clips.map((c) => c.id)).toEqual([id(3)]);
  });
});

describe('leaving the screen', () => {
  test('a load that ends after disposal changes nothing and does not redraw', async () => {
    const h = mountFeed();
    const before = h.redraws();
    h.feed.detach();
    expect(h.services.http[0]!.closed).toBe(true);
    await flush();
    // Loading stays true on purpose: an ended load writes nothing to a feed that has been left.
    expect(h.feed).toMatchObject({ loading: true, failed: false, clips: { length: 0 } });
    expect(h.redraws()).toBe(before);
  });

  test('disposal stops observing the lifecycle', () => {
    const h = mountFeed();
    expect(h.services.lifecycle.observers.size).toBe(1);
    h.feed.detach();
    expect(h.services.lifecycle.observers.size).toBe(0);
  });
});

describe('page changes fetch ahead near the end', () => {
  const tenClips = { items: Array.from({ length: 10 }, (_, n) => item(n)), next: { p: '2' } };

  // Fetching ahead begins at the last two clips, pages 8 and 9, and covers the footer, page 10.
  // Page 7 still has two clips after it and sends nothing, so two requests mean the first page and
  // the one ahead.
  test.each([
    [7, false],
    [8, true],
    [9, true],
    [10, true],
  ])('landing on page %i of ten clips fetches: %s', async (page, fetches) => {
    const h = await loaded(tenClips);
    h.feed._pageChanged(page);
    expect(h.feed.current).toBe(page);
    expect(h.services.http[0]!.requests.length === 2).toBe(fetches);
  });

  // The failed request from page 8 is the second one; page 9 adds none. After a failure it takes
  // an explicit load to go on, so swiping does not repeat a failing request.
  test('after a failed next page nothing is fetched ahead', async () => {
    const h = await loaded(tenClips);
    h.feed._pageChanged(8);
    await h.answer('oops');
    h.feed._pageChanged(9);
    expect(h.services.http[0]!.requests).toHaveLength(2);
  });
});

describe('the last page', () => {
  const twoClips = { items: [item(1), item(2)], next: { p: '2' } };
  // Both answers bring no new clip and no next page, so the footer disappears while the pager
  // stands on it.
  const ends: [string, unknown][] = [
    ['only a repeated clip', { items: [item(2)] }],
    ['no items', { items: [], next: null }],
  ];

  async function onFooter(): Promise<{ h: Harness; jumps: number[] }> {
    const h = await loaded(twoClips);
    const jumps: number[] = [];
    h.feed.pager.attach({ jumpToPage: (page) => jumps.push(page) });
    // With two clips the footer is page 2. Landing there starts the next load by itself, so the
    // following answer belongs to that load.
    h.feed._pageChanged(2);
    expect(h.feed.loading).toBe(true);
    return { h, jumps };
  }

  // The footer at page 2 no longer exists, so the feed steps back to page 1, tells the pager to
  // jump there once and makes that card active, for no swipe will come to report the change.
  test.each(ends)(
    'on the footer, a next page with %s ends the feed on the last clip, which plays',
    async (_, body) => {
      const { h, jumps } = await onFooter();
      await h.answer(body);
      expect(h.feed).toMatchObject({ nextQuery: null, current: 1, loading: false });
      expect(jumps).toEqual([1]);
      expect(h.feed.cardActive(1)).toBe(true);
    },
  );

  test('a page change the pager still holds, reported as it jumps, does not undo the move', async () => {
    const { h } = await onFooter();
    // The pager came to rest on the first clip and reports it when it is moved.
    h.feed.pager.attach({ jumpToPage: () => h.feed._pageChanged(0) });
    h.feed._pageReached(0);
    await h.answer({ items: [], next: null });
    expect(h.feed.current).toBe(1);
    expect(h.feed.cardActive(1)).toBe(true);
  });

  test.each(ends)('"Retry" on the footer, answered with %s, does the same', async (_, body) => {
    const { h, jumps } = await onFooter();
    await h.answer('oops');
    // The failure keeps the next query and so the footer, which is why the current page stays 2
    // until the retry is answered.
    expect(h.feed).toMatchObject({ failed: true, current: 2 });
    h.feed._load();
    await h.answer(body);
    expect(h.feed).toMatchObject({ nextQuery: null, current: 1, failed: false });
    expect(jumps).toEqual([1]);
  });

  // The first answer is empty but names a further page, so the footer stays current at page 1. The
  // second repeats clip 1 and names none, which moves the feed to page 0. No pager is attached, so
  // the step back must not depend on one.
  test('"Load more" on the footer of a first page shown without a swipe ends on its last clip', async () => {
    const h = await loaded({ items: [item(1)], next: { p: '2' } });
    h.feed._pageChanged(1);
    await h.answer({ items: [], next: { p: '3' } });
    expect(h.feed.current).toBe(1);
    h.feed._load();
    await h.answer({ items: [item(1)] });
    expect(h.feed).toMatchObject({ current: 0, nextQuery: null });
    expect(h.feed.cardActive(0)).toBe(true);
  });

  // The numbers are the page moved to and the page expected afterwards. From the footer at page 2,
  // new clip 3 takes that very index, so a jump would only move the viewer off it; from page 1
  // nothing in view has changed.
  test.each([
    ['a last page with new clips keeps the footer’s place, now the first new clip', 2, 2, []],
    ['the feed ending while a clip is in view leaves the pager where it is', 1, 1, []],
  ])('%s', async (_, from, current, expectedJumps) => {
    const h = await loaded(twoClips);
    const jumps: number[] = [];
    h.feed.pager.attach({ jumpToPage: (page) => jumps.push(page) });
    h.feed._pageChanged(from);
    await h.answer({ items: [item(3)] });
    expect(h.feed).toMatchObject({ current, nextQuery: null });
    expect(h.feed.clips).toHaveLength(3);
    expect(jumps).toEqual(expectedJumps);
  });
});
