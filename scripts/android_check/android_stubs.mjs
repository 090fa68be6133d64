// @ts-check
// Java declaration stubs of the Android framework, made mechanically from the
// TypeScript declarations of @nativescript/types-android, so Kotlin can be
// compiled against android.* without an Android SDK. Every class, interface,
// constructor, method and constant comes from the d.ts; nothing has a body
// that could run (methods are `native` or throw).
//
// What the d.ts loses, and what is done about it here:
// - every Java number is `number` and every CharSequence `string`: emitted as
//   int and String, unless a JVM descriptor of the same method (harvested
//   with javap from class files, or a documented signature) gives the exact
//   types;
// - annotation types are classes implementing java.lang.annotation.Annotation:
//   emitted as @interface with their elements;
// - interfaces have no default methods: a method added to an interface after
//   the interface itself (its @since is later) is emitted as a default method,
//   so a single-method interface stays usable as a lambda;
// - members and classes newer than the compile SDK are left out (@since);
// - no nullability at all: the parameters and results of the methods listed
//   in documented_types.json get Android's @NonNull or @Nullable from their
//   reference pages, and the interfaces a class implements that the d.ts
//   leaves out (android.net.Uri is a Parcelable) come from the same file.
import ts from 'typescript';

const SKIP_TOP = new Set(['java', 'javax']);
const SKIP_PREFIX = ['org.w3c', 'org.xml', 'org.ietf', 'androidx'];
const JAVA_KW = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static strictfp super switch synchronized this throw throws transient try void volatile while true false null var record yield'.split(
    ' ',
  ),
);
const BOX = {
  int: 'java.lang.Integer',
  boolean: 'java.lang.Boolean',
  long: 'java.lang.Long',
  double: 'java.lang.Double',
  float: 'java.lang.Float',
  short: 'java.lang.Short',
  byte: 'java.lang.Byte',
  char: 'java.lang.Character',
};
const PRIMITIVE = {
  I: 'int',
  J: 'long',
  F: 'float',
  D: 'double',
  Z: 'boolean',
  S: 'short',
  B: 'byte',
  C: 'char',
  V: 'void',
};
const NUMERIC = /^(int|long|float|double|short|byte|char)(\[\])*$/;
const STRING = 'java.lang.String';
const TEXT = new Set([STRING, 'java.lang.CharSequence']);

/**
 * The Java types of a JVM method descriptor, e.g. "(Ljava/lang/String;J)V".
 * @param {string} descriptor
 * @returns {{ params: string[], ret: string }}
 */
export function parseDescriptor(descriptor) {
  let i = 1;
  const one = () => {
    let dims = 0;
    while (descriptor[i] === '[') {
      dims++;
      i++;
    }
    const c = descriptor[i++];
    let t;
    if (c === 'L') {
      const end = descriptor.indexOf(';', i);
      if (end < 0) throw new Error(`bad descriptor ${descriptor}`);
      t = descriptor.slice(i, end).replace(/[/$]/g, '.');
      i = end + 1;
    } else {
      t = PRIMITIVE[/** @type {keyof typeof PRIMITIVE} */ (c)];
      if (t === undefined) throw new Error(`bad descriptor ${descriptor}`);
    }
    return t + '[]'.repeat(dims);
  };
  if (descriptor[0] !== '(') throw new Error(`bad descriptor ${descriptor}`);
  const params = [];
  while (descriptor[i] !== ')') {
    if (i >= descriptor.length) throw new Error(`bad descriptor ${descriptor}`);
    params.push(one());
  }
  i++;
  return { params, ret: one() };
}

/**
 * @typedef {object} StubOptions
 * @property {string} fileName name of the d.ts, for the generated files' header
 * @property {Record<string, string[]>} [descriptors] "owner/Binary$Name#method" -> JVM descriptors
 * @property {number} [maxApi] leave out what is @since a later API level
 * @property {Record<string, string[]>} [supertypes] class name -> interfaces the d.ts leaves out
 * @property {Record<string, { params?: string[], returns?: string }>} [nullability]
 *   "owner/Binary$Name#method/arity" -> "!" (@NonNull), "?" (@Nullable) or "" for each parameter
 *   and the result
 */

/**
 * Java stub sources of every android.* class in the d.ts text.
 * @param {string} dtsText
 * @param {StubOptions} options
 * @returns {{ files: Map<string, string>, classes: number, numericFixes: number, newerDropped: number, annotated: number, unmatched: string[] }}
 */
export function generateStubs(
  dtsText,
  { fileName, descriptors = {}, maxApi = Infinity, supertypes = {}, nullability = {} },
) {
  const src = ts.createSourceFile(fileName, dtsText, ts.ScriptTarget.Latest, false);
  /** @type {Map<string, any>} */
  const classes = new Map();
  let numericFixes = 0;
  let newerDropped = 0;
  /** @type {Set<string>} the documented nullability entries that found their method */
  const annotated = new Set();
  /** @param {string | undefined} mark */
  const nullness = (mark) =>
    mark === '!'
      ? '@android.annotation.NonNull '
      : mark === '?'
        ? '@android.annotation.Nullable '
        : '';

  /** @param {ts.Node} node @param {string[]} modPath */
  function walk(node, modPath) {
    if (ts.isModuleDeclaration(node)) {
      const p = [...modPath, node.name.getText(src)];
      const body = node.body;
      if (body && ts.isModuleDeclaration(body)) walk(body, p);
      else if (body && ts.isModuleBlock(body)) for (const s of body.statements) walk(s, p);
      return;
    }
    if (ts.isClassDeclaration(node) && node.name) {
      const fqn = [...modPath, node.name.text].join('.');
      const known = classes.get(fqn);
      if (known) known.decls.push(node);
      else
        classes.set(fqn, {
          modPath,
          name: node.name.text,
          fqn,
          decls: [node],
          nested: [],
          outer: null,
        });
    }
  }
  for (const s of src.statements) walk(s, []);

  for (const c of classes.values()) {
    const parent = c.modPath.join('.');
    c.outer = classes.has(parent) ? parent : null;
  }
  for (const c of classes.values()) if (c.outer) classes.get(c.outer).nested.push(c);

  /** @param {any} c */
  const packageOf = (c) => {
    let o = c;
    while (o.outer) o = classes.get(o.outer);
    return o.modPath.join('.');
  };
  /** @param {string} fqn */
  const skipped = (fqn) =>
    SKIP_TOP.has(fqn.split('.')[0]) ||
    SKIP_PREFIX.some((p) => fqn === p || fqn.startsWith(p + '.'));

  /** @param {ts.Node} m */
  const sinceOf = (m) => {
    const full = src.text.slice(m.getFullStart(), m.getStart(src));
    const s = /@since (\d+)/.exec(full);
    return s ? Number(s[1]) : null;
  };
  /** @param {ts.Node} m */
  const tooNew = (m) => {
    const since = sinceOf(m);
    return since !== null && since > maxApi;
  };
  /** @param {any} m @param {ts.SyntaxKind} kind */
  const hasModifier = (m, kind) =>
    (m.modifiers || []).some((/** @type {ts.Node} */ x) => x.kind === kind);
  /** @param {ts.ParameterDeclaration[] | ts.NodeArray<ts.ParameterDeclaration>} ps */
  const isImplementationCtor = (ps) =>
    ps.length === 1 &&
    ps[0].name.getText(src) === 'implementation' &&
    !!ps[0].type &&
    ts.isTypeLiteralNode(ps[0].type);

  /**
   * @param {ts.TypeNode | undefined} t
   * @param {{ num?: string, arg?: boolean, noWild?: boolean }} [ctx]
   * @returns {string}
   */
  function typeText(t, ctx = {}) {
    if (!t) return 'java.lang.Object';
    switch (t.kind) {
      case ts.SyntaxKind.StringKeyword:
        return 'java.lang.String';
      case ts.SyntaxKind.NumberKeyword:
        return ctx.num || 'int';
      case ts.SyntaxKind.BooleanKeyword:
        return 'boolean';
      case ts.SyntaxKind.VoidKeyword:
        return 'void';
      case ts.SyntaxKind.UnionType: {
        const rest = /** @type {ts.UnionTypeNode} */ (t).types.filter(
          (x) =>
            !(ts.isLiteralTypeNode(x) && x.literal.kind === ts.SyntaxKind.NullKeyword) &&
            x.kind !== ts.SyntaxKind.UndefinedKeyword,
        );
        return rest.length ? typeText(rest[0], ctx) : 'java.lang.Object';
      }
      case ts.SyntaxKind.ParenthesizedType:
        return typeText(/** @type {ts.ParenthesizedTypeNode} */ (t).type, ctx);
      case ts.SyntaxKind.ArrayType:
        return typeText(/** @type {ts.ArrayTypeNode} */ (t).elementType, { num: ctx.num }) + '[]';
      case ts.SyntaxKind.LiteralType: {
        const lit = /** @type {ts.LiteralTypeNode} */ (t).literal;
        if (lit.kind === ts.SyntaxKind.StringLiteral) return 'java.lang.String';
        if (lit.kind === ts.SyntaxKind.TrueKeyword || lit.kind === ts.SyntaxKind.FalseKeyword)
          return 'boolean';
        return ctx.num || 'int';
      }
      case ts.SyntaxKind.TypeReference: {
        const ref = /** @type {ts.TypeReferenceNode} */ (t);
        const name = ref.typeName.getText(src);
        const args = ref.typeArguments || [];
        if (name === 'androidNative.Array') {
          const el = typeText(args[0], {});
          return (el === '?' ? 'java.lang.Object' : el) + '[]';
        }
        if (args.length === 0) return name;
        const a = args.map((x) => {
          const s = typeText(x, { arg: !ctx.noWild });
          return BOX[/** @type {keyof typeof BOX} */ (s)] || s;
        });
        return `${name}<${a.join(',')}>`;
      }
      default:
        return ctx.arg ? '?' : 'java.lang.Object';
    }
  }

  /** @param {ts.NodeArray<ts.TypeParameterDeclaration> | undefined} tps */
  const typeParams = (tps) =>
    !tps || !tps.length
      ? ''
      : '<' +
        tps
          .map(
            (p) =>
              p.name.text +
              (p.constraint ? ' extends ' + typeText(p.constraint, { noWild: true }) : ''),
          )
          .join(', ') +
        '> ';

  /** @param {any} c */
  const isInterface = (c) =>
    c.decls.some((/** @type {ts.ClassDeclaration} */ d) =>
      d.members.some((m) => ts.isConstructorDeclaration(m) && isImplementationCtor(m.parameters)),
    );

  /**
   * The d.ts's guesses replaced by the types of a known descriptor of the same
   * method: numbers (all `number` there) by their primitive, strings by
   * CharSequence where the method takes or returns one (the d.ts writes both
   * as `string`). The descriptor must have the same arity and numbers and
   * strings in the same places.
   * @param {string} owner @param {string} name @param {string[]} params @param {string} ret
   */
  function numericFix(owner, name, params, ret) {
    const list = descriptors[owner + '#' + name];
    if (!list) return { params, ret, fixed: false };
    const fits = (/** @type {string} */ guess, /** @type {string} */ exact) =>
      NUMERIC.test(guess)
        ? NUMERIC.test(exact)
        : guess === STRING
          ? TEXT.has(exact)
          : !NUMERIC.test(exact);
    const take = (/** @type {string} */ guess, /** @type {string} */ exact) =>
      NUMERIC.test(guess) || guess === STRING ? exact : guess;
    for (const d of list) {
      const p = parseDescriptor(d);
      if (p.params.length !== params.length) continue;
      if (!p.params.every((jt, k) => fits(params[k], jt)) || !fits(ret, p.ret)) continue;
      return {
        params: params.map((g, k) => take(g, p.params[k])),
        ret: take(ret, p.ret),
        fixed: true,
      };
    }
    return { params, ret, fixed: false };
  }

  /**
   * @param {any} c @param {number} indent @param {boolean} nested
   * @returns {string[]}
   */
  function emitClass(c, indent, nested) {
    const iface = isInterface(c);
    /** @type {ts.ClassDeclaration} */
    const decl = c.decls[0];
    const classSince = sinceOf(decl) || 1;
    const lines = [];
    const ind = '  '.repeat(indent);
    let ext = null;
    const impls = [];
    for (const h of decl.heritageClauses || []) {
      for (const t of h.types) {
        const args = t.typeArguments
          ? '<' +
            t.typeArguments
              .map((x) => {
                const s = typeText(x, { noWild: true });
                return BOX[/** @type {keyof typeof BOX} */ (s)] || s;
              })
              .join(',') +
            '>'
          : '';
        const name = t.expression.getText(src);
        const txt = name + args;
        // The d.ts writes an implemented interface (java.util.Map, Cloneable)
        // as the class's superclass when it has no other.
        const extendsInterface = classes.has(name) && isInterface(classes.get(name));
        if (h.token === ts.SyntaxKind.ExtendsKeyword && !extendsInterface) ext = txt;
        else impls.push(txt);
      }
    }
    for (const extra of supertypes[c.fqn] ?? []) if (!impls.includes(extra)) impls.push(extra);
    const pkg = packageOf(c);
    const ownerBin =
      pkg.replace(/\./g, '/') + '/' + c.fqn.slice(pkg.length + 1).replace(/\./g, '$');
    const isEnum = ext !== null && ext.startsWith('java.lang.Enum');
    const isAnnotation = impls.includes('java.lang.annotation.Annotation');
    const tp = typeParams(decl.typeParameters).trim();
    const visible = (/** @type {any} */ n) => !tooNew(n.decls[0]);
    let head = `${ind}public ${nested ? 'static ' : ''}`;
    if (isAnnotation) {
      lines.push(`${head}@interface ${c.name} {`);
      for (const d of c.decls)
        for (const m of d.members) {
          if (!ts.isConstructorDeclaration(m) || !isImplementationCtor(m.parameters)) continue;
          const literal = /** @type {ts.TypeLiteralNode} */ (m.parameters[0].type);
          for (const el of literal.members) {
            const n = el.name && el.name.getText(src);
            if (!n || ['annotationType', 'equals', 'hashCode', 'toString'].includes(n)) continue;
            const type = ts.isMethodSignature(el) ? el.type : undefined;
            lines.push(`${ind}  ${typeText(type)} ${n}();`);
          }
        }
      for (const n of c.nested.filter(visible)) lines.push(...emitClass(n, indent + 1, true));
      lines.push(`${ind}}`);
      return lines;
    }
    if (isEnum) head += `enum ${c.name}${impls.length ? ' implements ' + impls.join(', ') : ''} {`;
    else if (iface)
      head += `interface ${c.name}${tp}${impls.length ? ' extends ' + impls.join(', ') : ''} {`;
    else
      head += `${hasModifier(decl, ts.SyntaxKind.AbstractKeyword) ? 'abstract ' : ''}class ${c.name}${tp}${
        ext && ext !== 'java.lang.Object' ? ' extends ' + ext : ''
      }${impls.length ? ' implements ' + impls.join(', ') : ''} {`;
    lines.push(head);
    const seen = new Set();
    /** @param {ts.ClassElement} m */
    const isOwnConstant = (m) =>
      ts.isPropertyDeclaration(m) &&
      hasModifier(m, ts.SyntaxKind.StaticKeyword) &&
      !!m.type &&
      ts.isTypeReferenceNode(m.type) &&
      m.type.typeName.getText(src) === c.fqn;
    if (isEnum) {
      const consts = [];
      for (const d of c.decls)
        for (const m of d.members) if (isOwnConstant(m)) consts.push(m.name?.getText(src));
      lines.push(`${ind}  ${consts.join(', ')};`);
    }
    for (const d of c.decls)
      for (const m of d.members) {
        if (tooNew(m)) {
          newerDropped++;
          continue;
        }
        const since = sinceOf(m);
        const note = since ? `/* @since ${since} */ ` : '';
        const isStatic = hasModifier(m, ts.SyntaxKind.StaticKeyword);
        if (ts.isPropertyDeclaration(m)) {
          const name = m.name.getText(src);
          if (name === 'class' || JAVA_KW.has(name) || (isEnum && isOwnConstant(m))) continue;
          if (seen.has('f:' + name)) continue;
          seen.add('f:' + name);
          let t = typeText(m.type);
          if (m.type && ts.isLiteralTypeNode(m.type) && isStatic) {
            const lit = m.type.literal;
            let val;
            if (lit.kind === ts.SyntaxKind.StringLiteral) val = JSON.stringify(lit.text);
            else if (lit.kind === ts.SyntaxKind.TrueKeyword) val = 'true';
            else if (lit.kind === ts.SyntaxKind.FalseKeyword) val = 'false';
            else {
              const txt = lit.getText(src);
              const n = Number(txt);
              if (/[.eE]/.test(txt) || !Number.isFinite(n)) {
                t = 'double';
                val = txt;
              } else if (n > 2147483647 || n < -2147483648) {
                t = 'long';
                val = txt + 'L';
              } else val = txt;
            }
            lines.push(`${ind}  ${note}public static final ${t} ${name} = ${val};`);
          } else if (iface) {
            const zero =
              t === 'boolean' ? 'false' : NUMERIC.test(t) && !t.endsWith(']') ? '0' : 'null';
            lines.push(`${ind}  ${note}public static final ${t} ${name} = ${zero};`);
          } else {
            lines.push(`${ind}  ${note}public ${isStatic ? 'static ' : ''}${t} ${name};`);
          }
        } else if (ts.isConstructorDeclaration(m)) {
          if (iface || isEnum || isImplementationCtor(m.parameters)) continue;
          const ps = m.parameters.map((p) => typeText(p.type));
          if (seen.has('c:' + ps.join(','))) continue;
          seen.add('c:' + ps.join(','));
          const access = hasModifier(m, ts.SyntaxKind.ProtectedKeyword) ? 'protected' : 'public';
          lines.push(
            `${ind}  ${note}${access} ${c.name}(${ps.map((t, k) => `${t} p${k}`).join(', ')}) {}`,
          );
        } else if (ts.isMethodDeclaration(m)) {
          const name = m.name.getText(src);
          if (JAVA_KW.has(name)) continue;
          if (isEnum && isStatic && (name === 'values' || name === 'valueOf')) continue;
          const fix = numericFix(
            ownerBin,
            name,
            m.parameters.map((p) => typeText(p.type)),
            typeText(m.type),
          );
          if (fix.fixed) numericFixes++;
          const key = `m:${isStatic ? 's:' : ''}${name}(${fix.params.map((t) => t.replace(/<.*>/, '')).join(',')})`;
          if (seen.has(key)) continue;
          seen.add(key);
          const mtp = typeParams(m.typeParameters);
          const marksKey = `${ownerBin}#${name}/${fix.params.length}`;
          /** @type {{ params?: string[], returns?: string } | undefined} */
          const marks = nullability[marksKey];
          if (marks) annotated.add(marksKey);
          const plist = fix.params
            .map((t, k) => `${nullness(marks?.params?.[k])}${t} p${k}`)
            .join(', ');
          if (iface) {
            const sig = `${nullness(marks?.returns)}${mtp}${fix.ret} ${name}(${plist})`;
            if (isStatic)
              lines.push(`${ind}  ${note}public static ${sig} { throw new RuntimeException(); }`);
            else if (since && since > classSince)
              lines.push(`${ind}  ${note}public default ${sig} { throw new RuntimeException(); }`);
            else lines.push(`${ind}  ${note}public ${sig};`);
          } else {
            const access = hasModifier(m, ts.SyntaxKind.ProtectedKeyword) ? 'protected' : 'public';
            lines.push(
              `${ind}  ${note}${nullness(marks?.returns)}${access} ${isStatic ? 'static ' : ''}native ${mtp}${fix.ret} ${name}(${plist});`,
            );
          }
        }
      }
    for (const n of c.nested.filter(visible)) lines.push(...emitClass(n, indent + 1, true));
    lines.push(`${ind}}`);
    return lines;
  }

  /** @type {Map<string, string>} */
  const files = new Map();
  for (const c of classes.values()) {
    if (c.outer || skipped(c.fqn)) continue;
    const pkg = packageOf(c);
    if (!pkg) continue;
    if (tooNew(c.decls[0])) {
      newerDropped++;
      continue;
    }
    const body = [
      `// Generated mechanically from ${fileName} (@nativescript/types-android): declarations only.`,
      `package ${pkg};`,
      '',
      ...emitClass(c, 0, false),
      '',
    ];
    files.set(`${pkg.replace(/\./g, '/')}/${c.name}.java`, body.join('\n'));
  }
  const unmatched = Object.keys(nullability).filter((key) => !annotated.has(key));
  return {
    files,
    classes: classes.size,
    numericFixes,
    newerDropped,
    annotated: annotated.size,
    unmatched,
  };
}
