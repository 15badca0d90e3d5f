/**
 * The compact run view of the floating-bar window (280 x 52) while a single- or multi-target run
 * goes: the click count, Pause/Resume and Stop. The strip is the window's drag handle.
 */
import { Button } from '../components/Button.js';
import { cn } from '../lib/cn.js';
import { BAR_BODY_CLASSES, DRAG_REGION, NO_DRAG_REGION } from './barStyles.js';

export const DEFAULT_PAUSE_KEY = 'F6';
export const DEFAULT_PANIC_LABEL = 'Control+Shift+F9';

/**
 * The count as the strip shows it: grouped by the locale up to six digits, and from a million on
 * in the locale's short form ("1.2M"), so that it stays whole beside the two buttons at any text
 * size; the hover title always has the whole number.
 */
export function countLabel(count: number, locale?: string): string {
  if (Math.abs(count) < 1_000_000) return count.toLocaleString(locale);
  return new Intl.NumberFormat(locale, { notation: 'compact', maximumFractionDigits: 1 }).format(count);
}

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
  const shown = countLabel(count, locale);
  const key = pauseHotkey || DEFAULT_PAUSE_KEY;
  return (
    <div
      data-bar="run-view"
      data-paused={isPaused || undefined}
      className={cn(
        BAR_BODY_CLASSES,
        DRAG_REGION,
        'flex h-full w-full items-center gap-1.5 rounded-full pr-2 pl-3',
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
        className={cn('min-w-0 flex-1 text-xs leading-tight font-medium tabular-nums', NO_DRAG_REGION)}
      >
        {shown} clk
      </span>
      <Button
        variant="bar"
        size="pill"
        className={cn('shrink-0 px-2.5', NO_DRAG_REGION)}
        title={`${key} Pause/Resume`}
        onClick={isPaused ? onResume : onPause}
      >
        {isPaused ? 'Resume' : 'Pause'}
      </Button>
      <Button
        variant="bar-danger"
        size="pill"
        className={cn('shrink-0 px-2.5', NO_DRAG_REGION)}
        title={`${panicLabel} Emergency Stop`}
        onClick={onStop}
      >
        Stop
      </Button>
    </div>
  );
}
