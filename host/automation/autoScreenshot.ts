/**
 * Auto screenshot: one screenshot per interval until the stop condition ends the run: of the
 * primary screen, of a fixed rectangle, of a fixed free-form outline, or of a whole application
 * window by scrolling.
 *
 * Each tick hides the floating bar and the selection overlay, waits for them to leave the screen,
 * captures, shows them again, counts the screenshot and sends the state notice; reaching the cycle
 * count stops the run. Ticks never overlap: a tick that falls while the previous one's capture is
 * still under way (a scrolling capture easily outlasts a short interval) is skipped, so the
 * interval keeps its cadence and a run of N cycles writes exactly N files. A tick looks at its run
 * again after the capture: when the run was stopped meanwhile it counts nothing and sends nothing,
 * so no notice follows the run's final one. A failed capture ends the run: the state notice
 * carrying the message, then the final notice.
 */
import type { IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import {
  CAPTURE_SETTLE_MS,
  captureFreeForm,
  captureFullScreen,
  captureSelectedArea,
  hiddenFromScreen,
  hideWindowsForCapture,
  showWindowsAfterCapture,
} from '../services/capture.js';
import { captureScrollableApp } from '../services/scrolling-capture.js';
import { checkIntervalValue, readNumber, toMs } from './conditions.js';
import { Run, type RunOptions, registerRunFamilyHandlers, startRun } from './frame.js';
import { autoScreenshotAutomations } from './maps.js';
import { configRecord, startAnswer } from './timed.js';
import type { AutomationId, AutomationStartResult, StopCondition } from './types.js';
import { callWindowHook } from './window-hooks.js';

export { autoScreenshotAutomations };

export const AUTO_SCREENSHOT_FAMILY = 'autoScreenshotAutomation';
export const SCREENSHOT_TYPES = ['fullscreen', 'selected-area', 'freeform', 'scrollable'] as const;
export type ScreenshotType = (typeof SCREENSHOT_TYPES)[number];

export const SCREENSHOT_TYPE_MESSAGE =
  'Screenshot type must be one of: fullscreen, selected-area, freeform, scrollable';
export const BOUNDS_MESSAGE =
  'Selected area bounds (x, y, width, height) are required for selected-area type';
export const POINTS_MESSAGE = 'Freeform points array with at least 3 points is required for freeform type';
export const APP_MESSAGE = 'Scrollable app name is required for scrollable type';
export const CAPTURE_FAILED_MESSAGE = 'Screenshot capture failed';
/** The main window is minimised this long after the start. */
export const MINIMIZE_DELAY_MS = 300;

export interface AutoScreenshotConfig extends StopCondition {
  screenshotType?: ScreenshotType | string;
  intervalValue?: number;
  intervalUnit?: string;
  selectedAreaBounds?: { x: number; y: number; width: number; height: number };
  freeformPoints?: { x: number; y: number }[];
  scrollableApp?: string;
  /** The window the picker offered (X11), when it offered one. */
  scrollableWindowId?: string;
  initialDelaySeconds?: number;
  [key: string]: unknown;
}

const isNum = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

function checkConfig(c: AutoScreenshotConfig): void {
  if (!SCREENSHOT_TYPES.includes(c.screenshotType as ScreenshotType))
    throw new Error(SCREENSHOT_TYPE_MESSAGE);
  checkIntervalValue(c.intervalValue);
  if (c.screenshotType === 'selected-area') {
    const b = c.selectedAreaBounds as Record<string, unknown> | undefined;
    if (!b || typeof b !== 'object' || !['x', 'y', 'width', 'height'].every((k) => isNum(b[k]))) {
      throw new Error(BOUNDS_MESSAGE);
    }
  }
  if (c.screenshotType === 'freeform' && !(Array.isArray(c.freeformPoints) && c.freeformPoints.length >= 3)) {
    throw new Error(POINTS_MESSAGE);
  }
  if (c.screenshotType === 'scrollable' && typeof c.scrollableApp !== 'string') throw new Error(APP_MESSAGE);
}

const errorText = (error: unknown): string =>
  error instanceof Error && error.message
    ? error.message
    : typeof error === 'string' && error
      ? error
      : CAPTURE_FAILED_MESSAGE;

export class AutoScreenshotRun extends Run<AutoScreenshotConfig, AutoScreenshotRun> {
  readonly intervalMs: number;
  private capturing = false;

  constructor(options: RunOptions<AutoScreenshotConfig, AutoScreenshotRun>) {
    super(options);
    this.intervalMs = toMs(options.config.intervalValue, options.config.intervalUnit ?? 'second');
  }

  /** Whether a tick's capture is under way. */
  isCapturing(): boolean {
    return this.capturing;
  }

  /** The capture of the run's type; answers the file written. */
  private async captureOnce(): Promise<string> {
    const c = this.config;
    switch (c.screenshotType) {
      case 'fullscreen':
        return captureFullScreen();
      case 'selected-area':
        return captureSelectedArea(c.selectedAreaBounds);
      case 'freeform':
        return captureFreeForm(c.freeformPoints);
      case 'scrollable': {
        const answer = await captureScrollableApp(c.scrollableApp, c.scrollableWindowId);
        if (answer.success && answer.path) return answer.path;
        throw new Error(answer.error || CAPTURE_FAILED_MESSAGE);
      }
      default:
        throw new Error(`Unknown screenshot type: ${String(c.screenshotType)}`);
    }
  }

  /** One tick (see the file's comment). */
  async performScreenshot(): Promise<void> {
    if (this.capturing) return;
    if (this.options.map.get(this.automationId) !== this || !this.isRunning() || this.isPaused()) return;
    this.capturing = true;
    let file: string | undefined;
    let failure: { error: unknown } | undefined;
    try {
      const hidden = hideWindowsForCapture();
      try {
        await hiddenFromScreen(hidden);
        await this.sleep(CAPTURE_SETTLE_MS);
        if (!this.isRunning()) return;
        file = await this.captureOnce();
      } catch (error) {
        failure = { error };
      } finally {
        showWindowsAfterCapture(hidden);
      }
    } finally {
      this.capturing = false;
    }
    if (!this.isRunning()) return;
    if (failure || !file) {
      const error = failure?.error ?? new Error(CAPTURE_FAILED_MESSAGE);
      getLogger().error('[Auto Screenshot] Error performing screenshot:', error);
      this.notifyState({ isRunning: false, isPaused: false, error: errorText(error) });
      await this.stop();
      return;
    }
    const reached = this.addCycle();
    getLogger().log(`[Auto Screenshot] Screenshot ${this.cycleCount()} saved: ${file}`);
    this.notifyProgress();
    if (reached) await this.stop();
  }
}

/** `start` of `autoScreenshotAutomation`: answers once the first screenshot (without a delay) is taken. */
export async function startAutoScreenshot(
  _ctx: unknown,
  automationId: AutomationId,
  config: AutoScreenshotConfig,
): Promise<AutomationStartResult> {
  const cfg = configRecord<AutoScreenshotConfig>(config);
  const run = await startRun<AutoScreenshotConfig, AutoScreenshotRun>({
    automationId,
    feature: 'auto-screenshot',
    config: cfg,
    map: autoScreenshotAutomations,
    fallbackError: CAPTURE_FAILED_MESSAGE,
    metadata: {
      interval_value: cfg.intervalValue,
      interval_unit: cfg.intervalUnit,
      screenshot_type: cfg.screenshotType,
      stop_option: cfg.stopOption,
    },
    check: checkConfig,
    create: (options) => new AutoScreenshotRun(options),
    extraStats: (r) => ({ startTime: r.startTime }),
  });
  run.setInterval(() => void run.performScreenshot(), run.intervalMs);
  const delaySeconds = readNumber(cfg.initialDelaySeconds) ?? 0;
  if (delaySeconds > 0) run.setTimeout(() => void run.performScreenshot(), delaySeconds * 1000);
  else await run.performScreenshot();
  if (!run.isStopped()) {
    run.setTimeout(() => {
      getLogger().log('[Auto Screenshot] Main window minimized');
      void callWindowHook('minimizeMainWindow');
    }, MINIMIZE_DELAY_MS);
  }
  return startAnswer(run, automationId);
}

/** Host handlers of `autoScreenshotAutomation`: start, stop, pause, resume. */
export function registerAutoScreenshotHandlers(ipc: IpcMainPort): void {
  registerRunFamilyHandlers(ipc, AUTO_SCREENSHOT_FAMILY, {
    start: (ctx, automationId, config) => startAutoScreenshot(ctx, automationId, config),
    map: autoScreenshotAutomations,
  });
}
