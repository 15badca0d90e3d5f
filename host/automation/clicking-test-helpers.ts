/**
 * Shared set-up of the single-target and multi-target tests: fake clock, input recorder, a fresh
 * input service, an empty registry and mode map, an open update gate, the plain random source,
 * the bar's run-mode calls recorded, and the history and statistics writers stubbed.
 */
import { type MockInstance, vi } from 'vitest';
import { setClock } from '../platform/clock.js';
import { setInput } from '../platform/input.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryInput } from '../platform/memory/input.js';
import {
  type AutomationHistoryService,
  automationHistoryService,
} from '../services/AutomationHistoryService.js';
import { automationService, MOUSE_ACTION_PAUSE_MS } from '../services/AutomationService.js';
import { sessionStatsService } from '../services/SessionStatsService.js';
import { setHeldPolicyState } from '../services/update-gate.js';
import { setClickRandom, wakeMargin } from './clicking.js';
import type { RunMap } from './maps.js';
import { setFloatingBarRunModeHook } from './window-hooks.js';

export interface ClickingTestBed {
  clock: FakeClock;
  input: MemoryInput;
  /** The bar's run-mode switches, in order. */
  runMode: boolean[];
  /** The run each switch was asked for, in the same order. */
  runModeRuns: (string | undefined)[];
  history: MockInstance<AutomationHistoryService['addAutomation']>;
  recordRun: MockInstance<(typeof sessionStatsService)['recordRun']>;
  /** The clock's time when the bed was made. */
  T0: number;
  /** Advances the clock in 1 ms turns until `p` settles (at most `maxMs`). */
  until<T>(p: Promise<T>, maxMs?: number): Promise<T>;
  /** Advances the clock to `ms` after `T0`. */
  advanceTo(ms: number): Promise<void>;
  /** Stops the runs left in the map, unhooks the bar and restores the stubs. */
  close(): Promise<void>;
}

export async function clickingTestBed(
  map: RunMap<any>,
  { mousePauseMs = MOUSE_ACTION_PAUSE_MS }: { mousePauseMs?: number } = {},
): Promise<ClickingTestBed> {
  const clock = new FakeClock();
  setClock(clock);
  const input = new MemoryInput();
  setInput(input);
  await automationService.initialize();
  automationService.mousePauseMs = mousePauseMs;
  automationService.activeAutomations.clear();
  map.clear();
  setHeldPolicyState(undefined);
  setClickRandom(undefined);
  wakeMargin.reset('linux');
  const runMode: boolean[] = [];
  const runModeRuns: (string | undefined)[] = [];
  setFloatingBarRunModeHook((on, automationId) => {
    runMode.push(on);
    runModeRuns.push(automationId);
  });
  const T0 = clock.now();
  return {
    clock,
    input,
    runMode,
    runModeRuns,
    history: vi.spyOn(automationHistoryService, 'addAutomation').mockResolvedValue({} as never),
    recordRun: vi.spyOn(sessionStatsService, 'recordRun').mockResolvedValue(),
    T0,
    until: (p, maxMs = 60_000) => clock.runUntilSettled(p, maxMs),
    advanceTo: (ms) => clock.advance(T0 + ms - clock.now()),
    close: async () => {
      for (const run of [...map.values()]) await run.stop();
      automationService.mousePauseMs = MOUSE_ACTION_PAUSE_MS;
      setFloatingBarRunModeHook(undefined);
      vi.restoreAllMocks();
    },
  };
}
