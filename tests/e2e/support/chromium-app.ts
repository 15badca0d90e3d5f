// The app started the way `npm start` starts it, on the Chromium shell under the harness's display,
// with its own user-data folder. The test drives its windows over chromium's DevTools pipe: the
// host hands a browser session of its own to the socket this process gives it as fd 3 (no port).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { type Browser, chromium, type Page } from 'playwright-core';
import { transportOver } from '../../../host/platform/chromium/cdp-pipe.js';

/** The file descriptor of the harness's DevTools socket in the host process. */
const HARNESS_FD = 3;
/** The app's mark of a first launch done, in its user-data folder, and what it says as it shows the guide. */
const FIRST_LAUNCH_MARKER = 'first-launch-done.json';
const FIRST_LAUNCH_LINE = '[FirstLaunch] Navigated to in-app guide';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One started app. `start` in `beforeAll`, `stop` in `afterAll` (it also cleans up after a start
 * that failed half-way).
 */
/** How long the test's DevTools connection may take to come up once the app has started. */
const CONNECT_TIME_LIMIT_MS = 30_000;

export class ChromiumApp {
  /** Everything the host printed on stdout and stderr so far. */
  output = '';
  env: NodeJS.ProcessEnv = {};
  private userData: string | undefined;
  private process: ChildProcess | undefined;
  private connected: Browser | undefined;

  /** `tag` names the temporary user-data folder. */
  constructor(private readonly tag: string) {}

  /** The app's user-data folder (while it runs). */
  get userDataDir(): string {
    if (!this.userData) throw new Error('The app has not started');
    return this.userData;
  }

  /** The host's process id. */
  get pid(): number | undefined {
    return this.process?.pid;
  }

  get browser(): Browser {
    if (!this.connected) throw new Error('The app has not started');
    return this.connected;
  }

  /**
   * Starts the app and connects once it reports that it started and has printed every line of
   * `alsoWaitFor`. `options.env` adds environment variables; `options.prepare` runs on the fresh
   * user-data folder before the app starts. With `options.keepAppSettings` the test's connection
   * leaves the browser's settings as the app made them (where downloads go, among others).
   */
  async start(
    alsoWaitFor: string[] = [],
    options: {
      env?: NodeJS.ProcessEnv;
      prepare?: (userData: string) => void;
      userData?: string;
      keepAppSettings?: boolean;
    } = {},
    attempt = 1,
  ): Promise<void> {
    this.userData = options.userData ?? mkdtempSync(join(tmpdir(), `tessaly-e2e-${this.tag}-`));
    // Tests never reach the network: unless a test prepares its own, usage tracking starts
    // switched off (no uploads, no country lookup) and the maker's service is a refused port.
    if (options.userData) {
      // a restart on a folder the app already used: nothing to prepare
    } else if (options.prepare) options.prepare(this.userData);
    else
      writeFileSync(join(this.userData, 'tracking-config.json'), JSON.stringify({ trackingEnabled: false }));
    // On a first launch the app takes the main window to the guide a moment after it has started:
    // the test begins once that has happened, as the person would see it, not in its way.
    const firstLaunch = !existsSync(join(this.userData, FIRST_LAUNCH_MARKER));
    this.env = {
      ...process.env,
      TRACKING_API_URL: 'http://127.0.0.1:9/api/tracking',
      UPDATE_POLICY_URL: 'http://127.0.0.1:9/api/update-policy',
      GA4_MEASUREMENT_ID: '',
      GA4_API_SECRET: '',
      ...options.env,
      TESSALY_SHELL: 'chromium',
      TESSALY_USER_DATA: this.userData,
    };
    const app = spawn(process.execPath, ['scripts/start.mjs'], {
      env: { ...this.env, TESSALY_E2E_CDP_FD: String(HARNESS_FD) },
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    });
    this.process = app;
    app.stdout!.on('data', (d) => {
      this.output += String(d);
    });
    app.stderr!.on('data', (d) => {
      this.output += String(d);
    });
    await this.waitFor(
      'the host to start',
      () => {
        // an app that ended cannot start any more: say so at once, with what it printed
        if (app.exitCode !== null || app.signalCode !== null)
          throw new Error(
            `The app ended (${app.exitCode ?? app.signalCode}) before it started\n--- host output ---\n${this.output}`,
          );
        return this.output.includes('Host started on the Chromium shell') || undefined;
      },
      90_000,
    );
    const lines = firstLaunch ? [...alsoWaitFor, FIRST_LAUNCH_LINE] : alsoWaitFor;
    for (const line of lines) await this.waitFor(line, () => this.output.includes(line) || undefined);
    const socket = app.stdio[HARNESS_FD] as Readable & Writable;
    const connecting = chromium.connectOverCDP(
      transportOver(socket, socket),
      options.keepAppSettings ? { noDefaults: true } : undefined,
    );
    connecting.catch(() => {});
    const connected = await Promise.race([connecting, delay(CONNECT_TIME_LIMIT_MS).then(() => undefined)]);
    if (connected) {
      this.connected = connected;
      return;
    }
    // The test's own DevTools connection (not the app) did not come up: say so with what the app
    // printed, and start the app once more on a fresh folder.
    const output = this.output;
    if (options.userData || attempt > 1)
      throw new Error(`The test could not connect to the app's browser\n--- host output ---\n${output}`);
    console.warn(`The test could not connect to the app's browser; starting it again\n${output}`);
    await this.stop();
    this.output = '';
    await this.start(alsoWaitFor, options, attempt + 1);
  }

  async stop(): Promise<void> {
    await this.connected?.close().catch(() => {});
    const app = this.process;
    if (app && app.exitCode === null) {
      const gone = new Promise((r) => app.once('exit', r));
      app.kill('SIGTERM');
      await Promise.race([gone, delay(5000)]);
      if (app.exitCode === null) app.kill('SIGKILL');
    }
    // The browser can still be writing its profile as the host goes: the removal tries again
    // while a folder fills under it (ENOTEMPTY).
    if (this.userData)
      rmSync(this.userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }

  /**
   * Ends the app and starts it again on the same user-data folder, with the same environment;
   * `output` then holds only what the new start printed.
   */
  async restart(alsoWaitFor: string[] = []): Promise<void> {
    const folder = this.userDataDir;
    const { TESSALY_SHELL: _shell, TESSALY_USER_DATA: _folder, ...env } = this.env;
    this.userData = undefined; // kept by stop()
    await this.stop();
    this.output = '';
    await this.start(alsoWaitFor, { env, userData: folder });
  }

  /** Polls `probe` until it answers something other than undefined or false; a timeout shows the host's output. */
  async waitFor<T>(
    what: string,
    probe: () => Promise<T | undefined> | T | undefined,
    // a ceiling for a loaded machine: a wait ends as soon as its state is there
    ms = 60_000,
  ): Promise<T> {
    const end = Date.now() + ms;
    for (;;) {
      const v = await probe();
      if (v !== undefined && v !== false) return v;
      if (Date.now() > end)
        throw new Error(`Timed out waiting for ${what}\n--- host output ---\n${this.output}`);
      await delay(100);
    }
  }

  /** The open pages showing `fragment` (the launch page aside). */
  pagesAt(fragment: string): Page[] {
    const out: Page[] = [];
    for (const ctx of this.browser.contexts()) {
      for (const p of ctx.pages()) {
        if (!p.isClosed() && new URL(p.url()).hash === fragment && !p.url().includes('launch.html'))
          out.push(p);
      }
    }
    return out;
  }

  pageAt(fragment: string): Page | undefined {
    return this.pagesAt(fragment)[0];
  }
}
