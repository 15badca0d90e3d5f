/**
 * Application focus and the installed-application list.
 *
 * `WindowService` finds the focused application, brings an application to the front by name,
 * lists and raises an application's windows, remembers the focused application and gives the
 * focus back, and picks a running browser. It drives the system's own scripting: AppleScript
 * (`osascript`) on macOS, PowerShell on Windows and `xdotool` everywhere else. Every command has a
 * time limit, and names reach the commands only as data (see system-scripts.ts).
 *
 * No operation fails towards its caller: a failure is logged and answered as absent, false or an
 * empty list.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { InstalledApp } from '../bridge/types.js';
import { sleep } from '../platform/clock.js';
import { DEFAULT_COMMAND_TIMEOUT_MS } from '../platform/commands.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { isAppRunning } from './app-detector.js';
import {
  AS_ACTIVATE,
  AS_FRONTMOST_APP,
  AS_PROCESS_NAMED,
  AS_WINDOW_COUNT,
  appleScript,
  PS_ACTIVATE,
  PS_APP_NAME_VAR,
  PS_FIND_PROCESS,
  PS_FIRST_TITLED_PROCESS,
  PS_FOREGROUND_PROCESS,
  PS_LIST_WINDOWS,
  PS_PROCESS_NAMES_VAR,
  PS_SET_FOREGROUND,
  PS_UNINSTALL_NAMES,
  powerShell,
  runCommand,
  XDOTOOL,
  xdotoolSearch,
} from './system-scripts.js';

export type { InstalledApp };

export interface MacWindowListing {
  appName: string;
  windowCount: number;
}
export interface WindowsWindowRecord {
  appName: string;
  /** Position of the record in the listing, counting from 1. */
  pid: number;
  /** The process's row: process id, process name and main-window title. */
  title: string;
}
export interface LinuxWindowRecord {
  appName: string;
  windowId: string;
}
export interface MacActivatedRecord {
  appName: string;
  activated: true;
}
export type WindowRecord = MacWindowListing | WindowsWindowRecord | LinuxWindowRecord;
export type ActivatedWindowRecord = MacActivatedRecord | WindowsWindowRecord | LinuxWindowRecord;

export type FocusTarget = 'current' | 'all' | 'specific';

/** The browsers `detectBrowser` looks for, in this order, after the preferred one. */
export const DETECTED_BROWSERS = [
  'Google Chrome',
  'Google Chrome Canary',
  'Chromium',
  'Safari',
  'Firefox',
  'Microsoft Edge',
  'Brave Browser',
  'Opera',
  'Vivaldi',
] as const;

/** The names that make an installed application a browser. */
export const BROWSER_NAMES = [...DETECTED_BROWSERS, 'Arc', 'Orion', 'Tor Browser'] as const;

/**
 * On Windows browsers run under process names that their product names, even without blanks, do
 * not contain ("Google Chrome" runs as chrome, "Microsoft Edge" as msedge). A browser check also
 * looks for these process names when the candidate names the browser.
 */
const WINDOWS_BROWSER_PROCESSES: ReadonlyArray<readonly [keyword: string, processNames: readonly string[]]> =
  [
    ['chrome', ['chrome']],
    ['chromium', ['chromium', 'chrome']],
    ['edge', ['msedge']],
    ['brave', ['brave']],
    ['firefox', ['firefox']],
    ['opera', ['opera']],
    ['vivaldi', ['vivaldi']],
  ];

/** The process names a Windows browser check looks for: the candidate without blanks, and its browser's. */
export function windowsProcessNamesFor(candidate: string): string[] {
  const names = [candidate.replace(/\s+/g, '')];
  const lower = candidate.toLowerCase();
  for (const [keyword, processNames] of WINDOWS_BROWSER_PROCESSES) {
    if (lower.includes(keyword)) names.push(...processNames);
  }
  return [...new Set(names.filter((n) => n !== ''))];
}

const FOCUS_LIMIT_MS = 2000;
const ACTIVATE_LIMIT_MS = 3000;
const LIST_LIMIT_MS = 3000;
const BROWSER_CHECK_LIMIT_MS = 2000;
const WINDOW_ACTIVATE_LIMIT_MS = 2000;
const MAC_WINDOWS_LIMIT_MS = 5000;
const WINDOWS_INSTALLED_LIMIT_MS = 10_000;
const ACTIVATE_SETTLE_MS = 200;
const BETWEEN_WINDOWS_MS = 100;

const WINDOWS_SKIPPED_NAMES = ['Windows', 'Microsoft Visual C++', 'Update for', 'Hotfix'];
const LINUX_SKIPPED_NAMES = ['System', 'Settings', 'Preferences'];

export interface WindowServiceOptions {
  platform?: NodeJS.Platform;
  /** Where `HOME` and `USERPROFILE` are read; the process environment by default. */
  env?: NodeJS.ProcessEnv;
  /** The system's application folder on macOS. */
  macApplicationsDir?: string;
  /** The system's desktop-entry folder on Linux. */
  linuxApplicationsDir?: string;
}

type Road = 'mac' | 'windows' | 'linux';

function roadOf(platform: NodeJS.Platform): Road {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'windows';
  return 'linux';
}

function lines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

function decodeXml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/gi, (m, e: string) => {
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    const lower = e.toLowerCase();
    if (lower in named) return named[lower] as string;
    const code = lower.startsWith('#x')
      ? Number.parseInt(lower.slice(2), 16)
      : Number.parseInt(lower.slice(1), 10);
    return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
  });
}

/** The first non-empty string value that follows `<key>KEY</key>` in a property list, trimmed. */
export function plistString(plist: string, key: string): string | undefined {
  const re = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`, 'g');
  for (const m of plist.matchAll(re)) {
    const value = decodeXml(m[1] as string).trim();
    if (value !== '') return value;
  }
  return undefined;
}

/** Sorts browsers first, each group by name in the user's collation order. */
export function sortInstalled(apps: InstalledApp[]): InstalledApp[] {
  const collator = new Intl.Collator();
  return [...apps].sort((a, b) => {
    if (a.category !== b.category) return a.category === 'browser' ? -1 : 1;
    return collator.compare(a.name, b.name);
  });
}

function withoutRepeats(apps: InstalledApp[]): InstalledApp[] {
  const seen = new Set<string>();
  return apps.filter((a) => {
    if (seen.has(a.name)) return false;
    seen.add(a.name);
    return true;
  });
}

export class WindowService {
  /** The operating system whose road the operations take. */
  platform: NodeJS.Platform;
  /** The application remembered by `storeCurrentFocus`. */
  originalFocusApp: string | undefined;

  private readonly env: NodeJS.ProcessEnv | undefined;
  private readonly macApplicationsDir: string;
  private readonly linuxApplicationsDir: string;

  constructor(options: WindowServiceOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.env = options.env;
    this.macApplicationsDir = options.macApplicationsDir ?? '/Applications';
    this.linuxApplicationsDir = options.linuxApplicationsDir ?? '/usr/share/applications';
  }

  private get road(): Road {
    return roadOf(this.platform);
  }

  private get environment(): NodeJS.ProcessEnv {
    return this.env ?? process.env;
  }

  // --- focus -------------------------------------------------------------------------------

  async getFocusedApplication(): Promise<string | undefined> {
    try {
      switch (this.road) {
        case 'mac': {
          const { stdout } = await runCommand(appleScript(AS_FRONTMOST_APP, [], DEFAULT_COMMAND_TIMEOUT_MS));
          return stdout.trim() || undefined;
        }
        case 'windows': {
          let name = '';
          try {
            name = (
              await runCommand(powerShell(PS_FOREGROUND_PROCESS, undefined, FOCUS_LIMIT_MS))
            ).stdout.trim();
          } catch {
            // fall through to the second query
          }
          if (!name) {
            const { stdout } = await runCommand(
              powerShell(PS_FIRST_TITLED_PROCESS, undefined, DEFAULT_COMMAND_TIMEOUT_MS),
            );
            name = stdout.trim();
          }
          return name || undefined;
        }
        case 'linux': {
          const { stdout } = await runCommand({
            file: XDOTOOL,
            args: ['getactivewindow', 'getwindowname'],
            timeoutMs: FOCUS_LIMIT_MS,
          });
          const title = stdout.trim();
          const cut = title.lastIndexOf(' - ');
          const part = (cut >= 0 ? title.slice(cut + 3) : title).trim();
          return part || 'Unknown';
        }
      }
    } catch (error) {
      getLogger().error('Error getting focused application:', error);
      return undefined;
    }
  }

  /**
   * Brings the named application to the front. True means the commands completed; on Windows
   * and Linux false also when no running application matched the name.
   */
  async activateApplication(appName: string): Promise<boolean> {
    try {
      if (typeof appName !== 'string' || appName === '') throw new Error('No application name given');
      switch (this.road) {
        case 'mac':
          await runCommand(appleScript(AS_ACTIVATE, [appName], DEFAULT_COMMAND_TIMEOUT_MS));
          break;
        case 'windows': {
          const env = { [PS_APP_NAME_VAR]: appName };
          let answer: string;
          try {
            answer = (await runCommand(powerShell(PS_ACTIVATE, env, ACTIVATE_LIMIT_MS))).stdout.trim();
          } catch {
            answer = (await runCommand(powerShell(PS_SET_FOREGROUND, env, ACTIVATE_LIMIT_MS))).stdout.trim();
          }
          if (answer !== 'activated') throw new Error('No running application matches the name');
          break;
        }
        case 'linux':
          await runCommand(xdotoolSearch(appName, ACTIVATE_LIMIT_MS, ['windowactivate']));
          break;
      }
      await sleep(ACTIVATE_SETTLE_MS);
      return true;
    } catch (error) {
      getLogger().error(`Error activating application "${appName}":`, error);
      return false;
    }
  }

  /**
   * Brings one window to the front by its X11 window id (Linux only; elsewhere false at once).
   * True when the command completed.
   */
  async activateWindow(windowId: string): Promise<boolean> {
    if (this.road !== 'linux') return false;
    try {
      if (typeof windowId !== 'string' || !/^\d+$/.test(windowId)) throw new Error('Invalid window id');
      await runCommand({
        file: XDOTOOL,
        args: ['windowactivate', '--sync', windowId],
        timeoutMs: WINDOW_ACTIVATE_LIMIT_MS,
      });
      return true;
    } catch (error) {
      getLogger().error(`Error activating window ${String(windowId)}:`, error);
      return false;
    }
  }

  async getApplicationWindows(appName: string): Promise<WindowRecord[]> {
    try {
      return await this.listWindows(appName);
    } catch (error) {
      getLogger().error(`Error getting windows for "${appName}":`, error);
      return [];
    }
  }

  private async listWindows(appName: string): Promise<WindowRecord[]> {
    switch (this.road) {
      case 'mac': {
        const { stdout } = await runCommand(appleScript(AS_WINDOW_COUNT, [appName], MAC_WINDOWS_LIMIT_MS));
        const count = Number.parseInt(stdout.trim(), 10);
        return [{ appName, windowCount: Number.isFinite(count) ? count : 0 }];
      }
      case 'windows': {
        const { stdout } = await runCommand(
          powerShell(PS_LIST_WINDOWS, { [PS_APP_NAME_VAR]: appName }, LIST_LIMIT_MS),
        );
        return lines(stdout).map((title, i) => ({ appName, pid: i + 1, title }));
      }
      case 'linux':
        return this.linuxWindowIds(appName, LIST_LIMIT_MS);
    }
  }

  private async linuxWindowIds(appName: string, timeoutMs: number): Promise<LinuxWindowRecord[]> {
    const { stdout } = await runCommand(xdotoolSearch(appName, timeoutMs));
    return lines(stdout).map((windowId) => ({ appName, windowId }));
  }

  async activateAllApplicationWindows(appName: string): Promise<ActivatedWindowRecord[]> {
    try {
      switch (this.road) {
        case 'mac':
          await this.activateApplication(appName);
          return [{ appName, activated: true }];
        case 'windows': {
          const records = (await this.listWindows(appName)) as WindowsWindowRecord[];
          for (const _ of records) {
            await this.activateApplication(appName);
            await sleep(BETWEEN_WINDOWS_MS);
          }
          return records;
        }
        case 'linux': {
          const records = await this.linuxWindowIds(appName, LIST_LIMIT_MS);
          for (const r of records) {
            await runCommand({
              file: XDOTOOL,
              args: ['windowactivate', r.windowId],
              timeoutMs: WINDOW_ACTIVATE_LIMIT_MS,
            });
            await sleep(BETWEEN_WINDOWS_MS);
          }
          return records;
        }
      }
    } catch (error) {
      getLogger().error(`Error activating all windows for "${appName}":`, error);
      return [];
    }
  }

  async storeCurrentFocus(): Promise<void> {
    this.originalFocusApp = await this.getFocusedApplication();
  }

  async restoreOriginalFocus(): Promise<void> {
    const app = this.originalFocusApp;
    if (!app) return;
    await this.activateApplication(app);
    this.originalFocusApp = undefined;
  }

  // --- browsers ----------------------------------------------------------------------------

  async detectBrowser(preferredBrowser?: string): Promise<string | undefined> {
    const candidates: string[] = [];
    if (typeof preferredBrowser === 'string' && preferredBrowser !== '') candidates.push(preferredBrowser);
    candidates.push(...DETECTED_BROWSERS);
    for (const candidate of candidates) {
      if (await this.isBrowserRunning(candidate)) return candidate;
    }
    return undefined;
  }

  private async isBrowserRunning(candidate: string): Promise<boolean> {
    try {
      switch (this.road) {
        case 'mac': {
          const { stdout } = await runCommand(
            appleScript(AS_PROCESS_NAMED, [candidate], BROWSER_CHECK_LIMIT_MS),
          );
          return stdout.trim() === 'true';
        }
        case 'windows': {
          const env = { [PS_PROCESS_NAMES_VAR]: windowsProcessNamesFor(candidate).join('\n') };
          const { stdout } = await runCommand(powerShell(PS_FIND_PROCESS, env, BROWSER_CHECK_LIMIT_MS));
          return stdout.trim() !== '';
        }
        case 'linux':
          return (await this.linuxWindowIds(candidate, BROWSER_CHECK_LIMIT_MS)).length > 0;
      }
    } catch {
      return false;
    }
  }

  async ensureFocus(targetType: FocusTarget | string, appName?: string): Promise<boolean> {
    try {
      switch (targetType) {
        case 'current':
          await this.storeCurrentFocus();
          return true;
        case 'all': {
          const app = appName ? appName : await this.detectBrowser();
          if (!app) return false;
          await this.activateApplication(app);
          return true;
        }
        case 'specific':
          return appName ? await this.activateApplication(appName) : false;
        default:
          return false;
      }
    } catch (error) {
      getLogger().error('Error ensuring focus:', error);
      return false;
    }
  }

  // --- installed applications -------------------------------------------------------------

  /** Whether a name is a browser: it contains, or is contained in, one of the browser names. */
  _isBrowser(name: string): boolean {
    const lower = name.toLowerCase();
    return BROWSER_NAMES.some((b) => {
      const browser = b.toLowerCase();
      return lower.includes(browser) || browser.includes(lower);
    });
  }

  private entry(name: string): InstalledApp {
    return { name, category: this._isBrowser(name) ? 'browser' : 'app' };
  }

  async getInstalledApplications(): Promise<InstalledApp[]> {
    try {
      switch (this.road) {
        case 'mac':
          return await this._getInstalledAppsMacOS();
        case 'windows':
          return await this._getInstalledAppsWindows();
        case 'linux':
          return await this._getInstalledAppsLinux();
      }
    } catch (error) {
      getLogger().error('Error getting installed applications:', error);
      return [];
    }
  }

  async getInstalledBrowsers(): Promise<string[]> {
    const apps = await this.getInstalledApplications();
    return apps.filter((a) => a.category === 'browser').map((a) => a.name);
  }

  private homeDir(): string | undefined {
    const env = this.environment;
    return env.HOME || env.USERPROFILE || undefined;
  }

  async _getInstalledAppsMacOS(): Promise<InstalledApp[]> {
    const found: InstalledApp[] = [];
    try {
      found.push(...(await this.macAppsIn(this.macApplicationsDir)));
    } catch (error) {
      getLogger().error('Error getting installed apps on macOS:', error);
      return [];
    }
    const home = this.homeDir();
    if (home) {
      try {
        found.push(...(await this.macAppsIn(join(home, 'Applications'))));
      } catch {
        // no readable Applications folder in the home folder
      }
    }
    return withoutRepeats(sortInstalled(found));
  }

  private async macAppsIn(dir: string): Promise<InstalledApp[]> {
    const names = await readdir(dir);
    const apps: InstalledApp[] = [];
    for (const entry of names) {
      if (!entry.endsWith('.app')) continue;
      const folder = join(dir, entry);
      try {
        if (!(await stat(folder)).isDirectory()) continue;
      } catch {
        continue;
      }
      let name = entry.slice(0, -'.app'.length);
      try {
        const plist = await readFile(join(folder, 'Contents', 'Info.plist'), 'utf8');
        name = plistString(plist, 'CFBundleDisplayName') ?? plistString(plist, 'CFBundleName') ?? name;
      } catch {
        // no readable property list: the folder name stays
      }
      apps.push(this.entry(name));
    }
    return apps;
  }

  async _getInstalledAppsWindows(): Promise<InstalledApp[]> {
    try {
      const { stdout } = await runCommand(
        powerShell(PS_UNINSTALL_NAMES, undefined, WINDOWS_INSTALLED_LIMIT_MS),
      );
      const names = lines(stdout).filter((n) => !WINDOWS_SKIPPED_NAMES.some((s) => n.includes(s)));
      return sortInstalled(names.map((n) => this.entry(n)));
    } catch (error) {
      getLogger().error('Error getting installed apps on Windows:', error);
      return [];
    }
  }

  async _getInstalledAppsLinux(): Promise<InstalledApp[]> {
    try {
      const dirs = [this.linuxApplicationsDir];
      const home = this.environment.HOME;
      if (home) dirs.push(join(home, '.local', 'share', 'applications'));
      const found: InstalledApp[] = [];
      for (const dir of dirs) {
        let files: string[];
        try {
          files = await readdir(dir);
        } catch {
          continue;
        }
        for (const file of files) {
          if (!file.endsWith('.desktop')) continue;
          const name = await this.desktopEntryName(join(dir, file));
          if (name !== undefined) found.push(this.entry(name));
        }
      }
      return withoutRepeats(sortInstalled(found));
    } catch (error) {
      getLogger().error('Error getting installed apps on Linux:', error);
      return [];
    }
  }

  /** The listed name of a desktop entry, or undefined when the entry is hidden or skipped. */
  private async desktopEntryName(path: string): Promise<string | undefined> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch {
      return undefined;
    }
    if (text.includes('NoDisplay=true') || text.includes('OnlyShowIn=')) return undefined;
    const line = text.split(/\r?\n/).find((l) => l.startsWith('Name='));
    const name = line?.slice('Name='.length).trim();
    if (!name) return undefined;
    if (LINUX_SKIPPED_NAMES.some((s) => name.includes(s))) return undefined;
    return name;
  }
}

export const windowService = new WindowService();

/**
 * The top-level bridge requests `getInstalledApplications` (the auto refresh page's application
 * picker) and `checkAppRunning`.
 */
export function registerWindowServiceHandlers(
  ipc: IpcMainPort,
  service: WindowService = windowService,
): void {
  ipc.handle('getInstalledApplications', async () => {
    try {
      return { success: true, apps: await service.getInstalledApplications() };
    } catch (error) {
      getLogger().error('Error getting installed applications:', error);
      return { success: false, apps: [], error: error instanceof Error ? error.message : String(error) };
    }
  });

  ipc.handle('checkAppRunning', async (_ctx, appName: unknown, bundleId: unknown) => {
    try {
      const isRunning = await isAppRunning(
        typeof appName === 'string' ? appName : '',
        typeof bundleId === 'string' && bundleId !== '' ? bundleId : undefined,
      );
      return { success: true, isRunning };
    } catch (error) {
      getLogger().error('checkAppRunning error:', error);
      return {
        success: false,
        error: error instanceof Error ? error.message : String(error),
        isRunning: false,
      };
    }
  });
}
