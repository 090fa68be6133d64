/** The bytes are not well-formed UTF-8. */
export class InvalidUtf8Error extends Error {}

/** Bytes as the loops below read them. */
export type Bytes = Uint8Array | Uint8ClampedArray;

const ClampedView = Uint8ClampedArray;

/**
 * The same bytes, seen through a typed array of this realm's own. Engines read a typed array
 * made in another realm (a test runner's VM context hands those over as its Uint8Array) by a
 * slower path, some four times slower per byte in V8; a view of our own costs one object.
 * Only read through: a clamped array differs from Uint8Array only in what it stores.
 */
export function byteView(bytes: Uint8Array): Uint8ClampedArray {
  return new ClampedView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

// The block loop gathers code units in a plain array and turns them into text a block at a time:
// V8 passes a plain array to String.fromCharCode.apply far faster than a typed one, and a block
// keeps the argument count well within what every engine accepts.
const blockSize = 4096;
// Builtins are taken once: where globals are looked up through an interceptor (a VM context, as
// under Jest) each lookup in a loop costs more than the work around it.
const fromCharCode = String.fromCharCode;
const apply = Reflect.apply;
const min = Math.min;
const block: number[] = [];
for (let i = 0; i < blockSize; i++) block.push(0);

interface NativeDecoder {
  decode(bytes: Uint8Array): string;
}

let nativeDecoder: NativeDecoder | null | undefined;

/**
 * The engine's own strict UTF-8 decoder, or null where there is none. A decoder written in
 * JavaScript (a polyfill installed over the global) is slower than the loop below, so only one
 * built into the engine counts.
 */
function engineDecoder(): NativeDecoder | null {
  if (nativeDecoder !== undefined) return nativeDecoder;
  nativeDecoder = null;
  const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (
    typeof Decoder === 'function' &&
    Function.prototype.toString.call(Decoder).includes('[native code]')
  ) {
    try {
      nativeDecoder = new Decoder('utf-8', { fatal: true });
    } catch {
      nativeDecoder = null;
    }
  }
  return nativeDecoder;
}

// Hermes interprets its bytecode, so there every step per byte counts: decodeUtf8Runs leaves the
// bytes to built-ins. Engines that compile the loop (V8) do better with the block loop.
export const interpreted =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * Decodes well-formed UTF-8 (RFC 3629: no overlong forms, no surrogates, nothing above U+10FFFF,
 * no truncated sequence); throws InvalidUtf8Error on anything else. A leading byte-order mark is
 * dropped, as the standard decoder does.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const native = engineDecoder();
  if (native !== null) {
    try {
      return native.decode(bytes);
    } catch {
      throw new InvalidUtf8Error('The bytes are not valid UTF-8');
    }
  }
  return interpreted ? decodeUtf8Runs(bytes) : decodeUtf8Loop(bytes);
}

/** The decoder in JavaScript, exported so that tests can compare it where the engine has its own. */
export function decodeUtf8Loop(original: Uint8Array): string {
  const bytes = byteView(original);
  const length = bytes.length;
  const start = length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return decodeUtf8Range(bytes, start, length);
}

/**
 * Decodes the bytes from `start` up to `end` by the same rules, a byte-order mark included as the
 * character it is: for a part of a larger text.
 */
export function decodeUtf8Range(bytes: Bytes, start: number, end: number): string {
  const length = end;
  const units = block;
  let i = start;
  let n = 0;
  let text = '';
  while (i < length) {
    // Room for the two units of a supplementary character.
    if (n >= blockSize - 1) {
      text += flush(units, n);
      n = 0;
    }
    let b0 = bytes[i]!;
    if (b0 < 0x80) {
      // The common case: a run of ASCII, copied without further tests.
      const end = min(length, i + (blockSize - n));
      do {
        units[n++] = b0;
        if (++i === end) break;
        b0 = bytes[i]!;
      } while (b0 < 0x80);
      continue;
    }
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = i + 1 < length ? bytes[i + 1]! : 0;
      if ((b1 & 0xc0) !== 0x80) throw invalid(i);
      units[n++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= length) throw invalid(i);
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      // E0 needs A0 and up (no overlong form); ED stops at 9F (no surrogate).
      if (b1 < (b0 === 0xe0 ? 0xa0 : 0x80) || b1 > (b0 === 0xed ? 0x9f : 0xbf)) throw invalid(i);
      if ((b2 & 0xc0) !== 0x80) throw invalid(i);
      units[n++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= length) throw invalid(i);
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      const b3 = bytes[i + 3]!;
      // F0 needs 90 and up (no overlong form); F4 stops at 8F (nothing past U+10FFFF).
      if (b1 < (b0 === 0xf0 ? 0x90 : 0x80) || b1 > (b0 === 0xf4 ? 0x8f : 0xbf)) throw invalid(i);
      if ((b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) throw invalid(i);
      const c =
        (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      units[n++] = 0xd800 | (c >> 10);
      units[n++] = 0xdc00 | (c & 0x3ff);
      i += 4;
    } else {
      // A continuation byte out of place, C0, C1 or F5 to FF.
      throw invalid(i);
    }
  }
  return n === 0 ? text : text + flush(units, n);
}

// Hermes turns a large typed array into text faster than smaller ones, but a call's arguments
// live on its register stack: a run this long stays well within it.
const latin1Run = 16384;
const escapeText = (globalThis as { escape?: (text: string) => string }).escape;
const nonAscii = /[\x80-\xff]/;

/**
 * The same decoder for an engine that interprets its bytecode, where any step per byte in
 * JavaScript costs more than the built-ins: the bytes become text one byte per character, whose
 * non-ASCII characters escape() writes as %XX and decodeURIComponent decodes as UTF-8, refusing
 * what is not well-formed by the same rules. On a refusal the block loop finds the failing byte,
 * and without escape() it decodes.
 */
export function decodeUtf8Runs(bytes: Uint8Array): string {
  if (escapeText === undefined) return decodeUtf8Loop(bytes);
  const length = bytes.length;
  const start = length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const latin1 = latin1Text(bytes, start);
  // Bytes all below 0x80 are their own text.
  if (!nonAscii.test(latin1)) return latin1;
  try {
    return decodeURIComponent(escapeText(latin1));
  } catch {
    return decodeUtf8Loop(bytes);
  }
}

/** The length of a UTF-8 byte-order mark at the start of the bytes: 3 or 0. */
export function byteOrderMarkLength(bytes: Uint8Array): number {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
}

/** The bytes from `start` on, one character a byte (ISO-8859-1), made by the engine's built-ins. */
export function latin1Text(bytes: Uint8Array, start: number): string {
  const length = bytes.length;
  let text = '';
  for (let from = start; from < length; from += latin1Run) {
    const run = bytes.subarray(from, min(length, from + latin1Run));
    text += apply(fromCharCode, null, run as unknown as number[]);
  }
  return text;
}

/**
 * Where the character whose first byte, 0x80 or above, stands at `at` ends; -1 when its sequence
 * is not well-formed by the rules above.
 */
export function utf8SequenceEnd(bytes: Bytes, at: number): number {
  const length = bytes.length;
  const b0 = bytes[at]!;
  if (b0 >= 0xc2 && b0 <= 0xdf) {
    return at + 1 < length && (bytes[at + 1]! & 0xc0) === 0x80 ? at + 2 : -1;
  }
  if (b0 >= 0xe0 && b0 <= 0xef) {
    if (at + 2 >= length) return -1;
    const b1 = bytes[at + 1]!;
    if (b1 < (b0 === 0xe0 ? 0xa0 : 0x80) || b1 > (b0 === 0xed ? 0x9f : 0xbf)) return -1;
    return (bytes[at + 2]! & 0xc0) === 0x80 ? at + 3 : -1;
  }
  if (b0 >= 0xf0 && b0 <= 0xf4) {
    if (at + 3 >= length) return -1;
    const b1 = bytes[at + 1]!;
    if (b1 < (b0 === 0xf0 ? 0x90 : 0x80) || b1 > (b0 === 0xf4 ? 0x8f : 0xbf)) return -1;
    return (bytes[at + 2]! & 0xc0) === 0x80 && (bytes[at + 3]! & 0xc0) === 0x80 ? at + 4 : -1;
  }
  return -1;
}

function flush(units: number[], n: number): string {
  return apply(fromCharCode, null, n === blockSize ? units : units.slice(0, n));
}

function invalid(at: number): InvalidUtf8Error {
  return new InvalidUtf8Error(`The bytes are not valid UTF-8 (byte ${at})`);
}

/** Each byte is the code point of the same number (ISO-8859-1, not windows-1252). */
export function decodeLatin1(original: Uint8Array): string {
  const bytes = byteView(original);
  const length = bytes.length;
  const units = block;
  let text = '';
  for (let start = 0; start < length; start += blockSize) {
    const end = min(length, start + blockSize);
    for (let i = start; i < end; i++) units[i - start] = bytes[i]!;
    text += flush(units, end - start);
  }
  return text;
}

interface Utf8Encoder {
  encodeInto(text: string, into: Uint8Array): { read: number; written: number };
}

const Encoder = (globalThis as { TextEncoder?: new () => Utf8Encoder }).TextEncoder;
const encoder: Utf8Encoder | null = typeof Encoder === 'function' ? new Encoder() : null;
const countRun = 32768;
let countScratch: Uint8Array | null = null;

/**
 * How many characters of the text, every one below U+0100, stand at 0x80 and up; -1 where the
 * engine has no TextEncoder. The engine's encoder writes each of them as two bytes, each other as
 * one, in a pass far quicker than a search for them.
 */
export function highLatin1Count(text: string): number {
  if (encoder === null) return -1;
  countScratch ??= new Uint8Array(2 * countRun);
  const length = text.length;
  let high = 0;
  for (let from = 0; from < length; from += countRun) {
    const run = from === 0 && length <= countRun ? text : text.slice(from, from + countRun);
    const { read, written } = encoder.encodeInto(run, countScratch);
    if (read !== run.length) return -1;
    high += written - read;
  }
  return high;
}
