// Brings the machine in line with what `npm start` and `npm test` need, and
// only does work that is missing: packages from the lockfile, (with
// --browser) a Chromium for the browser tests and the preview, and (with
// --android) the JDK and JUnit that `npm run check:android` compiles and runs with.
import { execSync } from 'node:child_process';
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
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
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
