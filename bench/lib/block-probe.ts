/** Runs `work` while a 1 ms timer chain notes the longest gap between two turns of the loop. */
export async function withBlockProbe<T>(
  work: () => Promise<T>,
): Promise<{ value: T; ms: number; maxBlockMs: number }> {
  let last = performance.now();
  let maxGap = 0;
  let going = true;
  const probe = () => {
    const t = performance.now();
    maxGap = Math.max(maxGap, t - last);
    last = t;
    if (going) setTimeout(probe, 1);
  };
  setTimeout(probe, 1);
  const t0 = performance.now();
  const value = await work();
  const ms = performance.now() - t0;
  going = false;
  probe();
  return { value, ms, maxBlockMs: maxGap };
}
