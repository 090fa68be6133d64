import { validVideoId } from '../kivro_links';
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

function optionalText(item: { [key: string]: Json }, key: string): string {
  const value = item[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FeedFormatError(`"${key}" is not text`);
  return value;
}

/** Parses a feed page; throws on anything that must fail the load. */
export function parseFeedPage(text: string): FeedPage {
  const top = JSON.parse(text) as Json;
  if (!isObject(top)) throw new FeedFormatError('the page is not an object');
  const items = top.items;
  if (!Array.isArray(items)) throw new FeedFormatError('"items" is not an array');

  const clips: _Clip[] = [];
  for (const item of items) {
    if (!isObject(item)) continue;
    const id = item.id;
    if (typeof id !== 'string' || !validVideoId(id)) continue;
    clips.push(new _Clip(id, optionalText(item, 'caption'), optionalText(item, 'handle')));
  }

  const next = top.next;
  if (next === undefined || next === null) return { clips, next: null };
  if (!isObject(next)) throw new FeedFormatError('"next" is not an object');
  return { clips, next: new Map(memberOrder(text, next).map((key) => [key, next[key]])) };
}

// Engines list integer-like keys ("2") before all others, whatever the text
// says. The next page's query must keep the server's order, so when such a key
// is present the order is read back from the text itself.
const arrayIndex = /^(?:0|[1-9][0-9]*)$/;

function memberOrder(text: string, next: { [key: string]: Json }): string[] {
  const keys = Object.keys(next);
  if (!keys.some((key) => arrayIndex.test(key))) return keys;
  return nextKeysInText(text) ?? keys;
}

/** The member names of the last top-level "next" object, in source order (first occurrence). */
function nextKeysInText(text: string): string[] | null {
  let at = 0;
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  const string = (): string => {
    const start = at++;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const skipValue = () => {
    space();
    if (text[at] === '"') {
      string();
      return;
    }
    if (text[at] === '{' || text[at] === '[') {
      let depth = 0;
      do {
        const c = text[at];
        if (c === '"') {
          string();
          continue;
        }
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') depth--;
        at++;
      } while (depth > 0);
      return;
    }
    while (at < text.length && !',}] \t\n\r'.includes(text[at]!)) at++;
  };
  const objectKeys = (onMember: (key: string) => void) => {
    at++; // "{"
    space();
    if (text[at] === '}') {
      at++;
      return;
    }
    for (;;) {
      space();
      const key = string();
      space();
      at++; // ":"
      onMember(key);
      space();
      if (text[at++] === '}') return;
    }
  };

  let found: string[] | null = null;
  space();
  objectKeys((key) => {
    space();
    if (key === 'next' && text[at] === '{') {
      const names: string[] = [];
      objectKeys((member) => {
        if (!names.includes(member)) names.push(member);
        skipValue();
      });
      found = names;
    } else {
      if (key === 'next') found = null;
      skipValue();
    }
  });
  return found;
}
