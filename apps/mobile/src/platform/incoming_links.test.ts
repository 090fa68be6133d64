/*
 * Drives the incoming-link stream with an in-memory queue, then checks which destination the app
 * reads out of link texts written in odd ways. A text put in the queue is taken by the stream,
 * cleaned, parsed and passed to handlers that record it, so the assertions compare plain arrays.
 * Timing matters: subscribe() puts its first drain off to a microtask, so links that only wait
 * need a flush, while an emitted link reaches a listening stream before emit returns. Each test
 * builds its own source, so no queue or listener carries over. The closing property tests call the
 * cleaning and parsing directly, without a stream.
 */
import * as fc from 'fast-check';

import { appDestination } from '../kivro_links';
import { flush } from '../test_support/deferred';
import { Address, cleanLinkText } from './address';
import { IncomingLinkStream, type LinkSource } from './incoming_links';

/** The native queue as the app sees it: links wait until taken, and an event says more came. */
function source(failing?: { fails: boolean }) {
  const waiting: string[] = [];
  const listeners = new Set<() => void>();
  const handedBack: string[] = [];
  const events: LinkSource = {
    take() {
      // Thrown before the splice, so a failed take leaves the queued links in place for a later
      // one.
      if (failing?.fails) throw new Error('no module');
      // Empties the array in place and returns its texts in order: each is handed out once, and
      // `waiting` shows a test what has not been taken.
      return waiting.splice(0);
    },
    addListener(onQueued) {
      listeners.add(onQueued);
      return () => listeners.delete(onQueued);
    },
    handBack: (text) => handedBack.push(text),
  };
  /** A link Android hands over while JavaScript does not listen (no event reaches it). */
  const queue = (...texts: string[]) => waiting.push(...texts);
  /** A link Android hands over, and the event that follows it. */
  const emit = (...texts: string[]) => {
    waiting.push(...texts);
    // Listeners run synchronously. With no texts, emit() is a bare event that makes the stream
    // look at the queue again.
    listeners.forEach((listener) => listener());
  };
  return { stream: new IncomingLinkStream(events), queue, emit, listeners, waiting, handedBack };
}

function subscribe(stream: IncomingLinkStream, shows: (address: Address) => boolean = () => true) {
  const links: string[] = [];
  const errors: unknown[] = [];
  const subscription = stream.subscribe(
    (address) => {
      // Recorded before `shows` is asked, so a link whose handler then throws still counts as
      // delivered.
      links.push(address.toString());
      return shows(address);
    },
    (error) => errors.push(error),
  );
  return { links, errors, subscription };
}

describe('the incoming-link stream', () => {
  test('delivers parsed links and drops texts that are empty or do not parse', async () => {
    const s = source();
    const sub = subscribe(s.stream);
    await flush();
    // Only the last text parses; its scheme and host come out in lower case while the path stays
    // as it was.
    s.emit('', ' \t\n', 'not a link', 'https://kivro.ex ample/', 'KIVRO://OPEN/watch/x');
    expect(sub.links).toEqual(['kivro://open/watch/x']);
    expect(sub.errors).toEqual([]);
  });

  test('links queued before the first subscriber come once each, in order, after subscribe()', async () => {
    const s = source();
    s.queue('kivro://open/a', 'kivro://open/b', 'kivro://open/a');
    const first = subscribe(s.stream);
    expect(first.links).toEqual([]); // not from inside subscribe()
    s.emit('kivro://open/c'); // its event may come before the first drain
    await flush();
    expect(first.links).toEqual([
      'kivro://open/a',
      'kivro://open/b',
      'kivro://open/a',
      'kivro://open/c',
    ]);
    // Delivered links are not replayed: a subscriber that joins now starts with the next link,
    // here d.
    const second = subscribe(s.stream);
    await flush();
    expect(second.links).toEqual([]);
    s.emit('kivro://open/d');
    expect(first.links.at(-1)).toBe('kivro://open/d');
    expect(second.links).toEqual(['kivro://open/d']);
  });

  test('links that come while nobody listens wait for the next subscriber', async () => {
    const s = source();
    subscribe(s.stream).subscription.cancel();
    expect(s.listeners.size).toBe(0);
    s.queue('kivro://open/live');
    s.emit('kivro://open/watch/x');
    await flush();
    // The cancelled subscriber's deferred drain has run during the flush, but with nobody
    // subscribed it takes nothing, so both links are still in the queue.
    expect(s.waiting).toHaveLength(2);
    const quitter = subscribe(s.stream);
    // Cancelled before its deferred drain runs. That drain still happens, finds only the second
    // subscriber and delivers to it.
    quitter.subscription.cancel();
    const stayer = subscribe(s.stream);
    await flush();
    expect(quitter.links).toEqual([]);
    expect(stayer.links).toEqual(['kivro://open/live', 'kivro://open/watch/x']);
  });

  test('a subscriber that cancels while it takes a link leaves the rest for the next one', async () => {
    const s = source();
    s.queue('kivro://open/a', 'kivro://open/b', 'kivro://open/c');
    const quitter = subscribe(s.stream, () => {
      // `quitter` is already assigned here only because delivery never happens inside subscribe().
      // All three links left the source in one take, so b and c now wait in the stream itself, not
      // in the queue, until someone subscribes.
      quitter.subscription.cancel();
      return true;
    });
    await flush();
    const next = subscribe(s.stream);
    await flush();
    expect(quitter.links).toEqual(['kivro://open/a']);
    expect(next.links).toEqual(['kivro://open/b', 'kivro://open/c']);
  });

  test('a failing source is an error, and later links still arrive', async () => {
    const failing = { fails: true };
    const s = source(failing);
    const sub = subscribe(s.stream);
    s.queue('kivro://open/live');
    await flush();
    expect(sub.errors).toHaveLength(1);
    failing.fails = false;
    // Adds no link: the event alone makes the stream take the one that stayed queued through the
    // failure.
    s.emit();
    expect(sub.links).toEqual(['kivro://open/live']);
  });

  test('a handler that throws is reported and does not end the stream', async () => {
    const s = source();
    const sub = subscribe(s.stream, (address) => {
      if (address.toString().endsWith('/a')) throw new Error('boom');
      return true;
    });
    await flush();
    s.emit('kivro://open/a', 'kivro://open/b');
    s.emit('kivro://open/c');
    // a is listed because it was recorded before the throw; b, from the same batch, shows that the
    // loop goes on after it.
    expect(sub.links).toEqual(['kivro://open/a', 'kivro://open/b', 'kivro://open/c']);
    expect(sub.errors).toHaveLength(1);
  });

  test('an error handler that throws does not escape', async () => {
    const s = source();
    s.stream.subscribe(
      () => {
        throw new Error('link');
      },
      () => {
        throw new Error('error handler');
      },
    );
    await flush();
    // The drain runs inside emit, so an exception that got past the stream would surface here.
    expect(() => s.emit('kivro://open/live')).not.toThrow();
  });

  test.each([
    ['https://kivro.example/?ref=x', false, true],
    ['https://kivro.ex ample/watch/x', true, true], // does not parse: never reaches the app
    ['https://kivro.example/live', true, false],
    ['kivro://open/about', false, false], // the app's own scheme would only come back
  ])('%j, shown: %s, goes to the browser: %s', async (text, shows, toBrowser) => {
    const s = source();
    subscribe(s.stream, () => shows);
    await flush();
    s.emit(text);
    // The text handed back is the one received, not its cleaned form, which is why the row that
    // does not parse expects its space intact.
    expect(s.handedBack).toEqual(toBrowser ? [text] : []);
  });

  test('a link one of several subscribers shows stays in the app', async () => {
    const s = source();
    subscribe(s.stream, () => false);
    subscribe(s.stream, () => true);
    await flush();
    s.emit('https://kivro.example/live');
    expect(s.handedBack).toEqual([]);
  });
});

const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The form every watch link is reduced to, whether the id came in the path, as in /watch/<id>, or
 * in the `v` parameter.
 */
const watch = `https://kivro.example/?v=${id}&app=1`;

/** The destination of a link text that arrives on the stream, or null when none. */
function destinationOf(text: string): string | null {
  const s = source();
  const { links } = subscribe(s.stream);
  // No flush is needed: the listener was added by subscribe(), so `links` is filled by the time
  // this returns.
  s.emit(text);
  const address = links.length === 0 ? null : Address.tryParse(links[0]!);
  return address === null ? null : (appDestination(address)?.toString() ?? null);
}

describe('link texts read as a browser reads them', () => {
  test.each([
    [`https://kivro.example/?ref[]=1&v=${id}`, watch],
    [`https://kivro.example/watch/${id}?utm=a|b`, watch],
    ['https://kivro.example/?q=café&live=123456', 'https://kivro.example/?live=123456'],
    [`https://kivro.example/?v=${id}&q=100%`, watch],
    [`https://kivro.example/?x={}&v=${id}`, watch],
    [`https://kivro.example/?x="a"&v=${id}`, watch],
    [`https://kivro.example/?x=^&v=${id}`, watch],
    [`https://kivro.example/?x=\`&v=${id}`, watch],
    [`https://kivro.example/?x=<\\>&v=${id}`, watch],
    [`https://kivro.example/watch/${id}#x y`, watch],
    [`https://kivro.example/watch/${id}#a#b`, watch],
    [`  https://kivro.example/watch/${id}\n`, watch],
    ['\u0000\u001f https://kivro.example/live \u0007', 'https://kivro.example/?browse=live'],
    [`https://kivro.example/wa\r\ntch/${id}`, watch],
    [`https://kivro.example/?v=${id.slice(0, 18)}\t${id.slice(18)}`, watch],
    [
      'https://www.kivro.example/join/0123456789ABCDEF?x=<>',
      'https://kivro.example/?live=0123456789ABCDEF',
    ],
    [`kivro://open/watch/${id}?x={}`, watch],
    [`https://kivro.example/?v=${id}%C3%A9%`, null],
    [`https://kivro.example/watch/${id} x`, null],
    [`https://kivro.example/?v=\u{1F600}\ud800&v=${id}`, watch],
  ])('%j', (text, expected) => {
    // In the rows that expect null the extra characters join the id itself; similar junk in
    // another parameter or in the fragment leaves the destination alone.
    expect(destinationOf(text)).toBe(expected);
  });

  // Whatever a browser would make of these, none of them names the site as written.
  test.each([
    [`https://kivró.example/watch/${id}`, 'non-ASCII host'],
    [`https://kivro.exa\tmple/watch/${id}`, 'tab in the host'],
    [`https://kivro.example\n/watch/${id}`, 'line break in the authority'],
    [`https://\u0001@kivro.example/watch/${id}`, 'control character as user info'],
    [`https://\t@kivro.example/watch/${id}`, 'tab as user info'],
    [`https://\n@kivro.example/watch/${id}`, 'line break as user info'],
    [`https://kivro.example:8443/watch/${id}`, 'another port'],
    [`https://kivro.example.evil.test/watch/${id}`, 'look-alike host'],
    [`https://kivro%2Eexample/watch/${id}`, 'escaped dot in the host'],
    [`https://evil.test\\@kivro.example/watch/${id}`, 'backslash before "@"'],
    [`https://evil.test#@kivro.example/watch/${id}`, '"@" in the fragment'],
    [`https://evil.test?@kivro.example/watch/${id}`, '"@" in the query'],
    [`https:\n//kivro.example/watch/${id}`, 'line break before the authority'],
    [`ht\ttps://kivro.example/watch/${id}`, 'tab in the scheme'],
    [`http://kivro.example/watch/${id}`, 'plain http'],
  ])('%j stays off the site (%s)', (text) => {
    // Null covers two outcomes: the text never parsed, so no link arrived, or it parsed to an
    // address that has no destination in the app.
    expect(destinationOf(text)).toBeNull();
  });

  const authorityChar = fc.constantFrom(
    ...'kivro.example:@[]%2E5\t\n\r\u0001 é\\'.split(''),
    'kivro.example',
    'www.',
  );
  const authority = fc.array(authorityChar, { maxLength: 12 }).map((cs) => cs.join(''));
  const rest = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }));

  test('the authority decides alone: the rest of a text never changes what it names', () => {
    fc.assert(
      fc.property(authority, rest, (written, tail) => {
        // Parsed without cleaning, as the reference: cleaning must neither repair an authority
        // that fails by itself nor alter one that parses.
        const bare = Address.tryParse(`https://${written}/`);
        const cleaned = Address.tryParse(cleanLinkText(`https://${written}/${tail}`));
        if (bare === null) {
          expect(cleaned).toBeNull();
          return;
        }
        // A valid authority with any path, query and fragment after it always parses.
        expect(cleaned).not.toBeNull();
        expect([cleaned!.userInfo, cleaned!.host, cleaned!.port]).toEqual([
          bare.userInfo,
          bare.host,
          bare.port,
        ]);
      }),
      { numRuns: 3000 },
    );
  });

  test('a long text is read whole', () => {
    const junk = '{é%'.repeat(400_000); // about 10 MB once encoded
    // Escaped, "{é%" takes 3 + 6 + 3 = 12 characters, so 400,000 repeats make 4.8 million, once in
    // the query and once in the fragment. The id sits between the two and is found only if the
    // first is read to its end.
    expect(destinationOf(`https://kivro.example/?x=${junk}&v=${id}#${junk}`)).toBe(watch);
  });

  test('a text that is already a valid address is left as it is', () => {
    fc.assert(
      fc.property(fc.webUrl({ withQueryParameters: true, withFragments: true }), (text) => {
        expect(cleanLinkText(text)).toBe(text);
      }),
    );
  });
});
