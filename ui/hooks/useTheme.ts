import { ThemeContext, type ThemeContextValue } from '../providers/ThemeProvider.js';
import { useProviderContext } from './useProviderContext.js';

export type { EffectiveTheme, ThemeContextValue, ThemeMode } from '../providers/ThemeProvider.js';

/** The window's theme: `theme`, `effectiveTheme`, `toggleTheme`, `setThemeMode`. */
export function useTheme(): ThemeContextValue {
  return useProviderContext(ThemeContext, 'useTheme', 'ThemeProvider');
}
