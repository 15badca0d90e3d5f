import { cn } from '../lib/cn.js';

export interface ProgressBarProps {
  /** The filled share, 0 to 100 (the caller holds it to that range). */
  value: number;
  /** The bar's accessible name. */
  label: string;
  className?: string;
}

/** A full-width track whose filled part has `value` percent of the width; changes animate over 150 ms. */
export function ProgressBar({ value, label, className }: ProgressBarProps) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value)}
      className={cn('h-2 w-full overflow-hidden rounded-full bg-surface-muted', className)}
    >
      <div
        data-part="fill"
        className="h-full rounded-full bg-accent transition-[width] duration-150 ease-out"
        style={{ width: `${value}%` }}
      />
    </div>
  );
}
