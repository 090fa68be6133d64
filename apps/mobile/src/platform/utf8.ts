/** The bytes are not well-formed UTF-8. */
export class InvalidUtf8Error extends Error {}

// The block loop gathers code units in a plain array and turns them into text a block at a time:
// V8 passes a plain array to String.fromCharCode.apply far faster than a typed one, and a block
// keeps the argument count well within what every engine accepts.
const blockSize = 4096;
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

// Hermes interprets its bytecode, so there every step per byte counts: the run loop below only
// compares each ASCII byte and hands whole runs to String.fromCharCode straight from the bytes,
// which Hermes reads fast. Engines that compile the loop (V8) do better with the block loop.
const interpreted = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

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
export function decodeUtf8Loop(bytes: Uint8Array): string {
  const length = bytes.length;
  const units = block;
  let i = length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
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
      const end = Math.min(length, i + (blockSize - n));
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

/** The same decoder, by runs: ASCII runs in one piece each, other characters one at a time. */
export function decodeUtf8Runs(bytes: Uint8Array): string {
  const length = bytes.length;
  let i = length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let text = '';
  while (i < length) {
    const start = i;
    while (i < length && bytes[i]! < 0x80) i++;
    for (let from = start; from < i; from += blockSize) {
      const run = bytes.subarray(from, Math.min(i, from + blockSize));
      text += String.fromCharCode.apply(null, run as unknown as number[]);
    }
    while (i < length && bytes[i]! >= 0x80) {
      const b0 = bytes[i]!;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        const b1 = i + 1 < length ? bytes[i + 1]! : 0;
        if ((b1 & 0xc0) !== 0x80) throw invalid(i);
        text += String.fromCharCode(((b0 & 0x1f) << 6) | (b1 & 0x3f));
        i += 2;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        if (i + 2 >= length) throw invalid(i);
        const b1 = bytes[i + 1]!;
        const b2 = bytes[i + 2]!;
        if (b1 < (b0 === 0xe0 ? 0xa0 : 0x80) || b1 > (b0 === 0xed ? 0x9f : 0xbf)) throw invalid(i);
        if ((b2 & 0xc0) !== 0x80) throw invalid(i);
        text += String.fromCharCode(((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f));
        i += 3;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        if (i + 3 >= length) throw invalid(i);
        const b1 = bytes[i + 1]!;
        const b2 = bytes[i + 2]!;
        const b3 = bytes[i + 3]!;
        if (b1 < (b0 === 0xf0 ? 0x90 : 0x80) || b1 > (b0 === 0xf4 ? 0x8f : 0xbf)) throw invalid(i);
        if ((b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) throw invalid(i);
        const c =
          (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
        text += String.fromCharCode(0xd800 | (c >> 10), 0xdc00 | (c & 0x3ff));
        i += 4;
      } else {
        throw invalid(i);
      }
    }
  }
  return text;
}

function flush(units: number[], n: number): string {
  return String.fromCharCode.apply(null, n === blockSize ? units : units.slice(0, n));
}

function invalid(at: number): InvalidUtf8Error {
  return new InvalidUtf8Error(`The bytes are not valid UTF-8 (byte ${at})`);
}

/** Each byte is the code point of the same number (ISO-8859-1, not windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  const length = bytes.length;
  const units = block;
  let text = '';
  for (let start = 0; start < length; start += blockSize) {
    const end = Math.min(length, start + blockSize);
    for (let i = start; i < end; i++) units[i - start] = bytes[i]!;
    text += flush(units, end - start);
  }
  return text;
}
