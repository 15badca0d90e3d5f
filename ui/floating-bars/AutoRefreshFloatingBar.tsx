/**
 * The auto-refresh bar, reached from an auto-refresh preset: an upright pill to start, pause,
 * resume and stop the run, see the method, the interval and the refreshes done, open the feature
 * settings and close the bar. Run state comes from this window's floating-bar controller alone.
 */
import { Pause, Play, Settings, Square, X } from 'lucide-react';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import type { FeatureId, OpenRecord } from '../lib/floating-bar/types.js';
import { useFloatingBar } from '../providers/FloatingBarProvider.js';
import type { FeatureBarProps } from './feature-bar-props.js';
import { PillBadge, PillBar, PillButton } from './PillBar.js';

const METHOD_LABELS: Record<string, string> = {
  f5: 'F5',
  'ctrl-r': 'Ctrl+R',
  'ctrl-shift-r': 'Ctrl+Shift+R',
  custom: 'Custom',
};

const isRecord = (v: unknown): v is OpenRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The method badge: the same labels on every system; an absent method counts as F5. */
export function refreshMethodLabel(method: unknown): string {
  if (method === undefined || method === null || method === '') return 'F5';
  return METHOD_LABELS[String(method)] ?? String(method);
}

/** "30s", "5m", "2h": the interval (30 when absent or 0) and its unit's first letter. */
export function refreshIntervalText(config: OpenRecord | null | undefined): string {
  const c = config ?? {};
  const value =
    c.intervalValue === undefined || c.intervalValue === null || Number(c.intervalValue) === 0
      ? 30
      : c.intervalValue;
  const unit = typeof c.intervalUnit === 'string' && c.intervalUnit ? c.intervalUnit : 'second';
  return `${String(value)}${unit.charAt(0)}`;
}

export function AutoRefreshFloatingBar({ config, feature = 'auto-refresh' }: FeatureBarProps) {
  const {
    floatingBarState: state,
    startAutomation,
    pauseAutomation,
    resumeAutomation,
    stopAutomation,
    updateConfig,
  } = useFloatingBar();
  const bridge = getBridge();
  useBridgeListener(bridge.onFeatureSettingsUpdated, (updated: unknown) => {
    if (isRecord(updated)) updateConfig(updated);
  });

  const cfg = state.config ?? config;
  const method = refreshMethodLabel(cfg.refreshMethod);
  const interval = refreshIntervalText(cfg);
  const running = state.isRunning;
  const paused = state.isPaused;
  const hasRun = running || state.automationId !== null;
  // No run: 0, whatever ended the last one.
  const count = hasRun ? state.automationStats.cycleCount || 0 : 0;
  // A run that a failed refresh ended: the host's message stays until the next play.
  const failure = !running && !paused && state.automationError ? state.automationError : null;

  const play = () => {
    if (!running) void startAutomation();
    else if (paused) resumeAutomation();
    else pauseAutomation();
  };

  const openSettings = () =>
    getBridge().openFeatureSettingsModal?.(feature as FeatureId, { ...config, ...(state.config ?? {}) });

  return (
    <PillBar
      bar="auto-refresh"
      upper={
        <>
          <PillButton
            name="play"
            title={!running ? 'Play' : paused ? 'Resume' : 'Pause'}
            variant={running ? 'bar' : 'bar-primary'}
            onClick={play}
          >
            {running && !paused ? <Pause aria-hidden /> : <Play aria-hidden />}
          </PillButton>
          <PillBadge name="method" title={`Method: ${method}`}>
            {method}
          </PillBadge>
          <PillBadge name="interval" title={`Interval: ${interval}`}>
            {interval}
          </PillBadge>
        </>
      }
      lower={
        <>
          {failure && (
            <span
              role="alert"
              data-badge="failure"
              title={failure}
              aria-label={failure}
              className="rounded-md bg-danger px-1.5 py-0.5 text-2xs font-bold text-white"
            >
              !
            </span>
          )}
          <PillBadge name="count" title={`Refreshes: ${count}`}>
            {count}
          </PillBadge>
          <PillButton
            name="stop"
            title="Stop"
            variant="bar-danger"
            disabled={!running}
            onClick={stopAutomation}
          >
            <Square aria-hidden />
          </PillButton>
          <PillButton name="settings" title="Settings" onClick={openSettings}>
            <Settings aria-hidden />
          </PillButton>
          {/* Stopping also closes the bar; without a run it sends no stop request. */}
          <PillButton name="close" title="Close" onClick={stopAutomation}>
            <X aria-hidden />
          </PillButton>
        </>
      }
    />
  );
}
