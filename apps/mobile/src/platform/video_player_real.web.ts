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

// The first bytes of a clip asked for ahead: as much as a short clip's start needs to show its
// first frames. The file host sends a strong validator, so the browser keeps this range and
// joins it with the rest when the player asks for the whole file.
const warmBytes = 256 * 1024;
// The clip to warm once the player opening now has started playing (or failed), so that the two
// do not compete.
let wantedWarm: string | null = null;

function openingEnded(): void {
  const url = wantedWarm;
  wantedWarm = null;
  if (url === null) return;
  fetch(url, { headers: { Range: `bytes=0-${warmBytes - 1}` }, priority: 'low' })
    .then((response) => response.arrayBuffer())
    .catch(() => {
      // Only a head start; the player asks again by itself.
    });
}

// The players whose video has its source, and those waiting to be given theirs. A player opens at
// once when no other holds a source; otherwise when the last other one lets go, or once the
// current turn is over at the latest. A swipe makes the card it leaves let go in the same turn
// as the next card opens, in whichever order the two hear of it, so two videos never load at once
// and the next one does not wait for the turn to end.
const sourced = new Set<HtmlVideoPlayer>();
const waiting = new Set<() => void>();

function letGo(player: HtmlVideoPlayer): void {
  if (!sourced.delete(player) || sourced.size > 0) return;
  const next = waiting.values().next();
  if (!next.done) next.value();
}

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
        video.addEventListener('playing', openingEnded, { once: true });
        if (this._video !== video) return;
        this._initialized = true;
        this._applyVolume(video);
        resolve();
      };
      const failed = () => {
        done();
        openingEnded();
        reject(new Error(video.error?.message || 'the video could not be opened'));
      };
      video.addEventListener('loadedmetadata', ready);
      video.addEventListener('error', failed);
      const open = () => {
        waiting.delete(open);
        if (this._video !== video || sourced.has(this)) return;
        sourced.add(this);
        video.preload = 'auto';
        // Setting the source starts loading it.
        video.src = this._uri;
      };
      if (sourced.size === 0) {
        open();
      } else {
        waiting.add(open);
        queueMicrotask(open);
      }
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
    // The next player may take the source before this one's media is torn down below.
    letGo(this);
    video.load();
    video.remove();
  }
}

export const realVideoPlayers: VideoPlayerFactory = new PreparingPlayers({
  create: (address: Address) => new HtmlVideoPlayer(address.toString()),
  warm: (address: Address) => {
    wantedWarm = address.toString();
  },
});
