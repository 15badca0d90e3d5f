// The app started the way `npm start` starts it, on the Chromium shell under the harness's display,
// with its own user-data folder and debugging port; the test drives its windows over CDP.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One started app. `start` in `beforeAll`, `stop` in `afterAll` (it also cleans up after a start
 * that failed half-way).
 */
export class ChromiumApp {
  /** Everything the host printed on stdout and stderr so far. */
  output = '';
  env: NodeJS.ProcessEnv = {};
  private userData: string | undefined;
  private process: ChildProcess | undefined;
  private connected: Browser | undefined;

  /** `tag` names the temporary user-data folder. */
  constructor(private readonly tag: string) {}

  get browser(): Browser {
    if (!this.connected) throw new Error('The app has not started');
    return this.connected;
  }

  /**
   * Starts the app and connects once it reports that it started and has printed every line of
   * `alsoWaitFor`. `options.env` adds environment variables; `options.prepare` runs on the fresh
   * user-data folder before the app starts.
   */
  async start(
    alsoWaitFor: string[] = [],
    options: { env?: NodeJS.ProcessEnv; prepare?: (userData: string) => void } = {},
  ): Promise<void> {
    this.userData = mkdtempSync(join(tmpdir(), `tessaly-e2e-${this.tag}-`));
    // Tests never reach the network: unless a test prepares its own, usage tracking starts
    // switched off (no uploads, no country lookup) and the maker's service is a refused port.
    if (options.prepare) options.prepare(this.userData);
    else
      writeFileSync(join(this.userData, 'tracking-config.json'), JSON.stringify({ trackingEnabled: false }));
    const port = await freePort();
    this.env = {
      ...process.env,
      TRACKING_API_URL: 'http://127.0.0.1:9/api/tracking',
      UPDATE_POLICY_URL: 'http://127.0.0.1:9/api/update-policy',
      GA4_MEASUREMENT_ID: '',
      GA4_API_SECRET: '',
      ...options.env,
      TESSALY_SHELL: 'chromium',
      TESSALY_USER_DATA: this.userData,
      TESSALY_DEBUG_PORT: String(port),
    };
    const app = spawn(process.execPath, ['scripts/start.mjs'], {
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe'],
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
      () => this.output.includes('Host started on the Chromium shell') || undefined,
      90_000,
    );
    for (const line of alsoWaitFor) await this.waitFor(line, () => this.output.includes(line) || undefined);
    this.connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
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
    if (this.userData) rmSync(this.userData, { recursive: true, force: true });
  }

  /** Polls `probe` until it answers something other than undefined or false; a timeout shows the host's output. */
  async waitFor<T>(
    what: string,
    probe: () => Promise<T | undefined> | T | undefined,
    ms = 30_000,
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
