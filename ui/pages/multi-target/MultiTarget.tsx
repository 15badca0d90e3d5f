import { Crosshair } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { AutomationHistoryEntry, OpenRecord, TargetPoint } from '../../../host/bridge/types.js';
import { Input } from '../../components/index.js';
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
  buildMultiTargetConfig,
  MULTI_TARGET_DEFAULTS,
  type MultiTargetFields,
  multiTargetFieldsFrom,
  resetMultiTargetForm,
  targetCount,
  validateMultiTargetConfig,
} from './multi-target-form.js';

export interface MultiTargetProps {
  onBack: () => void;
  /** A configuration the host asked the main window to show (its timing fields only). */
  initialConfig?: OpenRecord;
}

/** "2 targets: (100, 200), (300, 400)", or nothing without stored targets. */
export function targetsFact(targets: unknown): string | undefined {
  if (!Array.isArray(targets) || targets.length === 0) return undefined;
  const points = (targets as TargetPoint[]).map((t) => `(${t.x}, ${t.y})`).join(', ');
  return `${targets.length} target${targets.length > 1 ? 's' : ''}: ${points}`;
}

function entryFacts(entry: AutomationHistoryEntry): string[] {
  const c = entry.config ?? {};
  const lines = [`${intervalFact(c)} · ${String(c.clickButton || 'left')} click · ${stopConditionFact(c)}`];
  const targets = targetsFact(entry.positions?.targets);
  if (targets) lines.push(targets);
  return lines;
}

/** The multi-target page: settings for clicking a list of points in turn. */
export function MultiTarget({ onBack, initialConfig }: MultiTargetProps) {
  const { openFloatingBar, openFloatingBarWithLongRunCheck } = useFloatingBar();
  const [fields, setFieldsState] = useState<MultiTargetFields>(() => ({
    ...MULTI_TARGET_DEFAULTS,
    ...(initialConfig ? multiTargetFieldsFrom(initialConfig) : {}),
  }));
  const set = (patch: Partial<MultiTargetFields>) => setFieldsState((f) => ({ ...f, ...patch }));

  useEffect(() => {
    if (initialConfig) setFieldsState((f) => ({ ...f, ...multiTargetFieldsFrom(initialConfig) }));
  }, [initialConfig]);

  const count = targetCount(fields.numberOfTargets);
  return (
    <FeaturePageFrame
      feature="multi-target"
      icon={Crosshair}
      title="Multi Target Clicking"
      description="Click on multiple targets in sequence. Perfect for complex automation tasks."
      onBack={onBack}
      validate={() => validateMultiTargetConfig(fields)}
      onStart={() => openFloatingBarWithLongRunCheck('multi-target', buildMultiTargetConfig(fields))}
      onReset={() => setFieldsState(resetMultiTargetForm())}
      onPlayEntry={(entry) => openFloatingBar('multi-target', withStoredTarget(entry, 'targets'))}
      presetConfigOf={(entry) => withStoredTarget(entry, 'targets')}
      entryFacts={entryFacts}
    >
      <QuickStartPanel feature="multi-target" />
      <div className="grid items-start gap-4 md:grid-cols-2">
        <EventTimingCard fields={fields} set={set}>
          <section
            className="flex flex-col gap-2 border-t border-line pt-4"
            aria-label="Target Configuration"
          >
            <h4 className="text-base font-semibold text-fg">Target Configuration</h4>
            <div className="flex items-center gap-2 text-base text-fg">
              <div className="w-20">
                <Input
                  type="number"
                  inputMode="numeric"
                  aria-label="Number of targets"
                  min={1}
                  max={50}
                  step={1}
                  value={fields.numberOfTargets}
                  onChange={(e) => set({ numberOfTargets: e.target.value })}
                  onBlur={() => set({ numberOfTargets: String(count) })}
                />
              </div>
              <span>{count === 1 ? 'target' : 'targets'} will be clicked in sequence</span>
            </div>
          </section>
        </EventTimingCard>
        <ClickIntervalCard
          fields={fields}
          set={set}
          startDelayHint="Wait before first click (e.g. to switch window)"
          jitterHint="± pixels per click (0 = off)"
        />
      </div>
    </FeaturePageFrame>
  );
}
