// Renders a main-window page inside the providers it needs (toasts, the pause hotkey and the
// window's floating-bar controller), on the page test host's bridge.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  type FloatingBarContextValue,
  FloatingBarProvider,
  useFloatingBar,
} from '../providers/FloatingBarProvider.js';
import { GlobalHotkeyProvider } from '../providers/GlobalHotkeyProvider.js';
import { ToastProvider } from '../providers/ToastProvider.js';

export interface RenderedPage {
  /** The controller's latest value. */
  controller: () => FloatingBarContextValue;
  toasts: () => string[];
  unmount: () => void;
}

let latest: FloatingBarContextValue | undefined;

function Probe() {
  latest = useFloatingBar();
  return null;
}

export function renderPage(page: ReactNode): RenderedPage {
  latest = undefined;
  const view = render(
    <ToastProvider>
      <GlobalHotkeyProvider>
        <FloatingBarProvider role="main">
          {page}
          <Probe />
        </FloatingBarProvider>
      </GlobalHotkeyProvider>
    </ToastProvider>,
  );
  return {
    controller: () => latest!,
    toasts: () =>
      [
        ...document.querySelectorAll('[data-toast-stack] [role="status"], [data-toast-stack] [role="alert"]'),
      ].map((t) => t.textContent ?? ''),
    unmount: view.unmount,
  };
}
