// What a screen reader and a keyboard meet in the web build: axe-core's WCAG A/AA rules and its
// landmark rule over every screen, and what stays out of reach while something covers it.
import type { Locator, Page } from 'playwright-core';

import { type App, clipId, phoneWindow, scenario, setFaults } from './harness';
import { axeViolations } from './support/axe';

async function expectNoViolations(page: Page, screenName: string): Promise<void> {
  const violations = await axeViolations(page);
  expect([screenName, violations]).toEqual([screenName, []]);
}

/** Waits until the element has faded in: it and every box around it fully opaque. */
async function opaque(locator: Locator): Promise<void> {
  await locator.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const check = () => {
          for (let node: Element | null = element; node !== null; node = node.parentElement) {
            if (getComputedStyle(node).opacity !== '1') {
              requestAnimationFrame(check);
              return;
            }
          }
          resolve();
        };
        check();
      }),
  );
}

async function openLiveRoom(app: App) {
  await (await app.destination('LIVE')).tap();
  const list = await app.workspaceFrame((url) => url.searchParams.get('browse') === 'live');
  await list.getByRole('link').filter({ hasText: 'Late-night piano' }).click();
  const room = await app.workspaceFrame((url) => url.searchParams.get('live') === '482913');
  await room.locator('.arena').waitFor();
}

describe('axe over every screen', () => {
  scenario('the feed playing, and paused', async (app) => {
    await expectNoViolations(app.page, 'feed');
    const pager = await app.page.getByTestId('feed-pager').boundingBox();
    await app.page.touchscreen.tap(pager!.x + pager!.width / 2, pager!.y + pager!.height / 2);
    await app.waitForNonePlaying();
    await app.button('Play');
    await expectNoViolations(app.page, 'paused');
  });

  scenario('the footer page, loading and after a failure', async (app) => {
    const nextPage = await app.holdFeedRequest((url) => url.search !== '');
    await app.swipeUp();
    await app.waitForPlaying(clipId(1));
    await nextPage.requested();
    await app.swipeUp();
    await app.onScreen(app.page.getByRole('progressbar'));
    await expectNoViolations(app.page, 'footer loading');

    await setFaults({ failPage: 500 });
    nextPage.release();
    await app.button('Retry');
    await expectNoViolations(app.page, 'footer after a failure');
  });

  scenario('the empty feed, and the feed that failed', async (app) => {
    const feed = (url: URL) => url.pathname === '/api/videos';
    await app.page.route(feed, (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"items":[],"next":null}' }),
    );
    await (await app.button('Refresh feed')).tap();
    await app.button('Explore LIVE');
    await expectNoViolations(app.page, 'empty');

    await app.page.unroute(feed);
    await setFaults({ status: 500 });
    await (await app.button('Refresh feed')).tap();
    await app.button('Try again');
    await expectNoViolations(app.page, 'error');
  });

  scenario('the workspace, and its question before leaving a live room', async (app) => {
    await openLiveRoom(app);
    await expectNoViolations(app.page, 'workspace');
    await (await app.button('Back to For You')).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Leave this LIVE?' });
    await dialog.waitFor();
    await opaque(dialog);
    await expectNoViolations(app.page, 'dialog');
  });

  scenario(
    'the message bar',
    async (app) => {
      await (await app.button('Share')).tap();
      await app.page.getByText('Link copied.', { exact: true }).waitFor();
      await expectNoViolations(app.page, 'message bar');
    },
    { ...phoneWindow, permissions: ['clipboard-read', 'clipboard-write'] },
  );
});
