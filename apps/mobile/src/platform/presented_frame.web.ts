import type { VideoPlayer } from './video_player';
import { videoElementOf } from './video_player_real.web';

/** Runs `then` once a playing player's picture has had a frame drawn on the screen. */
export function afterPresentedFrame(player: VideoPlayer, then: () => void): void {
  const video = videoElementOf(player);
  const later = () => {
    setTimeout(then, 0);
  };
  // The element tells when it hands a frame to the screen, which may be some frames after
  // playing starts (its first picture decoded, the element placed in the page).
  if (video !== null && typeof video.requestVideoFrameCallback === 'function') {
    video.requestVideoFrameCallback(later);
  } else {
    requestAnimationFrame(later);
  }
}
