// @ts-check
// The machine's own Chromium for the preview and the browser tests; nothing ever downloads one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The phone-sized window the preview opens and the browser tests use. */
export const phoneViewport = Object.freeze({ width: 412, height: 892 });

/**
 * CHROMIUM_PATH, else the first Chromium on PATH.
 * @returns {string}
 */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given !== undefined && given !== '') {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH names ${given}, which does not exist`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // The name is one of ours, passed as an argument, never through a shell.
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path !== '') return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/**
 * The flags every launch gets: no background traffic, no first-run screens, and no sandbox only
 * where Chromium refuses to start with one (as root).
 * @returns {string[]}
 */
export function standardChromiumFlags() {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/**
 * The preview's window, with a display: an app window (no tabs, no address bar) showing the
 * address, and no bar warning about the unsupported flags the preview needs (--host-rules and the
 * certificate pin), which would take room from the phone's screen. Its size is only a first
 * guess; fitWindowToScreen() makes the page area exactly the phone's screen.
 * @param {string} address
 * @returns {string[]}
 */
export function previewWindowFlags(address) {
  return [
    `--app=${address}`,
    `--window-size=${phoneViewport.width},${phoneViewport.height}`,
    // Keeps the unsupported-flag warning bar away.
    '--test-type',
  ];
}

/**
 * @typedef {{ send(method: string, params?: object): Promise<any> }} CdpSession
 */

/**
 * Resizes the page's window until its page area is exactly `size`: the window's own frame (title
 * bar, borders) differs between window managers, so it is measured rather than guessed. Run it
 * before any device metrics override, which would hide the page area's real size.
 * @param {CdpSession} session a CDP session attached to the page
 * @param {{ width: number, height: number }} size
 * @returns {Promise<{ width: number, height: number }>} the page area's size in the end
 */
export async function fitWindowToScreen(session, size = phoneViewport) {
  const { windowId } = await session.send('Browser.getWindowForTarget');
  let area = { width: 0, height: 0 };
  for (let attempt = 0; attempt < 5; attempt++) {
    const { result } = await session.send('Runtime.evaluate', {
      expression: '[innerWidth, innerHeight, outerWidth, outerHeight]',
      returnByValue: true,
    });
    const [innerWidth, innerHeight, outerWidth, outerHeight] = /** @type {number[]} */ (
      result.value
    );
    area = { width: innerWidth ?? 0, height: innerHeight ?? 0 };
    if (area.width === size.width && area.height === size.height) break;
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        windowState: 'normal',
        width: (outerWidth ?? 0) + size.width - area.width,
        height: (outerHeight ?? 0) + size.height - area.height,
      },
    });
    // The page learns its new size with the next resize event.
    await session.send('Runtime.evaluate', {
      expression: `new Promise((done) => { addEventListener('resize', done, { once: true }); setTimeout(done, 500); })`,
      awaitPromise: true,
    });
  }
  return area;
}
