import { Address } from './address';
import {
  bodyTooLarge,
  declaredBodyLength,
  maxBodyBytes,
  readBody,
  type TransportBody,
} from './http_body';
import { HttpError } from './http_error';
import { platformTransport } from './http_transport';
import { decodeLatin1, decodeUtf8 } from './utf8';

export { HttpError, type HttpErrorKind } from './http_error';
export { maxBodyBytes };

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: ReadonlyMap<string, string>;
  /** The whole body, at most `maxBodyBytes` long. */
  readonly bodyBytes: Uint8Array;
}

/** One GET at a time, redirects followed by our own code (at most five). */
export interface HttpClient {
  /**
   * Resolves with the complete response: status, headers and the whole body. Fails with an
   * HttpError of kind 'tooLarge', having ended the request, once the body is longer than
   * `maxBodyBytes`.
   */
  get(address: Address): Promise<HttpResponse>;
  /** Ends every request in flight; later calls fail. */
  close(): void;
}

/** What the client passes to the transport's fetch. */
export interface TransportRequestInit {
  readonly method: 'GET';
  readonly redirect: 'manual' | 'follow';
  readonly credentials: 'omit';
  readonly signal: AbortSignal;
}

/** The part of a fetch response the client reads. */
export interface TransportResponse {
  readonly status: number;
  /** The address the response came from; may be empty where the transport does not say. */
  readonly url: string;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  /** The body as it arrives, with any content coding undone; read as a stream, never whole. */
  readonly body: TransportBody | null;
}

export type TransportFetch = (
  url: string,
  init: TransportRequestInit,
) => Promise<TransportResponse>;

export interface HttpTransport {
  readonly fetch: TransportFetch;
  /**
   * 'manual' when the transport hands each redirect back to us. 'follow' where it cannot (a
   * browser turns a manual redirect into an opaque response): the transport then follows by its
   * own rules and we only check where it ended.
   */
  readonly redirect: 'manual' | 'follow';
}

export const maxRedirects = 5;

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export function createHttpClient(transport: HttpTransport = platformTransport): HttpClient {
  const inFlight = new Set<AbortController>();
  let closed = false;

  const ensureOpen = (): void => {
    if (closed) throw new HttpError('closed', 'HTTP client is closed');
  };

  const send = async (address: Address, signal: AbortSignal): Promise<HttpResponse> => {
    let current = address;
    for (let redirects = 0; ; redirects++) {
      // Each request on a signal of its own, so that a redirect's can be ended alone.
      const request = new AbortController();
      const forward = () => request.abort();
      signal.addEventListener('abort', forward);
      try {
        const response = await transport.fetch(current.toString(), {
          method: 'GET',
          redirect: transport.redirect,
          credentials: 'omit',
          signal: request.signal,
        });
        ensureOpen();
        const headers = collectHeaders(response);
        const location = headers.get('location');
        if (redirectStatuses.has(response.status) && location !== undefined) {
          // The redirect's own body is of no use, so its request is ended. Cancelling the body
          // would not do: on the phone a body not yet read is read on, whole.
          request.abort();
          if (redirects === maxRedirects) {
            throw new HttpError('tooManyRedirects', `More than ${maxRedirects} redirects in a row`);
          }
          current = redirectTarget(current, location);
          continue;
        }
        return await answer(response, headers, () => request.abort());
      } finally {
        signal.removeEventListener('abort', forward);
      }
    }
  };

  /** The final response of a get, with its whole body; `stop` ends its request. */
  const answer = async (
    response: TransportResponse,
    headers: Map<string, string>,
    stop: () => void,
  ): Promise<HttpResponse> => {
    if (transport.redirect === 'follow' && response.url !== '') {
      const landed = Address.tryParse(response.url);
      if (landed === null || landed.scheme !== 'https') {
        throw new HttpError('insecureRedirect', 'The request was redirected away from HTTPS');
      }
    }
    const declared = declaredBodyLength(headers);
    if (declared !== null && declared > maxBodyBytes) {
      stop();
      throw bodyTooLarge();
    }
    const bodyBytes = await readBody(response.body, stop);
    ensureOpen();
    return { status: response.status, headers, bodyBytes };
  };

  return {
    async get(address) {
      ensureOpen();
      const controller = new AbortController();
      inFlight.add(controller);
      try {
        return await send(address, controller.signal);
      } catch (error) {
        // An abort surfaces from the transport in its own words; say why it happened.
        ensureOpen();
        throw error;
      } finally {
        inFlight.delete(controller);
      }
    },
    close() {
      closed = true;
      for (const controller of inFlight) controller.abort();
      inFlight.clear();
    },
  };
}

function collectHeaders(response: TransportResponse): Map<string, string> {
  const headers = new Map<string, string>();
  response.headers.forEach((value, name) => {
    const key = name.toLowerCase();
    const earlier = headers.get(key);
    headers.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
  });
  return headers;
}

/** Where a redirect leads; the feed stays on HTTPS, so anything else fails the request. */
function redirectTarget(from: Address, location: string): Address {
  const next = Address.tryParse(resolveReference(from.toString(), location.trim()));
  if (next === null) throw new HttpError('insecureRedirect', 'Redirect to an unusable address');
  if (next.scheme !== 'https')
    throw new HttpError('insecureRedirect', 'Redirect away from HTTPS refused');
  return next;
}

interface UriParts {
  scheme: string | undefined;
  authority: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

// The component split of RFC 3986, appendix B; it matches any text.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

function splitUri(text: string): UriParts {
  const match = uriPattern.exec(text);
  return {
    scheme: match?.[1],
    authority: match?.[2],
    path: match?.[3] ?? '',
    query: match?.[4],
    fragment: match?.[5],
  };
}

/** RFC 3986 reference resolution (section 5.2) of `reference` against the absolute `base`. */
export function resolveReference(base: string, reference: string): string {
  const b = splitUri(base);
  const r = splitUri(reference);
  const t: UriParts = { ...r };
  if (r.scheme !== undefined) {
    t.path = removeDotSegments(r.path);
  } else {
    t.scheme = b.scheme;
    if (r.authority !== undefined) {
      t.path = removeDotSegments(r.path);
    } else {
      t.authority = b.authority;
      if (r.path === '') {
        t.path = b.path;
        t.query = r.query ?? b.query;
      } else if (r.path.startsWith('/')) {
        t.path = removeDotSegments(r.path);
      } else {
        const merged =
          b.authority !== undefined && b.path === ''
            ? `/${r.path}`
            : b.path.slice(0, b.path.lastIndexOf('/') + 1) + r.path;
        t.path = removeDotSegments(merged);
      }
    }
  }
  let text = '';
  if (t.scheme !== undefined) text += `${t.scheme}:`;
  if (t.authority !== undefined) text += `//${t.authority}`;
  text += t.path;
  if (t.query !== undefined) text += `?${t.query}`;
  if (t.fragment !== undefined) text += `#${t.fragment}`;
  return text;
}

function removeDotSegments(path: string): string {
  // The input buffer is the rest of `path` from `at`, never cut off as a copy: where slices copy
  // (Hermes), a long Location of short segments would cost time in the square of its length.
  // Where the buffer would become "/" (after a final "/." or "/.."), that "/" is the last segment.
  const length = path.length;
  const output: string[] = [];
  let at = 0;
  while (at < length) {
    const rest = length - at;
    if (path.startsWith('../', at)) {
      at += 3;
    } else if (path.startsWith('./', at)) {
      at += 2;
    } else if (path.startsWith('/./', at)) {
      at += 2;
    } else if (rest === 2 && path.startsWith('/.', at)) {
      output.push('/');
      at = length;
    } else if (path.startsWith('/../', at)) {
      at += 3;
      output.pop();
    } else if (rest === 3 && path.startsWith('/..', at)) {
      output.pop();
      output.push('/');
      at = length;
    } else if ((rest === 1 && path[at] === '.') || (rest === 2 && path.startsWith('..', at))) {
      at = length;
    } else {
      const end = path.indexOf('/', at + 1);
      const segmentEnd = end === -1 ? length : end;
      output.push(path.slice(at, segmentEnd));
      at = segmentEnd;
    }
  }
  return output.join('');
}

// ---- Character sets ----

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases of the three sets we read, in lower case.
const charsetNames: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us-ascii', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

export interface MediaType {
  /** Type and subtype in lower case. */
  readonly type: string;
  readonly subtype: string;
  /** Parameters in order; names in lower case, values unquoted and as written. */
  readonly parameters: readonly (readonly [string, string])[];
}

const tcharPattern = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;
const isTchar = (c: string | undefined): boolean => c !== undefined && tcharPattern.test(c);
const isWhitespace = (c: string | undefined): boolean => c === ' ' || c === '\t';
// qdtext and the characters a quoted-pair may escape; obs-text (0x80–0xFF) included.
const isQuotedText = (code: number): boolean =>
  code === 0x09 || (code >= 0x20 && code <= 0x7e) || (code >= 0x80 && code <= 0xff);

/** Parses a Content-Type value by the media-type syntax of RFC 9110; throws when it does not fit. */
export function parseMediaType(value: string): MediaType {
  const text = value;
  let i = 0;
  const malformed = (): Error =>
    new HttpError('badBody', `Malformed Content-Type: ${JSON.stringify(value)}`);
  const token = (): string => {
    const start = i;
    while (isTchar(text[i])) i++;
    if (i === start) throw malformed();
    return text.slice(start, i);
  };
  const skipWhitespace = (): void => {
    while (isWhitespace(text[i])) i++;
  };

  skipWhitespace();
  const type = token().toLowerCase();
  if (text[i] !== '/') throw malformed();
  i++;
  const subtype = token().toLowerCase();
  const parameters: (readonly [string, string])[] = [];
  for (;;) {
    skipWhitespace();
    if (i === text.length) break;
    if (text[i] !== ';') throw malformed();
    i++;
    skipWhitespace();
    // RFC 9110 allows empty parameters ("text/plain;;a=b", a trailing ";").
    if (i === text.length || text[i] === ';') continue;
    const name = token().toLowerCase();
    if (text[i] !== '=') throw malformed();
    i++;
    let parameterValue = '';
    if (text[i] === '"') {
      i++;
      for (;;) {
        const c = text[i];
        if (c === undefined) throw malformed();
        i++;
        if (c === '"') break;
        if (c === '\\') {
          const escaped = text[i];
          if (escaped === undefined || !isQuotedText(escaped.charCodeAt(0))) throw malformed();
          parameterValue += escaped;
          i++;
        } else if (isQuotedText(c.charCodeAt(0))) {
          parameterValue += c;
        } else {
          throw malformed();
        }
      }
    } else {
      parameterValue = token();
    }
    parameters.push([name, parameterValue]);
  }
  return { type, subtype, parameters };
}

/**
 * Which set the body is in: the "charset" parameter when it names one we know; else UTF-8 for
 * application/json without a "charset"; else Latin-1.
 */
export function responseCharset(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const mediaType = parseMediaType(contentType);
  // With a repeated parameter the first one counts.
  const charset = mediaType.parameters.find(([name]) => name === 'charset');
  if (charset !== undefined) return charsetNames.get(charset[1].toLowerCase()) ?? 'iso-8859-1';
  if (mediaType.type === 'application' && mediaType.subtype === 'json') return 'utf-8';
  return 'iso-8859-1';
}

/**
 * The body as text, by the response's character set; throws on bytes invalid in it. A leading
 * UTF-8 byte-order mark is dropped in UTF-8, as the standard decoder does; the other sets give
 * those bytes no special meaning.
 */
export function responseText(response: HttpResponse): string {
  const bytes = response.bodyBytes;
  switch (responseCharset(response.headers.get('content-type'))) {
    case 'utf-8':
      try {
        return decodeUtf8(bytes);
      } catch {
        throw new HttpError('badBody', 'The body is not valid UTF-8');
      }
    case 'us-ascii': {
      for (let at = 0; at < bytes.length; at++) {
        if (bytes[at]! > 0x7f) {
          throw new HttpError('badBody', `The body is not valid US-ASCII (byte ${at})`);
        }
      }
      return decodeLatin1(bytes);
    }
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
