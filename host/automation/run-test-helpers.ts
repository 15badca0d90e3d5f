/**
 * Shared set-up of the run-mode tests: fake clock, input recorder, recorded window calls, an empty
 * registry and an open update gate.
 */
import { getBroadcast } from '../platform/broadcast.js';
import { setClock } from '../platform/clock.js';
import { setInput } from '../platform/input.js';
import { getLogger } from '../platform/logger.js';
import type { RecordingBroadcast } from '../platform/memory/broadcast.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryInput } from '../platform/memory/input.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { automationService, MOUSE_ACTION_PAUSE_MS } from '../services/AutomationService.js';
import { setForcedUpdateEnabled, setHeldPolicyState } from '../services/update-gate.js';
import { stoppedNotificationOf } from './frame.js';
import type { RunMap } from './maps.js';
import type { AutomationErrorNotice, AutomationStateUpdate } from './types.js';
import { MemoryRunWindows, resetRunWindowHooks, setRunWindowHooks } from './window-hooks.js';

export interface RunTestBed {
  clock: FakeClock;
  input: MemoryInput;
  windows: MemoryRunWindows;
  broadcast: RecordingBroadcast;
  logs: CapturingLogger;
  /** State notices of one run as "running|paused|stopped <count>". */
  states(id: string): string[];
  errors(id: string): string[];
  stopped(family: string): string[];
  /** Runs the fake clock 1 ms at a time until the promise settles, then gives its outcome. */
  until<T>(p: Promise<T>, maxMs?: number): Promise<T>;
}

export async function runTestBed(...maps: RunMap<any>[]): Promise<RunTestBed> {
  const clock = new FakeClock(0);
  setClock(clock);
  const input = new MemoryInput();
  setInput(input);
  await automationService.releaseAllHeld();
  input.events.length = 0;
  automationService.mousePauseMs = MOUSE_ACTION_PAUSE_MS;
  automationService.platform = 'linux';
  // The loops hand the wheel amounts in the Windows unit; how X11 turns them into whole notches is
  // the service's (tested with it).
  automationService.wheelInNotches = false;
  automationService.activeAutomations.clear();
  for (const m of maps) m.clear();
  setForcedUpdateEnabled(true);
  setHeldPolicyState(undefined);
  const windows = new MemoryRunWindows();
  resetRunWindowHooks();
  setRunWindowHooks(windows.hooks);
  const broadcast = getBroadcast() as RecordingBroadcast;
  broadcast.clear();
  return {
    clock,
    input,
    windows,
    broadcast,
    logs: getLogger() as CapturingLogger,
    states: (id) =>
      broadcast
        .of<AutomationStateUpdate>('automationStateUpdate')
        .filter((s) => s.automationId === id)
        .map((s) => `${!s.isRunning ? 'stopped' : s.isPaused ? 'paused' : 'running'} ${s.stats.cycleCount}`),
    errors: (id) =>
      broadcast
        .of<AutomationErrorNotice>('automationError')
        .filter((e) => e.automationId === id)
        .map((e) => e.error),
    until: (p, maxMs = 600_000) => clock.runUntilSettled(p, maxMs),
    stopped: (family) =>
      broadcast.of<{ automationId: string }>(stoppedNotificationOf(family)).map((n) => n.automationId),
  };
}
