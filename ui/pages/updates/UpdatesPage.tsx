/**
 * The updates page: the running version, the device identifier, the version on offer, the
 * forced-update policy with its grace days, and the in-app update's progress; it checks for an
 * update, starts the install and refreshes the policy. It listens with its own four listeners and
 * removes just those when it closes (the main layout's policy listener stays).
 */
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  DownloadProgressNotice,
  InappUpdaterSupport,
  InappUpdateStatus,
  UpdateDownloadedNotice,
  UpdateErrorNotice,
  UpdatePolicyState,
} from '../../../host/bridge/types.js';
import { Button, Card, CardBody, CardHeader, CardTitle } from '../../components/index.js';
import { useBridgeListener } from '../../hooks/useBridgeListener.js';
import { useToast } from '../../hooks/useToast.js';
import { getBridge } from '../../lib/bridge.js';
import { UpdateProgressBar } from './UpdateProgressBar.js';
import { isPolicyState } from './useUpdatePolicyState.js';

export const UPDATES_TEXTS = {
  heading: 'Update',
  intro: 'Manage in-app updates and targeting notifications.',
  currentVersion: 'Current version',
  none: '—',
  deviceId: 'Device/User ID',
  targetVersion: 'Target Version',
  checking: 'Checking…',
  policyTitle: 'Enforcement policy',
  refreshPolicy: 'Refresh policy',
  statusPrefix: 'Status: ',
  unknown: 'unknown',
  graceDays: ' | Grace days left: ',
  updateStatus: 'Update status',
  checkForUpdates: 'Check for updates',
  updateNow: 'Update now',
  starting: 'Starting…',
  quickNoteTitle: 'Quick note',
  quickNote:
    'Updates are released gradually. Some users (or regions) may get the update first. If you don’t see an update available on this screen, your device will be updated automatically later.',
  releaseNotes: 'Release notes',
  noNotes: 'No notes provided.',
  failedLine: 'Update failed.',
  updateAvailable: 'Update available: ',
  upToDate: 'You are up to date',
  checkFallback: 'Could not check for updates (server or network).',
  checkFailed: 'Update check failed',
  startingUpdate: 'Starting update…',
  startFailed: 'Failed to start update',
  policyRefreshed: 'Policy refreshed',
  policyCheckFailed:
    'The last check of the update policy failed; Tessaly tries again by itself. Check your connection if this goes on.',
  updateFailedToast: 'Update failed',
} as const;

const PHASE_WORDS: Record<string, string> = {
  checking: 'Checking…',
  downloading: 'Downloading…',
  'ready-to-install': 'Ready to install',
  error: 'Update failed',
};

export const INITIAL_UPDATE_STATUS: InappUpdateStatus = {
  phase: 'idle',
  progressPercent: 0,
  downloaded: false,
  targetVersion: null,
  notes: '',
  error: null,
};

/**
 * Whether the policy's status is a verdict the service gave. A host that says nothing of it
 * (`verifiedAt` absent) is taken at its word; before the first answer the status is only the
 * default and the page claims nothing.
 */
function policyChecked(policy: UpdatePolicyState | null): policy is UpdatePolicyState {
  return policy !== null && policy.verifiedAt !== null;
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Asks one bridge member; a missing member or a failure answers undefined. */
async function ask<T>(call: (() => Promise<T>) | undefined): Promise<T | undefined> {
  if (typeof call !== 'function') return undefined;
  try {
    return await call();
  } catch {
    return undefined;
  }
}

export function UpdatesPage() {
  const { showToast } = useToast();
  const T = UPDATES_TEXTS;
  const [deviceId, setDeviceId] = useState<string | null>(null);
  const [version, setVersion] = useState<string | null>(null);
  const [status, setStatusState] = useState<InappUpdateStatus>(INITIAL_UPDATE_STATUS);
  const [offered, setOffered] = useState(false);
  const [checking, setChecking] = useState(false);
  const [policy, setPolicy] = useState<UpdatePolicyState | null>(null);
  const [support, setSupport] = useState<InappUpdaterSupport | null>(null);
  const alive = useRef(true);
  const statusRef = useRef(status);

  const setStatus = useCallback((change: (s: InappUpdateStatus) => InappUpdateStatus) => {
    if (!alive.current) return;
    statusRef.current = change(statusRef.current);
    setStatusState(statusRef.current);
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const bridge = getBridge();
  useBridgeListener(bridge.onInappUpdateDownloadProgress, (notice: DownloadProgressNotice) => {
    const percent = typeof notice?.percent === 'number' ? notice.percent : 0;
    setStatus((s) => ({ ...s, phase: 'downloading', progressPercent: percent, error: null }));
    setOffered(true);
  });
  useBridgeListener(bridge.onInappUpdateDownloaded, (notice: UpdateDownloadedNotice) => {
    setStatus((s) => ({
      ...s,
      phase: 'ready-to-install',
      downloaded: true,
      targetVersion: notice?.version ? notice.version : s.targetVersion,
    }));
    setOffered(true);
  });
  useBridgeListener(bridge.onInappUpdateError, (notice: UpdateErrorNotice) => {
    const text = notice?.message ? notice.message : T.updateFailedToast;
    showToast(text, 'error');
    setStatus((s) => ({ ...s, phase: 'error', error: text, downloaded: false }));
    setOffered(false);
  });
  useBridgeListener(bridge.onUpdatePolicyState, (state: UpdatePolicyState) => {
    if (isPolicyState(state)) setPolicy(state);
  });

  // Opening: one request after the other, each failure ignored.
  useEffect(() => {
    void (async () => {
      const b = getBridge();
      const id = await ask(b.getDeviceId && (() => b.getDeviceId!()));
      if (!alive.current) return;
      setDeviceId(typeof id === 'string' && id !== '' ? id : null);
      const v = await ask(b.getAppVersion && (() => b.getAppVersion!()));
      if (!alive.current) return;
      setVersion(typeof v === 'string' && v !== '' ? v : null);
      const s = await ask(b.getInappUpdateStatus && (() => b.getInappUpdateStatus!()));
      if (!alive.current) return;
      if (s && typeof s === 'object') {
        setStatus((prev) => ({ ...prev, ...s }));
        setOffered(!!s.targetVersion);
      }
      const p = await ask(b.getUpdatePolicyState && (() => b.getUpdatePolicyState!()));
      if (!alive.current) return;
      if (isPolicyState(p)) setPolicy(p);
      const sup = await ask(b.getInappUpdaterSupport && (() => b.getInappUpdaterSupport!()));
      if (!alive.current) return;
      if (sup && typeof sup === 'object') setSupport(sup);
    })();
  }, [setStatus]);

  const checkForUpdates = async () => {
    setChecking(true);
    setOffered(false);
    setStatus((s) => ({ ...s, phase: 'checking', progressPercent: 0, error: null }));
    try {
      const call = getBridge().checkUpdateAvailability;
      const r = typeof call === 'function' ? await call() : undefined;
      if (!alive.current) return;
      if (r?.ok === true && r.available === true) {
        const target = r.target_version ?? statusRef.current.targetVersion ?? null;
        setOffered(true);
        setStatus((s) => ({
          ...s,
          phase: 'idle',
          targetVersion: target,
          notes: r.notes ?? s.notes,
          error: null,
          progressPercent: 0,
        }));
        showToast(`${T.updateAvailable}${target ?? ''}`, 'success');
      } else if (r?.ok === true) {
        setStatus((s) => ({ ...s, phase: 'idle', error: null }));
        showToast(T.upToDate, 'info');
      } else {
        const text = r?.error ? r.error : T.checkFallback;
        setStatus((s) => ({ ...s, phase: 'idle', error: text }));
        showToast(text, 'error');
      }
    } catch (e) {
      if (!alive.current) return;
      showToast(T.checkFailed, 'error');
      setStatus((s) => ({ ...s, phase: 'error', error: errorMessage(e) }));
    } finally {
      if (alive.current) setChecking(false);
    }
  };

  const startUpdateInstall = async () => {
    if (!offered) return;
    setStatus((s) => ({ ...s, phase: 'downloading', error: null, progressPercent: 0 }));
    showToast(T.startingUpdate, 'info');
    const fail = (text: string | null) => {
      showToast(T.startFailed, 'error');
      setStatus((s) => ({ ...s, phase: 'error', error: text }));
    };
    try {
      const call = getBridge().requestUpdateInstall;
      const r = typeof call === 'function' ? await call() : undefined;
      if (!alive.current) return;
      if (r?.ok === true && r.available === true) return;
      if (r?.ok === true) {
        setStatus((s) => ({ ...s, phase: 'idle' }));
        setOffered(false);
        showToast(T.upToDate, 'info');
        return;
      }
      fail(r?.error ? r.error : null);
    } catch (e) {
      if (alive.current) fail(errorMessage(e));
    }
  };

  const refreshPolicy = async () => {
    try {
      const call = getBridge().refreshUpdatePolicyState;
      const state = typeof call === 'function' ? await call() : undefined;
      if (!alive.current) return;
      if (isPolicyState(state)) setPolicy(state);
      showToast(T.policyRefreshed, 'info');
    } catch (e) {
      if (alive.current) showToast(errorMessage(e), 'error');
    }
  };

  const phase = status.phase;
  const busy = phase === 'downloading' || phase === 'ready-to-install';
  const unsupported = support?.supported === false;
  const progress =
    typeof status.progressPercent === 'number' && Number.isFinite(status.progressPercent)
      ? status.progressPercent
      : 0;

  return (
    <div data-page-view="updates" className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-6">
      <div className="flex items-start justify-between gap-4">
        <div className="space-y-1">
          <h1 className="text-2xl font-semibold">{T.heading}</h1>
          <p className="text-fg-muted">{T.intro}</p>
        </div>
        <div className="text-right">
          <div className="text-sm text-fg-muted">{T.currentVersion}</div>
          <div data-field="current-version" className="text-lg font-semibold">
            {version ?? T.none}
          </div>
        </div>
      </div>

      <div className="grid grid-cols-2 gap-3">
        <Card variant="muted">
          <CardBody className="space-y-1">
            <div className="text-sm text-fg-muted">{T.deviceId}</div>
            <div data-field="device-id" className="font-mono text-sm break-all">
              {deviceId ?? T.none}
            </div>
          </CardBody>
        </Card>
        <Card variant="muted">
          <CardBody className="space-y-1">
            <div className="text-sm text-fg-muted">{T.targetVersion}</div>
            <div data-field="target-version" className="text-lg font-semibold">
              {phase === 'checking' ? T.checking : (status.targetVersion ?? T.none)}
            </div>
          </CardBody>
        </Card>
      </div>

      <Card>
        <CardHeader
          actions={
            <Button size="sm" onClick={() => void refreshPolicy()}>
              <RefreshCw aria-hidden />
              {T.refreshPolicy}
            </Button>
          }
        >
          <CardTitle>{T.policyTitle}</CardTitle>
        </CardHeader>
        <CardBody className="flex flex-col gap-4">
          <p data-field="policy-status" className="text-sm">
            {T.statusPrefix}
            {policyChecked(policy) ? policy.status : T.unknown}
            {typeof policy?.graceDaysRemaining === 'number'
              ? `${T.graceDays}${policy.graceDaysRemaining}`
              : ''}
          </p>
          {policy?.error ? (
            <p data-field="policy-check-failed" className="text-sm text-fg-muted">
              {T.policyCheckFailed}
            </p>
          ) : null}

          <div className="space-y-0.5">
            <div className="text-sm text-fg-muted">{T.updateStatus}</div>
            <div data-field="update-status" className="font-semibold">
              {PHASE_WORDS[phase] ?? 'Idle'}
            </div>
          </div>

          <div className="flex flex-wrap gap-2">
            <Button onClick={() => void checkForUpdates()} disabled={checking || phase === 'downloading'}>
              {checking ? T.checking : T.checkForUpdates}
            </Button>
            <Button
              variant="primary"
              onClick={() => void startUpdateInstall()}
              disabled={!offered || busy || unsupported}
            >
              {T.updateNow}
            </Button>
          </div>

          {unsupported && support?.message && (
            <p data-field="updater-unsupported" className="text-sm text-fg-muted">
              {support.message}
            </p>
          )}

          {busy && (
            <div className="space-y-1.5">
              <UpdateProgressBar value={status.progressPercent} />
              <div className="flex justify-between text-sm text-fg-muted">
                <span data-field="progress-label">
                  {progress === 0 ? T.starting : `${Math.round(progress)}%`}
                </span>
                <span>{status.targetVersion ? `v${status.targetVersion}` : ''}</span>
              </div>
            </div>
          )}

          <Card variant="muted">
            <CardBody className="space-y-1">
              <div className="text-sm font-semibold">{T.quickNoteTitle}</div>
              <p className="text-sm text-fg-muted">{T.quickNote}</p>
            </CardBody>
          </Card>

          {offered && phase === 'idle' && (
            <div className="space-y-1">
              <div className="text-sm font-semibold">{T.releaseNotes}</div>
              <p data-field="release-notes" className="text-sm whitespace-pre-wrap">
                {status.notes ? status.notes : T.noNotes}
              </p>
            </div>
          )}

          {phase === 'error' && (
            <p data-field="update-error" role="alert" className="text-sm text-danger">
              {status.error ? status.error : T.failedLine}
            </p>
          )}
        </CardBody>
      </Card>
    </div>
  );
}
