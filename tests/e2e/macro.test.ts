// Macros on the Chromium shell under the harness's Xvfb: a recording made from real input sent with
// xdotool is saved to macros.json and played back at speeds 1 and 2, and the hook in its own
// process sees the recorded events again, in the same order and at the same positions; a playback
// stopped between a press and its release leaves no button down. The host is driven through the
// bridge from the main window's page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOOK_KEY } from '../../host/platform/input-hook.js';
import type { MacroAction, MacroRecord, RecordingResult } from '../../host/services/MacroRecordingService.js';
import { ChromiumApp } from './support/chromium-app.js';
import { type Oracle, type OracleEvent, startOracle } from './support/hook-oracle.js';
import { countRecordedActions, recordedActions } from './support/main-window.js';
import { xdotool } from './support/x-input.js';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

const app = new ChromiumApp('macro');
let oracle: Oracle;
let main: Page;

/** One comparable event: kind, button or direction or key code, and the position of pointer events. */
type Seen = string;

function fromAction(a: MacroAction): Seen | undefined {
  switch (a.type) {
    case 'mouse_move':
      return `move ${a.x},${a.y}`;
    case 'mouse_down':
    case 'mouse_up':
      return `${a.type === 'mouse_down' ? 'down' : 'up'} ${a.button} ${a.x},${a.y}`;
    case 'mouse_scroll':
      return `wheel ${a.direction} ${a.x},${a.y}`;
    case 'key_down':
    case 'key_up':
      return `${a.type === 'key_down' ? 'keydown' : 'keyup'} ${a.keycode}`;
    default:
      return undefined;
  }
}

function fromOracle(e: OracleEvent): Seen {
  switch (e.kind) {
    case 'move':
      return `move ${e.x},${e.y}`;
    case 'down':
    case 'up':
      return `${e.kind} ${e.button} ${e.x},${e.y}`;
    case 'wheel':
      return `wheel ${e.dir} ${e.x},${e.y}`;
    default:
      return `${e.kind} ${e.keycode}`;
  }
}

const isMove = (s: Seen) => s.startsWith('move ');

/** The recorded moves in order among the seen ones (playback's straight lines add points between). */
function movesInOrder(expected: Seen[], seen: Seen[]): Seen[] {
  const missing: Seen[] = [];
  let at = 0;
  for (const m of expected.filter(isMove)) {
    const found = seen.indexOf(m, at);
    if (found < 0) missing.push(m);
    else at = found + 1;
  }
  return missing;
}

beforeAll(async () => {
  await app.start(['[Kill switch] Registered:']);
  oracle = await startOracle();
  main = await app.waitFor('the main window', () => app.pageAt('#/'));
  await app.waitFor('the bridge', () => main.evaluate(() => Boolean(window.tessaly)).catch(() => false));
  await countRecordedActions(main);
}, 150_000);

afterAll(async () => {
  await oracle?.stop();
  await app.stop();
});

describe('macros on real input', () => {
  it("names keys by the hook's own codes", () => {
    const { UiohookKey } = createRequire(import.meta.url)('uiohook-napi') as {
      UiohookKey: Record<string, number>;
    };
    const renamed: Record<string, string> = { Digit0: '0', Digit1: '1', Digit2: '2', Digit9: '9' };
    for (const [name, code] of Object.entries(HOOK_KEY)) {
      const theirs = UiohookKey[renamed[name] ?? (name.startsWith('Digit') ? name.slice(5) : name)];
      expect([name, theirs]).toEqual([name, code]);
    }
  });

  let macro: MacroRecord;

  it('records moves, two buttons, a drag, wheel turns and keys, and saves them to macros.json', async () => {
    expect(await main.evaluate(() => window.tessaly!.macroRecorder.startRecording())).toEqual({
      success: true,
    });
    // the hook delivers a moment after its start: move until the first move is recorded
    for (let k = 0; k < 50 && (await recordedActions(main)) === 0; k++) {
      await xdotool('mousemove', String(300 + (k % 2)), '450');
      await delay(120);
    }
    expect(await recordedActions(main)).toBeGreaterThan(0);
    await delay(700); // the main window has gone down meanwhile
    const steps: string[][] = [
      ['mousemove', '400', '500'],
      ['mousemove', '450', '560'],
      ['click', '1'],
      ['mousemove', '520', '600'],
      ['click', '3'],
      ['mousemove', '600', '650'],
      ['mousedown', '1'],
      ['mousemove', '640', '680'],
      ['mousemove', '690', '720'],
      ['mouseup', '1'],
      ['mousemove', '500', '700'],
      ['click', '4'],
      ['click', '4'],
      ['click', '5'],
      ['key', 'ctrl+c'],
      ['key', 'Up'],
      ['key', 'period'],
      ['key', 'comma'],
    ];
    for (const s of steps) {
      await xdotool(...s);
      await delay(150);
    }
    const result = (await main.evaluate(() =>
      window.tessaly!.macroRecorder.stopRecording(),
    )) as RecordingResult;
    macro = (await main.evaluate(
      (r) =>
        window.tessaly!.macroRecorder.saveMacro(
          'e2e',
          { duration: r.duration, actionCount: r.actions.length },
          r.actions,
          r.timing,
          r.startTime,
        ),
      result,
    )) as MacroRecord;
    const stored = JSON.parse(
      readFileSync(join(app.env.TESSALY_USER_DATA!, 'data', 'macros.json'), 'utf8'),
    ) as MacroRecord[];
    expect(stored.map((m) => m.id)).toEqual([macro.id]);
    const seen = stored[0]!.actions.map(fromAction).filter((s) => s && !isMove(s));
    expect(seen).toEqual([
      'down left 450,560',
      'up left 450,560',
      'down right 520,600',
      'up right 520,600',
      'down left 600,650',
      'up left 690,720',
      'wheel up 500,700',
      'wheel up 500,700',
      'wheel down 500,700',
      `keydown ${HOOK_KEY.Ctrl}`,
      `keydown ${HOOK_KEY.C}`,
      // xdotool lets go of the keys of a combination in the order it pressed them
      `keyup ${HOOK_KEY.Ctrl}`,
      `keyup ${HOOK_KEY.C}`,
      `keydown ${HOOK_KEY.ArrowUp}`,
      `keyup ${HOOK_KEY.ArrowUp}`,
      `keydown ${HOOK_KEY.Period}`,
      `keyup ${HOOK_KEY.Period}`,
      `keydown ${HOOK_KEY.Comma}`,
      `keyup ${HOOK_KEY.Comma}`,
    ]);
    // a notch of the wheel is stored in the unit playback takes: 120
    expect(stored[0]!.actions.filter((a) => a.type === 'mouse_scroll').map((a) => a.amount)).toEqual([
      120, 120, 120,
    ]);
    const keyDownC = stored[0]!.actions.find((a) => a.type === 'key_down' && a.keycode === HOOK_KEY.C);
    expect(keyDownC?.pressedKeys).toEqual([HOOK_KEY.Ctrl, HOOK_KEY.C]);
    for (const m of ['move 640,680', 'move 690,720']) expect(stored[0]!.actions.map(fromAction)).toContain(m);
  });

  it.each([1, 2])('plays the recording back at speed %i: the hook sees the same events', async (speed) => {
    expect(macro).toBeDefined();
    const expected = macro.actions.map(fromAction).filter((s): s is Seen => s !== undefined);
    const wanted = expected.filter((s) => !isMove(s));
    await xdotool('mousemove', '200', '300');
    await delay(200);
    oracle.clear();
    const id = `e2e-play-${speed}`;
    expect(
      await main.evaluate(
        ([run, macroId, s]) =>
          window.tessaly!.macroRecorder.playMacro(run as string, macroId as string, {
            playbackSpeed: s as number,
          }),
        [id, macro.id, speed] as const,
      ),
    ).toEqual({ success: true });
    const last = macro.actions.at(-1)!.relativeTime as number;
    await oracle.waitFor(
      (es) => es.map(fromOracle).filter((s) => !isMove(s)).length >= wanted.length,
      last / speed + 15_000,
    );
    await delay(300);
    const seen = oracle.events.map(fromOracle);
    expect(seen.filter((s) => !isMove(s))).toEqual(wanted);
    expect(movesInOrder(expected, seen)).toEqual([]);
  });

  it('a playback stopped between a press and its release leaves no button down', async () => {
    const held = (await main.evaluate(() =>
      window.tessaly!.macroRecorder.saveMacro('held', {}, [
        { type: 'mouse_down', x: 350, y: 420, button: 'left', delay: 0 },
        { type: 'mouse_up', x: 350, y: 420, button: 'left', delay: 5000 },
      ]),
    )) as MacroRecord;
    oracle.clear();
    await main.evaluate(
      (macroId) => window.tessaly!.macroRecorder.playMacro('e2e-held', macroId, {}),
      held.id,
    );
    await oracle.waitFor((es) => es.some((e) => e.kind === 'down'), 10_000);
    expect(await main.evaluate(() => window.tessaly!.macroRecorder.stopPlayback('e2e-held'))).toEqual({
      success: true,
    });
    await oracle.waitFor((es) => es.some((e) => e.kind === 'up'), 3_000);
    const buttons = oracle.events.filter((e) => e.kind === 'down' || e.kind === 'up').map(fromOracle);
    expect(buttons).toEqual(['down left 350,420', 'up left 350,420']);
  }, 30_000);
});
