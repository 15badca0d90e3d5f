import type { ReactNode } from 'react';
import { cn } from '../lib/cn.js';

export interface ChoiceCardProps {
  title: string;
  /** The line under the title. */
  description?: ReactNode;
  /** A short mark under the description (what the choice holds), in the success colour. */
  note?: ReactNode;
  icon?: ReactNode;
  selected: boolean;
  onSelect: () => void;
}

/**
 * One of a few choices laid out as cards in a grid (the capture types): a button that shows
 * whether it is the chosen one (`aria-pressed`) with an accent frame and wash.
 */
export function ChoiceCard({ title, description, note, icon, selected, onSelect }: ChoiceCardProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-selected={selected || undefined}
      onClick={onSelect}
      className={cn(
        'flex w-full items-start gap-3 rounded-lg border p-3.5 text-left transition-colors',
        'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent',
        selected
          ? 'border-accent bg-accent-soft text-fg shadow-card'
          : 'border-line bg-surface text-fg hover:border-accent/60 hover:bg-surface-muted/60',
      )}
    >
      {icon && (
        <span
          className={cn(
            'flex size-9 shrink-0 items-center justify-center rounded-md [&_svg]:size-5',
            selected ? 'bg-accent text-white' : 'bg-surface-muted text-fg-muted',
          )}
          aria-hidden
        >
          {icon}
        </span>
      )}
      <span className="grid min-w-0 gap-0.5">
        <span className="text-base font-semibold">{title}</span>
        {description && <span className="text-sm text-fg-muted">{description}</span>}
        {note && <span className="truncate text-sm font-medium text-success">{note}</span>}
      </span>
    </button>
  );
}
