/*
 * Checks two start-up steps: opening the feed's first clip as soon as the first page lands, and
 * holding the screen back until that clip's first frame. startUp() sends the page request through
 * an EarlyRequests that the feed's services share, so a feed attached later finds both the request
 * and the player prepared from its answer. A test settles that request, flushes the waiting
 * promises, then reads the players' call lists. The last group needs no feed: it settles a promise
 * by hand under fake timers.
 */
import { ChromeGate } from '../platform/chrome_gate';
import { EarlyRequests } from '../platform/early_requests';
import type { VideoPlayer } from '../platform/video_player';
import { deferred, flush } from '../test_support/deferred';
import {
  FakeHttpClient,
  fakeServices,
  type FakeVideoPlayer,
  jsonResponse,
} from '../test_support/fake_services';
import { drawAfterFirstFrame, type FirstClipStage, openFirstClipEarly } from './first_clip';
import { feedPageAddress, _VideoFeedState } from './video_feed_state';

/**
 * Padding to twelve digits keeps the id at 36 characters with hyphens at places 8, 13, 18 and 23,
 * the form idText() accepts; id(2) ends in 000000000002.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const media = (n: number) => `https://kivro.example/media/${id(n)}.mp4`;

/** A stage that logs into the players' own call lists, and whose frames the test draws. */
class FakeStage implements FirstClipStage {
  /**
   * Release does not remove a player, so this tells which players were ever held.
   */
  readonly held: VideoPlayer[] = [];
  /**
   * Callbacks are kept rather than run, so no frame counts as drawn until a test calls one.
   */
  readonly frames: (() => void)[] = [];

  hold(player: VideoPlayer): void {
    this.held.push(player);
    // Logging into the player's own list puts stage calls and player operations in one sequence,
    // which lets a test prove that the volume was set before the hold.
    (player as FakeVideoPlayer).calls.push('hold');
  }

  release(player: VideoPlayer): void {
    (player as FakeVideoPlayer).calls.push('release');
  }

  afterFrame(player: VideoPlayer, then: () => void): void {
    (player as FakeVideoPlayer).calls.push('afterFrame');
    this.frames.push(then);
  }
}

/** Start-up as main() does it: the first page asked for, its first clip opened when it lands. */
function startUp(active = true, stage: FirstClipStage | null = null) {
  const services = fakeServices({ earlyRequests: new EarlyRequests() });
  const early = new FakeHttpClient();
  // Stays null until the opening settles, so a test can tell "not known yet" from false.
  let presented: boolean | null = null;
  void openFirstClipEarly(
    services.earlyRequests.send(feedPageAddress(), () => early),
    services.videoPlayers,
    stage,
  ).then((shown) => (presented = shown));
  // Built but not attached: each test chooses whether the feed attaches before or after the page
  // lands.
  const feed = new _VideoFeedState({ onOpen: () => Promise.resolve(), active }, services);
  return { services, early, feed, presented: () => presented };
}

const mounted: _VideoFeedState[] = [];
// splice(0) empties the list as it hands the feeds over, so a later test does not detach them
// again.
afterEach(() => mounted.splice(0).forEach((feed) => feed.detach()));

describe('the first clip opened at start-up', () => {
  test('opens as the page lands, before the feed, and is the one player the feed keeps', async () => {
    const { services, early, feed } = startUp();
    // The first item has no valid id and gives no clip, so id(2) becomes the first clip and the
    // feed ends with two clips from three items.
    early.last.answer.resolve(
      jsonResponse({ items: [{ id: 'not-a-video' }, { id: id(2) }, { id: id(3) }] }),
    );
    await flush();
    const players = services.videoPlayers;
    expect(players.created.map((p) => p.address.toString())).toEqual([media(2)]);

    mounted.push(feed);
    feed.attach();
    await flush();
    expect(feed.clips).toHaveLength(2);
    // The feed's own landing keeps the same preparation, and the first card takes it.
    expect(players.create(feed.clips.at(0)!.playback)).toBe(players.created[0]);
    expect(players.created).toHaveLength(1);
  });

  test.each([
    ['a status other than 200', jsonResponse({ items: [{ id: id(1) }] }, { status: 500 })],
    ['a body that is not a feed page', jsonResponse('{"items": 1}')],
    ['a page without clips', jsonResponse({ items: [] })],
    ['a failed request', null],
  ])('opens and shows nothing for %s', async (_, response) => {
    const stage = new FakeStage();
    const { services, early, presented } = startUp(true, stage);
    // A null row stands for a request that fails without an answer.
    if (response === null) early.last.answer.reject(new Error('offline'));
    else early.last.answer.resolve(response);
    await flush();
    expect(services.videoPlayers.created).toEqual([]);
    expect(stage.held).toEqual([]);
    // The opening has to resolve to false here: if it rejected, the callback in startUp() would
    // not run and this would still be null.
    expect(presented()).toBe(false);
  });

  test('without a stage only opens, and plays nothing before the card', async () => {
    const { services, early, presented } = startUp();
    early.last.answer.resolve(jsonResponse({ items: [{ id: id(1) }] }));
    await flush();
    const player = services.videoPlayers.created[0]!;
    // With the clip open, nothing but the absent stage keeps it from playing.
    player.init.resolve();
    await flush();
    expect(player.calls).toEqual(['initialize']);
    expect(presented()).toBe(false);
  });

  test('is disposed when the feed is not in front as its first page lands', async () => {
    const { services, early, feed } = startUp(false);
    mounted.push(feed);
    // Attached before the answer, so this feed is already waiting when the page lands.
    feed.attach();
    early.last.answer.resolve(jsonResponse({ items: [{ id: id(1) }] }));
    await flush();
    expect(feed.clips).toHaveLength(1);
    expect(services.videoPlayers.created.map((p) => p.disposed)).toEqual([true]);
  });
});

describe('the first clip on a stage before the feed is drawn', () => {
  test('plays muted and looping there at once, and tells of its first frame', async () => {
    const stage = new FakeStage();
    const { services, early, feed, presented } = startUp(true, stage);
    early.last.answer.resolve(jsonResponse({ items: [{ id: id(1) }, { id: id(2) }] }));
    await flush();
    const player = services.videoPlayers.created[0]!;
    expect(stage.held).toEqual([player]);
    // Muted before it is shown; asked to play, and watched for a frame, while it still opens.
    expect(player.calls).toEqual([
      'initialize',
      'setLooping',
      'setVolume',
      'hold',
      'afterFrame',
      'initialize',
      'play',
    ]);
    expect(player.volume).toBe(0);

    player.init.resolve();
    await flush();
    // An opened clip is not yet a shown one: the result waits for the frame callback.
    expect(presented()).toBeNull();
    stage.frames[0]!();
    await flush();
    expect(presented()).toBe(true);

    // The feed adopts the same request and its first card takes the same player.
    mounted.push(feed);
    feed.attach();
    await flush();
    expect(services.videoPlayers.create(feed.clips.at(0)!.playback)).toBe(player);
    expect(services.videoPlayers.created).toEqual([player]);
    expect(player.calls).not.toContain('release');
  });

  test.each([
    ['cannot be opened', (player: FakeVideoPlayer) => player.init.reject(new Error('no file'))],
    [
      'cannot play',
      (player: FakeVideoPlayer) => {
        player.init.resolve();
        player.failing.add('play');
      },
    ],
  ])('is taken off the stage when the clip %s, and no frame is awaited', async (_, fail) => {
    const stage = new FakeStage();
    const { services, early, presented } = startUp(true, stage);
    const answered = jsonResponse({ items: [{ id: id(1) }] });
    const players = services.videoPlayers;
    // Made to fail as it is made, before any of its operations is asked for.
    const prepare = players.prepare.bind(players);
    // Replaced in time, since the opening is still waiting for the answer resolved below; bind
    // keeps the original's receiver when it is called as a plain function.
    players.prepare = (address) => {
      const player = prepare(address);
      fail(player as FakeVideoPlayer);
      return player;
    };
    early.last.answer.resolve(answered);
    await flush();
    const player = players.created[0]!;
    expect(player.calls.slice(-1)).toEqual(['release']);
    expect(presented()).toBe(false);
    // The card that takes it hears of the failure through its own calls.
    expect(players.create(player.address)).toBe(player);
  });
});

describe('the screen drawn after the first frame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUp() {
    const presented = deferred<boolean>();
    const gate = new ChromeGate(false);
    // The length counts the draws and each value is the gate's state at that draw.
    const draws: boolean[] = [];
    // Each draw notes whether the gate was shown by then.
    drawAfterFirstFrame(presented.promise, gate, 250, () => draws.push(gate.shown));
    return { presented, gate, draws };
  }

  test('comes after the first frame, with the gate shown first, and only once', async () => {
    const { presented, gate, draws } = setUp();
    // One millisecond short of the 250 cap, so nothing may be drawn yet.
    await jest.advanceTimersByTimeAsync(249);
    expect(draws).toEqual([]);
    presented.resolve(true);
    // Advancing by 0 runs the promise callbacks without moving the clock, so this draw comes from
    // the frame and not from the cap.
    await jest.advanceTimersByTimeAsync(0);
    expect(draws).toEqual([true]);
    // Goes well past the cap, where a timer left running would draw a second time.
    await jest.advanceTimersByTimeAsync(1000);
    expect(draws).toEqual([true]);
    expect(gate.shown).toBe(true);
  });

  test.each([
    ['no frame will come', (d: ReturnType<typeof deferred<boolean>>) => d.resolve(false)],
    ['the opening failed', (d: ReturnType<typeof deferred<boolean>>) => d.reject(new Error('x'))],
  ])('comes at once when %s, leaving the gate to its own rules', async (_, settle) => {
    const { presented, gate, draws } = setUp();
    settle(presented);
    await jest.advanceTimersByTimeAsync(0);
    expect(draws).toEqual([false]);
    expect(gate.shown).toBe(false);
  });

  test('comes at the cap when the frame is late; the late frame still shows the gate', async () => {
    const { presented, gate, draws } = setUp();
    await jest.advanceTimersByTimeAsync(250);
    expect(draws).toEqual([false]);
    // Arrives after the draw at the cap: the list stays at one entry while the gate still changes
    // to shown.
    presented.resolve(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(draws).toEqual([false]);
    expect(gate.shown).toBe(true);
  });
});
