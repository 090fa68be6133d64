// What the benchmarks watch inside a page, installed before any of its scripts run:
// - the first frame each clip presents while it plays: a video may start playing before it is in
//   the document (the app's player makes its element first), where no listener on the document
//   hears its media events, so each play() call watches its element until a frame is presented
//   while it plays;
// - the players alive: a video element counts from when it gets a source until the source is
//   taken away (which is how the app disposes a player), and the most alive at once is kept;
// - when the pager settled: the scroll event that brings the pager to the page asked for.
// A bench can wait for a clip's first frame through `probe.frameOf(src)`, a promise the probe
// settles itself, so that waiting puts no polling or helper script of the bench's own into the
// page while it is measured.

/** The probe's state, as the page keeps it. */
export interface PageProbe {
  /** The first frame presented while playing, by the clip's address, in page milliseconds. */
  readonly frames: Record<string, number>;
  /** The address of the first clip that presented a frame. */
  firstSrc: string | null;
  maxPlayers: number;
  /** Set by the bench before it scrolls the pager; the probe notes when a scroll lands there. */
  scrollTarget: number | null;
  settledAt: number | null;
  /** Resolves with the clip's first frame time once it has one. */
  frameOf(src: string): Promise<number>;
}

export interface ProbeWindow {
  __kivroProbe: PageProbe;
}

export const probeScript = `(() => {
  if (window.top !== window) return;
  const waiting = new Map();
  const probe = {
    frames: {},
    firstSrc: null,
    maxPlayers: 0,
    scrollTarget: null,
    settledAt: null,
    frameOf(clip) {
      if (clip in probe.frames) return Promise.resolve(probe.frames[clip]);
      return new Promise((resolve) => {
        const list = waiting.get(clip);
        if (list) list.push(resolve);
        else waiting.set(clip, [resolve]);
      });
    },
  };
  window.__kivroProbe = probe;
  const live = new Set();
  const track = (element) => {
    if (!(element instanceof HTMLVideoElement)) return;
    if (element.getAttribute('src')) live.add(element);
    else live.delete(element);
    if (live.size > probe.maxPlayers) probe.maxPlayers = live.size;
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value) {
      src.set.call(this, value);
      track(this);
    },
  });
  const setAttribute = Element.prototype.setAttribute;
  const removeAttribute = Element.prototype.removeAttribute;
  HTMLMediaElement.prototype.setAttribute = function (name, value) {
    setAttribute.call(this, name, value);
    track(this);
  };
  HTMLMediaElement.prototype.removeAttribute = function (name) {
    removeAttribute.call(this, name);
    track(this);
  };
  const watch = (video) => {
    const next = () =>
      video.requestVideoFrameCallback((now) => {
        if (video.paused) return next();
        const clip = video.currentSrc;
        if (probe.firstSrc === null) probe.firstSrc = clip;
        if (clip in probe.frames) return;
        probe.frames[clip] = now;
        const list = waiting.get(clip);
        waiting.delete(clip);
        if (list) for (const resolve of list) resolve(now);
      });
    next();
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLVideoElement) watch(this);
    return play.apply(this, arguments);
  };
  document.addEventListener('scroll', (event) => {
    const target = event.target;
    if (probe.scrollTarget === null || probe.settledAt !== null) return;
    if (target instanceof Element && Math.abs(target.scrollTop - probe.scrollTarget) < 1) {
      probe.settledAt = performance.now();
    }
  }, true);
})();`;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
