/*
 * Holds readFeedPage, which works from a response's bytes, to the result of decoding the whole
 * body and then parsing its text. Generators build JSON text from string pieces up to a page,
 * which is encoded and at times damaged; both readings then take the same bytes, and their pages
 * or errors are compared as plain values. Two tables pin down pages that must be read or must
 * fail, and the last test writes out what other character sets give.
 */
import * as fc from 'fast-check';

import type { HttpResponse } from '../platform/http';
import { responseText } from '../platform/http';
import { type FeedPage, parseFeedPage, readFeedPage } from './feed_page';

const encode = (text: string) => new TextEncoder().encode(text);
const response = (bytes: Uint8Array, contentType = 'application/json'): HttpResponse => ({
  status: 200,
  headers: new Map([['content-type', contentType]]),
  bodyBytes: bytes,
});

/**
 * The members of "next" are kept as a list of pairs because toEqual ignores the order of Map
 * entries; in a list their order is compared too.
 */
type Outcome =
  | { page: { clips: [string, string, string][]; next: [string, unknown][] | null } }
  | { error: string };

/**
 * Turns a throw into a value, so two readings can be compared whichever way they end. Class name
 * and message both count: failing with another error is a difference.
 */
const outcome = (read: () => FeedPage): Outcome => {
  try {
    const page = read();
    return {
      page: {
        clips: page.clips.map((clip) => [clip.id, clip.caption, clip.handle]),
        next: page.next === null ? null : [...page.next],
      },
    };
  } catch (error) {
    return { error: `${(error as Error).constructor.name}: ${(error as Error).message}` };
  }
};
// Decoding the whole body, then parsing its text: the reading the load's must agree with.
const plain = (r: HttpResponse): Outcome => outcome(() => parseFeedPage(responseText(r)));

/**
 * Only the last digit of n is used, so id(7) and id(17) are the same id and generated pages can
 * repeat one.
 */
const id = (n: number) => `0000000${n % 10}-0000-4000-8000-00000000000${n % 10}`;

// Pieces of a page where a reader can go wrong: escapes of every kind (lone surrogates
// and characters that stand for bytes at 0x80 and up among them), raw characters of every UTF-8
// length, U+2028, byte-order marks, quotes and backslashes, names that only match once unescaped.
const tricky = fc.constantFrom(
  'plain',
  '',
  'é',
  'Café — ✨',
  '🥁',
  '\u2028\u2029',
  '\ufeff',
  '\\u00e9',
  '\\ud83e\\udd41',
  '\\ud800',
  '\\udfff x',
  '\\"',
  '\\\\',
  '\\/\\b\\f\\n\\r\\t',
  '\\u0000',
  'x'.repeat(70),
  'é'.repeat(40),
);
const stringLiteral = fc.array(tricky, { maxLength: 3 }).map((parts) => `"${parts.join('')}"`);
/**
 * "0" and "10" are here because a JavaScript object lists such names first, in numeric order,
 * wherever they stood in the text.
 */
const nameLiteral = fc.oneof(
  fc.constantFrom('"id"', '"caption"', '"handle"', '"\\u0069d"', '"capt\\u0069on"', '"i\u0064"'),
  fc.constantFrom('"items"', '"next"', '"ne\\u0078t"', '"0"', '"10"', '"é"', '"\\ud800"'),
  stringLiteral,
);
/**
 * JSON.parse reads 1e400 as Infinity and -0 as negative zero, which toEqual tells apart from 0.
 */
const scalar = fc.oneof(
  stringLiteral,
  fc.constantFrom('null', 'true', 'false', '0', '-0', '1.5e3', '-12.25E-2', '1e400', '[]', '{}'),
  fc.constantFrom('[1,"a",{"b":null}]', '{"x":{"y":["é"]}}'),
);
/**
 * Half are well-formed ids. The others are near misses or variants: capitals, a digit written as
 * an escape, a last group of 11 or 13 digits, an underscore for a hyphen, and an "é" that keeps
 * the 36 characters but makes 37 bytes.
 */
const idLiteral = fc.oneof(
  fc.nat(99).map((n) => `"${id(n)}"`),
  fc.constantFrom(
    '"AAAAAAAA-0000-4000-8000-000000000000"',
    '"0000000\\u0031-0000-4000-8000-000000000001"',
    '"00000000-0000-4000-8000-00000000000"',
    '"00000000-0000-4000-8000-0000000000000"',
    '"00000000_0000-4000-8000-000000000000"',
    '"0000000é-0000-4000-8000-000000000000"',
    '7',
    'null',
  ),
);
const gap = fc.constantFrom('', ' ', '\n\t', '\r\n  ');
const members = (member: fc.Arbitrary<string>, maxLength: number) =>
  fc
    .tuple(fc.array(member, { maxLength }), gap)
    .map(([list, space]) => `{${space}${list.join(`,${space}`)}${space}}`);
const item = fc.oneof(
  members(
    fc.oneof(
      idLiteral.map((value) => `"id":${value}`),
      fc.tuple(fc.constantFrom('"caption"', '"handle"'), scalar).map(([n, v]) => `${n}:${v}`),
      fc.tuple(nameLiteral, scalar).map(([n, v]) => `${n}:${v}`),
    ),
    5,
  ),
  scalar,
);
const items = fc
  .tuple(fc.array(item, { maxLength: 6 }), gap)
  .map(([list, space]) => `[${space}${list.join(`${space},`)}]`);
const next = fc.oneof(
  members(
    fc.tuple(nameLiteral, scalar).map(([n, v]) => `${n} : ${v}`),
    6,
  ),
  fc.constantFrom('null', '[]', '"x"', '3'),
);
/**
 * One "items" list always comes first, so a page does not fail merely for having none. Up to four
 * more members follow and may name "items" or "next" again, which tests that the last one counts.
 */
const page = fc
  .tuple(
    fc.array(
      fc.oneof(
        items.map((value) => `"items":${value}`),
        next.map((value) => `"next":${value}`),
        fc.tuple(nameLiteral, scalar).map(([n, v]) => `${n}:${v}`),
      ),
      { maxLength: 4 },
    ),
    items,
    gap,
    fc.boolean(),
  )
  .map(
    ([others, list, space, bom]) =>
      `${bom ? '\ufeff' : ''}${space}{"items":${list}${others.map((m) => `,${space}${m}`).join('')}}${space}`,
  );
// The bytes of a page, at times with a few bytes overwritten or cut off: invalid UTF-8, invalid
// JSON, truncated sequences.
const damaged = fc
  .tuple(
    page,
    fc.array(fc.tuple(fc.nat(), fc.constantFrom(0x80, 0xbf, 0xc0, 0xed, 0xf4, 0xff, 0x22, 0x5c)), {
      maxLength: 2,
    }),
    fc.option(fc.nat()),
  )
  .map(([text, damage, cut]) => {
    let bytes = encode(text);
    // The modulus folds any number into the body. It is never zero, as the shortest page,
    // {"items":[]}, has 12 bytes.
    for (const [at, byte] of damage) bytes[at % bytes.length] = byte;
    // The added 1 allows every length from empty to whole: with 12 bytes, a cut of 12 keeps them
    // all and 13 leaves none.
    if (cut !== null) bytes = bytes.subarray(0, cut % (bytes.length + 1));
    return bytes;
  });

describe('a page read from its bytes', () => {
  test('is the page that decoding and parsing give, or fails as they do', () => {
    fc.assert(
      fc.property(fc.oneof(page.map(encode), damaged), (bytes) => {
        const r = response(bytes);
        expect(outcome(() => readFeedPage(r))).toEqual(plain(r));
      }),
      { numRuns: 3000 },
    );
  });

  // The expected page comes from the plain reading, not from the table. In the case of escaped
  // UTF-8 bytes, the caption is the two characters U+00C3 and U+00A9, while the raw "é" in "next"
  // is the two bytes C3 A9: the counts agree though the characters come from elsewhere, so
  // counting alone proves nothing.
  test.each([
    [
      'a page as the service writes it',
      `{"items":[{"id":"${id(1)}","caption":"Café ✨","handle":"h"}],"next":{"cursor":"a"}}`,
    ],
    ['a leading byte-order mark', `\ufeff{"items":[{"id":"${id(1)}"}]}`],
    [
      'escapes, U+2028 and non-ASCII names in "next"',
      `{"items":[{"id":"${id(2)}","caption":"a\\"b\\u00e9\u2028"}],"next":{"é":"\\ud83e\\udd41","2":1,"b":[{"c":"d"}],"1":null}}`,
    ],
    [
      'a caption that starts with a byte-order mark',
      `{"items":[{"id":"${id(3)}","caption":"\ufeffx"}]}`,
    ],
    [
      'repeated names, the last counting',
      `{"items":[],"items":[{"id":"x","id":"${id(4)}","caption":"a","caption":null}],"next":{"a":1},"next":{"b":2,"a":3,"b":4}}`,
    ],
    ['a "next" that is null after an object', `{"items":[],"next":{"a":1},"next":null}`],
    ['a long caption', `{"items":[{"id":"${id(5)}","caption":"${'é'.repeat(5000)}"}]}`],
    // Where the clips' texts do not hold every byte at 0x80 and up, or a character of theirs
    // comes from an escape, a reading of the bytes one character each must not stand.
    [
      'non-ASCII in "next", in a skipped item and in an unknown member',
      `{"items":[{"id":"x","caption":"ü"},{"id":"${id(1)}","caption":"é","tag":"ñ"}],"next":{"q":"ø","2":"å"}}`,
    ],
    [
      'an escape of a character below U+0100 beside the raw character',
      `{"items":[{"id":"${id(1)}","caption":"\\u00e9é","handle":"\\u00C9"}]}`,
    ],
    [
      'escapes of the bytes of a UTF-8 sequence, with as many raw bytes elsewhere',
      `{"items":[{"id":"${id(1)}","caption":"\\u00c3\\u00a9"}],"next":{"a":"é"}}`,
    ],
    [
      'a caption holding U+0000 and non-ASCII',
      `{"items":[{"id":"${id(1)}","caption":"a\\u0000é","handle":"ñ"}]}`,
    ],
    [
      'an escape from U+0100 on beside non-ASCII',
      `{"items":[{"id":"${id(1)}","caption":"\\u4e2dé"},{"id":"${id(2)}","caption":"✨"}]}`,
    ],
    [
      'a repeated caption, the first one non-ASCII',
      `{"items":[{"id":"${id(1)}","caption":"é","caption":"e"}]}`,
    ],
  ])('takes %s', (_, text) => {
    const bytes = encode(text);
    // Without this check, a mistyped case that both readings reject would pass as equal errors.
    expect('page' in plain(response(bytes))).toBe(true);
    expect(outcome(() => readFeedPage(response(bytes)))).toEqual(plain(response(bytes)));
  });

  // The bad sequences are spelled out as bytes because TextEncoder only produces valid UTF-8.
  // Several sit where the resulting page would not show them, such as a skipped item or a replaced
  // caption, and must still fail the whole page.
  test.each([
    ['invalid UTF-8 in a string', [...encode('{"items":["'), 0xc0, 0x80, ...encode('"]}')]],
    [
      'a surrogate encoded in UTF-8',
      [...encode('{"items":["'), 0xed, 0xa0, 0x80, ...encode('"]}')],
    ],
    ['a raw control character in a string', [...encode('{"items":["a'), 0x0a, ...encode('"]}')]],
    ['a second byte-order mark', [...encode('\ufeff\ufeff{"items":[]}')]],
    ['a number JSON does not have', [...encode('{"items":[01]}')]],
    ['a bad escape', [...encode('{"items":["\\x"]}')]],
    ['a trailing comma', [...encode('{"items":[1,]}')]],
    ['text after the page', [...encode('{"items":[]} x')]],
    ['a caption that is not text', [...encode(`{"items":[{"id":"${id(1)}","caption":1}]}`)]],
    ['"next" that is not an object', [...encode('{"items":[],"next":[]}')]],
    ['no "items"', [...encode('{"next":null}')]],
    [
      'invalid UTF-8 in "next" of a page with non-ASCII captions',
      [
        ...encode(`{"items":[{"id":"${id(1)}","caption":"é"}],"next":{"a":"`),
        0xff,
        ...encode('"}}'),
      ],
    ],
    [
      'invalid UTF-8 in a skipped item',
      [
        ...encode(`{"items":[{"id":"${id(1)}","caption":"é"},{"caption":"`),
        0xc3,
        ...encode('"}]}'),
      ],
    ],
    [
      'invalid UTF-8 in a caption that a later one replaces',
      [
        ...encode(`{"items":[{"id":"${id(1)}","caption":"`),
        0xed,
        0xa0,
        0x80,
        ...encode('","caption":"é"}]}'),
      ],
    ],
  ])('fails as decoding and parsing do on %s', (_, bytes) => {
    const r = response(Uint8Array.from(bytes));
    const expected = plain(r);
    expect('error' in expected).toBe(true);
    expect(outcome(() => readFeedPage(r))).toEqual(expected);
  });

  test('a body in another character set is read by that set', () => {
    const bytes = encode(`{"items":[{"id":"${id(1)}","caption":"é"}]}`);
    // "é" is the two bytes C3 A9 in UTF-8, and Latin-1 reads each byte as a character of its own.
    expect(
      readFeedPage(response(bytes, 'application/json; charset=latin1')).clips[0]!.caption,
    ).toBe('Ã©');
    // The position counts bytes from 0: 10 for {"items":[, 6 up to the colon after "id", 38 for
    // the quoted id, 11 up to the colon after "caption" and 1 for the opening quote put "é" at 66.
    expect(() => readFeedPage(response(bytes, 'application/json; charset=us-ascii'))).toThrow(
      'The body is not valid US-ASCII (byte 66)',
    );
    expect(() => readFeedPage(response(bytes, 'application/json; charset'))).toThrow(
      /Malformed Content-Type/,
    );
    expect(readFeedPage(response(bytes, 'text/plain')).clips[0]!.caption).toBe('Ã©');
  });
});
