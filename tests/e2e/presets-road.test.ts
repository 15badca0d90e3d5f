// The road of a preset on the real host (Chromium shell, the harness's Xvfb), driven with real
// input (X clicks and typed keys through xdotool): from the home page a person opens Single Target
// and presses Start; in the floating bar they pick the point on the overlay, save the configuration
// as a preset in the bar's save window (a second save under the same name is refused in the
// shell's message box), and run it with Play. The preset then shows in the presets library, runs
// from there and from the tray's recent presets (the input hook, in its own process, sees the
// clicks at the picked point), is backed up, exported (the shell asks where the page's download
// goes), deleted and restored from the backup file. The save and open dialogs are zenity's file
// chooser, answered with typed keys. Pictures of the home page, the library, both small windows
// and the close confirmation, light and dark, go to test-results/ui (TESSALY_SCREENS_DIR
// overrides); `npm run screenshots` makes the README's home picture from the light one.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { answerFileChooser } from './support/file-chooser.js';
import { downs, type Oracle, type OraclePress, startOracle } from './support/hook-oracle.js';
import { dismissSupportAnnouncement, mainWindowOf, useTheme } from './support/main-window.js';
import { onScreen, pageShowing } from './support/windows.js';
import { xClick, xdotool, xKeys, xType } from './support/x-input.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const PICK = { x: 720, y: 520 };
const NAME = 'Morning clicks';

const files = mkdtempSync(join(tmpdir(), 'tessaly-e2e-presets-files-'));
const BACKUP = join(files, 'backup.json');
const EXPORTED = join(files, 'exported.json');
const app = new ChromiumApp('presets-road');
const waitFor = app.waitFor.bind(app);
let oracle: Oracle;

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every floating-bar window notes the configurations the host hands it. */
const RECORD_BAR_CONFIG = `(() => {
  if (!location.hash.startsWith('#/floating-bar')) return;
  window.__barConfigs = [];
  const subscribe = () => {
    const b = window.tessaly;
    if (!b || typeof b.onFloatingBarConfig !== 'function') return setTimeout(subscribe, 0);
    b.onFloatingBarConfig((c) => window.__barConfigs.push(c));
  };
  subscribe();
})();`;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  // The app's own settings stay: its page downloads go where the person chooses.
  await app.start(['[FirstLaunch] Navigated to in-app guide'], { keepAppSettings: true });
  await app.browser.contexts()[0]!.addInitScript({ content: RECORD_BAR_CONFIG });
  oracle = await startOracle();
}, 150_000);
afterAll(async () => {
  await oracle?.stop();
  await app.stop();
  rmSync(files, { recursive: true, force: true });
});

let announcementSeen = false;

/** A real click into a text box, its text selected and replaced by typed keys. */
async function xRetype(page: Page, box: Locator, text: string): Promise<void> {
  await xClick(page, box);
  await waitFor(
    'the box to take the keys',
    async () => (await box.evaluate((el) => el === document.activeElement)) || undefined,
  );
  await xKeys('ctrl+a');
  await xType(text);
  await waitFor(`the box to read "${text}"`, async () => (await box.inputValue()) === text || undefined);
}

async function sidebar(main: Page, entry: string): Promise<void> {
  await xClick(
    main,
    main.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: entry, exact: true }),
  );
}

/** Waits for a toast with `text` in the main window. */
async function toast(main: Page, text: string): Promise<void> {
  await main.getByText(text, { exact: false }).first().waitFor({ timeout: 10_000 });
}

const atPick = (d: OraclePress) => d.x === PICK.x && d.y === PICK.y;

/**
 * Waits until the hook has seen `count` presses at the picked point; from the first of them on,
 * every press is there (the presses before it are the person's own clicks).
 */
async function clicksAtPick(count: number): Promise<void> {
  const seen = await oracle.waitFor((es) => downs(es).filter(atPick).length >= count, 10_000);
  const run = downs(seen);
  for (const d of run.slice(run.findIndex(atPick)))
    expect([d.x, d.y, d.button]).toEqual([PICK.x, PICK.y, 'left']);
}

/**
 * A real click on a button that ends a run, again until `ended` holds: the run moves the pointer
 * to the picked point for each of its clicks, and one of them may come between the move to the
 * button and the press.
 */
async function clickUntil(
  page: Page,
  target: Locator | string,
  what: string,
  ended: () => boolean | Promise<boolean>,
): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await xClick(page, target).catch(() => {});
    const until = Date.now() + 2000;
    while (Date.now() < until) {
      if (await ended()) return;
      await delay(100);
    }
  }
  throw new Error(`Waited in vain for ${what}`);
}

/** The numbered marker shows at the picked point, in a window the clicks go through. */
async function markersShown(): Promise<void> {
  const markers = await pageShowing(app, '#/screen-markers', '[data-marker="1"]');
  await waitFor('the markers to show', async () => (await onScreen(markers)) || undefined);
  await delay(300);
}

async function barSays(fragment = '#/floating-bar'): Promise<Page> {
  return pageShowing(app, fragment, '[data-bar="vertical"]');
}

async function stopFromBar(bar: Page, main: Page): Promise<void> {
  await bar.waitForSelector('[data-bar="run-view"]');
  await clickUntil(bar, '[data-bar="run-view"] button:text-is("Stop")', 'the bar to close', () =>
    bar.isClosed(),
  );
  await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
  await delay(300);
}

/** Types `name` into the save window's name box and saves with Enter. */
async function nameAndSave(modal: Page, name: string): Promise<void> {
  await xRetype(modal, modal.getByRole('textbox', { name: 'Macro Name' }), name);
  await xKeys('Return');
}

describe('a preset from the bar to the library and back from a backup', () => {
  it('opens Single Target from home, picks the point, saves the preset from the bar and runs it', async () => {
    const main = await mainWindowOf(app);
    if (!announcementSeen) await dismissSupportAnnouncement(main);
    announcementSeen = true;
    await sidebar(main, 'Home');
    await main.waitForSelector('[data-page-view="home"]');
    await xClick(main, main.getByRole('button', { name: 'Single Target Clicking' }));
    await main.waitForSelector('[data-feature-page="single-target"]');
    for (const [label, value] of [
      ['Seconds', '20'],
      ['Time Interval/Delay', '200'],
    ] as const) {
      await xRetype(main, main.getByLabel(label, { exact: true }), value);
    }
    await xClick(main, main.getByRole('button', { name: 'Start', exact: true }));
    await main.screenshot({ path: join(OUT, 'presets-road-start.png') });

    const bar = await barSays();
    await xClick(bar, '[data-bar-button="target"]');
    const overlay = await pageShowing(app, '#/position-selection', '[data-overlay][data-active="true"]');
    await waitFor('the overlay to show', async () => (await onScreen(overlay)) || undefined);
    await xdotool('mousemove', String(PICK.x), String(PICK.y));
    await delay(150);
    await xdotool('click', '1');
    await waitFor('the overlay to close', () => overlay.isClosed() || undefined);
    await bar.waitForSelector('[data-bar-button="target"][aria-label="Remove Target Position"]');
    await markersShown();

    // The save window: a name typed and Enter; the bar learns of it only once the preset exists.
    await xClick(bar, '[data-bar-button="save"]');
    const modal = await pageShowing(app, '#/save-modal', '[data-view="save-modal"]');
    expect(await modal.locator('[data-summary-row="Target Position"]').textContent()).toContain(
      `X: ${PICK.x}, Y: ${PICK.y}`,
    );
    await nameAndSave(modal, `  ${NAME}  `);
    await waitFor('the save window to close', () => modal.isClosed() || undefined);
    await bar.waitForSelector('[data-bar-button="save"][aria-label="Configuration Saved"]');
    const stored = await main.evaluate(() => window.tessaly!.preset.getAll());
    expect(stored.map((p) => [p.name, p.feature, p.config.selectedPosition])).toEqual([
      [NAME, 'single-target', expect.objectContaining(PICK)],
    ]);

    // Settings saved in the bar make the configuration unsaved again; saving it under the same
    // name is refused by the host, and the bar is not told.
    await xClick(bar, '[data-bar-button="settings"]');
    const settings = await pageShowing(
      app,
      '#/feature-settings-modal',
      '[data-view="feature-settings-modal"]',
    );
    await xClick(settings, settings.getByRole('button', { name: 'Save' }));
    await waitFor('the settings window to close', () => settings.isClosed() || undefined);
    await bar.waitForSelector('[data-bar-button="save"][aria-label="Save Configuration"]:not([disabled])');
    await xClick(bar, '[data-bar-button="save"]');
    const again = await pageShowing(app, '#/save-modal', '[data-view="save-modal"]');
    await nameAndSave(again, NAME);
    // The refusal comes in the shell's message box; the save window stays for another name.
    const box = await pageShowing(app, '#/message-box', '[data-view="message-box"][role="alertdialog"]');
    expect(await box.locator('p').first().textContent()).toBe(`Preset with name "${NAME}" already exists`);
    await box.screenshot({ path: join(OUT, 'save-modal-refusal.png') });
    await xClick(box, '[data-box-button="OK"]');
    await waitFor('the message box to close', () => box.isClosed() || undefined);
    expect(again.isClosed()).toBe(false);
    await xClick(again, again.getByRole('button', { name: 'Cancel' }));
    await waitFor('the save window to close', () => again.isClosed() || undefined);
    expect(await bar.locator('[data-bar-button="save"]').getAttribute('aria-label')).toBe(
      'Save Configuration',
    );
    expect((await main.evaluate(() => window.tessaly!.preset.getAll())).map((p) => p.name)).toEqual([NAME]);

    oracle.clear();
    await xClick(bar, '[data-bar-button="play"]');
    await clicksAtPick(2);
    await stopFromBar(bar, main);
  });

  it('finds the preset in the library and runs it from there and from the tray', async () => {
    const main = await mainWindowOf(app);
    await sidebar(main, 'Presets');
    const card = main.locator('[data-preset-id]').filter({ hasText: NAME });
    await card.waitFor();
    expect(await card.textContent()).toContain('Single Target');

    oracle.clear();
    await xClick(main, card.getByRole('button', { name: 'Run preset' }));
    await toast(main, `Loaded preset: ${NAME}`);
    const bar = await barSays();
    const [config] = await waitFor('the preset in the bar', async () => {
      const got = await bar.evaluate(() => (window as unknown as { __barConfigs: unknown[] }).__barConfigs);
      return got.length > 0 ? (got as Record<string, unknown>[]) : undefined;
    });
    const id = (await main.evaluate(() => window.tessaly!.preset.getAll()))[0]!.id;
    expect(config).toMatchObject({ feature: 'single-target', presetId: id, selectedPosition: PICK });
    await bar.waitForSelector('[data-bar-button="play"]:not([disabled])');
    await xClick(bar, '[data-bar-button="play"]');
    await clicksAtPick(2);
    await stopFromBar(bar, main);

    // The tray's recent presets start it in the host; "Stop all" ends it. The tray stands in a
    // window of its own at the bottom right, under the main window: the person minimises that first
    // (the toasts at the top right lie over the window buttons until dismissed) and opens it again
    // from the tray afterwards.
    for (const dismiss of await main.locator('[data-toast] button[aria-label="Dismiss"]').all())
      await xClick(main, dismiss).catch(() => {});
    await main.locator('[data-toast]').first().waitFor({ state: 'detached' });
    await xClick(main, 'header[data-titlebar] button[aria-label="Minimize"]');
    await waitFor('the main window minimised', async () => !(await onScreen(main)) || undefined);
    const tray = await pageShowing(app, '#/tray', '[data-view="tray"]');
    await delay(300);
    oracle.clear();
    await xClick(tray, tray.locator(`[data-submenu="Recent presets"] [data-tray-item="${NAME}"]`));
    await clicksAtPick(2);
    await clickUntil(tray, tray.locator('[data-tray-item="Stop all"]'), 'the run to stop', async () => {
      oracle.clear();
      await delay(700);
      return downs(oracle.events).filter(atPick).length === 0;
    });
    await xClick(tray, tray.locator('[data-tray-item="Open"]'));
    await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
  });

  it('backs the presets up, exports one, deletes it and restores it from the backup with Merge', async () => {
    const main = await mainWindowOf(app);
    await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
    await sidebar(main, 'Home');
    await sidebar(main, 'Presets');
    const card = main.locator('[data-preset-id]').filter({ hasText: NAME });
    await card.waitFor();

    await xClick(main, main.getByRole('button', { name: 'Backup all' }));
    await answerFileChooser('Backup presets', BACKUP);
    await toast(main, 'Backup saved (1 presets)');
    const backup = JSON.parse(readFileSync(BACKUP, 'utf8'));
    expect(backup.version).toBe(2);
    expect(backup.presets.map((p: { name: string }) => p.name)).toEqual([NAME]);

    // The export is a JSON download named after the preset's id; the shell asks where it goes.
    await xClick(main, card.getByRole('button', { name: 'Export preset' }));
    const id = await card.getAttribute('data-preset-id');
    await answerFileChooser('Save file', EXPORTED);
    await toast(main, 'Preset exported successfully');
    const exported = await waitFor('the exported file', () =>
      existsSync(EXPORTED) ? JSON.parse(readFileSync(EXPORTED, 'utf8')) : undefined,
    );
    expect(exported.presets.map((p: { id: string; name: string }) => [p.id, p.name])).toEqual([[id, NAME]]);
    // The dialog offered the link's name.
    await waitFor(
      'the save noted',
      () => app.output.includes(`[Downloads] Saved preset-${id}.json to ${EXPORTED}`) || undefined,
    );
    await xClick(main, card.getByRole('button', { name: 'Delete preset' }));
    await card.getByText('Are you sure you want to delete this preset?').waitFor();
    await xClick(main, card.getByRole('button', { name: 'Delete', exact: true }));
    await toast(main, 'Preset deleted successfully');
    await main.getByText('No presets found').waitFor();

    await xClick(main, main.getByRole('button', { name: 'Restore from file' }));
    await answerFileChooser('Restore presets from file', BACKUP);
    const dialog = main.getByRole('alertdialog', { name: 'Import presets' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Found 1 preset(s). How to handle existing names?');
    await main.screenshot({ path: join(OUT, 'presets-import.png') });
    await xClick(main, dialog.getByRole('button', { name: 'Merge (keep existing)' }));
    await toast(main, 'Imported 1 preset(s).');
    await main.locator('[data-preset-id]').filter({ hasText: NAME }).waitFor();

    // Merging the same file again keeps the stored one and counts it as skipped.
    await xClick(main, main.getByRole('button', { name: 'Restore from file' }));
    await answerFileChooser('Restore presets from file', BACKUP);
    await xClick(main, dialog.getByRole('button', { name: 'Merge (keep existing)' }));
    await toast(main, 'Imported 0 preset(s), 1 skipped (existing).');
    expect((await main.evaluate(() => window.tessaly!.preset.getAll())).map((p) => p.name)).toEqual([NAME]);
  });

  for (const theme of ['light', 'dark'] as const) {
    it(`draws the home page, the library, both small windows and the close confirmation in the ${theme} theme`, async () => {
      const main = await mainWindowOf(app);
      await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
      await useTheme(main, theme);
      await sidebar(main, 'Home');
      await main.waitForSelector('[data-page-view="home"]');
      await main.getByTestId('session-line').getByText('runs').waitFor();
      await main.screenshot({ path: join(OUT, `home-${theme}.png`) });
      await sidebar(main, 'Presets');
      await main.locator('[data-preset-id]').first().waitFor();
      await main.screenshot({ path: join(OUT, `presets-${theme}.png`) });

      // The run history of this session is unsaved, so closing asks first; "No, stay" keeps all.
      await xClick(main, main.locator('header[data-titlebar] button[aria-label="Close"]'));
      const confirm = main.getByRole('alertdialog', { name: 'Unsaved automations' });
      await confirm.waitFor();
      await main.screenshot({ path: join(OUT, `close-confirmation-${theme}.png`) });
      await xClick(main, confirm.getByRole('button', { name: 'No, stay' }));
      await confirm.waitFor({ state: 'detached' });
      expect(await main.locator('[data-page-view="presets"]').count()).toBe(1);

      // The preset opens the bar again from its card; its saved point comes with it.
      await xClick(
        main,
        main.locator('[data-preset-id]').first().getByRole('button', { name: 'Run preset' }),
      );
      const bar = await barSays();
      await bar.waitForSelector('[data-bar-button="save"]:not([disabled])');
      await xClick(bar, bar.locator('[data-bar-button="save"]'));
      const save = await pageShowing(app, '#/save-modal', '[data-view="save-modal"]');
      await xRetype(save, save.getByRole('textbox', { name: 'Macro Name' }), 'Evening clicks');
      await save.screenshot({ path: join(OUT, `save-modal-${theme}.png`) });
      await xClick(save, save.getByRole('button', { name: 'Cancel' }));
      await waitFor('the save window to close', () => save.isClosed() || undefined);

      await xClick(bar, bar.locator('[data-bar-button="settings"]'));
      const settings = await pageShowing(
        app,
        '#/feature-settings-modal',
        '[data-view="feature-settings-modal"]',
      );
      await xClick(settings, settings.getByRole('button', { name: /Advanced/ }));
      await settings.screenshot({ path: join(OUT, `feature-settings-modal-${theme}.png`) });
      // Saved settings come back to the bar, which then counts as not saved.
      await xClick(settings, settings.getByRole('radio', { name: 'Cycles:' }));
      await xClick(settings, settings.getByRole('button', { name: 'Save' }));
      await waitFor('the settings window to close', () => settings.isClosed() || undefined);
      await xClick(bar, '[data-bar-button="close"]');
      await waitFor('the bar to close', () => bar.isClosed() || undefined);
    });
  }

  it('left the pictures', () => {
    for (const name of ['home', 'presets', 'save-modal', 'feature-settings-modal', 'close-confirmation'])
      for (const theme of ['light', 'dark'])
        expect(existsSync(join(OUT, `${name}-${theme}.png`)), name).toBe(true);
  });
});
