// Navigation policy decision on a long site address: the page asks to go to a 2 MB address on the
// site whose path is made of many percent-escaped segments, and the workspace decides it.
import { writeFileSync } from 'node:fs';

import { attachedWorkspace } from '../../apps/mobile/src/test_support/attached_workspace';
import { longSiteAddress } from './long_address';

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

test('navigation decision on a 2 MB site address', async () => {
  const { state } = attachedWorkspace();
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
