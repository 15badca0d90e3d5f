// Device entitlements against the loopback maker's service: the query, the five fields and their
// normalising, the cache across runs, failures that keep the last good copy, the pushes to the
// main window, shared concurrent refreshes and the 30-minute poll.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MakerServiceFake } from '../../tests/support/maker-service.js';
import { setAppInfo } from '../platform/app-info.js';
import { setClock } from '../platform/clock.js';
import { setHttp } from '../platform/http.js';
import { setLogger } from '../platform/logger.js';
import { FakeClock } from '../platform/memory/clock.js';
import { CapturingLogger } from '../platform/memory/logger.js';
import { MemoryStores } from '../platform/memory/stores.js';
import { MemoryWindows } from '../platform/memory/windows.js';
import { NodeHttp } from '../platform/native/http.js';
import { setStores } from '../platform/stores.js';
import {
  DEFAULT_POLL_INTERVAL_MS,
  DEVICE_ENTITLEMENTS_STATE,
  EntitlementsService,
  normalizePayload,
  STORE_KEY,
  STORE_NAME,
} from './EntitlementsService.js';
import { TrackingService } from './TrackingService.js';

const PATH = '/api/tracking/device-entitlements/';
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
let fake: MakerServiceFake;
let stores: MemoryStores;
let clock: FakeClock;
let logger: CapturingLogger;

beforeAll(async () => {
  fake = await MakerServiceFake.start();
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  stores = new MemoryStores();
  setStores(stores);
  setHttp(new NodeHttp());
  clock = new FakeClock(NOW);
  setClock(clock);
  logger = new CapturingLogger();
  setLogger(logger);
  setAppInfo({ version: '1.4.2' });
});
afterEach(() => {
  setHttp(undefined);
  setStores(undefined);
});

function tracking(deviceId: string | null = 'dev-1', country: string | null = 'DE'): TrackingService {
  const t = new TrackingService({ apiUrl: fake.trackingApiUrl });
  t.deviceId = deviceId;
  t.country = country;
  return t;
}

function service(platform = 'linux'): { svc: EntitlementsService; pushes: () => unknown[] } {
  const windows = new MemoryWindows();
  const win = windows.create({ viewId: 'main', width: 800, height: 600 });
  const svc = new EntitlementsService({ apiUrl: fake.trackingApiUrl, platform });
  svc.configure({ mainWindow: win, trackingService: tracking() });
  const pushes = () =>
    win.received.filter((r) => r.channel === DEVICE_ENTITLEMENTS_STATE).map((r) => r.payload[0]);
  return { svc, pushes };
}

describe('normalising an answer', () => {
  it.each<[string, unknown, Partial<ReturnType<typeof normalizePayload>>]>([
    ['1 counts as suppressed', { rev_iq_suppressed: 1 }, { rev_iq_suppressed: true }],
    ['0 does not', { rev_iq_suppressed: 0 }, { rev_iq_suppressed: false }],
    ['an empty text does not', { rev_iq_suppressed: '' }, { rev_iq_suppressed: false }],
    ['null does not', { rev_iq_suppressed: null }, { rev_iq_suppressed: false }],
    [
      'no support_modal gives the weekly default',
      {},
      { support_modal: { enabled: true, frequency: 'weekly' }, promo: null, rev_iq_suppressed_until: null },
    ],
    [
      'a partial support_modal is kept whole',
      { support_modal: { frequency: 'once' } },
      { support_modal: { frequency: 'once' } },
    ],
    [
      'a support_modal or promo that is not a record',
      { support_modal: 'weekly', promo: ['c1'] },
      { support_modal: { enabled: true, frequency: 'weekly' }, promo: null },
    ],
    [
      'empty texts become null',
      { support_submission_status: '', rev_iq_suppressed_until: '' },
      { support_submission_status: null, rev_iq_suppressed_until: null },
    ],
  ])('%s', (_name, answer, expected) => {
    const n = normalizePayload(answer);
    expect(n).toMatchObject(expected);
    expect(Object.keys(n).sort()).toEqual([
      'promo',
      'rev_iq_suppressed',
      'rev_iq_suppressed_until',
      'support_modal',
      'support_submission_status',
    ]);
  });

  it('keeps only text and number fields a view can show: nothing that cannot become text', () => {
    expect(
      normalizePayload({
        rev_iq_suppressed_until: { toString: 1 },
        support_submission_status: ['pending'],
        support_modal: { enabled: 'no', frequency: { toString: 1 }, extra: 1 },
        promo: { campaign_id: { a: 1 }, title: { toString: 1 }, youtube_url: 42, frequency: 'once', x: {} },
      }),
    ).toEqual({
      rev_iq_suppressed: false,
      rev_iq_suppressed_until: null,
      support_submission_status: null,
      support_modal: {},
      promo: { youtube_url: '42', frequency: 'once' },
    });
  });

  it('drops fields the service adds', () => {
    expect(normalizePayload({ rev_iq_suppressed: true, extra: 1 })).not.toHaveProperty('extra');
  });
});

describe('refresh', () => {
  it('asks with device, platform, version and country, stores the five fields and pushes them', async () => {
    fake.on('GET', PATH, {
      body: {
        rev_iq_suppressed: true,
        rev_iq_suppressed_until: '2025-06-01',
        support_submission_status: 'pending',
        support_modal: { enabled: false },
        promo: { campaign_id: 'c1', frequency: 'once' },
        unrelated: 'x',
      },
    });
    const { svc, pushes } = service('linux');
    const state = await svc.refresh();
    const [req] = fake.to(PATH);
    expect([...req!.query.entries()]).toEqual([
      ['device_id', 'dev-1'],
      ['platform', 'windows'],
      ['app_version', '1.4.2'],
      ['country', 'DE'],
    ]);
    expect(state).toEqual({
      rev_iq_suppressed: true,
      rev_iq_suppressed_until: '2025-06-01',
      support_submission_status: 'pending',
      support_modal: { enabled: false },
      promo: { campaign_id: 'c1', frequency: 'once' },
      fetchedAt: '2025-03-10T12:00:00.000Z',
      error: null,
    });
    expect(pushes()).toEqual([state]);
    const cached = stores.open(STORE_NAME).get(STORE_KEY) as {
      data: Record<string, unknown>;
      fetchedAt: string;
    };
    expect(cached.fetchedAt).toBe('2025-03-10T12:00:00.000Z');
    expect(Object.keys(cached.data).sort()).toEqual([
      'promo',
      'rev_iq_suppressed',
      'rev_iq_suppressed_until',
      'support_modal',
      'support_submission_status',
    ]);
  });

  it('says "mac" on macOS and leaves the country out when unknown', async () => {
    const svc = new EntitlementsService({ apiUrl: fake.trackingApiUrl, platform: 'darwin' });
    svc.configure({ trackingService: tracking('dev-2', null) });
    await svc.refresh();
    const [req] = fake.to(PATH);
    expect(req!.query.get('platform')).toBe('mac');
    expect(req!.query.has('country')).toBe(false);
  });

  it('without a device identifier loads the cache but asks nothing and pushes nothing', async () => {
    stores.open(STORE_NAME).set(STORE_KEY, {
      data: { rev_iq_suppressed: true },
      fetchedAt: '2025-01-01T00:00:00.000Z',
    });
    const { svc, pushes } = service();
    svc.configure({ trackingService: tracking(null) });
    expect(svc.getState().rev_iq_suppressed).toBe(false); // the store opens on the first refresh
    const state = await svc.refresh();
    expect(state.rev_iq_suppressed).toBe(true);
    expect(state.fetchedAt).toBe('2025-01-01T00:00:00.000Z');
    expect(fake.to(PATH)).toHaveLength(0);
    expect(pushes()).toEqual([]);
  });

  it('a failed fetch keeps the cached values and records the message', async () => {
    stores.open(STORE_NAME).set(STORE_KEY, {
      data: { rev_iq_suppressed: true, support_submission_status: 'rejected' },
      fetchedAt: '2025-01-01T00:00:00.000Z',
    });
    fake.on('GET', PATH, { status: 503, body: {} });
    const { svc, pushes } = service();
    const state = await svc.refresh();
    expect(state).toMatchObject({
      rev_iq_suppressed: true,
      support_submission_status: 'rejected',
      fetchedAt: '2025-01-01T00:00:00.000Z',
    });
    expect(state.error).toMatch(/HTTP 503/);
    expect(pushes()).toEqual([state]);
    // The cache is not overwritten by a failure.
    expect((stores.open(STORE_NAME).get(STORE_KEY) as { fetchedAt: string }).fetchedAt).toBe(
      '2025-01-01T00:00:00.000Z',
    );
    expect(logger.lines.some((l) => l.text.includes('[EntitlementsService] Fetch failed:'))).toBe(true);
  });

  it('a failure with nothing fetched and no cache gives the defaults with the error; a success clears it', async () => {
    fake.on('GET', PATH, { body: 'not json', headers: { 'Content-Type': 'text/plain' } });
    const { svc } = service();
    const failed = await svc.refresh();
    expect(failed).toMatchObject({ rev_iq_suppressed: false, fetchedAt: null, promo: null });
    expect(failed.error).toBe('Invalid JSON response');
    fake.on('GET', PATH, { body: { rev_iq_suppressed: false } });
    const ok = await svc.refresh();
    expect(ok.error).toBeNull();
    expect(ok.fetchedAt).not.toBeNull();
  });

  it('a store that cannot be opened costs only the cache', async () => {
    stores.failOpen = 'damaged';
    const { svc } = service();
    const state = await svc.refresh();
    expect(state.fetchedAt).not.toBeNull();
    expect(logger.lines.some((l) => l.text.includes('[EntitlementsService] store init failed:'))).toBe(true);
  });

  it('concurrent refreshes share one request', async () => {
    let answer!: () => void;
    fake.on('GET', PATH, () => new Promise((r) => (answer = () => r({ body: { rev_iq_suppressed: true } }))));
    const { svc } = service();
    const both = Promise.all([svc.refresh(), svc.refresh()]);
    await fake.waitFor(PATH, 1);
    answer();
    const [a, b] = await both;
    expect(a).toEqual(b);
    expect(fake.to(PATH)).toHaveLength(1);
    fake.on('GET', PATH, { body: {} });
    await svc.refresh();
    expect(fake.to(PATH)).toHaveLength(2);
  });

  it('polls every 30 minutes until stopped', async () => {
    const { svc } = service();
    svc.startPolling();
    svc.startPolling(); // a second start replaces the first poll
    await clock.advance(DEFAULT_POLL_INTERVAL_MS, 60_000);
    await fake.waitFor(PATH, 1);
    await clock.advance(DEFAULT_POLL_INTERVAL_MS, 60_000);
    await fake.waitFor(PATH, 2);
    svc.stopPolling();
    await clock.advance(DEFAULT_POLL_INTERVAL_MS * 3, 60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.to(PATH)).toHaveLength(2);
  });

  it('a destroyed main window gets no push', async () => {
    const { svc, pushes } = service();
    svc.mainWindow?.close();
    await svc.refresh();
    expect(pushes()).toEqual([]);
  });
});
