// The macro recorder page and the macro floating bar on the real host (Chromium shell, the
// harness's Xvfb): from the page a person opens the bar, records clicks sent with xdotool, stops,
// finds the macro listed with its action count, binds a toggle hotkey, starts and stops the
// playback with that hotkey pressed through xdotool, plays the macro from the bar at speed 2 (the
// host closes the idle bar once the main window is back), keeps it as a preset that still plays
// from the presets library after the macro is deleted with the page's Delete button (the
// program's one confirmation box answered with a real click), and closes the bar when Show brings the main window
// back during a recording.
// The hook in its own process sees every replayed click. Pictures of the page and of the bar in
// each mode go to test-results/ui (TESSALY_SCREENS_DIR overrides).
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MacroRecord } from '../../host/bridge/types.js';
import { ChromiumApp } from './support/chromium-app.js';
import { type Oracle, type OracleEvent, startOracle } from './support/hook-oracle.js';
import { countRecordedActions, dismissSupportAnnouncement, recordedActions } from './support/main-window.js';
import { bridged, pageShowing } from './support/windows.js';
import { xClick, xdotool } from './support/x-input.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const app = new ChromiumApp('macro-page');
const waitFor = app.waitFor.bind(app);
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));
let oracle: Oracle;
let main: Page;

/** The two recorded clicks, 2.5 s apart, on bare desktop away from every window. */
const FIRST = { x: 450, y: 560 };
const SECOND = { x: 620, y: 610 };
const GAP_MS = 2500;

const downs = (events: OracleEvent[]) =>
  events.flatMap((e) => (e.kind === 'down' ? [{ x: e.x, y: e.y, t: e.t }] : []));
const at = (p: { x: number; y: number }) => (d: { x: number; y: number }) => d.x === p.x && d.y === p.y;

const storedMacros = (): MacroRecord[] =>
  JSON.parse(readFileSync(join(app.env.TESSALY_USER_DATA!, 'data', 'macros.json'), 'utf8')) as MacroRecord[];

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  await app.start(['[Kill switch] Registered:']);
  oracle = await startOracle();
  main = await waitFor('the main window', () => app.pageAt('#/'));
  await waitFor('the bridge', () =>
    main
      .evaluate(() => Boolean(document.querySelector('[data-view="main"][data-bridge="ready"]')))
      .catch(() => false),
  );
  await dismissSupportAnnouncement(main);
  // A second listener beside the page's: how many actions the recording holds so far.
  await countRecordedActions(main);
}, 150_000);

afterAll(async () => {
  await oracle?.stop();
  await app.stop();
});

describe('the macro page and bar on the real host', () => {
  let macro: MacroRecord;

  it('records a sequence from the bar and lists it with its action count', async () => {
    await main.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
    await main.getByRole('button', { name: /^Macro Recorder/ }).click();
    await main.waitForSelector('[data-feature-page="macro-recorder"]');
    await main.getByRole('button', { name: 'Recorded Actions' }).click();
    await main.screenshot({ path: join(OUT, 'macro-page-record.png') });

    await main.getByRole('button', { name: 'Start Record' }).click();
    const bar = await bridged(app, '#/floating-bar');
    await bar.getByRole('button', { name: 'Record' }).waitFor();
    await bar.screenshot({ path: join(OUT, 'macro-bar-ready.png') });
    await bar.getByRole('button', { name: 'Record' }).click();
    await bar.locator('[data-mode="recording"]').waitFor();
    await main.getByText('Recording in progress...').waitFor();
    await bar.screenshot({ path: join(OUT, 'macro-bar-recording.png') });

    // The hook delivers a moment after its start: move until the first move is recorded.
    for (let k = 0; k < 50 && (await recordedActions(main)) === 0; k++) {
      // clear of the bar (12..312 x 402..622): input on the program's own windows is not recorded
      await xdotool('mousemove', String(400 + (k % 2)), '300');
      await delay(120);
    }
    expect(await recordedActions(main)).toBeGreaterThan(0);
    await xdotool('mousemove', String(FIRST.x), String(FIRST.y));
    await delay(100);
    await xdotool('click', '1');
    await delay(GAP_MS);
    await xdotool('mousemove', String(SECOND.x), String(SECOND.y));
    await delay(100);
    await xdotool('click', '1');
    await delay(300);

    await bar.getByRole('button', { name: 'Stop Recording' }).click();
    await waitFor('the bar to close', () => (app.pageAt('#/floating-bar') ? undefined : true));
    const card = main.locator('[data-macro-row]');
    await card.first().waitFor({ timeout: 10_000 });
    const stored = storedMacros();
    expect(stored).toHaveLength(1);
    macro = stored[0]!;
    const buttons = macro.actions.filter((a) => a.type === 'mouse_down').map((a) => ({ x: a.x, y: a.y }));
    expect(buttons).toEqual([FIRST, SECOND]);
    expect(await card.count()).toBe(1);
    expect(await card.locator('[data-macro-name]').textContent()).toBe(macro.name);
    expect(await card.locator('[data-macro-actions]').textContent()).toBe(`${macro.actions.length} actions`);
    expect(macro.name).toMatch(/^Macro \d\d-\d\d-\d{4},-\d\d-\d\d-\d\d-[AP]M$/);
  });

  it('a toggle hotkey bound on the page starts the playback and, pressed again, stops it', async () => {
    expect(macro).toBeDefined();
    await main.getByRole('button', { name: 'Set hotkey' }).click();
    const dialog = main.getByRole('dialog', { name: 'Set macro hotkey' });
    // the combination is recorded by pressing it
    await dialog.getByPlaceholder('e.g. Ctrl+Shift+M').click();
    await main.keyboard.press('Control+Shift+F7');
    expect(await dialog.getByPlaceholder('e.g. Ctrl+Shift+M').inputValue()).toBe('Control+Shift+F7');
    await main.screenshot({ path: join(OUT, 'macro-page-hotkey-dialog.png') });
    await dialog.getByRole('button', { name: 'Set hotkey' }).click();
    await main.getByText('Hotkey set: Control+Shift+F7').first().waitFor();
    expect(await main.locator('[data-macro-hotkey]').textContent()).toBe('Control+Shift+F7');
    await main.screenshot({ path: join(OUT, 'macro-page-playback.png') });

    await xdotool('mousemove', '200', '300');
    await delay(200);
    oracle.clear();
    await xdotool('key', 'ctrl+shift+F7');
    await oracle.waitFor((es) => downs(es).some(at(FIRST)), 10_000);
    // Pressed again before the second click is due, it stops the playback there.
    await xdotool('key', 'ctrl+shift+F7');
    await delay(GAP_MS + 1500);
    expect(downs(oracle.events).map(({ x, y }) => ({ x, y }))).toEqual([FIRST]);
  });

  it('plays the macro from the bar at speed 2', async () => {
    await main.getByRole('button', { name: 'Play macro' }).click();
    const bar = await bridged(app, '#/floating-bar');
    await bar.locator('[data-mode="playback"]').waitFor();
    await bar.getByRole('button', { name: '2x' }).click();
    expect(await bar.getByRole('button', { name: '2x' }).getAttribute('aria-pressed')).toBe('true');
    await bar.screenshot({ path: join(OUT, 'macro-bar-playback.png') });

    // What the bar's Actions tile shows whenever Play is offered, kept in the storage the windows
    // share: the bar closes a moment after the playback ends.
    await bar.evaluate(() => {
      const keep = () => {
        const play = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Play'));
        const tile = document.querySelector('[data-tile="Actions"]');
        if (play && !(play as HTMLButtonElement).disabled && tile)
          localStorage.setItem('e2e-idle-actions', tile.textContent ?? '');
      };
      new MutationObserver(keep).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });

    await xdotool('mousemove', '200', '300');
    await delay(200);
    oracle.clear();
    await bar.getByRole('button', { name: 'Play' }).click();
    const seen = await oracle.waitFor((es) => downs(es).some(at(SECOND)), 15_000);
    const [first, second] = downs(seen);
    expect([first, second].map((d) => d && { x: d.x, y: d.y })).toEqual([FIRST, SECOND]);
    // Recorded 2.5 s apart (plus the move before the second click), replayed at twice the speed.
    const gap = second!.t - first!.t;
    expect(gap).toBeGreaterThan(GAP_MS / 2 - 300);
    expect(gap).toBeLessThan(GAP_MS - 300);

    // At the end the bar comes back idle, with the last count and Play enabled; the main window
    // returns half a second later and, with no run left, the host closes the bar by itself.
    await waitFor(
      'the bar to close by itself',
      () => (app.pageAt('#/floating-bar') ? undefined : true),
      15_000,
    );
    const total = macro.actions.length;
    expect(await main.evaluate(() => localStorage.getItem('e2e-idle-actions'))).toContain(
      `${total}/${total}`,
    );
    await waitFor('the main window back on screen', () =>
      main.evaluate(() => window.screenX >= 0 && window.screenY >= 0),
    );
    await main.screenshot({ path: join(OUT, 'macro-page-after-bar-playback.png') });
  });

  it('a macro kept as a preset still plays from the presets library once the macro is deleted', async () => {
    await main.locator('[data-macro-row]').first().waitFor();
    await main.getByRole('button', { name: 'Save macro as preset' }).click();
    const dialog = main.getByRole('dialog', { name: 'Save Macro as Preset' });
    await dialog.getByPlaceholder('Enter preset name').fill('  Two clicks ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await main.getByText('Macro saved as preset: Two clicks').first().waitFor();

    // The page asks once before it deletes, in the program's own box (never the page's confirm,
    // which the browser would show beside it), answered with a real click.
    let pageDialogs = 0;
    main.on('dialog', () => {
      pageDialogs += 1;
    });
    await xClick(main, main.getByRole('button', { name: 'Delete macro' }));
    const box = await pageShowing(app, '#/message-box', '[data-view="message-box"][role="alertdialog"]');
    expect(await box.locator('p').first().textContent()).toBe('Are you sure you want to delete this macro?');
    await xClick(box, '[data-box-button="OK"]');
    await main.getByText('Macro deleted').first().waitFor();
    expect(pageDialogs).toBe(0);
    await waitFor('the box to close', () => box.isClosed() || undefined);
    await main.locator('[data-macro-row]').waitFor({ state: 'detached' });
    expect(storedMacros()).toEqual([]);

    await main.getByRole('navigation').getByRole('button', { name: 'Presets', exact: true }).click();
    const card = main.locator('[data-preset-id]').filter({ hasText: 'Two clicks' });
    await card.getByRole('button', { name: 'Run preset' }).click();
    const bar = await bridged(app, '#/floating-bar');
    await bar.locator('[data-mode="playback"]').waitFor();

    await xdotool('mousemove', '200', '300');
    await delay(200);
    oracle.clear();
    await bar.getByRole('button', { name: 'Play' }).click();
    const seen = await oracle.waitFor((es) => downs(es).some(at(SECOND)), 15_000);
    expect(downs(seen).map(({ x, y }) => ({ x, y }))).toEqual([FIRST, SECOND]);
    await waitFor(
      'the bar to close by itself',
      () => (app.pageAt('#/floating-bar') ? undefined : true),
      15_000,
    );
  });

  it('Show during a recording brings the main window back, which closes the bar; the page then ends it', async () => {
    // The last playback's stop brings the main window back half a second after it ended.
    await delay(1000);
    await main.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
    await main.getByRole('button', { name: /^Macro Recorder/ }).click();
    await main.getByRole('tab', { name: 'Macro Record' }).click();
    await main.getByRole('button', { name: 'Start Record' }).click();
    const bar = await bridged(app, '#/floating-bar');
    await bar.getByRole('button', { name: 'Record' }).click();
    await bar.locator('[data-mode="recording"]').waitFor();
    await main.getByText('Recording in progress...').waitFor();

    await xClick(bar, bar.getByRole('button', { name: 'Show' }));
    await waitFor('the bar to close', () => (app.pageAt('#/floating-bar') ? undefined : true), 15_000);
    await waitFor('the main window back on screen', () =>
      main.evaluate(() => window.screenX >= 0 && window.screenY >= 0),
    );
    // The recording goes on until the page's Stop Recording ends it.
    await main.getByText('Recording in progress...').waitFor();
    await main.screenshot({ path: join(OUT, 'macro-page-recording-after-show.png') });
    await main.getByRole('button', { name: 'Stop Recording' }).click();
    await main
      .getByText(/^Recording stopped\./)
      .first()
      .waitFor();
  });
});
