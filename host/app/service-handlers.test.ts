// The host's requests of other services: each handler's answer on success and on failure, with the
// services that talk to the maker's service running against the loopback fake.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MakerServiceFake } from '../../tests/support/maker-service.js';
import type { EntitlementsState, UpdatePolicyState } from '../bridge/types.js';
import { readRevIq, revIqConfig } from '../config/revIq.js';
import { setAppInfo } from '../platform/app-info.js';
import { setExternalOpener } from '../platform/external.js';
import { setHttp } from '../platform/http.js';
import { getLogger } from '../platform/logger.js';
import { MemoryExternalOpener } from '../platform/memory/external.js';
import { MemoryInputHook } from '../platform/memory/input-hook.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { MemoryStore, MemoryStores } from '../platform/memory/stores.js';
import { NodeHttp } from '../platform/native/http.js';
import { setStores } from '../platform/stores.js';
import { AdService } from '../services/AdService.js';
import { AdClickWitness } from '../services/ad-clicks.js';
import { GA4Service } from '../services/GA4Service.js';
import { NotificationsService } from '../services/notifications.js';
import { SubmissionsService } from '../services/submissions.js';
import { TrackingService } from '../services/TrackingService.js';
import {
  ensureNotBlockedForAutomation,
  setForcedUpdateEnabled,
  setHeldPolicyState,
} from '../services/update-gate.js';
import { hostState, resetHostState } from '../windows/host-state.js';
import { registerServiceHandlers, type ServiceHandlerDeps } from './service-handlers.js';

const T = '/api/tracking';
let fake: MakerServiceFake;
let ipc: MemoryIpc;
let opener: MemoryExternalOpener;
let tracking: TrackingService;
let ga4: GA4Service;
let deps: ServiceHandlerDeps;
let entitlementRefreshes: number;
let entitlementsState: EntitlementsState;
let policyState: UpdatePolicyState;

const log = () => getLogger() as CapturingLogger;
const call = (channel: string, ...args: unknown[]) => ipc.invoke(channel, ...args);

function policy(status: UpdatePolicyState['status']): UpdatePolicyState {
  return { status, currentVersion: '2.0.0', hardBlock: false };
}

beforeAll(async () => {
  fake = await MakerServiceFake.start();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  fake.reset();
  resetHostState();
  setHeldPolicyState(undefined);
  setForcedUpdateEnabled(true);
  setHttp(new NodeHttp());
  setStores(new MemoryStores());
  setAppInfo({ version: '2.0.0' });
  opener = new MemoryExternalOpener();
  setExternalOpener(opener);
  ga4 = new GA4Service({
    config: { ga4Endpoint: fake.ga4Endpoint, ga4MeasurementId: 'G-1', ga4ApiSecret: 's', ga4Debug: false },
  });
  tracking = new TrackingService({
    apiUrl: fake.trackingApiUrl,
    ga4,
    idleTimeoutMs: 300,
    totalTimeoutMs: 1000,
  });
  tracking.deviceId = 'device-1';
  tracking.country = 'DE';
  entitlementRefreshes = 0;
  entitlementsState = { rev_iq_suppressed: false };
  policyState = policy('up_to_date');
  const entitlements = {
    getState: () => ({ ...entitlementsState }),
    refresh: async () => {
      entitlementRefreshes++;
      entitlementsState = { ...entitlementsState, fetchedAt: 'now' };
      return { ...entitlementsState };
    },
  };
  deps = {
    tracking,
    notifications: new NotificationsService(tracking),
    updater: {
      checkUpdateAvailability: async () => ({ ok: true, available: false }),
      requestUpdateInstall: async () => ({ ok: false, error: 'Missing device id' }),
      getSupport: () => ({ supported: false, message: 'not installed' }),
    },
    updatePolicy: { getState: () => ({ ...policyState }), refreshPolicy: async () => ({ ...policyState }) },
    entitlements,
    ads: new AdService({ apiUrl: fake.trackingApiUrl, timeoutMs: 300, totalTimeoutMs: 1000 }),
    adClicks: new AdClickWitness(
      () => new MemoryInputHook(),
      (url) => opener.openUrl(url),
    ),
    submissions: new SubmissionsService(tracking, entitlements),
    revIqConfig: () => ({ domain: 'd', placement: 'p', adSize: '1x1', devMode: false }),
    appVersion: () => '2.0.0',
  };
  ipc = new MemoryIpc();
  registerServiceHandlers(ipc, deps);
});
afterEach(() => {
  setHttp(undefined);
  setStores(undefined);
});

interface Case {
  channel: string;
  args: unknown[];
  /** Route of the maker's service and the answer it gives on success. */
  route: [string, string, unknown];
  ok: unknown;
  /** What reaches the service on success. */
  sent?: (req: { query: URLSearchParams; json: any }) => void;
  failed: unknown;
  failLog?: string;
}

const CASES: Case[] = [
  {
    channel: 'notifications:getList',
    args: [],
    route: [
      'GET',
      `${T}/notifications/`,
      { results: [{ id: 1, title: 'a', status: 'read' }], unread_count: null },
    ],
    ok: { results: [{ id: 1, title: 'a', status: 'read' }], unread_count: 1 },
    sent: (r) => expect(r.query.get('device_id')).toBe('device-1'),
    failed: { results: [], unread_count: 0 },
    failLog: 'Error fetching notifications:',
  },
  {
    channel: 'notifications:getUnreadCount',
    args: [],
    route: ['GET', `${T}/notifications/`, { unread_count: 4 }],
    ok: 4,
    sent: (r) => expect(r.query.get('count_only')).toBe('1'),
    failed: 0,
    failLog: 'Error fetching notification count:',
  },
  {
    channel: 'notifications:markRead',
    args: [7],
    route: ['POST', `${T}/notification_read/`, { ok: 1 }],
    ok: { success: true },
    sent: (r) => expect(r.json).toEqual({ notification_id: 7, device_id: 'device-1', action: 'read' }),
    failed: { success: false, error: 'HTTP 500: Internal Server Error' },
    failLog: 'Error marking notification read:',
  },
  {
    channel: 'submitReview',
    args: [
      {
        rating: 0,
        store: 'Microsoft Store',
        action: 'later',
        message: 'User later on Microsoft Store — 0 star(s).',
      },
    ],
    route: ['POST', `${T}/feedback/`, { id: 9 }],
    ok: { success: true, data: { id: 9 } },
    sent: (r) =>
      expect(r.json).toEqual({
        device_id: 'device-1',
        feedback_type: 'store_review',
        rating: null,
        message: 'User later on Microsoft Store — 0 star(s).',
        metadata: { platform: process.platform, store: 'Microsoft Store', action: 'later' },
        app_version: '2.0.0',
      }),
    failed: {
      success: false,
      error: "Tessaly's feedback service could not take the request just now (HTTP 500). Try again later.",
    },
    failLog: '[submitReview] failed: HTTP 500',
  },
  {
    channel: 'submitSupportSubmission',
    args: [{ type: 'reddit', url: 'https://example.org/post' }],
    route: ['POST', `${T}/support-submission/`, { status: 'pending' }],
    ok: { success: true, data: { status: 'pending' } },
    sent: (r) =>
      expect(r.json).toEqual({
        device_id: 'device-1',
        submission_type: 'reddit',
        proof_url: 'https://example.org/post',
        message: '',
        app_version: '2.0.0',
        os_platform: process.platform,
        country: 'DE',
      }),
    failed: {
      success: false,
      error: "Tessaly's supporter service could not take the request just now (HTTP 500). Try again later.",
    },
    failLog: '[support-submission] failed: HTTP 500',
  },
  {
    channel: 'trackPromoAction',
    args: [{ campaign_id: 'c1', action: 'shown' }],
    route: ['POST', `${T}/promo-action/`, {}],
    ok: { success: true },
    sent: (r) => expect(r.json).toEqual({ device_id: 'device-1', campaign_id: 'c1', action: 'shown' }),
    failed: { success: false, error: 'HTTP 500: Internal Server Error' },
    failLog: '[promo-action] failed (non-critical): HTTP 500',
  },
  {
    channel: 'tracking:submitFeedback',
    args: [{ feedback_type: 'bug', rating: 4, message: 'hello' }],
    route: ['POST', `${T}/feedback/`, { id: 2 }],
    ok: { success: true, data: { id: 2 } },
    sent: (r) =>
      expect(r.json).toMatchObject({
        device_id: 'device-1',
        feedback_type: 'bug',
        rating: 4,
        message: 'hello',
      }),
    failed: { success: false, error: 'HTTP 500: Internal Server Error' },
  },
  {
    channel: 'fetchAd',
    args: [],
    route: ['GET', `${T}/ads/`, { ad: { id: 3, title: 'House' } }],
    ok: { id: 3, title: 'House' },
    sent: (r) => expect(r.query.get('country')).toBe('DE'),
    failed: undefined,
    failLog: '[AdService] Failed to fetch ad: HTTP 500',
  },
];

describe("handlers that reach the maker's service", () => {
  it.each(CASES)('$channel answers on success', async (c) => {
    const [method, path, body] = c.route;
    fake.on(method, path, { body });
    expect(await call(c.channel, ...c.args)).toEqual(c.ok);
    const [req] = fake.to(path);
    expect(req).toBeDefined();
    c.sent?.(req as never);
  });

  it.each(CASES)('$channel answers on failure', async (c) => {
    const [method, path] = c.route;
    fake.on(method, path, { status: 500, body: {} });
    expect(await call(c.channel, ...c.args)).toEqual(c.failed);
    if (c.failLog) expect(log().has(c.failLog)).toBe(true);
  });

  it('a supporter proof refreshes the entitlements only after a successful post', async () => {
    await call('submitSupportSubmission', { submission_type: 'youtube', proof_url: 'https://v' });
    expect(entitlementRefreshes).toBe(1);
    fake.on('POST', `${T}/support-submission/`, { status: 400, body: {} });
    await call('submitSupportSubmission', { submission_type: 'youtube', proof_url: 'https://v' });
    expect(entitlementRefreshes).toBe(1);
  });

  it('feedback while the service cannot be reached says so', async () => {
    const closed = await MakerServiceFake.start();
    await closed.close();
    const offline = new TrackingService({ apiUrl: closed.trackingApiUrl, ga4 });
    ipc = new MemoryIpc();
    registerServiceHandlers(ipc, { ...deps, tracking: offline });
    expect(await call('tracking:submitFeedback', { message: 'x' })).toEqual({
      success: false,
      error: 'Backend server not available',
    });
  });

  it('trackAdClick answers at once and reports in the background; a failed report changes nothing', async () => {
    expect(await call('trackAdClick', 5)).toEqual({ success: true });
    const [click] = await fake.waitFor(`${T}/ad-click/`);
    expect(click?.json).toEqual({ ad_id: 5, device_id: 'device-1', country: 'DE' });
    fake.on('POST', `${T}/ad-click/`, { status: 500 });
    expect(await call('trackAdClick', 5)).toEqual({ success: true });
    await fake.waitFor(`${T}/ad-click/`, 2);
    expect(await call('trackAdClick', '')).toEqual({ success: true });
  });

  it('fetchAd passes a new country to the ad service and drops its cache, once', async () => {
    fake.on('GET', `${T}/ads/`, { body: { ad: { id: 1 } } });
    tracking.country = null;
    await call('fetchAd');
    await call('fetchAd');
    expect(fake.to(`${T}/ads/`).map((r) => r.query.get('country'))).toEqual([null]);
    tracking.country = 'FR';
    await call('fetchAd');
    await call('fetchAd');
    expect(fake.to(`${T}/ads/`).map((r) => r.query.get('country'))).toEqual([null, 'FR']);
  });
});

describe('outside addresses and application facts', () => {
  it.each([
    ['https://example.org/page', true],
    ['http://example.org', true],
    ['mailto:support@example.org?subject=Tessaly%20Supporter%20Proof', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['tessaly-custom:open', false],
    ['/relative/path', false],
    ['', false],
    [42, false],
  ])('openExternal %s opens: %s', async (url, opened) => {
    await expect(call('openExternal', url)).resolves.toBeUndefined();
    expect(opener.urls).toEqual(opened ? [url] : []);
  });

  it('getDeviceId and getAppVersion', async () => {
    expect(await call('getDeviceId')).toBe('device-1');
    tracking.deviceId = null;
    expect(await call('getDeviceId')).toBeUndefined();
    expect(await call('getAppVersion')).toBe('2.0.0');
  });

  it.each([
    [1, true],
    [true, true],
    ['yes', true],
    [0, false],
    ['', false],
    [false, false],
    [undefined, false],
  ])('setSoundMuted(%s) stores %s and answers true', async (muted, stored) => {
    hostState.userPrefsStore = new MemoryStore();
    expect(await call('notifications:setSoundMuted', muted)).toBe(true);
    expect(hostState.userPrefsStore.get('notificationSoundMuted')).toBe(stored);
    expect(await call('notifications:getSoundMuted')).toBe(stored);
  });

  it('the sound setting without a store: false, and setting it still answers true', async () => {
    hostState.userPrefsStore = undefined;
    expect(await call('notifications:getSoundMuted')).toBe(false);
    expect(await call('notifications:setSoundMuted', true)).toBe(true);
  });

  it('getRevIqConfig: settings from the environment, devMode only for exactly "1" or "true"', () => {
    expect(readRevIq({ REV_IQ_DOMAIN: ' ', REV_IQ_PLACEMENT: 'top', REV_IQ_AD_SIZE: '' })).toEqual({
      domain: 'tessaly.app',
      placement: 'top',
      adSize: '232x194',
      scriptHost: 'https://tag.reviq.io',
    });
    expect(readRevIq({ REV_IQ_SCRIPT_HOST: 'http://127.0.0.1:4100/path' }).scriptHost).toBe(
      'http://127.0.0.1:4100',
    );
    expect(readRevIq({ REV_IQ_SCRIPT_HOST: 'javascript:alert(1)' }).scriptHost).toBe('');
    const settings = { domain: 'd', placement: 'p', adSize: 's', scriptHost: 'https://tag.example' };
    for (const [dev, on] of [
      ['1', true],
      ['true', true],
      ['TRUE', false],
      ['yes', false],
      [undefined, false],
    ] as const) {
      expect(revIqConfig(settings, dev === undefined ? {} : { REV_IQ_DEV: dev }).devMode).toBe(on);
    }
  });
});

describe('updates, the update policy and entitlements', () => {
  it('update requests pass the updater answers through; the status is the host copy', async () => {
    expect(await call('checkUpdateAvailability')).toEqual({ ok: true, available: false });
    expect(await call('requestUpdateInstall')).toEqual({ ok: false, error: 'Missing device id' });
    expect(await call('getInappUpdateStatus')).toMatchObject({
      phase: 'idle',
      progressPercent: 0,
      downloaded: false,
    });
  });

  it('getUpdatePolicyState takes the service state once, then answers the host copy', async () => {
    expect(await call('getUpdatePolicyState')).toMatchObject({ status: 'up_to_date' });
    policyState = policy('blocked_must_update');
    expect(await call('getUpdatePolicyState')).toMatchObject({ status: 'up_to_date' });
    expect(() => ensureNotBlockedForAutomation()).not.toThrow();
  });

  it('refreshUpdatePolicyState replaces the host copy, and a block then refuses every start', async () => {
    policyState = policy('blocked_must_update');
    expect(await call('refreshUpdatePolicyState')).toMatchObject({ status: 'blocked_must_update' });
    expect(hostState.updatePolicyState?.status).toBe('blocked_must_update');
    expect(() => ensureNotBlockedForAutomation()).toThrow('Update required before running automations');
    expect(await call('getUpdatePolicyState')).toMatchObject({ status: 'blocked_must_update' });
  });

  it('getDeviceEntitlements fetches only when nothing was fetched and a device identifier exists', async () => {
    tracking.deviceId = null;
    expect(await call('getDeviceEntitlements')).toEqual({ rev_iq_suppressed: false });
    expect(entitlementRefreshes).toBe(0);
    tracking.deviceId = 'device-1';
    expect(await call('getDeviceEntitlements')).toEqual({ rev_iq_suppressed: false, fetchedAt: 'now' });
    expect(await call('getDeviceEntitlements')).toEqual({ rev_iq_suppressed: false, fetchedAt: 'now' });
    expect(entitlementRefreshes).toBe(1);
    await call('refreshDeviceEntitlements');
    expect(entitlementRefreshes).toBe(2);
  });
});

describe('tracking requests never fail', () => {
  it('setTrackingEnabled with a store that cannot be opened answers the failure', async () => {
    const stores = new MemoryStores();
    stores.failOpen = 'damaged';
    setStores(stores);
    expect(await call('tracking:setTrackingEnabled', true)).toEqual({ success: false, error: 'damaged' });
    expect(log().has('Error in tracking:setTrackingEnabled: damaged')).toBe(true);
  });

  it('setTrackingEnabled and isTrackingEnabled', async () => {
    expect(await call('tracking:isTrackingEnabled')).toBe(false);
    expect(await call('tracking:setTrackingEnabled', true)).toEqual({ success: true });
    expect(await call('tracking:isTrackingEnabled')).toBe(true);
    expect(await call('tracking:setTrackingEnabled', false)).toEqual({ success: true });
    expect(await call('tracking:isTrackingEnabled')).toBe(false);
  });

  it('isTrackingEnabled answers false when the service throws; trackEvent answers the failure', async () => {
    ipc = new MemoryIpc();
    const broken = {
      ...tracking,
      deviceId: null,
      country: null,
      submitFeedback: tracking.submitFeedback.bind(tracking),
      setTrackingEnabled: tracking.setTrackingEnabled.bind(tracking),
      isTrackingEnabled: () => {
        throw new Error('broken');
      },
      trackOperationalEvent: () => {
        throw new Error('broken too');
      },
    };
    registerServiceHandlers(ipc, { ...deps, tracking: broken });
    expect(await call('tracking:isTrackingEnabled')).toBe(false);
    expect(await call('tracking:trackEvent', 'app_page_viewed', {})).toEqual({
      success: false,
      error: 'broken too',
    });
  });

  it('trackEvent with a name outside the table prefix answers success and sends nothing', async () => {
    ga4.initialize({ enabled: true, clientId: 'device-1' });
    expect(await call('tracking:trackEvent', 'page_viewed', { page_name: 'home' })).toEqual({
      success: true,
    });
    expect(ga4.queued).toHaveLength(0);
    expect(await call('tracking:trackEvent', 'app_page_viewed', { page_name: 'home' })).toEqual({
      success: true,
    });
    expect(ga4.queued[0]?.params).toMatchObject({ page_name: 'home', country: 'DE' });
    ga4.stop();
  });
});
