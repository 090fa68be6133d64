// What a screen reader and a keyboard meet in the web build: axe-core's WCAG A/AA rules and its
// landmark rule over every screen, and what stays out of reach while something covers it.
import type { Locator, Page } from 'playwright-core';

import { type App, clipId, phoneWindow, scenario, setFaults } from './harness';
import { axeViolations } from './support/axe';
import { contrast, luminance, readPng } from './support/png';

/**
 * The screen's name stands on both sides of the comparison, so it can't cause a mismatch itself,
 * yet a failed assertion prints it beside the violations and tells which screen of a longer
 * scenario they came from.
 */
async function expectNoViolations(page: Page, screenName: string): Promise<void> {
  const violations = await axeViolations(page);
  expect([screenName, violations]).toEqual([screenName, []]);
}

/** Waits until the element has faded in: it and every box around it fully opaque. */
async function opaque(locator: Locator): Promise<void> {
  // The promise lives in the page, and evaluate() waits for it to resolve. There is no time limit
  // in here: a box that stays translucent keeps the wait going until something outside ends it.
  await locator.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const check = () => {
          // Opacity is not inherited as a computed value: a child inside a fading parent still
          // reads 1. Hence the walk through the ancestors, which starts again from the element on
          // the next frame as soon as one of them is below 1.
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

/** Every control a screen reader reaches now, with its box. */
async function exposedControls(page: Page) {
  // getByRole() passes over what is hidden from the accessibility tree, which is what makes these
  // the exposed controls. all() does not wait for anything to appear, so a caller must first wait
  // for the screen it means to measure.
  const controls = [
    ...(await page.getByRole('button').all()),
    ...(await page.getByRole('tab').all()),
  ];
  // An aria-label comes before the visible text, and ?? falls through only when the attribute is
  // absent, so an empty label is reported as an empty name. The box is null for a control that
  // isn't rendered.
  return Promise.all(
    controls.map(async (control) => ({
      name: (await control.getAttribute('aria-label')) ?? (await control.innerText()),
      box: await control.boundingBox(),
    })),
  );
}

/** Every exposed control is a 48 by 48 box or more, and the tree has no icon glyph in it. */
async function expectTargetsAndNames(page: Page, screenName: string): Promise<void> {
  // Half a pixel is allowed for fractional layout: a side of 47.6 passes and one of 47.4 is
  // listed. Controls without a box are skipped, and the names kept in the list show which control
  // failed.
  const small = (await exposedControls(page)).filter(
    ({ box }) => box !== null && (box.width < 47.5 || box.height < 47.5),
  );
  expect([screenName, small]).toEqual([screenName, []]);
  // Icon fonts draw from the private use area; none of it may reach a name or a text.
  expect(await page.locator('body').ariaSnapshot()).not.toMatch(/\p{Co}/u);
}

/** Presses Tab a few times; gives where the focus went each time. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  // The presses go on from wherever the focus is at the call, so the result depends on what the
  // scenario did before. The tests on each stop run from the most specific place to the least,
  // with the element's label or tag name as the last resort.
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const focused = document.activeElement;
        if (focused === null || focused === document.body) return 'body';
        if (focused.closest('[role="dialog"]') !== null) return 'dialog';
        if (focused.closest('[data-testid="feed-body"], [role="navigation"]') !== null) {
          return 'feed';
        }
        // While the focus is inside a frame, the outer document's activeElement is the iframe
        // itself, so every stop within the embedded page reads as "web view".
        if (focused.tagName === 'IFRAME') return 'web view';
        return focused.getAttribute('aria-label') ?? focused.tagName;
      }),
    );
  }
  return stops;
}

describe('what a screen reader and the keyboard reach', () => {
  scenario(
    'on the feed: the landmarks, one page, names without glyphs, 48 dp targets',
    async (app) => {
      const { page } = app;
      await page.getByRole('banner').getByRole('heading', { name: 'Skarlo Kivro' }).waitFor();
      expect(await page.getByRole('main').getByTestId('feed-pager').count()).toBe(1);
      expect(await page.getByRole('navigation').getByRole('tab').count()).toBe(5);
      for (const label of ['For You', 'LIVE', 'Post', 'Inbox', 'Profile']) {
        expect(await page.getByRole('tab', { name: label, exact: true }).count()).toBe(1);
      }
      // The neighbouring card and the footer are drawn, but only the page in view is exposed.
      const share = { name: 'Share', exact: true };
      // With includeHidden the count takes in the neighbouring card's button as well, hence 2 here
      // and 1 in the next check. The pair proves that the second button exists and is hidden, not
      // merely missing.
      expect(await page.getByRole('button', { ...share, includeHidden: true }).count()).toBe(2);
      expect(await page.getByRole('button', share).count()).toBe(1);
      await expectTargetsAndNames(page, 'feed');
      // A tooltip's wrapper is no Tab stop of its own: each stop in the header is a named button.
      expect(await page.getByRole('banner').locator('[tabindex="0"]:not([role])').count()).toBe(0);
      expect(await page.getByRole('banner').locator('[tabindex="0"]').count()).toBe(2);

      // Held before the swipe, so that the request for more clips can't slip through. While it is
      // unanswered the footer stays in its loading state, long enough to be measured.
      const nextPage = await app.holdFeedRequest((url) => url.search !== '');
      await app.swipeUp();
      await app.waitForPlaying(clipId(1));
      await nextPage.requested();
      await app.swipeUp();
      await app.onScreen(page.getByRole('progressbar', { name: 'Loading' }));
      expect(await page.getByRole('button', share).count()).toBe(0);
      await expectTargetsAndNames(page, 'footer');
    },
  );

  scenario('under the workspace the feed is out of the tree and of the Tab order', async (app) => {
    const { page } = app;
    await (await app.button('Discover')).tap();
    await app.workspaceFrame((url) => url.searchParams.get('browse') === 'videos');
    const back = page.getByRole('button', { name: 'Back to For You', exact: true });
    // The counts below are taken at once, without retrying, so the workspace's header has to be
    // there first.
    await back.waitFor();
    expect(await page.getByRole('button', { name: 'Discover' }).count()).toBe(0);
    expect(await page.getByRole('tab').count()).toBe(0);
    expect(await page.getByRole('banner').getByRole('button').count()).toBe(1);
    expect(await page.getByRole('main').locator('iframe').count()).toBe(1);
    await expectTargetsAndNames(page, 'workspace');
    expect(await tabStops(page, 6)).not.toContain('feed');
  });

  scenario('the question is a modal dialog that takes the focus and keeps it', async (app) => {
    const { page } = app;
    await app.openLiveRoom();
    await (await app.button('Back to For You')).tap();
    const dialog = page.getByRole('dialog', { name: 'Leave this LIVE?' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // contains() is also true for the element itself, so focus on the dialog's own box counts as
    // well as focus on a button in it.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await opaque(dialog);
    // Nothing else answers: the backdrop and the screen under the dialog are out of the tree.
    expect(await page.getByRole('button', { name: 'Close modal' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Back to For You' }).count()).toBe(0);
    expect(await page.locator('body').ariaSnapshot()).toContain(
      'Returning to the feed disconnects this device from the room.',
    );
    await expectTargetsAndNames(page, 'dialog');
    const stops = await tabStops(page, 4);
    // The first two presses must land in the dialog. After that the focus may pass through the
    // document's body, so dialog, dialog, body, dialog is accepted, while a single "web view" or
    // "feed" among the four fails the next check.
    expect(stops.slice(0, 2)).toEqual(['dialog', 'dialog']);
    expect(stops.filter((stop) => stop !== 'dialog' && stop !== 'body')).toEqual([]);

    await (await app.button('Stay')).tap();
    await dialog.waitFor({ state: 'detached' });
    // The focus is back on the control that asked.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Back to For You',
    );
  });
});

describe('axe over every screen', () => {
  scenario('the feed playing, and paused', async (app) => {
    await expectNoViolations(app.page, 'feed');
    const pager = await app.page.getByTestId('feed-pager').boundingBox();
    await app.page.touchscreen.tap(pager!.x + pager!.width / 2, pager!.y + pager!.height / 2);
    await app.waitForNonePlaying();
    // Looked up but not tapped: the clip has to stay paused while axe reads the screen.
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

    // The fault is set while the request is still held; released first, the request could be
    // answered normally and the footer would have no failure to show.
    await setFaults({ failPage: 500 });
    nextPage.release();
    await app.button('Retry');
    await expectNoViolations(app.page, 'footer after a failure');
  });

  scenario('the empty feed, and the feed that failed', async (app) => {
    // Kept in a constant because unroute() below finds the handler by this same function.
    // Comparing the pathname alone makes it match with or without a query.
    const feed = (url: URL) => url.pathname === '/api/videos';
    await app.page.route(feed, (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"items":[],"next":null}' }),
    );
    await (await app.button('Refresh feed')).tap();
    await app.button('Explore LIVE');
    await expectNoViolations(app.page, 'empty');

    // With the route still in place, the empty list would go on answering and the fault set next
    // would not reach the app.
    await app.page.unroute(feed);
    await setFaults({ status: 500 });
    await (await app.button('Refresh feed')).tap();
    await app.button('Try again');
    await expectNoViolations(app.page, 'error');
  });

  scenario('the workspace, and its question before leaving a live room', async (app) => {
    await app.openLiveRoom();
    // Axe works out text contrast from the colours as drawn, so a layer caught halfway through its
    // fade could give a false violation.
    await opaque(app.page.locator('iframe'));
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
      const message = app.page.getByText('Link copied.', { exact: true });
      await message.waitFor();
      // Its text's contrast is read once it has faded in.
      await opaque(message);
      await expectNoViolations(app.page, 'message bar');
    },
    { ...phoneWindow, permissions: ['clipboard-read', 'clipboard-write'] },
  );
});

/**
 * A text's box in CSS pixels, measured from the viewport's top left corner, with the number of
 * lines it takes up.
 */
interface TextBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly lines: number;
}

/**
 * The lowest contrast of white text over what lies behind the handle and the caption of the card
 * in view, with the clip's frame made white: the card's picture is hidden over a white card and
 * the texts are made transparent, so the screenshot shows only what is behind them.
 */
async function textContrast(app: App): Promise<{ handle: number; caption: number; lines: number }> {
  const boxes = await app.page.evaluate(() => {
    // Several cards can be in the document at once. The one in view is the first whose texts have
    // a height and lie wholly between the top and bottom edges of the window; a neighbour above or
    // below fails one of those two bounds.
    const texts = [...document.querySelectorAll('[data-testid="card-texts"]')].find((element) => {
      const box = element.getBoundingClientRect();
      return box.height > 0 && box.top >= 0 && box.bottom <= innerHeight;
    });
    if (texts === undefined) throw new Error('no card in view');
    const card = texts.parentElement!;
    card.style.backgroundColor = '#ffffff';
    // Hidden visibility and a transparent colour leave the layout as it was, so the boxes measured
    // afterwards are those of the normal card. None of these styles is put back: the page is
    // altered from here on.
    for (const picture of document.querySelectorAll<HTMLElement>('video, [data-testid="poster"]')) {
      picture.style.visibility = 'hidden';
    }
    const lines = [...texts.querySelectorAll<HTMLElement>('[dir="auto"]')];
    for (const line of lines) line.style.color = 'transparent';
    return lines.map((line) => {
      const box = line.getBoundingClientRect();
      // The computed line height is a string such as "20px", of which parseFloat keeps the 20; a
      // box 60 high then gives 3 lines. It has to be set in the styles, since "normal" would give
      // NaN.
      const lineHeight = parseFloat(getComputedStyle(line).lineHeight);
      return {
        x: box.x,
        y: box.y,
        width: box.width,
        height: box.height,
        lines: Math.round(box.height / lineHeight),
      };
    });
  });
  const shot = readPng(await app.page.screenshot({ animations: 'disabled' }));
  // Boxes are in CSS pixels and the screenshot in device pixels. A window 400 wide with a shot 800
  // wide gives 2, and a box from y 100.3 with height 20 then covers rows 200 to 240, rounded
  // outwards so that no edge pixel is missed.
  const scale = shot.width / phoneWindow.viewport.width;
  const worst = (box: TextBox) => {
    let brightest = 0;
    for (let y = Math.floor(box.y * scale); y < Math.ceil((box.y + box.height) * scale); y++) {
      for (let x = Math.floor(box.x * scale); x < Math.ceil((box.x + box.width) * scale); x++) {
        brightest = Math.max(brightest, luminance(shot.at(x, y)));
      }
    }
    // White has luminance 1, so the brightest pixel behind the text gives the lowest contrast. By
    // the WCAG formula, 1.05 / (L + 0.05), a ratio of 4.5 lets that pixel reach a luminance of
    // about 0.183.
    return contrast(1, brightest);
  };
  // The cast is not checked at run time: it relies on the handle coming before the caption among
  // the card's texts.
  const [handle, caption] = boxes as [TextBox, TextBox];
  return { handle: worst(handle), caption: worst(caption), lines: caption.lines };
}

scenario(
  'the handle and the caption keep 4.5:1 over a white frame, with one caption line and with three',
  async (app) => {
    const long =
      'A caption long enough to fill three lines of the card and more, so that the text ' +
      'reaches as high as it ever does, where the shade behind it is at its thinnest, and then ' +
      'it goes on further still, past the ellipsis';
    const items = [
      { id: clipId(0), handle: 'someone', caption: 'One line' },
      { id: clipId(1), handle: 'someone', caption: long },
    ];
    await app.page.route(
      (url) => url.pathname === '/api/videos',
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ items, next: null }),
        }),
    );
    await (await app.button('Refresh feed')).tap();
    await app.page.getByText('One line', { exact: true }).waitFor();
    const short = await textContrast(app);
    expect(short.lines).toBe(1);
    expect(short.handle).toBeGreaterThanOrEqual(4.5);
    expect(short.caption).toBeGreaterThanOrEqual(4.5);

    await app.swipeUp();
    // The swipe has to settle on the second card before measuring, because textContrast() picks
    // its card by position.
    await app.waitForPlaying(clipId(1));
    const tall = await textContrast(app);
    expect(tall.lines).toBe(3);
    expect(tall.handle).toBeGreaterThanOrEqual(4.5);
    expect(tall.caption).toBeGreaterThanOrEqual(4.5);
  },
);

/**
 * Each evaluate() call runs on its own in the page and shares no variables with the others, so the
 * running minimum is kept on the window between them.
 */
interface MotionWindow {
  e2eLeastOpacity: number;
}

scenario(
  'the workspace comes and goes with a short fade, and at once when reduced motion is asked for',
  async (app) => {
    const { page } = app;
    // From now on, the least opacity the topmost of two route layers had, seen at each change of
    // the layers (not at frames, which a busy machine may skip).
    await page.evaluate(() => {
      const motion = window as unknown as MotionWindow;
      motion.e2eLeastOpacity = 1;
      new MutationObserver(() => {
        const layers = document.querySelectorAll('[data-testid="route-layer"]');
        const top = layers[layers.length - 1];
        // The last layer in document order is taken as the topmost. A lone layer is not recorded,
        // so the value stays at 1 unless two layers overlap with the upper one translucent.
        if (layers.length > 1 && top !== undefined) {
          const opacity = Number(getComputedStyle(top).opacity);
          motion.e2eLeastOpacity = Math.min(motion.e2eLeastOpacity, opacity);
        }
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['style'],
      });
    });
    // Reading also resets the minimum to 1, so each call covers just the time since the one
    // before.
    const leastOpacity = () =>
      page.evaluate(() => {
        const motion = window as unknown as MotionWindow;
        const least = motion.e2eLeastOpacity;
        motion.e2eLeastOpacity = 1;
        return least;
      });
    const visit = async () => {
      await (await app.button('Discover')).tap();
      await app.workspaceFrame((url) => url.searchParams.get('browse') === 'videos');
      // The entering value is read after the fade has ended, so that no late step of it is counted
      // towards leaving.
      await opaque(page.locator('iframe'));
      const entering = await leastOpacity();
      await (await app.button('Back to For You')).tap();
      await page.locator('iframe').waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="route-layer"]').length === 1,
      );
      return { entering, leaving: await leastOpacity() };
    };

    const moving = await visit();
    // Entering must have been seen below half opacity, while for leaving any value under 1 is
    // enough.
    expect(moving.entering).toBeLessThan(0.5);
    expect(moving.leaving).toBeLessThan(1);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The observer from the start is still running, so two values of exactly 1 mean that no
    // recorded change found the upper layer translucent in either direction.
    expect(await visit()).toEqual({ entering: 1, leaving: 1 });
  },
);
