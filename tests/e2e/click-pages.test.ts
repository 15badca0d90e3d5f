// The single-target and multi-target pages on the real host (Chromium shell, the harness's Xvfb):
// a person fills a page and presses Start (a real X click); the host opens the floating bar and
// hands it the page's configuration. A multi-target run of three targets picked on the position
// overlay starts from that configuration and clicks each picked point (the hook in its own process
// sees the clicks); the run then shows on the page's Recent tab. Pictures of the pages in the light
// and the dark theme go to test-results/ui (TESSALY_SCREENS_DIR overrides).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planStart } from '../../ui/lib/floating-bar/start-records.js';
import { initialFloatingBarState } from '../../ui/lib/floating-bar/types.js';
import { ChromiumApp } from './support/chromium-app.js';
import { downs, type Oracle, startOracle } from './support/hook-oracle.js';
import { dismissSupportAnnouncement, mainWindowOf, useTheme } from './support/main-window.js';
import { xdotoolSync } from './support/programs.js';
import { bridged, typeInto } from './support/windows.js';
import { xClick } from './support/x-input.js';

const OUT = resolve(process.env.TESSALY_SCREENS_DIR ?? join('test-results', 'ui'));
const app = new ChromiumApp('click-pages');
const waitFor = app.waitFor.bind(app);
let oracle: Oracle;

/**
 * Every floating-bar window notes the configurations the host hands it (a second listener beside
 * the controller's), so the test can read what arrived.
 */
const RECORD_BAR_CONFIG = `(() => {
  if (!location.hash.startsWith('#/floating-bar')) return;
  window.__barConfigs = [];
  window.__picks = [];
  const subscribe = () => {
    const b = window.tessaly;
    if (!b || typeof b.onFloatingBarConfig !== 'function') return setTimeout(subscribe, 0);
    b.onFloatingBarConfig((c) => window.__barConfigs.push(c));
    b.onPositionSelected((p) => window.__picks.push(p));
  };
  subscribe();
})();`;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  await app.start();
  await app.browser.contexts()[0]!.addInitScript({ content: RECORD_BAR_CONFIG });
  oracle = await startOracle();
}, 150_000);

afterAll(async () => {
  await oracle?.stop();
  await app.stop();
});

let announcementDismissed = false;

async function mainWindow(): Promise<Page> {
  const main = await mainWindowOf(app);
  if (!announcementDismissed) {
    await dismissSupportAnnouncement(main);
    announcementDismissed = true;
  }
  return main;
}

/** From wherever the main window is to a feature page, by its home tile. */
async function openFeature(main: Page, name: 'Single Target' | 'Multi Target', feature: string) {
  await main.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
  await main.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await main.waitForSelector(`[data-feature-page="${feature}"]`);
}

const barConfigs = (bar: Page) =>
  bar.evaluate(() => (window as unknown as { __barConfigs: Record<string, unknown>[] }).__barConfigs);

/** The first configuration the host handed the bar. */
async function barConfig(bar: Page): Promise<Record<string, unknown>> {
  const [config] = await waitFor('the configuration in the bar', async () => {
    const got = await barConfigs(bar);
    return got.length > 0 ? got : undefined;
  });
  return config!;
}

/** Picks the point on the position overlay, which the host relays to the bar as its pick number `n`. */
async function pickOnOverlay(bar: Page, p: { x: number; y: number }, n: number): Promise<void> {
  await bar.evaluate(() => window.tessaly!.startPositionSelection({} as never));
  const overlay = await bridged(app, '#/position-selection');
  await overlay.evaluate((pt) => window.tessaly!.sendPositionSelected({ ...pt, timestamp: 1 }), p);
  await waitFor(`pick ${n} in the bar`, async () =>
    (await bar.evaluate(() => (window as unknown as { __picks: unknown[] }).__picks.length)) >= n
      ? true
      : undefined,
  );
  await waitFor('the overlay to close', () => overlay.isClosed() || undefined);
}

/**
 * Starts the run the way the bar's controller starts it: from the configuration it received and
 * what was picked (the targets or the position in the bar's state). Answers the host's answer.
 */
async function startFromBar(
  bar: Page,
  config: Record<string, unknown>,
  picked: Partial<ReturnType<typeof initialFloatingBarState>>,
  automationId: string,
): Promise<unknown> {
  const { feature, ...received } = config;
  const state = {
    ...initialFloatingBarState(),
    isOpen: true,
    feature: feature as string,
    config: received,
    ...picked,
  };
  const plan = planStart(state, automationId, Date.now());
  if (plan.kind !== 'send') throw new Error(plan.log);
  return bar.evaluate(
    ({ family, member, args }) =>
      (window.tessaly as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>)[
        family
      ]![member]!(...args),
    plan.plan,
  );
}

async function closeBar(bar: Page): Promise<void> {
  await bar.evaluate(() => window.tessaly!.closeFloatingBar());
  await waitFor('the bar to close', () => (app.pageAt('#/floating-bar') ? undefined : true));
}

describe('the click pages on the real host', () => {
  for (const theme of ['light', 'dark'] as const) {
    it(`draws both pages and a validation dialog in the ${theme} theme`, async () => {
      const main = await mainWindow();
      await useTheme(main, theme);
      await openFeature(main, 'Single Target', 'single-target');
      await main.screenshot({ path: join(OUT, `single-target-${theme}.png`) });
      await typeInto(main.getByLabel('Time Interval/Delay'), '0');
      await main.getByRole('button', { name: 'Start' }).click();
      const dialog = main.getByRole('dialog', { name: 'Configuration Required' });
      await dialog.waitFor();
      await main.screenshot({ path: join(OUT, `single-target-validation-${theme}.png`) });
      await dialog.getByRole('button', { name: 'OK' }).click();
      await openFeature(main, 'Multi Target', 'multi-target');
      await main.screenshot({ path: join(OUT, `multi-target-${theme}.png`) });
    });
  }

  it('Start on a filled-in single-target page opens the bar with that configuration', async () => {
    const main = await mainWindow();
    await openFeature(main, 'Single Target', 'single-target');
    await typeInto(main.getByLabel('Seconds', { exact: true }), '30');
    await typeInto(main.getByLabel('Time Interval/Delay'), '250');
    await typeInto(main.getByLabel('Random offset (jitter) px'), '3');
    await xClick(main, main.getByRole('button', { name: 'Start' }));

    const bar = await bridged(app, '#/floating-bar');
    const config = await barConfig(bar);
    expect(config).toEqual({
      feature: 'single-target',
      stopOption: 'duration',
      targetType: 'point',
      intervalMode: 'fixed',
      intervalValue: 250,
      intervalUnit: 'millisecond',
      startDelaySeconds: 0,
      jitterPixels: 3,
      holdDurationMs: 0,
      clickButton: 'left',
      hours: 0,
      minutes: 0,
      seconds: 30,
    });
    expect(await bar.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([64, 420]);
    await closeBar(bar);
  });

  it('a multi-target page with 3 targets starts a run at the three picked points, then lists it under Recent', async () => {
    const main = await mainWindow();
    await openFeature(main, 'Multi Target', 'multi-target');
    await typeInto(main.getByLabel('Number of targets'), '3');
    await main.getByRole('radio', { name: 'Cycles:' }).click();
    await typeInto(main.getByLabel('Cycles', { exact: true }), '1');
    await typeInto(main.getByLabel('Time Interval/Delay'), '150');
    await xClick(main, main.getByRole('button', { name: 'Start' }));

    const bar = await bridged(app, '#/floating-bar');
    const config = await barConfig(bar);
    expect(config).toMatchObject({
      feature: 'multi-target',
      numberOfTargets: 3,
      cycles: 1,
      intervalValue: 150,
    });

    // Each target is picked on the position overlay, which the host relays to the bar.
    const points = [
      { x: 600, y: 160 },
      { x: 760, y: 200 },
      { x: 920, y: 240 },
    ];
    for (const [i, p] of points.entries()) await pickOnOverlay(bar, p, i + 1);

    oracle.clear();
    const answer = await startFromBar(
      bar,
      config,
      { targets: points.map((p, i) => ({ ...p, id: i + 1 })) },
      'automation-e2e-multi',
    );
    expect(answer).toMatchObject({ success: true });
    const seen = await oracle.waitFor((es) => downs(es).length >= 3, 10_000);
    expect(
      downs(seen)
        .slice(0, 3)
        .map((e) => ({ x: e.x, y: e.y })),
    ).toEqual(points);
    await bar.evaluate(() => window.tessaly!.multiTargetAutomation.stop('automation-e2e-multi'));
    await closeBar(bar);

    await main.getByRole('tab', { name: 'Recent' }).click();
    const card = main.locator('[data-recent-entry]').first();
    await card.waitFor();
    expect(await card.textContent()).toContain('3 targets: (600, 160), (760, 200), (920, 240)');
    expect(await card.textContent()).toContain('Performed: Just now');
    await main.screenshot({ path: join(OUT, 'multi-target-recent.png') });
  });

  it('a single-target run of 40 cycles at 10 ms from its bar: exactly 40 clicks at the picked point, the count on the bar, the cursor back', async () => {
    const main = await mainWindow();
    await openFeature(main, 'Single Target', 'single-target');
    await main.getByRole('radio', { name: 'Cycles:' }).click();
    await typeInto(main.getByLabel('Cycles', { exact: true }), '40');
    await typeInto(main.getByLabel('Time Interval/Delay'), '10');
    await typeInto(main.getByLabel('Random offset (jitter) px'), '0');
    await xClick(main, main.getByRole('button', { name: 'Start' }));
    const bar = await bridged(app, '#/floating-bar');
    const config = await barConfig(bar);
    expect(config).toMatchObject({
      feature: 'single-target',
      cycles: 40,
      intervalValue: 10,
      jitterPixels: 0,
    });
    const point = { x: 700, y: 300 };
    await pickOnOverlay(bar, point, 1);

    xdotoolSync('mousemove', '150', '90');
    oracle.clear();
    // The bar hears of the run's state as a view does.
    await bar.evaluate(() => {
      const w = window as unknown as { __counts: number[] };
      w.__counts = [];
      window.tessaly!.automationManagement.onAutomationStateUpdate((u) =>
        w.__counts.push(u.stats.cycleCount ?? 0),
      );
    });
    const answer = await startFromBar(bar, config, { selectedPosition: point }, 'automation-e2e-single-fast');
    expect(answer).toMatchObject({ success: true });
    const counts = await waitFor('the final count on the bar', async () => {
      const got = await bar.evaluate(() => (window as unknown as { __counts: number[] }).__counts);
      return got.includes(40) ? got : undefined;
    });
    expect(Math.max(...counts)).toBe(40);
    // nothing more comes after the last counted click
    const seen = await oracle.waitFor((es) => downs(es).length >= 40, 10_000);
    await new Promise((r) => setTimeout(r, 300));
    expect(downs(oracle.events).filter((e) => e.kind === 'down')).toHaveLength(40);
    expect(downs(seen).every((e) => e.x === point.x && e.y === point.y)).toBe(true);
    expect(xdotoolSync('getmouselocation', '--shell').split('\n').slice(0, 2)).toEqual(['X=150', 'Y=90']);
    await closeBar(bar);
  });
});
