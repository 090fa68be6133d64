import type { VideoPlayer } from './video_player';

/** Runs `then` once a playing player's picture has had a frame drawn on the screen. */
export function afterPresentedFrame(_player: VideoPlayer, then: () => void): void {
  // The video view draws on the next frame; the task after it runs once that frame is shown.
  requestAnimationFrame(() => {
    setTimeout(then, 0);
  });
}
