/*
 * Holds at most one open dialog request and hands it to the connected listener; with none
 * connected, show rejects. Settling clears the request, passes null to the listener, then resolves
 * the promise.
 */
import type { DialogRequest, Dialogs } from './dialog';

export interface Pending {
  readonly request: DialogRequest<unknown>;
  readonly settle: (value: unknown) => void;
}

/** Modal alert dialogs shown by the host at the root, answered with an action's value or null. */
export class DialogController implements Dialogs {
  private _listener: ((pending: Pending | null) => void) | null = null;
  private _pending: Pending | null = null;

  show<T>(request: DialogRequest<T>): Promise<T | null> {
    const listener = this._listener;
    if (listener === null) return Promise.reject(new Error('no dialog host on screen'));
    return new Promise<T | null>((resolve) => {
      // Runs before the new request is stored, because settle ignores a request that is no longer
      // the current one.
      this._pending?.settle(null);
      const pending: Pending = {
        request,
        settle: (value) => {
          if (this._pending !== pending) return;
          this._pending = null;
          listener(null);
          resolve(value as T | null);
        },
      };
      this._pending = pending;
      listener(pending);
    });
  }

  connect(listener: (pending: Pending | null) => void): () => void {
    this._listener = listener;
    return () => {
      // A disconnect called late leaves a newer listener in place.
      if (this._listener === listener) this._listener = null;
    };
  }
}
