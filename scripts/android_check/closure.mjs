// @ts-check
// The dependency source files the module's declarations can reach: a file is
// reachable when the module, or a reachable file's signatures, name one of its
// declarations in a way Kotlin or Java could resolve (same package, an import
// of it or of its package, or its qualified name). Bodies of dependency files
// are not followed: what they call only matters for their own errors, which
// the check ignores. Names are matched as words, so the set errs on the large
// side; compiling only it keeps the check fast.
import { readFileSync } from 'node:fs';

const WORD = /[A-Za-z_]\w*/g;
const DECLARATION =
  /^(?:[ \t]*@\w+(?:\([^)\n]*\))?\s+)*(?:(?:public|private|internal|protected|abstract|open|sealed|data|enum|annotation|value|inline|const|final|static|suspend|operator|infix|tailrec|external)\s+)*(?:class|fun\s+interface|interface|object|typealias|@interface|enum|fun|val|var)\s+(?:<[^>\n]*>\s*)?(?:[\w.<>?, *]+\.)?([A-Za-z_]\w*)/gm;

/**
 * @typedef {object} SourceFile
 * @property {string} path
 * @property {string} pkg
 * @property {Set<string>} declared top-level (and, roughly, member) names
 * @property {Set<string>} words
 * @property {Set<string>} imports fully qualified names imported
 * @property {Set<string>} starImports packages imported with *
 * @property {string} text
 */

/**
 * @param {string} path
 * @param {string} text
 * @returns {SourceFile}
 */
export function describeSource(path, text) {
  const pkg = /^\s*package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
  const declared = new Set();
  for (const m of text.matchAll(DECLARATION)) declared.add(m[1]);
  // Kotlin file facades (FooKt) as Java sees them.
  const base = /([^/]+)\.kt$/.exec(path)?.[1];
  if (base) declared.add(`${base}Kt`);
  const imports = new Set();
  const starImports = new Set();
  for (const m of text.matchAll(/^import\s+(?:static\s+)?([\w.]+)(\.\*)?/gm)) {
    if (m[2]) starImports.add(m[1]);
    else imports.add(m[1]);
  }
  return {
    path,
    pkg,
    declared,
    words: new Set(text.match(WORD) ?? []),
    imports,
    starImports,
    text,
  };
}

// Lines that can carry a declaration's signature: declarations, supertype
// lists, and parameters on lines of their own.
const SIGNATURE_LINE =
  /\b(?:fun|val|var|class|interface|object|typealias|constructor|extends|implements)\b|^\s*(?:[:,]|\)\s*:)|^\s*(?:@\w+(?:\([^)]*\))?\s+)*\w+\s*:\s*[\w.<>?, *()\->]+,?\s*(?:=.*)?$/;

/**
 * The file with only the words of its signature lines: what compiling
 * against it needs, not what its bodies call.
 * @param {SourceFile} file
 * @returns {SourceFile}
 */
export function signaturesOnly(file) {
  const words = new Set();
  for (const line of file.text.split('\n'))
    if (SIGNATURE_LINE.test(line)) for (const w of line.match(WORD) ?? []) words.add(w);
  return { ...file, words };
}

/**
 * The files reachable from the roots' sources.
 * @param {SourceFile[]} roots
 * @param {SourceFile[]} candidates
 * @returns {SourceFile[]} reachable candidates, in the candidates' order
 */
export function reachable(roots, candidates) {
  /** @type {Map<string, SourceFile[]>} */
  const byName = new Map();
  for (const f of candidates)
    for (const name of f.declared) {
      const list = byName.get(name);
      if (list) list.push(f);
      else byName.set(name, [f]);
    }
  /** @param {SourceFile} from @param {SourceFile} to @param {string} name */
  const resolves = (from, to, name) =>
    from.pkg === to.pkg ||
    from.imports.has(`${to.pkg}.${name}`) ||
    [...from.imports].some((i) => i.startsWith(`${to.pkg}.${name}.`)) ||
    from.starImports.has(to.pkg) ||
    [...from.starImports].some((p) => p.startsWith(`${to.pkg}.${name}`)) ||
    from.text.includes(`${to.pkg}.${name}`);
  const seen = new Set();
  const queue = [...roots];
  while (queue.length) {
    const from = /** @type {SourceFile} */ (queue.pop());
    for (const word of from.words) {
      for (const to of byName.get(word) ?? []) {
        if (seen.has(to) || !resolves(from, to, word)) continue;
        seen.add(to);
        queue.push(to);
      }
    }
  }
  return candidates.filter((f) => seen.has(f));
}

/**
 * @param {string[]} rootPaths
 * @param {string[]} candidatePaths
 * @returns {string[]}
 */
export function reachableFiles(rootPaths, candidatePaths) {
  const load = (/** @type {string} */ p) => describeSource(p, readFileSync(p, 'utf8'));
  return reachable(
    rootPaths.map(load),
    candidatePaths.map((p) => signaturesOnly(load(p))),
  ).map((f) => f.path);
}
