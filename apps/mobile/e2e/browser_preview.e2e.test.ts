// What the web build does where a browser is not a phone: the browser's Back button, sharing
// without a share sheet, the workspace's iframe, and windows far wider than a phone.
import type { Frame, Page, Route } from 'playwright-core';

import { type App, apiHost, clipId, phoneWindow, scenario, siteHost } from './harness';

/** The browser's Back, as its button or Alt+Left gives it. */
async function back(app: App): Promise<void> {
  // Waits just for the navigation to commit, not for a load, so each caller must then wait for
  // what the app shows in answer.
  await app.page.goBack({ waitUntil: 'commit' });
}

/** Marks the app's document, so a test can tell that it was never unloaded. */
async function markDocument(page: Page): Promise<void> {
  // The mark is a property of the window object, so a reload or a move to another document loses
  // it.
  await page.evaluate(() => ((window as unknown as { e2eMark?: boolean }).e2eMark = true));
}

/**
 * True while the document that markDocument marked is still there. In a fresh document the
 * property is undefined, and the strict comparison gives false.
 */
async function sameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { e2eMark?: boolean }).e2eMark === true);
}

describe('the browser’s Back', () => {
  scenario('in a live room asks first; Back on the question stays, Leave returns', async (app) => {
    await markDocument(app.page);
    const room = await app.openLiveRoom();
    const question = app.page.getByText('Leave this LIVE?', { exact: true });

    // Back does not walk the frame back to the list of rooms: it is a back attempt.
    await back(app);
    await question.waitFor();
    // Back while asked closes the question alone.
    await back(app);
    await question.waitFor({ state: 'hidden' });
    await room.locator('.arena').waitFor();
    // The feed still has no player, so closing the question did not quietly start the clip behind
    // the room.
    expect(await app.playerIds()).toEqual([]);

    // A second round: an attempt that was answered must leave the app ready to ask again, first
    // after Back closed the question and then after Stay did.
    await back(app);
    await question.waitFor();
    await (await app.button('Stay')).tap();
    await question.waitFor({ state: 'hidden' });
    await back(app);
    // No wait for the question is needed here, because button() polls until Leave can be reached
    // on screen.
    await (await app.button('Leave')).tap();
    await app.page.locator('iframe').waitFor({ state: 'detached' });
    await app.waitForPlaying(clipId(0));
    expect(await sameDocument(app.page)).toBe(true);
  });

  scenario('outside a live room leaves at once, and never unloads the app', async (app) => {
    await markDocument(app.page);
    // Read before the first visit, so the check after the loop allows one entry more for the three
    // visits together, not one for each.
    const entries = await app.page.evaluate(() => history.length);
    for (let visit = 0; visit < 3; visit++) {
      await (await app.button('Discover')).tap();
      const frame = await app.workspaceFrame((url) => url.searchParams.get('browse') === 'videos');
      await frame.getByRole('heading', { name: 'Videos' }).waitFor();
      await back(app);
      await app.page.locator('iframe').waitFor({ state: 'detached' });
      await app.waitForPlaying(clipId(0));
    }
    // Each visit reuses the app's one history entry.
    expect(await app.page.evaluate(() => history.length)).toBe(entries + 1);
    expect(await sameDocument(app.page)).toBe(true);
  });
});

/**
 * The write permission is for the copying under test; the read permission lets clipboardText look
 * at the result.
 */
const copyingWindow = { ...phoneWindow, permissions: ['clipboard-read', 'clipboard-write'] };

async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

describe('sharing without a share sheet', () => {
  scenario(
    'a card’s Share copies the clip’s address and says so',
    async (app) => {
      // The precondition of the scenario: with a share function in the app's page, the tap on
      // Share could take another path than copying.
      expect(await app.page.evaluate(() => typeof navigator.share)).toBe('undefined');
      await (await app.button('Share')).tap();
      await app.page.getByText('Link copied.', { exact: true }).waitFor();
      expect(await clipboardText(app.page)).toBe(`https://${siteHost()}/watch/${clipId(0)}`);
      // count() does not wait, so this is checked after the success message has appeared, when the
      // outcome is known.
      expect(await app.page.getByText('Couldn’t open sharing.').count()).toBe(0);
    },
    copyingWindow,
  );

  scenario(
    'a site page’s share copies through the app; an address the app does not open is refused',
    async (app) => {
      await (await app.button('Discover')).tap();
      const frame = await app.workspaceFrame((url) => url.searchParams.get('browse') === 'videos');
      await frame.getByRole('heading', { name: 'Videos' }).waitFor();
      // Calls share inside the frame and turns both outcomes into a string, so a refusal can be
      // compared by its message instead of making evaluate throw.
      const share = (url: string) =>
        frame.evaluate(
          (shared) =>
            navigator.share({ url: shared }).then(
              () => 'shared',
              (error: Error) => error.message,
            ),
          url,
        );

      // The refusal comes first: a "Link copied." message left over from a successful share would
      // spoil the check that none is shown.
      expect(await share(`https://${siteHost()}/help`)).toBe('Sharing unavailable');
      expect(await app.page.getByText('Link copied.').count()).toBe(0);

      // The clip after the one playing, so the copied address must come from the frame's request
      // and not from the feed's current card.
      const watch = `https://${siteHost()}/watch/${clipId(1)}`;
      expect(await share(watch)).toBe('shared');
      await app.page.getByText('Link copied.', { exact: true }).waitFor();
      expect(await clipboardText(app.page)).toBe(watch);
    },
    copyingWindow,
  );
});

/** The workspace frame's document once it is on the host, visible or not. */
async function frameOn(app: App, host: string): Promise<Frame> {
  for (;;) {
    // The frames are looked at before each wait, so a document that arrived before the call is
    // found without needing another navigation event.
    const frame = app.page.frames().find((f) => f.url().startsWith(`https://${host}/`));
    if (frame !== undefined) return frame;
    await app.page.waitForEvent('framenavigated');
  }
}

describe('the workspace’s frame', () => {
  scenario(
    'a document of another origin that a site page goes to shows nothing and opens no window',
    async (app) => {
      const windows: string[] = [];
      app.page.context().on('page', (page) => windows.push(page.url()));
      await (await app.button('Discover')).tap();
      // Serves both as the route's filter and as the test for the frame's address. The host is
      // part of it, so a page elsewhere with the same query does not match.
      const videos = (url: URL) =>
        url.host === siteHost() && url.searchParams.get('browse') === 'videos';
      const frame = await app.workspaceFrame(videos);
      await frame.getByRole('heading', { name: 'Videos' }).waitFor();
      // Not even the site's own page opens a window from the frame.
      expect(await frame.evaluate(() => window.open('https://elsewhere.example/') === null)).toBe(
        true,
      );

      // The way back to the site page waits, so the other document stays while the test looks.
      let back!: () => void;
      // Two promises work as a handshake: `returned` resolves when the site page is asked for
      // again, and `held` keeps that request waiting until back() is called. In this scenario
      // `back` is that release, not the helper at the top.
      const held = new Promise<void>((resolve) => (back = resolve));
      let returning!: () => void;
      const returned = new Promise<void>((resolve) => (returning = resolve));
      // Added after the first visit has loaded, so the document request it holds is the one that
      // returns to the site page.
      await app.page.route(
        (url) => videos(url),
        async (route) => {
          if (route.request().resourceType() === 'document') {
            returning();
            await held;
          }
          await route.continue();
        },
      );
      const offSite = `https://${apiHost()}/api/videos`;
      // Starts the navigation from within the frame, as a site page would; `void` keeps the
      // assigned address from becoming the result of evaluate.
      await frame.evaluate((url) => void (location.href = url), offSite);
      const outside = await frameOn(app, apiHost());
      // Once the return has been requested the app has already reacted to the foreign document,
      // and the held request keeps that document in place for the checks below.
      await returned;
      expect(await app.page.locator('iframe').isHidden()).toBe(true);
      // From the other origin's document, neither window.open nor a link to a new tab opens one.
      expect(
        await outside.evaluate(() => {
          const opened = window.open('https://elsewhere.example/');
          const link = document.createElement('a');
          link.href = 'https://elsewhere.example/tab';
          link.target = '_blank';
          document.body.append(link);
          link.click();
          // Reports on window.open alone. A tab opened by the link would show up in the `windows`
          // list and the page count at the end.
          return opened === null;
        }),
      ).toBe(true);

      back();
      // workspaceFrame first waits for a visible iframe, so this also waits for the app to show
      // the frame again.
      const again = await app.workspaceFrame(videos);
      await again.getByRole('heading', { name: 'Videos' }).waitFor();
      await app.page.getByText('Couldn’t open this link.', { exact: true }).waitFor();
      expect(await app.page.locator('iframe').isVisible()).toBe(true);
      expect(windows).toEqual([]);
      expect(app.page.context().pages()).toHaveLength(1);
    },
  );

  scenario(
    'a page of the app’s own load that ends at the browser’s error page shows the error view',
    async (app) => {
      const videos = (url: URL) =>
        url.host === siteHost() && url.searchParams.get('browse') === 'videos';
      // Fails the document request alone and lets other requests that match the address through.
      const failing = (route: Route) =>
        route.request().resourceType() === 'document' ? route.abort('failed') : route.continue();
      // Must be in place before Discover is tapped, or the first load could succeed.
      await app.page.route(videos, failing);
      await (await app.button('Discover')).tap();
      await app.page.getByText('Couldn’t connect to Kivro', { exact: true }).waitFor();
      expect(await app.page.locator('iframe').isHidden()).toBe(true);
      expect(await app.page.getByText('Couldn’t open this link.').count()).toBe(0);

      // unroute finds the route by the same matcher and handler objects, which is why both are
      // kept in constants. It has to go before the retry, or that would fail too.
      await app.page.unroute(videos, failing);
      await (await app.button('Try again')).tap();
      const frame = await app.workspaceFrame(videos);
      await frame.getByRole('heading', { name: 'Videos' }).waitFor();
      await app.page.getByText('Couldn’t connect to Kivro').waitFor({ state: 'hidden' });
    },
  );
});

/**
 * Without touch, Playwright's tap() throws, so scenarios in this window have to use the mouse and
 * keyboard.
 */
const wideWindow = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false };

/** Where the pager rests, in pages, and its box. */
async function pager(app: App) {
  const list = app.page.getByTestId('feed-pager');
  const box = await list.boundingBox();
  if (box === null) throw new Error('the pager is not laid out');
  // The scroll offset in units of the pager's height: 1600 px scrolled in an 800 px pager gives 2,
  // the third clip. A fraction means it rests between two clips.
  const page = await list.evaluate((node) => node.scrollTop / node.clientHeight);
  return { box, page };
}

describe('a window far wider than a phone', () => {
  scenario(
    'shows the app in a centred phone-wide column',
    async (app) => {
      const { box } = await pager(app);
      expect(box.width).toBeLessThanOrEqual(480);
      expect(box.width).toBeGreaterThan(400);
      // 720 is the middle of the 1440 px window. A 480 px column starting at x = 480 has its
      // middle at 480 + 240 = 720; one pixel is allowed for rounding.
      expect(Math.abs(box.x + box.width / 2 - 720)).toBeLessThanOrEqual(1);
      const bar = await app.page.getByTestId('bottom-navigation-bar').boundingBox();
      expect(bar).not.toBeNull();
      expect(bar!.width).toBeLessThanOrEqual(480);
      expect(Math.abs(bar!.x + bar!.width / 2 - 720)).toBeLessThanOrEqual(1);
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(900);
    },
    wideWindow,
  );

  scenario(
    'a wheel notch and the arrow and page keys move exactly one clip',
    async (app) => {
      const { box } = await pager(app);
      // Wheel events go to whatever lies under the pointer, so it is put over the middle of the
      // pager first.
      await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Each number is the clip expected after that step, counted from the feed's start and not
      // from the step before: the run goes 0, 1, 2, 1, 2, 1, 0. The order therefore matters.
      const steps: [() => Promise<void>, number][] = [
        [() => app.page.mouse.wheel(0, 100), 1],
        [() => app.page.keyboard.press('ArrowDown'), 2],
        [() => app.page.keyboard.press('ArrowUp'), 1],
        [() => app.page.keyboard.press('PageDown'), 2],
        [() => app.page.keyboard.press('PageUp'), 1],
        [() => app.page.mouse.wheel(0, -100), 0],
      ];
      for (const [press, clip] of steps) {
        await press();
        // Waiting for the clip to play keeps the next input from landing while this move is still
        // under way.
        await app.waitForPlaying(clipId(clip));
        // Two digits allow a difference below 0.005 of a page, under 4 px for an 800 px pager, so
        // a stop between clips fails.
        expect((await pager(app)).page).toBeCloseTo(clip, 2);
      }
    },
    wideWindow,
  );
});
