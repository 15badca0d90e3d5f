/**
 * The capture bar of an auto-screenshot run: a small pill with a state dot, a label, the count of
 * screenshots taken with what is left of the run, and Cancel. The bar starts nothing: the window's
 * floating-bar controller starts the run as soon as its configuration is complete. When the run has
 * finished the bar closes itself and the host brings the main window back.
 *
 * A run that the host refused, or that ended on a failed capture, does not close the bar: the pill
 * shows the host's message in red until the person closes it, so a failure never passes unseen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, StatusDot } from '../components/index.js';
import { getBridge } from '../lib/bridge.js';
import { cn } from '../lib/cn.js';
import type { FloatingBarState, OpenRecord } from '../lib/floating-bar/types.js';
import { useFloatingBar } from '../providers/FloatingBarProvider.js';
import { BAR_BODY_CLASSES, DRAG_REGION, NO_DRAG_REGION } from './barStyles.js';
import type { FeatureBarProps } from './feature-bar-props.js';
import { minutesSeconds } from './useRunElapsed.js';

/** After Cancel: the bar closes after this long, and the main window comes back this long later. */
export const CANCEL_CLOSE_DELAY_MS = 300;
export const CANCEL_RESTORE_DELAY_MS = 200;

export const CAPTURE_BAR_TEXTS = {
  capturing: 'Capturing...',
  paused: 'Paused',
  starting: 'Starting...',
  ready: 'Ready',
  cancel: 'Cancel',
  cancelTip: 'Cancel automation',
  close: 'Close',
  closeTip: 'Close the capture bar',
  captured: (n: number) => `${n} captured`,
} as const;

type DotTone = 'success' | 'warning' | 'info' | 'idle' | 'danger';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** What is left of the run: "m:ss" of a duration, "N left" of a cycle count, none otherwise. */
export function remainingText(config: OpenRecord, elapsedSeconds: number, count: number): string | undefined {
  if (config.stopOption === 'duration') {
    const left = num(config.hours) * 3600 + num(config.minutes) * 60 + num(config.seconds) - elapsedSeconds;
    return left > 0 ? minutesSeconds(left) : '0:00';
  }
  if (config.stopOption === 'cycles') {
    const left = num(config.cycles) - count;
    return left > 0 ? `${left} left` : '0 left';
  }
  return undefined;
}

/** The dot and the label of the status view, each by the first rule that holds. */
export function captureStatus(s: FloatingBarState): { dot: DotTone; pulse: boolean; label: string } {
  const count = num(s.automationStats.cycleCount);
  const capturing = s.isRunning && !s.isPaused;
  const paused = s.isRunning && s.isPaused;
  const dot: DotTone =
    capturing || count > 0 ? 'success' : paused ? 'warning' : s.automationId ? 'info' : 'idle';
  const label = capturing
    ? CAPTURE_BAR_TEXTS.capturing
    : paused
      ? CAPTURE_BAR_TEXTS.paused
      : s.automationId
        ? CAPTURE_BAR_TEXTS.starting
        : count > 0
          ? CAPTURE_BAR_TEXTS.capturing
          : CAPTURE_BAR_TEXTS.ready;
  return { dot, pulse: dot === 'success', label };
}

/** Whole seconds of the run: from its statistics, and once a second from its start while capturing. */
function useElapsedSeconds(s: FloatingBarState): number {
  const [seconds, setSeconds] = useState(0);
  const { elapsed, startTime } = s.automationStats as { elapsed?: unknown; startTime?: unknown };
  const capturing = s.isRunning && !s.isPaused;
  useEffect(() => {
    if (typeof elapsed === 'number') setSeconds(Math.floor(elapsed / 1000));
  }, [elapsed]);
  useEffect(() => {
    if (!capturing) return;
    const timer = setInterval(() => {
      if (typeof startTime === 'number') setSeconds(Math.floor((Date.now() - startTime) / 1000));
      else if (typeof elapsed === 'number') setSeconds(Math.floor(elapsed / 1000));
    }, 1000);
    return () => clearInterval(timer);
  }, [capturing, startTime, elapsed]);
  return seconds;
}

export function AutoScreenshotFloatingBar({ config }: FeatureBarProps) {
  const { floatingBarState: s, stopAutomation, closeFloatingBar } = useFloatingBar();
  const cfg: OpenRecord = config ?? s.config ?? {};
  const elapsedSeconds = useElapsedSeconds(s);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const count = num(s.automationStats.cycleCount);
  const failure = !s.isRunning && !s.isPaused && s.automationError ? s.automationError : null;

  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );

  // Closing when the run has finished (not after a failure: the bar then shows it).
  const startTime = (s.automationStats as { startTime?: unknown }).startTime;
  useEffect(() => {
    const started = typeof startTime === 'number' || count > 0;
    const stopped = !s.isRunning && !s.isPaused;
    const finished = s.automationCompleted || (started && stopped);
    if (!finished || !s.isOpen || failure) return;
    getBridge().closeFloatingBar?.();
    closeFloatingBar();
  }, [s.isRunning, s.isPaused, startTime, count, s.automationCompleted, s.isOpen, failure, closeFloatingBar]);

  const handleCancel = useCallback(async () => {
    const later = (ms: number, fn: () => void) => timers.current.push(setTimeout(fn, ms));
    later(CANCEL_CLOSE_DELAY_MS, () => {
      closeFloatingBar();
      later(CANCEL_RESTORE_DELAY_MS, () => getBridge().restoreWindow?.());
    });
    if (s.isRunning && s.automationId) {
      try {
        await getBridge().autoScreenshotAutomation?.stop(s.automationId);
      } catch (error) {
        console.error('[AutoScreenshotFloatingBar] Error stopping automation:', error);
      }
      stopAutomation();
    }
  }, [s.isRunning, s.automationId, stopAutomation, closeFloatingBar]);

  if (cfg.waitingForSelection === true) return <div data-bar="auto-screenshot" data-state="waiting" />;

  const noData = !s.isRunning && !s.automationId && count === 0 && !cfg.screenshotType;
  const status = captureStatus(s);
  const dot: DotTone = failure ? 'danger' : noData ? 'info' : status.dot;
  const pulse = failure ? false : noData ? true : status.pulse;
  const label = failure ?? (noData ? CAPTURE_BAR_TEXTS.starting : status.label);
  const second =
    !failure && !noData && (s.isRunning || count > 0 || s.automationId)
      ? [CAPTURE_BAR_TEXTS.captured(count), remainingText(cfg, elapsedSeconds, count)]
          .filter(Boolean)
          .join(' • ')
      : undefined;
  const state = failure ? 'failed' : noData ? 'no-data' : 'status';

  return (
    <div className={cn('flex h-full w-full items-center justify-center p-1.5', DRAG_REGION)}>
      <div
        data-bar="auto-screenshot"
        data-state={state}
        role={failure ? 'alert' : 'status'}
        className={cn(
          BAR_BODY_CLASSES,
          NO_DRAG_REGION,
          'flex h-full w-full min-w-0 items-center gap-2 rounded-full py-1 pr-1.5 pl-3.5',
        )}
      >
        <StatusDot tone={dot} pulse={pulse} data-dot={dot} />
        <div className="grid min-w-0 flex-1 leading-tight">
          <span
            data-label=""
            title={failure ?? undefined}
            className={cn(
              'text-xs font-medium',
              failure ? 'line-clamp-2 text-red-300' : 'truncate text-slate-100',
            )}
          >
            {label}
          </span>
          {second && (
            <span data-progress="" className="truncate text-2xs text-slate-300 tabular-nums">
              {second}
            </span>
          )}
        </div>
        <Button
          variant="bar-danger"
          size="sm"
          title={failure ? CAPTURE_BAR_TEXTS.closeTip : CAPTURE_BAR_TEXTS.cancelTip}
          onClick={() => void handleCancel()}
        >
          {failure ? CAPTURE_BAR_TEXTS.close : CAPTURE_BAR_TEXTS.cancel}
        </Button>
      </div>
    </div>
  );
}
