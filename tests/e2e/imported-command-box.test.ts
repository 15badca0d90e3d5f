// The app on the Chromium shell under the harness's Xvfb: an auto-hotkey preset imported from a
// file runs a two-line command. Started with only the fields a page builds, its first press opens
// the host's box, which shows the command exactly (both lines, in a monospace block); Cancel keeps
// the command from running.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { xdotool } from './support/x-input.js';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));
const app = new ChromiumApp('box');
const waitFor = app.waitFor.bind(app);
const scratch = mkdtempSync(join(tmpdir(), 'tessaly-e2e-box-'));
const marker = join(scratch, 'ran');

beforeAll(async () => {
  await app.start(['[Kill switch] Registered:']);
}, 150_000);

afterAll(async () => {
  await app.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe('the confirmation of an imported command on the Chromium shell', () => {
  it('shows the command exactly and runs nothing on Cancel', async () => {
    const main = await waitFor('the main window', () => app.pageAt('#/'));
    await waitFor('the bridge', () => main.evaluate(() => Boolean(window.tessaly)).catch(() => false));
    const command = `echo backing up\ntouch '${marker}'`;
    const page = {
      hotkeyModifiers: ['Ctrl', 'Shift'],
      hotkeyMainKey: 'F7',
      actionType: 'script',
      actionValue: command,
      intervalValue: 1,
      intervalUnit: 'millisecond',
      stopOption: 'never',
    };
    const started = await main.evaluate(async (config) => {
      const b = window.tessaly!;
      await b.preset.import(JSON.stringify([{ name: 'Backup', feature: 'auto-hotkey', config }]), false);
      return b.autoHotkeyAutomation.start('auto-hotkey-box', config as never);
    }, page);
    expect(started).toMatchObject({ success: true });

    await delay(200);
    await xdotool('key', 'ctrl+shift+F7');
    const box: Page = await waitFor('the confirmation box', () => app.pageAt('#/message-box'));
    const block = box.locator('[data-box-code]');
    await block.waitFor({ timeout: 10_000 });
    // innerText follows the rendering: a collapsed line break would read as a blank.
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
    expect(await block.evaluate((e) => (e as HTMLElement).innerText)).toBe(command);
    expect(await block.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/mono/i);
    expect(await box.locator('[data-box-button="Run"]').count()).toBe(1);

    await box.locator('[data-box-button="Cancel"]').click();
    await waitFor('the box to close', () => app.pagesAt('#/message-box').length === 0 || undefined);
    await delay(500);
    expect(existsSync(marker)).toBe(false);
    await main.evaluate(() => window.tessaly!.autoHotkeyAutomation.stop('auto-hotkey-box'));
  });
});
