/**
 * Waits until the condition holds, polling it. Gives up with an error after a generous limit, so
 * a test that waits for something that never happens fails on its own instead of leaving a
 * polling loop behind it.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what = 'the condition',
): Promise<void> {
  for (let polls = 0; polls < 3000; polls++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Gave up waiting for ${what}`);
}
