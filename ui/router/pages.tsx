/**
 * The main window's pages: page id -> how the router draws it, given what the router offers
 * (`PageContext`). Any name without an entry shows the home page. Also the main window's frame
 * (`MAIN_FRAME`): the layout around every page and the close confirmation after it.
 * Swap a stand-in for the real page by changing its entry. The router draws pages inside a
 * suspense boundary.
 */
import type { ComponentType, ReactNode } from 'react';
import type { OpenRecord } from '../../host/bridge/types.js';
import { CloseConfirmDialog, type CloseConfirmDialogProps } from '../layout/CloseConfirmDialog.js';
import { MainLayout, type MainLayoutProps } from '../layout/MainLayout.js';
// The swipe page comes with the entry: the floating bar, which the entry carries, draws it too.
import { AutoSwipe } from '../pages/auto-swipe/AutoSwipe.js';
import { HomePage } from '../pages/home/HomePage.js';
import { type LazyComponent, lazyComponent } from './lazy.js';

// Every page but the home page is loaded when first shown (or ahead, once the window is idle).
const AutoHotkey = lazyComponent(() => import('../pages/auto-hotkey/AutoHotkey.js'), 'AutoHotkey');
const AutoRefresh = lazyComponent(() => import('../pages/auto-refresh/AutoRefresh.js'), 'AutoRefresh');
const AutoScreenshot = lazyComponent(
  () => import('../pages/auto-screenshot/AutoScreenshot.js'),
  'AutoScreenshot',
);
const AutoScroll = lazyComponent(() => import('../pages/auto-scroll/AutoScroll.js'), 'AutoScroll');
const FeedbackPage = lazyComponent(() => import('../pages/feedback/FeedbackPage.js'), 'FeedbackPage');
const GuidePage = lazyComponent(() => import('../pages/guide/GuidePage.js'), 'GuidePage');
const MacroRecorderPage = lazyComponent(
  () => import('../pages/macro-recorder/MacroRecorderPage.js'),
  'MacroRecorderPage',
);
const MultiTarget = lazyComponent(() => import('../pages/multi-target/MultiTarget.js'), 'MultiTarget');
const NotificationsPage = lazyComponent(
  () => import('../pages/notifications/NotificationsPage.js'),
  'NotificationsPage',
);
const PresetsPage = lazyComponent(() => import('../pages/presets/PresetsPage.js'), 'PresetsPage');
const SettingsPage = lazyComponent(() => import('../pages/settings/SettingsPage.js'), 'SettingsPage');
const SingleTarget = lazyComponent(() => import('../pages/single-target/SingleTarget.js'), 'SingleTarget');
const SupporterPage = lazyComponent(() => import('../pages/supporter/SupporterPage.js'), 'SupporterPage');
const UpdatesPage = lazyComponent(() => import('../pages/updates/UpdatesPage.js'), 'UpdatesPage');

/** The pages loaded on first use, for fetching ahead of navigation. */
export const LAZY_PAGES: readonly LazyComponent<any>[] = [
  AutoHotkey,
  AutoRefresh,
  AutoScreenshot,
  AutoScroll,
  FeedbackPage,
  GuidePage,
  MacroRecorderPage,
  MultiTarget,
  NotificationsPage,
  PresetsPage,
  SettingsPage,
  SingleTarget,
  SupporterPage,
  UpdatesPage,
];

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
