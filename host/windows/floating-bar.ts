/**
 * The floating bar: one small always-on-top window per request, sized and placed by feature (or at
 * the user's last position while a bar there lies wholly inside a work area), handed its configuration
 * once its view has loaded, switched between its full size and the compact run view, and closed
 * with the overlays that belong to it.
 */

import { multiTargetAutomations, singleTargetAutomations } from '../automation/maps.js';
import { getDisplays } from '../platform/displays.js';
import {
  type IpcMainPort,
  notificationOf,
  type RequestContext,
  type RequestHandler,
} from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { type AppWindow, isLive, type Rect, type Size } from '../platform/windows.js';
import { automationService } from '../services/AutomationService.js';
import { hostState } from './host-state.js';
import {
  insideOneWorkArea,
  keepInsideWorkArea,
  keepMainWindowInside,
  usableSavedPlace,
} from './placement.js';
import { closeRef, onFirstLoad, openScreenOverlay, primaryWorkArea, sendTo } from './view-loading.js';

export const FLOATING_BAR_VIEW = 'floating-bar';
export const FLOATING_BAR_CONFIG = notificationOf('onFloatingBarConfig');
export const FLOATING_BAR_RUN_MODE = notificationOf('onFloatingBarRunMode');
export const FLOATBAR_POSITION_KEY = 'floatbarPosition';

export const RUN_MODE_WIDTH = 280;
export const RUN_MODE_HEIGHT = 52;
const RUN_MODE_MARGIN = 8;
const MIN_RESIZE_WIDTH = 200;
const MIN_RESIZE_HEIGHT = 100;

type Record_ = Record<string, unknown>;

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function configOf(request: Record_): Record_ | undefined {
  return isRecord(request.config) ? request.config : undefined;
}

function hasScreenshotType(request: Record_): boolean {
  return present(configOf(request)?.screenshotType) || present(request.screenshotType);
}

/** The feature that chooses the layout: the request's, else its configuration's. */
function layoutFeature(request: Record_): string | undefined {
  return nonEmptyText(request.feature) ?? nonEmptyText(configOf(request)?.feature);
}

/** Size and top-left corner of a new bar in a work area, by the request's feature. */
export function floatingBarLayout(request: Record_, wa: Rect): Rect {
  const feature = layoutFeature(request);
  const left = (width: number, from: 'left' | 'right', margin: number) =>
    Math.floor(from === 'left' ? wa.x + margin : wa.x + wa.width - width - margin);
  const centredTop = (height: number) => Math.floor(wa.y + (wa.height - height) / 2);
  if (feature === 'auto-screenshot' || hasScreenshotType(request)) {
    return { x: left(280, 'right', 12), y: Math.floor(wa.y + 12), width: 280, height: 60 };
  }
  if (feature === 'auto-scroll')
    return { x: left(300, 'left', 12), y: centredTop(150), width: 300, height: 150 };
  if (feature === 'macro-recorder')
    return { x: left(300, 'left', 12), y: centredTop(220), width: 300, height: 220 };
  return { x: left(64, 'left', 8), y: centredTop(420), width: 64, height: 420 };
}

/** The record the bar's view receives: the request's configuration with its feature settled. */
export function floatingBarConfig(request: Record_): Record_ {
  const source = configOf(request) ?? request;
  const out: Record_ = { ...source };
  const feature =
    nonEmptyText(request.feature) ??
    nonEmptyText(source.feature) ??
    (hasScreenshotType(request) ? 'auto-screenshot' : undefined);
  if (feature === undefined) delete out.feature;
  else out.feature = feature;
  return out;
}

function readPreference(key: string): unknown {
  try {
    return hostState.userPrefsStore?.get(key);
  } catch {
    return undefined;
  }
}

/**
 * The saved position, when a bar of `size` placed there lies wholly inside the work area of a
 * display that is present now (a position left on a display since unplugged, under a panel since
 * added, or a sliver a window manager left would open the bar where nobody can reach it).
 */
export function savedBarPosition(size: Size): { x: number; y: number } | undefined {
  return usableSavedPlace(readPreference(FLOATBAR_POSITION_KEY), size, getDisplays().getAll());
}

/** Where each bar opened; it comes back there when it was left outside the screen. */
const barHomes = new WeakMap<AppWindow, Rect>();

/**
 * Saves the bar's place after a move, only when the bar is shown and lies wholly inside one work
 * area: a hidden or minimised bar, or one a window manager pushed partly off the screen, keeps the
 * place saved before.
 */
function storeBarPosition(win: AppWindow): void {
  const store = hostState.userPrefsStore;
  if (!store || win.isDestroyed() || !win.isVisible() || win.isMinimized()) return;
  const bounds = win.getBounds();
  if (!insideOneWorkArea(bounds, getDisplays().getAll())) return;
  try {
    store.set(FLOATBAR_POSITION_KEY, { x: bounds.x, y: bounds.y });
  } catch (e) {
    getLogger().error('Error saving the floating bar position:', e);
  }
}

/** `createFloatingBar`: replaces any open bar with a new one for the request. */
export function createFloatingBar(request: unknown): AppWindow {
  const req = isRecord(request) ? request : {};
  const layout = floatingBarLayout(req, primaryWorkArea());
  const size = { width: layout.width, height: layout.height };
  const place = savedBarPosition(size) ?? { x: layout.x, y: layout.y };
  const config = floatingBarConfig(req);
  const win = openScreenOverlay(
    'floatingBarWindow',
    { viewId: FLOATING_BAR_VIEW, ...place, ...size, movable: true, show: true },
    (bar) => {
      hostState.floatingBarFullSize = size;
      barHomes.set(bar, { ...place, ...size });
      bar.on('moved', () => storeBarPosition(bar));
      onFirstLoad(bar, () => sendTo(bar, FLOATING_BAR_CONFIG, config));
    },
  );
  const main = hostState.mainWindow;
  if (isLive(main)) main.minimize();
  return win;
}

function readSize(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** `resizeFloatingBar`: the bar keeps its corner; its opening size stays the run mode's way back. */
export function resizeFloatingBar(width: unknown, height: unknown): void {
  const bar = hostState.floatingBarWindow;
  if (!isLive(bar)) return;
  const { x, y } = bar.getBounds();
  bar.setBounds({
    x,
    y,
    width: Math.max(MIN_RESIZE_WIDTH, readSize(width)),
    height: Math.max(MIN_RESIZE_HEIGHT, readSize(height)),
  });
}

/** `closeFloatingBar`: the bar, the position overlay and the screenshot overlay close; the main window comes back. */
export function closeFloatingBar(): void {
  closeRef('floatingBarWindow');
  closeRef('positionSelectionOverlay');
  closeRef('screenshotSelectionOverlayWindow');
  const main = hostState.mainWindow;
  if (isLive(main)) {
    keepMainWindowInside(main);
    main.restore();
    main.focus();
  }
}

export function hideFloatingBar(): void {
  const bar = hostState.floatingBarWindow;
  if (isLive(bar)) bar.hide();
}

export function showFloatingBar(): void {
  const bar = hostState.floatingBarWindow;
  if (!isLive(bar)) return;
  keepBarInside(bar);
  bar.show();
}

/** Puts a bar about to be shown again inside a work area (at its opening place when it lay outside). */
export function keepBarInside(bar: AppWindow): void {
  const home = barHomes.get(bar);
  keepInsideWorkArea(bar, home && { ...home, ...sizeOf(bar) });
}

function sizeOf(win: AppWindow): Size {
  const { width, height } = win.getBounds();
  return { width, height };
}

// ---------------------------------------------------------------------------------------------
// Run mode, on the bar of the run that asked

/** Runs started from (or while) each bar was open, by bar window. */
const barRuns = new WeakMap<AppWindow, Set<string>>();

/**
 * Notes a run start that came from a window: a start sent by the open bar's view, or by the main
 * window while a bar is open, belongs to that bar. In-host starts (tray presets) belong to no bar.
 */
export function noteRunStart(automationId: unknown, senderWindowId: number | undefined): void {
  if (typeof automationId !== 'string' || senderWindowId === undefined) return;
  const bar = hostState.floatingBarWindow;
  if (!isLive(bar)) return;
  const main = hostState.mainWindow;
  if (senderWindowId !== bar.id && !(isLive(main) && senderWindowId === main.id)) return;
  const runs = barRuns.get(bar) ?? new Set<string>();
  runs.add(automationId);
  barRuns.set(bar, runs);
}

function isLiveRun(automationId: string): boolean {
  return (
    singleTargetAutomations.has(automationId) ||
    multiTargetAutomations.has(automationId) ||
    automationService.activeAutomations.has(automationId)
  );
}

/**
 * The bar a run-mode switch applies to. With the run's identifier: the open bar when that run
 * belongs to it. Without one: the open bar only when runs belong to it, and then entering run mode
 * while one of them is live and leaving it once none is. A bar that started no run (one the user is
 * still configuring) is never switched.
 */
function barForRunMode(on: boolean, automationId?: string): AppWindow | undefined {
  const bar = hostState.floatingBarWindow;
  if (!isLive(bar)) return undefined;
  const runs = barRuns.get(bar);
  if (!runs || runs.size === 0) return undefined;
  if (automationId !== undefined) return runs.has(automationId) ? bar : undefined;
  const anyLive = [...runs].some(isLiveRun);
  return anyLive === on ? bar : undefined;
}

/** Switches a bar into (true) or out of (false) its compact run view. */
export function applyRunMode(bar: AppWindow, on: boolean): void {
  const b = bar.getBounds();
  const display = getDisplays().getMatching(b);
  const wa = display.workArea ?? display.bounds;
  sendTo(bar, FLOATING_BAR_RUN_MODE, on);
  if (on) {
    let left = b.x;
    if (left + RUN_MODE_WIDTH > wa.x + wa.width) {
      left = Math.max(wa.x, wa.x + wa.width - RUN_MODE_WIDTH - RUN_MODE_MARGIN);
    }
    bar.setBounds({ x: left, y: b.y, width: RUN_MODE_WIDTH, height: RUN_MODE_HEIGHT });
  } else {
    bar.setBounds({ x: b.x, y: b.y, ...hostState.floatingBarFullSize });
  }
}

/** `setFloatingBarRunMode` of the run loops: acts on the bar of the run that asked, if any. */
export function setFloatingBarRunMode(on: boolean, automationId?: string): void {
  const bar = barForRunMode(on === true, automationId);
  if (bar) applyRunMode(bar, on === true);
}

/** An ipc port that notes which window started each run before the start handler runs. */
export function watchRunStarts(ipc: IpcMainPort): IpcMainPort {
  return {
    handle: (channel: string, handler: RequestHandler) =>
      ipc.handle(
        channel,
        channel.endsWith(':start')
          ? (ctx: RequestContext, ...args: unknown[]) => {
              noteRunStart(args[0], ctx.sender?.windowId);
              return handler(ctx, ...args);
            }
          : handler,
      ),
    on: (channel, handler) => ipc.on(channel, handler),
    hasHandler: (channel) => ipc.hasHandler(channel),
  };
}

export function registerFloatingBarHandlers(ipc: IpcMainPort): void {
  ipc.on('createFloatingBar', (_ctx, request: unknown) => {
    createFloatingBar(request);
  });
  ipc.on('closeFloatingBar', () => closeFloatingBar());
  ipc.on('resizeFloatingBar', (_ctx, width: unknown, height: unknown) => resizeFloatingBar(width, height));
}
