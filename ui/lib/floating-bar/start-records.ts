// What the controller sends to the host to start, pause, resume and stop a run of each feature:
// the start records with their defaults, and which bridge member carries each request.
import type { MacroPlaybackOptions, StopCondition } from '../../../host/bridge/types.js';
/** The largest repeat count of a macro playback. */
import { MAX_LOOP_COUNT } from '../features.js';
import {
  type FeatureId,
  type FloatingBarState,
  isPresent,
  type OpenRecord,
  type PlacedTarget,
} from './types.js';

export { MAX_LOOP_COUNT };

export const START_FAILED = 'Failed to start automation';
export const MACRO_START_FAILED = 'Failed to start macro playback';
export const SCREENSHOT_START_FAILED = 'Failed to start auto screenshot automation';

/** The run family of each feature that the host runs through a family of its own. */
export const RUN_FAMILIES: Readonly<Record<string, string>> = Object.freeze({
  'single-target': 'singleTargetAutomation',
  'multi-target': 'multiTargetAutomation',
  'auto-scroll': 'autoScrollAutomation',
  'auto-swipe': 'autoSwipeAutomation',
  'auto-refresh': 'autoRefreshAutomation',
  'auto-hotkey': 'autoHotkeyAutomation',
  'touch-and-hold': 'touchAndHoldAutomation',
  'auto-zoom': 'autoZoomAutomation',
  'auto-screenshot': 'autoScreenshotAutomation',
});

/** Features whose accepted start the controller records in the run history itself. */
const HISTORY_FEATURES: ReadonlySet<string> = new Set([
  'auto-scroll',
  'auto-swipe',
  'auto-refresh',
  'auto-hotkey',
  'touch-and-hold',
  'auto-zoom',
  'auto-screenshot',
]);

export interface BridgeCall {
  family: string;
  member: string;
}

/** The member that pauses, resumes or stops a run of `feature`; none where the feature has none. */
export function controlRequest(
  feature: FeatureId | null | undefined,
  op: 'pause' | 'resume' | 'stop',
): BridgeCall | undefined {
  if (!feature) return undefined;
  if (feature === 'macro-recorder') {
    return { family: 'macroRecorder', member: `${op}Playback` };
  }
  const family = Object.hasOwn(RUN_FAMILIES, feature) ? RUN_FAMILIES[feature] : undefined;
  if (family) return { family, member: op };
  // A registered record has no run of its own: stopping it takes it out of the registry.
  return op === 'stop' ? { family: 'automationManagement', member: 'unregisterAutomation' } : undefined;
}

// --- field helpers ---------------------------------------------------------------------------

/** The value, else the default; only a missing value falls back. */
const whenAbsent = <T>(v: unknown, fallback: T): T | unknown => (isPresent(v) ? v : fallback);
/** The value, else the default; a missing value, 0, false and empty text fall back. */
const orDefault = <T>(v: unknown, fallback: T): T | unknown => v || fallback;

/** A number, 0 when it is not one, never below 0. */
function nonNegative(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The stop fields sent to the host. */
export function normalizeStopOptions(config: OpenRecord = {}): StopCondition {
  const stopOption = whenAbsent(config.stopOption, 'never') as StopCondition['stopOption'];
  if (stopOption === 'duration') {
    return {
      stopOption,
      hours: whenAbsent(config.hours, 0) as number,
      minutes: whenAbsent(config.minutes, 0) as number,
      seconds: whenAbsent(config.seconds, 0) as number,
    };
  }
  if (stopOption === 'cycles') return { stopOption, cycles: whenAbsent(config.cycles, 5) as number };
  return { stopOption };
}

/** The macro copy a preset's configuration carries (`embeddedMacro`, or older inline actions). */
export function embeddedCopyOf(config: OpenRecord): OpenRecord | undefined {
  const source = isRecordValue(config.embeddedMacro) ? config.embeddedMacro : config;
  if (!Array.isArray(source.actions) || source.actions.length === 0) return undefined;
  const copy: OpenRecord = { actions: source.actions };
  if (Array.isArray(source.timing)) copy.timing = source.timing;
  if (isRecordValue(source.metadata)) copy.metadata = source.metadata;
  const out: OpenRecord = { embeddedMacro: copy };
  if (typeof config.macroName === 'string') out.macroName = config.macroName;
  return out;
}

const isRecordValue = (v: unknown): v is OpenRecord =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export function normalizeMacroPlaybackOptions(config: OpenRecord = {}): MacroPlaybackOptions {
  const playbackSpeed = whenAbsent(config.playbackSpeed, 1) as number;
  if (config.loop !== true) return { playbackSpeed, loop: false };
  const n = Math.floor(Number(config.loopCount));
  const loopCount = Number.isFinite(n) ? Math.min(MAX_LOOP_COUNT, Math.max(0, n)) : 0;
  return { playbackSpeed, loop: true, loopCount };
}

function intervalFields(config: OpenRecord): OpenRecord {
  const mode = orDefault(config.intervalMode, 'fixed');
  const fields: OpenRecord = {
    intervalValue: whenAbsent(config.intervalValue, 100),
    intervalUnit: orDefault(config.intervalUnit, 'millisecond'),
    intervalMode: mode,
  };
  if (mode === 'random') {
    fields.intervalMinValue = whenAbsent(config.intervalMinValue, 80);
    fields.intervalMinUnit = orDefault(config.intervalMinUnit, 'millisecond');
    fields.intervalMaxValue = whenAbsent(config.intervalMaxValue, 120);
    fields.intervalMaxUnit = orDefault(config.intervalMaxUnit, 'millisecond');
  }
  return fields;
}

function delayAndJitter(config: OpenRecord): OpenRecord {
  return {
    startDelaySeconds: nonNegative(config.startDelaySeconds),
    jitterPixels: Math.round(nonNegative(config.jitterPixels)),
  };
}

function multiTarget(t: PlacedTarget): OpenRecord {
  const out: OpenRecord = { x: t.x, y: t.y, id: t.id };
  if (isPresent(t.button)) out.button = t.button;
  if (isPresent(t.clickCount) && t.clickCount !== 1) out.clickCount = t.clickCount;
  if (isPresent(t.delayAfterMs) && Number(t.delayAfterMs) > 0) out.delayAfterMs = t.delayAfterMs;
  return out;
}

/** The history copy of a start record: interval 1 second when absent, run-only fields left out. */
function historyConfig(record: OpenRecord, config: OpenRecord): OpenRecord {
  const { scrollX: _x, scrollY: _y, selectedPosition: _p, automationId: _id, ...rest } = record;
  return {
    ...rest,
    intervalValue: whenAbsent(config.intervalValue, 1),
    intervalUnit: orDefault(config.intervalUnit, 'second'),
  };
}

// --- the start of each feature ---------------------------------------------------------------

export interface StartPlan {
  family: string;
  member: string;
  args: unknown[];
  /** The message when the host's refusal carries none. */
  fallback: string;
  /** Added to the run history once the host has accepted the start. */
  history?: { feature: FeatureId; config: OpenRecord; positions: OpenRecord };
}

export type DispatchPlan =
  | { kind: 'send'; plan: StartPlan }
  /** Nothing is sent; `patch` (if any) is laid over the state, `message` is for the user. */
  | { kind: 'early'; log: string; patch?: Partial<FloatingBarState>; message?: string };

const early = (log: string, message?: string): DispatchPlan =>
  message ? { kind: 'early', log, message } : { kind: 'early', log };

function screenshotSelectionError(config: OpenRecord): string | undefined {
  const type = config.screenshotType;
  if (type === 'selected-area' && !isPresent(config.selectedAreaBounds))
    return 'Selected area bounds required';
  if (type === 'freeform' && !(Array.isArray(config.freeformPoints) && config.freeformPoints.length >= 3)) {
    return 'Freeform points required';
  }
  if (type === 'scrollable' && !config.scrollableApp) return 'Scrollable app required';
  return undefined;
}

/** What starting a run of the state's feature under `id` sends, or why nothing is sent. */
export function planStart(state: FloatingBarState, id: string, now: number): DispatchPlan {
  const feature = state.feature;
  const config: OpenRecord = state.config ?? {};
  const stop = normalizeStopOptions(config);
  const send = (family: string, member: string, args: unknown[], fallback = START_FAILED): DispatchPlan => ({
    kind: 'send',
    plan: { family, member, args, fallback },
  });
  const withHistory = (p: DispatchPlan, record: OpenRecord, positions: OpenRecord = {}): DispatchPlan => {
    if (p.kind !== 'send' || !feature || !HISTORY_FEATURES.has(feature)) return p;
    return {
      kind: 'send',
      plan: { ...p.plan, history: { feature, config: historyConfig(record, config), positions } },
    };
  };

  switch (feature) {
    case 'single-target': {
      const targetType = orDefault(config.targetType, 'point');
      const zone = targetType === 'zone';
      if (zone ? !state.selectedZone : !state.selectedPosition) {
        return early(
          'No target selected for single target automation (point or zone)',
          'Please select a target position first',
        );
      }
      const record: OpenRecord = {
        targetType,
        ...(zone ? { zone: state.selectedZone } : { position: state.selectedPosition }),
        ...intervalFields(config),
        ...delayAndJitter(config),
        ...stop,
        clickButton: orDefault(config.clickButton, 'left'),
        holdDurationMs: nonNegative(config.holdDurationMs),
      };
      return send('singleTargetAutomation', 'start', [id, record]);
    }
    case 'multi-target': {
      if (state.targets.length === 0) {
        return early(
          'No targets selected for multi target automation',
          'Please add at least one target position',
        );
      }
      const record: OpenRecord = {
        targets: state.targets.map(multiTarget),
        ...intervalFields(config),
        ...delayAndJitter(config),
        ...stop,
        clickButton: orDefault(config.clickButton, 'left'),
      };
      return send('multiTargetAutomation', 'start', [id, record]);
    }
    case 'auto-scroll': {
      const at = state.selectedPosition;
      if (!at)
        return early(
          'No position selected for auto scroll automation',
          'Please select a scroll position first',
        );
      const record: OpenRecord = {
        scrollDirection: orDefault(config.scrollDirection, 'down'),
        intervalValue: whenAbsent(config.intervalValue, 100),
        intervalUnit: orDefault(config.intervalUnit, 'millisecond'),
        ...stop,
        scrollDistance: whenAbsent(config.scrollDistance, 150),
        smoothScroll: orDefault(config.smoothScroll, false),
        scrollX: at.x,
        scrollY: at.y,
      };
      return withHistory(send('autoScrollAutomation', 'start', [id, record]), record, {
        selectedPosition: at,
      });
    }
    case 'auto-swipe': {
      const record: OpenRecord = {
        swipeDirection: orDefault(config.swipeDirection, 'down'),
        swipeDistance: orDefault(config.swipeDistance, 100),
        distanceUnit: orDefault(config.distanceUnit, 'pixel'),
        intervalValue: whenAbsent(config.intervalValue, 100),
        intervalUnit: orDefault(config.intervalUnit, 'millisecond'),
        ...stop,
        swipeDuration: orDefault(config.swipeDuration, 300),
        selectedPosition: state.selectedPosition ?? null,
      };
      return withHistory(send('autoSwipeAutomation', 'start', [id, record]), record);
    }
    case 'auto-refresh': {
      const record: OpenRecord = {
        refreshMethod: orDefault(config.refreshMethod, 'f5'),
        refreshTarget: orDefault(config.refreshTarget, 'current'),
        specificAppName: orDefault(config.specificAppName, null),
        intervalValue: orDefault(config.intervalValue, 30),
        intervalUnit: orDefault(config.intervalUnit, 'second'),
        ...stop,
        customKeys: orDefault(config.customKeys, null),
      };
      return withHistory(send('autoRefreshAutomation', 'start', [id, record]), record);
    }
    case 'auto-hotkey': {
      const record: OpenRecord = {
        hotkeyModifiers: orDefault(config.hotkeyModifiers, []),
        hotkeyMainKey: orDefault(config.hotkeyMainKey, ''),
        actionType: orDefault(config.actionType, 'click'),
        actionValue: orDefault(config.actionValue, ''),
        clickButton: orDefault(config.clickButton, 'left'),
        clickX: config.clickX,
        clickY: config.clickY,
        intervalValue: whenAbsent(config.intervalValue, 100),
        intervalUnit: orDefault(config.intervalUnit, 'millisecond'),
        ...stop,
      };
      return withHistory(send('autoHotkeyAutomation', 'start', [id, record]), record);
    }
    case 'touch-and-hold': {
      // The host holds at `position`: the point picked in the bar, else the one the preset stored.
      const position = state.selectedPosition ?? config.position ?? config.selectedPosition ?? null;
      const record: OpenRecord = { ...config, ...stop, position };
      return withHistory(send('touchAndHoldAutomation', 'start', [id, record]), record);
    }
    case 'auto-zoom': {
      const record: OpenRecord = { ...config, ...stop };
      return withHistory(send('autoZoomAutomation', 'start', [id, record]), record);
    }
    case 'macro-recorder': {
      if (!config.macroId) return early('No macro ID provided for macro recorder automation');
      const args: unknown[] = [id, config.macroId, normalizeMacroPlaybackOptions(config)];
      // A preset's copy of its macro goes along, for when the stored macro has been deleted.
      const embedded = embeddedCopyOf(config);
      if (embedded) args.push(embedded);
      return send('macroRecorder', 'playMacro', args, MACRO_START_FAILED);
    }
    case 'auto-screenshot': {
      if (config.waitingForSelection === true) {
        return early('Auto screenshot waiting for selection - automation will start after selection');
      }
      if (state.isRunning && state.automationId) {
        return early('Auto screenshot automation already running, ignoring duplicate start');
      }
      const missing = screenshotSelectionError(config);
      if (missing) {
        return {
          kind: 'early',
          log: `Auto screenshot cannot start: ${missing}`,
          patch: { isRunning: false, isPaused: false, automationId: null, automationError: missing },
          message: missing,
        };
      }
      const record: OpenRecord = {
        ...config,
        intervalValue: orDefault(config.intervalValue, 5),
        intervalUnit: orDefault(config.intervalUnit, 'second'),
        ...normalizeStopOptions({
          ...config,
          stopOption: whenAbsent(config.stopOption, 'cycles'),
          cycles: whenAbsent(config.cycles, 10),
        }),
        automationId: id,
      };
      const p = send('autoScreenshotAutomation', 'start', [id, record], SCREENSHOT_START_FAILED);
      if (p.kind !== 'send') return p;
      // The run's Recent tab lists the record as it was sent, without its run identifier.
      const { automationId: _id, ...entry } = record;
      return { kind: 'send', plan: { ...p.plan, history: { feature, config: entry, positions: {} } } };
    }
    default: {
      if (!feature) return early('No feature to start');
      const record = {
        feature,
        config,
        targets: state.targets,
        selectedPosition: state.selectedPosition,
        startTime: now,
      };
      return send('automationManagement', 'registerAutomation', [id, record]);
    }
  }
}
