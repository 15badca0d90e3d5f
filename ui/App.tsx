/**
 * Every window's tree: the providers from the outside in — error boundary, theme, toasts, global
 * pause hotkey, floating-bar controller, device entitlements — and inside them the router. Each
 * provider may use the ones outside it; the order is fixed.
 */
import { useEffect } from 'react';
import { DeviceEntitlementsProvider } from './providers/DeviceEntitlementsProvider.js';
import { ErrorBoundary } from './providers/ErrorBoundary.js';
import { FloatingBarProvider } from './providers/FloatingBarProvider.js';
import { GlobalHotkeyProvider } from './providers/GlobalHotkeyProvider.js';
import { ThemeProvider } from './providers/ThemeProvider.js';
import { ToastProvider } from './providers/ToastProvider.js';
import { App } from './router/App.js';

/** The performance mark set once the window's view has first rendered (read by bench/ui). */
export const FIRST_RENDER_MARK = 'tessaly:first-render';

function FirstRenderMark() {
  useEffect(() => {
    if (performance.getEntriesByName(FIRST_RENDER_MARK).length === 0) performance.mark(FIRST_RENDER_MARK);
  }, []);
  return null;
}

export function Root() {
  return (
    <ErrorBoundary>
      <ThemeProvider>
        <ToastProvider>
          <GlobalHotkeyProvider>
            <FloatingBarProvider>
              <DeviceEntitlementsProvider>
                <App />
                <FirstRenderMark />
              </DeviceEntitlementsProvider>
            </FloatingBarProvider>
          </GlobalHotkeyProvider>
        </ToastProvider>
      </ThemeProvider>
    </ErrorBoundary>
  );
}
