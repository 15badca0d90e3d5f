// The auto-scroll and auto-swipe bars in the floating-bar window, with the whole provider tree, on
// the real bridge table over memory windows: picks, direction turns, the start records and history
// entries the controller writes, and the bars' states through a run.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryWindow } from '../../host/bridge/memory-transport.js';
import { notificationOf } from '../../host/platform/ipc.js';
import { Root } from '../App.js';
import { settle, TestHost } from '../lib/floating-bar/controller-test-helpers.js';
import type { OpenRecord } from '../lib/floating-bar/types.js';
import { rateText, remainingSeconds } from './AutoScrollFloatingBar.js';
import { minutesSeconds } from './useRunElapsed.js';

let host: TestHost;
let win: MemoryWindow;

beforeEach(() => {
  host = new TestHost();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.tessaly;
  window.location.hash = '';
});

function notify(listener: string, ...payload: unknown[]): void {
  act(() => win.send(notificationOf(listener), payload));
}

async function openBar(config: OpenRecord): Promise<void> {
  window.location.hash = '#/floating-bar';
  win = host.window('floating-bar');
  window.tessaly = win.bridge;
  render(<Root />);
  await act(() => settle());
  notify('onFloatingBarConfig', config);
  await act(() => settle());
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
async function click(name: string | RegExp): Promise<void> {
  fireEvent.click(button(name));
  await act(() => settle());
}
const posts = (channel: string) => host.sent(channel, 'floating-bar');
const lamp = () => document.querySelector('[data-lamp]')?.getAttribute('data-lamp');
const figure = (label: string) =>
  document.querySelector(`[data-figure="${label}"]`)?.lastElementChild?.textContent;
const badge = (name: string) => document.querySelector(`[data-badge="${name}"]`) as HTMLElement | null;

describe('the auto-scroll bar', () => {
  const config = {
    feature: 'auto-scroll',
    scrollDirection: 'left',
    stopOption: 'duration',
    hours: 0,
    minutes: 1,
    seconds: 0,
    intervalValue: 2,
    intervalUnit: 'second',
    scrollDistance: 300,
    smoothScroll: true,
  };

  it('picks a point (a cancel in between), turns the direction, starts and writes the history entry', async () => {
    await openBar(config);
    expect(document.querySelector('[data-bar-choice]')?.getAttribute('data-bar-choice')).toBe('auto-scroll');
    expect(lamp()).toBe('Ready');
    expect(button('▶ Play')).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: '✏ Change' })).toBeNull();
    expect(button('Scroll Direction: left').textContent).toBe('←Left');

    await click('+ Position');
    expect(posts('startPositionSelection')).toEqual([[{}]]);
    expect(button('⏳ Selecting...')).toHaveProperty('disabled', true);
    notify('onPositionSelectionCancelled');
    expect(button('+ Position')).toHaveProperty('disabled', false);
    await click('+ Position');
    notify('onPositionSelected', { x: 420, y: 310, timestamp: 1 });
    await act(() => settle());
    expect(screen.getByText('(420, 310)')).toBeTruthy();
    expect(button('▶ Play')).toHaveProperty('disabled', false);
    expect(button('✏ Change')).toBeTruthy();

    // four turns come back to the first direction; one more leaves it at "up"
    for (const next of ['up', 'right', 'down', 'left', 'up']) {
      await click(/^Scroll Direction:/);
      expect(button(`Scroll Direction: ${next}`)).toBeTruthy();
    }

    await click('▶ Play');
    const [[id, sent]] = host.sent('autoScrollAutomation:start') as [[string, OpenRecord]];
    expect(sent).toEqual({
      scrollDirection: 'up',
      intervalValue: 2,
      intervalUnit: 'second',
      stopOption: 'duration',
      hours: 0,
      minutes: 1,
      seconds: 0,
      scrollDistance: 300,
      smoothScroll: true,
      scrollX: 420,
      scrollY: 310,
    });
    expect(host.sent('automationHistory:add')).toEqual([
      [
        'auto-scroll',
        {
          scrollDirection: 'up',
          intervalValue: 2,
          intervalUnit: 'second',
          stopOption: 'duration',
          hours: 0,
          minutes: 1,
          seconds: 0,
          scrollDistance: 300,
          smoothScroll: true,
        },
        { selectedPosition: { x: 420, y: 310, timestamp: 1 } },
      ],
    ]);
    expect(lamp()).toBe('Running');
    await click('⏸ Pause');
    expect(host.sent('autoScrollAutomation:pause')).toEqual([[id]]);
    expect(lamp()).toBe('Paused');
    await click('▶ Resume');
    expect(host.sent('autoScrollAutomation:resume')).toEqual([[id]]);

    // the run ends by itself: the bar is ready again with its point and direction
    notify('onAutomationStateUpdate', {
      automationId: id,
      isRunning: false,
      isPaused: false,
      stats: { cycleCount: 30 },
    });
    await act(() => settle());
    expect(lamp()).toBe('Ready');
    expect(document.querySelector('[data-figures]')).toBeNull();
    expect(button('▶ Play')).toHaveProperty('disabled', false);
    expect(button('Scroll Direction: up')).toBeTruthy();
  });

  it('shows the figures of a going run, and Stop stops it and closes the bar', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(host.time);
    await openBar({ ...config, selectedPosition: { x: 5, y: 6 } });
    expect(screen.getByText('(5, 6)')).toBeTruthy();
    await click('▶ Play');
    const id = host.sent('autoScrollAutomation:start')[0]![0];
    expect(figure('Cycles')).toBe('0');
    expect(figure('Rate')).toBe('--/s');
    notify('onAutomationStateUpdate', {
      automationId: id,
      isRunning: true,
      isPaused: false,
      stats: { cycleCount: 40 },
    });
    act(() => vi.advanceTimersByTime(20_000));
    expect(figure('Cycles')).toBe('40');
    expect(figure('Elapsed')).toBe('0:20');
    expect(figure('Remaining')).toBe('0:40');
    expect(figure('Rate')).toBe('2.0/s');
    act(() => vi.advanceTimersByTime(60_000));
    expect(figure('Remaining')).toBe('0:00');

    fireEvent.click(button('⏹ Stop'));
    await act(() => settle());
    expect(host.sent('autoScrollAutomation:stop')).toEqual([[id]]);
    expect(posts('closeFloatingBar')).toHaveLength(1);
  });

  it('Show brings the main window back and closes the bar; a configuration without a direction reads Down', async () => {
    await openBar({ feature: 'auto-scroll', intervalValue: 1 });
    expect(button('Scroll Direction: down').textContent).toBe('↓Down');
    await click('📱 Show');
    expect(posts('restoreWindow')).toHaveLength(1);
    expect(posts('closeFloatingBar')).toHaveLength(1);
    expect(host.sent('autoScrollAutomation:stop')).toEqual([]);
  });

  it.each<[string, OpenRecord | null, number | null, number, number | undefined]>([
    ['1 min 20 s in', { stopOption: 'duration', minutes: 1 }, 1, 20, 40],
    ['no duration', { stopOption: 'never' }, 1, 20, undefined],
    ['no start time', { stopOption: 'duration', minutes: 1 }, null, 20, undefined],
  ])('remaining seconds: %s', (_n, cfg, start, elapsed, left) => {
    expect(remainingSeconds(cfg, start, elapsed)).toBe(left);
  });

  it('formats elapsed minutes uncapped and the rate', () => {
    expect(minutesSeconds(75 * 60)).toBe('75:00');
    expect(minutesSeconds(65)).toBe('1:05');
    expect(rateText(40, 16)).toBe('2.5/s');
    expect(rateText(0, 16)).toBe('--/s');
    expect(rateText(5, 0)).toBe('--/s');
  });
});

describe('the auto-swipe bar', () => {
  const config = {
    feature: 'auto-swipe',
    swipeDirection: 'left',
    swipeDistance: 250,
    distanceUnit: 'pixel',
    intervalValue: 1,
    intervalUnit: 'second',
    stopOption: 'cycles',
    cycles: 3,
  };

  it('without a start point: pick, disabled play, restore; then a run with its count and history entry', async () => {
    await openBar(config);
    expect(document.querySelector('[data-bar-choice]')?.getAttribute('data-bar-choice')).toBe('auto-swipe');
    expect(button('Swipe Left').textContent).toBe('←');
    expect(badge('distance')?.textContent).toBe('250px');
    expect(badge('distance')?.title).toBe('Distance: 250px');
    expect(button('Select position first')).toHaveProperty('disabled', true);
    expect(badge('count')?.textContent).toBe('0');
    expect(button('Restore window')).toBeTruthy();

    await click('Select starting position');
    expect(button('Selecting position...')).toHaveProperty('disabled', true);
    notify('onPositionSelectionCancelled');
    await click('Select starting position');
    notify('onPositionSelected', { x: 300, y: 400, timestamp: 2 });
    await act(() => settle());
    expect(screen.queryByRole('button', { name: 'Select starting position' })).toBeNull();
    expect(badge('point')?.title).toBe('Start position: (300, 400)');
    expect(button('Change position')).toBeTruthy();

    // one turn from left is up; the next start swipes up
    await click('Swipe Left');
    expect(button('Swipe Up').textContent).toBe('↑');
    await click('Play');
    const [[id, sent]] = host.sent('autoSwipeAutomation:start') as [[string, OpenRecord]];
    expect(sent).toEqual({
      swipeDirection: 'up',
      swipeDistance: 250,
      distanceUnit: 'pixel',
      intervalValue: 1,
      intervalUnit: 'second',
      stopOption: 'cycles',
      cycles: 3,
      swipeDuration: 300,
      selectedPosition: { x: 300, y: 400, timestamp: 2 },
    });
    expect(host.sent('automationHistory:add')).toEqual([
      [
        'auto-swipe',
        {
          swipeDirection: 'up',
          swipeDistance: 250,
          distanceUnit: 'pixel',
          intervalValue: 1,
          intervalUnit: 'second',
          stopOption: 'cycles',
          cycles: 3,
          swipeDuration: 300,
        },
        {},
      ],
    ]);
    expect(button('Pause')).toBeTruthy();
    expect(button('Stop')).toBeTruthy();
    notify('onAutomationStateUpdate', {
      automationId: id,
      isRunning: true,
      isPaused: false,
      stats: { cycleCount: 2 },
    });
    expect(badge('count')?.textContent).toBe('2');
    expect(badge('count')?.title).toBe('Swipes: 2');
    await click('Pause');
    expect(button('Resume')).toBeTruthy();
    notify('onAutomationStateUpdate', {
      automationId: id,
      isRunning: false,
      isPaused: false,
      stats: { cycleCount: 3 },
    });
    await act(() => settle());
    // ended by its cycle count: idle with its point, the last count kept
    expect(badge('count')?.textContent).toBe('3');
    expect(button('Play')).toHaveProperty('disabled', false);
  });

  it('a preset with a start point is ready at once; percentages; settings merge; stop while paused closes', async () => {
    await openBar({
      ...config,
      distanceUnit: 'percentage',
      swipeDistance: 25,
      selectedPosition: { x: 1, y: 2 },
    });
    expect(badge('distance')?.textContent).toBe('25%');
    expect(button('Play')).toHaveProperty('disabled', false);
    await click('Settings');
    expect(posts('openFeatureSettingsModal')).toEqual([
      ['auto-swipe', expect.objectContaining({ swipeDistance: 25, selectedPosition: { x: 1, y: 2 } })],
    ]);
    notify('onFeatureSettingsUpdated', { intervalValue: 5 });
    notify('onSaveConfirmation', { macroName: 'x', config: {} });
    await click('Play');
    expect(host.sent('autoSwipeAutomation:start')[0]![1]).toMatchObject({ intervalValue: 5 });
    await click('Pause');
    await click('Stop');
    expect(host.sent('autoSwipeAutomation:stop')).toHaveLength(1);
    expect(posts('closeFloatingBar').length).toBeGreaterThan(0);
  });

  it('collapsed, only the collapse button takes clicks', async () => {
    await openBar(config);
    await click('Collapse');
    expect(screen.queryByRole('button', { name: 'Select position first' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect((document.querySelector('[data-bar="auto-swipe"]') as HTMLElement).style.height).toBe('56px');
    await click('Expand');
    await click('Close');
    expect(posts('closeFloatingBar')).toHaveLength(1);
    expect(host.sent('autoSwipeAutomation:stop')).toEqual([]);
  });
});
