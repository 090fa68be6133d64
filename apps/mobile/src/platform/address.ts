/**
 * An absolute URI in the generic syntax of RFC 3986, parsed and built by our
 * own code rather than the platform's WHATWG URL, whose rules differ from the
 * generic syntax (host case kept in non-special schemes, tabs and newlines
 * stripped, texts accepted that are not URIs at all).
 *
 * Normalisation, applied when an address is read or built:
 * - the scheme is lower-cased;
 * - the letters of the host are lower-cased (percent-escapes in a registered
 *   name are kept as written; an IP literal is lower-cased whole);
 * - a written port loses its leading zeros; port 80 for "http" and 443 for
 *   "https" are dropped, as is an empty port ("host:");
 * - empty user info ("//@host") is dropped.
 * Everything else (path, query, fragment, user info) is kept exactly as
 * written: the string form never decodes or re-encodes a component. Two
 * addresses are equal when their normalised string forms are.
 */
export class Address {
  private _segments: readonly string[] | undefined;
  private _parameters: ReadonlyMap<string, string> | undefined;
  private readonly _text: string;

  private constructor(
    private readonly _scheme: string,
    /** Null when the address has no authority ("//"). */
    private readonly _authority: _Authority | null,
    private readonly _path: string,
    private readonly _query: string | null,
    private readonly _fragment: string | null,
    /** The string form when the caller already holds it. */
    text?: string,
  ) {
    if (text === undefined) {
      text = `${_scheme}:`;
      if (_authority !== null) text += `//${_authorityText(_authority)}`;
      text += _path;
      if (_query !== null) text += `?${_query}`;
      if (_fragment !== null) text += `#${_fragment}`;
    }
    this._text = text;
  }

  /** The address the text spells, or null when it is not an absolute URI. Never throws. */
  static tryParse(text: string): Address | null {
    if (typeof text !== 'string') return null;
    const colon = text.indexOf(':');
    if (colon <= 0) return null;
    const scheme = text.slice(0, colon);
    if (!_isScheme(scheme)) return null;
    const lowerScheme = scheme.toLowerCase();
    // Each component is read where it stands, so that a long text is neither cut into copies nor
    // searched again for the delimiters the character checks stop at anyway.
    let at = colon + 1;
    let authority: _Authority | null = null;
    let writtenAuthority = '';
    if (text.startsWith('//', at)) {
      // The authority ends at the first "/", "?" or "#".
      _authorityEnd.lastIndex = at + 2;
      _authorityEnd.test(text);
      const end = _authorityEnd.lastIndex;
      writtenAuthority = text.slice(at + 2, end);
      authority = _parseAuthority(writtenAuthority, lowerScheme);
      if (authority === null) return null;
      at = end;
    }
    // Neither "?" nor "#" may stand in the path, nor "#" in the query, so each component ends
    // where its characters do. Without an authority the path cannot begin with "//": that case
    // took the branch above.
    const pathEnd = _spanEnd(text, at, _path);
    const path = text.slice(at, pathEnd);
    at = pathEnd;
    let query: string | null = null;
    if (text.charCodeAt(at) === 0x3f) {
      const end = _spanEnd(text, at + 1, _query);
      query = text.slice(at + 1, end);
      at = end;
    }
    let fragment: string | null = null;
    if (text.charCodeAt(at) === 0x23) {
      // Query and fragment share one rule.
      const end = _spanEnd(text, at + 1, _query);
      fragment = text.slice(at + 1, end);
      at = end;
    }
    if (at !== text.length) return null;
    // When nothing was normalised, the text itself is the string form.
    const unchanged =
      scheme === lowerScheme &&
      (authority === null || _authorityText(authority) === writtenAuthority);
    return new Address(lowerScheme, authority, path, query, fragment, unchanged ? text : undefined);
  }

  /**
   * An "https" address on [host] with [path] and, when [params] is given, a
   * query made of its entries in insertion order, form-encoded. An empty map
   * gives an empty query (the string form ends in "?").
   *
   * Characters the path may not hold are percent-encoded (a "%" that does not
   * start an escape becomes "%25"), and a non-empty path is made to start with
   * "/". Throws a TypeError when the host is not a host of the generic syntax
   * or a key or value of [params] is not a string. A lone surrogate in a key
   * or value is encoded as the UTF-8 of U+FFFD, as the platform's text
   * encoder does.
   */
  static https(host: string, path: string, params?: ReadonlyMap<string, unknown>): Address {
    if (typeof host !== 'string' || !_isHost(host)) {
      throw new TypeError(`Not a host: ${String(host)}`);
    }
    if (typeof path !== 'string') throw new TypeError('The path must be a string');
    let query: string | null = null;
    if (params !== undefined) {
      const pieces: string[] = [];
      for (const [key, value] of params) {
        if (typeof key !== 'string' || typeof value !== 'string') {
          throw new TypeError(`Query parameter ${String(key)} is not a string`);
        }
        pieces.push(value === '' ? _formEncode(key) : `${_formEncode(key)}=${_formEncode(value)}`);
      }
      query = pieces.join('&');
    }
    let builtPath = _encodePath(path);
    if (builtPath !== '' && !builtPath.startsWith('/')) builtPath = `/${builtPath}`;
    return new Address(
      'https',
      { userInfo: '', host: _lowerHost(host), port: null },
      builtPath,
      query,
      null,
    );
  }

  /** In lower case. */
  get scheme(): string {
    return this._scheme;
  }

  /** As written; empty when there is none. */
  get userInfo(): string {
    return this._authority?.userInfo ?? '';
  }

  /** Letters in lower case; an IPv6 literal keeps its brackets; empty when there is none. */
  get host(): string {
    return this._authority?.host ?? '';
  }

  /**
   * The written port, or else 80 for "http", 443 for "https", 0 for other
   * schemes. A port too long for a safe integer is approximate here; the
   * string form keeps its digits.
   */
  get port(): number {
    const written = this._authority?.port ?? null;
    if (written !== null) return Number(written);
    return _defaultPort(this._scheme) ?? 0;
  }

  /** Whether the address keeps a port of its own (a scheme's default port does not count). */
  get hasPort(): boolean {
    return (this._authority?.port ?? null) !== null;
  }

  /** As written. */
  get path(): string {
    return this._path;
  }

  /**
   * The path without its leading "/", split at every "/", each segment
   * percent-decoded as UTF-8 (invalid bytes become U+FFFD). A path that is
   * empty or only "/" gives no segments; other empty segments stay.
   */
  get pathSegments(): readonly string[] {
    if (this._segments === undefined) {
      const trimmed = this._path.startsWith('/') ? this._path.slice(1) : this._path;
      this._segments = Object.freeze(
        trimmed === '' ? [] : trimmed.split('/').map((s) => _percentDecode(s, false)),
      );
    }
    return this._segments;
  }

  /**
   * The query split at "&", each piece at its first "=", form-decoded. A piece
   * without "=" gives its key with ""; empty pieces and pieces that begin with
   * "=" are skipped; a repeated key keeps its last value.
   */
  get queryParameters(): ReadonlyMap<string, string> {
    if (this._parameters === undefined) {
      const parameters = new Map<string, string>();
      if (this._query !== null && this._query !== '') {
        for (const piece of this._query.split('&')) {
          if (piece === '' || piece.startsWith('=')) continue;
          const equals = piece.indexOf('=');
          const key = equals < 0 ? piece : piece.slice(0, equals);
          const value = equals < 0 ? '' : piece.slice(equals + 1);
          parameters.set(_percentDecode(key, true), _percentDecode(value, true));
        }
      }
      this._parameters = parameters;
    }
    return this._parameters;
  }

  /** As written; null when there is no "?", "" when it is empty. */
  get query(): string | null {
    return this._query;
  }

  /** As written; null when there is no "#". */
  get fragment(): string | null {
    return this._fragment;
  }

  equals(other: Address): boolean {
    return this._text === other.toString();
  }

  toString(): string {
    return this._text;
  }
}

// The character rules of RFC 3986, appendix A, as one table of ASCII flags. Every check is one
// linear pass over the text, so a long text neither backtracks nor overflows a regular expression's
// stack.
const _scheme = 1;
const _userInfo = 2;
const _regName = 4;
const _path = 8;
const _query = 16;
const _charFlags = (() => {
  const flags = new Uint8Array(128);
  const mark = (chars: string, flag: number) => {
    for (let i = 0; i < chars.length; i++) flags[chars.charCodeAt(i)]! |= flag;
  };
  const alphaDigit = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const unreservedSubDelims = `${alphaDigit}-._~!$&'()*+,;=`;
  mark(`${alphaDigit}+-.`, _scheme);
  mark(`${unreservedSubDelims}:`, _userInfo);
  mark(unreservedSubDelims, _regName);
  mark(`${unreservedSubDelims}:@/`, _path);
  // Query and fragment share one rule: pchar, "/" and "?".
  mark(`${unreservedSubDelims}:@/?`, _query);
  return flags;
})();

function _isHexCode(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x46) ||
    (code >= 0x61 && code <= 0x66)
  );
}

/** Whether [text] from [start] on starts with a percent-escape ("%" and two hex digits). */
function _isEscapeAt(text: string, start: number): boolean {
  return (
    text.charCodeAt(start) === 0x25 &&
    _isHexCode(text.charCodeAt(start + 1)) &&
    _isHexCode(text.charCodeAt(start + 2))
  );
}

/** The characters [flag] allows, each escaped for a character class. */
function _classOf(flag: number): string {
  let kept = '';
  for (let code = 0; code < 128; code++) {
    if ((_charFlags[code]! & flag) !== 0) kept += `\\u${code.toString(16).padStart(4, '0')}`;
  }
  return kept;
}

// For each rule, a search for the first character it does not allow: a negated character class
// runs through the text natively in one pass, with nothing to backtrack.
const _outsideRule: RegExp[] = [];

function _outside(flag: number): RegExp {
  let pattern = _outsideRule[flag];
  if (pattern === undefined) {
    pattern = new RegExp(`[^${_classOf(flag)}]`);
    _outsideRule[flag] = pattern;
  }
  return pattern;
}

// For each rule that allows percent-escapes, a sticky match of allowed characters and whole
// escapes: a run of allowed characters, then escapes each followed by such a run. Nothing follows
// the runs, so the match never fails and never backtracks; it ends at the first character that is
// neither allowed nor the start of an escape. The count of escapes per match is bounded, since an
// engine keeps a record for each repetition and an unbounded count overflows on long texts.
const _spanRule: RegExp[] = [];
const _escapesPerSpan = 4096;

function _span(flag: number): RegExp {
  let pattern = _spanRule[flag];
  if (pattern === undefined) {
    const run = `[${_classOf(flag)}]*`;
    // Two hex digits written out: a counted repeat costs Hermes a loop of its own per escape.
    pattern = new RegExp(`${run}(?:%[0-9A-Fa-f][0-9A-Fa-f]${run}){0,${_escapesPerSpan}}`, 'y');
    _spanRule[flag] = pattern;
  }
  return pattern;
}

/**
 * Where the characters of [text] from [start] on stop being allowed by [flag] or part of a
 * percent-escape: the index of the first other character, or the text's length.
 */
function _spanEnd(text: string, start: number, flag: number): number {
  const span = _span(flag);
  let at = start;
  for (;;) {
    span.lastIndex = at;
    if (!span.test(text) || span.lastIndex === at) return at;
    at = span.lastIndex;
  }
}

/** Whether every character of [text] is allowed by [flag], or (when [escapes]) is part of a percent-escape. */
function _allowed(text: string, flag: number, escapes: boolean): boolean {
  if (!escapes) return !_outside(flag).test(text);
  return _spanEnd(text, 0, flag) === text.length;
}

function _isScheme(text: string): boolean {
  const first = text.charCodeAt(0);
  const letter = (first >= 0x41 && first <= 0x5a) || (first >= 0x61 && first <= 0x7a);
  return letter && _allowed(text, _scheme, false);
}

/** "v", hex digits, ".", then one or more of unreserved, sub-delims and ":". */
function _isIPvFuture(text: string): boolean {
  if (text[0] !== 'v' && text[0] !== 'V') return false;
  let i = 1;
  while (i < text.length && _isHexCode(text.charCodeAt(i))) i++;
  if (i === 1 || text[i] !== '.' || i + 1 === text.length) return false;
  return _allowed(text.slice(i + 1), _userInfo, false);
}

const _h16Text = /^[0-9A-Fa-f]{1,4}$/;
const _decOctet = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const _ipv4Text = new RegExp(`^${_decOctet}(?:\\.${_decOctet}){3}$`);

function _defaultPort(scheme: string): number | null {
  if (scheme === 'http') return 80;
  if (scheme === 'https') return 443;
  return null;
}

interface _Authority {
  readonly userInfo: string;
  readonly host: string;
  /** Digits without leading zeros; null when none counts. */
  readonly port: string | null;
}

/** The authority's part of the string form. */
function _authorityText({ userInfo, host, port }: _Authority): string {
  let text = userInfo === '' ? host : `${userInfo}@${host}`;
  if (port !== null) text += `:${port}`;
  return text;
}

/** Stops at the first "/", "?" or "#": where an authority ends. */
const _authorityEnd = /[^/?#]*/y;

function _parseAuthority(text: string, scheme: string): _Authority | null {
  // Neither the host nor the port may hold "@", so the first one ends the user info.
  const at = text.indexOf('@');
  const userInfo = at < 0 ? '' : text.slice(0, at);
  if (!_allowed(userInfo, _userInfo, true)) return null;
  const hostPort = at < 0 ? text : text.slice(at + 1);

  let host: string;
  let portText: string | null = null;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    const after = hostPort.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return null;
      portText = after.slice(1);
    }
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    if (colon >= 0) portText = hostPort.slice(colon + 1);
  }
  if (!_isHost(host)) return null;
  if (portText !== null && !_isDigits(portText)) return null;

  let port: string | null = null;
  if (portText !== null && portText !== '') {
    let zeros = 0;
    while (zeros < portText.length - 1 && portText[zeros] === '0') zeros++;
    port = portText.slice(zeros);
    if (Number(port) === _defaultPort(scheme)) port = null;
  }
  return { userInfo, host: _lowerHost(host), port };
}

function _isDigits(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

/** IP-literal or reg-name (an IPv4 address is also a valid reg-name). */
function _isHost(host: string): boolean {
  if (host.startsWith('[')) {
    if (!host.endsWith(']') || host.length < 3) return false;
    const inner = host.slice(1, -1);
    return _isIPv6(inner) || _isIPvFuture(inner);
  }
  return _allowed(host, _regName, true);
}

/** The longest literal: six groups of four digits, each with its colon, then an IPv4 address. */
const _ipv6MaxLength = 6 * 5 + 15;

function _isIPv6(text: string): boolean {
  if (text.length > _ipv6MaxLength) return false;
  const gap = text.indexOf('::');
  if (gap >= 0 && text.indexOf('::', gap + 1) >= 0) return false;
  const groups = (part: string): string[] => (part === '' ? [] : part.split(':'));
  const left = gap < 0 ? groups(text) : groups(text.slice(0, gap));
  const right = gap < 0 ? [] : groups(text.slice(gap + 2));
  const all = [...left, ...right];
  let units = 0;
  for (let i = 0; i < all.length; i++) {
    const group = all[i]!;
    const last = i === all.length - 1;
    // An IPv4 address may only close the literal, and only right of "::" when there is one.
    if (last && (gap < 0 || right.length > 0) && group.length <= 15 && _ipv4Text.test(group)) {
      units += 2;
    } else if (group.length <= 4 && _h16Text.test(group)) {
      units += 1;
    } else {
      return false;
    }
  }
  return gap < 0 ? units === 8 : units <= 7;
}

const _capital = /[A-Z]/;

/** Lower-cases the letters of a valid host, leaving percent-escapes as written. */
function _lowerHost(host: string): string {
  if (!_capital.test(host)) return host;
  // Every "%" of a valid host starts an escape, so the two characters after each one stay. Cut
  // at "%" rather than replacing each escape through a callback: a long host has millions.
  const pieces = host.split('%');
  pieces[0] = pieces[0]!.toLowerCase();
  for (let i = 1; i < pieces.length; i++) {
    const piece = pieces[i]!;
    if (_capital.test(piece)) pieces[i] = piece.slice(0, 2) + piece.slice(2).toLowerCase();
  }
  return pieces.join('%');
}

function _encodePath(path: string): string {
  let out = '';
  // Where the run of allowed characters (and whole escapes) not yet copied starts: a path with
  // nothing to escape is returned as it is.
  let from = 0;
  for (let i = 0; i < path.length; i++) {
    const unit = path.charCodeAt(i);
    if (unit < 128 && (_charFlags[unit]! & _path) !== 0) continue;
    if (_isEscapeAt(path, i)) {
      i += 2;
      continue;
    }
    const code = path.codePointAt(i)!;
    out += path.slice(from, i) + _escapeBytes(_utf8(code));
    if (code > 0xffff) i++;
    from = i + 1;
  }
  return from === 0 ? path : out + path.slice(from);
}

/** Whether form encoding keeps the code unit as it is: an unreserved character. */
function _isFormKept(unit: number): boolean {
  return (
    (unit >= 0x61 && unit <= 0x7a) ||
    (unit >= 0x41 && unit <= 0x5a) ||
    (unit >= 0x30 && unit <= 0x39) ||
    unit === 0x2d ||
    unit === 0x2e ||
    unit === 0x5f ||
    unit === 0x7e
  );
}

/**
 * One query component: unreserved characters kept, space as "+", the rest as %HH of UTF-8. Runs of
 * kept characters are copied whole; a component with nothing to encode is returned as it is.
 */
function _formEncode(text: string): string {
  let out = '';
  // Where the run of kept characters not yet copied starts.
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (_isFormKept(unit)) continue;
    out += text.slice(from, i);
    if (unit === 0x20) {
      out += '+';
    } else {
      const code = text.codePointAt(i)!;
      if (code > 0xffff) i++;
      out += _escapeBytes(_utf8(code));
    }
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** The UTF-8 bytes of one code point; a lone surrogate counts as U+FFFD. */
function _utf8(code: number): number[] {
  if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  if (code < 0x10000) {
    return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  }
  return [
    0xf0 | (code >> 18),
    0x80 | ((code >> 12) & 0x3f),
    0x80 | ((code >> 6) & 0x3f),
    0x80 | (code & 0x3f),
  ];
}

/** "%00" to "%FF", by byte. */
const _byteEscapes = Array.from(
  { length: 256 },
  (_, b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
);

function _escapeBytes(bytes: readonly number[]): string {
  let out = '';
  for (const b of bytes) out += _byteEscapes[b]!;
  return out;
}

function _hexValue(code: number): number {
  return code <= 0x39 ? code - 0x30 : (code | 0x20) - 0x57;
}

/**
 * Percent-decodes [text] as UTF-8, with "+" as a space when [plusIsSpace].
 * Invalid UTF-8 decodes to U+FFFD; this never throws.
 */
function _percentDecode(text: string, plusIsSpace: boolean): string {
  if (!text.includes('%') && !(plusIsSpace && text.includes('+'))) return text;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '%' && _isEscapeAt(text, i)) {
      bytes.push((_hexValue(text.charCodeAt(i + 1)) << 4) | _hexValue(text.charCodeAt(i + 2)));
      i += 2;
    } else if (c === '+' && plusIsSpace) {
      bytes.push(0x20);
    } else {
      const code = text.codePointAt(i)!;
      if (code > 0xffff) i++;
      bytes.push(..._utf8(code));
    }
  }
  return _decodeUtf8(bytes);
}

/** UTF-8 decoding with replacement of each maximal invalid subpart, as the Encoding Standard does it. */
function _decodeUtf8(bytes: readonly number[]): string {
  const codes: number[] = [];
  let needed = 0;
  let seen = 0;
  let code = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (needed === 0) {
      if (byte <= 0x7f) {
        codes.push(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        code = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        code = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        code = byte & 0x07;
      } else {
        codes.push(0xfffd);
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      needed = seen = code = 0;
      lower = 0x80;
      upper = 0xbf;
      codes.push(0xfffd);
      i--; // this byte may start the next sequence
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    code = (code << 6) | (byte & 0x3f);
    seen++;
    if (seen === needed) {
      codes.push(code);
      needed = seen = code = 0;
    }
  }
  if (needed !== 0) codes.push(0xfffd);
  let out = '';
  for (let i = 0; i < codes.length; i += 4096) {
    out += String.fromCodePoint(...codes.slice(i, i + 4096));
  }
  return out;
}

/**
 * A link text as a browser reads it before parsing, for texts that arrive from outside (a link
 * tapped in another app): leading and trailing C0 controls and spaces are stripped, tabs and
 * line breaks are dropped, and every other character that cannot stand in the path, the query
 * or the fragment is percent-encoded as UTF-8 (a "%" that starts no escape too, and a second
 * "#"). The scheme and the authority are kept exactly as written: a text whose host or user
 * info is not valid stays invalid, so a text never comes to name another host than it did.
 * The result is for [Address.tryParse], which stays strict.
 */
export function cleanLinkText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  const trimmed = text.slice(start, end);

  const colon = trimmed.indexOf(':');
  if (colon <= 0 || !_isScheme(trimmed.slice(0, colon))) return trimmed;
  // The authority ends where tryParse ends it: at the first "/", "?" or "#".
  let headEnd = colon + 1;
  const hasAuthority = trimmed.startsWith('//', headEnd);
  if (hasAuthority) {
    headEnd += 2;
    while (headEnd < trimmed.length && !_endsAuthority(trimmed.charCodeAt(headEnd))) headEnd++;
  }
  const pieces = [trimmed.slice(0, headEnd)];
  let part = _path;
  let inFragment = false;
  for (let i = headEnd; i < trimmed.length; i++) {
    let runEnd = i;
    while (runEnd < trimmed.length && _keptInLink(trimmed.charCodeAt(runEnd), part)) runEnd++;
    if (runEnd > i) {
      pieces.push(trimmed.slice(i, runEnd));
      i = runEnd - 1;
      continue;
    }
    const code = trimmed.charCodeAt(i);
    if (code === 0x09 || code === 0x0a || code === 0x0d) continue;
    if (code === 0x3f && part === _path) {
      part = _query; // "?" starts the query
      pieces.push('?');
    } else if (code === 0x23 && !inFragment) {
      part = _query; // the first "#" starts the fragment; a later one is encoded
      inFragment = true;
      pieces.push('#');
    } else if (code === 0x25 && _isEscapeAt(trimmed, i)) {
      pieces.push(trimmed.slice(i, i + 3));
      i += 2;
    } else {
      const point = trimmed.codePointAt(i)!;
      if (point > 0xffff) i++;
      pieces.push(_escapeBytes(_utf8(point)));
    }
  }
  const cleaned = pieces.join('');
  // Without an authority, dropping a line break must not make the path start with "//" and
  // so turn the path into an authority.
  if (!hasAuthority && cleaned.startsWith('//', colon + 1)) return trimmed;
  return cleaned;
}

function _endsAuthority(code: number): boolean {
  return code === 0x2f || code === 0x3f || code === 0x23;
}

/** Whether a character stands as it is in the part of a link whose flag is [part]. */
function _keptInLink(code: number, part: number): boolean {
  // "?" ends the path; "#" is never kept (it starts the fragment or is encoded in it).
  if (code === 0x3f && part === _path) return false;
  return code < 128 && (_charFlags[code]! & part) !== 0;
}
