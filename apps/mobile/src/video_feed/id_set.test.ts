import * as fc from 'fast-check';

import { _IdSet, idHash } from './id_set';

describe('the set of loaded ids', () => {
  test.each([
    ['by hash', false],
    ['by string', true],
  ])('takes each id once, as a Set of strings does, across its growth (%s)', (_, byStrings) => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.uuid(), fc.constantFrom('a', 'A', '', 'é', '🥁')), {
          maxLength: 3000,
        }),
        fc.boolean(),
        (ids, hashGiven) => {
          const set = new _IdSet(byStrings);
          const reference = new Set<string>();
          for (const id of ids) {
            const before = reference.size;
            reference.add(id);
            expect(set.add(id, hashGiven ? idHash(id) : undefined)).toBe(reference.size !== before);
          }
          expect(set.size).toBe(reference.size);
        },
      ),
      { numRuns: 50 },
    );
  });

  test('tells apart different ids of the same hash', () => {
    const set = new _IdSet(false);
    // Every id under one hash, more than a chunk of them: the searches grow long, and the set
    // goes on as a Set of strings, with the ids it held and the hashes given afterwards.
    const ids = Array.from({ length: 1100 }, (_, i) => `id-${i}`);
    for (const id of ids) expect(set.add(id, 7)).toBe(true);
    for (const id of ids) expect(set.add(id, 7)).toBe(false);
    expect(set.add('id-1100', 7)).toBe(true);
    expect(set.size).toBe(1101);
  });

  test('hashes an id by its characters', () => {
    expect(idHash('00000000-0000-4000-8000-000000000001')).toBe(
      idHash(['00000000-0000-4000-8000-', '000000000001'].join('')),
    );
    expect(idHash('a')).not.toBe(idHash('A'));
  });
});
