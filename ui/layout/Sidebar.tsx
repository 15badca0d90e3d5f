import {
  Bell,
  Bookmark,
  BookOpen,
  Download,
  Heart,
  Home,
  type LucideIcon,
  MessageSquare,
  Settings,
} from 'lucide-react';
import { type ReactNode, useContext } from 'react';
import { ToastLaneContext } from '../providers/ToastProvider.js';

export const SIDEBAR_ENTRIES: ReadonlyArray<{ page: string; label: string; icon: LucideIcon }> = [
  { page: 'home', label: 'Home', icon: Home },
  { page: 'presets', label: 'Presets', icon: Bookmark },
  { page: 'notifications', label: 'Notifications', icon: Bell },
  { page: 'updates', label: 'Updates', icon: Download },
  { page: 'settings', label: 'Settings', icon: Settings },
  { page: 'feedback', label: 'Feedback', icon: MessageSquare },
  { page: 'guide', label: 'Guide', icon: BookOpen },
  { page: 'supporter', label: 'Support Tessaly', icon: Heart },
];

export interface SidebarProps {
  currentPage: string;
  onNavigate: (page: string) => void;
  /** The advertisement slot at the foot of the column. */
  footer?: ReactNode;
  /** Cards the app raises by itself (the review prompt), drawn above the footer. */
  notice?: ReactNode;
}

/** The main window's navigation column; it marks the entry of the page shown, and none on a feature page. */
export function Sidebar({ currentPage, onNavigate, footer, notice }: SidebarProps) {
  const current = currentPage;
  const setToastLane = useContext(ToastLaneContext);
  return (
    <nav aria-label="Pages" className="flex w-52 shrink-0 flex-col border-r border-line bg-surface">
      <div className="flex flex-col gap-0.5 p-3">
        {SIDEBAR_ENTRIES.map(({ page, label, icon: Icon }) => (
          <button
            key={page}
            type="button"
            aria-current={current === page ? 'page' : undefined}
            onClick={() => onNavigate(page)}
            className="flex h-8 items-center gap-2.5 rounded-md px-2.5 text-left text-base text-fg-muted transition-colors hover:bg-surface-muted hover:text-fg aria-[current=page]:bg-accent-soft aria-[current=page]:font-medium aria-[current=page]:text-accent-soft-fg [&_svg]:size-4"
          >
            <Icon aria-hidden />
            {label}
          </button>
        ))}
      </div>
      {/*
        The column's free space holds no control: the window's toasts and the cards the app raises
        by itself lie here, so they never cover a control of the page or the title bar.
      */}
      <div data-notice-lane="" className="flex min-h-0 flex-1 flex-col gap-2 overflow-hidden px-3">
        <div ref={setToastLane ?? undefined} className="flex flex-col" />
        {notice ? <div className="mt-auto">{notice}</div> : null}
      </div>
      <div className="p-3">{footer}</div>
    </nav>
  );
}
