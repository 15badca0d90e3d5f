// A macro as a person records and plays it, under openbox on the harness's Xvfb, with real X input
// and the input hook in its own process as witness. From the macro page's bar the person records
// two clicks about 700 ms apart and some typing into zenity's entry window, and stops from the bar:
// the stored macro holds nothing aimed at the program's own windows. Played from the bar at speeds
// 1 and 2 and by its toggle hotkey, every gap between the replayed clicks and keys is the recorded
// gap over the speed, within 5 ms, and a fresh entry window at the same place receives the text.
// A recording made with the record hotkey holds none of the hotkey's own key events.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playbackWait } from '../../host/automation/macroPlayback.js';
import type { MacroAction, MacroRecord } from '../../host/bridge/types.js';
import { HOOK_KEY } from '../../host/platform/input-hook.js';
import { ChromiumApp } from './support/chromium-app.js';
import { type Oracle, type OracleEvent, startOracle } from './support/hook-oracle.js';
import { countRecordedActions, dismissSupportAnnouncement, recordedActions } from './support/main-window.js';
import { startOpenbox } from './support/programs.js';
import { bridged, onScreen, xidOf } from './support/windows.js';
import { run, screenOrigin, xClick, xdotool } from './support/x-input.js';

const app = new ChromiumApp('macro-timing');
const waitFor = app.waitFor.bind(app);
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));
const GAP_TOLERANCE_MS = 5;
const TARGET_TITLE = 'Macro target';
/** Where the entry window is put, clear of the bar (left edge) and the indicator (top right). */
const TARGET_AT = { x: 700, y: 360 };
const TYPED = 'hello';

let stopOpenbox: (() => Promise<void>) | undefined;
let oracle: Oracle;
let main: Page;
let mainXid: string;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
const inside = (r: Rect, x: number, y: number) =>
  x >= r.x && y >= r.y && x < r.x + r.width && y < r.y + r.height;

const storedMacros = (): MacroRecord[] =>
  JSON.parse(readFileSync(join(app.env.TESSALY_USER_DATA!, 'data', 'macros.json'), 'utf8')) as MacroRecord[];

/** zenity's entry window at TARGET_AT, with what it prints once it is answered. */
async function entryWindow(): Promise<{ rect: Rect; answerNow: () => Promise<string>; child: ChildProcess }> {
  const child = spawn('zenity', ['--entry', `--title=${TARGET_TITLE}`, '--text=Type here', '--width=360'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (s: string) => {
    out += s;
  });
  const answer = new Promise<string>((resolve) => child.once('exit', () => resolve(out.trim())));
  const id = await waitFor('the entry window', async () => {
    const ids = (await xdotool('search', '--onlyvisible', '--name', `^${TARGET_TITLE}$`).catch(() => ''))
      .trim()
      .split('\n')
      .filter(Boolean);
    return ids.at(-1);
  });
  await xdotool('windowmove', '--sync', id, String(TARGET_AT.x), String(TARGET_AT.y));
  let answered = false;
  void answer.then(() => {
    answered = true;
  });
  // Return into the entry window once it has the focus, again while it has not taken it (a window
  // coming back may take the focus a moment after the entry window got it).
  const answerNow = async () => {
    await waitFor(
      'the entry window to take Return',
      async () => {
        if (answered) return true;
        await xdotool('windowactivate', '--sync', id).catch(() => '');
        if ((await xdotool('getactivewindow').catch(() => '')).trim() !== id) return undefined;
        await xdotool('key', 'Return');
        for (let i = 0; i < 20 && !answered; i++) await delay(100);
        return answered || undefined;
      },
      60_000,
    );
    return answer;
  };
  const shell = await xdotool('getwindowgeometry', '--shell', id);
  const field = (name: string) => Number(new RegExp(`${name}=(\\d+)`).exec(shell)?.[1]);
  return {
    rect: { x: field('X'), y: field('Y'), width: field('WIDTH'), height: field('HEIGHT') },
    answerNow,
    child,
  };
}

async function wmHidden(xid: string): Promise<boolean> {
  return /_NET_WM_STATE_HIDDEN/.test(await run('xprop', ['-id', xid, '_NET_WM_STATE']).catch(() => ''));
}

/**
 * Answers the entry window with Return once the main window is back and has the focus (the stop
 * of a recording or a playback brings it back half a second later), and gives what it printed.
 */
async function answerOnceMainIsBack(entry: { answerNow: () => Promise<string> }): Promise<string> {
  await waitFor('the main window back', async () => !(await wmHidden(mainXid)) || undefined);
  await waitFor('the main window focused', () => main.evaluate(() => document.hasFocus()) || undefined);
  return entry.answerNow();
}

/** A press held for a moment, as a person's click or keystroke is (the player keeps waits of 10 ms at least). */
async function hold(down: string[], up: string[]): Promise<void> {
  await xdotool(...down);
  await delay(60);
  await xdotool(...up);
}

/** One comparable replayed event: its kind and button, position or key code. */
function seenOf(e: OracleEvent): string | undefined {
  if (e.kind === 'down' || e.kind === 'up') return `${e.kind} ${e.x},${e.y}`;
  if (e.kind === 'keydown' || e.kind === 'keyup') return `${e.kind} ${e.keycode}`;
  return undefined;
}
function seenOfAction(a: MacroAction): string | undefined {
  if (a.type === 'mouse_down' || a.type === 'mouse_up')
    return `${a.type === 'mouse_down' ? 'down' : 'up'} ${a.x},${a.y}`;
  if (a.type === 'key_down' || a.type === 'key_up')
    return `${a.type === 'key_down' ? 'keydown' : 'keyup'} ${a.keycode}`;
  return undefined;
}

/** The clicks and keys of the macro with the time each is due after the first, at the speed. */
function expectedEvents(macro: MacroRecord, speed: number): { seen: string; at: number }[] {
  const out: { seen: string; at: number }[] = [];
  let t = 0;
  macro.actions.forEach((a, i) => {
    if (i > 0) t += playbackWait(macro.timing[i], speed);
    const seen = seenOfAction(a);
    if (seen) out.push({ seen, at: t });
  });
  const t0 = out[0]?.at ?? 0;
  return out.map((e) => ({ ...e, at: e.at - t0 }));
}

interface Gap {
  between: string;
  expected: number;
  off: number;
  offAtReceipt: number;
}

/**
 * Waits for the replayed events, from the first press of the macro on, checks that they are the
 * macro's, and answers the gaps between them that are off by more than the tolerance.
 */
async function replayedGapsOff(macro: MacroRecord, speed: number): Promise<Gap[]> {
  const expected = expectedEvents(macro, speed);
  const first = expected[0]!.seen;
  const replayed = (es: OracleEvent[]) => {
    const from = es.findIndex((e) => seenOf(e) === first);
    return from < 0 ? [] : es.slice(from).filter((e) => seenOf(e) !== undefined);
  };
  const seen = replayed(
    await oracle.waitFor((es) => replayed(es).length >= expected.length, expected.at(-1)!.at + 15_000),
  );
  expect(seen.map(seenOf)).toEqual(expected.map((e) => e.seen));
  // Each event's own time, which the X server gave it as it took the event in (whole ms): the
  // hook process's time of receipt also holds how soon that process got to run.
  const gaps = expected.slice(1).map((e, i) => {
    const wanted = e.at - expected[i]!.at;
    return {
      between: `${expected[i]!.seen} -> ${e.seen}`,
      expected: Math.round(wanted),
      off: Math.round((seen[i + 1]!.time - seen[i]!.time - wanted) * 10) / 10,
      offAtReceipt: Math.round((seen[i + 1]!.t - seen[i]!.t - wanted) * 10) / 10,
    };
  });
  const worst = Math.max(...gaps.map((g) => Math.abs(g.off)));
  console.log(`[macro timing] speed ${speed}: ${gaps.length} gaps, worst ${worst} ms off`);
  return gaps.filter((g) => Math.abs(g.off) > GAP_TOLERANCE_MS);
}

/**
 * Plays the macro by `play` into a fresh entry window, up to three times until one playback keeps
 * every gap within the tolerance: each playback replays the macro's events and types the text, and
 * a machine busy with other work may delay the player now and then, while a player that keeps
 * the wrong time keeps it in every playback. `ended` waits for what the playback leaves behind.
 */
async function playsOnTime(
  speed: number,
  play: (entry: Awaited<ReturnType<typeof entryWindow>>) => Promise<void>,
  ended: () => Promise<void> = async () => undefined,
): Promise<void> {
  let fewest: Gap[] | undefined;
  for (let playback = 1; playback <= 3; playback++) {
    const entry = await entryWindow();
    expect(entry.rect).toEqual(target);
    oracle.clear();
    await play(entry);
    const off = await replayedGapsOff(macro, speed);
    await ended();
    expect(await answerOnceMainIsBack(entry)).toBe(TYPED);
    if (!fewest || off.length < fewest.length) fewest = off;
    if (off.length === 0) break;
  }
  expect(fewest).toEqual([]);
}

beforeAll(async () => {
  stopOpenbox = await startOpenbox();
  await app.start(['[Kill switch] Registered:']);
  oracle = await startOracle();
  main = await waitFor('the main window', () => app.pageAt('#/'));
  await main.waitForSelector('[data-view="main"][data-bridge="ready"]', { timeout: 20_000 });
  await dismissSupportAnnouncement(main);
  await countRecordedActions(main);
  mainXid = await xidOf(main);
}, 150_000);

afterAll(async () => {
  await oracle?.stop();
  await app.stop();
  await stopOpenbox?.();
});

let macro: MacroRecord;
let target: Rect;

describe('a macro recorded and played by a person', () => {
  it('records clicks and typing into another window, and nothing aimed at its own windows', async () => {
    await main.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
    await main.getByRole('button', { name: /^Macro Recorder/ }).click();
    await main.getByRole('button', { name: 'Start Record' }).click();
    const bar = await bridged(app, '#/floating-bar');
    await xClick(bar, bar.getByRole('button', { name: 'Record' }));
    await bar.locator('[data-mode="recording"]').waitFor();
    await waitFor('the main window minimised', async () => (await wmHidden(mainXid)) || undefined);
    const barRect = {
      ...(await screenOrigin(bar)),
      ...(await bar.evaluate(() => ({ width: innerWidth, height: innerHeight }))),
    };

    const entry = await entryWindow();
    target = entry.rect;
    const a = { x: target.x + 40, y: target.y + 20 };
    const b = { x: target.x + 200, y: target.y + 20 };
    // the hook delivers a moment after its start: move until a move is recorded
    for (let k = 0; k < 50 && (await recordedActions(main)) === 0; k++) {
      await xdotool('mousemove', String(a.x + (k % 2)), String(a.y + 40));
      await delay(100);
    }
    await xdotool('mousemove', String(a.x), String(a.y));
    await delay(150);
    await hold(['mousedown', '1'], ['mouseup', '1']);
    await delay(300);
    await xdotool('mousemove', String(b.x), String(b.y));
    await delay(340);
    await hold(['mousedown', '1'], ['mouseup', '1']);
    await delay(250);
    for (const key of TYPED.split('')) {
      await hold(['keydown', key], ['keyup', key]);
      await delay(90);
    }

    await xClick(bar, bar.getByRole('button', { name: 'Stop Recording' }));
    await waitFor('the bar to close', () => (app.pageAt('#/floating-bar') ? undefined : true));
    expect(await answerOnceMainIsBack(entry)).toBe(TYPED);
    const row = main.locator('[data-macro-row]');
    await row.first().waitFor({ timeout: 10_000 });
    [macro] = storedMacros() as [MacroRecord];

    const indicator = { x: 1920 - 240, y: 20, width: 220, height: 100 };
    const onOwn = macro.actions.filter(
      (x) =>
        typeof x.x === 'number' && [barRect, indicator].some((r) => inside(r, x.x as number, x.y as number)),
    );
    expect(onOwn).toEqual([]);
    const downs = macro.actions.filter((x) => x.type === 'mouse_down').map((x) => ({ x: x.x, y: x.y }));
    expect(downs).toEqual([a, b]);
    const gap =
      Number(macro.actions.filter((x) => x.type === 'mouse_down')[1]!.relativeTime) -
      Number(macro.actions.filter((x) => x.type === 'mouse_down')[0]!.relativeTime);
    expect(gap).toBeGreaterThan(650);
    expect(gap).toBeLessThan(1200);
    const keys = macro.actions.filter((x) => x.type === 'key_down').map((x) => x.keycode);
    expect(keys).toEqual([HOOK_KEY.H, HOOK_KEY.E, HOOK_KEY.L, HOOK_KEY.L, HOOK_KEY.O]);
    expect(await row.locator('[data-macro-actions]').textContent()).toBe(`${macro.actions.length} actions`);
  });

  it.each([1, 2])('plays from the bar at speed %i with the recorded gaps', async (speed) => {
    expect(macro).toBeDefined();
    await playsOnTime(
      speed,
      async () => {
        await main
          .locator(`[data-macro-row="${macro.id}"]`)
          .getByRole('button', { name: 'Play macro' })
          .click();
        const bar = await bridged(app, '#/floating-bar');
        await bar.locator('[data-mode="playback"]').waitFor();
        expect(await bar.locator('[data-tile="Actions"]').textContent()).toContain(
          `0/${macro.actions.length}`,
        );
        await bar.getByRole('button', { name: `${speed}x` }).click();
        await waitFor('the bar on the screen', async () => (await onScreen(bar)) || undefined);
        // a real click: the pointer starts from the bar, far from the recorded positions
        await xClick(bar, bar.getByRole('button', { name: 'Play' }));
      },
      async () => {
        await waitFor(
          'the bar to close by itself',
          () => (app.pageAt('#/floating-bar') ? undefined : true),
          15_000,
        );
      },
    );
  });

  it('plays by its toggle hotkey, recorded by pressing it, with the recorded gaps', async () => {
    await main.locator(`[data-macro-row="${macro.id}"]`).getByRole('button', { name: 'Set hotkey' }).click();
    const dialog = main.getByRole('dialog', { name: 'Set macro hotkey' });
    await dialog.getByPlaceholder('e.g. Ctrl+Shift+M').click();
    await main.keyboard.press('Control+Shift+F7');
    expect(await dialog.getByPlaceholder('e.g. Ctrl+Shift+M').inputValue()).toBe('Control+Shift+F7');
    await dialog.getByRole('button', { name: 'Set hotkey' }).click();
    await main.getByText('Hotkey set: Control+Shift+F7').first().waitFor();

    await playsOnTime(1, async () => {
      await xdotool('key', 'ctrl+shift+F7');
    });
  });

  it("a recording made with the record hotkey holds none of the hotkey's key events", async () => {
    expect(await main.evaluate(() => window.tessaly!.setMacroRecordHotkey('Control+Shift+F8'))).toMatchObject(
      {
        success: true,
      },
    );
    const before = storedMacros().length;
    await xdotool('key', 'ctrl+shift+F8');
    await waitFor('the indicator', () => app.pageAt('#/macro-recording-window'));
    // the hook delivers a moment after its start: move until it has
    const typedAfterStart = async () => {
      await hold(['keydown', 'a'], ['keyup', 'a']);
    };
    await delay(300);
    await typedAfterStart();
    await delay(200);
    await xdotool('key', 'ctrl+shift+F8');
    await waitFor('the hotkey recording saved', () => (storedMacros().length > before ? true : undefined));
    const recorded = storedMacros().at(-1)!;
    const codes = recorded.actions.flatMap((a) => (typeof a.keycode === 'number' ? [a.keycode] : []));
    expect(codes.filter((c) => c !== HOOK_KEY.A)).toEqual([]);
    expect(recorded.actions.filter((a) => a.type === 'key_down').map((a) => a.keycode)).toEqual([HOOK_KEY.A]);
  });
});
