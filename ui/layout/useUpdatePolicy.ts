/**
 * The main layout's view of the update policy: the last policy state (asked once, then pushed by
 * the host after every fetch; the "Update Required" screen's retry also sets it), and the last
 * update notice with its snooze and the banner's actions.
 */
import { useCallback, useEffect, useState } from 'react';
import type { UpdateAvailableNotice, UpdatePolicyState } from '../../host/bridge/types.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import { readUiSetting, UI_STORAGE_PREFIXES, writeUiSetting } from '../lib/storage.js';

export const SNOOZE_MS = 86_400_000;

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
    ask().catch(() => setHidden(false));
  }, [onNavigate]);

  /** The block screen's way to the updates page: the banner stays hidden behind it. */
  const navigateFromBlock = useCallback(
    (page: string) => {
      if (page === 'updates') setHidden(true);
      onNavigate(page);
    },
    [onNavigate],
  );

  return { policy, setPolicy, notice, blocked, bannerShown, later, updateNow, navigateFromBlock };
}
