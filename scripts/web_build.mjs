// @ts-check
// Builds the app's web version for the browser preview and the browser tests, served by the local
// service under https://<site host>/_app/. A build is kept under node_modules/.cache and reused
// while the app's sources, its config, the lockfile and the build constants stay the same.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parse } from 'acorn';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'apps', 'mobile');
const defaultCacheDir = join(root, 'node_modules', '.cache', 'kivro-web');
const keep = 3;

/** @type {{ readBuildConstants: (env: Readonly<Record<string, string | undefined>>) => { apiHost: string } }} */
const buildConfig = createRequire(import.meta.url)(join(mobile, 'build_config.js'));

/** The path under which the local service serves the web build. */
export const webBaseUrl = '/_app';

// What goes into the bundle besides src/ and assets/.
const configFiles = [
  'app.config.ts',
  'build_config.js',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'tsconfig.json',
];
const buildVariables = ['KIVRO_SITE_HOST', 'KIVRO_API_HOST', 'KIVRO_WEB_APP_TOKEN'];

/**
 * @param {string} dir
 * @returns {Promise<string[]>}
 */
async function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  /** @type {string[]} */
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'android' && entry.name !== 'build') {
        found.push(...(await filesUnder(path)));
      }
    } else if (entry.isFile() && !/\.test\.[cm]?[jt]sx?$/.test(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

/**
 * A hash of everything the web bundle is made from.
 * @param {Readonly<Record<string, string | undefined>>} env
 */
async function sourceHash(env) {
  const hash = createHash('sha256').update('kivro-web-build 4\n');
  for (const name of buildVariables) hash.update(`${name}=${env[name] ?? ''}\n`);
  const files = [
    ...(await filesUnder(join(mobile, 'src'))),
    ...(await filesUnder(join(mobile, 'assets'))),
    ...(await filesUnder(join(mobile, 'modules'))),
    ...configFiles.map((name) => join(mobile, name)).filter((path) => existsSync(path)),
    join(root, 'package-lock.json'),
  ].sort();
  for (const file of files) {
    hash
      .update(relative(root, file))
      .update('\0')
      .update(await readFile(file))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 20);
}

/**
 * @param {string} command
 * @param {readonly string[]} args
 * @param {{ cwd: string, env: NodeJS.ProcessEnv, quiet: boolean }} options
 * @returns {Promise<void>}
 */
function run(command, args, { cwd, env, quiet }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    /** @type {Buffer[]} */
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) {
        resolve();
        return;
      }
      const log = Buffer.concat(output).toString('utf8').trim();
      reject(
        new Error(
          `${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`})${log === '' ? '' : `:\n${log}`}`,
        ),
      );
    });
  });
}

/**
 * The page asks for the feed's first page while its script loads. The app's first feed request
 * (a CORS GET without credentials: same-origin mode towards the API's other origin) matches this
 * preload, so the browser hands it the answer instead of asking again.
 * @param {string} html
 * @param {string} apiHost
 * @returns {string}
 */
export function withFeedPreload(html, apiHost) {
  const link = `<link rel="preload" href="https://${apiHost}/api/videos" as="fetch" crossorigin="anonymous" />`;
  const head = html.indexOf('<head>');
  if (head === -1) throw new Error('the exported index.html has no <head>');
  const at = head + '<head>'.length;
  return `${html.slice(0, at)}\n    ${link}${html.slice(at)}`;
}

/** Into how many scripts the app's main script is cut (see splitBundle). */
export const bundleParts = 3;

/**
 * Cuts a bundle into at most `count` pieces of about equal size, each cut between two top-level
 * statements, so that the pieces, run in order as classic scripts, do what the whole does.
 * Chromium compiles each script on a thread of its own while it arrives: a single 900 KB script
 * kept the page waiting some 50 ms for that, three pieces about a third of it.
 * Only a program of plain expression statements is cut (what Metro writes: one module definition
 * each, then the calls that run the entry); declarations and directives would not carry over from
 * one script to the next, so any other program stays whole.
 * @param {string} source
 * @param {number} count
 * @returns {string[]}
 */
export function splitBundle(source, count) {
  const statements = parse(source, { ecmaVersion: 'latest', sourceType: 'script' }).body;
  const plain = statements.every(
    (statement) => statement.type === 'ExpressionStatement' && statement.directive === undefined,
  );
  if (!plain) return [source];
  /** @type {string[]} */
  const parts = [];
  let from = 0;
  for (const statement of statements) {
    if (parts.length === count - 1) break;
    // Each piece ends before the first statement past its share of what is left.
    const share = (source.length - from) / (count - parts.length);
    if (statement.start > from && statement.start - from >= share) {
      parts.push(source.slice(from, statement.start));
      from = statement.start;
    }
  }
  parts.push(source.slice(from));
  return parts;
}

/**
 * Replaces the exported page's main script (index-<hash>.js) by its pieces, loaded in order by as
 * many deferred script tags in its place. The small deferred scripts just before it (Metro's
 * runtime and the modules shared with the chunks loaded later) go at the head of its first piece:
 * they run in the same order, and the page makes two requests fewer.
 * @param {string} dir
 * @param {number} count
 */
export async function splitMainScript(dir, count) {
  const indexPath = join(dir, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  const run = /(?:<script src="[^"]*\/_expo\/[^"]*\.js" defer><\/script>)+/.exec(html);
  const tags = [...(run?.[0] ?? '').matchAll(/<script src="([^"]*)" defer><\/script>/g)];
  const last = tags.at(-1);
  if (run === null || last === undefined || !/\/index-[0-9a-f]+\.js$/.test(last[1] ?? '')) {
    throw new Error('the exported index.html does not end its scripts with the main script');
  }
  /** @param {string} src */
  const fileOf = (src) => join(dir, src.slice(src.indexOf('/_expo/') + 1));
  const texts = await Promise.all(tags.map(([, src]) => readFile(fileOf(src ?? ''), 'utf8')));
  const main = /** @type {string} */ (texts.pop());
  const head = texts.map((text) => (text.endsWith('\n') ? text : `${text}\n`)).join('');
  const parts = splitBundle(main, count);
  parts[0] = head + parts[0];
  const file = fileOf(last[1] ?? '');
  const stem = basename(file, '.js');
  const partTags = [];
  for (const [at, part] of parts.entries()) {
    const name = `${stem}-${at + 1}.js`;
    await writeFile(join(dirname(file), name), part);
    partTags.push(last[0].replace(`${stem}.js`, name));
  }
  for (const [, src] of tags) await rm(fileOf(src ?? ''));
  await writeFile(indexPath, html.replace(run[0], partTags.join('')));
}

/**
 * Removes all but the newest few builds; a preview may still be serving one of them.
 * @param {string} cacheDir
 * @param {string} current
 */
async function prune(cacheDir, current) {
  const entries = await readdir(cacheDir, { withFileTypes: true });
  const builds = [];
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name === current || entry.name.startsWith('tmp-')) continue;
    const path = join(cacheDir, entry.name);
    builds.push({ path, time: (await stat(path)).mtimeMs });
  }
  builds.sort((a, b) => b.time - a.time);
  for (const old of builds.slice(keep - 1)) await rm(old.path, { recursive: true, force: true });
}

/**
 * Exports the app's web version into a directory.
 * @param {string} outputDir
 * @param {{ env: NodeJS.ProcessEnv, quiet: boolean }} options
 * @returns {Promise<void>}
 */
function expoExportWeb(outputDir, { env, quiet }) {
  return run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: mobile,
    env: { ...env, KIVRO_WEB_BASE_URL: webBaseUrl, EXPO_NO_TELEMETRY: '1', CI: '1' },
    quiet,
  });
}

/**
 * The directory of a web build for the given build environment, made when there is none yet.
 * `cacheDir` and `exportWeb` are there for the tests.
 * @param {{
 *   env?: NodeJS.ProcessEnv,
 *   log?: (line: string) => void,
 *   quiet?: boolean,
 *   cacheDir?: string,
 *   exportWeb?: typeof expoExportWeb,
 * }} [options]
 * @returns {Promise<string>}
 */
export async function ensureWebBuild(options = {}) {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line) => console.log(line));
  const cacheDir = options.cacheDir ?? defaultCacheDir;
  const exportWeb = options.exportWeb ?? expoExportWeb;
  const name = await sourceHash(env);
  const dir = join(cacheDir, name);
  if (existsSync(join(dir, 'index.html'))) {
    const now = new Date();
    await utimes(dir, now, now);
    return dir;
  }
  await mkdir(cacheDir, { recursive: true });
  // Built aside and moved in whole, so a build that fails or races another never leaves half a
  // directory under its final name.
  const scratch = join(cacheDir, `tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
  log(`Building the web version of the app into ${relative(root, dir)} ...`);
  const started = performance.now();
  try {
    await exportWeb(scratch, { env, quiet: options.quiet ?? false });
    const index = join(scratch, 'index.html');
    if (!existsSync(index)) {
      throw new Error('expo export finished without an index.html');
    }
    const { apiHost } = buildConfig.readBuildConstants(env);
    await writeFile(index, withFeedPreload(await readFile(index, 'utf8'), apiHost));
    await splitMainScript(scratch, bundleParts);
    try {
      await rename(scratch, dir);
    } catch (error) {
      // Another build of the same sources got there first; theirs is as good.
      if (!existsSync(join(dir, 'index.html'))) throw error;
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  await prune(cacheDir, name);
  const seconds = (performance.now() - started) / 1000;
  log(`Built the web version of the app in ${seconds.toFixed(1)} s.`);
  return dir;
}
