/**
 * Auto refresh: sends a reload key combination to another application, once at the start and then
 * on every tick of an interval timer, until the stop condition ends the run. Each refresh is one
 * cycle. Before the keys a refresh may bring the first running browser, or a named application, to
 * the front. While the run lasts the main window is minimised and a corner indicator shows the key
 * and what remains; when the run stops the indicator closes and the main window comes back.
 *
 * Every key name of a custom combination is resolved during the start's checks, so a name the
 * input layer does not know refuses the start ("Invalid key: " and the name) and nothing runs.
 *
 * Reload keys meant for one program never land in another: a refresh whose application cannot be
 * brought to the front sends nothing, counts no cycle and ends the run with that message; and no
 * refresh sends its keys while one of the app's own windows is in front (the main window goes
 * down, and the window manager has moved the focus on, before the first refresh).
 */
import { getClock, sleep } from '../platform/clock.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { automationService } from '../services/AutomationService.js';
import { windowService } from '../services/WindowService.js';
import { checkIntervalValue, cyclesTarget, durationMs, hasDuration, toMs } from './conditions.js';
import {
  handleRequest,
  NOTHING_DONE,
  Run,
  type RunOptions,
  registerRunFamilyHandlers,
  startRun,
} from './frame.js';
import { autoRefreshAutomations } from './maps.js';
import { configRecord, everyInterval, startAnswer } from './timed.js';
import type { AutomationId, AutomationStartResult, AutomationStats, StopCondition } from './types.js';
import { type AutoRefreshIndicatorConfig, callWindowHook } from './window-hooks.js';

export type { AutoRefreshIndicatorConfig };
export { autoRefreshAutomations };

export const AUTO_REFRESH_FAMILY = 'autoRefreshAutomation';
export const REFRESH_METHOD_MESSAGE = 'Refresh method must be one of: f5, ctrl-r, ctrl-shift-r, custom';
/** Wait after an application was brought to the front, before the keys. */
export const FOCUS_SETTLE_MS = 100;
/** Longest wait for the focus to leave the app's own windows once the main window went down. */
export const MAIN_WINDOW_SETTLE_LIMIT_MS = 2000;
/** How long the focus may stay on one of the app's windows before another program's gets it. */
export const HAND_ON_FOCUS_AFTER_MS = 300;
const SETTLE_POLL_MS = 20;

/** The failure of a refresh whose application could not be brought to the front. */
export const notInFrontMessage = (app: string) =>
  `Could not bring "${app}" to the front; no reload keys were sent`;

export type RefreshMethod = 'f5' | 'ctrl-r' | 'ctrl-shift-r' | 'custom';
const METHODS: readonly string[] = ['f5', 'ctrl-r', 'ctrl-shift-r', 'custom'];
export type RefreshTarget = 'current' | 'all' | 'specific';

export interface AutoRefreshConfig extends StopCondition {
  refreshMethod?: RefreshMethod | string;
  customKeys?: unknown;
  refreshTarget?: RefreshTarget | string;
  specificAppName?: string;
  intervalValue?: number;
  intervalUnit?: string;
}

/** What a refresh needs of application focus; `windowService` unless a test installs another. */
export interface RefreshFocus {
  detectBrowser(preferred?: string): Promise<string | undefined>;
  activateApplication(appName: string): Promise<boolean>;
  storeCurrentFocus(): Promise<void>;
  restoreOriginalFocus(): Promise<void>;
  /** Whether one of the app's own windows is in front, so that keys would reach it. */
  isOwnWindowActive(): Promise<boolean>;
  /** Gives the focus to the topmost window of another program; true when one came forward. */
  focusFrontmostOtherWindow(): Promise<boolean>;
}

let focus: RefreshFocus | undefined;

export function setRefreshFocus(next: RefreshFocus | undefined): void {
  focus = next;
}

const getFocus = (): RefreshFocus => focus ?? windowService;

/** Time between refreshes in ms (an absent unit counts as seconds). */
export function getIntervalMs(config: AutoRefreshConfig): number {
  return toMs(config.intervalValue, config.intervalUnit ?? 'second');
}

/** The modifier of the system: Cmd on macOS, Ctrl elsewhere. */
export function systemModifier(platform = automationService.platform): 'Cmd' | 'Ctrl' {
  return platform === 'darwin' ? 'Cmd' : 'Ctrl';
}

/**
 * The key names a refresh sends, in pressing order. Every method presses and releases its keys
 * (F5 too: a lone press would leave F5 held down for the rest of the run).
 */
export function refreshKeys(config: AutoRefreshConfig, platform = automationService.platform): string[] {
  const mod = systemModifier(platform);
  switch (config.refreshMethod) {
    case 'ctrl-r':
      return [mod, 'R'];
    case 'ctrl-shift-r':
      return [mod, 'Shift', 'R'];
    case 'custom':
      if (!Array.isArray(config.customKeys)) return ['F5'];
      return config.customKeys.map((k) =>
        typeof k === 'string' && k.toLowerCase() === 'ctrl' ? mod : String(k),
      );
    default:
      return ['F5'];
  }
}

/** The indicator's key label: the keys joined with "+" ("Custom" for an empty custom list). */
export function keyLabel(config: AutoRefreshConfig, platform = automationService.platform): string {
  const keys = refreshKeys(config, platform);
  return keys.length > 0 ? keys.join('+') : 'Custom';
}

export function indicatorConfig(
  config: AutoRefreshConfig,
  automationId: AutomationId,
  stats?: AutomationStats,
): AutoRefreshIndicatorConfig {
  let stopOption =
    typeof config.stopOption === 'string' && config.stopOption !== '' ? config.stopOption : 'never';
  // A stop whose field is not a finite number never comes: the indicator shows a run without end.
  if (
    (stopOption === 'cycles' && !Number.isFinite(cyclesTarget(config))) ||
    (stopOption === 'duration' && !hasDuration(config))
  )
    stopOption = 'never';
  return {
    keyLabel: keyLabel(config),
    stopOption,
    cycles: stopOption === 'cycles' ? cyclesTarget(config) : 0,
    durationMs: hasDuration(config) ? durationMs(config) : 0,
    automationId,
    ...(stats ? { stats } : {}),
  };
}

function checkConfig(config: AutoRefreshConfig): void {
  if (!METHODS.includes(config.refreshMethod as string)) throw new Error(REFRESH_METHOD_MESSAGE);
  checkIntervalValue(config.intervalValue);
  // Throws "Invalid key: <name>" for a name the input layer does not know.
  for (const name of refreshKeys(config)) automationService._getKeyEnum(name);
}

const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export class AutoRefreshRun extends Run<AutoRefreshConfig, AutoRefreshRun> {
  readonly keys: string[];
  readonly target: string;
  readonly appName: string | undefined;
  readonly intervalMs: number;
  focusStored = false;

  constructor(options: RunOptions<AutoRefreshConfig, AutoRefreshRun>) {
    super(options);
    const c = options.config;
    this.keys = refreshKeys(c);
    this.target = nonEmpty(c.refreshTarget) ?? 'current';
    this.appName = nonEmpty(c.specificAppName);
    this.intervalMs = getIntervalMs(c);
  }

  /** Whether the run brings an application to the front before its keys. */
  get focusesApp(): boolean {
    return this.target === 'all' || this.target === 'specific';
  }

  /**
   * The focus change of the target. Answers the application brought to the front, or undefined
   * when none was to be (the keys then go to whatever is in front); a failed activation throws.
   */
  private async bringToFront(): Promise<string | undefined> {
    const log = getLogger();
    const f = getFocus();
    let app: string | undefined;
    if (this.target === 'all') {
      app = await f.detectBrowser();
      if (!app) {
        log.warn('Auto Refresh: Could not detect browser application for "all" target');
        return undefined;
      }
    } else if (this.target === 'specific') {
      app = this.appName ?? (await f.detectBrowser());
      if (!app) {
        log.warn('Auto Refresh: No specific application configured for "specific" target');
        return undefined;
      }
    } else {
      return undefined;
    }
    if (!(await f.activateApplication(app))) {
      log.warn(`Auto Refresh: Failed to activate application "${app}"`);
      throw new Error(notInFrontMessage(app));
    }
    await sleep(FOCUS_SETTLE_MS);
    return app;
  }

  /**
   * One refresh: the focus change of the target, then the keys, unless one of the app's own
   * windows is in front: then a refresh that brought an application forward fails, and one that
   * sends to whatever is in front sends nothing and counts nothing.
   */
  performRefresh(): Promise<unknown> {
    return this.act(async () => {
      const app = await this.bringToFront();
      if (await getFocus().isOwnWindowActive()) {
        if (app !== undefined) throw new Error(notInFrontMessage(app));
        getLogger().warn("Auto Refresh: one of Tessaly's own windows is in front; no keys were sent");
        return NOTHING_DONE;
      }
      if (this.keys.length > 0) await automationService.pressKeys(this.keys);
      return undefined;
    });
  }

  /** Stop steps before the final notice: focus given back, indicator closed, main window back. */
  async stopSteps(): Promise<void> {
    if (this.focusesApp && this.focusStored) {
      try {
        await getFocus().restoreOriginalFocus();
      } catch (error) {
        getLogger().error('Error restoring original focus:', error);
      }
    }
    await callWindowHook('closeAutoRefreshIndicator');
    await callWindowHook('focusMainWindow');
  }
}

/**
 * Waits until the window manager has moved the focus off the app's own windows (the main window
 * just went down). When it hands the focus to another of the app's windows instead, the topmost
 * window of another program gets it, as it would on a desktop. Gives up at the limit.
 */
async function focusLeftOwnWindows(): Promise<void> {
  const f = getFocus();
  const from = getClock().now();
  const until = from + MAIN_WINDOW_SETTLE_LIMIT_MS;
  let handedOn = false;
  while (await f.isOwnWindowActive()) {
    if (getClock().now() >= until) return;
    if (!handedOn && getClock().now() >= from + HAND_ON_FOCUS_AFTER_MS) {
      handedOn = true;
      await f.focusFrontmostOtherWindow();
      continue;
    }
    await sleep(SETTLE_POLL_MS);
  }
}

/** `start` of `autoRefreshAutomation`: answers once the first refresh has ended. */
export async function startAutoRefresh(
  _ctx: unknown,
  automationId: AutomationId,
  config: AutoRefreshConfig,
): Promise<AutomationStartResult> {
  const cfg = configRecord<AutoRefreshConfig>(config);
  const run = await startRun<AutoRefreshConfig, AutoRefreshRun>({
    automationId,
    feature: 'auto-refresh',
    config: cfg,
    map: autoRefreshAutomations,
    fallbackError: 'Failed to perform refresh',
    actionErrorLog: 'Error performing refresh:',
    stoppedNoticeFamily: AUTO_REFRESH_FAMILY,
    metadata: {
      interval_value: cfg.intervalValue,
      interval_unit: cfg.intervalUnit,
      stop_option: cfg.stopOption,
    },
    check: checkConfig,
    hooks: { beforeFinal: (r) => r.stopSteps() },
    create: (options) => new AutoRefreshRun(options),
  });
  // With one of the app's own windows in front there is nothing to give the focus back to: the
  // main window comes back at the stop anyway.
  if (run.focusesApp && !(await getFocus().isOwnWindowActive())) {
    try {
      await getFocus().storeCurrentFocus();
      run.focusStored = true;
    } catch (error) {
      getLogger().error('Error storing current focus:', error);
    }
  }
  if (run.isRunning()) {
    // The main window goes down first, so that the first refresh never reloads it.
    await callWindowHook('minimizeMainWindow');
    await focusLeftOwnWindows();
  }
  if (run.isRunning()) {
    everyInterval(run, run.intervalMs, () => void run.performRefresh());
    await run.performRefresh();
  }
  // A run that has already ended (failed refresh, cycle limit, duration) gets no indicator.
  if (run.isRunning()) {
    await callWindowHook('showAutoRefreshIndicator', indicatorConfig(cfg, automationId, run.stats()));
    // A window manager may give the new indicator the focus: the next refresh is not for it.
    await focusLeftOwnWindows();
    // Stopped while the indicator was opening: its stop's close came too early.
    if (run.isStopped()) await callWindowHook('closeAutoRefreshIndicator');
  }
  return startAnswer(run, automationId);
}

/** The first live run's identifier, in the order the runs were entered; null when none runs. */
export function getActiveAutoRefresh(): { automationId: AutomationId | null } {
  const first = autoRefreshAutomations.keys().next();
  return { automationId: first.done ? null : first.value };
}

/** Host handlers of `autoRefreshAutomation`: start, stop, pause, resume and getActive. */
export function registerAutoRefreshHandlers(ipc: IpcMainPort): void {
  registerRunFamilyHandlers(ipc, AUTO_REFRESH_FAMILY, {
    start: (ctx, automationId, config) => startAutoRefresh(ctx, automationId, config),
    map: autoRefreshAutomations,
  });
  handleRequest(ipc, `${AUTO_REFRESH_FAMILY}:getActive`, () => getActiveAutoRefresh());
}
