/*
 * Pins how links are turned into workspace addresses: which origins count as the app's own, which
 * paths and query keys are read, and what form the result takes. Tables give exact results for
 * single links, and generated links then check the rules that hold for any result. Texts go
 * through `Address` parsing first, so the resolver is tested on what the parser really yields. The
 * last tests cover when the patterns are compiled and the check of many ids at once, which must
 * agree with `validVideoId`.
 */
import * as fc from 'fast-check';

import {
  allValidVideoIds,
  apiHost,
  appDestination,
  isKivroWeb,
  siteHost,
  validVideoId,
  workspaceUri,
} from './kivro_links';
import { Address } from './platform/address';

const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Stands for the same id as `id`; expecting the lower-case form back shows that the resolver folds
 * case.
 */
const idUpper = id.toUpperCase();
/**
 * A second id, so that a result shows which of two query keys its value came from.
 */
const id2 = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * Sixteen hex digits, the long form of a room code. Cutting one off or adding a zero gives the
 * fifteen and seventeen digit cases.
 */
const hexCode = '0123456789abcdef';
const hexCodeUpper = '0123456789ABCDEF';

/**
 * Throws on text that does not parse, so a mistyped test link cannot pass for one the resolver
 * refused.
 */
function parse(text: string): Address {
  const address = Address.tryParse(text);
  if (address === null) throw new Error(`expected ${JSON.stringify(text)} to parse`);
  return address;
}

/** The result as its query entries, or null; asserts it is the site's root. */
function destination(link: string): [string, string][] | null {
  const result = appDestination(parse(link));
  if (result === null) return null;
  expect(result.toString().startsWith(`https://${siteHost}/?`)).toBe(true);
  // Spreading the map into a list keeps the order of the entries, so the expected rows fix the
  // order of the keys as well as their values.
  return [...result.queryParameters];
}

// Some rows below spell the host out in upper case, so they hold only while the site host has this
// value.
test('the hosts are the build constants', () => {
  expect(siteHost).toBe('kivro.example');
  expect(apiHost).toBe('api.kivro.example');
});

// The order of the keys is fixed whatever the order of the arguments: `browse`, `v`, `app`,
// `action`. Null and undefined leave a key out, but an empty string keeps it as a bare `browse`. A
// video also brings `app=1`, and the tab `a b&c` is encoded as `a+b%26c`.
describe('workspaceUri', () => {
  test.each([
    [{}, `https://${siteHost}/?`],
    [{ tab: 'live' }, `https://${siteHost}/?browse=live`],
    [{ tab: 'account' }, `https://${siteHost}/?browse=account`],
    [{ video: id }, `https://${siteHost}/?v=${id}&app=1`],
    [{ video: id, action: 'comments' }, `https://${siteHost}/?v=${id}&app=1&action=comments`],
    [
      { action: 'comments', video: id, tab: 'post' },
      `https://${siteHost}/?browse=post&v=${id}&app=1&action=comments`,
    ],
    [{ tab: '' }, `https://${siteHost}/?browse`],
    [{ tab: null, video: null, action: null }, `https://${siteHost}/?`],
    [{ tab: undefined, action: 'x' }, `https://${siteHost}/?action=x`],
    // Values go in unchanged, neither checked nor lower-cased.
    [{ video: idUpper }, `https://${siteHost}/?v=${idUpper}&app=1`],
    [{ tab: 'a b&c' }, `https://${siteHost}/?browse=a+b%26c`],
  ])('%j → %s', (args, form) => {
    const a = workspaceUri(args);
    expect(a.toString()).toBe(form);
    expect(a.scheme).toBe('https');
    expect(a.host).toBe(siteHost);
    expect(a.path).toBe('/');
  });

  // The query is empty, yet the question mark stays in the text form.
  test('with no arguments at all', () => {
    const a = workspaceUri();
    expect(a.query).toBe('');
    expect(a.toString().endsWith('/?')).toBe(true);
  });
});

// The last two rows keep the right length and characters but move one hyphen, so counting
// characters would not be enough. Replacing the first `f` with `g` leaves a single digit outside
// the hex range, and the rows with spaces or newlines show that nothing is trimmed.
describe('validVideoId', () => {
  test.each([
    [id, true],
    [idUpper, true],
    ['0F8fad5b-D9cb-469F-a165-70867728950E', true],
    ['', false],
    [id.replace(/-/g, ''), false],
    [`{${id}}`, false],
    [` ${id}`, false],
    [`${id} `, false],
    [`${id}\n`, false],
    [`\n${id}`, false],
    [id.replace('f', 'g'), false],
    [id.slice(0, -1), false],
    [`${id}0`, false],
    ['0f8fad5b-d9cb-469f-a16570867728950e-', false],
    ['0f8fad5bd-9cb-469f-a165-70867728950e', false],
  ])('%j → %s', (text, valid) => {
    expect(validVideoId(text)).toBe(valid);
  });
});

describe('isKivroWeb', () => {
  test.each([
    [`https://${siteHost}`, true],
    [`https://${siteHost}/`, true],
    [`https://www.${siteHost}/any/path?q=1#f`, true],
    [`https://${siteHost}:443/x`, true],
    [`https://www.${siteHost}:443/`, true],
    ['HTTPS://KIVRO.EXAMPLE/Watch', true],
    ['https://WWW.Kivro.Example/', true],
    [`http://${siteHost}/`, false],
    [`http://${siteHost}:443/`, false],
    [`https://${siteHost}:8443/`, false],
    [`https://${siteHost}:80/`, false],
    [`https://u@${siteHost}/`, false],
    [`https://u:p@${siteHost}/`, false],
    [`https://${apiHost}/`, false],
    [`https://m.${siteHost}/`, false],
    [`https://www.www.${siteHost}/`, false],
    [`https://${siteHost}.evil.test/`, false],
    [`https://evil${siteHost}/`, false],
    [`https://${siteHost}./`, false],
    ['https://kivro%2Eexample/', false],
    [`wss://${siteHost}/`, false],
    [`kivro://${siteHost}/`, false],
  ])('%s → %s', (link, expected) => {
    expect(isKivroWeb(parse(link))).toBe(expected);
  });
});

// The path is judged first, and once its first word is `watch` or `join`, a bad id or code ends in
// null even if the query holds a good value. With no path, `topup` comes before `live`, and `live`
// before `v`. A `room` counts only beside a valid `topup`: with `topup` and `v` both valid, the
// result holds the `topup` id alone.
describe('appDestination', () => {
  const site = `https://${siteHost}`;
  const www = `https://www.${siteHost}`;
  test.each<[string, string, [string, string][] | null]>([
    // Acceptance.
    [
      'own scheme, upper-case id',
      `kivro://open/watch/${idUpper}`,
      [
        ['v', id],
        ['app', '1'],
      ],
    ],
    [
      'own scheme in upper case',
      `KIVRO://OPEN/watch/${id}`,
      [
        ['v', id],
        ['app', '1'],
      ],
    ],
    ['own scheme, other host', `kivro://other/watch/${id}`, null],
    ['own scheme, no host', `kivro:/watch/${id}`, null],
    ['own scheme, port 8080', `kivro://open:8080/watch/${id}`, null],
    ['own scheme, port 443', `kivro://open:443/watch/${id}`, null],
    [
      'own scheme, empty port',
      `kivro://open:/watch/${id}`,
      [
        ['v', id],
        ['app', '1'],
      ],
    ],
    ['own scheme, user info', `kivro://u@open/watch/${id}`, null],
    ['site over http', `http://${siteHost}/watch/${id}`, null],
    ['site on another port', `https://${siteHost}:8443/watch/${id}`, null],
    ['site with user info', `https://u@${siteHost}/watch/${id}`, null],
    ['api host', `https://${apiHost}/watch/${id}`, null],
    ['other subdomain', `https://m.${siteHost}/watch/${id}`, null],
    ['other scheme', `ftp://${siteHost}/watch/${id}`, null],
    [
      'site with port 443',
      `https://${siteHost}:443/watch/${id}`,
      [
        ['v', id],
        ['app', '1'],
      ],
    ],
    // Path forms.
    [
      'watch on www',
      `${www}/watch/${id}`,
      [
        ['v', id],
        ['app', '1'],
      ],
    ],
    [
      'watch with trailing and doubled slashes',
      `${site}//watch//${id}/`,
      [
        ['v', id],
        ['app', '1'],
      ],
    ],
    [
      'watch, escaped word',
      `${site}/%77atch/${id}`,
      [
        ['v', id],
        ['app', '1'],
      ],
    ],
    ['Watch in another case', `${site}/Watch/${id}`, null],
    ['watch with a malformed id and a valid v', `${site}/watch/${id}x?v=${id}`, null],
    ['watch alone', `${site}/watch`, null],
    ['watch with three segments', `${site}/watch/${id}/more`, null],
    ['join on www, upper-case hex code', `${www}/join/${hexCodeUpper}`, [['live', hexCodeUpper]]],
    ['join, six digits', `kivro://open/join/012345`, [['live', '012345']]],
    ['join, mixed-case hex code', `${site}/join/0123456789AbCdEf`, [['live', '0123456789AbCdEf']]],
    ['join, five digits', `${site}/join/01234`, null],
    ['join, seven digits', `${site}/join/0123456`, null],
    ['join, fifteen hex digits', `${site}/join/${hexCode.slice(1)}`, null],
    ['join, seventeen hex digits', `${site}/join/${hexCode}0`, null],
    ['join, six hex letters', `${site}/join/abcdef`, null],
    ['join, a video id', `${site}/join/${id}`, null],
    ['join with a bad code does not fall through', `${site}/join/1234?live=123456`, null],
    ['live', `${site}/live`, [['browse', 'live']]],
    ['live with a trailing slash', `${site}/live/`, [['browse', 'live']]],
    ['live after a doubled slash', `${site}//live`, [['browse', 'live']]],
    ['Live in another case', `${site}/LIVE`, null],
    ['live wins over a valid v', `${site}/live?v=${id}`, [['browse', 'live']]],
    ['live with a code segment', `${site}/live/123456`, null],
    ['some other page', `${site}/about`, null],
    ['an encoded slash is no separator', `${site}/watch%2F${id}`, null],
    // Query forms.
    ['topup with a valid v', `${site}/?topup=${idUpper}&v=${id2}`, [['topup', id]]],
    [
      'topup, live and room, in any order',
      `${site}/?room=${id2.toUpperCase()}&live=${hexCodeUpper}&topup=${id}`,
      [
        ['topup', id],
        ['live', hexCodeUpper],
        ['room', id2],
      ],
    ],
    ['topup with a five-digit live', `${site}/?topup=${id}&live=12345`, [['topup', id]]],
    ['topup with a bad room', `${site}/?topup=${id}&room=123456`, [['topup', id]]],
    [
      'topup and room',
      `kivro://open?topup=${id}&room=${id2}`,
      [
        ['topup', id],
        ['room', id2],
      ],
    ],
    [
      'malformed topup, six-digit live, valid v',
      `${site}/?topup=x&live=123456&v=${id}`,
      [['live', '123456']],
    ],
    ['only a valid room', `${site}/?room=${id}`, null],
    ['v and a six-digit live', `${site}/?v=${id}&live=654321`, [['live', '654321']]],
    [
      'v alone, upper case',
      `${www}/?v=${idUpper}`,
      [
        ['v', id],
        ['app', '1'],
      ],
    ],
    [
      'v without a path',
      `kivro://open?v=${id}`,
      [
        ['v', id],
        ['app', '1'],
      ],
    ],
    ['repeated v: the last counts', `${site}/?v=${id}&v=bad`, null],
    ['repeated live: the last counts', `${site}/?live=bad&live=123456`, [['live', '123456']]],
    ['encoded live value', `${site}/?live=%31%32%33%34%35%36`, [['live', '123456']]],
    ['live value with a space', `${site}/?live=123456+`, null],
    ['keys are exact', `${site}/?V=${id}&Live=123456`, null],
    ['no path, no query', site, null],
    ['only a slash', `${site}/`, null],
    ['empty live', `${site}/?live=`, null],
    ['empty query', `${site}/?`, null],
    ['the fragment is not read', `${site}/#v=${id}`, null],
    [
      'other parameters and the fragment are dropped',
      `${site}/?utm=1&v=${id}&app=7#x`,
      [
        ['v', id],
        ['app', '1'],
      ],
    ],
  ])('%s', (_name, link, expected) => {
    // A repeated key counts by its last value: a good `v` followed by `v=bad` gives null, while
    // `live=bad` followed by `live=123456` gives the code. Values are decoded before they are
    // checked, so a trailing `+` becomes a space and spoils the code.
    expect(destination(link)).toEqual(expected);
  });

  test('room codes keep their case in the string form, ids are lower-cased', () => {
    expect(appDestination(parse(`${www}/?topup=${idUpper}&live=${hexCodeUpper}`))!.toString()).toBe(
      `https://${siteHost}/?topup=${id}&live=${hexCodeUpper}`,
    );
  });

  describe('whatever the link, a result is a plain workspace address', () => {
    // Mixes good values with near misses. `%77atch` decodes to `watch`, `%2F` is a slash that must
    // not split a segment, and `+` turns into a space in a query.
    const word = fc.constantFrom(
      'watch',
      'join',
      'live',
      'Watch',
      id,
      idUpper,
      id2,
      '123456',
      '12345',
      hexCode,
      hexCodeUpper,
      'abcdef',
      '',
      '%77atch',
      '%2F',
      'x',
      '+',
    );
    // Mostly accepted origins, so that the path and query rules are reached.
    const origin = fc.oneof(
      {
        weight: 3,
        arbitrary: fc.constantFrom(
          'kivro://open',
          'KIVRO://OPEN',
          `https://${siteHost}`,
          `https://www.${siteHost}:443`,
          'HTTPS://WWW.KIVRO.EXAMPLE',
        ),
      },
      {
        weight: 1,
        arbitrary: fc
          .tuple(
            fc.constantFrom('kivro', 'https', 'http'),
            fc.constantFrom('', 'u@', '@'),
            fc.constantFrom('open', siteHost, `www.${siteHost}`, apiHost, `x.${siteHost}`, ''),
            fc.constantFrom('', ':443', ':8080', ':'),
          )
          .map(([scheme, userInfo, host, port]) => `${scheme}://${userInfo}${host}${port}`),
      },
    );
    // The first shape pairs a word at or near the known ones with one value, the second produces
    // doubled and trailing slashes, and the third is free. An empty list means no path, which lets
    // the query decide.
    const segments = fc.oneof(
      fc.tuple(fc.constantFrom('watch', 'join', 'live', 'Watch'), word).map((s) => [...s]),
      fc.array(fc.constantFrom('', 'live'), { maxLength: 3 }),
      fc.array(word, { maxLength: 4 }),
    );
    // Null leaves out the question mark, while an empty list gives a bare one. Keys are drawn
    // independently, so repeated keys occur too.
    const query = fc.option(
      fc.array(
        fc.tuple(fc.constantFrom('v', 'live', 'topup', 'room', 'app', 'browse', 'x'), word),
        {
          maxLength: 5,
        },
      ),
    );
    // The parts are joined as raw text without escaping, so the parser receives escapes and plus
    // signs exactly as drawn.
    const link = fc
      .tuple(origin, segments, query, fc.option(word))
      .map(
        ([start, path, entries, fragment]) =>
          start +
          path.map((s) => `/${s}`).join('') +
          (entries === null ? '' : `?${entries.map(([k, v]) => `${k}=${v}`).join('&')}`) +
          (fragment === null ? '' : `#${fragment}`),
      );

    // Has no case-insensitive flag, so an id that kept its upper-case letters fails here. Both
    // patterns are written out again so that the check does not depend on the module's own.
    const lowerId = /^[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}$/;
    const code = /^(?:[0-9]{6}|[a-f0-9]{16})$/i;
    // The key lists a result may have, in order. `room` appears only together with `topup`, and
    // `v` only together with `app`.
    const allowedKeys = [
      'v,app',
      'live',
      'browse',
      'topup',
      'topup,live',
      'topup,room',
      'topup,live,room',
    ];

    // Text that does not parse and links that are refused pass silently, because the rules are
    // about results. A run made up of refusals would pass too, which is why the caller counts
    // results.
    function check(text: string): void {
      const address = Address.tryParse(text);
      if (address === null) return;
      const result = appDestination(address);
      if (result === null) return;
      expect(result.scheme).toBe('https');
      expect(result.host).toBe(siteHost);
      // Holds even for links that named port 443, since the result is built anew and not copied
      // from the link's origin.
      expect(result.hasPort).toBe(false);
      expect(result.userInfo).toBe('');
      expect(result.path).toBe('/');
      expect(result.fragment).toBeNull();
      const params = result.queryParameters;
      expect(allowedKeys).toContain([...params.keys()].join(','));
      // Links can lead to the `live` tab alone, although `workspaceUri` can write other tabs.
      for (const [key, value] of params) {
        if (key === 'v' || key === 'topup' || key === 'room') expect(value).toMatch(lowerId);
        if (key === 'live') expect(value).toMatch(code);
        if (key === 'app') expect(value).toBe('1');
        if (key === 'browse') expect(value).toBe('live');
      }
    }

    test('for links made of the words the resolver reads', () => {
      // Guards against a test that checks nothing: with 3000 runs, more than one link in ten has
      // to resolve.
      let results = 0;
      fc.assert(
        fc.property(link, (text) => {
          check(text);
          const address = Address.tryParse(text);
          if (address !== null && appDestination(address) !== null) results++;
        }),
        { numRuns: 3000 },
      );
      // The generator must reach the interesting rows, not only refusals.
      expect(results).toBeGreaterThan(300);
    });

    test('for arbitrary text', () => {
      // `check` returns nothing, which the property accepts, so a run fails when an expectation or
      // the code under test throws. Few of these texts resolve, so this mainly shows that odd
      // input is refused without an error.
      fc.assert(
        fc.property(
          fc.oneof(
            fc.string(),
            fc.string({ unit: 'binary' }),
            fc.webUrl({ withQueryParameters: true, withFragments: true }),
          ),
          check,
        ),
        { numRuns: 1000 },
      );
    });
  });
});

test('the patterns are compiled once, on first use', () => {
  // The copy imported at the top may have compiled its patterns in earlier tests, so counting
  // needs a fresh module.
  jest.isolateModules(() => {
    // The spy still builds real patterns. It sees calls to the constructor but not regex literals,
    // so the counts depend on the module using `RegExp`.
    const compile = jest.spyOn(globalThis, 'RegExp');
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const links = require('./kivro_links') as {
        validVideoId: typeof validVideoId;
        appDestination: typeof appDestination;
      };
      const sources = () => compile.mock.calls.map(([source]) => String(source));
      const patterns = (text: string) => sources().filter((s) => s.includes(text)).length;
      // Loading the module must not have compiled either pattern yet, since both contain this hex
      // range.
      expect(patterns('a-f0-9')).toBe(0);
      // Three rounds use the id pattern through both functions and the code pattern through both a
      // path and a query. Counts of one afterwards mean that each was compiled on first use and
      // then shared.
      for (let i = 0; i < 3; i++) {
        links.validVideoId(id);
        links.appDestination(parse(`https://${siteHost}/join/123456`));
        links.appDestination(parse(`https://${siteHost}/?topup=${id}&live=123456&room=${id2}`));
      }
      expect(patterns('{8}')).toBe(1);
      expect(patterns('{16}')).toBe(1);
    } finally {
      // Runs even when an expectation fails, as the spy would otherwise stay on the global for
      // later tests.
      compile.mockRestore();
    }
  });
});

describe('allValidVideoIds', () => {
  // Hides the outer `id` and builds a distinct valid id from a number: 1500 is 5dc in hex, so the
  // first group becomes 000005dc.
  const id = (n: number) => `${n.toString(16).padStart(8, '0')}-0000-4000-8000-00000000000a`;
  test('tells what a check of each id tells', () => {
    // Several pieces hold newlines or two ids in one text. They catch a check that joins the texts
    // and then mistakes one text for two valid ids.
    const piece = fc.oneof(
      fc.uuid(),
      fc.uuid().map((text) => text.toUpperCase()),
      fc.constantFrom('', '\n', `${id(1)}\n${id(2)}`, `${id(1)}\n`, `\n${id(1)}`, id(3).slice(1)),
      fc.string({ maxLength: 40 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (texts) => {
        // The one-by-one check is the reference, so the two must agree on the empty list as well,
        // where both are true.
        expect(allValidVideoIds(texts)).toBe(texts.every(validVideoId));
      }),
      { numRuns: 2000 },
    );
  });

  // The bad id sits at index 1500, so a check that stopped after the first 1,024 would miss it.
  // The last row has two texts and two ids, so comparing those counts would wrongly accept it.
  test.each([
    ['no ids', [], true],
    ['2,500 valid ids', Array.from({ length: 2500 }, (_, i) => id(i)), true],
    [
      'one bad id past the first 1,024',
      Array.from({ length: 2500 }, (_, i) => (i === 1500 ? 'x' : id(i))),
      false,
    ],
    ['two ids in one text, and an empty one', [`${id(1)}\n${id(2)}`, ''], false],
  ])('%s', (_, texts, expected) => {
    expect(allValidVideoIds(texts)).toBe(expected);
  });
});
