/** The mark of every feature: its lucide icon and the colour of its tile. */
import {
  Camera,
  Crosshair,
  Disc3,
  Keyboard,
  LayoutGrid,
  type LucideIcon,
  MousePointer2,
  MousePointerClick,
  MoveHorizontal,
  RefreshCw,
  ScrollText,
} from 'lucide-react';
import type { IconTileTone } from '../components/IconTile.js';

export interface FeatureMark {
  icon: LucideIcon;
  tone: IconTileTone;
}

export const FEATURE_MARKS: Readonly<Record<string, FeatureMark>> = Object.freeze({
  'single-target': { icon: MousePointerClick, tone: 'blue' },
  'multi-target': { icon: Crosshair, tone: 'indigo' },
  'macro-recorder': { icon: Disc3, tone: 'rose' },
  'auto-scroll': { icon: ScrollText, tone: 'teal' },
  'auto-hotkey': { icon: Keyboard, tone: 'violet' },
  'auto-refresh': { icon: RefreshCw, tone: 'emerald' },
  'auto-swipe': { icon: MoveHorizontal, tone: 'orange' },
  'auto-screenshot': { icon: Camera, tone: 'sky' },
  'custom-cursor': { icon: MousePointer2, tone: 'slate' },
});

/** The grid of the presets page's "All" chip. */
export const ALL_FEATURES_ICON: LucideIcon = LayoutGrid;

/** A preset's mark: its feature's, the single-target mark for any other feature. */
export function presetFeatureIcon(feature: string): FeatureMark {
  return Object.hasOwn(FEATURE_MARKS, feature) && feature !== 'custom-cursor'
    ? FEATURE_MARKS[feature]!
    : FEATURE_MARKS['single-target']!;
}
