/**
 * The in-app update requests as the host's handlers reach them: a check of the update token and
 * an install. Until the updater is wired in, both answer that in-app updates are unavailable
 * (a failure, never a pretended "no update").
 */
import type { UpdateCheckResult, UpdateInstallResult } from '../bridge/types.js';

export interface InappUpdater {
  checkUpdateAvailability(): Promise<UpdateCheckResult>;
  requestUpdateInstall(): Promise<UpdateInstallResult>;
}

export const IN_APP_UPDATES_UNAVAILABLE = 'In-app updates are not available in this build';

export const inappUpdater: InappUpdater = {
  checkUpdateAvailability: async () => ({ ok: false, error: IN_APP_UPDATES_UNAVAILABLE }),
  requestUpdateInstall: async () => ({ ok: false, error: IN_APP_UPDATES_UNAVAILABLE }),
};
