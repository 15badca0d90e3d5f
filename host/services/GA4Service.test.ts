// The analytics client against the loopback collector, with the fake clock driving its timer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MakerServiceFake } from '../../tests/support/maker-service.js';
import { setAppInfo } from '../platform/app-info.js';
import { setClock } from '../platform/clock.js';
import { setHttp } from '../platform/http.js';
import { FakeClock } from '../platform/memory/clock.js';
import { NodeHttp } from '../platform/native/http.js';
import { DEFAULT_QUEUE_FLUSH_MS, GA4Service } from './GA4Service.js';

let fake: MakerServiceFake;
let clock: FakeClock;

beforeAll(async () => {
  fake = await MakerServiceFake.start();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  fake.requests.length = 0;
  fake.on('POST', '/ga4/mp/collect', { status: 204 });
  clock = new FakeClock(1_700_000_000_000);
  setClock(clock);
  setHttp(new NodeHttp());
  setAppInfo({ version: '1.2.3' });
});
afterEach(() => {
  setHttp(undefined);
});

function client(over: { debug?: boolean; id?: string; secret?: string } = {}): GA4Service {
  return new GA4Service({
    config: {
      ga4Endpoint: fake.ga4Endpoint,
      ga4MeasurementId: over.id ?? 'G-TEST 1',
      ga4ApiSecret: over.secret ?? 's&cret/=',
      ga4Debug: over.debug ?? false,
    },
  });
}

/** One timer period, then waits for the post it starts to reach the collector. */
async function tick(path: string, expected: number): Promise<void> {
  await clock.advance(DEFAULT_QUEUE_FLUSH_MS, DEFAULT_QUEUE_FLUSH_MS);
  await fake.waitFor(path, expected);
}

describe('GA4Service', () => {
  it('posts at most 20 events per tick with the query keys encoded, and defaults on every event', async () => {
    const ga4 = client();
    // Without a client identifier no post goes out, so 45 events collect.
    ga4.initialize({ enabled: true, clientId: null });
    for (let i = 0; i < 45; i++) ga4.trackEvent('app_feature_used', { n: i });
    ga4.initialize({ enabled: true, clientId: 'device-1' });
    expect(ga4.queued).toHaveLength(45);
    await tick('/ga4/mp/collect', 1);
    await tick('/ga4/mp/collect', 2);
    await tick('/ga4/mp/collect', 3);
    const posts = fake.to('/ga4/mp/collect');
    expect(posts.map((p) => p.json.events.length)).toEqual([20, 20, 5]);
    expect(posts[0]?.query.get('measurement_id')).toBe('G-TEST 1');
    expect(posts[0]?.query.get('api_secret')).toBe('s&cret/=');
    expect(posts[0]?.json.client_id).toBe('device-1');
    expect(posts[0]?.headers['content-type']).toBe('application/json');
    expect(posts[0]?.json.events[0]).toEqual({
      name: 'app_feature_used',
      params: {
        app_version: '1.2.3',
        platform: process.platform,
        engagement_time_msec: 100,
        n: 0,
        session_id: 1_700_000_000_000,
      },
    });
    ga4.stop();
  });

  it("drops names without the prefix; a caller's platform and session identifier stay", () => {
    const ga4 = client();
    ga4.initialize({ enabled: true, clientId: 'd' });
    ga4.trackEvent('session_start', {});
    ga4.trackEvent('app_update_install_started', { platform: 'mac', session_id: 'a-uuid' });
    expect(ga4.queued).toEqual([
      {
        name: 'app_update_install_started',
        params: expect.objectContaining({ platform: 'mac', session_id: 'a-uuid' }),
      },
    ]);
    ga4.stop();
  });

  it('queues nothing while off or without an identifier and secret; switching off empties the queue', () => {
    const off = client();
    off.trackEvent('app_page_viewed', {});
    expect(off.queued).toHaveLength(0);
    const unconfigured = client({ secret: '' });
    unconfigured.initialize({ enabled: true, clientId: 'd' });
    unconfigured.trackEvent('app_page_viewed', {});
    expect(unconfigured.queued).toHaveLength(0);
    expect(unconfigured.isRunning).toBe(false);

    const ga4 = client();
    ga4.initialize({ enabled: true, clientId: 'd' });
    ga4.trackEvent('app_page_viewed', {});
    ga4.setEnabled(false);
    expect(ga4.queued).toHaveLength(0);
    expect(ga4.isRunning).toBe(false);
  });

  it('loses the events of a failed post and posts the next ones on the next tick', async () => {
    fake.on('POST', '/ga4/mp/collect', { status: 500 });
    const ga4 = client();
    ga4.initialize({ enabled: true, clientId: 'd' });
    ga4.trackEvent('app_page_viewed', { page_name: 'first' });
    await tick('/ga4/mp/collect', 1);
    fake.on('POST', '/ga4/mp/collect', { status: 204 });
    ga4.trackEvent('app_page_viewed', { page_name: 'second' });
    await tick('/ga4/mp/collect', 2);
    expect(fake.to('/ga4/mp/collect').map((p) => p.json.events.map((e: any) => e.params.page_name))).toEqual([
      ['first'],
      ['second'],
    ]);
    ga4.stop();
  });

  it('posts to the validation path in debug mode', async () => {
    const ga4 = client({ debug: true });
    ga4.initialize({ enabled: true, clientId: 'd' });
    ga4.trackEvent('app_page_viewed', {});
    await ga4.flush();
    expect(fake.to('/ga4/debug/mp/collect')).toHaveLength(1);
    ga4.stop();
  });

  it.each([
    ['TRUE', true],
    ['true', true],
    ['1', false],
    [undefined, false],
  ])('GA4_DEBUG=%s gives debug %s', async (value, debug) => {
    const { readBuildConfig } = await import('../config/build.js');
    expect(readBuildConfig(value === undefined ? {} : { GA4_DEBUG: value }).ga4Debug).toBe(debug);
  });
});
