import { type Clock, getClock } from '../clock.js';
import type { Point } from '../input.js';

/** How often a straight-line move puts the cursor on its next point (ms). */
export const LINE_STEP_MS = 1;

/**
 * Moves the cursor from `from` to `to` in a straight line at `speed` px/s by putting it on the
 * point the elapsed time calls for, once per timer turn. Each step is one short cursor call and
 * the loop is free between steps, so a long move never blocks the event loop. The last step lands
 * exactly on `to`. A zero distance or a speed that is not above 0 puts the cursor there at once.
 */
export async function stepLine(
  from: Point,
  to: Point,
  speed: number,
  setPosition: (p: Point) => Promise<void> | void,
  clock: Clock = getClock(),
  stepMs = LINE_STEP_MS,
): Promise<void> {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const distance = Math.hypot(dx, dy);
  if (!(distance > 0) || !(speed > 0) || !Number.isFinite(speed)) {
    await setPosition({ x: to.x, y: to.y });
    return;
  }
  const durationMs = (distance / speed) * 1000;
  const start = clock.now();
  let last = { x: Math.round(from.x), y: Math.round(from.y) };
  for (;;) {
    await new Promise<void>((resolve) => clock.setTimeout(resolve, stepMs));
    const f = Math.min(1, (clock.now() - start) / durationMs);
    if (f >= 1) break;
    const p = { x: Math.round(from.x + dx * f), y: Math.round(from.y + dy * f) };
    if (p.x !== last.x || p.y !== last.y) {
      await setPosition(p);
      last = p;
    }
  }
  await setPosition({ x: to.x, y: to.y });
}
