import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBridge, installFakeBridge, removeFakeBridge } from '../test-support/fake-bridge.js';
import { chooseOption } from '../test-support/select.js';
import { FeatureSettingsModal } from './FeatureSettingsModal.js';

let host: FakeBridge;

function withModalMembers(h: FakeBridge) {
  const listeners = new Set<(r: unknown) => void>();
  Object.assign(h.bridge, {
    onFeatureSettingsModalConfig: (cb: (r: unknown) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    sendFeatureSettingsUpdate: (c: unknown) => h.calls.push(['sendFeatureSettingsUpdate', c]),
    closeFeatureSettingsModal: () => h.calls.push(['closeFeatureSettingsModal']),
  });
  return (request: unknown) =>
    act(() =>
      listeners.forEach((cb) => {
        cb(request);
      }),
    );
}

const sent = () => host.calls.filter((c) => c[0] === 'sendFeatureSettingsUpdate').map((c) => c[1]);
const closes = () => host.calls.filter((c) => c[0] === 'closeFeatureSettingsModal').length;
const box = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

let send: (request: unknown) => void;
beforeEach(() => {
  host = installFakeBridge();
  send = withModalMembers(host);
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('the feature-settings window', () => {
  it('shows only "Loading..." until the request comes, then the feature in the title', () => {
    render(<FeatureSettingsModal />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    send({ feature: 'single-target', config: {} });
    expect(screen.getByRole('heading', { name: 'Feature Settings — Single Target' })).toBeTruthy();
    send({ feature: 'no-such-feature', config: 'x' });
    expect(screen.getByRole('heading', { name: 'Feature Settings — no-such-feature' })).toBeTruthy();
  });

  it('keeps unknown fields, writes the values it showed, and closes after Save', () => {
    render(<FeatureSettingsModal />);
    const targets = [{ x: 1, y: 2, id: 1 }];
    send({ feature: 'multi-target', config: { targets, presetId: 'p1', selectedPosition: { x: 5, y: 6 } } });
    save();
    expect(sent()).toEqual([
      {
        targets,
        presetId: 'p1',
        selectedPosition: { x: 5, y: 6 },
        stopOption: 'never',
        intervalValue: 100,
        intervalUnit: 'millisecond',
        intervalMode: 'fixed',
        startDelaySeconds: 0,
        jitterPixels: 0,
        clickButton: 'left',
      },
    ]);
    expect(closes()).toBe(1);
  });

  it.each([
    [
      'click interval cleared',
      'single-target',
      { intervalValue: 5 },
      'Clicking Interval',
      '',
      { intervalValue: 100 },
    ],
    ['click interval 0', 'single-target', {}, 'Clicking Interval', '0', { intervalValue: 100 }],
    ['click interval typed', 'single-target', {}, 'Clicking Interval', '2.5', { intervalValue: 2.5 }],
    ['basic interval cleared', 'auto-swipe', { intervalValue: 7 }, 'Interval', '', { intervalValue: 1 }],
    ['cycles cleared', 'single-target', { stopOption: 'cycles', cycles: 4 }, 'cycles', '', { cycles: 1 }],
    ['hours cleared', 'single-target', { stopOption: 'duration', hours: 3 }, 'hours', '', { hours: 0 }],
    ['basic hours cleared', 'auto-scroll', { stopOption: 'duration', hours: 3 }, 'hours', 'x', { hours: 0 }],
  ])('%s', (_, feature, config, boxName, typed, expected) => {
    render(<FeatureSettingsModal />);
    send({ feature, config });
    type(box(boxName), typed);
    save();
    expect(sent()[0]).toMatchObject(expected);
  });

  it('shows the typed text while editing and the converted value after leaving the box', () => {
    render(<FeatureSettingsModal />);
    send({ feature: 'single-target', config: {} });
    const interval = box('Clicking Interval');
    type(interval, '');
    expect(interval.value).toBe('');
    fireEvent.blur(interval);
    expect(interval.value).toBe('100');
  });

  it('keeps an hour unit it does not offer when the unit is not chosen', () => {
    render(<FeatureSettingsModal />);
    send({ feature: 'auto-refresh', config: { intervalValue: 2, intervalUnit: 'hour' } });
    save();
    expect(sent()[0]).toMatchObject({ intervalValue: 2, intervalUnit: 'hour' });
  });

  it('enables the time boxes only while "Stop after:" is chosen', () => {
    render(<FeatureSettingsModal />);
    send({ feature: 'single-target', config: {} });
    expect(box('hours').disabled).toBe(true);
    expect(box('cycles').disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Stop after:' }));
    expect(box('hours').disabled).toBe(false);
    type(box('minutes'), '5');
    save();
    expect(sent()[0]).toMatchObject({ stopOption: 'duration', hours: 0, minutes: 5, seconds: 0 });
  });

  it('sends a random interval mode with the range fields the configuration held', async () => {
    render(<FeatureSettingsModal />);
    send({ feature: 'single-target', config: { minInterval: 10, maxInterval: 90 } });
    fireEvent.click(screen.getByRole('button', { name: /Advanced/ }));
    expect(screen.getByText('Interval < 1ms may cause device freeze')).toBeTruthy();
    await chooseOption(screen.getByRole('combobox', { name: 'Interval type' }), 'Random range (min–max)');
    type(box('Random offset (jitter) px'), '3.6');
    type(box('Start delay (seconds)'), '-2');
    save();
    expect(sent()[0]).toMatchObject({
      intervalMode: 'random',
      minInterval: 10,
      maxInterval: 90,
      jitterPixels: 4,
      startDelaySeconds: 0,
    });
  });

  it('closes the Advanced section when a new request replaces the form', () => {
    render(<FeatureSettingsModal />);
    send({ feature: 'single-target', config: {} });
    fireEvent.click(screen.getByRole('button', { name: /Advanced/ }));
    expect(screen.queryByText('Mouse Button')).toBeTruthy();
    send({ feature: 'multi-target', config: {} });
    expect(screen.queryByText('Mouse Button')).toBeNull();
  });

  it('offers only the stop condition for auto screenshot, and its cycles under "After number of cycles"', async () => {
    render(<FeatureSettingsModal />);
    send({ feature: 'auto-screenshot', config: { screenshotType: 'fullscreen' } });
    expect(screen.queryByRole('spinbutton')).toBeNull();
    await chooseOption(screen.getByRole('combobox', { name: 'Stop condition' }), 'After number of cycles');
    expect(box('cycles').value).toBe('10');
    save();
    expect(sent()[0]).toEqual({ screenshotType: 'fullscreen', stopOption: 'cycles', cycles: 10 });
  });

  it('has no fields for auto hotkey; Save returns the configuration unchanged, Cancel sends nothing', () => {
    render(<FeatureSettingsModal />);
    const config = { hotkey: 'F8', action: 'click' };
    send({ feature: 'auto-hotkey', config });
    expect(screen.queryByRole('spinbutton')).toBeNull();
    expect(screen.queryByRole('combobox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(sent()).toEqual([]);
    expect(closes()).toBe(1);
    save();
    expect(sent()).toEqual([config]);
  });
});
