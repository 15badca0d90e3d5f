import { existsSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getLogger } from '../platform/logger.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { type TempDataFolder, useTempDataFolder } from './data-test-helpers.js';
import {
  getAllPresetStats,
  getPresetStats,
  getRunHistory,
  getSessionStats,
  MAX_HISTORY,
  recordRun,
  registerSessionStatsHandlers,
  resetSession,
} from './SessionStatsService.js';
import { storageService } from './StorageService.js';

let dir: TempDataFolder;
beforeEach(async () => {
  dir = useTempDataFolder();
  await storageService.initialize();
  resetSession();
});
afterEach(() => dir.remove());

describe('session totals and the run list', () => {
  it('converts the inputs: negative or absent counts give 0 but the run still counts', async () => {
    await recordRun({ clicks: -5 });
    await recordRun({ clicks: '7', runtimeMs: 1500, feature: 'single-target', presetId: '' });
    await recordRun();
    expect(getSessionStats()).toEqual({ totalClicks: 7, totalRuntimeMs: 1500, runCount: 3 });
    expect(getRunHistory().map(({ at: _at, ...r }) => r)).toEqual([
      { clicks: 0, runtimeMs: 0, presetId: null, feature: null },
      { clicks: 7, runtimeMs: 1500, presetId: null, feature: 'single-target' },
      { clicks: 0, runtimeMs: 0, presetId: null, feature: null },
    ]);
    expect(existsSync(dir.file('preset-stats.json'))).toBe(false);
  });

  it(`keeps the last ${MAX_HISTORY} runs, oldest first`, async () => {
    for (let i = 0; i < 101; i += 1) await recordRun({ clicks: i });
    const runs = getRunHistory();
    expect(runs).toHaveLength(100);
    expect(runs[0]!.clicks).toBe(1);
    expect(runs.at(-1)!.clicks).toBe(100);
    runs.pop();
    expect(getRunHistory()).toHaveLength(100);
  });

  it('resetSession zeroes the session but leaves preset totals', async () => {
    await recordRun({ clicks: 3, runtimeMs: 10, presetId: 'p1' });
    resetSession();
    expect(getSessionStats()).toEqual({ totalClicks: 0, totalRuntimeMs: 0, runCount: 0 });
    expect(getRunHistory()).toEqual([]);
    expect(await getPresetStats('p1')).toEqual({ totalClicks: 3, totalRuntimeMs: 10, runCount: 1 });
  });
});

describe('preset totals', () => {
  it('creates and adds to a preset entry, and writes the object with two-space indentation', async () => {
    await recordRun({ clicks: 4, runtimeMs: 100, presetId: 'p1', feature: 'single-target' });
    await recordRun({ clicks: 1, runtimeMs: 50, presetId: 'p1' });
    await recordRun({ clicks: 2, presetId: 'p2' });
    expect(dir.text('preset-stats.json')).toBe(
      '{\n  "p1": {\n    "totalClicks": 5,\n    "totalRuntimeMs": 150,\n    "runCount": 2\n  },\n' +
        '  "p2": {\n    "totalClicks": 2,\n    "totalRuntimeMs": 0,\n    "runCount": 1\n  }\n}',
    );
    expect(await getPresetStats('nope')).toEqual({ totalClicks: 0, totalRuntimeMs: 0, runCount: 0 });
    expect(Object.keys(await getAllPresetStats())).toEqual(['p1', 'p2']);
  });

  it.each(['__proto__', 'constructor', 'hasOwnProperty', 'toString'])(
    'keeps the totals of a preset whose identifier is %j',
    async (id) => {
      await recordRun({ clicks: 3, runtimeMs: 10, presetId: id });
      await recordRun({ clicks: 1, runtimeMs: 5, presetId: id });
      const totals = { totalClicks: 4, totalRuntimeMs: 15, runCount: 2 };
      expect(await getPresetStats(id)).toEqual(totals);
      expect(Object.entries(await getAllPresetStats())).toEqual([[id, totals]]);
      expect(dir.text('preset-stats.json')).toContain(JSON.stringify(id));
    },
  );

  it('counts 20 overlapping runs of one preset as 20', async () => {
    await Promise.all(
      Array.from({ length: 20 }, () => recordRun({ clicks: 2, runtimeMs: 5, presetId: 'p' })),
    );
    expect(await getPresetStats('p')).toEqual({ totalClicks: 40, totalRuntimeMs: 100, runCount: 20 });
  });

  it('with a damaged file: never fails, reads as zeros, keeps the session and does not overwrite', async () => {
    await recordRun({ clicks: 1, presetId: 'p' });
    writeFileSync(dir.file('preset-stats.json'), '{"p": {');
    await expect(recordRun({ clicks: 9, presetId: 'p' })).resolves.toBeUndefined();
    expect(getSessionStats().totalClicks).toBe(10);
    expect(dir.text('preset-stats.json')).toBe('{"p": {');
    expect((getLogger() as CapturingLogger).has('SessionStatsService: failed to update preset stats')).toBe(
      true,
    );
    expect(await getPresetStats('p')).toEqual({ totalClicks: 0, totalRuntimeMs: 0, runCount: 0 });
    expect(await getAllPresetStats()).toEqual({});
  });

  it('treats a document that is not an object as empty', async () => {
    writeFileSync(dir.file('preset-stats.json'), '[1, 2]');
    expect(await getAllPresetStats()).toEqual({});
    await recordRun({ clicks: 1, presetId: 'p' });
    expect(dir.json('preset-stats.json')).toEqual({ p: { totalClicks: 1, totalRuntimeMs: 0, runCount: 1 } });
  });
});

describe('handlers', () => {
  it('answer the three statistics families', async () => {
    const ipc = new MemoryIpc();
    registerSessionStatsHandlers(ipc);
    await recordRun({ clicks: 2, presetId: 'p' });
    expect(await ipc.invoke('sessionStats:get')).toEqual({ totalClicks: 2, totalRuntimeMs: 0, runCount: 1 });
    expect(await ipc.invoke('presetStats:get', 'p')).toMatchObject({ runCount: 1 });
    expect(await ipc.invoke('presetStats:getAll')).toHaveProperty('p');
    expect(await ipc.invoke('runHistory:get')).toHaveLength(1);
    expect(await ipc.invoke('sessionStats:reset')).toEqual({ success: true });
    expect(await ipc.invoke('sessionStats:get')).toEqual({ totalClicks: 0, totalRuntimeMs: 0, runCount: 0 });
  });
});
