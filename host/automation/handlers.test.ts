import { beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock.js';
import { setInput } from '../platform/input.js';
import { getLogger } from '../platform/logger.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryInput } from '../platform/memory/input.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { automationService } from '../services/AutomationService.js';
import {
  setForcedUpdateEnabled,
  setHeldPolicyState,
  UPDATE_REQUIRED_MESSAGE,
} from '../services/update-gate.js';
import { startRun } from './frame.js';
import { registerAutomationServiceHandlers } from './handlers.js';
import type { RunMap } from './maps.js';

let clock: FakeClock;
let input: MemoryInput;
let ipc: MemoryIpc;
const logs = () => getLogger() as CapturingLogger;

async function call(channel: string, ...args: unknown[]): Promise<unknown> {
  const p = ipc.invoke(channel, ...args);
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < 2000 && !settled; i++) await clock.advance(1);
  return p;
}

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  input = new MemoryInput();
  setInput(input);
  ipc = new MemoryIpc();
  registerAutomationServiceHandlers(ipc);
  setForcedUpdateEnabled(true);
  setHeldPolicyState(undefined);
  for (const id of [...automationService.activeAutomations.keys()])
    automationService.unregisterAutomation(id);
});

const requests: Array<[string, unknown[], boolean]> = [
  ['automation:getMousePosition', [], false],
  ['automation:moveMouse', [10, 10], true],
  ['automation:click', [10, 10], true],
  ['automation:pressMouse', [10, 10], true],
  ['automation:releaseMouse', [], false],
  ['automation:drag', [0, 0, 10, 0], false],
  ['automation:scroll', [3], true],
  ['keyboard:typeText', ['hi'], false],
  ['keyboard:pressKey', ['a'], false],
  ['keyboard:releaseKey', ['a'], false],
  ['keyboard:pressKeys', [['ctrl', 'c']], false],
  ['keyboard:shortcut', ['copy'], false],
  ['screen:captureRegion', [0, 0, 5, 5], false],
  ['screen:getScreenSize', [], false],
  ['automationManagement:registerAutomation', ['v1', { feature: 'auto-scroll' }], true],
  ['automationManagement:unregisterAutomation', ['v1'], false],
  ['automationManagement:stopAll', [], false],
];

describe('direct requests', () => {
  it.each(requests)('%s answers while the policy allows', async (channel, args) => {
    await expect(call(channel, ...args)).resolves.toBeDefined();
  });

  it.each(requests)('%s asks the update gate: %s', async (channel, args, gated) => {
    setHeldPolicyState({ status: 'blocked_must_update' });
    const attempt = call(channel, ...args);
    if (gated) {
      await expect(attempt).rejects.toMatchObject({
        message: UPDATE_REQUIRED_MESSAGE,
        code: 'UPDATE_REQUIRED',
      });
      expect(input.events).toHaveLength(0);
      expect(logs().texts('error')).toEqual([`Error in ${channel}: ${UPDATE_REQUIRED_MESSAGE}`]);
    } else {
      await expect(attempt).resolves.toBeDefined();
    }
  });

  it('clicks without an offset and with a 1 ms gap', async () => {
    input.cursor = { x: 1, y: 1 };
    const t0 = clock.now();
    await expect(call('automation:click', 10.5, 20, 'right')).resolves.toEqual({ success: true });
    expect(input.events.filter((e) => e.kind === 'click')).toMatchObject([
      { x: 11, y: 20, button: 'right', at: t0 },
    ]);
    expect(input.events.at(-1)).toMatchObject({ kind: 'setPosition', x: 1, y: 1, at: t0 + 11 });
  });

  it('answers a region grab without the image and the screen size as is', async () => {
    input.size = { width: 1024, height: 768 };
    await expect(call('screen:captureRegion', 0, 0, 5, 5)).resolves.toEqual({ success: true });
    await expect(call('screen:getScreenSize')).resolves.toEqual({ width: 1024, height: 768 });
  });

  it('logs a failure under the request name and fails with its message', async () => {
    await expect(call('keyboard:pressKeys', ['ctrl', 'Hyper'])).rejects.toThrow('Invalid key: Hyper');
    expect(logs().has('Error in keyboard:pressKeys: Invalid key: Hyper')).toBe(true);
  });

  it('readiness never fails', async () => {
    setInput(undefined);
    await expect(call('checkAutomationReady')).resolves.toMatchObject({
      granted: false,
      error: 'Input port not installed',
    });
  });
});

describe('automationManagement', () => {
  const map: RunMap = new Map();

  it('stores a view record unchanged; stop-all drops it', async () => {
    const record = { feature: 'auto-screenshot', config: { a: 1 }, targets: [], startTime: 5 };
    await call('automationManagement:registerAutomation', 'v1', record);
    expect(automationService.getAutomation('v1')).toEqual(record);
    await expect(call('automationManagement:stopAll')).resolves.toEqual({ success: true });
    expect(automationService.activeAutomations.size).toBe(0);
  });

  it('drops a view record on unregister', async () => {
    await call('automationManagement:registerAutomation', 'v1', { feature: 'auto-scroll' });
    await expect(call('automationManagement:unregisterAutomation', 'v1')).resolves.toEqual({ success: true });
    expect(automationService.getAutomation('v1')).toBeUndefined();
  });

  it('keeps a live host run registered when a view unregisters it, so stop-all still stops it', async () => {
    const run = await startRun({
      automationId: 'r1',
      feature: 'auto-zoom',
      config: {},
      map,
      fallbackError: 'x',
    });
    await expect(call('automationManagement:unregisterAutomation', 'r1')).resolves.toEqual({ success: true });
    expect(automationService.getAutomation('r1')).toBe(run);
    await call('automationManagement:stopAll');
    expect(run.isRunning()).toBe(false);
  });

  it('refuses a view record under the identifier of a live host run, which stays registered', async () => {
    const run = await startRun({
      automationId: 'r2',
      feature: 'auto-zoom',
      config: {},
      map,
      fallbackError: 'x',
    });
    await expect(
      call('automationManagement:registerAutomation', 'r2', { feature: 'auto-scroll' }),
    ).rejects.toThrow('a view record cannot replace it');
    expect(automationService.getAutomation('r2')).toBe(run);
    await call('automationManagement:stopAll');
    expect(run.isRunning()).toBe(false);
  });

  it('stop-all releases held input, and answers at once with an empty registry', async () => {
    await call('automation:pressMouse', 5, 5);
    await call('keyboard:pressKey', 'shift');
    await expect(call('automationManagement:stopAll')).resolves.toEqual({ success: true });
    expect(input.heldButtons.size + input.heldKeys.size).toBe(0);
  });
});
