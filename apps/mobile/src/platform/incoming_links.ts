import { Address, cleanLinkText } from './address';
import { platformLinkSource } from './link_source';

export interface LinkSubscription {
  cancel(): void;
}

/**
 * The system's incoming links, parsed, on one stream. Texts that are empty or
 * do not parse never reach the handler; an error (of the source or thrown by the
 * handler) goes to the error handler and does not end the stream.
 */
export interface IncomingLinks {
  /**
   * [onLink] answers whether the app shows the link. A web page that no subscriber shows (or
   * whose text does not parse) goes back to the system, which opens it in the browser: the
   * site's links are verified for the app, so nothing else would ever show it.
   */
  subscribe(
    onLink: (address: Address) => boolean,
    onError: (error: unknown) => void,
  ): LinkSubscription;
}

/** The platform's queue of link texts, so the stream logic can be tested without the platform. */
export interface LinkSource {
  /** Every link text not taken yet, oldest first; each one is handed out once. */
  take(): string[];
  /** Calls [onQueued] after links have joined the queue; gives the removal. */
  addListener(onQueued: () => void): () => void;
  /** Opens a web page the app has no screen for in the browser, never in the app. */
  handBack(text: string): void;
}

interface _Subscriber {
  cancelled: boolean;
  onLink(address: Address): boolean;
  fail(error: unknown): void;
}

/**
 * Links wait in the source until a subscriber is there to take them, so a link that comes while
 * the app is still starting (or between one subscriber and the next) is not lost; each one taken
 * goes to every subscriber there, exactly once, in the order the system handed them over.
 */
export class IncomingLinkStream implements IncomingLinks {
  private readonly _subscribers: _Subscriber[] = [];
  /** Taken from the source and not yet delivered (a delivery can cancel the last subscriber). */
  private readonly _taken: string[] = [];
  private _removeListener: (() => void) | null = null;
  private _delivering = false;

  constructor(private readonly _source: LinkSource) {}

  subscribe(
    onLink: (address: Address) => boolean,
    onError: (error: unknown) => void,
  ): LinkSubscription {
    const subscriber: _Subscriber = {
      cancelled: false,
      onLink,
      fail(error) {
        if (subscriber.cancelled) return;
        try {
          onError(error);
        } catch {
          // A failing error handler has nowhere further to report to.
        }
      },
    };
    this._subscribers.push(subscriber);
    if (this._removeListener === null) {
      try {
        this._removeListener = this._source.addListener(() => this._deliver());
      } catch (error) {
        subscriber.fail(error);
      }
    }
    // What waited comes after subscribe() has returned, as a link from the platform would.
    void Promise.resolve().then(() => this._deliver());
    return {
      cancel: () => {
        if (subscriber.cancelled) return;
        subscriber.cancelled = true;
        this._subscribers.splice(this._subscribers.indexOf(subscriber), 1);
        if (this._subscribers.length === 0 && this._removeListener !== null) {
          const remove = this._removeListener;
          this._removeListener = null;
          remove();
        }
      },
    };
  }

  /** Takes what waits and hands it out, while anyone listens. */
  private _deliver(): void {
    // A handler that subscribes or cancels re-enters here; the running loop sees the change.
    if (this._delivering) return;
    this._delivering = true;
    try {
      while (this._subscribers.length > 0) {
        if (this._taken.length === 0 && !this._takeFromSource()) return;
        this._deliverOne(this._taken.shift()!);
      }
    } finally {
      this._delivering = false;
    }
  }

  /** False when nothing waits (or the source failed, which every subscriber is told). */
  private _takeFromSource(): boolean {
    try {
      this._taken.push(...this._source.take());
    } catch (error) {
      this._subscribers.slice().forEach((subscriber) => subscriber.fail(error));
      return false;
    }
    return this._taken.length > 0;
  }

  private _deliverOne(text: string): void {
    // Links come from other apps as typed or pasted there: read them as a browser would.
    const cleaned = cleanLinkText(text);
    const address = cleaned === '' ? null : Address.tryParse(cleaned);
    let shown = false;
    if (address !== null) {
      for (const subscriber of this._subscribers.slice()) {
        if (subscriber.cancelled) continue;
        try {
          if (subscriber.onLink(address)) shown = true;
        } catch (error) {
          subscriber.fail(error);
        }
      }
    }
    // Android admits exactly this scheme to the app's site filters; the app's own scheme has
    // nowhere else to go.
    if (shown || !text.startsWith('https://')) return;
    try {
      this._source.handBack(text);
    } catch (error) {
      this._subscribers.slice().forEach((subscriber) => subscriber.fail(error));
    }
  }
}

let shared: IncomingLinkStream | null = null;

/** The one incoming-link source of the process, made on first use. */
export function sharedIncomingLinks(): IncomingLinks {
  shared ??= new IncomingLinkStream(platformLinkSource());
  return shared;
}
