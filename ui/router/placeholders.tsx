/**
 * Stand-ins for the views and pages that are not built yet, all in this one file. To build one,
 * write the real component in its folder (pages/, floating-bars/, overlays/) and point its entry in
 * windowViews.tsx or pages.tsx at it; then delete its stand-in here.
 */
import { ArrowLeft, Construction } from 'lucide-react';
import type { ReactNode } from 'react';
import type { CloseConfirmChoice, CloseConfirmRequest, OpenRecord } from '../../host/bridge/types.js';
import { Badge } from '../components/Badge.js';
import { Button } from '../components/Button.js';
import { CARD_VARIANTS, Card, CardBody } from '../components/Card.js';
import { ConfirmDialog, ConfirmDialogAction } from '../components/ConfirmDialog.js';
import { cn } from '../lib/cn.js';
import { getFeatureDisplayName } from '../lib/features.js';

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

const HOME_FEATURES = [
  'single-target',
  'multi-target',
  'macro-recorder',
  'auto-scroll',
  'auto-hotkey',
  'auto-refresh',
  'auto-swipe',
  'auto-screenshot',
] as const;

/** The home page's stand-in: the features, each opening its page. */
export function PlaceholderHome({ onNavigate }: { onNavigate: (page: string) => void }) {
  return (
    <div data-placeholder="home" className="mx-auto flex w-full max-w-4xl flex-col gap-5 p-6">
      <div className="space-y-1">
        <h1 className="text-2xl font-semibold">Home</h1>
        <p className="text-fg-muted">Choose an automation to configure.</p>
      </div>
      <div className="grid grid-cols-[repeat(auto-fill,minmax(13rem,1fr))] gap-3">
        {HOME_FEATURES.map((f) => (
          <button
            key={f}
            type="button"
            onClick={() => onNavigate(f)}
            className={cn(
              CARD_VARIANTS.interactive,
              'flex items-center justify-between gap-3 rounded-lg px-4 py-3.5 text-left',
            )}
          >
            <span className="text-lg font-semibold">{getFeatureDisplayName(f)}</span>
            <Badge size="sm">Soon</Badge>
          </button>
        ))}
      </div>
    </div>
  );
}

export interface MainLayoutProps {
  currentPage: string;
  onNavigate: (page: string) => void;
  onNavigateToFeedback: () => void;
  children: ReactNode;
}

const NAV: Array<[string, string]> = [
  ['home', 'Home'],
  ['presets', 'Presets'],
  ['settings', 'Settings'],
  ['notifications', 'Notifications'],
  ['updates', 'Updates'],
  ['feedback', 'Feedback'],
  ['guide', 'Guide'],
];

/** The main window's frame stand-in: a sidebar of pages and the page beside it. */
export function PlaceholderMainLayout({ currentPage, onNavigate, children }: MainLayoutProps) {
  return (
    <div className="flex h-full min-h-0">
      <nav
        aria-label="Pages"
        className="flex w-48 shrink-0 flex-col gap-0.5 border-r border-line bg-surface p-3"
      >
        <div className="mb-3 flex items-center gap-2 px-2 pt-1">
          <div className="flex size-6 items-center justify-center rounded-md bg-accent text-xs font-bold text-accent-fg">
            T
          </div>
          <span className="text-lg font-semibold">Tessaly</span>
        </div>
        {NAV.map(([id, label]) => (
          <button
            key={id}
            type="button"
            aria-current={currentPage === id ? 'page' : undefined}
            onClick={() => onNavigate(id)}
            className="h-8 rounded-md px-2 text-left text-base text-fg-muted hover:bg-surface-muted hover:text-fg aria-[current=page]:bg-accent-soft aria-[current=page]:font-medium aria-[current=page]:text-accent-soft-fg"
          >
            {label}
          </button>
        ))}
      </nav>
      <main className="min-w-0 flex-1 overflow-y-auto">{children}</main>
    </div>
  );
}

export interface CloseConfirmDialogProps {
  isOpen: boolean;
  payload: CloseConfirmRequest | undefined;
  onChoice: (choice: CloseConfirmChoice) => void;
}

/** The close confirmation's stand-in: the three answers the host understands. */
export function PlaceholderCloseConfirmDialog({ isOpen, onChoice }: CloseConfirmDialogProps) {
  return (
    <ConfirmDialog
      open={isOpen}
      onOpenChange={() => {}}
      title="Unsaved automations"
      description="Save them as presets before closing?"
      cancelLabel="Stay"
      onCancel={() => onChoice('stay')}
      extraActions={
        <ConfirmDialogAction onClick={() => onChoice('close-anyway')}>Close anyway</ConfirmDialogAction>
      }
      confirmLabel="Save & Close"
      onConfirm={() => onChoice('save-and-close')}
    />
  );
}
