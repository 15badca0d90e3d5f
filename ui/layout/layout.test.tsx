import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdatePolicyState } from '../../host/bridge/types.js';
import { type FakeBridge, installFakeBridge, removeFakeBridge, settle } from '../test-support/fake-bridge.js';
import { MainLayout } from './MainLayout.js';
import { formatSupporterDate, recordSupportDismissed, shouldShowSupportModal } from './support-schedule.js';
import { TitleBar } from './TitleBar.js';
import { useModalOrder } from './useModalOrder.js';

let host: FakeBridge;
const NOW = Date.UTC(2025, 2, 5, 12);

/** The update members of the bridge, with emitters for the host's notices. */
function withUpdateMembers(h: FakeBridge, policy?: UpdatePolicyState) {
  const subs: Record<string, Set<(v: unknown) => void>> = {};
  const listen = (name: string) => (cb: (v: unknown) => void) => {
    subs[name] ??= new Set();
    subs[name]!.add(cb);
    return () => subs[name]!.delete(cb);
  };
  const req = (name: string, answer: () => unknown) => async () => {
    h.calls.push([name]);
    const f = h.failures.get(name);
    if (f) throw f;
    return answer();
  };
  Object.assign(h.bridge, {
    getUpdatePolicyState: req('getUpdatePolicyState', () => policy),
    refreshUpdatePolicyState: req('refreshUpdatePolicyState', () =>
      h.answers.get('refreshUpdatePolicyState'),
    ),
    requestUpdateInstall: req('requestUpdateInstall', () => ({ ok: true, available: true })),
    quitApp: req('quitApp', () => ({ success: true })),
    onUpdatePolicyState: listen('policy'),
    onUpdateAvailable: listen('notice'),
    getPlatform: () => 'linux',
  });
  return (name: 'policy' | 'notice', v: unknown) =>
    act(() =>
      subs[name]?.forEach((cb) => {
        cb(v);
      }),
    );
}

const grace = (days: number | null): UpdatePolicyState => ({
  status: 'update_available_grace',
  currentVersion: '1.0.0',
  latestVersion: '2.0',
  hardBlock: false,
  graceDaysRemaining: days,
});
const blocked = (over: Partial<UpdatePolicyState> = {}): UpdatePolicyState => ({
  status: 'blocked_must_update',
  currentVersion: '1.0.0',
  minSupportedVersion: '1.5.0',
  latestVersion: '2.0',
  hardBlock: true,
  ...over,
});

function FailingPage(): never {
  throw new TypeError('Cannot convert object to primitive value');
}

async function layout(page = 'home', onNavigate = vi.fn()) {
  const view = render(
    <MainLayout currentPage={page} onNavigate={onNavigate} onNavigateToFeedback={() => {}}>
      <p>page body</p>
    </MainLayout>,
  );
  await act(() => settle());
  return { view, onNavigate };
}
const banner = () => document.querySelector('[data-update-banner]');
const blockScreen = () => screen.queryByRole('dialog', { name: 'Update Required' });

beforeEach(() => {
  host = installFakeBridge();
  localStorage.clear();
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the title bar', () => {
  it('draws the macOS layout until the platform is known, then the buttons at the right', async () => {
    vi.useFakeTimers();
    delete window.tessaly;
    render(<TitleBar />);
    expect(document.querySelector('[data-titlebar="darwin"]')).toBeTruthy();
    // The bridge arrives on the third try.
    await act(async () => vi.advanceTimersByTime(200));
    window.tessaly = { getPlatform: () => 'win32', maximizeWindow: () => {} } as never;
    await act(async () => vi.advanceTimersByTime(200));
    const bar = document.querySelector('[data-titlebar="other"]') as HTMLElement;
    expect(bar).toBeTruthy();
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Minimize', 'Maximize', 'Close']);
  });

  it('falls back to the browser platform after ten tries without a bridge', async () => {
    vi.useFakeTimers();
    delete window.tessaly;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<TitleBar />);
    await act(async () => vi.advanceTimersByTime(200 * 10));
    expect(document.querySelector('[data-titlebar="other"]')).toBeTruthy();
    expect(error).toHaveBeenCalled();
  });

  it('orders Close, Minimize, Maximize on macOS; each button calls its member; Maximize flips its glyph', () => {
    const calls: string[] = [];
    window.tessaly = {
      getPlatform: () => 'darwin',
      minimizeWindow: () => calls.push('min'),
      maximizeWindow: () => calls.push('max'),
      closeWindow: () => calls.push('close'),
    } as never;
    render(<TitleBar />);
    const buttons = within(document.querySelector('[data-titlebar="darwin"]') as HTMLElement).getAllByRole(
      'button',
    );
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Close', 'Minimize', 'Maximize']);
    const max = screen.getByRole('button', { name: 'Maximize' });
    fireEvent.click(max);
    expect(max.getAttribute('data-maximised')).toBe('true');
    fireEvent.click(max);
    expect(max.getAttribute('data-maximised')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(calls).toEqual(['max', 'max', 'min', 'close']);
  });

  it('logs and does nothing else when the bridge lacks a window member', () => {
    window.tessaly = { getPlatform: () => 'linux' } as never;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<TitleBar />);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(error).toHaveBeenCalledWith('[TitleBar] The bridge has no closeWindow');
  });
});

describe('the main layout', () => {
  it('draws the page with its sidebar, which marks the current page and navigates', async () => {
    withUpdateMembers(host);
    const { onNavigate } = await layout('presets');
    expect(screen.getByRole('main').textContent).toBe('page body');
    const nav = screen.getByRole('navigation', { name: 'Pages' });
    const marked = () => Array.from(nav.querySelectorAll('[aria-current="page"]'), (e) => e.textContent);
    expect(marked()).toEqual(['Presets']);
    fireEvent.click(within(nav).getByRole('button', { name: 'Presets' }));
    expect(onNavigate).toHaveBeenCalledWith('presets');
    expect(screen.getByText('Ostrand').tagName).toBe('STRONG');
  });

  it('a page that fails while drawing shows the recovery screen in its place; the sidebar stays', async () => {
    withUpdateMembers(host);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onNavigate = vi.fn();
    const view = render(
      <MainLayout currentPage="notifications" onNavigate={onNavigate} onNavigateToFeedback={() => {}}>
        <FailingPage />
      </MainLayout>,
    );
    await act(() => settle());
    const main = screen.getByRole('main');
    expect(within(main).getByRole('heading').textContent).toBe('Something went wrong');
    const nav = screen.getByRole('navigation', { name: 'Pages' });
    fireEvent.click(within(nav).getByRole('button', { name: 'Home' }));
    expect(onNavigate).toHaveBeenCalledWith('home');
    view.rerender(
      <MainLayout currentPage="home" onNavigate={onNavigate} onNavigateToFeedback={() => {}}>
        <p>page body</p>
      </MainLayout>,
    );
    expect(main.textContent).toBe('page body');
  });

  it('marks no entry on a feature page, which no entry of the sidebar stands for', async () => {
    withUpdateMembers(host);
    await layout('single-target');
    const nav = screen.getByRole('navigation', { name: 'Pages' });
    expect(nav.querySelector('[aria-current]')).toBeNull();
  });

  it.each([
    [
      'grace with days left',
      grace(0),
      { latest: '2.0', notes: 'Faster', current: '1' },
      'Version 2.0 is available — Faster | 0 day(s) left before mandatory update',
    ],
    [
      'up to date: no days part',
      { ...grace(3), status: 'up_to_date' as const },
      { latest: '2.0', notes: '', current: '1' },
      'Version 2.0 is available',
    ],
    ['no latest version', undefined, { notes: '', current: '1' }, 'Version  is available'],
  ])('shows the update banner: %s', async (_, policy, notice, text) => {
    const emit = withUpdateMembers(host, policy as UpdatePolicyState | undefined);
    await layout();
    expect(banner()).toBeNull();
    emit('notice', notice);
    expect(banner()?.querySelector('p')?.textContent).toBe(text);
  });

  it('snoozes one version for a day with "Later"; a newer version shows again', async () => {
    const emit = withUpdateMembers(host, grace(5));
    await layout();
    emit('notice', { latest: '2.0', notes: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(banner()).toBeNull();
    expect(localStorage.getItem('inapp-update-later:2.0')).toBe(String(NOW + 86_400_000));
    emit('notice', { latest: '2.0', notes: '' });
    expect(banner()).toBeNull();
    emit('notice', { latest: '2.1', notes: '' });
    expect(banner()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss update banner' }));
    expect(banner()).toBeNull();
  });

  it('"Later" on a notice without a version only hides it', async () => {
    const emit = withUpdateMembers(host);
    await layout();
    emit('notice', { notes: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(banner()).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('"Update now" goes to the updates page and asks to install; a failed request brings the banner back', async () => {
    const emit = withUpdateMembers(host, grace(2));
    host.failures.set('requestUpdateInstall', new Error('Main window not ready'));
    const { onNavigate } = await layout();
    emit('notice', { latest: '2.0', notes: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(onNavigate).toHaveBeenCalledWith('updates');
    expect(banner()).toBeNull();
    await act(() => settle());
    expect(host.calls.some((c) => c[0] === 'requestUpdateInstall')).toBe(true);
    expect(banner()).toBeTruthy();
  });

  it('covers everything while blocked, with the versions, and hides the banner', async () => {
    const emit = withUpdateMembers(host, blocked({ error: 'timeout' }));
    await layout();
    emit('notice', { latest: '2.0', notes: '' });
    const screenEl = blockScreen()!;
    expect(screenEl.textContent).toContain('To continue using Tessaly, install the latest version.');
    expect(screenEl.textContent).toContain('Current: 1.0.0');
    expect(screenEl.textContent).toContain('Required minimum: 1.5.0');
    expect(screenEl.textContent).toContain('Policy check warning: timeout');
    expect(banner()).toBeNull();
    emit('policy', blocked({ currentVersion: '', minSupportedVersion: '', latestVersion: '' }));
    expect(blockScreen()!.textContent).toContain('Current: unknown');
    expect(blockScreen()!.textContent).toContain('Required minimum: latest');
    // The policy notice ends the block.
    emit('policy', grace(1));
    expect(blockScreen()).toBeNull();
    expect(banner()).toBeTruthy();
  });

  it('"Retry check" reads "Retrying..." while it waits and takes the new state; "Exit app" quits', async () => {
    withUpdateMembers(host, blocked());
    let answer!: (s: UpdatePolicyState) => void;
    (host.bridge as Record<string, unknown>).refreshUpdatePolicyState = () =>
      new Promise<UpdatePolicyState>((r) => {
        answer = r;
      });
    await layout();
    fireEvent.click(screen.getByRole('button', { name: 'Retry check' }));
    const retrying = screen.getByRole('button', { name: 'Retrying...' }) as HTMLButtonElement;
    expect(retrying.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Exit app' }));
    await act(() => settle());
    expect(host.calls.some((c) => c[0] === 'quitApp')).toBe(true);
    await act(async () => answer({ ...grace(1), status: 'up_to_date' }));
    expect(blockScreen()).toBeNull();
  });

  it('never blocks without the policy members', async () => {
    await layout();
    expect(blockScreen()).toBeNull();
    expect(screen.getByRole('main')).toBeTruthy();
  });
});

describe('the order of the supporter announcement and the campaign', () => {
  type Input = Parameters<typeof useModalOrder>[0];
  const base: Input = {
    loading: false,
    blocked: false,
    supportModal: { enabled: true, frequency: 'weekly' },
    promo: { id: 'tour' },
    currentPage: 'home',
    shouldShowPromo: () => true,
  };
  const hook = (input: Input) => renderHook((p: Input) => useModalOrder(p), { initialProps: input });

  it('shows the announcement first and the campaign after its dismissal', () => {
    const { result } = hook(base);
    expect(result.current).toMatchObject({ supportCanShow: true, promoCanShow: false });
    act(() => {
      recordSupportDismissed('weekly');
      result.current.onSupportFinished();
    });
    expect(result.current).toMatchObject({ supportCanShow: false, promoCanShow: true });
  });

  it('holds the campaign back on a feature page until another page is shown', () => {
    const { result, rerender } = hook({ ...base, currentPage: 'single-target' });
    act(() => result.current.onSupportFinished());
    expect(result.current.promoCanShow).toBe(false);
    rerender({ ...base, currentPage: 'presets' });
    expect(result.current.promoCanShow).toBe(true);
  });

  it('shows neither while blocked, and the announcement again when the block ends', () => {
    const { result, rerender } = hook({ ...base, blocked: true });
    expect(result.current).toMatchObject({ supportCanShow: false, promoCanShow: false });
    rerender(base);
    expect(result.current).toMatchObject({ supportCanShow: true, promoCanShow: false });
  });

  it('shows the campaign once loaded when the announcement is switched off', () => {
    const { result, rerender } = hook({ ...base, loading: true, supportModal: { enabled: false } });
    expect(result.current.promoCanShow).toBe(false);
    rerender({ ...base, supportModal: { enabled: false } });
    expect(result.current).toMatchObject({ supportCanShow: false, promoCanShow: true });
  });
});

describe('the supporter schedule', () => {
  it.each([
    ['off', false],
    ['once', true],
    ['weekly', true],
    ['every_launch', true],
    ['anything', true],
  ])('%s is due on a fresh schedule: %s', (frequency, due) => {
    expect(shouldShowSupportModal(frequency, NOW)).toBe(due);
  });

  it('a dismissal waits a week for "weekly", for ever for "once", and stores nothing otherwise', () => {
    recordSupportDismissed('every_launch', NOW);
    expect(localStorage.getItem('weeklySupportAnnouncement')).toBeNull();
    recordSupportDismissed('weekly', NOW);
    expect(shouldShowSupportModal('weekly', NOW + 604_799_999)).toBe(false);
    expect(shouldShowSupportModal('weekly', NOW + 604_800_000)).toBe(true);
    recordSupportDismissed('once', NOW);
    expect(shouldShowSupportModal('once', NOW)).toBe(false);
    expect(JSON.parse(localStorage.getItem('weeklySupportAnnouncement')!)).toEqual({
      nextShowAt: NOW + 604_800_000,
      dismissedCount: 2,
      shownOnce: true,
    });
  });

  it('reads an unreadable record as a fresh one', () => {
    localStorage.setItem('weeklySupportAnnouncement', '{not json');
    expect(shouldShowSupportModal('weekly', NOW)).toBe(true);
    expect(shouldShowSupportModal('once', NOW)).toBe(true);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['2025-03-05T10:00:00Z', 'Mar 5, 2025'],
    ['soon', 'soon'],
  ])('formats the supporter date %s', (value, text) => {
    expect(formatSupporterDate(value, 'en-US')).toBe(text);
  });
});
