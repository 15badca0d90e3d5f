/**
 * Scrolling capture: photographs a whole scrollable document in another application's window.
 *
 * It brings the application's window to the front, captures it, pages down with synthetic input
 * (Page Down), captures again, and repeats until the window stops changing or the page limit is
 * reached; then it stitches the pages into one tall PNG in the Screenshots folder, taking from
 * each page only the rows it adds (see stitch.ts), and opens the preview window on it.
 *
 * The window is found among the capture port's windows by the application's name (exact title,
 * exact application name, then titles and application names containing it or a shortened form of
 * it; on macOS also the application in front). A name that matches no window fails; no other
 * application's window is taken. Once found, the capture keeps to that one window by its
 * identifier. On X11 the window is raised with xdotool (through WindowService); on macOS the
 * application detector activates the application.
 */
import type { CaptureResult } from '../bridge/types.js';
import { type CaptureWindow, getCapture, getImages, type RawImage } from '../platform/capture.js';
import { getClock, sleep } from '../platform/clock.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import type { Rect } from '../platform/windows.js';
import { automationService } from './AutomationService.js';
import { activateApp, isAppRunning } from './app-detector.js';
import { capturePlatform, hideAllWindowsForCapture, showWindowsAfterCapture } from './capture.js';
import { saveNewCapture, scrollableBaseName } from './capture-paths.js';
import { planStitch, renderPlan } from './stitch.js';
import { windowService } from './WindowService.js';

/** At most this many pagings (so at most one page more). */
export const MAX_PAGINGS = 50;
export const PAGE_SETTLE_MS = 400;
export const HIDE_SETTLE_MS = 500;
/** Unchanged pages in a row that end the paging. */
export const UNCHANGED_PAGES_TO_STOP = 2;

export const notRunningMessage = (appName: string): string => `${appName} is not running`;
export const noWindowMessage = (appName: string): string => `Could not find window for ${appName}`;

// --- the preview window ------------------------------------------------------------------------

type PreviewOpener = (imagePath: string) => unknown;
let openPreview: PreviewOpener | undefined;

/** Installs the call that opens the screenshot preview window on a file (absent: none opens). */
export function setScreenshotPreviewOpener(fn: PreviewOpener | undefined): void {
  openPreview = fn;
}

// --- finding the window ------------------------------------------------------------------------

/** The shorter forms of a name tried after the name itself, each at least 3 characters long. */
export function nameVariations(appName: string): string[] {
  const words = appName.trim().split(/\s+/);
  return [
    ...new Set([
      appName.replace('.app', ''),
      appName.replace(/\.app$/i, ''),
      words[0] ?? '',
      words[words.length - 1] ?? '',
    ]),
  ]
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v.length >= 3 && v !== appName.trim().toLowerCase());
}

function onSomeScreen(bounds: Rect, screens: readonly Rect[]): boolean {
  if (screens.length === 0) return true;
  return screens.some(
    (s) =>
      bounds.x < s.x + s.width &&
      bounds.x + bounds.width > s.x &&
      bounds.y < s.y + s.height &&
      bounds.y + bounds.height > s.y,
  );
}

/**
 * The application's window among `windows` (topmost first), by the first rule that finds one;
 * `frontmost` is the name of the application in front (macOS), when known.
 */
export function findAppWindow(
  windows: readonly CaptureWindow[],
  appName: string,
  frontmost?: string,
): CaptureWindow | undefined {
  const name = appName.trim().toLowerCase();
  if (name === '') return undefined;
  const title = (w: CaptureWindow) => w.title.trim().toLowerCase();
  const app = (w: CaptureWindow) => w.appName.trim().toLowerCase();
  const has = (w: CaptureWindow, part: string) => title(w).includes(part) || app(w).includes(part);
  const rules: ((w: CaptureWindow) => boolean)[] = [
    (w) => title(w) === name,
    (w) => app(w) === name,
    (w) => has(w, name),
    ...nameVariations(appName).map((v) => (w: CaptureWindow) => has(w, v)),
  ];
  const front = frontmost?.trim().toLowerCase();
  if (front && front.length >= 3) rules.push((w) => has(w, front));
  for (const rule of rules) {
    const found = windows.find(rule);
    if (found) return found;
  }
  return undefined;
}

/** The windows a capture may take: shown, not empty, on a screen. */
async function candidateWindows(): Promise<CaptureWindow[]> {
  const capture = getCapture();
  const [windows, screens] = await Promise.all([capture.windows(), capture.screens().catch(() => [])]);
  const bounds = screens.map((s) => s.bounds);
  return windows.filter(
    (w) => !w.minimized && w.bounds.width > 0 && w.bounds.height > 0 && onSomeScreen(w.bounds, bounds),
  );
}

async function locate(appName: string): Promise<CaptureWindow | undefined> {
  const windows = await candidateWindows();
  let frontmost: string | undefined;
  if (capturePlatform() === 'darwin' && windows.length > 0) {
    try {
      frontmost = await windowService.getFocusedApplication();
    } catch {
      // no answer: the rule is left out
    }
  }
  return findAppWindow(windows, appName, frontmost);
}

async function isRunning(appName: string): Promise<boolean> {
  switch (capturePlatform()) {
    case 'darwin':
      return isAppRunning(appName);
    case 'linux':
      try {
        return (await locate(appName)) !== undefined;
      } catch (error) {
        getLogger().error('Error looking for the window of a scrolling capture:', error);
        return false;
      }
    default:
      return false;
  }
}

/** On X11, raises the window found (again), so that Page Down reaches it. */
async function raise(win: CaptureWindow): Promise<void> {
  if (capturePlatform() === 'linux') await windowService.activateWindow(win.id);
}

// --- paging ------------------------------------------------------------------------------------

export function sameFrame(a: RawImage, b: RawImage): boolean {
  return a.width === b.width && a.height === b.height && a.data.equals(b.data);
}

async function pageDown(): Promise<void> {
  try {
    await automationService.pressKeys(['PageDown']);
  } catch (error) {
    getLogger().error('Page Down failed during scrolling capture:', error);
  }
}

/** The pages of the window: the first, then one per paging that changed the window. */
async function collectPages(appName: string, win: CaptureWindow): Promise<RawImage[]> {
  const capture = getCapture();
  await raise(win);
  const pages = [await capture.captureWindow(win.id)];
  let previous = pages[0]!;
  let unchanged = 0;
  for (let i = 0; i < MAX_PAGINGS; i++) {
    await raise(win);
    await pageDown();
    await sleep(PAGE_SETTLE_MS);
    let frame: RawImage;
    try {
      frame = await capture.captureWindow(win.id);
    } catch (error) {
      getLogger().log(
        `[Scrolling capture] The window of ${appName} went away after ${pages.length} pages:`,
        error,
      );
      break;
    }
    if (sameFrame(frame, previous)) {
      unchanged += 1;
      if (unchanged >= UNCHANGED_PAGES_TO_STOP) break;
      continue;
    }
    unchanged = 0;
    pages.push(frame);
    previous = frame;
  }
  return pages;
}

// --- the capture -------------------------------------------------------------------------------

/** Captures the application's scrollable window; never raises. */
export async function captureScrollableApp(appName: unknown): Promise<CaptureResult> {
  if (typeof appName !== 'string' || appName.trim() === '') {
    return { success: false, error: 'Scrollable app name is required' };
  }
  if (!(await isRunning(appName))) return { success: false, error: notRunningMessage(appName) };
  let hidden = [] as ReturnType<typeof hideAllWindowsForCapture>;
  try {
    if (capturePlatform() === 'darwin') await activateApp(appName);
    hidden = hideAllWindowsForCapture();
    await sleep(HIDE_SETTLE_MS);
    const win = await locate(appName);
    if (!win) return { success: false, error: noWindowMessage(appName) };
    const pages = await collectPages(appName, win);
    showWindowsAfterCapture(hidden);
    hidden = [];
    const plan = planStitch(pages);
    const png = await getImages().encodePng(renderPlan(pages, plan));
    const file = await saveNewCapture(scrollableBaseName(appName, new Date(getClock().now())), png);
    getLogger().log(
      `[Scrolling capture] ${pages.length} pages of ${appName} stitched into ${plan.width} x ${plan.height}: ${file}`,
    );
    try {
      await openPreview?.(file);
    } catch (error) {
      getLogger().error('Error opening the screenshot preview:', error);
    }
    return { success: true, path: file };
  } catch (error) {
    getLogger().error('Scrolling capture error:', error);
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  } finally {
    showWindowsAfterCapture(hidden);
  }
}

export function registerScrollingCaptureHandlers(ipc: IpcMainPort): void {
  ipc.handle('captureScrollableApp', (_ctx, appName: unknown) => captureScrollableApp(appName));
}
