import type { ReactNode } from 'react';
import { cn } from '../lib/cn.js';
import { IconTile, type IconTileTone } from './IconTile.js';

export interface FeatureCardProps {
  title: string;
  /** The feature's icon, drawn white on its tile. */
  icon: ReactNode;
  tone: IconTileTone;
  /** A short word in the top right corner ("Beta"). */
  badge?: string;
  disabled?: boolean;
  onClick?: () => void;
}

/**
 * A square button that opens a feature: the icon tile above the title (of one or two lines). An
 * enabled card lifts a little under the pointer; a disabled one is dimmed and ignores clicks.
 */
export function FeatureCard({ title, icon, tone, badge, disabled, onClick }: FeatureCardProps) {
  return (
    <button
      type="button"
      disabled={disabled}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onClick}
      className={cn(
        'relative flex aspect-square w-full flex-col items-center justify-center gap-3 rounded-xl p-4',
        'border border-line bg-surface text-fg shadow-card transition duration-150',
        disabled
          ? 'cursor-not-allowed opacity-50'
          : 'hover:scale-[1.03] hover:border-accent/60 hover:bg-surface-muted/60 hover:shadow-pop',
      )}
    >
      {badge && (
        <span className="absolute top-2 right-2 rounded-full bg-accent-soft px-1.5 py-px text-2xs font-semibold tracking-wide text-accent-soft-fg uppercase">
          {badge}
        </span>
      )}
      <IconTile tone={tone} size="lg">
        {icon}
      </IconTile>
      {/* Two lines' room for every title, so the tiles of a row line up whatever their titles' length. */}
      <span className="flex min-h-[2lh] items-center text-center text-lg leading-tight font-semibold">
        {title}
      </span>
    </button>
  );
}
