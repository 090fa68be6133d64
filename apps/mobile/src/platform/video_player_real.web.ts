import type { Address } from './address';
import {
  aspectRatioOf,
  PreparingPlayers,
  type VideoPlayer,
  type VideoPlayerFactory,
} from './video_player';

// The browser preview plays clips on a plain <video> element: the element is
// made at once but gets its source only in initialize(), so nothing is
// fetched before then.

const elements = new WeakMap<VideoPlayer, HTMLVideoElement>();

/** The element that shows a player, or null once disposed. */
export function videoElementOf(player: VideoPlayer): HTMLVideoElement | null {
  return elements.get(player) ?? null;
}

class HtmlVideoPlayer implements VideoPlayer {
  private _video: HTMLVideoElement | null;
  private _initialized = false;
  private _volume = 1;
  private _opening: Promise<void> | null = null;

  constructor(private readonly _uri: string) {
    const video = document.createElement('video');
    video.preload = 'none';
    video.playsInline = true;
    video.disablePictureInPicture = true;
    video.setAttribute('playsinline', '');
    this._video = video;
    elements.set(this, video);
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get size(): { width: number; height: number } {
    const video = this._video;
    return video === null || !this._initialized
      ? { width: 0, height: 0 }
      : { width: video.videoWidth, height: video.videoHeight };
  }

  get aspectRatio(): number {
    return aspectRatioOf(this._initialized, this.size);
  }

  initialize(): Promise<void> {
    const video = this._video;
    if (video === null) return Promise.reject(new Error('the player was disposed'));
    this._opening ??= new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', ready);
        video.removeEventListener('error', failed);
      };
      const ready = () => {
        done();
        if (this._video !== video) return;
        this._initialized = true;
        this._applyVolume(video);
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(video.error?.message || 'the video could not be opened'));
      };
      video.addEventListener('loadedmetadata', ready);
      video.addEventListener('error', failed);
      // The source is set once the current turn is over: a card that stops playing in the same
      // turn (the one a swipe left, whichever of the two cards hears of it first) has let go of
      // its video by then, so two videos never load at once.
      queueMicrotask(() => {
        if (this._video !== video) return;
        video.preload = 'auto';
        video.src = this._uri;
        video.load();
      });
    });
    return this._opening;
  }

  private _applyVolume(video: HTMLVideoElement): void {
    video.muted = this._volume === 0;
    video.volume = this._volume;
  }

  setLooping(looping: boolean): Promise<void> {
    if (this._video !== null) this._video.loop = looping;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this._volume = volume;
    if (this._video !== null && this._initialized) this._applyVolume(this._video);
    return Promise.resolve();
  }

  async play(): Promise<void> {
    await this._video?.play();
  }

  pause(): Promise<void> {
    this._video?.pause();
    return Promise.resolve();
  }

  dispose(): void {
    const video = this._video;
    if (video === null) return;
    this._video = null;
    elements.delete(this);
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

export const realVideoPlayers: VideoPlayerFactory = new PreparingPlayers({
  create: (address: Address) => new HtmlVideoPlayer(address.toString()),
});
