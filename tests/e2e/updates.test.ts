// The forced-update block in the started app, against the loopback maker's service: a policy that
// blocks brings up the "Update Required" screen over the main window and the host refuses run
// starts; once the service stops blocking, the next poll lifts both. The updates page says that
// this (unpackaged) build cannot install in-app updates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MakerServiceFake } from '../support/maker-service.js';
import { ChromiumApp } from './support/chromium-app.js';
import { dismissSupportAnnouncement } from './support/main-window.js';

const app = new ChromiumApp('updates');
let fake: MakerServiceFake;
const POLICY = '/api/update-policy';
const BLOCK_SCREEN = '[data-screen="update-required"]';

beforeAll(async () => {
  fake = await MakerServiceFake.start();
  // The app runs version 0.1.0; 0.2.0 is the minimum.
  fake.on('GET', POLICY, { body: { latest_version: '0.2.0', min_supported_version: '0.2.0' } });
  await app.start([], { env: { UPDATE_POLICY_URL: fake.updatePolicyUrl, UPDATE_POLICY_POLL_MS: '1500' } });
}, 120_000);
afterAll(async () => {
  await app.stop();
  await fake?.close();
});

describe('the forced-update block', () => {
  it('shows the block screen and refuses a run start while the policy blocks', async () => {
    const main = await app.waitFor('the main window', () => app.pageAt('#/'));
    await main.waitForSelector('[data-view="main"][data-bridge="ready"]', { timeout: 20_000 });
    const screen = await main.waitForSelector(BLOCK_SCREEN, { timeout: 20_000 });
    expect(await screen.textContent()).toContain('Update Required');
    expect(await screen.textContent()).toContain('Current: 0.1.0');
    expect(await screen.textContent()).toContain('Required minimum: 0.2.0');
    const [req] = await fake.waitFor(POLICY);
    expect(req!.query.get('current_version')).toBe('0.1.0');

    const refusal = await main.evaluate(() =>
      window
        .tessaly!.singleTargetAutomation.start('e2e-blocked', {} as never)
        .then(() => 'started')
        .catch((e: Error) => e.message),
    );
    expect(refusal).toContain('Update required before running automations');
  });

  it('lifts the block at the next poll once the service stops blocking', async () => {
    const main = app.pageAt('#/')!;
    const before = fake.to(POLICY).length;
    fake.on('GET', POLICY, { body: { latest_version: '0.1.0' } });
    await main.waitForSelector(BLOCK_SCREEN, { state: 'detached', timeout: 15_000 });
    expect(fake.to(POLICY).length).toBeGreaterThan(before);
    const answer = await main.evaluate(async () => {
      const m = window.tessaly!.automationManagement;
      const r = await m.registerAutomation('e2e-view-record', { feature: 'single-target' } as never);
      await m.unregisterAutomation('e2e-view-record');
      return r;
    });
    expect(answer).toMatchObject({ success: true });
  });

  it('the updates page says this build cannot install, and keeps "Update now" off', async () => {
    const main = app.pageAt('#/')!;
    await dismissSupportAnnouncement(main);
    await main.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Updates' }).click();
    const note = await main.waitForSelector('[data-field="updater-unsupported"]', { timeout: 10_000 });
    expect(await note.textContent()).toContain('not installed as a package');
    expect(await main.getByRole('button', { name: 'Update now' }).isDisabled()).toBe(true);
    expect(await main.locator('[data-field="current-version"]').textContent()).toBe('0.1.0');
    expect(await main.locator('[data-field="policy-status"]').textContent()).toBe('Status: up_to_date');
  });
});
