/**
 * Scrolling capture: photographs a whole scrollable document in another application's window.
 *
 * It brings the window to the front, goes to the top of its document (Control+Home; Home on
 * macOS), captures it, pages down, captures again, and repeats until the view stops moving or the
 * page limit is reached; then it stitches the pages into one tall PNG in the Screenshots folder,
 * taking from each page only the rows it adds (see stitch.ts), and opens the preview window on it.
 *
 * Each page is taken once the window has stopped moving (smooth scrolling, a repaint): the window
 * is grabbed again and again until two grabs in a row agree, within `SETTLE_LIMIT_MS`. Each page
 * is joined to the one before as it comes; a page that cannot be joined, or a window that does
 * not move at all, ends the capture there with the pages joined so far and a notice saying so
 * ("Stopped at page N: ..."). Page Down is the paging key; a window that Page Down does not move
 * (a terminal's scrollback, a view without the focus) is paged with the mouse wheel over its
 * middle instead, as many notches as move it about half its height.
 *
 * The window is found among the capture port's windows by the identifier the picker gave, else
 * by the application's name (exact title, exact application name, then titles and application
 * names containing it or a shortened form of it; on macOS also the application in front). Only
 * windows of other programs that are shown on a screen are considered; a name that matches none
 * fails, and no other window is taken. On X11 the window is raised with xdotool (through
 * WindowService); on macOS the application detector activates the application.
 */
import type { CaptureResult } from '../bridge/types.js';
import { type CaptureWindow, getCapture, getImages, type RawImage } from '../platform/capture.js';
import { getClock, sleep } from '../platform/clock.js';
import { getDialogs } from '../platform/dialogs.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { automationService, WHEEL_DELTA } from './AutomationService.js';
import { activateApp, isAppRunning } from './app-detector.js';
import {
  capturableWindows,
  capturePlatform,
  hiddenFromScreen,
  hideAllWindowsForCapture,
  onScreen,
  showWindowsAfterCapture,
} from './capture.js';
import { saveNewCapture, scrollableBaseName } from './capture-paths.js';
import { framesAgree, joinStep, planStitch, renderPlan } from './stitch.js';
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

/**
 * The window to capture: the one with the picker's identifier; when that one is gone, another
 * with exactly the same title; without an identifier, the one the name finds.
 */
async function locate(appName: string, windowId?: string): Promise<CaptureWindow | undefined> {
  const windows = await capturableWindows();
  if (windowId !== undefined) {
    const title = appName.trim().toLowerCase();
    return (
      windows.find((w) => w.id === windowId) ?? windows.find((w) => w.title.trim().toLowerCase() === title)
    );
  }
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
  return capturePlatform() === 'darwin' ? isAppRunning(appName) : false;
}

/** On X11, raises the window found (again), so that Page Down reaches it. */
async function raise(win: CaptureWindow): Promise<void> {
  if (capturePlatform() === 'linux') await windowService.activateWindow(win.id);
}

// --- paging ------------------------------------------------------------------------------------

/** Grabs of a page taken at most this long after the paging, whether or not they agree. */
export const SETTLE_LIMIT_MS = 3000;
/** Time between two grabs of a settling window. */
export const SETTLE_POLL_MS = 80;
/** A view that shows no movement yet is watched this long before it counts as not moved. */
export const NO_MOVE_WAIT_MS = PAGE_SETTLE_MS;
/** The pause before the second look at a view that did not move. */
export const LATE_LOOK_MS = 500;
/** Wheel notches of the first wheel paging; later pagings take as many as move half a window. */
const FIRST_WHEEL_NOTCHES = 3;
const MAX_WHEEL_NOTCHES = 40;

export const couldNotCaptureMessage = (title: string, reason: string): string =>
  `The window “${title}” could not be captured: ${reason}`;
export const stoppedMessage = (page: number, reason: string): string => `Stopped at page ${page}: ${reason}`;
export const DID_NOT_SCROLL = 'the window did not scroll';
export const notJoinedReason = (page: number): string => `page ${page} could not be joined to it`;

export function sameFrame(a: RawImage, b: RawImage): boolean {
  return a.width === b.width && a.height === b.height && a.data.equals(b.data);
}

/** Why a window's picture could not be had, in words, from what the window list says of it now. */
async function whyNotCaptured(win: CaptureWindow): Promise<string> {
  let now: CaptureWindow | undefined;
  try {
    now = (await getCapture().windows()).find((w) => w.id === win.id);
  } catch {
    return 'the window list cannot be read';
  }
  if (!now) return 'it has closed';
  if (now.minimized) return 'it is minimised';
  const screens = await getCapture()
    .screens()
    .catch(() => []);
  if (
    !onScreen(
      now.bounds,
      screens.map((s) => s.bounds),
    )
  )
    return 'it is not shown on the screen';
  return 'the system did not hand over its picture';
}

class WindowGone extends Error {}

async function grab(win: CaptureWindow): Promise<RawImage> {
  try {
    return await getCapture().captureWindow(win.id);
  } catch (error) {
    getLogger().log(`[Scrolling capture] Reading the window ${win.id} failed:`, error);
    throw new WindowGone(couldNotCaptureMessage(win.title, await whyNotCaptured(win)));
  }
}

/**
 * The window's picture once it has stopped moving: two grabs in a row that agree. While the view
 * still agrees with `before` (the page before the paging) it is watched for `NO_MOVE_WAIT_MS`
 * before it counts as not moved, since an application may start scrolling a moment late.
 */
async function settledFrame(win: CaptureWindow, before?: RawImage): Promise<RawImage> {
  const clock = getClock();
  const start = clock.now();
  let last = await grab(win);
  for (;;) {
    await sleep(SETTLE_POLL_MS);
    const frame = await grab(win);
    const elapsed = clock.now() - start;
    if (framesAgree(last, frame)) {
      if (!before || elapsed >= NO_MOVE_WAIT_MS || !framesAgree(frame, before)) return frame;
    }
    if (elapsed >= SETTLE_LIMIT_MS) return frame;
    last = frame;
  }
}

async function pressKeys(keys: string[]): Promise<void> {
  try {
    await automationService.pressKeys(keys);
  } catch (error) {
    getLogger().error(`${keys.join('+')} failed during scrolling capture:`, error);
  }
}

async function turnWheel(win: CaptureWindow, notches: number): Promise<void> {
  const { x, y, width, height } = win.bounds;
  try {
    // scroll amounts are in the wheel's own unit, WHEEL_DELTA a notch
    await automationService.scroll(
      notches * WHEEL_DELTA,
      Math.round(x + width / 2),
      Math.round(y + height / 2),
    );
  } catch (error) {
    getLogger().error('The wheel failed during scrolling capture:', error);
  }
}

interface Pages {
  pages: RawImage[];
  /** Why the paging ended before the end of the document, when it did. */
  notice?: string;
}

/** The pages of the window, each joined to the one before (see the file's comment). */
async function collectPages(win: CaptureWindow): Promise<Pages> {
  await raise(win);
  await pressKeys(capturePlatform() === 'darwin' ? ['Home'] : ['Control', 'Home']);
  const pages = [await settledFrame(win)];
  let previous = pages[0]!;
  let wheel = false;
  let notches = FIRST_WHEEL_NOTCHES;
  let unchanged = 0;
  for (let i = 0; i < MAX_PAGINGS; i++) {
    await raise(win);
    if (wheel) await turnWheel(win, notches);
    else await pressKeys(['PageDown']);
    let frame: RawImage;
    let step: ReturnType<typeof joinStep>;
    try {
      frame = await settledFrame(win, previous);
      step = joinStep(previous, frame);
      if (step?.moved === 0) {
        // A busy application may move late: one more look before the paging counts as unmoved
        // (pressing again at once would move two pages at a time).
        await sleep(LATE_LOOK_MS);
        frame = await settledFrame(win, previous);
        step = joinStep(previous, frame);
      }
    } catch (error) {
      if (!(error instanceof WindowGone)) throw error;
      return { pages, notice: stoppedMessage(pages.length, error.message) };
    }
    if (!step) return { pages, notice: stoppedMessage(pages.length, notJoinedReason(pages.length + 1)) };
    if (step.moved === 0) {
      if (pages.length === 1 && !wheel) {
        // Page Down did not move the view at all: the wheel may.
        wheel = true;
        continue;
      }
      unchanged += 1;
      if (unchanged < UNCHANGED_PAGES_TO_STOP) continue;
      if (pages.length > 1) return { pages };
      return { pages, notice: stoppedMessage(1, DID_NOT_SCROLL) };
    }
    unchanged = 0;
    if (wheel) {
      const perNotch = step.moved / notches;
      notches = Math.max(1, Math.min(MAX_WHEEL_NOTCHES, Math.floor(frame.height / 2 / perNotch)));
    }
    pages.push(frame);
    previous = frame;
  }
  return { pages };
}

// --- the capture -------------------------------------------------------------------------------

/** Shows the notice of a capture cut short, without waiting for it to be read. */
function tell(notice: string): void {
  try {
    void getDialogs()
      .showMessageBox({ type: 'info', title: 'Scrolling capture', message: notice, buttons: ['OK'] })
      .catch(() => {});
  } catch {
    // no dialogs here: the answer carries the notice
  }
}

/**
 * Captures the application's scrollable window; never raises. `windowId` is the window the picker
 * offered, when it offered one.
 */
export async function captureScrollableApp(appName: unknown, windowId?: unknown): Promise<CaptureResult> {
  if (typeof appName !== 'string' || appName.trim() === '') {
    return { success: false, error: 'Scrollable app name is required' };
  }
  const wanted = typeof windowId === 'string' && windowId !== '' ? windowId : undefined;
  if (capturePlatform() !== 'linux' && !(await isRunning(appName))) {
    return { success: false, error: notRunningMessage(appName) };
  }
  let hidden = [] as ReturnType<typeof hideAllWindowsForCapture>;
  try {
    if (capturePlatform() === 'darwin') await activateApp(appName);
    hidden = hideAllWindowsForCapture();
    await hiddenFromScreen(hidden);
    await sleep(HIDE_SETTLE_MS);
    const win = await locate(appName, wanted);
    if (!win) return { success: false, error: noWindowMessage(appName) };
    let collected: Pages;
    try {
      collected = await collectPages(win);
    } catch (error) {
      if (error instanceof WindowGone) return { success: false, error: error.message };
      throw error;
    }
    showWindowsAfterCapture(hidden);
    hidden = [];
    const { pages, notice } = collected;
    const plan = planStitch(pages);
    const kept = plan.stoppedAt ?? pages.length;
    const said = notice ?? (plan.stoppedAt ? stoppedMessage(kept, notJoinedReason(kept + 1)) : undefined);
    const png = await getImages().encodePng(renderPlan(pages, plan));
    const file = await saveNewCapture(scrollableBaseName(appName, new Date(getClock().now())), png);
    getLogger().log(
      `[Scrolling capture] ${kept} pages of ${appName} stitched into ${plan.width} x ${plan.height}: ${file}${said ? ` (${said})` : ''}`,
    );
    try {
      await openPreview?.(file);
    } catch (error) {
      getLogger().error('Error opening the screenshot preview:', error);
    }
    if (said) tell(said);
    return { success: true, path: file, ...(said ? { notice: said } : {}) };
  } catch (error) {
    getLogger().error('Scrolling capture error:', error);
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  } finally {
    showWindowsAfterCapture(hidden);
  }
}

export function registerScrollingCaptureHandlers(ipc: IpcMainPort): void {
  ipc.handle('captureScrollableApp', (_ctx, appName: unknown, windowId: unknown) =>
    captureScrollableApp(appName, windowId),
  );
}
