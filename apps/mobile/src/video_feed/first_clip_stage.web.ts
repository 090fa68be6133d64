import { afterPresentedFrame } from '../platform/presented_frame';
import type { VideoPlayer } from '../platform/video_player';
import { videoElementOf } from '../platform/video_player_real.web';
import {
  cardMargins,
  cardRadius,
  headerHeight,
  navigationBarHeight,
  videoFit,
} from './feed_layout';
import type { FirstClipStage } from './first_clip';

/**
 * In the browser the first clip's <video> element plays in a box of its own over the page, laid
 * out where the first card's video will be (the phone column, between the header and the
 * navigation bar), so that its first frame needs nothing of the screen's drawing. The card's video
 * surface then moves the same element into the card; the box goes once it is empty.
 */
export function firstClipStage(columnMaxWidth: number): FirstClipStage | null {
  if (typeof document === 'undefined' || document.body === null) return null;
  const holders = new WeakMap<VideoPlayer, HTMLElement>();
  return {
    hold(player) {
      const video = videoElementOf(player);
      if (video === null) return;
      const stage = document.createElement('div');
      Object.assign(stage.style, {
        position: 'fixed',
        inset: '0',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: '1',
      });
      const column = document.createElement('div');
      Object.assign(column.style, {
        width: '100%',
        maxWidth: `${columnMaxWidth}px`,
        boxSizing: 'border-box',
        paddingTop: `calc(env(safe-area-inset-top, 0px) + ${headerHeight + cardMargins.top}px)`,
        paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${navigationBarHeight + cardMargins.bottom}px)`,
        paddingLeft: `calc(env(safe-area-inset-left, 0px) + ${cardMargins.left}px)`,
        paddingRight: `calc(env(safe-area-inset-right, 0px) + ${cardMargins.right}px)`,
      });
      const card = document.createElement('div');
      Object.assign(card.style, {
        width: '100%',
        height: '100%',
        borderRadius: `${cardRadius}px`,
        overflow: 'hidden',
      });
      // Its player applies the volume once the video has opened; asked to play before that, the
      // element is muted now, as a browser lets a page start a muted video by itself.
      video.muted = true;
      // Styled as the card's surface styles it, so that moving it there changes nothing.
      Object.assign(video.style, {
        width: '100%',
        height: '100%',
        objectFit: videoFit(player.aspectRatio),
        objectPosition: 'center',
        pointerEvents: 'none',
        display: 'block',
      });
      card.appendChild(video);
      column.appendChild(card);
      stage.appendChild(column);
      document.body.appendChild(stage);
      holders.set(player, card);
      // Taken by the card's surface, or removed with a disposed player.
      new MutationObserver((_, observer) => {
        if (video.parentNode === card) return;
        observer.disconnect();
        stage.remove();
      }).observe(card, { childList: true });
      // Its size comes with the opening, before its first frame: a wide clip is shown whole, as
      // the card shows it.
      player.initialize().then(
        () => {
          if (video.parentNode === card) video.style.objectFit = videoFit(player.aspectRatio);
        },
        () => {},
      );
    },
    release(player) {
      const video = videoElementOf(player);
      if (video !== null && video.parentNode === holders.get(player)) video.remove();
    },
    afterFrame: afterPresentedFrame,
  };
}
