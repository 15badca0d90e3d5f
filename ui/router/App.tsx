/**
 * The router. It reads the window's address once: an auxiliary window shows its view alone; the
 * main window shows its pages inside the main layout and switches them on in-app navigation and on
 * the host's show-a-page and show-a-feature notices. In every window it shows the panic-hotkey
 * toast; in the main window it answers the host's close confirmation and reports page views.
 */
import { Suspense, useCallback, useEffect, useState } from 'react';
import type { CloseConfirmChoice, CloseConfirmRequest, OpenRecord } from '../../host/bridge/types.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { useToast } from '../hooks/useToast.js';
import { getBridge } from '../lib/bridge.js';
import { FirstDrawMarks } from './first-draw.js';
import { LAZY_PAGES, MAIN_FRAME, renderPage } from './pages.js';
import { chooseView, isShellView, isWindowView, pageGroup, takesHandover } from './views.js';
import { SHELL_VIEW_COMPONENTS, WINDOW_VIEW_COMPONENTS } from './windowViews.js';

export const DEFAULT_PANIC_ACCELERATOR = 'Control+Shift+F9';
export const PAGE_VIEWED_EVENT = 'app_page_viewed';

export const panicToastText = (accelerator: string) => `All automations stopped (${accelerator})`;

function isRecord(v: unknown): v is OpenRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The panic notice, in every window: "All automations stopped (<accelerator>)". */
function usePanicToast(): void {
  const { showToast } = useToast();
  const bridge = getBridge();
  useBridgeListener(bridge.hotkey?.onKillSwitchPressed, () => {
    const ask = getBridge().hotkey?.getPanicHotkey;
    const answer = typeof ask === 'function' ? ask().catch(() => undefined) : Promise.resolve(undefined);
    void answer.then((r) => {
      const accelerator =
        r && typeof r.accelerator === 'string' && r.accelerator ? r.accelerator : DEFAULT_PANIC_ACCELERATOR;
      showToast(panicToastText(accelerator), 'info');
    });
  });
}

export function App() {
  const [initialView] = useState(() => chooseView(window.location));
  usePanicToast();
  if (isWindowView(initialView) || isShellView(initialView)) {
    const View = isWindowView(initialView)
      ? WINDOW_VIEW_COMPONENTS[initialView]
      : SHELL_VIEW_COMPONENTS[initialView];
    // The view's code arrives after the page; until then the window stays as it is.
    return (
      <Suspense fallback={null}>
        <View />
        <FirstDrawMarks />
      </Suspense>
    );
  }
  return <MainWindow initialPage={initialView} />;
}

/** Fetches the pages' code once the window has drawn and is idle, so navigation finds it loaded. */
function usePagesFetchedAhead(): void {
  useEffect(() => {
    const fetchAll = () => {
      for (const page of LAZY_PAGES) page.preload().catch(() => {});
    };
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(fetchAll, { timeout: 3000 });
      return () => window.cancelIdleCallback(id);
    }
    const timer = setTimeout(fetchAll, 1000);
    return () => clearTimeout(timer);
  }, []);
}

type BridgeState = 'waiting' | 'ready' | 'missing' | 'failed';

function MainWindow({ initialPage }: { initialPage: string }) {
  const bridge = getBridge();
  const [page, setPage] = useState(initialPage);
  const [handedOverConfig, setHandedOverConfig] = useState<OpenRecord | undefined>();
  const [closeConfirm, setCloseConfirm] = useState<{ open: boolean; payload?: CloseConfirmRequest }>({
    open: false,
  });
  const [bridgeState, setBridgeState] = useState<BridgeState>(() =>
    typeof bridge.checkAutomationReady === 'function' ? 'waiting' : 'missing',
  );

  usePagesFetchedAhead();
  const navigate = useCallback((next: string) => setPage(next), []);
  const goHome = useCallback(() => setPage('home'), []);
  const leaveHandover = useCallback(() => {
    setHandedOverConfig(undefined);
    setPage('home');
  }, []);

  // Tells the window's tests and tools that the host answers over the bridge.
  useEffect(() => {
    const ready = getBridge().checkAutomationReady;
    if (typeof ready !== 'function') return;
    ready()
      .then(() => setBridgeState('ready'))
      .catch(() => setBridgeState('failed'));
  }, []);

  useBridgeListener(bridge.onNavigateToPage, (name: unknown) => {
    if (typeof name === 'string' && name !== '') setPage(name);
  });
  useBridgeListener(bridge.onNavigateToFeature, (feature: unknown, config: unknown) => {
    if (typeof feature !== 'string' || !takesHandover(feature)) return;
    setHandedOverConfig(isRecord(config) ? config : undefined);
    setPage(feature);
  });
  useBridgeListener(
    bridge.onShowCloseConfirm,
    (payload: CloseConfirmRequest) => setCloseConfirm({ open: true, payload }),
    typeof bridge.sendCloseConfirmResponse === 'function',
  );

  const answerClose = useCallback((choice: CloseConfirmChoice) => {
    setCloseConfirm((s) => ({ ...s, open: false }));
    getBridge().sendCloseConfirmResponse?.(choice);
  }, []);

  useEffect(() => {
    const track = getBridge().tracking?.trackEvent;
    if (typeof track !== 'function') return;
    try {
      track(PAGE_VIEWED_EVENT, { page_name: page, page_group: pageGroup(page) }).catch((error: unknown) =>
        console.warn('[Router] Could not report the page view:', error),
      );
    } catch (error) {
      console.warn('[Router] Could not report the page view:', error);
    }
  }, [page]);

  const { Layout, CloseConfirmDialog } = MAIN_FRAME;
  return (
    <div data-view="main" data-page={page} data-bridge={bridgeState} className="h-full">
      <Layout currentPage={page} onNavigate={navigate} onNavigateToFeedback={() => navigate('feedback')}>
        <Suspense fallback={null}>
          {renderPage({ pageId: page, navigate, goHome, leaveHandover, handedOverConfig })}
          <FirstDrawMarks />
        </Suspense>
        <CloseConfirmDialog
          isOpen={closeConfirm.open}
          payload={closeConfirm.payload}
          onChoice={answerClose}
        />
      </Layout>
    </div>
  );
}
