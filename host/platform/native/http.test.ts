// The request helper and the other callers of the HTTP port, against the loopback fake: redirects
// are refused, the idle and total time-outs give each caller's own text, and answers parse as the
// callers expect.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MakerServiceFake } from '../../../tests/support/maker-service.js';
import { AdService } from '../../services/AdService.js';
import { GA4Service } from '../../services/GA4Service.js';
import { TrackingService } from '../../services/TrackingService.js';
import { UpdatePolicyService } from '../../services/UpdatePolicyService.js';
import { setHttp } from '../http.js';
import { getLogger } from '../logger.js';
import type { CapturingLogger } from '../memory/logger.js';
import { NodeHttp } from './http.js';

let fake: MakerServiceFake;

beforeAll(async () => {
  fake = await MakerServiceFake.start();
});
afterAll(async () => {
  await fake.close();
});
afterEach(() => {
  setHttp(undefined);
});

/** Time-outs short enough for the cases that wait for one to pass quickly. */
const SHORT = { idleTimeoutMs: 150, totalTimeoutMs: 600 };
/** Time-outs that a loaded machine does not reach, for the cases that are not about them. */
const GENEROUS = { idleTimeoutMs: 10_000, totalTimeoutMs: 30_000 };

function tracking(timeouts = GENEROUS): TrackingService {
  setHttp(new NodeHttp());
  return new TrackingService({ apiUrl: fake.trackingApiUrl, ...timeouts });
}

describe('makeRequest', () => {
  it("sends JSON with the headers, the caller's over the defaults, and its own Content-Length", async () => {
    fake.on('POST', '/echo', (req) => ({ body: { headers: req.headers, body: req.body } }));
    const t = tracking();
    const answer = await t.makeRequest(`${fake.origin}/echo`, {
      method: 'POST',
      headers: { 'X-Extra': 'yes', 'content-length': '999' },
      body: { message: 'héllo' },
    });
    const seen = await answer.json();
    expect(answer).toMatchObject({ ok: true, status: 200 });
    expect(seen.body).toBe('{"message":"héllo"}');
    expect(seen.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-extra': 'yes',
      'content-length': String(Buffer.byteLength('{"message":"héllo"}')),
    });
  });

  it('sends a text body unchanged', async () => {
    fake.on('POST', '/echo-text', (req) => ({ body: { body: req.body } }));
    const answer = await tracking().makeRequest(`${fake.origin}/echo-text`, { method: 'POST', body: 'a=1' });
    expect(await answer.json()).toEqual({ body: 'a=1' });
  });

  it.each([
    ['204 with an empty body resolves with an empty object', { status: 204 }, { json: {} }],
    [
      '404 with a page that is not JSON',
      { status: 404, body: '<html>no</html>' },
      { error: 'Invalid JSON response' },
    ],
    ['200 with text that is not JSON', { body: 'not json' }, { error: 'Invalid JSON response' }],
    [
      '500 with a JSON body',
      { status: 500, body: { detail: 'x' } },
      { error: 'HTTP 500: Internal Server Error' },
    ],
    [
      'a redirect, which is not followed',
      { status: 302, headers: { Location: '/elsewhere' } },
      { error: 'HTTP 302: Found' },
    ],
    ['an answer that never comes', { stall: true }, { error: 'Request timeout' }],
    ['an answer that trickles past the total time-out', { trickleMs: 40 }, { error: 'Request timeout' }],
  ])('%s', async (_name, reply, expected) => {
    fake.on('GET', '/case', reply);
    fake.on('GET', '/elsewhere', { body: { followed: true } });
    const before = fake.to('/elsewhere').length;
    const timesOut = 'error' in expected && expected.error === 'Request timeout';
    const p = tracking(timesOut ? SHORT : GENEROUS).makeRequest(`${fake.origin}/case`);
    if ('error' in expected) await expect(p).rejects.toThrow(expected.error);
    else expect(await (await p).json()).toEqual(expected.json);
    expect(fake.to('/elsewhere').length).toBe(before);
  });

  it('fails a refused connection with the system error naming ECONNREFUSED', async () => {
    const closed = await MakerServiceFake.start();
    const origin = closed.origin;
    await closed.close();
    await expect(tracking().makeRequest(`${origin}/x`)).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('each caller words its own failures', () => {
  const ga4 = () =>
    new GA4Service({
      config: { ga4Endpoint: fake.ga4Endpoint, ga4MeasurementId: 'G-1', ga4ApiSecret: 's', ga4Debug: false },
      timeoutMs: 150,
      totalTimeoutMs: 600,
    });

  it.each([
    ['stalled', { stall: true }, 'GA4 request timeout', 'timeout'],
    ['trickling', { trickleMs: 40 }, 'GA4 request timeout', 'timeout'],
    ['redirected', { status: 301, headers: { Location: '/x' } }, 'GA4 HTTP 301', 'HTTP 301'],
    ['failing', { status: 503 }, 'GA4 HTTP 503', 'HTTP 503'],
  ])('%s: the analytics post and the ad request', async (_n, reply, ga4Text, adText) => {
    setHttp(new NodeHttp());
    fake.on('POST', '/ga4/mp/collect', reply);
    fake.on('GET', '/api/tracking/ads/', reply);
    const client = ga4();
    client.initialize({ enabled: true, clientId: 'device-1' });
    client.trackEvent('app_page_viewed', {});
    await expect(client.flush()).rejects.toThrow(ga4Text);
    client.stop();

    const ads = new AdService({ apiUrl: fake.trackingApiUrl, timeoutMs: 150, totalTimeoutMs: 600 });
    expect(await ads.fetchAd()).toBeNull();
    expect((getLogger() as CapturingLogger).has(`[AdService] Failed to fetch ad: ${adText}`)).toBe(true);
  });
});

describe('answers are read up to a cap', () => {
  const logged = () => getLogger() as CapturingLogger;
  const callers: [string, string, string, () => Promise<unknown>][] = [
    [
      'the request helper (notifications, entitlements, feedback)',
      'GET',
      '/api/tracking/notifications/',
      () =>
        tracking({ idleTimeoutMs: 5000, totalTimeoutMs: 20_000 }).makeRequest(
          `${fake.trackingApiUrl}/notifications/`,
        ),
    ],
    [
      'the update policy',
      'GET',
      '/api/update-policy',
      () => new UpdatePolicyService().fetchJson(fake.updatePolicyUrl),
    ],
  ];

  it.each(callers)('%s: an endless answer is cut off at 2 MB and fails', async (_n, method, path, call) => {
    setHttp(new NodeHttp());
    const ended = fake.floodsEnded.length;
    fake.on(method, path, { flood: true });
    await expect(call()).rejects.toThrow(/is larger than 2 MB/);
    const sent = await fake.waitForFloodEnd(ended + 1);
    // the client stopped reading: what was sent is the cap plus what the sockets held
    expect(sent).toBeLessThan(16 * 1024 * 1024);
    expect(logged().has('stopped reading and abandoned the request')).toBe(true);
  });

  it('an answer that declares a length over the cap is refused before its body is read', async () => {
    setHttp(new NodeHttp());
    fake.on('GET', '/big', { body: 'x'.repeat(3 * 1024 * 1024) });
    await expect(tracking().makeRequest(`${fake.origin}/big`)).rejects.toThrow(
      `The answer of GET 127.0.0.1:${new URL(fake.origin).port}/big is larger than 2 MB`,
    );
  });

  it('the ad and its click, and the analytics post, fail alike and are logged by their callers', async () => {
    setHttp(new NodeHttp());
    fake.on('GET', '/api/tracking/ads/', { flood: true });
    const ads = new AdService({ apiUrl: fake.trackingApiUrl, timeoutMs: 5000, totalTimeoutMs: 20_000 });
    expect(await ads.fetchAd()).toBeNull();
    expect(logged().has('[AdService] Failed to fetch ad: The answer of GET')).toBe(true);

    fake.on('POST', '/ga4/mp/collect', { flood: true });
    const client = new GA4Service({
      config: { ga4Endpoint: fake.ga4Endpoint, ga4MeasurementId: 'G-1', ga4ApiSecret: 's', ga4Debug: false },
      timeoutMs: 5000,
      totalTimeoutMs: 20_000,
    });
    client.initialize({ enabled: true, clientId: 'device-1' });
    client.trackEvent('app_page_viewed', {});
    await expect(client.flush()).rejects.toThrow(/is larger than 2 MB/);
    client.stop();
  });

  it('an answer just under the cap is read whole', async () => {
    setHttp(new NodeHttp());
    const text = 'y'.repeat(2 * 1024 * 1024 - 10);
    fake.on('GET', '/near', { body: { t: text } });
    expect(await (await tracking().makeRequest(`${fake.origin}/near`)).json()).toEqual({ t: text });
  });
});
