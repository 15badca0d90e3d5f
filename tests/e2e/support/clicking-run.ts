// A run that clicks until something stops it, for the tests of what stops a run (the panic hotkey).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { downs, type Oracle } from './hook-oracle.js';

/**
 * Starts, from a window's bridge, a single-target run `id` that clicks every 100 ms until it is
 * stopped, low on the screen, clear of the main window and of the tray window (bottom right), and
 * waits until the hook has seen its first clicks.
 */
export async function startClickingRun(page: Page, id: string, oracle: Oracle): Promise<void> {
  oracle.clear();
  const answer = await page.evaluate(
    (automationId) =>
      window.tessaly!.singleTargetAutomation.start(automationId, {
        position: { x: 600, y: 1000 },
        intervalValue: 100,
        intervalUnit: 'millisecond',
        stopOption: 'never',
      } as never),
    id,
  );
  expect(answer).toMatchObject({ success: true });
  await oracle.waitFor((es) => downs(es).length >= 2, 10_000);
}

/** Expects the run to click no more once it is stopped (a click already on its way lands first). */
export async function expectNoMoreClicks(oracle: Oracle): Promise<void> {
  await new Promise((r) => setTimeout(r, 300));
  oracle.clear();
  await new Promise((r) => setTimeout(r, 600));
  expect(downs(oracle.events)).toEqual([]);
}
