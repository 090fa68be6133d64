// @ts-check
// `npm run check:android`: compiles the app's Android modules (Kotlin: the
// web view and the link intake) against Android framework declarations generated from
// @nativescript/types-android, hand-written androidx.webkit declarations, and
// the Expo and React Native sources in node_modules; fails on any error or
// warning in the module's files; checks that the canary's planted errors are
// reported where they are marked; then runs the module's JVM unit tests.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateStubs } from './android_stubs.mjs';
import { reachableFiles } from './closure.mjs';
import { harvestDescriptors } from './descriptors.mjs';
import {
  canaryProblems,
  expectedErrors,
  instrumentationOnlyNames,
  isInstrumentationOnly,
  parseDiagnostics,
} from './diagnostics.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const nodeModules = join(root, 'node_modules');
const modulesDir = join(root, 'apps/mobile/modules');
const canaryDir = join(here, 'canary');
const handStubs = join(here, 'stubs');
const kotlinLib = join(nodeModules, 'kotlin-compiler/lib');
const junitJars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const dts = join(nodeModules, '@nativescript/types-android/lib/android/android-platform-37.d.ts');
const expoCore = join(nodeModules, 'expo-modules-core/android/src');
const dependencySources = [
  join(expoCore, 'main/java'),
  join(expoCore, 'withoutCompose'),
  join(nodeModules, 'react-native/ReactAndroid/src/main/java'),
];
const heap = process.env.KIVRO_ANDROID_CHECK_HEAP ?? '3g';

const started = Date.now();
const say = (/** @type {string} */ text) =>
  console.log(`[check:android ${((Date.now() - started) / 1000).toFixed(1)}s] ${text}`);

/** A failure of the check itself, reported without a stack trace. */
class CheckFailure extends Error {}

/** @param {string} text @returns {never} */
function fail(text) {
  throw new CheckFailure(text);
}

/** React Native's version catalog names the compile SDK and the Kotlin the app builds with. */
function buildVersions() {
  const catalog = readFileSync(join(nodeModules, 'react-native/gradle/libs.versions.toml'), 'utf8');
  const version = (/** @type {string} */ name) => {
    const m = new RegExp(`^${name}\\s*=\\s*"([^"]+)"`, 'm').exec(catalog);
    if (!m) fail(`react-native/gradle/libs.versions.toml names no ${name} version`);
    return /** @type {RegExpExecArray} */ (m)[1];
  };
  const kotlin = version('kotlin');
  return {
    compileSdk: Number(version('compileSdk')),
    kotlin,
    language: kotlin.split('.').slice(0, 2).join('.'),
  };
}

function requireTools() {
  const missing = [];
  if (spawnSync('java', ['-version']).status !== 0)
    missing.push('a JDK 17 (Debian: openjdk-17-jdk-headless)');
  if (spawnSync('javap', ['-version']).status !== 0 && !missing.length)
    missing.push('javap (openjdk-17-jdk-headless)');
  for (const jar of junitJars) if (!existsSync(jar)) missing.push(`${jar} (Debian: junit4)`);
  if (!existsSync(join(kotlinLib, 'kotlin-compiler.jar')))
    missing.push('node_modules/kotlin-compiler (npm ci)');
  if (!existsSync(dts)) missing.push('node_modules/@nativescript/types-android (npm ci)');
  if (missing.length)
    fail(`missing ${missing.join(', ')}; npm test installs them (scripts/setup.mjs)`);
}

/** @param {string} dir @param {RegExp} pattern @param {string[]} [acc] */
function filesUnder(dir, pattern, acc = []) {
  if (!existsSync(dir)) return acc;
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesUnder(path, pattern, acc);
    else if (pattern.test(name)) acc.push(path);
  }
  return acc;
}

/**
 * The generated declarations, made once per lockfile and generator: the
 * cache folder's name is the hash of everything they are made from.
 * @param {{ compileSdk: number }} versions
 */
function androidStubs(versions) {
  const hash = createHash('sha256');
  hash.update(readFileSync(join(root, 'package-lock.json')));
  for (const file of [
    'android_stubs.mjs',
    'descriptors.mjs',
    'documented_descriptors.json',
    'documented_types.json',
  ])
    hash.update(file).update(readFileSync(join(here, file)));
  hash.update(String(versions.compileSdk));
  const dir = join(nodeModules, '.cache/kivro-android-check', hash.digest('hex').slice(0, 16));
  const stubs = join(dir, 'android-stubs');
  if (existsSync(join(dir, 'done'))) return stubs;

  say('generating Android declarations (once per lockfile)...');
  const { descriptors, aars } = harvestDescriptors(nodeModules);
  const documented = JSON.parse(readFileSync(join(here, 'documented_descriptors.json'), 'utf8'));
  for (const [key, list] of Object.entries(documented)) {
    if (key === '//') continue;
    descriptors[key] = [...new Set([...(descriptors[key] ?? []), ...list])];
  }
  const types = JSON.parse(readFileSync(join(here, 'documented_types.json'), 'utf8'));
  const nullability = Object.fromEntries(
    Object.entries(types.nullability).filter(([key]) => key !== '//'),
  );
  const result = generateStubs(readFileSync(dts, 'utf8'), {
    fileName: 'android-platform-37.d.ts',
    descriptors,
    maxApi: versions.compileSdk,
    supertypes: types.supertypes,
    nullability,
  });
  // A misspelt entry would leave its method without nullability, silently.
  if (result.unmatched.length)
    fail(
      `documented_types.json names methods the declarations do not have: ${result.unmatched.join(', ')}`,
    );
  const scratch = `${dir}.tmp-${process.pid}`;
  rmSync(scratch, { recursive: true, force: true });
  for (const [path, text] of result.files) {
    mkdirSync(dirname(join(scratch, 'android-stubs', path)), { recursive: true });
    writeFileSync(join(scratch, 'android-stubs', path), text);
  }
  writeFileSync(join(scratch, 'descriptors.json'), JSON.stringify(descriptors, null, 1));
  writeFileSync(join(scratch, 'done'), '');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dirname(dir), { recursive: true });
  renameSync(scratch, dir);
  // Declarations of earlier lockfiles or generators are not used again.
  for (const name of readdirSync(dirname(dir)))
    if (/^[0-9a-f]{16}$/.test(name) && join(dirname(dir), name) !== dir)
      rmSync(join(dirname(dir), name), { recursive: true, force: true });
  say(
    `${result.files.size} classes (API ${versions.compileSdk}; ${result.newerDropped} newer declarations left out), ` +
      `${result.numericFixes} exact number or text types from ${Object.keys(descriptors).length} descriptors of ${aars.length} AARs, ` +
      `nullability of ${result.annotated} documented methods`,
  );
  return stubs;
}

/**
 * Runs the Kotlin compiler; resolves with its output and exit status (it
 * exits non-zero on errors, which the caller sorts out).
 * @param {string} name names the run in KIVRO_ANDROID_CHECK_LOG's files
 * @param {string[]} args
 * @returns {Promise<{ output: string, status: number | null }>}
 */
function kotlinc(name, args) {
  const compilerCp = [
    'kotlin-compiler.jar',
    'kotlin-stdlib.jar',
    'kotlin-reflect.jar',
    'kotlinx-coroutines-core-jvm.jar',
    'annotations-13.0.jar',
  ]
    .map((j) => join(kotlinLib, j))
    .join(':');
  const javaArgs = [
    `-Xmx${heap}`,
    '-Xss8m',
    '-cp',
    compilerCp,
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    ...args,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('java', javaArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
    /** @type {Buffer[]} */
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('error', (e) => reject(new CheckFailure(`could not start java: ${e.message}`)));
    child.on('close', (status) => {
      const output = Buffer.concat(chunks).toString('utf8');
      const log = process.env.KIVRO_ANDROID_CHECK_LOG;
      if (log) writeFileSync(`${log}.${name}`, output);
      if (/^exception: /m.test(output))
        reject(new CheckFailure(`the Kotlin compiler crashed:\n${output.slice(0, 4000)}`));
      else resolve({ output, status });
    });
  });
}

async function main() {
  requireTools();
  const versions = buildVersions();
  const stubs = androidStubs(versions);
  const libs = [
    'kotlin-stdlib.jar',
    'kotlin-reflect.jar',
    'kotlinx-coroutines-core-jvm.jar',
    'annotations-13.0.jar',
  ].map((j) => join(kotlinLib, j));
  const common = [
    '-no-stdlib',
    '-no-reflect',
    '-jvm-target',
    '17',
    '-language-version',
    versions.language,
    '-api-version',
    versions.language,
    '-Xsuppress-version-warnings',
  ];
  // Every project module with Android sources (the web view, the link intake) is compiled
  // together, as Gradle builds them into the one app.
  const sources = readdirSync(modulesDir)
    .sort()
    .map((name) => join(modulesDir, name, 'android/src'))
    .filter((dir) => existsSync(dir));
  const roots = (/** @type {string} */ kind) =>
    sources.map((dir) => join(dir, kind, 'java')).filter((dir) => existsSync(dir));
  const main = roots('main');
  const test = roots('test');
  const androidTest = roots('androidTest');
  const work = join(nodeModules, '.cache/kivro-android-check', `run-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  try {
    const moduleFiles = [...main, ...test, ...androidTest, canaryDir].flatMap((d) =>
      filesUnder(d, /\.kt$/),
    );
    const candidates = dependencySources.flatMap((d) => filesUnder(d, /\.(kt|java)$/));
    const dependencies = reachableFiles(moduleFiles, candidates);
    say(
      `compiling the module with Kotlin ${versions.language} against API ${versions.compileSdk} ` +
        `and ${dependencies.length} of ${candidates.length} Expo and React Native source files...`,
    );
    // The unit tests compile on their own, alongside.
    const unit = compileUnitTests(common, libs, main, test, join(work, 'unit'));
    unit.catch(() => {});
    const { output } = await kotlinc('module', [
      ...common,
      // The dependency sources always have errors; without this the
      // compiler would keep the module's warnings to itself.
      '-Xreport-all-warnings',
      '-d',
      join(work, 'all'),
      '-cp',
      [...libs, ...junitJars].join(':'),
      `-Xjava-source-roots=${stubs},${handStubs}`,
      ...main,
      ...test,
      ...androidTest,
      canaryDir,
      ...dependencies,
      stubs,
      handStubs,
    ]);
    const diagnostics = parseDiagnostics(output);
    const inside = (/** @type {string | string[]} */ dirs) =>
      diagnostics.filter((d) => [dirs].flat().some((dir) => d.file.startsWith(dir + '/')));
    const problems = [...inside(main), ...inside(test)].map((d) => d.text);

    const ignoredNames = new Map();
    for (const d of inside(androidTest)) {
      if (!ignoredNames.has(d.file)) {
        const source = readFileSync(d.file, 'utf8');
        ignoredNames.set(d.file, {
          lines: source.split('\n'),
          names: instrumentationOnlyNames(source),
        });
      }
      const { lines, names } = ignoredNames.get(d.file);
      if (!isInstrumentationOnly(d, lines, names)) problems.push(d.text);
    }
    if (problems.length)
      fail(`the module does not compile cleanly (${problems.length}):\n${problems.join('\n')}`);

    const canaries = filesUnder(canaryDir, /\.kt$/);
    if (canaries.length === 0) fail(`no canary in ${relative(root, canaryDir)}`);
    for (const file of canaries) {
      const marks = expectedErrors(readFileSync(file, 'utf8'));
      if (marks.size === 0) fail(`${relative(root, file)} marks no expected error`);
      const wrong = canaryProblems(
        marks,
        inside(dirname(file)).filter((d) => d.file === file),
      );
      if (wrong.length)
        fail(
          `the canary ${relative(root, file)} did not get exactly its planted errors:\n${wrong.join('\n')}`,
        );
    }
    say(
      `module compiles cleanly; the canary's ${canaries.length} file(s) got exactly their planted errors`,
    );

    await runUnitTests(await unit, libs);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  say('passed');
}

/**
 * The JVM unit tests run without Android: they are compiled with the main
 * sources that use no Android, Expo or React Native API.
 * @param {string[]} common @param {string[]} libs @param {string[]} main @param {string[]} test @param {string} out
 * @returns {Promise<string | null>} the classes folder, null without tests
 */
async function compileUnitTests(common, libs, main, test, out) {
  const tests = test.flatMap((dir) => filesUnder(dir, /\.kt$/));
  if (tests.length === 0) return null;
  const plain = main
    .flatMap((dir) => filesUnder(dir, /\.kt$/))
    .filter(
      (f) => !/^import\s+(android|androidx|expo|com\.facebook)\./m.test(readFileSync(f, 'utf8')),
    );
  const { output, status } = await kotlinc('unit', [
    ...common,
    '-d',
    out,
    '-cp',
    [...libs, ...junitJars].join(':'),
    ...plain,
    ...tests,
  ]);
  if (status !== 0)
    fail(
      `the unit tests do not compile without Android (a test that needs the framework belongs in androidTest):\n${output}`,
    );
  return out;
}

/** @param {string | null} out @param {string[]} libs */
async function runUnitTests(out, libs) {
  if (out === null) return;
  const classes = filesUnder(out, /Test\.class$/)
    .map((f) =>
      relative(out, f)
        .replace(/\.class$/, '')
        .replace(/\//g, '.'),
    )
    .filter((c) => !c.includes('$'));
  say(`running ${classes.length} JVM unit test class(es)...`);
  const run = spawnSync(
    'java',
    ['-cp', [out, ...libs, ...junitJars].join(':'), 'org.junit.runner.JUnitCore', ...classes],
    { encoding: 'utf8' },
  );
  const summary = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) fail(`JVM unit tests failed:\n${summary}`);
  const ok = /^OK \((\d+) tests?\)/m.exec(summary);
  say(ok ? `JVM unit tests: ${ok[1]} passed` : 'JVM unit tests passed');
}

main().catch((e) => {
  if (!(e instanceof CheckFailure)) throw e;
  console.error(`check:android failed: ${e.message}`);
  process.exitCode = 1;
});
