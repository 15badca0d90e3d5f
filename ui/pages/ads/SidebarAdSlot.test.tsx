import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HouseAd, RevIqConfig } from '../../../host/bridge/types.js';
import {
  type FakeBridge,
  installFakeBridge,
  removeFakeBridge,
  settle,
} from '../../test-support/fake-bridge.js';
import { AD_CHANNEL, readFrameMessage } from './ad-channel.js';
import { setAdNetworkEnabled } from './ad-frames.js';
import { AD_INIT_TIMEOUT_MS, AD_NO_FILL_TIMEOUT_MS, SidebarAdSlot } from './SidebarAdSlot.js';

const CONFIG: RevIqConfig = {
  domain: 'tessaly.app',
  placement: 'sidebar-ad',
  adSize: '232x194',
  devMode: false,
  scriptHost: 'https://tags.example',
} as RevIqConfig;
const HOUSE: HouseAd = {
  id: 3,
  ad_type: 'text',
  headline: 'House',
  cta_text: 'Go',
  visit_url: 'https://example.com',
};

let host: FakeBridge;

const root = () => document.querySelector('[data-sidebar-ad-root]') as HTMLElement;
const state = () => root().getAttribute('data-ad-state');
const frame = () => root().querySelector('iframe') as HTMLIFrameElement | null;

/** The slot with a spy on what it posts to its frame. */
async function mount(props: Partial<Parameters<typeof SidebarAdSlot>[0]> = {}) {
  const onClick = vi.fn();
  const view = render(
    <SidebarAdSlot
      suppressed={false}
      revIqConfig={CONFIG}
      djangoAd={HOUSE}
      onDjangoAdClick={onClick}
      {...props}
    />,
  );
  const posted: unknown[] = [];
  const win = frame()?.contentWindow;
  if (win) vi.spyOn(win, 'postMessage').mockImplementation((m: unknown) => void posted.push(m));
  await act(() => settle(20));
  return { posted, onClick, view };
}

/** A message as the frame would send it (or any other window, with `source`). */
async function fromFrame(data: unknown, source: Window | null = frame()?.contentWindow ?? null) {
  await act(async () => {
    window.dispatchEvent(
      new MessageEvent('message', { data: { channel: AD_CHANNEL, ...(data as object) }, source }),
    );
    await settle();
  });
}

async function elapse(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await settle(20);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  host = installFakeBridge();
  host.answers.set('getDeviceId', 'device-1');
  host.answers.set('tracking.isTrackingEnabled', false);
  setAdNetworkEnabled(true);
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the slot without the network', () => {
  it.each([
    { name: 'no settings', props: { revIqConfig: null } },
    { name: 'an empty domain', props: { revIqConfig: { ...CONFIG, domain: '' } } },
    { name: 'a supporter', props: { suppressed: true } },
  ])('shows the house ad and no frame with $name', async ({ props }) => {
    const { onClick } = await mount(props);
    expect(state()).toBe('house');
    expect(frame()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /House/ }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('shows nothing with neither a network nor a house ad', async () => {
    await mount({ revIqConfig: null, djangoAd: null });
    expect(root().childElementCount).toBe(0);
  });
});

describe('the network in its frame', () => {
  it('runs in a sandboxed frame and gets its settings once it says hello, without the device id while tracking is off', async () => {
    const { posted } = await mount();
    expect(state()).toBe('network');
    expect(frame()!.getAttribute('sandbox')).toBe('allow-scripts');
    expect(posted).toEqual([]);
    await fromFrame({ type: 'hello' });
    expect(posted).toEqual([
      {
        channel: AD_CHANNEL,
        type: 'init',
        domain: 'tessaly.app',
        placement: 'sidebar-ad',
        adSize: '232x194',
        dev: false,
        scriptHost: 'https://tags.example',
        adsEnabled: true,
      },
    ]);
  });

  it('hands the device id on with tracking on, and the off switch of a supporter', async () => {
    host.answers.set('tracking.isTrackingEnabled', true);
    setAdNetworkEnabled(false);
    const { posted } = await mount();
    await fromFrame({ type: 'hello' });
    expect(posted).toEqual([
      expect.objectContaining({ type: 'init', deviceId: 'device-1' }),
      { channel: AD_CHANNEL, type: 'set-enabled', enabled: false },
    ]);
  });

  it.each([
    { name: 'the tag fails to load', steps: [{ ready: false, wait: 0 }], house: true },
    {
      name: 'the network starts too late',
      steps: [{ ready: undefined, wait: AD_INIT_TIMEOUT_MS }],
      house: true,
    },
    {
      name: 'it becomes ready after the time-out',
      steps: [
        { ready: undefined, wait: AD_INIT_TIMEOUT_MS },
        { ready: true, wait: 0 },
      ],
      house: true,
    },
    { name: 'no creative shows', steps: [{ ready: true, wait: AD_NO_FILL_TIMEOUT_MS }], house: true },
    {
      name: 'a creative shows in time',
      steps: [
        { ready: true, wait: 1000, filled: true },
        { ready: undefined, wait: AD_NO_FILL_TIMEOUT_MS },
      ],
      house: false,
    },
  ])('falls back to the house ad when $name: $house', async ({ steps, house }) => {
    await mount();
    await fromFrame({ type: 'hello' });
    for (const step of steps) {
      if (step.ready !== undefined) await fromFrame({ type: 'ready', ok: step.ready });
      if ('filled' in step) await fromFrame({ type: 'filled' });
      await elapse(step.wait);
    }
    expect(state()).toBe(house ? 'house' : 'network');
  });

  it('ignores what other windows send', async () => {
    await mount();
    await fromFrame({ type: 'hello' });
    await fromFrame({ type: 'ready', ok: false }, window);
    expect(state()).toBe('network');
  });

  it("hands every reported link to the host with the frame's place, and never opens one itself", async () => {
    const { view } = await mount();
    await fromFrame({ type: 'hello' });
    expect(host.calls.filter((c) => c[0] === 'watchAdPresses')).toEqual([['watchAdPresses', true]]);
    // what the tag can fake (focus moving into the frame) changes nothing: the host decides
    frame()!.focus();
    act(() => {
      window.dispatchEvent(new Event('blur'));
    });
    await fromFrame({ type: 'open', url: 'https://example.com/a' });
    await act(() => settle());
    const asked = host.calls.filter((c) => c[0] === 'openAdLink');
    expect(asked).toEqual([
      [
        'openAdLink',
        'https://example.com/a',
        {
          x: expect.any(Number),
          y: expect.any(Number),
          width: expect.any(Number),
          height: expect.any(Number),
        },
      ],
    ]);
    expect(host.calls.filter((c) => c[0] === 'openExternal')).toEqual([]);
    view.unmount();
    expect(host.calls.filter((c) => c[0] === 'watchAdPresses').at(-1)).toEqual(['watchAdPresses', false]);
  });
});

describe('the messages of the frame', () => {
  it.each([
    [{ type: 'hello' }, { type: 'hello' }],
    [
      { type: 'ready', ok: true },
      { type: 'ready', ok: true },
    ],
    [{ type: 'ready', ok: 'yes' }, undefined],
    [
      { type: 'open', url: 'https://example.com' },
      { type: 'open', url: 'https://example.com' },
    ],
    [{ type: 'open', url: '' }, undefined],
    [{ type: 'open', url: `https://example.com/${'x'.repeat(2100)}`.slice(0, 2049) }, undefined],
    [{ type: 'open', url: 42 }, undefined],
    [{ type: 'bridge', member: 'getDeviceId' }, undefined],
  ])('reads %o as %o', (data, expected) => {
    expect(readFrameMessage({ channel: AD_CHANNEL, ...data })).toEqual(
      expected && { channel: AD_CHANNEL, ...expected },
    );
  });

  it('reads nothing from another channel', () => {
    expect(readFrameMessage({ channel: 'other', type: 'hello' })).toBeUndefined();
    expect(readFrameMessage('hello')).toBeUndefined();
  });
});
