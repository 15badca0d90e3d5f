import { setTimeout as delay } from 'node:timers/promises';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { multiTargetAutomations, registerMultiTargetHandlers } from '../../host/automation/multiTarget.js';
import { registerSingleTargetHandlers, singleTargetAutomations } from '../../host/automation/singleTarget.js';
import type { AutomationStateUpdate } from '../../host/automation/types.js';
import { getBroadcast } from '../../host/platform/broadcast.js';
import type { RecordingBroadcast } from '../../host/platform/memory/broadcast.js';
import { MemoryIpc } from '../../host/platform/memory/ipc.js';
import { X11Connection, xsync } from '../../host/platform/native/x11.js';
import { automationHistoryService } from '../../host/services/AutomationHistoryService.js';
import { automationService } from '../../host/services/AutomationService.js';
import type { OracleEvent } from './support/hook-oracle.js';
import { useNativeInput } from './support/native-input.js';

const display = X11Connection.open();
/** After the run has stopped, how long to keep watching for a click that should not come. */
const QUIET_MS = 300;

const buttonEvents = (events: OracleEvent[], kind: 'down' | 'up') =>
  events.flatMap((e) => (e.kind === kind ? [{ x: e.x, y: e.y, button: e.button }] : []));

/** The cursor's way back to where each test leaves it. */
const home = (e: OracleEvent) => e.kind === 'move' && e.x === 5 && e.y === 5;

/** Presses, releases and ways home, in their order, with their times. */
const trail = (events: OracleEvent[]) =>
  events.flatMap((e) =>
    e.kind === 'down' || e.kind === 'up'
      ? [{ t: e.t, what: `${e.kind} ${e.x},${e.y}` }]
      : home(e)
        ? [{ t: e.t, what: 'home' }]
        : [],
  );

/** The click counts of a run's final state notices. */
const finalCounts = (automationId: string) =>
  (getBroadcast() as RecordingBroadcast)
    .of<AutomationStateUpdate>('automationStateUpdate')
    .filter((n) => n.automationId === automationId && !n.isRunning)
    .map((n) => n.stats.cycleCount);

/** Resolves once the run's final state notice has gone out. */
async function stopped(automationId: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  const broadcast = getBroadcast() as RecordingBroadcast;
  while (Date.now() < end) {
    const notices = broadcast.of<AutomationStateUpdate>('automationStateUpdate');
    if (notices.some((n) => n.automationId === automationId && !n.isRunning)) return;
    await delay(20);
  }
  throw new Error(`run ${automationId} did not stop within ${timeoutMs} ms`);
}

// The runs are started as a view starts them, through the bridge handlers; the clicks go through
// the service to the native adapter (XSync after every event) and the hook in its own process
// reports what the X server delivered.
describe.skipIf(!display && !process.env.TESSALY_E2E_DISPLAY)('click loops on a real X display', () => {
  const rig = useNativeInput(display);
  const ipc = new MemoryIpc();

  beforeAll(() => {
    registerSingleTargetHandlers(ipc);
    registerMultiTargetHandlers(ipc);
  });

  beforeEach(async () => {
    // The runs' history entries stay out of any data folder.
    vi.spyOn(automationHistoryService, 'addAutomation').mockResolvedValue({} as never);
    await automationService.moveMouse(5, 5, 100_000);
    await delay(50);
    rig.oracle.clear();
  });

  it('a single-target run of 20 cycles at 10 ms lands exactly 20 left clicks at its point', async () => {
    const id = 'automation-e2e-single';
    const answer = await ipc.invoke('singleTargetAutomation:start', id, {
      position: { x: 333, y: 222 },
      intervalValue: 10,
      intervalUnit: 'millisecond',
      stopOption: 'cycles',
      cycles: 20,
    });
    expect(answer).toEqual({ success: true, automationId: id });
    await stopped(id);
    await rig.oracle.waitFor((es) => buttonEvents(es, 'up').length >= 20, 5000);
    await delay(QUIET_MS);

    const at = { x: 333, y: 222, button: 'left' };
    expect(buttonEvents(rig.oracle.events, 'down')).toEqual(Array(20).fill(at));
    expect(buttonEvents(rig.oracle.events, 'up')).toEqual(Array(20).fill(at));
    expect(singleTargetAutomations.has(id)).toBe(false);
    expect(automationService.getAutomation(id)).toBeUndefined();
  });

  it('a single-target run of 5 cycles at 60 ms clicks its point and has the cursor back before each next click', async () => {
    const id = 'automation-e2e-single-slow';
    await ipc.invoke('singleTargetAutomation:start', id, {
      position: { x: 444, y: 333 },
      intervalValue: 60,
      intervalUnit: 'millisecond',
      stopOption: 'cycles',
      cycles: 5,
    });
    await stopped(id);
    // the X server makes the last way back after the pause
    await rig.oracle.waitFor((es) => es.filter(home).length >= 5, 5000);
    await delay(QUIET_MS);

    const seen = trail(rig.oracle.events);
    expect(seen.map((e) => e.what)).toEqual(Array(5).fill(['down 444,333', 'up 444,333', 'home']).flat());
    // the cursor stays on the point for the pause after the click
    for (let i = 0; i < 5; i++) expect(seen[3 * i + 2]!.t - seen[3 * i]!.t).toBeGreaterThanOrEqual(5);
    expect(await automationService.getMousePosition()).toEqual({ x: 5, y: 5 });
  });

  it('a run at 20 ms clicked from its own thread: 30 clicks at its point, the cursor back before each next, the count in the final notice', async () => {
    const id = 'automation-e2e-single-paced';
    await ipc.invoke('singleTargetAutomation:start', id, {
      position: { x: 555, y: 444 },
      intervalValue: 20,
      intervalUnit: 'millisecond',
      stopOption: 'cycles',
      cycles: 30,
    });
    await stopped(id);
    await rig.oracle.waitFor((es) => es.filter(home).length >= 30, 5000);
    await delay(QUIET_MS);

    expect(trail(rig.oracle.events).map((e) => e.what)).toEqual(
      Array(30).fill(['down 555,444', 'up 555,444', 'home']).flat(),
    );
    expect(finalCounts(id)).toEqual([30]);
    expect(await automationService.getMousePosition()).toEqual({ x: 5, y: 5 });
  });

  it.each([
    [10, 'from its own thread'],
    [60, "from the host's loop"],
  ])(
    'a run at %i ms clicked %s, paused, resumed and stopped: no click while paused or after the stop, every click counted',
    async (intervalMs) => {
      const id = `automation-e2e-single-paced-stops-${intervalMs}`;
      await ipc.invoke('singleTargetAutomation:start', id, {
        position: { x: 666, y: 555 },
        intervalValue: intervalMs,
        intervalUnit: 'millisecond',
        stopOption: 'never',
      });
      const downsNow = () => buttonEvents(rig.oracle.events, 'down').length;
      await rig.oracle.waitFor((es) => buttonEvents(es, 'down').length >= 10, 5000);
      await ipc.invoke('singleTargetAutomation:pause', id);
      xsync();
      await delay(100);
      const paused = downsNow();
      await delay(QUIET_MS);
      expect(downsNow()).toBe(paused);
      await ipc.invoke('singleTargetAutomation:resume', id);
      await rig.oracle.waitFor((es) => buttonEvents(es, 'down').length >= paused + 10, 5000);
      await ipc.invoke('singleTargetAutomation:stop', id);
      await stopped(id);
      xsync();
      await delay(100);
      const made = downsNow();
      await delay(QUIET_MS);
      expect(downsNow()).toBe(made);
      expect(buttonEvents(rig.oracle.events, 'up')).toHaveLength(made);
      expect(finalCounts(id)).toEqual([made]);
      expect(await automationService.getMousePosition()).toEqual({ x: 5, y: 5 });
    },
  );

  it('a multi-target run of 2 cycles over 3 targets lands 6 clicks at the points in order', async () => {
    const id = 'automation-e2e-multi';
    const targets = [
      { id: 1, x: 200, y: 150 },
      { id: 2, x: 600, y: 400 },
      { id: 3, x: 1000, y: 800 },
    ];
    const answer = await ipc.invoke('multiTargetAutomation:start', id, {
      targets,
      intervalValue: 10,
      intervalUnit: 'millisecond',
      stopOption: 'cycles',
      cycles: 2,
    });
    expect(answer).toEqual({ success: true, automationId: id });
    await stopped(id);
    await rig.oracle.waitFor((es) => buttonEvents(es, 'up').length >= 6, 5000);
    await delay(QUIET_MS);

    const expected = [...targets, ...targets].map(({ x, y }) => ({ x, y, button: 'left' }));
    expect(buttonEvents(rig.oracle.events, 'down')).toEqual(expected);
    expect(buttonEvents(rig.oracle.events, 'up')).toEqual(expected);
    expect(multiTargetAutomations.has(id)).toBe(false);
  });
});
