// The main-frame rule as the Android module applies it (MainFrameRule.kt), for the Chromium
// stand-in: it reads only the rule's data, never the workspace's policy, so the browser tests
// show what the engine's own decision does. The shared table of cases holds it to the module's.
import { Address } from '../../src/platform/address';
import type { MainFrameRule } from '../../modules/web-view/src/web_view';

const videoId = /^[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;

/** "/media/" + a video id + ".mp4", decoded; a clip path is short, so a long one is none. */
function isClipPath(address: Address): boolean {
  if (address.path.length > 2 + 3 * ('media'.length + 36 + '.mp4'.length)) return false;
  const segments = address.pathSegments;
  if (segments.length !== 2 || segments[0] !== 'media') return false;
  const file = segments[1]!;
  return file.endsWith('.mp4') && videoId.test(file.slice(0, -4));
}

/** True when the engine lets the main frame go to the address; false: it cancels at once. */
export function mainFrameAllows(rule: MainFrameRule, url: string | null): boolean {
  const address = Address.tryParse(url ?? '');
  if (address === null || address.scheme !== 'https' || address.port !== 443) return false;
  if (address.userInfo !== '' || !rule.pageHosts.includes(address.host)) return false;
  if (!rule.clipFileHosts.includes(address.host) || !isClipPath(address)) return true;
  return address.queryParameters.get('download') !== '1';
}
