// The controller's state changes as pure functions of the previous state.
import type {
  AutomationErrorNotice,
  AutomationStateUpdate,
  FloatingBarConfig,
} from '../../../host/bridge/types.js';
import {
  type FeatureId,
  type FloatingBarState,
  initialStats,
  isPresent,
  isRecord,
  type OpenRecord,
  type PlacedTarget,
  type SelectionRegion,
  type TargetPoint,
} from './types.js';

export const UNKNOWN_RUN_ERROR = 'Unknown automation error';

/**
 * The keys a confirmation puts into an open bar's configuration ("Continue" on the "Long run"
 * question). They hold for that one opening and are never saved: a preset keeps asking.
 */
export const CONFIRMATION_KEYS: readonly string[] = ['longRunAlreadyConfirmed'];

/** The configuration without what a confirmation set; the argument is not changed. */
export function withoutConfirmations(config: OpenRecord): OpenRecord {
  const out: OpenRecord = { ...config };
  for (const key of CONFIRMATION_KEYS) delete out[key];
  return out;
}

/** The height the bar asks for (the host sizes the window by its own rule). */
export function getFloatingBarHeight(
  feature: FeatureId | null | undefined,
  config?: OpenRecord | null,
): number {
  switch (feature) {
    case 'single-target':
      return 280;
    case 'multi-target':
      return 200 + 50 * (Number(config?.numberOfTargets) || 2);
    case 'auto-screenshot':
      return 60;
    case 'auto-scroll':
      return 120;
    case 'macro-recorder':
      return 168;
    default:
      return 200;
  }
}

const isPoint = (v: unknown): v is TargetPoint => isRecord(v) && 'x' in v && 'y' in v;

/** Targets with an identifier each: their own, else `now` plus their place in the list. */
export function withIds(list: readonly unknown[], now: number): PlacedTarget[] {
  return list
    .filter(isPoint)
    .map((t, i) => ({ ...t, id: isPresent(t.id) && t.id !== '' ? t.id : now + i }) as PlacedTarget);
}

interface Picks {
  targets: PlacedTarget[];
  selectedPosition: TargetPoint | null;
  selectedZone: SelectionRegion | null;
}

function picksOf(feature: FeatureId, config: OpenRecord, now: number): Picks {
  const none: Picks = { targets: [], selectedPosition: null, selectedZone: null };
  if (feature === 'single-target' && isPoint(config.selectedPosition)) {
    return { ...none, selectedPosition: config.selectedPosition };
  }
  if (feature === 'single-target' && isRecord(config.selectedZone)) {
    return { ...none, selectedZone: config.selectedZone as unknown as SelectionRegion };
  }
  if (feature === 'multi-target' && Array.isArray(config.targets)) {
    return { ...none, targets: withIds(config.targets, now) };
  }
  if ((feature === 'auto-scroll' || feature === 'auto-swipe') && isPoint(config.selectedPosition)) {
    return { ...none, selectedPosition: config.selectedPosition };
  }
  // A touch-and-hold preset stores its point as the host reads it, under `position`.
  if (feature === 'touch-and-hold') {
    const at = isPoint(config.selectedPosition) ? config.selectedPosition : config.position;
    if (isPoint(at)) return { ...none, selectedPosition: at };
  }
  return none;
}

/** The state of a bar just opened for `feature`, and the configuration copy handed to the host. */
export function openedState(feature: FeatureId, config: OpenRecord, now: number): FloatingBarState {
  const picks = picksOf(feature, config, now);
  const stored: OpenRecord = { ...config };
  if (picks.selectedPosition) stored.selectedPosition = picks.selectedPosition;
  if (picks.selectedZone) stored.selectedZone = picks.selectedZone;
  if (picks.targets.length > 0) stored.targets = picks.targets;
  return {
    isOpen: true,
    feature,
    config: stored,
    targets: picks.targets,
    selectedPosition: picks.selectedPosition,
    selectedZone: picks.selectedZone,
    isRunning: false,
    isPaused: false,
    markersVisible: false,
    isSaved: false,
    automationId: null,
    automationError: null,
    automationCompleted: false,
    automationStats: initialStats(),
  };
}

/** The bar closed: the run fields back to idle, the picks and configuration kept. */
export function closedState(s: FloatingBarState): FloatingBarState {
  return {
    ...s,
    isOpen: false,
    markersVisible: false,
    isRunning: false,
    isPaused: false,
    automationId: null,
    automationError: null,
    automationStats: initialStats(),
    automationCompleted: s.feature === 'auto-screenshot' && s.automationCompleted,
  };
}

/** The run fields after this controller stopped its run. */
export function stoppedState(s: FloatingBarState): FloatingBarState {
  return {
    ...s,
    isRunning: false,
    isPaused: false,
    automationId: null,
    automationError: null,
    automationCompleted: true,
    automationStats: initialStats(),
  };
}

/** The state shown as soon as a start has been sent, before the host answers. */
export function runningState(s: FloatingBarState, id: string, now: number): FloatingBarState {
  return {
    ...s,
    isRunning: true,
    isPaused: false,
    automationId: id,
    automationError: null,
    automationCompleted: false,
    automationStats: { startTime: now, cycleCount: 0, lastUpdateTime: now },
  };
}

/** A refused start of run `id`: shown as not running with the refusal; other runs are left alone. */
export function refusedState(s: FloatingBarState, id: string, message: string): FloatingBarState | undefined {
  if (s.automationId !== id) return undefined;
  return { ...s, isRunning: false, isPaused: false, automationId: null, automationError: message };
}

/** A run's state notice; undefined when it is not about this controller's run. */
export function applyStateNotice(
  s: FloatingBarState,
  notice: AutomationStateUpdate,
  now: number,
): FloatingBarState | undefined {
  if (!isRecord(notice) || !s.automationId || notice.automationId !== s.automationId) return undefined;
  const stats = isRecord(notice.stats) ? notice.stats : {};
  const isRunning = typeof notice.isRunning === 'boolean' ? notice.isRunning : s.isRunning;
  const isPaused = typeof notice.isPaused === 'boolean' ? notice.isPaused : s.isPaused;
  const error = typeof notice.error === 'string' ? notice.error : undefined;
  const merged = { ...s.automationStats, ...stats, lastUpdateTime: now };
  if (!isRunning && !isPaused) {
    const count = Number(stats.cycleCount) || Number(s.automationStats.cycleCount) || 0;
    return {
      ...s,
      isRunning: false,
      isPaused: false,
      automationId: null,
      // A final notice that carries a failure keeps it: the run ended by that failure.
      automationError: error ?? null,
      automationCompleted: true,
      automationStats: { ...merged, cycleCount: count, startTime: null, lastUpdateTime: now },
    };
  }
  return {
    ...s,
    isRunning,
    isPaused,
    automationError: error ?? s.automationError,
    automationStats: merged,
  };
}

/**
 * A run's failure notice; undefined when it is not about this controller's run. An auto-hotkey run
 * goes on after a failed action, so it stays shown as running (with the failure) until its final
 * state notice.
 */
export function applyErrorNotice(
  s: FloatingBarState,
  notice: AutomationErrorNotice,
): FloatingBarState | undefined {
  if (!isRecord(notice) || !s.automationId || notice.automationId !== s.automationId) return undefined;
  const raw = notice as unknown as OpenRecord;
  const message =
    (typeof raw.error === 'string' && raw.error) ||
    (typeof raw.message === 'string' && raw.message) ||
    UNKNOWN_RUN_ERROR;
  if (s.feature === 'auto-hotkey') return { ...s, automationError: message };
  return {
    ...s,
    automationError: message,
    isRunning: false,
    isPaused: false,
    automationId: null,
    automationStats: initialStats(),
  };
}

/** The configuration the host sends to the floating-bar window once it has loaded. */
export function applyFloatingBarConfig(
  s: FloatingBarState,
  received: FloatingBarConfig,
  now: number,
): FloatingBarState {
  if (!isRecord(received)) return s;
  const { feature, targets, selectedPosition, selectedZone, ...rest } = received;
  const list = Array.isArray(targets) ? withIds(targets, now) : [];
  return {
    ...s,
    isOpen: true,
    feature: isPresent(feature) ? feature : s.feature,
    config: Object.keys(rest).length > 0 ? rest : s.config,
    selectedPosition: isPoint(selectedPosition) ? selectedPosition : s.selectedPosition,
    selectedZone: isRecord(selectedZone) ? (selectedZone as unknown as SelectionRegion) : s.selectedZone,
    targets: list.length > 0 ? list : s.targets,
  };
}

/** What a picked position changes: the point, a new target, or nothing for the feature. */
export function pickKind(feature: FeatureId | null): 'position' | 'target' | undefined {
  if (feature === 'single-target' || feature === 'auto-scroll' || feature === 'auto-swipe') return 'position';
  // The touch-and-hold run holds at the picked point, as its bar's Play requires one.
  if (feature === 'touch-and-hold') return 'position';
  if (feature === 'multi-target') return 'target';
  return undefined;
}

/** Whether the floating-bar window's controller should start an auto-screenshot run by itself. */
export function autoStartReady(s: FloatingBarState): { ready: boolean; reason?: string } {
  const c = s.config ?? {};
  const reasons: string[] = [];
  if (!s.isOpen) reasons.push('not open');
  if (s.feature !== 'auto-screenshot') reasons.push('not auto-screenshot');
  if (s.isRunning) reasons.push('running');
  if (s.automationId) reasons.push('has automation id');
  if (s.automationCompleted) reasons.push('completed');
  if (!c.screenshotType) reasons.push('no screenshot type');
  if (c.waitingForSelection === true) reasons.push('waiting for selection');
  const complete =
    c.screenshotType === 'fullscreen' ||
    (c.screenshotType === 'selected-area' && isPresent(c.selectedAreaBounds)) ||
    (c.screenshotType === 'freeform' && Array.isArray(c.freeformPoints) && c.freeformPoints.length >= 3) ||
    (c.screenshotType === 'scrollable' && !!c.scrollableApp);
  if (!complete) reasons.push('selection incomplete');
  return reasons.length === 0 ? { ready: true } : { ready: false, reason: reasons.join(', ') };
}
