// The main window of a fresh app: on a first launch the supporter announcement is due and covers
// the pages until the person dismisses it.
import type { Page } from 'playwright-core';

/** Dismisses the supporter announcement when it shows within `ms` (it records the dismissal). */
export async function dismissSupportAnnouncement(main: Page, ms = 10_000): Promise<void> {
  const dismiss = main.locator('[data-support-modal] button[aria-label="Dismiss"]');
  try {
    await dismiss.waitFor({ timeout: ms });
  } catch {
    return;
  }
  await dismiss.click();
  await main.locator('[data-support-modal]').waitFor({ state: 'detached' });
}
