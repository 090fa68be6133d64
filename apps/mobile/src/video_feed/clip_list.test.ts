import * as fc from 'fast-check';

import { _Clip } from './clip';
import { _ClipList } from './clip_list';

describe('the list of loaded clips', () => {
  test('keeps every clip at its index across chunks, and nothing outside them', () => {
    const list = new _ClipList();
    const clips = Array.from({ length: 2500 }, (_, i) => new _Clip(`id-${i}`, '', ''));
    for (const clip of clips) list.push(clip);
    expect(list).toHaveLength(2500);
    // Chunks hold 1024 clips, so 1024 and 2048 each open a new one.
    for (const at of [0, 1, 1023, 1024, 1025, 2047, 2048, 2499])
      expect(list.at(at)).toBe(clips[at]);
    // 1.5 truncates to 1 and NaN to 0, both held indexes, yet neither may find a clip.
    for (const at of [-1, 2500, 1.5, Number.NaN]) expect(list.at(at)).toBeUndefined();
    expect([...list]).toEqual(clips);
    expect(list.map((clip, i) => [clip.id, i])).toEqual(clips.map((clip, i) => [clip.id, i]));
  });
});

describe('appending only clips of ids not yet held', () => {
  const clip = (id: string) => new _Clip(id, '', '');

  test('takes each id once, as a Set of strings does, across the table’s growth', () => {
    const id = fc.oneof(
      fc.uuid(),
      fc.uuid().map((text) => text.toUpperCase()),
      fc.constantFrom('', 'a', 'A', 'é', '🥁', '00000000-0000-4000-8000-000000000000'),
      fc.string({ maxLength: 40 }),
    );
    // Mostly ids alone, whose hashes are read from their bytes a page at a time, and now and then
    // another text, which sends its page to the hashes read a character at a time: both must
    // find what the other placed.
    // Drawn from a small pool, so that ids come back, within a page and across pages.
    const ids = fc
      .array(fc.oneof({ weight: 9, arbitrary: fc.uuid() }, { weight: 1, arbitrary: id }), {
        minLength: 1,
        maxLength: 400,
      })
      .chain((pool) => fc.array(fc.constantFrom(...pool), { maxLength: 3000 }));
    fc.assert(
      fc.property(ids, fc.nat(30), fc.integer({ min: 1, max: 300 }), (texts, pushed, page) => {
        const list = new _ClipList();
        const reference = new Set<string>();
        // Some clips appended unchecked first, as a copy of a list is made.
        for (const text of texts.slice(0, pushed)) {
          list.push(clip(text));
          reference.add(text);
        }
        const kept = [...list];
        const rest = texts.slice(pushed);
        for (let from = 0; from < rest.length; from += page) {
          const clips = rest.slice(from, from + page).map(clip);
          let taken = 0;
          for (const c of clips) {
            if (reference.has(c.id)) continue;
            reference.add(c.id);
            kept.push(c);
            taken++;
          }
          expect(page === 1 ? Number(list.pushNew(clips[0]!)) : list.appendNew(clips)).toBe(taken);
        }
        expect([...list]).toEqual(kept);
      }),
      { numRuns: 60 },
    );
  });

  // The same first and last eight digits: every id starts its search in one slot.
  const idsOfOneHash = (count: number) =>
    Array.from(
      { length: count },
      (_, i) => `0000000a-${i.toString(16).padStart(4, '0')}-4000-8000-00000000000b`,
    );

  test('tells apart ids of one hash, more of them than a search may pass', () => {
    // The list goes on through a Set of strings, with the ids it held.
    const ids = idsOfOneHash(1500);
    const list = new _ClipList();
    for (const id of ids) expect(list.pushNew(clip(id))).toBe(true);
    for (const id of ids) expect(list.pushNew(clip(id))).toBe(false);
    expect(list.pushNew(clip(ids[0]!.toUpperCase()))).toBe(true);
    expect(list).toHaveLength(1501);
    expect(list.at(1499)!.id).toBe(ids[1499]);
  });

  test('takes a page whose ids start to share a hash halfway, repeats among them', () => {
    // The search grows too long within the page: the rest of it goes on through the Set.
    const page = [...idsOfOneHash(1500), ...idsOfOneHash(3), 'a', 'a'].map(clip);
    const list = new _ClipList();
    list.push(clip('a'));
    expect(list.appendNew(page)).toBe(1500);
    expect(list.appendNew(page)).toBe(0);
    expect([...list].map((c) => c.id)).toEqual(['a', ...idsOfOneHash(1500)]);
    expect(list.at(1500)).toBe(page[1499]);
  });
});
