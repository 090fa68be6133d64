// Generates the Android project from the app config in a scratch copy and
// checks what the manifest declares: the links the app takes and the
// permissions it holds. Run with `node --test`.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const repo = join(app, '..', '..');
let scratch;
let manifest;
let resources;

before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kivro-prebuild-'));
  const copy = join(scratch, 'apps', 'mobile');
  cpSync(app, copy, {
    recursive: true,
    // Leave out generated and installed folders of the app itself (not the module's android/).
    filter: (path) =>
      !['android', 'ios', 'node_modules', 'dist', '.expo'].some((name) => path === join(app, name)),
  });
  writeFileSync(join(scratch, 'package.json'), readFileSync(join(repo, 'package.json')));
  symlinkSync(join(repo, 'node_modules'), join(scratch, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'pipe',
  });
  manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const values = join(copy, 'android/app/src/main/res/values');
  resources = {
    styles: readFileSync(join(values, 'styles.xml'), 'utf8'),
    colors: readFileSync(join(values, 'colors.xml'), 'utf8'),
  };
});

after(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const tags = (xml, name) =>
  [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => m[0]);
const attr = (tag, name) => tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];

test('holds camera, microphone and audio settings, and none of the template extras', () => {
  const held = [];
  const removed = [];
  for (const tag of tags(manifest, 'uses-permission')) {
    const name = attr(tag, 'android:name').replace('android.permission.', '');
    (attr(tag, 'tools:node') === 'remove' ? removed : held).push(name);
  }
  assert.deepEqual(held.sort(), ['CAMERA', 'INTERNET', 'MODIFY_AUDIO_SETTINGS', 'RECORD_AUDIO']);
  assert.deepEqual(removed.sort(), [
    'READ_EXTERNAL_STORAGE',
    'SYSTEM_ALERT_WINDOW',
    'VIBRATE',
    'WRITE_EXTERNAL_STORAGE',
  ]);
});

test('needs no camera or microphone to be installed', () => {
  const features = tags(manifest, 'uses-feature').map((tag) => [
    attr(tag, 'android:name'),
    attr(tag, 'android:required'),
  ]);
  assert.deepEqual(features.sort(), [
    ['android.hardware.camera', 'false'],
    ['android.hardware.camera.autofocus', 'false'],
    ['android.hardware.microphone', 'false'],
  ]);
});

test('takes exactly the app scheme and the site paths the app maps', () => {
  const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
    .map(([, open, body]) => ({
      autoVerify: attr(open, 'android:autoVerify') === 'true',
      data: tags(body, 'data').map((tag) =>
        ['scheme', 'host', 'path', 'pathPrefix']
          .map((key) => attr(tag, `android:${key}`))
          .filter(Boolean)
          .join(' '),
      ),
    }))
    .filter((filter) => filter.data.length > 0);
  const site = (host) => [
    `https ${host} /`,
    `https ${host} /watch/`,
    `https ${host} /join/`,
    `https ${host} /live`,
    `https ${host} /live/`,
  ];
  assert.deepEqual(filters, [
    { autoVerify: false, data: ['kivro open'] },
    { autoVerify: true, data: [...site('kivro.example'), ...site('www.kivro.example')] },
  ]);
});

test('keeps the app’s data out of backups and device transfers', () => {
  const [application] = tags(manifest, 'application');
  assert.equal(attr(application, 'android:allowBackup'), 'false');
});

test('starts in a window of the app’s own background colour', () => {
  const activity = tags(manifest, 'activity').find(
    (tag) => attr(tag, 'android:name') === '.MainActivity',
  );
  const launchTheme = attr(activity, 'android:theme').replace('@style/', '');
  const style = resources.styles.match(
    new RegExp(`<style name="${launchTheme.replaceAll('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`),
  );
  assert.ok(style, `no style ${launchTheme}`);
  const background = style[1].match(/<item name="android:windowBackground">([^<]*)<\/item>/)?.[1];
  const colour = background?.match(/^@color\/(\w+)$/)?.[1];
  assert.ok(colour, `the launch window's background is ${background}, not a colour`);
  assert.equal(
    resources.colors.match(new RegExp(`<color name="${colour}">([^<]*)</color>`))?.[1],
    '#15121B',
  );
});

test('links the app’s own modules into the Android build: the web view, and the link intake with its activity hooks', () => {
  const resolved = JSON.parse(
    execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      {
        cwd: join(scratch, 'apps', 'mobile'),
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    ).toString(),
  );
  const linked = (name) => {
    const found = resolved.modules.find((module) => module.packageName === name);
    assert.ok(found, `the ${name} module is not autolinked`);
    return {
      modules: found.projects.flatMap((project) => project.modules.map((m) => m.classifier ?? m)),
      packages: found.projects.flatMap((project) => project.packages ?? []),
    };
  };
  const webView = linked('web-view');
  assert.ok(
    webView.modules.some((name) => name.endsWith('.KivroWebViewModule')),
    webView.modules.join(', '),
  );
  const links = linked('incoming-links');
  assert.ok(
    links.modules.some((name) => name.endsWith('.KivroLinksModule')),
    links.modules.join(', '),
  );
  // The package is what registers the activity hooks that queue the links.
  assert.deepEqual(links.packages, ['example.kivro.links.KivroLinksPackage']);
});
