// The native input adapter, with XSync after every injected event, behind the automation service
// on the host's clock (its precise timer), and the hook in its own process reporting what the X
// server delivered.
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setPreciseWake } from '../../../host/platform/clock.js';
import { setInput } from '../../../host/platform/input.js';
import { NutInput } from '../../../host/platform/native/input.js';
import { openPreciseWake } from '../../../host/platform/native/precise-timer.js';
import { type X11Connection, xsync } from '../../../host/platform/native/x11.js';
import { automationService } from '../../../host/services/AutomationService.js';
import { type Oracle, type OracleEvent, startOracle } from './hook-oracle.js';
import { SyncedInput } from './synced-input.js';

export interface NativeInputRig {
  /** The hook's report; emptied before each test. */
  readonly oracle: Oracle;
  /** Waits up to `waitMs` until `done` holds, then `quietMs` longer so that any extra event shows up too. */
  seen(done: (events: OracleEvent[]) => boolean, waitMs: number, quietMs: number): Promise<OracleEvent[]>;
}

export interface NativeInputHooks {
  /** Runs after the input is set, before the service initialises. */
  setUp?: () => void;
  /** Runs last, once the runs are stopped, the hook is gone and the input is reset. */
  tearDown?: () => void;
}

/**
 * Registers the suite's hooks: the input and the hook before all tests, every run stopped and
 * everything (`display` included) closed after them, the hook's report emptied before each test.
 */
export function useNativeInput(
  display: X11Connection | undefined,
  hooks: NativeInputHooks = {},
): NativeInputRig {
  let oracle: Oracle | undefined;

  beforeAll(async () => {
    setInput(new SyncedInput(new NutInput()));
    // the clock as the host sets it up
    setPreciseWake(openPreciseWake());
    hooks.setUp?.();
    await automationService.initialize();
    oracle = await startOracle();
  });

  afterAll(async () => {
    await automationService.stopAllAutomations();
    await oracle?.stop();
    display?.close();
    setInput(undefined);
    setPreciseWake(undefined);
    hooks.tearDown?.();
  });

  beforeEach(() => {
    oracle?.clear();
  });

  return {
    get oracle(): Oracle {
      if (!oracle) throw new Error('The hook has not started');
      return oracle;
    },
    async seen(done, waitMs, quietMs) {
      xsync();
      await this.oracle.waitFor(done, waitMs);
      await delay(quietMs);
      return [...this.oracle.events];
    },
  };
}

/** Waits until the run `id` has left its map (its final notice is out). */
export async function ended(map: Map<string, unknown>, id: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (map.has(id)) {
    if (Date.now() > until) throw new Error(`run ${id} did not end`);
    await delay(20);
  }
}
