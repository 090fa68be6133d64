// A finer clock for the Hermes VM, whose Date.now() counts whole milliseconds: a measurement
// starts on a tick of that clock, and its end is placed within the last millisecond by how long
// a tight loop then waits for the next tick, against that loop's rate just measured.

const now = Date.now;

/** Spins until Date.now() moves on; returns how many times it asked. */
function spinToTick(): number {
  const t = now();
  let spins = 0;
  while (now() === t) spins++;
  return spins;
}

let spinsPerMs = 0;

/** Measures the loop's rate over a few milliseconds; redone now and then, as the load changes. */
export function calibrate(): void {
  spinToTick();
  const ticks = 5;
  let spins = 0;
  for (let i = 0; i < ticks; i++) spins += spinToTick();
  spinsPerMs = spins / ticks;
}

/** Milliseconds that `run` takes, to within some microseconds. */
export function timed(run: () => void): number {
  if (spinsPerMs === 0) calibrate();
  spinToTick();
  const start = now();
  run();
  const end = now();
  const spins = spinToTick();
  return end + 1 - start - Math.min(1, spins / spinsPerMs);
}
