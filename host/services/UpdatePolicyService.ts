/**
 * Forced-update policy. Until the maker's policy service is wired in, every refresh answers the
 * default state ("up_to_date") without a request; configuration, the state callback and the poll
 * behave as they will with the real fetch.
 */
import type { UpdatePolicyState } from '../bridge/types.js';
import { readBuildConfig } from '../config/build.js';
import { getClock, type TimerHandle } from '../platform/clock.js';
import type { AppWindow } from '../platform/windows.js';

export const POLICY_POLL_MS = 30 * 60 * 1000;
export const DOWNLOAD_PAGE_URL = readBuildConfig().downloadPageUrl;

export type PolicyCallbackEvent = 'request-device-id' | 'state-updated';
export type PolicyStateCallback = (event: PolicyCallbackEvent, state?: UpdatePolicyState) => unknown;

export interface PolicyConfig {
  enabled?: unknown;
  mainWindow?: AppWindow;
  onStateChange?: PolicyStateCallback;
}

export class UpdatePolicyService {
  private enabled = true;
  private mainWindow: AppWindow | undefined;
  private onStateChange: PolicyStateCallback | undefined;
  private state: UpdatePolicyState;
  private poll: TimerHandle | undefined;
  version = '0.0.0';

  constructor() {
    this.state = this.defaultState();
  }

  private defaultState(): UpdatePolicyState {
    return {
      status: 'up_to_date',
      currentVersion: this.version,
      latestVersion: null,
      minSupportedVersion: null,
      graceDeadline: null,
      hardBlock: false,
      graceDaysRemaining: null,
      downloadUrl: DOWNLOAD_PAGE_URL,
      releaseNotes: '',
      fetchedAt: null,
      error: null,
    } as UpdatePolicyState;
  }

  configure(config: PolicyConfig = {}): void {
    this.enabled = config.enabled === undefined ? true : Boolean(config.enabled);
    if (config.mainWindow) this.mainWindow = config.mainWindow;
    if (config.onStateChange) this.onStateChange = config.onStateChange;
  }

  get configuredWindow(): AppWindow | undefined {
    return this.mainWindow;
  }

  async refreshPolicy(): Promise<UpdatePolicyState> {
    this.state = this.defaultState();
    return { ...this.state };
  }

  getState(): UpdatePolicyState {
    return { ...this.state };
  }

  startPolling(): void {
    const clock = getClock();
    clock.clearInterval(this.poll);
    this.poll = clock.setInterval(() => {
      this.refreshPolicy().catch(() => {});
    }, POLICY_POLL_MS);
  }

  stopPolling(): void {
    getClock().clearInterval(this.poll);
    this.poll = undefined;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }
}

export const updatePolicyService = new UpdatePolicyService();
