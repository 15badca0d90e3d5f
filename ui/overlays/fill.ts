/**
 * Paint for the see-through windows (position overlay, screen markers). The host may force every
 * element's background colour transparent on those windows, so their surfaces are painted with a
 * background image of one colour instead, which that rule leaves alone.
 */
import type { CSSProperties } from 'react';

export function fill(color: string): CSSProperties {
  return { backgroundImage: `linear-gradient(${color}, ${color})` };
}

export const OVERLAY_COLORS = {
  panel: 'rgb(15 23 42 / 0.92)',
  dim: 'rgb(0 0 0 / 0.5)',
  white: 'rgb(255 255 255 / 0.95)',
  confirm: '#16a34a',
  cancel: '#475569',
  marker: '#8B5CF6',
  markerFaint: 'rgb(139 92 246 / 0.12)',
  zoneFaint: 'rgb(139 92 246 / 0.06)',
} as const;
