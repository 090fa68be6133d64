import { useLayoutEffect, useReducer, useRef, useState } from 'react';

/**
 * The changing half of a screen component. It holds the fields and the
 * algorithms with their waits and re-checks; its view is a function of it.
 * The binding (or a test) drives it: attach, reconfigure, detach.
 */
export abstract class State<C> {
  private _config: C;
  private _mounted = false;
  private readonly _listeners = new Set<() => void>();

  constructor(config: C) {
    this._config = config;
  }

  get config(): C {
    return this._config;
  }

  /** From attach() until detach() has run dispose(). */
  get mounted(): boolean {
    return this._mounted;
  }

  protected initState(): void {}

  protected didUpdateConfig(_old: C): void {}

  protected dispose(): void {}

  /** Applies the change, then asks the view to redraw while mounted. */
  protected setState(change?: () => void): void {
    change?.();
    if (!this._mounted) return;
    for (const redraw of [...this._listeners]) redraw();
  }

  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  reconfigure(config: C): void {
    const old = this._config;
    this.assignConfig(config);
    this.configReplaced(old);
  }

  /** The binding's first half of reconfigure: the view drawn next reads the new inputs. */
  assignConfig(config: C): void {
    this._config = config;
  }

  /** The binding's second half of reconfigure, run once the new view is in place. */
  configReplaced(old: C): void {
    if (this._mounted) this.didUpdateConfig(old);
  }

  detach(): void {
    if (!this._mounted) return;
    try {
      this.dispose();
    } finally {
      this._mounted = false;
      this._listeners.clear();
    }
  }

  subscribe(redraw: () => void): () => void {
    this._listeners.add(redraw);
    return () => {
      this._listeners.delete(redraw);
    };
  }
}

/**
 * The React binding: creates the state once, attaches it on mount, hands it
 * each new configuration, detaches it on unmount and redraws on setState.
 */
export function useStateObject<C, S extends State<C>>(create: (config: C) => S, config: C): S {
  const [state] = useState(() => create(config));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const replaced = useRef<{ old: C } | null>(null);

  if (config !== state.config) {
    replaced.current ??= { old: state.config };
    state.assignConfig(config);
  }

  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(redraw);
    state.attach();
    return () => {
      unsubscribe();
      state.detach();
    };
  }, [state]);

  useLayoutEffect(() => {
    const pending = replaced.current;
    if (pending === null) return;
    replaced.current = null;
    state.configReplaced(pending.old);
  });

  return state;
}
