import type { Address } from './address';

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: ReadonlyMap<string, string>;
  readonly bodyBytes: Uint8Array;
}

/** One GET at a time, redirects followed by our own code (at most five). */
export interface HttpClient {
  /** Resolves with the complete response: status, headers and the whole body. */
  get(address: Address): Promise<HttpResponse>;
  /** Ends every request in flight; later calls fail. */
  close(): void;
}

// TODO(http): implementation
export function createHttpClient(): HttpClient {
  throw new Error('not implemented');
}

/** The body as text, by the response's character set; throws on bytes invalid in it. */
export function responseText(_response: HttpResponse): string {
  throw new Error('not implemented');
}
