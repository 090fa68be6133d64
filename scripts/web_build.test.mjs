// The web build's cutting of its main script into pieces that run in order.
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';

import { parse } from 'acorn';

import { ensureWebBuild, splitBundle, splitMainScript } from './web_build.mjs';

/** A bundle shaped like Metro's: a module table filled by definitions, then the entry run. */
function bundle(bodies) {
  // Ids follow array order from 0, so `__r(0)` runs the first body. Every definition and the
  // closing call is one top-level expression statement: `bundle(tricky)` has five, four
  // definitions and the call.
  const definitions = bodies.map((body, id) => `__d(function (exports) {${body}\n}, ${id});\n`);
  return `${definitions.join('')}__r(0);\n`;
}

// Texts that look like a statement boundary but sit inside one statement.
const tricky = [
  'exports.text = `line\n__d(function () {}, 99);\n`;',
  '/* a comment\n});\n__d( */ exports.text = "});\\n__d(";',
  'exports.text = "x".repeat(400);',
  'exports.text = /\\);\\n__d\\(/.source;',
];

/** What running the scripts in order leaves: the entry's result. */
function run(scripts) {
  // Top-level `var`, functions and the undeclared `result` of the scripts become properties of
  // this object, which is how the answer gets out.
  const context = {};
  // The entry call evaluates every registered module with fresh exports and serialises the texts
  // by id, so a lost or altered module changes the result.
  runInNewContext(
    'var modules = []; function __d(factory, id) { modules[id] = factory; }' +
      'function __r(id) { var exports = {}; modules[id](exports); ' +
      'result = JSON.stringify(modules.map(function (f) { var e = {}; f(e); return e.text; })); }',
    context,
  );
  // Passing the same object again reuses its context, so later scripts see the modules registered
  // by earlier ones, as classic scripts on one page do.
  for (const script of scripts) runInNewContext(script, context);
  return context.result;
}

describe('splitBundle', () => {
  // Twelve definitions and the entry call make 13 statements. Cuts fall only at statement starts,
  // so asking for 100 pieces can give at most 13.
  const source = bundle([...tricky, ...tricky, ...tricky]);

  for (const count of [1, 2, 3, 5, 100]) {
    test(`${count} pieces run as the whole does`, () => {
      const parts = splitBundle(source, count);
      assert.ok(parts.length >= 1 && parts.length <= count);
      // Joining must give back the exact source, so the newlines between statements may be neither
      // dropped nor doubled.
      assert.equal(parts.join(''), source);
      for (const part of parts) {
        assert.ok(part.length > 0);
        // Throws a syntax error if a cut landed inside a template, comment, string or regular
        // expression.
        parse(part, { ecmaVersion: 'latest', sourceType: 'script' });
      }
      assert.deepEqual(run(parts), run([source]));
    });
  }

  test('pieces are of about equal size', () => {
    // Definitions are 62 characters long for ids 0 to 9 and 64 from 10 on, 5748 in all with the
    // entry call. The first cut comes at the first statement start at or past 1916, which is 1964;
    // the pieces are then 1964, 1920 and 1864 long, 100 apart at most.
    const even = bundle(
      Array.from({ length: 90 }, (_, id) => `exports.text = "${id}".repeat(50);`),
    );
    const parts = splitBundle(even, 3);
    assert.equal(parts.length, 3);
    const largest = Math.max(...parts.map((part) => part.length));
    const smallest = Math.min(...parts.map((part) => part.length));
    assert.ok(largest - smallest < 200, `pieces of ${parts.map((part) => part.length)}`);
  });

  test('a program with declarations or a directive stays whole', () => {
    // The directive also parses as an expression statement and is told apart only by its
    // `directive` field; the other two heads differ by statement type.
    for (const head of ['"use strict";\n', 'function helper() {}\n', 'var shared = 1;\n']) {
      const source = head + bundle(tricky);
      assert.deepEqual(splitBundle(source, 3), [source]);
    }
  });
});

test('the page loads the pieces in order in place of its scripts', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kivro-split-'));
  try {
    const scripts = join(dir, '_expo', 'static', 'js', 'web');
    await mkdir(scripts, { recursive: true });
    // The runtime the pieces need, in scripts of its own before the main one.
    const runtime = [
      'var modules = []; function __d(factory, id) { modules[id] = factory; }',
      'function __r(id) { var exports = {}; modules[id](exports); result = JSON.stringify(' +
        'modules.map(function (f) { var e = {}; f(e); return e.text; })); }',
    ];
    // This script has no final newline and the next one has, so both cases of joining the head are
    // covered: exactly one newline must follow each.
    await writeFile(join(scripts, '__runtime-77.js'), runtime[0]);
    await writeFile(join(scripts, '__common-78.js'), `${runtime[1]}\n`);
    const source = bundle([...tricky, ...tricky]);
    await writeFile(join(scripts, 'index-0123abcd.js'), source);
    // The `/_app` prefix is in the URL only; files are looked up from `_expo/` on, below the build
    // directory.
    const tag = (name) => `<script src="/_app/_expo/static/js/web/${name}" defer></script>`;
    const page = (tags) => `<html><head></head><body><div id="root"></div>${tags}\n</body></html>`;
    await writeFile(
      join(dir, 'index.html'),
      page(['__runtime-77.js', '__common-78.js', 'index-0123abcd.js'].map(tag).join('')),
    );

    await splitMainScript(dir, 3);

    const names = ['index-0123abcd-1.js', 'index-0123abcd-2.js', 'index-0123abcd-3.js'];
    // The three original scripts must be gone, leaving just the pieces.
    assert.deepEqual((await readdir(scripts)).sort(), names);
    assert.equal(await readFile(join(dir, 'index.html'), 'utf8'), page(names.map(tag).join('')));
    const parts = await Promise.all(names.map((name) => readFile(join(scripts, name), 'utf8')));
    assert.equal(parts.join(''), `${runtime[0]}\n${runtime[1]}\n${source}`);
    const context = {};
    // The context starts empty here, because the first piece brings the runtime itself.
    for (const part of parts) runInNewContext(part, context);
    assert.equal(context.result, run([source]));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a page whose scripts do not end with the main script is refused', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kivro-split-'));
  try {
    // Neither script exists on disk, so the refusal must come from the page's tags, before any
    // script is read.
    await writeFile(
      join(dir, 'index.html'),
      '<script src="/_expo/static/js/web/index-01.js" defer></script>' +
        '<script src="/_expo/static/js/web/__common-02.js" defer></script>',
    );
    await assert.rejects(splitMainScript(dir, 3), /main script/);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a build says when it is done and how long it took; a kept build is used quietly', async () => {
  const cacheDir = await mkdtemp(join(tmpdir(), 'kivro-build-'));
  try {
    let exports = 0;
    /** Writes what an export leaves: the page and its main script. */
    const exportWeb = async (outputDir) => {
      exports++;
      const scripts = join(outputDir, '_expo', 'static', 'js', 'web');
      await mkdir(scripts, { recursive: true });
      await writeFile(join(scripts, 'index-0123abcd.js'), bundle(tricky));
      // The page needs a `<head>` for the preload link and a deferred `index-<hash>.js` tag for
      // the split; without either the build throws.
      await writeFile(
        join(outputDir, 'index.html'),
        '<html><head></head><body>' +
          '<script src="/_app/_expo/static/js/web/index-0123abcd.js" defer></script></body></html>',
      );
    };
    const lines = [];
    // An empty `env` makes the build variables hash as empty strings, whatever the machine has
    // set.
    const options = { env: {}, log: (line) => lines.push(line), cacheDir, exportWeb };

    const dir = await ensureWebBuild(options);
    assert.equal(exports, 1);
    assert.equal(lines.length, 2);
    assert.match(lines[0], /^Building the web version of the app into .* \.\.\.$/);
    assert.match(lines[1], /^Built the web version of the app in [0-9]+\.[0-9] s\.$/);

    // Unchanged sources give the same hash, and the `index.html` found there returns the directory
    // before anything is logged or exported.
    assert.equal(await ensureWebBuild(options), dir);
    assert.equal(exports, 1);
    assert.equal(lines.length, 2);
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
});
