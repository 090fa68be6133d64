import { nativeLinkQueue } from '../../modules/incoming-links';
import type { LinkSource } from './incoming_links';

/** Android: the app's own queue of the links the activity received (modules/incoming-links). */
export function platformLinkSource(): LinkSource {
  return {
    take: () => nativeLinkQueue().takeLinks(),
    addListener(onQueued) {
      const subscription = nativeLinkQueue().addListener('onLinkQueued', onQueued);
      return () => subscription.remove();
    },
    handBack(text) {
      nativeLinkQueue()
        .openInBrowser(text)
        .catch(() => {});
    },
  };
}
