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
