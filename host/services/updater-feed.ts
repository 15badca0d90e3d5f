/**
 * The updater feed file `app-update.yml`. Only packaged builds of the desktop shell carry an
 * updater; until it is wired in this step does nothing and never fails.
 */
import { getLogger } from '../platform/logger.js';

export async function ensureAppUpdateYml(
  options: { isPackaged: boolean } = { isPackaged: false },
): Promise<void> {
  if (!options.isPackaged) return;
  // The packaged updater's feed file is written here once the updater exists.
  getLogger().log('[update] No updater in this build; feed file not written');
}
