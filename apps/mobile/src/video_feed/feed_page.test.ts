/*
 * Checks parseFeedPage on page texts put together by hand, since building them from objects would
 * lose the order and the repeats under test. Random pages are compared with a Map filled in source
 * order, which follows the same rule for repeated names. Fixed cases then cover forms of "next"
 * that its faster readings must refuse or pass on. The last group checks which items are skipped
 * and which fail the whole page.
 */
import * as fc from 'fast-check';

import { parseFeedPage } from './feed_page';

// Writes a JSON string with some of its characters as \u escapes, so that names read from the
// text must be unescaped to match.
const quoted = (text: string, escapeMask: number): string =>
  '"' +
  Array.from(text, (c, i) => {
    // These two are escaped whatever the mask says, or the text would not be the JSON string
    // meant.
    if (c === '"' || c === '\\') return `\\${c}`;
    if ((escapeMask >> (i % 31)) & 1) return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
    return c;
  }).join('') +
  '"';

// Integer-like names (which engines list first), look-alikes that are not, and names with
// brackets, quotes and backslashes that a reader must not take for structure.
const memberName = fc.oneof(
  fc.constantFrom('0', '1', '2', '10', '01', '-1', '4294967295', 'a', 'b', 'next', 'items', ''),
  fc.constantFrom('{', '}', '[', ']', '"', '\\', ',', ':', ' '),
  fc.string({ maxLength: 4 }),
);
/**
 * A name, its value and the escape mask for the name.
 */
const member = fc.tuple(memberName, fc.string({ maxLength: 3 }), fc.nat());
const space = fc.constantFrom('', ' ', '\n\t ', '\r\n');
// A value of another member of the page, written as JSON, brackets in strings included.
const other = fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value, null, 1));

/**
 * Two "next" objects test that the later one counts; at least one is needed, as the expected query
 * is made from the last.
 */
const page = fc.record({
  nexts: fc.array(fc.array(member, { maxLength: 12 }), { minLength: 1, maxLength: 2 }),
  others: fc.array(fc.tuple(memberName, other), { maxLength: 3 }),
  gap: space,
  lastIsNull: fc.boolean(),
  // With "items" first, "next" may be the page's last member, which is read another way.
  itemsFirst: fc.boolean(),
});

describe('the next query keeps the server order', () => {
  test('of the last "next", each name where it first stands, with its last value', () => {
    fc.assert(
      fc.property(page, ({ nexts, others, gap, lastIsNull, itemsFirst }) => {
        // Written as text because an object would move integer-like names to the front and drop
        // repeats.
        const objects = nexts.map(
          (members) =>
            `{${gap}` +
            members
              .map(([name, value, mask]) => `${quoted(name, mask)}${gap}:${gap}${quoted(value, 0)}`)
              .join(`${gap},${gap}`) +
            `${gap}}`,
        );
        const items = `"items"${gap}:${gap}[${gap}]`;
        // A random member may itself be named "next"; it stands before the real ones, so they
        // replace it. With "items" last, "next" is not the page's last member and cannot be read
        // as a list.
        const top = [
          ...(itemsFirst ? [items] : []),
          // A later "items" would stand for the page's.
          ...others
            .filter(([name]) => !itemsFirst || name !== 'items')
            .map(([name, value]) => `${quoted(name, 0)}:${value}`),
          ...objects.map((object) => `"next":${gap}${object}`),
          ...(lastIsNull ? ['"next":null'] : []),
          ...(itemsFirst ? [] : [items]),
        ];
        const parsed = parseFeedPage(`${gap}{${gap}${top.join(`${gap},${gap}`)}${gap}}${gap}`);

        const expected = new Map<string, string>();
        // Setting a name again keeps its first place and takes the new value: a=1, b=2, a=3 gives
        // a=3, b=2.
        for (const [name, value] of nexts[nexts.length - 1]!) expected.set(name, value);
        if (lastIsNull) {
          expect(parsed.next).toBeNull();
          return;
        }
        expect([...parsed.next!]).toEqual([...expected]);
        // Size and look-up do not follow from the iteration above: without repeats, the size is
        // half the list's length and get() builds a map on first use.
        expect(parsed.next!.size).toBe(expected.size);
        for (const [name, value] of expected) expect(parsed.next!.get(name)).toBe(value);
      }),
      { numRuns: 1000 },
    );
  });

  test('of a "next" with 50,000 members', () => {
    // Gives 0, m1, 2, m3 and so on. An object would list all the even numbers first, so only an
    // order read from the text can match.
    const names = Array.from({ length: 50_000 }, (_, i) => (i % 2 === 0 ? `${i}` : `m${i}`));
    const text = `{"items":[],"next":{${names.map((name) => `"${name}":"v"`).join(',')}}}`;
    expect([...parseFeedPage(text).next!.keys()]).toEqual(names);
  });
});

describe('the next query, integer-like names among them', () => {
  // Most rows make the list reading give up. In the second, quote-and-colon occurs five times for
  // four members, because of the escaped quote in the last name; the list then has 8 values where
  // 10 are asked for. The repeated name passes that reading, but its 8 values against 3 distinct
  // keys send it to the map.
  test.each([
    [
      'values of every type',
      '{"b":[{"1":"x"}],"2":{"c":1},"a":null,"1":"y"}',
      ['b', '2', 'a', '1'],
    ],
    [
      'names with quotes, backslashes and colons',
      '{"q\\"":"1","0":"2","s\\\\":"3","t\\":":"4"}',
      ['q"', '0', 's\\', 't":'],
    ],
    [
      'a repeated name and __proto__',
      '{"x":"1","3":"2","__proto__":"3","x":"4"}',
      ['x', '3', '__proto__'],
    ],
    ['space before a colon', '{"x" :"1","3":"2"}', ['x', '3']],
    ['strings that start with a colon', '{":a":":b","1":":","c":[":"]}', [':a', '1', 'c']],
  ])('keeps the source order with %s', (_, next, names) => {
    const query = parseFeedPage(`{"items":[],"next":${next}}`).next!;
    // JSON.parse serves for the values only, as its entries put integer-like names first; the
    // order is checked against `names`.
    const expected = Object.entries(JSON.parse(next) as Record<string, unknown>);
    expect([...query.keys()]).toEqual(names);
    expect(query.size).toBe(names.length);
    for (const [name, value] of expected) {
      expect(query.get(name)).toEqual(value);
      expect(query.has(name)).toBe(true);
    }
    expect(query.has('nothing')).toBe(false);
    expect([...query.values()]).toEqual(names.map((name) => query.get(name)));
  });
});

describe('the items of a page', () => {
  const id = (n: number) => `0000000${n}-0000-4000-8000-00000000000${n}`;
  // Gives the clips' fields or the failure's message, so that one table can hold both outcomes.
  const read = (items: string) => {
    try {
      return parseFeedPage(`{"items":[${items}]}`).clips.map((c) => [c.id, c.caption, c.handle]);
    } catch (error) {
      return (error as Error).message;
    }
  };
  // An item without a valid id is skipped before its other members count, while a wrong caption or
  // handle beside a valid id fails the page. In the third row the first pass accepts "x" as an id
  // and fails on the caption 1; the second pass checks each id, skips that item and returns the
  // other.
  test.each([
    [
      'all valid',
      `{"id":"${id(1)}","caption":"a"},{"id":"${id(2)}","handle":"h"}`,
      [
        [id(1), 'a', ''],
        [id(2), '', 'h'],
      ],
    ],
    [
      'a bad id among valid ones',
      `{"id":"${id(1)}"},{"id":"x${id(2)}"},{"id":"${id(3).toUpperCase()}"}`,
      [
        [id(1), '', ''],
        [id(3).toUpperCase(), '', ''],
      ],
    ],
    [
      'an item skipped for its id, whose caption is a number',
      `{"id":"x","caption":1},{"id":"${id(1)}"}`,
      [[id(1), '', '']],
    ],
    [
      'a valid id whose caption is a number',
      `{"id":"${id(1)}"},{"id":"${id(2)}","caption":1}`,
      '"caption" is not text',
    ],
    [
      'a handle that is an object, after a bad id',
      `{"id":7,"handle":{}},{"id":"${id(2)}","handle":[]}`,
      '"handle" is not text',
    ],
  ])('%s', (_, items, expected) => {
    expect(read(items)).toEqual(expected);
  });
});
