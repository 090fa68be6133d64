// Feed page intake: one 1,000-item page through the feed state's real load (read from the body's
// bytes, filter, de-duplicate against the clips already loaded, append), against JSON.parse of the
// same body; and
// a page whose "next" object has 50,000 members, whose order is read back from the text.
import type { HttpResponse } from '../../apps/mobile/src/platform/http';
import { responseText } from '../../apps/mobile/src/platform/http';
import { parseFeedPage, readFeedPage } from '../../apps/mobile/src/video_feed/feed_page';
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

const gc: ((options?: { type: 'minor' }) => void) | undefined = (
  globalThis as { gc?: (options?: { type: 'minor' }) => void }
).gc;

/**
 * Empties the young generation, so that a collection of what came before does not fall into the
 * measurement that follows (one collects every few pages in a running app, whatever it loaded).
 */
const youngCollected = (): void => gc?.({ type: 'minor' });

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
  youngCollected();
  const start = nowMs();
  state._load();
  await loadEnded(state);
  const ms = nowMs() - start;
  if (state.failed || state.clips.length === before)
    throw new Error('the load did not take the page');
  return ms;
}

/** Collects the garbage made so far and lets the collector's background work end. */
async function settled(): Promise<void> {
  gc?.();
  await new Promise((resolve) => setTimeout(resolve, 20));
}

function timedParse(text: string): number {
  youngCollected();
  const start = nowMs();
  const parsed = JSON.parse(text) as { items: unknown[] };
  const ms = nowMs() - start;
  if (!Array.isArray(parsed.items)) throw new Error('the page did not parse');
  return ms;
}

interface Samples {
  intake: number[];
  readPage: number[];
  decode: number[];
  parsePage: number[];
  parse: number[];
  pageBytes: number;
}

test('feed page intake', async () => {
  // The clips already loaded arrive as pages of the same size, so the state holds them as a
  // running app would (its set of known ids included).
  const bases = loadedCounts.map((loaded) =>
    Array.from({ length: loaded / pageItems }, (_, page) =>
      feedResponse(feedPageText(pageItems, page * pageItems)),
    ),
  );
  const samples: Samples[] = loadedCounts.map(() => ({
    intake: [],
    readPage: [],
    decode: [],
    parsePage: [],
    parse: [],
    pageBytes: 0,
  }));
  // Each run measures every count in turn, so that a change in the machine's load meets them all.
  for (let run = 0; run < warmups + runs; run++) {
    for (let at = 0; at < loadedCounts.length; at++) {
      const text = feedPageText(pageItems, loadedCounts[at]! + run * pageItems);
      const response = feedResponse(text);
      const { state, client } = await feedWith(bases[at]!);
      // The set-up's own garbage is collected before the clock starts (with few clips loaded, a
      // collection of it fell into the load), and memory is taken back into use by a parse of
      // another page, as a running app has it in use.
      await settled();
      JSON.parse(feedPageText(pageItems, 0));
      const intakeMs = await timedLoad(state, client, response);
      state.detach();

      // The parts of the load that do not depend on the clips already loaded: reading the page
      // from the body's bytes as the load does; and, for comparison, the plain reading's two
      // steps, decoding the whole body and parsing its text.
      youngCollected();
      let start = nowMs();
      readFeedPage(response);
      const readPageMs = nowMs() - start;
      youngCollected();
      start = nowMs();
      const decoded = responseText(response);
      const decodeMs = nowMs() - start;
      start = nowMs();
      parseFeedPage(decoded);
      const parsePageMs = nowMs() - start;
      const parseMs = timedParse(text);

      const s = samples[at]!;
      s.pageBytes = response.bodyBytes.length;
      if (run >= warmups) {
        s.intake.push(intakeMs);
        s.readPage.push(readPageMs);
        s.decode.push(decodeMs);
        s.parsePage.push(parsePageMs);
        s.parse.push(parseMs);
      }
    }
  }
  report(
    'feed_intake',
    loadedCounts.map((loaded, at) => {
      const s = samples[at]!;
      return {
        loaded,
        pageItems,
        pageBytes: s.pageBytes,
        intakeMs: median(s.intake),
        readPageMs: median(s.readPage),
        decodeMs: median(s.decode),
        parsePageMs: median(s.parsePage),
        parseMs: median(s.parse),
        runs,
      };
    }),
  );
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
