import type { _Clip } from './clip';

// A power of two, so that an index splits into chunk and place with a shift and a mask.
const chunkBits = 10;
const chunkSize = 1 << chunkBits;
const placeMask = chunkSize - 1;

/**
 * The loaded clips in order, held in fixed-size chunks: appending never copies the clips already
 * held, which one growing array does each time it outgrows its room (at 500,000 clips a copy costs
 * milliseconds, a dropped frame on the page load that happens to meet it).
 */
export class _ClipList implements Iterable<_Clip> {
  private readonly _chunks: _Clip[][] = [];
  private _length = 0;

  get length(): number {
    return this._length;
  }

  /** The clip at `index`, or undefined outside the list. */
  at(index: number): _Clip | undefined {
    const i = index | 0;
    if (i !== index || i < 0 || i >= this._length) return undefined;
    return this._chunks[i >> chunkBits]![i & placeMask];
  }

  push(clip: _Clip): void {
    const place = this._length & placeMask;
    if (place === 0) {
      // Filled by push, so that it stays a packed array of objects.
      this._chunks.push([clip]);
    } else {
      this._chunks[this._chunks.length - 1]!.push(clip);
    }
    this._length++;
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
}
