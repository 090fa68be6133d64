// @ts-check
// `npm start`: the app's web build against the local service in a phone-sized Chromium window.
// The service's host names are mapped to the local service and only its certificate is trusted,
// so the app talks https on port 443 to the same addresses as a real build. With a display the
// window shows exactly the phone's screen; without one Chromium runs headless: a screenshot goes
// to a file, and the script says how to use the preview from elsewhere.
// Run with tsx, which lets this script load the service's TypeScript.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { curlCommand, faultSwitchReadme } from '../apps/local-service/src/curl.ts';
import { startLocalService } from '../apps/local-service/src/service.ts';
import {
  findChromium,
  fitWindowToScreen,
  phoneViewport,
  previewWindowFlags,
  standardChromiumFlags,
} from './chromium.mjs';
import { ensureWebBuild, webBaseUrl } from './web_build.mjs';

const headless = (process.env.DISPLAY ?? '') === '' && (process.env.WAYLAND_DISPLAY ?? '') === '';
const screenshotPath = join(tmpdir(), 'kivro-preview.png');

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Chromium writes its debugging port to DevToolsActivePort once it listens.
 * @param {string} profile
 * @param {() => boolean} exited
 */
async function debuggingPort(profile, exited) {
  const file = join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 600; i++) {
    if (exited()) throw new Error('Chromium ended before it opened its debugging port');
    if (existsSync(file)) {
      const [port] = (await readFile(file, 'utf8')).split('\n');
      if (port !== undefined && /^[0-9]+$/.test(port)) return Number(port);
    }
    await sleep(100);
  }
  throw new Error('Chromium did not open its debugging port within a minute');
}

/**
 * What to do without a display: the preview keeps running headless, and is used from elsewhere.
 * @param {number} port Chromium's remote debugging port (on 127.0.0.1 only)
 */
function headlessHelp(port) {
  return `
There is no display here (neither DISPLAY nor WAYLAND_DISPLAY is set), so Chromium runs headless
and the screenshot above is all it shows by itself. To use the app, either:

  - see it on your own screen: log in with X forwarding (ssh -X <this machine>) and run
    npm start there; the phone window opens on your display;
  - or drive this headless one from your own Chromium: forward its debugging port with
        ssh -N -L 9222:127.0.0.1:${port} <this machine>
    then open chrome://inspect/#devices, add localhost:9222 under "Configure...", and click
    "inspect" under the Kivro page: DevTools shows the phone screen and takes clicks and keys;
  - or run it under a virtual display on this machine (apt-get install xvfb x11vnc):
        xvfb-run -s "-screen 0 1024x1024x24" npm start
    and look at that display with a VNC viewer (x11vnc -display :99, as xvfb-run names it).

The debugging port listens on 127.0.0.1 only; keep it that way. Ctrl-C stops.`;
}

async function main() {
  const chromiumPath = findChromium();
  const webRoot = await ensureWebBuild({ quiet: true });
  const service = await startLocalService({ webRoot });
  const appUrl = `https://${service.siteHost}${webBaseUrl}/`;
  const profile = await mkdtemp(join(tmpdir(), 'kivro-preview-'));

  /** @type {string[]} */
  const chromiumLog = [];
  const browserProcess = spawn(
    chromiumPath,
    [
      ...standardChromiumFlags(),
      ...service.chromiumArgs,
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-default-browser-check',
      ...(headless
        ? [
            '--headless',
            '--hide-scrollbars',
            `--window-size=${phoneViewport.width},${phoneViewport.height}`,
            'about:blank',
          ]
        : previewWindowFlags(appUrl)),
    ],
    // Its own process group, so Ctrl-C reaches it only through stop() below, in order.
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let exited = false;
  const keepLog = (/** @type {Buffer} */ chunk) => {
    chromiumLog.push(...chunk.toString('utf8').split('\n'));
    chromiumLog.splice(0, Math.max(0, chromiumLog.length - 40));
  };
  browserProcess.stdout.on('data', keepLog);
  browserProcess.stderr.on('data', keepLog);

  let stopping = false;
  /** @param {number} code */
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    if (!exited && browserProcess.pid !== undefined) {
      try {
        process.kill(-browserProcess.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      for (let i = 0; i < 50 && !exited; i++) await sleep(100);
      if (!exited) {
        try {
          process.kill(-browserProcess.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
    await service.close().catch(() => {});
    await rm(profile, { recursive: true, force: true }).catch(() => {});
    process.exit(code);
  };
  browserProcess.on('error', (error) => {
    console.error(`Chromium did not start: ${error.message}`);
    exited = true;
    void stop(1);
  });
  browserProcess.on('exit', () => {
    exited = true;
    if (!stopping) {
      console.log('Chromium closed; stopping the local service.');
      void stop(0);
    }
  });
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => void stop(0));
  }

  try {
    const port = await debuggingPort(profile, () => exited);
    const debugAddress = `http://127.0.0.1:${port}`;
    const browser = await chromium.connectOverCDP(debugAddress);
    const context = browser.contexts()[0];
    if (context === undefined) throw new Error('Chromium opened no window');
    const page = context.pages()[0] ?? (await context.newPage());
    // A phone: touch input (mouse drags swipe the feed) and mobile viewport rules. The session
    // stays attached while the preview runs, and the settings with it.
    const session = await context.newCDPSession(page);
    /** @type {{ width: number, height: number } | null} */
    let area = null;
    if (!headless) area = await fitWindowToScreen(session);
    // Headless, the page is the phone's screen; in a window it is the window's page area (the
    // phone's screen at first), and follows the window when it is resized: a width and height of
    // 0 keep the window's own.
    await session.send('Emulation.setDeviceMetricsOverride', {
      ...(headless ? phoneViewport : { width: 0, height: 0 }),
      deviceScaleFactor: headless ? 1 : 0,
      mobile: true,
    });
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await session.send('Emulation.setEmitTouchEventsForMouse', {
      enabled: true,
      configuration: 'mobile',
    });
    // The window opened at the app, so Back never leads out of it to an empty page; it loads
    // again now that it is a phone.
    if (headless) await page.goto(appUrl);
    else await page.reload();

    console.log(
      `The app:           ${appUrl} (served by the local service on 127.0.0.1:${service.port})`,
    );
    console.log(`Remote debugging:  ${debugAddress} (for DevTools)`);
    console.log(
      `Fault switches:    ${curlCommand(service)} https://${service.siteHost}/__faults` +
        ` (every switch: ${faultSwitchReadme})`,
    );
    if (headless) {
      // The first clip playing is the sign that the feed came up; a screenshot either way.
      await page
        .waitForFunction(
          () => Array.from(document.querySelectorAll('video')).some((video) => !video.paused),
          undefined,
          { timeout: 30_000 },
        )
        .catch(() => console.log('No clip started playing within 30 seconds.'));
      await page.screenshot({ path: screenshotPath });
      console.log(`Screenshot:        ${screenshotPath}`);
      console.log(headlessHelp(port));
    } else {
      if (area !== null) {
        const fits = area.width === phoneViewport.width && area.height === phoneViewport.height;
        console.log(
          `Window:            page area ${area.width} by ${area.height}` +
            (fits ? ', the phone’s screen' : ` (the window manager’s choice, not the phone’s)`),
        );
      }
      console.log('Chromium is open. Close it or press Ctrl-C to stop.');
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    if (exited) console.error(chromiumLog.join('\n'));
    await stop(1);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
