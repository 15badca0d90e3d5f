import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresetImportResult, PresetRecord } from '../../../host/bridge/types.js';
import { FloatingBarProvider } from '../../providers/FloatingBarProvider.js';
import { ToastProvider } from '../../providers/ToastProvider.js';
import {
  type FakeBridge,
  installFakeBridge,
  removeFakeBridge,
  settle,
} from '../../test-support/fake-bridge.js';
import { importMessage, PresetsPage } from './PresetsPage.js';

const preset = (id: string, name: string, feature: string, createdAt?: string, config = {}): PresetRecord =>
  ({ id, name, feature, config, createdAt, updatedAt: createdAt }) as PresetRecord;

let host: FakeBridge;
let store: PresetRecord[];
/** What the open dialog answers next, and the backup text the host then holds. */
let restoreAnswer: unknown;
let heldBackup: string | undefined;
let importAnswer: PresetImportResult | undefined;

function withPresetStore(h: FakeBridge) {
  const req =
    (name: string, fn: (...a: any[]) => unknown) =>
    async (...args: unknown[]) => {
      h.calls.push([name, ...args]);
      const f = h.failures.get(name);
      if (f) throw f;
      return fn(...args);
    };
  Object.assign(h.bridge, {
    createFloatingBar: (request: unknown) => h.calls.push(['createFloatingBar', request]),
    preset: {
      // The host's library order and filter, in short: newest first, timeless last.
      getPage: req(
        'preset.getPage',
        (q: { feature?: string; search?: string; offset: number; limit: number }) => {
          const time = (p: PresetRecord) =>
            p.createdAt ? Date.parse(p.createdAt) : Number.NEGATIVE_INFINITY;
          const wanted = (q.search ?? '').trim().toLowerCase();
          const matched = store
            .map((p, i) => ({ p, i }))
            .sort((a, b) => time(b.p) - time(a.p) || a.i - b.i)
            .map((x) => ({ ...x.p }))
            .filter((p) => !q.feature || q.feature === 'all' || p.feature === q.feature)
            .filter((p) => p.name.toLowerCase().includes(wanted));
          return {
            items: matched.slice(q.offset, q.offset + q.limit),
            total: matched.length,
            storeTotal: store.length,
          };
        },
      ),
      delete: req('preset.delete', (id: string) => {
        const before = store.length;
        store = store.filter((p) => p.id !== id);
        return store.length < before;
      }),
      export: req('preset.export', (ids: string[]) =>
        JSON.stringify({ version: 2, presets: store.filter((p) => ids.includes(p.id)), macros: [] }, null, 2),
      ),
      backupToFile: req(
        'preset.backupToFile',
        () => h.answers.get('backup') ?? { success: true, path: '/b.json' },
      ),
      restoreFromFile: req('preset.restoreFromFile', () => restoreAnswer),
      importRestored: req('preset.importRestored', (overwrite: boolean) => {
        if (importAnswer) return importAnswer;
        const incoming = (JSON.parse(heldBackup ?? '{"presets":[]}') as { presets: PresetRecord[] }).presets;
        const result = { imported: 0, skipped: 0, errors: [] as string[] };
        for (const p of incoming) {
          const same = store.find((s) => s.name === p.name);
          if (same && !overwrite) result.skipped++;
          else {
            if (same) Object.assign(same, { config: p.config });
            else store.push({ ...p, id: `${p.id}-new` });
            result.imported++;
          }
        }
        return result;
      }),
    },
  });
}

async function page() {
  render(
    <ToastProvider>
      <FloatingBarProvider role="main" notify={() => {}}>
        <PresetsPage />
      </FloatingBarProvider>
    </ToastProvider>,
  );
  await act(() => settle());
}
const names = () => [...document.querySelectorAll('[data-preset-name]')].map((n) => n.textContent);
/** The toasts' texts, oldest first (errors are alerts, the others status lines). */
const toasts = () =>
  [...document.querySelectorAll('[role="status"], [role="alert"]')]
    .filter((t) => !t.closest('[data-preset-id]') && !t.closest('[aria-label="Presets list"]'))
    .map((t) => t.textContent);
const lastToast = () => toasts().at(-1);
const card = (name: string) => screen.getByText(name).closest('[data-preset-id]') as HTMLElement;
const chip = (label: string) =>
  within(screen.getByRole('toolbar', { name: 'Filter presets' })).getByRole('button', {
    name: new RegExp(`^${label}`),
  });
const click = async (el: HTMLElement) => {
  fireEvent.click(el);
  await act(() => settle());
};

beforeEach(() => {
  host = installFakeBridge();
  withPresetStore(host);
  store = [
    preset('a', 'Old clicks', 'single-target', '2024-01-01T00:00:00Z', { description: 'Every morning' }),
    preset('b', 'No time', 'multi-target'),
    preset('c', 'New scroll', 'auto-scroll', '2025-01-01T00:00:00Z'),
    preset('d', 'Odd one', 'teleport', '2024-06-01T00:00:00Z'),
  ];
  restoreAnswer = undefined;
  heldBackup = undefined;
  importAnswer = undefined;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('the presets library', () => {
  it('lists every preset newest first, a preset without a time last, with its feature chip and texts', async () => {
    await page();
    expect(names()).toEqual(['New scroll', 'Odd one', 'Old clicks', 'No time']);
    expect(card('Old clicks').textContent).toContain('Every morning');
    expect(card('Old clicks').textContent).toContain('Created Jan 1, 2024');
    expect(card('New scroll').textContent).toContain('No description');
    expect(within(card('Odd one')).getByText('teleport')).toBeTruthy();
    expect(within(card('No time')).getByText('Multi Target')).toBeTruthy();
  });

  it('filters by feature chip, with the empty texts of "All" and of another chip', async () => {
    await page();
    await click(chip('Auto Scroll'));
    expect(names()).toEqual(['New scroll']);
    expect(chip('Auto Scroll').getAttribute('aria-pressed')).toBe('true');
    await click(chip('Refresh'));
    expect(names()).toEqual([]);
    expect(screen.getByText('No presets found')).toBeTruthy();
    expect(screen.getByText('No presets available for Refresh')).toBeTruthy();
    store = [];
    cleanup();
    await page();
    expect(screen.getByText('Create your first preset to get started')).toBeTruthy();
  });

  it('searches the names in any letter case, together with the chip, and says when none matches', async () => {
    await page();
    const box = screen.getByRole('searchbox', { name: 'Search presets' });
    const type = async (text: string) => {
      fireEvent.change(box, { target: { value: text } });
      await act(() => settle());
    };
    await type('o');
    expect(names()).toEqual(['New scroll', 'Odd one', 'Old clicks', 'No time']);
    await type('  OL');
    expect(names()).toEqual(['New scroll', 'Old clicks']);
    await click(chip('Single Target'));
    expect(names()).toEqual(['Old clicks']);
    await type('scroll');
    expect(names()).toEqual([]);
    expect(screen.getByText('No presets match "scroll"')).toBeTruthy();
    await type('');
    expect(names()).toEqual(['Old clicks']);
  });

  it('asks the host for the cards it shows, a page at a time, in a library of thousands', async () => {
    store = Array.from({ length: 5000 }, (_v, i) =>
      preset(
        `p${i}`,
        `Preset ${i}`,
        'single-target',
        new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString(),
      ),
    );
    // A laid-out window: the page's column 800 px high, each card 100 px once drawn.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this === document.documentElement ? 800 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.index !== undefined ? 100 : 0;
    });
    await page();
    expect(names()[0]).toBe('Preset 4999');
    expect(names().length).toBeLessThan(30);
    const pages = host.calls
      .filter((c) => c[0] === 'preset.getPage')
      .map((c) => (c[1] as { offset: number }).offset);
    expect(new Set(pages)).toEqual(new Set([0]));
    await click(screen.getByRole('button', { name: 'Backup all' }));
    expect(lastToast()).toContain('Backup saved (5000 presets)');
  });

  it('shows the loading state, and a failed load as a toast', async () => {
    host.failures.set('preset.getPage', new Error('PresetService not initialized'));
    await page();
    expect(lastToast()).toContain('Failed to load presets');
    expect(console.error).toHaveBeenCalledWith('Error loading presets:', expect.any(Error));
  });

  it('runs a preset from its button and from its card, handing its configuration with presetId to the bar', async () => {
    await page();
    await click(within(card('Old clicks')).getByRole('button', { name: 'Run preset' }));
    await click(within(card('New scroll')).getByText('New scroll'));
    const bars = host.calls
      .filter((c) => c[0] === 'createFloatingBar')
      .map((c) => c[1] as Record<string, unknown>);
    expect(bars.map((b) => [b.feature, (b.config as Record<string, unknown>).presetId])).toEqual([
      ['single-target', 'a'],
      ['auto-scroll', 'c'],
    ]);
    expect((bars[0]!.config as Record<string, unknown>).description).toBe('Every morning');
    expect(toasts()).toContain('Loaded preset: Old clicks');
  });

  it('exports one preset as a JSON download named after its id', async () => {
    const created: Blob[] = [];
    URL.createObjectURL = vi.fn((b: Blob) => {
      created.push(b);
      return 'blob:x';
    }) as never;
    URL.revokeObjectURL = vi.fn();
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await page();
    await click(within(card('Old clicks')).getByRole('button', { name: 'Export preset' }));
    expect(host.calls.find((c) => c[0] === 'preset.export')).toEqual(['preset.export', ['a']]);
    expect(clicked).toEqual(['preset-a.json']);
    expect(created[0]!.type).toBe('application/json');
    expect(JSON.parse(await created[0]!.text()).presets.map((p: PresetRecord) => p.id)).toEqual(['a']);
    expect(lastToast()).toContain('Preset exported successfully');
    host.failures.set('preset.export', new Error('no'));
    await click(within(card('Old clicks')).getByRole('button', { name: 'Export preset' }));
    expect(lastToast()).toContain('Failed to export preset');
  });

  it('deletes after the confirmation on its card; one confirmation at a time; a vanished preset keeps it open', async () => {
    await page();
    await click(within(card('Old clicks')).getByRole('button', { name: 'Delete preset' }));
    await click(within(card('New scroll')).getByRole('button', { name: 'Delete preset' }));
    expect(screen.getAllByText('Are you sure you want to delete this preset?')).toHaveLength(1);
    expect(within(card('New scroll')).getByRole('alert')).toBeTruthy();
    await click(within(card('New scroll')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Are you sure you want to delete this preset?')).toBeNull();

    await click(within(card('Old clicks')).getByRole('button', { name: 'Delete preset' }));
    store = store.filter((p) => p.id !== 'a'); // another window removed it meanwhile
    await click(within(card('Old clicks')).getByRole('button', { name: 'Delete' }));
    expect(lastToast()).toContain('Failed to delete preset');
    expect(within(card('Old clicks')).getByRole('alert')).toBeTruthy();

    await click(within(card('New scroll')).getByRole('button', { name: 'Delete preset' }));
    await click(within(card('New scroll')).getByRole('button', { name: 'Delete' }));
    expect(toasts()).toContain('Preset deleted successfully');
    expect(names()).toEqual(['Odd one', 'No time']);
  });

  it.each([
    ['saved', { success: true, path: '/b.json' }, undefined, 'Backup saved (4 presets)'],
    ['cancelled', { success: false, canceled: true }, undefined, undefined],
    ['refused', { success: false }, undefined, 'Backup failed'],
    ['failed', undefined, new Error('disk full'), 'Failed to backup presets'],
  ])('backs up all presets: %s', async (_, answer, failure, text) => {
    host.answers.set('backup', answer);
    if (failure) host.failures.set('preset.backupToFile', failure);
    await page();
    await click(chip('Auto Scroll'));
    await click(screen.getByRole('button', { name: 'Backup all' }));
    if (text === undefined) expect(lastToast()).toBeUndefined();
    else expect(lastToast()).toContain(text);
  });

  it.each([
    ['cancelled', { success: false, canceled: true, count: 0 }, undefined, undefined],
    ['an empty list', { success: true, count: 0 }, undefined, 'No valid presets in file'],
    [
      'a file the host refused',
      {
        success: false,
        count: 0,
        error: 'The file is 100.0 MB: a backup of at most 96.0 MB can be restored',
      },
      undefined,
      'The file is 100.0 MB: a backup of at most 96.0 MB can be restored',
    ],
    ['an unreadable file', undefined, new Error('Unexpected token'), 'Failed to open file'],
  ])('restores nothing from %s', async (_, answer, failure, text) => {
    restoreAnswer = answer;
    if (failure) host.failures.set('preset.restoreFromFile', failure);
    await page();
    await click(screen.getByRole('button', { name: 'Restore from file' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    if (text === undefined) expect(lastToast()).toBeUndefined();
    else expect(lastToast()).toContain(text);
  });

  it('restores a backup: Merge skips the names it holds, Replace overwrites them, Cancel drops it', async () => {
    const backup = JSON.stringify({
      version: 2,
      presets: [
        preset('a', 'Old clicks', 'single-target', undefined, { intervalValue: 9 }),
        preset('z', 'Fresh', 'auto-swipe'),
      ],
      macros: [],
    });
    restoreAnswer = { success: true, count: 2 };
    heldBackup = backup;
    await page();
    await click(screen.getByRole('button', { name: 'Restore from file' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Import presets' });
    expect(dialog.textContent).toContain('Found 2 preset(s). How to handle existing names?');
    await click(within(dialog).getByRole('button', { name: 'Merge (keep existing)' }));
    expect(host.calls.filter((c) => c[0] === 'preset.importRestored').map((c) => c[1])).toEqual([false]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(toasts()).toContain('Imported 1 preset(s), 1 skipped (existing).');
    expect(names()).toContain('Fresh');
    expect(store.find((p) => p.id === 'a')!.config).toEqual({ description: 'Every morning' });

    await click(screen.getByRole('button', { name: 'Restore from file' }));
    await click(screen.getByRole('button', { name: 'Replace (overwrite same names)' }));
    expect(toasts()).toContain('Imported 2 preset(s).');
    expect(store.find((p) => p.id === 'a')!.config).toEqual({ intervalValue: 9 });

    const before = host.calls.length;
    await click(screen.getByRole('button', { name: 'Restore from file' }));
    await click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(host.calls.slice(before).filter((c) => c[0] === 'preset.importRestored')).toEqual([]);
  });

  it('reports an import with errors, and a failed import', async () => {
    restoreAnswer = { success: true, count: 1 };
    importAnswer = { imported: 0, skipped: 2, errors: ['Invalid preset structure: Unknown'] };
    await page();
    await click(screen.getByRole('button', { name: 'Restore from file' }));
    await click(screen.getByRole('button', { name: 'Merge (keep existing)' }));
    expect(lastToast()).toContain('Imported 0, skipped 2. 1 error(s).');
    host.failures.set('preset.importRestored', new Error('Invalid preset data format'));
    await click(screen.getByRole('button', { name: 'Restore from file' }));
    await click(screen.getByRole('button', { name: 'Replace (overwrite same names)' }));
    expect(lastToast()).toContain('Failed to import presets');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the helpers', () => {
  it.each([
    [{}, 'Imported 0 preset(s).', false],
    [{ imported: 3, skipped: 0, errors: [] }, 'Imported 3 preset(s).', false],
  ])('writes the import result %j', (result, text, error) => {
    expect(importMessage(result)).toEqual({ text, error });
  });
});
