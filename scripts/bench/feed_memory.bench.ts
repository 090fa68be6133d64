// Memory of the loaded feed: the JavaScript heap that the feed state holds per clip once 50,000 and
// 200,000 clips are loaded through its own loads (1,000-item pages), beside the heap that the
// clips' own strings take, measured on the very same string objects.
import {
  ImmediateClient,
  feedPageText,
  feedResponse,
  idleFeed,
  loadEnded,
  median,
  report,
} from './feed_support';

const loadedCounts = [50_000, 200_000];
const pageItems = 1_000;
const repeats = 3;

async function collect(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('Run with node --expose-gc (npm run bench does)');
  // A turn of the event loop first: continuations of the last load still hold the state until
  // they have run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Twice: the first pass can leave objects that only a second one frees.
  gc();
  gc();
}

// The heap and the contents of typed arrays, which lie outside it.
const heapUsed = (): number => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

interface Sample {
  heapPerClip: number;
  stringBytesPerClip: number;
}

async function measure(loaded: number): Promise<Sample> {
  // Holds the clips' strings for the second measurement. Made before the baseline, so that its
  // own slots count in every figure alike (a slot holds a number or a reference in the same room).
  const strings = new Array<unknown>(loaded * 3).fill(0);
  const client = new ImmediateClient();
  let state: Awaited<ReturnType<typeof idleFeed>> | null = await idleFeed(client);
  await collect();
  const baseline = heapUsed();

  for (let page = 0; page < loaded / pageItems; page++) {
    client.next = feedResponse(feedPageText(pageItems, page * pageItems));
    state._load({ reset: page === 0 });
    await loadEnded(state);
  }
  if (state.failed || state.clips.length !== loaded)
    throw new Error('the feed did not take the pages');
  await collect();
  const held = heapUsed() - baseline;

  let i = 0;
  for (const clip of state.clips) {
    strings[3 * i] = clip.id;
    strings[3 * i + 1] = clip.caption;
    strings[3 * i + 2] = clip.handle;
    i++;
  }
  state.detach();
  state = null;
  await collect();
  const stringBytes = heapUsed() - baseline;
  if (strings.length !== loaded * 3) throw new Error('the strings were not kept');
  return { heapPerClip: held / loaded, stringBytesPerClip: stringBytes / loaded };
}

test('heap per loaded clip', async () => {
  const results = [];
  for (const loaded of loadedCounts) {
    // A warm-up: the load's code optimised, the engine's shapes for clips settled.
    await measure(loaded);
    const samples: Sample[] = [];
    for (let i = 0; i < repeats; i++) samples.push(await measure(loaded));
    const heapPerClip = median(samples.map((s) => s.heapPerClip));
    const stringBytesPerClip = median(samples.map((s) => s.stringBytesPerClip));
    results.push({
      loaded,
      bytesBeyondStrings: median(samples.map((s) => s.heapPerClip - s.stringBytesPerClip)),
      heapPerClip,
      stringBytesPerClip,
      repeats,
    });
  }
  report('feed_memory', results);
});
