// A further DevTools client (the e2e harness, the start-up bench) that attaches to a page while the
// page's renderer is busy, as a view is while it starts: a frame of the page begins to navigate
// before the client has the page's frames. Chromium reports that navigation's request from the
// browser at once, before the renderer answers with the frame tree; the client must still take it
// for the frame's, not for the page's own next document.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, type LaunchedChromium, launchChromium } from '../../host/platform/chromium/browser.js';
import { transportOver } from '../../host/platform/chromium/cdp-pipe.js';

// Busy for a while, then a frame is added and starts to load, then busy again: the frame's
// navigation begins while the renderer answers nothing.
const BUSY_PAGE = `<!doctype html><title>busy</title><body><script>
  const busy = (ms) => { const end = performance.now() + ms; while (performance.now() < end); };
  window.startBusy = () => setTimeout(() => {
    busy(600);
    const frame = document.createElement('iframe');
    frame.src = '/frame.html';
    document.body.append(frame);
    busy(600);
  }, 0);
</script></body>`;

describe('a further DevTools client attaching to a busy page', () => {
  let server: Server;
  let origin: string;
  let profile: string;
  let launched: LaunchedChromium;
  const harnessIn = new PassThrough();
  const harnessOut = new PassThrough();
  let harness: Browser | undefined;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const body = req.url === '/frame.html' ? '<!doctype html><title>frame</title>' : BUSY_PAGE;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    profile = mkdtempSync(join(tmpdir(), 'tessaly-attach-e2e-'));
    launched = await launchChromium({
      executablePath: findChromium()!,
      userDataDir: profile,
      mainUrl: `${origin}/`,
      headless: true,
      width: 800,
      height: 600,
      // the harness's end: it writes to harnessIn and reads harnessOut
      extraClient: { input: harnessIn, output: harnessOut },
    });
  }, 60_000);

  afterAll(async () => {
    await harness?.close().catch(() => {});
    await launched?.close();
    server?.close();
    if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it("takes a frame's navigation that starts before it has the frames for the frame's, not the page's", async () => {
    const page = launched.context.pages()[0]!;
    await page.waitForLoadState('load');
    await page.evaluate(() => (window as unknown as { startBusy: () => void }).startBusy());
    harness = await chromium.connectOverCDP(transportOver(harnessOut, harnessIn) as never);
    const seen = harness.contexts()[0]!.pages()[0]!;
    await seen.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.title === 'frame');
    // An action waits for a navigation of the page it believes under way: none is.
    await seen.click('body', { timeout: 5000 });
    expect(seen.mainFrame().url()).toBe(`${origin}/`);
    expect(seen.frames().map((f) => f.url())).toEqual([`${origin}/`, `${origin}/frame.html`]);
  });
});
