// A macro of 20,000 key actions without waits, on the real clock and the memory input: each of the
// three stops (the stop request, "Stop all", the panic hotkey's handler) asked for on a turn of the
// loop while the macro plays is done within 50 ms, and nothing is pressed after it.
import { performance } from 'node:perf_hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HostServices, setHostServices } from '../app/host-services.js';
import { onKillSwitchPressed } from '../app/kill-switch.js';
import { registerMacroRecorderHandlers } from '../app/macro-handlers.js';
import { realClock, setClock } from '../platform/clock.js';
import { setInput } from '../platform/input.js';
import { MemoryInput } from '../platform/memory/input.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import { automationService } from '../services/AutomationService.js';
import type { MacroAction, MacroRecord } from '../services/macro-record.js';
import { macroIdToAutomationId, setPlaybackMacroStore, startMacroPlayback } from './macroPlayback.js';
import { macroPlaybackAutomations } from './maps.js';
import { MemoryRunWindows, resetRunWindowHooks, setRunWindowHooks } from './window-hooks.js';

const ACTIONS = 20_000;
const STOP_WITHIN_MS = 50;

function keyMacro(): MacroRecord {
  const actions: MacroAction[] = Array.from({ length: ACTIONS }, (_, i) =>
    i % 2 === 0
      ? { type: 'key_down', keycode: 30, pressedKeys: [30], delay: 0 }
      : { type: 'key_up', keycode: 30, pressedKeys: [], delay: 0 },
  );
  return { id: 'keys', name: 'keys', actions, timing: actions.map(() => 0), metadata: {} };
}

let input: MemoryInput;
const ipc = new MemoryIpc();
registerMacroRecorderHandlers(ipc);

beforeEach(async () => {
  setClock(realClock);
  input = new MemoryInput();
  setInput(input);
  await automationService.initialize();
  automationService.activeAutomations.clear();
  macroPlaybackAutomations.clear();
  macroIdToAutomationId.clear();
  resetRunWindowHooks();
  setRunWindowHooks(new MemoryRunWindows().hooks);
  setHostServices({ automation: automationService } as unknown as HostServices);
  const macro = keyMacro();
  setPlaybackMacroStore({ initialize: async () => true, getMacroById: async () => macro });
});

afterEach(async () => {
  await automationService.stopAllAutomations();
  setPlaybackMacroStore(undefined);
  setHostServices(undefined);
});

/** Resolves on the first turn of the loop at which `ok` holds. */
function turnWhen(ok: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (ok() ? resolve() : setImmediate(check));
    check();
  });
}

describe('a macro without waits stops at once', () => {
  it.each([
    ['the stop request', (id: string) => ipc.invoke('macroRecorder:stopPlayback', id)],
    ['Stop all', () => automationService.stopAllAutomations()],
    ['the panic hotkey', () => onKillSwitchPressed('Control+Shift+F9')],
  ])('%s is done within 50 ms, with no press after it', async (_name, stop) => {
    const id = 'zero-waits';
    await startMacroPlayback(id, 'keys', {});
    const run = macroPlaybackAutomations.get(id)!;
    await turnWhen(() => input.events.length >= 100);

    // The stop comes in as a message does: on a turn of the loop the playback has to let pass.
    const asked = performance.now();
    let done = 0;
    let eventsAtStop = 0;
    let playedAtStop = 0;
    await new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        playedAtStop = run.currentActionIndex();
        Promise.resolve(stop(id)).then(() => {
          done = performance.now();
          eventsAtStop = input.events.length;
          resolve();
        }, reject);
      }, 0);
    });

    expect(playedAtStop).toBeLessThan(ACTIONS);
    expect(done - asked).toBeLessThan(STOP_WITHIN_MS);
    expect(run.isRunning()).toBe(false);
    expect(macroPlaybackAutomations.has(id)).toBe(false);
    // a few more turns of the loop: nothing more is pressed, and nothing is left held
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    const after = input.events.slice(eventsAtStop);
    expect(after.filter((e) => e.kind === 'pressKey')).toEqual([]);
    const held = new Set<string>();
    for (const e of input.events) {
      if (e.kind === 'pressKey') held.add(e.key);
      if (e.kind === 'releaseKey') held.delete(e.key);
    }
    expect([...held]).toEqual([]);
  });
});
