import { MousePointerClick } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import type {
  AutomationHistoryEntry,
  OpenRecord,
  ScreenPoint,
  SelectionRegion,
} from '../../../host/bridge/types.js';
import { Label, RadioGroup } from '../../components/index.js';
import { useFloatingBar } from '../../providers/FloatingBarProvider.js';
import { ClickIntervalCard, EventTimingCard } from '../click-settings/ClickSettingsCards.js';
import {
  FeaturePageFrame,
  intervalFact,
  QuickStartPanel,
  stopConditionFact,
  withStoredTarget,
} from '../feature-frame/index.js';
import {
  buildSingleTargetConfig,
  resetSingleTargetForm,
  SINGLE_TARGET_DEFAULTS,
  type SingleTargetFields,
  singleTargetFieldsFrom,
  type TargetType,
  validateSingleTargetConfig,
} from './single-target-form.js';

export interface SingleTargetProps {
  onBack: () => void;
  /** A configuration the host asked the main window to show. */
  initialConfig?: OpenRecord;
}

const isPoint = (v: unknown): v is ScreenPoint =>
  typeof v === 'object' && v !== null && typeof (v as ScreenPoint).x === 'number';

function entryFacts(entry: AutomationHistoryEntry): string[] {
  const c = entry.config ?? {};
  const lines = [`${intervalFact(c)} · ${String(c.clickButton || 'left')} click · ${stopConditionFact(c)}`];
  const p = entry.positions ?? {};
  if (isPoint(p.selectedPosition)) lines.push(`Point: (${p.selectedPosition.x}, ${p.selectedPosition.y})`);
  else if (isPoint(p.selectedZone)) {
    const z = p.selectedZone as SelectionRegion;
    lines.push(`Zone: (${z.x}, ${z.y}) ${z.width} × ${z.height}`);
  }
  return lines;
}

/** The single-target page: settings for clicking one spot, or a random spot inside a zone. */
export function SingleTarget({ onBack, initialConfig }: SingleTargetProps) {
  const { openFloatingBar, openFloatingBarWithLongRunCheck, setSelectedPosition, setSelectedZone } =
    useFloatingBar();
  const [fields, setFieldsState] = useState<SingleTargetFields>(() => ({
    ...SINGLE_TARGET_DEFAULTS,
    ...(initialConfig ? singleTargetFieldsFrom(initialConfig) : {}),
  }));
  const set = (patch: Partial<SingleTargetFields>) => setFieldsState((f) => ({ ...f, ...patch }));
  const targetHeading = useId();

  useEffect(() => {
    if (!initialConfig) return;
    setFieldsState((f) => ({ ...f, ...singleTargetFieldsFrom(initialConfig) }));
    if (initialConfig.selectedPosition) setSelectedPosition(initialConfig.selectedPosition as ScreenPoint);
    if (initialConfig.selectedZone) setSelectedZone(initialConfig.selectedZone as SelectionRegion);
  }, [initialConfig, setSelectedPosition, setSelectedZone]);

  return (
    <FeaturePageFrame
      feature="single-target"
      icon={MousePointerClick}
      title="Single Target Clicking"
      description="Automatically click on one spot with precision. Simple, fast, and perfect for repetitive tasks!"
      onBack={onBack}
      validate={() => validateSingleTargetConfig(fields)}
      onStart={() => openFloatingBarWithLongRunCheck('single-target', buildSingleTargetConfig(fields))}
      onReset={() => setFieldsState(resetSingleTargetForm)}
      onPlayEntry={(entry) => openFloatingBar('single-target', withStoredTarget(entry, 'selectedPosition'))}
      presetConfigOf={(entry) => withStoredTarget(entry, 'selectedPosition')}
      entryFacts={entryFacts}
    >
      <QuickStartPanel feature="single-target" />
      <div className="grid items-start gap-4 md:grid-cols-2">
        <EventTimingCard fields={fields} set={set}>
          <section className="flex flex-col gap-2 border-t border-line pt-4">
            <h4 className="text-base font-semibold text-fg">Target Option</h4>
            <Label id={targetHeading}>Target location on screen set to:</Label>
            <RadioGroup<TargetType>
              aria-labelledby={targetHeading}
              appearance="segmented"
              className="self-start"
              value={fields.targetType}
              onValueChange={(targetType) => set({ targetType })}
              options={[
                { value: 'point', label: 'Point (one x,y)' },
                { value: 'zone', label: 'Area / Zone (rectangle)' },
              ]}
            />
            <p className="text-xs text-fg-subtle">
              {fields.targetType === 'zone'
                ? 'You will select a rectangle; each click uses a random point inside it.'
                : 'You will select a single point on screen.'}
            </p>
          </section>
        </EventTimingCard>
        <ClickIntervalCard
          fields={fields}
          set={set}
          startDelayHint="Wait this many seconds before the first click (e.g. to switch window)"
          jitterHint="± pixels per click (0 = off, 3–10 recommended for more human-like)"
          hold={{ value: fields.holdDurationMs, onChange: (holdDurationMs) => set({ holdDurationMs }) }}
        />
      </div>
    </FeaturePageFrame>
  );
}
