// The settings page on the real host, on the Chromium shell under the harness's Xvfb, driven with
// real X input: a new panic hotkey recorded on the page stops a clicking run when xdotool presses
// it; the settings changed on the page are there again after a restart; presets are backed up to a
// file and restored from it through zenity's file choosers, and an import reports what it took,
// skipped and refused; feedback reaches the loopback maker's service, and a failed send keeps the
// text; the factory reset restarts the program, which starts with an empty data folder and empty
// preferences. Each page is photographed as the person sees it.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MakerServiceFake } from '../support/maker-service.js';
import { ChromiumApp } from './support/chromium-app.js';
import { expectNoMoreClicks, startClickingRun } from './support/clicking-run.js';
import { answerFileChooser } from './support/file-chooser.js';
import { type Oracle, startOracle } from './support/hook-oracle.js';
import { dismissSupportAnnouncement, mainWindowOf } from './support/main-window.js';
import { xClick, xdotool } from './support/x-input.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const FEEDBACK = '/api/tracking/feedback/';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

const app = new ChromiumApp('settings');
const waitFor = app.waitFor.bind(app);
let oracle: Oracle;
let fake: MakerServiceFake;
let relaunched: number | undefined;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  fake = await MakerServiceFake.start();
  await app.start(['[Kill switch] Registered:'], {
    env: { TRACKING_API_URL: fake.trackingApiUrl },
    prepare: (dir) => {
      writeFileSync(
        join(dir, 'tracking-config.json'),
        JSON.stringify({ trackingEnabled: false, deviceId: 'e2e-device-0001' }),
      );
      // Not a first launch: no first-launch guide takes the person to its page while they go to
      // Settings.
      writeFileSync(join(dir, 'first-launch-done.json'), '{}');
    },
  });
  oracle = await startOracle();
}, 150_000);

afterAll(async () => {
  await oracle?.stop();
  if (relaunched) await endProcess(relaunched);
  await app.stop();
  await fake?.close();
});

async function endProcess(pid: number): Promise<void> {
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  for (let i = 0; i < 50 && alive(); i += 1) await delay(100);
  if (alive()) process.kill(pid, 'SIGKILL');
}

async function openSettings(main: Page): Promise<void> {
  await xClick(
    main,
    main.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Settings', exact: true }),
  );
  await main.waitForSelector('[data-page="settings"]');
  await main.getByText('Automation status: Ready').waitFor({ timeout: 15_000 });
}

const banner = (main: Page) => main.locator('[data-banner]');

describe('the settings page on the real host', () => {
  it('a panic hotkey recorded on the page stops a clicking run when pressed', async () => {
    const main = await mainWindowOf(app);
    await dismissSupportAnnouncement(main);
    await openSettings(main);
    expect(await main.getByLabel('Device ID').inputValue()).toBe('e2e-device-0001');
    await main.screenshot({ path: join(OUT, 'settings.png') });

    // A bare letter is not taken; Control+Shift+F11 is.
    await xClick(main, main.getByRole('button', { name: 'Record key combo' }));
    await main.getByRole('button', { name: 'Press key combo…' }).waitFor();
    await xdotool('key', 'a');
    await delay(300);
    expect(await main.getByRole('button', { name: 'Press key combo…' }).isVisible()).toBe(true);
    await xdotool('key', 'ctrl+shift+F11');
    await main.getByText('Panic hotkey updated').waitFor();
    expect(await main.locator('[data-panic-accelerator]').getAttribute('aria-label')).toBeNull();
    expect(await main.locator('[data-panic-accelerator]').textContent()).toContain('F11');
    await waitFor('the new panic hotkey', () => app.output.includes('Control+Shift+F11') || undefined);
    const prefs = JSON.parse(readFileSync(join(app.userDataDir, 'user-preferences.json'), 'utf8'));
    expect(prefs.panicHotkey).toBe('Control+Shift+F11');

    await startClickingRun(main, 'automation-e2e-settings-panic', oracle);

    await xdotool('key', 'ctrl+shift+F11');
    await waitFor('the panic notice', () => app.output.includes('Control+Shift+F11 pressed') || undefined);
    await expectNoMoreClicks(oracle);
    // The old combination no longer stops anything: it is not held any more.
    expect(app.output).not.toContain('Control+Shift+F9 pressed');
  });

  it('the settings changed on the page are there again after a restart', async () => {
    const main = await mainWindowOf(app);
    if (!(await main.locator('[data-page="settings"]').count())) await openSettings(main);
    const restore = main.getByRole('checkbox', { name: /Restore main window when automation stops/ });
    expect(await restore.getAttribute('aria-checked')).toBe('true');
    await xClick(main, restore);
    await waitFor('the restore choice to be stored', () => {
      const prefs = JSON.parse(readFileSync(join(app.userDataDir, 'user-preferences.json'), 'utf8'));
      return prefs.restoreMainWindowOnStop === false || undefined;
    });

    // The macro record hotkey: a bare letter is refused, a combination is taken.
    const recordButton = main.getByRole('button', { name: 'Record', exact: true });
    await xClick(main, recordButton);
    await xdotool('key', 'r');
    await main
      .getByText('Hold Control, Alt, Shift or Command with that key, or choose a function key')
      .first()
      .waitFor();
    expect(await main.locator('[data-macro-hotkey]').inputValue()).toBe('Not set');
    await xClick(main, recordButton);
    await xdotool('key', 'ctrl+alt+r');
    await main.getByText('Macro record hotkey: Control+Alt+R').first().waitFor();
    expect(await main.locator('[data-macro-hotkey]').inputValue()).toBe('Control+Alt+R');
    // The theme lives in the UI's own storage, which the next start must find again.
    await xClick(main, main.getByRole('button', { name: 'Light', exact: true }));
    await waitFor(
      'the light theme',
      async () =>
        (await main.evaluate(() => !document.documentElement.classList.contains('dark'))) || undefined,
    );
    await main.screenshot({ path: join(OUT, 'settings-changed.png') });

    await app.restart(['[Kill switch] Registered:']);
    const again = await mainWindowOf(app);
    await dismissSupportAnnouncement(again);
    await openSettings(again);
    const restoreAgain = again.getByRole('checkbox', { name: /Restore main window when automation stops/ });
    await waitFor(
      'the stored restore choice',
      async () => (await restoreAgain.getAttribute('aria-checked')) === 'false' || undefined,
    );
    expect(await again.locator('[data-macro-hotkey]').inputValue()).toBe('Control+Alt+R');
    expect(await again.evaluate(() => localStorage.getItem('app-theme'))).toBe('light');
    expect(await again.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    expect(await again.getByRole('button', { name: 'Light', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await again.locator('[data-panic-accelerator]').textContent()).toContain('F11');
    expect(app.output).toContain('Control+Shift+F11');
    expect(app.output).not.toContain('Control+Shift+F9');
    await again.screenshot({ path: join(OUT, 'settings-after-restart.png') });
  });

  it('backs presets up to a file, restores them after they were deleted, and reports what an import took', async () => {
    const main = await mainWindowOf(app);
    if (!(await main.locator('[data-page="settings"]').count())) await openSettings(main);
    await main.evaluate(async () => {
      const p = window.tessaly!.preset;
      await p.create({ name: 'Backup one', feature: 'single-target', config: { intervalValue: 1 } } as never);
      await p.create({ name: 'Backup two', feature: 'multi-target', config: { intervalValue: 2 } } as never);
    });
    const file = join(app.userDataDir, 'presets-backup.json');

    await xClick(main, main.getByRole('button', { name: 'Export', exact: true }));
    await answerFileChooser('Backup presets', file);
    await banner(main).getByText('Presets exported successfully.').waitFor({ timeout: 20_000 });
    expect(existsSync(file)).toBe(true);

    await xClick(main, main.getByRole('button', { name: 'Delete Presets' }));
    await main.getByRole('alertdialog', { name: 'Delete All Presets?' }).waitFor();
    await xClick(main, main.getByRole('button', { name: 'Confirm' }));
    await banner(main).getByText('All presets deleted.').waitFor();
    expect(await main.evaluate(() => window.tessaly!.preset.getAll())).toEqual([]);

    await xClick(main, main.getByRole('button', { name: 'Import', exact: true }));
    await answerFileChooser('Restore presets from file', file);
    await banner(main).getByText('Presets imported successfully. Imported 2, skipped 0.').waitFor({
      timeout: 20_000,
    });
    const names = await main.evaluate(async () => (await window.tessaly!.preset.getAll()).map((p) => p.name));
    expect(names.sort()).toEqual(['Backup one', 'Backup two']);
    await main.locator('[data-storage-usage]').getByText('Presets').waitFor();

    // A file with a preset already there, a new one and a broken one: counts and the error listed.
    const mixed = join(app.userDataDir, 'presets-mixed.json');
    writeFileSync(
      mixed,
      JSON.stringify({
        presets: [
          { name: 'Backup one', feature: 'single-target', config: { intervalValue: 1 } },
          { name: 'Backup three', feature: 'auto-scroll', config: { intervalValue: 3 } },
          { name: 'Broken', feature: '', config: {} },
        ],
      }),
    );
    await xClick(main, main.getByRole('button', { name: 'Import', exact: true }));
    await answerFileChooser('Restore presets from file', mixed);
    await banner(main).getByText('Presets imported successfully. Imported 1, skipped 1.').waitFor({
      timeout: 20_000,
    });
    await banner(main).getByText('Invalid preset structure: Broken').waitFor();
    await main.screenshot({ path: join(OUT, 'settings-import-report.png') });

    // Nothing importable: the error banner, with the errors.
    const broken = join(app.userDataDir, 'presets-broken.json');
    writeFileSync(broken, JSON.stringify([{ name: 'Only broken', feature: 'single-target' }]));
    await xClick(main, main.getByRole('button', { name: 'Import', exact: true }));
    await answerFileChooser('Restore presets from file', broken);
    await banner(main).getByText('Import failed: Imported 0, skipped 0').waitFor({ timeout: 20_000 });
    await banner(main).getByText('Invalid preset structure: Only broken').waitFor();
    const after = await main.evaluate(async () => (await window.tessaly!.preset.getAll()).map((p) => p.name));
    expect(after.sort()).toEqual(['Backup one', 'Backup three', 'Backup two']);
  });

  it('the guide and the feedback page as the person sees them, and no review card without a store', async () => {
    const main = await mainWindowOf(app);
    await xClick(
      main,
      main.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Guide', exact: true }),
    );
    await main.waitForSelector('[data-page="guide"]');
    await xClick(
      main,
      main.getByRole('navigation', { name: 'Topics' }).getByRole('button', { name: /Kill Switch/ }),
    );
    await main.getByRole('heading', { name: 'Kill Switch & Global Pause' }).waitFor();
    await main.screenshot({ path: join(OUT, 'guide.png') });

    await xClick(
      main,
      main.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Feedback', exact: true }),
    );
    await main.waitForSelector('[data-page="feedback"]');
    await xClick(main, main.getByRole('checkbox', { name: 'Auto Scroll' }));
    await xClick(main, main.getByLabel('Your Feedback'));
    await xdotool('type', '--delay', '10', 'The scroll page could remember the last position.');
    await main.getByText('451 characters remaining').waitFor();
    await main.screenshot({ path: join(OUT, 'feedback.png') });

    // The maker's service fails: no thanks, the page says so and keeps the text.
    fake.on('POST', FEEDBACK, { status: 503, body: { detail: 'maintenance' } });
    await xClick(main, main.getByRole('button', { name: 'Send Feedback' }));
    await main.getByText('Failed to submit feedback. Please try again later.').waitFor({ timeout: 20_000 });
    expect(await main.getByText('Thank you for your feedback! We appreciate your input.').count()).toBe(0);
    expect(await main.getByLabel('Your Feedback').inputValue()).toBe(
      'The scroll page could remember the last position.',
    );
    await main.screenshot({ path: join(OUT, 'feedback-failed.png') });

    // Once it answers, the message arrives, with tracking switched off, and the form is reset.
    fake.on('POST', FEEDBACK, { status: 201, body: { success: true, id: 7 } });
    await xClick(main, main.getByRole('button', { name: 'Send Feedback' }));
    await main
      .getByText('Thank you for your feedback! We appreciate your input.')
      .waitFor({ timeout: 20_000 });
    const [, sent] = await fake.waitFor(FEEDBACK, 2);
    expect(sent!.json).toMatchObject({
      device_id: 'e2e-device-0001',
      feedback_type: 'feature',
      rating: null,
      message:
        'Feedback Type: Feature Feedback\nRelated Features: Auto Scroll\n\nMessage:\nThe scroll page could remember the last position.',
      metadata: { selected_features: ['auto-scroll'], feature_names: ['Auto Scroll'] },
    });
    expect(await main.getByLabel('Your Feedback').inputValue()).toBe('');
    await main.screenshot({ path: join(OUT, 'feedback-sent.png') });

    // The review card, brought forward by a reminder that is due now: this system has no app
    // store to rate the program at, so no card comes and nothing is reported.
    const due = await main.evaluate(() => {
      const at = Date.now() + 1500;
      localStorage.setItem('reviewPrompt', JSON.stringify({ remindAt: at }));
      window.dispatchEvent(new Event('tessaly-reload'));
      window.location.reload();
      return at;
    });
    const again = await mainWindowOf(app);
    // a card that does not come can only be seen by letting its moment pass
    await again.waitForFunction((at) => Date.now() > at + 1000, due);
    expect(await again.getByText('Enjoying Tessaly?').count()).toBe(0);
    expect(await again.getByText(/Microsoft Store/).count()).toBe(0);
  });

  it('the factory reset restarts the program with an empty data folder and empty preferences', async () => {
    const main = await mainWindowOf(app);
    await openSettings(main);
    const data = join(app.userDataDir, 'data');
    expect(readdirSync(data).length).toBeGreaterThan(0);
    const oldPid = app.pid!;

    await xClick(main, main.getByRole('button', { name: 'Reset', exact: true }));
    const dialog = main.getByRole('alertdialog', { name: 'Factory Reset?' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Your device ID and your analytics choice are kept.');
    await main.screenshot({ path: join(OUT, 'settings-reset.png') });
    await xClick(main, main.getByRole('button', { name: 'Confirm' }));

    await waitFor('the old program to end', () =>
      app.output.includes('will delete data on next launch') ? true : undefined,
    );
    await waitFor(
      'the program to start again',
      () => {
        for (const entry of readdirSync('/proc')) {
          if (!/^\d+$/.test(entry)) continue;
          try {
            const env = readFileSync(`/proc/${entry}/environ`, 'utf8');
            if (env.split('\0').includes(`TESSALY_RELAUNCH_PID=${oldPid}`)) return Number(entry);
          } catch {
            // a process that ended or is not ours
          }
        }
        return undefined;
      },
      30_000,
    ).then((pid) => {
      relaunched = pid;
    });
    await waitFor(
      'the reset to be applied',
      () => (existsSync(join(app.userDataDir, 'factory-reset-pending.json')) ? undefined : true),
      60_000,
    );
    await waitFor(
      'the data folder to be emptied',
      () => (readdirSync(data).length === 0 ? true : undefined),
      30_000,
    );
    const prefs = JSON.parse(readFileSync(join(app.userDataDir, 'user-preferences.json'), 'utf8'));
    expect(prefs.panicHotkey).toBeUndefined();
    const tracking = JSON.parse(readFileSync(join(app.userDataDir, 'tracking-config.json'), 'utf8'));
    expect(tracking.deviceId).toBe('e2e-device-0001');
  });
});
