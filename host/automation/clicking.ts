/**
 * What single-target and multi-target clicking share: interval draws, the press-to-release gap,
 * button and number reading, the run-history configuration and the stop steps (bar out of run
 * mode, session statistics).
 */
import type { MouseButton } from '../platform/input.js';
import { getLogger } from '../platform/logger.js';
import { automationHistoryService } from '../services/AutomationHistoryService.js';
import { sessionStatsService } from '../services/SessionStatsService.js';
import { readNumber, toMs } from './conditions.js';
import type { Run } from './frame.js';
import type { KnownFeatureId, StopCondition } from './types.js';
import { setFloatingBarRunMode } from './windows-hooks.js';

export const RANDOM_INTERVAL_MESSAGE = 'Random interval: min and max must be greater than 0 and min ≤ max';
export const CLICK_FALLBACK_ERROR = 'Failed to perform click';
export const CLICK_ERROR_LOG = 'Error performing click:';
export const SCHEDULED_CLICK_ERROR_LOG = 'Error in performClick:';
/** Least gap between two progress notices of a clicking run, ms. */
export const PROGRESS_THROTTLE_MS = 50;
/** Intervals under this get a press-to-release gap of 0 ms, the others 1 ms. */
export const FAST_INTERVAL_MS = 16;

/** The interval fields of a clicking configuration, as views and presets write them. */
export interface IntervalConfig {
  intervalMode?: unknown;
  intervalValue?: unknown;
  intervalUnit?: unknown;
  intervalMinValue?: unknown;
  intervalMinUnit?: unknown;
  intervalMaxValue?: unknown;
  intervalMaxUnit?: unknown;
}

export type ClickingConfig = IntervalConfig &
  StopCondition & {
    clickButton?: unknown;
    startDelaySeconds?: unknown;
    jitterPixels?: unknown;
    presetId?: unknown;
    [key: string]: unknown;
  };

// ---------------------------------------------------------------------------------------------
// Random source

let random: () => number = Math.random;

/** Replaces the uniform [0, 1) source of intervals, zones and offsets (absent: Math.random). */
export function setClickRandom(fn: (() => number) | undefined): void {
  random = fn ?? Math.random;
}

export function clickRandom(): number {
  return random();
}

// ---------------------------------------------------------------------------------------------
// Numbers and names

export const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

/** A whole number of ms from a count of seconds; absent, negative or not a number gives 0. */
export function startDelayMs(seconds: unknown): number {
  const s = readNumber(seconds);
  return s === undefined || s <= 0 ? 0 : s * 1000;
}

/** A jitter bound: rounded, at least 0; absent or not a number gives 0. */
export function jitterBound(value: unknown): number {
  const j = readNumber(value);
  return j === undefined ? 0 : Math.max(0, roundHalfUp(j));
}

const BUTTONS: readonly string[] = ['left', 'right', 'middle'];

/**
 * A button name: a text, trimmed and lower-cased; `fallback` when it is not a text or is empty;
 * any name other than left, right or middle is the left button.
 */
export function readButton(value: unknown, fallback: MouseButton = 'left'): MouseButton {
  if (typeof value !== 'string') return fallback;
  const name = value.trim().toLowerCase();
  if (name === '') return fallback;
  return BUTTONS.includes(name) ? (name as MouseButton) : 'left';
}

// ---------------------------------------------------------------------------------------------
// Intervals

export function randomRangeMs(config: IntervalConfig): { min: number; max: number } {
  return {
    min: toMs(config.intervalMinValue, config.intervalMinUnit),
    max: toMs(config.intervalMaxValue, config.intervalMaxUnit),
  };
}

/** Refuses a random range whose bounds are not above 0 or whose minimum exceeds its maximum. */
export function checkRandomRange(config: IntervalConfig): void {
  const { min, max } = randomRangeMs(config);
  if (!(min > 0) || !(max > 0) || min > max) throw new Error(RANDOM_INTERVAL_MESSAGE);
}

/**
 * The next interval in ms: in random mode the minimum plus a uniform fraction of the range, to
 * the nearest whole ms (halves upward); otherwise the fixed interval, not rounded.
 */
export function getNextIntervalMs(config: IntervalConfig): number {
  if (config.intervalMode === 'random') {
    const { min, max } = randomRangeMs(config);
    return roundHalfUp(min + clickRandom() * (max - min));
  }
  return toMs(config.intervalValue, config.intervalUnit);
}

/** The press-to-release gap: 0 ms when a fresh interval draw is under 16 ms, else 1 ms. */
export function getClickDelayMs(config: IntervalConfig): number {
  return getNextIntervalMs(config) < FAST_INTERVAL_MS ? 0 : 1;
}

// ---------------------------------------------------------------------------------------------
// History and statistics

/**
 * The configuration a clicking run writes to its history entry: interval value and unit and the
 * stop option unchanged, the button ("left" when absent or empty), and the stop option's own
 * fields.
 */
export function historyConfig(
  config: ClickingConfig,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const out: Record<string, unknown> = {
    intervalValue: config.intervalValue,
    intervalUnit: config.intervalUnit,
    stopOption: config.stopOption,
    clickButton:
      config.clickButton === undefined || config.clickButton === null || config.clickButton === ''
        ? 'left'
        : config.clickButton,
    ...extra,
  };
  if (config.stopOption === 'cycles') out.cycles = config.cycles;
  if (config.stopOption === 'duration') {
    out.hours = config.hours;
    out.minutes = config.minutes;
    out.seconds = config.seconds;
  }
  return out;
}

/** Adds the run-history entry of a start; a failure is logged with `failureLog` and goes no further. */
export async function addHistoryEntry(
  feature: KnownFeatureId,
  config: Record<string, unknown>,
  positions: Record<string, unknown>,
  failureLog: string,
): Promise<void> {
  try {
    await automationHistoryService.addAutomation(feature, config, positions);
  } catch (error) {
    getLogger().error(failureLog, error);
  }
}

/** Stop steps after the final notice: the bar leaves run mode; the run goes to the statistics. */
export function clickingStopSteps(run: Run<ClickingConfig>): void {
  setFloatingBarRunMode(false);
  const presetId = run.config.presetId;
  try {
    void sessionStatsService
      .recordRun({
        clicks: run.cycleCount(),
        runtimeMs: run.elapsed(),
        presetId: typeof presetId === 'string' && presetId !== '' ? presetId : undefined,
        feature: run.feature,
      })
      .catch(() => {});
  } catch {
    // the statistics never hold up a stop
  }
}
