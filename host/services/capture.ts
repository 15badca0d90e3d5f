/**
 * Screen capture and the screenshot tools' image files.
 *
 * The capture functions grab one screen through the capture port, cut out what was asked and
 * write a new PNG into the Screenshots folder, answering its full path or raising the failure:
 * - `captureFullScreen`: the primary screen;
 * - `captureSelectedArea`: a rectangle, from the screen that holds it;
 * - `captureFreeForm`: the bounding box of an outline, transparent outside the outline;
 * - `stitchImagesVertically`: PNG images stacked top to bottom into one file.
 * Rectangles and points are logical pixels of the desktop; each screen's scale factor turns them
 * into the image's device pixels (rounded, halves upwards).
 *
 * Around them: hiding the program's floating windows for the moment of a capture, and the bridge
 * requests of the screenshot windows (capture, save, export to PDF, rotate, files as data URLs,
 * capture sources, the applications a scrolling capture can target). Every file path a view sends
 * must pass the path policy of capture-paths.ts; a refused path is answered as a failure and
 * nothing is read or written. Every image a view hands over (bytes or a file) is decoded whole by
 * the image library before anything is written, so a cut-off or foreign file is answered with
 * the library's error and leaves no file behind. The requests answer records and never fail
 * towards the view.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type {
  CaptureResult,
  DataUrlResult,
  DesktopSourceEntry,
  DesktopSources,
  DetectedAppsResult,
  SavedImageResult,
} from '../bridge/types.js';
import {
  type CaptureScreen,
  type CaptureWindow,
  cropRaw,
  getCapture,
  getImages,
  type Point,
  type RawImage,
} from '../platform/capture.js';
import { getClock, sleep } from '../platform/clock.js';
import { getDialogs } from '../platform/dialogs.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { getPicturesPath } from '../platform/paths.js';
import { type AppWindow, isLive, type Rect } from '../platform/windows.js';
import { BROWSER_BUNDLE_IDS, getInstalledApps as detectInstalledApps } from './app-detector.js';
import { writeFileSerialized } from './atomic-file.js';
import {
  allowedViewPath,
  expandPath,
  rememberPickedPath,
  saveNewCapture,
  screenshotBaseName,
} from './capture-paths.js';
import { stackImages } from './stitch.js';

export { expandPath } from './capture-paths.js';

export const NO_SCREEN_SOURCES = 'No screen sources available';
export const NOT_ENOUGH_POINTS = 'Not enough points for freeform selection';
export const NO_IMAGES_TO_STITCH = 'No images to stitch';
export const INVALID_BOUNDS = 'Selected area bounds (x, y, width, height) must be numbers';
export const INVALID_POINTS = 'Freeform points must have numeric x and y';
export const NOT_ON_A_SCREEN = 'The selected area is not on any screen';
export const INVALID_IMAGE_DATA = 'Invalid image data format';
export const INVALID_IMAGE_PATH = 'Invalid image path';
export const IMAGE_NOT_FOUND = 'Image file not found';
export const FILE_NOT_FOUND = 'File not found';
export const INVALID_DATA_URL = 'Invalid data URL';

/** Wait after hiding the floating windows, so that they have left the screen. */
export const CAPTURE_SETTLE_MS = 100;
/** The largest PDF page side, in PDF units. */
export const MAX_PDF_SIDE = 14_400;

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// --- settings ----------------------------------------------------------------------------------

interface CaptureSettings {
  platform: NodeJS.Platform;
}
let settings: CaptureSettings = { platform: process.platform };

/** The operating system the screenshot tools act for; no argument restores the process's own. */
export function configureCapture(options?: Partial<CaptureSettings>): void {
  settings = { platform: process.platform, ...options };
}

export function capturePlatform(): NodeJS.Platform {
  return settings.platform;
}

// --- screens -----------------------------------------------------------------------------------

function overlapArea(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

async function listScreens(): Promise<CaptureScreen[]> {
  const screens = await getCapture().screens();
  if (screens.length === 0) throw new Error(NO_SCREEN_SOURCES);
  return screens;
}

/** The primary screen (the first when none is marked). */
export async function primaryScreen(): Promise<CaptureScreen> {
  const screens = await listScreens();
  return screens.find((s) => s.primary) ?? screens[0]!;
}

/** The screen holding most of a rectangle; a rectangle on no screen fails. */
export async function screenHolding(rect: Rect): Promise<CaptureScreen> {
  const screens = await listScreens();
  let best: CaptureScreen | undefined;
  let area = 0;
  for (const s of screens) {
    const a = overlapArea(s.bounds, rect);
    if (a > area) {
      best = s;
      area = a;
    }
  }
  if (!best) throw new Error(NOT_ON_A_SCREEN);
  return best;
}

/** A logical rectangle of the desktop as device pixels of a screen's image (rounded). */
export function deviceRect(screen: CaptureScreen, rect: Rect): Rect {
  const s = screen.scaleFactor || 1;
  return {
    x: Math.round((rect.x - screen.bounds.x) * s),
    y: Math.round((rect.y - screen.bounds.y) * s),
    width: Math.round(rect.width * s),
    height: Math.round(rect.height * s),
  };
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readBounds(bounds: unknown): Rect {
  const b = bounds as Partial<Rect> | null | undefined;
  if (!b || !isNum(b.x) || !isNum(b.y) || !isNum(b.width) || !isNum(b.height))
    throw new Error(INVALID_BOUNDS);
  return { x: b.x, y: b.y, width: b.width, height: b.height };
}

function readPoints(points: unknown): Point[] {
  if (!Array.isArray(points) || points.length < 3) throw new Error(NOT_ENOUGH_POINTS);
  return points.map((p) => {
    const q = p as Partial<Point> | null;
    if (!q || !isNum(q.x) || !isNum(q.y)) throw new Error(INVALID_POINTS);
    return { x: q.x, y: q.y };
  });
}

const now = (): Date => new Date(getClock().now());

// --- the capture functions ---------------------------------------------------------------------

async function logged<T>(label: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    getLogger().error(label, error);
    throw error;
  }
}

/** The whole primary screen as a new screenshot file; answers its path. */
export function captureFullScreen(): Promise<string> {
  return logged('Full screen capture error:', async () => {
    const screen = await primaryScreen();
    const image = await getCapture().captureScreen(screen.id);
    return saveNewCapture(screenshotBaseName(now()), await getImages().encodePng(image));
  });
}

/** A rectangle of the desktop, from the screen that holds it, as a new screenshot file. */
export function captureSelectedArea(bounds: unknown): Promise<string> {
  return logged('Selected area capture error:', async () => {
    const rect = readBounds(bounds);
    const screen = await screenHolding(rect);
    const image = await getCapture().captureScreen(screen.id);
    const cut = cropRaw(image, deviceRect(screen, rect));
    return saveNewCapture(screenshotBaseName(now()), await getImages().encodePng(cut));
  });
}

/** The bounding box of an outline, transparent outside the outline, as a new screenshot file. */
export function captureFreeForm(points: unknown): Promise<string> {
  return logged('Freeform capture error:', async () => {
    const pts = readPoints(points);
    const xs = pts.map((p) => p.x);
    const ys = pts.map((p) => p.y);
    const box = {
      x: Math.min(...xs),
      y: Math.min(...ys),
      width: Math.max(...xs) - Math.min(...xs),
      height: Math.max(...ys) - Math.min(...ys),
    };
    const screen = await screenHolding(box);
    const image = await getCapture().captureScreen(screen.id);
    const cutRect = deviceRect(screen, box);
    const cut = cropRaw(image, cutRect);
    // Each point in the cut-out's own pixels: its device position less the cut-out's corner.
    const s = screen.scaleFactor || 1;
    const local = pts.map((p) => ({
      x: (p.x - screen.bounds.x) * s - cutRect.x,
      y: (p.y - screen.bounds.y) * s - cutRect.y,
    }));
    return saveNewCapture(screenshotBaseName(now()), await getImages().maskPolygon(cut, local));
  });
}

/**
 * PNG images stacked top to bottom at `outputPath` (one image: its bytes unchanged); the canvas is
 * as wide as the first image and white where a narrower one leaves room. Answers `outputPath`.
 */
export function stitchImagesVertically(imageBuffers: readonly Buffer[], outputPath: string): Promise<string> {
  return logged('Image stitching error:', async () => {
    if (!Array.isArray(imageBuffers) || imageBuffers.length === 0) throw new Error(NO_IMAGES_TO_STITCH);
    if (imageBuffers.length === 1) {
      await writeFileSerialized(outputPath, imageBuffers[0]!);
      return outputPath;
    }
    const images = getImages();
    const decoded: RawImage[] = [];
    for (const b of imageBuffers) decoded.push(await images.decode(b));
    await writeFileSerialized(outputPath, await images.encodePng(stackImages(decoded)));
    return outputPath;
  });
}

// --- the program's windows around a capture ----------------------------------------------------

/** Hides each shown window; a minimised one is out of the way already and stays as it is. */
function hideEach(refs: readonly (AppWindow | undefined)[]): AppWindow[] {
  const hidden: AppWindow[] = [];
  for (const win of refs) {
    if (isLive(win) && win.isVisible() && !win.isMinimized() && !hidden.includes(win)) {
      win.hide();
      hidden.push(win);
    }
  }
  return hidden;
}

/** The program's windows a capture may have to hide; the application installs the source. */
export interface CaptureWindowSource {
  /** The screenshot selection overlay and the floating bar. */
  overlays(): (AppWindow | undefined)[];
  /** Every window that could stand in front of another application. */
  all(): (AppWindow | undefined)[];
}

let captureWindows: CaptureWindowSource = { overlays: () => [], all: () => [] };

export function setCaptureWindowSource(source: CaptureWindowSource): void {
  captureWindows = source;
}

/** Hides the screenshot selection overlay and the floating bar where visible; answers those hidden. */
export function hideWindowsForCapture(): AppWindow[] {
  return hideEach(captureWindows.overlays());
}

/** Hides every window of the program that could stand in front of another application. */
export function hideAllWindowsForCapture(): AppWindow[] {
  return hideEach(captureWindows.all());
}

/** The longest a capture waits for the windows it hid to have left the screen. */
export const HIDE_CEILING_MS = 3000;

/**
 * Waits until the hidden windows have left the screen: on a busy machine a shell may take longer
 * than the settle time to carry a hide out, and the capture would show the window it hid.
 */
export async function hiddenFromScreen(hidden: readonly AppWindow[]): Promise<void> {
  await Promise.all(hidden.map((win) => win.settled?.(HIDE_CEILING_MS)));
}

/** Shows again each window of the list that still exists. */
export function showWindowsAfterCapture(hidden: readonly AppWindow[]): void {
  for (const win of hidden) {
    try {
      if (isLive(win)) win.show();
    } catch (error) {
      getLogger().error('Error showing a window after capture:', error);
    }
  }
}

/** Runs a capture with the floating windows out of the way, showing them again in every case. */
export async function withWindowsHidden<T>(capture: () => Promise<T>): Promise<T> {
  const hidden = hideWindowsForCapture();
  try {
    await hiddenFromScreen(hidden);
    await sleep(CAPTURE_SETTLE_MS);
    return await capture();
  } finally {
    showWindowsAfterCapture(hidden);
  }
}

// --- files and data URLs -----------------------------------------------------------------------

const DATA_URL = /^data:[^;,]*;base64,([A-Za-z0-9+/]+={0,2})$/;

function decodeDataUrl(text: string): Buffer {
  const comma = text.indexOf(',');
  return Buffer.from(comma >= 0 ? text.slice(comma + 1) : '', 'base64');
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

export function mediaTypeOf(filePath: string): string {
  return MEDIA_TYPES[path.extname(filePath).toLowerCase()] ?? 'image/png';
}

async function exists(p: string): Promise<boolean> {
  try {
    await fsp.access(p);
    return true;
  } catch {
    return false;
  }
}

/** Writes bytes over a permitted path in one step, making its folder when missing. */
async function writeAllowed(target: string, bytes: Uint8Array): Promise<void> {
  await fsp.mkdir(path.dirname(target), { recursive: true });
  await writeFileSerialized(target, bytes);
}

/** Where to write: `path` to act on (links resolved), `shown` to answer (as the view or dialog gave it). */
type Target = { path: string; shown: string } | { canceled: true };

/** The file to write: the view's path when the policy allows it, else the user's choice in a dialog. */
async function chooseTarget(
  filePath: unknown,
  dialog: { title: string; defaultPath: string; filters: { name: string; extensions: string[] }[] },
): Promise<Target> {
  if (filePath !== undefined && filePath !== null && filePath !== '') {
    return { path: await allowedViewPath(filePath), shown: expandPath(filePath) };
  }
  const choice = await getDialogs().showSaveDialog(dialog);
  if (choice.canceled || !choice.filePath) return { canceled: true };
  return { path: await rememberPickedPath(choice.filePath), shown: choice.filePath };
}

export async function saveScreenshot(imageData: unknown, filePath?: unknown): Promise<CaptureResult> {
  try {
    let bytes: Buffer;
    let defaultPath = path.join(getPicturesPath(), 'screenshot.png');
    if (typeof imageData === 'string' && imageData.startsWith('data:')) {
      bytes = decodeDataUrl(imageData);
      // an empty render ("data:,") must never replace a picture with an empty file
      if (bytes.length === 0) return { success: false, error: INVALID_IMAGE_DATA };
    } else if (typeof imageData === 'string' && imageData !== '') {
      const source = await allowedViewPath(imageData);
      bytes = await fsp.readFile(source);
      defaultPath = imageData;
    } else {
      return { success: false, error: INVALID_IMAGE_DATA };
    }
    await getImages().check(bytes);
    const target = await chooseTarget(filePath, {
      title: 'Save Screenshot',
      defaultPath,
      filters: [
        { name: 'PNG Images', extensions: ['png'] },
        { name: 'JPEG Images', extensions: ['jpg', 'jpeg'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    if ('canceled' in target) return { success: false, canceled: true };
    await writeAllowed(target.path, bytes);
    return { success: true, path: target.shown };
  } catch (error) {
    getLogger().error('Save screenshot error:', error);
    return { success: false, error: message(error) };
  }
}

/** The PDF page for an image: its pixel size (800 x 600 where unknown), each side at most 14400. */
export function pdfPageSize(info: { width?: number; height?: number }): { width: number; height: number } {
  const width = info.width || 800;
  const height = info.height || 600;
  return { width: Math.min(width, MAX_PDF_SIDE), height: Math.min(height, MAX_PDF_SIDE) };
}

export async function exportToPDF(imageData: unknown, filePath?: unknown): Promise<CaptureResult> {
  try {
    if (typeof imageData !== 'string' || !imageData.startsWith('data:')) {
      return { success: false, error: INVALID_IMAGE_DATA };
    }
    const bytes = decodeDataUrl(imageData);
    const info = await getImages().check(bytes);
    const target = await chooseTarget(filePath, {
      title: 'Export as PDF',
      defaultPath: path.join(getPicturesPath(), 'screenshot.pdf'),
      filters: [{ name: 'PDF Files', extensions: ['pdf'] }],
    });
    if ('canceled' in target) return { success: false, canceled: true };
    await writeAllowed(target.path, await getImages().onePagePdf(bytes, pdfPageSize(info)));
    return { success: true, path: target.shown };
  } catch (error) {
    getLogger().error('Export to PDF error:', error);
    return { success: false, error: message(error) };
  }
}

export async function rotateImage(imagePath: unknown): Promise<CaptureResult> {
  if (typeof imagePath !== 'string' || imagePath === '') return { success: false, error: INVALID_IMAGE_PATH };
  try {
    const target = await allowedViewPath(imagePath);
    if (!(await exists(target))) return { success: false, error: IMAGE_NOT_FOUND };
    const bytes = await fsp.readFile(target);
    await getImages().check(bytes);
    const rotated = await getImages().rotateClockwise(bytes);
    await writeFileSerialized(target, rotated);
    return { success: true, path: expandPath(imagePath) };
  } catch (error) {
    getLogger().error('Rotate image error:', error);
    return { success: false, error: message(error) };
  }
}

export async function getFileAsDataUrl(filePath: unknown): Promise<DataUrlResult> {
  try {
    const source = await allowedViewPath(filePath);
    if (!(await exists(source))) return { success: false, error: FILE_NOT_FOUND };
    const bytes = await fsp.readFile(source);
    return { success: true, dataUrl: `data:${mediaTypeOf(source)};base64,${bytes.toString('base64')}` };
  } catch (error) {
    getLogger().error('Error in getFileAsDataUrl:', error);
    return { success: false, error: message(error) };
  }
}

export async function saveImageFromDataUrl(dataUrl: unknown, filePath: unknown): Promise<SavedImageResult> {
  try {
    if (typeof dataUrl !== 'string' || !DATA_URL.test(dataUrl))
      return { success: false, error: INVALID_DATA_URL };
    const target = await allowedViewPath(filePath);
    const bytes = decodeDataUrl(dataUrl);
    await getImages().check(bytes);
    await writeAllowed(target, bytes);
    return { success: true, filePath: expandPath(filePath) };
  } catch (error) {
    getLogger().error('Error in saveImageFromDataUrl:', error);
    return { success: false, error: message(error) };
  }
}

// --- capture sources and applications -----------------------------------------------------------

interface SourceOptions {
  types?: unknown;
  thumbnailSize?: { width?: unknown; height?: unknown };
}

export async function getDesktopSources(options?: unknown): Promise<DesktopSources> {
  try {
    if (options === null) throw new TypeError('Capture source options must be a record');
    const o = (options ?? {}) as SourceOptions;
    const types = Array.isArray(o.types) ? o.types : ['screen', 'window'];
    const size =
      o.thumbnailSize && o.thumbnailSize.width !== undefined
        ? { width: Number(o.thumbnailSize.width), height: Number(o.thumbnailSize.height) }
        : { width: 150, height: 150 };
    const wantThumbs = size.width > 0 && size.height > 0;
    const capture = getCapture();
    const images = getImages();
    const thumb = async (grab: () => Promise<RawImage>): Promise<string | null> => {
      if (!wantThumbs) return null;
      try {
        return `data:image/png;base64,${(await images.thumbnail(await grab(), size)).toString('base64')}`;
      } catch {
        return null;
      }
    };
    const sources: DesktopSourceEntry[] = [];
    if (types.includes('screen')) {
      for (const s of await capture.screens()) {
        sources.push({
          id: s.id,
          name: s.name,
          thumbnail: await thumb(() => capture.captureScreen(s.id)),
          display_id: s.displayId,
        });
      }
    }
    if (types.includes('window')) {
      let windows: Awaited<ReturnType<typeof capture.windows>> = [];
      try {
        windows = await capture.windows();
      } catch (error) {
        getLogger().error('Error listing windows for capture:', error);
      }
      for (const w of windows) {
        if (w.minimized || w.bounds.width === 0 || w.bounds.height === 0) continue;
        sources.push({
          id: `window:${w.id}`,
          name: w.title,
          thumbnail: await thumb(() => capture.captureWindow(w.id)),
          display_id: '',
        });
      }
    }
    return { sources };
  } catch (error) {
    getLogger().error('Error in getDesktopSources:', error);
    return { sources: [] };
  }
}

/** The browsers, by exact lower-case name, on every system. */
export const BROWSER_NAMES: readonly string[] = [
  'google chrome',
  'chromium',
  'safari',
  'firefox',
  'microsoft edge',
  'brave',
  'opera',
  'vivaldi',
  'arc',
  // X11 window classes and program names
  'google-chrome',
  'chromium-browser',
  'firefox-esr',
  'brave-browser',
  'microsoft-edge',
];

/** Whether an application is a browser: its exact name (any case) or its bundle identifier. */
export function isBrowser(appName: string, bundleId?: string | null): boolean {
  if (bundleId && Object.hasOwn(BROWSER_BUNDLE_IDS, bundleId)) return true;
  return BROWSER_NAMES.includes(appName.trim().toLowerCase());
}

/**
 * Whether a window is shown on a screen: at least half of it on one of `screens` (a window left
 * far off-screen, as hidden windows are, is not). No screens known: every window counts.
 */
export function onScreen(bounds: Rect, screens: readonly Rect[]): boolean {
  if (screens.length === 0) return true;
  const area = bounds.width * bounds.height;
  return area > 0 && screens.some((s) => overlapArea(bounds, s) * 2 >= area);
}

/** The windows a scrolling capture may take: other programs' windows, shown on a screen, topmost first. */
export async function capturableWindows(): Promise<CaptureWindow[]> {
  const capture = getCapture();
  const [windows, screens] = await Promise.all([capture.windows(), capture.screens().catch(() => [])]);
  const bounds = screens.map((s) => s.bounds);
  return windows.filter(
    (w) => !w.own && !w.minimized && w.bounds.width > 0 && w.bounds.height > 0 && onScreen(w.bounds, bounds),
  );
}

/**
 * The applications a scrolling capture can target: on macOS the installed applications; on X11
 * each window of another program that is shown now, one entry per window by its own title with
 * its program's name and window identifier beside it (browser windows among the browsers).
 */
export async function getInstalledApps(): Promise<DetectedAppsResult> {
  try {
    if (capturePlatform() === 'darwin') return { success: true, ...(await detectInstalledApps()) };
    if (capturePlatform() !== 'linux') return { success: true, applications: [], browsers: [] };
    const entries = (await capturableWindows())
      .filter((w) => w.title.trim() !== '')
      .map((w) => ({
        name: w.title.trim(),
        bundleId: null,
        displayName: w.title.trim(),
        path: '',
        program: w.appName.trim(),
        windowId: w.id,
      }));
    return {
      success: true,
      applications: entries.filter((a) => !isBrowser(a.program)),
      browsers: entries.filter((a) => isBrowser(a.program)),
    };
  } catch (error) {
    getLogger().error('Error getting installed apps:', error);
    return { success: false, error: message(error), applications: [], browsers: [] };
  }
}

// --- bridge handlers ---------------------------------------------------------------------------

async function captureAnswer(label: string, fn: () => Promise<string>, log = false): Promise<CaptureResult> {
  try {
    return { success: true, path: await withWindowsHidden(fn) };
  } catch (error) {
    if (log) getLogger().error(label, error);
    return { success: false, error: message(error) };
  }
}

/** The top-level image requests; the scrolling capture registers its own. */
export function registerCaptureHandlers(ipc: IpcMainPort): void {
  ipc.handle('captureFullScreen', () =>
    captureAnswer('Error capturing full screen:', captureFullScreen, true),
  );
  ipc.handle('captureSelectedArea', (_ctx, bounds: unknown) =>
    captureAnswer('Error capturing selected area:', () => captureSelectedArea(bounds)),
  );
  ipc.handle('captureFreeForm', (_ctx, points: unknown) =>
    captureAnswer('Error capturing freeform area:', () => captureFreeForm(points)),
  );
  ipc.handle('saveScreenshot', (_ctx, imageData: unknown, filePath: unknown) =>
    saveScreenshot(imageData, filePath),
  );
  ipc.handle('exportToPDF', (_ctx, imageData: unknown, filePath: unknown) =>
    exportToPDF(imageData, filePath),
  );
  ipc.handle('rotateImage', (_ctx, imagePath: unknown) => rotateImage(imagePath));
  ipc.handle('getFileAsDataUrl', (_ctx, filePath: unknown) => getFileAsDataUrl(filePath));
  ipc.handle('saveImageFromDataUrl', (_ctx, dataUrl: unknown, filePath: unknown) =>
    saveImageFromDataUrl(dataUrl, filePath),
  );
  ipc.handle('getDesktopSources', (_ctx, options: unknown) => getDesktopSources(options));
  ipc.handle('getInstalledApps', () => getInstalledApps());
}
