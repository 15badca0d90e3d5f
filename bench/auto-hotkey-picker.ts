/**
 * The Auto Hotkey page's preset picker with a large library, in the real app on the Chromium shell
 * (a private Xvfb; build first: `npm run build`). For a store of N presets (1k, 10k and 100k;
 * TESSALY_BENCH_SCALES to change them), of which every fifth is a macro preset (a sixth of those
 * name a macro that is not stored) and every seventh an auto-hotkey preset: the load of the
 * runnable presets (the first, from the choice of "Run Preset" until the drop-down shows; then
 * "Reload" until it is back, which finds the host's list made), the drop-down opened until its
 * first entries are drawn, and a search by name (another name each time) until only the wanted
 * preset is listed, each three times (min/median/max), and the page's heap then.
 *
 * Beside it, in the same window and run, the old path: every preset over the bridge
 * (`preset.getAll`), one `macroRecorder.loadMacro` per macro preset, the sort, and one element per
 * entry drawn (a lower bound of the drop-down that held them all, which also laid out every
 * entry through React).
 *
 * `npm run bench -- auto-hotkey-picker`; the last line printed is the JSON summary.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumApp } from '../tests/e2e/support/chromium-app.js';
import { dismissSupportAnnouncement, mainWindowOf } from '../tests/e2e/support/main-window.js';
import { startXvfb } from '../tests/e2e/support/xvfb.js';
import { spread } from './lib/desktop.js';

const SCALES = process.env.TESSALY_BENCH_SCALES
  ? process.env.TESSALY_BENCH_SCALES.split(',').map(Number)
  : [1000, 10_000, 100_000];
const RUNS = 3;
const MACROS = 50;

function presets(n: number): unknown[] {
  const features = ['single-target', 'multi-target', 'auto-scroll', 'auto-swipe'];
  return Array.from({ length: n }, (_v, i) => {
    const wanted = wantedIndexes(n).includes(i);
    const macro = !wanted && i % 5 === 0;
    const own = !wanted && !macro && i % 7 === 0;
    return {
      id: `1700000000000-p${i}`,
      name: `Preset ${i}`,
      feature: wanted
        ? 'single-target'
        : macro
          ? 'macro-recorder'
          : own
            ? 'auto-hotkey'
            : features[i % features.length],
      config: macro
        ? { macroId: `m${(i / 5) % (MACROS + 10)}`, playbackSpeed: 1 }
        : {
            intervalValue: 100,
            intervalUnit: 'millisecond',
            stopOption: 'never',
            selectedPosition: { x: i % 1920, y: 400 },
          },
      createdAt: new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString(),
      updatedAt: '2024-01-01T00:00:00.000Z',
    };
  });
}

/** The presets the runs search for, one each: single-target ones whose names no other name holds. */
const wantedIndexes = (n: number) => [n - 7, n - 11, n - 13];

function macros(): unknown[] {
  return Array.from({ length: MACROS }, (_v, i) => ({
    id: `m${i}`,
    name: `Macro ${i}`,
    actions: [{ type: 'mouse_move', x: i, y: 1, delay: 10, timestamp: 1_700_000_000_000 }],
    timing: [0],
    metadata: { duration: 10, actionCount: 1 },
    createdAt: '2024-01-01T00:00:00.000Z',
  }));
}

// The page-side steps are plain script text: the bench runs through tsx, whose helper names in
// compiled functions do not exist in the page.

/** Runs `act` (script text) in the page and answers the ms until `done` (an expression) holds. */
function timeInPage(main: Page, act: string, done: string): Promise<number> {
  return main.evaluate(`new Promise((resolve, reject) => {
    const t0 = performance.now();
    ${act};
    const check = () => {
      let ok = false;
      try { ok = Boolean(${done}); } catch {}
      if (ok) resolve(performance.now() - t0);
      else if (performance.now() - t0 > 120000) reject(new Error('not done: ' + ${JSON.stringify(done)} + ' -- the page: ' + document.body.innerText.slice(0, 1500) + ' -- toasts: ' + (document.querySelector('[data-toast-stack]')?.textContent ?? '')));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

const TRIGGER = `document.querySelector('[data-search-select-trigger]')`;
const OPTIONS = `[...document.querySelectorAll('[role="listbox"][aria-label="Presets"] [role="option"]')].map((o) => o.textContent)`;
const SEARCH_BOX = `document.querySelector('input[aria-label="Search presets"]')`;
const RELOAD = `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Reload')`;

function typeSearch(text: string): string {
  return `(() => {
    const box = ${SEARCH_BOX};
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(box, ${JSON.stringify(text)});
    box.dispatchEvent(new Event('input', { bubbles: true }));
  })()`;
}

/** The old path in the page, over the same bridge: the data part and the entries drawn. */
function oldPath(main: Page): Promise<{ dataMs: number; drawMs: number; entries: number }> {
  return main.evaluate(`(async () => {
    const b = window.tessaly;
    const t0 = performance.now();
    const all = await b.preset.getAll();
    let list = all.filter((p) => p && p.feature !== 'auto-hotkey');
    const kept = await Promise.all(list.map(async (p) => {
      const id = p.feature === 'macro-recorder' ? p.config && p.config.macroId : undefined;
      if (typeof id !== 'string' || !id) return true;
      try { return Boolean(await b.macroRecorder.loadMacro(id)); } catch { return false; }
    }));
    list = list.filter((_p, i) => kept[i]);
    const time = (p) => { const t = p.createdAt ? Date.parse(p.createdAt) : NaN; return Number.isFinite(t) ? t : -Infinity; };
    list = list.map((p, i) => ({ p, i })).sort((x, y) => time(y.p) - time(x.p) || x.i - y.i).map((x) => x.p);
    const dataMs = performance.now() - t0;
    const t1 = performance.now();
    const box = document.createElement('div');
    box.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden';
    for (const p of list) {
      const d = document.createElement('div');
      d.setAttribute('role', 'option');
      d.className = 'relative flex h-7 items-center rounded-sm pr-2 pl-7 text-base';
      d.textContent = p.name + ' (' + p.feature + ')';
      box.appendChild(d);
    }
    document.body.appendChild(box);
    box.getBoundingClientRect();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const drawMs = performance.now() - t1;
    box.remove();
    return { dataMs, drawMs, entries: list.length };
  })()`) as Promise<{ dataMs: number; drawMs: number; entries: number }>;
}

const stats = spread;

async function pickerAt(display: string, n: number) {
  const app = new ChromiumApp(`bench-picker-${n}`);
  try {
    await app.start([], {
      env: { DISPLAY: display },
      prepare: (userData) => {
        writeFileSync(join(userData, 'tracking-config.json'), JSON.stringify({ trackingEnabled: false }));
        writeFileSync(join(userData, 'first-launch-done.json'), '{}');
        mkdirSync(join(userData, 'data'), { recursive: true });
        writeFileSync(join(userData, 'data', 'presets.json'), JSON.stringify(presets(n), null, 2));
        writeFileSync(join(userData, 'data', 'macros.json'), JSON.stringify(macros(), null, 2));
      },
    });
    const main = await mainWindowOf(app);
    await dismissSupportAnnouncement(main, 3000);
    await main
      .getByRole('button', { name: /Auto Hotkey/ })
      .first()
      .click();
    await main.locator('[data-view="main"][data-page="auto-hotkey"]').waitFor({ timeout: 20_000 });
    await main.getByLabel('Action Type:').click();
    // The first load, from the choice of "Run Preset" (the press's release) until the drop-down shows.
    await main.evaluate(
      `document.addEventListener('pointerup', () => { window.__chosenAt ??= performance.now(); }, { capture: true, once: true })`,
    );
    await main.getByRole('option', { name: 'Run Preset' }).click();
    await timeInPage(main, '', `${TRIGGER}`);
    const firstLoadMs = (await main.evaluate('performance.now() - window.__chosenAt')) as number;

    const load: number[] = [];
    const open: number[] = [];
    const search: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Done once the drop-down, which makes way for "Loading presets...", is back: a new element.
      load.push(
        await timeInPage(
          main,
          `window.__before = ${TRIGGER}; ${RELOAD}.click()`,
          `${TRIGGER} && ${TRIGGER} !== window.__before`,
        ),
      );
      open.push(
        await timeInPage(
          main,
          `${TRIGGER}.click()`,
          `${OPTIONS}.length > 2 && ${OPTIONS}[1].startsWith('Preset')`,
        ),
      );
      search.push(
        await timeInPage(
          main,
          typeSearch(`Preset ${wantedIndexes(n)[run]}`),
          `${OPTIONS}.length === 1 && ${OPTIONS}[0] === ${JSON.stringify(`Preset ${wantedIndexes(n)[run]} (Single Target)`)}`,
        ),
      );
      await main.evaluate(typeSearch(''));
      await timeInPage(main, '', `${OPTIONS}.length > 2`);
      await main.keyboard.press('Escape');
      await timeInPage(main, '', `!document.querySelector('[role="listbox"]')`);
    }
    // The host's count of runnable presets, as "Reload" said it.
    const said = (await main.evaluate(
      `(document.querySelector('[data-toast-stack]')?.textContent ?? '').match(/Loaded (\\d+) valid/)?.[1] ?? ''`,
    )) as string;
    const heapMb =
      ((await main.evaluate('performance.memory ? performance.memory.usedJSHeapSize : 0')) as number) /
      2 ** 20;
    const drawn = (await main.evaluate(
      `(${TRIGGER}.click(), new Promise((r) => requestAnimationFrame(() => r(document.querySelectorAll('[role="option"]').length))))`,
    )) as number;
    await main.keyboard.press('Escape');

    const oldData: number[] = [];
    const oldDraw: number[] = [];
    let oldEntries = 0;
    for (let run = 0; run < RUNS; run++) {
      const o = await oldPath(main);
      oldData.push(o.dataMs);
      oldDraw.push(o.drawMs);
      oldEntries = o.entries;
    }
    const oldTotal = oldData.map((d, i) => d + oldDraw[i]!);
    return {
      presets: n,
      runnable: oldEntries,
      runnableSaid: Number(said),
      firstLoadMs: Math.round(firstLoadMs * 10) / 10,
      loadMs: stats(load),
      openMs: stats(open),
      searchMs: stats(search),
      optionsDrawn: drawn,
      heapMb: Math.round(heapMb * 10) / 10,
      oldDataMs: stats(oldData),
      oldDrawMs: stats(oldDraw),
      oldOpenRatio:
        Math.round((stats(oldTotal).median / (stats(load).median + stats(open).median)) * 10) / 10,
    };
  } catch (e) {
    const picture = join(tmpdir(), `bench-picker-${n}-failed.png`);
    await app
      .pageAt('#/')
      ?.screenshot({ path: picture })
      .catch(() => undefined);
    throw new Error(
      `${e instanceof Error ? e.message : e}\n(the main window: ${picture})\n--- host output ---\n${app.output.slice(-3000)}`,
    );
  } finally {
    await app.stop();
  }
}

const x = await startXvfb('1920x1080x24');
const rows = [];
try {
  for (const n of SCALES) {
    const row = await pickerAt(x.display, n);
    rows.push(row);
    const m = (s: { min: number; median: number; max: number }) => `${s.median} (${s.min}-${s.max})`;
    console.log(
      `${n} presets (${row.runnable} runnable, Reload said ${row.runnableSaid}): first load ${row.firstLoadMs} ms, Reload ${m(row.loadMs)} ms, open ${m(row.openMs)} ms, search ${m(row.searchMs)} ms, ` +
        `${row.optionsDrawn} options drawn, heap ${row.heapMb} MB; old path: data ${m(row.oldDataMs)} ms + draw ${m(row.oldDrawMs)} ms ` +
        `(${row.oldOpenRatio}x load + open)`,
    );
  }
} finally {
  await x.stop();
}
console.log(JSON.stringify({ picker: rows }));
process.exit(0);
