/**
 * The auto-refresh corner indicator (view `auto-refresh-indicator`): that auto refresh is active,
 * the keys it sends, what remains of the run and the key that stops it. It has no controls and no
 * clock of its own: the remaining text changes with the run's notices.
 */
import { useEffect, useState } from 'react';
import type { AutomationStateUpdate, AutoRefreshIndicatorConfig } from '../../host/bridge/types.js';
import { useTransparentPage } from '../floating-bars/useTransparentPage.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';

export const DEFAULT_STOP_KEY = 'Control+Shift+F9';

export interface IndicatorSettings {
  keyLabel: string;
  stopOption: string;
  cycles: number;
  durationMs: number;
  automationId: string | null;
}

const DEFAULTS: IndicatorSettings = {
  keyLabel: 'F5',
  stopOption: 'never',
  cycles: 0,
  durationMs: 0,
  automationId: null,
};

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** "7 refreshes left", "Stopping…", "Stops in 1:02:05", "Until you stop". */
export function remainingText(s: IndicatorSettings, cycleCount: number, elapsed: number): string {
  if (s.stopOption === 'cycles' && s.cycles > 0) {
    const left = Math.max(0, s.cycles - cycleCount);
    if (left === 0) return 'Stopping…';
    return `${left} refresh${left === 1 ? '' : 'es'} left`;
  }
  if (s.stopOption === 'duration' && s.durationMs > 0) {
    const rest = Math.max(0, s.durationMs - elapsed);
    const seconds = Math.floor(rest / 1000) % 60;
    const minutes = Math.floor(rest / 60_000) % 60;
    const hours = Math.floor(rest / 3_600_000);
    const two = (n: number) => String(n).padStart(2, '0');
    if (hours > 0) return `Stops in ${hours}:${two(minutes)}:${two(seconds)}`;
    if (minutes > 0) return `Stops in ${minutes}:${two(seconds)}`;
    return `Stops in ${seconds}s`;
  }
  return 'Until you stop';
}

function settingsFrom(c: Partial<AutoRefreshIndicatorConfig>): IndicatorSettings {
  const pick = <K extends keyof IndicatorSettings>(k: K): IndicatorSettings[K] =>
    c[k as keyof AutoRefreshIndicatorConfig] === undefined ||
    c[k as keyof AutoRefreshIndicatorConfig] === null
      ? DEFAULTS[k]
      : (c[k as keyof AutoRefreshIndicatorConfig] as IndicatorSettings[K]);
  return {
    keyLabel: String(pick('keyLabel')),
    stopOption: String(pick('stopOption')),
    cycles: num(pick('cycles')),
    durationMs: num(pick('durationMs')),
    automationId: (pick('automationId') as string | null) ?? null,
  };
}

export function AutoRefreshIndicator() {
  const bridge = getBridge();
  const [settings, setSettings] = useState<IndicatorSettings>(DEFAULTS);
  const [stats, setStats] = useState({ cycleCount: 0, elapsed: 0 });
  const [stopKey, setStopKey] = useState(DEFAULT_STOP_KEY);
  useTransparentPage('auto-refresh-indicator');

  useBridgeListener(bridge.onAutoRefreshIndicatorConfig, (config: AutoRefreshIndicatorConfig) => {
    if (!config || typeof config !== 'object') return;
    setSettings(settingsFrom(config));
    if (config.stats)
      setStats({ cycleCount: num(config.stats.cycleCount), elapsed: num(config.stats.elapsed) });
  });
  useBridgeListener(bridge.automationManagement?.onAutomationStateUpdate, (n: AutomationStateUpdate) => {
    if (!n || !settings.automationId || n.automationId !== settings.automationId || !n.stats) return;
    setStats({ cycleCount: num(n.stats.cycleCount), elapsed: num(n.stats.elapsed) });
  });

  useEffect(() => {
    const ask = getBridge().hotkey?.getPanicHotkey;
    if (typeof ask !== 'function') return;
    let live = true;
    Promise.resolve()
      .then(() => ask())
      .then((r) => {
        if (live && r && typeof r.accelerator === 'string' && r.accelerator) setStopKey(r.accelerator);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  const line = (label: string, value: string, name: string) => (
    <p className="truncate text-xs text-slate-300" data-line={name}>
      <span className="text-slate-400">{label}</span>{' '}
      <span className="font-medium text-slate-100">{value}</span>
    </p>
  );
  return (
    <div className="h-full w-full p-1" data-view="auto-refresh-indicator">
      <div className="flex h-full flex-col justify-center gap-1 rounded-xl bg-slate-900/95 px-3.5 py-2.5 shadow-bar ring-1 ring-white/10">
        <p className="flex items-center gap-2 text-sm font-semibold text-slate-100">
          <span className="size-2 animate-pulse rounded-full bg-emerald-500" aria-hidden />
          Auto Refresh active
        </p>
        {line('Key:', settings.keyLabel, 'key')}
        {line('Remaining:', remainingText(settings, stats.cycleCount, stats.elapsed), 'remaining')}
        {line('Stop:', stopKey, 'stop')}
      </div>
    </div>
  );
}
