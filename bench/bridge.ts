// Round-trip time of one bridge request (view -> host handler -> view) over each transport this
// machine can run: the Chromium shell's binding (headless Debian chromium) and the in-process
// memory transport. Also the time from a host notification to the page's answering post.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { MemoryBridge } from '../host/bridge/memory-transport.js';
import { BridgeRegistry, type BridgeWindow, sameOriginAs } from '../host/bridge/registry.js';
import { ChromiumBridgeTransport } from '../host/platform/chromium/bridge-transport.js';
import { CHROMIUM_QUIET_ARGS } from '../host/platform/chromium/browser.js';

const ROUNDS = 1000;
const WARM_UP = 100;

function summary(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  console.log(
    `${label.padEnd(44)} n=${sorted.length}  median ${at(0.5).toFixed(3)} ms  p99 ${at(0.99).toFixed(3)} ms  max ${sorted.at(-1)!.toFixed(3)} ms`,
  );
}

async function memory(): Promise<void> {
  const host = new MemoryBridge();
  host.registry.handle('getAppVersion', () => '1.0.0');
  host.registry.handle('automation:click', (_ctx, x, y, button) => ({ success: true, x, y, button }));
  const w = host.openWindow();
  for (const [label, call] of [
    ['memory: getAppVersion()', () => w.bridge.getAppVersion()],
    ['memory: automation.click(1, 2)', () => w.bridge.automation.click(1, 2)],
  ] as const) {
    const samples: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const t0 = performance.now();
      await call();
      if (i >= WARM_UP) samples.push(performance.now() - t0);
    }
    summary(label, samples);
  }
}

async function chromiumShell(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    console.log('chromium: not measured (no chromium on PATH)');
    return;
  }
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const windows: BridgeWindow[] = [];
  const registry = new BridgeRegistry({ windows: () => windows, isOwnUrl: sameOriginAs(`${origin}/`) });
  registry.handle('getAppVersion', () => '1.0.0');
  registry.handle('automation:click', (_ctx, x, y, button) => ({ success: true, x, y, button }));
  let answered: (() => void) | undefined;
  registry.on('closeFloatingBar', () => answered?.());

  const tmp = mkdtempSync(join(tmpdir(), 'tessaly-bench-bridge-'));
  const context = await chromium.launchPersistentContext(tmp, {
    executablePath,
    headless: true,
    args: [...CHROMIUM_QUIET_ARGS],
  });
  try {
    const transport = new ChromiumBridgeTransport(registry);
    await transport.install(context);
    const page = context.pages()[0] ?? (await context.newPage());
    windows.push(transport.attach(page, 1, 'main'));
    await page.goto(`${origin}/`);

    for (const [label, expr] of [
      ['chromium: getAppVersion()', 'getAppVersion'],
      ['chromium: automation.click(1, 2)', 'click'],
    ] as const) {
      const samples = await page.evaluate(
        async ([which, rounds, warmUp]) => {
          const t = (window as any).tessaly;
          const call = which === 'click' ? () => t.automation.click(1, 2) : () => t.getAppVersion();
          const out: number[] = [];
          for (let i = 0; i < warmUp + rounds; i++) {
            const t0 = performance.now();
            await call();
            if (i >= warmUp) out.push(performance.now() - t0);
          }
          return out;
        },
        [expr, ROUNDS, WARM_UP] as const,
      );
      summary(label, samples);
    }

    // Host notification -> page listener -> post back to the host.
    await page.evaluate(() => {
      const t = (window as any).tessaly;
      t.hotkey.onHotkeyPressed(() => t.closeFloatingBar());
    });
    const broadcast = registry.broadcast();
    const samples: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        answered = resolve;
        broadcast.toMain('hotkeyPressed', { hotkeyId: 'bench', accelerator: 'F9' });
      });
      if (i >= WARM_UP) samples.push(performance.now() - t0);
    }
    summary('chromium: notification + answering post', samples);
  } finally {
    await context.close();
    server.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

console.log(`Bridge round trips (${ROUNDS} each after ${WARM_UP} warm-up calls)`);
await memory();
await chromiumShell();
console.log('desktop shell: not measured here (the electron binary is not installed on this machine)');
