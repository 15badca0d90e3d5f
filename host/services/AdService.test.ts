// House ads against the loopback maker's service: the 10-minute cache (of no ad too), the country
// in the query, failures that answer the last ad, and click reports that never fail.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MakerServiceFake } from '../../tests/support/maker-service.js';
import { setClock } from '../platform/clock.js';
import { setHttp } from '../platform/http.js';
import { setLogger } from '../platform/logger.js';
import { FakeClock } from '../platform/memory/clock.js';
import { CapturingLogger } from '../platform/memory/logger.js';
import { NodeHttp } from '../platform/native/http.js';
import { AdService, CACHE_TTL_MS } from './AdService.js';

const ADS = '/api/tracking/ads/';
const CLICK = '/api/tracking/ad-click/';
const AD = { id: 5, title: 'Tips', ad_type: 'text', headline: 'Tips', visit_url: 'https://example.com' };
let fake: MakerServiceFake;
let clock: FakeClock;
let logger: CapturingLogger;

beforeAll(async () => {
  fake = await MakerServiceFake.start();
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  setHttp(new NodeHttp());
  clock = new FakeClock(Date.parse('2026-01-05T10:00:00Z'));
  setClock(clock);
  logger = new CapturingLogger();
  setLogger(logger);
});
afterEach(() => setHttp(undefined));

const service = () => new AdService({ apiUrl: `${fake.trackingApiUrl}/` });

describe('fetchAd', () => {
  it.each([
    { name: 'an ad', reply: { body: { ad: AD } }, ad: AD },
    { name: 'no ad', reply: { body: { ad: null } }, ad: null },
    { name: 'an unreadable body', reply: { body: 'not json' }, ad: null },
  ])('caches $name for 10 minutes, then asks again', async ({ reply, ad }) => {
    fake.on('GET', ADS, reply);
    const ads = service();
    expect(await ads.fetchAd()).toEqual(ad);
    await clock.advance(CACHE_TTL_MS - 1, CACHE_TTL_MS - 1);
    expect(await ads.fetchAd()).toEqual(ad);
    expect(fake.to(ADS)).toHaveLength(1);
    await clock.advance(1, 1);
    await ads.fetchAd();
    expect(fake.to(ADS)).toHaveLength(2);
  });

  it('asks with the country and the JSON header; a new country after invalidating asks anew', async () => {
    fake.on('GET', ADS, { body: { ad: AD } });
    const ads = service();
    ads.setCountry('DE');
    await ads.fetchAd();
    ads.setCountry('');
    ads.invalidateCache();
    await ads.fetchAd();
    const [first, second] = fake.to(ADS);
    expect(first!.query.get('country')).toBe('DE');
    expect(first!.headers.accept).toBe('application/json');
    expect(second!.query.has('country')).toBe(false);
    expect(logger.texts('log')).toContainEqual(expect.stringContaining('[AdService] Ad fetched: Tips'));
  });

  it('a failure answers the stale ad and is not cached; one request at a time', async () => {
    fake.on('GET', ADS, { body: { ad: AD } });
    const ads = service();
    await ads.fetchAd();
    await clock.advance(CACHE_TTL_MS, CACHE_TTL_MS);
    fake.on('GET', ADS, { status: 503 });
    expect(await ads.fetchAd()).toEqual(AD);
    expect(logger.texts('warn')).toContainEqual(
      expect.stringContaining('[AdService] Failed to fetch ad: HTTP 503'),
    );
    fake.on('GET', ADS, { body: { ad: null } });
    const [a, b] = await Promise.all([ads.fetchAd(), ads.fetchAd()]);
    expect(b).toEqual(AD);
    expect(a).toBeNull();
    expect(fake.to(ADS)).toHaveLength(3);
  });
});

describe('trackClick', () => {
  it('posts the ad, the device and the country; without an ad identifier nothing is sent', async () => {
    const ads = service();
    await ads.trackClick(undefined, 'dev-1', 'DE');
    await ads.trackClick('', 'dev-1', 'DE');
    expect(fake.to(CLICK)).toHaveLength(0);
    await ads.trackClick(5, 'dev-1', null);
    expect(fake.to(CLICK)[0]!.json).toEqual({ ad_id: 5, device_id: 'dev-1', country: null });
  });

  it('a failed report is logged and goes no further', async () => {
    fake.on('POST', CLICK, { status: 500 });
    await expect(service().trackClick(5)).resolves.toBeUndefined();
    expect(logger.texts('warn')).toContainEqual(
      expect.stringContaining('[AdService] Click tracking failed (non-critical): HTTP 500'),
    );
  });
});
