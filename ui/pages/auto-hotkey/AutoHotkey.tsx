import { Keyboard } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { AutomationHistoryEntry, OpenRecord } from '../../../host/bridge/types.js';
import {
  Badge,
  Button,
  Card,
  CardBody,
  CardHeader,
  CardTitle,
  Checkbox,
  Field,
  Input,
  Label,
  NumberTextWithUnit,
  RadioGroup,
  Select,
  StatusDot,
  TextArea,
} from '../../components/index.js';
import { useBridgeListener } from '../../hooks/useBridgeListener.js';
import { useGlobalHotkey } from '../../hooks/useGlobalHotkey.js';
import { useToast } from '../../hooks/useToast.js';
import { getBridge } from '../../lib/bridge.js';
import { FeaturePageFrame, intervalFact, stopConditionFact } from '../feature-frame/index.js';
import { StopConditionChoices } from '../timed-settings/StopConditionChoices.js';
import {
  ACTION_TYPES,
  type ActionType,
  AUTO_HOTKEY_DEFAULTS,
  type AutoHotkeyFields,
  buildAutoHotkeyConfig,
  type ClickButton,
  hotkeyText,
  type IntervalUnit,
  MAIN_KEY_GROUPS,
  MODIFIERS,
  mainKeyOfEvent,
  modifiersOfEvent,
  toggleModifier,
  validateAutoHotkeyConfig,
} from './auto-hotkey-form.js';
import { type PresetChoice, RunnablePresetPicker } from './RunnablePresetPicker.js';

export interface AutoHotkeyProps {
  onBack: () => void;
}

const FEATURE = 'auto-hotkey';
/** How long "Record Hotkey" listens for a combination. */
export const RECORD_HOTKEY_MS = 3000;

const UNITS: { value: IntervalUnit; label: string }[] = [
  { value: 'millisecond', label: 'ms' },
  { value: 'second', label: 'sec' },
  { value: 'minute', label: 'min' },
];

const BUTTONS: { value: ClickButton; label: string }[] = [
  { value: 'left', label: 'Left' },
  { value: 'right', label: 'Right' },
  { value: 'middle', label: 'Middle' },
];

const errorMessage = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : '';

const newRunId = () => `${FEATURE}-${Date.now()}`;

function entryFacts(entry: AutomationHistoryEntry): string[] {
  const c = entry.config ?? {};
  const mods = Array.isArray(c.hotkeyModifiers) ? (c.hotkeyModifiers as string[]) : [];
  const key = typeof c.hotkeyMainKey === 'string' ? c.hotkeyMainKey : '';
  const kind = ACTION_TYPES.find((a) => a.value === c.actionType)?.label ?? String(c.actionType ?? 'Click');
  return [`Hotkey: ${hotkeyText(mods, key)} · ${kind}`, `${intervalFact(c)} · ${stopConditionFact(c)}`];
}

/** The auto-hotkey page: a global key combination that performs one action at each press. */
export function AutoHotkey({ onBack }: AutoHotkeyProps) {
  const { showToast } = useToast();
  const { registerFeature, unregisterFeature } = useGlobalHotkey();
  const [fields, setFields] = useState<AutoHotkeyFields>(() => ({ ...AUTO_HOTKEY_DEFAULTS }));
  const set = (patch: Partial<AutoHotkeyFields>) => setFields((f) => ({ ...f, ...patch }));
  const [automationId, setAutomationIdState] = useState<string | null>(null);
  const idRef = useRef<string | null>(null);
  const setAutomationId = useCallback((id: string | null) => {
    idRef.current = id;
    setAutomationIdState(id);
  }, []);
  const active = automationId !== null;
  const [recording, setRecording] = useState(false);
  const [presetChoice, setPresetChoice] = useState<PresetChoice | undefined>();
  const mounted = useRef(true);
  const ids = { modifiers: useId(), timing: useId(), interval: useId(), button: useId(), preset: useId() };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A run started before (from this page or from the bar) shows as active.
  useEffect(() => {
    const getActive = getBridge().autoHotkeyAutomation?.getActive;
    if (typeof getActive !== 'function') return;
    Promise.resolve()
      .then(() => getActive())
      .then((answer) => {
        if (mounted.current && answer && typeof answer.automationId === 'string' && answer.automationId) {
          setAutomationId(answer.automationId);
        }
      })
      .catch(() => {});
  }, [setAutomationId]);

  useBridgeListener(getBridge().autoHotkeyAutomation?.onStopped, (notice) => {
    if (notice && notice.automationId === idRef.current) setAutomationId(null);
  });

  const stopAutoHotkey = useCallback(async () => {
    const id = idRef.current;
    const family = getBridge().autoHotkeyAutomation;
    if (!id || !family || typeof family.stop !== 'function') return;
    try {
      await family.stop(id);
      if (idRef.current === id) setAutomationId(null);
      showToast('Auto Hotkey stopped', 'success');
    } catch (error) {
      console.error('Error stopping auto hotkey:', error);
      showToast(errorMessage(error) || 'Failed to stop', 'error');
    }
  }, [showToast, setAutomationId]);

  // The global pause hotkey stops the page's run while the page is shown.
  useEffect(() => {
    if (!automationId) return;
    registerFeature(FEATURE, () => void stopAutoHotkey());
    return () => unregisterFeature(FEATURE);
  }, [automationId, registerFeature, unregisterFeature, stopAutoHotkey]);

  const startAutoHotkey = async () => {
    const config = buildAutoHotkeyConfig(fields);
    const id = newRunId();
    const bridge = getBridge();
    try {
      const start = bridge.autoHotkeyAutomation?.start;
      if (typeof start !== 'function') throw new Error('');
      await start(id, config);
    } catch (error) {
      console.error('Error starting auto hotkey:', error);
      showToast(
        errorMessage(error) || 'Failed to start. Try a different hotkey (e.g. Ctrl+Shift+C).',
        'error',
      );
      return;
    }
    setAutomationId(id);
    if (typeof bridge.minimizeWindow === 'function') bridge.minimizeWindow();
    showToast('Hotkey active – press your key combo to trigger the action', 'success');
    const add = bridge.automationHistory?.add;
    if (typeof add === 'function') {
      Promise.resolve()
        .then(() => add(FEATURE, config, {}))
        .catch(() => {});
    }
  };

  const playRecentAutomation = async (entry: AutomationHistoryEntry) => {
    const config: OpenRecord = structuredClone(entry.config ?? {});
    const id = newRunId();
    try {
      const start = getBridge().autoHotkeyAutomation?.start;
      if (typeof start !== 'function') throw new Error('');
      await start(id, config);
    } catch (error) {
      console.error('Error starting auto hotkey from recent:', error);
      showToast(errorMessage(error) || 'Failed to start', 'error');
      return;
    }
    setAutomationId(id);
    showToast('Hotkey active', 'success');
  };

  const chooseActionType = (actionType: ActionType) => set({ actionType });

  // "Record Hotkey": the next combination pressed within 3 s fills the modifiers and main key.
  useEffect(() => {
    if (!recording) return;
    console.log('Recording hotkey...');
    const timer = setTimeout(() => setRecording(false), RECORD_HOTKEY_MS);
    const onKey = (e: KeyboardEvent) => {
      const key = mainKeyOfEvent(e.key);
      if (!key) return;
      e.preventDefault();
      e.stopPropagation();
      setFields((f) => ({ ...f, hotkeyModifiers: modifiersOfEvent(e), hotkeyMainKey: key }));
      setRecording(false);
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [recording]);

  const kind = fields.actionType;
  return (
    <FeaturePageFrame
      feature={FEATURE}
      icon={Keyboard}
      title="Auto Hotkey"
      description="Automate keyboard shortcuts and hotkey combinations. Trigger actions with custom key combinations."
      onBack={onBack}
      validate={() => validateAutoHotkeyConfig(fields)}
      onStart={() => void startAutoHotkey()}
      onReset={() => setFields({ ...AUTO_HOTKEY_DEFAULTS, hotkeyModifiers: ['Ctrl'] })}
      onPlayEntry={(entry) => void playRecentAutomation(entry)}
      presetConfigOf={(entry) => structuredClone(entry.config ?? {})}
      entryFacts={entryFacts}
      running={active}
      onStop={() => void stopAutoHotkey()}
      titleExtra={
        active && (
          <Badge tone="green" data-run-pill="">
            <StatusDot tone="success" size="sm" pulse className="mr-1.5" />
            Auto Hotkey active
          </Badge>
        )
      }
      iconMark={recording && <StatusDot tone="danger" pulse data-recording-mark="" />}
    >
      <div className="grid items-start gap-4 md:grid-cols-2">
        <Card>
          <CardHeader>
            <CardTitle>Hotkey Configuration</CardTitle>
          </CardHeader>
          <CardBody className="flex flex-col gap-4">
            <section className="flex flex-col gap-3">
              <h4 className="text-base font-semibold text-fg">Select Hotkey:</h4>
              <div className="flex flex-col gap-1.5">
                <Label id={ids.modifiers}>Modifier Keys:</Label>
                <fieldset aria-labelledby={ids.modifiers} className="flex flex-wrap gap-x-4 gap-y-2">
                  {MODIFIERS.map((m) => (
                    <Checkbox
                      key={m.name}
                      label={m.label}
                      checked={fields.hotkeyModifiers.includes(m.name)}
                      onCheckedChange={(on) =>
                        setFields((f) => ({
                          ...f,
                          hotkeyModifiers: toggleModifier(f.hotkeyModifiers, m.name, on),
                        }))
                      }
                    />
                  ))}
                </fieldset>
              </div>
              <Field label="Main Key:">
                {(p) => (
                  <Select
                    {...p}
                    value={fields.hotkeyMainKey}
                    onValueChange={(hotkeyMainKey) => set({ hotkeyMainKey })}
                    options={[]}
                    groups={MAIN_KEY_GROUPS.map((g) => ({
                      label: g.label,
                      options: g.keys.map((k) => ({ value: k, label: k })),
                    }))}
                  />
                )}
              </Field>
              <Card variant="muted" className="flex flex-col gap-0.5 px-3 py-2" data-selected-hotkey="">
                <span className="text-xs text-fg-muted">Selected Hotkey:</span>
                <span className="text-base font-semibold text-fg">
                  {hotkeyText(fields.hotkeyModifiers, fields.hotkeyMainKey)}
                </span>
              </Card>
              <Button className="self-start" disabled={recording} onClick={() => setRecording(true)}>
                {recording ? (
                  <>
                    <StatusDot tone="danger" size="sm" pulse />
                    Recording...
                  </>
                ) : (
                  'Record Hotkey'
                )}
              </Button>
            </section>
            <section className="flex flex-col gap-3 border-t border-line pt-4">
              <Field label="Action Type:">
                {(p) => (
                  <Select<ActionType>
                    {...p}
                    value={kind}
                    onValueChange={chooseActionType}
                    options={ACTION_TYPES}
                  />
                )}
              </Field>
              {kind === 'click' && (
                <div className="flex flex-col gap-1.5">
                  <Label id={ids.button}>Click Button:</Label>
                  <RadioGroup<ClickButton>
                    aria-labelledby={ids.button}
                    orientation="horizontal"
                    value={fields.clickButton}
                    onValueChange={(clickButton) => set({ clickButton })}
                    options={BUTTONS}
                  />
                </div>
              )}
              {kind === 'type' && (
                <Field label="Text to Type:">
                  {(p) => (
                    <TextArea
                      {...p}
                      rows={2}
                      placeholder="Enter text to type..."
                      value={fields.actionValue}
                      onChange={(e) => set({ actionValue: e.target.value })}
                    />
                  )}
                </Field>
              )}
              {kind === 'preset' && (
                <RunnablePresetPicker
                  id={ids.preset}
                  value={fields.actionValue}
                  choice={presetChoice}
                  onChoose={(choice) => {
                    setPresetChoice(choice);
                    set({ actionValue: choice.id });
                  }}
                />
              )}
              {kind === 'app' && (
                <Field label="Application Path:">
                  {(p) => (
                    <Input
                      {...p}
                      placeholder="/path/to/application"
                      value={fields.actionValue}
                      onChange={(e) => set({ actionValue: e.target.value })}
                    />
                  )}
                </Field>
              )}
              {kind === 'script' && (
                <Field label="Script Code:">
                  {(p) => (
                    <TextArea
                      {...p}
                      rows={3}
                      variant="code"
                      placeholder="Enter script code..."
                      value={fields.actionValue}
                      onChange={(e) => set({ actionValue: e.target.value })}
                    />
                  )}
                </Field>
              )}
            </section>
          </CardBody>
        </Card>
        <Card>
          <CardHeader>
            <CardTitle>Timing &amp; Repeat</CardTitle>
          </CardHeader>
          <CardBody className="flex flex-col gap-4">
            <section className="flex flex-col gap-2">
              <h4 id={ids.timing} className="text-base font-semibold text-fg">
                Event Timing
              </h4>
              <StopConditionChoices
                aria-labelledby={ids.timing}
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
            <section className="flex flex-col gap-2 border-t border-line pt-4">
              <h4 className="text-base font-semibold text-fg">Repeat Interval</h4>
              <Label htmlFor={ids.interval}>Time Interval/Delay</Label>
              <NumberTextWithUnit
                id={ids.interval}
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
          </CardBody>
        </Card>
      </div>
    </FeaturePageFrame>
  );
}
