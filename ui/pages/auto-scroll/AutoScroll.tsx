import { ArrowDownUp } from 'lucide-react';
import { useId, useState } from 'react';
import type { AutomationHistoryEntry, ScreenPoint } from '../../../host/bridge/types.js';
import {
  Card,
  CardBody,
  CardHeader,
  CardTitle,
  Checkbox,
  Field,
  INTERVAL_UNIT_OPTIONS,
  Input,
  Label,
  NumberTextWithUnit,
} from '../../components/index.js';
import { useFloatingBar } from '../../providers/FloatingBarProvider.js';
import {
  FeaturePageFrame,
  intervalFact,
  stopConditionFact,
  withStoredTarget,
} from '../feature-frame/index.js';
import { DirectionButtons } from '../timed-settings/DirectionButtons.js';
import { StopConditionChoices } from '../timed-settings/StopConditionChoices.js';
import {
  AUTO_SCROLL_DEFAULTS,
  type AutoScrollFields,
  buildAutoScrollConfig,
  type ScrollIntervalUnit,
  validateAutoScrollConfig,
} from './auto-scroll-form.js';

export interface AutoScrollProps {
  onBack: () => void;
}

const UNITS = INTERVAL_UNIT_OPTIONS.filter((u) => u.value !== 'millisecond') as {
  value: ScrollIntervalUnit;
  label: string;
}[];

const isPoint = (v: unknown): v is ScreenPoint =>
  typeof v === 'object' && v !== null && typeof (v as ScreenPoint).x === 'number';

/** The lines of a Recent card of auto scroll. */
export function autoScrollFacts(entry: AutomationHistoryEntry): string[] {
  const c = entry.config ?? {};
  const lines = [
    `Direction: ${String(c.scrollDirection ?? 'down').toLowerCase()}`,
    intervalFact(c),
    `Distance: ${String(c.scrollDistance ?? 150)}px`,
  ];
  if (c.stopOption === 'cycles' || c.stopOption === 'duration' || c.stopOption === 'never') {
    lines.push(stopConditionFact(c));
  }
  const p = entry.positions?.selectedPosition;
  if (isPoint(p)) lines.push(`Position: (${p.x}, ${p.y})`);
  return lines;
}

/** The auto-scroll page: direction, timing and distance, handed to the auto-scroll bar. */
export function AutoScroll({ onBack }: AutoScrollProps) {
  const { openFloatingBar } = useFloatingBar();
  const [fields, setFields] = useState<AutoScrollFields>(() => ({ ...AUTO_SCROLL_DEFAULTS }));
  const set = (patch: Partial<AutoScrollFields>) => setFields((f) => ({ ...f, ...patch }));
  const timingId = useId();
  const intervalId = useId();

  return (
    <FeaturePageFrame
      feature="auto-scroll"
      icon={ArrowDownUp}
      title="Auto Scroll"
      description="Automatically scroll pages in any direction at a set speed. Ideal for reading long documents."
      onBack={onBack}
      validate={() => validateAutoScrollConfig(fields)}
      onStart={() => openFloatingBar('auto-scroll', buildAutoScrollConfig(fields))}
      onReset={() => setFields({ ...AUTO_SCROLL_DEFAULTS })}
      onPlayEntry={(entry) => openFloatingBar('auto-scroll', withStoredTarget(entry, 'selectedPosition'))}
      presetConfigOf={(entry) => withStoredTarget(entry, 'selectedPosition')}
      entryFacts={autoScrollFacts}
    >
      <div className="grid gap-4 md:grid-cols-2">
        <Card>
          <CardHeader>
            <CardTitle>Scroll Configuration</CardTitle>
          </CardHeader>
          <CardBody className="flex flex-col gap-4">
            <DirectionButtons value={fields.direction} onChange={(direction) => set({ direction })} />
            <section className="flex flex-col gap-2 border-t border-line pt-4">
              <h4 id={timingId} className="text-base font-semibold text-fg">
                Event Timing
              </h4>
              <StopConditionChoices
                aria-labelledby={timingId}
                fields={fields}
                set={set}
                options={[
                  { value: 'never', label: 'Never Stop' },
                  { value: 'duration', label: 'Stop after:' },
                  { value: 'cycles', label: 'Cycles:' },
                ]}
              />
            </section>
          </CardBody>
        </Card>
        <Card>
          <CardHeader>
            <CardTitle>Scrolling Interval</CardTitle>
          </CardHeader>
          <CardBody className="flex flex-col gap-4">
            <div className="flex flex-col gap-1.5">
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
            </div>
            <Field
              label="Scroll Distance (px)"
              hint="The wheel's own unit: 120 is one notch of a mouse wheel."
            >
              {(p) => (
                <Input
                  {...p}
                  type="number"
                  inputMode="numeric"
                  min={1}
                  step={1}
                  value={fields.scrollDistance}
                  onChange={(e) => set({ scrollDistance: e.target.value })}
                />
              )}
            </Field>
            <Checkbox
              label="Smooth Scroll"
              checked={fields.smoothScroll}
              onCheckedChange={(smoothScroll) => set({ smoothScroll })}
            />
          </CardBody>
        </Card>
      </div>
    </FeaturePageFrame>
  );
}
