/**
 * The auto-hotkey bar of the floating-bar window (an auto-hotkey preset opened from the presets
 * library): Play / Pause / Resume, the hotkey and action in the info button's title, the status
 * lamp, collapse, Stop, Settings and Close. Run state comes only from this window's controller.
 */
import { ChevronDown, ChevronUp, Info, Pause, Play, Settings, Square, X } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import type { FeatureId, OpenRecord } from '../../host/bridge/types.js';
import { IconButton, StatusDot } from '../components/index.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import { cn } from '../lib/cn.js';
import { useFloatingBar } from '../providers/FloatingBarProvider.js';

export interface AutoHotkeyBarProps {
  config: OpenRecord;
  feature?: FeatureId;
}

const ACTION_LABELS: Readonly<Record<string, string>> = {
  click: 'Click',
  type: 'Type',
  app: 'App',
  script: 'Script',
};

/** "Ctrl + Shift + F8", the key alone, or "None". */
export function barHotkeyText(config: OpenRecord | null | undefined): string {
  const c = config ?? {};
  const mods = Array.isArray(c.hotkeyModifiers) ? (c.hotkeyModifiers as unknown[]).map(String) : [];
  const key = typeof c.hotkeyMainKey === 'string' ? c.hotkeyMainKey : '';
  if (mods.length === 0 && !key) return 'None';
  if (mods.length === 0) return key;
  return key ? `${mods.join(' + ')} + ${key}` : mods.join(' + ');
}

/** The action's short label; an absent kind is a click, an unknown one shows itself. */
export function barActionLabel(config: OpenRecord | null | undefined): string {
  const kind = config?.actionType;
  if (kind === undefined || kind === null || kind === '') return 'Click';
  const text = String(kind);
  return Object.hasOwn(ACTION_LABELS, text) ? ACTION_LABELS[text]! : text;
}

const isRecord = (v: unknown): v is OpenRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

// slate-900 is #0F172A, the bar's solid dark slate.
const BODY = 'bg-slate-900 text-slate-100 shadow-bar ring-1 ring-white/10';
const DRAG = '[-webkit-app-region:drag]';
const NO_DRAG = '[-webkit-app-region:no-drag]';

export function AutoHotkeyFloatingBar({ config, feature = 'auto-hotkey' }: AutoHotkeyBarProps) {
  const {
    floatingBarState: state,
    startAutomation,
    pauseAutomation,
    resumeAutomation,
    stopAutomation,
    closeFloatingBar,
    updateConfig,
  } = useFloatingBar();
  const [collapsed, setCollapsed] = useState(false);
  const bridge = getBridge();
  const runConfig = state.config ?? config;
  const live = state.isRunning || state.isPaused;
  const active = state.isRunning && !state.isPaused;

  useBridgeListener(bridge.onFeatureSettingsUpdated, (update: OpenRecord) => {
    if (isRecord(update)) updateConfig(update);
  });

  const play = () => {
    if (!state.isRunning) void startAutomation();
    else if (state.isPaused) resumeAutomation();
    else pauseAutomation();
  };
  const playTitle = !state.isRunning ? 'Play' : state.isPaused ? 'Resume' : 'Pause';
  const openSettings = () => {
    const post = getBridge().openFeatureSettingsModal;
    if (typeof post === 'function') post(feature, { ...config, ...(state.config ?? {}) });
  };
  const close = () => {
    if (live) stopAutomation();
    else closeFloatingBar();
  };

  const button = (p: { title: string; icon: ReactNode; onClick?: () => void; disabled?: boolean }) => (
    <IconButton
      label={p.title}
      title={p.title}
      tooltip={false}
      icon={p.icon}
      variant="bar"
      size="icon"
      className={cn('rounded-full', NO_DRAG)}
      disabled={p.disabled}
      onClick={p.onClick}
    />
  );

  return (
    <div className="flex h-full w-full items-center justify-center" data-bar="auto-hotkey">
      <div
        data-collapsed={collapsed || undefined}
        className={cn(
          BODY,
          DRAG,
          'flex flex-col items-center justify-between overflow-hidden transition-all duration-200',
          collapsed ? 'size-14 justify-center rounded-full' : 'h-full w-full rounded-full py-3',
        )}
      >
        {!collapsed && (
          <div className="flex flex-col items-center gap-2" data-group="upper">
            {button({ title: playTitle, icon: active ? <Pause /> : <Play />, onClick: play })}
            {button({
              title: `Hotkey: ${barHotkeyText(runConfig)}\nAction: ${barActionLabel(runConfig)}`,
              icon: <Info />,
            })}
            <span className="flex size-8 items-center justify-center">
              <StatusDot
                tone={active ? 'success' : 'idle'}
                title={active ? 'Active' : 'Inactive'}
                data-status-lamp=""
              />
            </span>
          </div>
        )}
        <div className="relative">
          {button({
            title: collapsed ? 'Expand' : 'Collapse',
            icon: collapsed ? <ChevronDown /> : <ChevronUp />,
            onClick: () => setCollapsed((c) => !c),
          })}
          <StatusDot
            tone="success"
            size="sm"
            pulse
            className="pointer-events-none absolute top-0.5 right-0.5"
          />
        </div>
        {!collapsed && (
          <div className="flex flex-col items-center gap-2" data-group="lower">
            {button({ title: 'Stop', icon: <Square />, onClick: stopAutomation, disabled: !live })}
            {button({ title: 'Settings', icon: <Settings />, onClick: openSettings })}
            {button({ title: 'Close', icon: <X />, onClick: close })}
          </div>
        )}
      </div>
    </div>
  );
}
