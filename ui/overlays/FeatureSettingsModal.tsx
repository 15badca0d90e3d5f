/**
 * The feature-settings window a floating bar opens: the interval and the stop condition of the
 * bar's configuration, edited without bringing back the main window. Every edit merges into a
 * copy of the received configuration; fields the form does not know pass through untouched. Save
 * sends the whole configuration, with the values the form showed for the fields it offers, so the
 * next run uses what the person saw.
 */
import { AlertTriangle } from 'lucide-react';
import { useState } from 'react';
import type { FeatureId, FeatureSettingsRequest, OpenRecord } from '../../host/bridge/types.js';
import {
  Button,
  Field,
  Input,
  Label,
  RadioGroup,
  Select,
  type SelectOption,
  WindowLoading,
  WindowPanel,
} from '../components/index.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import { CLICK_FEATURES, FEATURE_LABELS } from '../lib/features.js';

/** The features with the basic set (interval and stop condition). */
export const BASIC_FEATURES: readonly string[] = Object.freeze([
  'single-target',
  'multi-target',
  'touch-and-hold',
  'auto-scroll',
  'auto-swipe',
  'auto-refresh',
  'auto-screenshot',
]);

export type FormKind = 'click' | 'basic' | 'none';

export function formKindOf(feature: string): FormKind {
  if ((CLICK_FEATURES as readonly string[]).includes(feature)) return 'click';
  if (BASIC_FEATURES.includes(feature)) return 'basic';
  return 'none';
}

// --- the conversions of the boxes --------------------------------------------------------------

const wholeOr = (fallback: number) => (text: string) => {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? fallback : n;
};
const decimalOr = (fallback: number) => (text: string) => {
  const n = Number.parseFloat(text);
  return Number.isNaN(n) || n === 0 ? fallback : n;
};
export const CONVERT = {
  clickInterval: decimalOr(100),
  basicInterval: decimalOr(1),
  timePart: wholeOr(0),
  cycles: wholeOr(1),
  startDelay: (text: string) => {
    const n = Number.parseFloat(text);
    return Number.isNaN(n) ? 0 : Math.max(0, n);
  },
  jitter: (text: string) => {
    const n = Number.parseFloat(text);
    return Number.isNaN(n) ? 0 : Math.max(0, Math.round(n));
  },
} as const;

/** The values the form shows for fields the configuration lacks. */
export const SHOWN_DEFAULTS = {
  click: {
    intervalValue: 100,
    intervalUnit: 'millisecond',
    intervalMode: 'fixed',
    startDelaySeconds: 0,
    jitterPixels: 0,
    clickButton: 'left',
  },
  basic: { intervalValue: 1, intervalUnit: 'second' },
} as const;

const isRecord = (v: unknown): v is OpenRecord => v !== null && typeof v === 'object' && !Array.isArray(v);
const shown = (config: OpenRecord, key: string, fallback: number): number =>
  typeof config[key] === 'number' && Number.isFinite(config[key]) ? (config[key] as number) : fallback;

/**
 * The configuration Save sends: the edited one, with the shown default written for every field
 * of the form that is still missing (the stop fields only for the chosen stop option).
 */
export function configToSend(feature: string, config: OpenRecord): OpenRecord {
  const kind = formKindOf(feature);
  if (kind === 'none') return { ...config };
  const out: OpenRecord = { ...config };
  const fill = (key: string, value: unknown) => {
    if (out[key] === undefined || out[key] === null) out[key] = value;
  };
  const withInterval = !(kind === 'basic' && feature === 'auto-screenshot');
  if (withInterval) for (const [k, v] of Object.entries(SHOWN_DEFAULTS[kind])) fill(k, v);
  fill('stopOption', 'never');
  if (out.stopOption === 'duration') for (const k of ['hours', 'minutes', 'seconds']) fill(k, 0);
  if (out.stopOption === 'cycles') fill('cycles', 10);
  return out;
}

// --- a number box that keeps what is typed and hands on the converted value ------------------

interface BoxProps {
  id?: string;
  'aria-describedby'?: string;
  'aria-invalid'?: boolean;
  value: number;
  convert: (text: string) => number;
  onValue: (n: number) => void;
  min?: number;
  max?: number;
  step?: number;
  placeholder?: string;
  disabled?: boolean;
  label?: string;
  suffix?: string;
  className?: string;
}

function NumberBox({ value, convert, onValue, suffix, label, className, ...rest }: BoxProps) {
  const [text, setText] = useState<string | undefined>();
  return (
    <div className={className ?? 'w-20'}>
      <Input
        type="number"
        inputMode="decimal"
        aria-label={label}
        value={text ?? String(value)}
        onChange={(e) => {
          setText(e.target.value);
          onValue(convert(e.target.value));
        }}
        onBlur={() => setText(undefined)}
        {...(suffix ? { trailing: <span className="text-sm">{suffix}</span> } : {})}
        {...rest}
      />
    </div>
  );
}

const CLICK_UNITS: SelectOption[] = [
  { value: 'millisecond', label: 'ms' },
  { value: 'second', label: 'sec' },
  { value: 'minute', label: 'min' },
];
const UNIT_LABELS: Record<string, string> = { hour: 'hr' };

/** The three units, and the stored one (shown, not offered) when it is another ("hour"). */
function unitOptions(current: string): SelectOption[] {
  if (CLICK_UNITS.some((o) => o.value === current)) return CLICK_UNITS;
  return [...CLICK_UNITS, { value: current, label: UNIT_LABELS[current] ?? current, disabled: true }];
}

// --- the view --------------------------------------------------------------------------------

interface FormProps {
  config: OpenRecord;
  set: (key: string, value: unknown) => void;
}

function ClickSettings({ config, set }: FormProps) {
  const [advanced, setAdvanced] = useState(false);
  const stop =
    config.stopOption === 'duration' || config.stopOption === 'cycles' ? config.stopOption : 'never';
  const unit = typeof config.intervalUnit === 'string' ? config.intervalUnit : 'millisecond';
  const time = (key: 'hours' | 'minutes' | 'seconds', suffix: string) => (
    <NumberBox
      label={key}
      value={shown(config, key, 0)}
      convert={CONVERT.timePart}
      onValue={(n) => set(key, n)}
      min={0}
      {...(key === 'hours' ? {} : { max: 59 })}
      placeholder="0"
      suffix={suffix}
      disabled={stop !== 'duration'}
    />
  );
  return (
    <div className="flex flex-col gap-5">
      <section className="flex flex-col gap-2">
        <Label id="stop-condition-label">Stop condition</Label>
        <RadioGroup
          aria-labelledby="stop-condition-label"
          value={stop}
          onValueChange={(v) => set('stopOption', v)}
          options={[
            { value: 'never', label: 'Never Stop' },
            {
              value: 'duration',
              label: 'Stop after:',
              trailing: (
                <div className="flex gap-1.5">
                  {time('hours', 'h')}
                  {time('minutes', 'm')}
                  {time('seconds', 's')}
                </div>
              ),
            },
            {
              value: 'cycles',
              label: 'Cycles:',
              trailing: (
                <NumberBox
                  label="cycles"
                  className="w-24"
                  value={shown(config, 'cycles', 10)}
                  convert={CONVERT.cycles}
                  onValue={(n) => set('cycles', n)}
                  min={1}
                  disabled={stop !== 'cycles'}
                />
              ),
            },
          ]}
        />
      </section>

      <section className="flex flex-col gap-2">
        <div>
          <Label htmlFor="click-interval">Clicking Interval</Label>
          <p className="text-xs text-fg-subtle">Time Interval/Delay</p>
        </div>
        <div className="flex gap-2">
          <NumberBox
            id="click-interval"
            className="w-32"
            value={shown(config, 'intervalValue', 100)}
            convert={CONVERT.clickInterval}
            onValue={(n) => set('intervalValue', n)}
            min={0.001}
            step={0.001}
          />
          <div className="w-24">
            <Select
              aria-label="Interval unit"
              value={unit}
              onValueChange={(v) => set('intervalUnit', v)}
              options={unitOptions(unit)}
            />
          </div>
        </div>
      </section>

      <section className="flex flex-col gap-3">
        <Button
          variant="ghost"
          size="sm"
          className="self-start"
          aria-expanded={advanced}
          onClick={() => setAdvanced((a) => !a)}
        >
          <span aria-hidden>{advanced ? '▼' : '▶'}</span>
          Advanced
        </Button>
        {advanced && (
          <div className="flex flex-col gap-4 rounded-lg border border-line bg-surface-muted p-4">
            <Field label="Interval type">
              {(p) => (
                <Select
                  {...p}
                  value={config.intervalMode === 'random' ? 'random' : 'fixed'}
                  onValueChange={(v) => set('intervalMode', v)}
                  options={[
                    { value: 'fixed', label: 'Fixed (one value)' },
                    { value: 'random', label: 'Random range (min–max)' },
                  ]}
                />
              )}
            </Field>
            <Field
              label="Start delay (seconds)"
              hint="Wait this many seconds before the first click (e.g. to switch window)"
            >
              {(p) => (
                <NumberBox
                  {...p}
                  className="w-28"
                  value={shown(config, 'startDelaySeconds', 0)}
                  convert={CONVERT.startDelay}
                  onValue={(n) => set('startDelaySeconds', n)}
                  min={0}
                  step={0.5}
                />
              )}
            </Field>
            <Field
              label="Random offset (jitter) px"
              hint="± pixels per click (0 = off, 3–10 recommended for more human-like)"
            >
              {(p) => (
                <NumberBox
                  {...p}
                  className="w-28"
                  value={shown(config, 'jitterPixels', 0)}
                  convert={CONVERT.jitter}
                  onValue={(n) => set('jitterPixels', n)}
                  min={0}
                  max={100}
                />
              )}
            </Field>
            <Field label="Mouse Button">
              {(p) => (
                <Select
                  {...p}
                  value={typeof config.clickButton === 'string' ? config.clickButton : 'left'}
                  onValueChange={(v) => set('clickButton', v)}
                  options={[
                    { value: 'left', label: 'Left Click' },
                    { value: 'right', label: 'Right Click' },
                    { value: 'middle', label: 'Middle Click' },
                  ]}
                />
              )}
            </Field>
            <p className="flex items-center gap-1.5 text-sm text-warning-soft-fg">
              <AlertTriangle className="size-3.5 text-warning" aria-hidden />
              Interval &lt; 1ms may cause device freeze
            </p>
          </div>
        )}
      </section>
    </div>
  );
}

function BasicSettings({ feature, config, set }: FormProps & { feature: string }) {
  const stop =
    config.stopOption === 'duration' || config.stopOption === 'cycles' ? config.stopOption : 'never';
  const unit = typeof config.intervalUnit === 'string' ? config.intervalUnit : 'second';
  const time = (key: 'hours' | 'minutes' | 'seconds', placeholder: string) => (
    <NumberBox
      label={key}
      value={shown(config, key, 0)}
      convert={CONVERT.timePart}
      onValue={(n) => set(key, n)}
      min={0}
      placeholder={placeholder}
    />
  );
  return (
    <div className="flex flex-col gap-5">
      {feature !== 'auto-screenshot' && (
        <section className="flex flex-col gap-2">
          <Label htmlFor="basic-interval">Interval</Label>
          <div className="flex gap-2">
            <NumberBox
              id="basic-interval"
              className="w-32"
              value={shown(config, 'intervalValue', 1)}
              convert={CONVERT.basicInterval}
              onValue={(n) => set('intervalValue', n)}
              min={0.1}
              step={0.1}
            />
            <div className="w-24">
              <Select
                aria-label="Interval unit"
                value={unit}
                onValueChange={(v) => set('intervalUnit', v)}
                options={unitOptions(unit)}
              />
            </div>
          </div>
        </section>
      )}
      <section className="flex flex-col gap-2">
        <Field label="Stop condition">
          {(p) => (
            <div className="w-56">
              <Select
                {...p}
                value={stop}
                onValueChange={(v) => set('stopOption', v)}
                options={[
                  { value: 'never', label: 'Never stop' },
                  { value: 'duration', label: 'After duration' },
                  { value: 'cycles', label: 'After number of cycles' },
                ]}
              />
            </div>
          )}
        </Field>
        {stop === 'duration' && (
          <div className="flex gap-1.5">
            {time('hours', 'H')}
            {time('minutes', 'M')}
            {time('seconds', 'S')}
          </div>
        )}
        {stop === 'cycles' && (
          <NumberBox
            label="cycles"
            className="w-24"
            value={shown(config, 'cycles', 10)}
            convert={CONVERT.cycles}
            onValue={(n) => set('cycles', n)}
            min={1}
          />
        )}
      </section>
    </div>
  );
}

interface ModalState {
  feature: FeatureId;
  config: OpenRecord;
  /** A new request draws a fresh form (the Advanced section closed, the boxes' texts dropped). */
  generation: number;
}

export function FeatureSettingsModal() {
  const bridge = getBridge();
  const [state, setState] = useState<ModalState | undefined>();

  useBridgeListener(bridge.onFeatureSettingsModalConfig, (request: FeatureSettingsRequest) => {
    const feature = (request && typeof request.feature === 'string' ? request.feature : '') as FeatureId;
    const config = request && isRecord(request.config) ? { ...request.config } : {};
    setState((s) => ({ feature, config, generation: (s?.generation ?? 0) + 1 }));
  });

  if (!state) return <WindowLoading />;

  const set = (key: string, value: unknown) =>
    setState((s) => (s ? { ...s, config: { ...s.config, [key]: value } } : s));
  const close = () => getBridge().closeFeatureSettingsModal?.();
  const save = () => {
    const send = getBridge().sendFeatureSettingsUpdate;
    if (typeof send !== 'function') {
      window.alert('Could not save the settings: the program is not reachable');
      return;
    }
    send(configToSend(state.feature, state.config));
    close();
  };
  const kind = formKindOf(state.feature);
  const label = Object.hasOwn(FEATURE_LABELS, state.feature) ? FEATURE_LABELS[state.feature] : state.feature;

  return (
    <div data-view="feature-settings-modal" className="h-full">
      <WindowPanel
        title={`Feature Settings — ${label}`}
        footer={
          <>
            <Button onClick={close}>Cancel</Button>
            <Button variant="primary" onClick={save}>
              Save
            </Button>
          </>
        }
      >
        {kind === 'click' && <ClickSettings key={state.generation} config={state.config} set={set} />}
        {kind === 'basic' && (
          <BasicSettings key={state.generation} feature={state.feature} config={state.config} set={set} />
        )}
      </WindowPanel>
    </div>
  );
}
