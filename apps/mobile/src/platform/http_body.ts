import { HttpError } from './http_error';

/**
 * The most bytes a response body may hold, counted as the app reads it (after the transport has
 * undone any content coding). A feed page of 50,000 items is under 5 MB; a body past this is a
 * server gone wrong, and reading it on would only use up the phone's memory.
 */
export const maxBodyBytes = 16 * 1024 * 1024;

/** The part of a fetch response's body stream the client reads. */
export interface TransportBody {
  getReader(): TransportBodyReader;
  cancel(reason?: unknown): Promise<void>;
}

export interface TransportBodyReader {
  read(): Promise<{ readonly done: boolean; readonly value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

export function bodyTooLarge(): HttpError {
  return new HttpError('tooLarge', `The body is longer than ${maxBodyBytes} bytes`);
}

const digits = /^[0-9]+$/;

/**
 * The body's length as the response declares it for the bytes that will be read, or null when it
 * declares none that counts. A body in a content coding is read decoded, so its Content-Length
 * (of the coded bytes) says nothing then. Where a browser hides the Content-Encoding of another
 * origin's response, a coded body's declared length is still taken: coded bytes are fewer than
 * the decoded ones for anything but data that does not compress.
 */
export function declaredBodyLength(headers: ReadonlyMap<string, string>): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') return null;
  const value = headers.get('content-length');
  if (value === undefined) return null;
  // Repeated fields were joined with ", "; they count only where they agree.
  let length: number | null = null;
  for (const part of value.split(',')) {
    const text = part.trim();
    if (!digits.test(text)) return null;
    const n = Number(text);
    if (length !== null && n !== length) return null;
    length = n;
  }
  return length;
}

/**
 * Reads a body to its end as it arrives, counting its bytes. The moment the count passes
 * `maxBodyBytes`, `stop` ends the request (so the server's sending stops too) and the read fails
 * as 'tooLarge'; nothing read so far is kept.
 */
export async function readBody(
  body: TransportBody | null | undefined,
  stop: () => void,
): Promise<Uint8Array> {
  if (body === null || body === undefined) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done || value === undefined) break;
    length += value.byteLength;
    if (length > maxBodyBytes) {
      stop();
      reader.cancel().catch(() => undefined);
      throw bodyTooLarge();
    }
    chunks.push(value);
  }
  return joined(chunks, length);
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
