/**
 * The frame of every main-window page: title bar, update banner, sidebar, the page in a column
 * that scrolls by itself (inside its own error boundary), and the maker's credit. Over it: the "Update Required" screen while the
 * update policy blocks, then the supporter announcement and the featured-tutorial campaign (one at
 * a time, in that order). The review prompt's cards lie in the sidebar's free space, with the
 * window's toasts, where they cover no control.
 */
import type { ReactNode } from 'react';
import { UpdateRequiredScreen } from '../pages/updates/UpdateRequiredScreen.js';
import { ErrorBoundary } from '../providers/ErrorBoundary.js';
import { ENGAGEMENT_SLOTS } from './engagement-slots.js';
import { Sidebar } from './Sidebar.js';
import { TitleBar } from './TitleBar.js';
import { UpdateBanner } from './UpdateBanner.js';
import { useModalOrder } from './useModalOrder.js';
import { useUpdatePolicy } from './useUpdatePolicy.js';

export const MAKER_NAME = 'Ostrand';

export interface MainLayoutProps {
  currentPage: string;
  onNavigate: (page: string) => void;
  onNavigateToFeedback: () => void;
  children: ReactNode;
}

export function MainLayout({ currentPage, onNavigate, onNavigateToFeedback, children }: MainLayoutProps) {
  const update = useUpdatePolicy(onNavigate);
  const slots = ENGAGEMENT_SLOTS;
  const { entitlements, loading } = slots.useDeviceEntitlements();
  const order = useModalOrder({
    loading,
    blocked: update.blocked,
    supportModal: entitlements?.support_modal,
    promo: entitlements?.promo,
    currentPage,
    shouldShowPromo: slots.shouldShowPromo,
  });
  const { CommunitySupportButton, SidebarAdSlot, SupportModal, PromoModal, ReviewPrompt } = slots;

  return (
    <div className="flex h-full min-h-0 flex-col" data-layout="main">
      <div className="flex min-h-0 flex-1 flex-col" inert={update.blocked}>
        <TitleBar />
        {update.bannerShown && update.notice && (
          <UpdateBanner
            notice={update.notice}
            policy={update.policy}
            onUpdateNow={update.updateNow}
            onLater={update.later}
          />
        )}
        <div className="flex min-h-0 flex-1">
          <Sidebar
            currentPage={currentPage}
            onNavigate={onNavigate}
            footer={SidebarAdSlot ? <SidebarAdSlot /> : null}
            notice={ReviewPrompt ? <ReviewPrompt onNavigateToFeedback={onNavigateToFeedback} /> : null}
          />
          <div className="flex min-w-0 flex-1 flex-col bg-canvas">
            {CommunitySupportButton && (
              <div className="flex justify-end px-4 pt-2">
                <CommunitySupportButton size="sm" />
              </div>
            )}
            <main className="min-h-0 flex-1 overflow-y-auto">
              {/* A page that fails while drawing shows the recovery screen in its place; the
                  sidebar stays, and going to another page draws that one afresh. */}
              <ErrorBoundary key={currentPage}>{children}</ErrorBoundary>
            </main>
            <p className="flex shrink-0 items-center justify-center gap-1 py-2 text-xs text-fg-subtle">
              Made with
              <span className="text-danger">♥</span>
              by <strong className="text-fg-muted">{MAKER_NAME}</strong>
            </p>
          </div>
        </div>
      </div>
      {PromoModal && <PromoModal canShow={order.promoCanShow} onFinished={() => {}} />}
      {SupportModal && <SupportModal canShow={order.supportCanShow} onFinished={order.onSupportFinished} />}
      {update.blocked && update.policy && (
        <UpdateRequiredScreen
          policy={update.policy}
          onPolicy={update.setPolicy}
          onNavigate={update.navigateFromBlock}
        />
      )}
    </div>
  );
}
