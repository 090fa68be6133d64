// @ts-check
// Exact JVM signatures of android.* methods, for the places where the d.ts
// only says `number`: read with javap from the class files of the Android
// libraries that ship in node_modules (the Expo modules' AARs), which call
// and override framework methods.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Descriptors found in javap output (`javap -c -p -s`): framework methods the
 * code calls (`// Method android/...`) and methods of classes that extend or
 * implement a framework type (listed under each such supertype).
 * @param {string} javapOutput
 * @param {Record<string, string[]>} [into]
 * @returns {Record<string, string[]>} "android/pkg/Outer$Inner#method" -> descriptors
 */
export function descriptorsFromJavap(javapOutput, into = {}) {
  const add = (/** @type {string} */ key, /** @type {string} */ desc) => {
    const list = (into[key] ??= []);
    if (!list.includes(desc)) list.push(desc);
  };
  /** @type {string[]} */
  let supers = [];
  /** @type {string | null} */
  let method = null;
  for (const line of javapOutput.split('\n')) {
    const ref = /\/\/ (?:Interface)?Method (android\/[\w/$]+)\.("?[\w<>$]+"?):(\([^\s]*)$/.exec(
      line,
    );
    if (ref) {
      const name = ref[2].replace(/"/g, '');
      if (name !== '<init>' && name !== '<clinit>') add(`${ref[1]}#${name}`, ref[3]);
      continue;
    }
    const head =
      /^(?:[\w ]+ )?(?:class|interface) [\w.$]+(?:<.*>)? (?:extends|implements) (.*) \{$/.exec(
        line,
      );
    if (head) {
      supers = (head[1].match(/\bandroid\.[\w.$]+/g) ?? []).map((s) => s.replace(/\./g, '/'));
      continue;
    }
    const decl = /^ {2}(?:[\w.<>$,\[\] ]+ )?([\w$]+)\([^)]*\)(?: throws [\w.$, ]+)?;$/.exec(line);
    if (decl) {
      method = decl[1];
      continue;
    }
    const desc = /^ {4}descriptor: (\(.*)$/.exec(line);
    if (desc && method) {
      for (const s of supers) add(`${s}#${method}`, desc[1]);
      method = null;
    }
  }
  return into;
}

/**
 * @param {string} dir
 * @param {string[]} acc
 * @returns {string[]}
 */
function findAars(dir, acc = []) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return acc;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (name.endsWith('.aar')) acc.push(path);
    else if (!name.startsWith('.') && statSync(path).isDirectory()) findAars(path, acc);
  }
  return acc;
}

/**
 * Harvests the descriptors of every AAR under the packages' local Maven
 * repositories in node_modules.
 * @param {string} nodeModules
 * @returns {{ descriptors: Record<string, string[]>, aars: string[] }}
 */
export function harvestDescriptors(nodeModules) {
  const aars = readdirSync(nodeModules)
    .flatMap((name) =>
      name.startsWith('@')
        ? readdirSync(join(nodeModules, name)).map((sub) => join(nodeModules, name, sub))
        : [join(nodeModules, name)],
    )
    .flatMap((pkg) => findAars(join(pkg, 'local-maven-repo')))
    .sort();
  /** @type {Record<string, string[]>} */
  const descriptors = {};
  const scratch = mkdtempSync(join(tmpdir(), 'kivro-aar-'));
  try {
    for (const [i, aar] of aars.entries()) {
      const jar = join(scratch, `${i}.jar`);
      const bytes = execFileSync('unzip', ['-p', aar, 'classes.jar'], { maxBuffer: 256 << 20 });
      if (bytes.length === 0) continue;
      writeFileSync(jar, bytes);
      const classes = execFileSync('unzip', ['-Z1', jar], { encoding: 'utf8' })
        .split('\n')
        .filter((n) => n.endsWith('.class') && !n.startsWith('META-INF/'))
        .map((n) => n.slice(0, -'.class'.length).replace(/\//g, '.'));
      if (classes.length === 0) continue;
      const out = execFileSync('javap', ['-c', '-p', '-s', '-cp', jar, ...classes], {
        encoding: 'utf8',
        maxBuffer: 512 << 20,
      });
      descriptorsFromJavap(out, descriptors);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return { descriptors, aars };
}
