import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FloatingBarProvider } from '../providers/FloatingBarProvider.js';
import { GlobalHotkeyProvider } from '../providers/GlobalHotkeyProvider.js';
import { ToastProvider } from '../providers/ToastProvider.js';
import { type FakeBridge, installFakeBridge, removeFakeBridge, settle } from '../test-support/fake-bridge.js';
import { App } from './App.js';
import { PAGES } from './pages.js';
import { chooseView, pageGroup, WINDOW_VIEWS } from './views.js';
import { WINDOW_VIEW_COMPONENTS } from './windowViews.js';

describe('choosing the view', () => {
  it.each([
    [{ hash: '#/floating-bar', pathname: '/' }, 'floating-bar'],
    [{ hash: '#/feature-settings-modal', pathname: '/index.html' }, 'feature-settings-modal'],
    [{ hash: '', pathname: '/views/screen-markers/index.html' }, 'screen-markers'],
    [{ hash: '#/floating-bar/extra', pathname: '/' }, 'home'],
    [{ hash: '#/floating-bar?x=1', pathname: '/screen-markers' }, 'screen-markers'],
    [{ hash: '#floating-bar', pathname: '/' }, 'home'],
    [{ hash: '#/settings', pathname: '/' }, 'home'],
    [{ hash: '', pathname: '/' }, 'home'],
    [{ hash: '#/tray', pathname: '/' }, 'tray'],
    [{ hash: '', pathname: '/a/save-modal/screen-markers' }, 'screen-markers'],
  ])('%j shows %s', (location, view) => {
    expect(chooseView(location)).toBe(view);
  });

  it.each([
    ['auto-scroll', 'features'],
    ['auto-swipe', 'features'],
    ['multi-target', 'features'],
    ['single-target', 'features'],
    ['macro-recorder', 'features'],
    ['presets', 'navigation'],
    ['settings', 'navigation'],
    ['home', 'navigation'],
    ['no-such-page', 'navigation'],
  ])('page %s is reported in the group %s', (page, group) => {
    expect(pageGroup(page)).toBe(group);
  });

  it('has a component for every window view and every page the main window knows', () => {
    expect(Object.keys(WINDOW_VIEW_COMPONENTS).sort()).toEqual([...WINDOW_VIEWS].sort());
    for (const page of [
      'home',
      'presets',
      'settings',
      'feedback',
      'notifications',
      'updates',
      'guide',
      'single-target',
      'multi-target',
      'macro-recorder',
      'auto-scroll',
      'auto-hotkey',
      'auto-refresh',
      'auto-swipe',
      'auto-screenshot',
    ]) {
      expect(PAGES[page], page).toBeTypeOf('function');
    }
  });
});

let host: FakeBridge;

async function show(hash: string) {
  window.history.replaceState(null, '', `/${hash}`);
  const view = render(
    <ToastProvider>
      <GlobalHotkeyProvider>
        <FloatingBarProvider role={hash.startsWith('#/floating-bar') ? 'floating-bar' : 'main'}>
          <App />
        </FloatingBarProvider>
      </GlobalHotkeyProvider>
    </ToastProvider>,
  );
  await act(() => settle());
  return view;
}
const currentPage = () => document.querySelector('[data-view="main"]')?.getAttribute('data-page');
const pageViews = () => host.calls.filter((c) => c[0] === 'tracking.trackEvent').map((c) => c.slice(1));

beforeEach(() => {
  host = installFakeBridge();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

describe('the router', () => {
  it('shows a window view alone: no page frame, no close dialog, no page view', async () => {
    await show('#/floating-bar');
    expect(document.querySelector('[data-view="floating-bar"]')).toBeTruthy();
    expect(document.querySelector('[data-view="main"]')).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(host.listenerCount('onShowCloseConfirm')).toBe(0);
    expect(pageViews()).toEqual([]);
  });

  it('opens the main window on the home page and reports it', async () => {
    await show('');
    expect(currentPage()).toBe('home');
    expect(pageViews()).toEqual([['app_page_viewed', { page_name: 'home', page_group: 'navigation' }]]);
    expect(document.querySelector('[data-view="main"]')?.getAttribute('data-bridge')).toBe('ready');
  });

  it('follows the show-a-page notice; an unknown name shows home and is reported as that name', async () => {
    await show('');
    act(() => host.emit('onNavigateToPage', 'guide'));
    expect(document.querySelector('[data-page="guide"]')).toBeTruthy();
    act(() => host.emit('onNavigateToPage', ''));
    expect(currentPage()).toBe('guide');
    act(() => host.emit('onNavigateToPage', 'nowhere'));
    expect(currentPage()).toBe('nowhere');
    expect(document.querySelector('[data-page-view="home"]')).toBeTruthy();
    expect(pageViews().at(-1)).toEqual([
      'app_page_viewed',
      { page_name: 'nowhere', page_group: 'navigation' },
    ]);
  });

  it('hands a configuration to single target, ignores auto scroll, and forgets it on the back link', async () => {
    await show('');
    act(() => host.emit('onNavigateToFeature', 'auto-scroll', { a: 1 }));
    expect(currentPage()).toBe('home');
    act(() => host.emit('onNavigateToFeature', 'single-target', { intervalValue: 3 }));
    expect(currentPage()).toBe('single-target');
    await act(() => settle()); // the page's code loads on its first visit
    const interval = () => (screen.getByLabelText('Time Interval/Delay') as HTMLInputElement).value;
    expect(interval()).toBe('3');
    expect(pageViews().at(-1)).toEqual([
      'app_page_viewed',
      { page_name: 'single-target', page_group: 'features' },
    ]);
    fireEvent.click(within(screen.getByRole('main')).getByRole('button', { name: 'Home' }));
    expect(currentPage()).toBe('home');
    fireEvent.click(screen.getByRole('button', { name: /^Single Target/ }));
    expect(currentPage()).toBe('single-target');
    expect(interval()).toBe('100');
  });

  it('answers the close confirmation once per choice; Escape leaves it open; "stay" only closes it', async () => {
    await show('');
    const ask = () =>
      act(() => host.emit('onShowCloseConfirm', { hasUnsavedAutomations: true, hasUnsavedMacros: false }));
    ask();
    const dialog = screen.getByRole('alertdialog', { name: 'Unsaved automations' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await act(() => settle());
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    for (const label of ['No, stay', 'Yes, close anyway', 'Save & Close']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      await act(() => settle());
      expect(screen.queryByRole('alertdialog')).toBeNull();
      if (label !== 'Save & Close') ask();
    }
    const answers = host.calls.filter((c) => c[0] === 'sendCloseConfirmResponse').map((c) => c[1]);
    expect(answers).toEqual(['stay', 'close-anyway', 'save-and-close']);
    expect(currentPage()).toBe('home');
  });

  it('skips the close confirmation when the bridge cannot answer it', async () => {
    delete (host.bridge as { sendCloseConfirmResponse?: unknown }).sendCloseConfirmResponse;
    await show('');
    expect(host.listenerCount('onShowCloseConfirm')).toBe(0);
    expect(host.listenerCount('onNavigateToPage')).toBe(1);
  });

  it.each([
    ['the host accelerator', { accelerator: 'Alt+F12' }, undefined, 'All automations stopped (Alt+F12)'],
    ['no accelerator', {}, undefined, 'All automations stopped (Control+Shift+F9)'],
    ['a failed request', undefined, new Error('gone'), 'All automations stopped (Control+Shift+F9)'],
  ])('shows the panic toast in any window, naming %s', async (_, answer, failure, text) => {
    host.answers.set('hotkey.getPanicHotkey', answer);
    if (failure) host.failures.set('hotkey.getPanicHotkey', failure);
    await show('#/screenshot-preview');
    await act(async () => {
      host.emit('hotkey.onKillSwitchPressed');
      await settle();
    });
    expect(screen.getByRole('status').textContent).toContain(text);
  });

  it('removes only its own listeners when it goes away', async () => {
    const other = vi.fn();
    host.bridge.onNavigateToPage!(other);
    const view = await show('');
    expect(host.listenerCount('onNavigateToPage')).toBe(2);
    view.unmount();
    expect(host.listenerCount('onNavigateToPage')).toBe(1);
    expect(host.listenerCount('hotkey.onKillSwitchPressed')).toBe(0);
  });

  it('works without a bridge', async () => {
    removeFakeBridge();
    await show('');
    expect(currentPage()).toBe('home');
    expect(document.querySelector('[data-view="main"]')?.getAttribute('data-bridge')).toBe('missing');
  });
});
