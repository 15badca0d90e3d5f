/**
 * The main layout's view of the update policy: the last policy state (asked once, then pushed by
 * the host after every fetch), the last update notice with its snooze, and the actions of the
 * banner and of the "Update Required" screen.
 */
import { useCallback, useEffect, useState } from 'react';
import type {
  DownloadProgressNotice,
  UpdateAvailableNotice,
  UpdatePolicyState,
} from '../../host/bridge/types.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import { readUiSetting, UI_STORAGE_PREFIXES, writeUiSetting } from '../lib/storage.js';

export const SNOOZE_MS = 86_400_000;

/** The in-app download the block screen follows after "Update now". */
export type InstallProgress =
  | { phase: 'idle' }
  | { phase: 'starting' }
  | { phase: 'downloading'; percent: number }
  | { phase: 'none-available' }
  | { phase: 'error'; message: string };

const snoozeKey = (version: string) => `${UI_STORAGE_PREFIXES.inappUpdateLater}${version}`;

function isSnoozed(version: string, now: number): boolean {
  const stored = readUiSetting(snoozeKey(version));
  if (stored === undefined) return false;
  const until = Number(stored);
  return Number.isFinite(until) && until > now;
}

const isPolicy = (v: unknown): v is UpdatePolicyState =>
  v !== null && typeof v === 'object' && typeof (v as UpdatePolicyState).status === 'string';

export function useUpdatePolicy(onNavigate: (page: string) => void, now: () => number = Date.now) {
  const bridge = getBridge();
  const [policy, setPolicy] = useState<UpdatePolicyState | undefined>();
  const [notice, setNotice] = useState<UpdateAvailableNotice | undefined>();
  const [hidden, setHidden] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [install, setInstall] = useState<InstallProgress>({ phase: 'idle' });

  useEffect(() => {
    let live = true;
    const get = getBridge().getUpdatePolicyState;
    if (typeof get !== 'function') return;
    get()
      .then((s) => {
        if (live && isPolicy(s)) setPolicy(s);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  useBridgeListener(bridge.onUpdatePolicyState, (s: UpdatePolicyState) => {
    if (isPolicy(s)) setPolicy(s);
  });
  useBridgeListener(bridge.onUpdateAvailable, (n: UpdateAvailableNotice) => {
    const next = n && typeof n === 'object' ? n : ({} as UpdateAvailableNotice);
    setNotice(next);
    setHidden(typeof next.latest === 'string' && next.latest !== '' && isSnoozed(next.latest, now()));
  });
  useBridgeListener(bridge.onInappUpdateDownloadProgress, (p: DownloadProgressNotice) => {
    const percent = Number(p?.percent);
    setInstall({ phase: 'downloading', percent: Number.isFinite(percent) ? Math.floor(percent) : 0 });
  });
  useBridgeListener(bridge.onInappUpdateError, (e: { message?: unknown }) => {
    setInstall({ phase: 'error', message: typeof e?.message === 'string' ? e.message : 'Update failed' });
  });

  const blocked = policy?.status === 'blocked_must_update';
  const bannerShown = notice !== undefined && !hidden && !blocked;

  const later = useCallback(() => {
    if (notice && typeof notice.latest === 'string' && notice.latest !== '')
      writeUiSetting(snoozeKey(notice.latest), String(now() + SNOOZE_MS));
    setHidden(true);
  }, [notice, now]);

  const updateNow = useCallback(() => {
    setHidden(true);
    onNavigate('updates');
    const ask = getBridge().requestUpdateInstall;
    if (typeof ask !== 'function') {
      setHidden(false);
      return;
    }
    setInstall({ phase: 'starting' });
    ask()
      .then((r) => {
        if (r && r.ok === false)
          setInstall({ phase: 'error', message: typeof r.error === 'string' ? r.error : 'Update failed' });
        else if (r && r.available === false) setInstall({ phase: 'none-available' });
      })
      .catch((error: unknown) => {
        setHidden(false);
        setInstall({ phase: 'error', message: error instanceof Error ? error.message : String(error) });
      });
  }, [onNavigate]);

  const retry = useCallback(() => {
    const refresh = getBridge().refreshUpdatePolicyState;
    if (typeof refresh !== 'function') return;
    setRetrying(true);
    refresh()
      .then((s) => {
        if (isPolicy(s)) setPolicy(s);
      })
      .catch(() => {})
      .finally(() => setRetrying(false));
  }, []);

  const exit = useCallback(() => {
    const quit = getBridge().quitApp;
    if (typeof quit !== 'function') return;
    quit().catch(() => {});
  }, []);

  return { policy, notice, blocked, bannerShown, retrying, install, later, updateNow, retry, exit };
}
