/**
 * The auto-swipe bar: an upright pill to pick the swipes' start point, turn the direction, start,
 * pause, resume and stop the run, see the distance, the point and the swipes done, open the
 * feature settings and close the bar. The run goes through this window's floating-bar controller.
 */
import { Loader2, Pause, Play, Settings, Square, X } from 'lucide-react';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import type { FeatureId, OpenRecord } from '../lib/floating-bar/types.js';
import { swipeDistanceText } from '../pages/auto-swipe/AutoSwipe.js';
import { DIRECTIONS, nextDirection } from '../pages/timed-settings/directions.js';
import { useFloatingBar } from '../providers/FloatingBarProvider.js';
import type { FeatureBarProps } from './feature-bar-props.js';
import { PillBadge, PillBar, PillButton } from './PillBar.js';
import { useOfferedPosition } from './useOfferedPosition.js';
import { usePositionSelection } from './usePositionSelection.js';

const TITLES: Record<string, string> = {
  up: 'Swipe Up',
  right: 'Swipe Right',
  down: 'Swipe Down',
  left: 'Swipe Left',
};

const isRecord = (v: unknown): v is OpenRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

export function AutoSwipeFloatingBar({ config, feature = 'auto-swipe' }: FeatureBarProps) {
  const {
    floatingBarState: state,
    setIsSaved,
    startAutomation,
    pauseAutomation,
    resumeAutomation,
    stopAutomation,
    closeFloatingBar,
    updateConfig,
  } = useFloatingBar();
  const bridge = getBridge();
  useOfferedPosition(config);
  const { selecting, startSelection } = usePositionSelection();
  useBridgeListener(bridge.onSaveConfirmation, () => setIsSaved(true));
  useBridgeListener(bridge.onFeatureSettingsUpdated, (updated: unknown) => {
    if (isRecord(updated)) updateConfig(updated);
  });

  const cfg = state.config ?? config;
  const stored = cfg.swipeDirection;
  const direction = DIRECTIONS.find((d) => d.value === stored) ?? DIRECTIONS[2]!;
  const distance = swipeDistanceText(cfg);
  const point = state.selectedPosition;
  const running = state.isRunning;
  const paused = state.isPaused;
  const count = state.automationStats.cycleCount || 0;
  const pointText = point ? `(${point.x}, ${point.y})` : '';

  const play = () => {
    if (!running) {
      if (point) void startAutomation();
    } else if (paused) resumeAutomation();
    else pauseAutomation();
  };

  const restore = () => {
    try {
      getBridge().restoreWindow?.();
    } catch (error) {
      console.warn('Failed to restore window (may be closed):', error);
    }
    closeFloatingBar();
  };

  const openSettings = () =>
    getBridge().openFeatureSettingsModal?.(feature as FeatureId, {
      ...config,
      ...(state.config ?? {}),
      selectedPosition: state.selectedPosition,
    });

  // Stopping also closes the bar; without a run it sends no stop request.
  const close = () => stopAutomation();

  return (
    <PillBar
      bar="auto-swipe"
      upper={
        <>
          {!point && (
            <PillButton
              name="pick"
              title={selecting ? 'Selecting position...' : 'Select starting position'}
              disabled={selecting}
              onClick={() => startSelection({})}
            >
              {selecting ? (
                <Loader2 className="animate-spin" aria-hidden />
              ) : (
                // two lines, so the label stays inside the narrow pill
                <span className="flex flex-col items-center text-2xs leading-none">
                  <span>+</span>
                  <span>Position</span>
                </span>
              )}
            </PillButton>
          )}
          <PillButton
            name="play"
            title={!running ? (point ? 'Play' : 'Select position first') : paused ? 'Resume' : 'Pause'}
            variant={running ? 'bar' : 'bar-primary'}
            disabled={!point && !running}
            onClick={play}
          >
            {running && !paused ? <Pause aria-hidden /> : <Play aria-hidden />}
          </PillButton>
          <PillButton
            name="direction"
            title={TITLES[direction.value]!}
            onClick={() => updateConfig({ swipeDirection: nextDirection(direction.value) })}
          >
            <span className="text-lg" aria-hidden>
              {direction.arrow}
            </span>
          </PillButton>
          <PillBadge name="distance" title={`Distance: ${distance}`}>
            {distance}
          </PillBadge>
          {point && (
            <PillBadge name="point" title={`Start position: ${pointText}`}>
              {/* x over y, so a four-digit place stays whole inside the narrow pill */}
              <span className="flex flex-col leading-tight">
                <span>({point.x},</span>
                <span>{point.y})</span>
              </span>
            </PillBadge>
          )}
        </>
      }
      lower={
        <>
          <PillBadge name="count" title={`Swipes: ${count}`}>
            {count}
          </PillBadge>
          <PillButton
            name="stop"
            title={running ? 'Stop' : 'Restore window'}
            variant={running ? 'bar-danger' : 'bar'}
            onClick={running ? stopAutomation : restore}
          >
            <Square aria-hidden />
          </PillButton>
          <PillButton name="settings" title="Settings" onClick={openSettings}>
            <Settings aria-hidden />
          </PillButton>
          {point && (
            <PillButton
              name="change"
              title="Change position"
              disabled={selecting}
              onClick={() => startSelection({})}
            >
              <span className="text-2xs leading-tight">✏️ Change</span>
            </PillButton>
          )}
          <PillButton name="close" title="Close" onClick={close}>
            <X aria-hidden />
          </PillButton>
        </>
      }
    />
  );
}
