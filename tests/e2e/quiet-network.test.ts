// Chromium launched as the shell launches it makes no network request of its own: chromium's
// network log of a run that shows one of the app's pages has no name lookup and no connection
// beyond the loopback server.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, launchChromium } from '../../host/platform/chromium/browser.js';

interface NetLog {
  constants: { logEventTypes: Record<string, number> };
  events: { type: number; params?: Record<string, unknown> }[];
}

/** The log as chromium leaves it: complete JSON, or cut off after the last event when it was ended early. */
function readNetLog(file: string): NetLog {
  const text = readFileSync(file, 'utf8');
  try {
    return JSON.parse(text) as NetLog;
  } catch {
    return JSON.parse(`${text.replace(/,?\s*$/, '')}]}`) as NetLog;
  }
}

const tmp = mkdtempSync(join(tmpdir(), 'tessaly-quiet-net-'));
let server: Server | undefined;
afterAll(() => {
  server?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe("chromium's own background traffic", () => {
  it('looks up no name and connects nowhere but to the loopback server', async () => {
    server = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>app</title>'),
    );
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const log = join(tmp, 'net.json');
    const chromium = await launchChromium({
      executablePath: findChromium()!,
      userDataDir: join(tmp, 'profile'),
      mainUrl: `${origin}/`,
      headless: false,
      width: 800,
      height: 600,
      extraArgs: [`--log-net-log=${log}`],
    });
    // chromium's sign-in and update checks go out within the first seconds after start
    await new Promise((r) => setTimeout(r, 8000));
    await chromium.close();

    const net = readNetLog(log);
    const names = Object.fromEntries(Object.entries(net.constants.logEventTypes).map(([k, v]) => [v, k]));
    const lookups = net.events
      .filter((e) => names[e.type] === 'DNS_TRANSACTION_QUERY' && e.params?.qname)
      .map((e) => e.params!.qname);
    const connects = net.events
      .filter((e) => names[e.type] === 'TCP_CONNECT_ATTEMPT' && typeof e.params?.address === 'string')
      .map((e) => e.params!.address as string)
      .filter((a) => !a.startsWith('127.0.0.1:') && !a.startsWith('[::1]:'));
    const urls = net.events
      .map((e) => e.params?.url)
      .filter((u): u is string => typeof u === 'string' && !u.startsWith(origin) && !u.startsWith('data:'));
    expect(net.events.length).toBeGreaterThan(0);
    expect({ lookups, connects }).toEqual({ lookups: [], connects: [] });
    // what chromium tried anyway could not leave: every such request names a service host
    for (const u of urls) expect(u).toMatch(/^https?:\/\/[^/]*(google|gvt1|googleapis)\.com\//);
  });
});
