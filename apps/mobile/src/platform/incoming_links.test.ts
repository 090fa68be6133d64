import { deferred, flush } from '../test_support/deferred';
import { IncomingLinkStream, type LinkEvents } from './incoming_links';

function source() {
  const initial = deferred<string | null>();
  const listeners = new Set<(url: string) => void>();
  const events: LinkEvents = {
    initialUrl: () => initial.promise,
    addListener(onUrl) {
      listeners.add(onUrl);
      return () => listeners.delete(onUrl);
    },
  };
  const emit = (url: string) => listeners.forEach((listener) => listener(url));
  return { stream: new IncomingLinkStream(events), initial, emit, listeners };
}

function subscribe(stream: IncomingLinkStream) {
  const links: string[] = [];
  const errors: unknown[] = [];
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
    for (const text of ['', 'not a link', 'https://kivro.example/ bad', 'KIVRO://OPEN/watch/x']) {
      s.emit(text);
    }
    expect(sub.links).toEqual(['kivro://open/watch/x']);
    expect(sub.errors).toEqual([]);
  });

  test('delivers the launching link once, on the same stream', async () => {
    const s = source();
    const first = subscribe(s.stream);
    s.initial.resolve('https://kivro.example/watch/1');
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

  test('after cancel nothing arrives, not even a launching link that comes late', async () => {
    const s = source();
    const sub = subscribe(s.stream);
    sub.subscription.cancel();
    s.initial.resolve('kivro://open/live');
    s.emit('kivro://open/live');
    await flush();
    expect(sub.links).toEqual([]);
    expect(s.listeners.size).toBe(0);
  });
});
