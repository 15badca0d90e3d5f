/**
 * Backup and restore of a large library through the preset handlers (the dialogs answered at once):
 * three macro presets whose macros hold 300,000 recorded events in all (TESSALY_BENCH_EVENTS to
 * change it). Each step is timed with the longest block of the event loop meanwhile (a 1 ms timer
 * chain: the largest gap between two of its turns), and so are the refusals of a file over the
 * size cap and of one nested a million levels deep.
 * Goal: no block over 100 ms, so the panic hotkey and stop requests are served throughout.
 *
 * `npm run bench -- backup`; the last line printed is the JSON summary.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setDialogs } from '../host/platform/dialogs.js';
import { setLogger } from '../host/platform/logger.js';
import { MemoryDialogs } from '../host/platform/memory/dialogs.js';
import { MemoryIpc } from '../host/platform/memory/ipc.js';
import { setUserDataPath } from '../host/platform/paths.js';
import { BACKUP_MAX_BYTES } from '../host/services/backup-file.js';
import { PresetService, registerPresetHandlers } from '../host/services/PresetService.js';
import { StorageService } from '../host/services/StorageService.js';
import { withBlockProbe } from './lib/block-probe.js';

const EVENTS = Number(process.env.TESSALY_BENCH_EVENTS) || 300_000;
const MACROS = 3;
const GOAL_BLOCK_MS = 100;

const quiet = { log() {}, info() {}, warn() {}, error: (...a: unknown[]) => console.error(...a) };
setLogger(quiet);

function macro(id: string, events: number) {
  const actions = Array.from({ length: events }, (_v, i) => ({
    type: 'mouse_move',
    x: 100 + (i % 1500),
    y: 100 + ((i * 7) % 800),
    timestamp: 1_700_000_000_000 + i * 8,
    delay: i === 0 ? 0 : 8,
    relativeTime: i * 8,
  }));
  return {
    id,
    name: `Macro ${id}`,
    actions,
    timing: actions.map((a) => a.delay),
    metadata: { duration: events * 8, actionCount: events },
    createdAt: '2026-12-01T10:00:00.000Z',
  };
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function main(): Promise<void> {
  const userData = mkdtempSync(path.join(tmpdir(), 'tessaly-bench-backup-'));
  try {
    setUserDataPath(userData);
    const data = path.join(userData, 'data');
    mkdirSync(data, { recursive: true });
    const ids = Array.from({ length: MACROS }, (_v, i) => `m${i}`);
    const per = Math.ceil(EVENTS / MACROS);
    writeFileSync(
      path.join(data, 'macros.json'),
      JSON.stringify(
        ids.map((id) => macro(id, per)),
        null,
        2,
      ),
    );
    writeFileSync(
      path.join(data, 'presets.json'),
      JSON.stringify(
        ids.map((id) => ({
          id: `p-${id}`,
          name: `Play ${id}`,
          feature: 'macro-recorder',
          config: { macroId: id },
          createdAt: '2026-12-01T10:00:00.000Z',
          updatedAt: '2026-12-01T10:00:00.000Z',
        })),
        null,
        2,
      ),
    );
    const storage = new StorageService();
    const presets = new PresetService(storage);
    await presets.initialize();
    const ipc = new MemoryIpc();
    const dialogs = new MemoryDialogs();
    setDialogs(dialogs);
    registerPresetHandlers(ipc, presets);

    const file = path.join(userData, 'backup.json');
    dialogs.willSaveTo(file);
    const backup = await withBlockProbe(() => ipc.invoke('preset:backupToFile'));
    const bytes = statSync(file).size;

    await storage.writeFile('macros.json', []);
    await presets.deleteAllPresets();
    dialogs.willOpen(file);
    const pick = await withBlockProbe(() => ipc.invoke('preset:restoreFromFile'));
    const restore = await withBlockProbe(() => ipc.invoke('preset:importRestored', false));

    const huge = path.join(userData, 'huge.json');
    writeFileSync(huge, '');
    truncateSync(huge, 100 * 1024 * 1024);
    dialogs.willOpen(huge);
    const refuseHuge = await withBlockProbe(() => ipc.invoke('preset:restoreFromFile'));
    const deep = path.join(userData, 'deep.json');
    writeFileSync(deep, `${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}`);
    dialogs.willOpen(deep);
    const refuseDeep = await withBlockProbe(() => ipc.invoke('preset:restoreFromFile'));

    const rows: [string, { ms: number; maxBlockMs: number }][] = [
      ['backup (read, format, write)', backup],
      ['restore: read, check, parse', pick],
      ['restore: import', restore],
      ['refuse a 100 MB file', refuseHuge],
      ['refuse a million levels', refuseDeep],
    ];
    console.log(
      `library: ${MACROS} macros, ${per * MACROS} events; backup ${(bytes / 2 ** 20).toFixed(1)} MB (cap ${(BACKUP_MAX_BYTES / 2 ** 20).toFixed(0)} MB)`,
    );
    for (const [name, r] of rows)
      console.log(`${name.padEnd(30)} ${fmt(r.ms).padStart(8)}, longest loop block ${fmt(r.maxBlockMs)}`);
    const worst = Math.max(...rows.map(([, r]) => r.maxBlockMs));
    console.log(`goal (no block over ${GOAL_BLOCK_MS} ms): ${worst <= GOAL_BLOCK_MS ? 'met' : 'NOT met'}`);
    console.log(
      JSON.stringify({
        events: per * MACROS,
        backupMB: +(bytes / 2 ** 20).toFixed(1),
        ...Object.fromEntries(
          rows.flatMap(([name, r]) => [
            [`${name} ms`, +r.ms.toFixed(0)],
            [`${name} block ms`, +r.maxBlockMs.toFixed(1)],
          ]),
        ),
        restoreAnswer: restore.value,
      }),
    );
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

await main();
