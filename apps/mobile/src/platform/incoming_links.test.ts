/*
 * Drives IncomingLinkStream with a fake platform source, first for delivery and then for how link
 * texts are read. source() supplies a launch link that the test settles by hand and an emit() for
 * later links; subscribe() collects whatever the stream hands over. Emitted links arrive
 * synchronously, but the launch link travels through a promise, so those tests call flush() before
 * they expect anything. destinationOf() takes a text through the same stream and on to
 * appDestination(), and the last tests check cleanLinkText() with generated texts.
 */
import * as fc from 'fast-check';

import { appDestination } from '../kivro_links';
import { deferred, flush } from '../test_support/deferred';
import { Address, cleanLinkText } from './address';
import { IncomingLinkStream, type LinkEvents } from './incoming_links';

function source() {
  // Stays pending until a test resolves or rejects it, so the launch link can come before or after
  // a cancel.
  const initial = deferred<string | null>();
  const listeners = new Set<(url: string) => void>();
  const events: LinkEvents = {
    initialUrl: () => initial.promise,
    addListener(onUrl) {
      listeners.add(onUrl);
      // Removing from the exposed set lets a test see from its size that cancel() also let go of
      // the platform listener.
      return () => listeners.delete(onUrl);
    },
  };
  const emit = (url: string) => listeners.forEach((listener) => listener(url));
  return { stream: new IncomingLinkStream(events), initial, emit, listeners };
}

function subscribe(stream: IncomingLinkStream) {
  const links: string[] = [];
  const errors: unknown[] = [];
  // Addresses are kept as text, so expectations compare the parsed form, not the text that was
  // emitted.
  const subscription = stream.subscribe(
    (address) => links.push(address.toString()),
    (error) => errors.push(error),
  );
  return { links, errors, subscription };
}

describe('the incoming-link stream', () => {
  test('delivers parsed links and drops texts that are empty or do not parse', () => {
    const s = source();
    const sub = subscribe(s.stream);
    // Only the last text parses. It comes out with scheme and host in lower case, and the other
    // four must vanish without reaching the error handler.
    for (const text of [
      '',
      ' \t\n',
      'not a link',
      'https://kivro.ex ample/',
      'KIVRO://OPEN/watch/x',
    ]) {
      s.emit(text);
    }
    expect(sub.links).toEqual(['kivro://open/watch/x']);
    expect(sub.errors).toEqual([]);
  });

  test('delivers the launching link once, on the same stream', async () => {
    const s = source();
    const first = subscribe(s.stream);
    s.initial.resolve('https://kivro.example/watch/1');
    // Completes the hand-over to the first subscriber, so the second joins when the lookup has
    // been made and no link is held.
    await flush();
    const second = subscribe(s.stream);
    await flush();
    expect(first.links).toEqual(['https://kivro.example/watch/1']);
    expect(second.links).toEqual([]);
  });

  test('a failing launch-link lookup is an error, and later links still arrive', async () => {
    const s = source();
    const sub = subscribe(s.stream);
    s.initial.reject(new Error('no intent'));
    await flush();
    // The listener is added independently of the launch lookup, so the rejection above must not
    // affect it.
    s.emit('kivro://open/live');
    expect(sub.errors).toHaveLength(1);
    expect(sub.links).toEqual(['kivro://open/live']);
  });

  test('a handler that throws is reported and does not end the stream', () => {
    const s = source();
    const seen: string[] = [];
    const errors: unknown[] = [];
    s.stream.subscribe(
      (address) => {
        // Recorded before the throw, so both links show up in `seen` although the first call
        // fails.
        seen.push(address.toString());
        if (seen.length === 1) throw new Error('boom');
      },
      (error) => errors.push(error),
    );
    s.emit('kivro://open/a');
    s.emit('kivro://open/b');
    expect(seen).toEqual(['kivro://open/a', 'kivro://open/b']);
    expect(errors).toHaveLength(1);
  });

  test('after cancel nothing arrives, and a launching link that comes late waits for the next subscriber', async () => {
    const s = source();
    const first = subscribe(s.stream);
    first.subscription.cancel();
    s.initial.resolve('kivro://open/live');
    // Reaches no listener and is lost. Only the launching link is held for a later subscriber.
    s.emit('kivro://open/watch/x');
    await flush();
    expect(first.links).toEqual([]);
    expect(s.listeners.size).toBe(0);

    const second = subscribe(s.stream);
    expect(second.links).toEqual([]); // not from inside subscribe()
    await flush();
    // Joins after the held link went to the second subscriber, which cleared it, so nothing is
    // left for this one.
    const third = subscribe(s.stream);
    await flush();
    expect(second.links).toEqual(['kivro://open/live']);
    expect(third.links).toEqual([]);
  });

  test('a held launching link skips a subscriber cancelled before it is handed over', async () => {
    const s = source();
    // Even a subscription cancelled at once starts the launch lookup, so the link arrives while
    // nobody listens and is held.
    subscribe(s.stream).subscription.cancel();
    s.initial.resolve('kivro://open/live');
    await flush();
    const quitter = subscribe(s.stream);
    quitter.subscription.cancel();
    // Subscribes while the link is still held, so two hand-overs are now queued, one from each
    // subscribe(). The first finds this subscriber as the oldest and clears the held link; the
    // second finds nothing and returns.
    const stayer = subscribe(s.stream);
    await flush();
    expect(quitter.links).toEqual([]);
    expect(stayer.links).toEqual(['kivro://open/live']);
  });

  test('a handler that throws on the launching link reports to the error handler', async () => {
    const s = source();
    const errors: unknown[] = [];
    const boom = new Error('boom');
    s.stream.subscribe(
      () => {
        throw boom;
      },
      (error) => errors.push(error),
    );
    s.initial.resolve('kivro://open/live');
    await flush();
    expect(errors).toEqual([boom]);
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
    s.initial.resolve('kivro://open/live');
    await flush();
    // Covers the synchronous path: an error escaping here would reach the caller of emit(), while
    // on the launch path above it would reject a promise.
    expect(() => s.emit('kivro://open/live')).not.toThrow();
  });
});

const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The one form that both `/watch/<id>` and `?v=<id>` links are expected to come down to, without
 * their other parameters or fragment.
 */
const watch = `https://kivro.example/?v=${id}&app=1`;

/** The destination of a link text that arrives on the stream, or null when none. */
function destinationOf(text: string): string | null {
  const s = source();
  const { links } = subscribe(s.stream);
  s.emit(text);
  // Null can mean that the stream dropped the text or that the address has no destination; callers
  // can't tell which.
  const address = links.length === 0 ? null : Address.tryParse(links[0]!);
  return address === null ? null : (appDestination(address)?.toString() ?? null);
}

// In the first table, odd characters in other parameters or in the fragment must not cost the link
// its destination, while extra characters attached to the id itself give null. Tabs and line
// breaks inside the path or query disappear: the id split after 18 characters by a tab is read as
// one. In the last row the first `v` holds no id, so the second one counts.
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
    expect(destinationOf(text)).toBeNull();
  });

  // Whole host names are among the pieces so that valid hosts turn up often between the odd
  // characters. '/', '?' and '#' are left out because they would end the authority and push part
  // of it into the path, query or fragment.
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
        // Parsed without cleaning, as the reference. Cleaning must neither repair an authority
        // that fails as written nor alter one that parses: with `kivro.example` and the tail
        // `?x={}`, the host must still be `kivro.example`.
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
    // Each round escapes to 12 characters: 3 for the brace, 6 for the two bytes of é and 3 for the
    // percent sign. That makes 4.8 million per copy, and the text below holds two copies.
    const junk = '{é%'.repeat(400_000); // about 10 MB once encoded
    // The id stands behind the first copy, so a reader that stopped early would miss it and give
    // null.
    expect(destinationOf(`https://kivro.example/?x=${junk}&v=${id}#${junk}`)).toBe(watch);
  });

  test('a text that is already a valid address is left as it is', () => {
    fc.assert(
      fc.property(fc.webUrl({ withQueryParameters: true, withFragments: true }), (text) => {
        // Compares the text itself, not parsed addresses, so even a change that parses to the same
        // address fails.
        expect(cleanLinkText(text)).toBe(text);
      }),
    );
  });
});
