import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

export interface FeatureHeaderProps {
  icon: LucideIcon;
  title: ReactNode;
  description: ReactNode;
  /** Beside the title (a badge). */
  titleExtra?: ReactNode;
  /** A small pulsing green dot on the icon (a run of the page is going). */
  iconActive?: boolean;
  /** Anything else pinned to the icon's top right corner. */
  iconMark?: ReactNode;
}

/** A feature page's heading: its icon tile, title and one line about it. */
export function FeatureHeader({
  icon: Icon,
  title,
  description,
  titleExtra,
  iconActive = false,
  iconMark,
}: FeatureHeaderProps) {
  return (
    <header className="flex items-center gap-3">
      <div className="relative flex size-10 shrink-0 items-center justify-center rounded-lg bg-accent-soft text-accent">
        <Icon className="size-5" aria-hidden />
        {iconActive && (
          <span
            data-icon-active=""
            className="absolute -top-0.5 -right-0.5 size-2.5 animate-pulse rounded-full bg-success"
            aria-hidden
          />
        )}
        {iconMark && <span className="absolute -top-1 -right-1 flex">{iconMark}</span>}
      </div>
      <div className="min-w-0 space-y-0.5">
        <div className="flex flex-wrap items-center gap-2">
          <h1 className="text-2xl font-semibold text-fg">{title}</h1>
          {titleExtra}
        </div>
        <p className="text-base text-fg-muted">{description}</p>
      </div>
    </header>
  );
}
