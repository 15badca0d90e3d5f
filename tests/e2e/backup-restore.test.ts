// Backing up and restoring a large library on the real host (Chromium shell, the harness's Xvfb),
// through zenity's file choosers answered with real X input: a library of three macro presets whose
// macros hold 300,000 recorded events in all backs up to a file far over the bridge's 16 MB
// message limit, and the restore brings every preset and every event back. A 100 MB file and a
// file nested a million levels deep are refused with their reasons. Throughout, the main window
// asks the host for a small answer every 50 ms, and the answers keep coming back at once.
import { mkdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { answerFileChooser } from './support/file-chooser.js';
import { dismissSupportAnnouncement, mainWindowOf } from './support/main-window.js';
import { xClick } from './support/x-input.js';

const app = new ChromiumApp('backup-restore');
const EVENTS_PER_MACRO = 100_000;
const MACROS = ['m-one', 'm-two', 'm-three'];
/**
 * Bridge round trips during the backup and the restore. On a quiet machine every one comes back
 * within 100 ms (the host's loop blocks for 25 ms at most, `npm run bench -- backup`); a busy
 * machine's scheduler adds its own delays, so the bounds leave room for them while a host that
 * blocks its loop (as it did: a median of 47 ms, 350 ms at worst) still fails.
 */
const ROUND_TRIP_BOUNDS = { median: 50, p99: 150, max: 300 };

/** A recorded macro as the recorder stores it: moves, with a press and release now and then. */
function macro(id: string, events: number) {
  const actions = [];
  for (let i = 0; i < events; i++) {
    const at = 1_700_000_000_000 + i * 8;
    const x = 100 + (i % 1500);
    const y = 100 + ((i * 7) % 800);
    const type = i % 500 === 1 ? 'mouse_down' : i % 500 === 2 ? 'mouse_up' : 'mouse_move';
    actions.push({
      type,
      x,
      y,
      ...(type === 'mouse_move' ? {} : { button: 'left' }),
      timestamp: at,
      delay: i === 0 ? 0 : 8,
      relativeTime: i * 8,
    });
  }
  return {
    id,
    name: `Macro ${id}`,
    actions,
    timing: actions.map((a) => a.delay),
    metadata: { duration: events * 8, actionCount: events },
    createdAt: '2026-12-01T10:00:00.000Z',
  };
}

beforeAll(async () => {
  await app.start([], {
    prepare: (userData) => {
      writeFileSync(join(userData, 'tracking-config.json'), JSON.stringify({ trackingEnabled: false }));
      // A library this large has been used before: no first-launch guide takes the person to its
      // page while they go to Settings.
      writeFileSync(join(userData, 'first-launch-done.json'), '{}');
      const data = join(userData, 'data');
      mkdirSync(data, { recursive: true });
      writeFileSync(
        join(data, 'macros.json'),
        JSON.stringify(
          MACROS.map((id) => macro(id, EVENTS_PER_MACRO)),
          null,
          2,
        ),
      );
      writeFileSync(
        join(data, 'presets.json'),
        JSON.stringify(
          MACROS.map((id, i) => ({
            id: `p-${id}`,
            name: `Play ${id}`,
            feature: 'macro-recorder',
            config: { macroId: id, macroName: `Macro ${id}` },
            createdAt: `2026-12-0${i + 1}T10:00:00.000Z`,
            updatedAt: `2026-12-0${i + 1}T10:00:00.000Z`,
          })),
          null,
          2,
        ),
      );
    },
  });
}, 150_000);

afterAll(async () => {
  await app.stop();
});

const banner = (main: Page) => main.locator('[data-banner]');

/** Starts asking the host for the app version every 50 ms, noting each round trip. */
async function startPinging(main: Page): Promise<void> {
  await main.evaluate(() => {
    const w = window as unknown as { __trips: number[]; __pinger: ReturnType<typeof setInterval> };
    w.__trips = [];
    w.__pinger = setInterval(() => {
      const sent = performance.now();
      void window.tessaly!.getAppVersion().then(() => w.__trips.push(performance.now() - sent));
    }, 50);
  });
}

async function stopPinging(main: Page): Promise<number[]> {
  return main.evaluate(async () => {
    const w = window as unknown as { __trips: number[]; __pinger: ReturnType<typeof setInterval> };
    clearInterval(w.__pinger);
    await new Promise((r) => setTimeout(r, 150));
    return w.__trips;
  });
}

function quantiles(trips: number[]): { median: number; p99: number; max: number } {
  const sorted = [...trips].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p99: at(0.99), max: at(1) };
}

const withinBounds = (trips: number[]): boolean => {
  const q = quantiles(trips);
  return (
    q.median < ROUND_TRIP_BOUNDS.median && q.p99 < ROUND_TRIP_BOUNDS.p99 && q.max < ROUND_TRIP_BOUNDS.max
  );
};

/**
 * The round trips while `step` runs, the page asking every 50 ms. When they were slow the step runs
 * again, up to three times in all, and the quickest run counts: a machine busy with other work
 * delays a run now and then, a host that blocks its loop blocks it in every run.
 */
async function pingedDuring(main: Page, step: (run: number) => Promise<void>): Promise<number[]> {
  let best: number[] | undefined;
  for (let run = 1; run <= 3; run++) {
    // the banner of the run before is gone first, so that the step waits for its own
    if (run > 1) await banner(main).waitFor({ state: 'detached', timeout: 30_000 });
    await startPinging(main);
    await step(run);
    const trips = await stopPinging(main);
    if (!best || quantiles(trips).p99 < quantiles(best).p99) best = trips;
    if (withinBounds(trips)) return trips;
    console.log(`[backup-restore] slow answers in run ${run}: ${summary(trips)}`);
  }
  return best!;
}

function summary(trips: number[]): string {
  const q = quantiles(trips);
  return `${trips.length} round trips: median ${q.median.toFixed(1)} ms, p99 ${q.p99.toFixed(1)} ms, max ${q.max.toFixed(1)} ms`;
}

function storedEvents(): Record<string, number> {
  const list = JSON.parse(readFileSync(join(app.userDataDir, 'data', 'macros.json'), 'utf8')) as {
    id: string;
    actions: unknown[];
  }[];
  return Object.fromEntries(list.map((m) => [m.id, m.actions.length]));
}

describe('a large library on the real host', () => {
  it('backs up over 16 MB and restores every preset and every event; bad files are refused; the host keeps answering', async () => {
    const main = await mainWindowOf(app);
    await dismissSupportAnnouncement(main);
    await xClick(
      main,
      main.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Settings', exact: true }),
    );
    await main.waitForSelector('[data-page="settings"]');

    // each run backs up to a file of its own (the save dialog would ask before replacing one)
    let file = '';
    const backupTrips = await pingedDuring(main, async (run) => {
      file = join(app.userDataDir, `library-backup-${run}.json`);
      await xClick(main, main.getByRole('button', { name: 'Export', exact: true }));
      await answerFileChooser('Backup presets', file, 60_000);
      await banner(main).getByText('Presets exported successfully.').waitFor({ timeout: 60_000 });
    });
    const size = statSync(file).size;
    expect(size).toBeGreaterThan(16 * 1024 * 1024);

    // The library goes (every preset and every macro), and comes back from the file.
    const restoreTrips = await pingedDuring(main, async () => {
      await main.evaluate(async () => {
        await window.tessaly!.preset.deleteAll();
        await window.tessaly!.storage.deleteFile('macros.json');
      });
      expect(await main.evaluate(() => window.tessaly!.preset.getAll())).toEqual([]);
      await xClick(main, main.getByRole('button', { name: 'Import', exact: true }));
      await answerFileChooser('Restore presets from file', file, 60_000);
      await banner(main)
        .getByText('Presets imported successfully. Imported 3, skipped 0.')
        .waitFor({ timeout: 60_000 });
    });
    const names = await main.evaluate(async () => (await window.tessaly!.preset.getAll()).map((p) => p.name));
    expect(names.sort()).toEqual(['Play m-one', 'Play m-three', 'Play m-two']);
    expect(storedEvents()).toEqual(Object.fromEntries(MACROS.map((id) => [id, EVENTS_PER_MACRO])));

    // A file of 100 MB, and one nested a million levels deep: refused, each with its reason.
    const huge = join(app.userDataDir, 'huge.json');
    writeFileSync(huge, '');
    truncateSync(huge, 100 * 1024 * 1024);
    const deep = join(app.userDataDir, 'deep.json');
    writeFileSync(deep, `${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}`);
    const refusalTrips = await pingedDuring(main, async () => {
      await xClick(main, main.getByRole('button', { name: 'Import', exact: true }));
      await answerFileChooser('Restore presets from file', huge);
      await banner(main)
        .getByText('Import failed: The file is 100.0 MB: a backup of at most 96.0 MB can be restored')
        .waitFor({ timeout: 20_000 });
      await xClick(main, main.getByRole('button', { name: 'Import', exact: true }));
      await answerFileChooser('Restore presets from file', deep);
      await banner(main)
        .getByText('Import failed: The file nests deeper than 64 levels: it is not a preset backup')
        .waitFor({ timeout: 20_000 });
    });
    expect((await main.evaluate(() => window.tessaly!.preset.getAll())).length).toBe(3);

    console.log(
      `[backup-restore] backup of ${(size / (1024 * 1024)).toFixed(1)} MB; ` +
        `during the backup ${summary(backupTrips)}; during the restore ${summary(restoreTrips)}; ` +
        `during the refusals ${summary(refusalTrips)}`,
    );
    for (const trips of [backupTrips, restoreTrips, refusalTrips]) {
      expect(trips.length).toBeGreaterThan(5);
      const q = quantiles(trips);
      expect(q.median).toBeLessThan(ROUND_TRIP_BOUNDS.median);
      expect(q.p99).toBeLessThan(ROUND_TRIP_BOUNDS.p99);
      expect(q.max).toBeLessThan(ROUND_TRIP_BOUNDS.max);
    }
  });
});
