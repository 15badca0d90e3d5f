// The road of a preset on the real host (Chromium shell, the harness's Xvfb), with real input: from
// the home page a person opens Single Target and presses Start; in the floating bar they pick the
// point on the overlay, save the configuration as a preset in the bar's save window, and run it
// with Play. The preset then shows in the presets library, runs from there and from the tray's
// recent presets (the input hook, in its own process, sees the clicks at the picked point), is
// backed up, exported, deleted and restored from the backup file. The file dialogs answer with the
// paths the test sets (TESSALY_TEST_SAVE_PATH, TESSALY_TEST_OPEN_PATH). Pictures of the home page,
// the library, both small windows and the close confirmation, light and dark, go to
// test-results/ui (TESSALY_SCREENS_DIR overrides).
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { type Oracle, type OracleEvent, startOracle } from './support/hook-oracle.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const PICK = { x: 720, y: 520 };
const NAME = 'Morning clicks';

const files = mkdtempSync(join(tmpdir(), 'tessaly-e2e-presets-files-'));
const BACKUP = join(files, 'backup.json');
const app = new ChromiumApp('presets-road');
const waitFor = app.waitFor.bind(app);
let oracle: Oracle;

function xdotool(...args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    execFile('xdotool', args, { timeout: 5000 }, (err) => (err ? fail(err) : done()));
  });
}
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));
type Press = Extract<OracleEvent, { kind: 'down' | 'up' }>;
const downs = (events: OracleEvent[]) => events.filter((e): e is Press => e.kind === 'down');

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
  await app.start([], { env: { TESSALY_TEST_SAVE_PATH: BACKUP, TESSALY_TEST_OPEN_PATH: BACKUP } });
  await app.browser.contexts()[0]!.addInitScript({ content: RECORD_BAR_CONFIG });
  oracle = await startOracle();
}, 150_000);
afterAll(async () => {
  await oracle?.stop();
  await app.stop();
  rmSync(files, { recursive: true, force: true });
});

async function pageShowing(fragment: string, selector: string): Promise<Page> {
  const page = await waitFor(`the ${fragment} window`, () => app.pageAt(fragment));
  await page.waitForSelector(selector, { timeout: 20_000 });
  return page;
}
const mainWindow = () => pageShowing('#/', '[data-view="main"][data-bridge="ready"]');
const onScreen = (page: Page) => page.evaluate(() => window.screenX > -1000 && window.screenY > -1000);

/** Where an element lies on the screen, by its centre. */
async function screenPointOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  return page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return {
      x: Math.round(window.screenX + r.left + r.width / 2),
      y: Math.round(window.screenY + r.top + r.height / 2),
    };
  }, selector);
}
async function xClick(page: Page, selector: string): Promise<void> {
  const p = await screenPointOf(page, selector);
  await xdotool('mousemove', String(p.x), String(p.y), 'click', '1');
}

/** A real X click at the middle of an element of the main window (its frame taken off). */
async function xClickMain(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not shown');
  const origin = await page.evaluate(() => ({
    x: window.screenX + (window.outerWidth - window.innerWidth),
    y: window.screenY + (window.outerHeight - window.innerHeight),
  }));
  const x = Math.round(origin.x + box.x + box.width / 2);
  const y = Math.round(origin.y + box.y + box.height / 2);
  await xdotool('mousemove', String(x), String(y), 'click', '1');
}

async function useTheme(main: Page, theme: 'light' | 'dark'): Promise<void> {
  await main.evaluate((t) => localStorage.setItem('app-theme', t), theme);
  await Promise.all([
    main.waitForEvent('load'),
    main.evaluate(() => {
      window.dispatchEvent(new Event('tessaly-reload'));
      window.location.reload();
    }),
  ]);
  await main.waitForSelector('[data-view="main"][data-bridge="ready"]', { timeout: 20_000 });
}

async function sidebar(main: Page, entry: string): Promise<void> {
  await main.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: entry, exact: true }).click();
}

/** Waits for a toast with `text` in the main window. */
async function toast(main: Page, text: string): Promise<void> {
  await main.getByText(text, { exact: false }).first().waitFor({ timeout: 10_000 });
}

async function clicksAtPick(count: number): Promise<void> {
  const seen = await oracle.waitFor((es) => downs(es).length >= count, 10_000);
  for (const d of downs(seen).slice(0, count)) expect([d.x, d.y]).toEqual([PICK.x, PICK.y]);
}

async function barSays(fragment = '#/floating-bar'): Promise<Page> {
  return pageShowing(fragment, '[data-bar="vertical"]');
}

async function stopFromBar(bar: Page, main: Page): Promise<void> {
  await bar.getByRole('button', { name: 'Stop' }).click();
  await waitFor('the bar to close', () => bar.isClosed() || undefined);
  await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
  await delay(300);
}

describe('a preset from the bar to the library and back from a backup', () => {
  it('opens Single Target from home, picks the point, saves the preset from the bar and runs it', async () => {
    const main = await mainWindow();
    await sidebar(main, 'Home');
    await main.waitForSelector('[data-page-view="home"]');
    await xClickMain(main, main.getByRole('button', { name: 'Single Target Clicking' }));
    await main.waitForSelector('[data-feature-page="single-target"]');
    for (const [label, value] of [
      ['Seconds', '20'],
      ['Time Interval/Delay', '200'],
    ] as const) {
      const field = main.getByLabel(label, { exact: true });
      await field.click();
      await field.press('Control+a');
      await field.pressSequentially(value);
    }
    await xClickMain(main, main.getByRole('button', { name: 'Start', exact: true }));
    await main.screenshot({ path: join(OUT, 'presets-road-start.png') });

    const bar = await barSays();
    await xClick(bar, '[data-bar-button="target"]');
    const overlay = await pageShowing('#/position-selection', '[data-overlay][data-active="true"]');
    await waitFor('the overlay to show', async () => (await onScreen(overlay)) || undefined);
    await xdotool('mousemove', String(PICK.x), String(PICK.y));
    await delay(150);
    await xdotool('click', '1');
    await waitFor('the overlay to close', () => overlay.isClosed() || undefined);
    await bar.waitForSelector('[data-bar-button="target"][aria-label="Remove Target Position"]');

    // The save window: a name typed and Enter; the bar learns of it only once the preset exists.
    // (The markers window now spans the screen; the Chromium shell has no click-through windows, so
    // the bar is clicked through its page from here on.)
    await bar.locator('[data-bar-button="save"]').click();
    const modal = await pageShowing('#/save-modal', '[data-view="save-modal"]');
    expect(await modal.locator('[data-summary-row="Target Position"]').textContent()).toContain(
      `X: ${PICK.x}, Y: ${PICK.y}`,
    );
    await modal.getByRole('textbox', { name: 'Macro Name' }).pressSequentially(`  ${NAME}  `);
    await modal.getByRole('textbox', { name: 'Macro Name' }).press('Enter');
    await waitFor('the save window to close', () => modal.isClosed() || undefined);
    await bar.waitForSelector('[data-bar-button="save"][aria-label="Configuration Saved"]');
    const stored = await main.evaluate(() => window.tessaly!.preset.getAll());
    expect(stored.map((p) => [p.name, p.feature, p.config.selectedPosition])).toEqual([
      [NAME, 'single-target', expect.objectContaining(PICK)],
    ]);

    // Saving the same name again is refused by the host, and the bar is not told.
    await bar.evaluate(() =>
      window.tessaly!.openSaveModal({ feature: 'single-target', config: {}, selectedPosition: null }),
    );
    const again = await pageShowing('#/save-modal', '[data-view="save-modal"]');
    const alerts: string[] = [];
    again.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await again.getByRole('textbox', { name: 'Macro Name' }).fill(NAME);
    await again.getByRole('button', { name: 'Save' }).click();
    await waitFor('the refusal', () => (alerts.length > 0 ? true : undefined));
    expect(alerts).toEqual([`Preset with name "${NAME}" already exists`]);
    expect(again.isClosed()).toBe(false);
    await again.getByRole('button', { name: 'Cancel' }).click();
    await waitFor('the save window to close', () => again.isClosed() || undefined);

    oracle.clear();
    await bar.locator('[data-bar-button="play"]').click();
    await clicksAtPick(2);
    await stopFromBar(bar, main);
  });

  it('finds the preset in the library and runs it from there and from the tray', async () => {
    const main = await mainWindow();
    await sidebar(main, 'Presets');
    const card = main.locator('[data-preset-id]').filter({ hasText: NAME });
    await card.waitFor();
    expect(await card.textContent()).toContain('Single Target');

    oracle.clear();
    await card.getByRole('button', { name: 'Run preset' }).click();
    await toast(main, `Loaded preset: ${NAME}`);
    const bar = await barSays();
    const [config] = await waitFor('the preset in the bar', async () => {
      const got = await bar.evaluate(() => (window as unknown as { __barConfigs: unknown[] }).__barConfigs);
      return got.length > 0 ? (got as Record<string, unknown>[]) : undefined;
    });
    const id = (await main.evaluate(() => window.tessaly!.preset.getAll()))[0]!.id;
    expect(config).toMatchObject({ feature: 'single-target', presetId: id, selectedPosition: PICK });
    await bar.waitForSelector('[data-bar-button="play"]:not([disabled])');
    await bar.locator('[data-bar-button="play"]').click();
    await clicksAtPick(2);
    await stopFromBar(bar, main);

    // The tray's recent presets start it in the host; "Stop all" ends it.
    const tray = await pageShowing('#/tray', '[data-view="tray"]');
    await delay(300);
    oracle.clear();
    await tray.locator(`[data-submenu="Recent presets"] [data-tray-item="${NAME}"]`).click();
    await clicksAtPick(2);
    await tray.locator('[data-tray-item="Stop all"]').click();
    await delay(400);
    oracle.clear();
    await delay(600);
    expect(downs(oracle.events)).toEqual([]);
  });

  it('backs the presets up, exports one, deletes it and restores it from the backup with Merge', async () => {
    const main = await mainWindow();
    await waitFor('the main window back', async () => (await onScreen(main)) || undefined);
    await sidebar(main, 'Home');
    await sidebar(main, 'Presets');
    const card = main.locator('[data-preset-id]').filter({ hasText: NAME });
    await card.waitFor();

    await main.getByRole('button', { name: 'Backup all' }).click();
    await toast(main, 'Backup saved (1 presets)');
    const backup = JSON.parse(readFileSync(BACKUP, 'utf8'));
    expect(backup.version).toBe(2);
    expect(backup.presets.map((p: { name: string }) => p.name)).toEqual([NAME]);

    // The export is a JSON download named after the preset's id: the test notes the file's blob
    // and the name the link offers it under.
    await main.evaluate(() => {
      const w = window as unknown as { __downloads: Promise<{ name: string; text: string }>[] };
      w.__downloads = [];
      const blobs = new Map<string, Blob>();
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (b: Blob | MediaSource) => {
        const url = create(b);
        if (b instanceof Blob) blobs.set(url, b);
        return url;
      };
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        const blob = blobs.get(this.href);
        if (!this.download || !blob) return click.call(this);
        const name = this.download;
        w.__downloads.push(blob.text().then((text) => ({ name, text })));
      };
    });
    await card.getByRole('button', { name: 'Export preset' }).click();
    await toast(main, 'Preset exported successfully');
    const [download] = await main.evaluate(() =>
      Promise.all((window as unknown as { __downloads: Promise<unknown>[] }).__downloads),
    );
    const id = await card.getAttribute('data-preset-id');
    expect((download as { name: string }).name).toBe(`preset-${id}.json`);
    expect(JSON.parse((download as { text: string }).text).presets[0].name).toBe(NAME);

    await card.getByRole('button', { name: 'Delete preset' }).click();
    await card.getByText('Are you sure you want to delete this preset?').waitFor();
    await card.getByRole('button', { name: 'Delete', exact: true }).click();
    await toast(main, 'Preset deleted successfully');
    await main.getByText('No presets found').waitFor();

    await main.getByRole('button', { name: 'Restore from file' }).click();
    const dialog = main.getByRole('alertdialog', { name: 'Import presets' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Found 1 preset(s). How to handle existing names?');
    await main.screenshot({ path: join(OUT, 'presets-import.png') });
    await dialog.getByRole('button', { name: 'Merge (keep existing)' }).click();
    await toast(main, 'Imported 1 preset(s).');
    await main.locator('[data-preset-id]').filter({ hasText: NAME }).waitFor();

    // Merging the same file again keeps the stored one and counts it as skipped.
    await main.getByRole('button', { name: 'Restore from file' }).click();
    await dialog.getByRole('button', { name: 'Merge (keep existing)' }).click();
    await toast(main, 'Imported 0 preset(s), 1 skipped (existing).');
    expect((await main.evaluate(() => window.tessaly!.preset.getAll())).map((p) => p.name)).toEqual([NAME]);
  });

  for (const theme of ['light', 'dark'] as const) {
    it(`draws the home page, the library, both small windows and the close confirmation in the ${theme} theme`, async () => {
      const main = await mainWindow();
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
      await main.locator('header[data-titlebar] button[aria-label="Close"]').click();
      const confirm = main.getByRole('alertdialog', { name: 'Unsaved automations' });
      await confirm.waitFor();
      await main.screenshot({ path: join(OUT, `close-confirmation-${theme}.png`) });
      await confirm.getByRole('button', { name: 'No, stay' }).click();
      await confirm.waitFor({ state: 'detached' });
      expect(await main.locator('[data-page-view="presets"]').count()).toBe(1);

      const preset = (await main.evaluate(() => window.tessaly!.preset.getAll()))[0]!;
      await main.evaluate(
        (p) => window.__tessalyFloatingBar!.openFloatingBar('single-target', { ...p.config, presetId: p.id }),
        preset,
      );
      const bar = await barSays();
      await bar.waitForSelector('[data-bar-button="save"]:not([disabled])');
      await bar.locator('[data-bar-button="save"]').click();
      const save = await pageShowing('#/save-modal', '[data-view="save-modal"]');
      await save.getByRole('textbox', { name: 'Macro Name' }).fill('Evening clicks');
      await save.screenshot({ path: join(OUT, `save-modal-${theme}.png`) });
      await save.getByRole('button', { name: 'Cancel' }).click();
      await waitFor('the save window to close', () => save.isClosed() || undefined);

      await bar.locator('[data-bar-button="settings"]').click();
      const settings = await pageShowing('#/feature-settings-modal', '[data-view="feature-settings-modal"]');
      await settings.getByRole('button', { name: /Advanced/ }).click();
      await settings.screenshot({ path: join(OUT, `feature-settings-modal-${theme}.png`) });
      // Saved settings come back to the bar, which then counts as not saved.
      await settings.getByRole('radio', { name: 'Cycles:' }).click();
      await settings.getByRole('button', { name: 'Save' }).click();
      await waitFor('the settings window to close', () => settings.isClosed() || undefined);
      await bar.evaluate(() => window.tessaly!.closeFloatingBar());
      await waitFor('the bar to close', () => bar.isClosed() || undefined);
      if (theme === 'light') copyFileSync(join(OUT, 'home-light.png'), resolve('docs', 'home.png'));
    });
  }

  it('left the pictures', () => {
    for (const name of ['home', 'presets', 'save-modal', 'feature-settings-modal', 'close-confirmation'])
      for (const theme of ['light', 'dark']) expect(existsSync(join(OUT, `${name}-${theme}.png`)), name).toBe(true);
  });
});
