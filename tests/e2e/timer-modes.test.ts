import { type ChildProcess, spawn } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { autoRefreshAutomations, registerAutoRefreshHandlers } from '../../host/automation/autoRefresh.js';
import { registerAutoScrollHandlers } from '../../host/automation/autoScroll.js';
import { autoSwipeAutomations, registerAutoSwipeHandlers } from '../../host/automation/autoSwipe.js';
import { registerTouchAndHoldHandlers } from '../../host/automation/touchAndHold.js';
import { resetRunWindowHooks } from '../../host/automation/window-hooks.js';
import { setCommands } from '../../host/platform/commands.js';
import { MemoryIpc } from '../../host/platform/memory/ipc.js';
import { NativeCommands } from '../../host/platform/native/commands.js';
import { X11Connection } from '../../host/platform/native/x11.js';
import { automationService } from '../../host/services/AutomationService.js';
import type { OracleEvent } from './support/hook-oracle.js';
import { countLoopTurns } from './support/loop-turns.js';
import { ended, useNativeInput } from './support/native-input.js';
import { run } from './support/x-input.js';

const display = X11Connection.open();
const QUIET_MS = 200;
// The hook's own key codes.
const VC = { Ctrl: 29, R: 19 } as const;

const buttons = (events: OracleEvent[]) =>
  events.flatMap((e) => (e.kind === 'down' || e.kind === 'up' ? [e] : []));
const keys = (events: OracleEvent[]) =>
  events.flatMap((e) => (e.kind === 'keydown' || e.kind === 'keyup' ? [`${e.kind}:${e.keycode}`] : []));

// The runs go through their bridge handlers to the native input adapter (XSync after every
// injected event); the hook in its own process reports what the X server delivered.
describe.skipIf(!display && !process.env.TESSALY_E2E_DISPLAY)('timer-driven runs on a real X display', () => {
  const rig = useNativeInput(display, {
    setUp: () => {
      setCommands(new NativeCommands());
      resetRunWindowHooks();
    },
    tearDown: () => setCommands(undefined),
  });
  const ipc = new MemoryIpc();
  const seen = (done: (es: OracleEvent[]) => boolean) => rig.seen(done, 10_000, QUIET_MS);

  beforeAll(() => {
    registerAutoScrollHandlers(ipc);
    registerTouchAndHoldHandlers(ipc);
    registerAutoSwipeHandlers(ipc);
    registerAutoRefreshHandlers(ipc);
  });

  it('auto scroll of 3 cycles of one notch (120) turns the wheel 3 times down at the chosen point', async () => {
    const id = 'e2e-scroll';
    await automationService.moveMouse(100, 100, 100_000);
    rig.oracle.clear();
    expect(
      await ipc.invoke('autoScrollAutomation:start', id, {
        scrollDirection: 'down',
        scrollDistance: 120,
        intervalValue: 150,
        intervalUnit: 'millisecond',
        scrollX: 420,
        scrollY: 310,
        stopOption: 'cycles',
        cycles: 3,
      }),
      // a busy machine can finish the three turns before the start answers (then isRunning: false)
    ).toMatchObject({ success: true, automationId: id });
    const events = await seen((es) => es.filter((e) => e.kind === 'wheel').length >= 3);
    const wheel = events.filter((e) => e.kind === 'wheel');
    expect(wheel.map((e) => ({ dir: e.dir, x: e.x, y: e.y }))).toEqual(
      Array.from({ length: 3 }, () => ({ dir: 'down', x: 420, y: 310 })),
    );
    expect(buttons(events)).toEqual([]);
  });

  it('touch and hold keeps the button down for the hold time at the point', async () => {
    const id = 'e2e-hold';
    const answer = await ipc.invoke('touchAndHoldAutomation:start', id, {
      position: { x: 300, y: 350 },
      holdDuration: 400,
      durationUnit: 'millisecond',
      intervalValue: 10,
      stopOption: 'cycles',
      cycles: 1,
    });
    expect(answer).toEqual({ success: true, automationId: id, isRunning: false });
    const events = await seen((es) => buttons(es).some((e) => e.kind === 'up'));
    const [down, up, ...rest] = buttons(events);
    expect(rest).toEqual([]);
    expect(down).toMatchObject({ kind: 'down', button: 'left', x: 300, y: 350 });
    expect(up).toMatchObject({ kind: 'up', button: 'left', x: 300, y: 350 });
    expect(Math.abs(up!.t - down!.t - 400)).toBeLessThanOrEqual(20);
  });

  it('auto swipe drags from the start point by the distance and comes back', async () => {
    const id = 'e2e-swipe';
    await automationService.moveMouse(500, 400, 100_000);
    rig.oracle.clear();
    expect(
      await ipc.invoke('autoSwipeAutomation:start', id, {
        swipeDirection: 'down',
        swipeDistance: 100,
        swipeDuration: 300,
        intervalValue: 1,
        selectedPosition: { x: 500, y: 400 },
        stopOption: 'cycles',
        cycles: 1,
      }),
    ).toEqual({ success: true, automationId: id });
    // The swipe steps the cursor on timers: the loop keeps turning while it runs.
    const stopCounting = countLoopTurns();
    await ended(autoSwipeAutomations, id);
    expect(stopCounting()).toBeGreaterThan(20);
    const events = await seen((es) => buttons(es).some((e) => e.kind === 'up'));
    const [down, up, ...rest] = buttons(events);
    expect(rest).toEqual([]);
    expect(down).toMatchObject({ kind: 'down', button: 'left', x: 500, y: 400 });
    expect(up).toMatchObject({ kind: 'up', button: 'left', x: 500, y: 500 });
    const dragged = events.filter((e) => e.kind === 'move' && e.t > down!.t && e.t < up!.t);
    expect(dragged.length).toBeGreaterThan(5);
    // the drag takes about its swipe time
    expect(up!.t - down!.t).toBeGreaterThan(200);
    expect(display!.queryPointer()).toEqual({ x: 500, y: 400 });
  });

  describe('auto refresh', () => {
    let wm: ChildProcess | undefined;
    let target: ChildProcess | undefined;
    let targetOutput = '';
    const TARGET = 'tessaly-refresh-target';

    beforeAll(async () => {
      // A window manager, so that an application can be brought to the front by name, and a
      // window that prints the keys it receives.
      wm = spawn('openbox', ['--sm-disable'], { stdio: 'ignore' });
      wm.on('error', () => undefined);
      await delay(500);
      target = spawn('xev', ['-name', TARGET, '-geometry', '300x200+700+500', '-event', 'keyboard'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      target.on('error', () => undefined);
      target.stdout!.setEncoding('utf8');
      target.stdout!.on('data', (s: string) => {
        targetOutput += s;
      });
      const until = Date.now() + 5000;
      while (!(await run('xdotool', ['search', '--name', TARGET]).catch(() => ''))) {
        if (Date.now() > until) throw new Error('the target window did not appear');
        await delay(100);
      }
    });

    afterAll(() => {
      target?.kill();
      wm?.kill();
    });

    /** Key presses the target window received, by key name (xev's keysym names). */
    const targetPresses = () =>
      [...targetOutput.matchAll(/KeyPress event[^\n]*\n[^\n]*\n[^(]*\(keysym 0x[0-9a-f]+, (\w+)\)/g)].map(
        (m) => m[1],
      );

    it('sends Control+R to the application it brought to the front, as many times as asked', async () => {
      const id = 'e2e-refresh';
      targetOutput = '';
      const answer = await ipc.invoke('autoRefreshAutomation:start', id, {
        refreshMethod: 'ctrl-r',
        refreshTarget: 'specific',
        specificAppName: TARGET,
        intervalValue: 600,
        intervalUnit: 'millisecond',
        stopOption: 'cycles',
        cycles: 3,
      });
      expect(answer).toEqual({ success: true, automationId: id });
      await ended(autoRefreshAutomations, id);
      const events = await seen((es) => keys(es).length >= 12);
      const once = [`keydown:${VC.Ctrl}`, `keydown:${VC.R}`, `keyup:${VC.R}`, `keyup:${VC.Ctrl}`];
      expect(keys(events)).toEqual([...once, ...once, ...once]);
      await delay(QUIET_MS);
      expect(targetPresses()).toEqual(['Control_L', 'r', 'Control_L', 'r', 'Control_L', 'r']);
    });
  });
});
