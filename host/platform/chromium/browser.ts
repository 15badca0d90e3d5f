/**
 * Finding and launching Debian's chromium for the Chromium shell.
 */
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

/** The chromium binary: the setting when given, else the first of the usual names on PATH. */
export function findChromium(
  setting = process.env.TESSALY_CHROMIUM,
  path = process.env.PATH ?? '',
): string | undefined {
  const runnable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (setting) return runnable(setting) ? setting : undefined;
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      if (runnable(file)) return file;
    }
  }
  return undefined;
}

/** Flags that keep a Chromium run to itself: no first-run pages, no background traffic. */
export const CHROMIUM_QUIET_ARGS: readonly string[] = [
  '--test-type',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** Chromium's arguments: the main window as an app window of `mainUrl`. */
export function chromiumArgs(
  mainUrl: string,
  options: { isRoot: boolean; width: number; height: number; debugPort?: number },
): string[] {
  const args = [
    `--app=${mainUrl}`,
    ...CHROMIUM_QUIET_ARGS,
    `--window-size=${options.width},${options.height}`,
  ];
  if (options.isRoot) args.push('--no-sandbox');
  // For tests and tools that inspect the running windows; loopback only.
  if (options.debugPort)
    args.push(`--remote-debugging-port=${options.debugPort}`, '--remote-debugging-address=127.0.0.1');
  return args;
}

export interface LaunchOptions {
  executablePath: string;
  userDataDir: string;
  mainUrl: string;
  headless: boolean;
  width: number;
  height: number;
}

export async function launchChromium(options: LaunchOptions): Promise<BrowserContext> {
  const { chromium } = await import('playwright-core');
  mkdirSync(options.userDataDir, { recursive: true });
  return chromium.launchPersistentContext(options.userDataDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    args: chromiumArgs(options.mainUrl, {
      isRoot: process.getuid?.() === 0,
      width: options.width,
      height: options.height,
      debugPort: Number(process.env.TESSALY_DEBUG_PORT) || undefined,
    }),
  });
}
