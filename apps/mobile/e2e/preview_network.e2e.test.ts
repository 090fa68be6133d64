// The workspace's code comes over the network in the web build, on its first opening, and the
// dialogs' after the first screen: what a user sees while it is on its way, and when it cannot
// come at all.
import type { Route } from 'playwright-core';

import { type App, clipId, scenario } from './harness';

const workspaceScript = /\/_expo\/static\/js\/web\/kivro_workspace-[0-9a-f]+\.js$/;

/** Holds the requests for the workspace's script until release(). */
async function holdWorkspaceScript(app: App) {
  let requested!: () => void;
  const asked = new Promise<void>((resolve) => (requested = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await app.page.route(workspaceScript, async (route: Route) => {
    requested();
    await released;
    await route.continue();
  });
  return { asked, release };
}

async function leaveToFeed(app: App): Promise<void> {
  await (await app.button('Back to For You')).tap();
  await app.waitForPlaying(clipId(0));
}

scenario(
  'while the workspace’s code arrives, its frame shows with the load indicator',
  async (app) => {
    const held = await holdWorkspaceScript(app);
    await (await app.button('Comments')).tap();
    await held.asked;
    // The workspace's way back stands before its code has come.
    await app.button('Back to For You');
    await app.page.getByLabel('Loading', { exact: true }).waitFor();
    expect(await app.page.locator('iframe').count()).toBe(0);

    held.release();
    const frame = await app.workspaceFrame((url) => url.searchParams.get('action') === 'comments');
    await frame.locator('body').waitFor();
    await leaveToFeed(app);
  },
);

scenario('“For You” leaves while the workspace’s code is still on its way', async (app) => {
  const held = await holdWorkspaceScript(app);
  await (await app.button('Comments')).tap();
  await held.asked;
  await leaveToFeed(app);
  held.release();
  // The code that lands later opens nothing.
  await (await app.destination('Inbox')).tap();
  await app.workspaceFrame((url) => url.searchParams.get('browse') === 'inbox');
});

scenario('offline, the workspace shows its error view; “Try again” loads its code', async (app) => {
  await app.page.context().setOffline(true);
  await (await app.button('Comments')).tap();
  await app.page.getByText('Couldn’t connect to Kivro', { exact: true }).waitFor();
  await app.button('Back to For You');
  // Tried again while still offline: the error view again, and the app still there.
  await (await app.button('Try again')).tap();
  await app.page.getByText('Couldn’t connect to Kivro', { exact: true }).waitFor();

  await app.page.context().setOffline(false);
  await (await app.button('Try again')).tap();
  const frame = await app.workspaceFrame((url) => url.searchParams.get('action') === 'comments');
  await frame.locator('body').waitFor();
  expect(await app.page.getByText('Couldn’t connect to Kivro').count()).toBe(0);
  await leaveToFeed(app);
});

scenario(
  'dialogs’ code that fails to come after the first screen comes with the workspace',
  async (app) => {
    const dialogScript = /\/_expo\/static\/js\/web\/dialog_host-[0-9a-f]+\.js$/;
    let refused = 0;
    await app.page.route(dialogScript, async (route: Route) => {
      refused++;
      await route.abort('internetdisconnected');
    });
    await app.page.reload();
    await app.waitForPlaying(clipId(0));
    // The screen's secondary parts are drawn (their code was asked for, and did not come), and the
    // app is still there.
    await app.button('Discover');
    expect(refused).toBeGreaterThan(0);

    await app.page.unroute(dialogScript);
    await app.openLiveRoom();
    await (await app.button('Back to For You')).tap();
    await app.page.getByText('Leave this LIVE?', { exact: true }).waitFor();
    await (await app.button('Leave')).tap();
    await app.waitForPlaying(clipId(0));
  },
);
