// Feed page intake: one 1,000-item page through the feed state's real load (decode, parse, filter,
// de-duplicate against the clips already loaded, append), against JSON.parse of the same body.
import { responseText } from '../../apps/mobile/src/platform/http';
import { _Clip } from '../../apps/mobile/src/video_feed/clip';
import { parseFeedPage } from '../../apps/mobile/src/video_feed/feed_page';
import {
  ImmediateClient,
  feedItem,
  feedPageText,
  feedResponse,
  idleFeed,
  loadEnded,
  median,
  nowMs,
  report,
} from './feed_support';

const pageItems = 1_000;
const loadedCounts = [5_000, 50_000, 500_000];
const warmups = 3;
const runs = 15;

const gc: (() => void) | undefined = (globalThis as { gc?: () => void }).gc;

function loadedClips(count: number): _Clip[] {
  return Array.from({ length: count }, (_, i) => {
    const item = feedItem(i) as { id: string; caption: string | null; handle?: string };
    return new _Clip(item.id, item.caption ?? '', item.handle ?? '');
  });
}

test('feed page intake', async () => {
  const results = [];
  for (const loaded of loadedCounts) {
    const client = new ImmediateClient();
    const state = await idleFeed(client);
    const base = loadedClips(loaded);
    const intake: number[] = [];
    const decode: number[] = [];
    const parsePage: number[] = [];
    const parse: number[] = [];
    for (let run = 0; run < warmups + runs; run++) {
      const text = feedPageText(pageItems, run * pageItems);
      const response = feedResponse(text);
      state.clips = base.slice();
      state.nextQuery = new Map([['cursor', 'next']]);

      client.next = response;
      gc?.();
      let start = nowMs();
      state._load();
      await loadEnded(state);
      const intakeMs = nowMs() - start;
      if (state.failed || state.clips.length !== loaded + pageItems) {
        throw new Error('the load did not take the page');
      }

      // The parts of the load that do not depend on the clips already loaded.
      gc?.();
      start = nowMs();
      const decoded = responseText(response);
      const decodeMs = nowMs() - start;
      start = nowMs();
      parseFeedPage(decoded);
      const parsePageMs = nowMs() - start;

      gc?.();
      start = nowMs();
      const parsed = JSON.parse(text) as { items: unknown[] };
      const parseMs = nowMs() - start;
      if (parsed.items.length !== pageItems) throw new Error('the page did not parse');

      if (run >= warmups) {
        intake.push(intakeMs);
        decode.push(decodeMs);
        parsePage.push(parsePageMs);
        parse.push(parseMs);
      }
    }
    state.detach();
    results.push({
      loaded,
      pageItems,
      pageBytes: feedResponse(feedPageText(pageItems)).bodyBytes.length,
      intakeMs: median(intake),
      decodeMs: median(decode),
      parsePageMs: median(parsePage),
      parseMs: median(parse),
      runs,
    });
  }
  report('feed_intake', results);
});
