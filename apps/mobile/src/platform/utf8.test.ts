import * as fc from 'fast-check';
import { TextDecoder as StandardDecoder } from 'node:util';

import {
  decodeLatin1,
  decodeUtf8,
  decodeUtf8Loop,
  decodeUtf8Range,
  decodeUtf8Runs,
  InvalidUtf8Error,
  utf8SequenceEnd,
} from './utf8';

// The standard's fatal decoder, as the engine under the tests has it built in.
const standard = new StandardDecoder('utf-8', { fatal: true });
// The text, or null where the bytes are refused.
const reference = (bytes: Uint8Array): string | null => {
  try {
    return standard.decode(bytes);
  } catch {
    return null;
  }
};
const decoded = (decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string | null => {
  try {
    return decode(bytes);
  } catch (error) {
    if (error instanceof InvalidUtf8Error) return null;
    throw error;
  }
};

const encode = (text: string) => new TextEncoder().encode(text);
// Text of every kind (ASCII runs, two-, three- and four-byte characters), long enough to cross
// the decoder's blocks, with a few bytes overwritten at random: mostly near-valid input.
const nearlyValid = fc
  .tuple(
    fc.string({
      unit: fc.oneof(
        fc.constantFrom('a', '"', 'é', '—', '🥁'),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      ),
      maxLength: 6000,
    }),
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }),
  )
  .map(([text, damage]) => {
    const bytes = encode(text);
    for (const [at, byte] of damage) if (bytes.length > 0) bytes[at % bytes.length] = byte;
    return bytes;
  });
// Sequences made of the bytes where the rules change: a lead byte at an edge of its range, then
// up to three bytes at the edges of what the leads allow after them.
const leadByte = fc.constantFrom(
  0x00,
  0x7f,
  0x80,
  0xbf,
  0xc0,
  0xc1,
  0xc2,
  0xdf,
  0xe0,
  0xe1,
  0xed,
  0xee,
  0xef,
  0xf0,
  0xf1,
  0xf4,
  0xf5,
  0xff,
);
const nextByte = fc.constantFrom(0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0);
const edgeBytes = fc
  .array(fc.tuple(leadByte, fc.array(nextByte, { maxLength: 3 })), { maxLength: 6 })
  .map((sequences) => sequences.flatMap(([lead, rest]) => [lead, ...rest]));
const anyBytes = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  edgeBytes.map((bytes) => Uint8Array.from(bytes)),
);
// The same, after ASCII that ends anywhere near the end of the decoder's first block.
const acrossBlock = fc
  .tuple(fc.integer({ min: 4088, max: 4100 }), edgeBytes)
  .map(([ascii, tail]) => Uint8Array.from([...encode('a'.repeat(ascii)), ...tail]));
const withBom = nearlyValid.map((bytes) => Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes]));

describe('decodeUtf8', () => {
  test('agrees with the standard decoder on any bytes, valid or not', () => {
    fc.assert(
      fc.property(fc.oneof(nearlyValid, anyBytes, anyBytes, acrossBlock, withBom), (bytes) => {
        const expected = reference(bytes);
        expect(decoded(decodeUtf8Loop, bytes)).toBe(expected);
        expect(decoded(decodeUtf8Runs, bytes)).toBe(expected);
        expect(decoded(decodeUtf8, bytes)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  test.each([
    ['a four-byte character across the end of a block', [...'a'.repeat(4094)].join('') + '🥁b'],
    ['ASCII that fills whole blocks', 'x'.repeat(4096 * 2)],
    ['a byte-order mark and nothing else', '\ufeff'],
    ['a second byte-order mark, which stays', '\ufeff\ufeffa'],
  ])('%s', (_, text) => {
    const bytes = encode(text);
    expect(decodeUtf8Loop(bytes)).toBe(reference(bytes));
    expect(decodeUtf8Runs(bytes)).toBe(reference(bytes));
  });

  test.each([
    ['a truncated four-byte sequence at the end', [0x61, 0xf0, 0x9f, 0xa5]],
    ['an overlong three-byte form', [0xe0, 0x9f, 0xbf]],
    ['an overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lone continuation byte', [0x80]],
  ])('throws on %s', (_, bytes) => {
    expect(() => decodeUtf8Loop(Uint8Array.from(bytes))).toThrow(InvalidUtf8Error);
    expect(() => decodeUtf8Runs(Uint8Array.from(bytes))).toThrow(InvalidUtf8Error);
  });
});

describe('parts of a text', () => {
  test('utf8SequenceEnd ends a character where the standard decoder does, or refuses it', () => {
    fc.assert(
      fc.property(edgeBytes, (sequence) => {
        const bytes = Uint8Array.from(sequence);
        if (bytes.length === 0 || bytes[0]! < 0x80) return;
        // The one prefix that is a single well-formed character, if any.
        const lengths = [2, 3, 4].filter((k) => {
          const text = k <= bytes.length ? reference(bytes.subarray(0, k)) : null;
          return text !== null && [...text].length === 1;
        });
        expect(utf8SequenceEnd(bytes, 0)).toBe(lengths.length === 1 ? lengths[0] : -1);
      }),
      { numRuns: 2000 },
    );
  });

  test('decodeUtf8Range keeps a byte-order mark as a character and stays within its range', () => {
    const bytes = encode('ab\ufeffcé🥁d');
    expect(decodeUtf8Range(bytes, 2, bytes.length)).toBe('\ufeffcé🥁d');
    expect(decodeUtf8Range(bytes, 0, 2)).toBe('ab');
    expect(() => decodeUtf8Range(bytes, 2, 4)).toThrow(InvalidUtf8Error);
  });
});

test('decodeLatin1 maps each byte to the code point of its value', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 9000 }), (bytes) => {
      expect(decodeLatin1(bytes)).toBe(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    }),
    { numRuns: 50 },
  );
});
