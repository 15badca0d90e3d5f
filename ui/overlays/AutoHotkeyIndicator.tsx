// The auto-hotkey corner indicator: that auto hotkey is active, the combination that triggers its
// action, and the key that stops every run (the panic hotkey). It has no controls; the host opens
// it when a run starts and closes it when the run ends.
import { useEffect, useState } from 'react';
import type { AutoHotkeyIndicatorConfig } from '../../host/bridge/types.js';
import { StatusDot } from '../components/index.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import { useSeeThroughPage } from './useSeeThroughPage.js';

export const DEFAULT_STOP_KEY = 'Control+Shift+F9';

export function AutoHotkeyIndicator() {
  const bridge = getBridge();
  const [hotkeyLabel, setHotkeyLabel] = useState('');
  const [stopKey, setStopKey] = useState(DEFAULT_STOP_KEY);
  useSeeThroughPage('auto-hotkey-indicator');

  useBridgeListener(bridge.onAutoHotkeyIndicatorConfig, (config: AutoHotkeyIndicatorConfig) => {
    const label = config && typeof config === 'object' ? config.hotkeyLabel : undefined;
    setHotkeyLabel(typeof label === 'string' ? label : '');
  });

  useEffect(() => {
    const ask = getBridge().hotkey?.getPanicHotkey;
    if (typeof ask !== 'function') return;
    let live = true;
    Promise.resolve()
      .then(() => ask())
      .then((answer) => {
        const accel = answer && typeof answer === 'object' ? answer.accelerator : undefined;
        if (live && typeof accel === 'string' && accel) setStopKey(accel);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  return (
    <div
      data-view="auto-hotkey-indicator"
      className="flex h-full w-full flex-col justify-center gap-1 rounded-xl bg-slate-900/90 px-4 py-2 text-slate-100 shadow-bar ring-1 ring-white/10 select-none [-webkit-app-region:drag]"
    >
      <div className="flex items-center gap-2 text-xs font-bold tracking-wider text-emerald-400 uppercase">
        <StatusDot tone="success" pulse />
        Auto Hotkey active
      </div>
      <div className="truncate text-sm" data-indicator-hotkey="">
        <span className="text-slate-400">Hotkey:</span> {hotkeyLabel || '—'}
      </div>
      <div className="truncate text-sm" data-indicator-stop="">
        <span className="text-slate-400">Stop:</span> {stopKey}
      </div>
    </div>
  );
}
