import { ShieldAlert } from 'lucide-react';
import type { UpdatePolicyState } from '../../host/bridge/types.js';
import { Button } from '../components/Button.js';
import { Card, CardBody } from '../components/Card.js';
import { Spinner } from '../components/Spinner.js';
import type { InstallProgress } from './useUpdatePolicy.js';

export interface UpdateRequiredScreenProps {
  policy: UpdatePolicyState;
  retrying: boolean;
  install: InstallProgress;
  onUpdateNow: () => void;
  onRetry: () => void;
  onExit: () => void;
}

function installLine(install: InstallProgress): string | undefined {
  switch (install.phase) {
    case 'starting':
      return 'Looking for the update...';
    case 'downloading':
      return `Downloading update... ${install.percent}%`;
    case 'none-available':
      return 'No update is available to install yet.';
    case 'error':
      return `Update failed: ${install.message}`;
    default:
      return undefined;
  }
}

/** Covers the whole window while the update policy blocks the program. */
export function UpdateRequiredScreen({
  policy,
  retrying,
  install,
  onUpdateNow,
  onRetry,
  onExit,
}: UpdateRequiredScreenProps) {
  const required = policy.minSupportedVersion || policy.latestVersion || 'latest';
  const progress = installLine(install);
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="update-required-title"
      data-update-required
      className="fixed inset-0 z-[60] flex items-center justify-center bg-canvas p-6"
    >
      <div className="flex w-full max-w-md flex-col items-center gap-4 text-center">
        <div className="flex size-12 items-center justify-center rounded-full bg-warning-soft text-warning">
          <ShieldAlert className="size-6" aria-hidden />
        </div>
        <h1 id="update-required-title" className="text-2xl font-semibold">
          Update Required
        </h1>
        <p className="text-base text-fg-muted">To continue using Tessaly, install the latest version.</p>
        <Card variant="muted" className="w-full text-left">
          <CardBody className="space-y-1 text-sm">
            <p>{`Current: ${policy.currentVersion || 'unknown'}`}</p>
            <p>{`Required minimum: ${required}`}</p>
            {policy.error && (
              <p className="text-warning-soft-fg">{`Policy check warning: ${policy.error}`}</p>
            )}
          </CardBody>
        </Card>
        {progress && (
          <p role="status" className="flex items-center gap-2 text-sm text-fg-muted">
            {(install.phase === 'starting' || install.phase === 'downloading') && (
              <Spinner className="size-3.5" />
            )}
            {progress}
          </p>
        )}
        <div className="flex flex-wrap justify-center gap-2">
          <Button variant="primary" onClick={onUpdateNow}>
            Update now
          </Button>
          <Button onClick={onRetry} disabled={retrying}>
            {retrying ? 'Retrying...' : 'Retry check'}
          </Button>
          <Button variant="ghost" onClick={onExit}>
            Exit app
          </Button>
        </div>
      </div>
    </div>
  );
}
