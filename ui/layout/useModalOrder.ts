/**
 * When the supporter announcement and the featured-tutorial campaign may show: the announcement
 * first, the campaign after it has been dismissed (or when it is not due), never both, never
 * while the update policy blocks, and the campaign never on a feature page.
 */
import { useCallback, useMemo, useState } from 'react';
import type { OpenRecord } from '../../host/bridge/types.js';
import { type ScheduleFrequency, shouldShowSupportModal } from './support-schedule.js';

export const FEATURE_PAGE_IDS: readonly string[] = Object.freeze([
  'single-target',
  'multi-target',
  'macro-recorder',
  'auto-scroll',
  'auto-hotkey',
  'auto-refresh',
  'auto-swipe',
  'auto-screenshot',
]);

export interface ModalOrderInput {
  loading: boolean;
  blocked: boolean;
  supportModal: OpenRecord | undefined;
  promo: unknown;
  currentPage: string;
  shouldShowPromo: (campaign: unknown) => boolean;
}

export interface ModalOrder {
  supportCanShow: boolean;
  promoCanShow: boolean;
  onSupportFinished: () => void;
}

export function useModalOrder({
  loading,
  blocked,
  supportModal,
  promo,
  currentPage,
  shouldShowPromo,
}: ModalOrderInput): ModalOrder {
  const supportEligible = useMemo(() => {
    if (loading || blocked) return false;
    if (supportModal?.enabled === false) return false;
    const frequency = typeof supportModal?.frequency === 'string' ? supportModal.frequency : 'weekly';
    return shouldShowSupportModal(frequency as ScheduleFrequency);
  }, [loading, blocked, supportModal]);

  const promoEligible = useMemo(() => {
    if (loading || blocked) return false;
    return promo !== undefined && promo !== null && shouldShowPromo(promo);
  }, [loading, blocked, promo, shouldShowPromo]);

  // Each change of the support eligibility sets the flag to its opposite (adjusted while rendering,
  // so no frame shows the campaign with a stale flag).
  const [seen, setSeen] = useState({ eligible: supportEligible, finished: !supportEligible });
  let finished = seen.finished;
  if (seen.eligible !== supportEligible) {
    finished = !supportEligible;
    setSeen({ eligible: supportEligible, finished });
  }
  const onSupportFinished = useCallback(() => setSeen((s) => ({ ...s, finished: true })), []);

  const supportCanShow = !blocked && supportEligible && !finished;
  const promoCanShow =
    !blocked &&
    !supportCanShow &&
    (finished || !supportEligible) &&
    promoEligible &&
    !FEATURE_PAGE_IDS.includes(currentPage);
  return { supportCanShow, promoCanShow, onSupportFinished };
}
