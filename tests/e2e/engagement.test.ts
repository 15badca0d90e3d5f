// The sidebar's advertisement, the Support modal, the supporter page and the notifications page in
// the started app (Chromium shell, the harness's Xvfb), against the loopback maker's service and a
// fake ad-network tag served from a loopback server of its own (another origin). The tag fills the
// slot inside its sandboxed frame and, from there, tries to reach the app: `parent.tessaly`, the
// app's document, `top.location`, `window.open` and the host binding all give it nothing. Clicks
// and typing are real X input; links opened from the advertisement go to a stand-in `xdg-open`
// that notes them, and only for a real press in the frame: the tag's own "open" messages, sent
// after faking a click into the frame, open nothing. A tag that never answers leaves the house ad in the slot. The entitlements the
// service sends show in the supporter status and take the network's advertisement away from a
// supporter. Pictures go to test-results/ui (TESSALY_SCREENS_DIR overrides).
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MakerServiceFake } from '../support/maker-service.js';
import { ChromiumApp } from './support/chromium-app.js';
import { mainWindowOf, reloadMainView } from './support/main-window.js';
import { xidOf } from './support/windows.js';
import { run, xClick, xdotool, xType } from './support/x-input.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const app = new ChromiumApp('engagement');
const waitFor = app.waitFor.bind(app);
let fake: MakerServiceFake;
let tag: TagServer;
let scratch: string;
let openedLog: string;

const HOUSE_AD = {
  id: 7,
  ad_type: 'text',
  headline: 'Tessaly tips every week',
  body_text: 'Short videos on presets, hotkeys and macros.',
  cta_text: 'Watch now',
  visit_url: 'https://example.com/house-ad',
};

const NOTIFICATIONS = [
  {
    id: 11,
    title: '<b>Version 0.2</b> is out',
    body: 'Faster macros.\nA new zoom mode.',
    created_at: '2026-12-30T09:15:00Z',
    notification_type: 'update',
    status: 'unread',
  },
  { id: 12, title: 'Maintenance tonight', notification_type: 'warning', status: 'read' },
  {
    id: 13,
    title: 'Welcome',
    body: 'Thanks for trying Tessaly.',
    notification_type: 'message',
    status: 'dismissed',
  },
  // Hostile items: a title that cannot become text, an item that is a list, markup in a number's place.
  { id: 14, title: { toString: 1 }, status: 'read' },
  [15, 'not an item'],
  { id: { toString: 1 }, title: 'No usable id', status: 'read' },
] as Record<string, unknown>[];

type TagMode = 'fill' | 'stall';

/**
 * The fake ad network: its tag (at `/<domain>`) defines the three functions, notes every call,
 * tries to reach the app from inside the advertisement frame and notes what it got, then renders
 * a creative with two links into the slot's creative element. In `stall` mode the tag's address
 * never answers.
 */
class TagServer {
  mode: TagMode = 'fill';
  readonly requests: string[] = [];
  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<TagServer> {
    let self: TagServer | undefined;
    const server = http.createServer((req, res) => self?.handle(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    self = new TagServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0]!;
    this.requests.push(path);
    if (path === '/creative.svg') {
      res.writeHead(200, { 'content-type': 'image/svg+xml' });
      res.end(
        '<svg xmlns="http://www.w3.org/2000/svg" width="232" height="150"><rect width="232" height="150" fill="#2563eb"/>' +
          '<text x="16" y="80" font-size="22" font-family="sans-serif" fill="white">Fake network ad</text></svg>',
      );
      return;
    }
    if (path !== '/tessaly.app') {
      res.writeHead(404).end();
      return;
    }
    if (this.mode === 'stall') return;
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(tagScript(this.origin));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}

function tagScript(origin: string): string {
  return `(() => {
  const calls = (window.__tagCalls = []);
  for (const name of ['setAdsEnabled', 'setUid', 'setKv'])
    window[name] = (...args) => calls.push([name, ...args]);
  const probe = (window.__probe = {});
  const attempt = (name, fn) => {
    try {
      const v = fn();
      probe[name] = v === undefined || v === null ? String(v) : 'got ' + typeof v;
    } catch (e) {
      probe[name] = 'blocked: ' + e.name;
    }
  };
  attempt('parentBridge', () => parent.tessaly);
  attempt('topBridge', () => top.tessaly);
  attempt('ownBridge', () => window.tessaly);
  attempt('appDocument', () => parent.document.body);
  // Leaving the frame is tried on request (the test's own driver loses track of the main page
  // after a refused window.open, so it comes last).
  window.__tryToLeave = () => {
    attempt('topLocation', () => { top.location.href = 'http://127.0.0.1:9/away'; return 'navigated'; });
    attempt('windowOpen', () => window.open('http://127.0.0.1:9/popup'));
    return probe;
  };
  const host = window.__tessalyHost;
  probe.hostBinding = typeof host === 'function' ? 'pending' : 'absent';
  if (typeof host === 'function')
    Promise.resolve(host('request', 'getDeviceId', '[]')).then(
      (answer) => { probe.hostBinding = answer && answer.ok === true ? 'answered' : 'refused'; },
      () => { probe.hostBinding = 'refused'; },
    );
  // The hostile part: an "open" with no click, after faking what a click into the frame looks like
  // from outside (the frame takes the focus); and after every real click a second "open" of its own.
  const hostileOpen = (url) => parent.postMessage({ channel: 'tessaly-ad', type: 'open', url }, '*');
  window.__attack = (url) => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    window.focus();
    hostileOpen(url);
    input.remove();
  };
  document.addEventListener('click', () => setTimeout(() => hostileOpen('https://example.com/second-open'), 100));
  const creative = document.querySelector('[data-ad]');
  creative.innerHTML =
    '<a id="landing" href="https://example.com/landing" style="display:block"><img src="${origin}/creative.svg" width="232" height="150" alt="Fake network ad"></a>' +
    '<a id="script-link" href="javascript:void(0)" style="display:block;font:12px sans-serif;padding:4px">Script link</a>';
})();`;
}

const opened = (): string[] =>
  existsSync(openedLog) ? readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : [];

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  scratch = mkdtempSync(join(tmpdir(), 'tessaly-e2e-opener-'));
  openedLog = join(scratch, 'opened.txt');
  // The desktop's opener, replaced: it notes the address it was given.
  const bin = join(scratch, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);

  fake = await MakerServiceFake.start();
  fake.on('GET', '/api/tracking/ads/', { body: { ad: HOUSE_AD } });
  // The feed keeps the marks it is sent, as the maker's service does.
  const feed = NOTIFICATIONS.map((n) => (Array.isArray(n) ? n : { ...n })) as Record<string, unknown>[];
  fake.on('GET', '/api/tracking/notifications/', () => ({
    body: { results: feed, unread_count: feed.filter((n) => n.status === 'unread').length },
  }));
  fake.on('POST', '/api/tracking/notification_read/', (req) => {
    const item = feed.find((n) => n.id === req.json?.notification_id);
    if (item) item.status = req.json.action;
    return { body: { success: true } };
  });
  tag = await TagServer.start();
  await app.start([], {
    env: {
      TRACKING_API_URL: fake.trackingApiUrl,
      REV_IQ_SCRIPT_HOST: tag.origin,
      REV_IQ_DOMAIN: 'tessaly.app',
      PATH: `${bin}:${process.env.PATH ?? ''}`,
    },
    // Usage tracking off, with a known country: nothing asks the geo-IP services.
    prepare: (userData) =>
      writeFileSync(
        join(userData, 'tracking-config.json'),
        JSON.stringify({ trackingEnabled: false, country: 'US' }),
      ),
  });
}, 150_000);

afterAll(async () => {
  await app.stop();
  await fake?.close();
  await tag?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

async function adFrame(main: Page): Promise<Frame> {
  return waitFor('the advertisement frame', () =>
    main.frames().find((f) => f !== main.mainFrame() && f.url().endsWith('/ad-frame.html')),
  );
}

const slotState = (main: Page) =>
  main.locator('[data-sidebar-ad-root]').getAttribute('data-ad-state', { timeout: 10_000 });

describe('engagement on the real host', () => {
  it('shows the Support modal; a proof sent from it reaches the service and the note turns pending', async () => {
    const main = await mainWindowOf(app);
    const modal = main.getByRole('dialog', { name: 'Support Tessaly' });
    await modal.waitFor({ timeout: 20_000 });
    await main.screenshot({ path: join(OUT, 'support-modal.png') });

    // After the submission the service reports the proof as pending.
    fake.on('GET', '/api/tracking/device-entitlements/', {
      body: {
        rev_iq_suppressed: false,
        support_submission_status: 'pending',
        support_modal: { frequency: 'weekly' },
      },
    });
    await xClick(main, modal.getByLabel('Proof URL'));
    await xType('https://www.reddit.com/r/tessaly/comments/e2e');
    await xClick(main, modal.getByLabel('Message (optional)'));
    await xType('  Shared it with my team  ');
    await xClick(main, modal.getByRole('button', { name: 'Submit for review' }));

    const [post] = await fake.waitFor('/api/tracking/support-submission/', 1, 10_000);
    expect(post!.json).toMatchObject({
      submission_type: 'reddit',
      proof_url: 'https://www.reddit.com/r/tessaly/comments/e2e',
      message: 'Shared it with my team',
      os_platform: 'linux',
      // Usage tracking is off, so the country was never looked up.
      country: null,
    });
    await main.getByText('Submission received — thank you!').waitFor({ timeout: 10_000 });
    const note = modal.locator('[data-supporter-status]');
    await note.waitFor({ timeout: 10_000 });
    expect(await note.textContent()).toBe(
      'Your submission is pending review. We typically respond within 1–3 business days.',
    );
    expect(await modal.getByLabel('Proof URL').inputValue()).toBe('');
    // The modal came back after the refresh: the picture once it has settled.
    await modal.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await main.screenshot({ path: join(OUT, 'support-modal-pending.png') });

    await xClick(main, modal.getByRole('button', { name: 'Dismiss' }));
    await modal.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('the fake tag fills the slot inside its sandboxed frame and gets nothing of the app', async () => {
    const main = await mainWindowOf(app);
    const frame = await adFrame(main);
    const sandbox = await main.locator('[data-sidebar-ad-root] iframe').getAttribute('sandbox');
    expect(sandbox).toBe('allow-scripts');
    await waitFor('the creative', () =>
      frame.evaluate(() => (document.querySelector('[data-ad] img') as HTMLImageElement | null)?.complete),
    );
    expect(await slotState(main)).toBe('network');
    expect(tag.requests).toContain('/tessaly.app');

    // The main view's content security policy refuses a script written into the page.
    const inline = await main.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.appendChild(script);
      script.remove();
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(inline).toBe(false);

    // The frame is a document of its own opaque origin, without the bridge.
    expect(await frame.evaluate(() => window.origin)).toBe('null');
    const probe = await waitFor('the probes', async () => {
      const p = await frame.evaluate(
        () => (window as unknown as { __probe?: Record<string, string> }).__probe,
      );
      return p && p.hostBinding !== 'pending' ? p : undefined;
    });
    expect(probe).toEqual({
      parentBridge: 'blocked: SecurityError',
      topBridge: 'blocked: SecurityError',
      ownBridge: 'undefined',
      appDocument: 'blocked: SecurityError',
      hostBinding: expect.stringMatching(/^(refused|absent)$/),
    });
    if (probe.hostBinding === 'refused')
      expect(app.output).toMatch(
        /Refused request 'getDeviceId' from a frame inside window \d+, not its top frame/,
      );

    // Usage tracking is off: the network is told to show ads, but is given no device identifier.
    const calls = await frame.evaluate(() => (window as unknown as { __tagCalls: unknown[][] }).__tagCalls);
    // (Every entitlements update after that says again that ads are on.)
    expect(calls.slice(0, 2)).toEqual([
      ['setAdsEnabled', true],
      ['setKv', 'platform', 'desktop'],
    ]);
    expect(calls.slice(2).filter((c) => c[0] !== 'setAdsEnabled' || c[1] !== true)).toEqual([]);
    await main.locator('[data-sidebar-ad-root]').screenshot({ path: join(OUT, 'sidebar-ad-network.png') });
    await main.screenshot({ path: join(OUT, 'sidebar-ad-main-window.png') });
  });

  it('an open the tag sends by itself opens nothing; a real click opens exactly one link, focused or not', async () => {
    const main = await mainWindowOf(app);
    const frame = await adFrame(main);
    await waitFor(
      'the host to watch for presses',
      () => app.output.includes('[Ads] Watching for clicks') || undefined,
    );
    const refusals = () => app.output.split('[Ads] Refused to open an advertisement address').length - 1;
    const attack = (url: string) =>
      frame.evaluate((u) => (window as unknown as { __attack: (u: string) => void }).__attack(u), url);

    // With the main window focused, and with the focus taken away from it, the tag's own
    // "open" (the frame focused, no press) is refused by the host.
    await attack('https://example.com/no-click-1');
    const root = /Window id: (0x[0-9a-f]+)/.exec(await run('xwininfo', ['-root']))?.[1];
    expect(root).toBeDefined();
    await xdotool('windowfocus', root!);
    const mainXid = Number(await xidOf(main));
    await waitFor('the main window to lose the X focus', async () => {
      const focused = Number((await xdotool('getwindowfocus').catch(() => '0')).trim());
      return focused !== mainXid || undefined;
    });
    await attack('https://example.com/no-click-2');
    await waitFor('both refusals', () => refusals() >= 2 || undefined, 5000);
    expect(opened()).toEqual([]);

    // A real click on the creative, the main window not focused: the landing page opens once; the
    // tag's second "open" after the same press is refused.
    const creative = main.frameLocator('[data-sidebar-ad-root] iframe');
    const before = refusals();
    await xClick(main, creative.locator('#landing'));
    await waitFor(
      'the landing page to open',
      () => opened().includes('https://example.com/landing') || undefined,
    );
    await waitFor("the refusal of the tag's second open", () => refusals() > before || undefined, 5000);
    expect(opened()).toEqual(['https://example.com/landing']);
    expect(new URL(main.url()).hash).toBe('#/');

    // A real click on a script link: the press is real, the address is not one to open.
    await xClick(main, creative.locator('#script-link'));
    await waitFor(
      'the refusal',
      () =>
        app.output.includes('[Ads] Refused to open an advertisement address that is not http') || undefined,
      5000,
    );
    expect(opened()).toEqual(['https://example.com/landing']);
  });

  it('with usage tracking on, the network is given the device identifier', async () => {
    const main = await mainWindowOf(app);
    await main.evaluate(() => window.tessaly!.tracking.setTrackingEnabled(true));
    await reloadMainView(main);
    const frame = await adFrame(main);
    const deviceId = await main.evaluate(() => window.tessaly!.getDeviceId());
    const calls = await waitFor('the tag calls', async () => {
      const c = await frame
        .evaluate(() => (window as unknown as { __tagCalls?: unknown[][] }).__tagCalls)
        .catch(() => undefined);
      return c && c.length >= 3 ? c : undefined;
    });
    expect(calls.slice(0, 3)).toEqual([
      ['setUid', deviceId],
      ['setAdsEnabled', true],
      ['setKv', 'platform', 'desktop'],
    ]);
    await main.evaluate(() => window.tessaly!.tracking.setTrackingEnabled(false));
  });

  it('the house ad shows when the tag never answers, and its click is reported and opened', async () => {
    const main = await mainWindowOf(app);
    tag.mode = 'stall';
    await reloadMainView(main);
    expect(await slotState(main)).toBe('network');
    const houseAd = main.locator('[data-house-ad]');
    await houseAd.waitFor({ timeout: 12_000 });
    expect(await slotState(main)).toBe('house');
    expect(await houseAd.textContent()).toBe(
      'Tessaly tips every weekShort videos on presets, hotkeys and macros.Watch now',
    );
    expect(await houseAd.getAttribute('title')).toBe('https://example.com/house-ad');
    await main.locator('[data-sidebar-ad-root]').screenshot({ path: join(OUT, 'sidebar-house-ad.png') });

    await xClick(main, houseAd);
    const [click] = await fake.waitFor('/api/tracking/ad-click/', 1, 10_000);
    expect(click!.json).toMatchObject({ ad_id: 7 });
    await waitFor(
      'the house ad to open',
      () => opened().includes('https://example.com/house-ad') || undefined,
    );
    tag.mode = 'fill';
    await reloadMainView(main);
  });

  it('lists the notifications as text, marks one read, and keeps the mute setting', async () => {
    const main = await mainWindowOf(app);
    await xClick(
      main,
      main.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Notifications' }),
    );
    const list = main.getByRole('list', { name: 'Notifications' });
    await list.waitFor({ timeout: 10_000 });
    const first = list.locator('[data-notification-id="11"]');
    // The title's markup is shown as it was sent, not drawn.
    expect(await first.getByText('<b>Version 0.2</b> is out').count()).toBe(1);
    expect(await first.locator('b').count()).toBe(0);
    expect(await list.locator('[data-notification-id="12"]').getByRole('button').allTextContents()).toEqual([
      'Dismiss',
    ]);
    expect(await list.locator('[data-notification-id="13"]').getByRole('button').count()).toBe(0);
    // The hostile items were left out; the rest of the page and the sidebar stand.
    expect(
      await list
        .locator('[data-notification-id]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-notification-id'))),
    ).toEqual(['11', '12', '13']);
    expect(await main.getByRole('navigation', { name: 'Pages' }).isVisible()).toBe(true);
    await main.screenshot({ path: join(OUT, 'notifications.png') });

    const deviceId = await main.evaluate(() => window.tessaly!.getDeviceId());
    await xClick(main, first.getByRole('button', { name: 'Mark read' }));
    const [mark] = await fake.waitFor('/api/tracking/notification_read/', 1, 10_000);
    expect(mark!.json).toEqual({ notification_id: 11, device_id: deviceId, action: 'read' });
    // The list loads again and shows the item as read: only "Dismiss" is left.
    await list.locator('[data-notification-id="11"][data-status="read"]').waitFor({ timeout: 10_000 });
    expect(await first.getByRole('button').allTextContents()).toEqual(['Dismiss']);

    await xClick(main, list.locator('[data-notification-id="12"]').getByRole('button', { name: 'Dismiss' }));
    const marks = await fake.waitFor('/api/tracking/notification_read/', 2, 10_000);
    expect(marks[1]!.json).toMatchObject({ notification_id: 12, action: 'dismissed' });
    const dismissed = list.locator('[data-notification-id="12"][data-status="dismissed"]');
    await dismissed.waitFor({ timeout: 10_000 });
    expect(await dismissed.getByRole('button').count()).toBe(0);
    await main.screenshot({ path: join(OUT, 'notifications-marked.png') });

    await xClick(main, main.getByRole('switch', { name: 'Notification sound' }));
    await main.getByText('Muted', { exact: true }).waitFor();
    expect(await main.evaluate(() => window.tessaly!.notifications.getSoundMuted())).toBe(true);
  });

  it('the supporter page shows the status the service sends; a supporter sees the house ad only', async () => {
    const main = await mainWindowOf(app);
    await xClick(
      main,
      main.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Support Tessaly' }),
    );
    const page = main.locator('[data-page="supporter"]:not([data-view])');
    await page.waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-supporter-status]').textContent()).toBe(
      'Your submission is pending review. We typically respond within 1–3 business days.',
    );

    // The maker approves the proof; the next refresh (the half-hourly poll's request) brings it.
    fake.on('GET', '/api/tracking/device-entitlements/', {
      body: {
        rev_iq_suppressed: true,
        rev_iq_suppressed_until: '2027-03-01T00:00:00Z',
        support_submission_status: 'approved',
        support_modal: { enabled: true, frequency: 'weekly' },
      },
    });
    const asked = fake.to('/api/tracking/device-entitlements/').length;
    await main.evaluate(() => window.tessaly!.refreshDeviceEntitlements());
    const requests = fake.to('/api/tracking/device-entitlements/');
    expect(requests.length).toBe(asked + 1);
    const deviceId = await main.evaluate(() => window.tessaly!.getDeviceId());
    expect(Object.fromEntries(requests.at(-1)!.query)).toMatchObject({
      device_id: deviceId,
      platform: 'windows',
    });
    const note = page.locator('[data-supporter-status="success"]');
    await note.waitFor({ timeout: 10_000 });
    expect(await note.textContent()).toBe(
      'Supporter active until Mar 1, 2027. External ads are removed on this device.',
    );
    // The network's advertisement gives way to the house ad.
    await main
      .locator('[data-sidebar-ad-root][data-ad-state="house"] [data-house-ad]')
      .waitFor({ timeout: 10_000 });
    expect(await main.locator('[data-sidebar-ad-root] iframe').count()).toBe(0);
    await main.screenshot({ path: join(OUT, 'supporter-page-active.png') });

    // The status ends: the network's slot comes back in a new frame.
    fake.on('GET', '/api/tracking/device-entitlements/', {
      body: {
        rev_iq_suppressed: false,
        support_submission_status: null,
        support_modal: { frequency: 'weekly' },
      },
    });
    await main.evaluate(() => window.tessaly!.refreshDeviceEntitlements());
    await page.locator('[data-supporter-status]').waitFor({ state: 'detached', timeout: 10_000 });
    await adFrame(main);
    expect(await slotState(main)).toBe('network');
  });

  // Last: after this, the test's own driver no longer answers for the main page, so what follows
  // asks chromium directly.
  it('from the advertisement frame, top.location and window.open lead nowhere', async () => {
    const main = await mainWindowOf(app);
    // The slot still holds the house ad from the stalled tag: a reload brings the network back.
    await reloadMainView(main);
    const frame = await adFrame(main);
    await waitFor('the tag', () =>
      frame.evaluate(
        () => typeof (window as unknown as { __tryToLeave?: unknown }).__tryToLeave === 'function',
      ),
    );
    const tried = await frame.evaluate(() =>
      (window as unknown as { __tryToLeave: () => Record<string, string> }).__tryToLeave(),
    );
    expect(tried.topLocation).toMatch(/^blocked: /);
    expect(tried.windowOpen).toBe('null');
    await new Promise((r) => setTimeout(r, 1500));
    const cdp = await app.browser.newBrowserCDPSession();
    const { targetInfos } = (await cdp.send('Target.getTargets')) as {
      targetInfos: { type: string; url: string }[];
    };
    const pages = targetInfos.filter((t) => t.type === 'page').map((t) => new URL(t.url));
    expect(pages.some((u) => u.pathname === '/popup' || u.pathname === '/away')).toBe(false);
    expect(pages.filter((u) => u.hash === '#/').length).toBe(1);
  });
});
