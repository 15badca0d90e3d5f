// The two cards of the click pages: "Event Timing" (the stop option, then the page's target
// section) and "Clicking Interval" (interval, Advanced, start delay, jitter, hold, button).
import { AlertTriangle } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import {
  Button,
  Card,
  CardBody,
  CardHeader,
  CardTitle,
  Field,
  INTERVAL_UNIT_OPTIONS,
  Input,
  Label,
  NumberTextWithUnit,
  Select,
} from '../../components/index.js';
import { StopConditionChoices } from '../timed-settings/StopConditionChoices.js';
import type { ClickButton, ClickFormFields, ClickIntervalUnit, IntervalMode } from './click-form.js';

export type SetFields = (patch: Partial<ClickFormFields>) => void;

const UNITS = INTERVAL_UNIT_OPTIONS.filter((u) => u.value !== 'hour') as {
  value: ClickIntervalUnit;
  label: string;
}[];

const BUTTONS: { value: ClickButton; label: string }[] = [
  { value: 'left', label: 'Left Click' },
  { value: 'right', label: 'Right Click' },
  { value: 'middle', label: 'Middle Click' },
];

const MODES: { value: IntervalMode; label: string }[] = [
  { value: 'fixed', label: 'Fixed (one value)' },
  { value: 'random', label: 'Random range (min–max)' },
];

export function EventTimingCard({
  fields: f,
  set,
  children,
}: {
  fields: ClickFormFields;
  set: SetFields;
  /** The page's target section under the stop choices. */
  children: ReactNode;
}) {
  const headingId = useId();
  return (
    <Card>
      <CardHeader>
        <CardTitle id={headingId}>Event Timing</CardTitle>
      </CardHeader>
      <CardBody className="flex flex-col gap-5">
        <StopConditionChoices
          aria-labelledby={headingId}
          fields={f}
          set={set}
          options={[
            { value: 'never', label: 'Never Stop' },
            { value: 'duration', label: 'Stop after:' },
            { value: 'cycles', label: 'Cycles:' },
          ]}
        />
        {children}
      </CardBody>
    </Card>
  );
}

export interface ClickIntervalCardProps {
  fields: ClickFormFields;
  set: SetFields;
  startDelayHint: string;
  jitterHint: string;
  /** The hold-duration field (single target only). */
  hold?: { value: string; onChange: (text: string) => void };
}

export function ClickIntervalCard({
  fields: f,
  set,
  startDelayHint,
  jitterHint,
  hold,
}: ClickIntervalCardProps) {
  const intervalId = useId();
  const random = f.intervalMode === 'random';
  return (
    <Card>
      <CardHeader>
        <CardTitle>Clicking Interval</CardTitle>
      </CardHeader>
      <CardBody className="flex flex-col gap-4">
        <div className="flex flex-col gap-1.5">
          <Label htmlFor={random ? undefined : intervalId}>Time Interval/Delay</Label>
          {random ? (
            <div className="flex flex-col gap-2">
              <div className="flex items-center gap-2">
                <span className="w-8 text-sm text-fg-muted">Min</span>
                <NumberTextWithUnit
                  className="flex-1"
                  aria-label="Min interval"
                  min={0.001}
                  step={0.001}
                  text={f.intervalMinValue}
                  onTextChange={(intervalMinValue) => set({ intervalMinValue })}
                  unit={f.intervalMinUnit}
                  onUnitChange={(intervalMinUnit) => set({ intervalMinUnit })}
                  units={UNITS}
                  unitLabel="Min interval unit"
                />
              </div>
              <div className="flex items-center gap-2">
                <span className="w-8 text-sm text-fg-muted">Max</span>
                <NumberTextWithUnit
                  className="flex-1"
                  aria-label="Max interval"
                  min={0.001}
                  step={0.001}
                  text={f.intervalMaxValue}
                  onTextChange={(intervalMaxValue) => set({ intervalMaxValue })}
                  unit={f.intervalMaxUnit}
                  onUnitChange={(intervalMaxUnit) => set({ intervalMaxUnit })}
                  units={UNITS}
                  unitLabel="Max interval unit"
                />
              </div>
              <p className="text-xs text-fg-subtle">Each click uses a random delay between min and max</p>
            </div>
          ) : (
            <NumberTextWithUnit
              id={intervalId}
              min={0.001}
              step={0.001}
              text={f.intervalValue}
              onTextChange={(intervalValue) => set({ intervalValue })}
              unit={f.intervalUnit}
              onUnitChange={(intervalUnit) => set({ intervalUnit })}
              units={UNITS}
              unitLabel="Interval unit"
            />
          )}
        </div>
        <div className="flex flex-col gap-3">
          <Button
            variant="ghost"
            size="sm"
            className="-ml-2 self-start"
            aria-expanded={f.advancedOpen}
            onClick={() => set({ advancedOpen: !f.advancedOpen })}
          >
            {f.advancedOpen ? '▼' : '▶'} Advanced
          </Button>
          {f.advancedOpen && (
            <Field label="Interval type">
              {(p) => (
                <Select<IntervalMode>
                  {...p}
                  value={f.intervalMode}
                  onValueChange={(intervalMode) => set({ intervalMode })}
                  options={MODES}
                />
              )}
            </Field>
          )}
        </div>
        <Field label="Start delay (seconds)" hint={startDelayHint}>
          {(p) => (
            <Input
              {...p}
              type="number"
              inputMode="decimal"
              step={0.5}
              min={0}
              placeholder="0"
              value={f.startDelaySeconds}
              onChange={(e) => set({ startDelaySeconds: e.target.value })}
            />
          )}
        </Field>
        <Field label="Random offset (jitter) px" hint={jitterHint}>
          {(p) => (
            <Input
              {...p}
              type="number"
              inputMode="numeric"
              step={1}
              min={0}
              max={100}
              placeholder="0"
              value={f.jitterPixels}
              onChange={(e) => set({ jitterPixels: e.target.value })}
            />
          )}
        </Field>
        {hold && (
          <Field
            label="Hold duration (ms)"
            hint="0 = instant click; higher values press and hold before release"
          >
            {(p) => (
              <Input
                {...p}
                type="number"
                inputMode="numeric"
                step={50}
                min={0}
                placeholder="0"
                value={hold.value}
                onChange={(e) => hold.onChange(e.target.value)}
              />
            )}
          </Field>
        )}
        <Field label="Mouse Button">
          {(p) => (
            <Select<ClickButton>
              {...p}
              value={f.clickButton}
              onValueChange={(clickButton) => set({ clickButton })}
              options={BUTTONS}
            />
          )}
        </Field>
        <Card variant="warning" role="note" className="flex items-center gap-2 px-3 py-2 text-sm">
          <AlertTriangle className="size-4 shrink-0" aria-hidden />
          Interval &lt; 1ms may cause device freeze
        </Card>
      </CardBody>
    </Card>
  );
}
