import type { FeatureBarProps } from './feature-bar-props.js';
import { VerticalStickFloatingBar } from './VerticalStickFloatingBar.js';

/** The vertical bar for a single-target zone: the target type is always `zone`. */
export function ZoneFloatingBar({ config }: FeatureBarProps) {
  return <VerticalStickFloatingBar config={{ ...config, targetType: 'zone' }} feature="single-target" />;
}
