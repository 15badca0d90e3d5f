/**
 * Every window's tree: the providers from the outside in — error boundary, theme, toasts, global
 * pause hotkey, floating-bar controller, device entitlements — and inside them the router. Each
 * provider may use the ones outside it; the order is fixed.
 */
import { DeviceEntitlementsProvider } from './providers/DeviceEntitlementsProvider.js';
import { ErrorBoundary } from './providers/ErrorBoundary.js';
import { FloatingBarProvider } from './providers/FloatingBarProvider.js';
import { GlobalHotkeyProvider } from './providers/GlobalHotkeyProvider.js';
import { ThemeProvider } from './providers/ThemeProvider.js';
import { ToastProvider } from './providers/ToastProvider.js';
import { App } from './router/App.js';

export function Root() {
  return (
    <ErrorBoundary>
      <ThemeProvider>
        <ToastProvider>
          <GlobalHotkeyProvider>
            <FloatingBarProvider>
              <DeviceEntitlementsProvider>
                <App />
              </DeviceEntitlementsProvider>
            </FloatingBarProvider>
          </GlobalHotkeyProvider>
        </ToastProvider>
      </ThemeProvider>
    </ErrorBoundary>
  );
}
