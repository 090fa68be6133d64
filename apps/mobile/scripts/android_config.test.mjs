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
/**
 * With the app at apps/mobile, two levels up is the root that holds the package.json and
 * node_modules used below.
 */
const repo = join(app, '..', '..');
/**
 * These three are filled once by the before hook and only read by the tests, so the tests share
 * one generated project.
 */
let scratch;
let manifest;
let resources;

before(() => {
  // The copy sits at apps/mobile inside the scratch folder, the same depth as the real one, so
  // relative paths that climb to the root still resolve. The project is generated there and the
  // real app folder stays untouched.
  scratch = mkdtempSync(join(tmpdir(), 'kivro-prebuild-'));
  const copy = join(scratch, 'apps', 'mobile');
  cpSync(app, copy, {
    recursive: true,
    // Leave out generated and installed folders of the app itself (not the module's android/).
    filter: (path) =>
      !['android', 'ios', 'node_modules', 'dist', '.expo'].some((name) => path === join(app, name)),
  });
  writeFileSync(join(scratch, 'package.json'), readFileSync(join(repo, 'package.json')));
  // Node looks for packages in each parent folder, so a link at the scratch root serves the copied
  // app without an install.
  symlinkSync(join(repo, 'node_modules'), join(scratch, 'node_modules'));
  // This has to come after the copy and the link. A non-zero exit throws, which fails the hook
  // before any generated file is read.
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
  // scratch is still undefined if creating the folder failed. Removing the tree unlinks
  // node_modules and leaves the folder it points to in place.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * Returns opening tags only, as text. [^>]* also crosses line breaks, so a tag with its attributes
 * spread over several lines comes back whole.
 */
const tags = (xml, name) =>
  [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => m[0]);
/**
 * Gives undefined for an absent attribute, which the callers use to tell "not declared" from a
 * value.
 */
const attr = (tag, name) => tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];

test('holds camera, microphone and audio settings, and none of the template extras', () => {
  const held = [];
  const removed = [];
  for (const tag of tags(manifest, 'uses-permission')) {
    const name = attr(tag, 'android:name').replace('android.permission.', '');
    // tools:node="remove" tells the manifest merger to drop the permission even when a library
    // declares it, so such an entry is the opposite of a held permission.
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

// Android takes the CAMERA and RECORD_AUDIO permissions to imply required hardware unless the
// feature is declared with required="false".
test('needs no camera or microphone to be installed', () => {
  const features = tags(manifest, 'uses-feature').map((tag) => [
    attr(tag, 'android:name'),
    attr(tag, 'android:required'),
  ]);
  // sort compares each pair as joined text: "android.hardware.camera,false" comes before
  // "android.hardware.camera.autofocus,false" because a comma sorts before a dot.
  assert.deepEqual(features.sort(), [
    ['android.hardware.camera', 'false'],
    ['android.hardware.camera.autofocus', 'false'],
    ['android.hardware.microphone', 'false'],
  ]);
});

/** The manifest's intent filters that take data: their scheme, host and path entries. */
function dataFilters() {
  // The lazy body ends at the first closing tag, so neighbouring filters stay apart. A filter
  // without data, such as a launcher entry, is dropped at the end.
  return [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
    .map(([, open, body]) => ({
      autoVerify: attr(open, 'android:autoVerify') === 'true',
      actions: tags(body, 'action').map((tag) => attr(tag, 'android:name')),
      categories: tags(body, 'category').map((tag) => attr(tag, 'android:name')),
      data: tags(body, 'data').map((tag) =>
        Object.fromEntries(
          ['scheme', 'host', 'port', 'path', 'pathPrefix', 'pathPattern', 'pathAdvancedPattern']
            .map((key) => [key, attr(tag, `android:${key}`)])
            .filter(([, value]) => value !== undefined),
        ),
      ),
      groups: tags(body, 'uri-relative-filter-group').length,
    }))
    .filter((filter) => filter.data.length > 0);
}

test('takes exactly the app scheme and the site paths the app maps', () => {
  const filters = dataFilters().map(({ autoVerify, data }) => ({
    autoVerify,
    data: data.map((entry) => Object.values(entry).join(' ')),
  }));
  const id = '........-....-....-....-............';
  const site = (host) => [
    `https ${host} /`,
    `https ${host} /watch/${id}/*`,
    `https ${host} /join/....../*`,
    `https ${host} /join/................/*`,
    `https ${host} /live/*`,
  ];
  assert.deepEqual(filters, [
    { autoVerify: false, data: ['kivro open'] },
    { autoVerify: true, data: [...site('kivro.example'), ...site('www.kivro.example')] },
  ]);
});

/**
 * The parts of a link text that Android's intent filters read, as android.net.Uri reads them:
 * the scheme and host as written (Android compares both case-sensitively) and the decoded path.
 */
function uriParts(text) {
  const scheme = /^([^:/?#]+):/.exec(text)?.[1];
  if (scheme === undefined) return null;
  const rest = text.slice(scheme.length + 1);
  const hierarchical = /^\/\/([^/?#]*)([^?#]*)/.exec(rest);
  if (!hierarchical) return { scheme, host: null, port: null, path: null };
  const authority = hierarchical[1].slice(hierarchical[1].lastIndexOf('@') + 1);
  // Splits "kivro.example:443" into host and port. Text that does not fit, such as a port with
  // letters, is kept whole as the host, with no port.
  const [, host, port] = /^([^:]*)(?::(\d*))?$/.exec(authority) ?? [, authority];
  return { scheme, host, port: port ?? null, path: decodeURIComponent(hierarchical[2]) };
}

/** Android's simple glob (PatternMatcher.PATTERN_SIMPLE_GLOB): "." any character, "x*" any run of x. */
function globMatches(pattern, path) {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    let c = pattern[i];
    // A backslash makes the next pattern character literal, so an escaped dot skips the wildcard
    // branch and matches only a dot.
    if (c === '\\') c = pattern[++i];
    else if (c === '.') {
      // A plain "." in a regular expression would not match line breaks.
      source += '[\\s\\S]';
      continue;
    } else if (c === '*') {
      // The star repeats the piece appended just before it, as it does in the glob.
      source += '*';
      continue;
    }
    source += c.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
  }
  // Anchored at both ends, since the pattern must cover the whole path.
  return new RegExp(`^${source}$`).test(path);
}

/** Whether Android would hand a VIEW intent for the text to the app (IntentFilter.match). */
function filterTakes(filter, text) {
  if (!filter.actions.includes('android.intent.action.VIEW')) return false;
  if (!filter.categories.includes('android.intent.category.BROWSABLE')) return false;
  const parts = uriParts(text);
  if (parts === null) return false;
  // Android pools the data entries of a filter: a scheme from one entry combines with a host or
  // path from another. That is why schemes, hosts and paths are checked separately here.
  const schemes = filter.data.flatMap((d) => d.scheme ?? []);
  if (!schemes.includes(parts.scheme)) return false;
  const hosts = filter.data.filter((d) => d.host !== undefined);
  if (hosts.length > 0) {
    const host = hosts.some(
      (d) => d.host === parts.host && (d.port === undefined || d.port === parts.port),
    );
    if (!host) return false;
  }
  const paths = filter.data.filter((d) => d.path ?? d.pathPrefix ?? d.pathPattern);
  // A filter that names no path accepts any path, as the one for the app's own scheme does.
  if (paths.length === 0) return true;
  return paths.some(
    (d) =>
      (d.path !== undefined && d.path === parts.path) ||
      (d.pathPrefix !== undefined && parts.path?.startsWith(d.pathPrefix)) ||
      (d.pathPattern !== undefined &&
        parts.path !== null &&
        globMatches(d.pathPattern, parts.path)),
  );
}

test('Android hands the app exactly the link texts of the table the app shares with its tests', () => {
  const { cases } = JSON.parse(readFileSync(join(app, 'src/site_link_cases.json'), 'utf8'));
  const filters = dataFilters();
  // Forms Android reads that the matcher above does not know would make it wrong.
  assert.ok(filters.every((f) => f.groups === 0 && f.data.every((d) => !d.pathAdvancedPattern)));
  // Both lists keep the table's order, so the comparison shows links wrongly taken as well as
  // links wrongly missed.
  const reaching = cases.filter(({ text }) => filters.some((filter) => filterTakes(filter, text)));
  assert.deepEqual(
    reaching.map(({ text }) => text),
    cases.filter((c) => c.reachesApp).map(({ text }) => text),
  );
  // Every path the filters take has cases, so a path added without any fails here.
  for (const filter of filters)
    for (const entry of filter.data) {
      // Narrows the filter to this entry plus those that give a scheme but no path. Otherwise a
      // sibling's path could take the link and hide that this entry has no case.
      const one = {
        ...filter,
        data: [
          ...filter.data.filter((d) => d.scheme && !d.path && !d.pathPattern && !d.pathPrefix),
          entry,
        ],
      };
      assert.ok(
        cases.some(
          (c) => c.reachesApp && c.text.includes(`//${entry.host}`) && filterTakes(one, c.text),
        ),
        `no case of the table reaches the app through ${JSON.stringify(entry)}`,
      );
    }
});

test('keeps the app’s data out of backups and device transfers', () => {
  const [application] = tags(manifest, 'application');
  // Android allows backup when the attribute is absent; attr then gives undefined, which fails
  // here too.
  assert.equal(attr(application, 'android:allowBackup'), 'false');
});

test('starts in a window of the app’s own background colour', () => {
  const activity = tags(manifest, 'activity').find(
    (tag) => attr(tag, 'android:name') === '.MainActivity',
  );
  // Follows the references in turn: the activity's theme, that style's window background, then the
  // named colour's value.
  const launchTheme = attr(activity, 'android:theme').replace('@style/', '');
  const style = resources.styles.match(
    new RegExp(`<style name="${launchTheme.replaceAll('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`),
  );
  assert.ok(style, `no style ${launchTheme}`);
  const background = style[1].match(/<item name="android:windowBackground">([^<]*)<\/item>/)?.[1];
  // Only a reference to a colour resource passes; a drawable or a literal value leaves colour
  // undefined and fails the next assertion.
  const colour = background?.match(/^@color\/(\w+)$/)?.[1];
  assert.ok(colour, `the launch window's background is ${background}, not a colour`);
  assert.equal(
    resources.colors.match(new RegExp(`<color name="${colour}">([^<]*)</color>`))?.[1],
    '#15121B',
  );
});

test('links the app’s own modules into the Android build: the web view, and the link intake with its activity hooks', () => {
  // Only standard output is captured, so messages on standard error cannot break the JSON parsing.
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
    // A module entry may be an object with a classifier or the bare class name, and both end up as
    // a name.
    return {
      modules: found.projects.flatMap((project) => project.modules.map((m) => m.classifier ?? m)),
      packages: found.projects.flatMap((project) => project.packages ?? []),
    };
  };
  const webView = linked('web-view');
  // The leading dot makes the whole class name match, whatever its package.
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
