import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetectedApp } from '../../../host/bridge/types.js';
import { notificationOf } from '../../../host/platform/ipc.js';
import { type PageHost, startPageHost } from '../../test-support/page-host.js';
import { renderPage } from '../../test-support/render-page.js';
import { AutoScreenshot } from './AutoScreenshot.js';
import {
  AUTO_SCREENSHOT_DEFAULTS,
  type AutoScreenshotFields,
  buildAutoScreenshotConfig,
  pickerEntries,
} from './auto-screenshot-form.js';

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

const app = (name: string, displayName = name): DetectedApp => ({
  name,
  bundleId: null,
  displayName,
  path: `/usr/share/applications/${name}.desktop`,
});

const fields = (patch: Partial<AutoScreenshotFields>): AutoScreenshotFields => ({
  ...AUTO_SCREENSHOT_DEFAULTS,
  ...patch,
});

describe('the auto-screenshot configuration', () => {
  it.each<[string, Partial<AutoScreenshotFields>, Record<string, unknown>]>([
    [
      'the defaults',
      {},
      {
        screenshotType: 'fullscreen',
        intervalValue: 30,
        intervalUnit: 'second',
        stopOption: 'never',
        autoSave: true,
      },
    ],
    [
      'a duration with an unreadable box; the cycle count stays out',
      { stopOption: 'duration', hours: '1', minutes: 'x', seconds: '', cycles: '4' },
      {
        screenshotType: 'fullscreen',
        intervalValue: 30,
        intervalUnit: 'second',
        stopOption: 'duration',
        hours: 1,
        minutes: 0,
        seconds: 0,
        autoSave: true,
      },
    ],
    [
      'cycles; the duration boxes stay out',
      { stopOption: 'cycles', cycles: '3', hours: '2', intervalUnit: 'minute', autoSave: false },
      {
        screenshotType: 'fullscreen',
        intervalValue: 30,
        intervalUnit: 'minute',
        stopOption: 'cycles',
        cycles: 3,
        autoSave: false,
      },
    ],
  ])('%s', (_name, patch, config) => {
    expect(buildAutoScreenshotConfig(fields(patch))).toEqual(config);
  });

  it.each([
    ['', 1],
    ['0', 1],
    ['abc', 1],
    ['-5', -5],
    ['2.5', 2.5],
  ])('an interval typed as %j is handed over as %d', (text, value) => {
    expect(buildAutoScreenshotConfig(fields({ intervalValue: text })).intervalValue).toBe(value);
    expect(buildAutoScreenshotConfig(fields({ stopOption: 'cycles', cycles: text })).cycles).toBe(value);
  });

  it('the picker lists browsers first and keeps names containing the search, ignoring case', () => {
    const lists = {
      applications: [app('gedit', 'Text Editor'), app('firefox-dev', 'Firefox Developer Tools')],
      browsers: [app('firefox', 'Firefox'), app('chromium', '')],
    };
    expect(pickerEntries(lists, '').map((a) => a.name)).toEqual([
      'firefox',
      'chromium',
      'gedit',
      'firefox-dev',
    ]);
    expect(pickerEntries(lists, 'FOX').map((a) => a.name)).toEqual(['firefox', 'firefox-dev']);
    // an empty display name falls back to the name
    expect(pickerEntries(lists, 'chrom').map((a) => a.name)).toEqual(['chromium']);
  });
});

const start = () => fireEvent.click(screen.getByRole('button', { name: 'Start' }));
const card = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const bars = () =>
  host.posted('createFloatingBar').map((a) => (a[0] as { config: Record<string, unknown> }).config);
const relay = (listener: string, payload: unknown) =>
  act(() => host.main.send(notificationOf(listener), [payload]));
const runNotice = (notice: Record<string, unknown>) =>
  act(() => host.main.send(notificationOf('onAutomationStateUpdate'), [notice]));

describe('the auto-screenshot page', () => {
  it('shows the four capture cards, the timing and stop fields and the auto-save switch', () => {
    renderPage(<AutoScreenshot onBack={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Auto Screenshot' })).toBeTruthy();
    expect(screen.getByText('Beta')).toBeTruthy();
    const titles = within(screen.getByRole('group', { name: 'Capture type' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(titles).toEqual([
      'FullscreenCapture entire screen',
      'Selected AreaDrag to select a rectangle',
      'FreeformDraw a custom shape',
      'Scrollable WindowPick an app to capture',
    ]);
    expect(card('Fullscreen').getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByLabelText('Capture Interval') as HTMLInputElement).value).toBe('30');
    for (const label of ['Never (run until stopped)', 'After Duration', 'After Cycles'])
      expect(screen.getByRole('radio', { name: label })).toBeTruthy();
    expect(
      ['Hours', 'Minutes', 'Seconds'].map((l) => screen.getByLabelText(l).getAttribute('placeholder')),
    ).toEqual(['H', 'M', 'S']);
    expect(screen.getByRole('switch', { name: 'Auto-Save' }).getAttribute('aria-checked')).toBe('true');
  });

  it('Start of a full-screen capture hands over once and says so only when the host reports the run', async () => {
    const page = renderPage(<AutoScreenshot onBack={() => {}} />);
    fireEvent.click(screen.getByRole('radio', { name: 'After Cycles' }));
    fireEvent.change(screen.getByLabelText('Cycles'), { target: { value: '2' } });
    fireEvent.change(screen.getByLabelText('Capture Interval'), { target: { value: '' } });
    start();
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(host.posted('minimizeWindow')).toHaveLength(1);
    expect(bars()[0]).toEqual({
      screenshotType: 'fullscreen',
      intervalValue: 1,
      intervalUnit: 'second',
      stopOption: 'cycles',
      cycles: 2,
      autoSave: true,
    });
    expect(page.toasts()).toEqual([]);
    // another feature's run (no start time in its statistics) is not taken for this one
    runNotice({ automationId: 'automation-1-x', isRunning: true, isPaused: false, stats: { cycleCount: 3 } });
    expect(page.toasts()).toEqual([]);
    const begun = Date.now();
    runNotice({
      automationId: 'automation-2-y',
      isRunning: true,
      isPaused: false,
      stats: { cycleCount: 1, startTime: begun },
    });
    expect(page.toasts()).toEqual(['Screenshot automation started']);
    runNotice({
      automationId: 'automation-2-y',
      isRunning: true,
      isPaused: false,
      stats: { cycleCount: 2, startTime: begun },
    });
    expect(page.toasts()).toEqual(['Screenshot automation started']);
  });

  it('a run that fails at its first capture is told with the host message, never as started', async () => {
    const page = renderPage(<AutoScreenshot onBack={() => {}} />);
    start();
    await waitFor(() => expect(bars()).toHaveLength(1));
    runNotice({
      automationId: 'automation-3-z',
      isRunning: false,
      isPaused: false,
      error: 'No screen sources available',
      stats: { cycleCount: 0, startTime: Date.now() },
    });
    await waitFor(() => expect(page.toasts()).toEqual(['No screen sources available']));
  });

  it('a rectangle is picked in two steps: a waiting bar and the overlay, then the relayed selection once', async () => {
    const page = renderPage(<AutoScreenshot onBack={() => {}} />);
    fireEvent.click(card('Selected Area'));
    start();
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toMatchObject({ screenshotType: 'selected-area', waitingForSelection: true });
    expect(host.posted('showScreenshotSelectionOverlay')).toEqual([['rectangle', 0]]);
    // a freeform outline while a rectangle is awaited changes nothing
    relay('onFreeformPointsSelected', [
      { x: 1, y: 1 },
      { x: 5, y: 1 },
      { x: 5, y: 5 },
    ]);
    expect(bars()).toHaveLength(1);
    const rect = { x: -200, y: 40.5, width: 320, height: 180 };
    relay('onRegionSelected', rect);
    await waitFor(() => expect(bars()).toHaveLength(2));
    expect(bars()[1]).toEqual({
      screenshotType: 'selected-area',
      intervalValue: 30,
      intervalUnit: 'second',
      stopOption: 'never',
      autoSave: true,
      waitingForSelection: false,
      selectedAreaBounds: rect,
    });
    expect(page.toasts()).toContain('Area selected. Starting automation...');
    expect(card('Selected Area').textContent).toContain('✓ Area selected');
    relay('onRegionSelected', { x: 0, y: 0, width: 50, height: 50 });
    expect(bars()).toHaveLength(2);
  });

  it('a freeform outline goes the same way; a zone pick while nothing is awaited is ignored', async () => {
    const page = renderPage(<AutoScreenshot onBack={() => {}} />);
    relay('onRegionSelected', { x: 0, y: 0, width: 50, height: 50 });
    fireEvent.click(card('Freeform'));
    start();
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(host.posted('showScreenshotSelectionOverlay')).toEqual([['freeform', 0]]);
    const points = [
      { x: 10, y: 10 },
      { x: 60, y: 12 },
      { x: 40, y: 70 },
    ];
    relay('onFreeformPointsSelected', points);
    await waitFor(() => expect(bars()).toHaveLength(2));
    expect(bars()[1]).toMatchObject({
      screenshotType: 'freeform',
      waitingForSelection: false,
      freeformPoints: points,
    });
    expect(page.toasts()).toContain('Shape selected. Starting automation...');
    expect(card('Freeform').textContent).toContain('✓ Shape selected');
  });

  it('the application picker: loading, browsers first, search, the pick; Start without one is refused', async () => {
    let answer!: (v: unknown) => void;
    host.handle('getInstalledApps', () => new Promise((r) => (answer = r)));
    const page = renderPage(<AutoScreenshot onBack={() => {}} />);
    fireEvent.click(card('Scrollable Window'));
    expect(await screen.findByText('Loading...')).toBeTruthy();
    start();
    await waitFor(() => expect(page.toasts()).toEqual(['Please select an application first']));
    expect(bars()).toEqual([]);
    expect(host.posted('minimizeWindow')).toHaveLength(1);
    await act(async () =>
      answer({
        success: true,
        applications: [app('gedit', 'Text Editor')],
        browsers: [app('firefox', 'Firefox')],
      }),
    );
    const list = () => within(screen.getByRole('list', { name: 'Applications' }));
    expect(
      list()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Firefox', 'Text Editor']);
    fireEvent.change(screen.getByPlaceholderText('Search applications...'), { target: { value: 'EDIT' } });
    expect(
      list()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Text Editor']);
    // another card keeps the picker open
    fireEvent.click(card('Fullscreen'));
    fireEvent.click(card('Scrollable Window'));
    fireEvent.click(list().getByRole('button', { name: 'Text Editor' }));
    expect(screen.queryByText('Select Application')).toBeNull();
    expect(card('Scrollable Window').textContent).toContain('✓ gedit');
    start();
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toMatchObject({ screenshotType: 'scrollable', scrollableApp: 'gedit' });
    expect(bars()[0]).not.toHaveProperty('waitingForSelection');
    expect(page.toasts()).toEqual(['Please select an application first', 'Selected: gedit']);
  });

  it('windows of one program are entries of their own, the program beside each; the pick names its window', async () => {
    const win = (windowId: string, title: string, program: string): DetectedApp => ({
      ...app(title),
      program,
      windowId,
    });
    host.handle('getInstalledApps', () => ({
      success: true,
      applications: [win('0x3', 'Lines', 'Zenity')],
      browsers: [win('0x1', 'New Tab', 'Chromium'), win('0x2', 'New Tab', 'Chromium')],
    }));
    renderPage(<AutoScreenshot onBack={() => {}} />);
    fireEvent.click(card('Scrollable Window'));
    const list = within(await screen.findByRole('list', { name: 'Applications' }));
    const buttons = list.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['New TabChromium', 'New TabChromium', 'LinesZenity']);
    fireEvent.click(buttons[1]!);
    start();
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toMatchObject({ scrollableApp: 'New Tab', scrollableWindowId: '0x2' });
  });

  it('with no applications found the picker says so', async () => {
    host.handle('getInstalledApps', () => ({ success: true, applications: [], browsers: [] }));
    renderPage(<AutoScreenshot onBack={() => {}} />);
    fireEvent.click(card('Scrollable Window'));
    expect(await screen.findByText('No applications found')).toBeTruthy();
  });

  it('Reset clears the selection marks and closes the picker', async () => {
    host.handle('getInstalledApps', () => ({ success: true, applications: [], browsers: [] }));
    const page = renderPage(<AutoScreenshot onBack={() => {}} />);
    fireEvent.click(card('Selected Area'));
    start();
    relay('onRegionSelected', { x: 0, y: 0, width: 50, height: 50 });
    await waitFor(() => expect(card('Selected Area').textContent).toContain('✓ Area selected'));
    fireEvent.click(card('Scrollable Window'));
    await screen.findByText('Select Application');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(card('Selected Area').textContent).not.toContain('✓');
    expect(screen.queryByText('Select Application')).toBeNull();
    expect(card('Fullscreen').getAttribute('aria-pressed')).toBe('true');
    expect(page.toasts()).toContain('Settings reset');
  });

  it('takes the timing and stop fields of a handed-over configuration, not its selection', () => {
    renderPage(
      <AutoScreenshot
        onBack={() => {}}
        initialConfig={{
          screenshotType: 'selected-area',
          intervalValue: 5,
          intervalUnit: 'minute',
          stopOption: 'duration',
          minutes: 2,
          selectedAreaBounds: { x: 1, y: 2, width: 30, height: 40 },
        }}
      />,
    );
    expect(card('Selected Area').getAttribute('aria-pressed')).toBe('true');
    expect(card('Selected Area').textContent).not.toContain('✓');
    expect((screen.getByLabelText('Capture Interval') as HTMLInputElement).value).toBe('5');
    expect((screen.getByLabelText('Minutes') as HTMLInputElement).value).toBe('2');
  });
});

describe('Recent runs of auto screenshot', () => {
  it('lists the type, plays the stored selection without a new one and deletes without asking', async () => {
    const entry = await host.history.addAutomation(
      'auto-screenshot',
      {
        screenshotType: 'selected-area',
        selectedAreaBounds: { x: 5, y: 6, width: 70, height: 80 },
        intervalValue: 2,
      },
      {},
    );
    const confirm = vi.spyOn(window, 'confirm');
    const page = renderPage(<AutoScreenshot onBack={() => {}} />);
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Recent' }), { button: 0 });
    const shown = await waitFor(() => {
      const el = document.querySelector(`[data-recent-entry="${entry.id}"]`) as HTMLElement | null;
      if (!el) throw new Error('not yet');
      return el;
    });
    expect(shown.textContent).toContain('Type: selected-area');
    expect(within(shown).queryByRole('button', { name: 'Save automation as preset' })).toBeNull();
    fireEvent.click(within(shown).getByRole('button', { name: 'Play automation' }));
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toMatchObject({ selectedAreaBounds: { x: 5, y: 6, width: 70, height: 80 } });
    expect(host.posted('showScreenshotSelectionOverlay')).toEqual([]);
    expect(page.toasts()).toContain(`Loaded automation: ${entry.name}`);
    fireEvent.click(within(shown).getByRole('button', { name: 'Delete automation' }));
    await waitFor(() => expect(page.toasts()).toContain('Automation deleted'));
    expect(confirm).not.toHaveBeenCalled();
    expect(await host.history.getAllAutomations()).toEqual([]);
    await screen.findByText('Start a screenshot automation to see it here');
  });
});
