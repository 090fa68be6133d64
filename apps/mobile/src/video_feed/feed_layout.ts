// The feed screen's fixed measures, shared with what shows the first clip before the screen is
// drawn (see first_clip_stage.web.ts), so that the picture does not move when the card takes it.
// Nothing here may import more: it runs before the first frame.

/** The header's height below the top inset: an icon button's box and the padding around it. */
export const headerHeight = 64;

/** The navigation bar's height above the bottom inset. */
export const navigationBarHeight = 80;

/** A card's margins inside the feed's body, and its corners. */
export const cardMargins = { top: 0, right: 6, bottom: 5, left: 6 } as const;
export const cardRadius = 22;

/** A wide clip is shown whole; any other fills the card. */
export function videoFit(aspectRatio: number): 'contain' | 'cover' {
  return aspectRatio > 1 ? 'contain' : 'cover';
}
