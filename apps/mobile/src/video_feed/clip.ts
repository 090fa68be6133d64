import { siteHost } from '../kivro_links';
import { Address } from '../platform/address';

/** One video of the feed, made from an item of a feed page; never changes. */
export class _Clip {
  constructor(
    readonly id: string,
    readonly caption: string,
    readonly handle: string,
  ) {}

  /** The video file the card's player streams. */
  get playback(): Address {
    return Address.https(siteHost, `/media/${this.id}.mp4`);
  }

  /** The poster shown until the video is ready. */
  get thumbnail(): Address {
    return Address.https(siteHost, `/media/${this.id}.jpg`);
  }

  /** The public watch page a share hands out. */
  get link(): Address {
    return Address.https(siteHost, `/watch/${this.id}`);
  }
}
