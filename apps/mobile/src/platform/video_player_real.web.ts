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
// do not compete; with no player opening, it is warmed at once. The feed asks for the next clip
// only after the current one has played, so waiting for a further opening would warm each clip
// just as it opens, too late to help.
let wantedWarm: string | null = null;
let openingPlayer: HtmlVideoPlayer | null = null;

function warmWanted(): void {
  const url = wantedWarm;
  wantedWarm = null;
  if (url === null) return;
  fetch(url, { headers: { Range: `bytes=0-${warmBytes - 1}` }, priority: 'low' })
    .then((response) => response.arrayBuffer())
    .catch(() => {
      // Only a head start; the player asks again by itself.
    });
}

function openingStarted(player: HtmlVideoPlayer): void {
  openingPlayer = player;
}

/** The player's opening has ended (it plays, failed or gave its source up). */
function openingEnded(player: HtmlVideoPlayer): void {
  if (openingPlayer !== player) return;
  openingPlayer = null;
  warmWanted();
}

// The one player whose video has its source. A player that opens takes the source from the one
// holding it, which stops at once and lets its media go: a swipe opens the next clip in the
// scroll event's own turn, before the card it leaves has let go of its player, and two videos
// are never loaded at once. That card disposes of its player soon after.
let sourced: HtmlVideoPlayer | null = null;

function takeSource(player: HtmlVideoPlayer): void {
  if (sourced !== player) sourced?._yieldSource();
  sourced = player;
}

// Boxes waiting for the video at an address: a card not yet playing offers the place its video
// will take, so that a player opened for it ahead of the card's own drawing shows at once. Each box
// holds an empty element (no source: nothing loads) that the player for its address takes, so
// that the swipe's own turn sets a source and inserts nothing.
const offeredBoxes = new Map<
  string,
  { readonly box: HTMLElement; spare: HTMLVideoElement | null }
>();

function newVideoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.preload = 'none';
  video.playsInline = true;
  video.disablePictureInPicture = true;
  video.setAttribute('playsinline', '');
  return video;
}

/** Offers `box` to the video at `uri` until the returned function withdraws it. */
export function offerBox(uri: string, box: HTMLElement): () => void {
  const spare = newVideoElement();
  // As the card's surface fits a video still opening, until it is drawn.
  spare.style.objectFit = 'cover';
  placeVideo(spare, box);
  const offer = { box, spare: spare as HTMLVideoElement | null };
  offeredBoxes.get(uri)?.spare?.remove();
  offeredBoxes.set(uri, offer);
  return () => {
    if (offeredBoxes.get(uri) === offer) offeredBoxes.delete(uri);
    offer.spare?.remove();
    offer.spare = null;
  };
}

/** The empty element offered for `uri`, once; it then belongs to the player that takes it. */
function takeSpare(uri: string): HTMLVideoElement | null {
  const offer = offeredBoxes.get(uri);
  if (offer === undefined) return null;
  const spare = offer.spare;
  offer.spare = null;
  return spare;
}

/** Places a player's element in the box that shows it. */
export function placeVideo(video: HTMLVideoElement, box: HTMLElement): void {
  if (video.parentNode === box) return;
  Object.assign(video.style, {
    width: '100%',
    height: '100%',
    objectPosition: 'center',
    pointerEvents: 'none',
    display: 'block',
  });
  box.appendChild(video);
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
  // Counts the pauses and hand-offs of the source: the browser rejects a start still pending
  // then, though the video did not fail.
  private _stops = 0;

  constructor(private readonly _uri: string) {
    const video = takeSpare(_uri) ?? newVideoElement();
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
        video.addEventListener('playing', () => openingEnded(this), { once: true });
        if (this._video !== video) return;
        this._initialized = true;
        this._applyVolume(video);
        resolve();
      };
      const failed = () => {
        done();
        openingEnded(this);
        reject(new Error(video.error?.message || 'the video could not be opened'));
      };
      video.addEventListener('loadedmetadata', ready);
      video.addEventListener('error', failed);
      // Before the source changes hands, so that the player giving it up ends no opening.
      openingStarted(this);
      takeSource(this);
      video.preload = 'auto';
      // Setting the source starts loading it.
      video.src = this._uri;
      const offer = offeredBoxes.get(this._uri);
      if (offer !== undefined && video.parentNode === null) {
        // As the card's surface fits a video still opening, until it is drawn.
        video.style.objectFit = 'cover';
        placeVideo(video, offer.box);
      }
    });
    return this._opening;
  }

  /** Stops, drops the source and lets the media go; the element stays until disposal. */
  _yieldSource(): void {
    this._stops++;
    openingEnded(this);
    if (sourced === this) sourced = null;
    const video = this._video;
    if (video === null) return;
    video.pause();
    video.removeAttribute('src');
    video.load();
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
    // The element takes it at once: a player asked to play while it opens starts muted if it is.
    if (this._video !== null) this._applyVolume(this._video);
    return Promise.resolve();
  }

  async play(): Promise<void> {
    const video = this._video;
    if (video === null) return;
    const stops = this._stops;
    try {
      await video.play();
    } catch (error) {
      if (this._stops !== stops) return;
      throw error;
    }
  }

  pause(): Promise<void> {
    this._stops++;
    this._video?.pause();
    return Promise.resolve();
  }

  dispose(): void {
    const video = this._video;
    if (video === null) return;
    this._video = null;
    elements.delete(this);
    if (sourced === this) sourced = null;
    openingEnded(this);
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

export const realVideoPlayers: VideoPlayerFactory = new PreparingPlayers({
  create: (address: Address) => new HtmlVideoPlayer(address.toString()),
  warm: (address: Address) => {
    wantedWarm = address.toString();
    if (openingPlayer === null) warmWanted();
  },
});
