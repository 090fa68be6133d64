import {
  createVideoPlayer,
  type StatusChangeEventPayload,
  type VideoPlayer as ExpoPlayer,
  type VideoSize,
  type VideoTrack,
} from 'expo-video';

import type { Address } from './address';
import {
  aspectRatioOf,
  PreparingPlayers,
  type VideoPlayer,
  type VideoPlayerFactory,
} from './video_player';

class PlayerDisposedError extends Error {
  constructor() {
    super('the player was disposed');
  }
}

const zeroSize: VideoSize = { width: 0, height: 0 };

// The native player behind each of our players, for the surface that draws it.
const nativePlayers = new WeakMap<VideoPlayer, ExpoPlayer>();

/** The native player to draw, or null once disposed (or for a player that is not ours). */
export function nativePlayerOf(player: VideoPlayer): ExpoPlayer | null {
  return nativePlayers.get(player) ?? null;
}

function trackSize(track: VideoTrack | null | undefined): VideoSize | null {
  const size = track?.size;
  return size !== undefined && size.width > 0 && size.height > 0 ? size : null;
}

/**
 * One network video on an expo-video player. The native player is made
 * without a source so that nothing is fetched before initialize().
 */
class ExpoVideoPlayer implements VideoPlayer {
  private _player: ExpoPlayer | null;
  private _initialized = false;
  private _size: VideoSize = zeroSize;
  private _pending: { reject: (error: Error) => void } | null = null;
  private _opening: Promise<void> | null = null;
  private _trackListener: { remove(): void } | null = null;

  constructor(private readonly _uri: string) {
    this._player = createVideoPlayer(null);
    nativePlayers.set(this, this._player);
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get size(): VideoSize {
    return this._size;
  }

  get aspectRatio(): number {
    return aspectRatioOf(this._initialized, this._size);
  }

  initialize(): Promise<void> {
    const player = this._player;
    if (player === null) return Promise.reject(new PlayerDisposedError());
    this._opening ??= this._open(player);
    return this._opening;
  }

  private _open(player: ExpoPlayer): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const status = player.addListener('statusChange', (event: StatusChangeEventPayload) => {
        if (event.status === 'readyToPlay') {
          finish();
          this._ready(player);
          resolve();
        } else if (event.status === 'error') {
          finish();
          reject(new Error(event.error?.message ?? 'the video could not be opened'));
        }
      });
      const finish = () => {
        status.remove();
        this._pending = null;
      };
      this._pending = {
        reject: (error) => {
          finish();
          reject(error);
        },
      };
      player.replaceAsync({ uri: this._uri }).catch((error: unknown) => {
        if (this._pending === null) return;
        this._pending.reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  private _ready(player: ExpoPlayer): void {
    this._size = this._readSize(player);
    this._initialized = true;
    // The track may only be chosen after the first frames; keep the size current.
    this._trackListener = player.addListener('videoTrackChange', ({ videoTrack }) => {
      const size = trackSize(videoTrack);
      if (size !== null) this._size = size;
    });
  }

  private _readSize(player: ExpoPlayer): VideoSize {
    // expo-video reports no track rotation on this version, so the size is the
    // track's as given.
    return (
      trackSize(player.videoTrack) ??
      player.availableVideoTracks.map(trackSize).find((size) => size !== null) ??
      zeroSize
    );
  }

  setLooping(looping: boolean): Promise<void> {
    return this._apply((player) => (player.loop = looping));
  }

  setVolume(volume: number): Promise<void> {
    // Set on the native player at once, also while it opens: one asked to play starts on its own
    // thread the moment it is ready, before its ready event reaches us, and at a volume above 0
    // it takes the audio focus then, which stops other apps' sound.
    return this._apply((player) => (player.volume = volume));
  }

  play(): Promise<void> {
    return this._apply((player) => player.play());
  }

  pause(): Promise<void> {
    return this._apply((player) => player.pause());
  }

  private _apply(change: (player: ExpoPlayer) => void): Promise<void> {
    const player = this._player;
    if (player === null) return Promise.resolve();
    try {
      change(player);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  dispose(): void {
    const player = this._player;
    if (player === null) return;
    this._player = null;
    nativePlayers.delete(this);
    this._pending?.reject(new PlayerDisposedError());
    this._trackListener?.remove();
    this._trackListener = null;
    try {
      player.release();
    } catch {
      // Releasing twice, or after the native side went away, is harmless.
    }
  }
}

export const realVideoPlayers: VideoPlayerFactory = new PreparingPlayers({
  create: (address: Address) => new ExpoVideoPlayer(address.toString()),
  // The native player fetches through its own network stack, which shares no cache with a
  // request of ours; its own disk cache would outlive the run, and the app keeps nothing.
  warm: () => {},
});
