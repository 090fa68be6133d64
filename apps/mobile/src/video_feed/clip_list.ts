import type { _Clip } from './clip';

// A power of two, so that an index splits into chunk and place with a shift and a mask.
const chunkBits = 10;
const chunkSize = 1 << chunkBits;
const placeMask = chunkSize - 1;

const Int32 = Int32Array;
const Uint8 = Uint8Array;
const multiply = Math.imul;
const clz = Math.clz32;
// 2^32 / φ: its product spreads hashes that differ in a few bits (ids made in sequence) over the
// whole table.
const golden = 0x9e3779b1;

// A search this long means ids chosen to share a hash (the hash has no secret seed, so a server
// can make them): the list then finds its ids through a Set of strings, whose hashing it cannot
// steer, rather than let each later search walk through all the others.
const floodProbes = 64;

// A slot holds 1 + the index of a clip in its low bits and ten more bits of the id's hash above
// them, so that most searches pass a slot held by another id without reading that clip; past
// this many clips the ids go to a Set of strings.
const indexBits = 22;
const indexMask = (1 << indexBits) - 1;
const maxIndexed = indexMask - 1;

/** The hash of the id whose first eight and last eight characters make these four words. */
function mixed(first: number, second: number, last: number, final: number): number {
  // A hexadecimal digit's character varies in its low four bits: shifted by four, a second word
  // fills the high half of each byte, so that each pair holds eight digits whole.
  const tail = last ^ (final << 4);
  return multiply(first ^ (second << 4) ^ (tail << 13) ^ (tail >>> 19), golden);
}

/** Four characters from `at` as one little-endian word, as a byte view of them reads it. */
function word(id: string, at: number): number {
  return (
    id.charCodeAt(at) |
    (id.charCodeAt(at + 1) << 8) |
    (id.charCodeAt(at + 2) << 16) |
    (id.charCodeAt(at + 3) << 24)
  );
}

/**
 * A hash of an id, from its first and last eight characters (an id made from the clock differs
 * from the next in the one or the other), times `golden`: its top bits give the slot where the
 * search begins, its low ten the slot's tag. Any text gives a hash (a character past the end
 * reads as 0); a clash only makes the search longer.
 */
function idHash(id: string): number {
  const end = id.length - 8;
  return mixed(word(id, 0), word(id, 4), word(id, end), word(id, end + 4));
}

const encoder = new TextEncoder();
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
// Reused from call to call, grown as a page needs.
let idWords = new Int32(9 * 1024);

/**
 * idHash of each id, in `into` where it has room, else in a new array. Where every id is
 * an id's 36 characters, all ASCII, the engine writes them out as bytes in one call and the hashes
 * read them as words (one id is nine words): where bytecode is interpreted, as on Hermes, that
 * costs a third of reading the characters one call each.
 */
function idHashes(ids: readonly string[], into: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const count = ids.length;
  const hashes = into.length < count ? new Int32(count) : into;
  let whole = littleEndian;
  for (let i = 0; i < count && whole; i++) whole = ids[i]!.length === 36;
  if (whole) {
    if (idWords.length < 9 * count) idWords = new Int32(9 * count);
    const joined = ids.join('');
    const { read, written } = encoder.encodeInto(joined, new Uint8(idWords.buffer, 0, 36 * count));
    whole = read === joined.length && written === read;
  }
  if (whole) {
    const words = idWords;
    for (let i = 0, at = 0; i < count; i++, at += 9) {
      hashes[i] = mixed(words[at]!, words[at + 1]!, words[at + 7]!, words[at + 8]!);
    }
  } else {
    for (let i = 0; i < count; i++) hashes[i] = idHash(ids[i]!);
  }
  return hashes;
}

/** The slot where the search for `hash` begins in a table of `size` slots (a power of two). */
function home(hash: number, size: number): number {
  return hash >>> (clz(size) + 1);
}

/**
 * The first length from `length` on at which appending a clip does more than take a slot in a
 * table of `size` slots: it starts a chunk, or makes the table grow, or reaches the last index.
 */
function nextDue(length: number, size: number): number {
  return Math.min((length + placeMask) & ~placeMask, size / 2, maxIndexed);
}

/** The slot's value for the clip at `index` whose id has `hash`. */
function slotOf(index: number, hash: number): number {
  return ((hash & 0x3ff) << indexBits) | (index + 1);
}

/**
 * The loaded clips in order, held in fixed-size chunks: appending never copies the clips already
 * held, which one growing array does each time it outgrows its room (at 500,000 clips a copy costs
 * milliseconds, a dropped frame on the page load that happens to meet it). The list finds its
 * clips by id through a table of their indexes (open addressing over a typed array, at most half
 * full), so that an id costs it 8 to 16 bytes, where a Set of strings takes some 70 per entry.
 */
export class _ClipList implements Iterable<_Clip> {
  private readonly _chunks: _Clip[][] = [];
  private _length = 0;
  // 0 while free, else a clip's index and tag (slotOf).
  private _slots = new Int32(1024);
  // home()'s shift for the table's size, kept so that a search starts without a call.
  private _homeShift = clz(1024) + 1;
  // The ids, once a search grew too long.
  private _ids: Set<string> | null = null;
  // The hashes of the page being appended and of a chunk being placed again as the table grows.
  private _pageHashes = new Int32(0);
  private _chunkHashes = new Int32(0);

  get length(): number {
    return this._length;
  }

  /** The clip at `index`, or undefined outside the list. */
  at(index: number): _Clip | undefined {
    const i = index | 0;
    if (i !== index || i < 0 || i >= this._length) return undefined;
    return this._chunks[i >> chunkBits]![i & placeMask];
  }

  /** Appends the clip, whatever its id. */
  push(clip: _Clip): void {
    this._append(clip);
    const ids = this._ids;
    if (ids !== null) {
      ids.add(clip.id);
      return;
    }
    const slots = this._slots;
    const mask = slots.length - 1;
    const hash = idHash(clip.id);
    const start = home(hash, slots.length);
    let at = start;
    while (slots[at] !== 0) at = (at + 1) & mask;
    if (((at - start) & mask) > floodProbes || this._length > maxIndexed) {
      this._byStrings();
      return;
    }
    slots[at] = slotOf(this._length - 1, hash);
    if (this._length * 2 > slots.length) this._grow();
  }

  /** Appends the clip unless one with the same id (the exact text) is held; true when appended. */
  pushNew(clip: _Clip): boolean {
    return this.appendNew([clip]) === 1;
  }

  /**
   * Appends each clip, in order, unless one with the same id (the exact text) is held, among the
   * clips loaded before and those just appended; returns how many it appended.
   */
  appendNew(clips: readonly _Clip[]): number {
    const count = clips.length;
    const before = this._length;
    const chunks = this._chunks;
    let i = 0;
    if (this._ids === null) {
      // One loop for the whole page, each step in line and the table's fields in locals: where
      // bytecode is interpreted, as on Hermes, every call and look-up per clip counts.
      const ids: string[] = [];
      for (let k = 0; k < count; k++) ids.push(clips[k]!.id);
      const hashes = (this._pageHashes = idHashes(ids, this._pageHashes));
      let length = before;
      let slots = this._slots;
      let mask = slots.length - 1;
      let shift = this._homeShift;
      let chunk = chunks.length === 0 ? null : chunks[chunks.length - 1]!;
      // The next length at which an append does more than take a slot: a chunk to start, the table
      // to grow after it, or the last index a slot can hold.
      let due = nextDue(length, slots.length);
      for (; i < count; i++) {
        const clip = clips[i]!;
        const hash = hashes[i]!;
        let at = hash >>> shift; // home
        let entry = slots[at]!;
        if (entry !== 0) {
          // The home slot is taken: on to the first free one, unless the id is held.
          const tag = hash & 0x3ff;
          const start = at;
          const id = ids[i]!;
          let held = false;
          do {
            if (entry >>> indexBits === tag) {
              const index = (entry & indexMask) - 1;
              if (chunks[index >> chunkBits]![index & placeMask]!.id === id) {
                held = true;
                break;
              }
            }
            at = (at + 1) & mask;
            entry = slots[at]!;
          } while (entry !== 0);
          if (held) continue;
          if (((at - start) & mask) > floodProbes) {
            // This clip and the rest go through the Set below.
            this._length = length;
            this._byStrings();
            break;
          }
        }
        // Only at a due length: the last index, a chunk to start and, once appended, the growth.
        const checked = length === due;
        if (checked) {
          if (length >= maxIndexed) {
            this._length = length;
            this._byStrings();
            break;
          }
          if ((length & placeMask) === 0) chunks.push((chunk = []));
        }
        chunk!.push(clip);
        slots[at] = ((hash & 0x3ff) << indexBits) | (length + 1); // slotOf
        length++;
        if (checked) {
          if (length * 2 > slots.length) {
            this._length = length;
            this._grow();
            slots = this._slots;
            mask = slots.length - 1;
            shift = this._homeShift;
          }
          due = nextDue(length, slots.length);
        }
      }
      this._length = length;
    }
    const ids = this._ids;
    if (ids !== null) {
      for (; i < count; i++) {
        const clip = clips[i]!;
        const size = ids.size;
        ids.add(clip.id);
        if (ids.size !== size) this._append(clip);
      }
    }
    return this._length - before;
  }

  map<T>(callback: (clip: _Clip, index: number) => T): T[] {
    const out: T[] = [];
    let index = 0;
    for (const clip of this) out.push(callback(clip, index++));
    return out;
  }

  *[Symbol.iterator](): Iterator<_Clip> {
    for (const chunk of this._chunks) yield* chunk;
  }

  private _append(clip: _Clip): void {
    const place = this._length & placeMask;
    if (place === 0) {
      // Filled by push, so that it stays a packed array of objects.
      this._chunks.push([clip]);
    } else {
      this._chunks[this._chunks.length - 1]!.push(clip);
    }
    this._length++;
  }

  /** Twice the room; each clip's place is worked out again from its id, a chunk at a time. */
  private _grow(): void {
    const slots = new Int32(this._slots.length * 2);
    const mask = slots.length - 1;
    const shift = clz(slots.length) + 1;
    let index = 0;
    for (const chunk of this._chunks) {
      const ids: string[] = [];
      for (let k = 0; k < chunk.length; k++) ids.push(chunk[k]!.id);
      const hashes = (this._chunkHashes = idHashes(ids, this._chunkHashes));
      for (let k = 0; k < ids.length; k++, index++) {
        const hash = hashes[k]!;
        let at = hash >>> shift; // home
        while (slots[at] !== 0) at = (at + 1) & mask;
        slots[at] = slotOf(index, hash);
      }
    }
    this._slots = slots;
    this._homeShift = shift;
  }

  /** From now on the ids are found through a Set of strings (every clip's, `push` included). */
  private _byStrings(): void {
    const ids = new Set<string>();
    for (const chunk of this._chunks) for (const clip of chunk) ids.add(clip.id);
    this._ids = ids;
    this._slots = new Int32(0);
  }
}
