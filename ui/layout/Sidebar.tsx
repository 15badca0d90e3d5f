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
import type { ReactNode } from 'react';
import { FEATURE_PAGE_IDS } from './useModalOrder.js';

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

/** The entry a page belongs to: feature pages are reached from home. */
function entryOf(page: string): string {
  return FEATURE_PAGE_IDS.includes(page) ? 'home' : page;
}

export interface SidebarProps {
  currentPage: string;
  onNavigate: (page: string) => void;
  /** The advertisement slot at the foot of the column. */
  footer?: ReactNode;
}

/** The main window's navigation column. */
export function Sidebar({ currentPage, onNavigate, footer }: SidebarProps) {
  const current = entryOf(currentPage);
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
      <div className="mt-auto p-3">{footer}</div>
    </nav>
  );
}
