import { setTimeout as delay } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { MouseButton } from '../../host/platform/input.js';
import { X11Connection } from '../../host/platform/native/x11.js';
import { automationService } from '../../host/services/AutomationService.js';
import type { OracleEvent } from './support/hook-oracle.js';
import { countLoopTurns } from './support/loop-turns.js';
import { useNativeInput } from './support/native-input.js';

// Key codes the hook reports (its own virtual key codes).
const VC = {
  Ctrl: 29,
  Shift: 42,
  R: 19,
  t: 20,
  e: 18,
  s: 31,
  a: 30,
  l: 38,
  y: 21,
  Space: 57,
  d4: 5,
  d2: 3,
  d1: 2,
} as const;

const display = X11Connection.open();
const QUIET_MS = 150;

function mouseButtons(events: OracleEvent[]) {
  return events.flatMap((e) =>
    e.kind === 'down' || e.kind === 'up' ? [{ kind: e.kind, button: e.button, x: e.x, y: e.y }] : [],
  );
}

function keys(events: OracleEvent[]) {
  return events.flatMap((e) =>
    e.kind === 'keydown' || e.kind === 'keyup' ? [`${e.kind}:${e.keycode}`] : [],
  );
}

// Input goes through the service to the native adapter; every event it injects is followed by
// XSync, and the hook in its own process reports what the X server delivered.
describe.skipIf(!display && !process.env.TESSALY_E2E_DISPLAY)(
  'real input through AutomationService under X',
  () => {
    const rig = useNativeInput(display);
    const seen = (done: (es: OracleEvent[]) => boolean) => rig.seen(done, 5000, QUIET_MS);

    it.each<[MouseButton, number, number]>([
      ['left', 200, 300],
      ['right', 640, 512],
      ['middle', 1100, 900],
    ])('clicks the %s button at (%i, %i) and puts the cursor back', async (button, x, y) => {
      const service = automationService;
      await service.moveMouse(50, 60, 100_000);
      rig.oracle.clear();
      await service.click(x, y, button, undefined, 0, 1);
      const events = await seen((es) => es.some((e) => e.kind === 'up'));
      expect(mouseButtons(events)).toEqual([
        { kind: 'down', button, x, y },
        { kind: 'up', button, x, y },
      ]);
      expect(display!.queryPointer()).toEqual({ x: 50, y: 60 });
    });

    // Amounts are in the Windows unit: 120 a notch.
    it.each([
      ['down', 360, 'scroll'],
      ['up', -240, 'scroll'],
      ['right', 240, 'scrollHorizontal'],
      ['left', -480, 'scrollHorizontal'],
    ] as const)('turns the wheel %s for amount %i at the given point', async (dir, signed, op) => {
      const amount = Math.abs(signed) / 120;
      await automationService.moveMouse(400, 300, 100_000);
      rig.oracle.clear();
      await automationService[op](signed, 420, 310);
      const events = await seen((es) => es.filter((e) => e.kind === 'wheel').length >= amount);
      const wheel = events.filter((e) => e.kind === 'wheel');
      expect(wheel.map((e) => ({ dir: e.dir, x: e.x, y: e.y }))).toEqual(
        Array.from({ length: amount }, () => ({ dir, x: 420, y: 310 })),
      );
      expect(mouseButtons(events)).toEqual([]);
    });

    it('presses Ctrl+Shift+R and lets go in reverse order', async () => {
      await automationService.pressKeys(['Ctrl', 'Shift', 'R']);
      const events = await seen((es) => keys(es).length >= 6);
      expect(keys(events)).toEqual([
        `keydown:${VC.Ctrl}`,
        `keydown:${VC.Shift}`,
        `keydown:${VC.R}`,
        `keyup:${VC.R}`,
        `keyup:${VC.Shift}`,
        `keyup:${VC.Ctrl}`,
      ]);
    });

    it('types a short text, with Shift for the shifted character', async () => {
      await automationService.typeText('tessaly 42!');
      const expected = [VC.t, VC.e, VC.s, VC.s, VC.a, VC.l, VC.y, VC.Space, VC.d4, VC.d2].flatMap((k) => [
        `keydown:${k}`,
        `keyup:${k}`,
      ]);
      expected.push(`keydown:${VC.Shift}`, `keydown:${VC.d1}`, `keyup:${VC.d1}`, `keyup:${VC.Shift}`);
      const events = await seen((es) => keys(es).length >= expected.length);
      expect(keys(events)).toEqual(expected);
    });

    it('moves 500 px at 1000 px/s in steps, leaving the event loop free, and lands on the target', async () => {
      await automationService.moveMouse(100, 500, 100_000);
      await delay(50);
      rig.oracle.clear();

      const stopCounting = countLoopTurns();
      const started = performance.now();
      await automationService.moveMouse(600, 500, 1000);
      const tookMs = performance.now() - started;
      const turns = stopCounting();

      expect(display!.queryPointer()).toEqual({ x: 600, y: 500 });
      const events = await seen((es) => es.some((e) => e.kind === 'move' && e.x === 600 && e.y === 500));
      const moves = events.filter((e) => e.kind === 'move');
      expect(moves.at(-1)).toMatchObject({ x: 600, y: 500 });
      // a continuous move along the line, not a jump
      expect(moves.length).toBeGreaterThan(100);
      expect(moves.every((m) => m.y === 500 && m.x > 100 && m.x <= 600)).toBe(true);
      // it cannot be faster than its speed; the loop kept turning all along
      expect(tookMs).toBeGreaterThanOrEqual(495);
      expect(turns).toBeGreaterThan(100);
    });

    // libxcb's requests where libxcb-xtest is there, libX11's where it is not: the same events
    it.each([
      ['through libxcb', true],
      ['through libX11 only', false],
    ])(
      'a connection clicking %s: the click at its point, where the pointer was, the delayed way back',
      async (_, pointerThroughXcb) => {
        const clicker = X11Connection.open(undefined, { pointerThroughXcb })!;
        const later = X11Connection.open(undefined, { pointerThroughXcb })!;
        try {
          await automationService.moveMouse(70, 80, 100_000);
          rig.oracle.clear();
          expect(clicker.clickAt({ x: 300, y: 250 }, 3, true)).toEqual({ x: 70, y: 80 });
          // made: the pointer is on the point at once
          expect(display!.queryPointer()).toEqual({ x: 300, y: 250 });
          expect(later.moveLater({ x: 70, y: 80 }, 40)).toBe(true);
          later.awaitMoveLater();
          expect(display!.queryPointer()).toEqual({ x: 70, y: 80 });
          const events = await seen((es) => es.some((e) => e.kind === 'up'));
          expect(mouseButtons(events)).toEqual([
            { kind: 'down', button: 'right', x: 300, y: 250 },
            { kind: 'up', button: 'right', x: 300, y: 250 },
          ]);
          // a click that does not ask where the pointer was answers nothing
          expect(clicker.clickAt({ x: 310, y: 260 }, 1, false)).toBeUndefined();
          expect(display!.queryPointer()).toEqual({ x: 310, y: 260 });
        } finally {
          clicker.close();
          later.close();
        }
      },
    );

    it('reports the screen size and grabs a region', async () => {
      expect(await automationService.getScreenSize()).toEqual(display!.screenSize());
      const img = await automationService.captureRegion(10, 20, 7, 5);
      expect({ width: img.width, height: img.height }).toEqual({ width: 7, height: 5 });
      expect(img.data.length).toBe(7 * 5 * img.channels);
    });
  },
);
