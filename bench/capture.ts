/**
 * Screen capture costs on a private Xvfb display (1920 x 1080) showing a Chromium window full of
 * text and colour: a full-screen grab written as a new PNG file, a rectangle cut out and written,
 * a free-form outline masked and written, and stitching ten 1280 x 800 pages of a scrolling
 * capture (overlap search, the tall canvas, the PNG encode and the file). Each figure is the median
 * and the 99th percentile in ms. The peers in the same run: `xwd -root | convert xwd:- png:file`
 * (the screen dump turned into a PNG file, where xwd and ImageMagick are installed) and `xwd -root`
 * alone writing the raw dump.
 *
 * Then real scrolling captures under openbox of a 300-line numbered text in zenity, in chromium
 * of another profile and in xterm's scrollback: the pages taken, the time per page, and the lines
 * lost or shown twice in the stitched file (decoded from the picture; 0 is the goal).
 *
 * `npm run bench -- capture`; the last line printed is the JSON summary.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { type RawImage, setCapture, setImages } from '../host/platform/capture.js';
import { CHROMIUM_QUIET_ARGS } from '../host/platform/chromium/browser.js';
import { setCommands } from '../host/platform/commands.js';
import { setInput } from '../host/platform/input.js';
import { consoleLogger, setLogger } from '../host/platform/logger.js';
import { NativeCapture } from '../host/platform/native/capture.js';
import { NativeCommands } from '../host/platform/native/commands.js';
import { SharpImages } from '../host/platform/native/images.js';
import { NutInput } from '../host/platform/native/input.js';
import { setPicturesPath } from '../host/platform/paths.js';
import {
  captureFreeForm,
  captureFullScreen,
  captureSelectedArea,
  configureCapture,
} from '../host/services/capture.js';
import { saveNewCapture } from '../host/services/capture-paths.js';
import { captureScrollableApp } from '../host/services/scrolling-capture.js';
import { planStitch, renderPlan } from '../host/services/stitch.js';
import { lineFaults, linesShown } from '../tests/e2e/support/numbered-lines.js';
import { ProcessGroups, startOpenbox } from '../tests/e2e/support/programs.js';
import {
  NUMBERED_LINES,
  scrollTerminalToTop,
  startNumberedPrograms,
  TITLES,
} from '../tests/e2e/support/scrolling-programs.js';
import { SyncedInput } from '../tests/e2e/support/synced-input.js';
import { startXvfb } from '../tests/e2e/support/xvfb.js';
import { median, percentile, round2 } from './lib/click-bench.js';

const RUNS = 40;
const STITCH_RUNS = 10;
const GOALS = { grabToFileMedianMs: 60, stitch10FramesMedianMs: 1000 };

const stats = (ms: number[]) => ({
  medianMs: round2(median(ms)),
  p99Ms: round2(percentile(ms, 99)),
  runs: ms.length,
});

async function timeRuns(n: number, fn: () => Promise<unknown>): Promise<number[]> {
  await fn(); // warm-up
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

function busyPage(): string {
  const words = 'capture stitch outline pixel window scroll frame overlap display image'.split(' ');
  const rows = Array.from({ length: 60 }, (_, i) => {
    const text = Array.from({ length: 18 }, (_, j) => words[(i * 7 + j) % words.length]).join(' ');
    return `<p style="margin:0;padding:2px 8px;background:hsl(${(i * 37) % 360},60%,${85 - (i % 5) * 6}%);font:15px sans-serif">${i + 1}. ${text}</p>`;
  }).join('');
  return `<!doctype html><title>bench</title><body style="margin:0">${rows}</body>`;
}

/**
 * Ten pages of 1280 x 800 onto a document, each 700 rows below the one before. `text`: lines of
 * glyph-like marks on coloured bands, as a page of a document looks; `noise`: random pixels, the
 * worst case for the PNG encode.
 */
function stitchPages(kind: 'text' | 'noise'): RawImage[] {
  const W = 1280;
  const H = 800;
  const step = 700;
  const docRows = step * 9 + H;
  const doc = Buffer.alloc(W * docRows * 4);
  let seed = 12345;
  const rand = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed;
  };
  for (let y = 0; y < docRows; y++) {
    const line = Math.floor(y / 22);
    const inGlyphs = y % 22 >= 5 && y % 22 < 17;
    const bg = [230 - (line % 7) * 9, 240 - (line % 5) * 11, 250 - (line % 3) * 13];
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      if (kind === 'noise') {
        const r = rand();
        doc.set([r >>> 24, (r >>> 16) & 255, (r >>> 8) & 200, 255], i);
      } else {
        const ink = inGlyphs && x > 20 && x < 1100 && rand() >>> 28 < 5 && ((x + line * 3) >> 3) % 5 !== 0;
        doc.set(ink ? [30, 30, 40, 255] : [bg[0]!, bg[1]!, bg[2]!, 255], i);
      }
    }
  }
  return Array.from({ length: 10 }, (_, p) => ({
    width: W,
    height: H,
    data: Buffer.from(doc.subarray(p * step * W * 4, (p * step + H) * W * 4)),
  }));
}

/** `xwd -root | convert xwd:- png:<file>`, resolved when convert has written the file. */
function xwdToPng(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const xwd = spawn('xwd', ['-root', '-silent'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const convert = spawn('convert', ['xwd:-', `png:${file}`], { stdio: ['pipe', 'ignore', 'ignore'] });
    xwd.on('error', reject);
    convert.on('error', reject);
    xwd.stdout.pipe(convert.stdin);
    convert.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`convert exited ${code}`))));
  });
}

async function peerStats(
  n: number,
  fn: () => Promise<unknown>,
): Promise<ReturnType<typeof stats> | undefined> {
  try {
    return stats(await timeRuns(n, fn));
  } catch {
    return undefined;
  }
}

/** One real scrolling capture: pages, time per page, and lines lost or shown twice. */
async function realCapture(title: string, images: SharpImages, pagesLogged: () => number | undefined) {
  const t = performance.now();
  const answer = await captureScrollableApp(title);
  const ms = performance.now() - t;
  if (!answer.success || !answer.path) return { error: answer.error };
  const { lines } = linesShown(await images.decode(readFileSync(answer.path)));
  const pages = pagesLogged() ?? 0;
  return {
    pages,
    totalMs: round2(ms),
    msPerPage: round2(ms / Math.max(1, pages)),
    ...lineFaults(lines, NUMBERED_LINES),
    ...(answer.notice ? { notice: answer.notice } : {}),
  };
}

/** The measurements, in a process of their own on the display (see `main`). */
async function measure(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tessaly-bench-capture-'));
  let browser: ChildProcess | undefined;
  try {
    setPicturesPath(join(root, 'Pictures'));
    const images = new SharpImages();
    setCapture(new NativeCapture());
    setImages(images);

    const page = join(root, 'page.html');
    writeFileSync(page, busyPage());
    const args = [
      `--user-data-dir=${join(root, 'profile')}`,
      ...CHROMIUM_QUIET_ARGS,
      '--window-position=0,0',
      '--window-size=1920,1080',
      `--app=file://${page}`,
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = spawn('chromium', args, { stdio: 'ignore', detached: true, env: process.env });
    browser.on('error', () => {});
    await delay(4000);

    const grab = await timeRuns(RUNS, () => captureFullScreen());
    const crop = await timeRuns(RUNS, () => captureSelectedArea({ x: 200, y: 150, width: 640, height: 480 }));
    const outline = Array.from({ length: 40 }, (_, i) => {
      const a = (i / 40) * 2 * Math.PI;
      const r = i % 2 ? 300 : 180;
      return { x: 640 + r * Math.cos(a), y: 512 + r * 0.7 * Math.sin(a) };
    });
    const mask = await timeRuns(RUNS, () => captureFreeForm(outline));
    let stitchedHeight = 0;
    const stitchRuns = (pages: RawImage[]) =>
      timeRuns(STITCH_RUNS, async () => {
        const plan = planStitch(pages);
        stitchedHeight = plan.height;
        await saveNewCapture('stitch-bench', await images.encodePng(renderPlan(pages, plan)));
      });
    const textPages = stitchPages('text');
    const stitch = await stitchRuns(textPages);
    const planOnly = await timeRuns(STITCH_RUNS, async () => planStitch(textPages));
    const stitchNoise = await stitchRuns(stitchPages('noise'));

    const dump = join(root, 'root.xwd');
    const rawPeer = await peerStats(RUNS, async () => {
      execFileSync('xwd', ['-root', '-silent', '-out', dump], { stdio: 'ignore', timeout: 5000 });
    });
    const pngPeer = await peerStats(RUNS, () => xwdToPng(join(root, 'root.png')));

    // Real scrolling captures of other programs' windows.
    process.kill(-browser.pid!, 'SIGKILL');
    browser = undefined;
    const stopOpenbox = await startOpenbox();
    const programs = new ProcessGroups();
    let lastPages: number | undefined;
    setLogger({
      ...consoleLogger,
      log: (...args: unknown[]) => {
        const m = /^\[Scrolling capture\] (\d+) pages/.exec(String(args[0]));
        if (m) lastPages = Number(m[1]);
      },
      error: () => {},
    });
    const real: Record<string, unknown> = {};
    try {
      setCommands(new NativeCommands());
      setInput(new SyncedInput(new NutInput()));
      configureCapture({ platform: 'linux' });
      await startNumberedPrograms(programs, root);
      for (const [name, title] of [
        ['zenity', TITLES.zenity],
        ['chromium', TITLES.chromium],
        ['xterm', TITLES.xterm],
      ] as const) {
        if (name === 'xterm') scrollTerminalToTop();
        lastPages = undefined;
        real[name] = await realCapture(title, images, () => lastPages);
      }
    } finally {
      setLogger(consoleLogger);
      await programs.stopAll();
      await stopOpenbox();
    }

    const grabStats = stats(grab);
    const stitchStats = stats(stitch);
    const summary = {
      bench: 'capture',
      display: '1920x1080',
      grabToPngFile: grabStats,
      cropToPngFile: stats(crop),
      outlineMaskToPngFile: stats(mask),
      stitch10Frames1280x800: {
        ...stitchStats,
        stitchedHeight,
        overlapSearchOnly: stats(planOnly),
        incompressibleNoisePages: stats(stitchNoise),
      },
      peer: pngPeer
        ? {
            tool: 'xwd -root | convert xwd:- png:file',
            ...pngPeer,
            ratio: round2(grabStats.medianMs / pngPeer.medianMs),
          }
        : null,
      rawDumpPeer: rawPeer
        ? {
            tool: 'xwd -root (raw dump, no PNG)',
            ...rawPeer,
            ratio: round2(grabStats.medianMs / rawPeer.medianMs),
          }
        : null,
      realScrollingCaptures: { lines: NUMBERED_LINES, ...real },
      goals: {
        ...GOALS,
        grabToFileMet: grabStats.medianMs <= GOALS.grabToFileMedianMs,
        stitchMet: stitchStats.medianMs <= GOALS.stitch10FramesMedianMs,
      },
    };
    console.log(JSON.stringify(summary));
  } finally {
    if (browser?.pid) {
      try {
        process.kill(-browser.pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Starts the display and measures in a child process that exits while the display still exists:
 * the input library closes its X connection at process exit, and a server gone by then makes
 * that exit fail.
 */
async function main(): Promise<void> {
  const x = await startXvfb('1920x1080x24');
  try {
    const code = await new Promise<number>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(import.meta.url), '--measure'],
        {
          env: { ...process.env, DISPLAY: x.display },
          stdio: 'inherit',
        },
      );
      child.on('error', reject);
      child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
    });
    if (code !== 0) throw new Error(`measuring process failed with exit code ${code}`);
  } finally {
    await x.stop();
  }
}

(process.argv.includes('--measure') ? measure() : main()).then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
