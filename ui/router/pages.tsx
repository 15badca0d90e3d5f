/**
 * The main window's pages: page id -> how the router draws it, given what the router offers
 * (`PageContext`). Any name without an entry shows the home page. Also the main window's frame
 * (`MAIN_FRAME`): the layout around every page and the close confirmation after it.
 * Swap a stand-in for the real page by changing its entry.
 */
import type { ComponentType, ReactNode } from 'react';
import type { OpenRecord } from '../../host/bridge/types.js';
import { CloseConfirmDialog, type CloseConfirmDialogProps } from '../layout/CloseConfirmDialog.js';
import { MainLayout, type MainLayoutProps } from '../layout/MainLayout.js';
import { AutoHotkey } from '../pages/auto-hotkey/AutoHotkey.js';
import { AutoRefresh } from '../pages/auto-refresh/AutoRefresh.js';
import { AutoScreenshot } from '../pages/auto-screenshot/AutoScreenshot.js';
import { AutoScroll } from '../pages/auto-scroll/AutoScroll.js';
import { AutoSwipe } from '../pages/auto-swipe/AutoSwipe.js';
import { FeedbackPage } from '../pages/feedback/FeedbackPage.js';
import { GuidePage } from '../pages/guide/GuidePage.js';
import { HomePage } from '../pages/home/HomePage.js';
import { MacroRecorderPage } from '../pages/macro-recorder/MacroRecorderPage.js';
import { MultiTarget } from '../pages/multi-target/MultiTarget.js';
import { NotificationsPage } from '../pages/notifications/NotificationsPage.js';
import { PresetsPage } from '../pages/presets/PresetsPage.js';
import { SettingsPage } from '../pages/settings/SettingsPage.js';
import { SingleTarget } from '../pages/single-target/SingleTarget.js';
import { SupporterPage } from '../pages/supporter/SupporterPage.js';
import { UpdatesPage } from '../pages/updates/UpdatesPage.js';

export interface PageContext {
  pageId: string;
  /** Makes `page` the current page. */
  navigate: (page: string) => void;
  /** Back link of most pages: to the home page. */
  goHome: () => void;
  /** Back link of the pages that take a handed-over configuration: forget it, then home. */
  leaveHandover: () => void;
  /** The configuration the host handed over with a show-a-feature notice, if any. */
  handedOverConfig: OpenRecord | undefined;
}

export const PAGES: Readonly<Record<string, (c: PageContext) => ReactNode>> = {
  presets: () => <PresetsPage />,
  settings: (c) => <SettingsPage onBack={c.goHome} />,
  feedback: (c) => <FeedbackPage onBack={c.goHome} />,
  notifications: (c) => <NotificationsPage onBack={c.goHome} />,
  supporter: (c) => <SupporterPage onBack={c.goHome} />,
  updates: () => <UpdatesPage />,
  guide: () => <GuidePage />,
  'single-target': (c) => <SingleTarget onBack={c.leaveHandover} initialConfig={c.handedOverConfig} />,
  'multi-target': (c) => <MultiTarget onBack={c.leaveHandover} initialConfig={c.handedOverConfig} />,
  'macro-recorder': (c) => <MacroRecorderPage onBack={c.goHome} />,
  'auto-scroll': (c) => <AutoScroll onBack={c.goHome} />,
  'auto-hotkey': (c) => <AutoHotkey onBack={c.goHome} />,
  'auto-refresh': (c) => <AutoRefresh onBack={c.goHome} />,
  'auto-swipe': (c) => <AutoSwipe onBack={c.goHome} />,
  'auto-screenshot': (c) => <AutoScreenshot onBack={c.leaveHandover} initialConfig={c.handedOverConfig} />,
  home: (c) => <HomePage onNavigate={c.navigate} />,
};

/** The page drawn for `pageId`: its entry, or the home page. */
export function renderPage(context: PageContext): ReactNode {
  const draw = Object.hasOwn(PAGES, context.pageId) ? PAGES[context.pageId]! : PAGES.home!;
  return draw(context);
}

export const MAIN_FRAME: {
  Layout: ComponentType<MainLayoutProps>;
  CloseConfirmDialog: ComponentType<CloseConfirmDialogProps>;
} = {
  Layout: MainLayout,
  CloseConfirmDialog,
};
