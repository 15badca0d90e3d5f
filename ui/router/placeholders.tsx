/**
 * Stand-ins for the views and pages that are not built yet, all in this one file. To build one,
 * write the real component in its folder (pages/, floating-bars/, overlays/) and point its entry in
 * windowViews.tsx or pages.tsx at it; then delete its stand-in here.
 */
import { ArrowLeft, Construction } from 'lucide-react';
import type { OpenRecord } from '../../host/bridge/types.js';
import { Badge } from '../components/Badge.js';
import { Button } from '../components/Button.js';
import { Card, CardBody } from '../components/Card.js';

/** An auxiliary window's stand-in: a small tile that stays legible at the bars' sizes. */
export function PlaceholderWindow({ viewId, title }: { viewId: string; title: string }) {
  return (
    <div
      data-placeholder={viewId}
      className="flex h-full w-full items-center justify-center overflow-hidden rounded-lg border border-line bg-surface p-1.5 text-center"
    >
      <div className="flex min-w-0 flex-col items-center gap-1">
        <Construction className="size-4 shrink-0 text-fg-subtle" aria-hidden />
        <span className="text-2xs font-medium break-words text-fg-muted">{title}</span>
      </div>
    </div>
  );
}

export interface PlaceholderPageProps {
  pageId: string;
  title: string;
  onBack?: () => void;
  initialConfig?: OpenRecord;
}

/** A main-window page's stand-in, with the page's back link when it has one. */
export function PlaceholderPage({ pageId, title, onBack, initialConfig }: PlaceholderPageProps) {
  return (
    <div data-placeholder={pageId} className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-6">
      {onBack && (
        <Button variant="ghost" size="sm" className="self-start" onClick={onBack}>
          <ArrowLeft aria-hidden />
          Home
        </Button>
      )}
      <h1 className="text-2xl font-semibold">{title}</h1>
      <Card>
        <CardBody className="flex items-center gap-3 py-5 text-fg-muted">
          <Construction className="size-5 shrink-0" aria-hidden />
          <span>This page is not available yet.</span>
          {initialConfig && <Badge tone="accent">Configuration received</Badge>}
        </CardBody>
      </Card>
    </div>
  );
}
