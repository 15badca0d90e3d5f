// The floating-bar window as the router shows it, with the whole provider tree, on the real bridge
// table over memory windows: its bars, the upright bar's buttons and states, and the run view.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryWindow } from '../../host/bridge/memory-transport.js';
import { notificationOf } from '../../host/platform/ipc.js';
import { Root } from '../App.js';
import { settle, TestHost } from '../lib/floating-bar/controller-test-helpers.js';
import type { OpenRecord } from '../lib/floating-bar/types.js';
import { BAR_TEXTS } from './VerticalStickFloatingBar.js';

let host: TestHost;
let win: MemoryWindow;
let alerts: string[];

beforeEach(() => {
  host = new TestHost();
  host.answer('hotkey:getKillSwitchHotkey', () => ({ id: 'kill-switch', accelerator: 'Control+Alt+K' }));
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => {
    alerts.push(String(m));
  });
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete window.tessaly;
  window.location.hash = '';
});

/** A notice from the host to the bar's window. */
function notify(listener: string, ...payload: unknown[]): void {
  act(() => win.send(notificationOf(listener.split('.').at(-1)!), payload));
}

async function openBar(config?: OpenRecord): Promise<void> {
  window.location.hash = '#/floating-bar';
  win = host.window('floating-bar');
  window.tessaly = win.bridge;
  render(<Root />);
  await act(() => settle());
  if (config) notify('onFloatingBarConfig', config);
  await act(() => settle());
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const posts = (channel: string) => host.sent(channel, 'floating-bar');
async function click(name: string | RegExp): Promise<void> {
  fireEvent.click(button(name));
  await act(() => settle());
}

describe('the upright bar for a single-target point', () => {
  it('picks a point, shows it, starts, pauses and resumes the run', async () => {
    await openBar({ feature: 'single-target', intervalValue: 100, intervalUnit: 'millisecond' });
    expect(document.querySelector('[data-bar-choice]')?.getAttribute('data-bar-choice')).toBe('vertical');
    expect(button(BAR_TEXTS.play)).toHaveProperty('disabled', true);

    await click(BAR_TEXTS.addPosition);
    expect(posts('startPositionSelection')).toEqual([[{}]]);
    expect(button(BAR_TEXTS.addPosition)).toHaveProperty('disabled', true);
    expect(document.querySelector('[data-selecting]')).not.toBeNull();

    notify('onPositionSelected', { x: 640, y: 480, timestamp: 1 });
    await act(() => settle());
    expect(button(BAR_TEXTS.removePosition)).toBeTruthy();
    expect(document.querySelector('[data-selecting]')).toBeNull();
    expect(posts('updateScreenMarkers').at(-1)).toEqual([
      expect.objectContaining({
        feature: 'single-target',
        selectedPosition: { x: 640, y: 480, timestamp: 1 },
      }),
    ]);
    expect(button(BAR_TEXTS.hideMarkers).getAttribute('aria-pressed')).toBe('true');

    await click(BAR_TEXTS.play);
    const [id, sent] = host.sent('singleTargetAutomation:start')[0] as [string, OpenRecord];
    expect(sent).toMatchObject({ position: { x: 640, y: 480 }, intervalValue: 100 });
    await click(BAR_TEXTS.pause);
    expect(host.sent('singleTargetAutomation:pause')).toEqual([[id]]);
    await click(BAR_TEXTS.resume);
    expect(host.sent('singleTargetAutomation:resume')).toEqual([[id]]);
  });

  it('leaves the selecting state when the pick is cancelled on the overlay', async () => {
    await openBar({ feature: 'single-target' });
    await click(BAR_TEXTS.addPosition);
    expect(button(BAR_TEXTS.addPosition)).toHaveProperty('disabled', true);
    notify('onPositionSelectionCancelled');
    expect(button(BAR_TEXTS.addPosition)).toHaveProperty('disabled', false);
    expect(document.querySelector('[data-selecting]')).toBeNull();
    // and it can ask again
    await click(BAR_TEXTS.addPosition);
    expect(posts('startPositionSelection')).toHaveLength(2);
  });

  it('does not fill a removed pick in again from the configuration', async () => {
    await openBar({ feature: 'single-target', selectedPosition: { x: 5, y: 6 } });
    await click(BAR_TEXTS.removePosition);
    expect(button(BAR_TEXTS.addPosition)).toBeTruthy();
    await act(() => settle());
    expect(button(BAR_TEXTS.addPosition)).toBeTruthy();
    expect(button(BAR_TEXTS.play)).toHaveProperty('disabled', true);
  });

  it('saves, takes the save confirmation and a settings update, and toggles the markers', async () => {
    await openBar({ feature: 'single-target', selectedPosition: { x: 5, y: 6 }, intervalValue: 250 });
    await click(BAR_TEXTS.save);
    expect(posts('openSaveModal')).toEqual([
      [
        expect.objectContaining({
          feature: 'single-target',
          config: expect.objectContaining({ intervalValue: 250 }),
          selectedPosition: { x: 5, y: 6 },
        }),
      ],
    ]);
    notify('onSaveConfirmation', { macroName: 'x', config: {} });
    expect(button(BAR_TEXTS.saved)).toHaveProperty('disabled', true);

    await click(BAR_TEXTS.settings);
    expect(posts('openFeatureSettingsModal')).toEqual([
      ['single-target', expect.objectContaining({ intervalValue: 250, selectedPosition: { x: 5, y: 6 } })],
    ]);
    notify('onFeatureSettingsUpdated', { intervalValue: 900 });
    notify('onFeatureSettingsUpdated', 'not a record');
    expect(button(BAR_TEXTS.save)).toHaveProperty('disabled', false);
    await click(BAR_TEXTS.play);
    expect(host.sent('singleTargetAutomation:start')[0]?.[1]).toMatchObject({ intervalValue: 900 });

    // a configuration's own pick shows no markers until asked for
    expect(posts('updateScreenMarkers')).toEqual([]);
    await click(BAR_TEXTS.showMarkers);
    expect(posts('updateScreenMarkers')).toEqual([
      [expect.objectContaining({ selectedPosition: { x: 5, y: 6 } })],
    ]);
    await click(BAR_TEXTS.hideMarkers);
    expect(posts('hideScreenMarkers')).toHaveLength(1);
    expect(button(BAR_TEXTS.showMarkers).getAttribute('aria-pressed')).toBe('false');
  });

  it('folds to its stub and back', async () => {
    await openBar({ feature: 'single-target' });
    await click(BAR_TEXTS.collapse);
    expect(screen.queryByRole('button', { name: BAR_TEXTS.play })).toBeNull();
    expect(screen.queryByRole('button', { name: BAR_TEXTS.close })).toBeNull();
    expect(document.querySelector('[data-pulse]')).not.toBeNull();
    expect((document.querySelector('[data-bar="vertical"]') as HTMLElement).style.height).toBe('56px');
    await click(BAR_TEXTS.expand);
    expect(button(BAR_TEXTS.play)).toBeTruthy();
    expect(document.querySelector('[data-pulse]')).toBeNull();
  });

  it('close stops a going run first, then closes the bar', async () => {
    await openBar({ feature: 'single-target', selectedPosition: { x: 5, y: 6 } });
    await click(BAR_TEXTS.play);
    const id = host.sent('singleTargetAutomation:start')[0]?.[0];
    await click(BAR_TEXTS.close);
    expect(host.sent('singleTargetAutomation:stop')).toEqual([[id]]);
    const order = host.channels('floating-bar');
    expect(order.indexOf('closeFloatingBar')).toBeGreaterThan(order.indexOf('singleTargetAutomation:stop'));
  });
});

describe('the upright bar for other features', () => {
  it.each([
    ['at the top', { feature: 'single-target', targetType: 'zone' }],
    ['under config', { feature: 'single-target', config: { targetType: 'zone' } }],
  ])('picks a zone with targetType %s', async (_n, config) => {
    await openBar(config);
    expect(document.querySelector('[data-bar-choice]')?.getAttribute('data-bar-choice')).toBe('zone');
    await click(BAR_TEXTS.addZone);
    expect(posts('startPositionSelection')).toEqual([[{ mode: 'region' }]]);
    notify('onRegionSelected', { x: 10, y: 20, width: 30, height: 40 });
    await act(() => settle());
    expect(button(BAR_TEXTS.removeZone)).toBeTruthy();
    expect(button(BAR_TEXTS.play)).toHaveProperty('disabled', false);
    expect(posts('updateScreenMarkers').at(-1)?.[0]).toMatchObject({
      selectedZone: { x: 10, y: 20, width: 30, height: 40 },
    });
    await click(BAR_TEXTS.removeZone);
    expect(button(BAR_TEXTS.addZone)).toBeTruthy();
  });

  it.each([
    [3, 3],
    [undefined, 999],
  ])('multi target with numberOfTargets %s stops adding at %s targets', async (n, limit) => {
    await openBar({ feature: 'multi-target', ...(n ? { numberOfTargets: n } : {}) });
    expect(button(BAR_TEXTS.play)).toHaveProperty('disabled', true);
    for (let i = 0; i < 3; i++) {
      await click(BAR_TEXTS.addPosition);
      notify('onPositionSelected', { x: 100 + i, y: 100, timestamp: i });
      await act(() => settle());
    }
    const add = screen.getAllByRole('button').find((b) => b.getAttribute('data-bar-button') === 'target')!;
    expect(add.getAttribute('aria-label')).toBe(
      limit === 3 ? BAR_TEXTS.limitReached(3) : BAR_TEXTS.addPosition,
    );
    expect(add).toHaveProperty('disabled', limit === 3);
    expect(button(BAR_TEXTS.play)).toHaveProperty('disabled', false);
    await click(BAR_TEXTS.play);
    expect(host.sent('multiTargetAutomation:start')[0]?.[1]).toMatchObject({ targets: [{}, {}, {}] });
  });

  it('touch and hold without a point keeps Play enabled and asks for a target', async () => {
    await openBar({ feature: 'touch-and-hold' });
    await click(BAR_TEXTS.play);
    expect(alerts).toEqual([BAR_TEXTS.needTarget]);
    expect(host.sent('automationManagement:registerAutomation')).toEqual([]);
  });

  it('shows the vertical bar without a feature before anything arrived', async () => {
    await openBar();
    expect(document.querySelector('[data-bar]')?.getAttribute('data-feature')).toBe('');
    expect(button(BAR_TEXTS.addPosition)).toBeTruthy();
  });

  it('shows the capture bar for auto screenshot, not a stand-in', async () => {
    await openBar({ feature: 'auto-screenshot' });
    expect([...document.querySelectorAll('[data-bar]')].map((b) => b.getAttribute('data-bar'))).toEqual([
      'auto-screenshot',
    ]);
  });
});

describe('the run view', () => {
  async function running(): Promise<string> {
    await openBar({ feature: 'single-target', selectedPosition: { x: 5, y: 6 } });
    await click(BAR_TEXTS.play);
    notify('onFloatingBarRunMode', true);
    return host.sent('singleTargetAutomation:start')[0]?.[0] as string;
  }
  const count = () => document.querySelector('[data-run-count]')?.textContent;

  it('counts the clicks of its own run only, with digit grouping', async () => {
    const id = await running();
    expect(count()).toBe('0 clk');
    notify('automationManagement.onAutomationStateUpdate', {
      automationId: id,
      isRunning: true,
      stats: { cycleCount: 12345 },
    });
    expect(count()).toBe('12,345 clk');
    expect(document.querySelector('[data-run-count]')?.getAttribute('title')).toBe('12,345 clicks');
    notify('automationManagement.onAutomationStateUpdate', {
      automationId: 'automation-other',
      isRunning: true,
      stats: { cycleCount: 7 },
    });
    notify('automationManagement.onAutomationStateUpdate', { automationId: id, isRunning: true });
    expect(count()).toBe('12,345 clk');
  });

  it('where a run reports its clicks apart from its passes (multi target), counts the clicks', async () => {
    const id = await running();
    notify('automationManagement.onAutomationStateUpdate', {
      automationId: id,
      isRunning: true,
      stats: { cycleCount: 1, currentTargetIndex: 0, clickCount: 3 },
    });
    expect(count()).toBe('3 clk');
    expect(document.querySelector('[data-run-count]')?.getAttribute('title')).toBe('3 clicks');
  });

  it('names the pause and panic keys, pauses, resumes and stops', async () => {
    const id = await running();
    expect(button('Pause').getAttribute('title')).toBe('F6 Pause/Resume');
    expect(button('Stop').getAttribute('title')).toBe('Control+Alt+K Emergency Stop');
    await click('Pause');
    expect(host.sent('singleTargetAutomation:pause')).toEqual([[id]]);
    await click('Resume');
    expect(host.sent('singleTargetAutomation:resume')).toEqual([[id]]);
    await click('Stop');
    expect(host.sent('singleTargetAutomation:stop')).toEqual([[id]]);
    expect(posts('closeFloatingBar')).toHaveLength(1);
  });

  it('gives the bar back when run mode ends, with the run completed', async () => {
    const id = await running();
    notify('automationManagement.onAutomationStateUpdate', {
      automationId: id,
      isRunning: false,
      isPaused: false,
      stats: { cycleCount: 4 },
    });
    notify('onFloatingBarRunMode', false);
    expect(document.querySelector('[data-bar="run-view"]')).toBeNull();
    expect(button(BAR_TEXTS.play)).toHaveProperty('disabled', false);
  });

  it('keeps the page transparent while mounted', async () => {
    await openBar({ feature: 'single-target' });
    expect(document.body.style.background).toBe('transparent');
    expect(document.documentElement.getAttribute('data-window-page')).toBe('floating-bar');
    cleanup();
    expect(document.body.style.background).toBe('');
    expect(document.documentElement.hasAttribute('data-window-page')).toBe(false);
  });
});
