/**
 * The places the main layout keeps for the engagement pieces that other modules provide: the
 * community button, the sidebar's advertisement, the supporter announcement, the featured-tutorial
 * campaign and the store-review prompt, and the device entitlements they read. Each entry stays
 * empty (draws nothing) until its module exists; to add one, point its entry here at it.
 */
import type { ComponentType } from 'react';
import type { OpenRecord } from '../../host/bridge/types.js';
import { AdSlot } from '../pages/ads/AdSlot.js';
import { PromoModal } from '../pages/promo/PromoModal.js';
import { shouldShowPromo } from '../pages/promo/promo-campaign.js';
import { ReviewPrompt } from '../pages/review/ReviewPrompt.js';
import { CommunitySupportButton } from '../pages/supporter/CommunitySupportButton.js';
import { SupportModal } from '../pages/supporter/SupportModal.js';
import { useDeviceEntitlements } from '../providers/DeviceEntitlementsProvider.js';

export interface ModalSlotProps {
  /** Whether the layout lets it show now; it closes when this becomes false. */
  canShow: boolean;
  /** Called when the user has closed it. */
  onFinished: () => void;
}

export interface EntitlementsView {
  /** The entitlements record: `support_modal` {`enabled`, `frequency`} and `promo`. */
  entitlements: (OpenRecord & { support_modal?: OpenRecord; promo?: unknown }) | null | undefined;
  /** True while they load or refresh. */
  loading: boolean;
}

export interface EngagementSlots {
  CommunitySupportButton: ComponentType<{ size: 'sm' }> | null;
  SidebarAdSlot: ComponentType | null;
  SupportModal: ComponentType<ModalSlotProps> | null;
  PromoModal: ComponentType<ModalSlotProps> | null;
  ReviewPrompt: ComponentType<{ onNavigateToFeedback: () => void }> | null;
  /** A hook: called on every render of the layout, so it must stay the same function. */
  useDeviceEntitlements: () => EntitlementsView;
  shouldShowPromo: (campaign: unknown) => boolean;
}

export const ENGAGEMENT_SLOTS: EngagementSlots = {
  // Slot: the community support button (small), top right of the content column.
  CommunitySupportButton,
  // Slot: the sidebar advertisement, at the foot of the sidebar.
  SidebarAdSlot: AdSlot,
  // Slot: the supporter announcement (shown first).
  SupportModal,
  // Slot: the featured-tutorial campaign (after the announcement, never on a feature page).
  PromoModal,
  // Slot: the store-review prompt's cards, bottom right.
  ReviewPrompt,
  useDeviceEntitlements,
  shouldShowPromo: (campaign) => shouldShowPromo(campaign),
};
