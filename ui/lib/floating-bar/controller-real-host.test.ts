// The controller against the host's own run handlers (memory input, fake clock): what reaches a
// real run, and what the real run's notices do to the controller.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerAutomationServiceHandlers } from '../../../host/automation/handlers.js';
import { touchAndHoldAutomations } from '../../../host/automation/maps.js';
import { registerTouchAndHoldHandlers } from '../../../host/automation/touchAndHold.js';
import { setBroadcast } from '../../../host/platform/broadcast.js';
import { realClock, setClock } from '../../../host/platform/clock.js';
import { setInput } from '../../../host/platform/input.js';
import { setLogger } from '../../../host/platform/logger.js';
import { FakeClock } from '../../../host/platform/memory/clock.js';
import { MemoryInput } from '../../../host/platform/memory/input.js';
import { CapturingLogger } from '../../../host/platform/memory/logger.js';
import { automationService } from '../../../host/services/AutomationService.js';
import { setForcedUpdateEnabled, setHeldPolicyState } from '../../../host/services/update-gate.js';
import type { FloatingBarController } from './controller.js';
import { TestHost } from './controller-test-helpers.js';

let clock: FakeClock;
let host: TestHost;
let input: MemoryInput;

beforeEach(async () => {
  clock = new FakeClock(1_700_000_000_000);
  setClock(clock);
  setLogger(new CapturingLogger());
  input = new MemoryInput();
  setInput(input);
  await automationService.releaseAllHeld();
  automationService.activeAutomations.clear();
  touchAndHoldAutomations.clear();
  setForcedUpdateEnabled(true);
  setHeldPolicyState(undefined);
  host = new TestHost({ fakeRequests: false });
  host.bridge.registry.handle('automationHistory:add', (_ctx, ...args) => {
    host.calls.push({ channel: 'automationHistory:add', args, from: undefined });
    return {};
  });
  registerAutomationServiceHandlers(host.bridge.registry);
  registerTouchAndHoldHandlers(host.bridge.registry);
  setBroadcast(host.bridge.registry.broadcast());
});

afterEach(async () => {
  await clock.runUntilSettled(automationService.stopAllAutomations());
  setClock(realClock);
});

const holdConfig = {
  feature: 'touch-and-hold',
  position: { x: 40, y: 50 },
  holdDuration: 100,
  durationUnit: 'millisecond',
  intervalValue: 1,
  intervalUnit: 'second',
  stopOption: 'never',
};

/** A floating-bar window's controller with a touch-and-hold run that the host has accepted. */
async function runningBar(): Promise<FloatingBarController> {
  const w = host.window('floating-bar');
  const c = host.controller(w, 'floating-bar');
  host.time = clock.now();
  c.start();
  host.bridge.registry.broadcast().toWindow(w.id, 'floatingBarConfig', holdConfig);
  const started = c.startAutomation();
  await clock.runUntilSettled(started);
  await clock.advance(150);
  return c;
}

const presses = () => input.events.filter((e) => e.kind === 'press');

describe('a touch-and-hold run on the host', () => {
  it('is started through its family, counted from its notices, paused by the pause hotkey and stopped', async () => {
    const bar = await runningBar();
    const id = bar.floatingBarState.automationId!;
    expect(touchAndHoldAutomations.has(id)).toBe(true);
    expect(automationService.activeAutomations.has(id)).toBe(true);
    expect(host.sent('automationHistory:add')).toEqual([
      ['touch-and-hold', expect.objectContaining({ position: { x: 40, y: 50 }, holdDuration: 100 }), {}],
    ]);

    await clock.advance(2000);
    expect(bar.floatingBarState.isRunning).toBe(true);
    expect(bar.floatingBarState.automationStats.cycleCount).toBeGreaterThanOrEqual(2);

    host.toAll('hotkeyPressed', { hotkeyId: 'global-pause-hotkey', accelerator: 'F6' });
    await clock.advance(10);
    expect(touchAndHoldAutomations.get(id)!.isPaused()).toBe(true);
    expect(bar.floatingBarState.isPaused).toBe(true);

    bar.stopAutomation();
    await clock.advance(10);
    expect(touchAndHoldAutomations.has(id)).toBe(false);
    expect(automationService.activeAutomations.has(id)).toBe(false);
    expect(bar.floatingBarState).toMatchObject({ isOpen: false, isRunning: false, automationId: null });
    expect(presses()[0]).toMatchObject({ x: 40, y: 50, button: 'left' });
  });

  it("is stopped, not dropped, when its bar closes; another window's run goes on", async () => {
    const first = await runningBar();
    const second = await runningBar();
    const firstId = first.floatingBarState.automationId!;
    const secondId = second.floatingBarState.automationId!;
    expect(firstId).not.toBe(secondId);

    first.closeFloatingBar();
    await clock.advance(10);
    expect(touchAndHoldAutomations.has(firstId)).toBe(false);
    expect(automationService.activeAutomations.has(firstId)).toBe(false);

    first.dispose();
    await clock.advance(1500);
    expect(touchAndHoldAutomations.has(secondId)).toBe(true);
    expect(automationService.activeAutomations.has(secondId)).toBe(true);
    expect(second.floatingBarState).toMatchObject({ isRunning: true, automationId: secondId });
  });

  it('stays within reach of "Stop all" when a view asks to unregister it', async () => {
    const bar = await runningBar();
    const id = bar.floatingBarState.automationId!;
    await host.bridge.windows[0]!.bridge.automationManagement.unregisterAutomation(id);
    expect(automationService.activeAutomations.has(id)).toBe(true);
    await clock.runUntilSettled(automationService.stopAllAutomations());
    await clock.advance(10);
    expect(touchAndHoldAutomations.has(id)).toBe(false);
    expect(bar.floatingBarState).toMatchObject({
      isRunning: false,
      automationId: null,
      automationCompleted: true,
    });
  });

  it("is refused with the host's own message", async () => {
    const w = host.window('floating-bar');
    const bar = host.controller(w, 'floating-bar');
    bar.start();
    host.bridge.registry
      .broadcast()
      .toWindow(w.id, 'floatingBarConfig', { ...holdConfig, position: undefined });
    await clock.runUntilSettled(bar.startAutomation());
    await clock.advance(10);
    expect(bar.floatingBarState).toMatchObject({
      isRunning: false,
      automationId: null,
      automationError: 'Position (x, y) is required',
    });
  });
});
