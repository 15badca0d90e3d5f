/**
 * The annotation editor on a 2880 x 1800 screenshot, in Debian's chromium (headless): the page's
 * heap (after a forced collection) and the renderer's resident memory when the picture is open,
 * after 50 edits and after walking the whole history back and forth; then the time to save it:
 * the full-resolution render to a PNG data address in the page and the host's `saveScreenshot`
 * writing it over the file. The same 50 edits on a canvas whose snapshots carry the picture (a
 * plain serialisation of the canvas) run in the same page for comparison.
 *
 * Goal: the heap grows by less than two decoded copies of the picture (2 x 2880 x 1800 x 4 bytes)
 * over the 50 edits.
 *
 * `npm run bench -- editor`; the last line printed is the JSON summary.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_QUIET_ARGS, findChromium } from '../host/platform/chromium/browser.js';
import { setPicturesPath } from '../host/platform/paths.js';
import { saveScreenshot } from '../host/services/capture.js';
import { median, round2 } from './lib/click-bench.js';
import type { EditorBenchApi } from './lib/editor-page.js';

const W = 2880;
const H = 1800;
const EDITS = 50;
const SAVE_RUNS = 5;
const DECODED_BYTES = W * H * 4;
const GOAL_HEAP_GROWTH_BYTES = 2 * DECODED_BYTES;
const MB = 1024 * 1024;

type Api = EditorBenchApi;
declare global {
  var editorBench: Api;
}

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(import.meta.dirname, 'lib', 'editor-page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

/** Resident memory of the page's renderer process, in bytes (none where /proc is not there). */
async function rendererRss(browserSession: CDPSession): Promise<number | null> {
  try {
    const info = (await browserSession.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    let total = 0;
    for (const p of info.processInfo.filter((p) => p.type === 'renderer')) {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      total += kb * 1024;
    }
    return total || null;
  } catch {
    return null;
  }
}

async function measure(page: Page, session: CDPSession, browserSession: CDPSession) {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage');
  const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { heapBytes: heap.usedSize, rssBytes: await rendererRss(browserSession) };
}

const mb = (bytes: number | null) => (bytes === null ? null : round2(bytes / MB));
const growth = (a: { heapBytes: number; rssBytes: number | null }, b: typeof a) => ({
  heapMB: mb(b.heapBytes - a.heapBytes),
  rssMB: a.rssBytes !== null && b.rssBytes !== null ? mb(b.rssBytes - a.rssBytes) : null,
});

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or TESSALY_CHROMIUM)');
  const root = mkdtempSync(join(tmpdir(), 'tessaly-editor-bench-'));
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_QUIET_ARGS],
  });
  try {
    setPicturesPath(root);
    const file = join(root, 'Screenshots', 'bench.png');
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.setContent('<!doctype html><body style="margin:0"><div id="host"></div></body>');
    const script = await bundle();
    await page.addScriptTag({ content: script });
    const session = await page.context().newCDPSession(page);
    const browserSession = await browser.newBrowserCDPSession();

    const pngChars = await page.evaluate(([w, h]) => globalThis.editorBench.makePicture(w!, h!), [W, H]);

    // the editor: snapshots without the picture
    await page.evaluate(() => globalThis.editorBench.openEditor());
    const open = await measure(page, session, browserSession);
    const edited = await page.evaluate((n) => globalThis.editorBench.edit(n), EDITS);
    const afterEdits = await measure(page, session, browserSession);
    const steps = await page.evaluate(() => globalThis.editorBench.walkHistory());
    const afterWalk = await measure(page, session, browserSession);

    // Save: the render in the page, then the host's write over the file
    const renderMs: number[] = [];
    const writeMs: number[] = [];
    let rendered = { width: 0, height: 0 };
    for (let i = 0; i < SAVE_RUNS + 1; i++) {
      const r = await page.evaluate(() => globalThis.editorBench.render());
      const url = await page.evaluate(() => globalThis.editorBench.takeRender());
      const t = performance.now();
      const result = await saveScreenshot(url, file);
      const w = performance.now() - t;
      if (!result.success) throw new Error(`saveScreenshot failed: ${result.error}`);
      if (i === 0) continue; // warm-up
      renderMs.push(r.ms);
      writeMs.push(w);
      rendered = { width: r.width, height: r.height };
    }
    const written = await sharp(file).metadata();
    await page.evaluate(() => globalThis.editorBench.closeEditor());

    await page.close();

    // comparison in a fresh page: the same edits, each snapshot carrying the picture
    const plain = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await plain.setContent('<!doctype html><body style="margin:0"><div id="host"></div></body>');
    await plain.addScriptTag({ content: script });
    const plainSession = await plain.context().newCDPSession(plain);
    await plain.evaluate(([w, h]) => globalThis.editorBench.makePicture(w!, h!), [W, H]);
    const beforePlain = await measure(plain, plainSession, browserSession);
    await plain.evaluate(() => globalThis.editorBench.openPlain());
    const plainOpen = await measure(plain, plainSession, browserSession);
    const plainEdited = await plain.evaluate((n) => globalThis.editorBench.editPlain(n), EDITS);
    const plainAfterEdits = await measure(plain, plainSession, browserSession);
    // restoring such snapshots decodes the picture again each time; the page may not survive it
    let plainWalk: ReturnType<typeof growth> | string;
    try {
      await plain.evaluate(() => globalThis.editorBench.walkPlain());
      plainWalk = growth(plainOpen, await measure(plain, plainSession, browserSession));
    } catch (e) {
      plainWalk = `the page crashed: ${String(e).split('\n')[0]}`;
    }

    const editGrowth = growth(open, afterEdits);
    const plainGrowth = growth(plainOpen, plainAfterEdits);
    const renderMedian = median(renderMs);
    const writeMedian = median(writeMs);
    const summary = {
      bench: 'editor',
      picture: `${W}x${H}`,
      pictureDataUrlMB: mb(pngChars),
      decodedCopyMB: mb(DECODED_BYTES),
      editor: {
        edits: EDITS,
        historyLength: edited.historyLength,
        snapshotTextMB: mb(edited.snapshotChars),
        openHeapMB: mb(open.heapBytes),
        openRendererRssMB: mb(open.rssBytes),
        growthOver50Edits: editGrowth,
        historyWalkSteps: steps,
        growthAfterHistoryWalk: growth(open, afterWalk),
      },
      save: {
        writtenSize: `${written.width}x${written.height}`,
        renderedSize: `${rendered.width}x${rendered.height}`,
        renderToPngMedianMs: round2(renderMedian),
        hostWriteMedianMs: round2(writeMedian),
        saveMedianMs: round2(renderMedian + writeMedian),
        runs: SAVE_RUNS,
      },
      snapshotsWithThePicture: {
        historyLength: plainEdited.historyLength,
        snapshotTextMB: mb(plainEdited.snapshotChars),
        openHeapGrowthFromEmptyMB: mb(plainOpen.heapBytes - beforePlain.heapBytes),
        growthOver50Edits: plainGrowth,
        growthAfterHistoryWalk: plainWalk,
        heapGrowthRatio:
          editGrowth.heapMB && plainGrowth.heapMB ? round2(plainGrowth.heapMB / editGrowth.heapMB) : null,
      },
      goals: {
        heapGrowthUnderMB: mb(GOAL_HEAP_GROWTH_BYTES),
        heapGrowthMet: afterEdits.heapBytes - open.heapBytes < GOAL_HEAP_GROWTH_BYTES,
      },
    };
    console.log(JSON.stringify(summary));
  } finally {
    await browser.close();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
