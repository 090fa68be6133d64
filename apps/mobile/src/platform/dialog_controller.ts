import type { ModalState } from './app_navigation';
import type { DialogRequest, Dialogs } from './dialog';

export interface Pending {
  readonly request: DialogRequest<unknown>;
  readonly settle: (value: unknown) => void;
}

/** Modal alert dialogs shown by the host at the root, answered with an action's value or null. */
export class DialogController implements Dialogs, ModalState {
  private _listener: ((pending: Pending | null) => void) | null = null;
  private _pending: Pending | null = null;
  private readonly _openListeners = new Set<() => void>();

  /** Whether a dialog is up (from its request to its answer), covering the app. */
  get open(): boolean {
    return this._pending !== null;
  }

  // Bound, as a store's subscribe is handed around alone.
  readonly subscribe = (listener: () => void): (() => void) => {
    this._openListeners.add(listener);
    return () => void this._openListeners.delete(listener);
  };

  show<T>(request: DialogRequest<T>): Promise<T | null> {
    const listener = this._listener;
    if (listener === null) return Promise.reject(new Error('no dialog host on screen'));
    return new Promise<T | null>((resolve) => {
      this._pending?.settle(null);
      const pending: Pending = {
        request,
        settle: (value) => {
          if (this._pending !== pending) return;
          this._pending = null;
          listener(null);
          this._openChanged();
          resolve(value as T | null);
        },
      };
      this._pending = pending;
      listener(pending);
      this._openChanged();
    });
  }

  private _openChanged(): void {
    for (const listener of [...this._openListeners]) listener();
  }

  connect(listener: (pending: Pending | null) => void): () => void {
    this._listener = listener;
    return () => {
      // A disconnect called late leaves a newer listener in place.
      if (this._listener === listener) this._listener = null;
    };
  }
}
