// A large presets library on the real host (Chromium shell, the harness's Xvfb), driven with real
// input: with 10,000 presets stored, a person opens the Presets page from the sidebar, finds one
// preset by typing part of its name into the search box, runs it (the floating bar opens with its
// configuration), closes the bar and goes back Home. Each step comes within a second, and the page
// draws only the cards in view.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumApp } from './support/chromium-app.js';
import { dismissSupportAnnouncement, mainWindowOf } from './support/main-window.js';
import { onScreen, pageShowing } from './support/windows.js';
import { xClick, xKeys, xType } from './support/x-input.js';

const PRESETS = 10_000;
/** A single-target preset (every fourth is one): its bar is the vertical one. */
const WANTED = 'Preset 7340';
/**
 * The longest a step may take, ms: generous beside what the page needs (a tenth of it or less) on
 * a machine with a core to spare. Where more processes want to run than there are cores, each waits
 * its turn: the bound grows with the machine's load per core.
 */
const STEP_CEILING_MS = 1000;
const stepCeilingMs = () => Math.round(STEP_CEILING_MS * Math.max(1, loadavg()[0]! / availableParallelism()));

const app = new ChromiumApp('presets-scale');
const waitFor = app.waitFor.bind(app);

function library(): unknown[] {
  const features = ['single-target', 'multi-target', 'auto-scroll', 'auto-swipe'];
  return Array.from({ length: PRESETS }, (_v, i) => ({
    id: `1700000000000-p${i}`,
    name: `Preset ${i}`,
    feature: features[i % features.length],
    config: {
      intervalValue: 100,
      intervalUnit: 'millisecond',
      stopOption: 'never',
      targetType: 'point',
      selectedPosition: { x: 600 + (i % 100), y: 400 },
      description: `Stored preset number ${i}`,
    },
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
    updatedAt: '2024-01-01T00:00:00.000Z',
  }));
}

/** Runs `step` and answers how long it took until `done` held, ms. */
async function timed(step: () => Promise<void>, what: string, done: () => Promise<boolean>): Promise<number> {
  const t0 = Date.now();
  await step();
  await waitFor(what, async () => (await done()) || undefined, 10_000);
  return Date.now() - t0;
}

let main: Page;

beforeAll(async () => {
  await app.start([], {
    prepare: (userData) => {
      writeFileSync(join(userData, 'tracking-config.json'), JSON.stringify({ trackingEnabled: false }));
      writeFileSync(join(userData, 'first-launch-done.json'), '{}');
      mkdirSync(join(userData, 'data'), { recursive: true });
      writeFileSync(join(userData, 'data', 'presets.json'), JSON.stringify(library(), null, 2));
    },
  });
  main = await mainWindowOf(app);
  await dismissSupportAnnouncement(main, 3000);
}, 150_000);
afterAll(async () => {
  await app.stop();
});

const nav = (label: string) =>
  main.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: label, exact: true });

describe('a library of 10,000 presets', () => {
  it('opens, finds one by search, runs it and goes back Home, each step within a second', async () => {
    const presetCards = main.locator('[data-preset-id]');
    const search = main.getByRole('searchbox', { name: 'Search presets' });

    /** One round from Home and back; answers how long each step took, ms. */
    async function round(first: boolean): Promise<Record<string, number>> {
      const steps: Record<string, number> = {};
      steps.open = await timed(
        () => xClick(main, nav('Presets')),
        'the first cards',
        async () =>
          (await main.locator('[aria-label="Presets list"][aria-busy="false"] [data-preset-id]').count()) > 0,
      );
      if (first) {
        // Newest first, and only the cards in view are drawn.
        expect(await presetCards.first().locator('[data-preset-name]').textContent()).toBe(
          `Preset ${PRESETS - 1}`,
        );
        expect(await presetCards.count()).toBeLessThan(40);
      }

      await xClick(main, search);
      await xKeys('ctrl+a');
      steps.search = await timed(
        () => xType(WANTED, 10),
        `only ${WANTED} listed`,
        async () => {
          const names = await main.locator('[data-preset-name]').allTextContents();
          return names.length === 1 && names[0] === WANTED;
        },
      );

      const card = presetCards.filter({ hasText: WANTED });
      let bar: Page | undefined;
      steps.run = await timed(
        () => xClick(main, card.getByRole('button', { name: 'Run preset' })),
        'the floating bar for the preset',
        async () => {
          bar = app.pageAt('#/floating-bar');
          if (!bar) return false;
          // The bar has the preset's configuration.
          return bar
            .evaluate(() =>
              Boolean(document.querySelector('[data-bar="vertical"][data-feature="single-target"]')),
            )
            .catch(() => false);
        },
      );
      await main.getByText(`Loaded preset: ${WANTED}`).first().waitFor({ timeout: 5000 });

      // The bar closes and the main window comes back; the person goes Home from the sidebar.
      const open = await pageShowing(app, '#/floating-bar', '[data-bar-button="close"]');
      const close = open.locator('[data-bar-button="close"]');
      await waitFor(
        'the bar drawn at its height',
        async () => (await close.boundingBox()) !== null || undefined,
      );
      await xClick(open, close);
      await waitFor('the bar to close', () => open.isClosed() || undefined, 10_000);
      await waitFor('the main window back', async () => (await onScreen(main)) || undefined, 10_000);
      steps.home = await timed(
        () => xClick(main, nav('Home')),
        'the home page',
        async () => (await main.locator('[data-page-view="home"]').count()) > 0,
      );
      return steps;
    }

    // Each step's best of up to three rounds: a machine busy with other work can slow one round,
    // an app that is slow is slow in every round.
    const best: Record<string, number> = {};
    for (let i = 0; i < 3; i++) {
      for (const [step, ms] of Object.entries(await round(i === 0)))
        best[step] = Math.min(best[step] ?? ms, ms);
      if (Object.values(best).every((ms) => ms <= stepCeilingMs())) break;
    }
    const ceiling = stepCeilingMs();
    for (const [step, ms] of Object.entries(best)) {
      expect(ms, `${step} took ${ms} ms (bound ${ceiling} ms)`).toBeLessThanOrEqual(ceiling);
    }
  });

  it('the Auto Hotkey page offers them to run by a hotkey, and one is chosen by search, each step within a second', async () => {
    const steps: Record<string, number> = {};
    await xClick(main, nav('Home'));
    await xClick(main, main.getByRole('button', { name: /Auto Hotkey/ }).first());
    await main.locator('[data-view="main"][data-page="auto-hotkey"]').waitFor({ timeout: 20_000 });
    await xClick(main, main.getByLabel('Action Type:'));
    const picker = main.getByLabel('Select Preset:');
    steps.load = await timed(
      () => xClick(main, main.getByRole('option', { name: 'Run Preset' })),
      'the preset picker',
      async () => (await picker.count()) > 0,
    );
    const entries = main.getByRole('listbox', { name: 'Presets' }).getByRole('option');
    steps.open = await timed(
      () => xClick(main, picker),
      'the newest presets listed',
      async () =>
        (await entries
          .nth(1)
          .textContent()
          .catch(() => '')) === `Preset ${PRESETS - 1} (Auto Swipe)`,
    );
    expect(await entries.count()).toBeLessThan(40);
    steps.search = await timed(
      () => xType(WANTED, 10),
      `only ${WANTED} listed`,
      async () => {
        const names = await entries.allTextContents();
        return names.length === 1 && names[0] === `${WANTED} (Single Target)`;
      },
    );
    steps.choose = await timed(
      () => xKeys('Return'),
      'the preset chosen',
      async () => (await picker.textContent()) === `${WANTED} (Single Target)`,
    );
    const ceiling = stepCeilingMs();
    for (const [step, ms] of Object.entries(steps)) {
      expect(ms, `${step} took ${ms} ms (bound ${ceiling} ms)`).toBeLessThanOrEqual(ceiling);
    }
  });
});
