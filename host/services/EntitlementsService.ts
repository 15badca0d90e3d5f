/**
 * Device entitlements. Until the maker's service is wired in, `refresh` answers the defaults
 * without a request; configuration and the poll behave as they will with the real fetch.
 */
import type { EntitlementsState } from '../bridge/types.js';
import { getClock, type TimerHandle } from '../platform/clock.js';
import type { AppWindow } from '../platform/windows.js';

export const ENTITLEMENTS_POLL_MS = 30 * 60 * 1000;

export function defaultEntitlements(): EntitlementsState {
  return {
    rev_iq_suppressed: false,
    support_modal: { enabled: true, frequency: 'weekly' },
  } as EntitlementsState;
}

export class EntitlementsService {
  private mainWindow: AppWindow | undefined;
  private tracking: unknown;
  private state: EntitlementsState = defaultEntitlements();
  private poll: TimerHandle | undefined;

  configure(mainWindow?: AppWindow, trackingService?: unknown): void {
    if (mainWindow) this.mainWindow = mainWindow;
    if (trackingService) this.tracking = trackingService;
  }

  get configuredWindow(): AppWindow | undefined {
    return this.mainWindow;
  }

  get configuredTracking(): unknown {
    return this.tracking;
  }

  getState(): EntitlementsState {
    return structuredClone(this.state);
  }

  async refresh(): Promise<EntitlementsState> {
    return this.getState();
  }

  startPolling(): void {
    const clock = getClock();
    clock.clearInterval(this.poll);
    this.poll = clock.setInterval(() => {
      this.refresh().catch(() => {});
    }, ENTITLEMENTS_POLL_MS);
  }

  stopPolling(): void {
    getClock().clearInterval(this.poll);
    this.poll = undefined;
  }
}

export const entitlementsService = new EntitlementsService();
