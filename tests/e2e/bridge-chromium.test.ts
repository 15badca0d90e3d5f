// The bridge in headless Chromium: a page of the host's own loopback server gets `window.tessaly`
// from the Chromium transport; a cross-origin frame inside it gets nothing and is refused.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BridgeRegistry,
  type BridgeWindow,
  REFUSED_SENDER,
  sameOriginAs,
} from '../../host/bridge/registry.js';
import { ChromiumBridgeTransport } from '../../host/platform/chromium/bridge-transport.js';
import { CHROMIUM_QUIET_ARGS } from '../../host/platform/chromium/browser.js';
import { getLogger } from '../../host/platform/logger.js';
import type { CapturingLogger } from '../../host/platform/memory/logger.js';

function serve(pages: Record<string, string>): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const body = pages[(req.url ?? '/').split('?')[0]!];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/** Headless chromium on a profile of its own. */
function launchHeadless(profile: string): Promise<BrowserContext> {
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...CHROMIUM_QUIET_ARGS],
  });
}

const FRAME_PAGE = `<!doctype html><script>
  window.probe = async () => {
    const found = { hasBridge: 'tessaly' in window, binding: typeof window.__tessalyHost };
    try { found.parentBridge = typeof parent.tessaly; } catch (e) { found.parentBridge = e.name; }
    if (typeof window.__tessalyHost === 'function') {
      found.request = await window.__tessalyHost('request', 'getDeviceId', '[]');
      await window.__tessalyHost('post', 'closeFloatingBar', '[]');
    }
    return found;
  };
</script>`;

const displays = [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 1280, height: 1024 },
    workArea: { x: 0, y: 0, width: 1280, height: 1000 },
    scaleFactor: 1,
  },
];

describe('bridge over the Chromium shell', () => {
  let tmp: string;
  let context: BrowserContext;
  let hostServer: Server;
  let frameServer: Server;
  let hostOrigin: string;
  let frameOrigin: string;
  let page: Page;
  const windows: BridgeWindow[] = [];
  const heard: { channel: string; args: unknown[]; from?: string }[] = [];
  let registry: BridgeRegistry;

  beforeAll(async () => {
    ({ server: frameServer, origin: frameOrigin } = await serve({ '/frame.html': FRAME_PAGE }));
    ({ server: hostServer, origin: hostOrigin } = await serve({
      '/index.html': `<!doctype html><title>main</title><iframe src="${frameOrigin}/frame.html"></iframe>
        <iframe src="${frameOrigin.replace('127.0.0.1', 'localhost')}/frame.html"></iframe>`,
      '/plain.html': '<!doctype html><title>plain</title>',
    }));
    registry = new BridgeRegistry({ windows: () => windows, isOwnUrl: sameOriginAs(`${hostOrigin}/`) });
    registry.handle('getAppVersion', () => '1.2.3');
    registry.handle('getDeviceId', () => 'device-secret');
    registry.handle('automation:click', (ctx, ...args) => ({
      success: true,
      args,
      from: ctx.sender?.viewId,
    }));
    registry.handle('preset:create', () => {
      throw Object.assign(new Error('Preset with name "A" already exists'), { code: 'E_TAKEN' });
    });
    registry.on('closeFloatingBar', (ctx, ...args) =>
      heard.push({ channel: 'closeFloatingBar', args, from: ctx.sender?.viewId }),
    );
    registry.on('openSettings', (_ctx, ...args) => heard.push({ channel: 'openSettings', args }));
    registry.on('getScreenSize', (ctx) => ctx.reply('screenSize', displays));

    tmp = mkdtempSync(join(tmpdir(), 'tessaly-bridge-e2e-'));
    context = await launchHeadless(tmp);
    const transport = new ChromiumBridgeTransport(registry, { platform: 'linux' });
    await transport.install(context);
    page = context.pages()[0] ?? (await context.newPage());
    windows.push(transport.attach(page, 1, 'main'));
    await page.goto(`${hostOrigin}/index.html`);
  });

  afterAll(async () => {
    await context?.close();
    hostServer?.close();
    frameServer?.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('answers requests, with defaults filled in and only the error text on failure', async () => {
    const got = await page.evaluate(async () => {
      const t = (window as any).tessaly;
      return {
        version: await t.getAppVersion(),
        click: await t.automation.click(10, 20),
        platform: t.getPlatform(),
        failure: await t.preset.create({ name: 'A' }).then(
          () => 'resolved',
          (e: Error) => ({ message: e.message, keys: Object.keys(e) }),
        ),
        notPlain: await t.storage.writeFile('a.json', { at: new Date(0) }).catch((e: Error) => e.message),
        missing: await t.storage.getUsage().catch((e: Error) => e.message),
        screens: await t.getScreenSize(),
      };
    });
    expect(got).toEqual({
      version: '1.2.3',
      click: { success: true, args: [10, 20, 'left', undefined], from: 'main' },
      platform: 'linux',
      failure: { message: 'Preset with name "A" already exists', keys: [] },
      notPlain: 'Only plain data crosses the bridge: storage.writeFile(data).at is a Date',
      missing: "No host handler for bridge member 'storage.getUsage' (request 'storage:getUsage')",
      screens: displays,
    });
  });

  it('carries posts with their sender', async () => {
    heard.length = 0;
    await page.evaluate(() => {
      const t = (window as any).tessaly;
      t.closeFloatingBar();
      t.openSettings('auto-scroll', 'not a record');
    });
    await expect.poll(() => heard.length).toBe(2);
    expect(heard).toEqual([
      { channel: 'closeFloatingBar', args: [], from: 'main' },
      { channel: 'openSettings', args: ['auto-scroll', {}] },
    ]);
  });

  it('delivers notifications in order; the returned function removes one listener, removers all', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.got = [];
      w.offFirst = w.tessaly.hotkey.onHotkeyPressed((n: unknown) => w.got.push(['first', n]));
      w.tessaly.hotkey.onHotkeyPressed((n: unknown) => w.got.push(['second', n]));
    });
    const broadcast = registry.broadcast();
    for (let i = 0; i < 20; i++) broadcast.toAll('hotkeyPressed', { hotkeyId: `h${i}`, accelerator: 'F9' });
    await page.waitForFunction(() => (window as any).got.length === 40);
    const got = (await page.evaluate(() => (window as any).got)) as [string, { hotkeyId: string }][];
    expect(got.filter(([who]) => who === 'first').map(([, n]) => n.hotkeyId)).toEqual(
      Array.from({ length: 20 }, (_, i) => `h${i}`),
    );

    await page.evaluate(() => {
      const w = window as any;
      w.got = [];
      w.offFirst();
    });
    broadcast.toMain('hotkeyPressed', { hotkeyId: 'after', accelerator: 'F9' });
    await page.waitForFunction(() => (window as any).got.length === 1);
    expect(await page.evaluate(() => (window as any).got)).toEqual([
      ['second', { hotkeyId: 'after', accelerator: 'F9' }],
    ]);

    await page.evaluate(() => {
      const w = window as any;
      w.got = [];
      w.tessaly.hotkey.removeHotkeyListener();
      w.tessaly.onUpdateAvailable((n: unknown) => w.got.push(['update', n]));
    });
    broadcast.toAll('hotkeyPressed', { hotkeyId: 'gone', accelerator: 'F9' });
    broadcast.toAll('updateAvailable', { current: '1', latest: '2', notes: '' });
    await page.waitForFunction(() => (window as any).got.length === 1);
    expect(await page.evaluate(() => (window as any).got)).toEqual([
      ['update', { current: '1', latest: '2', notes: '' }],
    ]);
  });

  it('refuses a request over 16 MB with a clear error, in the page and again in the host before parsing', async () => {
    const sizes: number[] = [];
    registry.handle('storage:writeFile', (_ctx, _name: unknown, data: unknown) => {
      sizes.push(String(data).length);
      return { success: true };
    });
    const MB = 1024 * 1024;
    const got = await page.evaluate(async (mb) => {
      const t = (window as any).tessaly;
      const host = (window as any).__tessalyHost;
      return {
        below: await t.storage.writeFile('a.json', 'x'.repeat(15 * mb)),
        over: await t.storage.writeFile('a.json', 'x'.repeat(17 * mb)).catch((e: Error) => e.message),
        // straight at the binding, past the page's own check
        direct: await host('request', 'storage:writeFile', JSON.stringify(['a.json', 'y'.repeat(17 * mb)])),
        malformed: await host('request', 'storage:writeFile', '{not json'),
      };
    }, MB);
    const tooLarge =
      "The request 'storage:writeFile' is too large: the bridge takes at most 16 MB of data in one message";
    expect(got).toEqual({
      below: { success: true },
      over: tooLarge,
      direct: { ok: false, error: tooLarge },
      malformed: { ok: false, error: 'Malformed message' },
    });
    expect(sizes).toEqual([15 * MB]);
  });

  // Another port of the same loopback address (same site), and another host name (another site,
  // so Chromium runs the frame in its own process).
  const frameOrigins = {
    'another port': () => frameOrigin,
    'another site': () => frameOrigin.replace('127.0.0.1', 'localhost'),
  };

  it.each(Object.keys(frameOrigins))(
    'gives a frame of %s no bridge and refuses and logs its calls to the binding',
    async (which) => {
      const origin = frameOrigins[which as keyof typeof frameOrigins]();
      await expect.poll(() => page.frames().some((f) => f.url().startsWith(origin))).toBe(true);
      const inner = page.frames().find((f) => f.url().startsWith(origin)) as Frame;
      await inner.waitForFunction(() => 'probe' in window);
      const probe = await inner.evaluate(() => (window as any).probe());
      expect(probe).toEqual({
        hasBridge: false,
        parentBridge: 'SecurityError',
        binding: 'function',
        request: { ok: false, error: REFUSED_SENDER },
      });
      const log = getLogger() as CapturingLogger;
      await expect
        .poll(() => log.texts('warn').filter((t) => t.includes('Refused') && t.includes('not its top frame')))
        .toEqual([
          "[Bridge] Refused request 'getDeviceId' from a frame inside window 1, not its top frame",
          "[Bridge] Refused post 'closeFloatingBar' from a frame inside window 1, not its top frame",
        ]);
      expect(heard.filter((h) => h.channel === 'closeFloatingBar' && h.from !== 'main')).toEqual([]);
    },
  );

  it('refuses a page the host did not create, and a host window showing another origin', async () => {
    const stray = await context.newPage();
    await stray.goto(`${hostOrigin}/plain.html`);
    await expect(
      stray.evaluate(() => (window as any).tessaly.getDeviceId().catch((e: Error) => e.message)),
    ).resolves.toBe(REFUSED_SENDER);
    await stray.close();

    await page.goto(`${frameOrigin}/frame.html`);
    await expect(
      page.evaluate(() => (window as any).tessaly.getDeviceId().catch((e: Error) => e.message)),
    ).resolves.toBe(REFUSED_SENDER);
    const log = getLogger() as CapturingLogger;
    expect(log.texts('warn').some((t) => t.includes(`a page of ${frameOrigin} in window 1`))).toBe(true);
  });
});

describe('messages sent before the host is ready for them', () => {
  let tmp: string;
  let context: BrowserContext;
  let server: Server;

  afterAll(async () => {
    await context?.close();
    server?.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it("wait for the host's handlers and the page's window, in order; a page no window takes is refused", async () => {
    let origin: string;
    ({ server, origin } = await serve({ '/index.html': '<!doctype html><title>early</title>' }));
    const windows: BridgeWindow[] = [];
    const handled: string[] = [];
    const registry = new BridgeRegistry({ windows: () => windows, isOwnUrl: sameOriginAs(`${origin}/`) });
    registry.handle('getAppVersion', (ctx) => {
      handled.push(`request from window ${ctx.sender?.windowId}`);
      return '1.2.3';
    });
    registry.on('closeFloatingBar', (ctx) => handled.push(`post from window ${ctx.sender?.windowId}`));

    tmp = mkdtempSync(join(tmpdir(), 'tessaly-bridge-early-'));
    context = await launchHeadless(tmp);
    let takeWindow!: (w: { id: number } | undefined) => void;
    const taken = new Promise<{ id: number } | undefined>((resolve) => {
      takeWindow = resolve;
    });
    let early: Page | undefined;
    const transport = new ChromiumBridgeTransport(undefined, {
      platform: 'linux',
      windowOfPage: (p) => (p === early ? taken : Promise.resolve(undefined)),
    });
    await transport.install(context);
    early = context.pages()[0] ?? (await context.newPage());
    await early.goto(`${origin}/index.html`);
    await early.evaluate(() => {
      const t = (window as any).tessaly;
      (window as any).answer = t.getAppVersion();
      t.closeFloatingBar();
    });
    const stray = await context.newPage();
    await stray.goto(`${origin}/index.html`);
    const strayAnswer = stray.evaluate(() =>
      (window as any).tessaly.getAppVersion().catch((e: Error) => e.message),
    );

    await new Promise((r) => setTimeout(r, 200));
    transport.connect(registry);
    await expect(strayAnswer).resolves.toBe(REFUSED_SENDER);
    // the early page's window is not known yet: its messages still wait
    expect(handled).toEqual([]);

    windows.push({ id: 7, viewId: 'main', isDestroyed: () => false, send: () => {} });
    takeWindow({ id: 7 });
    await expect(early.evaluate(() => (window as any).answer)).resolves.toBe('1.2.3');
    await expect.poll(() => handled).toEqual(['request from window 7', 'post from window 7']);
  });
});
