/**
 * Forced-update policy: asks the maker's update-policy endpoint whether the running version may
 * still be used, turns the answer into an `UpdatePolicyState`, and pushes that state to the main
 * window and the host's callback (which keeps the copy the run gate reads).
 *
 * A failed refresh keeps the previous verdict and records the failure; a device that has never
 * reached the service therefore stays `up_to_date`, and one already blocked stays blocked.
 */
import type { UpdatePolicyState, UpdatePolicyStatus } from '../bridge/types.js';
import { readBuildConfig } from '../config/build.js';
import { getAppInfo } from '../platform/app-info.js';
import { getClock, type TimerHandle } from '../platform/clock.js';
import { getHttp, HttpTimeoutError } from '../platform/http.js';
import { notificationOf } from '../platform/ipc.js';
import { type AppWindow, isLive } from '../platform/windows.js';

export const DEFAULT_POLL_INTERVAL_MS = 30 * 60 * 1000;
export const DEFAULT_GRACE_DAYS = 3;
export const DAY_MS = 86_400_000;
export const POLICY_REQUEST_TIMEOUT_MS = 10_000;
export const DEFAULT_UPDATE_POLICY_URL = readBuildConfig().updatePolicyUrl;
export const DOWNLOAD_PAGE_URL = readBuildConfig().downloadPageUrl;

export const UPDATE_POLICY_STATE = notificationOf('onUpdatePolicyState');

export type PolicyCallbackEvent = 'request-device-id' | 'state-updated';
export type PolicyStateCallback = (event: PolicyCallbackEvent, state?: UpdatePolicyState) => unknown;

export interface PolicyConfig {
  enabled?: unknown;
  mainWindow?: AppWindow | undefined;
  onStateChange?: PolicyStateCallback | undefined;
}

/** The policy answer as the service sends it; every field optional. */
export interface PolicyAnswer {
  latest_version?: unknown;
  min_supported_version?: unknown;
  release_notes?: unknown;
  download_url?: unknown;
  hard_block?: unknown;
  grace_deadline?: unknown;
}

export interface UpdatePolicyOptions {
  /** The endpoint (the build's, or `UPDATE_POLICY_URL`). */
  url?: string;
  /** The poll period; the build's (30 minutes unless a test shortens it). */
  pollIntervalMs?: number;
  platform?: NodeJS.Platform;
}

/** Reads the first three dot-separated numbers of a version; anything else counts as 0. */
function semverParts(version: unknown): [number, number, number] {
  let text = typeof version === 'string' && version !== '' ? version : '0.0.0';
  if (text.startsWith('v')) text = text.slice(1);
  const parts = text.split('.');
  const num = (i: number) => {
    const p = parts[i];
    return p !== undefined && /^\d+$/.test(p) ? Number(p) : 0;
  };
  return [num(0), num(1), num(2)];
}

/** 1 when `candidate` is newer than `current`, -1 when older, 0 when the same (major, minor, patch). */
export function compareSemver(candidate: unknown, current: unknown): 1 | -1 | 0 {
  const a = semverParts(candidate);
  const b = semverParts(current);
  for (let i = 0; i < 3; i++) {
    if (a[i]! > b[i]!) return 1;
    if (a[i]! < b[i]!) return -1;
  }
  return 0;
}

/** A text field of the answer; missing, null, empty or not a text counts as absent. */
function textField(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  return typeof value === 'string' ? value : String(value);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class UpdatePolicyService {
  private enabled = true;
  private mainWindow: AppWindow | undefined;
  private onStateChange: PolicyStateCallback | undefined;
  /** Null while the service holds the default state (made afresh, with the version of the moment). */
  private state: UpdatePolicyState | null = null;
  private pollTimer: TimerHandle | undefined;
  private readonly url: string;
  private readonly pollIntervalMs: number;
  private readonly platform: NodeJS.Platform;

  constructor(options: UpdatePolicyOptions = {}) {
    const config = readBuildConfig();
    this.url = options.url ?? DEFAULT_UPDATE_POLICY_URL;
    this.pollIntervalMs = options.pollIntervalMs ?? config.updatePolicyPollMs;
    this.platform = options.platform ?? process.platform;
  }

  getDefaultState(): UpdatePolicyState {
    return {
      status: 'up_to_date',
      currentVersion: getAppInfo().version,
      latestVersion: null,
      minSupportedVersion: null,
      graceDeadline: null,
      hardBlock: false,
      graceDaysRemaining: null,
      downloadUrl: DOWNLOAD_PAGE_URL,
      releaseNotes: '',
      fetchedAt: null,
      error: null,
      verifiedAt: null,
    };
  }

  configure(config: PolicyConfig = {}): void {
    this.enabled = config.enabled === undefined ? true : Boolean(config.enabled);
    if (config.mainWindow) this.mainWindow = config.mainWindow;
    if (config.onStateChange) this.onStateChange = config.onStateChange;
  }

  get configuredWindow(): AppWindow | undefined {
    return this.mainWindow;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  getState(): UpdatePolicyState {
    return this.state ? { ...this.state } : this.getDefaultState();
  }

  isBlocked(): boolean {
    return this.state?.status === 'blocked_must_update';
  }

  startPolling(): void {
    this.stopPolling();
    this.pollTimer = getClock().setInterval(() => {
      this.refreshPolicy().catch(() => {});
    }, this.pollIntervalMs);
  }

  stopPolling(): void {
    if (this.pollTimer !== undefined) getClock().clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  async refreshPolicy(): Promise<UpdatePolicyState> {
    if (!this.enabled) {
      this.state = null;
      return this.getState();
    }
    try {
      const platform = this.platform === 'darwin' ? 'mac' : 'windows';
      const version = getAppInfo().version;
      const deviceId = this.askDeviceId();
      let address = `${this.url}?platform=${encodeURIComponent(platform)}&current_version=${encodeURIComponent(version)}`;
      if (deviceId) address += `&device_id=${encodeURIComponent(deviceId)}`;
      const answer = await this.fetchJson(address);
      this.state = this.computeStateFromPolicy(answer);
    } catch (e) {
      this.state = {
        ...this.getState(),
        error: message(e),
        fetchedAt: new Date(getClock().now()).toISOString(),
      };
    }
    this.emitState();
    return this.getState();
  }

  computeStateFromPolicy(answer: unknown): UpdatePolicyState {
    const policy: PolicyAnswer = answer && typeof answer === 'object' ? (answer as PolicyAnswer) : {};
    const now = getClock().now();
    const current = getAppInfo().version;
    const latestVersion = textField(policy.latest_version);
    const minSupportedVersion = textField(policy.min_supported_version);
    const releaseNotes = textField(policy.release_notes) ?? '';
    const downloadUrl = textField(policy.download_url) ?? DOWNLOAD_PAGE_URL;
    const serviceBlock = policy.hard_block === true;
    const newer = latestVersion !== null && compareSemver(latestVersion, current) === 1;

    let graceDeadline = textField(policy.grace_deadline);
    if (graceDeadline === null && newer)
      graceDeadline = new Date(now + DEFAULT_GRACE_DAYS * DAY_MS).toISOString();

    let status: UpdatePolicyStatus = 'up_to_date';
    if (newer) status = 'update_available_grace';
    if (minSupportedVersion !== null && compareSemver(current, minSupportedVersion) === -1)
      status = 'blocked_must_update';
    if (serviceBlock) status = 'blocked_must_update';

    let graceDaysRemaining: number | null = null;
    if (graceDeadline !== null) {
      const at = Date.parse(graceDeadline);
      if (Number.isFinite(at)) {
        const ms = at - now;
        graceDaysRemaining = Math.max(0, Math.ceil(ms / DAY_MS));
        if (ms <= 0 && status !== 'up_to_date') status = 'blocked_must_update';
      }
    }

    return {
      status,
      currentVersion: current,
      latestVersion,
      minSupportedVersion,
      graceDeadline,
      hardBlock: status === 'blocked_must_update',
      graceDaysRemaining,
      downloadUrl,
      releaseNotes,
      fetchedAt: new Date(now).toISOString(),
      error: null,
      verifiedAt: new Date(now).toISOString(),
    };
  }

  emitState(): void {
    const win = this.mainWindow;
    if (isLive(win)) {
      try {
        win.send(UPDATE_POLICY_STATE, [this.getState()]);
      } catch {
        // a window that went away while sending
      }
    }
    if (this.onStateChange) {
      try {
        this.onStateChange('state-updated', this.getState());
      } catch {
        // the host's callback never breaks a refresh
      }
    }
  }

  /** GET with the policy's own headers and time-out; the parsed body or a failure. */
  async fetchJson(url: string): Promise<unknown> {
    const version = getAppInfo().version;
    let answer: Awaited<ReturnType<ReturnType<typeof getHttp>['request']>>;
    try {
      answer = await getHttp().request({
        url,
        method: 'GET',
        headers: { Accept: 'application/json', 'User-Agent': `Tessaly/${version}` },
        idleTimeoutMs: POLICY_REQUEST_TIMEOUT_MS,
        totalTimeoutMs: POLICY_REQUEST_TIMEOUT_MS,
      });
    } catch (e) {
      if (e instanceof HttpTimeoutError) throw new Error('Update policy timeout');
      throw e;
    }
    if (answer.status < 200 || answer.status > 299) throw new Error(`Update policy HTTP ${answer.status}`);
    if (answer.body.trim() === '') return {};
    return JSON.parse(answer.body);
  }

  private askDeviceId(): string | null {
    if (!this.onStateChange) return null;
    try {
      const id = this.onStateChange('request-device-id');
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    }
  }
}

export const updatePolicyService = new UpdatePolicyService();
