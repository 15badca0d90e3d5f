/**
 * Every window's tree: the providers from the outside in — error boundary, theme, toasts, global
 * pause hotkey, floating-bar controller, device entitlements — and inside them the router. Each
 * provider may use the ones outside it; the order is fixed. The shell's own windows (tray, message
 * boxes) get only the error boundary, theme and toasts: they do not talk over the bridge.
 */
import { type ReactNode, useState } from 'react';
import { useToast } from './hooks/useToast.js';
import { DeviceEntitlementsProvider } from './providers/DeviceEntitlementsProvider.js';
import { ErrorBoundary } from './providers/ErrorBoundary.js';
import { FloatingBarProvider } from './providers/FloatingBarProvider.js';
import { GlobalHotkeyProvider } from './providers/GlobalHotkeyProvider.js';
import { ThemeProvider } from './providers/ThemeProvider.js';
import { ToastProvider } from './providers/ToastProvider.js';
import { App } from './router/App.js';
import { chooseView, DEFAULT_PAGE, isShellView, isWindowView, usesBridge } from './router/views.js';

export { FIRST_PAINT_MARK, FIRST_RENDER_MARK } from './router/first-draw.js';

/** The controller tells the main window's person through a toast; the small windows use alerts. */
function FloatingBarWithNotices({ children }: { children: ReactNode }) {
  const { showToast } = useToast();
  const view = typeof window === 'undefined' ? DEFAULT_PAGE : chooseView(window.location);
  const main = !isWindowView(view) && !isShellView(view);
  return (
    <FloatingBarProvider notify={main ? (m) => showToast(m, 'error') : undefined}>
      {children}
    </FloatingBarProvider>
  );
}

export function Root() {
  const [view] = useState(() => (typeof window === 'undefined' ? DEFAULT_PAGE : chooseView(window.location)));
  // The shell's own windows are no bridge windows: without the providers that load from the host,
  // they send it nothing it would refuse.
  if (!usesBridge(view)) {
    return (
      <ErrorBoundary>
        <ThemeProvider>
          <ToastProvider>
            <App />
          </ToastProvider>
        </ThemeProvider>
      </ErrorBoundary>
    );
  }
  return (
    <ErrorBoundary>
      <ThemeProvider>
        <ToastProvider>
          <GlobalHotkeyProvider>
            <FloatingBarWithNotices>
              <DeviceEntitlementsProvider>
                <App />
              </DeviceEntitlementsProvider>
            </FloatingBarWithNotices>
          </GlobalHotkeyProvider>
        </ToastProvider>
      </ThemeProvider>
    </ErrorBoundary>
  );
}
