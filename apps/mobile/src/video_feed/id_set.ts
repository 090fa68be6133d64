import { interpreted } from '../platform/utf8';

const multiply = Math.imul;

/**
 * A hash of an id's characters (FNV-1a over its UTF-16 code units), the same as the feed page's
 * reader works out from an ASCII id's bytes as it reads them.
 */
export function idHash(id: string): number {
  let h = 0x811c9dc5 | 0;
  for (let i = 0; i < id.length; i++) h = multiply(h ^ id.charCodeAt(i), 0x01000193);
  return h;
}

const Int32 = Int32Array;

// The ids are kept in chunks of this many (a power of two), so that adding one never copies the
// ids before it, as a growing array does whenever it outgrows its room.
const chunkBits = 10;
const placeMask = (1 << chunkBits) - 1;

// A search this long means hashes that collide on purpose (the hash has no secret seed, so a
// server can choose ids that share one): the set then turns into a Set of strings, whose own
// hashing it cannot steer, rather than let each later search walk through all the others.
const floodProbes = 64;

/**
 * A set of ids. Where code is compiled (V8) it finds them by their idHash, by open addressing over
 * a typed array: adding an id then hashes no string (there hashing a new string costs far more
 * than the rest of the step) and costs the same however many ids it holds. Where bytecode is
 * interpreted (Hermes) it is a Set of strings, whose built-in hashing beats working out a hash in
 * JavaScript.
 */
export class _IdSet {
  private _strings: Set<string> | null;
  // Two numbers per slot, side by side so that a probe reads one place in memory: 1 + the index
  // of its id in _ids (0 while free), and that id's hash.
  private _slots = new Int32(0);
  private readonly _ids: string[][] = [];
  private _count = 0;

  constructor(byStrings = interpreted) {
    this._strings = byStrings ? new Set() : null;
    if (!byStrings) {
      this._slots = new Int32(2 * 1024);
    }
  }

  get size(): number {
    return this._strings === null ? this._count : this._strings.size;
  }

  /** Adds the id, whose idHash is `hash` when given; false when it was there already. */
  add(id: string, hash?: number): boolean {
    const strings = this._strings;
    if (strings !== null) {
      const before = strings.size;
      strings.add(id);
      return strings.size !== before;
    }
    return this._addHashed(id, hash ?? idHash(id));
  }

  private _addHashed(id: string, hash: number): boolean {
    const slots = this._slots;
    const mask = (slots.length >> 1) - 1;
    const home = (hash ^ (hash >>> 15)) & mask;
    let at = home;
    for (;;) {
      const entry = slots[2 * at]!;
      if (entry === 0) break;
      if (slots[2 * at + 1] === hash && this._idAt(entry - 1) === id) return false;
      at = (at + 1) & mask;
    }
    if (((at - home) & mask) > floodProbes) return this._byStrings(id);
    const index = this._count++;
    if ((index & placeMask) === 0) this._ids.push([id]);
    else this._ids[this._ids.length - 1]!.push(id);
    slots[2 * at] = this._count;
    slots[2 * at + 1] = hash;
    // At most half the slots are taken, so that a search ends soon.
    if (this._count > slots.length >> 2) this._grow();
    return true;
  }

  /** Moves the ids into a Set of strings and adds `id` there. */
  private _byStrings(id: string): boolean {
    const strings = new Set<string>();
    for (const chunk of this._ids) for (const known of chunk) strings.add(known);
    this._strings = strings;
    this._slots = new Int32(0);
    this._ids.length = 0;
    this._count = 0;
    return this.add(id);
  }

  private _idAt(index: number): string {
    return this._ids[index >> chunkBits]![index & placeMask]!;
  }

  private _grow(): void {
    const old = this._slots;
    const slots = new Int32(old.length * 2);
    const mask = (slots.length >> 1) - 1;
    for (let i = 0; i < old.length; i += 2) {
      const entry = old[i]!;
      if (entry === 0) continue;
      const hash = old[i + 1]!;
      let at = (hash ^ (hash >>> 15)) & mask;
      while (slots[2 * at] !== 0) at = (at + 1) & mask;
      slots[2 * at] = entry;
      slots[2 * at + 1] = hash;
    }
    this._slots = slots;
  }
}
