/**
 * In-app updates: the check of the maker's update token and the install. An install stops every
 * run, asks the token endpoint for this device's feed address, points the updater at it (https on
 * the maker's update host only), relays the download's progress to the main window and, once the
 * download is complete, quits through the ordinary quit path to install.
 *
 * The record of the update's progress is `hostState.inappUpdateStatus`; the busy flag
 * `hostState.isUpdateInstallInProgress` lets one install run at a time. A quit that the quit
 * sequence cancels clears the flag again, so the user can try once more.
 */

import type {
  DownloadProgressNotice,
  InappUpdaterSupport,
  InappUpdateStatus,
  UpdateCheckResult,
  UpdateDownloadedNotice,
  UpdateErrorNotice,
  UpdateInstallResult,
} from '../bridge/types.js';
import { ANALYTICS_EVENTS } from '../config/analyticsEvents.js';
import { readBuildConfig } from '../config/build.js';
import { getAppInfo } from '../platform/app-info.js';
import { notificationOf } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { getUpdater, type UpdaterPort } from '../platform/updater.js';
import { type AppWindow, isLive } from '../platform/windows.js';
import { automationService } from '../services/AutomationService.js';
import { reportFailure } from '../services/request-failure.js';
import { trackingService } from '../services/TrackingService.js';
import { ensureAppUpdateYml, type FeedFileOptions } from '../services/updater-feed.js';
import { hostState } from '../windows/host-state.js';
import { onNextQuitOutcome, type QuitOutcome } from './quit.js';

export interface InappUpdater {
  checkUpdateAvailability(): Promise<UpdateCheckResult>;
  requestUpdateInstall(): Promise<UpdateInstallResult>;
  getSupport(): InappUpdaterSupport;
}

export const DOWNLOAD_PROGRESS = notificationOf('onInappUpdateDownloadProgress');
export const DOWNLOADED = notificationOf('onInappUpdateDownloaded');
export const UPDATE_ERROR = notificationOf('onInappUpdateError');

export const ALREADY_IN_PROGRESS = 'Update already in progress';
export const MAIN_WINDOW_NOT_READY = 'Main window not ready';
export const MISSING_DEVICE_ID = 'Missing device id';
export const NOT_PACKAGED =
  'In-app updates work only in the installed program; this copy is not installed as a package. Download the new version from the download page.';
export const QUIT_CANCELLED = 'The update was not installed because quitting was cancelled';

export interface TokenAnswer {
  available?: unknown;
  manifest_url?: unknown;
  target_version?: unknown;
  notes?: unknown;
}

export interface InappUpdateDeps {
  updater: () => UpdaterPort;
  tracking: {
    readonly deviceId: string | null | undefined;
    makeRequest(url: string): Promise<{ json(): Promise<unknown> }>;
    trackOperationalEvent(name: string, params?: Record<string, unknown>): void;
  };
  automation: { activeCount(): number; stopAllAutomations(): Promise<void> };
  mainWindow: () => AppWindow | undefined;
  /** The feed-file step; never fails. */
  ensureFeedFile: () => Promise<void>;
  /** Calls back once with how the next quit sequence ends; answers a remover. */
  onNextQuitOutcome: (listener: (outcome: QuitOutcome) => void) => () => void;
  platform: NodeJS.Platform;
  version: () => string;
  /** The update-token endpoint. */
  tokenUrl: string;
  /** The maker's update feed; only feeds on its origin (over https) are accepted. */
  updateFeedUrl: string;
}

export function initialInappUpdateStatus(): InappUpdateStatus {
  return {
    phase: 'idle',
    progressPercent: 0,
    downloaded: false,
    targetVersion: null,
    notes: '',
    error: null,
  };
}

function message(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Why a feed address from the token answer is refused, or null when it is accepted: it must be an
 * absolute https address on the maker's update host, without credentials.
 */
export function refusedManifestUrl(manifestUrl: unknown, updateFeedUrl: string): string | null {
  const trusted = new URL(updateFeedUrl);
  let url: URL;
  try {
    url = new URL(String(manifestUrl));
  } catch {
    return 'Refused the update feed address: it is not an absolute address';
  }
  if (url.protocol !== 'https:') return 'Refused the update feed address: updates come only over https';
  if (url.username !== '' || url.password !== '')
    return 'Refused the update feed address: it carries credentials';
  if (url.host.toLowerCase() !== trusted.host.toLowerCase())
    return `Refused the update feed address: it is not on the update host ${trusted.host}`;
  return null;
}

export class InappUpdateService implements InappUpdater {
  constructor(private readonly deps: InappUpdateDeps) {}

  get status(): InappUpdateStatus {
    return hostState.inappUpdateStatus;
  }

  getSupport(): InappUpdaterSupport {
    const supported = this.deps.updater().isActive();
    return { supported, message: supported ? null : NOT_PACKAGED };
  }

  private setStatus(status: InappUpdateStatus): void {
    hostState.inappUpdateStatus = status;
  }

  private platformName(): 'mac' | 'windows' {
    return this.deps.platform === 'darwin' ? 'mac' : 'windows';
  }

  private mainWindowReady(): AppWindow | undefined {
    const win = this.deps.mainWindow();
    return isLive(win) ? win : undefined;
  }

  private send(channel: string, payload: unknown): void {
    const win = this.mainWindowReady();
    if (!win) return;
    try {
      win.send(channel, [payload]);
    } catch {
      // a window going away while sending
    }
  }

  private track(name: string, params: Record<string, unknown>): void {
    try {
      this.deps.tracking.trackOperationalEvent(name, params);
    } catch {
      // analytics never interrupts an update
    }
  }

  /** The token answer; a failed request fails with words a person can act on (cause logged). */
  private async fetchToken(deviceId: string): Promise<TokenAnswer> {
    const q = (v: string) => encodeURIComponent(v);
    const url = `${this.deps.tokenUrl}?platform=${q(this.platformName())}&device_id=${q(deviceId)}&current_version=${q(this.deps.version())}`;
    try {
      const answer = await this.deps.tracking.makeRequest(url);
      const body = await answer.json();
      return body && typeof body === 'object' ? (body as TokenAnswer) : {};
    } catch (e) {
      throw new Error(reportFailure('[update] Update token request', 'update', e));
    }
  }

  async checkUpdateAvailability(): Promise<UpdateCheckResult> {
    if (!this.mainWindowReady()) return { ok: false, error: MAIN_WINDOW_NOT_READY };
    const deviceId = this.deps.tracking.deviceId;
    if (!deviceId) return { ok: false, error: MISSING_DEVICE_ID };
    this.setStatus({ ...initialInappUpdateStatus(), phase: 'checking' });
    try {
      const token = await this.fetchToken(deviceId);
      if (token.available !== true) {
        this.setStatus(initialInappUpdateStatus());
        return { ok: true, available: false };
      }
      const targetVersion = textOrNull(token.target_version);
      const notes = typeof token.notes === 'string' ? token.notes : '';
      this.setStatus({
        phase: 'idle',
        progressPercent: 0,
        downloaded: false,
        targetVersion,
        notes,
        error: null,
      });
      return {
        ok: true,
        available: true,
        target_version: targetVersion,
        notes,
        ...(typeof token.manifest_url === 'string' ? { manifest_url: token.manifest_url } : {}),
      };
    } catch (e) {
      const text = message(e);
      this.setStatus({ ...initialInappUpdateStatus(), phase: 'error', error: text });
      return { ok: false, error: text };
    }
  }

  async requestUpdateInstall(): Promise<UpdateInstallResult> {
    if (hostState.isUpdateInstallInProgress) return { ok: false, error: ALREADY_IN_PROGRESS };
    hostState.isUpdateInstallInProgress = true;
    await this.deps.ensureFeedFile().catch(() => {});
    try {
      if (!this.mainWindowReady()) {
        hostState.isUpdateInstallInProgress = false;
        return { ok: false, error: MAIN_WINDOW_NOT_READY };
      }
      const updater = this.deps.updater();
      // An updater that cannot install would never report back: refuse before stopping any run.
      if (!updater.isActive()) throw new Error(NOT_PACKAGED);
      if (this.deps.automation.activeCount() > 0) {
        await this.deps.automation.stopAllAutomations().catch(() => {});
      }
      const deviceId = this.deps.tracking.deviceId;
      if (!deviceId) {
        hostState.isUpdateInstallInProgress = false;
        return { ok: false, error: MISSING_DEVICE_ID };
      }
      this.track(ANALYTICS_EVENTS.UPDATE_INSTALL_STARTED, {
        current_version: this.deps.version(),
        platform: this.platformName(),
      });
      const token = await this.fetchToken(deviceId);
      const manifestUrl = token.manifest_url;
      if (token.available !== true || typeof manifestUrl !== 'string' || manifestUrl === '') {
        hostState.isUpdateInstallInProgress = false;
        return { ok: true, available: false };
      }
      const refused = refusedManifestUrl(manifestUrl, this.deps.updateFeedUrl);
      if (refused) throw new Error(refused);
      const targetVersion = textOrNull(token.target_version);
      const notes = typeof token.notes === 'string' ? token.notes : '';

      updater.setLogger(getLogger());
      updater.setAutoDownload(true);
      updater.removeAllListeners();
      this.setStatus({
        phase: 'downloading',
        progressPercent: 0,
        downloaded: false,
        targetVersion,
        notes,
        error: null,
      });
      const onCheckFailed = this.attachListeners(updater, targetVersion);
      updater.setGenericFeed(manifestUrl);
      void updater.checkForUpdates().catch(onCheckFailed);
      return { ok: true, available: true, target_version: targetVersion };
    } catch (e) {
      const text = message(e);
      hostState.isUpdateInstallInProgress = false;
      this.setStatus({ ...initialInappUpdateStatus(), phase: 'error', error: text });
      return { ok: false, error: text };
    }
  }

  /**
   * The four listeners of one attempt, and its end: the first of the download, an error or "no
   * update" ends the attempt, removing the other listeners with the functions the updater
   * answered. Answers what a failure of the check itself calls.
   */
  private attachListeners(updater: UpdaterPort, tokenVersion: string | null): (error: unknown) => void {
    const removers: (() => void)[] = [];
    let ended = false;
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      for (const remove of removers.splice(0)) remove();
      return true;
    };
    removers.push(
      updater.on('download-progress', (progress) => {
        const raw = progress?.percent;
        const percent = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
        this.setStatus({ ...this.status, phase: 'downloading', progressPercent: percent });
        const notice: DownloadProgressNotice = {
          percent,
          transferred: numberOrNull(progress?.transferred),
          total: numberOrNull(progress?.total),
          bytesPerSecond: numberOrNull(progress?.bytesPerSecond),
        };
        this.send(DOWNLOAD_PROGRESS, notice);
      }),
    );
    removers.push(
      updater.once('update-downloaded', (info) => {
        if (end()) this.onDownloaded(updater, textOrNull(info?.version) ?? tokenVersion);
      }),
    );
    const onError = (error: unknown) => {
      if (end()) this.fail(message(error));
    };
    removers.push(updater.once('error', onError));
    removers.push(
      updater.once('update-not-available', () => {
        if (!end()) return;
        hostState.isUpdateInstallInProgress = false;
        this.setStatus(initialInappUpdateStatus());
      }),
    );
    return onError;
  }

  private onDownloaded(updater: UpdaterPort, version: string | null): void {
    const notice: UpdateDownloadedNotice = { version };
    this.send(DOWNLOADED, notice);
    this.setStatus({ ...this.status, phase: 'ready-to-install', downloaded: true });
    // Recorded before quitting, so the quit's last upload carries it.
    this.track(ANALYTICS_EVENTS.UPDATE_INSTALL_SUCCESS, { target_version: version ?? '' });
    this.deps.onNextQuitOutcome((outcome) => {
      if (outcome === 'cancelled') this.fail(QUIT_CANCELLED);
    });
    try {
      updater.quitAndInstall();
    } catch (e) {
      this.fail(message(e));
    }
  }

  /** The attempt failed: the flag is cleared, the status and the main window say why. */
  private fail(text: string): void {
    hostState.isUpdateInstallInProgress = false;
    const s = this.status;
    this.setStatus({
      phase: 'error',
      progressPercent: s.progressPercent ?? 0,
      downloaded: false,
      targetVersion: s.targetVersion ?? null,
      notes: s.notes ?? '',
      error: text,
    });
    const notice: UpdateErrorNotice = { message: text };
    this.send(UPDATE_ERROR, notice);
    this.track(ANALYTICS_EVENTS.UPDATE_INSTALL_FAILED, { message: text });
  }
}

export function defaultInappUpdateDeps(): InappUpdateDeps {
  const config = readBuildConfig();
  return {
    updater: getUpdater,
    tracking: trackingService,
    automation: {
      activeCount: () => automationService.activeAutomations.size,
      stopAllAutomations: () => automationService.stopAllAutomations(),
    },
    mainWindow: () => hostState.mainWindow,
    ensureFeedFile: () => ensureAppUpdateYml(feedFileOptions),
    onNextQuitOutcome,
    platform: process.platform,
    version: () => getAppInfo().version,
    tokenUrl: config.updateTokenUrl,
    updateFeedUrl: config.updateFeedUrl,
  };
}

let feedFileOptions: FeedFileOptions = { isPackaged: false };

/** Start-up hands over how the feed file is written (packaged or not, the resources folder). */
export function setFeedFileOptions(options: FeedFileOptions): void {
  feedFileOptions = options;
}

export const inappUpdater = new InappUpdateService(defaultInappUpdateDeps());
