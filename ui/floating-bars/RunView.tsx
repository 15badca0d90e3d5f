/**
 * The compact run view of the floating-bar window (280 x 52) while a single- or multi-target run
 * goes: the click count, Pause/Resume and Stop. The strip is the window's drag handle.
 */
import { Pause, Play, Square } from 'lucide-react';
import { Button } from '../components/Button.js';
import { cn } from '../lib/cn.js';
import { BAR_BODY_CLASSES, DRAG_REGION, NO_DRAG_REGION } from './barStyles.js';

export const DEFAULT_PAUSE_KEY = 'F6';
export const DEFAULT_PANIC_LABEL = 'Control+Shift+F9';

export interface RunViewProps {
  count: number;
  isPaused: boolean;
  pauseHotkey: string | null | undefined;
  panicLabel: string;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
  locale?: string;
}

export function RunView({
  count,
  isPaused,
  pauseHotkey,
  panicLabel,
  onPause,
  onResume,
  onStop,
  locale,
}: RunViewProps) {
  const n = count.toLocaleString(locale);
  const key = pauseHotkey || DEFAULT_PAUSE_KEY;
  return (
    <div
      data-bar="run-view"
      data-paused={isPaused || undefined}
      className={cn(
        BAR_BODY_CLASSES,
        DRAG_REGION,
        'flex h-full w-full items-center gap-2 rounded-full pr-2 pl-4',
      )}
    >
      <span
        className={cn('size-2 shrink-0 rounded-full', isPaused ? 'bg-warning' : 'animate-pulse bg-success')}
        aria-hidden
      />
      <span
        data-run-count={count}
        title={`${n} clicks`}
        role="status"
        aria-label={`${n} clicks`}
        className={cn('min-w-0 flex-1 truncate font-mono text-sm font-medium tabular-nums', NO_DRAG_REGION)}
      >
        {n} clk
      </span>
      <Button
        variant="bar"
        size="pill"
        className={NO_DRAG_REGION}
        title={`${key} Pause/Resume`}
        onClick={isPaused ? onResume : onPause}
      >
        {isPaused ? <Play aria-hidden /> : <Pause aria-hidden />}
        {isPaused ? 'Resume' : 'Pause'}
      </Button>
      <Button
        variant="bar-danger"
        size="pill"
        className={NO_DRAG_REGION}
        title={`${panicLabel} Emergency Stop`}
        onClick={onStop}
      >
        <Square aria-hidden />
        Stop
      </Button>
    </div>
  );
}
