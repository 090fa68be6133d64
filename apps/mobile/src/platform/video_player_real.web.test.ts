/*
 * Checks what becomes of a browser player's start that is stopped or refused, and when a warmed
 * clip is fetched. The global document is swapped for one that makes StandInVideo elements, so a
 * test fires the media events itself and decides when a start settles. Players come from
 * realVideoPlayers, whose module remembers the source holder and the opening player from one test
 * to the next, so they are disposed after each test. Aborted starts reject in a later timer task,
 * hence the wait in tasks() before an outcome is read.
 */
import { Address } from './address';
import type { VideoPlayer } from './video_player';
import { realVideoPlayers } from './video_player_real.web';

type Listener = () => void;

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * The members of a browser's <video> element that the player uses, as the HTML standard has
 * them: play() settles once playing starts; pause() and load() reject the starts still pending
 * with an AbortError, in a task of their own.
 */
class StandInVideo {
  readonly style: Record<string, string> = {};
  readonly attributes = new Map<string, string>();
  parentNode: unknown = null;
  preload = 'auto';
  playsInline = false;
  disablePictureInPicture = false;
  loop = false;
  muted = false;
  volume = 1;
  paused = true;
  error: { message: string } | null = null;
  videoWidth = 0;
  videoHeight = 0;
  private readonly _listeners = new Map<string, Set<Listener>>();
  private _pendingPlays: { resolve: () => void; reject: (error: Error) => void }[] = [];

  /**
   * Only records the value and loads nothing; a test fires 'loadedmetadata' or 'error' by hand.
   */
  set src(value: string) {
    this.attributes.set('src', value);
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this._listeners.get(type);
    if (set === undefined) this._listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this._listeners.get(type)?.delete(listener);
  }

  /** The browser fires `type` at the element. */
  fire(type: string): void {
    // Iterates over a copy, because the player's handlers remove themselves and add others while
    // the event is being fired.
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener();
  }

  play(): Promise<void> {
    // Set before the start settles, so that a pause() right after gets past its own guard and
    // aborts the start.
    this.paused = false;
    return new Promise((resolve, reject) => this._pendingPlays.push({ resolve, reject }));
  }

  /** Enough of the video has come for it to start: the pending starts resolve. */
  startPlaying(): void {
    for (const play of this._pendingPlays.splice(0)) play.resolve();
    this.fire('playing');
  }

  /** The browser refuses to start, as for a start it does not allow. */
  refuse(name: string): void {
    for (const play of this._pendingPlays.splice(0)) play.reject(domError(name));
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this._abortPendingPlays();
  }

  load(): void {
    this.paused = true;
    this._abortPendingPlays();
  }

  remove(): void {
    this.parentNode = null;
  }

  private _abortPendingPlays(): void {
    // Taken out now but rejected later, so a play() made in between is not rejected with them.
    const plays = this._pendingPlays.splice(0);
    setTimeout(() => plays.forEach((play) => play.reject(domError('AbortError'))), 0);
  }
}

const videos: StandInVideo[] = [];
const players: VideoPlayer[] = [];
const globals = globalThis as unknown as { document?: unknown };
const realDocument = globals.document;

beforeEach(() => {
  globals.document = {
    createElement: () => {
      const video = new StandInVideo();
      videos.push(video);
      return video;
    },
  };
});

afterEach(() => {
  // Disposal also clears the module's source holder and opening player; one left over would hold
  // back warm() in the next test.
  players.splice(0).forEach((player) => player.dispose());
  videos.splice(0);
  globals.document = realDocument;
});

function open(n: number): { player: VideoPlayer; video: StandInVideo } {
  const player = realVideoPlayers.create(Address.https('kivro.example', `/media/0000000${n}.mp4`));
  players.push(player);
  // The player's constructor makes its element at once, so the newest one belongs to this player.
  const video = videos.at(-1)!;
  return { player, video };
}

async function opened(n: number) {
  const handle = open(n);
  const initialized = handle.player.initialize();
  // The size is set before the event, and initialize() is awaited only after it, as it would never
  // resolve without the event. The player still counts as opening until 'playing' fires.
  handle.video.videoWidth = 1080;
  handle.video.videoHeight = 1920;
  handle.video.fire('loadedmetadata');
  await initialized;
  return handle;
}

/**
 * Handles both outcomes at once, so a rejection is never unhandled; the value stays 'pending'
 * until one arrives.
 */
function settle(promise: Promise<void>) {
  const outcome = { value: 'pending' };
  promise.then(
    () => (outcome.value = 'resolved'),
    (error: Error) => (outcome.value = `rejected: ${error.name}`),
  );
  return outcome;
}

const tasks = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('a start still pending', () => {
  // Only the player itself stopped it: the video did not fail, so the start does not either.
  test.each<[string, (first: VideoPlayer) => Promise<unknown>]>([
    ['another player takes the source', () => opened(2)],
    ['the player is paused', (first) => first.pause()],
  ])('ends without failing when %s', async (_, stop) => {
    const { player } = await opened(1);
    const started = settle(player.play());
    // Both cases raise the player's stop count before the abort arrives, so play() sees a changed
    // count and swallows the AbortError.
    await stop(player);
    await tasks();
    expect(started.value).toBe('resolved');
  });

  test('fails when the browser refuses it, and resolves once playing', async () => {
    const { player, video } = await opened(1);
    const refused = settle(player.play());
    // A refusal leaves the stop count as play() found it, so the error is rethrown to the caller.
    video.refuse('NotAllowedError');
    await tasks();
    expect(refused.value).toBe('rejected: NotAllowedError');

    const started = settle(player.play());
    video.startPlaying();
    await tasks();
    expect(started.value).toBe('resolved');
  });
});

describe('warming the next clip', () => {
  const fetched: string[] = [];
  const realFetch = globalThis.fetch;
  beforeEach(() => {
    // Emptied in place, since the fetch replacement and the tests share this one array.
    fetched.length = 0;
    globalThis.fetch = ((url: string) => {
      fetched.push(url);
      return Promise.resolve({ arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)) });
    }) as unknown as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
  });
  const clip = (n: number) => Address.https('kivro.example', `/media/0000000${n}.mp4`);

  test('waits for the clip opening now to play, or fail, or give its source up', async () => {
    const { video } = await opened(1);
    realVideoPlayers.warm(clip(2));
    expect(fetched).toEqual([]);
    video.startPlaying();
    expect(fetched).toEqual([clip(2).toString()]);

    const second = open(3);
    // Takes the source from the first player without ending an opening, so clip 4 has to wait for
    // this one. The catch absorbs the failure fired below.
    second.player.initialize().catch(() => {});
    realVideoPlayers.warm(clip(4));
    expect(fetched).toEqual([clip(2).toString()]);
    second.video.fire('error');
    expect(fetched).toEqual([clip(2).toString(), clip(4).toString()]);

    const third = await opened(5);
    realVideoPlayers.warm(clip(6));
    // Clip 5 has its metadata but never played, so disposal is what ends its opening and releases
    // clip 6.
    third.player.dispose();
    expect(fetched.at(-1)).toBe(clip(6).toString());
  });

  // The feed asks for the next clip once the one in view plays: that one has opened already.
  test('starts at once when no clip is opening', async () => {
    const { video } = await opened(1);
    video.startPlaying();
    realVideoPlayers.warm(clip(2));
    expect(fetched).toEqual([clip(2).toString()]);
  });
});
