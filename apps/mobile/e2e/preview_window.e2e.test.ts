// `npm start` itself: with a display its window shows exactly the phone's screen, navigation bar
// included; without one it runs headless, keeps a screenshot and says how to use it from
// elsewhere. Runs headed where the test run has a display (as under xvfb-run), else headless.
import { type ChildProcessByStdio, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import { chromium } from 'playwright-core';

const root = join(__dirname, '..', '..', '..');
const env: Readonly<Record<string, string | undefined>> = process.env;
const display = (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';

/** Runs the preview until it has said it is ready; its output so far, and a stop. */
async function startPreview() {
  const child: ChildProcessByStdio<null, Readable, Readable> = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', 'preview.mjs')],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env } },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (/Ctrl-C stops\.|press Ctrl-C to stop\./.test(output)) resolve();
    });
    void exited.then(() => reject(new Error(`the preview ended:\n${output}`)));
  });
  const debugging = /Remote debugging: +(http:\/\/127\.0\.0\.1:[0-9]+)/.exec(output)?.[1];
  if (debugging === undefined) throw new Error(`no debugging address in:\n${output}`);
  return {
    output,
    debugging,
    stop: async () => {
      child.kill('SIGINT');
      await exited;
    },
  };
}

test(`the preview ${display ? 'window shows the whole phone screen' : 'runs headless and says how to use it'}`, async () => {
  const preview = await startPreview();
  try {
    if (display) {
      expect(preview.output).toMatch(/page area 412 by 892, the phone’s screen/);
    } else {
      const shot = /Screenshot: +(\S+)/.exec(preview.output)?.[1];
      expect(shot !== undefined && existsSync(shot)).toBe(true);
      const port = new URL(preview.debugging).port;
      expect(preview.output).toContain(`ssh -N -L 9222:127.0.0.1:${port}`);
      expect(preview.output).toContain('xvfb-run');
    }
    // The fault-switch line works as it stands in a shell, and names where the switches are told.
    const faults = /Fault switches: +(curl .*) \(every switch: (\S+)\)/.exec(preview.output);
    expect(faults).not.toBeNull();
    expect(existsSync(join(root, faults![2]!))).toBe(true);
    const switches: unknown = JSON.parse(
      execFileSync('sh', ['-c', faults![1]!], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    expect(switches).toMatchObject({ status: null, slowBodyMs: 0 });
    // The app in it: the navigation bar lies wholly inside the page area.
    const browser = await chromium.connectOverCDP(preview.debugging);
    try {
      const page = browser.contexts()[0]?.pages()[0];
      if (page === undefined) throw new Error('the preview has no page');
      const bar = page.getByTestId('bottom-navigation-bar');
      await bar.waitFor();
      const box = await bar.boundingBox();
      const size = await page.evaluate(() => [innerWidth, innerHeight]);
      expect(size).toEqual([412, 892]);
      expect(box).not.toBeNull();
      expect(box!.y + box!.height).toBeLessThanOrEqual(892);
      expect(box!.height).toBeGreaterThan(40);

      // A resized window (a window, not headless, where there is none to resize): the page
      // follows it, and the app keeps to its phone-wide column with its navigation bar at the
      // bottom of the page area.
      if (display) {
        const session = await page.context().newCDPSession(page);
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as {
          windowId: number;
        };
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: 'normal', width: 1000, height: 700 },
        });
        const followed = await page
          .waitForFunction(
            () => {
              const bar = document.querySelector('[data-testid="bottom-navigation-bar"]');
              return (
                innerWidth > 800 &&
                innerHeight <= 700 &&
                bar !== null &&
                Math.abs(bar.getBoundingClientRect().bottom - innerHeight) < 1
              );
            },
            undefined,
            { timeout: 10_000 },
          )
          .then(
            () => true,
            () => false,
          );
        const [width = 0, height = 0] = await page.evaluate(() => [innerWidth, innerHeight]);
        if (!followed) throw new Error(`the page stayed at ${width} by ${height}`);
        const column = await bar.boundingBox();
        expect(column!.width).toBeLessThanOrEqual(480);
        expect(Math.abs(column!.x + column!.width / 2 - width / 2)).toBeLessThanOrEqual(1);
      }
    } finally {
      // Leaves the preview's Chromium running: the preview stops it.
      await browser.close().catch(() => {});
    }
  } finally {
    await preview.stop();
  }
});
