/**
 * The presets library in the real app on the Chromium shell (a private Xvfb): for a store of N
 * presets, the time from the click on "Presets" in the sidebar to the first cards drawn, the page's
 * JavaScript heap then, the frames while the list is scrolled for two seconds (frames per second
 * and the longest frame), how many cards the page holds, and the time back to Home. Beside it, in
 * the same run, the plain read and parse of the same `presets.json`, and the same scroll of a list
 * of plain divs in the same window; both scrolls again with the page's processor slowed four
 * times, where the page's own cost per frame shows.
 */
import { promises as fsp, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumApp } from '../../tests/e2e/support/chromium-app.js';
import { dismissSupportAnnouncement, mainWindowOf } from '../../tests/e2e/support/main-window.js';
import { startXvfb } from '../../tests/e2e/support/xvfb.js';
import { historyEntries, presetRecords } from './data-scale.js';

export interface PresetsPageFigures {
  presets: number;
  openMs: number;
  heapMb: number;
  cardsDrawn: number;
  scrollFps: number;
  longestFrameMs: number;
  /** The same scroll of a list of plain divs in the same window. */
  referenceScrollFps: number;
  referenceLongestFrameMs: number;
  /** Both again with the page's processor slowed four times (the headroom a busy machine eats). */
  slowCpuScrollFps: number;
  slowCpuLongestFrameMs: number;
  slowCpuReferenceScrollFps: number;
  slowCpuReferenceLongestFrameMs: number;
  backHomeMs: number;
  /** The run history holds as many entries (half of them single-target): Recent of Single Target. */
  recentOpenMs: number;
  recentCardsDrawn: number;
  recentHeapMb: number;
  plainReadParseMs: number;
  crashed: boolean;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

// The page-side steps are plain script text: the bench runs through tsx, whose helper names in
// compiled functions do not exist in the page.

/** Clicks a sidebar entry in the page and times until `selector` shows (in the page's own clock). */
function timeNavigation(main: Page, entry: string, selector: string): Promise<number> {
  return main.evaluate(`new Promise((resolve, reject) => {
    const label = ${JSON.stringify(entry)};
    const wanted = ${JSON.stringify(selector)};
    const nav = document.querySelector('nav[aria-label="Pages"]');
    const button = [...(nav ? nav.querySelectorAll('button') : [])].find((b) => b.textContent.trim() === label);
    if (!button) return reject(new Error('No sidebar entry ' + label));
    const t0 = performance.now();
    button.click();
    const check = () => {
      if (document.querySelector(wanted)) resolve(performance.now() - t0);
      else if (performance.now() - t0 > 60000) reject(new Error(wanted + ' did not show'));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

/**
 * In-page code (inside a `new Promise((resolve) => …)`): scrolls `box` a step each frame for two
 * seconds, runs `after`, and resolves with the frame rate and the longest frame.
 */
const scrollEachFrame = (box: string, after = '') => `const start = performance.now();
    let last = start;
    let frames = 0;
    let longest = 0;
    const step = (t) => {
      frames++;
      longest = Math.max(longest, t - last);
      last = t;
      ${box}.scrollTop += 120;
      if (t - start < 2000) requestAnimationFrame(step);
      else {
        ${after}
        resolve({ fps: (frames * 1000) / (t - start), longest });
      }
    };
    requestAnimationFrame(step);`;

/** Scrolls the page's column for two seconds, a step each frame; the frame rate and longest frame. */
function scrollFrames(main: Page): Promise<{ fps: number; longest: number }> {
  return main.evaluate(`new Promise((resolve) => {
    const column = document.querySelector('main');
    ${scrollEachFrame('column')}
  })`) as Promise<{ fps: number; longest: number }>;
}

/**
 * The reference for the frame rate: in the same window, a list of as many rows of plain text
 * drawn only where they show (a handful of absolutely placed divs moved on every scroll, the
 * same row height as a card), scrolled the same way over the page. What it cannot reach is the
 * machine's, not the page's.
 */
function referenceScrollFrames(
  main: Page,
  rows: number,
  rowHeight: number,
): Promise<{ fps: number; longest: number }> {
  return main.evaluate(`new Promise((resolve) => {
    const rows = ${rows};
    const h = ${rowHeight};
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
    const inner = document.createElement('div');
    inner.style.cssText = 'position:relative;height:' + rows * h + 'px';
    box.appendChild(inner);
    document.body.appendChild(box);
    const pool = [];
    const draw = () => {
      const first = Math.max(0, Math.floor(box.scrollTop / h) - 6);
      const last = Math.min(rows - 1, Math.ceil((box.scrollTop + box.clientHeight) / h) + 6);
      while (pool.length < last - first + 1) {
        const d = document.createElement('div');
        d.style.cssText = 'position:absolute;left:0;right:0;height:' + (h - 10) + 'px;border:1px solid #ccc;border-radius:8px;padding:12px;font:16px sans-serif';
        inner.appendChild(d);
        pool.push(d);
      }
      pool.forEach((d, k) => {
        const i = first + k;
        d.style.display = i <= last ? '' : 'none';
        d.style.transform = 'translateY(' + i * h + 'px)';
        d.textContent = 'Preset ' + i + ' \u2014 Stored preset number ' + i;
      });
    };
    box.addEventListener('scroll', draw);
    draw();
    ${scrollEachFrame('box', 'box.remove();')}
  })`) as Promise<{ fps: number; longest: number }>;
}

/** From Home: opens Single Target, then times its Recent tab until the first entries are drawn. */
async function timeRecent(main: Page): Promise<number> {
  await main.evaluate(`(() => {
    const title = [...document.querySelectorAll('button, a, [role="button"]')].find((b) => b.textContent.includes('Single Target Clicking'));
    title.click();
  })()`);
  await main.waitForSelector('[data-feature-page="single-target"]', { timeout: 20_000 });
  return main.evaluate(`new Promise((resolve, reject) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.trim() === 'Recent');
    const t0 = performance.now();
    tab.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    const check = () => {
      if (document.querySelector('[data-recent-entry]') || document.body.textContent.includes('No recent automations found')) resolve(performance.now() - t0);
      else if (performance.now() - t0 > 60000) reject(new Error('the Recent list did not show'));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

async function pageAt(display: string, n: number): Promise<PresetsPageFigures> {
  const app = new ChromiumApp(`bench-presets-${n}`);
  let file = '';
  try {
    await app.start([], {
      env: { DISPLAY: display },
      prepare: (userData) => {
        writeFileSync(join(userData, 'tracking-config.json'), JSON.stringify({ trackingEnabled: false }));
        writeFileSync(join(userData, 'first-launch-done.json'), '{}');
        mkdirSync(join(userData, 'data'), { recursive: true });
        file = join(userData, 'data', 'presets.json');
        writeFileSync(file, JSON.stringify(presetRecords(n), null, 2));
        writeFileSync(
          join(userData, 'data', 'automation-history.json'),
          JSON.stringify(historyEntries(n), null, 2),
        );
      },
    });
    const main = await mainWindowOf(app);
    await dismissSupportAnnouncement(main, 3000);
    let crashed = false;
    main.on('crash', () => {
      crashed = true;
    });
    const openMs = await timeNavigation(
      main,
      'Presets',
      n > 0
        ? '[aria-label="Presets list"][aria-busy="false"] [data-preset-id]'
        : '[aria-label="Presets list"][aria-busy="false"]',
    );
    const cardsDrawn = (await main.evaluate(
      "document.querySelectorAll('[data-preset-id]').length",
    )) as number;
    const heapMb = (await main.evaluate(
      'performance.memory ? performance.memory.usedJSHeapSize : 0',
    )) as number;
    const frames = await scrollFrames(main);
    const cardHeight = (await main.evaluate(
      '(() => { const li = document.querySelector(\'[aria-label="Presets list"] li\'); return li ? li.getBoundingClientRect().height + 10 : 110; })()',
    )) as number;
    const reference = await referenceScrollFrames(main, Math.max(n, 1), Math.round(cardHeight));
    const cdp = await main.context().newCDPSession(main);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await scrollFrames(main);
    const slowReference = await referenceScrollFrames(main, Math.max(n, 1), Math.round(cardHeight));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const backHomeMs = await timeNavigation(main, 'Home', '[data-page-view="home"]');
    const recentOpenMs = await timeRecent(main);
    const recentCardsDrawn = (await main.evaluate(
      "document.querySelectorAll('[data-recent-entry]').length",
    )) as number;
    const recentHeapMb = (await main.evaluate(
      'performance.memory ? performance.memory.usedJSHeapSize : 0',
    )) as number;
    const t0 = performance.now();
    JSON.parse(await fsp.readFile(file, 'utf8'));
    const plainReadParseMs = performance.now() - t0;
    return {
      presets: n,
      openMs: round1(openMs),
      heapMb: round1(heapMb / 2 ** 20),
      cardsDrawn,
      scrollFps: round1(frames.fps),
      longestFrameMs: round1(frames.longest),
      referenceScrollFps: round1(reference.fps),
      referenceLongestFrameMs: round1(reference.longest),
      slowCpuScrollFps: round1(slow.fps),
      slowCpuLongestFrameMs: round1(slow.longest),
      slowCpuReferenceScrollFps: round1(slowReference.fps),
      slowCpuReferenceLongestFrameMs: round1(slowReference.longest),
      backHomeMs: round1(backHomeMs),
      recentOpenMs: round1(recentOpenMs),
      recentCardsDrawn,
      recentHeapMb: round1(recentHeapMb / 2 ** 20),
      plainReadParseMs: round1(plainReadParseMs),
      crashed,
    };
  } catch (e) {
    throw new Error(`${e instanceof Error ? e.message : e}\n--- host output ---\n${app.output.slice(-3000)}`);
  } finally {
    await app.stop();
  }
}

export async function presetsPageAtScale(sizes: number[]): Promise<PresetsPageFigures[]> {
  const x = await startXvfb('1920x1080x24');
  try {
    const out: PresetsPageFigures[] = [];
    for (const n of sizes) out.push(await pageAt(x.display, n));
    return out;
  } finally {
    await x.stop();
  }
}
