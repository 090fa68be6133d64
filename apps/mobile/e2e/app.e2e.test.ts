// The web build of the app in real Chromium against the local service: what a user of the feed
// and the workspace notices. Each scenario starts a fresh app with the first clip playing.
import { clipId, pageSize, scenario, setFaults } from './harness';

scenario('the first clip plays muted, and no other card holds a player', async (app) => {
  const [first, ...others] = await app.videos();
  expect(first).toMatchObject({ id: clipId(0), attached: true, paused: false, muted: true });
  expect(others).toEqual([]);
  await app.button('Turn sound on');
});

scenario(
  'the first clip’s element is the one its card plays, where it showed its first frame',
  async (app) => {
    const first = await app.firstVideo();
    expect(first).toMatchObject({ inPager: true, playing: true, firstHolderGone: true });
    expect(first.boxNow).not.toBeNull();
    expect(first.boxAtFirstFrame).toEqual(first.boxNow);
    expect(await app.maxPlayers()).toBe(1);
  },
);

scenario('swiping plays the clip swiped to and releases the one before', async (app) => {
  await app.swipeUp();
  await app.waitForPlaying(clipId(1));
  expect(await app.playerIds()).toEqual([clipId(1)]);

  // The page after it comes from the next feed page, fetched ahead.
  await app.swipeUp();
  await app.waitForPlaying(clipId(2));
  expect(await app.playerIds()).toEqual([clipId(2)]);

  await app.swipeDown();
  await app.waitForPlaying(clipId(1));
  expect(await app.playerIds()).toEqual([clipId(1)]);
});

scenario('through a run of swipes there is never more than one player', async (app) => {
  for (let i = 1; i <= 6; i++) {
    await app.swipeUp();
    await app.waitForPlaying(clipId(i));
  }
  for (let i = 5; i >= 3; i--) {
    await app.swipeDown();
    await app.waitForPlaying(clipId(i));
  }
  expect(await app.maxPlayers()).toBe(1);
});

scenario('the sound button turns the playing clip’s sound on and off', async (app) => {
  await (await app.button('Turn sound on')).tap();
  await app.button('Mute');
  await app.waitForSound(clipId(0), true);
  await app.waitForPlaying(clipId(0));

  await (await app.button('Mute')).tap();
  await app.button('Turn sound on');
  await app.waitForSound(clipId(0), false);
  await app.waitForPlaying(clipId(0));

  // The next clip starts with the feed's sound setting of the moment.
  await (await app.button('Turn sound on')).tap();
  await app.waitForSound(clipId(0), true);
  await app.swipeUp();
  await app.waitForPlaying(clipId(1));
  await app.waitForSound(clipId(1), true);
});

scenario('a tap pauses the clip and a tap on the play icon resumes it', async (app) => {
  const pager = await app.page.getByTestId('feed-pager').boundingBox();
  if (pager === null) throw new Error('the pager is not laid out');
  const centre = { x: pager.x + pager.width / 2, y: pager.y + pager.height / 2 };

  await app.page.touchscreen.tap(centre.x, centre.y);
  await app.waitForNonePlaying();
  expect(await app.playerIds()).toEqual([clipId(0)]);

  // Paused, only the icon in the middle takes taps: a tap near the corner changes nothing, and
  // had it resumed the clip, the tap on the icon would pause it again.
  await app.page.touchscreen.tap(pager.x + 40, pager.y + 60);
  await app.page.touchscreen.tap(centre.x, centre.y);
  await app.waitForPlaying(clipId(0));
});

scenario(
  'the footer shows progress while the next page loads, then its first clip',
  async (app) => {
    const nextPage = await app.holdFeedRequest((url) => url.search !== '');
    // Landing on the last clip of the page fetches the next one ahead.
    await app.swipeUp();
    await app.waitForPlaying(clipId(1));
    expect(await nextPage.requested()).toMatch(/[?&]cursor=/);

    await app.swipeUp();
    await app.onScreen(app.page.getByRole('progressbar'));
    await app.waitForNoPlayers();

    nextPage.release();
    await app.waitForPlaying(clipId(pageSize));
    // Landing on the footer while the page was under way asked for nothing more.
    expect(app.feedRequests.filter((url) => url.includes('cursor=')).length).toBe(1);
  },
);

scenario('a failed next page shows Retry on the footer, and Retry loads it', async (app) => {
  await setFaults({ failPage: 500 });
  await app.swipeUp();
  await app.waitForPlaying(clipId(1));
  await app.swipeUp();
  const retry = await app.button('Retry');

  await setFaults('DELETE');
  await retry.tap();
  await app.waitForPlaying(clipId(pageSize));
});

scenario('Discover opens the workspace over the feed; For You returns to the clip', async (app) => {
  await app.swipeUp();
  await app.waitForPlaying(clipId(1));

  await (await app.button('Discover')).tap();
  const frame = await app.workspaceFrame((url) => url.searchParams.get('browse') === 'videos');
  await frame.getByRole('heading', { name: 'Videos' }).waitFor();
  await app.waitForNoPlayers();

  await (await app.button('Back to For You')).tap();
  await app.page.locator('iframe').waitFor({ state: 'detached' });
  await app.waitForPlaying(clipId(1));
  expect(await app.playerIds()).toEqual([clipId(1)]);
});

scenario('leaving a live room asks first; Stay keeps it, Leave returns', async (app) => {
  await (await app.destination('LIVE')).tap();
  const list = await app.workspaceFrame((url) => url.searchParams.get('browse') === 'live');
  await list.getByRole('link').filter({ hasText: 'Late-night piano' }).click();
  const room = await app.workspaceFrame((url) => url.searchParams.get('live') === '482913');
  await room.locator('.arena').waitFor();

  const question = app.page.getByText('Leave this LIVE?', { exact: true });
  await (await app.button('Back to For You')).tap();
  await question.waitFor();
  await app.page
    .getByText('Returning to the feed disconnects this device from the room.', { exact: true })
    .waitFor();
  await (await app.button('Stay')).tap();
  await question.waitFor({ state: 'hidden' });
  await room.locator('.arena').waitFor();
  expect(await app.playerIds()).toEqual([]);

  await (await app.button('Back to For You')).tap();
  await question.waitFor();
  await (await app.button('Leave')).tap();
  await app.page.locator('iframe').waitFor({ state: 'detached' });
  await app.waitForPlaying(clipId(0));
});
