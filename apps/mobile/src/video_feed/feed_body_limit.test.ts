/** @jest-environment node */
// The feed's state on the real HTTP client, against a feed server on loopback that sends bodies
// without end: the client's limit on a body reaches the feed as an ordinary failed load.
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import selfsigned from 'selfsigned';

import { createHttpClient } from '../platform/http';
import { flush } from '../test_support/deferred';
import { writeForever } from '../test_support/endless_body';
import { fakeServices } from '../test_support/fake_services';
import { nodeTransport } from '../test_support/node_transport';
import { feedPageAddress, feedTimeoutMs, _VideoFeedState } from './video_feed_state';

type Answer = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Taken from the feed's own address, so that the certificate below names the host the feed will
 * ask for.
 */
const apiHost = feedPageAddress().host;
let server: https.Server;
let ca: string;
let port: number;
/** How the server answers the next feed request; each request takes the first. */
let answers: Answer[];

beforeAll(async () => {
  // The certificate signs itself, so the same text serves the host here and goes to nodeTransport
  // as its `ca`.
  const pems = await selfsigned.generate([{ name: 'commonName', value: apiHost }], {
    keyType: 'ec',
  });
  ca = pems.cert;
  server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const answer = answers.shift();
    // A request with no answer left gets a response at once, so it does not hang the test.
    if (answer === undefined) response.writeHead(599).end();
    else answer(request, response);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close() waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const mounted: _VideoFeedState[] = [];
beforeEach(() => (answers = []));
// splice(0) empties the list as it hands the feeds over, so that no feed is detached again after a
// later test.
afterEach(() => mounted.splice(0).forEach((feed) => feed.detach()));

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

function page(body: unknown): Answer {
  return (_request, response) =>
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

/** Headers at once; then, once `start` resolves, bytes without end until the connection closes. */
function endless(start: Promise<void> = Promise.resolve()): {
  answer: Answer;
  closed: Promise<void>;
} {
  // The promise's executor runs at once, so `closed` is set before any request can use it.
  let closed!: () => void;
  const whenClosed = new Promise<void>((resolve) => (closed = resolve));
  return {
    closed: whenClosed,
    answer: (request, response) => {
      // Registered before anything is sent, so that the close cannot be missed.
      request.socket.once('close', closed);
      response.writeHead(200, { 'Content-Type': 'application/json' }).flushHeaders();
      void start.then(() => writeForever(response));
    },
  };
}

function mountFeed() {
  const services = fakeServices({
    createHttpClient: () =>
      createHttpClient(nodeTransport(ca, { connectTo: { host: '127.0.0.1', port } })),
  });
  const feed = new _VideoFeedState({ onOpen: () => Promise.resolve(), active: true }, services);
  mounted.push(feed);
  let redraws = 0;
  const settled: (() => void)[] = [];
  // Subscribed before attach(), so that no redraw it causes goes uncounted. A redraw with
  // `loading` false releases the waiters, each once; one added after that redraw waits for the
  // next load's end.
  feed.subscribe(() => {
    redraws++;
    if (!feed.loading) settled.splice(0).forEach((resolve) => resolve());
  });
  feed.attach();
  return {
    feed,
    redraws: () => redraws,
    /** Resolves when the running load has ended. */
    loadEnded: () => new Promise<void>((resolve) => settled.push(resolve)),
  };
}

test('a next page past the limit fails the load, keeping the list and its next page', async () => {
  const body = endless();
  answers.push(page({ items: [{ id: id(1) }], next: { p: '2' } }), body.answer);
  const h = mountFeed();
  await h.loadEnded();
  expect(h.feed.clips.map((clip) => clip.id)).toEqual([id(1)]);

  // The waiter is added in the same turn as the call, before an answer from the network can be
  // handled.
  h.feed._load();
  await h.loadEnded();
  // The server saw its connection close, so the body was really cut off and not just ignored.
  await body.closed;

  expect(h.feed).toMatchObject({ loading: false, failed: true });
  expect(h.feed.clips.map((clip) => clip.id)).toEqual([id(1)]);
  // The query of the failed page is still there, so the same page can be asked for again.
  expect([...h.feed.nextQuery!]).toEqual([['p', '2']]);
});

test('after the time limit the request runs on, is still ended at the body limit, and changes nothing', async () => {
  // Only the feed's own timers are the test's; the sockets keep real time.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
    ],
  });
  try {
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    let send!: () => void;
    const body = endless(new Promise<void>((resolve) => (send = resolve)));
    answers.push((request, response) => {
      body.answer(request, response);
      arrived();
    });
    const h = mountFeed();
    // The clock must not move before the server has the request; by then the headers are sent and
    // the body is held back.
    await requested;

    // Taken before the clock moves, since the load may end while the timers run and a later waiter
    // would miss that redraw.
    const ended = h.loadEnded();
    jest.advanceTimersByTime(feedTimeoutMs);
    await ended;
    expect(h.feed).toMatchObject({ loading: false, failed: true });
    const redraws = h.redraws();

    // The body starts only now, after the load has failed, so what closes the connection is the
    // body limit.
    send();
    await body.closed;
    // Lets pending callbacks run, so that a late redraw would show in the count.
    await flush();
    expect(h.redraws()).toBe(redraws);
    expect(h.feed).toMatchObject({ loading: false, failed: true });
    expect(h.feed.clips).toHaveLength(0);
  } finally {
    // Restored even when an expectation fails, or the hooks that follow would run on fake timers.
    jest.useRealTimers();
  }
});
