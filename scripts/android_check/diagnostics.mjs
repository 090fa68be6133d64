// @ts-check
// Reading the Kotlin compiler's messages: which belong to the module, which
// the androidTest sources may have, and whether the canary's planted errors
// came out exactly where they are marked.
import { resolve } from 'node:path';

/**
 * @typedef {object} Diagnostic
 * @property {string} file absolute path (the compiler prints paths under its working folder relative)
 * @property {number} line
 * @property {number} column
 * @property {'error' | 'warning'} severity
 * @property {string} message first line of the message
 * @property {string} text the compiler's whole report (message, source line, caret)
 */

const HEAD = /^([^:\n]+\.(?:kt|java)):(\d+):(\d+): (error|warning): (.*)$/;

/**
 * The compiler's file diagnostics, each with the lines that follow it (the
 * source line and the caret) until the next one.
 * @param {string} output
 * @param {string} [cwd] the compiler's working folder
 * @returns {Diagnostic[]}
 */
export function parseDiagnostics(output, cwd = process.cwd()) {
  /** @type {{ d: Diagnostic, lines: string[] }[]} */
  const found = [];
  /** @type {string[] | null} */
  let lines = null;
  for (const line of output.split('\n')) {
    const m = HEAD.exec(line);
    if (m) {
      lines = [line];
      const d = {
        file: resolve(cwd, m[1]),
        line: Number(m[2]),
        column: Number(m[3]),
        severity: /** @type {'error' | 'warning'} */ (m[4]),
        message: m[5],
        text: '',
      };
      found.push({ d, lines });
    } else if (lines && line !== '' && !/^(error|warning|exception|info): /.test(line)) {
      lines.push(line);
    } else {
      lines = null;
    }
  }
  return found.map(({ d, lines: l }) => ({ ...d, text: l.join('\n') }));
}

/**
 * Names the androidTest sources may leave unresolved: the libraries of the
 * instrumentation run (androidx.test, okhttp3's mock server) are not here.
 * Returns the simple names and package roots imported from them.
 * @param {string} source
 * @returns {Set<string>}
 */
export function instrumentationOnlyNames(source) {
  const names = new Set();
  for (const m of source.matchAll(/^import\s+((?:androidx\.test|okhttp3)(?:\.\w+)+)/gm)) {
    const parts = m[1].split('.');
    names.add(parts[0] === 'androidx' ? 'test' : 'okhttp3');
    names.add(parts[parts.length - 1]);
  }
  return names;
}

/**
 * True when an androidTest diagnostic comes only from an instrumentation-only
 * name: the name itself, a member of a value whose type is one of them (the
 * compiler names no receiver type then), or a class literal of one used as an
 * annotation argument.
 * @param {Diagnostic} d
 * @param {string[]} sourceLines
 * @param {Set<string>} ignored
 */
export function isInstrumentationOnly(d, sourceLines, ignored) {
  if (d.severity !== 'error') return false;
  const line = sourceLines[d.line - 1] ?? '';
  const at = line.slice(d.column - 1);
  const unresolved = /^unresolved reference '([^']+)'\.$/.exec(d.message);
  if (unresolved) {
    if (ignored.has(unresolved[1])) return true;
    // A member of an unresolved receiver: a known receiver's type would be named.
    return line[d.column - 2] === '.' && at.startsWith(unresolved[1]);
  }
  if (d.message === 'annotation argument must be a compile-time constant.') {
    const name = /^(\w+)::class/.exec(at);
    return !!name && ignored.has(name[1]);
  }
  return false;
}

/**
 * The canary's marks: line number -> expected message fragment, from
 * `// expect-error: <fragment>` comments.
 * @param {string} source
 * @returns {Map<number, string>}
 */
export function expectedErrors(source) {
  const marks = new Map();
  source.split('\n').forEach((text, i) => {
    const m = /\/\/ expect-error: (.+)$/.exec(text);
    if (m) marks.set(i + 1, m[1].trim());
  });
  return marks;
}

/**
 * What is wrong with the canary's diagnostics: a marked line without an error
 * naming its fragment, or any other diagnostic in the file.
 * @param {Map<number, string>} marks
 * @param {Diagnostic[]} diagnostics of the canary file only
 * @returns {string[]} problems, empty when the canary holds
 */
export function canaryProblems(marks, diagnostics) {
  const problems = [];
  for (const [line, fragment] of marks) {
    const here = diagnostics.filter((d) => d.line === line && d.severity === 'error');
    if (!here.some((d) => d.message.includes(fragment)))
      problems.push(
        `line ${line}: expected an error containing "${fragment}", got ${
          here.length ? here.map((d) => JSON.stringify(d.message)).join(', ') : 'none'
        }`,
      );
  }
  for (const d of diagnostics)
    if (!marks.has(d.line) || d.severity !== 'error') problems.push(`unexpected: ${d.text}`);
  return problems;
}
