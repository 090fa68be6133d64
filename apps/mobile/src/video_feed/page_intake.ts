import type { _ClipList } from './clip_list';
import type { FeedPage } from './feed_page';

/**
 * Appends the page's clips whose ids are not yet held, in order: the earliest clip with a given
 * id wins, against the clips loaded before and within the page alike.
 */
export function appendNewClips(page: FeedPage, clips: _ClipList): void {
  clips.appendNew(page.clips);
}
