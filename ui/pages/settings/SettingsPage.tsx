/**
 * The settings page: the device identifier and supporter status, automation readiness, restoring
 * the main window, the macro-record hotkey, the theme, the global pause hotkey, the panic hotkey,
 * the analytics consent and the data section. The page keeps no data of its own: every value is
 * read from its owner when the page is shown and every change goes back to that owner, and a
 * control shows what the owner answered (a change that was not kept springs back).
 */
import { Copy, Laptop, Moon, Sun } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { EntitlementsState } from '../../../host/bridge/types.js';
import {
  Button,
  Card,
  CardBody,
  Checkbox,
  Field,
  Input,
  KeyCombo,
  Select,
  Switch,
} from '../../components/index.js';
import { useGlobalHotkey } from '../../hooks/useGlobalHotkey.js';
import { useTheme } from '../../hooks/useTheme.js';
import { useToast } from '../../hooks/useToast.js';
import { getBridge } from '../../lib/bridge.js';
import { useDeviceEntitlements } from '../../providers/DeviceEntitlementsProvider.js';
import { BackLink } from '../feature-frame/BackLink.js';
import { DataSection } from './DataSection.js';
import {
  buildMacroRecordAccelerator,
  buildPanicAccelerator,
  isSafeGlobalAccelerator,
  readPauseKey,
} from './hotkey-capture.js';
import { listenToKeys } from './key-listener.js';
import { SETTINGS_TEXTS as T } from './settings-texts.js';

/** How long the panic and pause captures wait for a key. */
export const CAPTURE_LIMIT_MS = 5000;

const PAUSE_KEYS = Array.from({ length: 12 }, (_, i) => ({ value: `F${i + 1}`, label: `F${i + 1}` }));

const THEME_CHOICES = [
  { mode: 'system', label: T.themeSystem, icon: Laptop },
  { mode: 'dark', label: T.themeDark, icon: Moon },
  { mode: 'light', label: T.themeLight, icon: Sun },
] as const;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : '';
}

/** A large heading over its card. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const id = `settings-${title.toLowerCase().replace(/[^a-z]+/g, '-')}`;
  return (
    <section aria-labelledby={id} className="flex flex-col gap-2">
      <h2 id={id} className="text-xl font-semibold">
        {title}
      </h2>
      <Card>
        <CardBody className="flex flex-col gap-3">{children}</CardBody>
      </Card>
    </section>
  );
}

/** The one supporter-status line under the device identifier. */
export function supporterStatusText(entitlements: EntitlementsState | null | undefined): string {
  if (entitlements?.rev_iq_suppressed === true) {
    const until = entitlements.rev_iq_suppressed_until;
    const date = until ? new Date(until) : undefined;
    if (date && !Number.isNaN(date.getTime()))
      return `${T.supporterActive}${T.supporterUntil}${date.toLocaleDateString()}`;
    return `${T.supporterActive}${T.supporterAdsRemoved}`;
  }
  if (entitlements?.support_submission_status === 'pending') return T.supporterPending;
  return T.supporterNone;
}

export interface SettingsPageProps {
  onBack?: () => void;
}

export function SettingsPage({ onBack }: SettingsPageProps) {
  const { showToast } = useToast();
  const { theme, setThemeMode } = useTheme();
  const { pauseHotkey, setPauseHotkey, hotkeyRegistered, hotkeyConflict } = useGlobalHotkey();
  const { entitlements } = useDeviceEntitlements();

  const [deviceId, setDeviceId] = useState<string | undefined>();
  const [automationReady, setAutomationReady] = useState<boolean | undefined>();
  const [restoreOnStop, setRestoreOnStop] = useState(true);
  const [macroHotkey, setMacroHotkey] = useState('');
  const [panicAccelerator, setPanicAccelerator] = useState('');
  const [panicCapturing, setPanicCapturing] = useState(false);
  const [panicError, setPanicError] = useState<string | undefined>();
  const [pauseRecording, setPauseRecording] = useState(false);
  const [analyticsEnabled, setAnalyticsEnabled] = useState(true);
  const [analyticsBusy, setAnalyticsBusy] = useState(false);

  /** Stops whichever key capture is listening (at most one of each kind). */
  const stopCaptures = useRef<Map<string, () => void>>(new Map());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const captures = stopCaptures.current;
    return () => {
      mounted.current = false;
      for (const stop of captures.values()) stop();
      captures.clear();
    };
  }, []);

  // The reads of a visit, all at once, each only when its member exists.
  useEffect(() => {
    const b = getBridge();
    const alive = () => mounted.current;
    if (b.tracking?.isTrackingEnabled)
      b.tracking
        .isTrackingEnabled()
        .then((on) => alive() && setAnalyticsEnabled(on === true))
        .catch((e) => console.error('Error loading tracking state:', e));
    b.getDeviceId?.()
      .then((id) => alive() && typeof id === 'string' && id !== '' && setDeviceId(id))
      .catch(() => {});
    if (b.hotkey?.getPanicHotkey)
      b.hotkey
        .getPanicHotkey()
        .then((a) => alive() && setPanicAccelerator(typeof a?.accelerator === 'string' ? a.accelerator : ''))
        .catch(() => alive() && setPanicAccelerator(''));
    b.getRestoreWindowOnStop?.()
      .then((on) => alive() && typeof on === 'boolean' && setRestoreOnStop(on))
      .catch(() => {});
    b.getMacroRecordHotkey?.()
      .then((a) => alive() && typeof a === 'string' && setMacroHotkey(a))
      .catch(() => {});
    b.checkAutomationReady?.()
      .then((r) => alive() && setAutomationReady(r?.granted === true))
      .catch(() => alive() && setAutomationReady(false));
  }, []);

  const copyDeviceId = async () => {
    if (!deviceId) return;
    try {
      await navigator.clipboard.writeText(deviceId);
      showToast(T.copied, 'success');
    } catch {
      showToast(T.copyFailed, 'error');
    }
  };

  const changeRestore = async (next: boolean) => {
    const before = restoreOnStop;
    setRestoreOnStop(next);
    const set = getBridge().setRestoreWindowOnStop;
    if (!set) return;
    try {
      const answer = await set(next);
      const kept =
        typeof answer?.restoreMainWindowOnStop === 'boolean' ? answer.restoreMainWindowOnStop : next;
      if (!mounted.current) return;
      setRestoreOnStop(kept);
      if (kept !== next) showToast(T.restoreFailed, 'error');
    } catch (e) {
      if (!mounted.current) return;
      setRestoreOnStop(before);
      showToast(`${T.restoreFailed}${errorText(e) ? `: ${errorText(e)}` : ''}`, 'error');
    }
  };

  /** Sends the macro-record hotkey and shows what the host kept. */
  const sendMacroHotkey = useCallback(
    async (accelerator: string) => {
      const set = getBridge().setMacroRecordHotkey;
      if (!set) return;
      try {
        const answer = (await set(accelerator)) as {
          success?: boolean;
          error?: string;
          accelerator?: string;
        };
        if (!mounted.current) return;
        if (answer?.success === false) {
          showToast(answer.error || T.hotkeyRefused, 'error');
          return;
        }
        setMacroHotkey(accelerator);
        showToast(accelerator ? `${T.macroHotkeySet}${accelerator}` : T.macroHotkeyCleared, 'success');
      } catch (e) {
        if (mounted.current) showToast(errorText(e) || T.hotkeyRefused, 'error');
      }
    },
    [showToast],
  );

  const captureMacroRecordHotkey = () => {
    showToast(T.pressMacroHotkey, 'info');
    stopCaptures.current.get('macro')?.();
    const stop = listenToKeys(
      (e) => {
        const accelerator = buildMacroRecordAccelerator(e);
        if (!accelerator) return;
        if (!isSafeGlobalAccelerator(accelerator)) {
          showToast(T.needsModifier, 'info');
          return;
        }
        stop();
        stopCaptures.current.delete('macro');
        void sendMacroHotkey(accelerator);
      },
      { first: true },
    );
    stopCaptures.current.set('macro', stop);
  };

  const capturePanicHotkey = () => {
    setPanicError(undefined);
    setPanicCapturing(true);
    let finished = false;
    const finish = () => {
      if (finished) return false;
      finished = true;
      stop();
      clearTimeout(timer);
      stopCaptures.current.delete('panic');
      if (mounted.current) setPanicCapturing(false);
      return true;
    };
    const stop = listenToKeys(
      (e) => {
        if (finished) return;
        const accelerator = buildPanicAccelerator(e);
        if (!accelerator) return;
        if (!isSafeGlobalAccelerator(accelerator)) {
          showToast(T.needsModifier, 'info');
          return;
        }
        if (!finish()) return;
        void sendPanic(accelerator);
      },
      { first: true },
    );
    const timer = setTimeout(finish, CAPTURE_LIMIT_MS);
    stopCaptures.current.set('panic', () => finish());
  };

  const sendPanic = async (accelerator: string) => {
    const set = getBridge().hotkey?.setPanicHotkey;
    if (!set) return;
    try {
      const answer = (await set(accelerator)) as { success?: boolean; error?: string };
      if (!mounted.current) return;
      if (answer?.success === true) {
        setPanicAccelerator(accelerator);
        showToast(T.panicUpdated, 'success');
      } else {
        setPanicError(answer?.error || T.panicRefusedLine);
        showToast(answer?.error || T.panicRefusedToast, 'error');
      }
    } catch (e) {
      if (!mounted.current) return;
      setPanicError(errorText(e) || T.panicRequestError);
      showToast(T.panicRequestFailed, 'error');
    }
  };

  const recordPauseHotkey = () => {
    setPauseRecording(true);
    stopCaptures.current.get('pause')?.();
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      stop();
      clearTimeout(timer);
      stopCaptures.current.delete('pause');
      if (mounted.current) setPauseRecording(false);
    };
    const stop = listenToKeys(
      (e) => {
        if (done) return;
        const key = readPauseKey(e);
        if (!key) {
          if (!['Shift', 'Control', 'Alt', 'Meta'].includes(e.key)) showToast(T.needsModifier, 'info');
          return;
        }
        setPauseHotkey(key);
        end();
      },
      { first: false },
    );
    const timer = setTimeout(end, CAPTURE_LIMIT_MS);
    stopCaptures.current.set('pause', end);
  };

  const toggleAnalytics = async () => {
    const set = getBridge().tracking?.setTrackingEnabled;
    if (!set) return;
    const next = !analyticsEnabled;
    setAnalyticsBusy(true);
    try {
      const answer = (await set(next)) as { success?: boolean; error?: string };
      if (!mounted.current) return;
      if (answer?.success === true) setAnalyticsEnabled(next);
      else showToast(`${T.analyticsFailed}${answer?.error ?? ''}`, 'error');
    } catch (e) {
      console.error('Error toggling tracking:', e);
      if (mounted.current) showToast(`${T.analyticsFailed}${errorText(e)}`, 'error');
    } finally {
      if (mounted.current) setAnalyticsBusy(false);
    }
  };

  const statusText = automationReady === undefined ? T.checking : automationReady ? T.ready : T.checkFailed;
  const pauseStatus = hotkeyConflict
    ? { variant: 'danger' as const, text: `⚠ ${T.pauseConflict}` }
    : hotkeyRegistered
      ? { variant: 'success' as const, text: T.pauseRegistered }
      : { variant: 'info' as const, text: T.pauseIdle };

  return (
    <div data-page="settings" className="mx-auto flex w-full max-w-3xl flex-col gap-6 p-6">
      <BackLink onClick={() => (onBack ? onBack() : window.history.back())} label={T.back} />

      <SettingsSection title={T.device}>
        <Field label={T.deviceId} hint={T.deviceNote}>
          {(p) => (
            <div className="flex gap-2">
              <div className="min-w-0 flex-1">
                <Input {...p} readOnly value={deviceId ?? T.loading} className="font-mono" />
              </div>
              <Button onClick={() => void copyDeviceId()} disabled={!deviceId}>
                <Copy aria-hidden />
                {T.copy}
              </Button>
            </div>
          )}
        </Field>
        <p className="text-sm text-fg-muted" data-supporter-line>
          {supporterStatusText(entitlements)}
        </p>
      </SettingsSection>

      <SettingsSection title={T.automation}>
        <p data-automation-status>
          {T.automationStatus}
          <span className="font-medium">{statusText}</span>
        </p>
        <Checkbox
          checked={restoreOnStop}
          onCheckedChange={(v) => void changeRestore(v)}
          label={T.restore}
          description={T.restoreNote}
        />
        <Field label={T.macroHotkey}>
          {(p) => (
            <div className="flex gap-2">
              <div className="min-w-0 flex-1">
                <Input {...p} readOnly value={macroHotkey || T.notSet} data-macro-hotkey />
              </div>
              <Button onClick={captureMacroRecordHotkey}>{T.record}</Button>
              <Button onClick={() => void sendMacroHotkey('')}>{T.clear}</Button>
            </div>
          )}
        </Field>
      </SettingsSection>

      <SettingsSection title={T.theme}>
        <fieldset className="flex flex-col gap-2">
          <legend className="mb-2 text-sm font-medium">{T.appearance}</legend>
          <div className="grid grid-cols-3 gap-2">
            {THEME_CHOICES.map(({ mode, label, icon: Icon }) => (
              <Button
                key={mode}
                variant={theme === mode ? 'primary' : 'secondary'}
                aria-pressed={theme === mode}
                onClick={() => setThemeMode(mode)}
              >
                <Icon aria-hidden />
                {label}
              </Button>
            ))}
          </div>
        </fieldset>
      </SettingsSection>

      <SettingsSection title={T.globalHotkey}>
        <Field label={T.pauseLabel} hint={T.pauseNote}>
          {(p) => (
            <div className="flex gap-2">
              <div className="w-32">
                <Select
                  id={p.id}
                  aria-label={T.pauseLabel}
                  value={pauseHotkey}
                  onValueChange={setPauseHotkey}
                  options={PAUSE_KEYS}
                />
              </div>
              <Button onClick={recordPauseHotkey} disabled={pauseRecording}>
                {pauseRecording ? T.recording : T.recordKey}
              </Button>
            </div>
          )}
        </Field>
        <Card
          variant={pauseStatus.variant}
          className="flex flex-col gap-1 px-3 py-2 text-sm"
          data-pause-status
        >
          <span>
            {T.currentHotkey} <span className="font-semibold">{pauseHotkey}</span>
          </span>
          <span>{pauseStatus.text}</span>
        </Card>
      </SettingsSection>

      <SettingsSection title={T.panic}>
        <div className="flex flex-col gap-1">
          <span className="text-sm font-medium">{T.panicLabel}</span>
          <span className="text-sm text-fg-muted">{T.panicNote}</span>
        </div>
        <div className="flex items-center gap-3">
          <Card variant="muted" className="px-3 py-1.5" data-panic-accelerator>
            {panicAccelerator ? <KeyCombo accelerator={panicAccelerator} /> : T.panicNone}
          </Card>
          <Button onClick={capturePanicHotkey} disabled={panicCapturing}>
            {panicCapturing ? T.pressCombo : T.recordCombo}
          </Button>
        </div>
        {panicError && (
          <p role="alert" className="text-sm text-danger" data-panic-error>
            {panicError}
          </p>
        )}
      </SettingsSection>

      <SettingsSection title={T.analytics}>
        <Switch
          checked={analyticsEnabled}
          onCheckedChange={() => void toggleAnalytics()}
          disabled={analyticsBusy}
          label={T.analyticsLabel}
          description={T.analyticsNote}
        />
      </SettingsSection>

      <DataSection />
    </div>
  );
}
