// The pieces of `npm run check:android` that decide what the compiler sees
// and how its answer is read. Run with `node --test`.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { generateStubs, parseDescriptor } from './android_stubs.mjs';
import { describeSource, reachable, signaturesOnly } from './closure.mjs';
import { descriptorsFromJavap } from './descriptors.mjs';
import {
  canaryProblems,
  expectedErrors,
  instrumentationOnlyNames,
  isInstrumentationOnly,
  parseDiagnostics,
} from './diagnostics.mjs';

// Shaped like @nativescript/types-android's declarations.
const FIXTURE = `
declare module java {
  export module lang {
    export class Cloneable extends java.lang.Object {
      public constructor(implementation: { clone(): any; });
      public constructor();
    }
  }
}
declare module android {
  export module annotation {
    export class SuppressLint extends java.lang.Object implements java.lang.annotation.Annotation {
      public static class: java.lang.Class<android.annotation.SuppressLint>;
      public constructor(implementation: {
        value(): androidNative.Array<string>;
        annotationType(): java.lang.Class<any>;
        equals(param0: any): boolean;
      });
      public constructor();
      public value(): androidNative.Array<string>;
    }
  }
  export module view {
    export class View extends java.lang.Object {
      public constructor(context: android.content.Context);
      public setOnLongClickListener(param0: android.view.View.OnLongClickListener): void;
      /** @since 37 */
      public requestNewerThing(): void;
    }
    export module View {
      export class OnLongClickListener extends java.lang.Object {
        public constructor(implementation: {
          onLongClick(param0: android.view.View): boolean;
          onLongClickUseDefaultHapticFeedback(v: android.view.View): boolean;
        });
        public constructor();
        public onLongClick(param0: android.view.View): boolean;
        /** @since 34 */
        public onLongClickUseDefaultHapticFeedback(v: android.view.View): boolean;
      }
    }
  }
  export module webkit {
    export class DownloadListener extends java.lang.Object {
      public constructor(implementation: {
        onDownloadStart(param0: string, param1: string, param2: string, param3: string, param4: number): void;
      });
      public constructor();
      public onDownloadStart(param0: string, param1: string, param2: string, param3: string, param4: number): void;
    }
    export class WebResourceError extends java.lang.Object {
      public getDescription(): string;
      public getErrorCode(): number;
    }
    export class WebView extends java.lang.Object {
      public setInitialScale(param0: number): void;
      public static MAX_THING: 4294967296;
    }
  }
  export module util {
    export class SparseArray<E> extends java.lang.Cloneable {
      public constructor();
    }
  }
}
/** @since 37 */
declare module android {
  export module newer {
    /** @since 37 */
    export class OnlyInThirtySeven extends java.lang.Object {
      public constructor();
    }
  }
}
`;

// Runs the generator once over the fixture while the group is being set up, and every test below
// reads that one result. The inputs therefore serve several tests at the same time: a changed
// descriptor or nullability entry can alter the text another test matches, the count of numeric
// fixes and the list of unmatched entries.
describe('Android declaration stubs from the d.ts', () => {
  // Keys use slashes for the class and "#" before the method. A nullability key also ends in the
  // parameter count, so "onDownloadStart/5" names the form with five parameters, while a
  // descriptor key has no count and holds a list. In the nullability values "!" becomes NonNull,
  // "?" becomes Nullable and an empty entry adds no annotation. The "setInitialScale/2" entry is
  // wrong on purpose, because the fixture's method takes one parameter.
  const { files, numericFixes, unmatched } = generateStubs(FIXTURE, {
    fileName: 'fixture.d.ts',
    maxApi: 36,
    supertypes: { 'android.webkit.WebResourceError': ['java.lang.Cloneable'] },
    nullability: {
      'android/webkit/WebResourceError#getDescription/0': { returns: '?' },
      'android/webkit/DownloadListener#onDownloadStart/5': { params: ['!', '?', '', '', ''] },
      'android/webkit/WebView#setInitialScale/2': { params: ['!', '!'] },
    },
    descriptors: {
      'android/webkit/WebResourceError#getDescription': ['()Ljava/lang/CharSequence;'],
      'android/webkit/DownloadListener#onDownloadStart': [
        '(Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;J)V',
      ],
    },
  });
  // Fails with the path when a stub was not generated, so that a missing file is not mistaken for
  // a text mismatch.
  const file = (/** @type {string} */ path) => {
    const text = files.get(path);
    assert.ok(text, `${path} was not generated`);
    return text;
  };

  // The fixture's implementation object also lists annotationType and equals, which belong to the
  // general annotation contract and are not elements. The pattern closes the brace right after
  // value(), so any further member would break it.
  test('an annotation type is an @interface with its elements, not an interface', () => {
    const text = file('android/annotation/SuppressLint.java');
    assert.match(
      text,
      /public @interface SuppressLint \{\n {2}java\.lang\.String\[\] value\(\);\n\}/,
    );
    assert.doesNotMatch(text, /annotationType|equals/);
  });

  // A lambda needs exactly one abstract method. The fixture marks the haptic method as since 34,
  // so it gets a body as a default method, and onLongClick stays the single abstract one.
  // Parameters are renamed by position, which is why the fixture's "v" is expected as p0.
  test('an interface method added after the interface is a default method, so the interface stays a lambda', () => {
    const text = file('android/view/View.java');
    assert.match(text, /public static interface OnLongClickListener \{/);
    assert.match(text, /public boolean onLongClick\(android\.view\.View p0\);/);
    assert.match(
      text,
      /public default boolean onLongClickUseDefaultHapticFeedback\(android\.view\.View p0\) \{/,
    );
  });

  // The d.ts has only "number", so the width must come from elsewhere. The descriptor of
  // onDownloadStart ends in J, which makes p4 a long.
  test('a number takes the JVM type of the known descriptor (long), else int', () => {
    // The optional groups let the nullability annotations on the first two parameters pass, so
    // this assertion depends on the types alone.
    assert.match(
      file('android/webkit/DownloadListener.java'),
      /onDownloadStart\((?:@[\w.]+ )?java\.lang\.String p0, (?:@[\w.]+ )?java\.lang\.String p1, java\.lang\.String p2, java\.lang\.String p3, long p4\);/,
    );
    // No descriptor is given for this method, so its number falls back to int.
    assert.match(
      file('android/webkit/WebView.java'),
      /public native void setInitialScale\(int p0\);/,
    );
    // A constant gets its type from its value: 4294967296 is above the int maximum of 2147483647,
    // so the field must be long and its literal needs the L suffix to compile in Java.
    assert.match(
      file('android/webkit/WebView.java'),
      /public static final long MAX_THING = 4294967296L;/,
    );
    assert.equal(numericFixes, 2);
  });

  // The d.ts says string for getDescription, and only the descriptor shows that the real return
  // type is CharSequence. An override or call compiled against String would have a different
  // signature. getErrorCode has no descriptor and keeps the int default.
  test('a string is a CharSequence where the known descriptor says so', () => {
    const text = file('android/webkit/WebResourceError.java');
    assert.match(text, /native java\.lang\.CharSequence getDescription\(\);/);
    assert.match(text, /public native int getErrorCode\(\);/);
  });

  // The Cloneable interface is absent from the fixture's WebResourceError and comes from the
  // supertypes option alone. The annotation and the descriptor's CharSequence must both show on
  // the same method, so the two sources may not overwrite each other.
  test('documented nullability and interfaces reach the declarations; an entry that names no method is reported', () => {
    assert.match(
      file('android/webkit/WebResourceError.java'),
      /public class WebResourceError implements java\.lang\.Cloneable \{[\s\S]*@android\.annotation\.Nullable public native java\.lang\.CharSequence getDescription\(\);/,
    );
    assert.match(
      file('android/webkit/DownloadListener.java'),
      /onDownloadStart\(@android\.annotation\.NonNull java\.lang\.String p0, @android\.annotation\.Nullable java\.lang\.String p1, java\.lang\.String p2,/,
    );
    // An entry that matches no method is returned rather than dropped, so a misspelt name or a
    // wrong parameter count in the table comes to light.
    assert.deepEqual(unmatched, ['android/webkit/WebView#setInitialScale/2']);
  });

  // With maxApi at 36, both levels are checked: a method marked since 37 disappears from a class
  // that stays, and a class marked since 37 gets no file at all. The method marked since 34 is
  // kept, as the long-click test shows.
  test('what is newer than the compile SDK is left out', () => {
    assert.doesNotMatch(file('android/view/View.java'), /requestNewerThing/);
    assert.ok(!files.has('android/newer/OnlyInThirtySeven.java'));
  });

  // The fixture writes "extends java.lang.Cloneable", which Java rejects for a class because
  // Cloneable is an interface. The java module is in the fixture for such references, yet it must
  // produce no files, since the JDK already supplies those types.
  test('an interface written as the superclass is implemented; java.* itself is not generated', () => {
    assert.match(
      file('android/util/SparseArray.java'),
      /public class SparseArray<E> implements java\.lang\.Cloneable \{/,
    );
    assert.ok(![...files.keys()].some((p) => p.startsWith('java/')));
  });
});

// Covers primitives, object types, arrays and nested classes. Each leading "[" adds one pair of
// brackets and "$" becomes a dot, so "[[Landroid/view/View$OnClickListener;" reads as
// android.view.View.OnClickListener[][].
test('JVM descriptors read as Java types', () => {
  /** @type {[string, string[], string][]} */
  const cases = [
    ['()V', [], 'void'],
    ['(Ljava/lang/String;J)Z', ['java.lang.String', 'long'], 'boolean'],
    [
      '([I[[Landroid/view/View$OnClickListener;D)[B',
      ['int[]', 'android.view.View.OnClickListener[][]', 'double'],
      'byte[]',
    ],
  ];
  for (const [descriptor, params, ret] of cases)
    assert.deepEqual(parseDescriptor(descriptor), { params, ret });
  // These lack the parameter list, use a letter that is no JVM type, and leave out the semicolon
  // that ends a class name. Each must throw instead of giving a partly read signature.
  for (const bad of ['V', '(Q)V', '(Ljava/lang/String)V'])
    assert.throws(() => parseDescriptor(bad), /bad descriptor/);
});

// The class's own method is recorded under both its superclass and its interface, because the
// javap text does not say which of them declares it. From the code section only the
// setInitialScale call is taken: the constructor call and the call to a class outside the
// framework leave no entry, and the exact comparison would expose one.
test('javap output gives the descriptors of framework calls and of overrides of framework types', () => {
  const javap = `
public final class expo.modules.webview.Client extends android.webkit.WebViewClient implements android.webkit.DownloadListener {
  public void onDownloadStart(java.lang.String, java.lang.String, java.lang.String, java.lang.String, long);
    descriptor: (Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;J)V
    Code:
       0: invokevirtual #12                 // Method android/webkit/WebView.setInitialScale:(I)V
       3: invokespecial #13                 // Method android/webkit/WebView."<init>":(Landroid/content/Context;)V
       6: invokevirtual #14                 // Method expo/modules/Other.run:(J)V
}
`;
  const found = descriptorsFromJavap(javap);
  const download = ['(Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;J)V'];
  assert.deepEqual(found, {
    'android/webkit/WebViewClient#onDownloadStart': download,
    'android/webkit/DownloadListener#onDownloadStart': download,
    'android/webkit/WebView#setInitialScale': ['(I)V'],
  });
});

// The sample mixes two positioned diagnostics with a leading warning and a trailing exception line
// that have no position. Neither of those may become a diagnostic.
describe("reading the compiler's diagnostics", () => {
  const output = [
    'warning: language version 2.1 is deprecated',
    "src/A.kt:3:9: error: unresolved reference 'loadUrlz' on receiver of type 'WebView'.",
    '    web.loadUrlz(x)',
    '        ^^^^^^^^',
    "/abs/B.kt:10:1: warning: parameter 'x' is never used",
    'fun f(x: Int) {}',
    'exception: something else',
  ].join('\n');

  test('each diagnostic keeps its position, severity, message and report; relative paths are resolved', () => {
    const found = parseDiagnostics(output, '/work');
    assert.deepEqual(
      found.map(({ file, line, column, severity, message }) => ({
        file,
        line,
        column,
        severity,
        message,
      })),
      [
        {
          file: '/work/src/A.kt',
          line: 3,
          column: 9,
          severity: 'error',
          message: "unresolved reference 'loadUrlz' on receiver of type 'WebView'.",
        },
        {
          file: '/abs/B.kt',
          line: 10,
          column: 1,
          severity: 'warning',
          message: "parameter 'x' is never used",
        },
      ],
    );
    // The report runs from the header through the source line and the caret line, so three lines
    // belong to the first diagnostic.
    assert.equal(found[0].text.split('\n').length, 3);
    // The report stops before the "exception:" line, which must not be attached to the diagnostic
    // above it.
    assert.equal(
      found[1].text,
      "/abs/B.kt:10:1: warning: parameter 'x' is never used\nfun f(x: Int) {}",
    );
  });

  // Marks map a line number, counted from 1, to the text after "expect-error:". The expected text
  // needs only to be contained in the message, so the compiler's closing full stop does not
  // matter.
  test('the canary holds only with an error naming each mark and nothing else', () => {
    const marks = expectedErrors("a()\nb() // expect-error: unresolved reference 'b'\nc()\n");
    assert.deepEqual([...marks], [[2, "unresolved reference 'b'"]]);
    const at = (/** @type {number} */ line, /** @type {string} */ message, severity = 'error') => ({
      file: '/c.kt',
      line,
      column: 1,
      severity: /** @type {'error' | 'warning'} */ (severity),
      message,
      text: `/c.kt:${line}:1: ${severity}: ${message}`,
    });
    assert.deepEqual(canaryProblems(marks, [at(2, "unresolved reference 'b'.")]), []);
    // Each case breaks the canary in one way: the error is absent, it has the wrong message, there
    // is an extra error on an unmarked line, or there is a warning on the marked line itself.
    const cases = [
      [[], /line 2: expected an error containing "unresolved reference 'b'", got none/],
      [[at(2, 'type mismatch')], /line 2: .*got "type mismatch"/],
      [[at(2, "unresolved reference 'b'."), at(3, 'type mismatch')], /unexpected: \/c\.kt:3:1/],
      [
        [at(2, "unresolved reference 'b'."), at(2, 'unused', 'warning')],
        /unexpected: .*warning: unused/,
      ],
    ];
    for (const [diagnostics, problem] of cases) {
      const problems = canaryProblems(marks, /** @type {any} */ (diagnostics));
      // Exactly one problem is required, so a wrong message on a marked line may not be reported a
      // second time as unexpected.
      assert.equal(problems.length, 1, JSON.stringify(problems));
      assert.match(problems[0], /** @type {RegExp} */ (problem));
    }
  });

  test('androidTest may leave only the instrumentation libraries unresolved', () => {
    const source = [
      'import androidx.test.platform.app.InstrumentationRegistry',
      'import okhttp3.mockwebserver.MockWebServer',
      '@RunWith(AndroidJUnit4::class)',
      'val server = MockWebServer()',
      'val port = server.port',
      'val wrong = engine.noSuch',
      'val alsoWrong = noSuchTop()',
      '@RunWith(Other::class)',
    ];
    // Besides the imported class names, the set holds the package segments "test" and "okhttp3",
    // since an import of a library that is not there can be reported at a package segment instead
    // of the class.
    const names = instrumentationOnlyNames(source.join('\n'));
    assert.deepEqual([...names].sort(), [
      'InstrumentationRegistry',
      'MockWebServer',
      'okhttp3',
      'test',
    ]);
    // The sample has no import for AndroidJUnit4, so the name is added by hand for the annotation
    // case below.
    names.add('AndroidJUnit4');
    const d = (
      /** @type {number} */ line,
      /** @type {number} */ column,
      /** @type {string} */ message,
    ) => ({
      file: '/t.kt',
      line,
      column,
      severity: /** @type {'error'} */ ('error'),
      message,
      text: '',
    });
    // The verdict rests on message and position together. "port" is in no import, but it follows
    // "server." and its message gives no receiver type, so it counts as a consequence of the
    // unresolved MockWebServer. "noSuch" also follows a dot, yet its message names a resolved
    // receiver, so it is a real error. The same annotation message is allowed at AndroidJUnit4 and
    // refused at Other, and a type mismatch is refused even on a line that uses MockWebServer.
    const cases = [
      [d(1, 8, "unresolved reference 'test'."), true],
      [d(4, 14, "unresolved reference 'MockWebServer'."), true],
      [d(5, 19, "unresolved reference 'port'."), true],
      [d(3, 10, 'annotation argument must be a compile-time constant.'), true],
      [d(6, 20, "unresolved reference 'noSuch' on receiver of type 'KivroWebEngine'."), false],
      [d(7, 17, "unresolved reference 'noSuchTop'."), false],
      [d(8, 10, 'annotation argument must be a compile-time constant.'), false],
      [d(4, 1, 'argument type mismatch: actual type is Int.'), false],
    ];
    for (const [diagnostic, allowed] of cases)
      assert.equal(
        isInstrumentationOnly(/** @type {any} */ (diagnostic), source, names),
        allowed,
        JSON.stringify(diagnostic),
      );
  });
});

// Module imports Api, and Api's callback() returns Callback, found without an import because both
// are in package lib. Helper is imported by Api but used only inside the body of run(), which
// signaturesOnly leaves out of account, so it is not reached.
test("the dependency files reached are those the module and the reached files' signatures name", () => {
  const root = describeSource(
    '/m/Module.kt',
    'package app\nimport lib.Api\nclass Module(val api: Api)\n',
  );
  const api = describeSource(
    '/lib/Api.kt',
    'package lib\nimport lib.other.Helper\nclass Api {\n  fun callback(): Callback = Callback { }\n  fun run() {\n    Helper.go()\n  }\n}\n',
  );
  const callback = describeSource(
    '/lib/Callback.kt',
    'package lib\n\nfun interface Callback {\n  fun done()\n}\n',
  );
  const helper = describeSource(
    '/lib/other/Helper.kt',
    'package lib.other\nobject Helper { fun go() {} }\n',
  );
  // Shares the simple name Api but sits in another package, so matching by simple name alone would
  // wrongly bring it in.
  const unrelated = describeSource('/elsewhere/Api.kt', 'package elsewhere\nclass Api\n');
  const reached = reachable([root], [api, callback, helper, unrelated].map(signaturesOnly)).map(
    (f) => f.path,
  );
  // The root is the starting point and is not part of the result. The comparison also fixes the
  // order, with Api ahead of the Callback it leads to.
  assert.deepEqual(reached, ['/lib/Api.kt', '/lib/Callback.kt']);
});
