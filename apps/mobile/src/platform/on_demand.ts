import { useEffect, useSyncExternalStore } from 'react';

/**
 * Code that is loaded on first use (in the browser build, a script fetched over the network).
 * One load runs at a time and its result is kept; a failed load is forgotten, so the next call
 * tries again rather than repeating the failure.
 */
export class OnDemand<T> {
  private _value: T | undefined;
  private _pending: Promise<T> | null = null;
  private readonly _listeners = new Set<() => void>();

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
        for (const listener of [...this._listeners]) listener();
        return value;
      },
      (error: unknown) => {
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }

  /** Tells the listener when the code has loaded. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

/**
 * The code once it has loaded, by this load or any other; while `wanted`, its load is started.
 * A failed load shows as nothing loaded, and is tried again when `wanted` turns true anew.
 */
export function useOnDemand<T>(code: OnDemand<T>, wanted: boolean): T | undefined {
  const value = useSyncExternalStore(
    code.subscribe,
    () => code.value,
    () => code.value,
  );
  useEffect(() => {
    if (wanted && code.value === undefined) code.load().catch(() => {});
  }, [code, wanted]);
  return value;
}
