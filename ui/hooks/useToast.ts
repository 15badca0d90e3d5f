import { ToastContext, type ToastContextValue } from '../providers/ToastProvider.js';
import { useProviderContext } from './useProviderContext.js';

export type { ShowToast, ToastContextValue } from '../providers/ToastProvider.js';

/** `showToast(message, type = "info", duration = 5000)`; its identity never changes. */
export function useToast(): ToastContextValue {
  return useProviderContext(ToastContext, 'useToast', 'ToastProvider');
}
