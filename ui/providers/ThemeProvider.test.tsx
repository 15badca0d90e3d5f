import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ThemeContextValue, useTheme } from '../hooks/useTheme.js';
import { ThemeProvider } from './ThemeProvider.js';

/** A controllable `prefers-color-scheme: dark`. */
function fakeSystem(initiallyDark: boolean) {
  let dark = initiallyDark;
  const handlers = new Set<() => void>();
  window.matchMedia = ((query: string) => ({
    media: query,
    get matches() {
      return dark;
    },
    addEventListener: (_: string, h: () => void) => handlers.add(h),
    removeEventListener: (_: string, h: () => void) => handlers.delete(h),
  })) as unknown as typeof window.matchMedia;
  return {
    set(next: boolean) {
      dark = next;
      for (const h of [...handlers]) h();
    },
    get listeners() {
      return handlers.size;
    },
  };
}

let ctx: ThemeContextValue;
function Grab() {
  ctx = useTheme();
  return null;
}
const isDark = () => document.documentElement.classList.contains('dark');
let firstRenderDark: boolean | undefined;
function Probe() {
  firstRenderDark ??= isDark();
  return null;
}
const mount = () =>
  render(
    <ThemeProvider>
      <Grab />
    </ThemeProvider>,
  );

beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = '';
});
afterEach(() => cleanup());

describe('the theme', () => {
  it('starts as "system" with nothing stored, stores it, and follows the system while it runs', () => {
    const system = fakeSystem(true);
    mount();
    expect(ctx.theme).toBe('system');
    expect(localStorage.getItem('app-theme')).toBe('system');
    expect(isDark()).toBe(true);
    expect(ctx.effectiveTheme).toBe('dark');
    act(() => system.set(false));
    expect(isDark()).toBe(false);
    expect(ctx.effectiveTheme).toBe('light');
    act(() => system.set(true));
    expect(isDark()).toBe(true);
  });

  it('applies the stored mode before the first frame', () => {
    fakeSystem(false);
    localStorage.setItem('app-theme', 'dark');
    firstRenderDark = undefined;
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(firstRenderDark).toBe(true);
  });

  it('a stored "light" never adds the dark class, whatever the system says, and stops listening', () => {
    const system = fakeSystem(true);
    localStorage.setItem('app-theme', 'light');
    mount();
    expect(isDark()).toBe(false);
    act(() => system.set(true));
    expect(isDark()).toBe(false);
    expect(system.listeners).toBe(0);
  });

  it('toggles dark -> light -> system -> dark, storing each, and setThemeMode sets any mode', () => {
    fakeSystem(false);
    localStorage.setItem('app-theme', 'dark');
    mount();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      act(() => ctx.toggleTheme());
      seen.push(`${ctx.theme}:${localStorage.getItem('app-theme')}:${isDark() ? 'dark' : 'light'}`);
    }
    expect(seen).toEqual(['light:light:light', 'system:system:light', 'dark:dark:dark']);
    act(() => ctx.setThemeMode('light'));
    expect([ctx.theme, isDark()]).toEqual(['light', false]);
  });

  it('uses any other stored text unchanged: dark appearance, and toggles to dark', () => {
    fakeSystem(false);
    localStorage.setItem('app-theme', 'sepia');
    mount();
    expect([ctx.theme, ctx.effectiveTheme, isDark()]).toEqual(['sepia', 'dark', true]);
    act(() => ctx.toggleTheme());
    expect(ctx.theme).toBe('dark');
  });

  it('takes up a mode another window stored, without reloading (the tray follows the settings)', () => {
    fakeSystem(false);
    localStorage.setItem('app-theme', 'light');
    mount();
    expect(isDark()).toBe(false);
    act(() => {
      localStorage.setItem('app-theme', 'dark');
      window.dispatchEvent(new StorageEvent('storage', { key: 'app-theme', newValue: 'dark' }));
    });
    expect(ctx.theme).toBe('dark');
    expect(isDark()).toBe(true);
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'something-else', newValue: 'light' }));
    });
    expect(isDark()).toBe(true);
  });

  it('reads light when the platform cannot say', () => {
    (window as any).matchMedia = undefined;
    mount();
    expect([ctx.theme, ctx.effectiveTheme, isDark()]).toEqual(['system', 'light', false]);
  });

  it('fails outside its provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useTheme())).toThrow('useTheme must be used within a ThemeProvider');
  });
});
