// What runs inside the Hermes VM (hermes_feed.mts compiles it with the app's modules): the feed's
// intake of a 1,000-item page, from the body's bytes to its clips appended and ids added, with
// 5,000, 50,000 and 500,000 clips loaded; the same from the page's text; a page whose "next" has
// 50,000 members; the heap a loaded clip holds beyond its strings; and the navigation decision on
// a 2 MB site address. Each ratio pairs rounds of the figure with rounds of JSON.parse of the same
// text, taken in turn, and is the median of the pairs' ratios.
import type { HttpResponse } from '../../apps/mobile/src/platform/http';
import { latin1Text } from '../../apps/mobile/src/platform/utf8';
import { attachedWorkspace } from '../../apps/mobile/src/test_support/attached_workspace';
import { _ClipList } from '../../apps/mobile/src/video_feed/clip_list';
import {
  type FeedPage,
  parseFeedPage,
  readFeedPage,
} from '../../apps/mobile/src/video_feed/feed_page';
import { appendNewClips } from '../../apps/mobile/src/video_feed/page_intake';
import { captions, handles } from './feed_items';
import { calibrate, timed } from './hermes_clock';
import { longSiteAddress } from './long_address';

declare function print(...values: unknown[]): void;
declare function gc(): void;
declare const HermesInternal: {
  getInstrumentedStats(): { js_allocatedBytes: number; js_externalBytes: number };
  getRuntimeProperties(): Record<string, string | number | boolean>;
};

const pageItems = 1_000;
const rounds = 21;
const perRound = 3;

// Ids: a UUID from a seeded generator, so that every run reads the same pages.
let seed = 1;
const hex6 = () =>
  ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8).toString(16).padStart(6, '0');
function uuid(): string {
  const h = hex6() + hex6() + hex6() + hex6() + hex6() + hex6();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return new Uint8Array(out);
}

const idMark = '00000000-0000-4000-8000-000000000000';

/** A page's text and bytes with a place for each id, filled in fresh for every page. */
class PageMaker {
  private readonly _textParts: string[];
  private readonly _bytes: Uint8Array;
  private readonly _idAt: number[] = [];

  constructor(next: string = '{"cursor":"after"}') {
    const items = [];
    for (let i = 0; i < pageItems; i++) {
      const handle = handles[i % handles.length];
      const item: Record<string, unknown> = { id: idMark, caption: captions[i % captions.length] };
      if (handle !== undefined) item.handle = handle;
      items.push(item);
    }
    const text = `${JSON.stringify({ items }).slice(0, -1)},"next":${next}}`;
    this._textParts = text.split(idMark);
    this._bytes = utf8(text);
    const mark = utf8(idMark);
    for (let at = 0; at <= this._bytes.length - mark.length; at++) {
      let same = true;
      for (let k = 0; k < mark.length && same; k++) same = this._bytes[at + k] === mark[k];
      if (same) this._idAt.push(at);
    }
    if (this._idAt.length !== pageItems) throw new Error('the page has the wrong ids');
  }

  /** A page of new ids: its bytes as a response, and its text. */
  page(withText: boolean): { response: HttpResponse; text: string } {
    const bytes = new Uint8Array(this._bytes);
    const ids: string[] = [];
    for (let i = 0; i < pageItems; i++) {
      const id = uuid();
      ids.push(id);
      const at = this._idAt[i]!;
      for (let k = 0; k < 36; k++) bytes[at + k] = id.charCodeAt(k);
    }
    let text = '';
    if (withText) {
      const parts = this._textParts;
      const out = [parts[0]];
      for (let i = 0; i < pageItems; i++) out.push(ids[i]!, parts[i + 1]!);
      text = out.join('');
    }
    return { response: response(bytes), text };
  }
}

function response(bytes: Uint8Array): HttpResponse {
  return {
    status: 200,
    headers: new Map([['content-type', 'application/json; charset=utf-8']]),
    bodyBytes: bytes,
  };
}

/** The feed's loaded clips, as the feed state holds them. */
interface Loaded {
  readonly clips: _ClipList;
}

/** What the feed's load does with a response once it has it (step 7 to the append). */
function intake(loaded: Loaded, r: HttpResponse): void {
  appendNewClips(readFeedPage(r), loaded.clips);
}

function loadedWith(count: number, maker: PageMaker): Loaded {
  const loaded = { clips: new _ClipList() };
  for (let i = 0; i < count / pageItems; i++) intake(loaded, maker.page(false).response);
  if (loaded.clips.length !== count) throw new Error('the clips were not taken');
  return loaded;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Paired {
  readonly ms: number;
  readonly parseMs: number;
  readonly ratio: number;
}

/**
 * Rounds of `perRound` runs of the figure and of JSON.parse of the same texts, in turn. Each run
 * takes its own input, made before the round; `setUp` runs before each round, off the clock.
 */
function paired<T>(
  perRound: number,
  make: () => { input: T; text: string },
  run: (input: T) => void,
  setUp: () => void = () => {},
): Paired {
  const ratios: number[] = [];
  const times: number[] = [];
  const parseTimes: number[] = [];
  for (let round = -3; round < rounds; round++) {
    setUp();
    const inputs: { input: T; text: string }[] = [];
    for (let i = 0; i < perRound; i++) inputs.push(make());
    // Flat texts before the clock starts (a text joined from parts may be flattened on first use).
    for (const { text } of inputs) if (text.charCodeAt(text.length - 1) !== 0x7d) throw new Error();
    if (round % 5 === 0) calibrate();
    // Each timed block starts from a collected heap: neither pays for the other's garbage (a parse
    // of a 50,000-member "next" leaves megabytes), nor for that of making the inputs.
    gc();
    const parseMs =
      timed(() => {
        for (let i = 0; i < perRound; i++) JSON.parse(inputs[i]!.text);
      }) / perRound;
    gc();
    const ms =
      timed(() => {
        for (let i = 0; i < perRound; i++) run(inputs[i]!.input);
      }) / perRound;
    if (round < 0) continue;
    times.push(ms);
    parseTimes.push(parseMs);
    ratios.push(ms / parseMs);
  }
  return { ms: median(times), parseMs: median(parseTimes), ratio: median(ratios) };
}

/** A state like `loaded` again: its clips, in order. */
function copied(loaded: Loaded): Loaded {
  const copy = { clips: new _ClipList() };
  for (const clip of loaded.clips) copy.clips.push(clip);
  return copy;
}

const results: Record<string, unknown> = {};

// Intake from the bytes, at each count loaded.
const maker = new PageMaker();
const intakeResults: Record<string, Paired> = {};
for (const count of [5_000, 50_000, 500_000]) {
  const base = loadedWith(count, maker);
  let loaded = copied(base);
  intakeResults[count] = paired(
    perRound,
    () => {
      const { response: r, text } = maker.page(true);
      return { input: r, text };
    },
    (r) => intake(loaded, r),
    // Each round starts from the same clips loaded, a fresh copy.
    () => {
      loaded = copied(base);
    },
  );
}
results.intake = intakeResults;

// The same from the page's text, and its parts.
{
  const loaded = loadedWith(50_000, maker);
  results.readText = paired(
    perRound,
    () => {
      const { text } = maker.page(true);
      return { input: text, text };
    },
    (text) => appendNewClips(parseFeedPage(text), loaded.clips),
  );
  results.decode = paired(
    perRound,
    () => {
      const { response: r, text } = maker.page(true);
      return { input: r, text };
    },
    // What the reader parses: the bytes one character each (only the clips' texts are decoded).
    (r) => latin1Text(r.bodyBytes, 0),
  );
  const pages: FeedPage[] = [];
  results.append = paired(
    perRound,
    () => {
      const { text } = maker.page(true);
      pages.push(parseFeedPage(text));
      return { input: pages.length - 1, text };
    },
    (at) => appendNewClips(pages[at]!, loaded.clips),
  );
}

// A "next" of 50,000 members, every other name integer-like (engines list those first, so the
// order comes from the text).
{
  const members: string[] = [];
  for (let i = 0; i < 50_000; i++) members.push(`"${i % 2 === 0 ? i : `cursor${i}`}":"v${i}"`);
  const nextMaker = new PageMaker(`{${members.join(',')}}`);
  const loaded = { clips: new _ClipList() };
  let query: ReadonlyMap<string, unknown> | null = null;
  results.next = paired(
    2,
    () => {
      const { response: r, text } = nextMaker.page(true);
      return { input: r, text };
    },
    (r) => {
      const page = readFeedPage(r);
      appendNewClips(page, loaded.clips);
      query = page.next;
    },
  );
  const taken = query as ReadonlyMap<string, unknown> | null;
  if (taken?.size !== 50_000 || [...taken.keys()][1] !== 'cursor1')
    throw new Error('the next query was not taken in order');
}

// The heap per loaded clip beyond its own strings: the heap the loaded state holds, less the heap
// the same string objects hold alone.
{
  // The heap and what lies outside it (a typed array's contents), once collections free no more.
  const heap = () => {
    let last = -1;
    for (let round = 0; round < 10; round++) {
      gc();
      const stats = HermesInternal.getInstrumentedStats();
      const bytes = stats.js_allocatedBytes + stats.js_externalBytes;
      if (bytes === last) break;
      last = bytes;
    }
    return last;
  };
  const memory: Record<string, number> = {};
  for (const count of [200_000, 1_000_000]) {
    const strings: unknown[] = new Array<unknown>(count * 3).fill(0);
    const base = heap();
    let loaded: Loaded | null = loadedWith(count, maker);
    const held = heap() - base;
    let i = 0;
    for (const clip of loaded.clips) {
      strings[3 * i] = clip.id;
      strings[3 * i + 1] = clip.caption;
      strings[3 * i + 2] = clip.handle;
      i++;
    }
    // With the strings held twice over (by the clips and here), then by this array alone: the
    // difference is what the loaded state holds beyond them, on the very same heap.
    const both = heap() - base;
    // Used after the measurement, so that the compiler keeps the state alive through it.
    if (loaded.clips.length !== count) throw new Error('the clips were not kept');
    loaded = null;
    const stringBytes = heap() - base;
    if (strings.length !== count * 3) throw new Error('the strings were not kept');
    memory[`${count}_both`] = both / count;
    memory[count] = (both - stringBytes) / count;
    memory[`${count}_held`] = held / count;
    memory[`${count}_strings`] = stringBytes / count;
  }
  results.memory = memory;
}

// The navigation decision on a 2 MB site address full of escapes, as the workspace makes it.
{
  const { state } = attachedWorkspace();
  const bytes = 2 * 1024 * 1024;
  const times: number[] = [];
  const decisions: string[] = [];
  for (let run = 0; run < 3 + rounds; run++) {
    const url = longSiteAddress(bytes, run);
    if (url.length !== bytes) throw new Error('bad address');
    gc();
    // The decision is made before the call returns; the promise only carries it.
    const ms = timed(() => {
      void state._navigation({ url, isForMainFrame: true }).then((d) => decisions.push(d));
    });
    if (run >= 3) times.push(ms);
  }
  state.detach();
  results.decide = { ms: median(times), addressBytes: bytes, decisions };
}

const properties = HermesInternal.getRuntimeProperties();
results.vm = `${String(properties['OSS Release Version'])}/${String(properties['Bytecode Version'])}`;
// Printed once the decisions' promises have run.
void Promise.resolve().then(() => {
  const decisions = (results.decide as { decisions: string[] }).decisions;
  if (decisions.length !== 3 + rounds || decisions.some((d) => d !== 'allow'))
    throw new Error(`a site page was not kept: ${decisions.join()}`);
  print(JSON.stringify(results));
});
