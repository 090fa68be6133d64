// The HTTP client of the browser build on Chromium's own fetch, against a hostile feed server on
// loopback: the body limit holds on the browser's stream (decoded by the browser), and ending
// the request closes the server's connection. The client's modules are served to the page as they
// are, each compiled alone from TypeScript, the web variant of the transport in place of the
// base file, as the web build picks it.
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page } from 'playwright-core';
import selfsigned from 'selfsigned';
import ts from 'typescript';

import { findChromium, standardChromiumFlags } from '../../../scripts/chromium.mjs';
import { maxBodyBytes } from '../src/platform/http_body';
import { writeForever } from '../src/test_support/endless_body';

type Answer = (request: IncomingMessage, response: ServerResponse) => void;

const platformDir = join(__dirname, '..', 'src', 'platform');
const limit = maxBodyBytes;

let server: https.Server;
let browser: Browser;
let page: Page;
let origin: string;
const routes = new Map<string, Answer>();

/** A module of src/platform as the page imports it ("/m/http"), its .web.ts variant first. */
function platformModule(name: string): string | null {
  if (!/^[a-z0-9_]+$/.test(name)) return null;
  const file = [`${name}.web.ts`, `${name}.ts`]
    .map((candidate) => join(platformDir, candidate))
    .find((path) => existsSync(path));
  if (file === undefined) return null;
  return ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

// One GET on a new client, answering what came of it (an Outcome, below).
const pageHtml = `<!doctype html><script type="module">
import { createHttpClient } from '/m/http';
import { Address } from '/m/address';
window.kivroGet = async (address) => {
  try {
    const response = await createHttpClient().get(Address.tryParse(address));
    const bytes = response.bodyBytes;
    let sum = 0;
    for (let i = 0; i < bytes.length; i++) sum = (sum + bytes[i] * ((i % 7) + 1)) % 1e9;
    return { length: bytes.length, sum };
  } catch (error) {
    return { name: error.name, kind: error.kind };
  }
};
</script>`;

beforeAll(async () => {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
  });
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const path = new URL(request.url ?? '/', 'https://localhost').pathname;
    if (path === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(pageHtml);
      return;
    }
    if (path.startsWith('/m/')) {
      const code = platformModule(path.slice(3));
      if (code === null) response.writeHead(404).end();
      else response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(code);
      return;
    }
    const answer = routes.get(path);
    if (answer === undefined) response.writeHead(404).end();
    else answer(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...standardChromiumFlags(),
      `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
    ],
  });
  page = await browser.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'kivroGet' in window);
});

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(() => routes.clear());

interface Outcome {
  readonly length?: number;
  /** A sum of the bytes by position, to tell the body apart from another of its length. */
  readonly sum?: number;
  readonly name?: string;
  readonly kind?: string;
}

function getInPage(path: string): Promise<Outcome> {
  return page.evaluate(
    (address) =>
      (window as unknown as { kivroGet(address: string): Promise<Outcome> }).kivroGet(address),
    origin + path,
  );
}

/** Answers the path, and resolves `closed` once the connection that asked for it has closed. */
function route(path: string, answer: (response: ServerResponse) => void): Promise<void> {
  return new Promise<void>((closed) => {
    routes.set(path, (request, response) => {
      request.socket.once('close', () => closed());
      answer(response);
    });
  });
}

function endless(response: ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  writeForever(response);
}

/** Gzip of zeros without end: each MiB takes about a KiB on the wire. */
function endlessGzip(response: ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
  const gzip = createGzip();
  gzip.pipe(response);
  response.once('close', () => gzip.destroy());
  writeForever(gzip, Buffer.alloc(1024 * 1024));
}

test.each<[string, (response: ServerResponse) => void]>([
  [
    'declared by its Content-Length',
    (response) => response.writeHead(200, { 'Content-Length': limit + 1 }).flushHeaders(),
  ],
  [
    'sent in chunks without a length',
    (response) => response.writeHead(200).write(Buffer.alloc(limit + 1, 0x61)),
  ],
  // Without end: where the rest of a body is short, Chromium keeps the connection a few seconds
  // after the request has ended, to read that rest and use the connection again.
  ['in gzip that expands past it', endlessGzip],
  ['that never ends', endless],
])('a body over the limit %s fails as too large and ends the connection', async (_kind, answer) => {
  const closed = route('/big', answer);
  expect(await getInPage('/big')).toEqual({ name: 'HttpError', kind: 'tooLarge' });
  await closed;
});

test.each<[string, (body: Buffer) => (response: ServerResponse) => void]>([
  ['with its Content-Length', (body) => (response) => response.writeHead(200).end(body)],
  [
    'in chunks',
    (body) => (response) => {
      response.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      response.write(body.subarray(0, 1000));
      response.end(body.subarray(1000));
    },
  ],
  [
    'in gzip',
    (body) => (response) =>
      response.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync(body)),
  ],
])('a body of exactly the limit %s is read whole', async (_kind, answer) => {
  const body = Buffer.alloc(limit);
  let sum = 0;
  for (let i = 0; i < limit; i++) {
    body[i] = i % 251;
    sum = (sum + body[i]! * ((i % 7) + 1)) % 1e9;
  }
  void route('/full', answer(body));
  expect(await getInPage('/full')).toEqual({ length: limit, sum });
});
