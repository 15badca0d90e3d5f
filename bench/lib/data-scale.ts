/**
 * The data services at scale, in this process: run history of 1k, 10k and 100k entries (one
 * addition written to disk, a Recent list, a single-target run's start with the time to its
 * answer and the longest loop stall during the run's first second), a preset saved into a store of
 * that many presets, and a macro of that many events started (the first time, and again). Each beside its plain reference in
 * the same run: read and parse the file, change, stringify and write it atomically.
 */
import { promises as fsp, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startMacroPlayback, stopMacroPlayback } from '../../host/automation/macroPlayback.js';
import { startSingleTargetHandler } from '../../host/automation/singleTarget.js';
import { setInput } from '../../host/platform/input.js';
import { IN_HOST_CONTEXT } from '../../host/platform/ipc.js';
import { MemoryInput } from '../../host/platform/memory/input.js';
import { setUserDataPath } from '../../host/platform/paths.js';
import { automationHistoryService } from '../../host/services/AutomationHistoryService.js';
import { automationService } from '../../host/services/AutomationService.js';
import { writeFileAtomic } from '../../host/services/atomic-file.js';
import { macroRecordingService } from '../../host/services/MacroRecordingService.js';
import { presetService } from '../../host/services/PresetService.js';
import { storageService } from '../../host/services/StorageService.js';

export const SCALES = [1000, 10_000, 100_000];
const REPEATS = 5;

const round1 = (n: number) => Math.round(n * 10) / 10;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

async function medianOf(work: () => Promise<unknown>, times = REPEATS): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) out.push(await timed(work));
  return round1(median(out));
}

/** The longest gap between two turns of the loop while it runs; stop it for the figure. */
function stallProbe(): () => number {
  let running = true;
  let prev = performance.now();
  let max = 0;
  const turn = () => {
    if (!running) return;
    const t = performance.now();
    max = Math.max(max, t - prev);
    prev = t;
    setImmediate(turn);
  };
  setImmediate(turn);
  return () => {
    running = false;
    return round1(Math.max(max, performance.now() - prev));
  };
}

export function historyEntries(n: number): unknown[] {
  const base = Date.UTC(2024, 0, 1);
  return Array.from({ length: n }, (_v, i) => {
    const at = new Date(base + i * 60_000).toISOString();
    return {
      id: `automation-${base + i * 60_000}-${i.toString(36)}`,
      feature: i % 2 === 0 ? 'single-target' : 'multi-target',
      name: `STA-run ${i}`,
      config: { intervalValue: 100, intervalUnit: 'millisecond', stopOption: 'never', clickButton: 'left' },
      positions: { selectedPosition: { x: i % 1920, y: i % 1080 } },
      createdAt: at,
      performedAt: at,
    };
  });
}

export function presetRecords(n: number): unknown[] {
  const features = ['single-target', 'multi-target', 'auto-scroll', 'auto-swipe', 'auto-refresh'];
  return Array.from({ length: n }, (_v, i) => ({
    id: `1700000000000-p${i}`,
    name: `Preset ${i}`,
    feature: features[i % features.length],
    config: {
      intervalValue: 100,
      intervalUnit: 'millisecond',
      stopOption: 'never',
      description: `Stored preset number ${i}`,
      selectedPosition: { x: i % 1920, y: i % 1080 },
    },
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString(),
    updatedAt: '2024-01-01T00:00:00.000Z',
  }));
}

function macroOf(events: number): unknown {
  const actions = Array.from({ length: events }, (_v, i) => ({
    type: 'mouse_move',
    x: i % 1920,
    y: 100,
    delay: 10,
    timestamp: 1_700_000_000_000 + i * 10,
    relativeTime: i * 10,
  }));
  return {
    id: `macro-${events}`,
    name: `Macro of ${events}`,
    actions,
    timing: actions.map((_a, i) => (i === 0 ? 0 : 10)),
    metadata: { duration: events * 10, actionCount: events },
    createdAt: '2024-01-01T00:00:00.000Z',
  };
}

/** The plain way: read, parse, change, stringify, write atomically. */
async function plainChange(file: string, change: (doc: unknown[]) => void): Promise<void> {
  const doc = JSON.parse(await fsp.readFile(file, 'utf8')) as unknown[];
  change(doc);
  await writeFileAtomic(file, JSON.stringify(doc, null, 2));
}

/** A fresh data folder holding `files`, with the shared services initialised on it. */
async function freshFolder(files: Record<string, unknown>): Promise<{ data: string; remove(): void }> {
  const userData = mkdtempSync(path.join(tmpdir(), 'tessaly-bench-scale-'));
  const data = path.join(userData, 'data');
  await fsp.mkdir(data, { recursive: true });
  for (const [name, doc] of Object.entries(files)) {
    writeFileSync(path.join(data, name), JSON.stringify(doc, null, 2));
  }
  setUserDataPath(userData);
  storageService.isInitialized = false;
  await storageService.initialize();
  await automationHistoryService.initialize();
  presetService.isInitialized = false;
  await presetService.initialize();
  return { data, remove: () => rmSync(userData, { recursive: true, force: true }) };
}

export interface HistoryFigures {
  entries: number;
  fileBytes: number;
  addMs: number;
  plainAddMs: number;
  recentReadMs: number;
  plainRecentReadMs: number;
  startAnsweredMs: number;
  startLongestStallMs: number;
  plainStartMs: number;
  historyWrittenAfterStartMs: number;
}

async function historyAt(n: number): Promise<HistoryFigures> {
  const folder = await freshFolder({ 'automation-history.json': historyEntries(n) });
  const file = path.join(folder.data, 'automation-history.json');
  const probeFile = path.join(folder.data, 'plain.json');
  try {
    const fileBytes = (await fsp.stat(file)).size;
    const config = { intervalValue: 100, stopOption: 'never' };
    const addMs = await medianOf(() =>
      automationHistoryService.addAutomation('single-target', config, { selectedPosition: { x: 1, y: 1 } }),
    );
    const recentReadMs = await medianOf(() => automationHistoryService.getAllAutomations('single-target'));

    // A run's start as the tray or a preset starts it, the input a recorder that takes no time.
    setInput(new MemoryInput());
    let startAnsweredMs = 0;
    let startLongestStallMs = 0;
    let writtenMs = 0;
    const starts = 3;
    for (let i = 0; i < starts; i++) {
      const stall = stallProbe();
      const t0 = performance.now();
      const { whenStopped } = (await startSingleTargetHandler(IN_HOST_CONTEXT, `bench-scale-${n}-${i}`, {
        position: { x: 10, y: 10 },
        intervalValue: 10,
        intervalUnit: 'millisecond',
        stopOption: 'duration',
        seconds: 1,
      })) as { whenStopped: Promise<unknown> };
      startAnsweredMs = Math.max(startAnsweredMs, performance.now() - t0);
      await automationHistoryService.settled();
      writtenMs = Math.max(writtenMs, performance.now() - t0);
      await whenStopped;
      startLongestStallMs = Math.max(startLongestStallMs, stall());
    }
    // The plain references after the runs, so that the garbage of their parses does not fall on a run.
    await fsp.copyFile(file, probeFile);
    const plainAddMs = await medianOf(() =>
      plainChange(probeFile, (doc) => doc.push({ id: 'x', feature: 'single-target', config, positions: {} })),
    );
    const plainRecentReadMs = await medianOf(async () => {
      const doc = JSON.parse(await fsp.readFile(probeFile, 'utf8')) as { feature: string }[];
      return doc.filter((e) => e.feature === 'single-target');
    });

    // The plain start: the history read, changed and written before the answer.
    const plainStartMs = await medianOf(
      () =>
        plainChange(probeFile, (doc) =>
          doc.push({ id: 'y', feature: 'single-target', config, positions: {} }),
        ),
      3,
    );
    return {
      entries: n,
      fileBytes,
      addMs,
      plainAddMs,
      recentReadMs,
      plainRecentReadMs,
      startAnsweredMs: round1(startAnsweredMs),
      startLongestStallMs,
      plainStartMs,
      historyWrittenAfterStartMs: round1(writtenMs),
    };
  } finally {
    folder.remove();
  }
}

export interface PresetSaveFigures {
  presets: number;
  createMs: number;
  plainWriteMs: number;
  ratio: number;
}

async function presetSaveAt(n: number): Promise<PresetSaveFigures> {
  const folder = await freshFolder({ 'presets.json': presetRecords(n) });
  try {
    await presetService.getAllPresets();
    let k = 0;
    const createMs = await medianOf(() =>
      presetService.createPreset({ name: `New ${k++}`, feature: 'single-target', config: { a: 1 } }),
    );
    const list = await presetService.getAllPresets();
    const probe = path.join(folder.data, 'plain.json');
    const plainWriteMs = await medianOf(() => writeFileAtomic(probe, JSON.stringify(list, null, 2)));
    return { presets: n, createMs, plainWriteMs, ratio: Math.round((createMs / plainWriteMs) * 100) / 100 };
  } finally {
    folder.remove();
  }
}

export interface MacroStartFigures {
  events: number;
  /** The first start after the store was opened (the macro not read yet). */
  firstStartAnsweredMs: number;
  startAnsweredMs: number;
  plainReadParseMs: number;
}

async function macroStartAt(events: number): Promise<MacroStartFigures> {
  const macro = macroOf(events) as { id: string };
  const folder = await freshFolder({ 'macros.json': [macro] });
  try {
    setInput(new MemoryInput());
    await macroRecordingService.initialize();
    const id = `bench-macro-${events}`;
    const firstStartAnsweredMs = round1(await timed(() => startMacroPlayback(id, macro.id, {})));
    await stopMacroPlayback(id);
    const startAnsweredMs = await medianOf(async () => {
      await startMacroPlayback(id, macro.id, {});
      await stopMacroPlayback(id);
    }, 3);
    const file = path.join(folder.data, 'macros.json');
    const plainReadParseMs = await medianOf(async () => JSON.parse(await fsp.readFile(file, 'utf8')), 3);
    return { events, firstStartAnsweredMs, startAnsweredMs, plainReadParseMs };
  } finally {
    folder.remove();
  }
}

export async function dataAtScale(sizes: number[] = SCALES): Promise<{
  history: HistoryFigures[];
  presetSave: PresetSaveFigures[];
  macroStart: MacroStartFigures[];
}> {
  setInput(new MemoryInput());
  await automationService.initialize();
  const history: HistoryFigures[] = [];
  const presetSave: PresetSaveFigures[] = [];
  const macroStart: MacroStartFigures[] = [];
  for (const n of sizes) {
    history.push(await historyAt(n));
    presetSave.push(await presetSaveAt(n));
    macroStart.push(await macroStartAt(n));
  }
  return { history, presetSave, macroStart };
}
