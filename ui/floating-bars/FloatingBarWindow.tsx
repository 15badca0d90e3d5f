/**
 * The floating-bar window's view (`floating-bar`): it keeps the configuration the host sent, the
 * window's size and the host's run-mode switch, chooses the bar (`selectFeatureBar` and the table
 * in bars.tsx) and shows the compact run view instead while the host keeps the window in run mode.
 * The bars and the run view reach the run only through this window's floating-bar controller.
 */
import { useEffect, useMemo, useState } from 'react';
import type { FloatingBarConfig } from '../../host/bridge/types.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { useGlobalHotkey } from '../hooks/useGlobalHotkey.js';
import { getBridge } from '../lib/bridge.js';
import type { OpenRecord } from '../lib/floating-bar/types.js';
import { ErrorBoundary } from '../providers/ErrorBoundary.js';
import { useFloatingBar } from '../providers/FloatingBarProvider.js';
import { FEATURE_BARS } from './bars.js';
import { DEFAULT_PANIC_LABEL, RunView } from './RunView.js';
import { selectFeatureBar } from './selectFeatureBar.js';
import { useTransparentPage } from './useTransparentPage.js';

const isRecord = (v: unknown): v is OpenRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

const readWindowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(readWindowSize);
  useEffect(() => {
    const onResize = () => setSize(readWindowSize());
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The panic hotkey's accelerator as the host reports it, for the Stop button's title. */
function usePanicLabel(): string {
  const [label, setLabel] = useState(DEFAULT_PANIC_LABEL);
  useEffect(() => {
    const ask = getBridge().hotkey?.getKillSwitchHotkey;
    if (typeof ask !== 'function') return;
    let live = true;
    Promise.resolve()
      .then(() => ask())
      .then((r) => {
        if (live && r && typeof r.accelerator === 'string' && r.accelerator) setLabel(r.accelerator);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return label;
}

export function FloatingBar() {
  const bridge = getBridge();
  const { floatingBarState: state, pauseAutomation, resumeAutomation, stopAutomation } = useFloatingBar();
  const { pauseHotkey } = useGlobalHotkey();
  const [received, setReceived] = useState<FloatingBarConfig | undefined>();
  const [runMode, setRunMode] = useState(false);
  const { width, height } = useWindowSize();
  const panicLabel = usePanicLabel();

  useTransparentPage('floating-bar');
  useBridgeListener(bridge.onFloatingBarConfig, (config: FloatingBarConfig) => {
    if (isRecord(config)) setReceived(config);
  });
  useBridgeListener(bridge.onFloatingBarRunMode, (on: unknown) => setRunMode(on === true));

  const choice = useMemo(
    () =>
      selectFeatureBar({
        controllerFeature: state.feature,
        controllerConfig: state.config,
        received,
        width,
        height,
      }),
    [state.feature, state.config, received, width, height],
  );
  const entry = FEATURE_BARS[choice.bar];
  const barConfig = useMemo<OpenRecord>(() => {
    if (entry.config === 'received') return { ...(received ?? {}) };
    if (entry.config === 'merged-with-copy') return { ...choice.merged, config: { ...choice.merged } };
    return choice.merged;
  }, [entry, choice.merged, received]);

  const { Bar } = entry;
  return (
    <div
      data-view="floating-bar"
      data-bar-choice={choice.bar}
      data-run-mode={runMode || undefined}
      className="h-full w-full"
    >
      <ErrorBoundary>
        {runMode ? (
          <RunView
            // Only this window's run: the controller keeps the notices of its own run alone. A
            // multi-target run counts passes as its cycles and reports its clicks apart.
            count={state.automationStats.clickCount ?? state.automationStats.cycleCount}
            isPaused={state.isPaused}
            pauseHotkey={pauseHotkey}
            panicLabel={panicLabel}
            onPause={pauseAutomation}
            onResume={resumeAutomation}
            onStop={stopAutomation}
          />
        ) : (
          <Bar
            config={barConfig}
            {...(entry.withFeature && choice.detectedFeature ? { feature: choice.detectedFeature } : {})}
          />
        )}
      </ErrorBoundary>
    </div>
  );
}
