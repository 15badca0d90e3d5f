import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdatePolicyState } from '../../../host/bridge/types.js';
import { ToastProvider } from '../../providers/ToastProvider.js';
import { App } from '../../router/App.js';
import {
  type FakeBridge,
  installFakeBridge,
  removeFakeBridge,
  settle,
} from '../../test-support/fake-bridge.js';
import { progressShare } from './UpdateProgressBar.js';
import { UpdateRequiredGate } from './UpdateRequiredScreen.js';
import { UpdatesPage } from './UpdatesPage.js';

let host: FakeBridge;

function policy(
  status: UpdatePolicyState['status'],
  extra: Partial<UpdatePolicyState> = {},
): UpdatePolicyState {
  return {
    status,
    currentVersion: '0.1.0',
    latestVersion: '0.2.0',
    minSupportedVersion: '0.2.0',
    graceDeadline: null,
    hardBlock: status === 'blocked_must_update',
    graceDaysRemaining: null,
    downloadUrl: 'https://tessaly.app/download/',
    releaseNotes: '',
    fetchedAt: null,
    error: null,
    ...extra,
  };
}

beforeEach(() => {
  host = installFakeBridge();
  host.answers.set('getDeviceId', 'device-123');
  host.answers.set('getAppVersion', '0.1.0');
  host.answers.set('getInappUpdaterSupport', { supported: true, message: null });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

async function openPage() {
  const view = render(
    <ToastProvider>
      <UpdatesPage />
    </ToastProvider>,
  );
  await act(() => settle());
  return view;
}
const field = (name: string) => document.querySelector(`[data-field="${name}"]`)?.textContent ?? null;
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const click = async (name: string | RegExp) => {
  fireEvent.click(button(name));
  await act(() => settle());
};
const emit = (name: string, payload: unknown) => act(() => host.emit(name, payload));
const fill = () => (document.querySelector('[data-part="fill"]') as HTMLElement | null)?.style.width;

describe('the updates page', () => {
  it('opens with the host facts, asked one after the other', async () => {
    host.answers.set('getUpdatePolicyState', policy('update_available_grace', { graceDaysRemaining: 2 }));
    await openPage();
    expect(field('current-version')).toBe('0.1.0');
    expect(field('device-id')).toBe('device-123');
    expect(field('target-version')).toBe('—');
    expect(field('policy-status')).toBe('Status: update_available_grace | Grace days left: 2');
    expect(field('update-status')).toBe('Idle');
    expect(button('Update now').disabled).toBe(true);
    expect(screen.getByText(/Updates are released gradually/)).toBeTruthy();
    expect(host.calls.map((c) => c[0])).toEqual([
      'getDeviceId',
      'getAppVersion',
      'getInappUpdateStatus',
      'getUpdatePolicyState',
      'getInappUpdaterSupport',
    ]);
  });

  it.each([
    [null, 'Status: unknown'],
    [policy('up_to_date'), 'Status: up_to_date'],
  ])('policy %j reads "%s"', async (p, text) => {
    host.answers.set('getUpdatePolicyState', p);
    await openPage();
    expect(field('policy-status')).toBe(text);
  });

  it('shows a download that runs on in the host, and missing members count as empty answers', async () => {
    host.answers.set('getInappUpdateStatus', {
      phase: 'downloading',
      progressPercent: 12,
      downloaded: false,
      targetVersion: '0.2.0',
      notes: '',
      error: null,
    });
    delete (host.bridge as Record<string, unknown>).getDeviceId;
    await openPage();
    expect(field('device-id')).toBe('—');
    expect(field('update-status')).toBe('Downloading…');
    expect(field('progress-label')).toBe('12%');
    expect(screen.getByText('v0.2.0')).toBeTruthy();
    expect(button('Check for updates').disabled).toBe(true);
  });

  it('a check that finds an update: toast, target, notes, and "Update now" enabled', async () => {
    host.answers.set('checkUpdateAvailability', {
      ok: true,
      available: true,
      target_version: '0.2.0',
      notes: 'Line one\nLine two',
    });
    await openPage();
    await click('Check for updates');
    expect(screen.getByText('Update available: 0.2.0')).toBeTruthy();
    expect(field('target-version')).toBe('0.2.0');
    expect(field('release-notes')).toBe('Line one\nLine two');
    expect(button('Update now').disabled).toBe(false);
  });

  it('shows "No notes provided." for an offer without notes, and "Checking…" while the check runs', async () => {
    let answer!: (v: unknown) => void;
    host.answers.set('checkUpdateAvailability', new Promise((r) => (answer = r)));
    await openPage();
    await click('Check for updates');
    expect(button('Checking…').disabled).toBe(true);
    expect(field('target-version')).toBe('Checking…');
    expect(field('update-status')).toBe('Checking…');
    await act(async () => {
      answer({ ok: true, available: true, target_version: '0.3.0', notes: '' });
      await settle();
    });
    expect(field('release-notes')).toBe('No notes provided.');
    expect(button('Check for updates').disabled).toBe(false);
  });

  it.each<[string, unknown, string, string]>([
    ['nothing newer', { ok: true, available: false }, 'You are up to date', 'Idle'],
    ['"Missing device id"', { ok: false, error: 'Missing device id' }, 'Missing device id', 'Idle'],
    ['no answer', undefined, 'Could not check for updates (server or network).', 'Idle'],
  ])('a check answered with %s', async (_name, answer, toast, word) => {
    host.answers.set('checkUpdateAvailability', answer);
    await openPage();
    await click('Check for updates');
    expect(screen.getByText(toast)).toBeTruthy();
    expect(field('update-status')).toBe(word);
    expect(field('update-error')).toBeNull();
    expect(button('Update now').disabled).toBe(true);
  });

  it('a check whose request fails: "Update check failed" and the error phase', async () => {
    host.failures.set('checkUpdateAvailability', new Error('bridge gone'));
    await openPage();
    await click('Check for updates');
    expect(screen.getByText('Update check failed')).toBeTruthy();
    expect(field('update-status')).toBe('Update failed');
    expect(field('update-error')).toBe('bridge gone');
    expect(button('Check for updates').disabled).toBe(false);
  });

  async function offered() {
    host.answers.set('checkUpdateAvailability', {
      ok: true,
      available: true,
      target_version: '0.2.0',
      notes: '',
    });
    await openPage();
    await click('Check for updates');
  }

  it('"Update now" refused with "Update already in progress", then a progress notice takes over', async () => {
    await offered();
    host.answers.set('requestUpdateInstall', { ok: false, error: 'Update already in progress' });
    await click('Update now');
    expect(screen.getByText('Starting update…')).toBeTruthy();
    expect(screen.getByText('Failed to start update')).toBeTruthy();
    expect(field('update-status')).toBe('Update failed');
    expect(field('update-error')).toBe('Update already in progress');
    emit('onInappUpdateDownloadProgress', { percent: 5, transferred: 1, total: 20, bytesPerSecond: 1 });
    expect(field('update-status')).toBe('Downloading…');
    expect(field('update-error')).toBeNull();
  });

  it('"Update now" answered with nothing to install returns to idle and disables itself', async () => {
    await offered();
    host.answers.set('requestUpdateInstall', { ok: true, available: false });
    await click('Update now');
    expect(field('update-status')).toBe('Idle');
    expect(screen.getAllByText('You are up to date')).toHaveLength(1);
    expect(button('Update now').disabled).toBe(true);
  });

  it.each<[number | string, string, string]>([
    [0, 'Starting…', '0%'],
    [42.6, '43%', '42.6%'],
    [130, '130%', '100%'],
  ])('progress %s reads "%s" with the bar at %s', async (percent, label, width) => {
    await offered();
    host.answers.set('requestUpdateInstall', { ok: true, available: true, target_version: '0.2.0' });
    await click('Update now');
    emit('onInappUpdateDownloadProgress', { percent, transferred: null, total: null, bytesPerSecond: null });
    expect(field('progress-label')).toBe(label);
    expect(fill()).toBe(width);
    expect(button('Update now').disabled).toBe(true);
  });

  it('follows the download to "Ready to install"', async () => {
    await offered();
    host.answers.set('requestUpdateInstall', { ok: true, available: true, target_version: '0.2.0' });
    await click('Update now');
    emit('onInappUpdateDownloadProgress', { percent: 100 });
    emit('onInappUpdateDownloaded', { version: '0.2.1' });
    expect(field('update-status')).toBe('Ready to install');
    expect(screen.getByText('v0.2.1')).toBeTruthy();
    expect(button('Check for updates').disabled).toBe(false);
  });

  it('an updater error mid-download: toast, "Update failed", the message in red, "Update now" off', async () => {
    await offered();
    host.answers.set('requestUpdateInstall', { ok: true, available: true, target_version: '0.2.0' });
    await click('Update now');
    emit('onInappUpdateDownloadProgress', { percent: 40 });
    emit('onInappUpdateError', { message: 'sha512 checksum mismatch' });
    expect(
      screen.getByText('sha512 checksum mismatch', { selector: '[data-field="update-error"]' }),
    ).toBeTruthy();
    expect(field('update-status')).toBe('Update failed');
    expect(button('Update now').disabled).toBe(true);
    emit('onInappUpdateError', {});
    expect(field('update-error')).toBe('Update failed');
  });

  it('says so when this build cannot install, and keeps "Update now" off', async () => {
    host.answers.set('getInappUpdaterSupport', { supported: false, message: 'Not installed as a package.' });
    await offered();
    expect(field('updater-unsupported')).toBe('Not installed as a package.');
    expect(button('Update now').disabled).toBe(true);
  });

  it('"Refresh policy" takes the answer and says so; a failure shows its message', async () => {
    await openPage();
    host.answers.set('refreshUpdatePolicyState', policy('update_available_grace', { graceDaysRemaining: 3 }));
    await click('Refresh policy');
    expect(field('policy-status')).toBe('Status: update_available_grace | Grace days left: 3');
    expect(screen.getByText('Policy refreshed')).toBeTruthy();
    host.failures.set('refreshUpdatePolicyState', new Error('Host unreachable'));
    await click('Refresh policy');
    expect(screen.getByText('Host unreachable')).toBeTruthy();
  });

  it('follows policy pushes, and closing removes only its own four listeners', async () => {
    const names = [
      'onInappUpdateDownloadProgress',
      'onInappUpdateDownloaded',
      'onInappUpdateError',
      'onUpdatePolicyState',
    ];
    const gate = render(<UpdateRequiredGate onNavigate={() => {}} />);
    const page = await openPage();
    expect(names.map((n) => host.listenerCount(n))).toEqual([1, 1, 1, 2]);
    emit('onUpdatePolicyState', policy('up_to_date'));
    expect(field('policy-status')).toBe('Status: up_to_date');
    page.unmount();
    expect(names.map((n) => host.listenerCount(n))).toEqual([0, 0, 0, 1]);
    emit('onUpdatePolicyState', policy('blocked_must_update'));
    expect(screen.getByRole('dialog', { name: 'Update Required' })).toBeTruthy();
    gate.unmount();
  });
});

describe('progressShare', () => {
  it.each([
    [Number.NaN, 0],
    ['x', 0],
    [undefined, 0],
    [-5, 0],
    [42.6, 42.6],
    [130, 100],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s -> %s', (value, share) => {
    expect(progressShare(value)).toBe(share);
  });
});

describe('the "Update Required" screen in the main window', () => {
  async function showMain() {
    window.history.replaceState(null, '', '/');
    render(
      <ToastProvider>
        <App />
      </ToastProvider>,
    );
    await act(() => settle());
  }
  const blockScreen = () => screen.queryByRole('dialog', { name: 'Update Required' });

  it('shows exactly while blocked, with the versions and the warning', async () => {
    host.answers.set(
      'getUpdatePolicyState',
      policy('blocked_must_update', { error: 'Update policy HTTP 503' }),
    );
    await showMain();
    expect(blockScreen()).toBeTruthy();
    expect(screen.getByText('To continue using Tessaly, install the latest version.')).toBeTruthy();
    expect(screen.getByText('Current: 0.1.0')).toBeTruthy();
    expect(screen.getByText('Required minimum: 0.2.0')).toBeTruthy();
    expect(screen.getByText('Policy check warning: Update policy HTTP 503')).toBeTruthy();
    emit('onUpdatePolicyState', policy('up_to_date'));
    expect(blockScreen()).toBeNull();
  });

  it('reads "unknown" and "latest" without versions', async () => {
    await showMain();
    emit(
      'onUpdatePolicyState',
      policy('blocked_must_update', { currentVersion: '', minSupportedVersion: null, latestVersion: '' }),
    );
    expect(screen.getByText('Current: unknown')).toBeTruthy();
    expect(screen.getByText('Required minimum: latest')).toBeTruthy();
  });

  it('"Retry check" reads "Retrying..." while it runs and takes the answer; the block lifts', async () => {
    host.answers.set('getUpdatePolicyState', policy('blocked_must_update'));
    await showMain();
    let answer!: (v: unknown) => void;
    host.answers.set('refreshUpdatePolicyState', new Promise((r) => (answer = r)));
    fireEvent.click(button('Retry check'));
    await act(() => settle());
    expect(button('Retrying...').disabled).toBe(true);
    await act(async () => {
      answer(policy('up_to_date'));
      await settle();
    });
    expect(blockScreen()).toBeNull();
  });

  it('"Update now" opens the updates page and asks to install; "Exit app" quits', async () => {
    host.answers.set('getUpdatePolicyState', policy('blocked_must_update'));
    host.answers.set('requestUpdateInstall', { ok: true, available: true });
    await showMain();
    await click('Update now');
    expect(document.querySelector('[data-view="main"]')?.getAttribute('data-page')).toBe('updates');
    expect(host.calls.some((c) => c[0] === 'requestUpdateInstall')).toBe(true);
    await click('Exit app');
    expect(host.calls.some((c) => c[0] === 'quitApp')).toBe(true);
  });
});
