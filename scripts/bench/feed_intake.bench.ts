// Feed page intake: one 1,000-item page through the feed state's real load (decode, parse, filter,
// de-duplicate against the clips already loaded, append), against JSON.parse of the same body; and
// a page whose "next" object has 50,000 members, whose order is read back from the text.
import type { HttpResponse } from '../../apps/mobile/src/platform/http';
import { responseText } from '../../apps/mobile/src/platform/http';
import { parseFeedPage } from '../../apps/mobile/src/video_feed/feed_page';
import type { _VideoFeedState } from '../../apps/mobile/src/video_feed/video_feed_state';
import {
  ImmediateClient,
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
const nextMembers = 50_000;

const gc: (() => void) | undefined = (globalThis as { gc?: () => void }).gc;

/** A feed state that has loaded the given pages through its own loads (the first a reset one). */
async function feedWith(pages: readonly HttpResponse[]): Promise<{
  state: _VideoFeedState;
  client: ImmediateClient;
}> {
  const client = new ImmediateClient();
  const state = await idleFeed(client);
  for (let page = 0; page < pages.length; page++) {
    client.next = pages[page]!;
    state._load({ reset: page === 0 });
    await loadEnded(state);
  }
  if (state.failed) throw new Error('the feed did not take the pages');
  return { state, client };
}

/** The time of one next-page load of `response`, from its bytes to the state change. */
async function timedLoad(
  state: _VideoFeedState,
  client: ImmediateClient,
  response: HttpResponse,
): Promise<number> {
  const before = state.clips.length;
  client.next = response;
  const start = nowMs();
  state._load();
  await loadEnded(state);
  const ms = nowMs() - start;
  if (state.failed || state.clips.length === before)
    throw new Error('the load did not take the page');
  return ms;
}

/**
 * Collects the garbage of the runs before and lets the collector's background work end. Done
 * before a run's set-up, not right before a measurement: the first allocations after a full
 * collection pay for bringing memory back, which a page arriving in a running app does not.
 */
async function settled(): Promise<void> {
  gc?.();
  await new Promise((resolve) => setTimeout(resolve, 20));
}

function timedParse(text: string): number {
  const start = nowMs();
  const parsed = JSON.parse(text) as { items: unknown[] };
  const ms = nowMs() - start;
  if (!Array.isArray(parsed.items)) throw new Error('the page did not parse');
  return ms;
}

test('feed page intake', async () => {
  const results = [];
  for (const loaded of loadedCounts) {
    // The clips already loaded arrive as pages of the same size, so the state holds them as a
    // running app would (its set of known ids included).
    const base = Array.from({ length: loaded / pageItems }, (_, page) =>
      feedResponse(feedPageText(pageItems, page * pageItems)),
    );
    const intake: number[] = [];
    const decode: number[] = [];
    const parsePage: number[] = [];
    const parse: number[] = [];
    let pageBytes = 0;
    for (let run = 0; run < warmups + runs; run++) {
      const text = feedPageText(pageItems, loaded + run * pageItems);
      const response = feedResponse(text);
      pageBytes = response.bodyBytes.length;
      await settled();
      const { state, client } = await feedWith(base);
      const intakeMs = await timedLoad(state, client, response);
      state.detach();

      // The parts of the load that do not depend on the clips already loaded.
      let start = nowMs();
      const decoded = responseText(response);
      const decodeMs = nowMs() - start;
      start = nowMs();
      parseFeedPage(decoded);
      const parsePageMs = nowMs() - start;

      const parseMs = timedParse(text);
      if (run >= warmups) {
        intake.push(intakeMs);
        decode.push(decodeMs);
        parsePage.push(parsePageMs);
        parse.push(parseMs);
      }
    }
    results.push({
      loaded,
      pageItems,
      pageBytes,
      intakeMs: median(intake),
      decodeMs: median(decode),
      parsePageMs: median(parsePage),
      parseMs: median(parse),
      runs,
    });
  }
  report('feed_intake', results);
});

test('a next page with 50,000 members', async () => {
  // Every other name is integer-like, which engines list first: the order comes from the text.
  const next = Object.fromEntries(
    Array.from({ length: nextMembers }, (_, i) => [i % 2 === 0 ? `${i}` : `cursor${i}`, `v${i}`]),
  );
  const intake: number[] = [];
  const parse: number[] = [];
  for (let run = 0; run < warmups + runs; run++) {
    const page = JSON.parse(feedPageText(pageItems, run * pageItems)) as object;
    const text = JSON.stringify({ ...page, next });
    await settled();
    const { state, client } = await feedWith([feedResponse(feedPageText(pageItems))]);
    const intakeMs = await timedLoad(state, client, feedResponse(text));
    if (state.nextQuery?.size !== nextMembers) throw new Error('the next query was not taken');
    state.detach();
    const parseMs = timedParse(text);
    if (run >= warmups) {
      intake.push(intakeMs);
      parse.push(parseMs);
    }
  }
  report('feed_next', {
    members: nextMembers,
    intakeMs: median(intake),
    parseMs: median(parse),
    runs,
  });
});
