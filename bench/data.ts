/**
 * Data-file throughput: importing a backup of 1000 presets and 200 macros into an empty data
 * folder (and again with overwriting), and 1000 run-history additions, one after another and all
 * at once. Every change reads and rewrites its whole file atomically, so the costs grow with the
 * file; the figures show how far.
 *
 * Then a large import: 100,000 presets (TESSALY_BENCH_PRESETS to change it) into an empty folder,
 * again with overwriting, and one read of the result, each timed with the longest block of the
 * event loop meanwhile (a 1 ms timer chain measures it: the largest gap between two of its turns).
 * Goal: the import within 5 s, no block over 100 ms.
 *
 * Then the data at scale, at 1k, 10k and 100k (TESSALY_BENCH_SCALES to change them), each beside
 * its plain reference in the same run (read and parse the file, change, stringify, write it
 * atomically): a run-history addition written to disk, a Recent list read, and a single-target
 * run's start (its answer, and the longest loop stall during the run's first second); a preset
 * saved into a library of that size; a macro of that many events started (the first time after
 * the store was opened, and again). Goals at 100k: the start answered within 50 ms, no stall
 * over 10 ms, a Recent list under 50 ms, a preset save within 2x the plain write, a macro
 * playback started within 50 ms (the first time too).
 *
 * Last, the presets library in the real app on the Chromium shell (build first: `npm run build`;
 * TESSALY_BENCH_NO_APP=1 leaves it out): the page opened from the sidebar with that many presets,
 * its heap, the frame rate while it scrolls (beside a list of plain divs in the same window), and
 * the Recent list of Single Target with a history of that size; beside it the empty library and
 * the plain parse of the same file. Goals at 100k: the
 * page open within 300 ms, 60 frames a second, heap under 150 MB, no crash.
 *
 * `npm run bench -- data`; the last line printed is the JSON summary.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setLogger } from '../host/platform/logger.js';
import { setUserDataPath } from '../host/platform/paths.js';
import { AutomationHistoryService } from '../host/services/AutomationHistoryService.js';
import { writeFileAtomic } from '../host/services/atomic-file.js';
import { PresetService } from '../host/services/PresetService.js';
import { StorageService } from '../host/services/StorageService.js';
import { withBlockProbe } from './lib/block-probe.js';
import { dataAtScale, SCALES } from './lib/data-scale.js';
import { presetsPageAtScale } from './lib/presets-page.js';

const PRESETS = 1000;
const MACROS = 200;
const ADDS = 1000;
const LARGE = Number(process.env.TESSALY_BENCH_PRESETS) || 100_000;
const GOAL_IMPORT_MS = 5000;
const GOAL_BLOCK_MS = 100;

const quiet = { log() {}, info() {}, warn() {}, error: (...a: unknown[]) => console.error(...a) };
setLogger(quiet);

function backup(presetCount = PRESETS): string {
  const macros = Array.from({ length: MACROS }, (_v, i) => ({
    id: `1700000000000-m${i}`,
    name: `Macro ${i}`,
    actions: Array.from({ length: 50 }, (_a, k) => ({
      type: 'mouse_move',
      timestamp: 1700000000000 + k * 16,
      delay: 16,
      relativeTime: k * 16,
      x: k,
      y: i,
    })),
    timing: Array.from({ length: 50 }, (_t, k) => (k === 0 ? 0 : 16)),
    metadata: { duration: 800, actionCount: 50 },
    createdAt: '2024-01-01T00:00:00.000Z',
  }));
  const presets = Array.from({ length: presetCount }, (_v, i) => {
    const macro = i % 5 === 0;
    return {
      id: `1700000000000-p${i}`,
      name: `Preset ${i}`,
      feature: macro ? 'macro-recorder' : 'multi-target',
      config: macro
        ? { macroId: `1700000000000-m${(i / 5) % MACROS}`, playbackSpeed: 1 }
        : {
            interval: 100,
            intervalUnit: 'millisecond',
            targets: [
              { x: i, y: 1 },
              { x: 2, y: i },
            ],
          },
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-01-01T00:00:00.000Z',
    };
  });
  return JSON.stringify({ version: 2, presets, macros }, null, 2);
}

const size = (file: string) => statSync(file).size;

/** The large import into a data folder of its own. */
async function largeImport(): Promise<Record<string, number | boolean>> {
  const userData = mkdtempSync(path.join(tmpdir(), 'tessaly-bench-data-large-'));
  try {
    setUserDataPath(userData);
    const storage = new StorageService();
    await storage.initialize();
    const presets = new PresetService(storage);
    await presets.initialize();
    const text = backup(LARGE);
    const first = await withBlockProbe(() => presets.importPresets(text, false));
    const again = await withBlockProbe(() => presets.importPresets(text, true));
    const read = await withBlockProbe(() => presets.getAllPresets());
    const bytes = size(path.join(storage.getDataDirectory()!, 'presets.json'));
    console.log(
      `large backup: ${LARGE} presets, ${Buffer.byteLength(text)} bytes; presets.json ${bytes} bytes`,
    );
    console.log(
      `import (new names):       ${fmt(first.ms)}, longest loop block ${fmt(first.maxBlockMs)} (${first.value.imported} imported)`,
    );
    console.log(
      `import again (overwrite): ${fmt(again.ms)}, longest loop block ${fmt(again.maxBlockMs)} (${again.value.imported} imported)`,
    );
    console.log(
      `read all presets:         ${fmt(read.ms)}, longest loop block ${fmt(read.maxBlockMs)} (${read.value.length} presets)`,
    );
    const met = first.ms <= GOAL_IMPORT_MS && Math.max(first.maxBlockMs, again.maxBlockMs) <= GOAL_BLOCK_MS;
    console.log(
      `goal (import within ${GOAL_IMPORT_MS} ms, no block over ${GOAL_BLOCK_MS} ms): ${met ? 'met' : 'NOT met'}`,
    );
    return {
      largePresets: LARGE,
      largeBackupBytes: Buffer.byteLength(text),
      largePresetsJsonBytes: bytes,
      largeImportMs: Math.round(first.ms),
      largeImportMaxBlockMs: +first.maxBlockMs.toFixed(1),
      largeReimportOverwriteMs: Math.round(again.ms),
      largeReimportMaxBlockMs: +again.maxBlockMs.toFixed(1),
      largeReadMs: Math.round(read.ms),
      largeReadMaxBlockMs: +read.maxBlockMs.toFixed(1),
      largeGoalMet: met,
    };
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const fmt = (n: number) => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
  const userData = mkdtempSync(path.join(tmpdir(), 'tessaly-bench-data-'));
  try {
    setUserDataPath(userData);
    const storage = new StorageService();
    await storage.initialize();
    const data = storage.getDataDirectory()!;
    const presets = new PresetService(storage);
    await presets.initialize();
    const history = new AutomationHistoryService(storage);

    const text = backup();
    let t0 = process.hrtime.bigint();
    const first = await presets.importPresets(text, false);
    const importMs = ms(t0);
    t0 = process.hrtime.bigint();
    const again = await presets.importPresets(text, true);
    const overwriteMs = ms(t0);

    t0 = process.hrtime.bigint();
    for (let i = 0; i < ADDS; i += 1) {
      await history.addAutomation('single-target', { interval: 100, stopOption: 'never' }, { x: i, y: i });
    }
    const sequentialMs = ms(t0);
    const historySize = size(path.join(data, 'automation-history.json'));
    await history.clearAllHistory();
    t0 = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: ADDS }, (_v, i) =>
        history.addAutomation('auto-scroll', { interval: 100 }, { x: i, y: i }),
      ),
    );
    const concurrentMs = ms(t0);
    const stored = (await history.getAllAutomations()).length;

    // Reference: the write alone (temporary file, flush, rename) of the final history document.
    const historyText = JSON.stringify(await history.getAllAutomations(), null, 2);
    const probe = path.join(data, 'probe.json');
    t0 = process.hrtime.bigint();
    for (let i = 0; i < 20; i += 1) await writeFileAtomic(probe, historyText);
    const writeAloneMs = ms(t0) / 20;

    const summary = {
      backupBytes: Buffer.byteLength(text),
      importMs: Math.round(importMs),
      imported: first.imported,
      importPerPresetMs: +(importMs / PRESETS).toFixed(3),
      reimportOverwriteMs: Math.round(overwriteMs),
      reimported: again.imported,
      presetsJsonBytes: size(path.join(data, 'presets.json')),
      macrosJsonBytes: size(path.join(data, 'macros.json')),
      historyAddSequentialMs: Math.round(sequentialMs),
      historyAddPerCallMs: +(sequentialMs / ADDS).toFixed(3),
      historyAddConcurrentMs: Math.round(concurrentMs),
      historyEntriesAfterConcurrent: stored,
      historyJsonBytes: historySize,
      atomicWriteOfFinalHistoryMs: +writeAloneMs.toFixed(3),
    };
    console.log(`backup: ${PRESETS} presets, ${MACROS} macros, ${summary.backupBytes} bytes`);
    console.log(
      `import (new names):        ${fmt(importMs)}  (${first.imported} imported, ${first.errors.length} errors)`,
    );
    console.log(`import again (overwrite):  ${fmt(overwriteMs)}  (${again.imported} imported)`);
    console.log(
      `presets.json ${summary.presetsJsonBytes} bytes, macros.json ${summary.macrosJsonBytes} bytes`,
    );
    console.log(
      `${ADDS} addAutomation, awaited one by one: ${fmt(sequentialMs)} (${summary.historyAddPerCallMs} ms each)`,
    );
    console.log(`${ADDS} addAutomation, all at once:       ${fmt(concurrentMs)} (${stored} entries kept)`);
    console.log(`automation-history.json ${historySize} bytes`);
    console.log(`one atomic write of that file alone: ${fmt(writeAloneMs)}`);
    rmSync(userData, { recursive: true, force: true });
    const large = await largeImport();
    const scales = process.env.TESSALY_BENCH_SCALES
      ? process.env.TESSALY_BENCH_SCALES.split(',').map(Number)
      : SCALES;
    const scale = await dataAtScale(scales);
    printScale(scale);
    const page = process.env.TESSALY_BENCH_NO_APP ? [] : await presetsPageAtScale([0, ...scales]);
    if (page.length > 0) console.log(`\npresets library in the app:\n${table(page)}`);
    const atScale = { ...scale, presetsPage: page, goals: scaleGoals(scale, page) };
    console.log(`goals at ${Math.max(...scales)}: ${JSON.stringify(atScale.goals)}`);
    console.log(JSON.stringify({ ...summary, ...large, atScale }));
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

/** Rows of records as an aligned text table. */
function table(rows: object[]): string {
  if (rows.length === 0) return '';
  const keys = Object.keys(rows[0]!);
  const cells = [keys, ...rows.map((r) => keys.map((k) => String((r as Record<string, unknown>)[k])))];
  const widths = keys.map((_k, i) => Math.max(...cells.map((c) => c[i]!.length)));
  return cells.map((c) => c.map((v, i) => v.padStart(widths[i]!)).join('  ')).join('\n');
}

function printScale(scale: Awaited<ReturnType<typeof dataAtScale>>): void {
  console.log(`\nrun history (one addition, Recent list, a run's start), ms:\n${table(scale.history)}`);
  console.log(`\na preset saved into a library, ms:\n${table(scale.presetSave)}`);
  console.log(`\na macro's playback started, ms:\n${table(scale.macroStart)}`);
}

function scaleGoals(
  scale: Awaited<ReturnType<typeof dataAtScale>>,
  page: Awaited<ReturnType<typeof presetsPageAtScale>>,
): Record<string, boolean> {
  const h = scale.history.at(-1)!;
  const p = scale.presetSave.at(-1)!;
  const m = scale.macroStart.at(-1)!;
  const goals: Record<string, boolean> = {
    startAnsweredWithin50ms: h.startAnsweredMs <= 50,
    noStallOver10ms: h.startLongestStallMs <= 10,
    recentUnder50ms: h.recentReadMs < 50,
    presetSaveWithin2xPlain: p.ratio <= 2,
    macroStartWithin50ms: Math.max(m.firstStartAnsweredMs, m.startAnsweredMs) <= 50,
  };
  const top = page.at(-1);
  if (top) {
    goals.pageOpenWithin300ms = top.openMs <= 300;
    goals.scroll60fps = top.scrollFps >= 57;
    goals.heapUnder150mb = top.heapMb < 150;
    goals.noCrash = !top.crashed;
  }
  return goals;
}

await main();
process.exit(0);
