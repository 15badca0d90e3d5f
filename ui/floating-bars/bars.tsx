/**
 * The bars of the floating-bar window, one entry per choice of `selectFeatureBar`. A feature that
 * gets its own bar replaces its stand-in here with a one-line change:
 *
 *   'auto-scroll': { Bar: AutoScrollFloatingBar, config: 'received', withFeature: true },
 *
 * `config` says which configuration the bar is given: `merged` (the received one overlaid with the
 * controller's, which follows every settings edit), `received` (the one the host sent, as it came)
 * or `merged-with-copy` (the merged one with a copy of itself under `config`). `withFeature` gives
 * the bar the window's feature.
 */
import type { ComponentType } from 'react';
import { AutoHotkeyFloatingBar } from './AutoHotkeyFloatingBar.js';
import { AutoRefreshFloatingBar } from './AutoRefreshFloatingBar.js';
import { AutoScreenshotFloatingBar } from './AutoScreenshotFloatingBar.js';
import { AutoScrollFloatingBar } from './AutoScrollFloatingBar.js';
import { AutoSwipeFloatingBar } from './AutoSwipeFloatingBar.js';
import type { FeatureBarProps } from './feature-bar-props.js';
import { MacroRecorderFloatingBar } from './MacroRecorderFloatingBar.js';
import type { BarKey } from './selectFeatureBar.js';
import { VerticalStickFloatingBar } from './VerticalStickFloatingBar.js';
import { ZoneFloatingBar } from './ZoneFloatingBar.js';

export interface BarEntry {
  Bar: ComponentType<FeatureBarProps>;
  config: 'merged' | 'received' | 'merged-with-copy';
  withFeature: boolean;
}

export const FEATURE_BARS: Record<BarKey, BarEntry> = {
  'auto-screenshot': { Bar: AutoScreenshotFloatingBar, config: 'merged', withFeature: false },
  'macro-recorder': { Bar: MacroRecorderFloatingBar, config: 'merged', withFeature: true },
  'auto-scroll': { Bar: AutoScrollFloatingBar, config: 'received', withFeature: true },
  'auto-hotkey': { Bar: AutoHotkeyFloatingBar, config: 'received', withFeature: true },
  'auto-refresh': { Bar: AutoRefreshFloatingBar, config: 'received', withFeature: true },
  'auto-swipe': { Bar: AutoSwipeFloatingBar, config: 'received', withFeature: true },
  zone: { Bar: ZoneFloatingBar, config: 'merged-with-copy', withFeature: false },
  vertical: { Bar: VerticalStickFloatingBar, config: 'merged', withFeature: true },
};
