/**
 * The supporter programme as a page of the main window: the same status, links and proof form as
 * the Support modal, reachable at any time.
 */
import { Card, CardBody, StateMessage } from '../../components/index.js';
import { useDeviceEntitlements } from '../../providers/DeviceEntitlementsProvider.js';
import { BackLink } from '../feature-frame/BackLink.js';
import { CommunitySupportButton } from './CommunitySupportButton.js';
import { SupportPanel } from './SupportPanel.js';
import { SUPPORT_TEXTS } from './supporter-texts.js';

export function SupporterPage({ onBack }: { onBack: () => void }) {
  const { entitlements, loading, refreshEntitlements } = useDeviceEntitlements();
  const T = SUPPORT_TEXTS;
  return (
    <div data-page="supporter" className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-6">
      <BackLink onClick={onBack} />
      <div className="flex items-start justify-between gap-4">
        <div className="space-y-1">
          <h1 className="text-2xl font-semibold">{T.title}</h1>
          <p className="text-fg-muted">{T.intro}</p>
          <p className="text-sm text-fg-muted">{T.benefit}</p>
        </div>
        <CommunitySupportButton size="sm" />
      </div>
      <Card>
        <CardBody className="py-4">
          {loading && !entitlements ? (
            <StateMessage kind="loading" title="Loading supporter status…" />
          ) : (
            <SupportPanel entitlements={entitlements} refreshEntitlements={refreshEntitlements} />
          )}
        </CardBody>
      </Card>
    </div>
  );
}
