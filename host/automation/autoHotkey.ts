/**
 * The auto-hotkey run: while it lasts, a key combination is a global hotkey of the host, and each
 * press performs the configured action (autoHotkeyActions.ts), at most once per interval counted
 * from the end of the last completed action.
 *
 * It ends by its stop condition (the finish: the combination is left as a restore-only hotkey that
 * brings the main window back), or by a stop (the combination is released entirely).
 *
 * The restore-only hotkey does not keep the combination from other programs for long: it is
 * released after its first press, and `releaseRestoreHotkeys` (called by the window code whenever
 * the main window comes back by another way, by the panic hotkey, and by the next start) releases
 * every one.
 */
import { getClock } from '../platform/clock.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { AUTO_HOTKEY_ID_PREFIX, hotkeyService } from '../services/HotkeyService.js';
import { ensureNotBlockedForAutomation } from '../services/update-gate.js';
import {
  type ActionRun,
  AUTO_HOTKEY_ACTION_TYPES,
  type AutoHotkeyConfig,
  executeAction,
} from './autoHotkeyActions.js';
import { readNumber } from './conditions.js';
import { handleRequest, Run, type RunOptions, registerRunFamilyHandlers, startRun } from './frame.js';
import { autoHotkeyAutomations } from './maps.js';
import type { AutoHotkeyInstance, AutomationId, AutomationStartResult } from './types.js';

export type { AutoHotkeyConfig };
export { autoHotkeyAutomations };

export const AUTO_HOTKEY_FAMILY = 'autoHotkeyAutomation';
export const HOTKEY_IN_USE_MESSAGE = 'Failed to register hotkey. It may already be in use.';
export const NO_HOTKEY_MESSAGE = 'Hotkey must have at least one modifier or a main key';
export const ACTION_TYPE_MESSAGE = 'Action type must be one of: click, type, preset, app, script';
const INTERVAL_MESSAGE = 'Interval value must be greater than 0';
const DEFAULT_PANIC_ACCELERATOR = 'Control+Shift+F9';

export interface AutoHotkeyIndicatorConfig {
  hotkeyLabel: string;
  stopKey: string;
}

/** What the run needs of the windows; installed by the host module. Every member is optional. */
export interface AutoHotkeyWindows {
  /** Minimises the main window when it exists. */
  minimizeMainWindow?(): void;
  /** Brings the main window back when the user's restore preference allows. */
  focusMainWindow?(): void;
  showAutoHotkeyIndicator?(config: AutoHotkeyIndicatorConfig): void;
  closeAutoHotkeyIndicator?(): void;
  /** The panic hotkey's accelerator as the views are told it (the preference, else the default). */
  panicAccelerator?(): string | undefined;
}

let windows: AutoHotkeyWindows = {};

export function setAutoHotkeyWindows(hooks: AutoHotkeyWindows): void {
  windows = hooks;
}

const log = () => getLogger();

function guarded(what: string, fn: (() => unknown) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (error) {
    log().error(`[AutoHotkey] Error in ${what}:`, error);
  }
}

// ---------------------------------------------------------------------------------------------
// Accelerator, label, interval

/**
 * Modifier names of the page to accelerator parts. "Cmd" is the key beside the space bar that
 * carries the system's logo: Command on macOS, the Windows key elsewhere (Super).
 */
function modifierPart(name: string, platform: string): string {
  switch (name.toLowerCase()) {
    case 'ctrl':
    case 'control':
      return 'CommandOrControl';
    case 'alt':
      return 'Alt';
    case 'shift':
      return 'Shift';
    case 'cmd':
    case 'command':
    case 'win':
      return platform === 'darwin' ? 'Command' : 'Super';
    default:
      return name;
  }
}

/** Main keys whose page names differ from the ones the shells' accelerators accept. */
const MAIN_KEY_PARTS: Record<string, string> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
};

function modifierList(config: AutoHotkeyConfig): string[] {
  return Array.isArray(config.hotkeyModifiers)
    ? (config.hotkeyModifiers as unknown[]).map((m) => String(m))
    : [];
}

function mainKey(config: AutoHotkeyConfig): string {
  const k = config.hotkeyMainKey;
  return typeof k === 'string' ? k : k === undefined || k === null ? '' : String(k);
}

/** The accelerator of a configuration: modifiers translated in order, then the main key. */
export function getAccelerator(config: AutoHotkeyConfig, platform: string = process.platform): string {
  const parts = modifierList(config).map((m) => modifierPart(m, platform));
  const key = mainKey(config);
  if (key !== '') parts.push(MAIN_KEY_PARTS[key] ?? key);
  return parts.join('+');
}

/** The indicator's label: the modifiers as given and the key, empty entries left out. */
export function getHotkeyLabel(config: AutoHotkeyConfig, accelerator = getAccelerator(config)): string {
  const label = [...modifierList(config), mainKey(config)].filter((p) => p !== '').join('+');
  return label || accelerator;
}

const INTERVAL_FACTORS: Record<string, number> = {
  millisecond: 1,
  second: 1000,
  minute: 60_000,
  hour: 3_600_000,
};

/** The least gap between actions in ms; an absent unit counts as seconds, an unknown one too. */
export function getIntervalMs(config: AutoHotkeyConfig): number {
  const value = readNumber(config.intervalValue) ?? 0;
  const unit = typeof config.intervalUnit === 'string' ? config.intervalUnit : 'second';
  return value * (INTERVAL_FACTORS[unit] ?? 1000);
}

function checkConfig(config: AutoHotkeyConfig): void {
  const mods = config.hotkeyModifiers;
  const noModifiers = !Array.isArray(mods) || mods.length === 0;
  if (noModifiers && mainKey(config) === '') throw new Error(NO_HOTKEY_MESSAGE);
  if (!AUTO_HOTKEY_ACTION_TYPES.includes(config.actionType as never)) throw new Error(ACTION_TYPE_MESSAGE);
  const v = readNumber(config.intervalValue);
  if (v === undefined || v <= 0) throw new Error(INTERVAL_MESSAGE);
}

// ---------------------------------------------------------------------------------------------
// Restore-only hotkeys

/** Identifiers of the restore-only hotkeys that finished runs left registered. */
export const autoHotkeyRestoreHotkeyIds = new Set<string>();

/** Unregisters one restore-only hotkey (failures ignored) and forgets it. */
function releaseRestoreHotkey(hotkeyId: string): void {
  autoHotkeyRestoreHotkeyIds.delete(hotkeyId);
  try {
    if (hotkeyService.isRegistered(hotkeyId)) hotkeyService.unregisterHotkey(hotkeyId);
  } catch {
    // the combination is being released anyway
  }
}

/**
 * Releases every restore-only hotkey. Called at every auto-hotkey start, by the panic hotkey, and
 * by the window code whenever the main window comes back by another way than such a hotkey (tray
 * "Open", a second launch, the taskbar, a view's restore request).
 */
export function releaseRestoreHotkeys(): void {
  for (const id of [...autoHotkeyRestoreHotkeyIds]) releaseRestoreHotkey(id);
}

function registerRestoreHotkey(triggerId: string, accelerator: string): void {
  const restoreId = `${triggerId}-restore`;
  try {
    const ok = hotkeyService.registerHotkey(restoreId, accelerator, () => {
      // One press brings the window back; the combination then belongs to other programs again.
      releaseRestoreHotkey(restoreId);
      guarded('focusing the main window', windows.focusMainWindow);
    });
    if (ok) autoHotkeyRestoreHotkeyIds.add(restoreId);
  } catch {
    // The finish goes on without a restore-only hotkey.
  }
}

// ---------------------------------------------------------------------------------------------
// The run

export class AutoHotkeyRun
  extends Run<AutoHotkeyConfig, AutoHotkeyRun>
  implements AutoHotkeyInstance, ActionRun
{
  readonly hotkeyId: string;
  readonly accelerator: string;
  readonly intervalMs: number;
  /** End time of the last completed action; none before the first. */
  lastActionEnd: number | undefined;

  constructor(options: RunOptions<AutoHotkeyConfig, AutoHotkeyRun>, hotkeyId: string, accelerator: string) {
    super(options);
    this.hotkeyId = hotkeyId;
    this.accelerator = accelerator;
    this.intervalMs = getIntervalMs(options.config);
  }

  /** The end by the run's own stop condition (cycles or duration). */
  finishNormally(): Promise<void> {
    return this.finish();
  }

  /** A press of the trigger. */
  onPress(): void {
    guarded('minimising the main window', windows.minimizeMainWindow);
    this.performAction().catch((error) => {
      log().error('Error in hotkey callback:', error);
      this.notifyError(error);
    });
  }

  /** The press rule, then the action; failures are reported here and never stop the run. */
  async performAction(): Promise<void> {
    if (!this.running || this.paused) {
      log().log('[AutoHotkey] Action skipped: automation not running or paused');
      return;
    }
    const now = getClock().now();
    if (this.lastActionEnd !== undefined && now - this.lastActionEnd < this.intervalMs) {
      log().log(
        `[AutoHotkey] Action skipped: interval not met (${now - this.lastActionEnd}ms < ${this.intervalMs}ms)`,
      );
      return;
    }
    // Actions of one run may overlap: a press during an action under way starts its own.
    await this.act(async () => {
      await executeAction(this);
      this.lastActionEnd = getClock().now();
    });
  }
}

function startedRun(automationId: AutomationId, config: AutoHotkeyConfig): Promise<AutoHotkeyRun> {
  const accelerator = getAccelerator(config);
  const hotkeyId = `${AUTO_HOTKEY_ID_PREFIX}${automationId}`;
  // The trigger is taken during the checks, before anything is entered, so that a refusal leaves
  // nothing behind; its presses reach the run once it exists.
  let run: AutoHotkeyRun | undefined;
  return startRun<AutoHotkeyConfig, AutoHotkeyRun>({
    automationId,
    feature: 'auto-hotkey',
    config,
    map: autoHotkeyAutomations,
    fallbackError: 'Failed to perform action',
    actionErrorLog: 'Error performing action:',
    stoppedNoticeFamily: AUTO_HOTKEY_FAMILY,
    stopOnActionError: false,
    metadata: {
      interval_value: config.intervalValue,
      interval_unit: config.intervalUnit,
      action_type: config.actionType,
      stop_option: config.stopOption,
    },
    check: (c) => {
      checkConfig(c);
      if (!hotkeyService.registerHotkey(hotkeyId, accelerator, () => run?.onPress())) {
        throw new Error(HOTKEY_IN_USE_MESSAGE);
      }
    },
    onDurationEnd: (r) => r.finishNormally(),
    onCyclesReached: (r) => r.finishNormally(),
    hooks: {
      beforeFinal: (r, reason) => {
        if (hotkeyService.isRegistered(r.hotkeyId)) {
          try {
            hotkeyService.unregisterHotkey(r.hotkeyId);
          } catch (error) {
            log().error('[AutoHotkey] Error unregistering hotkey:', error);
          }
        }
        if (reason === 'stop') releaseRestoreHotkey(`${r.hotkeyId}-restore`);
        guarded('closing the indicator', windows.closeAutoHotkeyIndicator);
      },
      afterFinal: (r, reason) => {
        if (reason !== 'finish') return;
        registerRestoreHotkey(r.hotkeyId, r.accelerator);
        guarded('focusing the main window', windows.focusMainWindow);
      },
    },
    create: (options) => {
      run = new AutoHotkeyRun(options, hotkeyId, accelerator);
      return run;
    },
  });
}

/** `start` of `autoHotkeyAutomation`. */
export async function startAutoHotkey(
  _ctx: unknown,
  automationId: AutomationId,
  config: AutoHotkeyConfig,
): Promise<AutomationStartResult> {
  ensureNotBlockedForAutomation();
  releaseRestoreHotkeys();
  const cfg: AutoHotkeyConfig = config && typeof config === 'object' ? config : {};
  const run = await startedRun(automationId, cfg);
  run.notifyState();
  guarded('minimising the main window', windows.minimizeMainWindow);
  guarded('opening the indicator', () =>
    windows.showAutoHotkeyIndicator?.({
      hotkeyLabel: getHotkeyLabel(cfg, run.accelerator),
      stopKey: windows.panicAccelerator?.() || DEFAULT_PANIC_ACCELERATOR,
    }),
  );
  return { success: true, automationId };
}

/** The first live run's identifier, in the order the runs were entered. */
export function getActiveAutoHotkey(): { automationId: AutomationId | null } {
  const first = autoHotkeyAutomations.keys().next();
  return { automationId: first.done ? null : first.value };
}

/** Host handlers of `autoHotkeyAutomation`: start, stop, pause, resume and getActive. */
export function registerAutoHotkeyHandlers(ipc: IpcMainPort): void {
  registerRunFamilyHandlers(ipc, AUTO_HOTKEY_FAMILY, {
    start: (ctx, automationId, config) => startAutoHotkey(ctx, automationId, config),
    map: autoHotkeyAutomations,
    inHostStart: false,
  });
  handleRequest(ipc, `${AUTO_HOTKEY_FAMILY}:getActive`, () => getActiveAutoHotkey());
}
