/**
 * The upright floating bar: a pill of round buttons for single-target clicking (point and zone),
 * multi-target clicking and every feature without a bar of its own. Run state and picks come from
 * this window's floating-bar controller; the bar keeps only its selecting and folding state.
 */
import {
  Check,
  ChevronDown,
  ChevronUp,
  Eye,
  EyeOff,
  Loader2,
  Minus,
  Pause,
  Play,
  Plus,
  Save,
  Settings,
  X,
} from 'lucide-react';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { SaveModalConfig, SelectionRegion } from '../../host/bridge/types.js';
import type { ButtonVariant } from '../components/Button.js';
import { IconButton } from '../components/IconButton.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import { cn } from '../lib/cn.js';
import type { FeatureId, OpenRecord, TargetPoint } from '../lib/floating-bar/types.js';
import { useFloatingBar } from '../providers/FloatingBarProvider.js';
import { BAR_BODY_CLASSES, DRAG_REGION, NO_DRAG_REGION } from './barStyles.js';
import type { FeatureBarProps } from './feature-bar-props.js';
import { targetTypeOf } from './selectFeatureBar.js';
import { usePositionSelection } from './usePositionSelection.js';
import { useTransparentPage } from './useTransparentPage.js';

export const BAR_TEXTS = {
  play: 'Play',
  pause: 'Pause',
  resume: 'Resume',
  save: 'Save Configuration',
  saved: 'Configuration Saved',
  showMarkers: 'Show Target Markers',
  hideMarkers: 'Hide Target Markers',
  collapse: 'Collapse',
  expand: 'Expand',
  addPosition: 'Add Target Position',
  addZone: 'Add Target Zone',
  removePosition: 'Remove Target Position',
  removeZone: 'Remove Target Zone',
  limitReached: (limit: number) => `Limit reached (${limit} targets)`,
  settings: 'Settings',
  close: 'Close',
  needTarget: 'Please select a target position first',
  needTargets: 'Please add at least one target position',
} as const;

/** The unfolded bar is at most this tall; folded it is a stub of COLLAPSED_HEIGHT. */
export const MAX_BAR_HEIGHT = 420;
export const COLLAPSED_HEIGHT = 56;
const DEFAULT_TARGET_LIMIT = 999;
const MEASURE_DELAY_MS = 500;

const isRecord = (v: unknown): v is OpenRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

function systemAlert(message: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
}

/** The multi-target limit: `numberOfTargets` at the top, else under `config`; 999 when missing or 0. */
export function targetLimitOf(config: OpenRecord): number {
  const inner = isRecord(config.config) ? config.config : {};
  const n = Number(config.numberOfTargets ?? inner.numberOfTargets);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : DEFAULT_TARGET_LIMIT;
}

function BarButton({
  label,
  icon,
  onClick,
  disabled,
  variant = 'bar',
  pressed,
  children,
  name,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  variant?: ButtonVariant;
  pressed?: boolean;
  children?: ReactNode;
  name: string;
}) {
  return (
    <span className={cn('relative', NO_DRAG_REGION)}>
      <IconButton
        data-bar-button={name}
        label={label}
        title={label}
        tooltip={false}
        icon={icon}
        size="icon-round"
        variant={variant}
        disabled={disabled}
        aria-pressed={pressed}
        onClick={onClick}
      />
      {children}
    </span>
  );
}

export function VerticalStickFloatingBar({ config, feature }: FeatureBarProps) {
  const {
    floatingBarState: state,
    setSelectedPosition,
    setSelectedZone,
    addTarget,
    startAutomation,
    pauseAutomation,
    resumeAutomation,
    stopAutomation,
    closeFloatingBar,
    toggleMarkers,
    setIsSaved,
    updateConfig,
  } = useFloatingBar();
  const bridge = getBridge();
  const targetType = targetTypeOf(config);
  const zoneMode = feature === 'single-target' && targetType === 'zone';
  const limit = targetLimitOf(config);
  const [collapsed, setCollapsed] = useState(false);
  const [expandedHeight, setExpandedHeight] = useState<number | undefined>();
  const containerRef = useRef<HTMLDivElement>(null);

  useTransparentPage('floating-bar');
  const { selecting, startSelection } = usePositionSelection({
    onRegion: zoneMode ? (region: SelectionRegion) => setSelectedZone(region) : undefined,
  });

  useBridgeListener(bridge.onSaveConfirmation, () => setIsSaved(true));
  useBridgeListener(bridge.onFeatureSettingsUpdated, (updated: unknown) => {
    if (isRecord(updated)) updateConfig(updated);
  });

  // Picks the bar was opened with (a preset, a recent run) are filled in once per configuration
  // that carries them; a pick the user removed stays removed.
  const offered = useRef<string | undefined>(undefined);
  useEffect(() => {
    const from = (key: string): unknown => config[key] ?? state.config?.[key];
    if (feature === 'single-target') {
      const key = zoneMode ? 'selectedZone' : 'selectedPosition';
      const pick = from(key);
      if (!isRecord(pick)) return;
      const id = `${feature}:${key}:${JSON.stringify(pick)}`;
      if (offered.current === id) return;
      offered.current = id;
      if (zoneMode && !state.selectedZone) setSelectedZone(pick as unknown as SelectionRegion);
      if (!zoneMode && !state.selectedPosition) setSelectedPosition(pick as unknown as TargetPoint);
    } else if (feature === 'multi-target') {
      const list = from('targets');
      if (!Array.isArray(list) || list.length === 0) return;
      const id = `${feature}:targets:${JSON.stringify(list)}`;
      if (offered.current === id) return;
      offered.current = id;
      if (state.targets.length === 0) {
        for (const t of list) if (isRecord(t)) addTarget(t as unknown as TargetPoint);
      }
    }
  }, [
    config,
    feature,
    zoneMode,
    state.config,
    state.selectedPosition,
    state.selectedZone,
    state.targets,
    setSelectedPosition,
    setSelectedZone,
    addTarget,
  ]);

  // The unfolded height: measured once the unfolding has settled, never shrinking, at most 420.
  const picksKey = `${state.targets.length}:${JSON.stringify(state.selectedPosition)}:${JSON.stringify(state.selectedZone)}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the picks changes the content to measure
  useLayoutEffect(() => {
    if (collapsed) return;
    const timer = setTimeout(() => {
      const el = containerRef.current;
      if (!el) return;
      const style = getComputedStyle(el);
      const top = Number.parseFloat(style.paddingTop) || 12;
      const bottom = Number.parseFloat(style.paddingBottom) || 16;
      const { height: h, maxHeight } = el.style;
      el.style.height = 'auto';
      el.style.maxHeight = 'none';
      const content = (el.firstElementChild as HTMLElement | null)?.scrollHeight ?? 0;
      el.style.height = h;
      el.style.maxHeight = maxHeight;
      const measured = Math.min(MAX_BAR_HEIGHT, content + top + bottom + 4);
      if (measured > 100)
        setExpandedHeight((known) => (known === undefined || measured >= known ? measured : known));
    }, MEASURE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [collapsed, picksKey]);

  const running = state.isRunning;
  const paused = state.isPaused;
  const hasPick = zoneMode ? Boolean(state.selectedZone) : Boolean(state.selectedPosition);
  const playDisabled =
    !running &&
    ((feature === 'single-target' && !hasPick) || (feature === 'multi-target' && state.targets.length === 0));
  const playLabel = !running ? BAR_TEXTS.play : paused ? BAR_TEXTS.resume : BAR_TEXTS.pause;

  const playPauseOrStart = () => {
    if (running) {
      if (paused) resumeAutomation();
      else pauseAutomation();
      return;
    }
    if (feature === 'single-target' && !hasPick) return systemAlert(BAR_TEXTS.needTarget);
    if (feature === 'touch-and-hold' && !state.selectedPosition) return systemAlert(BAR_TEXTS.needTarget);
    if (feature === 'multi-target' && state.targets.length === 0) return systemAlert(BAR_TEXTS.needTargets);
    void startAutomation();
  };

  const save = () => {
    const saveModal: SaveModalConfig = {
      feature: (feature ?? state.feature ?? 'single-target') as FeatureId,
      config,
      targets: state.targets,
      selectedPosition: state.selectedPosition,
      selectedZone: state.selectedZone,
    };
    getBridge().openSaveModal?.(saveModal);
  };

  const openSettings = () => {
    const record: OpenRecord = {
      ...config,
      ...(state.config ?? {}),
      selectedPosition: state.selectedPosition,
      targets: state.targets,
      selectedZone: state.selectedZone,
    };
    getBridge().openFeatureSettingsModal?.(
      (feature ?? state.feature ?? 'single-target') as FeatureId,
      record,
    );
  };

  const close = () => {
    // Stopping also closes the bar; without a run only the bar closes.
    if (state.isRunning || state.automationId) stopAutomation();
    else closeFloatingBar();
  };

  const addButton = (label: string, disabled: boolean, onClick: () => void) => (
    <BarButton
      name="target"
      label={label}
      icon={selecting ? <Loader2 className="animate-spin" aria-hidden /> : <Plus aria-hidden />}
      disabled={disabled || selecting}
      onClick={onClick}
    />
  );

  const renderTargetButton = () => {
    if (feature === 'single-target') {
      if (hasPick) {
        return (
          <BarButton
            name="target"
            label={zoneMode ? BAR_TEXTS.removeZone : BAR_TEXTS.removePosition}
            icon={<Minus aria-hidden />}
            onClick={() => (zoneMode ? setSelectedZone(null) : setSelectedPosition(null))}
          />
        );
      }
      return addButton(zoneMode ? BAR_TEXTS.addZone : BAR_TEXTS.addPosition, false, () =>
        startSelection(zoneMode ? { mode: 'region' } : {}),
      );
    }
    if (feature === 'multi-target') {
      const full = state.targets.length >= limit;
      return addButton(full ? BAR_TEXTS.limitReached(limit) : BAR_TEXTS.addPosition, full, () => {
        if (!full) startSelection({});
      });
    }
    return addButton(BAR_TEXTS.addPosition, false, () => startSelection({}));
  };

  const group = cn(
    'flex flex-col items-center gap-2 overflow-hidden transition-[max-height,opacity] duration-300',
    collapsed ? 'pointer-events-none max-h-0 opacity-0' : 'max-h-[136px] opacity-100',
  );
  const height = collapsed ? COLLAPSED_HEIGHT : expandedHeight;

  return (
    <div className="flex h-full w-full items-start justify-center">
      <div
        ref={containerRef}
        data-bar="vertical"
        data-feature={feature ?? ''}
        data-collapsed={collapsed || undefined}
        data-selecting={selecting || undefined}
        style={{ height, maxHeight: MAX_BAR_HEIGHT }}
        className={cn(
          BAR_BODY_CLASSES,
          DRAG_REGION,
          'flex w-14 flex-col items-center overflow-hidden rounded-full transition-[height,background-color] duration-[450ms]',
          collapsed ? 'bg-slate-900/60 py-2' : 'pt-3 pb-4',
        )}
      >
        <div className={cn('flex flex-col items-center', collapsed ? 'gap-0' : 'gap-[22px]')}>
          <div className={group} aria-hidden={collapsed || undefined} inert={collapsed}>
            <BarButton
              name="play"
              label={playLabel}
              icon={running && !paused ? <Pause aria-hidden /> : <Play aria-hidden />}
              variant={running ? 'bar' : 'bar-primary'}
              disabled={playDisabled}
              onClick={playPauseOrStart}
            />
            <BarButton
              name="save"
              label={state.isSaved ? BAR_TEXTS.saved : BAR_TEXTS.save}
              icon={state.isSaved ? <Check aria-hidden /> : <Save aria-hidden />}
              disabled={state.isSaved}
              onClick={save}
            />
            <BarButton
              name="markers"
              label={state.markersVisible ? BAR_TEXTS.hideMarkers : BAR_TEXTS.showMarkers}
              icon={state.markersVisible ? <EyeOff aria-hidden /> : <Eye aria-hidden />}
              variant={state.markersVisible ? 'bar-active' : 'bar'}
              pressed={state.markersVisible}
              onClick={toggleMarkers}
            />
          </div>
          <BarButton
            name="collapse"
            label={collapsed ? BAR_TEXTS.expand : BAR_TEXTS.collapse}
            icon={collapsed ? <ChevronDown aria-hidden /> : <ChevronUp aria-hidden />}
            onClick={() => setCollapsed((c) => !c)}
          >
            {collapsed && (
              <span
                data-pulse=""
                className="pointer-events-none absolute top-0.5 right-0.5 size-2 animate-pulse-few rounded-full bg-violet-400"
                aria-hidden
              />
            )}
          </BarButton>
          <div className={group} aria-hidden={collapsed || undefined} inert={collapsed}>
            {renderTargetButton()}
            <BarButton
              name="settings"
              label={BAR_TEXTS.settings}
              icon={<Settings aria-hidden />}
              onClick={openSettings}
            />
            <BarButton name="close" label={BAR_TEXTS.close} icon={<X aria-hidden />} onClick={close} />
          </div>
        </div>
      </div>
    </div>
  );
}
