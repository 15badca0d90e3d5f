import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenRecord } from '../../../host/bridge/types.js';
import { type PageHost, startPageHost } from '../../test-support/page-host.js';
import { renderPage } from '../../test-support/render-page.js';
import { AutoRefresh } from './AutoRefresh.js';
import {
  type AutoRefreshFields,
  autoRefreshDefaults,
  buildAutoRefreshConfig,
  defaultCustomKeyText,
  methodShortLabel,
  startedMessage,
  validateAutoRefreshConfig,
} from './auto-refresh-form.js';

const T0 = Date.UTC(2024, 4, 10, 12, 0, 0);
const DURATION = 'Please set a duration (hours, minutes, or seconds must be greater than 0)';
let host: PageHost;
let starts: [string, OpenRecord][];
let stops: string[];
let answerStart: (id: string, config: OpenRecord) => unknown;
let activeId: string | null;

beforeEach(async () => {
  host = await startPageHost(T0);
  starts = [];
  stops = [];
  answerStart = (id) => ({ success: true, automationId: id });
  host.handle('autoRefreshAutomation:start', (id: string, config: OpenRecord) => {
    starts.push([id, config]);
    return answerStart(id, config);
  });
  host.handle('autoRefreshAutomation:stop', (id: string) => {
    stops.push(id);
    return { success: true };
  });
  activeId = null;
  host.handle('autoRefreshAutomation:getActive', () => ({ automationId: activeId }));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  host.close();
  vi.restoreAllMocks();
});

const fields = (patch: Partial<AutoRefreshFields>): AutoRefreshFields => ({
  ...autoRefreshDefaults('linux'),
  ...patch,
});
const advanced = (patch: Partial<AutoRefreshFields>) => fields({ mode: 'advanced', ...patch });

describe('the auto-refresh form', () => {
  it.each<[string, Partial<AutoRefreshFields>, OpenRecord]>([
    [
      'the defaults',
      {},
      {
        refreshMethod: 'f5',
        refreshTarget: 'current',
        intervalValue: 30,
        intervalUnit: 'second',
        stopOption: 'never',
      },
    ],
    [
      'Simple mode ignores the Advanced choices',
      { refreshMethod: 'ctrl-r', refreshTarget: 'specific', specificAppName: 'Safari' },
      {
        refreshMethod: 'f5',
        refreshTarget: 'current',
        intervalValue: 30,
        intervalUnit: 'second',
        stopOption: 'never',
      },
    ],
    [
      'Advanced: specific application, custom keys with blanks and an empty piece, cycles',
      {
        mode: 'advanced',
        refreshMethod: 'custom',
        customKeyText: ' Cmd, ,R ',
        refreshTarget: 'specific',
        specificAppName: '',
        stopOption: 'cycles',
        cycles: '3.7',
      },
      {
        refreshMethod: 'custom',
        refreshTarget: 'specific',
        specificAppName: '',
        customKeys: ['Cmd', 'R'],
        intervalValue: 30,
        intervalUnit: 'second',
        stopOption: 'cycles',
        cycles: 3,
      },
    ],
    [
      'Advanced custom with an empty text sends no keys; an emptied interval is 1; a duration',
      {
        mode: 'advanced',
        refreshMethod: 'custom',
        customKeyText: ' , ',
        intervalValue: '',
        stopOption: 'duration',
        minutes: '75',
        hours: '1.9',
      },
      {
        refreshMethod: 'custom',
        refreshTarget: 'current',
        intervalValue: 1,
        intervalUnit: 'second',
        stopOption: 'duration',
        hours: 1,
        minutes: 75,
        seconds: 0,
      },
    ],
    [
      'an emptied cycle count is 1 in Simple mode',
      { stopOption: 'cycles', cycles: '' },
      {
        refreshMethod: 'f5',
        refreshTarget: 'current',
        intervalValue: 30,
        intervalUnit: 'second',
        stopOption: 'cycles',
        cycles: 1,
      },
    ],
  ])('%s', (_n, patch, config) => {
    expect(buildAutoRefreshConfig(fields(patch))).toEqual(config);
  });

  it.each<[string, AutoRefreshFields, string[]]>([
    ['the defaults', fields({}), []],
    ['a typed 0 interval becomes 1', fields({ intervalValue: '0' }), []],
    ['-2 stays', fields({ intervalValue: '-2' }), ['Refresh interval must be greater than 0']],
    [
      '-2 and an empty duration',
      fields({ intervalValue: '-2', stopOption: 'duration' }),
      ['Refresh interval must be greater than 0', DURATION],
    ],
    ['cycles 0 in Simple mode become 1', fields({ stopOption: 'cycles', cycles: '0' }), []],
    [
      'cycles emptied in Advanced mode',
      advanced({ stopOption: 'cycles', cycles: '' }),
      ['Number of cycles must be greater than 0'],
    ],
    ['Advanced without a method', advanced({ refreshMethod: null }), ['Please select a refresh method']],
  ])('%s', (_n, f, messages) => {
    expect(validateAutoRefreshConfig(f)).toEqual(messages);
  });

  it('takes the custom keys default and the short labels by system, and words the start', () => {
    expect(defaultCustomKeyText('win32')).toBe('Ctrl,R');
    expect(defaultCustomKeyText('linux')).toBe('Ctrl,R');
    expect(defaultCustomKeyText('darwin')).toBe('Cmd,R');
    expect(methodShortLabel('ctrl-shift-r', 'darwin')).toBe('Cmd+Shift+R');
    expect(methodShortLabel('ctrl-shift-r', 'win32')).toBe('Ctrl+Shift+R');
    expect(methodShortLabel(undefined, 'linux')).toBe('F5');
    expect(startedMessage('1', 'minute')).toBe(
      'Auto Refresh started – focus your browser and it will refresh every 1 minute',
    );
    expect(startedMessage('1.5', 'hour')).toBe(
      'Auto Refresh started – focus your browser and it will refresh every 1.5 hours',
    );
  });
});

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const start = () => click('Start');
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('the auto-refresh page', () => {
  it('starts with the defaults, writes its history entry and stops', async () => {
    const page = renderPage(<AutoRefresh onBack={() => {}} now={() => 1234} />);
    expect(screen.getByText('Beta')).toBeTruthy();
    expect(screen.getByText('Refresh current window with F5')).toBeTruthy();
    start();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy());
    expect(starts).toEqual([
      [
        'auto-refresh-1234',
        {
          refreshMethod: 'f5',
          refreshTarget: 'current',
          intervalValue: 30,
          intervalUnit: 'second',
          stopOption: 'never',
        },
      ],
    ]);
    expect(page.toasts()).toContain(
      'Auto Refresh started – focus your browser and it will refresh every 30 seconds',
    );
    expect(screen.getByText('Auto Refresh active')).toBeTruthy();
    expect(document.querySelector('[data-icon-active]')).not.toBeNull();
    expect(host.posted('minimizeWindow')).toHaveLength(1);
    await waitFor(async () => expect(await host.history.getAllAutomations('auto-refresh')).toHaveLength(1));
    const [entry] = await host.history.getAllAutomations('auto-refresh');
    expect(entry).toMatchObject({
      feature: 'auto-refresh',
      config: { refreshMethod: 'f5', intervalValue: 30 },
    });

    click('Stop');
    await waitFor(() => expect(page.toasts()).toContain('Auto Refresh stopped'));
    expect(stops).toEqual(['auto-refresh-1234']);
    expect(screen.queryByText('Auto Refresh active')).toBeNull();
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
  });

  it('a refused start and one that ended during its start stay idle and write no history', async () => {
    const page = renderPage(<AutoRefresh onBack={() => {}} />);
    answerStart = () => {
      throw new Error('Update required before running automations');
    };
    start();
    await waitFor(() => expect(page.toasts()).toContain('Update required before running automations'));
    expect(screen.queryByText('Auto Refresh active')).toBeNull();

    // the first refresh fails: the error and final notices come before the answer
    answerStart = (id) => {
      host.bridge.registry
        .broadcast()
        .toAll('automationError', { automationId: id, error: 'Invalid key: Hyper' });
      host.bridge.registry.broadcast().toAll('autoRefreshAutomation:stopped', { automationId: id });
      return { success: true, automationId: id, isRunning: false };
    };
    start();
    await waitFor(() => expect(page.toasts()).toContain('Invalid key: Hyper'));
    expect(screen.queryByText('Auto Refresh active')).toBeNull();
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
    expect(host.posted('minimizeWindow')).toEqual([]);
    await act(async () => {});
    expect(await host.history.getAllAutomations('auto-refresh')).toEqual([]);
  });

  it('keeps the Advanced choices across modes; Simple sends f5 to the current window', async () => {
    renderPage(<AutoRefresh onBack={() => {}} />);
    click('Advanced');
    expect(screen.getByText('Full control over method and target')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Ctrl+R / Cmd+R' }));
    expect(document.querySelector('[data-selected-method]')?.textContent).toBe(
      'Selected Method: Ctrl+R / Cmd+R',
    );
    fireEvent.click(screen.getByRole('radio', { name: 'Custom Key' }));
    expect((screen.getByLabelText('Custom Key Combination:') as HTMLInputElement).value).toBe('Ctrl,R');
    type('Custom Key Combination:', 'Ctrl,Shift,R');
    click('Simple');
    start();
    await waitFor(() => expect(starts).toHaveLength(1));
    expect(starts[0]![1]).toMatchObject({ refreshMethod: 'f5', refreshTarget: 'current' });
    expect(starts[0]![1]).not.toHaveProperty('customKeys');
    click('Advanced');
    expect(screen.getByRole('radio', { name: 'Custom Key' }).getAttribute('aria-checked')).toBe('true');
  });

  it('lists the host applications by group, searches them and counts them', async () => {
    let answer: unknown = {
      success: true,
      apps: [
        { name: 'Chromium', category: 'browser' },
        { name: 'Google Chrome', category: 'browser' },
        { name: 'Files', category: 'app' },
      ],
    };
    let asked = 0;
    host.handle('getInstalledApplications', () => {
      asked++;
      return answer;
    });
    renderPage(<AutoRefresh onBack={() => {}} />);
    click('Advanced');
    fireEvent.click(screen.getByRole('radio', { name: /Specific Application/ }));
    const list = (await screen.findByLabelText('Application Name:')) as HTMLSelectElement;
    expect([...list.querySelectorAll('optgroup')].map((g) => g.label)).toEqual([
      '🌐 Browsers',
      '📱 Other Applications',
    ]);
    expect([...list.options].map((o) => o.value)).toEqual(['Chromium', 'Google Chrome', 'Files']);
    // the first installed browser is preselected
    expect(list.value).toBe('Chromium');
    expect(screen.getByText('3 applications found')).toBeTruthy();

    type('Search applications', 'CHROM');
    expect(screen.getByText('2 applications found')).toBeTruthy();
    expect(list.querySelectorAll('optgroup')).toHaveLength(1);
    type('Search applications', 'zzz');
    expect(screen.getByText('0 applications found')).toBeTruthy();
    expect([...list.options].map((o) => [o.value, o.textContent])).toEqual([['', 'No applications found']]);
    type('Search applications', '');
    fireEvent.change(list, { target: { value: 'Files' } });

    // choosing the target again with a filled list asks no second time; Refresh does
    fireEvent.click(screen.getByRole('radio', { name: /Current Tab/ }));
    fireEvent.click(screen.getByRole('radio', { name: /Specific Application/ }));
    expect(asked).toBe(1);
    answer = { success: true, apps: [] };
    click('Refresh');
    await screen.findByText(
      'Could not detect applications. Please enter the exact application name manually.',
    );
    expect(asked).toBe(2);
    expect((screen.getByLabelText('Application Name:') as HTMLInputElement).value).toBe('Files');
    start();
    await waitFor(() => expect(starts).toHaveLength(1));
    expect(starts[0]![1]).toMatchObject({ refreshTarget: 'specific', specificAppName: 'Files' });
  });

  it('a failed listing says so and leaves the manual name field', async () => {
    host.handle('getInstalledApplications', () => {
      throw new Error('no sources');
    });
    const page = renderPage(<AutoRefresh onBack={() => {}} />);
    click('Advanced');
    fireEvent.click(screen.getByRole('radio', { name: /Specific Application/ }));
    await waitFor(() => expect(page.toasts()).toContain('Failed to load installed applications'));
    // no browser is known, so none is named
    expect((screen.getByLabelText('Application Name:') as HTMLInputElement).value).toBe('');
  });

  it('the stop fields: Simple keeps them enabled, Advanced only the chosen one; validation reports', async () => {
    const page = renderPage(<AutoRefresh onBack={() => {}} />);
    const box = (l: string) => screen.getByLabelText(l) as HTMLInputElement;
    expect(box('Cycles').disabled).toBe(false);
    expect(box('Minutes').disabled).toBe(false);
    expect(screen.getByRole('radio', { name: 'Never (until I stop)' })).toBeTruthy();
    click('Advanced');
    expect(box('Cycles').disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Cycles:' }));
    expect(box('Cycles').disabled).toBe(false);
    type('Cycles', '0');
    start();
    await waitFor(() => expect(page.toasts()).toContain('Number of cycles must be greater than 0'));
    type('Time Interval', '-2');
    start();
    const dialog = await screen.findByRole('dialog', { name: 'Configuration Required' });
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Refresh interval must be greater than 0',
      'Number of cycles must be greater than 0',
    ]);
    expect(starts).toEqual([]);
  });

  it('Reset on macOS: every field back, Command+R as the custom keys; the search, the list and the run stay', async () => {
    let asked = 0;
    host.handle('getInstalledApplications', () => {
      asked++;
      return {
        success: true,
        apps: [
          { name: 'Safari', category: 'browser' },
          { name: 'Notes', category: 'app' },
        ],
      };
    });
    window.tessaly = host.bridge.openWindow({ viewId: 'main', platform: 'darwin' }).bridge as never;
    const page = renderPage(<AutoRefresh onBack={() => {}} />);
    const radio = (name: string | RegExp) => screen.getByRole('radio', { name });
    const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
    click('Advanced');
    fireEvent.click(radio('Custom Key'));
    expect(value('Custom Key Combination:')).toBe('Cmd,R');
    type('Custom Key Combination:', 'Alt,F5');
    fireEvent.click(radio(/Specific Application/));
    await screen.findByText('2 applications found');
    type('Search applications', 'saf');
    type('Time Interval', '5');
    fireEvent.click(radio('Cycles:'));
    start();
    await screen.findByText('Auto Refresh active');
    expect(starts[0]![1]).toMatchObject({ customKeys: ['Alt', 'F5'], intervalValue: 5, cycles: 10 });

    click('Reset');
    expect(page.toasts()).toContain('Settings reset');
    expect(screen.getByText('Refresh current window with F5')).toBeTruthy();
    expect(screen.getByText('Auto Refresh active')).toBeTruthy();
    expect(radio('Never (until I stop)').getAttribute('aria-checked')).toBe('true');
    click('Advanced');
    expect(radio('F5 Key').getAttribute('aria-checked')).toBe('true');
    expect(radio(/Current Tab/).getAttribute('aria-checked')).toBe('true');
    expect(value('Time Interval')).toBe('30');
    fireEvent.click(radio('Custom Key'));
    expect(value('Custom Key Combination:')).toBe('Cmd,R');
    fireEvent.click(radio(/Specific Application/));
    expect(value('Search applications')).toBe('saf');
    expect(screen.getByText('1 application found')).toBeTruthy();
    // the installed browser, not one that is not installed
    expect((screen.getByLabelText('Application Name:') as HTMLSelectElement).value).toBe('Safari');
    expect(asked).toBe(1);
    expect(stops).toEqual([]);
    // the started run's history entry is written before the next test's host takes the storage
    await waitFor(async () => expect(await host.history.getAllAutomations('auto-refresh')).toHaveLength(1));
  });

  it("a refresh of its live run that fails shows the host's message; another run's failure does not", async () => {
    const page = renderPage(<AutoRefresh onBack={() => {}} now={() => 7} />);
    start();
    await screen.findByText('Auto Refresh active');
    const fail = (automationId: string, error: string) =>
      act(() => host.bridge.registry.broadcast().toAll('automationError', { automationId, error }));
    fail('someone-else', 'not ours');
    expect(page.toasts()).not.toContain('not ours');
    fail('auto-refresh-7', 'Could not bring "Notes" to the front; no reload keys were sent');
    await waitFor(() =>
      expect(page.toasts()).toContain('Could not bring "Notes" to the front; no reload keys were sent'),
    );
    // the started run's history entry is written before the next test's host takes the storage
    await waitFor(async () => expect(await host.history.getAllAutomations('auto-refresh')).toHaveLength(1));
  });

  it('takes up a live run at open, forgets it on its stop notice only, and plays Recent entries as they are', async () => {
    activeId = 'auto-refresh-1';
    await host.history.addAutomation(
      'auto-refresh',
      {
        refreshMethod: 'ctrl-shift-r',
        refreshTarget: 'specific',
        specificAppName: 'Firefox',
        intervalValue: 5,
        intervalUnit: 'minute',
        stopOption: 'never',
      },
      {},
    );
    const page = renderPage(<AutoRefresh onBack={() => {}} now={() => 99} />);
    await screen.findByText('Auto Refresh active');
    act(() =>
      host.bridge.registry.broadcast().toAll('autoRefreshAutomation:stopped', { automationId: 'other' }),
    );
    expect(screen.getByText('Auto Refresh active')).toBeTruthy();
    act(() =>
      host.bridge.registry
        .broadcast()
        .toAll('autoRefreshAutomation:stopped', { automationId: 'auto-refresh-1' }),
    );
    expect(screen.queryByText('Auto Refresh active')).toBeNull();
    expect(page.toasts()).toEqual([]);

    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Recent' }), { button: 0 });
    const card = await waitFor(() => {
      const c = document.querySelector('[data-recent-entry]');
      if (!c) throw new Error('no card');
      return c as HTMLElement;
    });
    expect([...card.querySelectorAll('p')].slice(0, 4).map((p) => p.textContent)).toEqual([
      'Method: Ctrl+Shift+R',
      'Interval: 5 minute',
      'Target: Specific Application - Firefox',
      'Never stop',
    ]);
    fireEvent.click(within(card).getByRole('button', { name: 'Play automation' }));
    await waitFor(() => expect(page.toasts()).toContain('Auto Refresh started'));
    expect(starts[0]).toEqual([
      'auto-refresh-99',
      {
        refreshMethod: 'ctrl-shift-r',
        refreshTarget: 'specific',
        specificAppName: 'Firefox',
        intervalValue: 5,
        intervalUnit: 'minute',
        stopOption: 'never',
      },
    ]);
    expect(host.posted('minimizeWindow')).toEqual([]);
    expect(await host.history.getAllAutomations('auto-refresh')).toHaveLength(1);
  });
});
