import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAutoHotkeyHandlers } from '../../host/automation/autoHotkey.js';
import { setAccelerators } from '../../host/platform/accelerators.js';
import { MemoryIpc } from '../../host/platform/memory/ipc.js';
import { X11Connection, xsync } from '../../host/platform/native/x11.js';
import { createX11Accelerators, type X11Accelerators } from '../../host/platform/native/x11-accelerators.js';
import { automationService } from '../../host/services/AutomationService.js';
import { hotkeyService } from '../../host/services/HotkeyService.js';
import { ChromiumApp } from './support/chromium-app.js';
import { type Oracle, type OracleEvent, startOracle } from './support/hook-oracle.js';
import { dismissSupportAnnouncement } from './support/main-window.js';
import { useNativeInput } from './support/native-input.js';
import { xdotool } from './support/x-input.js';

const display = X11Connection.open();

const downs = (events: OracleEvent[]) =>
  events.flatMap((e) => (e.kind === 'down' ? [{ x: e.x, y: e.y, button: e.button }] : []));

// The host's accelerators are real X key grabs; xdotool presses the combination like a user would,
// and the hook in its own process reports the clicks the X server delivered.
describe.skipIf(!display && !process.env.TESSALY_E2E_DISPLAY)('auto hotkey on a real X display', () => {
  let accelerators: X11Accelerators;
  let otherClient: X11Accelerators;
  const rig = useNativeInput(display, {
    setUp: () => {
      accelerators = createX11Accelerators();
      setAccelerators(accelerators);
    },
    tearDown: () => {
      hotkeyService.unregisterAll();
      accelerators?.close();
      otherClient?.close();
      setAccelerators(undefined);
    },
  });
  const ipc = new MemoryIpc();

  beforeAll(() => {
    registerAutoHotkeyHandlers(ipc);
  });

  it('clicks once at its point on each press of Control+Shift+F8', async () => {
    const id = 'auto-hotkey-e2e-1';
    expect(
      await ipc.invoke('autoHotkeyAutomation:start', id, {
        hotkeyModifiers: ['Ctrl', 'Shift'],
        hotkeyMainKey: 'F8',
        actionType: 'click',
        clickX: 321,
        clickY: 456,
        intervalValue: 1,
        intervalUnit: 'millisecond',
        stopOption: 'never',
      }),
    ).toEqual({ success: true, automationId: id });
    rig.oracle.clear();

    for (let press = 1; press <= 3; press++) {
      await xdotool('key', 'ctrl+shift+F8');
      await rig.oracle.waitFor((es) => downs(es).length >= press, 5000);
      // An extra click of the same press would show up in this pause.
      await delay(300);
      xsync();
      expect(downs(rig.oracle.events)).toHaveLength(press);
    }
    expect(downs(rig.oracle.events)).toEqual([
      { x: 321, y: 456, button: 'left' },
      { x: 321, y: 456, button: 'left' },
      { x: 321, y: 456, button: 'left' },
    ]);

    await ipc.invoke('autoHotkeyAutomation:stop', id);
    rig.oracle.clear();
    await xdotool('key', 'ctrl+shift+F8');
    await delay(300);
    expect(downs(rig.oracle.events)).toEqual([]);
  });

  it('refuses a combination another X client already grabbed', async () => {
    otherClient = createX11Accelerators();
    expect(otherClient.register('Control+Shift+F7', () => {})).toBe(true);
    await expect(
      ipc.invoke('autoHotkeyAutomation:start', 'auto-hotkey-e2e-2', {
        hotkeyModifiers: ['Ctrl', 'Shift'],
        hotkeyMainKey: 'F7',
        actionType: 'click',
        intervalValue: 1,
      }),
    ).rejects.toThrow('Failed to register hotkey. It may already be in use.');
    expect(hotkeyService.getAllRegisteredHotkeys()).toEqual([]);
    expect(automationService.activeAutomations.size).toBe(0);
  });
});

// The page on the real host (Chromium shell): a person picks Ctrl + Shift + ArrowUp, a click
// action and Never Stop, starts the run; each press sent with xdotool clicks at the cursor (the
// hook in its own process sees it), the corner indicator shows the combination, and Stop on the
// page ends the run and lets go of the key grab. Pictures go to test-results/ui.
describe.skipIf(!display && !process.env.TESSALY_E2E_DISPLAY)('the auto hotkey page on the real host', () => {
  const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
  const app = new ChromiumApp('auto-hotkey-page');
  let oracle: Oracle;
  let main: Page;
  const SPOTS = [
    { x: 430, y: 540 },
    { x: 600, y: 620 },
    { x: 520, y: 700 },
  ];

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    await app.start(['[Kill switch] Registered:']);
    oracle = await startOracle();
    main = await app.waitFor('the main window', () => app.pageAt('#/'));
    await app.waitFor('the bridge', () =>
      main
        .evaluate(() => Boolean(document.querySelector('[data-view="main"][data-bridge="ready"]')))
        .catch(() => false),
    );
    await dismissSupportAnnouncement(main);
  }, 150_000);
  afterAll(async () => {
    await oracle?.stop();
    await app.stop();
  });

  it('fires its click at each press, shows the indicator, and Stop releases the combination', async () => {
    await main.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
    await main.getByRole('button', { name: /^Auto Hotkey/ }).click();
    await main.getByText('Hotkey Configuration').waitFor();
    await main.getByRole('checkbox', { name: 'Shift' }).click();
    await main.getByRole('combobox', { name: 'Main Key:' }).click();
    await main.getByRole('option', { name: 'ArrowUp', exact: true }).click();
    await main.getByRole('radio', { name: 'Never Stop' }).click();
    expect(await main.locator('[data-selected-hotkey]').textContent()).toContain('Ctrl + Shift + ArrowUp');
    await main.screenshot({ path: join(OUT, 'auto-hotkey-page-set.png') });

    await main.getByRole('button', { name: 'Start', exact: true }).click();
    const indicator = await app.waitFor('the corner indicator', () => app.pageAt('#/auto-hotkey-indicator'));
    await indicator.locator('[data-indicator-hotkey]').filter({ hasText: 'Ctrl+Shift+ArrowUp' }).waitFor();
    expect(await indicator.locator('[data-indicator-stop]').textContent()).toBe('Stop: Control+Shift+F9');
    await indicator.screenshot({ path: join(OUT, 'auto-hotkey-indicator.png') });
    await main.getByRole('button', { name: 'Stop', exact: true }).waitFor();

    // While the run holds the combination, no other X client can grab it.
    const other = createX11Accelerators();
    try {
      expect(other.register('Control+Shift+Up', () => {})).toBe(false);
      oracle.clear();
      for (const [i, spot] of SPOTS.entries()) {
        await xdotool('mousemove', String(spot.x), String(spot.y));
        await delay(150);
        await xdotool('key', 'ctrl+shift+Up');
        await oracle.waitFor((es) => downs(es).length > i, 5000);
        // The interval is 1 s: the next press comes after it.
        await delay(1200);
      }
      expect(downs(oracle.events)).toEqual(SPOTS.map((p) => ({ ...p, button: 'left' })));

      await main.getByRole('button', { name: 'Stop', exact: true }).click();
      await main.getByRole('button', { name: 'Start', exact: true }).waitFor();
      await app.waitFor('the indicator to close', () =>
        app.pageAt('#/auto-hotkey-indicator') ? undefined : true,
      );
      await main.screenshot({ path: join(OUT, 'auto-hotkey-page-stopped.png') });
      oracle.clear();
      await xdotool('key', 'ctrl+shift+Up');
      await delay(500);
      expect(downs(oracle.events)).toEqual([]);
      expect(other.register('Control+Shift+Up', () => {})).toBe(true);
    } finally {
      other.close();
    }
  });
});
