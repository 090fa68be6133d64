/** @jest-environment node */
// Against the real HTTPS server below, through a transport on Node's https module.
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import selfsigned from 'selfsigned';

import { writeForever } from '../test_support/endless_body';
import { type TransportPlatform, nodeTransport } from '../test_support/node_transport';
import { Address } from './address';
import type { HttpResponse } from './http';
import {
  createHttpClient,
  maxBodyBytes,
  parseMediaType,
  resolveReference,
  responseText,
} from './http';

/**
 * Starts one local HTTPS server for the whole run and sends the client's GETs to it, so redirects,
 * aborts and body limits are checked on real connections. Each test puts handlers into a shared
 * path table; the server notes the path it was asked for, looks up the handler and lets it write
 * the answer. The list of noted paths then shows which requests were really sent, and which the
 * client refused first. The later groups, on reference resolution and on decoding bodies to text,
 * mostly call the functions directly and need no server.
 */
type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: https.Server;
let ca: string;
let origin: string;
/** Paths the server was asked for, in order. */
let requested: string[];
const routes = new Map<string, Handler>();

beforeAll(async () => {
  // The certificate signs itself, so it doubles as the authority that the test transport is given
  // to verify the server with.
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
  });
  ca = pems.cert;
  server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    // request.url holds only the path and query, so it needs a base to parse. The path is noted
    // before the lookup, so requests without a handler show up in the list too.
    const path = new URL(request.url ?? '/', 'https://localhost').pathname;
    requested.push(path);
    const handler = routes.get(path);
    if (handler === undefined) {
      // A path without a handler still gets an answer, with a status that no test expects: a
      // forgotten route fails an assertion instead of hanging the get.
      response.writeHead(599).end();
    } else {
      handler(request, response);
    }
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and some handlers here leave theirs unfinished, so
  // they are all cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// This runs before the beforeEach of a nested group, so routes that such a group adds are not
// cleared again before its tests.
beforeEach(() => {
  requested = [];
  routes.clear();
});

const at = (path: string): Address => Address.tryParse(origin + path)!;
/**
 * A new client each time, since close() is final for a client. The certificate is read at the
 * call, after beforeAll has set it.
 */
const client = () => createHttpClient(nodeTransport(ca));

/**
 * Hands back the error itself, so that a test can match its kind and its message together. The
 * throw for a run that succeeds stands outside the try, or it would be caught and returned as if
 * it were the expected error.
 */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

function redirect(status: number, location: string): Handler {
  return (_request, response) => response.writeHead(status, { Location: location }).end('moved');
}

describe('get', () => {
  test('returns the status, lower-case headers (repeats joined) and the exact body bytes', async () => {
    // A zero byte and 0xFF, which is never valid in UTF-8: a detour through text anywhere on the
    // way would change these bytes.
    const bytes = Buffer.from([0x7b, 0x00, 0xc3, 0xa9, 0xff, 0x7d]);
    routes.set('/ok', (_request, response) => {
      response.setHeader('Content-Type', 'application/octet-stream');
      // An array goes out as two separate X-Part header lines, which the client must give back as
      // one value.
      response.setHeader('X-Part', ['a', 'b']);
      response.writeHead(200).end(bytes);
    });

    const response = await client().get(at('/ok'));

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(response.headers.get('x-part')).toBe('a, b');
    expect(Buffer.from(response.bodyBytes)).toEqual(bytes);
  });

  test.each([204, 404, 500])('returns status %i as a response', async (status) => {
    routes.set('/s', (_request, response) =>
      response.writeHead(status).end(status === 204 ? undefined : 'no'),
    );
    const response = await client().get(at('/s'));
    expect(response.status).toBe(status);
  });

  test('returns a redirect status without Location as it is', async () => {
    // The client follows only when a redirect status and a Location come together; with one
    // missing, the response counts as final and its body is read.
    routes.set('/s', (_request, response) => response.writeHead(302).end('here'));
    const response = await client().get(at('/s'));
    expect(response.status).toBe(302);
    expect(Buffer.from(response.bodyBytes).toString()).toBe('here');
  });

  test('sends a plain GET without a body', async () => {
    let seen: { method?: string; length?: string; transfer?: string } = {};
    routes.set('/ok', (request, response) => {
      seen = {
        method: request.method,
        length: request.headers['content-length'],
        transfer: request.headers['transfer-encoding'],
      };
      response.writeHead(200).end();
    });
    await client().get(at('/ok'));
    // The handler fills this in before it answers, so it is complete by the time get resolves.
    expect(seen).toEqual({ method: 'GET', length: undefined, transfer: undefined });
  });
});

describe('redirects', () => {
  // /hop/N redirects to /hop/N-1 with each of the redirect statuses in turn; /hop/0 answers.
  beforeEach(() => {
    // With n % 5 as the index, /hop/5 answers 301, /hop/4 308, /hop/3 307, /hop/2 303 and /hop/1
    // 302, so five hops in a row meet each status once.
    const statuses = [301, 302, 303, 307, 308];
    for (let n = 0; n <= 6; n++) {
      routes.set(
        `/hop/${n}`,
        n === 0
          ? (_request, response) => response.writeHead(200).end('landed')
          : redirect(statuses[n % statuses.length]!, `${origin}/hop/${n - 1}`),
      );
    }
  });

  test('follows five in a row', async () => {
    // The client's redirect count goes from 0 at /hop/5 to 4 at /hop/1. /hop/0 is fetched at count
    // 5, but it is no redirect, so the limit is not applied.
    const response = await client().get(at('/hop/5'));
    expect(response.status).toBe(200);
    expect(Buffer.from(response.bodyBytes).toString()).toBe('landed');
    expect(requested).toEqual(['/hop/5', '/hop/4', '/hop/3', '/hop/2', '/hop/1', '/hop/0']);
  });

  test('fails on the sixth without asking for its target', async () => {
    await expect(client().get(at('/hop/6'))).rejects.toMatchObject({
      name: 'HttpError',
      kind: 'tooManyRedirects',
    });
    // /hop/1 is the sixth redirect and is met at count 5, where the client throws before it works
    // out the target. That is why /hop/0 is missing here.
    expect(requested).toEqual(['/hop/6', '/hop/5', '/hop/4', '/hop/3', '/hop/2', '/hop/1']);
  });

  test.each([
    ['relative', '../ok'],
    ['path-absolute', '/ok'],
    ['scheme-relative', '//localhost:PORT/ok'],
  ])('resolves a %s Location against the current address', async (_kind, location) => {
    // The table is built while tests are being collected, before beforeAll has started the server,
    // so it can only hold the placeholder PORT; the real port goes in here.
    const port = new URL(origin).port;
    routes.set('/dir/sub/start', redirect(302, location.replace('PORT', port)));
    routes.set('/dir/ok', (_request, response) => response.writeHead(200).end('dir'));
    routes.set('/ok', (_request, response) => response.writeHead(200).end('root'));

    const response = await client().get(at('/dir/sub/start'));

    // Against /dir/sub/start, "../ok" merges to /dir/sub/../ok and so becomes /dir/ok; the other
    // two forms name /ok at the root. The two bodies tell which route was reached.
    expect(Buffer.from(response.bodyBytes).toString()).toBe(location === '../ok' ? 'dir' : 'root');
  });

  test.each([
    ['http', 'http://localhost:PORT/ok'],
    ['another scheme', 'ftp://localhost/ok'],
    ['an address that does not parse', 'https://local host/ok'],
  ])('refuses a redirect to %s', async (_kind, location) => {
    routes.set('/start', redirect(301, location.replace('PORT', new URL(origin).port)));
    routes.set('/ok', (_request, response) => response.writeHead(200).end());
    await expect(client().get(at('/start'))).rejects.toMatchObject({ kind: 'insecureRedirect' });
    // The target is checked before anything is sent to it, so the server has seen the first
    // request only.
    expect(requested).toEqual(['/start']);
  });

  test.each<TransportPlatform>(['phone', 'browser'])(
    'a redirect’s body is left unread: its request is ended and the redirect followed (%s)',
    async (platform) => {
      // The promise runs its function at once, so "closed" is set before the handler can use it;
      // the "!" tells the compiler so.
      let closed!: () => void;
      const redirectClosed = new Promise<void>((resolve) => (closed = resolve));
      routes.set('/endless', (request, response) => {
        request.socket.once('close', () => closed());
        response.writeHead(302, { Location: '/hop/0' });
        writeForever(response);
      });
      const response = await createHttpClient(nodeTransport(ca, { platform })).get(at('/endless'));
      expect(Buffer.from(response.bodyBytes).toString()).toBe('landed');
      // The body never ends by itself, so this connection closes only if the client ends the
      // request. If it did not, the test would time out here.
      await redirectClosed;
    },
  );
});

describe('ending a request', () => {
  test.each([
    ['before the headers', false],
    ['during the body', true],
  ])('close() rejects a get that is stalled %s', async (_phase, sendHeaders) => {
    let reached!: () => void;
    const stalled = new Promise<void>((resolve) => (reached = resolve));
    // Without headers, the stall begins as soon as the request arrives. With them, 7 of the 100
    // promised bytes are sent, and the signal comes from the wrapped getReader below instead.
    routes.set('/stall', (_request, response) => {
      if (sendHeaders) {
        response.writeHead(200, { 'Content-Length': '100' });
        response.write('partial');
      } else {
        reached();
      }
    });
    // Tells when the client starts reading the body, so that close() meets that read.
    const base = nodeTransport(ca);
    const http = createHttpClient({
      ...base,
      fetch: async (url, init) => {
        const response = await base.fetch(url, init);
        const body = response.body!;
        return {
          ...response,
          body: {
            cancel: (reason) => body.cancel(reason),
            getReader: () => {
              // Whoever awaits "stalled" goes on only after the current synchronous code has
              // finished, so close() cannot come before the reader has been handed out.
              reached();
              return body.getReader();
            },
          },
        };
      },
    });

    // Not awaited yet: the get has to be in flight when close() is called.
    const pending = http.get(at('/stall'));
    await stalled;
    http.close();

    // The abort reaches get as an error of the transport; get then finds the client closed and
    // throws its own "closed" error in its place.
    await expect(pending).rejects.toMatchObject({ kind: 'closed' });
  });

  test('a closed client refuses further requests without sending them', async () => {
    const http = client();
    http.close();
    await expect(http.get(at('/ok'))).rejects.toMatchObject({ kind: 'closed' });
    expect(requested).toEqual([]);
  });

  test('a connection dropped in the middle of the body rejects', async () => {
    routes.set('/drop', (_request, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      // The socket is destroyed only once the partial body has been written out, so the break
      // falls inside the body and not before the headers.
      response.write('partial', () => response.socket?.destroy());
    });
    // No kind is asked for: the client is still open, so get passes on whatever error the broken
    // connection gave.
    await expect(client().get(at('/drop'))).rejects.toThrow();
  });
});

describe('the body limit', () => {
  const limit = maxBodyBytes;

  /** Resolves once the connection that carried the request has closed. */
  let connectionClosed: Promise<void>;
  // Wraps a handler so that the closing of its connection can be awaited. The promise is made when
  // the request arrives, so a test may read connectionClosed only after its get has settled.
  function route(path: string, answer: (response: ServerResponse) => void): void {
    routes.set(path, (request, response) => {
      connectionClosed = new Promise((resolve) => request.socket.once('close', () => resolve()));
      answer(response);
    });
  }

  // Sends no Content-Length, so the client cannot refuse it up front and has to count the bytes as
  // they come.
  function endless(response: ServerResponse): void {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    writeForever(response);
  }

  // A gzip body that expands to 1 MiB more than the limit (a decoder may hand on its last bytes
  // only with the input that follows). Its last bytes (the trailer) are held back, so the
  // response never ends by itself: only the client can end it.
  const bomb = gzipSync(Buffer.alloc(limit + 1024 * 1024));
  function gzipPastLimit(response: ServerResponse): void {
    // Content-Length gives the compressed size, a tiny fraction of what these zero bytes expand
    // to, so only counting the decoded bytes shows that the body is too large.
    response.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': bomb.length });
    response.write(bomb.subarray(0, bomb.length - 8));
  }

  test.each<[string, TransportPlatform, (response: ServerResponse) => void]>([
    // No byte of the body is sent: reading it would wait for ever.
    [
      'declared by its Content-Length',
      'phone',
      (response) => response.writeHead(200, { 'Content-Length': limit + 1 }).flushHeaders(),
    ],
    [
      'sent in chunks without a length',
      'phone',
      (response) => response.writeHead(200).write(Buffer.alloc(limit + 1, 0x61)),
    ],
    ['in gzip that expands past it, headers as on the phone', 'phone', gzipPastLimit],
    ['in gzip that expands past it, headers as in a browser', 'browser', gzipPastLimit],
    ['that never ends', 'phone', endless],
  ])(
    'a body over the limit %s fails as too large and ends the connection',
    async (_kind, platform, answer) => {
      route('/big', answer);
      const http = createHttpClient(nodeTransport(ca, { platform }));
      await expect(http.get(at('/big'))).rejects.toMatchObject({
        name: 'HttpError',
        kind: 'tooLarge',
      });
      // The rejection alone does not prove that the transfer stopped; this waits until the server
      // has seen the connection close.
      await connectionClosed;
    },
  );

  describe('a body of exactly the limit is read whole', () => {
    const full = Buffer.alloc(limit);
    // A period of 251 does not line up with blocks of a power of two: index 256 holds 5, not 0. A
    // block lost, repeated or swapped on the way therefore changes the content.
    for (let i = 0; i < limit; i++) full[i] = i % 251;

    test.each<[string, (response: ServerResponse) => void]>([
      ['with its Content-Length', (response) => response.writeHead(200).end(full)],
      [
        'in chunks',
        (response) => {
          response.writeHead(200, { 'Transfer-Encoding': 'chunked' });
          response.write(full.subarray(0, 1000));
          response.end(full.subarray(1000));
        },
      ],
      [
        'in gzip',
        (response) => response.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync(full)),
      ],
    ])('%s', async (_kind, answer) => {
      route('/full', answer);
      const response = await client().get(at('/full'));
      expect(response.bodyBytes.byteLength).toBe(limit);
      // Compared to a single boolean, so that a failure does not print a difference of two very
      // large buffers.
      expect(Buffer.from(response.bodyBytes).equals(full)).toBe(true);
    });
  });
});

describe('resolveReference', () => {
  // The examples of RFC 3986, section 5.4.
  const base = 'http://a/b/c/d;p?q';
  // For "../../../g" the merged path is /b/c/../../../g: two steps up remove /c and /b, the third
  // finds nothing left to remove, and /g remains. Dots after "?" or "#" stay, as only the path is
  // cleaned of them.
  test.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g;x?y#s', 'http://a/b/c/g;x?y#s'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../g', 'http://a/g'],
    ['../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/../x', 'http://a/b/c/g?y/../x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
  ])('%j resolves to %s', (reference, expected) => {
    expect(resolveReference(base, reference)).toBe(expected);
  });

  test('a reference against an authority with an empty path gains a "/"', () => {
    expect(resolveReference('https://h', 'feed')).toBe('https://h/feed');
  });

  // In "/g/h/.." the final "/.." removes "/h" and leaves a "/" in its place, which gives "/g/" and
  // not "/g".
  test.each([
    ['g/.', 'http://a/b/c/g/'],
    ['g/..', 'http://a/b/c/'],
    ['/g/h/..', 'http://a/g/'],
    ['/g/./.', 'http://a/g/'],
  ])('a final dot segment %j leaves its "/": %s', (reference, expected) => {
    expect(resolveReference(base, reference)).toBe(expected);
  });

  test('a Location of many short segments resolves whole', () => {
    const n = 100_000;
    // About 900,000 characters. Of the n "x" segments, n - 1 are taken back by "../", leaving one;
    // the final ".." removes one of the n "y" segments. Work that grew with the square of the
    // length would make this very slow.
    const reference = `/${'x/./'.repeat(n)}${'../'.repeat(n - 1)}g/${'y/'.repeat(n)}..`;
    expect(resolveReference(base, reference)).toBe(`http://a/x/g/${'y/'.repeat(n - 1)}`);
  });
});

describe('responseText', () => {
  // An undefined type leaves the header out altogether, which is a different case from an empty
  // value: the first falls back to Latin-1, the second is malformed.
  const response = (contentType: string | undefined, bytes: number[]): HttpResponse => ({
    status: 200,
    headers: new Map(contentType === undefined ? [] : [['content-type', contentType]]),
    bodyBytes: Uint8Array.from(bytes),
  });
  const eAcuteUtf8 = [0xc3, 0xa9]; // "é" in UTF-8, "Ã©" in Latin-1
  // Valid in all three character sets, so a test that fails on these bytes fails because of the
  // Content-Type.
  const hi = [0x68, 0x69];

  // The two bytes of "é" tell the sets apart: UTF-8 gives one character, Latin-1 gives two, and
  // US-ASCII would throw. 0x80 to 0x9F must come out as control characters, not as the curly
  // quotes and dashes of Windows-1252.
  test.each([
    ['text/plain; charset=utf-8', eAcuteUtf8, 'é'],
    ['text/plain;charset="UTF-8"', eAcuteUtf8, 'é'],
    ['text/plain; CHARSET=csUTF8', eAcuteUtf8, 'é'],
    ['application/json', eAcuteUtf8, 'é'],
    ['Application/JSON ', eAcuteUtf8, 'é'],
    ['application/json', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '{}'],
    ['application/json; charset=latin1', eAcuteUtf8, 'Ã©'],
    // ":" is no token character, so this name only fits quoted.
    ['application/json; charset="ISO_8859-1:1987"', eAcuteUtf8, 'Ã©'],
    ['text/plain; charset=l1', eAcuteUtf8, 'Ã©'],
    ['text/plain; charset="IBM819"', eAcuteUtf8, 'Ã©'],
    ['text/plain; charset=iso-8859-1', [0x80, 0x93, 0x9f, 0xff], '\u0080\u0093\u009f\u00ff'],
    ['text/plain; charset=us-ascii', hi, 'hi'],
    ['text/plain; charset=US', hi, 'hi'],
    ['text/plain; charset=ANSI_X3.4-1968', hi, 'hi'],
    ['text/plain; charset=csASCII', hi, 'hi'],
    // Not registered names: the default of Latin-1 applies, even for JSON.
    ['text/plain; charset=utf8', eAcuteUtf8, 'Ã©'],
    // A common name for US-ASCII, but not a registered one: a byte above 0x7F is no failure.
    ['text/plain; charset=ascii', eAcuteUtf8, 'Ã©'],
    ['application/json; charset=bogus', eAcuteUtf8, 'Ã©'],
    ['application/json; charset=""', eAcuteUtf8, 'Ã©'],
    ['text/plain', eAcuteUtf8, 'Ã©'],
    ['application/vnd.feed+json', eAcuteUtf8, 'Ã©'],
    [undefined, eAcuteUtf8, 'Ã©'],
    ['text/plain;;charset=utf-8;', eAcuteUtf8, 'é'],
    ['text/plain; charset="utf\\-8"', eAcuteUtf8, 'é'],
    ['text/plain; charset=utf-8; charset=latin1', eAcuteUtf8, 'é'],
  ])('%s decodes %j as %j', (contentType, bytes, expected) => {
    expect(responseText(response(contentType, bytes))).toBe(expected);
  });

  test('Latin-1 maps every byte to the code point of its value, also past one chunk', () => {
    const bytes = Array.from({ length: 10000 }, (_, i) => i % 256);
    const text = responseText(response(undefined, bytes));
    // No value passes 255, so each byte gives exactly one character and the two arrays line up
    // index by index.
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  // Decoding is strict: none of these bytes may turn into a replacement character. The third
  // column only names the case in the test's title.
  test.each([
    ['application/json', [0xc3], 'a truncated sequence'],
    ['application/json', [0xc0, 0x80], 'an overlong form'],
    ['text/plain; charset=utf-8', [0xed, 0xa0, 0x80], 'a surrogate'],
    ['text/plain; charset=utf-8', [0x61, 0xff], 'a byte never used'],
    ['text/plain; charset=us-ascii', [0x61, 0x80], 'a byte above 0x7F'],
  ])('%s throws on %j (%s)', (contentType, bytes) => {
    expect(thrown(() => responseText(response(contentType, bytes)))).toMatchObject({
      kind: 'badBody',
      message: expect.stringMatching(/not valid/) as string,
    });
  });

  // Parsing stops at the first character that does not fit. In "charset=utf 8" the value ends at
  // "utf", and the "8" stands where a ";" or the end must come; in "charset = utf-8" a space
  // stands where "=" must follow the name.
  test.each([
    '',
    'text',
    'text/',
    '/plain',
    'text/plain charset=utf-8',
    'text/plain; charset',
    'text/plain; charset=',
    'text/plain; charset = utf-8',
    'text/plain; charset="utf-8',
    'text/plain; charset=utf 8',
    'text/plain; charset=ISO_8859-1:1987',
    'application/json, text/plain',
    'text/pl@in',
  ])('a Content-Type of %j cannot be parsed and throws', (contentType) => {
    expect(thrown(() => responseText(response(contentType, hi)))).toMatchObject({
      kind: 'badBody',
      message: expect.stringMatching(/Malformed Content-Type/) as string,
    });
  });

  test('parseMediaType keeps parameters in order, names in lower case, values unquoted', () => {
    // The header text reads Q="a\"b": the backslash is dropped and the quote after it is kept as
    // part of the value, instead of ending it.
    expect(parseMediaType('Text/HTML; Q="a\\"b"; level=1')).toEqual({
      type: 'text',
      subtype: 'html',
      parameters: [
        ['q', 'a"b'],
        ['level', '1'],
      ],
    });
  });

  test('reads a JSON body from the server in UTF-8', async () => {
    routes.set('/feed', (_request, response) =>
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"caption":"café ☕"}'),
    );
    // The whole path at once: Node writes the string as UTF-8, and application/json without a
    // charset is read as UTF-8, where the Latin-1 default would garble both characters.
    const text = responseText(await client().get(at('/feed')));
    expect(JSON.parse(text)).toEqual({ caption: 'café ☕' });
  });
});
