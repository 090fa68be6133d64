/**
 * Code that is loaded on first use (in the browser build, a script fetched over the network).
 * One load runs at a time and its result is kept; a failed load is forgotten, so the next call
 * tries again rather than repeating the failure.
 */
export class OnDemand<T> {
  private _value: T | undefined;
  private _pending: Promise<T> | null = null;

  constructor(private readonly _load: () => Promise<T>) {}

  /** The loaded code, or undefined until a load has succeeded. */
  get value(): T | undefined {
    return this._value;
  }

  load(): Promise<T> {
    if (this._value !== undefined) return Promise.resolve(this._value);
    this._pending ??= this._load().then(
      (value) => {
        this._value = value;
        this._pending = null;
        return value;
      },
      (error: unknown) => {
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }
}
