import type { EarlyRequest } from '../platform/early_requests';
import { type HttpResponse, responseText } from '../platform/http';
import type { VideoPlayerFactory } from '../platform/video_player';
import type { _Clip } from './clip';
import { parseFeedPage } from './feed_page';

/**
 * As soon as the first page asked for at start-up lands, before the feed screen exists, the video
 * of its first clip starts opening; the first card takes that player when it starts. A page the
 * feed would refuse opens nothing.
 */
export function openFirstClipEarly(early: EarlyRequest, players: VideoPlayerFactory): void {
  early.response.then(
    (response) => {
      const first = firstClip(response);
      if (first !== undefined) players.prepare(first.playback);
    },
    () => {},
  );
}

function firstClip(response: HttpResponse): _Clip | undefined {
  if (response.status !== 200) return undefined;
  try {
    return parseFeedPage(responseText(response)).clips[0];
  } catch {
    return undefined;
  }
}
