import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MousePointerClick } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutomationHistoryEntry } from '../../../host/bridge/types.js';
import { ToastProvider } from '../../providers/ToastProvider.js';
import { type PageHost, startPageHost } from '../../test-support/page-host.js';
import {
  FeaturePageFrame,
  type FeaturePageFrameProps,
  formatRelativeTime,
  QuickStartPanel,
  stopConditionFact,
  withStoredTarget,
} from './index.js';

const T0 = Date.UTC(2024, 4, 10, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
let host: PageHost;
let now: number;

beforeEach(async () => {
  host = await startPageHost(T0);
  now = T0;
});
afterEach(() => {
  cleanup();
  host.close();
  vi.restoreAllMocks();
});

function Page(props: Partial<FeaturePageFrameProps>) {
  return (
    <ToastProvider>
      <FeaturePageFrame
        feature="single-target"
        icon={MousePointerClick}
        title="Test Page"
        description="A page in the frame."
        onBack={() => {}}
        validate={() => []}
        onStart={() => {}}
        onReset={() => {}}
        onPlayEntry={() => {}}
        now={() => now}
        {...props}
      >
        <p>the fields</p>
      </FeaturePageFrame>
    </ToastProvider>
  );
}

const toasts = () =>
  [...document.querySelectorAll('[data-toast-stack] [role="status"], [data-toast-stack] [role="alert"]')].map(
    (t) => t.textContent,
  );
const openRecent = () => fireEvent.mouseDown(screen.getByRole('tab', { name: 'Recent' }), { button: 0 });
const cards = () => [...document.querySelectorAll('[data-recent-entry]')] as HTMLElement[];

/** Two single-target runs an hour and three days ago, and a multi-target run (another feature). */
async function seedHistory(): Promise<AutomationHistoryEntry[]> {
  const a = await host.history.addAutomation(
    'single-target',
    { intervalValue: 100, intervalUnit: 'millisecond', stopOption: 'cycles', cycles: 5, clickButton: 'left' },
    { selectedPosition: { x: 10, y: 20 } },
  );
  host.clock.set(T0 + 3 * DAY - HOUR);
  const b = await host.history.addAutomation(
    'single-target',
    { intervalValue: 2, intervalUnit: 'second', stopOption: 'duration', hours: 0, minutes: 5, seconds: 0 },
    { selectedZone: { x: 1, y: 2, width: 30, height: 40 } },
  );
  await host.history.addAutomation('multi-target', { intervalValue: 1 }, { targets: [] });
  now = T0 + 3 * DAY;
  return [b, a];
}

describe('formatRelativeTime', () => {
  it.each([
    [59_000, 'Just now'],
    [-5 * MIN, 'Just now'],
    [60_000, '1 minute ago'],
    [119_000, '1 minute ago'],
    [5 * MIN, '5 minutes ago'],
    [HOUR, '1 hour ago'],
    [2 * HOUR, '2 hours ago'],
    [23 * HOUR + 59 * MIN, '23 hours ago'],
    [DAY, '1 day ago'],
    [6 * DAY + 23 * HOUR, '6 days ago'],
    [7 * DAY, new Date(T0 - 7 * DAY).toLocaleDateString('en-US')],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(formatRelativeTime(new Date(T0 - ago).toISOString(), T0, 'en-US')).toBe(text);
  });

  it('reads "Unknown" without a time', () => {
    expect(formatRelativeTime(undefined, T0)).toBe('Unknown');
    expect(formatRelativeTime('', T0)).toBe('Unknown');
  });
});

describe('the Recent tab', () => {
  it("lists the feature's runs from the host's history, newest first, with facts and relative times", async () => {
    const [b, a] = await seedHistory();
    render(<Page />);
    expect(screen.getByText('the fields')).toBeTruthy();
    openRecent();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'Recent Automations' })).toBeTruthy();
    const [first, second] = cards();
    expect(first!.getAttribute('data-recent-entry')).toBe(b!.id);
    expect(within(first!).getByRole('heading').textContent).toBe(b!.name);
    expect(b!.name).toMatch(/^STA-/);
    expect(first!.textContent).toContain('Interval: 2 second · Duration: 0h 5m 0s');
    expect(first!.textContent).toContain('Performed: 1 hour ago');
    expect(within(second!).getByRole('heading').textContent).toBe(a!.name);
    expect(second!.textContent).toContain('Interval: 100 millisecond · Cycles: 5');
    expect(second!.textContent).toContain('Performed: 3 days ago');
    for (const label of ['Play automation', 'Save automation as preset', 'Delete automation'])
      expect(within(first!).getByRole('button', { name: label })).toBeTruthy();
  });

  it('shows the empty state for a feature without history, and fetches again on every switch to Recent', async () => {
    render(<Page />);
    openRecent();
    await screen.findByText('No recent automations found');
    expect(screen.getByText('Start an automation to see it here')).toBeTruthy();
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Configure' }), { button: 0 });
    await seedHistory();
    openRecent();
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it('shows the loading state while the host answers, and keeps the list with a toast when a read fails', async () => {
    const [b] = await seedHistory();
    render(<Page />);
    openRecent();
    expect(screen.getByText('Loading automations...')).toBeTruthy();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Configure' }), { button: 0 });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    host.history.getAutomationPage = async () => {
      throw new Error('disk gone');
    };
    openRecent();
    await waitFor(() => expect(toasts()).toContain('Failed to load recent automations'));
    expect(cards().map((c) => c.getAttribute('data-recent-entry'))).toContain(b!.id);
    expect(error).toHaveBeenCalledWith('Error loading recent automations:', expect.any(Error));
  });

  it('deletes after confirmation and reloads; a cancelled confirmation sends nothing', async () => {
    const [b, a] = await seedHistory();
    render(<Page />);
    openRecent();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // asked once, in the program's own box (never also the page's own)
    const pageConfirm = vi.spyOn(window, 'confirm');
    const asked: string[] = [];
    let answer = false;
    host.handle('askConfirmation', (question: string) => {
      asked.push(question);
      return answer;
    });
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Delete automation' }));
    await waitFor(() => expect(asked).toEqual(['Are you sure you want to delete this automation?']));
    await act(async () => {});
    expect(cards()).toHaveLength(2);
    expect(toasts()).toEqual([]);
    answer = true;
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Delete automation' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(toasts()).toEqual(['Automation deleted']);
    expect(cards()[0]!.getAttribute('data-recent-entry')).toBe(a!.id);
    expect((await host.history.getAllAutomations('single-target')).map((e) => e.id)).not.toContain(b!.id);
    expect(pageConfirm).not.toHaveBeenCalled();
  });

  it('an entry already gone (the history cleared elsewhere) gives the toast and a reload that drops its card', async () => {
    await seedHistory();
    render(<Page />);
    openRecent();
    await waitFor(() => expect(cards()).toHaveLength(2));
    host.handle('askConfirmation', () => true);
    await host.history.clearAllHistory();
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Delete automation' }));
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(toasts()).toEqual(['Automation deleted']);
  });

  it('a deletion the host fails keeps the list and says so', async () => {
    await seedHistory();
    render(<Page />);
    openRecent();
    await waitFor(() => expect(cards()).toHaveLength(2));
    host.handle('askConfirmation', () => true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    host.history.deleteAutomation = async () => {
      throw new Error('disk gone');
    };
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Delete automation' }));
    await waitFor(() => expect(toasts()).toEqual(['Failed to delete automation']));
    expect(cards()).toHaveLength(2);
  });

  it('plays an entry through the page', async () => {
    const [b] = await seedHistory();
    const onPlayEntry = vi.fn();
    render(<Page onPlayEntry={onPlayEntry} />);
    openRecent();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Play automation' }));
    expect(onPlayEntry).toHaveBeenCalledWith(b);
  });
});

describe('saving a past run as a preset', () => {
  async function openSave(props: Partial<FeaturePageFrameProps> = {}) {
    const entries = await seedHistory();
    render(<Page {...props} />);
    openRecent();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'Save automation as preset' }));
    const dialog = await screen.findByRole('dialog', { name: 'Save Automation as Preset' });
    const field = within(dialog).getByLabelText('Preset Name') as HTMLInputElement;
    return { entries, dialog, field };
  }

  it('opens with the entry name in the focused field and stores the trimmed name with the page configuration', async () => {
    const { entries, dialog, field } = await openSave({
      presetConfigOf: (e) => withStoredTarget(e, 'selectedPosition'),
    });
    expect(document.getElementById('rename-modal-title')?.textContent).toBe('Save Automation as Preset');
    expect(dialog.getAttribute('aria-labelledby')).toBe('rename-modal-title');
    expect(field.value).toBe(entries[1]!.name);
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe('Enter preset name');
    fireEvent.change(field, { target: { value: '  Morning clicks  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(toasts()).toContain('Automation saved as preset: Morning clicks'));
    expect(screen.queryByRole('dialog')).toBeNull();
    const stored = await host.presets.getAllPresets();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      name: 'Morning clicks',
      feature: 'single-target',
      config: { intervalValue: 100, cycles: 5, selectedPosition: { x: 10, y: 20 } },
    });
  });

  it('refuses a blank name in the page and sends nothing', async () => {
    const { field } = await openSave();
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    expect(toasts()).toEqual(['Please enter a name for the automation']);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(await host.presets.getAllPresets()).toEqual([]);
  });

  it("shows the host's refusal of a duplicate name and keeps the dialog open; names differing in case both exist", async () => {
    await host.presets.createPreset({ name: 'Test', feature: 'auto-scroll', config: { a: 1 } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { field } = await openSave();
    fireEvent.change(field, { target: { value: ' Test ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toasts()).toHaveLength(1));
    expect(toasts()[0]).toContain('Preset with name "Test" already exists');
    expect(error).toHaveBeenCalledWith('Error saving automation as preset:', expect.any(Error));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(field.value).toBe(' Test ');
    fireEvent.change(field, { target: { value: 'test' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await host.presets.getAllPresets()).map((p) => p.name)).toEqual(['Test', 'test']);
  });

  it('reports any other failure with its own text, and Cancel and Escape close the dialog', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    host.presets.createPreset = async () => {
      throw new Error('disk full');
    };
    const { field } = await openSave();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toasts()).toEqual(['Failed to save automation as preset']));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.keyDown(field, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Save automation as preset' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('Start and Reset', () => {
  it.each([
    [[], 0, false, []],
    [['Only one'], 0, false, ['Only one']],
    [['First', 'Second'], 0, true, []],
  ])('with messages %j: %i starts, dialog %s, toasts %j', async (messages, _n, dialog, toastTexts) => {
    const onStart = vi.fn();
    render(<Page validate={() => messages} onStart={onStart} />);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(onStart).toHaveBeenCalledTimes(messages.length === 0 ? 1 : 0);
    await act(async () => {});
    expect(toasts()).toEqual(toastTexts);
    const open = screen.queryByRole('dialog', { name: 'Configuration Required' });
    expect(Boolean(open)).toBe(dialog);
    if (open) {
      expect(open.textContent).toContain('Please configure the following before starting:');
      expect([...open.querySelectorAll('li')].map((li) => li.textContent)).toEqual(messages);
      fireEvent.click(within(open).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });

  it('Reset restores the page and says so; a running page offers Stop in place of Start', () => {
    const onReset = vi.fn();
    const onStop = vi.fn();
    const { rerender } = render(<Page onReset={onReset} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['Settings reset']);
    rerender(<Page onReset={onReset} running onStop={onStop} />);
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('the back link calls onBack', () => {
    const onBack = vi.fn();
    render(<Page onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(onBack).toHaveBeenCalledWith();
  });
});

describe('the small pieces', () => {
  it.each([
    [
      'single-target',
      [
        'Configure interval, click button, and stop conditions',
        'Click Start and pick your target on screen',
        'Use the floating bar to Play, Pause, or Stop',
      ],
    ],
    [
      'multi-target',
      [
        'Set timing and cycle options',
        'Click Start, then Add Target on the floating bar',
        'Play from the floating bar when all targets are placed',
      ],
    ],
    [
      'macro-recorder',
      [
        'Open the floating bar and start recording',
        'Perform your actions, then stop recording',
        'Save as preset or play from the floating bar',
      ],
    ],
  ])('the quick start of %s shows its three steps in order', (feature, steps) => {
    render(<QuickStartPanel feature={feature} />);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent?.replace(/^\d/, ''))).toEqual(steps);
  });

  it.each([
    [{ stopOption: 'cycles', cycles: 7 }, 'Cycles: 7'],
    [{ stopOption: 'duration', hours: 1, minutes: 0, seconds: 30 }, 'Duration: 1h 0m 30s'],
    [{ stopOption: 'duration' }, 'Duration: 0h 0m 0s'],
    [{ stopOption: 'never' }, 'Never stop'],
  ])('the stop condition of %j reads "%s"', (config, text) => {
    expect(stopConditionFact(config)).toBe(text);
  });

  it('carries a stored point, a stored zone (as a zone run) or stored targets into the configuration', () => {
    const config = { intervalValue: 5 };
    expect(
      withStoredTarget({ config, positions: { selectedPosition: { x: 1, y: 2 } } }, 'selectedPosition'),
    ).toEqual({
      intervalValue: 5,
      selectedPosition: { x: 1, y: 2 },
    });
    const zone = { x: 1, y: 2, width: 3, height: 4 };
    expect(withStoredTarget({ config, positions: { selectedZone: zone } }, 'selectedPosition')).toEqual({
      intervalValue: 5,
      selectedZone: zone,
      targetType: 'zone',
    });
    const targets = [{ x: 1, y: 2 }];
    expect(withStoredTarget({ config, positions: { targets } }, 'targets')).toEqual({
      intervalValue: 5,
      targets,
    });
    expect(config).toEqual({ intervalValue: 5 });
  });
});
