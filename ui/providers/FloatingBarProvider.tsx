/**
 * The floating-bar controller's place among the providers. This stand-in passes its children
 * through; the controller replaces this file (keeping the export `FloatingBarProvider`).
 */
import type { ReactNode } from 'react';

export function FloatingBarProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
