import type { FirstClipStage } from './first_clip';

/**
 * The stage for the first clip before the feed is drawn. A native video view shows a picture only
 * inside the screen's own views, so on Android there is none: the first card plays the clip.
 */
export function firstClipStage(_columnMaxWidth: number): FirstClipStage | null {
  return null;
}
