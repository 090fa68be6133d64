// `npm run bench`: four figures, each a ratio of two measurements taken side by side in this run,
// printed with their parts and written to the README's "Performance" section.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../chromium.mjs';
import { repoRoot as root } from './paths.mts';
import { measureBundleSizes } from './bundle_size.mts';
import { type FirstFrameTiming, measureFirstFrame } from './first_frame.mts';

interface IntakeResult {
  readonly loaded: number;
  readonly pageItems: number;
  readonly pageBytes: number;
  readonly intakeMs: number;
  readonly decodeMs: number;
  readonly parsePageMs: number;
  readonly parseMs: number;
  readonly runs: number;
}

interface MemoryResult {
  readonly pages: number;
  readonly pageItems: number;
  readonly heapPerClip: number;
  readonly jsonPerClip: number;
  readonly repeats: number;
}

const log = (line: string) => process.stdout.write(`${line}\n`);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const timing = (t: FirstFrameTiming) =>
  `${ms(t.frame)} (feed asked for at ${t.feed === null ? '?' : ms(t.feed)}, clip at ${t.clip === null ? '?' : ms(t.clip)})`;

/** Runs the benchmarks that drive the app's state objects, under Jest with the GC exposed. */
async function jestBenchmarks(): Promise<{ intake: IntakeResult[]; memory: MemoryResult }> {
  const out = await mkdtemp(join(tmpdir(), 'kivro-bench-'));
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          '--expose-gc',
          join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
          '-c',
          join(root, 'scripts', 'bench', 'jest.bench.config.js'),
          '--runInBand',
          '--ci',
        ],
        {
          cwd: root,
          env: { ...process.env, KIVRO_BENCH_OUT: out },
          stdio: ['ignore', 'inherit', 'inherit'],
        },
      );
      child.on('error', reject);
      child.on('close', (code) =>
        code === 0 ? resolve() : reject(new Error(`jest ended with ${code}`)),
      );
    });
    const read = async <T,>(name: string) =>
      JSON.parse(await readFile(join(out, `${name}.json`), 'utf8')) as T;
    return {
      intake: await read<IntakeResult[]>('feed_intake'),
      memory: await read<MemoryResult>('feed_memory'),
    };
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

function chromiumVersion(): string {
  try {
    // Debian's wrapper script complains on stderr about its own environment checks.
    return execFileSync(findChromium(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'Chromium';
  }
}

async function main(): Promise<void> {
  log('1/4 First played frame: web build and minimal page in Chromium ...');
  const frames = await measureFirstFrame(log);
  log('2/4 and 4/4 Feed intake and heap per clip (Jest, --expose-gc) ...');
  const { intake, memory } = await jestBenchmarks();
  log('3/4 Android Hermes bundles: the app and a bare Expo app ...');
  const bundles = await measureBundleSizes();

  const rows: string[][] = [
    [
      'First played frame of the first clip, from navigation start (median of ' +
        frames.runs +
        ' cold loads each)',
      `web build of the app: ${timing(frames.app)}`,
      `minimal page, same API and clip: ${timing(frames.minimal)}`,
      ratio(frames.app.frame, frames.minimal.frame),
    ],
    ...intake.map((r) => [
      `Intake of a ${r.pageItems.toLocaleString('en-US')}-item page (${kib(r.pageBytes)}) with ${r.loaded.toLocaleString('en-US')} clips loaded (median of ${r.runs})`,
      `feed state's load: ${ms(r.intakeMs)} (of which decoding ${ms(r.decodeMs)}, parseFeedPage ${ms(r.parsePageMs)})`,
      `JSON.parse of the body: ${ms(r.parseMs)}`,
      ratio(r.intakeMs, r.parseMs),
    ]),
    [
      'Android Hermes bundle (expo export --platform android)',
      `the app: ${kib(bundles.appBytes)}`,
      `bare Expo app, same SDK: ${kib(bundles.bareBytes)}`,
      ratio(bundles.appBytes, bundles.bareBytes),
    ],
    [
      `JavaScript heap per clip after ${memory.pages} pages of ${memory.pageItems} (median of ${memory.repeats})`,
      `heap held: ${memory.heapPerClip.toFixed(0)} bytes`,
      `raw JSON: ${memory.jsonPerClip.toFixed(0)} bytes`,
      ratio(memory.heapPerClip, memory.jsonPerClip),
    ],
  ];

  for (const [figure, measured, against, r] of rows)
    log(`\n${figure}\n  ${measured}\n  ${against}\n  ratio ${r}`);

  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const section = [
    '## Performance',
    '',
    `Made with \`npm run bench\` (scripts/bench/) on ${new Date().toISOString().slice(0, 10)}: ${cpu}, ${cpus().length} cores, Node ${process.versions.node}, ${chromiumVersion()}. Each ratio compares two measurements taken side by side in the same run; the feed figures run the app's code under Jest (V8, with the preset's text decoder, as on Android), not on Hermes.`,
    '',
    '| Figure | Measured | Against | Ratio |',
    '|---|---|---|---|',
    ...rows.map((cells) => `| ${cells.join(' | ')} |`),
    '',
  ].join('\n');

  const readmePath = join(root, 'README.md');
  const readme = await readFile(readmePath, 'utf8');
  // Only this section is replaced (a later run renews its figures); the rest stays as it is.
  const start = readme.search(/^## Performance\s*$/m);
  let next: string;
  if (start < 0) {
    next = `${readme.trimEnd()}\n\n${section}`;
  } else {
    const after = readme.slice(start + 1).search(/^## /m);
    next =
      readme.slice(0, start) + section + (after < 0 ? '' : `\n${readme.slice(start + 1 + after)}`);
  }
  await writeFile(readmePath, next);
  log(`\nWritten to ${readmePath} under "## Performance".`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
