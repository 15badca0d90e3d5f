import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PageHost, startPageHost } from '../../test-support/page-host.js';
import { renderPage } from '../../test-support/render-page.js';
import { AutoScroll } from './AutoScroll.js';
import {
  AUTO_SCROLL_DEFAULTS,
  type AutoScrollFields,
  buildAutoScrollConfig,
  validateAutoScrollConfig,
} from './auto-scroll-form.js';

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

const fields = (patch: Partial<AutoScrollFields>): AutoScrollFields => ({
  ...AUTO_SCROLL_DEFAULTS,
  ...patch,
});

describe('the auto-scroll checks and configuration', () => {
  it.each<[string, Partial<AutoScrollFields>, string[]]>([
    ['the defaults', {}, []],
    ['no direction', { direction: null }, ['Please select a scroll direction']],
    ['an emptied interval', { intervalValue: '' }, ['Scrolling interval must be greater than 0']],
    [
      'interval 0 and distance 0',
      { intervalValue: '0', scrollDistance: '0' },
      ['Scrolling interval must be greater than 0', 'Scroll distance must be greater than 0'],
    ],
    ['distance -5', { scrollDistance: '-5' }, ['Scroll distance must be greater than 0']],
    ['distance 0.7 (cut to 0)', { scrollDistance: '0.7' }, ['Scroll distance must be greater than 0']],
    ['an empty duration', { stopOption: 'duration' }, [DURATION]],
    ['75 minutes', { stopOption: 'duration', minutes: '75' }, []],
    ['cycles 0', { stopOption: 'cycles', cycles: '0' }, ['Number of cycles must be greater than 0']],
    ['an empty duration while cycles are chosen', { stopOption: 'cycles' }, []],
  ])('%s', (_name, patch, messages) => {
    expect(validateAutoScrollConfig(fields(patch))).toEqual(messages);
  });

  it.each<[string, Partial<AutoScrollFields>, Record<string, unknown>]>([
    [
      'the defaults',
      {},
      {
        scrollDirection: 'down',
        stopOption: 'never',
        intervalValue: 1,
        intervalUnit: 'second',
        scrollDistance: 150,
        smoothScroll: false,
      },
    ],
    [
      'a duration with an empty box, 2.7 px, smooth',
      {
        direction: 'left',
        stopOption: 'duration',
        minutes: '75',
        seconds: 'x',
        cycles: '9',
        scrollDistance: '2.7',
        smoothScroll: true,
        intervalUnit: 'minute',
        intervalValue: '0.5',
      },
      {
        scrollDirection: 'left',
        stopOption: 'duration',
        hours: 0,
        minutes: 75,
        seconds: 0,
        intervalValue: 0.5,
        intervalUnit: 'minute',
        scrollDistance: 2,
        smoothScroll: true,
      },
    ],
    [
      'cycles (the duration boxes stay out)',
      { stopOption: 'cycles', cycles: '7.9', hours: '3' },
      {
        scrollDirection: 'down',
        stopOption: 'cycles',
        cycles: 7,
        intervalValue: 1,
        intervalUnit: 'second',
        scrollDistance: 150,
        smoothScroll: false,
      },
    ],
  ])('%s', (_name, patch, config) => {
    expect(buildAutoScrollConfig(fields(patch))).toEqual(config);
  });
});

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const start = () => fireEvent.click(screen.getByRole('button', { name: 'Start' }));
const bars = () => host.posted('createFloatingBar').map((a) => a[0]);

describe('the auto-scroll page', () => {
  it('shows its cards and hands the chosen configuration to the controller, which opens the bar', async () => {
    const page = renderPage(<AutoScroll onBack={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Auto Scroll' })).toBeTruthy();
    expect(screen.getByText('Scroll Configuration')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Down' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Left' }));
    expect(screen.getByRole('button', { name: 'Left' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByLabelText('Scroll Distance (px)').getAttribute('aria-describedby')).toBeTruthy();
    expect(screen.getByText("The wheel's own unit: 120 is one notch of a mouse wheel.")).toBeTruthy();
    type('Scroll Distance (px)', '300');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Smooth Scroll' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Cycles:' }));
    type('Cycles', '4');
    start();
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toEqual({
      feature: 'auto-scroll',
      height: 120,
      config: {
        scrollDirection: 'left',
        stopOption: 'cycles',
        cycles: 4,
        intervalValue: 1,
        intervalUnit: 'second',
        scrollDistance: 300,
        smoothScroll: true,
      },
    });
    expect(page.controller().floatingBarState).toMatchObject({ isOpen: true, feature: 'auto-scroll' });
    expect(page.toasts()).toEqual([]);
  });

  it('reports one failure as a toast and several in the dialog, the interval first', async () => {
    const page = renderPage(<AutoScroll onBack={() => {}} />);
    type('Time Interval/Delay', '');
    start();
    await act(async () => {});
    expect(page.toasts()).toEqual(['Scrolling interval must be greater than 0']);
    type('Scroll Distance (px)', '0');
    start();
    const dialog = await screen.findByRole('dialog', { name: 'Configuration Required' });
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Scrolling interval must be greater than 0',
      'Scroll distance must be greater than 0',
    ]);
    expect(bars()).toEqual([]);
  });

  it('enables the duration boxes only with "Stop after:", and Reset restores every field', async () => {
    const page = renderPage(<AutoScroll onBack={() => {}} />);
    const box = (l: string) => screen.getByLabelText(l) as HTMLInputElement;
    expect(box('Minutes').disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Stop after:' }));
    expect(box('Minutes').disabled).toBe(false);
    type('Minutes', '2');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Smooth Scroll' }));
    fireEvent.click(screen.getByRole('button', { name: 'Up' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(box('Minutes').value).toBe('');
    expect(box('Cycles').value).toBe('5');
    expect(screen.getByRole('radio', { name: 'Never Stop' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('checkbox', { name: 'Smooth Scroll' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(screen.getByRole('button', { name: 'Down' }).getAttribute('aria-pressed')).toBe('true');
    expect(page.toasts()).toEqual(['Settings reset']);
  });
});

describe('Recent runs of auto scroll', () => {
  async function openRecent() {
    const withPoint = await host.history.addAutomation(
      'auto-scroll',
      {
        scrollDirection: 'UP',
        intervalValue: 2,
        intervalUnit: 'minute',
        stopOption: 'duration',
        hours: 1,
        minutes: 2,
        seconds: 3,
        scrollDistance: 40,
      },
      { selectedPosition: { x: 10, y: 20 } },
    );
    const bare = await host.history.addAutomation(
      'auto-scroll',
      { intervalValue: 1, intervalUnit: 'second', stopOption: 'cycles', cycles: 3 },
      {},
    );
    const page = renderPage(<AutoScroll onBack={() => {}} />);
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Recent' }), { button: 0 });
    await waitFor(() => expect(document.querySelectorAll('[data-recent-entry]')).toHaveLength(2));
    const card = (id: string) => document.querySelector(`[data-recent-entry="${id}"]`) as HTMLElement;
    return { page, withPoint, bare, card };
  }

  it('shows the stored facts, the point when there is one, and the default distance', async () => {
    const { withPoint, bare, card } = await openRecent();
    const lines = (id: string) => [...card(id).querySelectorAll('p')].map((p) => p.textContent);
    expect(lines(withPoint.id).slice(0, 5)).toEqual([
      'Direction: up',
      'Interval: 2 minute',
      'Distance: 40px',
      'Duration: 1h 2m 3s',
      'Position: (10, 20)',
    ]);
    expect(lines(bare.id).slice(0, 4)).toEqual([
      'Direction: down',
      'Interval: 1 second',
      'Distance: 150px',
      'Cycles: 3',
    ]);
    expect(card(bare.id).textContent).not.toContain('Position');
  });

  it('Play opens the bar with the stored point; Save stores it in the preset; Reset keeps the tab', async () => {
    const { page, withPoint, card } = await openRecent();
    fireEvent.click(within(card(withPoint.id)).getByRole('button', { name: 'Play automation' }));
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toMatchObject({
      feature: 'auto-scroll',
      config: { scrollDistance: 40, selectedPosition: { x: 10, y: 20 } },
    });
    expect(page.controller().floatingBarState.selectedPosition).toEqual({ x: 10, y: 20 });
    expect(await host.history.getAllAutomations()).toHaveLength(2);

    fireEvent.click(within(card(withPoint.id)).getByRole('button', { name: 'Save automation as preset' }));
    const dialog = await screen.findByRole('dialog', { name: 'Save Automation as Preset' });
    fireEvent.change(within(dialog).getByLabelText('Preset Name'), { target: { value: 'Reader' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(page.toasts()).toContain('Automation saved as preset: Reader'));
    const [preset] = await host.presets.getAllPresets();
    expect(preset).toMatchObject({
      feature: 'auto-scroll',
      config: { scrollDistance: 40, selectedPosition: { x: 10, y: 20 } },
    });

    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(screen.getByRole('tab', { name: 'Recent' }).getAttribute('aria-selected')).toBe('true');
  });
});
