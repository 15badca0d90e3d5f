/**
 * What the hook saw of a multi-target run: presses per target and whether the list order held.
 * A press at no target counts as stray.
 */
import type { OracleEvent } from '../../tests/e2e/support/hook-oracle.js';

export interface TargetOrder {
  /** Presses seen at each target, in list order. */
  steps: number[];
  /** Targets left out where the list order says they come next. */
  skipped: number;
  /** Targets pressed again where the next one should have come. */
  doubled: number;
  /** Presses at none of the targets. */
  stray: number;
}

/**
 * Counts the presses of `button` at each target (within `tolerancePx`) and checks them against
 * the cyclic list order starting at the first target, one press per target step.
 */
export function targetOrder(
  events: readonly OracleEvent[],
  targets: readonly { x: number; y: number }[],
  button: 'left' | 'right' | 'middle' = 'left',
  tolerancePx = 0,
): TargetOrder {
  const k = targets.length;
  const steps = targets.map(() => 0);
  let skipped = 0;
  let doubled = 0;
  let stray = 0;
  let prev = -1;
  for (const e of events) {
    if (e.kind !== 'down' || e.button !== button) continue;
    const at = targets.findIndex(
      (t) => Math.abs(t.x - e.x) <= tolerancePx && Math.abs(t.y - e.y) <= tolerancePx,
    );
    if (at < 0) {
      stray++;
      continue;
    }
    steps[at]!++;
    const step = prev < 0 ? at + 1 : (at - prev + k) % k;
    if (step === 0) doubled++;
    else skipped += step - 1;
    prev = at;
  }
  return { steps, skipped, doubled, stray };
}
