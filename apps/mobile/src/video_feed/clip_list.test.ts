import * as fc from 'fast-check';

import { _Clip } from './clip';
import { _ClipList } from './clip_list';

describe('the list of loaded clips', () => {
  test('keeps every clip at its index across chunks, and nothing outside them', () => {
    const list = new _ClipList();
    const clips = Array.from({ length: 2500 }, (_, i) => new _Clip(`id-${i}`, '', ''));
    for (const clip of clips) list.push(clip);
    expect(list).toHaveLength(2500);
    for (const at of [0, 1, 1023, 1024, 1025, 2047, 2048, 2499])
      expect(list.at(at)).toBe(clips[at]);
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
    fc.assert(
      fc.property(fc.array(id, { maxLength: 3000 }), fc.nat(3), (ids, pushed) => {
        const list = new _ClipList();
        const reference = new Set<string>();
        // Some clips appended unchecked first, as a copy of a list is made.
        for (const text of ids.slice(0, pushed)) {
          list.push(clip(text));
          reference.add(text);
        }
        const kept = [...list];
        for (const text of ids.slice(pushed)) {
          const before = reference.size;
          reference.add(text);
          const taken = clip(text);
          expect(list.pushNew(taken)).toBe(reference.size !== before);
          if (reference.size !== before) kept.push(taken);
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
