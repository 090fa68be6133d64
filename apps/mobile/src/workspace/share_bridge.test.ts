/*
 * Evaluates the share script's text against a hand-built window object and checks what the page's
 * navigator.share does afterwards. The first group uses a bridge that answers at once with a fixed
 * value; the second holds each answer open, so gestures and overlapping shares can be staged in
 * between. Origin, navigator and activation must be in place before the script is loaded, because
 * it reads them once, while the bridge is looked up again on every share.
 */
import { siteHost } from '../kivro_links';
import { type Deferred, deferred, flush } from '../test_support/deferred';
import { shareBridgeScript } from './share_bridge';

const site = `https://${siteHost}`;
const url = `${site}/watch/0b5e8f3a-1c2d-4e5f-8a9b-0c1d2e3f4a5b`;

type Share = (data?: { url?: string; text?: string }) => Promise<unknown>;

/** The page's transient activation, read through a getter on its prototype as in a browser. */
class Activation {
  /**
   * Can be changed after the script has run: the script keeps the getter and this object, and
   * calls the one on the other at each share.
   */
  active = true;
  /**
   * It has to be an accessor on the prototype, because the script looks for a getter there. With a
   * plain own field it would find none and refuse every share.
   */
  get isActive(): boolean {
    return this.active;
  }
}

interface FakeNavigator {
  share?: Share;
  userActivation?: Activation;
}

interface Page {
  origin: string;
  navigator: FakeNavigator;
  kivroBridge?: { callHandler: (name: string, ...args: unknown[]) => Promise<unknown> };
  DOMException?: typeof DOMException;
}

/** A navigator whose share, if any, lives on its prototype, as in a browser; a gesture is on. */
function navigatorWith(share?: Share, activation = new Activation()): FakeNavigator {
  // Keeping share on the prototype lets a test tell an untouched navigator from one on which the
  // script defined its own property.
  const navigator = Object.create(share === undefined ? {} : { share }) as FakeNavigator;
  navigator.userActivation = activation;
  return navigator;
}

/** Runs the script against a stand-in window, as a document of that origin would. */
function load(page: Page): Page {
  // The script takes its exception class from the window it is given. Handing it the global one
  // lets a test check refusals with instanceof.
  page.DOMException ??= DOMException;
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the script is page script text
  const run = new Function('window', shareBridgeScript.source) as (window: Page) => void;
  // Inside the script, window is just this function's parameter, so its reads and its share
  // definition land on the page object and not on the test's globals.
  run(page);
  return page;
}

/**
 * An answer that is an Error makes the handler reject; anything else is what it resolves to. Left
 * out, the answer is undefined, which the script treats as declined.
 */
function sitePage({ answer, ownShare = true }: { answer?: unknown; ownShare?: boolean } = {}) {
  const calls: unknown[][] = [];
  // Resolves to its own receiver, so a test can see which object the script called it on.
  const own = jest.fn(function (this: unknown, _data?: unknown) {
    return Promise.resolve(this);
  });
  const page: Page = {
    origin: site,
    navigator: navigatorWith(ownShare ? own : undefined),
    kivroBridge: {
      callHandler: (...args) => {
        calls.push(args);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
  };
  load(page);
  // Read after the script ran, so this is the script's function where it defined one. Tests call
  // it detached from the navigator, which works because it does not use its receiver.
  return { page, calls, own, share: page.navigator.share! };
}

describe('the page share script', () => {
  // The script compares the whole origin string, so another host, scheme or port is enough to
  // miss; 'null' is what an opaque origin reports.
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

  it('defines share configurable, not writable and not enumerable', () => {
    const { page } = sitePage({ answer: true });
    // The script passes only value and configurable; defineProperty defaults the other two flags
    // to false.
    expect(Object.getOwnPropertyDescriptor(page.navigator, 'share')).toMatchObject({
      configurable: true,
      writable: false,
      enumerable: false,
    });
  });

  it('a share the app takes resolves with no value and skips the page share', async () => {
    const { share, calls, own } = sitePage({ answer: true });
    await expect(share({ url, text: 'look' })).resolves.toBeUndefined();
    // Only the address crosses to the app; the text "look" is dropped.
    expect(calls).toEqual([['kivroShare', url]]);
    expect(own).not.toHaveBeenCalled();
  });

  // The script tests the answer for truthiness, so 0 and '' decline just as false does.
  it.each([false, null, 0, ''])(
    'an answer of %j falls back to the page share, called on the navigator',
    async (answer) => {
      const { page, share, own } = sitePage({ answer });
      const data = { url };
      await expect(share(data)).resolves.toBe(page.navigator);
      expect(own).toHaveBeenCalledWith(data);
    },
  );

  // The handler would accept here, so the empty call list shows that the script never asked it:
  // each row fails the check for data with a non-empty url.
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

  it('a bridge that appears after the script ran is used', async () => {
    const page = load({ origin: site, navigator: navigatorWith() });
    const callHandler = jest.fn(() => Promise.resolve(true));
    // Added after loading on purpose: a script that had kept the bridge it saw at load would have
    // none here and fail with "Sharing unavailable".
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

  it('a share property that cannot be redefined is kept, without an error', () => {
    const own: Share = () => Promise.resolve();
    const navigator = {};
    // Redefining a non-configurable property throws a TypeError, which the script catches, so
    // loading must not throw either.
    Object.defineProperty(navigator, 'share', { value: own, configurable: false });
    const page = load({ origin: site, navigator });
    expect(page.navigator.share).toBe(own);
  });

  // Document start matters because the script has to take the activation getter before page code
  // can replace it, and the page world because the page must see the replaced share.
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

describe('the page share script and the user', () => {
  /** A site page whose app answers each share when the test says so. */
  function heldPage({ ownShare }: { ownShare?: Share } = {}) {
    const answers: Deferred<unknown>[] = [];
    const activation = new Activation();
    const page = load({
      origin: site,
      navigator: navigatorWith(ownShare, activation),
      kivroBridge: {
        callHandler: () => {
          const answer = deferred<unknown>();
          // One entry per handler call: the length counts the shares that reached the app, and the
          // index picks which one to settle.
          answers.push(answer);
          return answer.promise;
        },
      },
    });
    return { share: page.navigator.share!, answers, activation };
  }

  it.each([
    ['a url share', { url }],
    ['a text share', { text: 'only text' }],
  ])(
    'without a gesture %s is refused with NotAllowedError and reaches nothing',
    async (_, data) => {
      const own = jest.fn(() => Promise.resolve());
      const { share, answers, activation } = heldPage({ ownShare: own });
      activation.active = false;
      await expect(share(data)).rejects.toMatchObject({ name: 'NotAllowedError' });
      await expect(share(data)).rejects.toBeInstanceOf(DOMException);
      expect(answers).toEqual([]);
      expect(own).not.toHaveBeenCalled();
    },
  );

  it('without a way to tell the gesture, no share runs', async () => {
    const navigator = navigatorWith();
    // The script then finds no getter at load, and it counts a missing getter as no gesture.
    delete navigator.userActivation;
    const callHandler = jest.fn(() => Promise.resolve(true));
    const page = load({ origin: site, navigator, kivroBridge: { callHandler } });
    await expect(page.navigator.share!({ url })).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(callHandler).not.toHaveBeenCalled();
  });

  it('a page that later fakes the activation does not get a share', async () => {
    class Faked {
      get isActive(): boolean {
        return false;
      }
    }
    const callHandler = jest.fn(() => Promise.resolve(true));
    const navigator = navigatorWith(undefined, new Faked() as Activation);
    const page = load({ origin: site, navigator, kivroBridge: { callHandler } });
    // Both fakes come after loading. The script still calls the getter it took then, on the object
    // it took then, and gets false.
    Object.defineProperty(Faked.prototype, 'isActive', { get: () => true });
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: true } });
    await expect(page.navigator.share!({ url })).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(callHandler).not.toHaveBeenCalled();
  });

  it('holds one share at a time: another call while it is open is refused with InvalidStateError', async () => {
    const { share, answers, activation } = heldPage();
    const first = share({ url });
    await flush();
    expect(answers).toHaveLength(1);
    await expect(share({ url })).rejects.toMatchObject({ name: 'InvalidStateError' });
    // An open share is reported first, gesture or not.
    activation.active = false;
    await expect(share({ url })).rejects.toMatchObject({ name: 'InvalidStateError' });
    activation.active = true;
    expect(answers).toHaveLength(1);
    answers[0]!.resolve(true);
    await expect(first).resolves.toBeUndefined();
    // Closed again: the next gesture shares.
    const next = share({ url });
    await flush();
    expect(answers).toHaveLength(2);
    // A failed share must release the hold too. If only success did, the following call would be
    // refused with InvalidStateError and the count would stay at 2.
    answers[1]!.reject(new Error('gone'));
    await expect(next).rejects.toThrow('gone');
    const after = share({ url });
    await flush();
    expect(answers).toHaveLength(3);
    answers[2]!.resolve(true);
    await after;
  });

  it('the page’s own share after a declined one still holds the share open', async () => {
    const own = deferred<void>();
    const ownShare = jest.fn(() => own.promise);
    const { share, answers } = heldPage({ ownShare });
    const first = share({ url });
    await flush();
    // Declining moves the first share on to the page's own function, whose promise is still
    // pending. The script awaits it before clearing its flag, so the next call is refused.
    answers[0]!.resolve(false);
    await flush();
    expect(ownShare).toHaveBeenCalledTimes(1);
    await expect(share({ text: 'another' })).rejects.toMatchObject({ name: 'InvalidStateError' });
    own.resolve();
    await first;
    // Still one call: the refused text share did not slip through to the page's function.
    expect(ownShare).toHaveBeenCalledTimes(1);
  });
});
