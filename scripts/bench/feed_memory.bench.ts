// Memory of the loaded feed: the JavaScript heap that 100 pages of 20 clips hold once loaded
// through the feed state, per clip, against the size of the raw JSON per clip.
import {
  ImmediateClient,
  feedPageText,
  feedResponse,
  idleFeed,
  loadEnded,
  median,
  report,
} from './feed_support';

const pages = 100;
const pageItems = 20;
const clips = pages * pageItems;
const repeats = 5;

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('Run with node --expose-gc (npm run bench does)');
  // Twice: the first pass can leave objects that only a second one frees.
  gc();
  gc();
}

async function heldPerClip(): Promise<{ heapPerClip: number; jsonPerClip: number }> {
  const client = new ImmediateClient();
  const state = await idleFeed(client);
  collect();
  const baseline = process.memoryUsage().heapUsed;

  let jsonBytes = 0;
  for (let page = 0; page < pages; page++) {
    const response = feedResponse(feedPageText(pageItems, page * pageItems));
    jsonBytes += response.bodyBytes.length;
    client.next = response;
    state._load({ reset: page === 0 });
    await loadEnded(state);
  }
  if (state.failed || state.clips.length !== clips)
    throw new Error('the feed did not take the pages');

  collect();
  const held = process.memoryUsage().heapUsed - baseline;
  // Keeps the state, and so its clips, alive up to the measurement.
  state.detach();
  return { heapPerClip: held / clips, jsonPerClip: jsonBytes / clips };
}

test('heap per loaded clip', async () => {
  const samples = [];
  for (let i = 0; i < repeats; i++) samples.push(await heldPerClip());
  report('feed_memory', {
    pages,
    pageItems,
    heapPerClip: median(samples.map((s) => s.heapPerClip)),
    jsonPerClip: median(samples.map((s) => s.jsonPerClip)),
    repeats,
  });
});
