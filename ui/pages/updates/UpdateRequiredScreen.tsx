/**
 * The "Update Required" screen: covers the whole main window while the update policy blocks the
 * program. `UpdateRequiredGate` follows the policy itself and shows the screen exactly while the
 * status is `blocked_must_update`.
 */
import { ShieldAlert } from 'lucide-react';
import { useState } from 'react';
import type { UpdatePolicyState } from '../../../host/bridge/types.js';
import { Button, Card, CardBody } from '../../components/index.js';
import { getBridge } from '../../lib/bridge.js';
import { isPolicyState, useUpdatePolicyState } from './useUpdatePolicyState.js';

export const UPDATE_REQUIRED_TEXTS = {
  heading: 'Update Required',
  body: 'To continue using Tessaly, install the latest version.',
  current: 'Current: ',
  minimum: 'Required minimum: ',
  warning: 'Policy check warning: ',
  updateNow: 'Update now',
  retry: 'Retry check',
  retrying: 'Retrying...',
  exit: 'Exit app',
} as const;

export interface UpdateRequiredScreenProps {
  policy: UpdatePolicyState;
  /** A policy the retry brought back. */
  onPolicy: (state: UpdatePolicyState) => void;
  onNavigate: (page: string) => void;
}

export function UpdateRequiredScreen({ policy, onPolicy, onNavigate }: UpdateRequiredScreenProps) {
  const [retrying, setRetrying] = useState(false);
  const T = UPDATE_REQUIRED_TEXTS;

  const updateNow = () => {
    onNavigate('updates');
    const install = getBridge().requestUpdateInstall;
    if (typeof install === 'function')
      Promise.resolve()
        .then(() => install())
        .catch(() => {});
  };
  const retry = async () => {
    setRetrying(true);
    try {
      const refresh = getBridge().refreshUpdatePolicyState;
      const state = typeof refresh === 'function' ? await refresh() : undefined;
      if (isPolicyState(state)) onPolicy(state);
    } catch {
      // the state stays as it was
    } finally {
      setRetrying(false);
    }
  };
  const exit = () => {
    const quit = getBridge().quitApp;
    if (typeof quit === 'function')
      Promise.resolve()
        .then(() => quit())
        .catch(() => {});
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="update-required-heading"
      data-screen="update-required"
      className="fixed inset-0 z-50 flex items-center justify-center bg-canvas p-6"
    >
      <Card className="w-full max-w-md">
        <CardBody className="flex flex-col items-center gap-4 py-6 text-center">
          <ShieldAlert className="size-10 text-warning" aria-hidden />
          <h1 id="update-required-heading" className="text-2xl font-semibold">
            {T.heading}
          </h1>
          <p className="text-fg-muted">{T.body}</p>
          <Card variant="muted" className="w-full text-left">
            <CardBody className="space-y-1 text-sm">
              <p>
                {T.current}
                {policy.currentVersion || 'unknown'}
              </p>
              <p>
                {T.minimum}
                {policy.minSupportedVersion || policy.latestVersion || 'latest'}
              </p>
              {policy.error && (
                <p className="text-warning">
                  {T.warning}
                  {policy.error}
                </p>
              )}
            </CardBody>
          </Card>
          <div className="flex flex-wrap justify-center gap-2">
            <Button variant="primary" autoFocus onClick={updateNow}>
              {T.updateNow}
            </Button>
            <Button onClick={() => void retry()} disabled={retrying}>
              {retrying ? T.retrying : T.retry}
            </Button>
            <Button variant="ghost" onClick={exit}>
              {T.exit}
            </Button>
          </div>
        </CardBody>
      </Card>
    </div>
  );
}

/** Shows the screen while the policy the host pushes blocks the program. */
export function UpdateRequiredGate({ onNavigate }: { onNavigate: (page: string) => void }) {
  const [policy, setPolicy] = useUpdatePolicyState();
  if (policy?.status !== 'blocked_must_update') return null;
  return <UpdateRequiredScreen policy={policy} onPolicy={setPolicy} onNavigate={onNavigate} />;
}
