/**
 * Where start-up time goes: marks taken on the host's clock (milliseconds since the process
 * started) as each part of start-up ends, reported once when the main window has first loaded.
 * `npm start`'s build check runs before the host process and hands its time over in
 * `TESSALY_BUILD_CHECK_MS`.
 */

export const STARTUP_PHASES = ['modules', 'shell', 'bridge', 'services', 'firstWindow'] as const;
export type StartupPhase = (typeof STARTUP_PHASES)[number];

const marks = new Map<StartupPhase, number>();

/** Notes that `phase` has ended now (the first time only). */
export function markStartup(phase: StartupPhase, now = performance.now()): void {
  if (!marks.has(phase)) marks.set(phase, now);
}

/**
 * The parts of start-up in milliseconds: the build check, then each phase from the end of the
 * one before it (absent phases count from the last one that ended).
 */
export function startupBreakdown(env = process.env): Record<string, number> {
  const out: Record<string, number> = {};
  const build = Number(env.TESSALY_BUILD_CHECK_MS);
  if (Number.isFinite(build) && build >= 0) out.buildCheck = Math.round(build);
  let last = 0;
  for (const phase of STARTUP_PHASES) {
    const at = marks.get(phase);
    if (at === undefined) continue;
    out[phase] = Math.round(at - last);
    last = at;
  }
  out.total = Math.round(last);
  return out;
}

export function resetStartupMarks(): void {
  marks.clear();
}
