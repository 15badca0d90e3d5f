/**
 * The macro floating bar: in ready mode it starts a recording, in recording mode it ends and saves
 * it, in playback mode it offers the speed and the number of passes and plays one macro through
 * this window's floating-bar controller. A save that fails after Stop keeps the recording here with
 * "Retry save" until it is saved or discarded.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import type { RecordingResult } from '../../host/bridge/types.js';
import { Button, Input, StatusDot } from '../components/index.js';
import { getBridge } from '../lib/bridge.js';
import { cn } from '../lib/cn.js';
import { clampLoopCount } from '../lib/features.js';
import type { OpenRecord } from '../lib/floating-bar/types.js';
import { discardUnsavedRecording, generateMacroName } from '../lib/macro-name.js';
import { useFloatingBar } from '../providers/FloatingBarProvider.js';
import { BAR_BODY_CLASSES, DRAG_REGION, NO_DRAG_REGION } from './barStyles.js';
import type { FeatureBarProps } from './feature-bar-props.js';
import { useTransparentPage } from './useTransparentPage.js';

export type MacroBarMode = 'ready' | 'recording' | 'playback';

export const PLAYBACK_SPEEDS = [0.5, 1, 2] as const;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The bar's mode from its configuration and its own recording flag. */
export function macroBarMode(config: OpenRecord, recordingFlag: boolean): MacroBarMode {
  if (
    !recordingFlag &&
    (config.mode === 'ready' ||
      (!present(config.mode) && config.isRecording !== true && !present(config.macroId)))
  )
    return 'ready';
  if (config.mode === 'recording' || config.isRecording === true || recordingFlag) return 'recording';
  return 'playback';
}

/**
 * What a change of the count field does: a patch for the configuration, or nothing (the text
 * stays ignored). Empty text plays once; otherwise the leading whole number, 1 to 99999.
 */
export function loopCountPatch(text: string): OpenRecord | undefined {
  const t = text.trim();
  if (t === '') return { loop: false };
  const m = /^[+-]?\d+/.exec(t);
  if (!m) return undefined;
  const n = Number.parseInt(m[0], 10);
  if (!Number.isFinite(n) || n < 1) return undefined;
  return { loop: true, loopCount: clampLoopCount(n) };
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Whether the configuration names something to play: a macro, or an embedded copy of one. */
function namesMacro(config: OpenRecord): boolean {
  if (present(config.macroId)) return true;
  const embedded = config.embeddedMacro as { actions?: unknown } | undefined;
  return Array.isArray(embedded?.actions) && embedded.actions.length > 0;
}

/**
 * How many actions the macro to play holds, before any progress notice says so: the count the
 * macro page passes, else the count of the copy a preset embeds.
 */
export function macroActionCount(config: OpenRecord): number {
  if (isNumber(config.actionCount) && config.actionCount >= 0) return config.actionCount;
  const embedded = config.embeddedMacro as
    | { actions?: unknown; metadata?: { actionCount?: unknown } }
    | undefined;
  if (Array.isArray(embedded?.actions)) return embedded.actions.length;
  const counted = embedded?.metadata?.actionCount;
  return isNumber(counted) ? counted : 0;
}

function alertPerson(message: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
}

const warn = (what: string, error: unknown) => console.warn(`[MacroRecorderFloatingBar] ${what}`, error);

function postSafely(member: 'restoreWindow' | 'navigateToMacroPlayback'): void {
  try {
    getBridge()[member]?.();
  } catch (error) {
    warn(`${member} failed:`, error);
  }
}

function BarButton(props: {
  emoji: string;
  label: string;
  onClick: () => void;
  variant?: 'bar' | 'bar-primary' | 'bar-danger' | 'bar-active';
  disabled?: boolean;
}) {
  return (
    <Button
      size="sm"
      variant={props.variant ?? 'bar'}
      className={NO_DRAG_REGION}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <span aria-hidden>{props.emoji}</span>
      {props.label}
    </Button>
  );
}

function Tile({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      className="flex min-w-0 flex-1 flex-col items-center rounded-md bg-white/5 px-1 py-1"
      data-tile={label}
    >
      <span className="text-2xs text-slate-400">{label}</span>
      <span className="truncate text-sm font-semibold tabular-nums">{children}</span>
    </div>
  );
}

interface KeptRecording {
  name: string;
  result: RecordingResult;
}

export function MacroRecorderFloatingBar({ config }: FeatureBarProps) {
  useTransparentPage('floating-bar');
  const {
    floatingBarState: state,
    startAutomation,
    pauseAutomation,
    resumeAutomation,
    stopAutomation,
    closeFloatingBar,
    updateConfig,
  } = useFloatingBar();
  const [recordingFlag, setRecordingFlag] = useState(false);
  const [kept, setKept] = useState<KeptRecording | null>(null);
  const [busy, setBusy] = useState(false);

  const mode = macroBarMode(config, recordingFlag);
  const running = state.isRunning;
  const paused = state.isPaused;
  const stats = state.automationStats as unknown as OpenRecord;

  const startRecordingFromBar = async () => {
    const start = getBridge().macroRecorder?.startRecording;
    if (typeof start !== 'function') {
      alertPerson('Macro recorder API not available');
      return;
    }
    try {
      const answer = await start();
      if (answer?.success === true) setRecordingFlag(true);
      else alertPerson(`Failed to start recording: ${answer?.error || 'Unknown error'}`);
    } catch (error) {
      alertPerson(`Error starting recording: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  /** Hands over to the main window's page and closes the bar. */
  const finish = () => {
    setRecordingFlag(false);
    setKept(null);
    postSafely('restoreWindow');
    postSafely('navigateToMacroPlayback');
    closeFloatingBar();
  };

  /** Saves a recording; a failure keeps it in the bar, says so and offers "Retry save". */
  const save = async (recording: KeptRecording): Promise<void> => {
    const saveMacro = getBridge().macroRecorder?.saveMacro;
    const { result } = recording;
    try {
      if (typeof saveMacro !== 'function') throw new Error('Macro recorder API not available');
      await saveMacro(
        recording.name,
        { duration: result.duration, actionCount: result.actions.length },
        result.actions,
        result.timing,
        result.startTime,
      );
    } catch (error) {
      console.error('[MacroRecorderFloatingBar] Failed to save the recording:', error);
      setKept(recording);
      alertPerson(`Recording stopped. ${result.actions.length} actions recorded, but failed to save.`);
      return;
    }
    finish();
  };

  const stopRecordingFromBar = async () => {
    const stop = getBridge().macroRecorder?.stopRecording;
    if (typeof stop !== 'function' || busy) return;
    setBusy(true);
    try {
      let result: RecordingResult;
      try {
        result = await stop();
      } catch (error) {
        console.error('[MacroRecorderFloatingBar] Failed to stop recording:', error);
        return;
      }
      const actions = Array.isArray(result?.actions) ? result.actions : [];
      if (actions.length === 0) finish();
      else await save({ name: generateMacroName(), result: { ...result, actions } });
    } finally {
      setBusy(false);
    }
  };

  const retrySave = async () => {
    if (!kept || busy) return;
    setBusy(true);
    try {
      await save(kept);
    } finally {
      setBusy(false);
    }
  };

  const discard = () => {
    discardUnsavedRecording();
    finish();
  };

  const exit = () => {
    closeFloatingBar();
    postSafely('restoreWindow');
  };

  const show = () => {
    postSafely('restoreWindow');
    if (mode === 'playback') closeFloatingBar();
  };

  const stopPlayback = () => {
    const wasOpen = state.isOpen;
    stopAutomation();
    if (wasOpen) postSafely('restoreWindow');
  };

  const speed = isNumber(config.playbackSpeed) ? config.playbackSpeed : 1;
  const loop = config.loop === true;
  const countMarked = loop && isNumber(config.loopCount) && config.loopCount >= 1;
  const infiniteMarked = loop && !countMarked;

  const title =
    kept !== null
      ? 'Recording not saved'
      : mode === 'ready'
        ? 'Ready to Record'
        : mode === 'recording'
          ? 'Recording...'
          : 'Macro Recorder';
  const status =
    mode === 'ready'
      ? { label: 'Ready', tone: 'warning' as const, pulse: 'few' as const }
      : mode === 'recording'
        ? { label: 'Recording', tone: 'danger' as const, pulse: true }
        : running && !paused
          ? { label: 'Running', tone: 'success' as const, pulse: true }
          : paused
            ? { label: 'Paused', tone: 'idle' as const, pulse: false }
            : { label: 'Ready', tone: 'idle' as const, pulse: false };

  return (
    <div
      className="flex h-full w-full items-start justify-center p-1"
      data-bar="macro-recorder"
      data-mode={mode}
    >
      <div
        className={cn(
          BAR_BODY_CLASSES,
          DRAG_REGION,
          'flex w-full flex-col gap-2 rounded-xl px-3 py-2.5 select-none',
        )}
      >
        <div className="flex items-center justify-between gap-2">
          <span className="truncate text-sm font-semibold" data-bar-title="">
            {title}
          </span>
          <span className="flex items-center gap-1.5 text-xs text-slate-300" data-bar-status={status.label}>
            <StatusDot tone={status.tone} pulse={status.pulse} size="sm" />
            {status.label}
          </span>
        </div>

        {kept !== null ? (
          <>
            <p className="text-xs text-slate-300" role="alert">
              {`Recording stopped. ${kept.result.actions.length} actions recorded, but failed to save.`}
            </p>
            <div className="flex flex-wrap gap-1.5">
              <BarButton
                emoji="💾"
                label="Retry save"
                variant="bar-primary"
                onClick={() => void retrySave()}
              />
              <BarButton emoji="✕" label="Discard" onClick={discard} />
            </div>
          </>
        ) : (
          <>
            {mode === 'playback' && (
              <>
                {/* biome-ignore lint/a11y/useSemanticElements: a set of toggle buttons, not a fieldset of inputs */}
                <div className="flex items-center gap-1" role="group" aria-label="Playback speed">
                  {PLAYBACK_SPEEDS.map((s) => (
                    <Button
                      key={s}
                      size="sm"
                      variant={speed === s ? 'bar-active' : 'bar'}
                      aria-pressed={speed === s}
                      disabled={running}
                      className={cn(NO_DRAG_REGION, 'flex-1')}
                      onClick={() => updateConfig({ playbackSpeed: s })}
                    >
                      {`${s}x`}
                    </Button>
                  ))}
                </div>
                <div className="flex gap-1">
                  <Tile label="Actions">{`${stats.currentAction ?? 0}/${stats.totalActions ?? macroActionCount(config)}`}</Tile>
                  <Tile label="Elapsed">{String(stats.elapsedTime ?? '0:00')}</Tile>
                  <Tile label="Remaining">{String(stats.remainingTime ?? '--')}</Tile>
                  <Tile label="Rate">{`${String(stats.actionRate ?? '--')}/s`}</Tile>
                </div>
                {/* biome-ignore lint/a11y/useSemanticElements: a set of toggle buttons, not a fieldset of inputs */}
                <div className="flex items-center gap-1" role="group" aria-label="Repeat">
                  <span className="pr-1 text-xs text-slate-300">Repeat</span>
                  <Button
                    size="sm"
                    variant={!loop ? 'bar-active' : 'bar'}
                    aria-pressed={!loop}
                    disabled={running}
                    className={NO_DRAG_REGION}
                    onClick={() => updateConfig({ loop: false })}
                  >
                    Once
                  </Button>
                  <Button
                    size="sm"
                    variant={infiniteMarked ? 'bar-active' : 'bar'}
                    aria-pressed={infiniteMarked}
                    aria-label="Infinite"
                    title="Infinite"
                    disabled={running}
                    className={NO_DRAG_REGION}
                    onClick={() => updateConfig({ loop: true, loopCount: 0 })}
                  >
                    ∞
                  </Button>
                  <span className={cn(NO_DRAG_REGION, 'w-14')}>
                    <Input
                      variant="bar"
                      aria-label="Repeat count"
                      placeholder="N"
                      inputMode="numeric"
                      data-marked={countMarked || undefined}
                      disabled={running}
                      value={countMarked ? String(config.loopCount) : ''}
                      onChange={(e) => {
                        const patch = loopCountPatch(e.target.value);
                        if (patch) updateConfig(patch);
                      }}
                    />
                  </span>
                </div>
              </>
            )}

            <div className="flex flex-wrap gap-1.5">
              {mode === 'ready' && (
                <>
                  <BarButton
                    emoji="🔴"
                    label="Record"
                    variant="bar-primary"
                    onClick={() => void startRecordingFromBar()}
                  />
                  <BarButton emoji="✕" label="Exit" onClick={exit} />
                </>
              )}
              {mode === 'recording' && (
                <BarButton
                  emoji="⏹"
                  label="Stop Recording"
                  variant="bar-danger"
                  disabled={busy}
                  onClick={() => void stopRecordingFromBar()}
                />
              )}
              {mode === 'playback' &&
                (running ? (
                  <>
                    {paused ? (
                      <BarButton emoji="▶" label="Resume" onClick={resumeAutomation} />
                    ) : (
                      <BarButton emoji="⏸" label="Pause" onClick={pauseAutomation} />
                    )}
                    <BarButton emoji="⏹" label="Stop" variant="bar-danger" onClick={stopPlayback} />
                  </>
                ) : (
                  <BarButton
                    emoji="▶"
                    label="Play"
                    variant="bar-primary"
                    disabled={!namesMacro(config)}
                    onClick={() => void startAutomation()}
                  />
                ))}
              {mode !== 'ready' && <BarButton emoji="📱" label="Show" onClick={show} />}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
