import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PageHost, startPageHost } from '../../test-support/page-host.js';
import { renderPage } from '../../test-support/render-page.js';
import { MultiTarget, targetsFact } from './MultiTarget.js';
import {
  buildMultiTargetConfig,
  MULTI_TARGET_DEFAULTS,
  type MultiTargetFields,
  validateMultiTargetConfig,
} from './multi-target-form.js';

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
const fields = (patch: Partial<MultiTargetFields>): MultiTargetFields => ({
  ...MULTI_TARGET_DEFAULTS,
  seconds: '1',
  ...patch,
});

describe('validateMultiTargetConfig', () => {
  it.each<[string, Partial<MultiTargetFields>, string[]]>([
    ['one second', {}, []],
    ['no duration', { seconds: '' }, [DURATION]],
    ['-4 targets', { numberOfTargets: '-4' }, ['Number of targets must be greater than 0']],
    ['an empty target count counts as 1', { numberOfTargets: '' }, []],
    ['80 targets', { numberOfTargets: '80' }, []],
    [
      'every check fails, in order',
      { intervalValue: '0', numberOfTargets: '-1', seconds: '0' },
      ['Clicking interval must be greater than 0', 'Number of targets must be greater than 0', DURATION],
    ],
    [
      'cycles 0 after the targets',
      { stopOption: 'cycles', cycles: '0', numberOfTargets: '-2' },
      ['Number of targets must be greater than 0', 'Number of cycles must be greater than 0'],
    ],
    [
      'random 5 s to 0: one message only',
      { intervalMode: 'random', intervalMinValue: '5', intervalMinUnit: 'second', intervalMaxValue: '0' },
      ['Min and max interval must be greater than 0'],
    ],
    [
      'random 2 s to 1500 ms',
      { intervalMode: 'random', intervalMinValue: '2', intervalMinUnit: 'second', intervalMaxValue: '1500' },
      ['Min interval must be less than or equal to max interval'],
    ],
  ])('%s', (_name, patch, messages) => {
    expect(validateMultiTargetConfig(fields(patch))).toEqual(messages);
  });

  it('sends the count of targets as typed, and no hold duration or targets', () => {
    expect(
      buildMultiTargetConfig(fields({ numberOfTargets: '80', stopOption: 'cycles', cycles: '4' })),
    ).toEqual({
      stopOption: 'cycles',
      intervalMode: 'fixed',
      intervalValue: 100,
      intervalUnit: 'millisecond',
      startDelaySeconds: 0,
      jitterPixels: 0,
      clickButton: 'left',
      cycles: 4,
      numberOfTargets: 80,
    });
  });
});

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const start = () => fireEvent.click(screen.getByRole('button', { name: 'Start' }));
const bars = () => host.posted('createFloatingBar').map((a) => a[0]);

describe('the multi-target page', () => {
  it('shows its own texts and no hold duration', () => {
    renderPage(<MultiTarget onBack={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Multi Target Clicking' })).toBeTruthy();
    expect(screen.getByText('Click Start, then Add Target on the floating bar')).toBeTruthy();
    expect(screen.getByText('Wait before first click (e.g. to switch window)')).toBeTruthy();
    expect(screen.getByText('± pixels per click (0 = off)')).toBeTruthy();
    expect(screen.queryByLabelText('Hold duration (ms)')).toBeNull();
    expect(screen.getByText('targets will be clicked in sequence')).toBeTruthy();
  });

  it('reads a cleared or 0 target count as 1, in the singular', () => {
    renderPage(<MultiTarget onBack={() => {}} />);
    const count = screen.getByLabelText('Number of targets') as HTMLInputElement;
    for (const text of ['', '0']) {
      type('Number of targets', text);
      expect(screen.getByText('target will be clicked in sequence')).toBeTruthy();
      fireEvent.blur(count);
      expect(count.value).toBe('1');
    }
    type('Number of targets', '-4');
    fireEvent.blur(count);
    expect(count.value).toBe('-4');
  });

  it('hands the configuration to the controller, which opens a bar sized for the targets', async () => {
    renderPage(<MultiTarget onBack={() => {}} />);
    fireEvent.click(screen.getByRole('radio', { name: 'Cycles:' }));
    type('Cycles', '5');
    type('Number of targets', '3');
    type('Random offset (jitter) px', '2');
    start();
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toEqual({
      feature: 'multi-target',
      height: 350,
      config: {
        stopOption: 'cycles',
        intervalMode: 'fixed',
        intervalValue: 100,
        intervalUnit: 'millisecond',
        startDelaySeconds: 0,
        jitterPixels: 2,
        clickButton: 'left',
        cycles: 5,
        numberOfTargets: 3,
      },
    });
  });

  it('estimates the long run with the number of targets: 2500 cycles of 4 targets ask first', async () => {
    renderPage(<MultiTarget onBack={() => {}} />);
    fireEvent.click(screen.getByRole('radio', { name: 'Cycles:' }));
    type('Cycles', '2500');
    type('Number of targets', '4');
    start();
    const dialog = await screen.findByRole('alertdialog', { name: 'Long run' });
    expect(dialog.textContent).toContain('Approximately 10,000 clicks.');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    type('Number of targets', '3');
    start();
    await waitFor(() => expect(bars()).toHaveLength(1));
  });

  it('reports -4 targets at Start and opens nothing', async () => {
    const page = renderPage(<MultiTarget onBack={() => {}} />);
    type('Seconds', '5');
    type('Number of targets', '-4');
    start();
    await act(async () => {});
    expect(page.toasts()).toEqual(['Number of targets must be greater than 0']);
    expect(bars()).toEqual([]);
  });

  it('Reset closes the Advanced section and puts back 2 targets', () => {
    const page = renderPage(<MultiTarget onBack={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '▶ Advanced' }));
    expect(screen.getByText('Interval type')).toBeTruthy();
    type('Number of targets', '9');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(screen.queryByText('Interval type')).toBeNull();
    expect(screen.getByRole('button', { name: '▶ Advanced' }).getAttribute('aria-expanded')).toBe('false');
    expect((screen.getByLabelText('Number of targets') as HTMLInputElement).value).toBe('2');
    expect(page.toasts()).toEqual(['Settings reset']);
  });

  it('takes the timing of a handed-over configuration, not its duration or targets', () => {
    renderPage(
      <MultiTarget
        onBack={() => {}}
        initialConfig={{
          intervalValue: 40,
          jitterPixels: 3,
          seconds: 9,
          numberOfTargets: 7,
          targets: [{ x: 1, y: 1 }],
        }}
      />,
    );
    expect((screen.getByLabelText('Time Interval/Delay') as HTMLInputElement).value).toBe('40');
    expect((screen.getByLabelText('Random offset (jitter) px') as HTMLInputElement).value).toBe('3');
    expect((screen.getByLabelText('Seconds') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Number of targets') as HTMLInputElement).value).toBe('2');
  });
});

describe('Recent runs of the multi-target page', () => {
  it.each([
    [
      [
        { x: 100, y: 200 },
        { x: 300, y: 400 },
      ],
      '2 targets: (100, 200), (300, 400)',
    ],
    [[{ x: 7, y: 8 }], '1 target: (7, 8)'],
    [[], undefined],
  ])('the targets %j read %s', (targets, text) => {
    expect(targetsFact(targets)).toBe(text);
  });

  it('shows a run with its targets and plays it with them in their order', async () => {
    const targets = [
      { x: 300, y: 400, id: 'b' },
      { x: 100, y: 200 },
    ];
    const entry = await host.history.addAutomation(
      'multi-target',
      { intervalValue: 50, intervalUnit: 'millisecond', stopOption: 'cycles', cycles: 2, numberOfTargets: 2 },
      { targets },
    );
    const page = renderPage(<MultiTarget onBack={() => {}} />);
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Recent' }), { button: 0 });
    const card = await waitFor(() => {
      const c = document.querySelector(`[data-recent-entry="${entry.id}"]`);
      if (!c) throw new Error('no card yet');
      return c as HTMLElement;
    });
    expect(card.textContent).toContain('Interval: 50 millisecond · left click · Cycles: 2');
    expect(card.textContent).toContain('2 targets: (300, 400), (100, 200)');
    fireEvent.click(within(card).getByRole('button', { name: 'Play automation' }));
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toMatchObject({ feature: 'multi-target', height: 300, config: { targets } });
    expect(page.controller().floatingBarState.targets).toEqual([
      { x: 300, y: 400, id: 'b' },
      { x: 100, y: 200, id: expect.any(Number) },
    ]);
  });
});
