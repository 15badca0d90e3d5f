import { Download, X } from 'lucide-react';
import type { UpdateAvailableNotice, UpdatePolicyState } from '../../host/bridge/types.js';
import { Button } from '../components/Button.js';
import { IconButton } from '../components/IconButton.js';

export interface UpdateBannerProps {
  notice: UpdateAvailableNotice;
  policy: UpdatePolicyState | undefined;
  onUpdateNow: () => void;
  onLater: () => void;
}

/** "Version 2.1 is available — notes | 3 day(s) left before mandatory update", with its buttons. */
export function UpdateBanner({ notice, policy, onUpdateNow, onLater }: UpdateBannerProps) {
  const days = policy?.status === 'update_available_grace' ? policy.graceDaysRemaining : undefined;
  return (
    <div
      role="status"
      data-update-banner
      className="flex shrink-0 items-center gap-3 border-b border-line bg-info-soft px-4 py-1.5 text-sm text-info-soft-fg"
    >
      <Download className="size-4 shrink-0" aria-hidden />
      <p className="min-w-0 flex-1">
        <strong>{`Version ${notice.latest ?? ''} is available`}</strong>
        {notice.notes ? ` — ${notice.notes}` : ''}
        {typeof days === 'number' ? ` | ${days} day(s) left before mandatory update` : ''}
      </p>
      <Button size="sm" variant="primary" onClick={onUpdateNow}>
        Update now
      </Button>
      <Button size="sm" variant="ghost" onClick={onLater}>
        Later
      </Button>
      <IconButton size="icon-sm" label="Dismiss update banner" icon={<X aria-hidden />} onClick={onLater} />
    </div>
  );
}
