/**
 * The bridge over the Chromium shell: one binding exposed to the browser context carries requests
 * and posts from pages to the registry, and an init script builds `window.tessaly` in each page's
 * top frame before the view's code runs. The binding tells which page and frame called it; the
 * registry refuses anything but the top frame of a host window showing our own UI.
 * Notifications reach a page through `page.evaluate` of the page script's delivery function.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import type { PageConfig } from '../../bridge/chromium-page.js';
import { errorText } from '../../bridge/plain.js';
import { receiveShellMessage } from '../../bridge/receive.js';
import type { BridgeRegistry, BridgeWindow, SenderClaim } from '../../bridge/registry.js';
import { getLogger } from '../logger.js';

/** What the binding learns about its caller. */
type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];

export const BINDING_NAME = '__tessalyHost';
export const DELIVER_NAME = '__tessalyDeliver';
/** File name of the prebuilt page script beside the built host. */
export const PAGE_SCRIPT_FILE = 'tessaly-bridge-page.js';

let bundled: string | undefined;

/** The page script's bundle: prebuilt beside the host, else built from source. */
async function pageBundle(): Promise<string> {
  if (bundled) return bundled;
  const prebuilt = fileURLToPath(new URL(`./${PAGE_SCRIPT_FILE}`, import.meta.url));
  if (existsSync(prebuilt)) {
    bundled = readFileSync(prebuilt, 'utf8');
    return bundled;
  }
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [fileURLToPath(new URL('../../bridge/chromium-page.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  bundled = result.outputFiles[0]!.text;
  return bundled;
}

/** The init script for one launch: the page bundle with its settings. */
export async function bridgeInitScript(
  platform: string = process.platform,
  options: { awaitBinding?: boolean } = {},
): Promise<string> {
  const config: PageConfig = {
    binding: BINDING_NAME,
    deliver: DELIVER_NAME,
    platform,
    ...(options.awaitBinding ? { awaitBinding: true } : {}),
  };
  return `(function (__tessalyPageConfig) {\n${await pageBundle()}\n})(${JSON.stringify(config)});`;
}

export interface ChromiumBridgeOptions {
  platform?: string;
  /**
   * The host window a page belongs to. By default only pages given to `attach` count; a shell
   * that keeps its own window list passes its lookup. A promise holds the page's messages until
   * the page's window is known (a page the shell opened for a window it has not yet created).
   */
  windowOfPage?: (page: Page) => WindowLookup;
}

type WindowLookup = { readonly id: number } | undefined | Promise<{ readonly id: number } | undefined>;

/** Delivers notifications to one page in order, several at a time while one delivery runs. */
class PageWindow implements BridgeWindow {
  private queue: [string, unknown[]][] = [];
  private running = false;
  detached = false;

  constructor(
    readonly id: number,
    readonly viewId: string | undefined,
    readonly page: Page,
  ) {}

  isDestroyed(): boolean {
    return this.detached || this.page.isClosed();
  }

  send(channel: string, payload: unknown[]): void {
    if (this.isDestroyed()) return;
    this.queue.push([channel, payload]);
    if (!this.running) void this.flush();
  }

  private async flush(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0 && !this.isDestroyed()) {
        const batch = this.queue;
        this.queue = [];
        await deliverBatch(this.page, batch);
      }
    } finally {
      this.running = false;
      if (this.isDestroyed()) this.queue = [];
    }
  }
}

/** Hands notifications to the page's listeners; a page without the bridge (or gone) drops them. */
async function deliverBatch(page: Page, batch: [string, unknown[]][]): Promise<void> {
  try {
    await page.evaluate(
      ([name, items]) => {
        const deliver = (globalThis as unknown as Record<string, unknown>)[name];
        if (typeof deliver === 'function') deliver(items);
      },
      [DELIVER_NAME, batch] as const,
    );
  } catch (e) {
    if (!page.isClosed()) getLogger().warn('[Bridge] Notification not delivered:', errorText(e));
  }
}

export class ChromiumBridgeTransport {
  private readonly attached = new Map<Page, PageWindow>();
  private readonly platform: string;
  private readonly windowOfPage: (page: Page) => WindowLookup;
  private registry: BridgeRegistry | undefined;
  private readonly connected: Promise<BridgeRegistry>;
  private resolveConnected: ((registry: BridgeRegistry) => void) | undefined;

  /**
   * Without a registry, the binding can be installed before the host has its handlers: messages
   * wait until `connect` hands the registry over.
   */
  constructor(registry: BridgeRegistry | undefined, options: ChromiumBridgeOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.windowOfPage = options.windowOfPage ?? ((page) => this.attached.get(page));
    this.connected = new Promise((resolve) => {
      this.resolveConnected = resolve;
    });
    if (registry) this.connect(registry);
  }

  connect(registry: BridgeRegistry): void {
    if (this.registry) throw new Error('The bridge is connected already');
    this.registry = registry;
    this.resolveConnected?.(registry);
  }

  /** Exposes the binding and adds the page script; call before any window's page loads. */
  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding(BINDING_NAME, (source, kind: unknown, channel: unknown, args: unknown) =>
      this.receive(source, kind, channel, args),
    );
    await context.addInitScript({ content: await bridgeInitScript(this.platform) });
  }

  /** Makes a page a host window for the bridge; the handle goes into the registry's window list. */
  attach(page: Page, id: number, viewId?: string): BridgeWindow {
    const w = new PageWindow(id, viewId, page);
    this.attached.set(page, w);
    page.once('close', () => this.detach(page));
    return w;
  }

  detach(page: Page): void {
    const w = this.attached.get(page);
    if (w) w.detached = true;
    this.attached.delete(page);
  }

  /** Delivers one notification to a page (for shells that queue per window themselves). */
  deliver(page: Page, channel: string, payload: unknown[]): Promise<void> {
    return deliverBatch(page, [[channel, payload]]);
  }

  /** Who sent a message; the frame and its address as they are when it arrives. */
  private claimOf(source: BindingSource): SenderClaim | Promise<SenderClaim> {
    const page = source.page;
    const frame = source.frame;
    let url: string | undefined;
    try {
      url = frame?.url();
    } catch {
      url = undefined;
    }
    const topFrame = !!page && !!frame && frame === page.mainFrame();
    const window = page ? this.windowOfPage(page) : undefined;
    if (window instanceof Promise) return window.then((w) => ({ windowId: w?.id, topFrame, url }));
    return { windowId: window?.id, topFrame, url };
  }

  private receive(source: BindingSource, kind: unknown, channel: unknown, args: unknown) {
    const claim = this.claimOf(source);
    if (this.registry && !(claim instanceof Promise))
      return receiveShellMessage(this.registry, kind, claim, channel, args);
    // Held until the host has its handlers and the page its window; messages keep their order.
    return Promise.all([this.connected, claim]).then(([registry, held]) =>
      receiveShellMessage(registry, kind, held, channel, args),
    );
  }
}
