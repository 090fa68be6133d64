// A local stand-in of the Kivro web service: the feed API on the API host, clip files, posters
// and site pages on the web host, all on one HTTPS server on loopback that tells the hosts apart
// by the Host header. Browsers reach it through host mapping and a pinned certificate key, so
// every address the app sees stays https on port 443 as in a real build.
import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse, OutgoingHttpHeaders } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, isAbsolute, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { developmentCertificate } from './certificate.ts';
import type { FeedVideo, LiveRoom } from './catalogue.ts';
import { feedVideos, liveRooms } from './catalogue.ts';
import { FaultError, Faults } from './faults.ts';
import type { Page, SiteContext } from './pages.ts';
import {
  brokenPage,
  elsewherePostedPage,
  embedPage,
  helpPage,
  isVideoId,
  missingPage,
  postedPage,
  rootPage,
  watchPage,
} from './pages.ts';

export { Faults } from './faults.ts';
export type { FaultSettings } from './faults.ts';
export type { FeedVideo, LiveRoom, SampleClip } from './catalogue.ts';

/**
 * Everything is optional. Host names and the two counts are checked at start, and a bad value
 * rejects the start before any port is opened.
 */
export interface LocalServiceOptions {
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  /** Default: env KIVRO_SITE_HOST, else kivro.example. */
  siteHost?: string;
  /** Default: env KIVRO_API_HOST, else api.kivro.example. */
  apiHost?: string;
  /** Items per feed page; default 5. */
  pageSize?: number;
  /** Videos in the feed; default 12. 0 gives an empty feed. */
  feedLength?: number;
  /** A directory served under /_app/ on the web host (the app's web build). */
  webRoot?: string;
  /** Where the sample clips are; default the package's media/ folder. */
  mediaDir?: string;
  /** Where the certificate is kept between starts; default node_modules/.cache at the root. */
  certificateDir?: string;
}

/**
 * The values are fixed once the service has started, except for the fault switches, which are
 * meant to be changed while it runs.
 */
export interface LocalService {
  /**
   * The port really in use, also when 0 was asked for.
   */
  readonly port: number;
  readonly siteHost: string;
  readonly apiHost: string;
  /** Another https host, for pages that embed a frame from elsewhere. */
  readonly framesHost: string;
  /** Every host name the service answers for (and its certificate names). */
  readonly hosts: readonly string[];
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo. */
  readonly spkiHash: string;
  /**
   * A Node client can pass this as its "ca" option to accept this server.
   */
  readonly certPem: string;
  /** The `--host-rules` value that maps every host to this server. */
  readonly hostRules: string;
  /** Chromium flags that route the hosts here and trust only this certificate. */
  readonly chromiumArgs: readonly string[];
  /** The feed, in order. */
  readonly videos: readonly FeedVideo[];
  readonly rooms: readonly LiveRoom[];
  /**
   * Read anew on each request, so a change takes effect from the next one.
   */
  readonly faults: Faults;
  /**
   * Drops open connections and delayed answers instead of waiting for them.
   */
  close(): Promise<void>;
}

/**
 * Labels have 1 to 63 characters (one, up to 61 more, and one), with no hyphen at either end, and
 * the whole name has at most 253. Upper case is left out because Host headers are lower-cased
 * before they are compared with these names.
 */
const hostNamePattern =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

const defaultMediaDir = fileURLToPath(new URL('../media/', import.meta.url));

/**
 * Keys are lower-case with the dot, so an extension must be lower-cased before the lookup.
 */
const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webmanifest': 'application/manifest+json',
};

/**
 * An explicit option wins over the environment, and the environment over the fallback. The check
 * comes after the choice, so a bad value from the environment is refused as well.
 */
function pickHost(
  name: string,
  given: string | undefined,
  env: string | undefined,
  fallback: string,
): string {
  const host = given ?? (env === undefined || env === '' ? fallback : env);
  if (!hostNamePattern.test(host)) {
    throw new Error(
      `${name} must be a lower-case host name without port or scheme, not ${JSON.stringify(host)}`,
    );
  }
  return host;
}

/**
 * Returns the value so that the check can sit inside an expression. NaN, Infinity and fractions
 * fail the integer test.
 */
function wholeNumber(name: string, value: number, min: number): number {
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not ${value}`);
  }
  return value;
}

/**
 * For a part, both ends are inclusive and 0 <= start <= end < size holds, so callers can slice
 * without further checks.
 */
type ByteRange =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

/**
 * Reads a Range header for a body of `size` bytes. Other units and lists of several ranges are
 * answered with the whole body, which HTTP allows; a malformed or unsatisfiable byte range is not.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return { kind: 'whole' };
  const unit = /^\s*bytes\s*=(.*)$/i.exec(header);
  if (unit === null) return { kind: 'whole' };
  const ranges = unit[1]!.trim();
  if (ranges.includes(',')) return { kind: 'whole' };
  // Both numbers may be missing at this point; a lone "-" matches and is refused below as a suffix
  // of length zero.
  const bounds = /^(\d*)\s*-\s*(\d*)$/.exec(ranges);
  if (bounds === null) return { kind: 'unsatisfiable' };
  const [, first = '', last = ''] = bounds;
  // Without a first number the last one counts bytes from the end. For 1000 bytes, "-50" gives 950
  // to 999 and "-2000" gives 0 to 999.
  if (first === '') {
    const length = last === '' ? 0 : Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  // An end past the body is allowed and cut back: "999-1500" of 1000 bytes gives the single byte
  // 999.
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  // Compares the end as it was sent, so that "9-5" is refused. A start equal to the size is
  // already too far, which also refuses every start in an empty body.
  if (start >= size || (last !== '' && Number(last) < start)) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}

function hostOf(req: IncomingMessage): string | undefined {
  const header = req.headers.host;
  if (header === undefined) return undefined;
  // The port goes first, since a trailing dot is at the end only after that: "Kivro.example.:443"
  // becomes "kivro.example".
  return header.replace(/:\d+$/, '').replace(/\.$/, '').toLowerCase();
}

/**
 * Sends a complete answer in one go. The length is set after the given headers are spread, so it
 * always matches the body.
 */
function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: string | Buffer = '',
): void {
  // These two statuses must not carry a body, so no length is announced and whatever the caller
  // passed is dropped.
  const noBody = status === 204 || status === 304;
  // The string is turned into bytes first because Content-Length counts bytes: "é" is one
  // character but two bytes.
  const bytes = noBody ? Buffer.alloc(0) : typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, noBody ? headers : { ...headers, 'Content-Length': bytes.length });
  // HEAD gets the headers of the matching GET, length included, without the bytes.
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

function sendHtml(req: IncomingMessage, res: ServerResponse, page: Page): void {
  send(
    req,
    res,
    page.status,
    { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
    page.html,
  );
}

function sendText(req: IncomingMessage, res: ServerResponse, status: number, text: string): void {
  send(req, res, status, { 'Content-Type': 'text/plain; charset=utf-8' }, text + '\n');
}

/**
 * Counts bytes as they arrive and stops at the first chunk that goes over the limit, so a long
 * body is never held in full. A body of exactly the limit still passes.
 */
async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) throw new FaultError('the body is too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Base64 keeps the cursor opaque, and its "=" padding needs escaping in a query. */
function encodeCursor(offset: number): string {
  // The offset is the index of the next page's first item, so "after:5" continues with the sixth
  // video.
  return Buffer.from(`after:${offset}`).toString('base64');
}

/**
 * Gives undefined for whatever encodeCursor would not have produced for a feed of this length.
 * Offset 0 is refused too, since the first page is asked for without a cursor.
 */
function decodeCursor(cursor: string, length: number): number | undefined {
  const match = /^after:([1-9][0-9]{0,8})$/.exec(Buffer.from(cursor, 'base64').toString('latin1'));
  if (match === null) return undefined;
  const offset = Number(match[1]);
  // Node's Base64 decoder forgives missing padding and stray characters. Encoding again and
  // comparing leaves exactly one accepted spelling per offset. With 12 videos, 11 is the highest
  // offset that passes.
  return encodeCursor(offset) === cursor && offset < length ? offset : undefined;
}

/**
 * Checks the options, loads the clips and the certificate, and opens the port last, so a failure
 * on the way leaves no server to close. The environment is read before the first await, and
 * callers may rely on that to restore it at once.
 */
export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const siteHost = pickHost(
    'siteHost',
    options.siteHost,
    process.env.KIVRO_SITE_HOST,
    'kivro.example',
  );
  const apiHost = pickHost(
    'apiHost',
    options.apiHost,
    process.env.KIVRO_API_HOST,
    'api.kivro.example',
  );
  const framesHost = `frames.${siteHost}`;
  const aliasHost = `www.${siteHost}`;
  const hosts = [siteHost, aliasHost, apiHost, framesHost];
  // Requests are routed by host name alone, so two roles under one name would leave one of them
  // unreachable.
  if (new Set(hosts).size !== hosts.length) {
    throw new Error(
      'siteHost and apiHost must differ, and apiHost must not be an alias of siteHost',
    );
  }
  // At least 1, because a page size of 0 would never move past the start of the feed.
  const pageSize = wholeNumber('pageSize', options.pageSize ?? 5, 1);
  const videos = feedVideos(wholeNumber('feedLength', options.feedLength ?? 12, 0));
  // The site's pages always have a clip to point at, even when the feed is empty.
  const siteVideos = videos.length > 0 ? videos : feedVideos(1);
  // Lookups lower-case the id from the address, so the keys have to be lower-case. Built from the
  // site's list, so the one clip shown beside an empty feed can be fetched too.
  const byId = new Map(siteVideos.map((video) => [video.id, video]));
  const site: SiteContext = { siteHost, framesHost, videos: siteVideos, rooms: liveRooms };
  // Without a port, because browsers leave out 443 in an origin and the app sees the service on
  // that port.
  const siteOrigin = `https://${siteHost}`;

  const mediaDir = options.mediaDir ?? defaultMediaDir;
  // Keyed by file name with its extension. The clips are held in memory, so a change on disk shows
  // only after a new start.
  const media = new Map<string, Buffer>();
  // A strong validator per file, as a real file host sends: it lets a browser keep the parts of a
  // clip it has fetched by byte range and join them later.
  const etags = new Map<string, string>();
  for (const video of siteVideos) {
    for (const ext of ['.mp4', '.jpg']) {
      const name = video.clip.file + ext;
      // Videos can share a clip, and each file needs to be read and hashed just once.
      if (media.has(name)) continue;
      const body = await readFile(join(mediaDir, name));
      media.set(name, body);
      // Derived from the content, so the value stays the same across restarts until the file
      // changes. The quotes are part of the header's syntax.
      etags.set(name, `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`);
    }
  }

  let webRoot: string | undefined;
  if (options.webRoot !== undefined) {
    // Gives an absolute path with links resolved, and rejects the start if the folder does not
    // exist.
    webRoot = await realpath(options.webRoot);
    if (!(await stat(webRoot)).isDirectory()) throw new Error(`${webRoot} is not a directory`);
  }

  const faults = new Faults();
  // Holds the delayed bodies still waiting to be sent, so that closing the service can cancel
  // them.
  const timers = new Set<NodeJS.Timeout>();
  const { key, cert, spkiHash } = await developmentCertificate(hosts, options.certificateDir);

  // Vary is sent in both cases, since the answer depends on the Origin header even when that is
  // absent or foreign.
  function corsHeaders(req: IncomingMessage): OutgoingHttpHeaders {
    // The web build of the app runs on the site's origin and reads the feed cross-origin.
    return req.headers.origin === siteOrigin
      ? { 'Access-Control-Allow-Origin': siteOrigin, Vary: 'Origin' }
      : { Vary: 'Origin' };
  }

  function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: string) {
    const headers = {
      ...corsHeaders(req),
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    };
    // Answers without a body have nothing to hold back, so they go out at once even when a delay
    // is set.
    if (faults.slowBodyMs <= 0 || status === 204 || status === 304) {
      send(req, res, status, headers, body);
      return;
    }
    const bytes = Buffer.from(body);
    res.writeHead(status, { ...headers, 'Content-Length': bytes.length });
    // Node keeps the headers until the first body bytes are written; without this call they would
    // be delayed along with the body.
    res.flushHeaders();
    const timer = setTimeout(() => {
      timers.delete(timer);
      res.end(req.method === 'HEAD' ? undefined : bytes);
    }, faults.slowBodyMs);
    timers.add(timer);
    // Cancels the delayed body when the client leaves early. After a normal finish the timer is
    // already gone and both calls do nothing.
    res.on('close', () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  }

  // Applies the switches in a fixed order: redirects, status, failing next pages, malformed JSON,
  // and then the real feed. The first that applies decides, so a set status hides a failing page.
  function feed(req: IncomingMessage, res: ServerResponse, url: URL, hop: number): void {
    // The hop is the number of redirects already followed. With redirects at 3, hops 0, 1 and 2
    // redirect and /__hop/3/api/videos answers.
    if (hop < faults.redirects) {
      // Relative, so the chain also works for clients that reach the server on its own port.
      send(req, res, 302, {
        ...corsHeaders(req),
        Location: `/__hop/${hop + 1}/api/videos${url.search}`,
        'Cache-Control': 'no-store',
      });
      return;
    }
    if (faults.status !== null) {
      sendJson(req, res, faults.status, JSON.stringify({ error: `status ${faults.status}` }));
      return;
    }
    const cursor = url.searchParams.get('cursor');
    // Only a request with a cursor counts as a next page.
    if (cursor !== null && faults.failPage !== null) {
      sendJson(req, res, faults.failPage, JSON.stringify({ error: 'next page failed' }));
      return;
    }
    if (faults.malformedJson) {
      // Cut off inside a string, so no JSON parser can accept it although the status and headers
      // look fine.
      sendJson(req, res, 200, '{"items": [{"id": "');
      return;
    }
    // A missing cursor means the start of the feed, while one that cannot be decoded is undefined
    // and gives 400 below.
    const offset = cursor === null ? 0 : decodeCursor(cursor, videos.length);
    if (offset === undefined) {
      sendJson(req, res, 400, JSON.stringify({ error: 'unknown cursor' }));
      return;
    }
    // With 12 videos and pages of 5, offset 10 ends at 12 and yields two items.
    const end = Math.min(offset + pageSize, videos.length);
    // Copies just what clients may see and leaves out internal fields such as the clip. A null
    // caption is sent as null, but an undefined handle loses its key.
    const items = videos.slice(offset, end).map((video) => ({
      id: video.id,
      caption: video.caption,
      ...(video.handle === undefined ? {} : { handle: video.handle }),
    }));
    // A page that ends exactly at the last video has no next cursor, so clients are not sent to an
    // empty page.
    const page = end < videos.length ? { items, next: { cursor: encodeCursor(end) } } : { items };
    sendJson(req, res, 200, JSON.stringify(page));
  }

  function api(req: IncomingMessage, res: ServerResponse, url: URL): void {
    // Handled before the path is looked at, so a preflight gets 204 on every API path. Whether the
    // request is allowed shows in the headers alone.
    if (req.method === 'OPTIONS') {
      const allowed = req.headers.origin === siteOrigin;
      // The requested header names are echoed back only if they consist of letters, digits,
      // commas, spaces and hyphens; otherwise the allow header is left out.
      const asked = req.headers['access-control-request-headers'];
      send(req, res, 204, {
        ...corsHeaders(req),
        ...(allowed
          ? {
              'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
              'Access-Control-Max-Age': '600',
              ...(asked !== undefined && /^[A-Za-z0-9, -]*$/.test(asked)
                ? { 'Access-Control-Allow-Headers': asked }
                : {}),
            }
          : {}),
      });
      return;
    }
    // The hop number travels in the path, so the server keeps no state per client while it
    // redirects.
    const hop = /^\/__hop\/([0-9]{1,3})\/api\/videos$/.exec(url.pathname);
    if (url.pathname !== '/api/videos' && hop === null) {
      sendJson(req, res, 404, JSON.stringify({ error: 'not found' }));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(req, res, 405, { ...corsHeaders(req), Allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    feed(req, res, url, hop === null ? 0 : Number(hop[1]));
  }

  // The extension comes from the caller's address pattern and is either ".mp4" or ".jpg", the two
  // kinds loaded at start.
  function mediaFile(req: IncomingMessage, res: ServerResponse, url: URL, id: string, ext: string) {
    const video = byId.get(id.toLowerCase());
    if (video === undefined) {
      sendHtml(req, res, missingPage(site, url.pathname));
      return;
    }
    // Present for every known video, because both files of each clip were loaded before the server
    // began to listen.
    const body = media.get(video.clip.file + ext)!;
    // Shared by full, partial and refused answers, so the validator is the same whichever range
    // was asked for.
    const headers: OutgoingHttpHeaders = {
      'Content-Type': contentTypes[ext],
      ETag: etags.get(video.clip.file + ext)!,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'public, max-age=3600',
      ...(url.searchParams.get('download') === '1'
        ? { 'Content-Disposition': `attachment; filename="${video.id}${ext}"` }
        : {}),
    };
    const range = parseRange(req.headers.range, body.length);
    if (range.kind === 'unsatisfiable') {
      send(req, res, 416, { ...headers, 'Content-Range': `bytes */${body.length}` });
    } else if (range.kind === 'part') {
      // Adding one turns the inclusive end into the exclusive one that subarray expects; the
      // result is a view of the loaded clip, not a copy.
      send(
        req,
        res,
        206,
        { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${body.length}` },
        body.subarray(range.start, range.end + 1),
      );
    } else {
      send(req, res, 200, headers, body);
    }
  }

  // Takes the path after "/_app/", still percent-encoded. An empty path is the web root itself and
  // leads to its index.html.
  async function appFile(req: IncomingMessage, res: ServerResponse, root: string, path: string) {
    let segments: string[];
    try {
      // Split before decoding, so an encoded slash stays inside its segment and can be refused:
      // "assets/..%2fx" gives "assets" and "../x". A broken escape makes the decoder throw.
      segments = path.split('/').map((s) => decodeURIComponent(s));
    } catch {
      sendText(req, res, 400, 'Bad path');
      return;
    }
    // A path must not climb out of the web root, whatever it encodes.
    if (
      segments.some((s) => s === '..' || s.includes('/') || s.includes('\\') || s.includes('\0'))
    ) {
      sendText(req, res, 404, 'Not found');
      return;
    }
    let file = join(root, ...segments);
    // Checks the joined path once more, independently of the segments. The separator after ".."
    // keeps a file named "..notes" reachable, and the absolute case arises on Windows when the
    // drives differ.
    const rel = relative(root, file);
    if (rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) {
      sendText(req, res, 404, 'Not found');
      return;
    }
    // A failing stat is treated like a missing file and leads to the app page below.
    let info = await stat(file).catch(() => undefined);
    if (info?.isDirectory() === true) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (info?.isFile() !== true) {
      // The app routes on the client, so any other address under /_app/ gets its page.
      file = join(root, 'index.html');
      info = await stat(file).catch(() => undefined);
      if (info?.isFile() !== true) {
        sendText(req, res, 404, 'Not found');
        return;
      }
    }
    // Read on every request, so a new web build shows without a restart.
    const body = await readFile(file);
    send(
      req,
      res,
      200,
      {
        'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      },
      body,
    );
  }

  // The order decides the answer: form posts, then the method check, the web build, media, watch
  // pages and the fixed pages. Addresses that match nothing fall through to the missing page.
  async function siteRequest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // A form post: "/post" passes it on to "/posted" (a 307 keeps its method and body), which
    // shows the fields it received.
    if (req.method === 'POST' && (url.pathname === '/post' || url.pathname === '/posted')) {
      const body = await readBody(req, 64 * 1024);
      if (url.pathname === '/post') send(req, res, 307, { Location: '/posted' });
      else sendHtml(req, res, postedPage(site, new URLSearchParams(body)));
      return;
    }
    // Other posts stop here with 405, while a GET for "/posted" goes on and ends on the missing
    // page.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(req, res, 405, { Allow: 'GET, HEAD' });
      return;
    }
    const path = url.pathname;
    // Without a web root these paths are ordinary unknown addresses of the site.
    if (webRoot !== undefined && (path === '/_app' || path.startsWith('/_app/'))) {
      if (path === '/_app') {
        send(req, res, 301, { Location: `/_app/${url.search}` });
      } else {
        await appFile(req, res, webRoot, path.slice('/_app/'.length));
      }
      return;
    }
    // Extensions are matched in lower case only. A name that is not a video id is left to the
    // missing page.
    const mediaMatch = /^\/media\/([^/]+)(\.mp4|\.jpg)$/.exec(path);
    if (mediaMatch !== null && isVideoId(mediaMatch[1]!)) {
      mediaFile(req, res, url, mediaMatch[1]!, mediaMatch[2]!);
      return;
    }
    const watch = /^\/watch\/([^/]+)$/.exec(path);
    // An unknown id leaves this undefined and falls through to the default case below.
    const watched = watch === null ? undefined : byId.get(watch[1]!.toLowerCase());
    if (watched !== undefined) {
      sendHtml(req, res, watchPage(site, watched));
      return;
    }
    switch (path) {
      case '/':
        sendHtml(req, res, rootPage(site, url.searchParams));
        return;
      case '/help':
        sendHtml(req, res, helpPage(site));
        return;
      case '/broken':
        sendHtml(req, res, brokenPage(site));
        return;
      default:
        sendHtml(req, res, missingPage(site, path));
    }
  }

  async function faultRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Called after a change has been made, so the answer shows the switches as they now stand.
    const answer = () =>
      send(
        req,
        res,
        200,
        { 'Content-Type': 'application/json; charset=utf-8' },
        JSON.stringify(faults),
      );
    if (req.method === 'GET' || req.method === 'HEAD') {
      answer();
    } else if (req.method === 'DELETE') {
      faults.reset();
      answer();
    } else if (req.method === 'POST') {
      try {
        const text = await readBody(req, 64 * 1024);
        let changes: unknown;
        try {
          // An empty body counts as an empty set of changes and simply returns the current state.
          changes = JSON.parse(text === '' ? '{}' : text);
        } catch {
          throw new FaultError('the body is not JSON');
        }
        faults.update(changes);
      } catch (error) {
        // Errors about the request's content become a 400 with their message; anything else goes
        // on to the server's own handler.
        if (!(error instanceof FaultError)) throw error;
        sendText(req, res, 400, error.message);
        return;
      }
      answer();
    } else {
      send(req, res, 405, { Allow: 'GET, POST, DELETE' });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = hostOf(req);
    if (host === undefined) {
      sendText(req, res, 400, 'A Host header is required');
      return;
    }
    // The base only turns the path into a full address; routing goes by the Host header. Parsing
    // also resolves "." and ".." segments, so the routes below see a normalised path.
    const url = new URL(req.url ?? '/', 'https://service.invalid');
    // Looked at before the host, so the switches can be reached under any name, even one that is
    // otherwise answered with 421.
    if (url.pathname === '/__faults') {
      await faultRequest(req, res);
    } else if (host === apiHost) {
      api(req, res, url);
    } else if (host === siteHost || host === aliasHost) {
      await siteRequest(req, res, url);
    } else if (host === framesHost) {
      if (url.pathname === '/embed') {
        sendHtml(req, res, { status: 200, html: embedPage(siteHost) });
      } else if (url.pathname === '/submit' && req.method === 'POST') {
        // The fields are read to the end and dropped, as this page does not show them.
        await readBody(req, 64 * 1024);
        sendHtml(req, res, { status: 200, html: elsewherePostedPage() });
      } else {
        sendText(req, res, 404, 'Not found');
      }
    } else {
      sendText(req, res, 421, `This server does not answer for ${host}`);
    }
  }

  const server = createServer({ key, cert }, (req, res) => {
    // Catches whatever a handler throws or rejects with, so that one failing request does not end
    // the process.
    handle(req, res).catch(() => {
      if (!res.headersSent) {
        sendText(req, res, 500, 'Internal error');
      } else {
        // The status can no longer be changed at this point, so the connection is cut and the
        // client sees a broken answer rather than a complete one.
        res.destroy();
      }
    });
  });
  // Settles once the port is open. The error listener turns a port already in use into a rejected
  // start, and is removed afterwards because the promise is then settled.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read from the socket, because with port 0 the system chooses the number.
  const port = (server.address() as AddressInfo).port;
  const hostRules = hosts.map((h) => `MAP ${h} 127.0.0.1:${port}`).join(', ');

  return {
    port,
    siteHost,
    apiHost,
    framesHost,
    hosts,
    spkiHash,
    certPem: cert,
    hostRules,
    chromiumArgs: [
      `--host-rules=${hostRules}`,
      `--ignore-certificate-errors-spki-list=${spkiHash}`,
    ],
    videos,
    rooms: liveRooms,
    faults,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Delayed bodies are cancelled first, so that none fires on a connection that is being
        // cut.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        // Calls back once the last connection has ended. Closing a service that is already closed
        // gives an error here and rejects.
        server.close((error) => (error === undefined ? resolve() : reject(error)));
        // Needed after close, which only stops new connections; a stalled or kept-alive one would
        // otherwise hold up the callback.
        server.closeAllConnections();
      }),
  };
}
