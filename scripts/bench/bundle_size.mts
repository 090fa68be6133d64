// The Android Hermes bundle of the app against that of a bare Expo app of the same SDK: an
// index.js that registers a one-line component, built from the same installed packages.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot as root } from './paths.mts';

export interface BundleSizes {
  readonly appBytes: number;
  readonly bareBytes: number;
  /** The font files the app's Android export ships, in bytes. */
  readonly appFontBytes: number;
}

const fontTypes: ReadonlySet<string> = new Set(['ttf', 'otf', 'woff', 'woff2']);

/** The bytes of every font among an export's assets (metadata.json names each asset's type). */
async function fontBytes(outputDir: string): Promise<number> {
  const metadata = JSON.parse(await readFile(join(outputDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: { assets?: { path: string; ext: string }[] } };
  };
  const assets = metadata.fileMetadata?.android?.assets ?? [];
  let total = 0;
  for (const asset of assets) {
    if (fontTypes.has(asset.ext.toLowerCase()))
      total += (await stat(join(outputDir, asset.path))).size;
  }
  return total;
}

function run(cwd: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    const keep = (chunk: Buffer) => {
      log = (log + chunk.toString('utf8')).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`npx ${args.join(' ')} failed in ${cwd}:\n${log}`)),
    );
  });
}

/** The size of the one Hermes bytecode bundle an Android export holds. */
async function hermesBundleBytes(outputDir: string): Promise<number> {
  const dir = join(outputDir, '_expo', 'static', 'js', 'android');
  const bundles = (await readdir(dir)).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1)
    throw new Error(`expected one .hbc bundle in ${dir}, found ${bundles.length}`);
  return (await stat(join(dir, bundles[0]!))).size;
}

async function exportAndroid(projectDir: string, outputDir: string): Promise<number> {
  await run(projectDir, ['expo', 'export', '--platform', 'android', '--output-dir', outputDir]);
  return hermesBundleBytes(outputDir);
}

export async function measureBundleSizes(): Promise<BundleSizes> {
  const scratch = await mkdtemp(join(tmpdir(), 'kivro-bench-bundle-'));
  try {
    const bare = join(scratch, 'bare');
    await mkdir(bare);
    // The same installed packages as the app, so the same SDK, React Native and Hermes compiler.
    await symlink(join(root, 'node_modules'), join(bare, 'node_modules'), 'dir');
    const installed = async (name: string) => {
      const manifest = await readFile(join(root, 'node_modules', name, 'package.json'), 'utf8');
      return (JSON.parse(manifest) as { version: string }).version;
    };
    await writeFile(
      join(bare, 'package.json'),
      JSON.stringify(
        {
          name: 'bare-expo-app',
          version: '1.0.0',
          private: true,
          main: 'index.js',
          dependencies: {
            expo: await installed('expo'),
            react: await installed('react'),
            'react-native': await installed('react-native'),
          },
        },
        null,
        2,
      ),
    );
    await writeFile(
      join(bare, 'app.json'),
      JSON.stringify({ expo: { name: 'bare', slug: 'bare' } }),
    );
    await writeFile(
      join(bare, 'index.js'),
      [
        "import { registerRootComponent } from 'expo';",
        "import { Text } from 'react-native';",
        'registerRootComponent(() => <Text>Hello</Text>);',
        '',
      ].join('\n'),
    );
    const appOut = join(scratch, 'app-out');
    const appBytes = await exportAndroid(join(root, 'apps', 'mobile'), appOut);
    const appFontBytes = await fontBytes(appOut);
    const bareBytes = await exportAndroid(bare, join(scratch, 'bare-out'));
    return { appBytes, bareBytes, appFontBytes };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
