// A fresh install runs the install scripts the project needs and asks the newcomer about none:
// every dependency with an install script is covered by package.json's allowScripts.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

test('no installed package has an install script that allowScripts leaves unreviewed', () => {
  const listed = execFileSync('npm', ['install-scripts', 'ls', '--json'], {
    cwd: root,
    encoding: 'utf8',
  });
  assert.deepEqual(JSON.parse(listed), { allowScripts: [] });
});
