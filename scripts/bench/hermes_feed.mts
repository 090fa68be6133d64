// The feed page's reading on Hermes (the engine of the Android app, which interprets its bytecode)
// beside V8: the UTF-8 decoders, JSON.parse, parseFeedPage alone, the two ways of reading a
// 1,000-item page (its bytes decoded then parsed, or read straight from its bytes) and adding its
// ids to the set of loaded ones, each the median of many runs. The app's own modules are bundled
// by esbuild and lowered to what the Hermes of hermes-engine-cli accepts (no class syntax), then
// run by that Hermes and by this Node.
//
//   node --import tsx scripts/bench/hermes_feed.mts [--json]
//
// Prints one line per engine and figure; with --json, one JSON object on the last line:
// { hermes: { <figure>: ms }, v8: { <figure>: ms }, pageBytes }.
import { transformAsync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

import { repoRoot as root } from './paths.mts';

const hermes = join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const src = join(root, 'apps', 'mobile', 'src');

// What runs in each engine. It makes its own page, so that both engines read the same bytes.
const entry = `
import { decodeUtf8Loop, decodeUtf8Runs } from ${JSON.stringify(join(src, 'platform', 'utf8.ts'))};
import { parseFeedPage } from ${JSON.stringify(join(src, 'video_feed', 'feed_page.ts'))};
import { parseFeedPageBytes } from ${JSON.stringify(join(src, 'video_feed', 'feed_page_bytes.ts'))};
import { _IdSet } from ${JSON.stringify(join(src, 'video_feed', 'id_set.ts'))};

const captions = ['Morning light over the harbour', 'Street drums, take two \\u{1f941}', null,
  'Caf\\u00e9 au lait \\u2014 the slow way', 'Skate park loop', 'Night market colours \\u2728'];
const handles = ['mira.loops', 'tomas_k', 'juniper', 'o.sato', undefined];
let seed = 1;
const hex = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8).toString(16).padStart(6, '0');
const uuid = () => (hex() + hex() + hex() + hex() + hex() + hex()).replace(/^(.{8})(.{4}).(.{3}).(.{3})(.{12}).*$/, '$1-$2-4$3-8$4-$5');
const items = [];
for (let i = 0; i < 1000; i++) {
  const item = { id: uuid(), caption: captions[i % captions.length] };
  if (handles[i % handles.length] !== undefined) item.handle = handles[i % handles.length];
  items.push(item);
}
const text = JSON.stringify({ items, next: { cursor: 'after-1000' } });
// UTF-8 of the text, written out here: the engines differ in what they have for it.
const out = [];
for (const ch of text) {
  const c = ch.codePointAt(0);
  if (c < 0x80) out.push(c);
  else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
  else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
}
const bytes = new Uint8Array(out);

const figures = {
  'JSON.parse': () => JSON.parse(text),
  decodeUtf8Loop: () => decodeUtf8Loop(bytes),
  decodeUtf8Runs: () => decodeUtf8Runs(bytes),
  parseFeedPage: () => parseFeedPage(text),
  'decodeUtf8Runs + parseFeedPage': () => parseFeedPage(decodeUtf8Runs(bytes)),
  'decodeUtf8Loop + parseFeedPage': () => parseFeedPage(decodeUtf8Loop(bytes)),
  parseFeedPageBytes: () => parseFeedPageBytes(bytes),
  // Adding a page of new ids to 50,000 known ones, as a page parsed from text is added (no hash
  // worked out in passing): the feed's set in this engine's kind, in the kind that hashes in
  // JavaScript, and a plain Set of strings.
  '_IdSet.add': () => {
    const ids = batch();
    for (let i = 0; i < ids.length; i++) knownOwn.add(ids[i]);
  },
  '_IdSet.add, by hash': () => {
    const ids = batch();
    for (let i = 0; i < ids.length; i++) knownHashed.add(ids[i]);
  },
  'Set.add': () => {
    const ids = batch();
    for (let i = 0; i < ids.length; i++) knownSet.add(ids[i]);
  },
};
// Fresh ids for every run (a string keeps its hash once worked out).
const batches = [];
for (let b = 0; b < 160; b++) {
  const ids = [];
  for (let i = 0; i < 1000; i++) ids.push(uuid());
  batches.push(ids);
}
let batchAt = 0;
const batch = () => batches[batchAt++ % batches.length];
const knownOwn = new _IdSet();
const knownHashed = new _IdSet(false);
const knownSet = new Set();
for (let i = 0; i < 50000; i++) {
  const id = uuid();
  knownOwn.add(id);
  knownHashed.add(id);
  knownSet.add(id);
}
if (parseFeedPageBytes(bytes).clips.length !== 1000) throw new Error('the page was not read');
const results = {};
for (const name of Object.keys(figures)) {
  batchAt = 0;
  const run = figures[name];
  for (let i = 0; i < 5; i++) run();
  // Rounds of several runs each: Hermes's clock counts whole milliseconds.
  const rounds = [];
  for (let r = 0; r < 15; r++) {
    const start = Date.now();
    for (let i = 0; i < 10; i++) run();
    rounds.push((Date.now() - start) / 10);
  }
  rounds.sort((a, b) => a - b);
  results[name] = rounds[rounds.length >> 1];
}
print(JSON.stringify({ results, pageBytes: bytes.length }));
`;

async function bundle(dir: string): Promise<string> {
  const entryFile = join(dir, 'entry.ts');
  writeFileSync(entryFile, entry);
  const constants = join(dir, 'build_constants.ts');
  writeFileSync(
    constants,
    "export const buildConstants = { siteHost: 'kivro.example', apiHost: 'api.kivro.example', webAppToken: 'KivroApp/1.0' };",
  );
  const result = await build({
    entryPoints: [entryFile],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    logLevel: 'error',
    // Class fields assigned in the constructor, as the app's Babel build makes them (a field
    // defined through a helper costs several calls per object on Hermes).
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    plugins: [
      {
        name: 'stand-ins',
        setup(b) {
          // Build constants come from Expo's config at run time in the app; fixed values here.
          b.onResolve({ filter: /\/build_constants$/ }, () => ({ path: constants }));
        },
      },
    ],
  });
  const lowered = await transformAsync(result.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  return lowered!.code!;
}

interface EngineRun {
  results: Record<string, number>;
  pageBytes: number;
}

const dir = mkdtempSync(join(tmpdir(), 'kivro-hermes-'));
try {
  const code = await bundle(dir);
  const file = join(dir, 'feed.js');
  writeFileSync(file, code);
  const hermesRun = JSON.parse(execFileSync(hermes, [file], { encoding: 'utf8' })) as EngineRun;
  writeFileSync(join(dir, 'feed_node.js'), `const print = console.log;\n${code}`);
  const v8Run = JSON.parse(
    execFileSync(process.execPath, [join(dir, 'feed_node.js')], { encoding: 'utf8' }),
  ) as EngineRun;
  for (const [engine, run] of [
    ['Hermes', hermesRun],
    ['V8', v8Run],
  ] as const) {
    for (const [name, ms] of Object.entries(run.results)) {
      console.log(`${engine.padEnd(7)} ${name.padEnd(32)} ${ms.toFixed(2)} ms`);
    }
  }
  if (process.argv.includes('--json')) {
    console.log(
      JSON.stringify({ hermes: hermesRun.results, v8: v8Run.results, pageBytes: v8Run.pageBytes }),
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
