/**
 * The macOS application detector of the screenshot tools: installed applications with their
 * bundle identifiers, whether an application runs, and bringing one forward. On every other
 * system it answers empty lists and false at once, without running anything.
 */
import type { Dirent } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DetectedApp } from '../bridge/types.js';
import { sleep } from '../platform/clock.js';
import { DEFAULT_COMMAND_TIMEOUT_MS } from '../platform/commands.js';
import { getLogger } from '../platform/logger.js';
import {
  AS_ACTIVATE,
  AS_PROCESS_NAMED,
  AS_PROCESS_WITH_BUNDLE_ID,
  appleScript,
  runCommand,
} from './system-scripts.js';

export type { DetectedApp };

export interface InstalledApps {
  applications: DetectedApp[];
  browsers: DetectedApp[];
}

/** The browsers the detector knows, by bundle identifier, with their display names. */
export const BROWSER_BUNDLE_IDS: Readonly<Record<string, string>> = Object.freeze({
  'com.google.Chrome': 'Google Chrome',
  'com.apple.Safari': 'Safari',
  'org.mozilla.firefox': 'Firefox',
  'com.microsoft.edgemac': 'Microsoft Edge',
  'com.brave.Browser': 'Brave',
  'com.operasoftware.Opera': 'Opera',
  'com.vivaldi.Vivaldi': 'Vivaldi',
});

const ACTIVATE_SETTLE_MS = 300;

interface DetectorSettings {
  platform: NodeJS.Platform;
  applicationsDir: string;
}

const defaults = (): DetectorSettings => ({ platform: process.platform, applicationsDir: '/Applications' });
let settings: DetectorSettings = defaults();

/** Sets the platform and the applications folder the detector uses; no argument restores the defaults. */
export function configureAppDetector(options?: Partial<DetectorSettings>): void {
  settings = { ...defaults(), ...options };
}

const isMac = () => settings.platform === 'darwin';

/** The value of the first string element after a `CFBundleIdentifier` key, untrimmed. */
function bundleIdOf(plist: string): string | null {
  const m = /<key>CFBundleIdentifier<\/key>\s*<string>([^<]*)<\/string>/.exec(plist);
  return m ? (m[1] as string) : null;
}

export async function getInstalledApps(): Promise<InstalledApps> {
  if (!isMac()) return { applications: [], browsers: [] };
  const dir = settings.applicationsDir;
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    getLogger().error('Error getting installed apps:', error);
    return { applications: [], browsers: [] };
  }
  const applications: DetectedApp[] = [];
  const browsers: DetectedApp[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory() || !entry.name.endsWith('.app')) continue;
    const name = entry.name.slice(0, -'.app'.length);
    const path = join(dir, entry.name);
    let bundleId: string | null = null;
    try {
      bundleId = bundleIdOf(await readFile(join(path, 'Contents', 'Info.plist'), 'utf8'));
    } catch {
      // unreadable property list: an application without a bundle identifier
    }
    const browserName = bundleId !== null ? BROWSER_BUNDLE_IDS[bundleId] : undefined;
    if (browserName !== undefined) browsers.push({ name, bundleId, displayName: browserName, path });
    else applications.push({ name, bundleId, displayName: name, path });
  }
  const collator = new Intl.Collator();
  const byDisplayName = (a: DetectedApp, b: DetectedApp) => collator.compare(a.displayName, b.displayName);
  return { applications: applications.sort(byDisplayName), browsers: browsers.sort(byDisplayName) };
}

/** The process names tried for an application name, in order, each once. */
export function runningNameCandidates(appName: string): string[] {
  const candidates = [appName, appName.replace('.app', ''), appName.replace(/\.app$/i, '')];
  if (appName === 'Google Chrome') candidates.push('Google Chrome', 'Chrome');
  if (appName.includes('Cursor')) candidates.push('Cursor');
  return [...new Set(candidates.filter((c) => c !== ''))];
}

async function askTrue(lines: readonly string[], value: string): Promise<boolean> {
  try {
    const { stdout } = await runCommand(appleScript(lines, [value], DEFAULT_COMMAND_TIMEOUT_MS));
    return stdout.trim().toLowerCase() === 'true';
  } catch {
    return false;
  }
}

export async function isAppRunning(appName: string, bundleId?: string): Promise<boolean> {
  if (!isMac()) return false;
  try {
    for (const candidate of runningNameCandidates(typeof appName === 'string' ? appName : '')) {
      if (await askTrue(AS_PROCESS_NAMED, candidate)) return true;
    }
    if (typeof bundleId === 'string' && bundleId !== '') {
      return await askTrue(AS_PROCESS_WITH_BUNDLE_ID, bundleId);
    }
    return false;
  } catch (error) {
    getLogger().error('Error checking if app is running:', error);
    return false;
  }
}

export async function activateApp(appName: string): Promise<boolean> {
  if (!isMac()) return false;
  try {
    await runCommand(appleScript(AS_ACTIVATE, [appName], DEFAULT_COMMAND_TIMEOUT_MS));
    await sleep(ACTIVATE_SETTLE_MS);
    return true;
  } catch (error) {
    getLogger().error('Error activating app:', error);
    return false;
  }
}
