import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PageHost, startPageHost } from '../../test-support/page-host.js';
import { renderPage } from '../../test-support/render-page.js';
import { SingleTarget } from './SingleTarget.js';
import {
  buildSingleTargetConfig,
  resetSingleTargetForm,
  SINGLE_TARGET_DEFAULTS,
  type SingleTargetFields,
  validateSingleTargetConfig,
} from './single-target-form.js';

const T0 = Date.UTC(2024, 4, 10, 12, 0, 0);
let host: PageHost;

beforeEach(async () => {
  host = await startPageHost(T0);
});
afterEach(() => {
  cleanup();
  host.close();
  vi.restoreAllMocks();
});

const DURATION = 'Please set a duration (hours, minutes, or seconds must be greater than 0)';
const fields = (patch: Partial<SingleTargetFields>): SingleTargetFields => ({
  ...SINGLE_TARGET_DEFAULTS,
  ...patch,
});
const withSeconds = (patch: Partial<SingleTargetFields>) => fields({ seconds: '1', ...patch });
const random = (patch: Partial<SingleTargetFields>) => withSeconds({ intervalMode: 'random', ...patch });

describe('validateSingleTargetConfig', () => {
  it.each<[string, SingleTargetFields, string[]]>([
    ['the defaults (no duration)', fields({}), [DURATION]],
    ['0 h 0 m 1 s', withSeconds({}), []],
    ['90 typed seconds', fields({ seconds: '90' }), []],
    ['an unreadable duration', fields({ hours: 'x', minutes: '' }), [DURATION]],
    [
      'a fixed interval of 0',
      withSeconds({ intervalValue: '0' }),
      ['Clicking interval must be greater than 0'],
    ],
    [
      'an empty fixed interval',
      withSeconds({ intervalValue: '' }),
      ['Clicking interval must be greater than 0'],
    ],
    [
      'a negative fixed interval and no duration',
      fields({ intervalValue: '-1' }),
      ['Clicking interval must be greater than 0', DURATION],
    ],
    ['cycles 0', fields({ stopOption: 'cycles', cycles: '0' }), ['Number of cycles must be greater than 0']],
    [
      'cycles empty',
      fields({ stopOption: 'cycles', cycles: '' }),
      ['Number of cycles must be greater than 0'],
    ],
    ['cycles 3 (the empty duration is not checked)', fields({ stopOption: 'cycles', cycles: '3' }), []],
    ['never stop', fields({ stopOption: 'never' }), []],
    [
      'random 2 s to 1500 ms',
      random({ intervalMinValue: '2', intervalMinUnit: 'second', intervalMaxValue: '1500' }),
      ['Min interval must be less than or equal to max interval'],
    ],
    [
      'random 500 ms to 0.5 s',
      random({ intervalMinValue: '500', intervalMaxValue: '0.5', intervalMaxUnit: 'second' }),
      [],
    ],
    [
      'random 5 s to 0',
      random({ intervalMinValue: '5', intervalMinUnit: 'second', intervalMaxValue: '0' }),
      [
        'Min and max interval must be greater than 0',
        'Min interval must be less than or equal to max interval',
      ],
    ],
    [
      'random 1 min to 59 s',
      random({
        intervalMinValue: '1',
        intervalMinUnit: 'minute',
        intervalMaxValue: '59',
        intervalMaxUnit: 'second',
      }),
      ['Min interval must be less than or equal to max interval'],
    ],
    ['random mode leaves the hidden fixed value unchecked', random({ intervalValue: '0' }), []],
    [
      'fixed mode leaves the random range unchecked',
      withSeconds({ intervalMinValue: '0', intervalMaxValue: '-5' }),
      [],
    ],
  ])('%s', (_name, f, messages) => {
    expect(validateSingleTargetConfig(f)).toEqual(messages);
  });
});

describe('the start record', () => {
  it.each<[string, Partial<SingleTargetFields>, Record<string, unknown>]>([
    [
      'fixed, with a duration',
      { hours: '', minutes: '2', seconds: '' },
      {
        stopOption: 'duration',
        targetType: 'point',
        intervalMode: 'fixed',
        intervalValue: 100,
        intervalUnit: 'millisecond',
        startDelaySeconds: 0,
        jitterPixels: 0,
        holdDurationMs: 0,
        clickButton: 'left',
        hours: 0,
        minutes: 2,
        seconds: 0,
      },
    ],
    [
      'random, with cycles and rounded numbers',
      {
        stopOption: 'cycles',
        cycles: '7',
        intervalMode: 'random',
        intervalValue: '0',
        intervalMinValue: '1',
        intervalMinUnit: 'second',
        intervalMaxValue: '2.5',
        intervalMaxUnit: 'second',
        startDelaySeconds: '-3',
        jitterPixels: '4.6',
        holdDurationMs: '120.4',
        clickButton: 'right',
        targetType: 'zone',
      },
      {
        stopOption: 'cycles',
        targetType: 'zone',
        intervalMode: 'random',
        intervalValue: 0,
        intervalUnit: 'millisecond',
        intervalMinValue: 1,
        intervalMinUnit: 'second',
        intervalMaxValue: 2.5,
        intervalMaxUnit: 'second',
        startDelaySeconds: 0,
        jitterPixels: 5,
        holdDurationMs: 120,
        clickButton: 'right',
        cycles: 7,
      },
    ],
    [
      'never, a large jitter and a half-second delay',
      { stopOption: 'never', jitterPixels: '150', startDelaySeconds: '1.5' },
      {
        stopOption: 'never',
        targetType: 'point',
        intervalMode: 'fixed',
        intervalValue: 100,
        intervalUnit: 'millisecond',
        startDelaySeconds: 1.5,
        jitterPixels: 150,
        holdDurationMs: 0,
        clickButton: 'left',
      },
    ],
  ])('%s', (_name, patch, record) => {
    expect(buildSingleTargetConfig(fields(patch))).toEqual(record);
  });

  it('Reset keeps the hold duration and the Advanced section', () => {
    const changed = fields({
      holdDurationMs: '300',
      advancedOpen: true,
      intervalValue: '5',
      stopOption: 'never',
      targetType: 'zone',
    });
    expect(resetSingleTargetForm(changed)).toEqual({
      ...SINGLE_TARGET_DEFAULTS,
      holdDurationMs: '300',
      advancedOpen: true,
    });
  });
});

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const start = () => fireEvent.click(screen.getByRole('button', { name: 'Start' }));
const bars = () => host.posted('createFloatingBar').map((a) => a[0]);

describe('the single-target page', () => {
  it('shows its header, quick start and cards, and Start with the defaults only toasts the duration message', async () => {
    const page = renderPage(<SingleTarget onBack={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Single Target Clicking' })).toBeTruthy();
    expect(screen.getByText('Configure interval, click button, and stop conditions')).toBeTruthy();
    expect(screen.getByText('Interval < 1ms may cause device freeze')).toBeTruthy();
    expect(screen.getByText('You will select a single point on screen.')).toBeTruthy();
    start();
    await act(async () => {});
    expect(page.toasts()).toEqual([DURATION]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bars()).toEqual([]);
  });

  it('lists two failures in the "Configuration Required" dialog, in order', async () => {
    renderPage(<SingleTarget onBack={() => {}} />);
    type('Time Interval/Delay', '0');
    start();
    const dialog = await screen.findByRole('dialog', { name: 'Configuration Required' });
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Clicking interval must be greater than 0',
      DURATION,
    ]);
    expect(bars()).toEqual([]);
  });

  it('hands the filled-in configuration to the controller, which opens the bar with it', async () => {
    renderPage(<SingleTarget onBack={() => {}} />);
    type('Seconds', '90');
    type('Time Interval/Delay', '250');
    type('Start delay (seconds)', '2');
    type('Random offset (jitter) px', '4.6');
    type('Hold duration (ms)', '120.4');
    fireEvent.click(screen.getByRole('radio', { name: 'Area / Zone (rectangle)' }));
    expect(
      screen.getByText('You will select a rectangle; each click uses a random point inside it.'),
    ).toBeTruthy();
    start();
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toEqual({
      feature: 'single-target',
      height: 280,
      config: {
        stopOption: 'duration',
        targetType: 'zone',
        intervalMode: 'fixed',
        intervalValue: 250,
        intervalUnit: 'millisecond',
        startDelaySeconds: 2,
        jitterPixels: 5,
        holdDurationMs: 120,
        clickButton: 'left',
        hours: 0,
        minutes: 0,
        seconds: 90,
      },
    });
  });

  it('enables only the fields of the chosen stop option, keeping their values', () => {
    renderPage(<SingleTarget onBack={() => {}} />);
    const field = (l: string) => screen.getByLabelText(l) as HTMLInputElement;
    type('Minutes', '3');
    expect(field('Cycles').disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Cycles:' }));
    expect(field('Minutes').disabled).toBe(true);
    expect(field('Minutes').value).toBe('3');
    expect(field('Cycles').disabled).toBe(false);
    fireEvent.click(screen.getByRole('radio', { name: 'Stop after:' }));
    expect(field('Minutes').disabled).toBe(false);
    expect(field('Minutes').value).toBe('3');
  });

  it('asks "Long run" first for a long run and opens the bar once on Continue', async () => {
    renderPage(<SingleTarget onBack={() => {}} />);
    fireEvent.click(screen.getByRole('radio', { name: 'Cycles:' }));
    type('Cycles', '10000');
    start();
    const dialog = await screen.findByRole('alertdialog', { name: 'Long run' });
    expect(dialog.textContent).toContain('Run for 17m? Approximately 10,000 clicks.');
    expect(bars()).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toMatchObject({ config: { cycles: 10000, longRunAlreadyConfirmed: true } });
  });

  it('Reset puts the fields back, keeps the hold duration, and says so', async () => {
    const page = renderPage(<SingleTarget onBack={() => {}} />);
    type('Time Interval/Delay', '7');
    type('Hold duration (ms)', '300');
    fireEvent.click(screen.getByRole('radio', { name: 'Never Stop' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect((screen.getByLabelText('Time Interval/Delay') as HTMLInputElement).value).toBe('100');
    expect((screen.getByLabelText('Hold duration (ms)') as HTMLInputElement).value).toBe('300');
    expect(screen.getByRole('radio', { name: 'Stop after:' }).getAttribute('aria-checked')).toBe('true');
    expect(page.toasts()).toEqual(['Settings reset']);
  });

  it('takes a handed-over configuration: fields, random range and the point for the controller', async () => {
    const page = renderPage(
      <SingleTarget
        onBack={() => {}}
        initialConfig={{
          intervalMode: 'random',
          intervalMinValue: 40,
          intervalMaxValue: 60,
          holdDurationMs: 50,
          hours: 3,
          clickButton: null,
          selectedPosition: { x: 5, y: 6 },
        }}
      />,
    );
    expect((screen.getByLabelText('Min interval') as HTMLInputElement).value).toBe('40');
    expect((screen.getByLabelText('Max interval') as HTMLInputElement).value).toBe('60');
    expect(screen.getByText('Each click uses a random delay between min and max')).toBeTruthy();
    expect((screen.getByLabelText('Hold duration (ms)') as HTMLInputElement).value).toBe('50');
    expect((screen.getByLabelText('Hours') as HTMLInputElement).value).toBe('');
    await waitFor(() => expect(page.controller().floatingBarState.selectedPosition).toEqual({ x: 5, y: 6 }));
  });
});

describe('Recent runs of the single-target page', () => {
  async function openRecent() {
    const point = await host.history.addAutomation(
      'single-target',
      { intervalValue: 100, intervalUnit: 'millisecond', stopOption: 'never', clickButton: 'right' },
      { selectedPosition: { x: 10, y: 20 } },
    );
    host.clock.set(T0 + 60_000);
    const zone = await host.history.addAutomation(
      'single-target',
      { intervalValue: 1, intervalUnit: 'second', stopOption: 'cycles', cycles: 3, clickButton: 'left' },
      { selectedZone: { x: 1, y: 2, width: 30, height: 40 } },
    );
    const page = renderPage(<SingleTarget onBack={() => {}} />);
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Recent' }), { button: 0 });
    await waitFor(() => expect(document.querySelectorAll('[data-recent-entry]')).toHaveLength(2));
    const card = (id: string) => document.querySelector(`[data-recent-entry="${id}"]`) as HTMLElement;
    return { page, point, zone, card };
  }

  it('shows each run with its facts and target', async () => {
    const { point, zone, card } = await openRecent();
    expect(card(point.id).textContent).toContain('Interval: 100 millisecond · right click · Never stop');
    expect(card(point.id).textContent).toContain('Point: (10, 20)');
    expect(card(zone.id).textContent).toContain('Interval: 1 second · left click · Cycles: 3');
    expect(card(zone.id).textContent).toContain('Zone: (1, 2) 30 × 40');
  });

  it('plays a point run with its stored point, without the long-run question', async () => {
    const { page, point, card } = await openRecent();
    fireEvent.click(within(card(point.id)).getByRole('button', { name: 'Play automation' }));
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toMatchObject({
      feature: 'single-target',
      config: { intervalValue: 100, clickButton: 'right', selectedPosition: { x: 10, y: 20 } },
    });
    expect(page.controller().floatingBarState.selectedPosition).toEqual({ x: 10, y: 20 });
  });

  it('plays and saves a zone run as a zone run', async () => {
    const { page, zone, card } = await openRecent();
    const stored = { x: 1, y: 2, width: 30, height: 40 };
    fireEvent.click(within(card(zone.id)).getByRole('button', { name: 'Play automation' }));
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toMatchObject({ config: { targetType: 'zone', selectedZone: stored } });
    expect(page.controller().floatingBarState.selectedZone).toEqual(stored);

    fireEvent.click(within(card(zone.id)).getByRole('button', { name: 'Save automation as preset' }));
    const dialog = await screen.findByRole('dialog', { name: 'Save Automation as Preset' });
    fireEvent.change(within(dialog).getByLabelText('Preset Name'), { target: { value: 'Zone clicks' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(page.toasts()).toContain('Automation saved as preset: Zone clicks'));
    const [preset] = await host.presets.getAllPresets();
    expect(preset).toMatchObject({
      name: 'Zone clicks',
      feature: 'single-target',
      config: { intervalValue: 1, cycles: 3, targetType: 'zone', selectedZone: stored },
    });
  });
});
