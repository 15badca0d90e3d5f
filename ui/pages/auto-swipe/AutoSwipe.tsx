import { MoveVertical } from 'lucide-react';
import { useId, useState } from 'react';
import type { AutomationHistoryEntry, OpenRecord } from '../../../host/bridge/types.js';
import {
  Card,
  CardBody,
  CardHeader,
  CardTitle,
  INTERVAL_UNIT_OPTIONS,
  Label,
  NumberTextWithUnit,
} from '../../components/index.js';
import { useFloatingBar } from '../../providers/FloatingBarProvider.js';
import { FeaturePageFrame, intervalFact, stopConditionFact } from '../feature-frame/index.js';
import { DirectionButtons } from '../timed-settings/DirectionButtons.js';
import { StopConditionChoices } from '../timed-settings/StopConditionChoices.js';
import {
  AUTO_SWIPE_DEFAULTS,
  type AutoSwipeFields,
  buildAutoSwipeConfig,
  type SwipeIntervalUnit,
  validateAutoSwipeConfig,
} from './auto-swipe-form.js';

export interface AutoSwipeProps {
  onBack: () => void;
}

const UNITS = INTERVAL_UNIT_OPTIONS.filter((u) => u.value !== 'hour') as {
  value: SwipeIntervalUnit;
  label: string;
}[];
const DISTANCE_UNITS = [
  { value: 'pixel' as const, label: 'px' },
  { value: 'percentage' as const, label: '%' },
];

/** "100px", "25%": the stored distance (100 when absent or 0) and its unit. */
export function swipeDistanceText(config: OpenRecord | null | undefined): string {
  const c = config ?? {};
  const n = Number(c.swipeDistance);
  const value = c.swipeDistance === undefined || c.swipeDistance === null || n === 0 ? 100 : c.swipeDistance;
  return `${String(value)}${c.distanceUnit === 'percentage' ? '%' : 'px'}`;
}

export function autoSwipeFacts(entry: AutomationHistoryEntry): string[] {
  const c = entry.config ?? {};
  return [
    `Direction: ${String(c.swipeDirection ?? 'down')}`,
    intervalFact(c),
    `Distance: ${swipeDistanceText(c)}`,
    stopConditionFact(c),
  ];
}

/** The auto-swipe page: direction, distance, interval and stop condition, handed to the bar. */
export function AutoSwipe({ onBack }: AutoSwipeProps) {
  const { openFloatingBar } = useFloatingBar();
  const [fields, setFields] = useState<AutoSwipeFields>(() => ({ ...AUTO_SWIPE_DEFAULTS }));
  const set = (patch: Partial<AutoSwipeFields>) => setFields((f) => ({ ...f, ...patch }));
  const distanceId = useId();
  const intervalId = useId();
  const timingId = useId();

  return (
    <FeaturePageFrame
      feature="auto-swipe"
      icon={MoveVertical}
      title="Auto Swipe"
      description="Automatically perform swipe gestures in any direction. Perfect for touch-enabled devices and applications."
      onBack={onBack}
      validate={() => validateAutoSwipeConfig(fields)}
      onStart={() => openFloatingBar('auto-swipe', buildAutoSwipeConfig(fields))}
      onReset={() => setFields({ ...AUTO_SWIPE_DEFAULTS })}
      onPlayEntry={(entry) => openFloatingBar('auto-swipe', { ...(entry.config ?? {}) })}
      presetConfigOf={(entry) => ({
        ...(entry.config ?? {}),
        selectedPosition: entry.positions?.selectedPosition ?? null,
      })}
      entryFacts={autoSwipeFacts}
    >
      <div className="grid gap-4 md:grid-cols-2">
        <Card>
          <CardHeader>
            <CardTitle>Swipe Configuration</CardTitle>
          </CardHeader>
          <CardBody className="flex flex-col gap-4">
            <DirectionButtons
              value={fields.swipeDirection}
              onChange={(swipeDirection) => set({ swipeDirection })}
            />
            <div className="flex flex-col gap-1.5 border-t border-line pt-4">
              <Label htmlFor={distanceId}>Swipe Distance:</Label>
              <NumberTextWithUnit
                id={distanceId}
                min={1}
                step={1}
                text={fields.swipeDistance}
                onTextChange={(swipeDistance) => set({ swipeDistance })}
                unit={fields.distanceUnit}
                onUnitChange={(distanceUnit) => set({ distanceUnit })}
                units={DISTANCE_UNITS}
                unitLabel="Distance unit"
              />
            </div>
          </CardBody>
        </Card>
        <Card>
          <CardHeader>
            <CardTitle>Timing &amp; Interval</CardTitle>
          </CardHeader>
          <CardBody className="flex flex-col gap-4">
            <section className="flex flex-col gap-1.5">
              <h4 className="text-base font-semibold text-fg">Swipe Interval</h4>
              <Label htmlFor={intervalId}>Time Interval/Delay</Label>
              <NumberTextWithUnit
                id={intervalId}
                min={0.001}
                step={0.001}
                text={fields.intervalValue}
                onTextChange={(intervalValue) => set({ intervalValue })}
                unit={fields.intervalUnit}
                onUnitChange={(intervalUnit) => set({ intervalUnit })}
                units={UNITS}
                unitLabel="Interval unit"
              />
            </section>
            <section className="flex flex-col gap-2 border-t border-line pt-4">
              <h4 id={timingId} className="text-base font-semibold text-fg">
                Event Timing
              </h4>
              <StopConditionChoices
                aria-labelledby={timingId}
                fields={fields}
                set={set}
                durationPlaceholder="0"
                options={[
                  { value: 'never', label: 'Never Stop' },
                  { value: 'duration', label: 'Stop after:' },
                  { value: 'cycles', label: 'Cycles:' },
                ]}
              />
            </section>
          </CardBody>
        </Card>
      </div>
    </FeaturePageFrame>
  );
}
