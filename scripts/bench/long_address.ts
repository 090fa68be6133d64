// The 2 MB site address the decision benchmarks hand the workspace, shared by the one under Jest
// and the one bundled for the Hermes VM.
import { siteHost } from '../../apps/mobile/src/kivro_links';

/**
 * A site address of exactly [bytes] characters: short segments full of escapes, a query at the end.
 * It is one flat string, as an address the engine hands over is. Pieces joined with "+" make a
 * rope instead, and flattening that (about as long as the decision itself) would fall on the clock.
 */
export function longSiteAddress(bytes: number, run: number): string {
  const head = `https://${siteHost}/`;
  const tail = `?run=${run}`;
  const segment = 'caf%C3%A9%20%E2%9C%93/';
  const segments = segment.repeat(Math.floor((bytes - head.length - tail.length) / segment.length));
  const filler = 'x'.repeat(bytes - head.length - tail.length - segments.length);
  return [head, segments, filler, tail].join('');
}
