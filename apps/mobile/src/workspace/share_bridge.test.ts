/*
 * Runs the text of the page share script against small hand-made window objects and checks what
 * `navigator.share` does afterwards. `sitePage` builds a page on the site's origin with a
 * recording bridge, while tests that need another origin, no bridge or a late one call `load`
 * themselves. A share call passes from the installed function to the bridge and, depending on the
 * answer, on to the page's own share. The script has to run before `share` is read from the page,
 * because running it is what puts the new function there.
 */
import { siteHost } from '../kivro_links';
import { shareBridgeScript } from './share_bridge';

const site = `https://${siteHost}`;
const url = `${site}/watch/0b5e8f3a-1c2d-4e5f-8a9b-0c1d2e3f4a5b`;

type Share = (data?: { url?: string; text?: string }) => Promise<unknown>;

interface Page {
  origin: string;
  navigator: { share?: Share };
  kivroBridge?: { callHandler: (name: string, ...args: unknown[]) => Promise<unknown> };
}

/** A navigator whose share, if any, lives on its prototype, as in a browser. */
function navigatorWith(share?: Share): { share?: Share } {
  // The object starts without a property of its own, so `Object.hasOwn` can later tell whether the
  // script defined one.
  return Object.create(share === undefined ? {} : { share }) as { share?: Share };
}

/** Runs the script against a stand-in window, as a document of that origin would. */
function load(page: Page): Page {
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the script is page script text
  const run = new Function('window', shareBridgeScript.source) as (window: Page) => void;
  // The parameter named `window` hides any global of that name, so the script reads its origin,
  // navigator and bridge from `page` alone.
  run(page);
  return page;
}

function sitePage({ answer, ownShare = true }: { answer?: unknown; ownShare?: boolean } = {}) {
  const calls: unknown[][] = [];
  // A `function` rather than an arrow, because it returns its `this`. That lets a test see which
  // object the page share was called on.
  const own = jest.fn(function (this: unknown, _data?: unknown) {
    return Promise.resolve(this);
  });
  const page: Page = {
    origin: site,
    navigator: navigatorWith(ownShare ? own : undefined),
    kivroBridge: {
      callHandler: (...args) => {
        calls.push(args);
        // An `Error` as the answer stands for a failing handler and rejects; anything else is what
        // the handler resolves with.
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
  };
  load(page);
  // `share` is handed out detached and called without a receiver. The page share still gets the
  // navigator, because the script bound it beforehand.
  return { page, calls, own, share: page.navigator.share! };
}

describe('the page share script', () => {
  it.each([
    `https://www.${siteHost}`,
    `http://${siteHost}`,
    `${site}:8443`,
    'https://evil.test',
    'null',
  ])('leaves the share function alone on %s', (origin) => {
    const own: Share = () => Promise.resolve();
    const page = load({ origin, navigator: navigatorWith(own) });
    expect(page.navigator.share).toBe(own);
    expect(Object.hasOwn(page.navigator, 'share')).toBe(false);
  });

  // The script names only `value` and `configurable`; `defineProperty` leaves the other two
  // attributes false on a new property.
  it('defines share configurable, not writable and not enumerable', () => {
    const { page } = sitePage({ answer: true });
    expect(Object.getOwnPropertyDescriptor(page.navigator, 'share')).toMatchObject({
      configurable: true,
      writable: false,
      enumerable: false,
    });
  });

  it('a share the app takes resolves with no value and skips the page share', async () => {
    const { share, calls, own } = sitePage({ answer: true });
    await expect(share({ url, text: 'look' })).resolves.toBeUndefined();
    // Only the address is passed on: the text "look" does not reach the handler.
    expect(calls).toEqual([['kivroShare', url]]);
    expect(own).not.toHaveBeenCalled();
  });

  // The script tests the answer for truthiness, so each of these falsy values counts as declined.
  it.each([false, null, 0, ''])(
    'an answer of %j falls back to the page share, called on the navigator',
    async (answer) => {
      const { page, share, own } = sitePage({ answer });
      const data = { url };
      await expect(share(data)).resolves.toBe(page.navigator);
      expect(own).toHaveBeenCalledWith(data);
    },
  );

  // An empty address is falsy too, so `{ url: '' }` is treated like data without one.
  it.each([undefined, {}, { text: 'only text' }, { url: '' }])(
    'share data %j does not reach the app',
    async (data) => {
      const { share, calls, own } = sitePage({ answer: true });
      await share(data);
      expect(calls).toEqual([]);
      expect(own).toHaveBeenCalledWith(data);
    },
  );

  it('without a page share, a declined share fails with "Sharing unavailable"', async () => {
    const { share } = sitePage({ answer: false, ownShare: false });
    await expect(share({ url })).rejects.toThrow('Sharing unavailable');
  });

  it('without the bridge, the page share runs', async () => {
    const own = jest.fn(() => Promise.resolve());
    const page = load({ origin: site, navigator: navigatorWith(own) });
    await page.navigator.share!({ url });
    expect(own).toHaveBeenCalled();
  });

  // The bridge is looked up at each share, not when the script runs, so it may be set up later.
  it('a bridge that appears after the script ran is used', async () => {
    const page = load({ origin: site, navigator: navigatorWith() });
    const callHandler = jest.fn(() => Promise.resolve(true));
    page.kivroBridge = { callHandler };
    await expect(page.navigator.share!({ url })).resolves.toBeUndefined();
    expect(callHandler).toHaveBeenCalledWith('kivroShare', url);
  });

  it('a rejected handler call rejects the share without falling back', async () => {
    const failure = new Error('handler failed');
    const { share, own } = sitePage({ answer: failure });
    await expect(share({ url })).rejects.toBe(failure);
    expect(own).not.toHaveBeenCalled();
  });

  // Redefining a non-configurable property throws a TypeError. The script catches it; otherwise
  // `load` would throw here.
  it('a share property that cannot be redefined is kept, without an error', () => {
    const own: Share = () => Promise.resolve();
    const navigator = {};
    Object.defineProperty(navigator, 'share', { value: own, configurable: false });
    const page = load({ origin: site, navigator });
    expect(page.navigator.share).toBe(own);
  });

  it('is injected at document start, in the main frame of every origin, in the page world', () => {
    expect(shareBridgeScript).toMatchObject({
      injectionTime: 'documentStart',
      forMainFrameOnly: true,
      allowedOriginRules: ['*'],
      world: 'page',
      groupName: null,
    });
  });
});
