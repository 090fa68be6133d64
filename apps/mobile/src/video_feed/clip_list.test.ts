/*
 * Fills the chunked list across two chunk boundaries and compares every way of reading it with a
 * plain array.
 */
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
