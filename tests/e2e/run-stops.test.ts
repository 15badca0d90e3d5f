import { setTimeout as delay } from 'node:timers/promises';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSingleTargetHandlers, singleTargetAutomations } from '../../host/automation/singleTarget.js';
import { registerTouchAndHoldHandlers, touchAndHoldAutomations } from '../../host/automation/touchAndHold.js';
import { MemoryIpc } from '../../host/platform/memory/ipc.js';
import { X11Connection } from '../../host/platform/native/x11.js';
import { automationHistoryService } from '../../host/services/AutomationHistoryService.js';
import { automationService } from '../../host/services/AutomationService.js';
import type { OracleEvent } from './support/hook-oracle.js';
import { ended, useNativeInput } from './support/native-input.js';

const display = X11Connection.open();
const ipc = new MemoryIpc();

const buttons = (events: OracleEvent[]) =>
  events.flatMap((e) => (e.kind === 'down' || e.kind === 'up' ? [`${e.kind} ${e.button}`] : []));

// The runs go through their bridge handlers to the native input adapter (XSync after every
// injected event); the hook in its own process reports what the X server delivered.
describe.skipIf(!display && !process.env.TESSALY_E2E_DISPLAY)('runs stopped on a real X display', () => {
  const rig = useNativeInput(display);

  beforeAll(() => {
    registerTouchAndHoldHandlers(ipc);
    registerSingleTargetHandlers(ipc);
  });

  beforeEach(async () => {
    vi.spyOn(automationHistoryService, 'addAutomation').mockResolvedValue({} as never);
    await automationService.moveMouse(5, 5, 100_000);
    await delay(50);
    rig.oracle.clear();
  });

  it.each<[string, (id: string) => Promise<unknown>]>([
    ['its stop request', (id) => ipc.invoke('touchAndHoldAutomation:stop', id)],
    ['stop-all', () => automationService.stopAllAutomations()],
    [
      'a pause (then its stop)',
      async (id) => {
        await ipc.invoke('touchAndHoldAutomation:pause', id);
        await delay(1500);
        await ipc.invoke('touchAndHoldAutomation:stop', id);
      },
    ],
  ])(
    'a touch and hold stopped by %s while it moves to its point leaves no button down',
    async (what, interrupt) => {
      const id = `e2e-hold-${what.split(' ')[0]}`;
      // About 1.4 s of straight-line move at 1000 px/s before the press.
      const started = ipc.invoke('touchAndHoldAutomation:start', id, {
        position: { x: 1000, y: 900 },
        holdDuration: 300,
        durationUnit: 'millisecond',
        intervalValue: 100,
        intervalUnit: 'millisecond',
        stopOption: 'never',
      });
      await delay(200);
      await interrupt(id);
      await started;
      await ended(touchAndHoldAutomations, id);
      // Long enough for the move to have reached the point and any press to have come.
      await delay(2000);
      const events = await rig.seen(() => true, 1000, 200);
      const seen = buttons(events);
      expect(seen.filter((e) => e.startsWith('down'))).toEqual([]);
      expect(automationService.heldInput().buttons).toEqual([]);
      const { x, y } = await automationService.getMousePosition();
      expect({ x, y }).toEqual({ x: 1000, y: 900 });
    },
  );

  it('a single-target run at 5 ms puts the cursor back where it was before its first click', async () => {
    const id = 'e2e-single-cursor';
    await automationService.moveMouse(50, 60, 100_000);
    rig.oracle.clear();
    await ipc.invoke('singleTargetAutomation:start', id, {
      position: { x: 700, y: 500 },
      intervalValue: 5,
      intervalUnit: 'millisecond',
      stopOption: 'duration',
      seconds: 0.5,
    });
    await ended(singleTargetAutomations, id);
    await delay(200);
    const events = await rig.seen(() => true, 1000, 100);
    const downs = buttons(events).filter((e) => e.startsWith('down')).length;
    expect(downs).toBeGreaterThan(50);
    expect(buttons(events).filter((e) => e.startsWith('up'))).toHaveLength(downs);
    const { x, y } = await automationService.getMousePosition();
    expect({ x, y }).toEqual({ x: 50, y: 60 });
  });
});
