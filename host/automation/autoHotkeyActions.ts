/**
 * The actions an auto-hotkey run performs on a press of its trigger: click, type, preset, app and
 * script. Each either completes or fails with its message; the run (autoHotkey.ts) decides whether
 * a press acts and what follows.
 *
 * Safety beyond the plain actions:
 * - The inline macro playback of a macro preset releases every key and button it pressed and has
 *   not released, however it ends (played out, cut short by a pause or stop, failed).
 * - A script or app action whose command or path came from an imported preset file runs only after
 *   the user has confirmed that exact command or path once in a host confirmation box showing it.
 *   The host keeps that mark on the stored preset (see `ImportedActionStore`), so it does not
 *   depend on anything a view sends in the start configuration.
 */
import { existsSync } from 'node:fs';
import { getClock } from '../platform/clock.js';
import { CommandError, getCommands } from '../platform/commands.js';
import { openPath } from '../platform/external.js';
import { channelOf, IN_HOST_CONTEXT } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { automationService } from '../services/AutomationService.js';
import {
  type MacroAction,
  type MacroPresetConfig,
  resolveMacroFromConfig,
} from '../services/MacroRecordingService.js';
import { getKeyArg, MODIFIER_KEYCODES } from '../services/macro-keys.js';
import { automationHandlers } from './frame.js';
import type { AutomationId, AutomationStartResult, StopCondition } from './types.js';

export type AutoHotkeyActionType = 'click' | 'type' | 'preset' | 'app' | 'script';
export const AUTO_HOTKEY_ACTION_TYPES: readonly AutoHotkeyActionType[] = [
  'click',
  'type',
  'preset',
  'app',
  'script',
];

export interface AutoHotkeyConfig extends StopCondition {
  hotkeyModifiers?: unknown;
  hotkeyMainKey?: unknown;
  actionType?: unknown;
  actionValue?: unknown;
  clickButton?: unknown;
  clickX?: unknown;
  clickY?: unknown;
  intervalValue?: unknown;
  intervalUnit?: unknown;
  /**
   * True asks before a script or app action runs, as for a command from an imported file. It can
   * only add a question: whether a command came from a file is the host's own record.
   */
  importedFromFile?: unknown;
  [field: string]: unknown;
}

/** What an action needs of its run. */
export interface ActionRun {
  readonly automationId: AutomationId;
  readonly config: AutoHotkeyConfig;
  isRunning(): boolean;
  isPaused(): boolean;
}

const log = () => getLogger();

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => getClock().setTimeout(resolve, Math.max(0, ms)));
}

const isPresent = (v: unknown): boolean => v !== undefined && v !== null;

/** A text value trimmed; empty for absent or blank. */
function trimmedText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v).trim();
  return '';
}

// ---------------------------------------------------------------------------------------------
// Confirmation of imported actions

/** The host's confirmation box: answers true when the user chose to go ahead. */
export type ConfirmBox = (request: {
  title: string;
  message: string;
  /** The command or path exactly as it will run or open. */
  command: string;
}) => Promise<boolean>;

/** The host's record of commands and paths that came from imported preset files. */
export interface ImportedActionStore {
  /** Whether a stored preset bears the import mark for exactly this command or path. */
  isImported(kind: 'app' | 'script', value: string): Promise<boolean>;
  /** The user confirmed it: the mark goes. */
  confirmed(kind: 'app' | 'script', value: string): Promise<void>;
}

let confirmBox: ConfirmBox | undefined;
let importedActions: ImportedActionStore | undefined;
const confirmedActions = new Set<string>();
const pendingConfirmations = new Map<string, Promise<boolean>>();

/** Installs the host's confirmation box (the shell's message box). Without one nothing imported runs. */
export function setActionConfirmBox(box: ConfirmBox | undefined): void {
  confirmBox = box;
}

/** Installs the host's record of imported commands and paths (the preset store). */
export function setImportedActionStore(store: ImportedActionStore | undefined): void {
  importedActions = store;
}

/** Forgets every confirmation (tests, factory reset). */
export function forgetConfirmedActions(): void {
  confirmedActions.clear();
  pendingConfirmations.clear();
}

async function isImported(config: AutoHotkeyConfig, kind: 'app' | 'script', value: string): Promise<boolean> {
  if (config.importedFromFile === true || config.importedFromFile === 'true') return true;
  if (!importedActions) return false;
  try {
    return await importedActions.isImported(kind, value);
  } catch (error) {
    // When the record cannot be read, the command is treated as imported: asking is the safe side.
    log().error('[AutoHotkey] Could not read the imported-preset record:', error);
    return true;
  }
}

/**
 * True when the action may run: its command or path did not come from an imported preset, or the
 * user confirmed this exact command or path once. Presses during an open box share its answer.
 */
async function confirmImported(
  config: AutoHotkeyConfig,
  kind: 'app' | 'script',
  value: string,
): Promise<boolean> {
  const key = `${kind}\u0000${value}`;
  if (confirmedActions.has(key)) return true;
  if (!(await isImported(config, kind, value))) return true;
  if (confirmedActions.has(key)) return true;
  let pending = pendingConfirmations.get(key);
  if (!pending) {
    const box = confirmBox;
    pending = box
      ? box(
          kind === 'script'
            ? {
                title: 'Run imported command?',
                message: 'A hotkey from an imported preset wants to run this command:',
                command: value,
              }
            : {
                title: 'Open imported application?',
                message: 'A hotkey from an imported preset wants to open this application:',
                command: value,
              },
        ).catch((error) => {
          log().error('[AutoHotkey] Confirmation box failed:', error);
          return false;
        })
      : Promise.resolve(false);
    pendingConfirmations.set(key, pending);
    void pending.then((ok) => {
      pendingConfirmations.delete(key);
      if (!ok) return;
      confirmedActions.add(key);
      importedActions?.confirmed(kind, value).catch((error) => {
        log().error('[AutoHotkey] Could not record the confirmation:', error);
      });
    });
  }
  return pending;
}

// ---------------------------------------------------------------------------------------------
// click, type

export async function clickAction(config: AutoHotkeyConfig): Promise<void> {
  const button = trimmedText(config.clickButton) || 'left';
  if (isPresent(config.clickX) && isPresent(config.clickY)) {
    await automationService.click(config.clickX, config.clickY, button);
    return;
  }
  const at = await automationService.getMousePosition();
  await automationService.click(at.x, at.y, button);
}

export const ACCESSIBILITY_REQUIRED_MESSAGE =
  'Accessibility permissions required. Please grant accessibility permissions in System Preferences > Security & Privacy > Accessibility';

export async function typeAction(config: AutoHotkeyConfig): Promise<void> {
  const text = trimmedText(config.actionValue);
  if (!text) throw new Error('Text to type is required for type action');
  await wait(150);
  try {
    await automationService.typeText(text);
    return;
  } catch (error) {
    log().log('[AutoHotkey] Full text typing failed, trying character-by-character:', messageOf(error));
  }
  try {
    const chars = [...text];
    for (let i = 0; i < chars.length; i++) {
      await automationService.typeText(chars[i]);
      if (i < chars.length - 1) await wait(5);
    }
  } catch (error) {
    const m = messageOf(error);
    if (automationService.platform === 'darwin' && /accessibility|permission|AXError/.test(m)) {
      throw new Error(ACCESSIBILITY_REQUIRED_MESSAGE);
    }
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// preset

/** Start request names by feature, for the features the preset action starts through the registry. */
export const START_REQUESTS: Readonly<Record<string, string>> = {
  'single-target': channelOf('singleTargetAutomation', 'start'),
  'multi-target': channelOf('multiTargetAutomation', 'start'),
  'auto-scroll': channelOf('autoScrollAutomation', 'start'),
  'auto-refresh': channelOf('autoRefreshAutomation', 'start'),
  'auto-swipe': channelOf('autoSwipeAutomation', 'start'),
  'auto-zoom': channelOf('autoZoomAutomation', 'start'),
  'touch-and-hold': channelOf('touchAndHoldAutomation', 'start'),
};

export interface PresetLike {
  id?: string;
  name?: string;
  feature?: string;
  config?: Record<string, unknown> | null;
}

/** Where the preset action reads presets and shows the main window; installed by the host. */
export interface PresetActionHost {
  getPresetById(presetId: string): Promise<PresetLike | null | undefined>;
  /** Shows and focuses the main window when it exists (auto-screenshot presets). */
  showMainWindow(): void;
}

let presetHost: PresetActionHost | undefined;

export function setPresetActionHost(host: PresetActionHost | undefined): void {
  presetHost = host;
}

/**
 * Calls the in-host start handler registered under `requestName` with the placeholder context and
 * answers its answer; failures read "Failed to execute <name>: <message>".
 */
export async function callHandler(
  requestName: string,
  automationId: AutomationId,
  config: unknown,
): Promise<AutomationStartResult> {
  log().log(`[AutoHotkey] Attempting to call handler: ${requestName}`);
  try {
    const handler = automationHandlers.get(requestName);
    if (!handler) {
      log().log('[AutoHotkey] Available handlers:', [...automationHandlers.keys()]);
      throw new Error(`Handler ${requestName} not found`);
    }
    const answer = await handler(IN_HOST_CONTEXT, automationId, config);
    log().log(`[AutoHotkey] Handler ${requestName} completed`);
    return answer;
  } catch (error) {
    log().error(`[AutoHotkey] Error calling handler ${requestName}`, error);
    throw new Error(`Failed to execute ${requestName}: ${messageOf(error)}`);
  }
}

const RECURSIVE_MESSAGE =
  'Cannot execute auto-hotkey preset from auto-hotkey feature (recursive execution not allowed)';
const SUPPORTED_FEATURES =
  'single-target, multi-target, macro-recorder, auto-scroll, auto-refresh, auto-swipe, auto-zoom, touch-and-hold, auto-screenshot';

export async function presetAction(run: ActionRun): Promise<void> {
  const presetId = trimmedText(run.config.actionValue);
  if (!presetId) throw new Error('Preset ID is required for preset action');
  try {
    if (!presetHost) throw new Error('Presets are not available');
    const preset = await presetHost.getPresetById(presetId);
    if (!preset) throw new Error(`Preset with id "${presetId}" not found`);
    if (!preset.feature || !preset.config) throw new Error('Invalid preset data: missing feature or config');
    log().log(`[AutoHotkey] Executing preset: ${preset.name} (${preset.feature})`);
    const runId = `auto-hotkey-preset-${run.automationId}-${getClock().now()}`;
    const config: Record<string, unknown> = { ...preset.config };
    const feature = preset.feature;
    if (feature === 'auto-scroll' && !isPresent(config.scrollX) && !isPresent(config.scrollY)) {
      const at = config.selectedPosition as { x?: unknown; y?: unknown } | undefined;
      if (at && typeof at === 'object' && isPresent(at.x) && isPresent(at.y)) {
        config.scrollX = at.x;
        config.scrollY = at.y;
      }
    }
    if (feature === 'single-target' || feature === 'multi-target') {
      const answer = await callHandler(START_REQUESTS[feature]!, runId, config);
      await answer?.whenStopped;
    } else if (feature === 'macro-recorder') {
      await playMacroInline(run, config as MacroPresetConfig);
    } else if (START_REQUESTS[feature]) {
      await callHandler(START_REQUESTS[feature]!, runId, config);
    } else if (feature === 'auto-screenshot') {
      presetHost.showMainWindow();
    } else if (feature === 'auto-hotkey') {
      throw new Error(RECURSIVE_MESSAGE);
    } else {
      throw new Error(`Unsupported preset feature type: ${feature}. Supported types: ${SUPPORTED_FEATURES}`);
    }
    log().log(`[AutoHotkey] Preset "${preset.name}" executed successfully`);
  } catch (error) {
    log().error('[AutoHotkey] Error executing preset:', error);
    throw new Error(`Failed to execute preset: ${messageOf(error)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Inline macro playback

/** Modifier key codes of the recorder, in the order they are pressed. */
export const PRESET_MODIFIER_KEYCODES = MODIFIER_KEYCODES;

/** One wheel notch in a recorded amount (the system's wheel delta). */
const WHEEL_NOTCH = 120;

const keyNameOf = (code: unknown): string => getKeyArg(Number(code));
const orNone = (v: unknown): unknown => (v === undefined || v === null || v === 0 ? undefined : v);

/** The playback speed of a macro preset: a number, absent/0/not a number giving 1, held in 0.25..4. */
export function presetPlaybackSpeed(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  const speed = value === undefined || value === null || !Number.isFinite(n) || n === 0 ? 1 : n;
  return Math.min(4, Math.max(0.25, speed));
}

/**
 * Plays a macro preset once, action by action, stopping before an action when the run is paused or
 * stopped. A failing action ends the playback with its failure. Whatever way it ends, every key and
 * button it pressed and did not release is released.
 */
export async function playMacroInline(run: ActionRun, config: MacroPresetConfig): Promise<void> {
  const macro = await resolveMacroFromConfig(config);
  if (!macro) throw new Error('Macro data missing — re-record or restore backup.');
  if (!Array.isArray(macro.actions)) {
    throw new Error('Invalid macro data: actions is not an array. Macro may be corrupted.');
  }
  if (macro.actions.length === 0) throw new Error('Macro has no actions to execute');
  const speed = presetPlaybackSpeed(config.playbackSpeed);
  const timing = Array.isArray(macro.timing) ? macro.timing : [];

  const heldCodes = new Set<number>();
  const heldNamedKeys = new Set<string>();
  const heldButtons = new Set<string>();
  const s = automationService;

  const perform = async (a: MacroAction): Promise<void> => {
    const button = (a.button as string | undefined) || 'left';
    switch (a.type) {
      case 'mouse_move':
        await s.moveMouse(a.x, a.y);
        return;
      case 'mouse_down':
        await s.pressMouse(a.x, a.y, button);
        heldButtons.add(button);
        return;
      case 'mouse_up':
        await s.releaseMouse(button);
        heldButtons.delete(button);
        return;
      case 'mouse_scroll': {
        // A recorded amount is in wheel-delta units (120 a notch), as synthetic input takes them;
        // vertical turns go notch by notch.
        const amount = Math.abs(Number(a.amount)) || WHEEL_NOTCH;
        const direction = (a.direction as string | undefined) ?? 'down';
        const sign = direction === 'up' || direction === 'left' ? -1 : 1;
        const notches = Math.max(1, Math.ceil(amount / WHEEL_NOTCH));
        const x = isPresent(a.x) ? a.x : undefined;
        const y = isPresent(a.y) ? a.y : undefined;
        if (direction === 'left' || direction === 'right') {
          await s.scrollHorizontal(sign * notches * WHEEL_NOTCH, x, y);
          return;
        }
        for (let i = 0; i < notches; i++) {
          await s.scroll(sign * WHEEL_NOTCH, x, y);
          if (i < notches - 1) await wait(8);
        }
        return;
      }
      case 'key_down': {
        const pressed = Array.isArray(a.pressedKeys) ? (a.pressedKeys as unknown[]).map(Number) : [];
        for (const mod of PRESET_MODIFIER_KEYCODES) {
          if (pressed.includes(mod) && !heldCodes.has(mod)) {
            await s.pressKey(keyNameOf(mod));
            heldCodes.add(mod);
          }
        }
        const code = Number(a.keycode);
        await s.pressKey(keyNameOf(code));
        heldCodes.add(code);
        return;
      }
      case 'key_up': {
        const code = Number(a.keycode);
        await s.releaseKey(keyNameOf(code));
        heldCodes.delete(code);
        return;
      }
      case 'mouseClick':
        await s.click(a.x, a.y, button, orNone(a.speed));
        return;
      case 'mouseMove':
        await s.moveMouse(a.x, a.y, orNone(a.speed));
        return;
      case 'mousePress':
        await s.pressMouse(a.x, a.y, button, orNone(a.speed));
        heldButtons.add(button);
        return;
      case 'mouseRelease':
        await s.releaseMouse(button);
        heldButtons.delete(button);
        return;
      case 'mouseDrag':
        await s.drag(a.fromX, a.fromY, a.toX, a.toY, button, orNone(a.speed));
        return;
      case 'mouseScroll':
        await s.scroll(a.amount, orNone(a.x), orNone(a.y));
        return;
      case 'keyboardType':
        await s.typeText(a.text, orNone(a.delay));
        return;
      case 'keyboardPress':
        await s.pressKey(a.key);
        heldNamedKeys.add(String(a.key));
        return;
      case 'keyboardRelease':
        await s.releaseKey(a.key);
        heldNamedKeys.delete(String(a.key));
        return;
      case 'keyboardShortcut':
        await s.shortcut(a.shortcutName);
        return;
      default:
        log().log('Unknown macro action type:', a.type);
    }
  };

  try {
    for (let i = 0; i < macro.actions.length; i++) {
      if (!run.isRunning() || run.isPaused()) return;
      const delay = Number(timing[i]) || 0;
      if (delay > 0) {
        await wait(Math.max(10, delay / speed));
        // A pause or stop during the wait also ends the playback before this action.
        if (!run.isRunning() || run.isPaused()) return;
      }
      await perform(macro.actions[i]!);
    }
  } finally {
    await releaseHeld(heldCodes, heldNamedKeys, heldButtons);
  }
}

async function releaseHeld(codes: Set<number>, named: Set<string>, buttons: Set<string>): Promise<void> {
  const s = automationService;
  for (const code of [...codes].reverse()) {
    try {
      await s.releaseKey(keyNameOf(code));
    } catch (error) {
      log().warn(
        '[AutoHotkey] Could not release key after macro playback:',
        keyNameOf(code),
        messageOf(error),
      );
    }
  }
  for (const key of [...named].reverse()) {
    try {
      await s.releaseKey(key);
    } catch (error) {
      log().warn('[AutoHotkey] Could not release key after macro playback:', key, messageOf(error));
    }
  }
  for (const button of buttons) {
    try {
      await s.releaseMouse(button);
    } catch (error) {
      log().warn('[AutoHotkey] Could not release button after macro playback:', button, messageOf(error));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// app, script

export async function appAction(config: AutoHotkeyConfig): Promise<void> {
  const path = trimmedText(config.actionValue);
  if (!path) throw new Error('Application path is required for app action');
  let cause: string | undefined;
  if (!existsSync(path)) {
    cause = `Application path does not exist: ${path}`;
  } else if (!(await confirmImported(config, 'app', path))) {
    cause = 'Path from an imported preset was not confirmed';
  } else {
    try {
      const answer = await openPath(path);
      if (answer) cause = answer;
    } catch (error) {
      cause = messageOf(error);
    }
  }
  if (cause !== undefined) {
    log().error('Error launching application:', cause);
    throw new Error(`Failed to launch application: ${cause}`);
  }
}

export const SCRIPT_TIMEOUT_MS = 5000;
export const SCRIPT_MAX_BUFFER = 1024 * 1024;

export async function scriptAction(config: AutoHotkeyConfig): Promise<void> {
  const command = trimmedText(config.actionValue);
  if (!command) throw new Error('Script code is required for script action');
  let cause: string;
  if (!(await confirmImported(config, 'script', command))) {
    cause = 'Command from an imported preset was not confirmed';
  } else {
    try {
      const { stdout, stderr } = await getCommands().runShell(command, {
        timeoutMs: SCRIPT_TIMEOUT_MS,
        maxBuffer: SCRIPT_MAX_BUFFER,
      });
      if (stderr) log().warn('Script stderr:', stderr);
      if (stdout) log().log('Script output:', stdout);
      return;
    } catch (error) {
      const d = error instanceof CommandError ? error.details : undefined;
      cause = d?.timedOut ? 'Script execution timed out' : messageOf(error);
    }
  }
  log().error('Error executing script:', cause);
  throw new Error(`Script execution failed: ${cause}`);
}

/** Performs the run's configured action once. */
export async function executeAction(run: ActionRun): Promise<void> {
  switch (run.config.actionType) {
    case 'click':
      return clickAction(run.config);
    case 'type':
      return typeAction(run.config);
    case 'preset':
      return presetAction(run);
    case 'app':
      return appAction(run.config);
    case 'script':
      return scriptAction(run.config);
    default:
      throw new Error('Action type must be one of: click, type, preset, app, script');
  }
}
