import { allValidVideoIds, validVideoId } from '../kivro_links';
import { type HttpResponse, responseCharset, responseText } from '../platform/http';
import { byteOrderMarkLength, highLatin1Count, latin1Text } from '../platform/utf8';
import { _Clip } from './clip';

/** One page of the feed, checked in full: its clips in order and the next page's query. */
export interface FeedPage {
  readonly clips: readonly _Clip[];
  /** The members of "next" in their order; null when no further page exists. */
  readonly next: ReadonlyMap<string, unknown> | null;
}

export class FeedFormatError extends Error {}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member that is not a string: absent or null reads as no text, anything else fails. */
function optionalText(value: Json | undefined, key: string): string {
  if (value === undefined || value === null) return '';
  throw new FeedFormatError(`"${key}" is not text`);
}

/**
 * The feed page a response's body holds, by the body's character set; throws as decoding the body
 * (responseText) and then parsing it (parseFeedPage) would.
 */
export function readFeedPage(response: HttpResponse): FeedPage {
  if (responseCharset(response.headers.get('content-type')) === 'utf-8') {
    const page = utf8Page(response.bodyBytes);
    if (page !== null) return page;
  }
  return parseFeedPage(responseText(response));
}

const escape = (globalThis as { escape?: (text: string) => string }).escape;
// Joins the texts to decode; a text holding it (only an escape can write it) makes the split
// come out at another count, and the page is read the plain way.
const textJoin = '\0';

/**
 * The page of a UTF-8 body, read without decoding the whole body, or null where this reading
 * cannot tell (the page is then read the plain way, which gives its result or failure). JSON's
 * own characters are all ASCII, so the body's bytes taken one character each (ISO-8859-1) parse
 * to the same values as its text, but for the strings that hold bytes at 0x80 and up: those of
 * the clips are decoded from UTF-8 together afterwards, which also checks them. When those strings
 * hold every such byte of the body, the rest of the body is ASCII and the page stands as read;
 * else (such bytes in "next", a skipped item or a repeated member) it returns null. An escape
 * \u0080 to \u00ff would give a character that is no byte of the body: with one, it returns null.
 */
function utf8Page(bytes: Uint8Array): FeedPage | null {
  if (escape === undefined) return null;
  const text = latin1Text(bytes, byteOrderMarkLength(bytes));
  const high = highLatin1Count(text);
  if (high < 0) return null;
  let page: FeedPage;
  try {
    page = parseFeedPage(text);
  } catch {
    return null;
  }
  if (high === 0) return page;
  for (let at = text.indexOf('\\u00'); at !== -1; at = text.indexOf('\\u00', at + 4)) {
    const c = text.charCodeAt(at + 4) | 0x20;
    if (c === 0x38 || c === 0x39 || (c >= 0x61 && c <= 0x66)) return null;
  }
  const clips = page.clips;
  const count = clips.length;
  const raw: string[] = [];
  for (let i = 0; i < count; i++) {
    const clip = clips[i]!;
    raw.push(clip.caption, clip.handle);
  }
  const joined = raw.join(textJoin);
  let texts: string[];
  try {
    // escape() writes each character below U+0100 as it is or as %XX, and decodeURIComponent
    // reads those bytes as UTF-8, refusing what is not well-formed; a character from U+0100 on
    // (an escape's) becomes %uXXXX, which it refuses too.
    texts = decodeURIComponent(escape(joined)).split(textJoin);
  } catch {
    return null;
  }
  if (texts.length !== 2 * count || highLatin1Count(joined) !== high) return null;
  // The clips were made here and no one else holds them yet: they take their texts in place,
  // which costs less than making them again.
  for (let i = 0; i < count; i++) {
    const clip = clips[i] as { caption: string; handle: string };
    clip.caption = texts[2 * i]!;
    clip.handle = texts[2 * i + 1]!;
  }
  return page;
}

/** Parses a feed page; throws on anything that must fail the load. */
export function parseFeedPage(text: string): FeedPage {
  const top = JSON.parse(text) as Json;
  if (!isObject(top)) throw new FeedFormatError('the page is not an object');
  const items = top.items;
  if (!Array.isArray(items)) throw new FeedFormatError('"items" is not an array');

  // Read first as if every string id were valid, then all the ids checked at once; where one is
  // not, or a caption or handle fails (perhaps of an item that would be skipped), the page is read
  // again checking each id, which gives the result or the failure of the rules exactly.
  let clips: _Clip[];
  try {
    const ids: string[] = [];
    clips = clipsOf(items, ids);
    if (!allValidVideoIds(ids)) clips = clipsOf(items, null);
  } catch (error) {
    if (!(error instanceof FeedFormatError)) throw error;
    clips = clipsOf(items, null);
  }

  const next = top.next;
  if (next === undefined || next === null) return { clips, next: null };
  if (!isObject(next)) throw new FeedFormatError('"next" is not an object');
  return { clips, next: nextQuery(text, next) };
}

/**
 * The clips of the items. With `ids`, every item whose id is a string is taken and the id put
 * there, for the caller to check; without, an item whose id fails validVideoId is skipped.
 */
function clipsOf(items: Json[], ids: string[] | null): _Clip[] {
  const clips: _Clip[] = [];
  const count = items.length;
  for (let i = 0; i < count; i++) {
    const item = items[i] as { [key: string]: Json } | null;
    // No array that JSON.parse makes has an "id" member, so the id's test below skips arrays too,
    // without asking each item whether it is one (in V8 that call costs more than all the rest).
    if (typeof item !== 'object' || item === null) continue;
    const id = item.id;
    if (typeof id !== 'string') continue;
    if (ids === null) {
      if (!validVideoId(id)) continue;
    } else {
      ids.push(id);
    }
    // Read in line, each member once: where bytecode is interpreted every call and look-up counts.
    const caption = item.caption;
    const handle = item.handle;
    // push, not a store at the end: where bytecode is interpreted that store takes a slower path.
    clips.push(
      new _Clip(
        id,
        typeof caption === 'string' ? caption : optionalText(caption, 'caption'),
        typeof handle === 'string' ? handle : optionalText(handle, 'handle'),
      ),
    );
  }
  return clips;
}

// Engines list integer-like keys ("2") before all others, whatever the text says. The next
// page's query must keep the server's order, so its members are read from the text itself.
const arrayIndex = /^(?:0|[1-9][0-9]*)$/;

function nextQuery(text: string, next: { [key: string]: Json }): ReadonlyMap<string, unknown> {
  const keys = Object.keys(next);
  const flat = nextMembersAsList(text);
  if (flat !== null) return memberQuery(flat, keys.length);
  // Integer-like keys come first, so the first key tells whether there is any.
  if (keys.length > 0 && arrayIndex.test(keys[0]!)) {
    const members = nextMembersInText(text);
    if (members !== null) return memberQuery(members, keys.length);
  }
  const query = new Map<string, unknown>();
  for (const key of keys) query.set(key, next[key]);
  return query;
}

/**
 * The members of the top-level "next", as its names and values in turn, in source order, or null
 * where this reading cannot tell; `text` has parsed. Where "next" is the last member, its text
 * with each quote-and-colon made a quote-and-comma is an array of its names and values, which the
 * engine parses in one call. A quote and colon that end no name (a string that starts with a
 * colon, or an escaped quote before one) stand within a string, which stays one value: there are
 * then more of them than members, and the reading refuses. So it does where a colon is left over
 * (a space before it, or an object within, whose members an array cannot hold), or where "next"
 * is not last or not at the top (the array would hold the end of another object).
 */
function nextMembersAsList(text: string): unknown[] | null {
  const at = text.lastIndexOf('"next":');
  if (at < 0) return null;
  // A member's name starts after a comma or a brace; any other quote ends or stands in a string.
  const c = text.charCodeAt(skipSpaceBack(text, at - 1));
  if (c !== comma && c !== openBrace) return null;
  const open = skipSpace(text, at + 7);
  if (text.charCodeAt(open) !== openBrace) return null;
  const end = skipSpaceBack(text, text.length - 1);
  const close = skipSpaceBack(text, end - 1);
  if (text.charCodeAt(end) !== closeBrace || text.charCodeAt(close) !== closeBrace) return null;
  // split and join, which the engine runs faster than replaceAll.
  const parts = text.slice(open + 1, close).split('":');
  let list: unknown;
  try {
    list = JSON.parse(`[${parts.join('",')}]`);
  } catch {
    return null;
  }
  return Array.isArray(list) && list.length === 2 * (parts.length - 1) ? list : null;
}

/**
 * The query of an object's members in source order, its names and values in turn, of which
 * `distinct` names differ (the object's key count). Without a repeated name the members are the
 * query as they stand; only a repeat needs the map, which keeps its first place and takes its last
 * value, as JSON.parse does.
 */
function memberQuery(flat: readonly unknown[], distinct: number): ReadonlyMap<string, unknown> {
  if (flat.length === 2 * distinct) return new _Members(flat);
  const query = new Map<string, unknown>();
  for (let i = 0; i < flat.length; i += 2) query.set(flat[i] as string, flat[i + 1]);
  return query;
}

/** Members with distinct names, in order, as names and values in turn; found by name on demand. */
class _Members implements ReadonlyMap<string, unknown> {
  private _byName: Map<string, unknown> | null = null;

  constructor(private readonly _flat: readonly unknown[]) {}

  get size(): number {
    return this._flat.length / 2;
  }

  get(name: string): unknown {
    return this._map().get(name);
  }

  has(name: string): boolean {
    return this._map().has(name);
  }

  forEach(
    callback: (value: unknown, name: string, map: ReadonlyMap<string, unknown>) => void,
  ): void {
    const flat = this._flat;
    for (let i = 0; i < flat.length; i += 2) callback(flat[i + 1], flat[i] as string, this);
  }

  entries(): MapIterator<[string, unknown]> {
    const out: [string, unknown][] = [];
    this.forEach((value, name) => out.push([name, value]));
    return out.values();
  }

  keys(): MapIterator<string> {
    const out: string[] = [];
    this.forEach((_, name) => out.push(name));
    return out.values();
  }

  values(): MapIterator<unknown> {
    const out: unknown[] = [];
    this.forEach((value) => out.push(value));
    return out.values();
  }

  [Symbol.iterator](): MapIterator<[string, unknown]> {
    return this.entries();
  }

  private _map(): Map<string, unknown> {
    this._byName ??= new Map(this.entries());
    return this._byName;
  }
}

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

// The text has passed JSON.parse, so the readers below meet only well-formed JSON; each looks at
// every character a bounded number of times. Each takes the index where its part starts and
// returns the index just past it.

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipSpace(text: string, at: number): number {
  while (isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The index of the last character at or before `at` that is not a space. */
function skipSpaceBack(text: string, at: number): number {
  while (isSpace(text.charCodeAt(at))) at--;
  return at;
}

function stringEnd(text: string, at: number): number {
  let end = at;
  for (;;) {
    end = text.indexOf('"', end + 1);
    let escapes = 0;
    while (text.charCodeAt(end - 1 - escapes) === backslash) escapes++;
    if (escapes % 2 === 0) return end + 1;
  }
}

function valueEnd(text: string, at: number): number {
  const c = text.charCodeAt(at);
  if (c === quote) return stringEnd(text, at);
  if (c === openBrace || c === openBracket) {
    let depth = 0;
    for (;;) {
      const d = text.charCodeAt(at);
      if (d === quote) {
        at = stringEnd(text, at);
        continue;
      }
      at++;
      if (d === openBrace || d === openBracket) depth++;
      else if ((d === closeBrace || d === closeBracket) && --depth === 0) return at;
    }
  }
  // A number, true, false or null.
  for (;;) {
    const d = text.charCodeAt(at);
    if (d === comma || d === closeBrace || d === closeBracket || at >= text.length) return at;
    if (d === 0x20 || d === 0x0a || d === 0x0d || d === 0x09) return at;
    at++;
  }
}

/** The JSON value that stands from `start` to `end`. */
function valueAt(text: string, start: number, end: number): unknown {
  if (text.charCodeAt(start) === quote) {
    const raw = text.slice(start + 1, end - 1);
    if (!raw.includes('\\')) return raw;
  }
  return JSON.parse(text.slice(start, end));
}

/**
 * The members of the last top-level "next", names and values in turn, in source order, or null
 * when it is no object.
 */
export function nextMembersInText(text: string): unknown[] | null {
  let found: unknown[] | null = null;
  let at = skipSpace(text, 0) + 1; // "{"
  at = skipSpace(text, at);
  if (text.charCodeAt(at) === closeBrace) return null;
  for (;;) {
    at = skipSpace(text, at);
    const nameEnd = stringEnd(text, at);
    const name = valueAt(text, at, nameEnd);
    at = skipSpace(text, skipSpace(text, nameEnd) + 1); // past ":"
    if (name === 'next' && text.charCodeAt(at) === openBrace) {
      found = [];
      at = members(text, at, found);
    } else {
      if (name === 'next') found = null;
      at = valueEnd(text, at);
    }
    at = skipSpace(text, at);
    if (text.charCodeAt(at++) === closeBrace) return found;
  }
}

function members(text: string, at: number, into: unknown[]): number {
  at = skipSpace(text, at + 1);
  if (text.charCodeAt(at) === closeBrace) return at + 1;
  for (;;) {
    at = skipSpace(text, at);
    const nameEnd = stringEnd(text, at);
    const name = valueAt(text, at, nameEnd);
    const start = skipSpace(text, skipSpace(text, nameEnd) + 1);
    at = valueEnd(text, start);
    into.push(name, valueAt(text, start, at));
    at = skipSpace(text, at);
    if (text.charCodeAt(at++) === closeBrace) return at;
  }
}
