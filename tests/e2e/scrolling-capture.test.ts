// Scrolling capture of other programs' windows under openbox, as a person meets it: a 300-line
// numbered text in zenity's text window, in a chromium window of another profile and in an
// xterm's scrollback, each picked from the capture's window list and captured with real input
// (X11 capture, xdotool, the synthetic keyboard and wheel). Every line carries its number in block
// characters; the stitched PNG is decoded row by row and must show lines 1 to 300 once each, in
// order, each whole. A page that does not scroll gives one page and says so; a window closed
// before the start is not found.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DetectedApp } from '../../host/bridge/types.js';
import { setCapture, setImages } from '../../host/platform/capture.js';
import { setCommands } from '../../host/platform/commands.js';
import { setInput } from '../../host/platform/input.js';
import { NativeCapture } from '../../host/platform/native/capture.js';
import { NativeCommands } from '../../host/platform/native/commands.js';
import { SharpImages } from '../../host/platform/native/images.js';
import { NutInput } from '../../host/platform/native/input.js';
import { setPicturesPath } from '../../host/platform/paths.js';
import { configureCapture, getInstalledApps } from '../../host/services/capture.js';
import { captureScrollableApp } from '../../host/services/scrolling-capture.js';
import { linesShown } from './support/numbered-lines.js';
import { ProcessGroups, tryRun, until } from './support/programs.js';
import {
  NUMBERED_LINES,
  scrollTerminalToTop,
  startNumberedPrograms,
  TITLES,
  windowTitled,
} from './support/scrolling-programs.js';
import { SyncedInput } from './support/synced-input.js';

const LINES = NUMBERED_LINES;
const { zenity: ZENITY, chromium: CHROMIUM, xterm: XTERM, short: SHORT } = TITLES;

const images = new SharpImages();
const programs = new ProcessGroups();
let root: string;

/** The picker's entry for a window title. */
async function entryFor(title: string): Promise<DetectedApp> {
  const answer = await getInstalledApps();
  const found = [...answer.browsers, ...answer.applications].find((a) => a.name === title);
  if (!found) throw new Error(`${title} is not offered: ${JSON.stringify(answer)}`);
  return found;
}

/** Captures the window of the entry and decodes the lines the stitched picture shows. */
async function captureLines(title: string) {
  const entry = await entryFor(title);
  const answer = await captureScrollableApp(entry.name, entry.windowId);
  expect(answer).toMatchObject({ success: true });
  const shown = linesShown(await images.decode(readFileSync(answer.path!)));
  return { answer, entry, ...shown };
}

function expectEveryLineOnce(shown: { lines: number[]; heights: number[] }): void {
  expect(shown.lines).toEqual(Array.from({ length: LINES }, (_, i) => i + 1));
  // Each line whole: as tall as the others, not cut at a seam nor shown half twice.
  const sorted = [...shown.heights].sort((a, b) => a - b);
  const usual = sorted[Math.floor(sorted.length / 2)]!;
  expect(shown.heights.filter((h) => Math.abs(h - usual) > 1)).toEqual([]);
}

describe.skipIf(!process.env.DISPLAY)('scrolling capture of other programs under openbox', () => {
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tessaly-scroll-e2e-'));
    setPicturesPath(join(root, 'Pictures'));
    setCapture(new NativeCapture());
    setImages(images);
    setCommands(new NativeCommands());
    setInput(new SyncedInput(new NutInput()));
    configureCapture({ platform: 'linux' });
    await until('xdotool', () => tryRun('xdotool', ['getdisplaygeometry']));
    if (!tryRun('wmctrl', ['-m'])) programs.launch('openbox', ['--sm-disable']);
    await until('openbox', () => tryRun('wmctrl', ['-m']));

    await startNumberedPrograms(programs, root);
  });

  afterAll(async () => {
    await programs.stopAll();
    setCapture(undefined);
    setImages(undefined);
    setCommands(undefined);
    setInput(undefined as never);
    setPicturesPath(undefined);
    configureCapture();
    rmSync(root, { recursive: true, force: true });
  }, 30_000);

  it('offers each window by its title with its program beside it', async () => {
    const answer = await getInstalledApps();
    const offered = (list: DetectedApp[]) => list.map((a) => [a.name, a.program]);
    expect(offered(answer.browsers)).toEqual(
      expect.arrayContaining([
        [CHROMIUM, 'Chromium'],
        [SHORT, 'Chromium'],
      ]),
    );
    expect(offered(answer.applications)).toEqual(
      expect.arrayContaining([
        [ZENITY, 'Zenity'],
        [XTERM, 'XTerm'],
      ]),
    );
  });

  it('zenity: the text cursor sits at the end while the view shows the top; every line once', async () => {
    const shown = await captureLines(ZENITY);
    expect(shown.answer.notice).toBeUndefined();
    expectEveryLineOnce(shown);
  });

  it('chromium of another profile, smooth scrolling: every line once', async () => {
    const shown = await captureLines(CHROMIUM);
    expect(shown.answer.notice).toBeUndefined();
    expectEveryLineOnce(shown);
  });

  it("xterm's scrollback, which Page Down does not move, paged with the wheel: every line once", async () => {
    scrollTerminalToTop();
    const shown = await captureLines(XTERM);
    expect(shown.answer.notice).toBeUndefined();
    expectEveryLineOnce(shown);
  });

  it('a page that does not scroll gives one page and says so; a window closed before the start is not found', async () => {
    const entry = await entryFor(SHORT);
    const answer = await captureScrollableApp(entry.name, entry.windowId);
    expect(answer).toMatchObject({ success: true, notice: 'Stopped at page 1: the window did not scroll' });
    const [win] = await new NativeCapture()
      .windows()
      .then((all) => all.filter((w) => w.id === entry.windowId));
    const img = await images.decode(readFileSync(answer.path!));
    expect([img.width, img.height]).toEqual([win!.bounds.width, win!.bounds.height]);
    tryRun('wmctrl', ['-i', '-c', entry.windowId!]);
    await until('the short note to close', () => windowTitled(SHORT) === undefined);
    expect(await captureScrollableApp(entry.name, entry.windowId)).toEqual({
      success: false,
      error: `Could not find window for ${SHORT}`,
    });
  });
});
