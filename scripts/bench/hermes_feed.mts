// The feed's figures on Hermes, the engine of the Android app: hermes_feed.vm.ts with the app's
// own modules, each transformed by the app's Babel config as Metro does for the Android bundle
// (babel-preset-expo for Hermes, production), bundled, compiled to bytecode by the app's
// hermes-compiler with -O, and run by a Hermes VM:
// - the `hermes` binary that KIVRO_HERMES names (use the Hermes of the app's React Native);
// - else the VM of the hermes-engine-cli package, an older Hermes that takes no bytecode of the
//   app's compiler, so it runs the same bundle from its source, and whose JSON.parse is about
//   twice as slow as the app's Hermes: its ratios flatter the app.
// Without a VM that runs, this fails: these figures are never taken on another engine.
//
//   node --import tsx scripts/bench/hermes_feed.mts [--json]
import { transformAsync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { build } from 'esbuild';

import { repoRoot as root } from './paths.mts';

const mobile = join(root, 'apps', 'mobile');
const hermesc = join(root, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc');
const packagedVm = join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

export interface HermesVm {
  readonly path: string;
  /** Release and bytecode version, e.g. "1.0.0/98". */
  readonly release: string;
  /** Whether it runs the app's compiler's bytecode (else the bundle runs from its source). */
  readonly takesAppBytecode: boolean;
  /** Said beside its figures: what sets them apart from the phone's. */
  readonly note: string | null;
}

function vmProperties(path: string, dir: string): Record<string, string | number> {
  const probe = join(dir, 'probe.js');
  writeFileSync(probe, 'print(JSON.stringify(HermesInternal.getRuntimeProperties()));');
  return JSON.parse(execFileSync(path, [probe], { encoding: 'utf8' })) as Record<
    string,
    string | number
  >;
}

function compilerBytecodeVersion(): number {
  const out = execFileSync(hermesc, ['-version'], { encoding: 'utf8' });
  const version = /HBC bytecode version: (\d+)/.exec(out);
  if (version === null) throw new Error(`hermesc -version said nothing of its bytecode:\n${out}`);
  return Number(version[1]);
}

/** The VM these figures run on; throws when none runs. */
export function findHermesVm(dir: string): HermesVm {
  const given = process.env.KIVRO_HERMES;
  const path = given !== undefined && given !== '' ? given : packagedVm;
  if (!existsSync(path)) {
    throw new Error(
      given !== undefined && given !== ''
        ? `KIVRO_HERMES names ${given}, which does not exist`
        : `No Hermes VM: set KIVRO_HERMES to a hermes binary (${packagedVm} is missing too)`,
    );
  }
  let properties: Record<string, string | number>;
  try {
    properties = vmProperties(path, dir);
  } catch (error) {
    throw new Error(`The Hermes VM ${path} does not run: ${String(error)}`);
  }
  const bytecode = Number(properties['Bytecode Version']);
  const release = `${String(properties['OSS Release Version'])}/${bytecode}`;
  const takesAppBytecode = bytecode === compilerBytecodeVersion();
  const note =
    path === packagedVm
      ? `the VM of hermes-engine-cli (Hermes ${release}), older than the app's: its JSON.parse is about twice as slow, so its ratios flatter the app; set KIVRO_HERMES to the app's Hermes`
      : takesAppBytecode
        ? null
        : `Hermes ${release} takes no bytecode of the app's compiler, so the bundle ran from its source`;
  return { path, release, takesAppBytecode, note };
}

const appSources = join(mobile, 'src') + sep;

/** The VM script and the app's modules in one file, as the Android bundle has the modules. */
async function bundle(entry: string, dir: string, older: boolean): Promise<string> {
  const stub = (name: string, text: string) => {
    const file = join(dir, `stub_${name}.js`);
    writeFileSync(file, text);
    return file;
  };
  // What the feed and workspace modules import from the UI and native side, which no step
  // measured here calls: React's hooks (state objects' views) and Expo's config and fetch.
  const replaced: Record<string, string> = {
    react: stub(
      'react',
      'export const useLayoutEffect = () => {}; export const useReducer = () => {}; export const useRef = () => {}; export const useState = () => {};',
    ),
    'expo-constants': stub('expo_constants', 'export default { expoConfig: null };'),
    'expo/fetch': stub(
      'expo_fetch',
      'export const fetch = () => { throw new Error("no fetch"); };',
    ),
  };
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    // Babel has made each module what the Android bundle holds; esbuild only joins them.
    target: 'esnext',
    logLevel: 'error',
    resolveExtensions: [
      '.android.ts',
      '.native.ts',
      '.ts',
      '.tsx',
      '.android.js',
      '.native.js',
      '.js',
    ],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        name: 'android-modules',
        setup(b) {
          b.onResolve({ filter: /^(react|expo-constants|expo\/fetch)$/ }, (args) => ({
            path: replaced[args.path]!,
          }));
          b.onLoad({ filter: /\.tsx?$/ }, async (args) => {
            if (
              !args.path.startsWith(appSources) &&
              !args.path.includes(`${sep}scripts${sep}bench${sep}`)
            )
              return undefined;
            const transformed = await transformAsync(readFileSync(args.path, 'utf8'), {
              filename: args.path,
              cwd: mobile,
              root: mobile,
              configFile: join(mobile, 'babel.config.js'),
              babelrc: false,
              caller: {
                name: 'metro',
                bundler: 'metro',
                platform: 'android',
                engine: 'hermes',
                isDev: false,
              } as never,
            });
            return {
              contents: transformed!.code!,
              loader: 'js',
              resolveDir: join(args.path, '..'),
            };
          });
        },
      },
    ],
  });
  // esbuild's own joins (its module helpers) lowered as the app's modules are: this Hermes gives
  // a closure in a loop the loop's last binding of a `let`, not its own.
  const joined = await transformAsync(result.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [
      '@babel/plugin-transform-block-scoping',
      // An older VM reads no class syntax, async function or logical assignment: lowered for it
      // alone.
      ...(older
        ? [
            '@babel/plugin-transform-async-to-generator',
            '@babel/plugin-transform-class-properties',
            '@babel/plugin-transform-classes',
            '@babel/plugin-transform-logical-assignment-operators',
          ]
        : []),
    ],
  });
  return joined!.code!;
}

export interface HermesFeedRun {
  readonly vm: HermesVm;
  readonly results: Record<string, unknown>;
}

/** Runs hermes_feed.vm.ts on the VM; returns what it printed. */
export async function runHermesFeed(
  entry = join(root, 'scripts', 'bench', 'hermes_feed.vm.ts'),
): Promise<HermesFeedRun> {
  const dir = mkdtempSync(join(tmpdir(), 'kivro-hermes-'));
  try {
    const vm = findHermesVm(dir);
    const source = join(dir, 'feed.js');
    writeFileSync(source, await bundle(entry, dir, !vm.takesAppBytecode));
    let program = source;
    if (vm.takesAppBytecode) {
      program = join(dir, 'feed.hbc');
      execFileSync(hermesc, ['-O', '-w', '-emit-binary', '-out', program, source], {
        stdio: ['ignore', 'ignore', 'inherit'],
      });
    }
    // The older VM compiles the source itself (quietly), and has Promise only when asked.
    const flags = vm.takesAppBytecode ? [] : ['-w', '-Xes6-promise'];
    const out = execFileSync(vm.path, [...flags, program], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const last = out.trimEnd().split('\n').pop() ?? '';
    return { vm, results: JSON.parse(last) as Record<string, unknown> };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].split(sep).pop()!)) {
  const run = await runHermesFeed();
  console.log(
    `Hermes ${run.vm.release} (${run.vm.path})${run.vm.note === null ? '' : `: ${run.vm.note}`}`,
  );
  console.log(JSON.stringify(run.results, null, 2));
}
