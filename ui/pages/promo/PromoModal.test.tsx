import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EntitlementsState } from '../../../host/bridge/types.js';
import {
  DeviceEntitlementsContext,
  type DeviceEntitlementsContextValue,
} from '../../providers/DeviceEntitlementsProvider.js';
import {
  type FakeBridge,
  installFakeBridge,
  removeFakeBridge,
  settle,
} from '../../test-support/fake-bridge.js';
import { PLAYER_SANDBOX, PromoModal } from './PromoModal.js';
import {
  markPromoShownThisSession,
  type PromoCampaign,
  parseYouTubeVideoId,
  recordPromoDismissed,
  shouldShowPromo,
} from './promo-campaign.js';

const ID = 'dQw4w9WgXcQ';

describe('reading the video identifier', () => {
  it.each([
    ['a short link with a time query', `https://youtu.be/${ID}?t=42`, ID],
    ['a watch link with v among other keys', `https://www.youtube.com/watch?feature=share&v=${ID}&t=3`, ID],
    ['an embed link with a query', `https://www.youtube.com/embed/${ID}?start=10`, ID],
    ['a shorts link', `https://youtube.com/shorts/${ID}`, ID],
    ['a watch link without its scheme', `www.youtube.com/watch?v=${ID}`, ID],
    ['a short link with an empty path', 'https://youtu.be/', null],
    ['a bare identifier', ID, null],
    ['an empty link', '', null],
    ['a v value that is not 11 characters', 'https://www.youtube.com/watch?v=abc', null],
    [
      'a v value that would break out of the address',
      `https://www.youtube.com/watch?v=${ID}"><script>`,
      null,
    ],
    ['a short link whose path is no identifier', 'https://youtu.be/../../evil', null],
  ])('%s', (_name, link, want) => {
    expect(parseYouTubeVideoId(link)).toBe(want);
  });
});

const NOW = Date.UTC(2026, 0, 5);
const campaign = (p: Partial<PromoCampaign>): PromoCampaign => ({
  campaign_id: 'c1',
  title: 'Macros 101',
  ...p,
});

describe('whether a campaign shows', () => {
  afterEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it.each([
    ['no campaign_id', campaign({ campaign_id: undefined, frequency: 'weekly' }), false],
    ['off', campaign({ frequency: 'off' }), false],
    ['weekly, never shown', campaign({ frequency: 'weekly' }), true],
    ['an unknown frequency', campaign({ frequency: 'sometimes' as never }), true],
  ])('%s', (_name, c, want) => {
    expect(shouldShowPromo(c, NOW)).toBe(want);
  });

  it('weekly comes back 7 days after a dismissal', () => {
    const c = campaign({ frequency: 'weekly' });
    recordPromoDismissed(c, NOW);
    expect(JSON.parse(localStorage.getItem('promoCampaign:c1')!)).toEqual({ nextShowAt: NOW + 604_800_000 });
    expect(shouldShowPromo(c, NOW + 604_799_999)).toBe(false);
    expect(shouldShowPromo(c, NOW + 604_800_000)).toBe(true);
  });

  it('once: shown only is not enough; a dismissal ends it', () => {
    const c = campaign({ frequency: 'once' });
    markPromoShownThisSession(c);
    expect(shouldShowPromo(c, NOW)).toBe(true);
    recordPromoDismissed(c, NOW);
    expect(shouldShowPromo(c, NOW)).toBe(false);
  });

  it('every_launch: once per session of the main window, touched or not', () => {
    const c = campaign({ frequency: 'every_launch' });
    expect(shouldShowPromo(c, NOW)).toBe(true);
    markPromoShownThisSession(c);
    expect(shouldShowPromo(c, NOW)).toBe(false);
    expect(localStorage.length).toBe(0);
    sessionStorage.clear();
    expect(shouldShowPromo(c, NOW)).toBe(true);
  });
});

// --- the modal ------------------------------------------------------------------------------------

let host: FakeBridge;
let reports: unknown[];
let opened: string[];

beforeEach(() => {
  host = installFakeBridge();
  reports = [];
  opened = [];
  const b = host.bridge as Record<string, unknown>;
  b.trackPromoAction = async (p: unknown) => {
    reports.push(p);
    return { success: true };
  };
  b.openExternal = async (u: string) => {
    opened.push(u);
  };
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  localStorage.clear();
  sessionStorage.clear();
});

function withEntitlements(promo: PromoCampaign | null, canShow = true) {
  const value: DeviceEntitlementsContextValue = {
    entitlements: { rev_iq_suppressed: false, promo } as EntitlementsState,
    revIqConfig: null,
    loading: false,
    refreshEntitlements: async () => {},
  };
  return (
    <DeviceEntitlementsContext.Provider value={value}>
      <PromoModal canShow={canShow} />
    </DeviceEntitlementsContext.Provider>
  );
}

async function mount(promo: PromoCampaign | null, canShow = true) {
  const view = render(withEntitlements(promo, canShow));
  await act(() => settle());
  return view;
}

describe('the promo modal', () => {
  it('reports the showing once, plays inside a sandboxed frame, and Esc dismisses', async () => {
    const c = campaign({ frequency: 'weekly', youtube_url: `https://youtu.be/${ID}` });
    await mount(c);
    expect(screen.getByRole('dialog', { name: 'Macros 101' })).toBeTruthy();
    expect(reports).toEqual([{ campaign_id: 'c1', action: 'shown' }]);
    expect(document.querySelector('img')?.getAttribute('src')).toBe(
      `https://i.ytimg.com/vi/${ID}/hqdefault.jpg`,
    );
    await act(async () => {
      fireEvent.error(document.querySelector('img')!);
    });
    expect(document.querySelector('img')?.getAttribute('src')).toBe(
      `https://i.ytimg.com/vi/${ID}/mqdefault.jpg`,
    );

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Play Macros 101' }));
    });
    const frame = document.querySelector('iframe[data-promo-player]')!;
    expect(frame.getAttribute('src')).toBe(
      `https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0&modestbranding=1`,
    );
    expect(frame.getAttribute('sandbox')).toBe(PLAYER_SANDBOX);
    expect(screen.getByText('Now playing')).toBeTruthy();
    expect(reports).toEqual([
      { campaign_id: 'c1', action: 'shown' },
      { campaign_id: 'c1', action: 'clicked' },
    ]);

    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reports.at(-1)).toEqual({ campaign_id: 'c1', action: 'dismissed' });
    expect(JSON.parse(localStorage.getItem('promoCampaign:c1')!).nextShowAt).toBeGreaterThan(Date.now());
  });

  it('a link without a readable identifier opens in the browser and ends the campaign', async () => {
    const c = campaign({ frequency: 'once', youtube_url: 'https://videos.example/watch/tutorial' });
    await mount(c);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Watch tutorial' }));
    });
    expect(opened).toEqual(['https://videos.example/watch/tutorial']);
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shouldShowPromo(c)).toBe(false);
  });

  it('"Done watching" records without a report; canShow false closes silently', async () => {
    const c = campaign({ frequency: 'weekly', youtube_url: `https://youtu.be/${ID}` });
    const view = await mount(c);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Watch tutorial' }));
    });
    const before = reports.length;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Done watching' }));
    });
    expect(reports.length).toBe(before);
    expect(screen.queryByRole('dialog')).toBeNull();

    localStorage.clear();
    view.rerender(withEntitlements(campaign({ campaign_id: 'c2', frequency: 'weekly' })));
    await act(() => settle());
    expect(screen.getByRole('dialog')).toBeTruthy();
    view.rerender(withEntitlements(campaign({ campaign_id: 'c2', frequency: 'weekly' }), false));
    await act(() => settle());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem('promoCampaign:c2')).toBeNull();
  });

  it('stays closed without a campaign or while it may not show', async () => {
    await mount(null);
    expect(screen.queryByRole('dialog')).toBeNull();
    cleanup();
    await mount(campaign({ frequency: 'weekly' }), false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reports).toEqual([]);
  });
});
