import type { Address } from './address';
import type { HttpClient, HttpResponse } from './http';

/** A GET sent before the screen that reads it was made. */
export interface EarlyRequest {
  /** When it was sent, on Date.now()'s clock, so that a time limit counts from there. */
  readonly sentAt: number;
  readonly response: Promise<HttpResponse>;
  /**
   * Ends the request if it is still under way; closes the client it was sent on. It may be kept
   * apart from the request, without holding on to its answer.
   */
  readonly close: () => void;
}

/**
 * Requests sent at start-up, before the first render, each handed to the one that takes it:
 * once, by address. Whoever takes a request owns it from then on.
 */
export class EarlyRequests {
  private readonly _pending = new Map<string, EarlyRequest>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** Sends a GET for the address on a client of its own (once per address). */
  send(address: Address, createHttpClient: () => HttpClient): EarlyRequest {
    const key = address.toString();
    const sent = this._pending.get(key);
    if (sent !== undefined) return sent;
    const client = createHttpClient();
    const sentAt = this._now();
    const response = client.get(address);
    // Until it is taken nobody waits for it; its failure then belongs to whoever takes it.
    response.catch(() => {});
    const request = { sentAt, response, close: () => client.close() };
    this._pending.set(key, request);
    return request;
  }

  /** The request sent for the address, the first time it is asked for; null afterwards. */
  take(address: Address): EarlyRequest | null {
    const key = address.toString();
    const request = this._pending.get(key) ?? null;
    this._pending.delete(key);
    return request;
  }
}
