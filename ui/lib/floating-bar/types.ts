// The floating-bar controller's state and the small records around it.
import type {
  AutomationId,
  FeatureId,
  MarkerConfig,
  OpenRecord,
  ScreenPoint,
  SelectionRegion,
  TargetPoint,
} from '../../../host/bridge/types.js';

export type { AutomationId, FeatureId, MarkerConfig, OpenRecord, ScreenPoint, SelectionRegion, TargetPoint };

/** A picked target as the controller keeps it: always with an identifier. */
export type PlacedTarget = TargetPoint & { id: number | string };

export interface FloatingBarStats {
  /** ms since the epoch; none while no run goes. */
  startTime: number | null;
  cycleCount: number;
  /** ms since the epoch of the last change. */
  lastUpdateTime: number | null;
  elapsed?: number;
  currentTargetIndex?: number;
  /** Multi target: the single clicks made. */
  clickCount?: number;
  currentAction?: number;
  totalActions?: number;
}

export interface FloatingBarState {
  isOpen: boolean;
  feature: FeatureId | null;
  config: OpenRecord | null;
  targets: PlacedTarget[];
  selectedPosition: TargetPoint | ScreenPoint | null;
  selectedZone: SelectionRegion | null;
  isRunning: boolean;
  isPaused: boolean;
  markersVisible: boolean;
  isSaved: boolean;
  automationId: AutomationId | null;
  automationError: string | null;
  automationCompleted: boolean;
  automationStats: FloatingBarStats;
}

export const INITIAL_STATS: Readonly<FloatingBarStats> = Object.freeze({
  startTime: null,
  cycleCount: 0,
  lastUpdateTime: null,
});

export function initialStats(): FloatingBarStats {
  return { ...INITIAL_STATS };
}

export function initialFloatingBarState(): FloatingBarState {
  return {
    isOpen: false,
    feature: null,
    config: null,
    targets: [],
    selectedPosition: null,
    selectedZone: null,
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

/** What the "Long run" dialog shows. */
export interface LongRunConfirmation {
  message: string;
  estimatedClicks: number;
  durationText: string;
}

/** The picks a start reads beside the configuration. */
export interface PickedValues {
  selectedPosition?: TargetPoint | ScreenPoint | null;
  selectedZone?: SelectionRegion | null;
  targets?: unknown;
}

export function markerConfigOf(state: FloatingBarState): MarkerConfig {
  return {
    ...(state.feature ? { feature: state.feature } : {}),
    targets: state.targets,
    selectedPosition: state.selectedPosition,
    selectedZone: state.selectedZone,
  };
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Present: neither undefined nor null. */
export const isPresent = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;
