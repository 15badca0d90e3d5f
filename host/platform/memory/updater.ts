/**
 * An updater for tests that really reads a generic feed: `latest.yml` under the feed address
 * (its top-level `version`, `path` and `sha512`), downloads the file it names through the http
 * port with progress events, checks the file's sha512 and reports the download, the mismatch or
 * that there is nothing newer. `resolve` maps the addresses it is given onto the test's loopback
 * service (a feed on the maker's https host answered by a local fake).
 */
import { createHash } from 'node:crypto';
import { getHttp } from '../http.js';
import type { UpdaterEvent, UpdaterEvents, UpdaterLogger, UpdaterPort } from '../updater.js';

/** The installer is downloaded whole; an installer is far larger than the feed's JSON answers. */
const INSTALLER_MAX_BYTES = 256 * 1024 * 1024;

export interface MemoryUpdaterOptions {
  active?: boolean;
  /** The running version; a feed version not above it counts as no update. */
  currentVersion?: string;
  resolve?: (url: string) => string;
  /** What quitting to install does (the memory shell's quit, in host tests). */
  quit?: () => void;
  /** How many progress events a download reports (evenly spread), at least 1. */
  progressSteps?: number;
}

type Listener = (...args: any[]) => void;

/** Reads the top-level `key: value` lines of a small feed document. */
export function readFeedFields(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^([A-Za-z][\w-]*):\s*(.*)$/.exec(line);
    if (!m) continue;
    out[m[1]!] = m[2]!.trim().replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

function versionParts(v: string): number[] {
  return v
    .replace(/^v/, '')
    .split('.')
    .slice(0, 3)
    .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
}

function isNewer(candidate: string, current: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(current);
  for (let i = 0; i < 3; i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

export class MemoryUpdater implements UpdaterPort {
  configFilePath: string | undefined;
  logger: UpdaterLogger | undefined;
  autoDownload = false;
  feed: string | undefined;
  checks = 0;
  installs = 0;
  removeAllCalls = 0;
  private listeners: { event: UpdaterEvent; fn: Listener; once: boolean }[] = [];

  constructor(private readonly options: MemoryUpdaterOptions = {}) {}

  isActive(): boolean {
    return this.options.active !== false;
  }
  setConfigFilePath(path: string): void {
    this.configFilePath = path;
  }
  setLogger(logger: UpdaterLogger): void {
    this.logger = logger;
  }
  setAutoDownload(on: boolean): void {
    this.autoDownload = on;
  }
  removeAllListeners(): void {
    this.removeAllCalls++;
    this.listeners = [];
  }
  on<E extends UpdaterEvent>(event: E, listener: UpdaterEvents[E]): () => void {
    return this.add(event, listener as Listener, false);
  }
  once<E extends UpdaterEvent>(event: E, listener: UpdaterEvents[E]): () => void {
    return this.add(event, listener as Listener, true);
  }
  setGenericFeed(url: string): void {
    this.feed = url;
  }

  listenerCount(event?: UpdaterEvent): number {
    return this.listeners.filter((l) => event === undefined || l.event === event).length;
  }

  /** Sends an event to its listeners, as the library would. */
  emit<E extends UpdaterEvent>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    for (const l of [...this.listeners]) {
      if (l.event !== event) continue;
      if (l.once) this.listeners = this.listeners.filter((x) => x !== l);
      l.fn(...args);
    }
  }

  async checkForUpdates(): Promise<void> {
    this.checks++;
    if (!this.isActive()) return;
    try {
      await this.checkAndDownload();
    } catch (e) {
      this.emit('error', e instanceof Error ? e : new Error(String(e)));
    }
  }

  quitAndInstall(): void {
    this.installs++;
    this.options.quit?.();
  }

  private add(event: UpdaterEvent, fn: Listener, once: boolean): () => void {
    const entry = { event, fn, once };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  private async get(url: string, maxBodyBytes?: number): Promise<string> {
    const resolved = this.options.resolve ? this.options.resolve(url) : url;
    const answer = await getHttp().request({
      url: resolved,
      method: 'GET',
      headers: {},
      idleTimeoutMs: 10_000,
      totalTimeoutMs: 30_000,
      ...(maxBodyBytes === undefined ? {} : { maxBodyBytes }),
    });
    if (answer.status < 200 || answer.status > 299) throw new Error(`HttpError: ${answer.status} for ${url}`);
    return answer.body;
  }

  private async checkAndDownload(): Promise<void> {
    if (!this.feed) throw new Error('No feed set');
    const base = this.feed.endsWith('/') ? this.feed : `${this.feed}/`;
    const feedUrl = new URL('latest.yml', base).href;
    const fields = readFeedFields(await this.get(feedUrl));
    const version = fields.version ?? '';
    if (!version || !isNewer(version, this.options.currentVersion ?? '0.0.0')) {
      this.emit('update-not-available');
      return;
    }
    if (!this.autoDownload) return;
    if (!fields.path || !fields.sha512) throw new Error(`Feed ${feedUrl} names no file or no sha512`);
    const file = Buffer.from(await this.get(new URL(fields.path, base).href, INSTALLER_MAX_BYTES), 'utf8');
    const steps = Math.max(1, this.options.progressSteps ?? 2);
    for (let i = 1; i <= steps; i++) {
      const transferred = Math.round((file.length * i) / steps);
      this.emit('download-progress', {
        percent: (transferred / Math.max(1, file.length)) * 100,
        transferred,
        total: file.length,
        bytesPerSecond: file.length,
      });
    }
    const actual = createHash('sha512').update(file).digest('base64');
    if (actual !== fields.sha512) {
      throw new Error(`sha512 checksum mismatch, expected ${fields.sha512}, got: ${actual}`);
    }
    this.emit('update-downloaded', { version });
  }
}
