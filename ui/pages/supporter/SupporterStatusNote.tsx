import type { EntitlementsState } from '../../../host/bridge/types.js';
import { Card } from '../../components/Card.js';
import { formatSupporterDate } from '../../layout/support-schedule.js';
import { SUPPORT_TEXTS } from './supporter-texts.js';

/** The supporter status in one line: active (with its end), pending, rejected, or nothing. */
export function SupporterStatusNote({
  entitlements,
}: {
  entitlements: EntitlementsState | null | undefined;
}) {
  if (!entitlements) return null;
  const T = SUPPORT_TEXTS;
  let variant: 'success' | 'warning' | 'danger';
  let text: string;
  if (entitlements.rev_iq_suppressed === true) {
    const until = formatSupporterDate(
      typeof entitlements.rev_iq_suppressed_until === 'string' ? entitlements.rev_iq_suppressed_until : null,
    );
    variant = 'success';
    text = `${T.activePrefix}${until ? `${T.activeUntil}${until}` : ''}${T.activeTail}`;
  } else if (entitlements.support_submission_status === 'pending') {
    variant = 'warning';
    text = T.pending;
  } else if (entitlements.support_submission_status === 'rejected') {
    variant = 'danger';
    text = T.rejected;
  } else return null;
  return (
    <Card variant={variant} role="status" data-supporter-status={variant} className="px-3 py-2 text-sm">
      {text}
    </Card>
  );
}
