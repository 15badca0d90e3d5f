/**
 * The auto-scroll bar (300 x 150): the point to scroll at, the direction, the run's lamp and
 * figures, and Play / Pause / Stop, Show and Change. Everything about the run goes through this
 * window's floating-bar controller.
 */

import { Button } from '../components/index.js';
import { getBridge } from '../lib/bridge.js';
import { cn } from '../lib/cn.js';
import type { OpenRecord } from '../lib/floating-bar/types.js';
import { arrowOf, isDirection, nextDirection } from '../pages/timed-settings/directions.js';
import { useFloatingBar } from '../providers/FloatingBarProvider.js';
import { BAR_BODY_CLASSES, DRAG_REGION, NO_DRAG_REGION } from './barStyles.js';
import type { FeatureBarProps } from './feature-bar-props.js';
import { useOfferedPosition } from './useOfferedPosition.js';
import { usePositionSelection } from './usePositionSelection.js';
import { minutesSeconds, useRunElapsed } from './useRunElapsed.js';
import { useTransparentPage } from './useTransparentPage.js';

const capitalised = (d: string) => d.charAt(0).toUpperCase() + d.slice(1);

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Seconds left of a duration run, or undefined when the run has no duration or no start. */
export function remainingSeconds(config: OpenRecord | null, startTime: unknown, elapsed: number) {
  if (config?.stopOption !== 'duration' || typeof startTime !== 'number') {
    return undefined;
  }
  return num(config.hours) * 3600 + num(config.minutes) * 60 + num(config.seconds) - elapsed;
}

/** "2.5/s": cycles per elapsed second with one decimal; "--/s" before the first second or cycle. */
export function rateText(cycles: number, elapsed: number): string {
  if (elapsed <= 0 || !cycles) return '--/s';
  return `${(cycles / elapsed).toFixed(1)}/s`;
}

function Lamp({ running, paused }: { running: boolean; paused: boolean }) {
  const [word, dot, fg] = paused
    ? ['Paused', 'bg-amber-500', 'text-amber-400']
    : running
      ? ['Running', 'bg-emerald-500 animate-[pulse_2s_ease-in-out_infinite]', 'text-emerald-400']
      : ['Ready', 'bg-gray-500', 'text-gray-400'];
  return (
    <span data-lamp={word} className={cn('flex items-center gap-1 text-2xs font-medium', fg)}>
      <span className={cn('size-2 rounded-full', dot)} aria-hidden />
      {word}
    </span>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex min-w-0 flex-col items-center" data-figure={label}>
      <span className="text-2xs text-slate-400">{label}</span>
      <span className="text-xs font-semibold tabular-nums text-slate-100">{value}</span>
    </div>
  );
}

export function AutoScrollFloatingBar({ config }: FeatureBarProps) {
  const {
    floatingBarState: state,
    startAutomation,
    pauseAutomation,
    resumeAutomation,
    stopAutomation,
    closeFloatingBar,
    updateConfig,
  } = useFloatingBar();
  useTransparentPage('floating-bar');
  useOfferedPosition(config);
  const { selecting, startSelection } = usePositionSelection();

  const stored = state.config?.scrollDirection ?? config.scrollDirection;
  const direction = typeof stored === 'string' && stored ? stored : 'down';
  const point = state.selectedPosition;
  const running = state.isRunning;
  const paused = state.isPaused;
  const ready = Boolean(point) && !running;
  const elapsed = useRunElapsed(running, state.automationStats.startTime);
  const cycles = state.automationStats.cycleCount || 0;
  const left = remainingSeconds(state.config ?? config, state.automationStats.startTime, elapsed);

  const turn = () => updateConfig({ scrollDirection: nextDirection(direction) });
  const show = () => {
    try {
      getBridge().restoreWindow?.();
    } catch (error) {
      console.warn('Failed to restore window:', error);
    }
    closeFloatingBar();
  };

  return (
    <div
      data-bar="auto-scroll"
      id="auto-scroll-taskbar"
      data-selecting={selecting || undefined}
      className={cn(
        BAR_BODY_CLASSES,
        DRAG_REGION,
        'flex h-full w-full flex-col justify-between gap-1.5 rounded-xl p-2.5',
      )}
    >
      <div className="flex min-w-0 items-center gap-1">
        <span className="text-xs font-semibold whitespace-nowrap text-slate-100">Auto Scroll</span>
        {point ? (
          <span data-point="" className="text-2xs tabular-nums text-slate-300">
            ({point.x}, {point.y})
          </span>
        ) : (
          <Button
            variant="bar"
            size="pill"
            className={cn('px-2', NO_DRAG_REGION)}
            disabled={selecting}
            onClick={() => startSelection({})}
          >
            {selecting ? '⏳ Selecting...' : '+ Position'}
          </Button>
        )}
        <span className="flex-1" />
        <Button
          variant="bar"
          size="pill"
          className={cn('px-2', NO_DRAG_REGION)}
          title={`Scroll Direction: ${String(direction)}`}
          aria-label={`Scroll Direction: ${String(direction)}`}
          onClick={turn}
        >
          <span aria-hidden>{arrowOf(direction)}</span>
          {isDirection(direction) ? capitalised(direction) : capitalised(String(direction))}
        </Button>
        <Lamp running={running} paused={paused} />
      </div>
      {!running && (
        <p data-bar-hint="" className="text-2xs leading-snug text-slate-300">
          {point
            ? `Press Play to scroll ${String(direction)} at (${point.x}, ${point.y}). Show brings back the main window.`
            : 'Pick the point to scroll at with + Position, then press Play.'}
        </p>
      )}
      {running && (
        <div className="grid grid-cols-4 gap-1" data-figures="">
          <Figure label="Cycles" value={String(cycles)} />
          <Figure label="Elapsed" value={minutesSeconds(elapsed)} />
          <Figure
            label="Remaining"
            value={left === undefined ? '--' : left > 0 ? minutesSeconds(left) : '0:00'}
          />
          <Figure label="Rate" value={rateText(cycles, elapsed)} />
        </div>
      )}
      <div className={cn('flex items-center gap-1.5', NO_DRAG_REGION)}>
        {running ? (
          <>
            <Button variant="bar" size="pill" onClick={paused ? resumeAutomation : pauseAutomation}>
              {paused ? '▶ Resume' : '⏸ Pause'}
            </Button>
            <Button variant="bar-danger" size="pill" onClick={stopAutomation}>
              ⏹ Stop
            </Button>
          </>
        ) : (
          <Button variant="bar-primary" size="pill" disabled={!ready} onClick={() => void startAutomation()}>
            ▶ Play
          </Button>
        )}
        <Button variant="bar" size="pill" onClick={show}>
          📱 Show
        </Button>
        {point && (
          <Button variant="bar" size="pill" disabled={selecting} onClick={() => startSelection({})}>
            ✏ Change
          </Button>
        )}
      </div>
    </div>
  );
}
