import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutomationHistoryEntry } from '../bridge/types.js';
import { setClock } from '../platform/clock.js';
import { getLogger } from '../platform/logger.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import {
  AutomationHistoryService,
  HISTORY_HOST_REQUESTS,
  registerAutomationHistoryHandlers,
  uniqueHistoryName,
} from './AutomationHistoryService.js';
import { type TempDataFolder, useTempDataFolder } from './data-test-helpers.js';
import { storageService } from './StorageService.js';

const T0 = Date.UTC(2024, 0, 2, 15, 4, 5, 123);
let dir: TempDataFolder;
let clock: FakeClock;
let history: AutomationHistoryService;

beforeEach(async () => {
  dir = useTempDataFolder();
  clock = new FakeClock(T0);
  setClock(clock);
  history = new AutomationHistoryService(storageService);
  await history.initialize();
});
afterEach(() => {
  vi.restoreAllMocks();
  dir.remove();
});

const stamp = (s: string) => s.replace(/\u202f/g, ' ');

/** The history file as another program left it before this one started: a fresh service reads it. */
function seed(text: string): void {
  writeFileSync(dir.file('automation-history.json'), text);
  history = new AutomationHistoryService(storageService);
}

describe('adding entries', () => {
  it('names runs by initials and local time, adds (#2) and (#3) within one second, and writes the file', async () => {
    storageService.random = () => 0.5;
    const a = await history.addAutomation(
      'single-target',
      { interval: 100 },
      { selectedPosition: { x: 1, y: 2 } },
    );
    const b = await history.addAutomation('single-target', undefined, undefined);
    const c = await history.addAutomation('multi-target', {}, {});
    storageService.random = Math.random;
    expect([a, b, c].map((e) => stamp(e.name))).toEqual([
      'STA-1/2/2024, 3:04:05 PM',
      'STA-1/2/2024, 3:04:05 PM (#2)',
      'MTA-1/2/2024, 3:04:05 PM',
    ]);
    const d = await history.addAutomation('auto-scroll', {}, {});
    const e = await history.addAutomation('single-target', {}, {});
    expect(stamp(e.name)).toBe('STA-1/2/2024, 3:04:05 PM (#3)');
    expect(stamp(d.name)).toBe('ASR-1/2/2024, 3:04:05 PM');
    expect(a).toEqual({
      id: `automation-${T0}-i`,
      feature: 'single-target',
      name: a.name,
      config: { interval: 100 },
      positions: { selectedPosition: { x: 1, y: 2 } },
      createdAt: '2024-01-02T15:04:05.123Z',
      performedAt: '2024-01-02T15:04:05.123Z',
    });
    expect(b.config).toEqual({});
    expect(b.positions).toEqual({});
    // Whole document, two-space indentation, no newline at the end, new entries at the end.
    const text = dir.text('automation-history.json');
    expect(text.startsWith('[\n  {\n    "id": "automation-')).toBe(true);
    expect(text.endsWith('}\n]')).toBe(true);
    expect((dir.json('automation-history.json') as { id: string }[]).map((x) => x.id).at(-1)).toBe(e.id);
    expect((getLogger() as CapturingLogger).has(`Automation added to history: ${a.id}`)).toBe(true);
  });

  it.each([
    ['macro-recorder', 'AUT'],
    ['something-else', 'AUT'],
    ['touch-and-hold', 'THA'],
    ['auto-swipe', 'ASW'],
    ['auto-refresh', 'ARA'],
    ['auto-zoom', 'AZA'],
    ['auto-hotkey', 'AHA'],
    ['auto-screenshot', 'ASH'],
  ])('names a %s run with %s', async (feature, initials) => {
    expect((await history.addAutomation(feature, {}, {})).name.startsWith(`${initials}-`)).toBe(true);
  });

  it('copies config and positions one level deep', async () => {
    const config = { nested: { a: 1 }, flat: 1 };
    const entry = await history.addAutomation('single-target', config, {});
    config.flat = 2;
    expect(entry.config.flat).toBe(1);
  });

  it('keeps every one of 20 overlapping additions', async () => {
    const added = await Promise.all(
      Array.from({ length: 20 }, () => history.addAutomation('single-target', {}, {})),
    );
    expect(new Set(added.map((e) => e.name)).size).toBe(20);
    expect(await history.getAllAutomations()).toHaveLength(20);
  });
});

describe("the loop at a run's start", () => {
  it('makes the local-time formatter when initialised, so no entry has to make one', async () => {
    const Real = Intl.DateTimeFormat;
    let made = 0;
    Intl.DateTimeFormat = new Proxy(Real, {
      construct(target, args) {
        made += 1;
        return Reflect.construct(target, args);
      },
    });
    try {
      const toLocale = vi.spyOn(Date.prototype, 'toLocaleString');
      const fresh = new AutomationHistoryService(storageService);
      await fresh.initialize();
      expect(made).toBe(1);
      const entry = await fresh.addAutomation('single-target', {}, {});
      await fresh.addAutomation('single-target', {}, {});
      expect(made).toBe(1);
      expect(toLocale).not.toHaveBeenCalled();
      expect(stamp(entry.name)).toBe('STA-1/2/2024, 3:04:05 PM');
    } finally {
      Intl.DateTimeFormat = Real;
    }
  });
});

describe('names', () => {
  it('cuts after making unique: 51 characters become 47 and an ellipsis', () => {
    const base = 'X'.repeat(51);
    expect(uniqueHistoryName(base, new Set())).toBe(`${'X'.repeat(47)}…`);
    expect(uniqueHistoryName('X'.repeat(50), new Set())).toBe('X'.repeat(50));
    const long = 'Y'.repeat(46);
    expect(uniqueHistoryName(long, new Set([long]))).toBe(`${long} …`);
    expect(uniqueHistoryName('A', new Set(['A', 'A (#2)', 'A (#3)']))).toBe('A (#4)');
  });
});

describe('listing, deleting, clearing', () => {
  const entry = (id: string, feature: string, performedAt?: string) => ({
    id,
    feature,
    name: id,
    config: {},
    positions: {},
    ...(performedAt ? { createdAt: performedAt, performedAt } : {}),
  });

  beforeEach(() => {
    seed(
      JSON.stringify([
        entry('old', 'auto-scroll', '2024-01-01T00:00:00.000Z'),
        entry('none', 'single-target'),
        entry('new', 'auto-scroll', '2024-01-03T00:00:00.000Z'),
        entry('tieA', 'single-target', '2024-01-02T00:00:00.000Z'),
        entry('tieB', 'single-target', '2024-01-02T00:00:00.000Z'),
      ]),
    );
  });

  it('lists newest first, timeless last, ties in file order, filtered by feature', async () => {
    expect((await history.getAllAutomations()).map((e) => e.id)).toEqual([
      'new',
      'tieA',
      'tieB',
      'old',
      'none',
    ]);
    expect((await history.getAllAutomations('auto-scroll')).map((e) => e.id)).toEqual(['new', 'old']);
    expect((await history.getAllAutomations('')).length).toBe(5);
    expect((await history.getAutomationById('tieB'))?.id).toBe('tieB');
    expect(await history.getAutomationById('nope')).toBeUndefined();
  });

  it('answers pages of a feature newest first, and the next page after an addition', async () => {
    const page = async (q: unknown) => {
      const p = await history.getAutomationPage(q);
      return [ids(p.items), p.total];
    };
    expect(await page({})).toEqual([['new', 'tieA', 'tieB', 'old', 'none'], 5]);
    expect(await page({ feature: 'single-target', offset: 1, limit: 1 })).toEqual([['tieB'], 3]);
    expect(await page({ feature: 'auto-scroll', offset: 5 })).toEqual([[], 2]);
    const added = await history.addAutomation('auto-scroll', {}, {});
    // The fake clock stands between the two stored auto-scroll runs.
    expect(await page({ feature: 'auto-scroll', limit: 2 })).toEqual([['new', added.id], 3]);
  });

  it('deletes, and answers false without writing for an unknown identifier', async () => {
    const before = dir.text('automation-history.json');
    expect(await history.deleteAutomation('nope')).toBe(false);
    expect(dir.text('automation-history.json')).toBe(before);
    expect(await history.deleteAutomation('old')).toBe(true);
    expect((dir.json('automation-history.json') as { id: string }[]).map((e) => e.id)).toEqual([
      'new',
      'tieA',
      'tieB',
      'none',
    ]);
  });

  it('clears one feature, then everything; unsaved work follows the file', async () => {
    expect(await history.hasUnsavedAutomations()).toBe(true);
    expect(await history.clearHistory('single-target')).toBe(true);
    expect((await history.getAllAutomations()).map((e) => e.id)).toEqual(['new', 'old']);
    expect(await history.clearAllHistory()).toBe(true);
    expect(dir.text('automation-history.json')).toBe('[]');
    expect(await history.hasUnsavedAutomations()).toBe(false);
  });
});

describe('missing and damaged files', () => {
  it('reads a missing file as no entries without creating it', async () => {
    expect(await history.getAllAutomations()).toEqual([]);
    expect(await history.hasUnsavedAutomations()).toBe(false);
    expect(existsSync(dir.file('automation-history.json'))).toBe(false);
  });

  it('fails every operation on a damaged file and never overwrites it; clearing all still works', async () => {
    seed('[{"id": "x"');
    await expect(history.getAllAutomations()).rejects.toThrow();
    await expect(history.addAutomation('single-target', {}, {})).rejects.toThrow();
    await expect(history.deleteAutomation('x')).rejects.toThrow();
    await expect(history.clearHistory('single-target')).rejects.toThrow();
    expect(await history.hasUnsavedAutomations()).toBe(false);
    expect(dir.text('automation-history.json')).toBe('[{"id": "x"');
    const log = getLogger() as CapturingLogger;
    expect(log.has('Error adding automation to history:')).toBe(true);
    expect(log.has('Error checking for unsaved automations:')).toBe(true);
    await history.clearAllHistory();
    expect(dir.text('automation-history.json')).toBe('[]');
  });

  it('treats a document that is not a list as no entries', async () => {
    seed('{"a": 1}');
    expect(await history.getAllAutomations()).toEqual([]);
    await history.addAutomation('auto-zoom', {}, {});
    expect(dir.json('automation-history.json')).toHaveLength(1);
  });

  it('skips list entries that are not records, so every feature still lists its runs', async () => {
    const kept = {
      id: 'automation-1-a',
      feature: 'auto-zoom',
      name: 'AZA',
      performedAt: '2024-01-01T00:00:00Z',
    };
    seed(JSON.stringify([null, 3, 'x', [], kept, true]));
    expect(await history.getAllAutomations()).toEqual([kept]);
    expect(await history.getAllAutomations('auto-zoom')).toEqual([kept]);
    expect(await history.getAllAutomations('single-target')).toEqual([]);
    expect(await history.getAutomationById('automation-1-a')).toEqual(kept);
    expect(await history.deleteAutomation('automation-1-a')).toBe(true);
    await history.addAutomation('auto-zoom', {}, {});
    expect(await history.getAllAutomations('auto-zoom')).toHaveLength(1);
  });
});

describe('handlers', () => {
  it('answer the family and the host-only requests; a failure logs "Error in <name>:"', async () => {
    const ipc = new MemoryIpc();
    registerAutomationHistoryHandlers(ipc, history);
    const added = (await ipc.invoke('automationHistory:add', 'auto-swipe', { a: 1 }, undefined)) as {
      id: string;
    };
    expect(await ipc.invoke('automationHistory:getAll', undefined)).toHaveLength(1);
    expect(await ipc.invoke('automationHistory:getById', added.id)).toMatchObject({ feature: 'auto-swipe' });
    expect(await ipc.invoke(HISTORY_HOST_REQUESTS.hasUnsaved)).toBe(true);
    expect(await ipc.invoke('automationHistory:delete', added.id)).toBe(true);
    expect(await ipc.invoke(HISTORY_HOST_REQUESTS.clearAll)).toBe(true);
    seed('nope');
    const damaged = new MemoryIpc();
    registerAutomationHistoryHandlers(damaged, history);
    await expect(damaged.invoke('automationHistory:getAll')).rejects.toThrow();
    expect(await damaged.invoke(HISTORY_HOST_REQUESTS.hasUnsaved)).toBe(false);
    expect((getLogger() as CapturingLogger).has('Error in automationHistory:getAll:')).toBe(true);
  });
});

const ids = (list: { id: string }[]) => list.map((e) => e.id);

describe('kept in memory', () => {
  it("lists a run's entry at once and writes a burst of additions in a write or two, in the file's order", async () => {
    const writes = vi.spyOn(storageService, 'storeLatest');
    let t = T0;
    vi.spyOn(clock, 'now').mockImplementation(() => (t += 1000));
    // A burst: ten runs start one right after another.
    const added = await Promise.all(
      Array.from({ length: 10 }, (_v, i) =>
        history.addAutomation('single-target', { i }, {}, { waitForSave: false }),
      ),
    );
    expect(ids(await history.getAllAutomations('single-target'))).toEqual(ids([...added].reverse()));
    await history.settled();
    expect(writes.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(writes.mock.calls.length).toBeLessThanOrEqual(2);
    // As one addition after another writes it: the older entries newest first, the new one last.
    const expected = [...added.slice(0, 9).reverse(), added[9]!];
    expect(ids(dir.json('automation-history.json') as AutomationHistoryEntry[])).toEqual(ids(expected));
    expect(ids(await history.getAllAutomations())).toEqual(ids([...added].reverse()));
  });

  it('takes the changes other windows make through the data gateway in the order they were asked', async () => {
    const first = await history.addAutomation('auto-scroll', {}, {});
    expect(await storageService.readFile('automation-history.json', [])).toEqual([first]);
    // The settings page clears the history by deleting the file; a run starts right after.
    const cleared = storageService.deleteFile('automation-history.json');
    const after = await history.addAutomation('auto-scroll', {}, {}, { waitForSave: false });
    await cleared;
    await history.settled();
    expect(ids(await history.getAllAutomations())).toEqual([after.id]);
    expect(ids(dir.json('automation-history.json') as AutomationHistoryEntry[])).toEqual([after.id]);
    await storageService.deleteFile('automation-history.json');
    expect(existsSync(dir.file('automation-history.json'))).toBe(false);
    expect(await history.hasUnsavedAutomations()).toBe(false);
    const given = [{ id: 'given', feature: 'auto-swipe', name: 'g', performedAt: '2024-01-01T00:00:00Z' }];
    await storageService.writeFile('automation-history.json', given);
    expect(await history.getAllAutomations('auto-swipe')).toEqual(given);
    expect(dir.json('automation-history.json')).toEqual(given);
  });

  it('fails a waiting addition whose write failed, logs it for a run start, and writes the entry with the next change', async () => {
    const writes = vi.spyOn(storageService, 'storeLatest').mockRejectedValueOnce(new Error('disk full'));
    await expect(history.addAutomation('single-target', {}, {})).rejects.toThrow('disk full');
    expect((getLogger() as CapturingLogger).has('Error adding automation to history:')).toBe(true);
    writes.mockRejectedValueOnce(new Error('disk full again'));
    const started = await history.addAutomation('single-target', {}, {}, { waitForSave: false });
    await history.settled();
    expect((getLogger() as CapturingLogger).texts('error').join('\n')).toContain('disk full again');
    writes.mockRestore();
    await history.addAutomation('multi-target', {}, {});
    const stored = dir.json('automation-history.json') as AutomationHistoryEntry[];
    expect(stored).toHaveLength(3);
    expect(ids(stored)).toContain(started.id);
  });
});

describe('a history write killed mid-way', () => {
  const child = fileURLToPath(new URL('./history-crash-child.ts', import.meta.url));
  let proc: ChildProcess | undefined;
  afterEach(() => {
    proc?.kill('SIGKILL');
  });

  it('keeps every acknowledged entry and a whole document', async () => {
    writeFileSync(
      dir.file('automation-history.json'),
      JSON.stringify(
        Array.from({ length: 3000 }, (_v, i) => ({
          id: `automation-1-${i}`,
          feature: 'single-target',
          name: `old ${i}`,
          config: { note: 'x'.repeat(200) },
          positions: {},
          createdAt: '2024-01-01T00:00:00.000Z',
          performedAt: '2024-01-01T00:00:00.000Z',
        })),
        null,
        2,
      ),
    );
    const p = spawn(process.execPath, ['--import', 'tsx', child, dir.userData], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    proc = p;
    const acknowledged: string[] = [];
    let buffered = '';
    const enough = new Promise<void>((resolve, reject) => {
      p.once('error', reject);
      p.once('exit', () => reject(new Error('the writer ended by itself')));
      p.stdout!.on('data', (d: Buffer) => {
        buffered += d.toString();
        const lines = buffered.split('\n');
        buffered = lines.pop()!;
        for (const line of lines) if (line.startsWith('automation-')) acknowledged.push(line);
        if (acknowledged.length >= 30) resolve();
      });
    });
    await enough;
    // Killed while later entries are being written.
    const died = new Promise((r) => p.once('exit', r));
    p.kill('SIGKILL');
    await died;
    const stored = new Set(ids(JSON.parse(dir.text('automation-history.json')) as AutomationHistoryEntry[]));
    expect(stored.size).toBeGreaterThanOrEqual(3000 + acknowledged.length);
    for (const id of acknowledged) expect(stored.has(id)).toBe(true);
  }, 30_000);
});
