// `npm run bench`: the app's figures, each a ratio of two measurements taken side by side in this
// run (or a plain amount where nothing compares), printed with their parts.
//   --json          print, as the last line, one JSON object with every figure (null where a
//                   benchmark did not run or wrote nothing)
//   --write-readme  write the figures to the README's "Performance" section
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../chromium.mjs';
import { type BundleSizes, measureBundleSizes } from './bundle_size.mts';
import { type FirstFrameTimes, type FirstFrameTiming, measureFirstFrame } from './first_frame.mts';
import { repoRoot as root } from './paths.mts';
import { type HermesFeedRun, runHermesFeed } from './hermes_feed.mts';
import { measureSwipes, type SwipeTimes } from './swipe.mts';

// What the Jest benchmarks write into $KIVRO_BENCH_OUT.
interface IntakeResult {
  /**
   * One entry per count of loaded clips. `loaded` is the key `jsonFigures` searches by, so a
   * benchmark that measures 5,000, 50,000 and 500,000 fills the three p2_intake figures. `parseMs`
   * is the divisor of each intake ratio; the other times appear in the table's row beside it.
   */
  readonly loaded: number;
  readonly pageItems: number;
  readonly pageBytes: number;
  readonly intakeMs: number;
  readonly decodeMs: number;
  readonly parsePageMs: number;
  /** Reading the page as the load does (decoding the body, then parsing its text). */
  readonly readPageMs?: number;
  readonly parseMs: number;
  readonly runs: number;
}

interface NextResult {
  readonly members: number;
  readonly intakeMs: number;
  readonly parseMs: number;
  readonly runs: number;
}

interface MemoryResult {
  /**
   * `memoryResults` keeps an entry by this field and `bytesBeyondStrings` alone. The byte amounts
   * are per clip, not totals for the whole list.
   */
  readonly loaded: number;
  readonly bytesBeyondStrings: number;
  readonly heapPerClip: number;
  readonly stringBytesPerClip: number;
  readonly repeats: number;
}

interface DecideResult {
  readonly ms: number;
  readonly addressBytes: number;
}

interface JestResults {
  /**
   * Each field comes from its own file and is null when that file was not written, so one
   * benchmark can be missing while the others still give figures.
   */
  readonly intake: readonly IntakeResult[] | null;
  readonly next: NextResult | null;
  readonly memory: readonly MemoryResult[] | null;
  readonly decide: DecideResult | null;
}

const args = new Set(process.argv.slice(2));
/**
 * A mistyped option ends the run here with exit code 2, before the measurements start, which take
 * long. Code 1 is left for figures that could not be measured.
 */
const known = new Set(['--json', '--write-readme']);
for (const arg of args) {
  if (!known.has(arg)) {
    console.error(`Unknown option ${arg}; the options are --json and --write-readme.`);
    process.exit(2);
  }
}

/**
 * Progress and figures go to stdout and errors to stderr. With --json the object must stay the
 * last line on stdout, so nothing may be logged after it.
 */
const log = (line: string) => process.stdout.write(`${line}\n`);
const ms = (value: number | null) => (value === null ? '?' : `${value.toFixed(1)} ms`);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const times = (value: number) => `${value.toFixed(2)}×`;
const count = (value: number) => value.toLocaleString('en-US');

/** a / b, or null when either is missing. */
function ratio(a: number | null | undefined, b: number | null | undefined): number | null {
  // A zero divisor also gives null, so that no Infinity or NaN comes out of it; `main` then lists
  // the figure as missing. A zero numerator is a real value: ratio(0, 4) is 0, ratio(30, 12) is
  // 2.5 and ratio(30, 0) is null.
  return a === null || a === undefined || b === null || b === undefined || b === 0 ? null : a / b;
}

/** Runs one part of the bench; a part that fails is reported and leaves its figures null. */
const failures: string[] = [];
/**
 * The error stops here, so the parts after a failed one still run and print their figures. The
 * title goes into `failures`, which `main` reads at the end to hold back the README and set the
 * exit code. A null from here therefore comes with an entry in that list.
 */
async function part<T>(title: string, run: () => Promise<T>): Promise<T | null> {
  log(title);
  try {
    return await run();
  } catch (error) {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.error(`${title} failed:\n${text}`);
    failures.push(title);
    return null;
  }
}

/** Runs every *.bench.ts under Jest with the GC exposed, and reads the files they wrote. */
async function jestBenchmarks(): Promise<JestResults> {
  // A fresh directory for each run, so a file found in it was written by this run's benchmarks and
  // not left over from an earlier one.
  const out = await mkdtemp(join(tmpdir(), 'kivro-bench-'));
  try {
    // Resolves with Jest's exit code whatever it is, as a failing benchmark must not discard the
    // others' files. It rejects only when the child process reports an error such as failing to
    // start; then `part` reports it and the Jest figures are null.
    const code = await new Promise<number | null>((resolve, reject) => {
      // Jest is started through this same Node binary rather than by its command, because
      // --expose-gc is an option of Node and has to stand before the script's path. After the path
      // it would be handed to Jest instead.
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
          // Jest's report goes to stderr, so that --json's last line stays ours.
          stdio: ['ignore', process.stderr, 'inherit'],
        },
      );
      child.on('error', reject);
      // The close event comes after the process has ended and its output streams have closed. The
      // code is null when a signal ended the process, and the check below counts that as a failure
      // too.
      child.on('close', resolve);
    });
    // A benchmark that failed wrote nothing, or less; what the others wrote still counts.
    if (code !== 0) {
      console.error(`A Jest benchmark failed (exit code ${code}); its figures are missing.`);
      failures.push('Jest benchmarks');
    }
    // A missing file means null, not an error. The type is only asserted: nothing here checks the
    // fields, which is why the memory figures go through `memoryResults` before use.
    const read = async <T,>(name: string): Promise<T | null> => {
      const path = join(out, `${name}.json`);
      if (!existsSync(path)) return null;
      return JSON.parse(await readFile(path, 'utf8')) as T;
    };
    return {
      intake: await read<IntakeResult[]>('feed_intake'),
      next: await read<NextResult>('feed_next'),
      memory: await read<MemoryResult[]>('feed_memory'),
      decide: await read<DecideResult>('decide_address'),
    };
  } finally {
    // The four reads are awaited while the returned object is built, so the files have been read
    // by the time the directory goes. It is removed after a failure as well.
    await rm(out, { recursive: true, force: true });
  }
}

/** What hermes_feed.vm.ts prints: each paired figure, the heap per clip and the decision. */
interface PairedFigure {
  readonly ms: number;
  readonly parseMs: number;
  readonly ratio: number;
}

interface HermesResults {
  readonly vm: string;
  /**
   * Keyed by the count of clips loaded, written as plain digits: '5000', '50000' and '500000'. The
   * lookups in `jsonFigures` and `tableRows` must use the same spelling as the counts in the VM
   * script.
   */
  readonly intake: Readonly<Record<string, PairedFigure>>;
  readonly readText: PairedFigure;
  readonly decode: PairedFigure;
  readonly append: PairedFigure;
  readonly next: PairedFigure;
  /**
   * Bytes per clip under keys made from the count: '200000' is the heap beyond the strings,
   * '200000_strings' the strings alone, '200000_held' the heap after loading, and '200000_both'
   * the heap with the strings also held by an array. The first is '_both' less '_strings'.
   */
  readonly memory: Readonly<Record<string, number>>;
  readonly decide: { readonly ms: number; readonly addressBytes: number };
}

interface HermesFeed {
  readonly run: HermesFeedRun;
  readonly results: HermesResults;
}

/** The feed's figures on a Hermes VM (hermes_feed.mts says which). */
async function hermesFeed(): Promise<HermesFeed> {
  const run = await runHermesFeed();
  log(`  on Hermes ${run.vm.release} (${run.vm.path})`);
  if (run.vm.note !== null) log(`  Note: ${run.vm.note}.`);
  // The cast goes through unknown, so the compiler does not compare the two shapes. A field
  // renamed in the VM script has to be renamed in `HermesResults` by hand.
  return { run, results: run.results as unknown as HermesResults };
}

function chromiumVersion(): string {
  // The version is only a label in the README's text, so a browser that cannot be found or asked
  // gives the plain name instead of failing the run.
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

/**
 * The steps of one cold load, in the order listed, for the table. Script and entry times may be
 * null and are then left out, while the other four are shown in each case. `entry` names the start
 * of the page's own code, which is main() for the app and something else for the minimal page.
 */
const split = (t: FirstFrameTiming, entry = 'main()') =>
  [
    t.script === null ? null : `script ready ${ms(t.script)}`,
    t.entry === null ? null : `${entry} ${ms(t.entry)}`,
    `feed asked ${ms(t.feedAsked)}`,
    `feed answered ${ms(t.feedAnswered)}`,
    `clip asked ${ms(t.clipAsked)}`,
    `frame ${ms(t.frame)}`,
  ]
    .filter((text) => text !== null)
    .join(', ');

/** The memory figures are in the format of the contract, or unusable. */
function memoryResults(memory: unknown): readonly MemoryResult[] | null {
  if (!Array.isArray(memory)) return null;
  // One bad entry is dropped without losing the rest. Only the count and the bytes beyond strings
  // are checked, the two fields that identify an entry and give its figure.
  const usable = memory.filter(
    (r: Partial<MemoryResult>) =>
      typeof r.loaded === 'number' && typeof r.bytesBeyondStrings === 'number',
  ) as MemoryResult[];
  // An empty list becomes null, because Math.max of no values is -Infinity and would pass for a
  // computed figure until the check in `main`.
  return usable.length > 0 ? usable : null;
}

interface Figures {
  readonly frames: FirstFrameTimes | null;
  readonly swipes: SwipeTimes | null;
  /**
   * Unlike the other parts this is never null: `main` puts an object of four nulls in its place
   * when the whole Jest part fails, so readers test its fields one by one.
   */
  readonly jest: JestResults;
  readonly bundles: BundleSizes | null;
  readonly hermes: HermesFeed | null;
}

function jsonFigures({
  frames,
  swipes,
  jest,
  bundles,
  hermes,
}: Figures): Record<string, number | string | null> {
  // A count that was not measured finds no entry, both arguments are then undefined, and the ratio
  // is null. The division uses the two stored times of the same entry, so it compares measurements
  // made with the same number of clips loaded.
  const intake = (loaded: number) => {
    const r = jest.intake?.find((result) => result.loaded === loaded);
    return ratio(r?.intakeMs, r?.parseMs);
  };
  const memory = memoryResults(jest.memory);
  // Undefined when the Hermes part failed, which turns its figures to null below. If only one
  // memory count is absent, its NaN makes the whole Math.max NaN, so the worse of two is not taken
  // from one alone; `main` reports NaN as missing.
  const h = hermes?.results;
  // The highest count from either browser part. One part is enough for this figure; it is null
  // only when both gave nothing.
  const players = [frames?.app.maxPlayers, swipes?.maxPlayers].filter(
    (value): value is number => value !== undefined,
  );
  return {
    p1_first_frame: ratio(frames?.app.frame, frames?.minimal.frame),
    p1_from_entry: ratio(frames?.appFromEntry, frames?.minimalFromEntry),
    p2_intake_5k: intake(5_000),
    p2_intake_50k: intake(50_000),
    p2_intake_500k: intake(500_000),
    p2_next_50k_members: ratio(jest.next?.intakeMs, jest.next?.parseMs),
    p3_bundle: ratio(bundles?.appBytes, bundles?.bareBytes),
    p3_font_bytes: bundles?.appFontBytes ?? null,
    // The worst of the loaded counts measured.
    p4_bytes_beyond_strings:
      memory === null ? null : Math.max(...memory.map((r) => r.bytesBeyondStrings)),
    p4_max_players: players.length === 0 ? null : Math.max(...players),
    p5_swipe: ratio(swipes?.appMs, swipes?.minimalMs),
    decide_2mb_address_ms: jest.decide?.ms ?? null,
    hermes_vm: hermes?.results.vm ?? null,
    hermes_intake_5k: h?.intake['5000']?.ratio ?? null,
    hermes_intake_50k: h?.intake['50000']?.ratio ?? null,
    hermes_intake_500k: h?.intake['500000']?.ratio ?? null,
    hermes_read_text: h?.readText.ratio ?? null,
    hermes_next_50k_members: h?.next.ratio ?? null,
    // The worse of 200,000 and 1,000,000 loaded.
    hermes_bytes_beyond_strings:
      h === undefined ? null : Math.max(h.memory['200000'] ?? NaN, h.memory['1000000'] ?? NaN),
    hermes_decide_2mb_address_ms: h?.decide.ms ?? null,
  };
}

/** The table's rows: figure, measured, against, ratio. */
function tableRows({ frames, swipes, jest, bundles, hermes }: Figures): string[][] {
  // Each row must have exactly four cells, since `main` unpacks them by position and the README's
  // table has four columns. A part that failed adds no rows. A dash fills a cell where there is
  // nothing to compare.
  const rows: string[][] = [];
  if (frames !== null) {
    rows.push(
      [
        `First played frame of the first clip, from navigation start (median of ${frames.runs} cold loads each)`,
        `web build of the app: ${ms(frames.app.frame)} (${split(frames.app)})`,
        `minimal page, same API and clip: ${ms(frames.minimal.frame)} (${split(frames.minimal, 'its script began')})`,
        times(frames.app.frame / frames.minimal.frame),
      ],
      [
        'First played frame of the first clip, from the start of each page’s own code',
        `web build of the app, from main(): ${ms(frames.appFromEntry)}`,
        `minimal page, from the start of its script: ${ms(frames.minimalFromEntry)}`,
        times(frames.appFromEntry / frames.minimalFromEntry),
      ],
    );
  }
  if (swipes !== null) {
    rows.push(
      [
        `First played frame after a swipe, from the pager settling on the next clip (median of ${swipes.swipes} swipes)`,
        `web build of the app: ${ms(swipes.appMs)}`,
        `minimal page switching its video to the same clip (median of ${swipes.minimalSwitches}): ${ms(swipes.minimalMs)}`,
        times(swipes.appMs / swipes.minimalMs),
      ],
      [
        `Players alive at once, at most, from the start through ${swipes.swipes} swipes`,
        `web build of the app: ${swipes.maxPlayers}`,
        'at most one (only the card on screen)',
        '—',
      ],
    );
  }
  // A null list adds no rows. These rows divide the times directly, while `jsonFigures` goes
  // through `ratio`, where a zero divisor becomes null.
  for (const r of jest.intake ?? []) {
    rows.push([
      `Intake of a ${count(r.pageItems)}-item page (${kib(r.pageBytes)}) with ${count(r.loaded)} clips loaded (median of ${r.runs})`,
      `feed state's load: ${ms(r.intakeMs)} (of which reading the page ${r.readPageMs === undefined ? '?' : ms(r.readPageMs)}; by the text instead: decoding ${ms(r.decodeMs)}, parseFeedPage ${ms(r.parsePageMs)})`,
      `JSON.parse of the body: ${ms(r.parseMs)}`,
      times(r.intakeMs / r.parseMs),
    ]);
  }
  if (jest.next !== null) {
    rows.push([
      `Intake of a page whose "next" object has ${count(jest.next.members)} members (median of ${jest.next.runs})`,
      `feed state's load: ${ms(jest.next.intakeMs)}`,
      `JSON.parse of the body: ${ms(jest.next.parseMs)}`,
      times(jest.next.intakeMs / jest.next.parseMs),
    ]);
  }
  if (bundles !== null) {
    rows.push(
      [
        'Android Hermes bundle (expo export --platform android)',
        `the app: ${kib(bundles.appBytes)}`,
        `bare Expo app, same SDK: ${kib(bundles.bareBytes)}`,
        times(bundles.appBytes / bundles.bareBytes),
      ],
      ['Fonts the Android export ships', `the app: ${kib(bundles.appFontBytes)}`, '—', '—'],
    );
  }
  if (hermes !== null) {
    const { run, results: h } = hermes;
    const on = `Hermes ${run.vm.release}${run.vm.note === null ? '' : ' (see the note)'}`;
    // The ratio shown is the median of each round's own ratio, not the quotient of the two times
    // beside it. With rounds of 2, 3 and 10 ms against 1, 3 and 4 ms, both medians are 3 ms, yet
    // the ratios are 2, 1 and 2.5 and their median is 2. The 21 rounds are fixed text here and
    // must follow `rounds` in the VM script.
    const pair = (figure: string, what: string, r: PairedFigure | undefined) => {
      if (r === undefined) return;
      rows.push([
        `${figure} (${on}, median of 21 paired rounds)`,
        `${what}: ${ms(r.ms)}`,
        `JSON.parse of the same text: ${ms(r.parseMs)}`,
        times(r.ratio),
      ]);
    };
    // The item count and page size in the title are fixed text, so a change to the page in the VM
    // script has to be repeated here.
    for (const loaded of ['5000', '50000', '500000']) {
      pair(
        `Intake of a 1,000-item page (94 KiB) with ${count(Number(loaded))} clips loaded`,
        'from the body’s bytes to its clips appended and ids added',
        h.intake[loaded],
      );
    }
    pair('The same page from its text, 50,000 clips loaded', 'from the text', h.readText);
    pair(
      'Of the intake, the body’s bytes made text, one character a byte',
      'bytes to text',
      h.decode,
    );
    pair('Of the page from its text, clips appended and ids added', 'appending', h.append);
    pair('Intake of a page whose "next" object has 50,000 members', 'from the bytes', h.next);
    for (const loaded of ['200000', '1000000']) {
      const beyond = h.memory[loaded];
      // A count with no main figure gets no row; a missing part of one that has it shows as NaN in
      // its cell.
      if (beyond === undefined) continue;
      rows.push([
        `JavaScript heap per clip with ${count(Number(loaded))} clips loaded (${on}, after gc())`,
        `beyond the clip's own strings: ${beyond.toFixed(0)} bytes (heap held ${(h.memory[`${loaded}_held`] ?? NaN).toFixed(0)} bytes)`,
        `the clip's strings: ${(h.memory[`${loaded}_strings`] ?? NaN).toFixed(0)} bytes`,
        '—',
      ]);
    }
    rows.push([
      `Navigation decision on a site address of ${kib(h.decide.addressBytes)} with percent-escapes (${on}, median)`,
      ms(h.decide.ms),
      '—',
      '—',
    ]);
  }
  // Filtered the same way as for the JSON figures, so an entry that is not usable appears in
  // neither place.
  for (const r of memoryResults(jest.memory) ?? []) {
    rows.push([
      `JavaScript heap per clip with ${count(r.loaded)} clips loaded, after a warm-up (median of ${r.repeats})`,
      `beyond the clip's own strings: ${r.bytesBeyondStrings.toFixed(0)} bytes (heap held ${r.heapPerClip.toFixed(0)} bytes)`,
      `the clip's strings: ${r.stringBytesPerClip.toFixed(0)} bytes`,
      '—',
    ]);
  }
  if (jest.decide !== null) {
    rows.push([
      `Navigation decision on a site address of ${kib(jest.decide.addressBytes)} with percent-escapes (median)`,
      ms(jest.decide.ms),
      '—',
      '—',
    ]);
  }
  return rows;
}

async function writeReadme(rows: readonly string[][], hermes: HermesFeed | null): Promise<void> {
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  // The sentence depends on the VM's note: null leads to the wording about the engine of the app's
  // React Native, anything else is quoted as the note. `main` calls this function only when no
  // part failed, so the empty text is not reached from there.
  const vm =
    hermes === null
      ? ''
      : ` The Hermes rows ran on Hermes ${hermes.run.vm.release}${hermes.run.vm.note === null ? ' (the engine of the app’s React Native), named by `KIVRO_HERMES`' : `; note: ${hermes.run.vm.note}`}, with the app's modules as the Android bundle has them, compiled by the app's hermes-compiler with -O, each timed block (the figure's, and JSON.parse's beside it) starting from a collected heap; to run them on a Hermes of your own, set \`KIVRO_HERMES\` to its \`hermes\` binary, as Tests above says.`;
  // The heading has to stay exactly "## Performance", as the next run finds the section by it.
  // Cells are joined as they are, so text made in `tableRows` must hold no vertical bar or line
  // break. The empty last item ends the section with a newline.
  const section = [
    '## Performance',
    '',
    `Made with \`npm run bench -- --write-readme\` (scripts/bench/) on ${new Date().toISOString().slice(0, 10)}: ${cpu}, ${cpus().length} cores, Node ${process.versions.node}, ${chromiumVersion()}. Each ratio compares two measurements taken side by side in the same run, on a machine shared with other work, so they vary from run to run. The web build's rows (first frame, swipes, players) run in Chromium, with V8 making each function's source positions as it compiles (\`--js-flags=--no-enable-lazy-source-positions\`: the DevTools recording that Playwright keeps on would otherwise parse the app's bundle again at its first request, which no user's browser does), and with swipes started at every point of the display's frame alike for both pages; the intake, heap and decision rows without "Hermes" run the app's code under Jest (V8), as the browser build does.${vm}`,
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
    // No such heading yet: the section goes at the end, after one blank line, whatever blank space
    // the file ended with.
    next = `${readme.trimEnd()}\n\n${section}`;
  } else {
    // Searching from one character past the heading's start leaves "# Performance", which the
    // pattern cannot match, so the first hit is the next section. With the heading at 100 and a
    // hit at 399, the rest begins at 100 + 1 + 399 = 500. Headings of three or more signs do not
    // match, so subsections are replaced along with the section.
    const after = readme.slice(start + 1).search(/^## /m);
    next =
      readme.slice(0, start) + section + (after < 0 ? '' : `\n${readme.slice(start + 1 + after)}`);
  }
  await writeFile(readmePath, next);
  log(`\nWritten to ${readmePath} under "## Performance".`);
}

async function main(): Promise<void> {
  // The parts are awaited one after another, so that no two measure at the same time and slow each
  // other down.
  const frames = await part(
    '1/6 First played frame: web build and minimal page in Chromium ...',
    () => measureFirstFrame(log),
  );
  const swipes = await part('2/6 Swipes: web build and minimal page in Chromium ...', () =>
    measureSwipes(log),
  );
  // The fallback keeps the shape when Jest could not run at all, so `tableRows` and `jsonFigures`
  // can read the fields without testing the object first.
  const jest = (await part(
    '3/6 Feed intake, heap per clip and navigation decisions (Jest, --expose-gc) ...',
    jestBenchmarks,
  )) ?? { intake: null, next: null, memory: null, decide: null };
  const bundles = await part('4/6 Android Hermes bundles: the app and a bare Expo app ...', () =>
    measureBundleSizes(),
  );
  const hermes = await part(
    '5/6 Feed intake, heap per clip and navigation decisions on Hermes ...',
    hermesFeed,
  );
  log('6/6 Figures');

  const figures: Figures = { frames, swipes, jest, bundles, hermes };
  const rows = tableRows(figures);
  for (const [figure, measured, against, r] of rows)
    log(`\n${figure}\n  ${measured}\n  ${against}\n  ratio ${r}`);

  // Built without --json too, because the check for missing figures works on these values.
  const json = jsonFigures(figures);
  // A figure that could not be measured fails the run; it is never shown as a number.
  const missing = Object.entries(json)
    .filter(([, value]) => value === null || (typeof value === 'number' && !Number.isFinite(value)))
    .map(([key]) => key);
  // This catches what no part reported, such as a benchmark that passed but wrote no file, or a
  // loaded count that was not measured.
  if (missing.length > 0) failures.push(`no figure for ${missing.join(', ')}`);
  // One missing figure is enough to leave the README as it was, so the section in it comes from a
  // complete run. The write must come after the check above has added to `failures`.
  if (args.has('--write-readme') && failures.length === 0) await writeReadme(rows, hermes);
  if (failures.length > 0) {
    console.error(`\nNot measured, see above: ${failures.join('; ')}`);
    // The exit code is set without leaving at once, so the JSON line below is still printed after
    // a failed run, with null for what is missing. JSON.stringify writes NaN as null as well.
    process.exitCode = 1;
  }
  if (args.has('--json')) log(JSON.stringify(json));
}

// Errors within a part are handled there. What arrives here comes from between them, such as
// building the rows or writing the README, and it ends the run before the JSON line.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
