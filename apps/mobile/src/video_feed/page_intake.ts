import type { _ClipList } from './clip_list';
import type { FeedPage } from './feed_page';
import type { _IdSet } from './id_set';

/**
 * Appends the page's clips whose ids are not yet known, in order, and adds their ids: the
 * earliest clip with a given id wins, against the clips loaded before and within the page alike.
 */
export function appendNewClips(page: FeedPage, clips: _ClipList, known: _IdSet): void {
  const { clips: pageClips, idHashes } = page;
  for (let i = 0; i < pageClips.length; i++) {
    const clip = pageClips[i]!;
    if (known.add(clip.id, idHashes?.[i])) clips.push(clip);
  }
}
