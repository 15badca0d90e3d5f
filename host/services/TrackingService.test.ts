// Usage tracking against the loopback maker's service, geo-IP chain and analytics collector, with
// the fake clock driving the service's timers (requests travel in real time over loopback).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MakerServiceFake } from '../../tests/support/maker-service.js';
import { setAppInfo } from '../platform/app-info.js';
import { setClock } from '../platform/clock.js';
import { setHttp } from '../platform/http.js';
import { getLogger } from '../platform/logger.js';
import { FakeClock } from '../platform/memory/clock.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { MemoryStores } from '../platform/memory/stores.js';
import { NodeHttp } from '../platform/native/http.js';
import { setStores } from '../platform/stores.js';
import { GA4Service } from './GA4Service.js';
import { BATCH_INTERVAL_MS, TRACKING_CONFIG_STORE, TrackingService } from './TrackingService.js';

const BATCH = '/api/tracking/batch/';
const FEEDBACK = '/api/tracking/feedback/';
const GA4_SECRET = 'ga4-api-secret-value';
const GA4_ID = 'G-MEASURE42';

let fake: MakerServiceFake;
let clock: FakeClock;
let stores: MemoryStores;

beforeAll(async () => {
  fake = await MakerServiceFake.start();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  fake.reset();
  clock = new FakeClock(Date.parse('2024-05-01T10:00:00.000Z'));
  setClock(clock);
  stores = new MemoryStores();
  setStores(stores);
  setHttp(new NodeHttp());
  setAppInfo({ version: '2.0.0', locale: 'de-DE' });
});
afterEach(() => {
  setHttp(undefined);
  setStores(undefined);
});

const log = () => getLogger() as CapturingLogger;
const configStore = () => stores.open(TRACKING_CONFIG_STORE);

function service(opts: { ids?: string[] } = {}): { t: TrackingService; ga4: GA4Service } {
  let n = 0;
  const ids = opts.ids ?? [];
  const ga4 = new GA4Service({
    config: {
      ga4Endpoint: fake.ga4Endpoint,
      ga4MeasurementId: GA4_ID,
      ga4ApiSecret: GA4_SECRET,
      ga4Debug: false,
    },
  });
  const t = new TrackingService({
    apiUrl: fake.trackingApiUrl,
    geoIpServices: fake.geoIpServices,
    ga4,
    idleTimeoutMs: 300,
    totalTimeoutMs: 1000,
    newId: () => ids[n++] ?? `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    platform: { os_platform: 'linux', os_version: '6.1.0', cpu_arch: 'x64' },
    timezone: () => 'Europe/Berlin',
  });
  t.setFeatureFlags({ ga4Enabled: true });
  return { t, ga4 };
}

async function until(cond: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets real requests run without moving fake time. */
const settleIo = (ms = 60) => new Promise((r) => setTimeout(r, ms));

describe('device identifier, consent and the first launch', () => {
  it('first launch: one batch holds the installation event and the session start', async () => {
    const { t } = service({ ids: ['device-uuid', 'session-uuid'] });
    expect(await t.initialize()).toBe(true);
    t.trackSessionStart();
    await clock.advance(1000, 1000);
    const [batch] = await fake.waitFor(BATCH);
    expect(Object.keys(batch?.json)).toEqual([
      'device_id',
      'app_version',
      'os_platform',
      'os_version',
      'cpu_arch',
      'country',
      'timezone',
      'language',
      'sessions',
      'events',
      'installation_source',
    ]);
    expect(batch?.json).toMatchObject({
      device_id: 'device-uuid',
      app_version: '2.0.0',
      os_platform: 'linux',
      country: 'US',
      timezone: 'Europe/Berlin',
      language: 'de-DE',
      installation_source: 'manual',
      sessions: [
        { session_id: 'session-uuid', started_at: '2024-05-01T10:00:00.000Z', app_version: '2.0.0' },
      ],
      events: [
        {
          event_type: 'installation',
          event_name: 'app_installed',
          session_id: null,
          app_version: '2.0.0',
          metadata: {
            app_version: '2.0.0',
            os_platform: 'linux',
            os_version: '6.1.0',
            cpu_arch: 'x64',
            session_id: null,
          },
        },
      ],
    });
    expect(configStore().get('installationTracked')).toBe(true);
    expect(configStore().get('deviceId')).toBe('device-uuid');
    expect(configStore().get('country')).toBe('US');

    // A later launch keeps the identifier and queues no installation event.
    const later = service({ ids: ['other-uuid', 'session-2'] }).t;
    await later.initialize();
    later.trackSessionStart();
    expect(later.deviceId).toBe('device-uuid');
    expect(later.queued.map((e) => e.event_name)).toEqual(['session_start']);
  });

  it('opted out: the identifier exists, nothing is queued or sent, geo-IP is not asked, feedback still goes', async () => {
    configStore().set('trackingEnabled', false);
    const { t, ga4 } = service({ ids: ['device-uuid'] });
    expect(await t.initialize()).toBe(false);
    expect(t.deviceId).toBe('device-uuid');
    t.trackSessionStart();
    t.trackFeatureUsed('single-target', { interval_value: 1 });
    t.trackOperationalEvent('app_page_viewed', { page_name: 'home' });
    expect(t.queued).toHaveLength(0);
    expect(ga4.queued).toHaveLength(0);
    expect(t.isTrackingEnabled()).toBe(false);
    await t.flush();
    await clock.advance(BATCH_INTERVAL_MS, 10_000);
    await t.cleanup();
    expect(await t.submitFeedback({ message: 'hi' })).toEqual({
      success: true,
      data: { success: true, id: 1 },
    });
    await settleIo();
    expect(fake.requests.map((r) => r.pathname)).toEqual([FEEDBACK]);
  });

  it('switching off empties the queue and stops the timers; on again resumes without a new session', async () => {
    configStore().set('installationTracked', true);
    configStore().set('country', 'de');
    const { t, ga4 } = service();
    await t.initialize();
    t.trackSessionStart();
    const session = t.currentSessionId;
    t.trackFeatureUsed('auto-scroll', {});
    expect(t.queued).toHaveLength(2);
    expect(ga4.queued.length).toBeGreaterThan(0);

    await t.setTrackingEnabled(false);
    expect(configStore().get('trackingEnabled')).toBe(false);
    expect(t.queued).toHaveLength(0);
    expect(t.batchTimerRunning).toBe(false);
    expect(ga4.isEnabled).toBe(false);
    expect(ga4.queued).toHaveLength(0);
    await clock.advance(BATCH_INTERVAL_MS, 10_000);
    await settleIo();
    expect(fake.requests).toHaveLength(0);

    await t.setTrackingEnabled(true);
    expect(t.isTrackingEnabled()).toBe(true);
    expect(t.batchTimerRunning).toBe(true);
    t.trackFeatureUsed('auto-scroll', {});
    expect(t.queued[0]?.metadata.session_id).toBe(session);
    await clock.advance(BATCH_INTERVAL_MS, BATCH_INTERVAL_MS);
    const [batch] = await fake.waitFor(BATCH);
    expect(batch?.json.country).toBe('DE');
    expect(batch?.json.events.map((e: any) => e.event_name)).toEqual(['auto-scroll']);
  });

  it('a store that cannot be opened leaves tracking off for the launch', async () => {
    stores.failOpen = 'damaged';
    const { t } = service();
    expect(await t.initialize()).toBe(false);
    expect(t.deviceId).toBeNull();
    expect(t.isTrackingEnabled()).toBe(false);
    expect(log().has('[TrackingService] Initialization failed: damaged')).toBe(true);
  });
});

describe('the queue and its uploads', () => {
  async function running(): Promise<TrackingService> {
    configStore().set('installationTracked', true);
    configStore().set('country', 'US');
    const { t } = service();
    await t.initialize();
    return t;
  }

  it('the 50th event starts an upload at once; fewer wait for the 5-minute timer', async () => {
    const t = await running();
    for (let i = 0; i < 49; i++) t.trackEvent('feature_used', 'single-target', { i });
    await settleIo();
    expect(fake.to(BATCH)).toHaveLength(0);
    t.trackEvent('feature_used', 'single-target', { i: 49 });
    const [first] = await fake.waitFor(BATCH);
    expect(first?.json.events).toHaveLength(50);

    await clock.advance(2000, 2000);
    t.trackEvent('feature_used', 'auto-zoom', {});
    await clock.advance(BATCH_INTERVAL_MS - 2001, 10_000);
    await settleIo();
    expect(fake.to(BATCH)).toHaveLength(1);
    await clock.advance(1, 1);
    const batches = await fake.waitFor(BATCH, 2);
    expect(batches[1]?.json.events.map((e: any) => e.event_name)).toEqual(['auto-zoom']);
  });

  it('the initial upload goes 2000 ms after initialisation when events are queued', async () => {
    const t = await running();
    t.trackSessionStart();
    await clock.advance(1999, 1999);
    await settleIo();
    expect(fake.to(BATCH)).toHaveLength(0);
    await clock.advance(1, 1);
    await fake.waitFor(BATCH);
  });

  it('a failed batch goes back in front of the queue, ahead of events queued meanwhile', async () => {
    const t = await running();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    fake.on('POST', BATCH, async () => {
      await held;
      return { status: 500 };
    });
    for (let i = 0; i < 50; i++) t.trackEvent('feature_used', 'single-target', { i });
    await fake.waitFor(BATCH);
    for (let i = 50; i < 60; i++) t.trackEvent('feature_used', 'single-target', { i });
    release();
    await until(() => t.queued.length === 60, 'the batch to come back');
    expect(t.queued.map((e) => e.metadata.i)).toEqual(Array.from({ length: 60 }, (_, i) => i));
    expect(log().has('[TrackingService] Batch upload failed: HTTP 500: Internal Server Error')).toBe(true);
  });

  it.each([
    [999, 999, false],
    [1000, 950, true],
  ])(
    '%s events over failing uploads: %s stay queued (a batch that would make 1000 is dropped: %s)',
    async (sent, kept, dropped) => {
      const t = await running();
      let release: () => void = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      fake.on('POST', BATCH, async () => {
        await held;
        return { status: 503 };
      });
      for (let i = 0; i < sent; i++) t.trackEvent('feature_used', 'single-target', { i });
      const inFlight = Math.floor(sent / 50);
      await fake.waitFor(BATCH, inFlight);
      release();
      await until(() => fake.to(BATCH).length === inFlight && t.queued.length === kept, `${kept} queued`);
      await settleIo();
      expect(t.queued).toHaveLength(kept);
      expect(log().has('[TrackingService] Queue full; dropped a batch of 50 events')).toBe(dropped);
    },
  );

  it('an unreachable service is logged as unavailable and keeps the batch', async () => {
    configStore().set('installationTracked', true);
    configStore().set('country', 'US');
    const closed = await MakerServiceFake.start();
    await closed.close();
    const t = new TrackingService({
      apiUrl: closed.trackingApiUrl,
      ga4: new GA4Service({
        config: { ga4Endpoint: '', ga4MeasurementId: '', ga4ApiSecret: '', ga4Debug: false },
      }),
    });
    await t.initialize();
    t.trackFeatureUsed('auto-swipe', {});
    await t.flush();
    expect(t.queued).toHaveLength(1);
    expect(log().lines.some((l) => l.level === 'warn' && l.text.includes('Server unavailable'))).toBe(true);
  });
});

describe('sessions', () => {
  it('a session that starts and ends in one batch gives one record with its end', async () => {
    configStore().set('installationTracked', true);
    configStore().set('country', 'US');
    const { t } = service({ ids: ['d', 's1'] });
    await t.initialize();
    t.trackSessionStart();
    await clock.advance(1500, 1500);
    await t.cleanup();
    const [batch] = await fake.waitFor(BATCH);
    expect(batch?.json.sessions).toEqual([
      {
        session_id: 's1',
        started_at: '2024-05-01T10:00:00.000Z',
        app_version: '2.0.0',
        ended_at: '2024-05-01T10:00:01.500Z',
        duration_seconds: 1,
      },
    ]);
    expect(batch?.json.events).toEqual([]);
  });

  it('the end of a session already reported reaches the service as its own record', async () => {
    configStore().set('installationTracked', true);
    configStore().set('country', 'US');
    const { t } = service({ ids: ['d', 's1'] });
    await t.initialize();
    t.trackSessionStart();
    await clock.advance(2000, 2000);
    await fake.waitFor(BATCH);
    await clock.advance(61_000, 61_000);
    await t.cleanup();
    const batches = await fake.waitFor(BATCH, 2);
    expect(batches[1]?.json.sessions).toEqual([
      { session_id: 's1', ended_at: '2024-05-01T10:01:03.000Z', duration_seconds: 63, app_version: '2.0.0' },
    ]);
    expect(batches[1]?.json.events).toEqual([]);
    expect(t.batchTimerRunning).toBe(false);
  });

  it('feature use carries the session and platform and goes to the analytics client with its name', async () => {
    configStore().set('installationTracked', true);
    configStore().set('country', 'US');
    const { t, ga4 } = service({ ids: ['d', 's1'] });
    await t.initialize();
    t.trackSessionStart();
    t.trackFeatureUsed('multi-target', {
      interval_value: 5,
      target_count: 3,
      platform: 'other',
      session_id: 'x',
    });
    const event = t.queued[1];
    expect(event).toMatchObject({
      event_type: 'feature_used',
      event_name: 'multi-target',
      metadata: { interval_value: 5, target_count: 3, platform: 'linux', session_id: 's1' },
      timestamp: '2024-05-01T10:00:00.000Z',
    });
    expect(ga4.queued.map((e) => e.name)).toEqual(['app_session_started', 'app_feature_used']);
    expect(ga4.queued[1]?.params).toMatchObject({
      feature_name: 'multi-target',
      interval_value: 5,
      platform: 'linux',
    });
    ga4.stop();
    await t.cleanup();
  });
});

describe('country lookup', () => {
  const GEO = ['/geo/1/json/', '/geo/2/', '/geo/3/json/', '/geo/4/api/json'];
  const geoAsked = () => fake.requests.filter((r) => r.pathname.startsWith('/geo/')).map((r) => r.pathname);

  it.each([
    ['the first answers', [{ body: { country_code: 'de' } }], 'DE', 1],
    [
      'three letters, a failure and a non-JSON page move on to the last',
      [
        { body: { country_code: 'USA' } },
        { status: 500 },
        { body: 'not json' },
        { body: { countryCode: 'fr' } },
      ],
      'FR',
      4,
    ],
    ['a missing field moves on', [{ body: {} }, { body: { country_code: 'NL' } }], 'NL', 2],
  ])('%s', async (_name, replies, country, asked) => {
    replies.forEach((reply, i) => {
      fake.on('GET', GEO[i] as string, reply);
    });
    configStore().set('installationTracked', true);
    const { t } = service();
    await t.initialize();
    await until(() => t.country !== null, 'the country');
    expect(t.country).toBe(country);
    expect(configStore().get('country')).toBe(country);
    expect(geoAsked()).toEqual(GEO.slice(0, asked));
    expect(await t.detectCountry()).toBe(country);
    await settleIo();
    expect(geoAsked()).toHaveLength(asked);
  });

  it('when all four fail the country stays unknown and the next upload asks again', async () => {
    for (const p of GEO) fake.on('GET', p, { status: 404, body: {} });
    configStore().set('installationTracked', true);
    const { t } = service();
    await t.initialize();
    await until(() => log().has('[TrackingService] Country could not be detected'), 'the warning');
    expect(t.country).toBeNull();
    t.trackFeatureUsed('auto-refresh', {});
    await t.flush();
    expect(geoAsked()).toEqual([...GEO, ...GEO]);
    expect(fake.to(BATCH)[0]?.json.country).toBeNull();
  });

  it('a stored country is taken without asking', async () => {
    configStore().set('country', 'it');
    configStore().set('installationTracked', true);
    const { t } = service();
    await t.initialize();
    expect(await t.detectCountry()).toBe('IT');
    await settleIo();
    expect(geoAsked()).toEqual([]);
  });

  it('switching tracking off during a lookup stops it: no further service is asked', async () => {
    configStore().set('installationTracked', true);
    const { t } = service();
    fake.on('GET', GEO[0] as string, { status: 500 });
    fake.on('GET', GEO[1] as string, async () => {
      await t.setTrackingEnabled(false);
      return { status: 500 };
    });
    await t.initialize();
    await until(() => geoAsked().length === 2, 'two lookups');
    await settleIo(100);
    expect(geoAsked()).toEqual(GEO.slice(0, 2));
  });
});

describe('feedback', () => {
  it('posts the body with its defaults and answers the service', async () => {
    const { t } = service({ ids: ['device-uuid'] });
    const answer = await t.submitFeedback({ rating: 0 });
    expect(answer).toEqual({ success: true, data: { success: true, id: 1 } });
    const [post] = fake.to(FEEDBACK);
    expect(post?.body).toBe(
      JSON.stringify({
        device_id: 'device-uuid',
        feedback_type: 'general',
        rating: null,
        message: '',
        metadata: {},
        app_version: '2.0.0',
      }),
    );
  });

  it.each([
    ['an unreachable service', 'closed', 'Backend server not available'],
    ['an error status', 'status', 'HTTP 500: Internal Server Error'],
  ])('%s answers success false with "%s"', async (_n, how, error) => {
    stores.failOpen = 'damaged';
    let apiUrl = fake.trackingApiUrl;
    if (how === 'closed') {
      const closed = await MakerServiceFake.start();
      apiUrl = closed.trackingApiUrl;
      await closed.close();
    } else fake.on('POST', FEEDBACK, { status: 500, body: {} });
    const t = new TrackingService({ apiUrl });
    expect(await t.submitFeedback({ message: 'x' })).toEqual({ success: false, error });
    if (how === 'status') expect(fake.to(FEEDBACK)[0]?.json.device_id).toBe('anonymous');
  });
});

describe('the log', () => {
  it('holds no secret and no user text, only the address and length of a body', async () => {
    configStore().set('installationTracked', true);
    const { t, ga4 } = service();
    await t.initialize();
    t.trackSessionStart();
    t.trackFeatureUsed('single-target', { interval_value: 100 });
    t.trackOperationalEvent('app_page_viewed', { page_name: 'feedback' });
    const privateText = 'My neighbour Alice Example thinks the clicker is slow';
    expect(
      (await t.submitFeedback({ message: privateText, metadata: { contact: 'alice@example.org' } })).success,
    ).toBe(true);
    await t.flush();
    await ga4.flush();
    await t.cleanup();
    expect(fake.to(BATCH)).toHaveLength(2);
    expect(fake.to('/ga4/mp/collect').length).toBeGreaterThan(0);

    const everything = log()
      .lines.map(
        (l) => `${l.text} ${JSON.stringify(l.args, (_k, v) => (v instanceof Error ? v.message : v))}`,
      )
      .join('\n');
    for (const secret of [GA4_SECRET, GA4_ID, privateText, 'alice@example.org', 'Alice']) {
      expect(everything).not.toContain(secret);
    }
    const port = new URL(fake.origin).port;
    const feedbackLine = log()
      .texts()
      .find((l) => l.includes(`POST 127.0.0.1:${port}/api/tracking/feedback/`));
    expect(feedbackLine).toMatch(/\(body of \d+ bytes\)/);
  });
});
