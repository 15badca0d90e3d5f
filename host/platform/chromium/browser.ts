/**
 * Finding and launching Debian's chromium for the Chromium shell. Chromium is driven over its
 * DevTools pipe (no debugging port), with its own background services switched off.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Socket } from 'node:net';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser, BrowserContext } from 'playwright-core';
import { getLogger } from '../logger.js';
import { CdpMux, NulJsonStream } from './cdp-pipe.js';

const NAMES = ['chromium', 'chromium-browser'];

function isRunnable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Whether `name` is a program on `path`. */
export function onPath(name: string, path = process.env.PATH ?? ''): boolean {
  return path
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => isRunnable(join(dir, name)));
}

/** The chromium binary: the setting when given, else the first of the usual names on PATH. */
export function findChromium(
  setting = process.env.TESSALY_CHROMIUM,
  path = process.env.PATH ?? '',
): string | undefined {
  if (setting) return isRunnable(setting) ? setting : undefined;
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      if (isRunnable(file)) return file;
    }
  }
  return undefined;
}

/** Why a `TESSALY_CHROMIUM` setting cannot be used, or undefined when it can. */
export function chromiumSettingProblem(setting: string): string | undefined {
  if (!existsSync(setting)) return 'points at nothing (no such file)';
  if (!isRunnable(setting)) return 'is not a program that can be run (a folder, or not executable)';
  return undefined;
}

/**
 * Hosts of chromium's own background services (sign-in, component and extension updates, field
 * trials, safe-browsing lists, hints, translation, push messaging): unresolvable, so chromium sends
 * nothing that no feature of the app asked for, whatever its switches leave running.
 */
export const BACKGROUND_SERVICE_HOSTS: readonly string[] = [
  'accounts.google.com',
  'update.googleapis.com',
  'clients*.google.com',
  'clients*.googleusercontent.com',
  'clientservices.googleapis.com',
  'content-autofill.googleapis.com',
  'optimizationguide-pa.googleapis.com',
  'safebrowsing.googleapis.com',
  'safebrowsingohttpgateway.googleapis.com',
  'sb-ssl.google.com',
  'translate.googleapis.com',
  'redirector.gvt1.com',
  '*.gvt1.com',
  'dl.google.com',
  'android.clients.google.com',
  'mtalk.google.com',
  'oauth2.googleapis.com',
  'chromewebstore.googleapis.com',
  'chromekanonymityquery-pa.googleapis.com',
  'passwordsleakcheck-pa.googleapis.com',
];

/** Flags that keep a Chromium run to itself: no first-run pages, no background traffic. */
export const CHROMIUM_QUIET_ARGS: readonly string[] = [
  '--test-type',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-pings',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--no-default-browser-check',
  '--no-service-autorun',
  '--disable-breakpad',
  '--metrics-recording-only',
  '--disable-field-trial-config',
  '--disable-search-engine-choice-screen',
  '--password-store=basic',
  '--use-mock-keychain',
  `--host-resolver-rules=${BACKGROUND_SERVICE_HOSTS.map((h) => `MAP ${h} ~NOTFOUND`).join(', ')}`,
];

/** Chromium features that reach the network on their own, or get in the way of app windows. */
const DISABLED_FEATURES = [
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'Translate',
  'MediaRouter',
  'DialMediaRouteProvider',
  'AutofillServerCommunication',
  'CertificateTransparencyComponentUpdater',
  'InterestFeedContentSuggestions',
  'PreconnectToSearch',
  'AimEnabled',
  'LensOverlay',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'PaintHolding',
  'DestroyProfileOnBrowserClose',
];

/** What the shell's windows need of chromium: timers and popups as a desktop app expects them. */
const WINDOW_ARGS: readonly string[] = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-dev-shm-usage',
  '--disable-infobars',
  '--allow-pre-commit-input',
  '--force-color-profile=srgb',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
  '--enable-features=SkipListAccountsWithoutGaiaCookies',
];

/** Chromium's arguments: the main window as an app window of `mainUrl`. */
export function chromiumArgs(
  mainUrl: string,
  options: {
    isRoot: boolean;
    width: number;
    height: number;
    /** Where the window opens (else where the window manager puts it). */
    at?: { x: number; y: number };
    headless?: boolean;
    userDataDir?: string;
  },
): string[] {
  const args = [
    `--app=${mainUrl}`,
    ...CHROMIUM_QUIET_ARGS,
    ...WINDOW_ARGS,
    `--window-size=${options.width},${options.height}`,
    ...(options.at ? [`--window-position=${options.at.x},${options.at.y}`] : []),
    '--remote-debugging-pipe',
  ];
  if (options.userDataDir) args.push(`--user-data-dir=${options.userDataDir}`);
  if (options.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  if (options.isRoot) args.push('--no-sandbox');
  return args;
}

let rootNoticeGiven = false;

/** Said once per process: chromium's sandbox cannot run as root, so root runs chromium without it. */
export function noteRootSandbox(isRoot: boolean, log = getLogger()): void {
  if (!isRoot || rootNoticeGiven) return;
  rootNoticeGiven = true;
  log.warn(
    '[Shell] Running as root: chromium starts with --no-sandbox (its sandbox cannot run as root), so ' +
      'its pages run without that protection. Run Tessaly as an ordinary user to keep the sandbox.',
  );
}

/** A further DevTools client's streams. */
export interface ExtraClient {
  input: Readable;
  output: Writable;
}

export interface LaunchOptions {
  executablePath: string;
  userDataDir: string;
  mainUrl: string;
  headless: boolean;
  width: number;
  height: number;
  /** Where the main window opens: where the host will place it, so it does not jump once shown. */
  at?: { x: number; y: number };
  /**
   * A socket on which a further DevTools client speaks (the e2e harness hands one down as an
   * inherited file descriptor); it gets a browser session of its own on the same pipe.
   */
  extraClient?: ExtraClient | (() => ExtraClient | undefined);
  /**
   * What chromium needs from the host's loop at first (the main view's page): playwright-core,
   * which holds the loop while it loads, loads after it (within `LOAD_AFTER_CEILING_MS`).
   */
  loadAfter?: Promise<unknown>;
  /** More chromium switches (tools and tests, such as a network log). */
  extraArgs?: readonly string[];
  /** Ends chromium, and with it the launch, when aborted before or after it has connected. */
  signal?: AbortSignal;
}

export interface LaunchedChromium {
  browser: Browser;
  context: BrowserContext;
  process: ChildProcess;
  /** Ends chromium: closes the connection, then the process (killed when it does not end). */
  close(): Promise<void>;
}

/** The inherited socket named by `TESSALY_E2E_CDP_FD`, when set (tests only). */
export function extraClientFromEnv(env = process.env): ExtraClient | undefined {
  const fd = Number(env.TESSALY_E2E_CDP_FD);
  if (!Number.isInteger(fd) || fd < 3) return undefined;
  const socket = new Socket({ fd, readable: true, writable: true });
  return { input: socket, output: socket };
}

/**
 * Keeps V8's compiled code of the CommonJS libraries (playwright-core above all, a third of a
 * second to compile) in a private folder of the user's cache, so later starts skip compiling.
 * The folder is the user's own (created 0700, refused when anyone else may write to it).
 */
export function enableCodeCache(env = process.env): string | undefined {
  if (env.TESSALY_CODE_CACHE === '0' || env.V8_COMPILE_CACHE_CACHE_DIR) return undefined;
  const base = env.XDG_CACHE_HOME || join(homedir(), '.cache');
  const dir = join(base, 'Tessaly', 'code-cache', `${process.arch}-${process.versions.v8}`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = statSync(dir);
    const uid = process.getuid?.();
    if (!st.isDirectory() || (uid !== undefined && st.uid !== uid) || (st.mode & 0o022) !== 0)
      return undefined;
    env.V8_COMPILE_CACHE_CACHE_DIR = dir;
    createRequire(import.meta.url)('v8-compile-cache');
    return dir;
  } catch {
    return undefined;
  }
}

/**
 * playwright-core, loaded with `require`: importing the CommonJS package from a module would have
 * node scan its megabytes of code for export names first (a tenth of a second). Loads once.
 */
let playwrightModule: Promise<typeof import('playwright-core')> | undefined;
export function loadPlaywright(after?: Promise<unknown>): Promise<typeof import('playwright-core')> {
  playwrightModule ??= new Promise((resolve, reject) => {
    const load = () => {
      try {
        enableCodeCache();
        resolve(createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core'));
      } catch (e) {
        reject(e);
      }
    };
    // After the current turn (the caller's chromium is on its way before this blocks the loop),
    // and after `after`, which a timer that keeps nothing alive cuts short.
    const ready = after
      ? Promise.race([
          after.catch(() => {}),
          new Promise((r) => setTimeout(r, LOAD_AFTER_CEILING_MS).unref()),
        ])
      : Promise.resolve();
    void ready.then(() => setImmediate(load));
  });
  return playwrightModule;
}

/** The longest playwright-core waits for what it was asked to load after, ms. */
export const LOAD_AFTER_CEILING_MS = 2000;

export async function launchChromium(options: LaunchOptions): Promise<LaunchedChromium> {
  mkdirSync(options.userDataDir, { recursive: true });
  const isRoot = process.getuid?.() === 0;
  noteRootSandbox(isRoot);
  const args = chromiumArgs(options.mainUrl, {
    isRoot,
    width: options.width,
    height: options.height,
    ...(options.at ? { at: options.at } : {}),
    headless: options.headless,
    userDataDir: options.userDataDir,
  });
  args.push(...(options.extraArgs ?? []));
  const child = spawn(options.executablePath, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: false,
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (d: string) => {
    if (stderr.length < 8000) stderr += d;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const failed = new Promise<never>((_, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      reject(new Error(`chromium ended at start (${code ?? signal}): ${stderr.trim().slice(-2000)}`)),
    );
  });
  failed.catch(() => {});
  // playwright-core takes a sixth of a second to load, in which the host's loop answers nothing:
  // it loads while chromium starts, or once chromium has what it asked the host for first.
  const playwright = loadPlaywright(options.loadAfter);
  playwright.catch(() => {});
  const pipe = new NulJsonStream(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const mux = new CdpMux(pipe);
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(late);
    }
  };
  options.signal?.addEventListener('abort', () => void kill(), { once: true });
  let browser: Browser;
  try {
    const { chromium } = await Promise.race([playwright, failed]);
    browser = await Promise.race([chromium.connectOverCDP(mux.primary()), failed]);
  } catch (e) {
    await kill();
    throw e;
  }
  const context = browser.contexts()[0];
  if (!context) {
    await kill();
    throw new Error('chromium has no default browser context');
  }
  // Given as a function, the client is made only once chromium is there for it.
  const extraClient = typeof options.extraClient === 'function' ? options.extraClient() : options.extraClient;
  if (extraClient) {
    // The client's stream is read once its session exists: what it sent meanwhile waits unread.
    const transport = await mux.secondary();
    const extra = new NulJsonStream(extraClient.input, extraClient.output);
    transport.onmessage = (m) => extra.send(m);
    transport.onclose = () => extra.close();
    extra.onmessage = (m) => transport.send(m);
    extra.onclose = () => transport.close();
  }
  let closing: Promise<void> | undefined;
  return {
    browser,
    context,
    process: child,
    close: () => {
      closing ??= (async () => {
        // Browser.close is chromium's own orderly exit: the profile's storage is written out
        // before the process ends. A chromium that does not end in time is killed.
        const session = await browser.newBrowserCDPSession().catch(() => undefined);
        await session?.send('Browser.close').catch(() => {});
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        await browser.close().catch(() => {});
        await kill();
      })();
      return closing;
    },
  };
}
