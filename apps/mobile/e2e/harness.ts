// Shared set-up of the app's browser tests: the web build (made once by the global set-up), one
// local service and one Chromium per test file, and a fresh browser context (so a fresh app) per
// scenario, with a screenshot when it fails. The service's hosts are mapped to the local service
// and only its certificate is trusted, so the app uses https on port 443 as a real build does.
import { mkdirSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';

import { type Browser, chromium, type Frame, type Locator, type Page } from 'playwright-core';

import { findChromium, phoneViewport, standardChromiumFlags } from '../../../scripts/chromium.mjs';
import { type RunningService, startServiceProcess } from './support/local_service';

export interface VideoState {
  /** The clip's id, from the file the element plays. */
  readonly id: string;
  /** In the document, where it can be seen. */
  readonly attached: boolean;
  readonly paused: boolean;
  readonly muted: boolean;
  readonly volume: number;
  readonly currentTime: number;
}

// What the page script below adds to each document.
interface PlayerWindow {
  /** The video elements that are not disposed: those in the document and those played. */
  e2ePlayers(): HTMLVideoElement[];
  e2eSeen?: Map<string, [HTMLVideoElement, number]>;
  /** The most players that had a source at the same moment, since the page started. */
  e2eMaxPlayers: number;
  /** The first video element put in the document, and the element it was first put in. */
  e2eFirstVideo?: HTMLVideoElement;
  e2eFirstHolder?: HTMLElement | null;
  /** Where the first played video stood when it presented its first frame. */
  e2eFirstFrameBox?: Box;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Runs in every document before the app: keeps every media element that is ever played, so a
 * player that plays outside the document (where no query finds it) is still seen. A player
 * counts while it has a source; disposing one takes its source away.
 */
function trackPlayers(): void {
  const played = new Set<HTMLVideoElement>();
  // Every change of a video's source is seen as it happens, so a second player that lives only
  // for a moment still counts.
  const page = window as unknown as PlayerWindow;
  const sourced = new Set<HTMLMediaElement>();
  page.e2eMaxPlayers = 0;
  const track = (media: HTMLMediaElement) => {
    if (!(media instanceof HTMLVideoElement)) return;
    if (media.getAttribute('src') !== null && media.getAttribute('src') !== '') sourced.add(media);
    else sourced.delete(media);
    page.e2eMaxPlayers = Math.max(page.e2eMaxPlayers, sourced.size);
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(this: HTMLMediaElement, value: string) {
      src.set!.call(this, value);
      track(this);
    },
  });
  const removeAttribute = Element.prototype.removeAttribute;
  HTMLMediaElement.prototype.removeAttribute = function (this: HTMLMediaElement, name: string) {
    removeAttribute.call(this, name);
    track(this);
  };
  const setAttribute = Element.prototype.setAttribute;
  HTMLMediaElement.prototype.setAttribute = function (
    this: HTMLMediaElement,
    name: string,
    value: string,
  ) {
    setAttribute.call(this, name, value);
    track(this);
  };
  // The first video to enter the document, seen as it enters (the element may come inside
  // the box that holds it).
  new MutationObserver((records, observer) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const video = node instanceof HTMLVideoElement ? node : node.querySelector('video');
        if (video === null) continue;
        page.e2eFirstVideo = video;
        page.e2eFirstHolder = video.parentElement;
        observer.disconnect();
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true });
  const watchFirstFrame = (video: HTMLVideoElement) =>
    video.requestVideoFrameCallback(() => {
      const { x, y, width, height } = video.getBoundingClientRect();
      page.e2eFirstFrameBox = { x, y, width, height };
    });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this instanceof HTMLVideoElement) {
      if (played.size === 0) watchFirstFrame(this);
      played.add(this);
    }
    return play.call(this);
  };
  (window as unknown as PlayerWindow).e2ePlayers = () => {
    const all = new Set<HTMLVideoElement>(document.querySelectorAll('video'));
    played.forEach((video) => all.add(video));
    return Array.from(all).filter((video) => video.getAttribute('src') !== null);
  };
}

/** Items per feed page: small, so the footer and the next page are two swipes away. */
export const pageSize = 2;

// Where the global set-up put the web build, and the path the service serves it under.
const env: Readonly<Record<string, string | undefined>> = process.env;
const appPath = env.KIVRO_E2E_APP_PATH;

let service: RunningService;
let browser: Browser;
let waitSerial = 0;

const lookupTimeoutMs = 20_000;
const resultsDir = join(__dirname, '..', '..', '..', 'test-results', 'e2e');

beforeAll(async () => {
  const webRoot = env.KIVRO_E2E_WEB_ROOT;
  if (webRoot === undefined || webRoot === '' || appPath === undefined) {
    throw new Error('No web build: run the browser tests with jest.e2e.config.js');
  }
  service = await startServiceProcess({ webRoot, pageSize, feedLength: 12 });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...standardChromiumFlags(), ...service.chromiumArgs],
  });
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

afterEach(() => setFaults('DELETE'));

/** The feed's clip ids, in order. */
export function clipId(index: number): string {
  const video = service.videos[index];
  if (video === undefined) throw new Error(`the feed has no clip ${index}`);
  return video.id;
}

/** The site's host, as the app and the browser know it. */
export function siteHost(): string {
  return service.siteHost;
}

/** The feed API's host: a page of another origin for the workspace's frame. */
export function apiHost(): string {
  return service.apiHost;
}

/** Sets the service's fault switches (POST) or turns them all off (DELETE). */
export function setFaults(change: Record<string, unknown> | 'DELETE'): Promise<void> {
  const body = change === 'DELETE' ? '' : JSON.stringify(change);
  return new Promise<void>((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port: service.port,
        path: '/__faults',
        method: change === 'DELETE' ? 'DELETE' : 'POST',
        servername: service.siteHost,
        ca: service.certPem,
        headers: {
          Host: service.siteHost,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200
            ? resolve()
            : reject(new Error(`the fault switches answered ${response.statusCode}`)),
        );
      },
    );
    call.on('error', reject);
    call.end(body);
  });
}

/** A held request: it reaches the service only once release() is called. */
export interface Gate {
  /** Waits until the app has asked, and gives the request's address. */
  requested(): Promise<string>;
  release(): void;
}

export class App {
  /** Every feed API address the app asked for, in order. */
  readonly feedRequests: string[] = [];

  constructor(readonly page: Page) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.host === service.apiHost && url.pathname === '/api/videos') {
        this.feedRequests.push(request.url());
      }
    });
  }

  /** Every live player of the page, attached or not, with the clip it plays. */
  videos(): Promise<VideoState[]> {
    return this.page.evaluate(() =>
      (window as unknown as PlayerWindow).e2ePlayers().map((video) => ({
        id: /\/media\/([^/]+)\.mp4/.exec(video.src)?.[1] ?? '',
        attached: video.isConnected,
        paused: video.paused,
        muted: video.muted,
        volume: video.volume,
        currentTime: video.currentTime,
      })),
    );
  }

  /** Waits until the clip plays on screen: attached, not paused, and its time moving. */
  async waitForPlaying(id: string): Promise<VideoState> {
    await this.page.waitForFunction(
      ({ clip, token }) => {
        const page = window as unknown as PlayerWindow;
        const video = page
          .e2ePlayers()
          .find((v) => v.isConnected && v.src.includes(`/media/${clip}.mp4`));
        if (video === undefined || video.paused || video.readyState < 2) return false;
        // The time seen at the first poll of this wait; playing means it has moved since.
        const seen = (page.e2eSeen ??= new Map<string, [HTMLVideoElement, number]>());
        const first = seen.get(token);
        if (first === undefined || first[0] !== video) {
          seen.set(token, [video, video.currentTime]);
          return false;
        }
        return video.currentTime !== first[1];
      },
      { clip: id, token: `${id}-${++waitSerial}` },
      { polling: 100 },
    );
    const state = (await this.videos()).find((video) => video.id === id && video.attached);
    if (state === undefined) throw new Error(`the video of ${id} went away`);
    return state;
  }

  /** Waits until the clip's player has its sound on (not muted, volume above 0) or off. */
  async waitForSound(id: string, on: boolean): Promise<void> {
    await this.page.waitForFunction(
      ({ clip, audible }) =>
        (window as unknown as PlayerWindow)
          .e2ePlayers()
          .some(
            (v) => v.src.includes(`/media/${clip}.mp4`) && (!v.muted && v.volume > 0) === audible,
          ),
      { clip: id, audible: on },
      { polling: 100 },
    );
  }

  /** Waits until no player plays (a paused card keeps its player). */
  async waitForNonePlaying(): Promise<void> {
    await this.page.waitForFunction(
      () => (window as unknown as PlayerWindow).e2ePlayers().every((video) => video.paused),
      undefined,
      { polling: 100 },
    );
  }

  /**
   * Waits until no card holds a player. The browser pauses muted videos out of sight by itself,
   * so a hidden card that kept its player would not show as playing; its player is the tell.
   */
  async waitForNoPlayers(): Promise<void> {
    await this.page.waitForFunction(
      () => (window as unknown as PlayerWindow).e2ePlayers().length === 0,
      undefined,
      { polling: 100 },
    );
  }

  /** The ids of the clips whose player plays. */
  async playingIds(): Promise<string[]> {
    return (await this.videos()).filter((video) => !video.paused).map((video) => video.id);
  }

  /** The most players alive at the same moment since the app started. */
  /**
   * The first video put in the page: whether the pager holds it and it plays, whether what held
   * it first (when that was not its card) has left the page, and its box at its first frame and
   * now.
   */
  firstVideo(): Promise<{
    inPager: boolean;
    playing: boolean;
    firstHolderGone: boolean;
    boxAtFirstFrame: Box | null;
    boxNow: Box | null;
  }> {
    return this.page.evaluate(() => {
      const page = window as unknown as PlayerWindow;
      const video = page.e2eFirstVideo;
      const holder = page.e2eFirstHolder;
      const box = video?.getBoundingClientRect();
      return {
        inPager: video?.closest('[data-testid="feed-pager"]') != null,
        playing: video?.paused === false,
        firstHolderGone: holder != null && (!holder.isConnected || holder === video?.parentElement),
        boxAtFirstFrame: page.e2eFirstFrameBox ?? null,
        boxNow:
          box === undefined ? null : { x: box.x, y: box.y, width: box.width, height: box.height },
      };
    });
  }

  maxPlayers(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as PlayerWindow).e2eMaxPlayers);
  }

  /** The ids of the clips that have a player. */
  async playerIds(): Promise<string[]> {
    return (await this.videos()).map((video) => video.id);
  }

  /**
   * The one element of the locator that a finger can reach now: its middle is inside the window
   * and nothing else lies on top of it. The pager keeps neighbouring cards mounted (with the same
   * buttons), so a plain lookup by name would find them too. Waits until there is one.
   */
  async onScreen(locator: Locator): Promise<Locator> {
    const deadline = Date.now() + lookupTimeoutMs;
    for (;;) {
      const count = await locator.count();
      for (let i = 0; i < count; i++) {
        const candidate = locator.nth(i);
        const reachable = await candidate
          .evaluate((element) => {
            const box = element.getBoundingClientRect();
            const x = box.left + box.width / 2;
            const y = box.top + box.height / 2;
            if (box.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
              return false;
            }
            const hit = document.elementFromPoint(x, y);
            return hit !== null && (hit === element || element.contains(hit));
          })
          .catch(() => false);
        if (reachable) return candidate;
      }
      if (Date.now() > deadline) {
        throw new Error(`nothing on screen matches ${locator.toString()}`);
      }
      await this.page.waitForTimeout(100);
    }
  }

  /** A button on screen, by its accessible name. */
  button(name: string): Promise<Locator> {
    return this.onScreen(this.page.getByRole('button', { name: labelled(name) }));
  }

  /** A destination of the navigation bar, by its label. */
  destination(label: string): Promise<Locator> {
    return this.onScreen(this.page.getByRole('tab', { name: labelled(label) }));
  }

  /** Swipes the feed to the next page, as a finger does. */
  swipeUp(): Promise<void> {
    return this._swipe(-1);
  }

  /** Swipes the feed back to the page before. */
  swipeDown(): Promise<void> {
    return this._swipe(1);
  }

  // A finger on the feed: down, a steady move over half the screen, up. Scroll snapping settles
  // the pager on the neighbouring page.
  private async _swipe(direction: 1 | -1): Promise<void> {
    const { width, height } = phoneViewport;
    const x = Math.round(width / 3);
    // Past the middle of the page, so the nearest page to snap to is the next one.
    const start = Math.round(height * (direction < 0 ? 0.8 : 0.2));
    const step = (direction * Math.round(height * 0.55)) / 10;
    const session = await this.page.context().newCDPSession(this.page);
    try {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y: start }],
      });
      for (let i = 1; i <= 10; i++) {
        await session.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: Math.round(start + i * step) }],
        });
      }
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await session.detach();
    }
  }

  /**
   * Holds the next feed API request that matches, until release(). The app sees a request that
   * is still under way for as long as the test wants, without any timing.
   */
  async holdFeedRequest(matches: (url: URL) => boolean): Promise<Gate> {
    let resolveRequested!: (url: string) => void;
    const requested = new Promise<string>((resolve) => (resolveRequested = resolve));
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    let held = false;
    await this.page.route(
      (url) => url.host === service.apiHost && url.pathname === '/api/videos',
      async (route) => {
        const url = new URL(route.request().url());
        if (held || route.request().method() !== 'GET' || !matches(url)) {
          await route.continue();
          return;
        }
        held = true;
        resolveRequested(url.toString());
        await opened;
        await route.continue();
      },
    );
    return {
      requested: () => withDeadline(requested, 'the app to ask for the held feed page'),
      release: open,
    };
  }

  /** From the feed, opens the service's LIVE list and its first room; gives the room's frame. */
  async openLiveRoom(): Promise<Frame> {
    await (await this.destination('LIVE')).tap();
    const list = await this.workspaceFrame((url) => url.searchParams.get('browse') === 'live');
    await list.getByRole('link').filter({ hasText: 'Late-night piano' }).click();
    const room = await this.workspaceFrame((url) => url.searchParams.get('live') === '482913');
    await room.locator('.arena').waitFor();
    return room;
  }

  /** The frame of the workspace's web view, once it shows a page of the given address. */
  async workspaceFrame(matches: (url: URL) => boolean): Promise<Frame> {
    const iframe = this.page.locator('iframe').filter({ visible: true });
    await iframe.first().waitFor();
    for (;;) {
      const frame = this.page
        .frames()
        .find((f) => f !== this.page.mainFrame() && f.url() !== '' && matches(new URL(f.url())));
      if (frame !== undefined) {
        await frame.waitForLoadState('load');
        return frame;
      }
      await this.page.waitForEvent('framenavigated');
    }
  }
}

function withDeadline<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up waiting for ${what}`)), lookupTimeoutMs);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * The accessible name of a control with this label. Icon fonts draw glyphs from the private use
 * area, and those glyphs become part of the name, so they are let through around the label.
 */
function labelled(label: string): RegExp {
  const text = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^[\\p{Co}\\s]*${text}(?:[\\p{Co}\\s]+${text})?[\\p{Co}\\s]*$`, 'u');
}

function fileName(name: string): string {
  return name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/** The browser window a scenario runs in. */
export interface WindowOptions {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly isMobile: boolean;
  readonly hasTouch: boolean;
  readonly permissions?: string[];
}

/** The phone: its screen, touch input and mobile viewport rules. */
export const phoneWindow: WindowOptions = {
  viewport: phoneViewport,
  isMobile: true,
  hasTouch: true,
};

/**
 * One behaviour a user would notice, on a freshly started app. The first clip has started
 * playing by the time `body` runs. A failing scenario leaves a screenshot in test-results/e2e/.
 */
export function scenario(
  name: string,
  body: (app: App) => Promise<void>,
  window: WindowOptions = phoneWindow,
): void {
  test(name, async () => {
    const context = await browser.newContext(window);
    context.setDefaultTimeout(20_000);
    await context.addInitScript(trackPlayers);
    const page = await context.newPage();
    const app = new App(page);
    try {
      await page.goto(`https://${service.siteHost}${appPath}/`);
      await app.waitForPlaying(clipId(0));
      await body(app);
    } catch (error) {
      mkdirSync(resultsDir, { recursive: true });
      const path = join(resultsDir, `${fileName(name)}.png`);
      await page.screenshot({ path }).then(
        () => console.error(`Screenshot of the failure: ${path}`),
        () => {},
      );
      throw error;
    } finally {
      await context.close();
    }
  });
}
