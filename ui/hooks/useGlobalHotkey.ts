import { GlobalHotkeyContext, type GlobalHotkeyContextValue } from '../providers/GlobalHotkeyProvider.js';
import { useProviderContext } from './useProviderContext.js';

export type { GlobalHotkeyContextValue } from '../providers/GlobalHotkeyProvider.js';

/** The pause hotkey: `pauseHotkey`, `setPauseHotkey`, `registerFeature`, `unregisterFeature`, and the two flags. */
export function useGlobalHotkey(): GlobalHotkeyContextValue {
  return useProviderContext(GlobalHotkeyContext, 'useGlobalHotkey', 'GlobalHotkeyProvider');
}
