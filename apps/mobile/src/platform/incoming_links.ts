import * as Linking from 'expo-linking';

import { Address } from './address';

export interface LinkSubscription {
  cancel(): void;
}

/**
 * The system's incoming links, parsed, on one stream. Texts that are empty or
 * do not parse never reach the handler; an error does not end the stream.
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

export class IncomingLinkStream implements IncomingLinks {
  private _initialTaken = false;

  constructor(private readonly _events: LinkEvents) {}

  subscribe(
    onLink: (address: Address) => void,
    onError: (error: unknown) => void,
  ): LinkSubscription {
    let cancelled = false;
    const deliver = (text: string | null) => {
      if (cancelled || text === null || text === '') return;
      const address = Address.tryParse(text);
      if (address !== null) onLink(address);
    };
    const remove = this._events.addListener((url) => {
      try {
        deliver(url);
      } catch (error) {
        onError(error);
      }
    });
    // The link that launched the app comes once per process, to the first subscriber.
    if (!this._initialTaken) {
      this._initialTaken = true;
      this._events.initialUrl().then(deliver, (error: unknown) => {
        if (!cancelled) onError(error);
      });
    }
    return {
      cancel() {
        cancelled = true;
        remove();
      },
    };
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
