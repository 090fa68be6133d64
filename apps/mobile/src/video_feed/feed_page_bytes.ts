import { validVideoId } from '../kivro_links';
import { type Bytes, byteView, decodeUtf8Range, utf8SequenceEnd } from '../platform/utf8';
import { _Clip } from './clip';
import { idHash } from './id_set';

/** What a page read straight from its bytes holds; feed_page.ts makes the FeedPage of it. */
export interface BytePage {
  readonly clips: _Clip[];
  /** The idHash of each clip's id, in the same order. */
  readonly idHashes: number[];
  /** The last top-level "next" object's member names and values in source order, repeats
   * included; null when that "next" is null or missing. */
  readonly next: { readonly names: string[]; readonly values: unknown[] } | null;
}

/**
 * Reads a feed page straight from its UTF-8 bytes, never making the whole text or the objects of
 * parts it does not use, or gives up (null) on anything that is not a well-formed page it can
 * read this way: bytes that are not UTF-8 or not JSON, a page that must fail, an unusual form.
 * Where it gives up, decoding the text and parsing it gives the page or the failure; where it
 * does not, its page is the one that way gives.
 */
export function parseFeedPageBytes(bytes: Uint8Array): BytePage | null {
  try {
    return new _ByteReader(byteView(bytes)).page();
  } catch {
    return null;
  }
}

// Thrown where the reader gives up; made once, as nothing reads its stack.
const giveUp = new Error('not read from the bytes');

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const colon = 0x3a;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

// What a string held, beyond printable ASCII.
const escaped = 1;
const nonAscii = 2;

// The names the reader looks for.
const otherName = 0;
const itemsName = 1;
const nextName = 2;
const idName = 3;
const captionName = 4;
const handleName = 5;

// How a member of an item was given: missing, null, a string (its span in the reader's fields), or
// anything else.
const missing = 0;
const nullValue = 1;
const stringValue = 2;
const otherValue = 3;

// Builtins are taken once: where globals are looked up through an interceptor (a VM context, as
// under Jest) each lookup costs more than making a short string.
const fromCharCode = String.fromCharCode;
const apply = Reflect.apply;
const parseJson = JSON.parse;

// One reusable array per short length: String.fromCharCode.apply reads a plain array far faster
// than a typed one, and a string of a few dozen characters is then made without other garbage.
const shortArrays: number[][] = [];
const shortLength = 64;
for (let n = 0; n <= shortLength; n++) {
  // Filled by push, so that each stays a packed array of small integers.
  const units: number[] = [];
  for (let k = 0; k < n; k++) units.push(0);
  shortArrays.push(units);
}

// Where a short string's code units are gathered before they go to their array of that length.
const scratch: number[] = shortArrays[shortLength]!.slice();

class _ByteReader {
  private readonly _bytes: Bytes;
  private readonly _length: number;
  // Set by string(): the flags of the string just read.
  private _flags = 0;

  constructor(bytes: Bytes) {
    this._bytes = bytes;
    this._length = bytes.length;
  }

  page(): BytePage {
    const b = this._bytes;
    let at = this._length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
    at = this._space(at);
    if (b[at] !== openBrace) throw giveUp;
    let clips: _Clip[] | null = null;
    let idHashes: number[] = [];
    let next: BytePage['next'] = null;
    at = this._space(at + 1);
    if (b[at] !== closeBrace) {
      for (;;) {
        if (b[at] !== quote) throw giveUp;
        const nameStart = at;
        at = this._string(at);
        const name = this._topName(nameStart, at);
        at = this._space(at);
        if (b[at] !== colon) throw giveUp;
        at = this._space(at + 1);
        if (name === itemsName) {
          if (b[at] !== openBracket) throw giveUp;
          clips = [];
          idHashes = [];
          at = this._items(at, clips, idHashes);
        } else if (name === nextName) {
          if (b[at] === openBrace) {
            next = { names: [], values: [] };
            at = this._members(at, next.names, next.values);
          } else {
            const end = this._value(at);
            if (!this._isNull(at, end)) throw giveUp;
            next = null;
            at = end;
          }
        } else {
          at = this._value(at);
        }
        at = this._space(at);
        const c = b[at];
        if (c === closeBrace) break;
        if (c !== comma) throw giveUp;
        at = this._space(at + 1);
      }
    }
    if (this._space(at + 1) !== this._length || clips === null) throw giveUp;
    return { clips, idHashes, next };
  }

  private _space(at: number): number {
    const b = this._bytes;
    for (;;) {
      const c = b[at];
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return at;
      at++;
    }
  }

  /** Reads the string at `at` (its opening quote) and returns the index past its closing one. */
  private _string(at: number): number {
    const b = this._bytes;
    let flags = 0;
    at++;
    for (;;) {
      let c = b[at]!;
      // The common case: printable ASCII other than a quote or a backslash (past the end, the
      // undefined read fails the first test).
      while (c >= 0x20 && c < 0x80 && c !== quote && c !== backslash) c = b[++at]!;
      if (c === quote) break;
      if (c === backslash) {
        flags |= escaped;
        const e = b[at + 1];
        if (e === 0x75) {
          // \u and four hexadecimal digits.
          for (let k = 2; k < 6; k++) if (!isHex(b[at + k]!)) throw giveUp;
          at += 6;
        } else if (
          e === quote ||
          e === backslash ||
          e === 0x2f ||
          e === 0x62 ||
          e === 0x66 ||
          e === 0x6e ||
          e === 0x72 ||
          e === 0x74
        ) {
          at += 2;
        } else {
          throw giveUp;
        }
      } else if (c >= 0x80) {
        flags |= nonAscii;
        at = utf8SequenceEnd(b, at);
        if (at < 0) throw giveUp;
      } else {
        // A control character, or the end of the bytes.
        throw giveUp;
      }
    }
    this._flags = flags;
    return at + 1;
  }

  /** The text of the string from `start` (its opening quote) to `end` (past its closing one). */
  private _text(start: number, end: number, flags: number): string {
    const b = this._bytes;
    if (flags === 0) return ascii(b, start + 1, end - 1);
    if (flags === nonAscii) return utf8Text(b, start + 1, end - 1);
    return parseJson(`"${decodeUtf8Range(b, start + 1, end - 1)}"`) as string;
  }

  /** Which name of the page's top level the string from `start` to `end` is. */
  private _topName(start: number, end: number): number {
    if (this._flags !== 0) {
      const name = this._text(start, end, this._flags);
      return name === 'items' ? itemsName : name === 'next' ? nextName : otherName;
    }
    const b = this._bytes;
    return spells(b, start + 1, itemsCodes)
      ? itemsName
      : spells(b, start + 1, nextCodes)
        ? nextName
        : otherName;
  }

  /**
   * Which name of an item the string from `start` to `end` is, for a name not written plainly:
   * the plain ones were told from their bytes before the string was read.
   */
  private _itemName(start: number, end: number): number {
    if (this._flags === 0) return otherName;
    const name = this._text(start, end, this._flags);
    return name === 'id'
      ? idName
      : name === 'caption'
        ? captionName
        : name === 'handle'
          ? handleName
          : otherName;
  }

  private _isNull(start: number, end: number): boolean {
    return end - start === 4 && this._bytes[start] === 0x6e;
  }

  /** Reads the "items" array at `at` into `clips`; returns the index past it. */
  private _items(at: number, clips: _Clip[], hashes: number[]): number {
    const b = this._bytes;
    at = this._space(at + 1);
    if (b[at] === closeBracket) return at + 1;
    for (;;) {
      at = b[at] === openBrace ? this._item(at, clips, hashes) : this._value(at);
      at = this._space(at);
      const c = b[at];
      if (c === closeBracket) return at + 1;
      if (c !== comma) throw giveUp;
      at = this._space(at + 1);
    }
  }

  /** Reads the item object at `at`, adding its clip when it has a valid id. */
  private _item(at: number, clips: _Clip[], hashes: number[]): number {
    const b = this._bytes;
    // The last of each name counts, as with JSON.parse.
    let idKind = missing;
    let idStart = 0;
    let idEnd = 0;
    let idFlags = 0;
    // The id's text and idHash when it was read in passing.
    let idValue: string | null = null;
    let idValueHash = 0;
    let captionKind = missing;
    let captionStart = 0;
    let captionEnd = 0;
    let captionFlags = 0;
    let captionValue: string | null = null;
    let handleKind = missing;
    let handleStart = 0;
    let handleEnd = 0;
    let handleFlags = 0;
    let handleValue: string | null = null;
    at = this._space(at + 1);
    if (b[at] !== closeBrace) {
      for (;;) {
        if (b[at] !== quote) throw giveUp;
        let name: number;
        // The names of a clip's fields, as the service writes them, are told from their bytes at
        // once; any other way of writing a name is read as a string first.
        if (spells(b, at + 1, idCodes)) {
          name = idName;
          at += idCodes.length + 2;
        } else if (spells(b, at + 1, captionCodes)) {
          name = captionName;
          at += captionCodes.length + 2;
        } else if (spells(b, at + 1, handleCodes)) {
          name = handleName;
          at += handleCodes.length + 2;
        } else {
          const nameStart = at;
          at = this._string(at);
          name = this._itemName(nameStart, at);
        }
        at = this._space(at);
        if (b[at] !== colon) throw giveUp;
        const start = this._space(at + 1);
        if (name === idName && b[start] === quote) {
          // An id as the service writes it is checked and read in one pass; anything else
          // (escapes, another length) is read as any string is.
          const id = idText(b, start + 1);
          if (id !== null) {
            idKind = stringValue;
            idValue = id;
            idValueHash = idTextHash;
            at = start + 38;
            at = this._space(at);
            const c = b[at];
            if (c === closeBrace) break;
            if (c !== comma) throw giveUp;
            at = this._space(at + 1);
            continue;
          }
        }
        if (name !== idName && name !== otherName && b[start] === quote) {
          // A caption or handle of up to a few dozen characters without escapes is checked and
          // made in one pass.
          const text = shortText(b, start);
          if (text !== null) {
            if (name === captionName) {
              captionKind = stringValue;
              captionValue = text;
            } else {
              handleKind = stringValue;
              handleValue = text;
            }
            at = this._space(shortTextEnd);
            const c = b[at];
            if (c === closeBrace) break;
            if (c !== comma) throw giveUp;
            at = this._space(at + 1);
            continue;
          }
        }
        at = b[start] === quote ? this._string(start) : this._value(start);
        if (name !== otherName) {
          const c = b[start];
          const kind = c === quote ? stringValue : this._isNull(start, at) ? nullValue : otherValue;
          if (name === idName) {
            idKind = kind;
            idValue = null;
            idStart = start;
            idEnd = at;
            idFlags = this._flags;
          } else if (name === captionName) {
            captionKind = kind;
            captionValue = null;
            captionStart = start;
            captionEnd = at;
            captionFlags = this._flags;
          } else {
            handleKind = kind;
            handleValue = null;
            handleStart = start;
            handleEnd = at;
            handleFlags = this._flags;
          }
        }
        at = this._space(at);
        const c = b[at];
        if (c === closeBrace) break;
        if (c !== comma) throw giveUp;
        at = this._space(at + 1);
      }
    }
    if (idKind !== stringValue) return at + 1;
    let id = idValue;
    let hash = idValueHash;
    if (id === null) {
      id = this._text(idStart, idEnd, idFlags);
      if (!validVideoId(id)) return at + 1;
      hash = idHash(id);
    }
    // An item with a valid id whose caption or handle is not text fails the page: left to the
    // plain reading, which says so.
    if (captionKind === otherValue || handleKind === otherValue) throw giveUp;
    hashes.push(hash);
    clips.push(
      new _Clip(
        id,
        captionValue ??
          (captionKind === stringValue ? this._text(captionStart, captionEnd, captionFlags) : ''),
        handleValue ??
          (handleKind === stringValue ? this._text(handleStart, handleEnd, handleFlags) : ''),
      ),
    );
    return at + 1;
  }

  /** Reads the object at `at`, its names and values in source order; returns the index past it. */
  private _members(at: number, names: string[], values: unknown[]): number {
    const b = this._bytes;
    at = this._space(at + 1);
    if (b[at] === closeBrace) return at + 1;
    for (;;) {
      if (b[at] !== quote) throw giveUp;
      const nameStart = at;
      at = this._string(at);
      names.push(this._text(nameStart, at, this._flags));
      at = this._space(at);
      if (b[at] !== colon) throw giveUp;
      const start = this._space(at + 1);
      at = this._value(start);
      const c = b[start];
      if (c === quote) values.push(this._text(start, at, this._flags));
      else if (c === 0x6e) values.push(null);
      else if (c === 0x74) values.push(true);
      else if (c === 0x66) values.push(false);
      else values.push(parseJson(decodeUtf8Range(b, start, at)));
      at = this._space(at);
      const d = b[at];
      if (d === closeBrace) return at + 1;
      if (d !== comma) throw giveUp;
      at = this._space(at + 1);
    }
  }

  /** Checks the value at `at` and returns the index past it; string() sets the flags of a string. */
  private _value(at: number): number {
    const b = this._bytes;
    const c = b[at];
    if (c === quote) return this._string(at);
    if (c === openBrace) {
      at = this._space(at + 1);
      if (b[at] === closeBrace) return at + 1;
      for (;;) {
        if (b[at] !== quote) throw giveUp;
        at = this._space(this._string(at));
        if (b[at] !== colon) throw giveUp;
        at = this._space(this._value(this._space(at + 1)));
        const d = b[at];
        if (d === closeBrace) return at + 1;
        if (d !== comma) throw giveUp;
        at = this._space(at + 1);
      }
    }
    if (c === openBracket) {
      at = this._space(at + 1);
      if (b[at] === closeBracket) return at + 1;
      for (;;) {
        at = this._space(this._value(at));
        const d = b[at];
        if (d === closeBracket) return at + 1;
        if (d !== comma) throw giveUp;
        at = this._space(at + 1);
      }
    }
    if (c === 0x74) return this._word(at, 0x74, 0x72, 0x75, 0x65); // true
    if (c === 0x6e) return this._word(at, 0x6e, 0x75, 0x6c, 0x6c); // null
    if (c === 0x66) {
      if (b[at + 4] !== 0x65) throw giveUp;
      return this._word(at, 0x66, 0x61, 0x6c, 0x73) + 1; // false
    }
    return this._number(at);
  }

  private _word(at: number, c0: number, c1: number, c2: number, c3: number): number {
    const b = this._bytes;
    if (b[at] !== c0 || b[at + 1] !== c1 || b[at + 2] !== c2 || b[at + 3] !== c3) throw giveUp;
    return at + 4;
  }

  /** A number by JSON's grammar: -?(0|[1-9][0-9]*)(.[0-9]+)?([eE][+-]?[0-9]+)? */
  private _number(at: number): number {
    const b = this._bytes;
    if (b[at] === 0x2d) at++;
    if (b[at] === 0x30) at++;
    else if (isDigit(b[at]!)) at = this._digits(at);
    else throw giveUp;
    if (b[at] === 0x2e) {
      if (!isDigit(b[at + 1]!)) throw giveUp;
      at = this._digits(at + 1);
    }
    if (b[at] === 0x65 || b[at] === 0x45) {
      at++;
      if (b[at] === 0x2b || b[at] === 0x2d) at++;
      if (!isDigit(b[at]!)) throw giveUp;
      at = this._digits(at);
    }
    return at;
  }

  private _digits(at: number): number {
    const b = this._bytes;
    while (isDigit(b[at]!)) at++;
    return at;
  }
}

const codesOf = (name: string): readonly number[] => Array.from(name, (c) => c.charCodeAt(0));
const itemsCodes = codesOf('items');
const nextCodes = codesOf('next');
const idCodes = codesOf('id');
const captionCodes = codesOf('caption');
const handleCodes = codesOf('handle');

/** Whether the bytes at `at` are `codes` and then a closing quote: a name written plainly. */
function spells(b: Bytes, at: number, codes: readonly number[]): boolean {
  const n = codes.length;
  for (let k = 0; k < n; k++) if (b[at + k] !== codes[k]) return false;
  return b[at + n] === quote;
}

// Past the end of the bytes a read gives undefined, which fails every comparison below. (No test
// against undefined itself: that is a global's lookup.)
function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHex(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

// For each byte value, 1 for a hexadecimal digit (either case) and 2 for a hyphen; and for each
// place of a video id, which of the two it takes.
const idByteKinds = new Uint8ClampedArray(256);
for (const c of '0123456789abcdefABCDEF') idByteKinds[c.charCodeAt(0)] = 1;
idByteKinds[0x2d] = 2;
const idPlaceKinds = new Uint8ClampedArray(36).fill(1);
for (const at of [8, 13, 18, 23]) idPlaceKinds[at] = 2;

// The idHash of the id idText() read last.
let idTextHash = 0;
const multiply = Math.imul;

/**
 * The text of the 36 bytes from `start` when they are a video id (validVideoId) and a quote
 * follows them, else null.
 */
function idText(b: Bytes, start: number): string | null {
  if (b[start + 36] !== quote) return null;
  const units = shortArrays[36]!;
  let h = 0x811c9dc5 | 0;
  for (let k = 0; k < 36; k++) {
    const c = b[start + k]!;
    if (idByteKinds[c] !== idPlaceKinds[k]) return null;
    units[k] = c;
    h = multiply(h ^ c, 0x01000193);
  }
  idTextHash = h;
  return apply(fromCharCode, null, units);
}

// Where shortText() stopped: past the string's closing quote.
let shortTextEnd = 0;

/**
 * The text of the string whose opening quote stands at `start`, when it has no escape and at most
 * as many code units as the short arrays hold; else null. Its UTF-8 is checked and decoded in the
 * same pass; a control character (or the end of the bytes) inside it is no JSON.
 */
function shortText(b: Bytes, start: number): string | null {
  let n = 0;
  let i = start + 1;
  for (;;) {
    const b0 = b[i]!;
    if (b0 === quote) break;
    if (n >= shortLength - 1) return null;
    if (b0 < 0x80) {
      if (b0 === backslash) return null;
      if (!(b0 >= 0x20)) throw giveUp;
      scratch[n++] = b0;
      i++;
      continue;
    }
    const end = utf8SequenceEnd(b, i);
    if (end < 0) throw giveUp;
    n = putSequence(b, i, b0, n);
    i = end;
  }
  shortTextEnd = i + 1;
  return scratchText(n);
}

/** The text of ASCII bytes. */
function ascii(b: Bytes, start: number, end: number): string {
  const n = end - start;
  if (n > shortLength) return decodeUtf8Range(b, start, end);
  const units = shortArrays[n]!;
  for (let k = 0; k < n; k++) units[k] = b[start + k]!;
  return apply(fromCharCode, null, units);
}

/** The text of the well-formed UTF-8 bytes from `start` to `end`. */
function utf8Text(b: Bytes, start: number, end: number): string {
  if (end - start > shortLength) return decodeUtf8Range(b, start, end);
  let n = 0;
  for (let i = start; i < end;) {
    const b0 = b[i]!;
    if (b0 < 0x80) {
      scratch[n++] = b0;
      i++;
    } else {
      n = putSequence(b, i, b0, n);
      i += b0 < 0xe0 ? 2 : b0 < 0xf0 ? 3 : 4;
    }
  }
  return scratchText(n);
}

/**
 * Writes the code units of the well-formed multi-byte UTF-8 sequence at `i`, whose lead byte is
 * `b0`, into the scratch array from `n`; returns the new count.
 */
function putSequence(b: Bytes, i: number, b0: number, n: number): number {
  if (b0 < 0xe0) {
    scratch[n] = ((b0 & 0x1f) << 6) | (b[i + 1]! & 0x3f);
    return n + 1;
  }
  if (b0 < 0xf0) {
    scratch[n] = ((b0 & 0x0f) << 12) | ((b[i + 1]! & 0x3f) << 6) | (b[i + 2]! & 0x3f);
    return n + 1;
  }
  const c =
    (((b0 & 0x07) << 18) |
      ((b[i + 1]! & 0x3f) << 12) |
      ((b[i + 2]! & 0x3f) << 6) |
      (b[i + 3]! & 0x3f)) -
    0x10000;
  scratch[n] = 0xd800 | (c >> 10);
  scratch[n + 1] = 0xdc00 | (c & 0x3ff);
  return n + 2;
}

/** The text of the first `n` code units in the scratch array. */
function scratchText(n: number): string {
  const units = shortArrays[n]!;
  for (let k = 0; k < n; k++) units[k] = scratch[k]!;
  return apply(fromCharCode, null, units);
}
