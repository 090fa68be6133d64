// Brings the machine in line with what `npm start` and `npm test` need, and
// only does work that is missing: packages from the lockfile, (with
// --browser) a Chromium for the browser tests and the preview, and (with
// --android) the JDK and JUnit that `npm run check:android` compiles and runs with.
import { execSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.kivro-lock-hash');
const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');

if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== hash) {
  console.log('Installing packages from the lockfile (npm ci)...');
  await npmCi();
  writeFileSync(stamp, hash);
}

if (process.argv.includes('--browser') && chromiumMissing()) {
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's chromium for the browser tests...");
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
      {
        stdio: 'inherit',
        shell: '/bin/bash',
      },
    );
  } else {
    console.error(
      'No Chromium found: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}

if (process.argv.includes('--android') && androidToolsMissing()) {
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's openjdk-17-jdk-headless and junit4 for the Android check...");
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq openjdk-17-jdk-headless junit4',
      { stdio: 'inherit', shell: '/bin/bash' },
    );
  } else {
    console.error(
      'The Android check needs a JDK 17 and JUnit 4 (Debian: sudo apt-get install openjdk-17-jdk-headless junit4).',
    );
    process.exit(1);
  }
}

function androidToolsMissing() {
  const jdk = ['java', 'javap'].every((tool) => {
    try {
      execSync(`${tool} -version`, { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
  return (
    !jdk ||
    !existsSync('/usr/share/java/junit4.jar') ||
    !existsSync('/usr/share/java/hamcrest-core.jar')
  );
}

function chromiumMissing() {
  try {
    findChromium();
    return false;
  } catch {
    return true;
  }
}

/**
 * npm ci prints nothing until it is done, which takes minutes on a fresh clone. Its HTTP log
 * names every package it looks up and fetches: count those against the lockfile's packages and
 * say how far it has got every few seconds. Everything else it logs (warnings, errors, install
 * scripts) passes through.
 */
function npmCi() {
  const httpLine = /^npm http /;
  const fetch = /^npm http fetch GET 200 (\S+) /;
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npm',
      ['ci', '--no-audit', '--no-fund', '--loglevel=http', '--foreground-scripts'],
      { cwd: root, stdio: ['inherit', 'inherit', 'pipe'] },
    );
    const started = Date.now();
    // Packages of other platforms stay out, so the count may end below the total.
    const total = Object.entries(JSON.parse(readFileSync(lock, 'utf8')).packages ?? {}).filter(
      ([path, entry]) => path.includes('node_modules/') && !entry.link,
    ).length;
    // Without resolved addresses in the lockfile npm first looks every package up, then fetches
    // the package files.
    let lookedUp = 0;
    let fetched = 0;
    let partial = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (/** @type {string} */ chunk) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        const url = fetch.exec(line)?.[1];
        if (url !== undefined) {
          if (url.endsWith('.tgz')) fetched++;
          else lookedUp++;
        } else if (line !== '' && !httpLine.test(line)) process.stderr.write(`${line}\n`);
      }
    });
    const progress = setInterval(() => {
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(
        `  npm ci: ${lookedUp} packages looked up, ${fetched} of ${total} fetched (${seconds} s)`,
      );
    }, 5000);
    child.on('error', (error) => {
      clearInterval(progress);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearInterval(progress);
      if (partial !== '' && !httpLine.test(partial)) process.stderr.write(`${partial}\n`);
      if (code === 0) resolve(undefined);
      else reject(new Error(`npm ci failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
