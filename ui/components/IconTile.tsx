import type { ReactNode } from 'react';
import { cn } from '../lib/cn.js';

/** The vivid tiles behind a feature's white icon (the same in both themes). */
export const ICON_TILE_TONES = {
  blue: 'bg-tile-blue',
  indigo: 'bg-tile-indigo',
  rose: 'bg-tile-rose',
  teal: 'bg-tile-teal',
  violet: 'bg-tile-violet',
  emerald: 'bg-tile-emerald',
  orange: 'bg-tile-orange',
  sky: 'bg-tile-sky',
  slate: 'bg-tile-slate',
} as const;

export type IconTileTone = keyof typeof ICON_TILE_TONES;

export const ICON_TILE_SIZES = {
  sm: 'size-8 rounded-md [&_svg]:size-4',
  md: 'size-10 rounded-lg [&_svg]:size-5',
  lg: 'size-14 rounded-xl [&_svg]:size-7',
} as const;

export interface IconTileProps {
  tone: IconTileTone;
  size?: keyof typeof ICON_TILE_SIZES;
  /** A decorative icon (mark it `aria-hidden`). */
  children: ReactNode;
  className?: string;
}

/** A white icon on a coloured square: the mark of a feature. */
export function IconTile({ tone, size = 'md', children, className }: IconTileProps) {
  return (
    <span
      className={cn(
        'inline-flex shrink-0 items-center justify-center text-white shadow-sm [&_svg]:shrink-0',
        ICON_TILE_TONES[tone],
        ICON_TILE_SIZES[size],
        className,
      )}
    >
      {children}
    </span>
  );
}
