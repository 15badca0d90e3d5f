/**
 * The Chromium shell's first steps, up to chromium on its way: the single-instance lock, the UI
 * server on the profile's port, and chromium opening the main window on its view.
 *
 * `npm start` takes them before the rest of the host loads (`launchEarly`): chromium, which takes
 * a quarter of a second to open its window, starts while the build is checked and the host's
 * modules load. The shell then goes on from them (`takeEarlyLaunch`), or takes them itself.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { getLogger } from '../logger.js';
import { viewFragment } from '../windows.js';
import {
  chromiumSettingProblem,
  type ExtraClient,
  extraClientFromEnv,
  findChromium,
  type LaunchedChromium,
  launchChromium,
} from './browser.js';
import { SocketInstanceLock } from './instance-lock.js';
import { LAUNCH_DOCUMENT_PATH, startUiServer, type UiServer, uiRootOf } from './server.js';

export class ShellUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShellUnavailableError';
  }
}

export const NO_DISPLAY_MESSAGE =
  'Tessaly needs an X display: no DISPLAY is set. Start it from a desktop session, or run it under ' +
  'a virtual display, for example `xvfb-run -a npm start`.';

export const NO_CHROMIUM_MESSAGE =
  'Tessaly runs its windows in chromium, which was not found on PATH. Install it (Debian: ' +
  '`apt-get install chromium`) or set TESSALY_CHROMIUM to the chromium program.';

/** The message for a `TESSALY_CHROMIUM` setting that cannot be used. */
export function badChromiumSettingMessage(setting: string, problem: string): string {
  return (
    `TESSALY_CHROMIUM is set to "${setting}", which ${problem}. Point it at the chromium program, ` +
    'or unset it to use chromium from PATH.'
  );
}

/** Checks what the shell needs before anything starts; throws `ShellUnavailableError`. */
export function checkChromiumShell(options: { headless?: boolean; chromiumPath?: string }): string {
  if (!options.headless && !process.env.DISPLAY) throw new ShellUnavailableError(NO_DISPLAY_MESSAGE);
  const setting = options.chromiumPath ?? process.env.TESSALY_CHROMIUM;
  if (setting) {
    const problem = chromiumSettingProblem(setting);
    if (problem) throw new ShellUnavailableError(badChromiumSettingMessage(setting, problem));
  }
  const exe = findChromium(setting);
  if (!exe) throw new ShellUnavailableError(NO_CHROMIUM_MESSAGE);
  return exe;
}

/**
 * Chromium's profile for the app's windows, kept in the app's user-data folder with the port of
 * the UI server: the views' storage (theme, pause key, prompts already answered) belongs to the
 * profile and the server's origin, so both stay the same from one start to the next.
 */
export function chromiumProfile(userDataDir: string): {
  dir: string;
  port(): number | undefined;
  keepPort(origin: string): void;
  /** Where the host placed the main window at the last start. */
  mainPlace(): { x: number; y: number } | undefined;
  keepMainPlace(at: { x: number; y: number }): void;
} {
  const dir = join(userDataDir, 'chromium-profile');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const portFile = join(userDataDir, 'ui-port');
  const placeFile = join(userDataDir, 'main-window-place');
  return {
    mainPlace() {
      try {
        const m = /^(-?\d{1,5}),(-?\d{1,5})\s*$/.exec(readFileSync(placeFile, 'utf8'));
        return m ? { x: Number(m[1]), y: Number(m[2]) } : undefined;
      } catch {
        return undefined;
      }
    },
    keepMainPlace(at) {
      try {
        writeFileSync(placeFile, `${Math.round(at.x)},${Math.round(at.y)}\n`);
      } catch (e) {
        getLogger().warn('[Shell] Could not keep the main window place:', (e as Error).message);
      }
    },
    dir,
    port() {
      try {
        const port = Number(readFileSync(portFile, 'utf8').trim());
        return Number.isInteger(port) && port > 0 ? port : undefined;
      } catch {
        return undefined;
      }
    },
    keepPort(origin) {
      const port = new URL(origin).port;
      try {
        if (this.port() !== Number(port)) writeFileSync(portFile, `${port}\n`);
      } catch (e) {
        getLogger().warn('[Shell] Could not keep the UI server port:', (e as Error).message);
      }
    },
  };
}

const APP_NAME = 'Tessaly';

/** The per-user application data folder off the desktop shell: `$XDG_CONFIG_HOME/Tessaly`. */
export function chromiumUserDataDir(env = process.env): string {
  if (env.TESSALY_USER_DATA) return env.TESSALY_USER_DATA;
  const config = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(config, APP_NAME);
}

/** The size chromium opens the main window with, unless the shell is told another. */
export const MAIN_SIZE = { width: 1200, height: 800 } as const;

export interface LaunchRequest {
  executablePath: string;
  userDataDir: string;
  /** Folder of the built UI (`dist/ui`). */
  uiRoot: string;
  headless: boolean;
  mainSize: { width: number; height: number };
  /** Under the development switch: the main window opens on the launch page. */
  devOrigin?: string;
  /** A further DevTools client, made once chromium has connected. */
  extraClient?: () => ExtraClient | undefined;
  /** Ends the launch: chromium is ended, and a launch not yet begun does not begin. */
  signal?: AbortSignal;
}

export interface StartedLaunch {
  profile: ReturnType<typeof chromiumProfile>;
  server: UiServer;
  /** Whether the main window opens on its view; its page waits for `server.setPageStart`. */
  onView: boolean;
  /** Where the main window opens (where the host placed it the last time). */
  at?: { x: number; y: number };
  launching: Promise<LaunchedChromium>;
}

export interface BegunLaunch {
  lock: SocketInstanceLock;
  /** Absent when another host holds the lock: it was handed this start, and nothing started. */
  started?: StartedLaunch;
}

function aborted(): Error {
  const e = new Error('The launch was called off');
  e.name = 'AbortError';
  return e;
}

/**
 * Takes the single-instance lock (a second start hands over and starts nothing), then starts the
 * UI server and chromium. Chromium is spawned before this settles.
 */
export async function beginLaunch(request: LaunchRequest): Promise<BegunLaunch> {
  const lock = new SocketInstanceLock(request.userDataDir);
  if (!(await lock.acquire())) return { lock };
  let server: UiServer | undefined;
  try {
    if (request.signal?.aborted) throw aborted();
    const profile = chromiumProfile(request.userDataDir);
    // Chromium opens the main window on its view, which loads while the host connects; the page
    // brings the shell's script and the bridge along (their messages wait for the host's
    // bindings), and is held until the shell has given that script. Without built views (or
    // under the development switch) it opens on the launch page.
    const onView = !request.devOrigin && existsSync(join(request.uiRoot, 'index.html'));
    server = await startUiServer(request.uiRoot, profile.port(), { holdPage: onView });
    if (request.signal?.aborted) throw aborted();
    profile.keepPort(server.origin);
    // The main window opens where the host placed it the last time (centred on the primary
    // display), so it does not jump once it shows.
    const at = request.headless ? undefined : profile.mainPlace();
    const launching = launchChromium({
      executablePath: request.executablePath,
      userDataDir: profile.dir,
      mainUrl: onView
        ? `${server.origin}/${viewFragment(undefined)}`
        : `${server.origin}${LAUNCH_DOCUMENT_PATH}`,
      headless: request.headless,
      width: request.mainSize.width,
      height: request.mainSize.height,
      ...(at ? { at } : {}),
      ...(request.extraClient ? { extraClient: request.extraClient } : {}),
      // The host's loop sends the view's page before playwright-core holds it (the view's files
      // come from chromium's cache once it has them).
      ...(onView ? { loadAfter: server.firstPageSent } : {}),
      ...(request.signal ? { signal: request.signal } : {}),
    });
    launching.catch(() => {});
    return { lock, started: { profile, server, onView, ...(at ? { at } : {}), launching } };
  } catch (e) {
    await server?.close();
    await lock.release();
    throw e;
  }
}

/** What a launch is taken for: the shell takes an early one only when made for the same start. */
interface LaunchFor {
  userDataDir: string;
  uiRoot: string;
  headless?: boolean;
  devOrigin?: string;
  mainSize?: { width: number; height: number };
}

let early: { for: LaunchFor; begun: Promise<BegunLaunch>; abort: AbortController } | undefined;

/**
 * Begins the launch for a start of the host in `hostDir` with the environment's settings, and
 * settles once chromium is spawned (or the launch failed, which the shell then meets as its own).
 * A start the shell would not launch this way (headless, the development switch, a relaunch that
 * first waits for its parent to end, a setting it refuses) is left to the shell.
 */
export async function launchEarly(hostDir: string, env = process.env): Promise<void> {
  if (early || env.TESSALY_HEADLESS === '1' || env.TESSALY_DEV === '1' || env.TESSALY_RELAUNCH_PID) return;
  let executablePath: string;
  try {
    executablePath = checkChromiumShell({});
  } catch {
    return;
  }
  const launchFor: LaunchFor = {
    userDataDir: chromiumUserDataDir(env),
    uiRoot: uiRootOf(hostDir, env),
  };
  const abort = new AbortController();
  const begun = beginLaunch({
    executablePath,
    ...launchFor,
    headless: false,
    mainSize: MAIN_SIZE,
    extraClient: () => extraClientFromEnv(env),
    signal: abort.signal,
  });
  early = { for: launchFor, begun, abort };
  await begun.catch(() => {});
}

function sameStart(a: LaunchFor, b: LaunchFor): boolean {
  const size = b.mainSize ?? MAIN_SIZE;
  return (
    resolve(a.userDataDir) === resolve(b.userDataDir) &&
    resolve(a.uiRoot) === resolve(b.uiRoot) &&
    !b.headless &&
    !b.devOrigin &&
    size.width === MAIN_SIZE.width &&
    size.height === MAIN_SIZE.height
  );
}

/**
 * The early launch, for the shell to go on from, when there is one made for this start; any other
 * is called off first (its lock released), so the shell takes its own.
 */
export async function takeEarlyLaunch(launchFor: LaunchFor): Promise<Promise<BegunLaunch> | undefined> {
  const taken = early;
  if (!taken) return undefined;
  if (sameStart(taken.for, launchFor)) {
    early = undefined;
    return taken.begun;
  }
  await cancelEarlyLaunch();
  return undefined;
}

/** Calls the early launch off: chromium is ended, the server closed and the lock released. */
export async function cancelEarlyLaunch(): Promise<void> {
  const taken = early;
  early = undefined;
  if (!taken) return;
  taken.abort.abort();
  const begun = await taken.begun.catch(() => undefined);
  if (!begun?.started) return;
  await begun.started.launching.then((l) => l.close()).catch(() => {});
  await begun.started.server.close();
  await begun.lock.release();
}
