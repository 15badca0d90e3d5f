/**
 * The stand-in of a feature bar that is not built yet: the feature's name on the bar's dark glass
 * and a Close button, so that the window can always be closed. Each one goes away when its feature's
 * bar takes its entry in bars.tsx.
 */
import { X } from 'lucide-react';
import { IconButton } from '../components/IconButton.js';
import { FEATURE_LABELS } from '../lib/features.js';
import { useFloatingBar } from '../providers/FloatingBarProvider.js';
import { BAR_BODY_CLASSES } from './barStyles.js';
import type { FeatureBarProps } from './bars.js';

export function BarStandIn({ feature }: FeatureBarProps) {
  const { closeFloatingBar } = useFloatingBar();
  const label = (feature && FEATURE_LABELS[feature]) || 'Floating bar';
  return (
    <div
      data-bar="stand-in"
      data-feature={feature ?? ''}
      className={`${BAR_BODY_CLASSES} flex h-full w-full flex-col items-center justify-center gap-1 rounded-xl p-1.5 text-center`}
    >
      <span className="text-2xs font-medium break-words text-slate-200">{label}</span>
      <IconButton
        label="Close"
        icon={<X />}
        variant="bar"
        size="icon-sm"
        tooltip={false}
        title="Close"
        onClick={closeFloatingBar}
      />
    </div>
  );
}
