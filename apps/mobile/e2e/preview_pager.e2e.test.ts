// The feed's pager under a finger in the web build: a fling moves one clip, as on the phone.
import { phoneViewport } from '../../../scripts/chromium.mjs';
import { type App, clipId, scenario } from './harness';

/** Where the pager rests, in pages. */
function pagerPage(app: App): Promise<number> {
  return app.page.getByTestId('feed-pager').evaluate((node) => node.scrollTop / node.clientHeight);
}

/**
 * A hard flick: a short, fast stroke that the finger leaves at full speed, so the browser flings
 * the list on after it.
 */
async function flick(app: App, direction: 1 | -1): Promise<void> {
  const x = Math.round(phoneViewport.width / 3);
  const start = Math.round(phoneViewport.height * (direction > 0 ? 0.7 : 0.3));
  const distance = direction * -Math.round(phoneViewport.height * 0.3);
  const steps = 6;
  const session = await app.page.context().newCDPSession(app.page);
  try {
    // Event times a few milliseconds apart: the browser takes the finger's speed from them.
    const t0 = Date.now() / 1000;
    const at = (i: number) => t0 + i * 0.004;
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: start }],
      timestamp: at(0),
    });
    for (let i = 1; i <= steps; i++) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: Math.round(start + (distance * i) / steps) }],
        timestamp: at(i),
      });
    }
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: at(steps),
    });
  } finally {
    await session.detach();
  }
}

scenario('a hard flick moves exactly one clip, up and down', async (app) => {
  const moves: [1 | -1, number][] = [
    [1, 1],
    [1, 2],
    [1, 3],
    [-1, 2],
    [1, 3],
    [1, 4],
    [-1, 3],
    [-1, 2],
  ];
  for (const [direction, clip] of moves) {
    await flick(app, direction);
    await app.waitForPlaying(clipId(clip));
    expect(await pagerPage(app)).toBeCloseTo(clip, 2);
  }
});
