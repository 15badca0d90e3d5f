import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  callAdApi,
  hasRenderedCreative,
  hideAdNetworkAttribution,
  initAdNetwork,
  loadAdNetworkScript,
  resetAdNetworkState,
  SUPPRESSED_ATTR,
  suppressStrayAds,
} from './ad-network.js';

type AdGlobals = Record<string, unknown>;
const globals = window as unknown as AdGlobals;

function el(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html.trim();
  return holder.firstElementChild as HTMLElement;
}

/** Gives the elements a box of that size (jsdom lays nothing out). */
function withBox(size: number) {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
    width: size,
    height: size,
  } as DOMRect);
}

const hidden = (e: Element) => (e as HTMLElement).style.getPropertyValue('display') === 'none';
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  resetAdNetworkState();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  for (const name of ['setAdsEnabled', 'setUid', 'setKv', 'reviq']) delete globals[name];
  vi.restoreAllMocks();
});

describe('the rendered creative', () => {
  it.each([
    { html: '<div data-ad><iframe src="https://ads.example/x"></iframe></div>', size: 10, filled: true },
    { html: '<div data-ad><img src="https://ads.example/x.png"></div>', size: 10, filled: true },
    { html: '<div data-ad><ins><span></span></ins></div>', size: 10, filled: true },
    { html: '<div data-ad><ins></ins></div>', size: 10, filled: false },
    { html: '<div data-ad><iframe></iframe></div>', size: 10, filled: false },
    { html: '<div data-ad><iframe src="https://ads.example/x"></iframe></div>', size: 4, filled: false },
  ])('$html of $size px is filled: $filled', ({ html, size, filled }) => {
    withBox(size);
    expect(hasRenderedCreative(el(html))).toBe(filled);
  });
});

describe('stray advertisements and the attribution', () => {
  it('hides a stray bottom banner and a body-level creative outside the slot, and leaves the slot and the view alone', async () => {
    document.body.innerHTML = `
      <div id="app"><div data-sidebar-ad-root><div class="rev-sticky" style="position:fixed;bottom:0">in slot</div></div></div>
      <div data-ad="other">elsewhere</div>`;
    const root = document.querySelector('[data-sidebar-ad-root]')!;
    suppressStrayAds(root);
    expect(hidden(document.querySelector('[data-ad="other"]')!)).toBe(true);
    expect(hidden(root.querySelector('.rev-sticky')!)).toBe(false);
    expect(hidden(document.getElementById('app')!)).toBe(false);

    // One the network adds later is caught by the watcher.
    const banner = el('<div class="rev-bottom" style="position:fixed;bottom:10px">ad</div>');
    document.body.appendChild(banner);
    const notPinned = el('<div class="rev-top" style="position:fixed;top:0">ad</div>');
    document.body.appendChild(notPinned);
    await tick();
    expect(hidden(banner)).toBe(true);
    expect(banner.getAttribute(SUPPRESSED_ATTR)).toBe('true');
    expect(hidden(notPinned)).toBe(false);
  });

  it('hides short labels and links naming the network, not longer texts', () => {
    const root = el(`<div>
      <a href="https://reviq.app/why">x</a><a href="https://example.com">y</a>
      <span>Ads by RevIQ</span><small>${'Advertising provided by Rev.IQ.'.padEnd(33, '!')}</small>
    </div>`);
    hideAdNetworkAttribution(root);
    const [brand, other] = root.querySelectorAll('a');
    expect([hidden(brand!), hidden(other!)]).toEqual([true, false]);
    expect(hidden(root.querySelector('span')!)).toBe(true);
    expect(hidden(root.querySelector('small')!)).toBe(false);
  });
});

describe('the network calls', () => {
  it('calls a global function, else queues on reviq, else drops the call', () => {
    const setKv = vi.fn();
    globals.setKv = setKv;
    expect(callAdApi('setKv', ['platform', 'desktop'])).toBe(true);
    expect(setKv).toHaveBeenCalledWith('platform', 'desktop');

    expect(callAdApi('setUid', ['u'])).toBe(false);
    const queue: Array<(api: AdGlobals) => void> = [];
    globals.reviq = queue;
    expect(callAdApi('setUid', ['u'])).toBe(true);
    const setUid = vi.fn();
    queue[0]!({ setUid });
    expect(setUid).toHaveBeenCalledWith('u');
  });

  it('loads the tag once; a failed load is tried again by the next call', async () => {
    const first = loadAdNetworkScript('tessaly.app', true, 'https://tags.example/');
    expect(loadAdNetworkScript('tessaly.app', true, 'https://tags.example/')).toBe(first);
    const script = document.head.querySelector('script')!;
    expect(script.getAttribute('src')).toBe('https://tags.example/tessaly.app');
    expect(script.hasAttribute('dev')).toBe(true);
    script.dispatchEvent(new Event('error'));
    expect(await first).toBe(false);
    const second = loadAdNetworkScript('tessaly.app', false, 'https://tags.example/');
    expect(second).not.toBe(first);
    expect(document.head.querySelectorAll('script')).toHaveLength(2);
    expect(await loadAdNetworkScript('', false, 'https://tags.example/')).toBe(false);
  });

  it('gives the network no device id when none is handed in', async () => {
    const calls: unknown[][] = [];
    for (const name of ['setAdsEnabled', 'setUid', 'setKv'])
      globals[name] = (...a: unknown[]) => calls.push([name, ...a]);
    const done = initAdNetwork({ domain: 'tessaly.app', scriptHost: 'https://tags.example' });
    document.head.querySelector('script')!.dispatchEvent(new Event('load'));
    expect(await done).toBe(true);
    expect(calls).toEqual([
      ['setAdsEnabled', true],
      ['setKv', 'platform', 'desktop'],
    ]);
  });
});
