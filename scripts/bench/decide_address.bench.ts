// Navigation policy decision on a long site address: the page asks to go to a 2 MB address on the
// site whose path is made of many percent-escaped segments, and the workspace decides it.
import { writeFileSync } from 'node:fs';

import { siteHost } from '../../apps/mobile/src/kivro_links';
import { fakeServices } from '../../apps/mobile/src/test_support/fake_services';
import { ValueNotifier } from '../../apps/mobile/src/platform/observable';
import type { Address } from '../../apps/mobile/src/platform/address';
import { _KivroWorkspaceState } from '../../apps/mobile/src/workspace/workspace_state';

const addressBytes = 2 * 1024 * 1024;
const warmups = 3;
const runs = 15;

/** Milliseconds from a monotonic clock (the unit tests' preset coarsens performance.now). */
function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * A site address of exactly [bytes] characters: short segments full of escapes, a query at the end.
 * It is one flat string, as an address the engine hands over is. Pieces joined with "+" make a
 * rope instead, and flattening that (about as long as the decision itself) would fall on the clock.
 */
function longSiteAddress(bytes: number, run: number): string {
  const head = `https://${siteHost}/`;
  const tail = `?run=${run}`;
  const segment = 'caf%C3%A9%20%E2%9C%93/';
  const segments = segment.repeat(Math.floor((bytes - head.length - tail.length) / segment.length));
  const filler = 'x'.repeat(bytes - head.length - tail.length - segments.length);
  return [head, segments, filler, tail].join('');
}

test('navigation decision on a 2 MB site address', async () => {
  const services = fakeServices();
  const target = new ValueNotifier<Address | null>(null, (a, b) => a === b);
  const state = new _KivroWorkspaceState(
    { target, navigatorKey: services.createNavigatorKey() },
    services,
  );
  state.attach();
  const times: number[] = [];
  for (let run = 0; run < warmups + runs; run++) {
    const url = longSiteAddress(addressBytes, run);
    if (url.length !== addressBytes) throw new Error('the address has the wrong length');
    const start = nowMs();
    const decision = await state._navigation({ url, isForMainFrame: true });
    const ms = nowMs() - start;
    if (decision !== 'allow') throw new Error(`a site page was not kept: ${decision}`);
    if (run >= warmups) times.push(ms);
  }
  state.detach();
  const result = { ms: median(times), addressBytes };
  const dir = process.env.KIVRO_BENCH_OUT;
  if (dir === undefined || dir === '') {
    // Run on its own (not through npm run bench): show the figure instead.
    console.log(JSON.stringify(result));
    return;
  }
  writeFileSync(`${dir}/decide_address.json`, JSON.stringify(result, null, 2));
});
