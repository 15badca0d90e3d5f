/**
 * The save window the vertical control bar opens: a summary of the bar's configuration and a
 * name. Save stores the configuration as a preset through the host and only then tells the bar
 * (through the host, which also closes this window), so the bar shows "Configuration Saved" only
 * for a preset that exists. A refusal (a name already taken) is shown and the window stays.
 */
import { type KeyboardEvent, useState } from 'react';
import type { OpenRecord, SaveConfirmation, SaveModalConfig } from '../../host/bridge/types.js';
import { Button, Card, CardBody, Field, Input, WindowLoading, WindowPanel } from '../components/index.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import { getUserErrorMessage } from '../lib/errors.js';
import { withoutConfirmations } from '../lib/floating-bar/state.js';

export const EMPTY_NAME_ALERT = 'Please enter a macro name';

const SUMMARY_FEATURE_NAMES: Readonly<Record<string, string>> = {
  'single-target': 'Single Target',
  'multi-target': 'Multi Target',
  'auto-screenshot': 'Auto Screenshot',
};

const isRecord = (v: unknown): v is OpenRecord => v !== null && typeof v === 'object' && !Array.isArray(v);
const isPoint = (v: unknown): v is { x: unknown; y: unknown } => isRecord(v) && 'x' in v && 'y' in v;
const pointText = (p: { x: unknown; y: unknown }) => `X: ${String(p.x)}, Y: ${String(p.y)}`;

/** The record as the view works with it: `single-target` and `{}` filled in where absent. */
export function normaliseRecord(raw: unknown): SaveModalConfig {
  const r = isRecord(raw) ? raw : {};
  return {
    ...r,
    feature: (typeof r.feature === 'string' && r.feature
      ? r.feature
      : 'single-target') as SaveModalConfig['feature'],
    config: isRecord(r.config) ? r.config : {},
  } as SaveModalConfig;
}

export interface SummaryRow {
  caption: string;
  lines: string[];
}

function stopText(config: OpenRecord): string | undefined {
  const n = (k: string) => (config[k] === undefined || config[k] === null ? 0 : config[k]);
  switch (config.stopOption) {
    case 'never':
      return 'Never Stop';
    case 'duration':
      return `After ${n('hours')}h ${n('minutes')}m ${n('seconds')}s`;
    case 'cycles':
      return `${n('cycles')} Cycles`;
    default:
      return undefined;
  }
}

/** The rows of the "Configuration" panel, top to bottom. */
export function summaryRows(record: SaveModalConfig): SummaryRow[] {
  const { feature, config } = record;
  const rows: SummaryRow[] = [{ caption: 'Feature', lines: [SUMMARY_FEATURE_NAMES[feature] ?? 'Tessaly'] }];
  const value = config.intervalValue;
  if (value !== undefined && value !== null && value !== 0 && value !== '') {
    const unit =
      config.intervalUnit === undefined || config.intervalUnit === null ? 'seconds' : config.intervalUnit;
    rows.push({ caption: 'Time Interval', lines: [`${String(value)} ${String(unit)}`] });
  }
  if (config.stopOption !== undefined && config.stopOption !== null && config.stopOption !== '') {
    const text = stopText(config);
    rows.push({ caption: 'Stop Condition', lines: text === undefined ? [] : [text] });
  }
  const pointFeatures = ['single-target', 'auto-swipe', 'auto-scroll'];
  if (pointFeatures.includes(feature) && isPoint(record.selectedPosition)) {
    rows.push({ caption: 'Target Position', lines: [pointText(record.selectedPosition)] });
  } else if (
    (feature === 'auto-swipe' || feature === 'auto-scroll') &&
    !isPoint(record.selectedPosition) &&
    isPoint(config.selectedPosition)
  ) {
    rows.push({ caption: 'Target Position', lines: [pointText(config.selectedPosition)] });
  }
  const targets = Array.isArray(record.targets) ? record.targets : [];
  if (feature === 'multi-target' && targets.length > 0) {
    rows.push({
      caption: `Target Positions (${targets.length})`,
      lines: targets.map((t, i) => `${i + 1}. ${pointText(t)}`),
    });
  }
  return rows;
}

/**
 * The configuration stored with the preset: the bar's run configuration with its picks beside it
 * (the way a preset opens the bar and the tray starts it again), without the identifier of the
 * preset it may have been opened from and without what a confirmation set for this opening.
 */
export function presetConfigOf(record: SaveModalConfig): OpenRecord {
  const { presetId: _old, ...config } = record.config;
  const out: OpenRecord = withoutConfirmations(config);
  if (isPoint(record.selectedPosition)) out.selectedPosition = record.selectedPosition;
  if (isRecord(record.selectedZone)) out.selectedZone = record.selectedZone;
  if (Array.isArray(record.targets) && record.targets.length > 0) out.targets = record.targets;
  return out;
}

export function SaveModal() {
  const bridge = getBridge();
  const [record, setRecord] = useState<{ raw: SaveModalConfig; view: SaveModalConfig } | undefined>();
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);

  useBridgeListener(bridge.onSaveModalConfig, (raw: SaveModalConfig) => {
    setRecord({ raw, view: normaliseRecord(raw) });
  });

  if (!record) return <WindowLoading />;

  const cancel = () => getBridge().closeSaveModal?.();
  const save = async () => {
    if (saving) return;
    const macroName = name.trim();
    if (macroName === '') {
      window.alert(EMPTY_NAME_ALERT);
      return;
    }
    const b = getBridge();
    const create = b.preset?.create;
    const confirm = b.sendSaveConfirmation;
    if (typeof create !== 'function' || typeof confirm !== 'function') {
      window.alert('Could not save the configuration: the program is not reachable');
      return;
    }
    setSaving(true);
    try {
      await create({ name: macroName, feature: record.view.feature, config: presetConfigOf(record.view) });
    } catch (error) {
      setSaving(false);
      window.alert(getUserErrorMessage(error));
      return;
    }
    // The record goes back as it arrived (not only its configuration).
    const confirmation: SaveConfirmation = { macroName, config: record.raw };
    confirm(confirmation);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void save();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      cancel();
    }
  };
  const rows = summaryRows(record.view);

  return (
    <div data-view="save-modal" className="h-full">
      <WindowPanel
        title="Save Configuration"
        footer={
          <>
            <Button onClick={cancel}>Cancel</Button>
            <Button variant="primary" disabled={saving} onClick={() => void save()}>
              Save
            </Button>
          </>
        }
      >
        <div className="flex h-full min-h-0 flex-col gap-4">
          <Field label="Macro Name">
            {(p) => (
              <Input
                {...p}
                autoFocus
                placeholder="Enter macro name"
                value={name}
                onChange={(e) => setName(e.target.value)}
                onKeyDown={onKeyDown}
              />
            )}
          </Field>
          <Card variant="muted" className="flex min-h-0 flex-col">
            <h2 className="shrink-0 px-4 pt-3 text-base font-semibold">Configuration</h2>
            <CardBody className="min-h-0 space-y-2.5 overflow-y-auto">
              {rows.map((row) => (
                <div key={row.caption} data-summary-row={row.caption}>
                  <p className="text-xs text-fg-subtle">{row.caption}</p>
                  {row.lines.map((line) => (
                    <p key={line} className="text-base font-medium">
                      {line}
                    </p>
                  ))}
                </div>
              ))}
            </CardBody>
          </Card>
        </div>
      </WindowPanel>
    </div>
  );
}
