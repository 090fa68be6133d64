import * as Linking from 'expo-linking';

import { Address, cleanLinkText } from './address';

export interface LinkSubscription {
  cancel(): void;
}

/**
 * The system's incoming links, parsed, on one stream. Texts that are empty or
 * do not parse never reach the handler; an error (of the source or thrown by the
 * handler) goes to the error handler and does not end the stream.
 */
export interface IncomingLinks {
  subscribe(
    onLink: (address: Address) => void,
    onError: (error: unknown) => void,
  ): LinkSubscription;
}

/** The source's raw events, so the stream logic can be tested without the platform. */
export interface LinkEvents {
  initialUrl(): Promise<string | null>;
  addListener(onUrl: (url: string) => void): () => void;
}

interface _Subscriber {
  cancelled: boolean;
  deliver(text: string | null): void;
  fail(error: unknown): void;
}

export class IncomingLinkStream implements IncomingLinks {
  /** Subscribers not cancelled, oldest first; the launching link goes to the oldest. */
  private readonly _subscribers: _Subscriber[] = [];
  private _launchAsked = false;
  /** The launching link's text while it waits for a subscriber (it came when none listened). */
  private _launchHeld: string | null = null;

  constructor(private readonly _events: LinkEvents) {}

  subscribe(
    onLink: (address: Address) => void,
    onError: (error: unknown) => void,
  ): LinkSubscription {
    const subscriber: _Subscriber = {
      cancelled: false,
      deliver(text) {
        if (subscriber.cancelled || text === null) return;
        // Links come from other apps as typed or pasted there: read them as a browser would.
        const cleaned = cleanLinkText(text);
        if (cleaned === '') return;
        const address = Address.tryParse(cleaned);
        if (address === null) return;
        try {
          onLink(address);
        } catch (error) {
          subscriber.fail(error);
        }
      },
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
    const remove = this._events.addListener((url) => subscriber.deliver(url));
    if (!this._launchAsked) {
      this._launchAsked = true;
      this._events.initialUrl().then(
        (text) => this._launchArrived(text),
        (error: unknown) => this._subscribers[0]?.fail(error),
      );
    } else if (this._launchHeld !== null) {
      // After subscribe() has returned, as a link from the platform would arrive.
      void Promise.resolve().then(() => this._launchArrived(null));
    }
    return {
      cancel: () => {
        if (subscriber.cancelled) return;
        subscriber.cancelled = true;
        this._subscribers.splice(this._subscribers.indexOf(subscriber), 1);
        remove();
      },
    };
  }

  /**
   * The link that launched the app comes once per process, to the oldest subscriber; if none
   * listens when it arrives (the first one was cancelled), it waits for the next. [text] null
   * hands over a held one.
   */
  private _launchArrived(text: string | null): void {
    const launch = text ?? this._launchHeld;
    if (launch === null) return;
    const oldest = this._subscribers[0];
    if (oldest === undefined) {
      this._launchHeld = launch;
      return;
    }
    this._launchHeld = null;
    oldest.deliver(launch);
  }
}

let shared: IncomingLinkStream | null = null;

/** The one incoming-link source of the process, made on first use. */
export function sharedIncomingLinks(): IncomingLinks {
  shared ??= new IncomingLinkStream({
    initialUrl: () => Linking.getInitialURL(),
    addListener(onUrl) {
      const subscription = Linking.addEventListener('url', ({ url }) => onUrl(url));
      return () => subscription.remove();
    },
  });
  return shared;
}
