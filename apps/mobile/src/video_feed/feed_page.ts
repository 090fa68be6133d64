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
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!isObject(item)) continue;
    const id = item.id;
    if (typeof id !== 'string' || !validVideoId(id)) continue;
    clips.push(new _Clip(id, optionalText(item, 'caption'), optionalText(item, 'handle')));
  }

  const next = top.next;
  if (next === undefined || next === null) return { clips, next: null };
  if (!isObject(next)) throw new FeedFormatError('"next" is not an object');
  const query = new Map<string, unknown>();
  for (const key of memberOrder(text, next)) query.set(key, next[key]);
  return { clips, next: query };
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

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * The member names of the last top-level "next" object, in source order (first occurrence), or
 * null when the last "next" is no object. The text has passed JSON.parse, so it is well formed;
 * each character is looked at a bounded number of times.
 */
export function nextKeysInText(text: string): string[] | null {
  let at = 0;
  const space = (): void => {
    while (isSpace(text.charCodeAt(at))) at++;
  };
  // At an opening quote: the index just past the closing one.
  const stringEnd = (from: number): number => {
    let end = from;
    for (;;) {
      end = text.indexOf('"', end + 1);
      let escapes = 0;
      while (text.charCodeAt(end - 1 - escapes) === backslash) escapes++;
      if (escapes % 2 === 0) return end + 1;
    }
  };
  const string = (): string => {
    const start = at;
    at = stringEnd(start);
    const raw = text.slice(start + 1, at - 1);
    return raw.includes('\\') ? (JSON.parse(text.slice(start, at)) as string) : raw;
  };
  const skipValue = (): void => {
    const c = text.charCodeAt(at);
    if (c === quote) {
      at = stringEnd(at);
    } else if (c === openBrace || c === openBracket) {
      let depth = 0;
      do {
        const d = text.charCodeAt(at);
        if (d === quote) {
          at = stringEnd(at);
          continue;
        }
        if (d === openBrace || d === openBracket) depth++;
        else if (d === closeBrace || d === closeBracket) depth--;
        at++;
      } while (depth > 0);
    } else {
      for (;;) {
        const d = text.charCodeAt(at);
        if (
          d === comma ||
          d === closeBrace ||
          d === closeBracket ||
          isSpace(d) ||
          at >= text.length
        )
          break;
        at++;
      }
    }
  };
  // At "{": calls onMember with each name, positioned at its value, which onMember must pass.
  const members = (onMember: (name: string) => void): void => {
    at++;
    space();
    if (text.charCodeAt(at) === closeBrace) {
      at++;
      return;
    }
    for (;;) {
      space();
      const name = string();
      space();
      at++; // ":"
      space();
      onMember(name);
      space();
      if (text.charCodeAt(at++) === closeBrace) return;
    }
  };

  let found: string[] | null = null;
  space();
  members((name) => {
    if (name === 'next' && text.charCodeAt(at) === openBrace) {
      const seen = new Set<string>();
      members((member) => {
        seen.add(member);
        skipValue();
      });
      found = [...seen];
    } else {
      if (name === 'next') found = null;
      skipValue();
    }
  });
  return found;
}
