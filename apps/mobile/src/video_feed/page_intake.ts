import type { _ClipList } from './clip_list';
import type { FeedPage } from './feed_page';

/**
 * Appends the page's clips whose ids are not yet known, in order, and adds their ids: the
 * earliest clip with a given id wins, against the clips loaded before and within the page alike.
 */
export function appendNewClips(page: FeedPage, clips: _ClipList, known: Set<string>): void {
  const pageClips = page.clips;
  for (let i = 0; i < pageClips.length; i++) {
    const clip = pageClips[i]!;
    // One look-up: the set grows only by an id it did not hold.
    const before = known.size;
    known.add(clip.id);
    if (known.size !== before) clips.push(clip);
  }
}
