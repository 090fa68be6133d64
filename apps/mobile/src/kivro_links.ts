import { buildConstants } from './build_constants';
import { Address } from './platform/address';

/** The web site's host, in lower case, without a port; also served as "www." + siteHost. */
export const siteHost: string = buildConstants.siteHost;

/** The API's host, in lower case, without a port. */
export const apiHost: string = buildConstants.apiHost;

let _videoIdPattern: RegExp | undefined;
let _roomCodePattern: RegExp | undefined;

const _videoIdSource = '[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}';

/** A video identifier: a UUID in its 36-character form, either letter case. */
function _videoId(): RegExp {
  _videoIdPattern ??= new RegExp(`^${_videoIdSource}$`, 'i');
  return _videoIdPattern;
}

/** A live-room code: six decimal digits, or sixteen hexadecimal digits in either case. */
function _roomCode(): RegExp {
  _roomCodePattern ??= new RegExp('^(?:[0-9]{6}|[a-f0-9]{16})$', 'i');
  return _roomCodePattern;
}

/**
 * The workspace address on the site: path "/" and the query keys "browse",
 * "v" (with "app"), "action", in that order, each only when its argument is
 * given. The values go in unchanged; with no arguments the query is empty.
 */
export function workspaceUri({
  tab = null,
  video = null,
  action = null,
}: {
  tab?: string | null;
  video?: string | null;
  action?: string | null;
} = {}): Address {
  const params = new Map<string, string>();
  if (tab !== null) params.set('browse', tab);
  if (video !== null) {
    params.set('v', video);
    params.set('app', '1');
  }
  if (action !== null) params.set('action', action);
  return Address.https(siteHost, '/', params);
}

/** Whether the text, exactly as given, is a video identifier. */
export function validVideoId(text: string): boolean {
  return _videoId().test(text);
}

const _idsPerCheck = 1024;
let _videoIdsPattern: RegExp | undefined;

/**
 * Whether every text is a video identifier, as validVideoId tells: one match per 1,024 of them,
 * where a check of each costs far more on an engine that interprets its bytecode. Joined by "\n",
 * which no identifier holds, they must read as identifiers and newlines alone, and be as long as
 * that many identifiers: so each newline is one of the joins and each text one identifier.
 */
export function allValidVideoIds(texts: readonly string[]): boolean {
  _videoIdsPattern ??= new RegExp(
    `^(?:${_videoIdSource}\n){0,${_idsPerCheck - 1}}${_videoIdSource}$`,
    'i',
  );
  for (let from = 0; from < texts.length; from += _idsPerCheck) {
    const part = texts.length <= _idsPerCheck ? texts : texts.slice(from, from + _idsPerCheck);
    const joined = part.join('\n');
    if (joined.length !== 37 * part.length - 1 || !_videoIdsPattern.test(joined)) return false;
  }
  return true;
}

/** Whether the address is a page of the service's web site (any path, query or fragment). */
export function isKivroWeb(address: Address): boolean {
  return (
    address.scheme === 'https' &&
    address.port === 443 &&
    address.userInfo === '' &&
    (address.host === siteHost || address.host === `www.${siteHost}`)
  );
}

/**
 * The workspace address at which the app shows an incoming link, or null when
 * the link is not one of the service's. Only the path words and the "topup",
 * "live", "room" and "v" parameters are read, each identifier checked; the
 * rest of the link is dropped, and every result is on siteHost itself.
 */
export function appDestination(address: Address): Address | null {
  const ownScheme =
    address.scheme === 'kivro' &&
    address.host === 'open' &&
    address.userInfo === '' &&
    !address.hasPort;
  if (!ownScheme && !isKivroWeb(address)) return null;

  const segments = address.pathSegments.filter((segment) => segment !== '');
  const [first, second] = segments;
  if (segments.length === 2 && first === 'watch' && validVideoId(second!)) {
    return workspaceUri({ video: second!.toLowerCase() });
  }
  if (segments.length === 2 && first === 'join' && _roomCode().test(second!)) {
    return _siteRoot([['live', second!]]);
  }
  if (segments.length === 1 && first === 'live') {
    return workspaceUri({ tab: 'live' });
  }
  if (segments.length !== 0) return null;

  const query = address.queryParameters;
  const topup = query.get('topup');
  const live = query.get('live');
  const room = query.get('room');
  const video = query.get('v');
  if (topup !== undefined && validVideoId(topup)) {
    const entries: [string, string][] = [['topup', topup.toLowerCase()]];
    if (live !== undefined && _roomCode().test(live)) entries.push(['live', live]);
    if (room !== undefined && validVideoId(room)) entries.push(['room', room.toLowerCase()]);
    return _siteRoot(entries);
  }
  if (live !== undefined && _roomCode().test(live)) {
    return _siteRoot([['live', live]]);
  }
  if (video !== undefined && validVideoId(video)) {
    return workspaceUri({ video: video.toLowerCase() });
  }
  return null;
}

/** The link-only workspace forms: path "/" on siteHost with the given entries. */
function _siteRoot(entries: readonly (readonly [string, string])[]): Address {
  return Address.https(siteHost, '/', new Map(entries));
}
