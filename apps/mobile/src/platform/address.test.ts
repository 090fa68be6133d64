import * as fc from 'fast-check';
import { TextDecoder } from 'util';

import { Address } from './address';

function parse(text: string): Address {
  const address = Address.tryParse(text);
  if (address === null) throw new Error(`expected ${JSON.stringify(text)} to parse`);
  return address;
}

describe('parsing and components', () => {
  test.each([
    // text, scheme, userInfo, host, port, hasPort, path, query, fragment
    [
      'https://kivro.example/watch/1?x=1#top',
      'https',
      '',
      'kivro.example',
      443,
      false,
      '/watch/1',
      'x=1',
      'top',
    ],
    ['HTTPS://Kivro.EXAMPLE', 'https', '', 'kivro.example', 443, false, '', null, null],
    ['http://u:p@h.example:8080/a', 'http', 'u:p', 'h.example', 8080, true, '/a', null, null],
    ['http://h.example:80/', 'http', '', 'h.example', 80, false, '/', null, null],
    ['https://h.example:443/', 'https', '', 'h.example', 443, false, '/', null, null],
    ['https://h.example:0443/', 'https', '', 'h.example', 443, false, '/', null, null],
    ['http://h.example:443/', 'http', '', 'h.example', 443, true, '/', null, null],
    ['https://h.example:80/', 'https', '', 'h.example', 80, true, '/', null, null],
    ['kivro://open:443/', 'kivro', '', 'open', 443, true, '/', null, null],
    ['kivro://open/watch', 'kivro', '', 'open', 0, false, '/watch', null, null],
    ['https://h.example:/x', 'https', '', 'h.example', 443, false, '/x', null, null],
    ['ftp://h.example:021', 'ftp', '', 'h.example', 21, true, '', null, null],
    ['http://[::1]:8080/', 'http', '', '[::1]', 8080, true, '/', null, null],
    ['http://[2001:DB8::A]/', 'http', '', '[2001:db8::a]', 80, false, '/', null, null],
    ['http://[::FFFF:192.0.2.1]', 'http', '', '[::ffff:192.0.2.1]', 80, false, '', null, null],
    ['http://[V1.Fe:x]/', 'http', '', '[v1.fe:x]', 80, false, '/', null, null],
    ['http://192.0.2.1/', 'http', '', '192.0.2.1', 80, false, '/', null, null],
    ['http://EX%41mple.test/', 'http', '', 'ex%41mple.test', 80, false, '/', null, null],
    ['mailto:Someone@Example.test', 'mailto', '', '', 0, false, 'Someone@Example.test', null, null],
    ['urn:a:b:c', 'urn', '', '', 0, false, 'a:b:c', null, null],
    ['file:///etc/hosts', 'file', '', '', 0, false, '/etc/hosts', null, null],
    ['x:/abs?', 'x', '', '', 0, false, '/abs', '', null],
    ['x:#', 'x', '', '', 0, false, '', null, ''],
    ['x://a?q/?#f/?', 'x', '', 'a', 0, false, '', 'q/?', 'f/?'],
    ['a+b.c-d:', 'a+b.c-d', '', '', 0, false, '', null, null],
  ] as const)('%s', (text, scheme, userInfo, host, port, hasPort, path, query, fragment) => {
    const a = parse(text);
    expect({
      scheme: a.scheme,
      userInfo: a.userInfo,
      host: a.host,
      port: a.port,
      hasPort: a.hasPort,
      path: a.path,
      query: a.query,
      fragment: a.fragment,
    }).toEqual({ scheme, userInfo, host, port, hasPort, path, query, fragment });
  });

  test.each([
    ['', 'empty'],
    ['kivro.example/watch', 'no scheme'],
    ['//kivro.example/', 'network-path reference'],
    ['/watch/x', 'absolute-path reference'],
    ['a/b:c', 'relative reference with a colon later'],
    [':x', 'empty scheme'],
    ['1http://h/', 'scheme starting with a digit'],
    ['ht_tp://h/', 'scheme with "_"'],
    ['https://kivro.example/a b', 'space'],
    [' https://kivro.example/', 'leading space'],
    ['https://kivro.example/\n', 'trailing line break'],
    ['https://kivro.ex\tample/', 'tab'],
    ['https://kivro.example/\u0000', 'control character'],
    ['https://kivro.example/caf\u00e9', 'non-ASCII in the path'],
    ['https://k\u00edvro.example/', 'non-ASCII in the host'],
    ['https://kivro.example/%zz', 'escape with non-hex digits'],
    ['https://kivro.example/%4', 'short escape'],
    ['https://kivro.example/?q=%', 'bare "%" in the query'],
    ['https://kivro.example/#%g0', 'bad escape in the fragment'],
    ['https://kivro.example/#a#b', 'second "#"'],
    ['https://kivro.example/a[b]', 'brackets in the path'],
    ['https://kivro.example/a"b', 'quote'],
    ['https://kivro.example/a\\b', 'backslash'],
    ['https://kivro.example/a{b}', 'braces'],
    ['https://kivro.example/a|b^c`', 'pipe, caret, backtick'],
    ['https://kivro.example:8o/', 'non-digit port'],
    ['https://kivro.example:1:2/', 'two ports'],
    ['https://a@b@kivro.example/', 'second "@"'],
    ['https://us[er@kivro.example/', 'bracket in user info'],
    ['https://kivro.example%/', 'bad escape in the host'],
    ['http://[::1/', 'unclosed IP literal'],
    ['http://[::1]x/', 'text after the IP literal'],
    ['http://[]/', 'empty IP literal'],
    ['http://[1:2:3:4:5:6:7:8:9]/', 'nine groups'],
    ['http://[1:2:3:4:5:6:7]/', 'seven groups without "::"'],
    ['http://[1::2::3]/', 'two "::"'],
    ['http://[1:::2]/', 'three colons'],
    ['http://[12345::]/', 'five hex digits'],
    ['http://[1:2:3:4:5:6:7::8]/', 'eight groups and "::"'],
    ['http://[::1.2.3.256]/', 'bad IPv4 octet'],
    ['http://[1.2.3.4::]/', 'IPv4 before "::"'],
    ['http://[fe80::1%25eth0]/', 'zone identifier'],
    ['http://[v1.]/', 'empty IPvFuture'],
    ['http://[vz.x]/', 'IPvFuture without hex version'],
    ['http://h[1]/', 'bracket inside a reg-name'],
  ])('refuses %j (%s)', (text) => {
    expect(Address.tryParse(text)).toBeNull();
  });

  test.each([
    '[::]',
    '[::1]',
    '[1::]',
    '[1:2:3:4:5:6:7:8]',
    '[1:2:3:4:5:6:7::]',
    '[::2:3:4:5:6:7:8]',
    '[1:2:3:4:5:6:1.2.3.4]',
    '[1::1.2.3.4]',
    '[::1.2.3.4]',
    '[a:b::c:d:e:f:1]',
    '[1111:2222:3333:4444:5555:6666:255.255.255.255]',
    '[ffff:ffff:ffff:ffff:ffff::255.255.255.255]',
  ])('accepts the IPv6 literal %s', (host) => {
    expect(parse(`http://${host}/`).host).toBe(host);
  });
});

describe('string form and equality', () => {
  test.each([
    [
      'HTTPS://WWW.Kivro.Example:443/Watch/ABC?V=X#Frag',
      'https://www.kivro.example/Watch/ABC?V=X#Frag',
    ],
    ['http://h.example:80', 'http://h.example'],
    ['http://h.example:0080/', 'http://h.example/'],
    ['http://h.example:08080/', 'http://h.example:8080/'],
    ['ftp://h.example:0/', 'ftp://h.example:0/'],
    ['https://h.example:/', 'https://h.example/'],
    ['https://@h.example/', 'https://h.example/'],
    ['https://u@h.example/', 'https://u@h.example/'],
    ['kivro://open:443/', 'kivro://open:443/'],
    ['https://h.example/a%2fb%2F', 'https://h.example/a%2fb%2F'],
    ['https://h.example/?', 'https://h.example/?'],
    ['https://h.example/#', 'https://h.example/#'],
    ['https://h.example/?#', 'https://h.example/?#'],
    ['x:////a', 'x:////a'],
    ['x://:8/p', 'x://:8/p'],
    ['file:///etc', 'file:///etc'],
    ['http://EX%4aMPLE.test/', 'http://ex%4ample.test/'],
    ['http://%4AB%4a/', 'http://%4Ab%4a/'],
    ['http://A%41A%4FAA%4f%4F/', 'http://a%41a%4Faa%4f%4F/'],
    ['http://%C3%A9T%E2%9C%93/', 'http://%C3%A9t%E2%9C%93/'],
    ['http://[V1.A:B]/', 'http://[v1.a:b]/'],
  ])('%s → %s', (text, form) => {
    expect(parse(text).toString()).toBe(form);
  });

  test('equal addresses compare equal however they were written', () => {
    expect(parse('HTTPS://Kivro.example:443/a?b').equals(parse('https://kivro.example/a?b'))).toBe(
      true,
    );
    expect(Address.https('Kivro.Example', '/a').equals(parse('https://kivro.example/a'))).toBe(
      true,
    );
  });

  test.each([
    ['https://kivro.example/a', 'https://kivro.example/A'],
    ['https://kivro.example/a', 'https://kivro.example/a?'],
    ['https://kivro.example/a', 'https://kivro.example/a#'],
    ['https://kivro.example/a', 'https://kivro.example/a/'],
    ['https://kivro.example/%41', 'https://kivro.example/A'],
    ['https://kivro.example/', 'https://kivro.example:8443/'],
    ['https://kivro.example/', 'http://kivro.example/'],
    ['https://kivro.example/', 'https://u@kivro.example/'],
    ['x:/a', 'x:///a'],
  ])('%s differs from %s', (a, b) => {
    expect(parse(a).equals(parse(b))).toBe(false);
  });
});

describe('path segments', () => {
  test.each([
    ['https://h.example', []],
    ['https://h.example/', []],
    ['https://h.example/a', ['a']],
    ['https://h.example/a/', ['a', '']],
    ['https://h.example//a//b', ['', 'a', '', 'b']],
    ['https://h.example/a%2Fb/c', ['a/b', 'c']],
    ['https://h.example/caf%C3%A9/%E2%82%AC', ['café', '€']],
    ['https://h.example/%F0%9F%98%80', ['😀']],
    ['https://h.example/a+b', ['a+b']],
    ['https://h.example/%77atch', ['watch']],
    ['https://h.example/%FF', ['\ufffd']],
    ['https://h.example/%C3', ['\ufffd']],
    ['https://h.example/%C3%28', ['\ufffd(']],
    ['https://h.example/%E2%82', ['\ufffd']],
    ['https://h.example/%ED%A0%80', ['\ufffd\ufffd\ufffd']],
    ['https://h.example/%C0%AF', ['\ufffd\ufffd']],
    ['mailto:a@b', ['a@b']],
    ['urn:a:b/c', ['a:b', 'c']],
  ])('%s → %j', (text, segments) => {
    expect(parse(text).pathSegments).toEqual(segments);
  });

  test('decoding agrees with the platform decoder on any bytes', () => {
    const decoder = new TextDecoder('utf-8');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 24 }), (bytes) => {
        const escaped = Array.from(bytes, (b) => `%${b.toString(16).padStart(2, '0')}`).join('');
        expect(parse(`x:/${escaped}`).pathSegments).toEqual(
          bytes.length === 0 ? [] : [decoder.decode(bytes)],
        );
      }),
    );
  });
});

describe('query parameters', () => {
  test.each([
    [
      'a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['a=1&a=2', [['a', '2']]],
    ['a', [['a', '']]],
    ['a=', [['a', '']]],
    ['a=b=c', [['a', 'b=c']]],
    ['&&a=1&', [['a', '1']]],
    ['=x&b=1', [['b', '1']]],
    ['a+b=c+d', [['a b', 'c d']]],
    ['a%2Bb=%26%3D', [['a+b', '&=']]],
    ['k=caf%C3%A9', [['k', 'café']]],
    ['k=%FF%FE', [['k', '\ufffd\ufffd']]],
    ['%C3=%E2%82', [['\ufffd', '\ufffd']]],
    ['k=a/b?c', [['k', 'a/b?c']]],
    [
      'A=1&a=2',
      [
        ['A', '1'],
        ['a', '2'],
      ],
    ],
    ['', []],
  ])('%j', (query, entries) => {
    expect([...parse(`https://h.example/?${query}`).queryParameters]).toEqual(entries);
  });

  test('an address without a query has no parameters', () => {
    expect(parse('https://h.example/#a=1').queryParameters.size).toBe(0);
  });
});

describe('building https addresses', () => {
  test('without parameters there is no query', () => {
    const a = Address.https('kivro.example', '/media/x.mp4');
    expect(a.toString()).toBe('https://kivro.example/media/x.mp4');
    expect(a.query).toBeNull();
    expect(a.port).toBe(443);
    expect(a.hasPort).toBe(false);
    expect(a.userInfo).toBe('');
    expect(a.fragment).toBeNull();
  });

  test('an empty map gives an empty query', () => {
    const a = Address.https('kivro.example', '/', new Map());
    expect(a.toString()).toBe('https://kivro.example/?');
    expect(a.query).toBe('');
  });

  test('entries keep insertion order; an empty value is written as the key alone', () => {
    const a = Address.https(
      'kivro.example',
      '/',
      new Map([
        ['z', '1'],
        ['browse', ''],
        ['a', 'x y'],
      ]),
    );
    expect(a.toString()).toBe('https://kivro.example/?z=1&browse&a=x+y');
  });

  test.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    [' ', '+'],
    ['+', '%2B'],
    ['&=?#/%', '%26%3D%3F%23%2F%25'],
    ["!*'()", '%21%2A%27%28%29'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    ['a\udc00b', 'a%EF%BF%BDb'],
  ])('the value %j is encoded as %s', (value, encoded) => {
    expect(Address.https('h.example', '/', new Map([['k', value]])).query).toBe(`k=${encoded}`);
  });

  test.each<[unknown, string]>([
    [42, 'a number'],
    [null, 'null'],
    [undefined, 'undefined'],
    [['a'], 'a list'],
    [{}, 'an object'],
  ])('a value %p (%s) makes the build fail', (value) => {
    expect(() => Address.https('h.example', '/', new Map([['k', value]]))).toThrow(TypeError);
  });

  test.each([['h.example:8080'], ['h.example/x'], ['a b'], ['u@h.example'], ['[::1']])(
    'the host %j is refused',
    (host) => {
      expect(() => Address.https(host, '/')).toThrow(TypeError);
    },
  );

  test.each([
    ['/a b', '/a%20b'],
    ['/50%', '/50%25'],
    ['/a%2Fb', '/a%2Fb'],
    ['/é?#', '/%C3%A9%3F%23'],
    ['/🥁x', '/%F0%9F%A5%81x'],
    ['rel/x', '/rel/x'],
    ['', ''],
  ])('the path %j is built as %j', (path, built) => {
    expect(Address.https('h.example', path).path).toBe(built);
  });

  test('keys and values survive encoding and decoding', () => {
    const text = fc.string({ unit: 'grapheme', maxLength: 12 });
    fc.assert(
      fc.property(
        fc.uniqueArray(
          fc.tuple(
            text.filter((k) => k !== ''),
            text,
          ),
          {
            selector: ([k]) => k,
            maxLength: 5,
          },
        ),
        (entries) => {
          const built = Address.https('h.example', '/', new Map(entries));
          expect([...built.queryParameters]).toEqual(entries);
          expect([...parse(built.toString()).queryParameters]).toEqual(entries);
        },
      ),
    );
  });

  test('form encoding matches the platform encoder on well-formed text', () => {
    const reference = (s: string) =>
      encodeURIComponent(s)
        .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
        .replace(/%20/g, '+');
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 16 }).filter((s) => s !== ''),
        (s) => {
          expect(Address.https('h.example', '/', new Map([['k', s]])).query).toBe(
            `k=${reference(s)}`,
          );
        },
      ),
    );
  });

  test('a segment encoded by the platform decodes back to itself', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 16 }), (segment) => {
        const a = Address.https('h.example', `/${encodeURIComponent(segment)}/x`);
        expect(a.pathSegments).toEqual([segment, 'x']);
      }),
    );
  });
});

describe('percent-escapes', () => {
  test.each<[string, [string, string, string, string | null, string | null] | null]>([
    // text, then [userInfo, host, path, query, fragment], or null when it is refused
    ['x:%41', ['', '', '%41', null, null]],
    ['x:/a%4f%4F%aB%Ab', ['', '', '/a%4f%4F%aB%Ab', null, null]],
    ['x:/%41?%42#%43', ['', '', '/%41', '%42', '%43']],
    ['x:?%41#%42', ['', '', '', '%41', '%42']],
    ['x:/a%3F?b%23#c%23', ['', '', '/a%3F', 'b%23', 'c%23']],
    ['x://%41@h%42/%43', ['%41', 'h%42', '/%43', null, null]],
    ['x://h%41?%42', ['', 'h%41', '', '%42', null]],
    ['x:%', null],
    ['x:%4', null],
    ['x:%g1', null],
    ['x:%1g', null],
    ['x:%%41', null],
    ['x:%4%41', null],
    ['x:/%?a', null],
    ['x:/a%4?b', null],
    ['x:/a%#b', null],
    ['x:/a?%#b', null],
    ['x:/a?b%4#c', null],
    ['x:/a?b#%', null],
    ['x:/a?b#c%4', null],
    ['x://%@h/', null],
    ['x://u%4@h/', null],
    ['x://h%/', null],
    ['x://h%4?a', null],
    ['x://h%4#a', null],
    ['x://h:%38/', null],
  ])('%j', (text, parts) => {
    const a = Address.tryParse(text);
    expect(a === null ? null : [a.userInfo, a.host, a.path, a.query, a.fragment]).toEqual(parts);
  });

  test('a long run of escapes with a bad escape right after it is refused, at any length', () => {
    // Counts either side of powers of two, where a scan in pieces would stop and start again.
    for (const count of [1, 255, 256, 257, 4095, 4096, 4097, 8191, 8192, 8193]) {
      const run = '%41'.repeat(count);
      for (const [prefix, suffix] of [
        ['x:/', ''],
        ['x:/?', ''],
        ['x:/#', ''],
        ['x://', '@h/'],
        ['x://', '/'],
      ] as const) {
        expect(Address.tryParse(`${prefix}${run}${suffix}`)?.toString()).toBe(
          `${prefix}${run}${suffix}`,
        );
        for (const bad of ['%', '%4', '%4g', '%%41']) {
          expect(Address.tryParse(`${prefix}${run}${bad}${suffix}`)).toBeNull();
          expect(Address.tryParse(`${prefix}${run}${bad}${run}${suffix}`)).toBeNull();
        }
      }
    }
  });
});

describe('long texts', () => {
  // About 10 MB each: every check is one pass, so none of these may throw.
  const size = 10 * 1024 * 1024;
  const long = (unit: string) => unit.repeat(Math.ceil(size / unit.length));

  test.each([
    ['a path of escapes', `https://kivro.example/${long('%41b')}`, true],
    ['a query', `https://kivro.example/?v=${long('a1')}&x=%20`, true],
    ['a fragment', `https://kivro.example/#${long('/?')}`, true],
    ['user info', `https://${long('u:')}@kivro.example/`, true],
    ['a host', `https://${long('k.')}/`, true],
    ['an IPv6 literal', `http://[${long('1:')}1]/`, false],
    ['an IPvFuture literal', `http://[v1.${long('x')}]/`, true],
    ['a scheme', `${long('a')}:x`, true],
    ['a path with one bad character at its end', `https://kivro.example/${long('%41')}%4`, false],
    ['a query with one bad character at its end', `https://kivro.example/?${long('a=')}|`, false],
  ])('%s', (_name, text, parses) => {
    const address = Address.tryParse(text);
    expect(address !== null).toBe(parses);
    if (address === null) return;
    expect(Address.tryParse(address.toString())?.equals(address)).toBe(true);
    void address.pathSegments;
    void address.queryParameters;
  });

  test('the components of a long address are read right', () => {
    const escapes = long('%41');
    const address = parse(`https://kivro.example:${long('0')}443/${escapes}?v=${long('ab')}&v=1`);
    expect(address.port).toBe(443);
    expect(address.hasPort).toBe(false);
    // Compared as booleans, so a failure does not print 10 MB.
    expect(address.pathSegments.length).toBe(1);
    expect(address.pathSegments[0] === 'A'.repeat(escapes.length / 3)).toBe(true);
    expect(address.queryParameters.get('v')).toBe('1');
  });
});

describe('properties', () => {
  const uriChars = fc.constantFrom(..."aZ09-._~!$&'()*+,;=:@/?#[]%%%2fFgG \t\u00e9".split(''));
  const uriLike = fc
    .tuple(
      fc.constantFrom('https', 'HTTP', 'kivro', 'x', ''),
      fc.constantFrom(':', '://', ':/', '//'),
      fc.array(uriChars, { maxLength: 30 }).map((cs) => cs.join('')),
    )
    .map(([scheme, sep, rest]) => scheme + sep + rest);
  const anyText = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    uriLike,
  );

  test('parsing never throws, and a parsed address survives its own string form', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const a = Address.tryParse(text);
        if (a === null) return;
        const again = Address.tryParse(a.toString());
        expect(again).not.toBeNull();
        expect(again!.equals(a)).toBe(true);
        expect(again!.toString()).toBe(a.toString());
        // Reading the components never throws either.
        void a.pathSegments;
        void a.queryParameters;
      }),
      { numRuns: 2000 },
    );
  });

  test('web addresses from the generator all parse', () => {
    fc.assert(
      fc.property(fc.webUrl({ withQueryParameters: true, withFragments: true }), (text) => {
        const a = Address.tryParse(text);
        expect(a).not.toBeNull();
        expect(a!.scheme).toMatch(/^https?$/);
      }),
    );
  });
});
