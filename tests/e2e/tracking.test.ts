// Usage tracking in the started app, against the loopback maker's service: start-up does not wait
// for the service (its batch endpoint never answers here), the first batch still goes out, and
// feedback from the main window reaches the service without its text reaching the log.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MakerServiceFake } from '../support/maker-service.js';
import { ChromiumApp } from './support/chromium-app.js';

const app = new ChromiumApp('tracking');
let fake: MakerServiceFake;
const BATCH = '/api/tracking/batch/';
const FEEDBACK = '/api/tracking/feedback/';
const NOTE = 'e2e private note about my neighbour';

beforeAll(async () => {
  fake = await MakerServiceFake.start();
  fake.on('POST', BATCH, { stall: true });
  await app.start([], {
    env: { TRACKING_API_URL: fake.trackingApiUrl, GA4_MEASUREMENT_ID: '', GA4_API_SECRET: '' },
    // A known country: no geo-IP service is asked.
    prepare: (userData) =>
      writeFileSync(join(userData, 'tracking-config.json'), JSON.stringify({ country: 'US' })),
  });
}, 120_000);
afterAll(async () => {
  await app.stop();
  await fake?.close();
});

describe('tracking in the started app', () => {
  it('comes up while the service stalls, and sends the installation and session start', async () => {
    const main = await app.waitFor('the main window', () => app.pageAt('#/'));
    await main.waitForSelector('[data-view="main"][data-bridge="ready"]', { timeout: 20_000 });
    const [batch] = await fake.waitFor(BATCH, 1, 20_000);
    const deviceId = await main.evaluate(() => window.tessaly!.getDeviceId());
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(batch?.json).toMatchObject({ device_id: deviceId, country: 'US', installation_source: 'manual' });
    expect(batch?.json.events.map((e: { event_name: string }) => e.event_name)).toEqual(['app_installed']);
    expect(batch?.json.sessions).toHaveLength(1);
    expect(fake.requests.some((r) => r.pathname.startsWith('/geo/'))).toBe(false);
  });

  it('posts feedback from the main window and keeps its text out of the log', async () => {
    const main = app.pageAt('#/')!;
    const answer = await main.evaluate(
      (message) => window.tessaly!.tracking.submitFeedback({ feedback_type: 'bug', rating: 4, message }),
      NOTE,
    );
    expect(answer).toEqual({ success: true, data: { success: true, id: 1 } });
    const [post] = fake.to(FEEDBACK);
    expect(post?.json).toMatchObject({ feedback_type: 'bug', rating: 4, message: NOTE });
    expect(app.output).toContain('/api/tracking/feedback/ (body of');
    expect(app.output).not.toContain(NOTE);
  });
});
