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
import { getAppInfo } from '../platform/app-info.js';
import { sleep } from '../platform/clock.js';
import { DEFAULT_COMMAND_TIMEOUT_MS } from '../platform/commands.js';
import type { IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { getWindows } from '../platform/windows.js';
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
  WMCTRL,
  XDOTOOL,
  XPROP,
  xdotoolClassSearch,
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

/** What a desktop entry says about its program: its listed name, window class and executable. */
export interface DesktopEntry {
  name: string;
  /** `StartupWMClass`: the class (or instance) of the program's windows. */
  wmClass?: string;
  /** The file name of the program `Exec` starts, without its folder. */
  executable?: string;
}

/** The program an `Exec` line starts: its first word after any `env` and variable settings. */
export function execExecutable(exec: string): string | undefined {
  const words = exec
    .trim()
    .split(/\s+/)
    .map((w) => w.replace(/^["']|["']$/g, ''));
  let i = 0;
  if (words[i] && /(^|\/)env$/.test(words[i] as string)) i++;
  while (words[i] && /^[A-Za-z_][A-Za-z0-9_]*=/.test(words[i] as string)) i++;
  const word = words[i];
  if (!word || word.startsWith('%')) return undefined;
  return word.slice(word.lastIndexOf('/') + 1) || undefined;
}

/** The `[Desktop Entry]` group's keys of a desktop file (other groups, such as actions, are left out). */
export function parseDesktopEntry(text: string): { hidden: boolean; entry?: DesktopEntry } {
  const hidden = text.includes('NoDisplay=true') || text.includes('OnlyShowIn=');
  const keys = new Map<string, string>();
  let group: string | undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      group = line;
      continue;
    }
    const eq = raw.indexOf('=');
    if (eq <= 0 || (group !== undefined && group !== '[Desktop Entry]')) continue;
    const key = raw.slice(0, eq).trim();
    if (!keys.has(key)) keys.set(key, raw.slice(eq + 1).trim());
  }
  // The listed name is the file's first "Name=" line, whatever group it stands in.
  const nameLine = text.split(/\r?\n/).find((l) => l.startsWith('Name='));
  const name = nameLine?.slice('Name='.length).trim();
  if (!name) return { hidden };
  const wmClass = keys.get('StartupWMClass') || undefined;
  const exec = keys.get('Exec');
  const executable = exec ? execExecutable(exec) : undefined;
  return {
    hidden,
    entry: { name, ...(wmClass ? { wmClass } : {}), ...(executable ? { executable } : {}) },
  };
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
  private readonly entryCache = new Map<string, { mtimeMs: number; entries: DesktopEntry[] }>();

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
        case 'linux': {
          const [first] = await this.linuxWindowIds(appName, ACTIVATE_LIMIT_MS);
          await runCommand({
            file: XDOTOOL,
            args: ['windowactivate', '--sync', (first as LinuxWindowRecord).windowId],
            timeoutMs: ACTIVATE_LIMIT_MS,
          });
          break;
        }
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

  /**
   * The windows of an application on X11, found by what identifies its program before its
   * title: the window class its desktop entry names (`StartupWMClass`), its executable and the
   * name itself as a window class or instance, and only then the name in the window titles. The
   * first of these roads that finds a window answers. Only windows the window manager manages
   * count (when one runs), and never one of this application's own windows. No window found
   * fails, as `xdotool` does when nothing matches.
   */
  private async linuxWindowIds(appName: string, timeoutMs: number): Promise<LinuxWindowRecord[]> {
    const managed = await this.managedWindows();
    const own = new Set(getAppInfo().windowProcessIds);
    const entry = await this.desktopEntryNamed(appName);
    const classes = [...new Set([entry?.wmClass, entry?.executable, appName].filter((c) => !!c))] as string[];
    // each road is one or more searches whose windows count together
    const roads = [
      ...classes.map((c) => [
        xdotoolClassSearch('--class', c, timeoutMs),
        xdotoolClassSearch('--classname', c, timeoutMs),
      ]),
      [xdotoolSearch(appName, timeoutMs)],
    ];
    for (const road of roads) {
      const found: string[] = [];
      for (const search of road) {
        try {
          found.push(...lines((await runCommand(search)).stdout));
        } catch {
          // nothing matched this search
        }
      }
      const ids: string[] = [];
      for (const id of new Set(found)) {
        if (managed && !managed.has(id)) continue;
        const pid = managed ? managed.get(id) : await this.windowPid(id);
        if (pid !== undefined && own.has(pid)) continue;
        ids.push(id);
      }
      if (ids.length > 0) return ids.map((windowId) => ({ appName, windowId }));
    }
    throw new Error(`No window of "${appName}" is open`);
  }

  /**
   * The windows the window manager manages, by decimal id, with the process each belongs to
   * (absent when the window names none); undefined when no window manager answers.
   */
  private async managedWindows(): Promise<Map<string, number | undefined> | undefined> {
    try {
      const { stdout } = await runCommand({ file: WMCTRL, args: ['-lp'], timeoutMs: LIST_LIMIT_MS });
      const managed = new Map<string, number | undefined>();
      for (const line of lines(stdout)) {
        const [hex, , pid] = line.split(/\s+/);
        const id = Number.parseInt(hex ?? '', 16);
        if (!Number.isFinite(id)) continue;
        const p = Number(pid);
        managed.set(String(id), Number.isInteger(p) && p > 0 ? p : undefined);
      }
      return managed;
    } catch {
      return undefined;
    }
  }

  private async windowPid(windowId: string): Promise<number | undefined> {
    try {
      const { stdout } = await runCommand({
        file: XDOTOOL,
        args: ['getwindowpid', windowId],
        timeoutMs: FOCUS_LIMIT_MS,
      });
      const pid = Number(stdout.trim());
      return Number.isInteger(pid) && pid > 0 ? pid : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Gives the focus to the topmost window of another program that is not minimised, as the
   * desktop does when the window in front goes away: for when the window manager handed it to one
   * of this application's own windows instead (Linux only; elsewhere false at once). True when a
   * window came forward.
   */
  async focusFrontmostOtherWindow(): Promise<boolean> {
    if (this.road !== 'linux') return false;
    try {
      const managed = await this.managedWindows();
      if (!managed) return false;
      const { stdout } = await runCommand({
        file: XPROP,
        args: ['-root', '_NET_CLIENT_LIST_STACKING'],
        timeoutMs: LIST_LIMIT_MS,
      });
      const own = new Set(getAppInfo().windowProcessIds);
      // bottom to top, as hexadecimal ids
      const stacking = [...stdout.matchAll(/0x[0-9a-f]+/gi)].map((m) => String(Number.parseInt(m[0], 16)));
      for (const id of stacking.reverse()) {
        const pid = managed.get(id);
        if (!managed.has(id) || (pid !== undefined && own.has(pid))) continue;
        const state = await runCommand({
          file: XPROP,
          args: ['-id', id, '_NET_WM_STATE'],
          timeoutMs: FOCUS_LIMIT_MS,
        });
        if (state.stdout.includes('_NET_WM_STATE_HIDDEN')) continue;
        await runCommand({
          file: XDOTOOL,
          args: ['windowactivate', '--sync', id],
          timeoutMs: ACTIVATE_LIMIT_MS,
        });
        return true;
      }
      return false;
    } catch (error) {
      getLogger().error('Error focusing the frontmost window:', error);
      return false;
    }
  }

  /**
   * Whether the window in front is one of this application's own, so that keys sent now would
   * reach it. On X11 the active window's process tells; elsewhere the shell's focused window.
   * False when it cannot be told.
   */
  async isOwnWindowActive(): Promise<boolean> {
    try {
      if (this.road !== 'linux') return getWindows().focused() !== undefined;
      const { stdout } = await runCommand({
        file: XDOTOOL,
        args: ['getactivewindow'],
        timeoutMs: FOCUS_LIMIT_MS,
      });
      const id = stdout.trim();
      if (!/^\d+$/.test(id)) return false;
      const pid = await this.windowPid(id);
      return pid !== undefined && getAppInfo().windowProcessIds.includes(pid);
    } catch {
      return false;
    }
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
      const found: InstalledApp[] = [];
      for (const dir of this.linuxEntryDirs()) {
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
    const parsed = await this.readDesktopEntry(path);
    if (!parsed || parsed.hidden || !parsed.entry) return undefined;
    const { name } = parsed.entry;
    if (LINUX_SKIPPED_NAMES.some((s) => name.includes(s))) return undefined;
    return name;
  }

  private async readDesktopEntry(path: string): Promise<ReturnType<typeof parseDesktopEntry> | undefined> {
    try {
      return parseDesktopEntry(await readFile(path, 'utf8'));
    } catch {
      return undefined;
    }
  }

  private linuxEntryDirs(): string[] {
    const dirs = [this.linuxApplicationsDir];
    const home = this.environment.HOME;
    if (home) dirs.push(join(home, '.local', 'share', 'applications'));
    return dirs;
  }

  /**
   * The desktop entry listed under `name` (the user's own entries before the system's, as the
   * desktop reads them); undefined when none is.
   */
  async desktopEntryNamed(name: string): Promise<DesktopEntry | undefined> {
    for (const dir of [...this.linuxEntryDirs()].reverse()) {
      const entry = (await this.entriesIn(dir)).find((e) => e.name === name);
      if (entry) return entry;
    }
    return undefined;
  }

  /**
   * The desktop entries of one folder, read again only when the folder changed (an entry added,
   * removed or replaced), since a browser check may ask for them on every refresh.
   */
  private async entriesIn(dir: string): Promise<DesktopEntry[]> {
    let mtimeMs: number;
    try {
      mtimeMs = (await stat(dir)).mtimeMs;
    } catch {
      return [];
    }
    const known = this.entryCache.get(dir);
    if (known && known.mtimeMs === mtimeMs) return known.entries;
    let files: string[];
    try {
      files = await readdir(dir);
    } catch {
      return [];
    }
    const entries: DesktopEntry[] = [];
    for (const file of files) {
      if (!file.endsWith('.desktop')) continue;
      const entry = (await this.readDesktopEntry(join(dir, file)))?.entry;
      if (entry) entries.push(entry);
    }
    this.entryCache.set(dir, { mtimeMs, entries });
    return entries;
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
