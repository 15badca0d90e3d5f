/**
 * Statistics of what the user ran: totals of this session and the last 100 runs (in memory, from
 * host start), and totals per preset over all sessions in `preset-stats.json`.
 *
 * `recordRun` never fails its caller. Preset totals are changed inside the file's queue, so runs
 * stopped at the same moment all count.
 */
import type { PresetStatsEntry, RunHistoryEntry, SessionStats } from '../bridge/types.js';
import { getClock } from '../platform/clock.js';
import { channelOf, handleRequest, type IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { DATA_FILES, storageService } from './StorageService.js';

export const PRESET_STATS_FILE = DATA_FILES.presetStats;
export const MAX_HISTORY = 100;

export interface RunRecord {
  clicks?: unknown;
  runtimeMs?: unknown;
  presetId?: unknown;
  feature?: unknown;
}

const session: SessionStats = { totalClicks: 0, totalRuntimeMs: 0, runCount: 0 };
let runs: RunHistoryEntry[] = [];

function count(value: unknown): number {
  const n = Number(value);
  return value === undefined || value === null || !Number.isFinite(n) || n < 0 ? 0 : n;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entryOf(value: unknown): PresetStatsEntry {
  const v = isRecord(value) ? value : {};
  return {
    totalClicks: Number(v.totalClicks) || 0,
    totalRuntimeMs: Number(v.totalRuntimeMs) || 0,
    runCount: Number(v.runCount) || 0,
  };
}

/** Adds one run to the session totals, the run list and, with a preset, that preset's totals. */
export async function recordRun(record: RunRecord = {}): Promise<void> {
  const clicks = count(record?.clicks);
  const runtimeMs = count(record?.runtimeMs);
  const presetId = textOrNull(record?.presetId);
  const feature = textOrNull(record?.feature);

  session.totalClicks += clicks;
  session.totalRuntimeMs += runtimeMs;
  session.runCount += 1;
  runs.push({ clicks, runtimeMs, presetId, feature, at: new Date(getClock().now()).toISOString() });
  if (runs.length > MAX_HISTORY) runs = runs.slice(runs.length - MAX_HISTORY);

  if (!presetId) return;
  try {
    await storageService.initialize();
    await storageService.updateFile(PRESET_STATS_FILE, {} as unknown, (doc) => {
      // Without a prototype, an identifier such as "__proto__" is an entry like any other.
      const all: Record<string, unknown> = Object.assign(Object.create(null), isRecord(doc) ? doc : {});
      const before = entryOf(Object.hasOwn(all, presetId) ? all[presetId] : undefined);
      all[presetId] = {
        totalClicks: before.totalClicks + clicks,
        totalRuntimeMs: before.totalRuntimeMs + runtimeMs,
        runCount: before.runCount + 1,
      };
      return { write: true, value: all, result: undefined };
    });
  } catch (error) {
    getLogger().error('SessionStatsService: failed to update preset stats', error);
  }
}

export function getSessionStats(): SessionStats {
  return { ...session };
}

async function readAll(): Promise<Record<string, unknown>> {
  await storageService.initialize();
  const doc = await storageService.readFile(PRESET_STATS_FILE, {});
  return isRecord(doc) ? doc : {};
}

/** The preset's totals over all sessions; all 0 when it has none or the file cannot be read. */
export async function getPresetStats(presetId: string): Promise<PresetStatsEntry> {
  try {
    const all = await readAll();
    return entryOf(Object.hasOwn(all, presetId) ? all[presetId] : undefined);
  } catch {
    return { totalClicks: 0, totalRuntimeMs: 0, runCount: 0 };
  }
}

export async function getAllPresetStats(): Promise<Record<string, PresetStatsEntry>> {
  try {
    return (await readAll()) as Record<string, PresetStatsEntry>;
  } catch {
    return {};
  }
}

export function getRunHistory(): RunHistoryEntry[] {
  return runs.map((r) => ({ ...r }));
}

export function resetSession(): void {
  session.totalClicks = 0;
  session.totalRuntimeMs = 0;
  session.runCount = 0;
  runs = [];
}

export const sessionStatsService = {
  recordRun,
  getSessionStats,
  getPresetStats,
  getAllPresetStats,
  getRunHistory,
  resetSession,
};

/** The `sessionStats`, `presetStats` and `runHistory` families of the bridge. */
export function registerSessionStatsHandlers(ipc: IpcMainPort): void {
  handleRequest(ipc, channelOf('sessionStats', 'get'), () => getSessionStats());
  handleRequest(ipc, channelOf('sessionStats', 'reset'), () => {
    resetSession();
    return { success: true };
  });
  handleRequest(ipc, channelOf('presetStats', 'get'), (_c, presetId: string) => getPresetStats(presetId));
  handleRequest(ipc, channelOf('presetStats', 'getAll'), () => getAllPresetStats());
  handleRequest(ipc, channelOf('runHistory', 'get'), () => getRunHistory());
}
