/**
 * The window's appearance: "system", "dark" or "light", kept in the UI's storage under `app-theme`
 * (shared by every window; another open window takes a change up at once, through the storage event).
 * The mode is applied as the `dark` class of the root element before the first frame, and while
 * it is "system" the window follows the platform's colour-scheme preference as it changes.
 */
import { createContext, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { readUiSetting, UI_STORAGE_KEYS, writeUiSetting } from '../lib/storage.js';

export type ThemeMode = 'system' | 'dark' | 'light';
export type EffectiveTheme = 'dark' | 'light';

export interface ThemeContextValue {
  /** The chosen mode (a stored text is used unchanged). */
  theme: ThemeMode | (string & {});
  /** The appearance in force: the mode with "system" resolved. */
  effectiveTheme: EffectiveTheme;
  toggleTheme: () => void;
  setThemeMode: (mode: ThemeMode) => void;
}

export const ThemeContext = createContext<ThemeContextValue | null>(null);

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | undefined {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(DARK_QUERY)
      : undefined;
  } catch {
    return undefined;
  }
}

/** "dark" when the platform says the user prefers dark, "light" otherwise (also when it cannot say). */
export function getSystemTheme(): EffectiveTheme {
  return darkQuery()?.matches ? 'dark' : 'light';
}

export function resolveTheme(mode: string): EffectiveTheme {
  const m = mode === 'system' ? getSystemTheme() : mode;
  return m === 'light' ? 'light' : 'dark';
}

/** Sets the root element's `dark` class for the mode ("system" resolved now). */
export function applyTheme(mode: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.toggle('dark', resolveTheme(mode) === 'dark');
}

/** dark -> light -> system -> dark; any other text -> dark. */
export function nextThemeMode(mode: string): ThemeMode {
  if (mode === 'dark') return 'light';
  if (mode === 'light') return 'system';
  return 'dark';
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<string>(() => {
    const stored = readUiSetting(UI_STORAGE_KEYS.theme) ?? 'system';
    applyTheme(stored);
    return stored;
  });
  // The platform's preference, so that `effectiveTheme` stays true while the mode is "system".
  const [systemTheme, setSystemTheme] = useState<EffectiveTheme>(getSystemTheme);

  useEffect(() => {
    applyTheme(theme);
    writeUiSetting(UI_STORAGE_KEYS.theme, theme);
    if (theme !== 'system') return;
    setSystemTheme(getSystemTheme());
    const query = darkQuery();
    if (!query) return;
    const onChange = () => {
      applyTheme('system');
      setSystemTheme(getSystemTheme());
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [theme]);

  // Another window stored a new mode (the settings page of the main window): a window that
  // lives on without reloading its view (the tray) takes it up at once.
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onStorage = (e: StorageEvent) => {
      if (e.key === UI_STORAGE_KEYS.theme && e.newValue !== null) setTheme(e.newValue);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  const toggleTheme = useCallback(() => setTheme((m) => nextThemeMode(m)), []);
  const setThemeMode = useCallback((mode: ThemeMode) => setTheme(mode), []);

  const effectiveTheme: EffectiveTheme =
    theme === 'system' ? systemTheme : theme === 'light' ? 'light' : 'dark';
  const value = useMemo<ThemeContextValue>(
    () => ({ theme: theme as ThemeMode, effectiveTheme, toggleTheme, setThemeMode }),
    [theme, effectiveTheme, toggleTheme, setThemeMode],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
