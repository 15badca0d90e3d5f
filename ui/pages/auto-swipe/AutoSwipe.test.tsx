import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PageHost, startPageHost } from '../../test-support/page-host.js';
import { renderPage } from '../../test-support/render-page.js';
import { AutoSwipe } from './AutoSwipe.js';
import {
  AUTO_SWIPE_DEFAULTS,
  type AutoSwipeFields,
  buildAutoSwipeConfig,
  validateAutoSwipeConfig,
} from './auto-swipe-form.js';

const T0 = Date.UTC(2024, 4, 10, 12, 0, 0);
const DURATION = 'Please set a duration (hours, minutes, or seconds must be greater than 0)';
let host: PageHost;

beforeEach(async () => {
  host = await startPageHost(T0);
});
afterEach(() => {
  cleanup();
  host.close();
  vi.restoreAllMocks();
});

const fields = (patch: Partial<AutoSwipeFields>): AutoSwipeFields => ({ ...AUTO_SWIPE_DEFAULTS, ...patch });

describe('the auto-swipe checks and configuration', () => {
  it.each<[string, Partial<AutoSwipeFields>, string[]]>([
    ['the defaults', {}, []],
    ['no direction', { swipeDirection: null }, ['Please select a swipe direction']],
    ['an emptied distance', { swipeDistance: '' }, ['Swipe distance must be greater than 0']],
    [
      'distance 0 and interval 0',
      { swipeDistance: '0', intervalValue: '0' },
      ['Swipe distance must be greater than 0', 'Swipe interval must be greater than 0'],
    ],
    ['a duration of 0.9 hours (read as 0)', { stopOption: 'duration', hours: '0.9' }, [DURATION]],
    ['cycles 0', { stopOption: 'cycles', cycles: '0' }, ['Number of cycles must be greater than 0']],
    ['a zero duration with cycles chosen', { stopOption: 'cycles' }, []],
  ])('%s', (_name, patch, messages) => {
    expect(validateAutoSwipeConfig(fields(patch))).toEqual(messages);
  });

  it.each<[string, Partial<AutoSwipeFields>, Record<string, unknown>]>([
    [
      'the defaults',
      {},
      {
        swipeDirection: 'down',
        swipeDistance: 100,
        distanceUnit: 'pixel',
        intervalValue: 1,
        intervalUnit: 'second',
        stopOption: 'never',
      },
    ],
    [
      'cycles 10 without the duration fields',
      { stopOption: 'cycles', cycles: '10', hours: '2' },
      {
        swipeDirection: 'down',
        swipeDistance: 100,
        distanceUnit: 'pixel',
        intervalValue: 1,
        intervalUnit: 'second',
        stopOption: 'cycles',
        cycles: 10,
      },
    ],
    [
      'a duration with 1.9 hours, 12.5 %',
      {
        stopOption: 'duration',
        hours: '1.9',
        minutes: '75',
        seconds: '',
        swipeDistance: '12.5',
        distanceUnit: 'percentage',
        intervalUnit: 'millisecond',
        intervalValue: '250',
      },
      {
        swipeDirection: 'down',
        swipeDistance: 12.5,
        distanceUnit: 'percentage',
        intervalValue: 250,
        intervalUnit: 'millisecond',
        stopOption: 'duration',
        hours: 1,
        minutes: 75,
        seconds: 0,
      },
    ],
  ])('%s', (_name, patch, config) => {
    expect(buildAutoSwipeConfig(fields(patch))).toEqual(config);
  });
});

const start = () => fireEvent.click(screen.getByRole('button', { name: 'Start' }));
const bars = () => host.posted('createFloatingBar').map((a) => a[0]);

describe('the auto-swipe page', () => {
  it('hands the chosen direction and distance to the controller, which opens the bar', async () => {
    renderPage(<AutoSwipe onBack={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Auto Swipe' })).toBeTruthy();
    expect(screen.getByText('Timing & Interval')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Right' }));
    fireEvent.change(screen.getByLabelText('Swipe Distance:'), { target: { value: '250' } });
    start();
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toEqual({
      feature: 'auto-swipe',
      height: 200,
      config: {
        swipeDirection: 'right',
        swipeDistance: 250,
        distanceUnit: 'pixel',
        intervalValue: 1,
        intervalUnit: 'second',
        stopOption: 'never',
      },
    });
  });

  it('an emptied distance is one error toast; distance and interval together open the dialog', async () => {
    const page = renderPage(<AutoSwipe onBack={() => {}} />);
    fireEvent.change(screen.getByLabelText('Swipe Distance:'), { target: { value: '' } });
    start();
    await act(async () => {});
    expect(page.toasts()).toEqual(['Swipe distance must be greater than 0']);
    fireEvent.change(screen.getByLabelText('Time Interval/Delay'), { target: { value: '0' } });
    start();
    const dialog = await screen.findByRole('dialog', { name: 'Configuration Required' });
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Swipe distance must be greater than 0',
      'Swipe interval must be greater than 0',
    ]);
    expect(bars()).toEqual([]);
  });

  it('Recent: the facts, Play without a start point, Save with selectedPosition null', async () => {
    const entry = await host.history.addAutomation(
      'auto-swipe',
      {
        swipeDirection: 'left',
        swipeDistance: 25,
        distanceUnit: 'percentage',
        intervalValue: 2,
        intervalUnit: 'second',
        stopOption: 'cycles',
        cycles: 4,
      },
      {},
    );
    const page = renderPage(<AutoSwipe onBack={() => {}} />);
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Recent' }), { button: 0 });
    const card = await waitFor(() => {
      const found = document.querySelector(`[data-recent-entry="${entry.id}"]`);
      if (!found) throw new Error('no card yet');
      return found as HTMLElement;
    });
    expect([...card.querySelectorAll('p')].slice(0, 4).map((p) => p.textContent)).toEqual([
      'Direction: left',
      'Interval: 2 second',
      'Distance: 25%',
      'Cycles: 4',
    ]);
    fireEvent.click(within(card).getByRole('button', { name: 'Play automation' }));
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toMatchObject({ feature: 'auto-swipe', config: { swipeDirection: 'left', cycles: 4 } });
    expect(page.controller().floatingBarState.selectedPosition).toBeNull();

    fireEvent.click(within(card).getByRole('button', { name: 'Save automation as preset' }));
    const dialog = await screen.findByRole('dialog', { name: 'Save Automation as Preset' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(page.toasts().some((t) => t.startsWith('Automation saved as preset'))).toBe(true),
    );
    const [preset] = await host.presets.getAllPresets();
    expect(preset).toMatchObject({
      feature: 'auto-swipe',
      config: { swipeDistance: 25, selectedPosition: null },
    });
  });
});
