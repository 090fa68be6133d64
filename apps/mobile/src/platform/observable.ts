/**
 * A value holder that tells its listeners synchronously when it is set to a
 * different value. Equality is given by the holder's owner.
 */
export interface Observable<T> {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export class ValueNotifier<T> implements Observable<T> {
  private _value: T;
  private _disposed = false;
  private readonly _listeners: (() => void)[] = [];

  constructor(
    value: T,
    private readonly _equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._checkAlive();
    // An equal value is not stored either, so the holder keeps the earlier instance.
    if (this._equals(this._value, next)) return;
    this._value = next;
    // Walks a copy, so listeners may add or remove others meanwhile: one removed during the round
    // is still called, one added waits for the next change.
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): void {
    this._checkAlive();
    this._listeners.push(listener);
  }

  /**
   * Allowed after dispose, where it finds nothing. A listener added twice needs two removals, as
   * each call takes out one entry.
   */
  removeListener(listener: () => void): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.length = 0;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private _checkAlive(): void {
    if (this._disposed) throw new Error('ValueNotifier used after dispose');
  }
}
