/*
 * Drives the expo-video player through a fake native player, which stands in for the one the
 * platform would supply. A test opens a player, emits status events by hand in place of the
 * network, and then compares what the wrapper reports with what reached the native side. Promises
 * are watched through settle() and given time by flush(), so a wait that is still pending can be
 * checked as well as one that has ended.
 */
import { flush } from '../test_support/deferred';
import { FakeExpoPlayer } from '../test_support/expo_video_mock';
import { Address } from './address';
import { nativePlayerOf, realVideoPlayers } from './video_player_real';

// The factory loads the same module that FakeExpoPlayer is imported from, so the players made by
// the code under test show up in the created list read here.
jest.mock('expo-video', () => jest.requireActual<object>('../test_support/expo_video_mock'));

const address = Address.https('kivro.example', '/media/clip.mp4');

function open() {
  const player = realVideoPlayers.create(address);
  // The wrapper makes its native player in its constructor, so the newest entry belongs to the
  // player just created. Read it before creating another.
  const native = FakeExpoPlayer.created.at(-1)!;
  return { player, native };
}

/**
 * Records how a promise ends without awaiting it, so a test can assert that it is still pending.
 * Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
 */
function settle(promise: Promise<void>) {
  const outcome = { value: 'pending' as string };
  promise.then(
    () => (outcome.value = 'resolved'),
    (error: Error) => (outcome.value = `rejected: ${error.message}`),
  );
  return outcome;
}

const portrait = { size: { width: 1080, height: 1920 } };

describe('opening', () => {
  test('is created without a source and fetches only when initialised', async () => {
    const { player, native } = open();
    expect(native.source).toBeNull();
    expect(native.sources).toEqual([]);
    void player.initialize();
    expect(native.sources).toEqual([{ uri: 'https://kivro.example/media/clip.mp4' }]);
    expect(nativePlayerOf(player)).toBe(native);
  });

  test.each([
    ['readyToPlay', 'resolved', true],
    ['error', 'rejected: no such file', false],
  ])('initialise ends on the status %s', async (status, outcome, initialized) => {
    const { player, native } = open();
    const result = settle(player.initialize());
    // A status that is neither ready nor an error must leave the wait open and the listener in
    // place.
    native.emit('statusChange', { status: 'loading' });
    await flush();
    expect(result.value).toBe('pending');
    native.videoTrack = portrait;
    native.emit('statusChange', { status, error: { message: 'no such file' } });
    await flush();
    expect(result.value).toBe(outcome);
    expect(player.isInitialized).toBe(initialized);
    // The listener goes on either ending; if it stayed, a later ready status would run the ready
    // step again and add another track listener.
    expect(native.listenerCount('statusChange')).toBe(0);
  });

  test('a prepared player is opening when it is handed out, and opens once', async () => {
    realVideoPlayers.prepare(address);
    const native = FakeExpoPlayer.created.at(-1)!;
    expect(native.sources).toEqual([{ uri: 'https://kivro.example/media/clip.mp4' }]);
    // Taking the player also empties the slot of the shared factory. A preparation left there
    // would be handed to the next open(), which asks for the same address.
    const player = realVideoPlayers.create(address);
    expect(nativePlayerOf(player)).toBe(native);
    const result = settle(player.initialize());
    // The second initialize() returns the promise kept from the first, so the source is not set
    // again.
    expect(native.sources).toHaveLength(1);
    native.emit('statusChange', { status: 'readyToPlay' });
    await flush();
    expect(result.value).toBe('resolved');
  });

  // The current track wins, then the first listed track with both sides above 0. In the second row
  // the 0 by 0 track is skipped and 1080 / 1920 gives 0.5625; with no usable track the size stays
  // 0 by 0 and the ratio falls back to 1.
  test.each([
    ['the current track', portrait, [], { width: 1080, height: 1920 }, 1080 / 1920],
    [
      'the first known track',
      null,
      [{ size: { width: 0, height: 0 } }, portrait],
      portrait.size,
      0.5625,
    ],
    ['no track at all', null, [], { width: 0, height: 0 }, 1],
  ])('the natural size comes from %s', async (_, track, tracks, size, ratio) => {
    const { player, native } = open();
    const ready = player.initialize();
    // The tracks must be in place before the ready event, because the size is read while that
    // event is handled.
    native.videoTrack = track;
    native.availableVideoTracks = tracks;
    native.emit('statusChange', { status: 'readyToPlay' });
    await ready;
    expect(player.size).toEqual(size);
    expect(player.aspectRatio).toBeCloseTo(ratio);
  });

  test('a volume set while opening is the one a player asked to play starts with', async () => {
    const { player, native } = open();
    const ready = player.initialize();
    // Neither call waits for the opening: both resolve although no status has been emitted yet.
    await Promise.all([player.setVolume(0), player.play()]);
    // The native player starts playing as it becomes ready, before its ready event is heard.
    expect(native).toMatchObject({ volume: 0, playing: true });
    native.emit('statusChange', { status: 'readyToPlay' });
    await ready;
    expect(native.volume).toBe(0);
    await player.setVolume(1);
    expect(native.volume).toBe(1);
  });

  test('looping, play and pause reach the native player', async () => {
    const { player, native } = open();
    await player.setLooping(true);
    await player.play();
    expect(native).toMatchObject({ loop: true, playing: true });
    await player.pause();
    expect(native.playing).toBe(false);
  });
});

describe('disposal', () => {
  test('while opening it releases the native player and ends the wait', async () => {
    const { player, native } = open();
    const result = settle(player.initialize());
    player.dispose();
    await flush();
    expect(native.released).toBe(true);
    // Disposal rejects the pending opening itself, since no further status event would end the
    // wait for the caller.
    expect(result.value).toMatch(/^rejected/);
    expect(nativePlayerOf(player)).toBeNull();
  });

  test('afterwards volume, play, pause and dispose do nothing and never throw', async () => {
    const { player, native } = open();
    const ready = player.initialize();
    native.emit('statusChange', { status: 'readyToPlay' });
    await ready;
    player.dispose();
    await expect(
      Promise.all([player.setVolume(0), player.play(), player.pause(), player.setLooping(true)]),
    ).resolves.toBeDefined();
    expect(() => player.dispose()).not.toThrow();
    expect(native).toMatchObject({ volume: 1, playing: false, loop: false });
  });
});
