import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EntitlementsState } from '../../../host/bridge/types.js';
import { readSupportSchedule } from '../../layout/support-schedule.js';
import {
  DeviceEntitlementsContext,
  type DeviceEntitlementsContextValue,
  DeviceEntitlementsProvider,
  useDeviceEntitlements,
} from '../../providers/DeviceEntitlementsProvider.js';
import { ToastProvider } from '../../providers/ToastProvider.js';
import {
  type FakeBridge,
  installFakeBridge,
  removeFakeBridge,
  settle,
} from '../../test-support/fake-bridge.js';
import { renderPage } from '../../test-support/render-page.js';
import { adNetworkEnabled } from '../ads/ad-frames.js';
import { SupporterStatusNote } from './SupporterStatusNote.js';
import { SupportModal } from './SupportModal.js';
import { SupportPanel } from './SupportPanel.js';
import { COMMUNITY_REDDIT_URL } from './supporter-texts.js';

let host: FakeBridge;

function entitlements(over: Partial<EntitlementsState> = {}): EntitlementsState {
  return {
    rev_iq_suppressed: false,
    rev_iq_suppressed_until: null,
    support_submission_status: null,
    support_modal: { enabled: true, frequency: 'weekly' },
    promo: null,
    fetchedAt: '2026-12-01T00:00:00.000Z',
    error: null,
    ...over,
  };
}

beforeEach(() => {
  host = installFakeBridge();
  host.answers.set('getDeviceId', 'device-42');
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('the status note', () => {
  it.each([
    [
      {
        rev_iq_suppressed: true,
        rev_iq_suppressed_until: '2027-03-01T00:00:00Z',
        support_submission_status: 'pending',
      },
      'success',
      'Supporter active until Mar 1, 2027. External ads are removed on this device.',
    ],
    [{ rev_iq_suppressed: true }, 'success', 'Supporter active. External ads are removed on this device.'],
    [
      { rev_iq_suppressed: true, rev_iq_suppressed_until: 'soon' },
      'success',
      'Supporter active until soon. External ads are removed on this device.',
    ],
    [
      { support_submission_status: 'pending' },
      'warning',
      'Your submission is pending review. We typically respond within 1–3 business days.',
    ],
    [
      { support_submission_status: 'rejected' },
      'danger',
      'Your last submission was not approved. You may submit a new link below.',
    ],
  ] as const)('%o shows a %s note', (over, variant, text) => {
    render(<SupporterStatusNote entitlements={entitlements(over)} />);
    const note = screen.getByRole('status');
    expect(note.getAttribute('data-supporter-status')).toBe(variant);
    expect(note.textContent).toBe(text);
  });

  it.each([[null], [entitlements({ support_submission_status: 'approved' })]])(
    'shows nothing for %o',
    (e) => {
      const { container } = render(<SupporterStatusNote entitlements={e} />);
      expect(container.childElementCount).toBe(0);
    },
  );
});

describe('the proof form and the links', () => {
  function panel() {
    const refresh = vi.fn(async () => {});
    const page = renderPage(<SupportPanel entitlements={entitlements()} refreshEntitlements={refresh} />);
    const url = screen.getByLabelText('Proof URL') as HTMLInputElement;
    const message = screen.getByLabelText('Message (optional)') as HTMLTextAreaElement;
    const submit = async () => {
      fireEvent.submit(url.form!);
      await act(() => settle(20));
    };
    return { refresh, page, url, message, submit };
  }
  const sent = () => host.calls.filter((c) => c[0] === 'submitSupportSubmission');

  it('sends the trimmed proof, thanks, empties the fields and refreshes the entitlements', async () => {
    host.answers.set('submitSupportSubmission', { success: true, data: { status: 'pending' } });
    const { refresh, page, url, message, submit } = panel();
    fireEvent.change(url, { target: { value: '  https://youtu.be/abc  ' } });
    fireEvent.change(message, { target: { value: '   ' } });
    await submit();
    expect(sent()).toEqual([
      [
        'submitSupportSubmission',
        { submission_type: 'reddit', proof_url: 'https://youtu.be/abc', message: '' },
      ],
    ]);
    expect(page.toasts()).toContain('Submission received — thank you!');
    expect([url.value, message.value]).toEqual(['', '']);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a blank address', value: '   ', answer: undefined, toast: 'Please enter a proof URL', sends: 0 },
    {
      name: 'the service refusing',
      value: 'https://x.example',
      answer: { success: false, error: 'Duplicate link' },
      toast: 'Duplicate link',
      sends: 1,
    },
    {
      name: 'a failure without a message',
      value: 'https://x.example',
      answer: { success: false },
      toast: 'Submission failed',
      sends: 1,
    },
  ])('with $name: "$toast", the fields kept and no refresh', async ({ value, answer, toast, sends }) => {
    host.answers.set('submitSupportSubmission', answer);
    const { refresh, page, url, submit } = panel();
    fireEvent.change(url, { target: { value } });
    await submit();
    expect(sent()).toHaveLength(sends);
    expect(page.toasts()).toContain(toast);
    // (An address field drops the blanks around its text itself.)
    expect(url.value).toBe(value.trim());
    expect(refresh).not.toHaveBeenCalled();
  });

  it('opens the community and the mail address, and copies the device identifier', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { page } = panel();
    fireEvent.click(screen.getByRole('button', { name: 'Reddit' }));
    fireEvent.click(screen.getByRole('link', { name: 'support@tessaly.app' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy Device ID' }));
    await act(() => settle(20));
    expect(host.calls.filter((c) => c[0] === 'openExternal')).toEqual([
      ['openExternal', COMMUNITY_REDDIT_URL],
      ['openExternal', 'mailto:support@tessaly.app?subject=Tessaly%20Supporter%20Proof'],
    ]);
    expect(writeText).toHaveBeenCalledWith('device-42');
    expect(page.toasts()).toContain('Device ID copied');
  });
});

describe('the Support modal', () => {
  function modal(value: Partial<DeviceEntitlementsContextValue>, canShow = true) {
    const onFinished = vi.fn();
    const ctx: DeviceEntitlementsContextValue = {
      entitlements: entitlements(),
      revIqConfig: null,
      loading: false,
      refreshEntitlements: async () => {},
      ...value,
    };
    const tree = (c: boolean) => (
      <ToastProvider>
        <DeviceEntitlementsContext.Provider value={ctx}>
          <SupportModal canShow={c} onFinished={onFinished} />
        </DeviceEntitlementsContext.Provider>
      </ToastProvider>
    );
    const view = render(tree(canShow));
    return { onFinished, rerender: (c: boolean) => view.rerender(tree(c)) };
  }
  const dialog = () => screen.queryByRole('dialog', { name: 'Support Tessaly' });

  it.each([
    {
      name: 'switched off',
      value: { entitlements: entitlements({ support_modal: { enabled: false, frequency: 'weekly' } }) },
    },
    {
      name: 'scheduled "off"',
      value: { entitlements: entitlements({ support_modal: { enabled: true, frequency: 'off' } }) },
    },
    { name: 'still loading', value: { loading: true } },
  ])('never opens when $name', ({ value }) => {
    modal(value);
    expect(dialog()).toBeNull();
  });

  it('opens when due, steps aside while it has no turn, and records its dismissal', async () => {
    const { onFinished, rerender } = modal({});
    expect(dialog()).not.toBeNull();
    expect(screen.getByText('Dismiss to hide for one week.')).toBeTruthy();
    rerender(false);
    expect(dialog()).toBeNull();
    expect(readSupportSchedule().dismissedCount).toBe(0);
    rerender(true);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(dialog()).toBeNull();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(readSupportSchedule().dismissedCount).toBe(1);
  });
});

let seen: DeviceEntitlementsContextValue;
function Probe() {
  seen = useDeviceEntitlements();
  return null;
}

describe('the entitlements provider', () => {
  it('without a provider: nothing loaded and still loading', () => {
    render(<Probe />);
    expect(seen).toMatchObject({ entitlements: null, revIqConfig: null, loading: true });
  });

  it('loads both, follows the pushes, refreshes on request and switches the ads off for a supporter', async () => {
    host.answers.set('getDeviceEntitlements', entitlements());
    host.answers.set('getRevIqConfig', {
      domain: 'tessaly.app',
      placement: 'p',
      adSize: 's',
      devMode: false,
    });
    render(
      <DeviceEntitlementsProvider>
        <Probe />
      </DeviceEntitlementsProvider>,
    );
    await act(() => settle(20));
    expect(seen.loading).toBe(false);
    expect(seen.revIqConfig).toMatchObject({ domain: 'tessaly.app' });
    expect(adNetworkEnabled()).toBe(true);

    act(() => host.emit('onDeviceEntitlementsState', entitlements({ rev_iq_suppressed: true })));
    expect(seen.entitlements?.rev_iq_suppressed).toBe(true);
    expect(adNetworkEnabled()).toBe(false);

    host.answers.set('refreshDeviceEntitlements', entitlements({ support_submission_status: 'pending' }));
    await act(() => seen.refreshEntitlements());
    expect(host.calls.map((c) => c[0])).toContain('refreshDeviceEntitlements');
    expect(seen.entitlements?.support_submission_status).toBe('pending');
    expect(adNetworkEnabled()).toBe(true);
  });
});
