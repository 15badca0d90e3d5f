/**
 * Windows of the Chromium shell. The first main-layout window takes over the app window chromium
 * was started with (`--app`); every further window is a popup opened from a live window with
 * `window.open(url, name, 'popup')`, caught as a new page, then sized and placed exactly with CDP
 * (`Browser.getWindowForTarget` + `Browser.setWindowBounds`).
 *
 * Handles answer at once; operations on a window wait until its page exists and run in order.
 * Hiding (and minimising without a window manager) moves the window off-screen; a close from the
 * title bar or a key arrives as a `beforeunload` dialog, which the `close` event may hold.
 */
import { randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';
import type { DisplaysPort } from '../displays.js';
import { getLogger } from '../logger.js';
import {
  type AppWindow,
  type CloseEvent,
  type LoadFailure,
  preventableEvent,
  type Rect,
  viewFragment,
  type WindowEvents,
  type WindowOptions,
  type WindowsPort,
} from '../windows.js';
import { LAUNCH_DOCUMENT_PATH } from './server.js';
import { findWindowsByTitle, setAbove } from './x11-windows.js';

/** Script every page of the shell runs first: close requests, focus and moves reach the host. */
export const SHELL_INIT_SCRIPT = `(() => {
  if (window.top !== window) return;
  let reloadKey = false;
  addEventListener('keydown', (e) => {
    if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R'))) reloadKey = true;
  }, true);
  // A view that reloads itself (the error screen's "Reload Page") says so first: no close request.
  addEventListener('tessaly-reload', () => { reloadKey = true; }, true);
  addEventListener('beforeunload', (e) => {
    if (reloadKey) { reloadKey = false; return; }
    e.preventDefault();
    e.returnValue = '';
  });
  const report = (...a) => { try { window.tessalyShell && window.tessalyShell(...a); } catch {} };
  addEventListener('focus', () => report('focus'));
  addEventListener('blur', () => report('blur'));
  let x = window.screenX, y = window.screenY;
  setInterval(() => {
    if (window.screenX !== x || window.screenY !== y) {
      x = window.screenX; y = window.screenY;
      report('moved', x, y);
    }
  }, 400);
})();`;

const OFF_SCREEN = -20000;

type Kind = 'app' | 'tray' | 'dialog';
type AnyListener = (...args: any[]) => void;

export class ChromiumWindow implements AppWindow {
  page: Page | undefined;
  private cdp: CDPSession | undefined;
  private windowId: number | undefined;
  private chain: Promise<unknown>;
  private destroyed = false;
  private closedEmitted = false;
  private loading = false;
  /** The host itself navigates: a beforeunload then is no close request. */
  private navigating = false;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private restoreBounds: Rect | undefined;
  private focusedNow = false;
  private bounds: Rect;
  private listeners = new Map<keyof WindowEvents, { fn: AnyListener; once: boolean }[]>();
  private xid: string | undefined;
  alwaysOnTop: boolean;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    readonly kind: Kind,
    private readonly owner: ChromiumWindows,
    bounds: Rect,
    pagePromise: Promise<Page>,
  ) {
    this.bounds = bounds;
    this.visible = options.show !== false;
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.chain = pagePromise.then(
      (page) => this.attach(page),
      (e) => {
        getLogger().error(`[Shell] Window ${id} could not be opened:`, e instanceof Error ? e.message : e);
        this.markClosed();
      },
    );
  }

  get viewId(): string | undefined {
    return this.options.viewId;
  }

  /** Runs `op` after the page exists and after every earlier operation. */
  private enqueue(op: (page: Page) => Promise<unknown>): Promise<void> {
    const next = this.chain.then(async () => {
      if (this.destroyed || !this.page || this.page.isClosed()) return;
      try {
        await op(this.page);
      } catch (e) {
        if (!this.destroyed)
          getLogger().warn(`[Shell] Window ${this.id}:`, e instanceof Error ? e.message : e);
      }
    });
    this.chain = next;
    return next;
  }

  private async attach(page: Page): Promise<void> {
    this.page = page;
    this.owner.adopt(this, page);
    page.on('dialog', (d) => this.onDialog(d));
    page.on('close', () => this.markClosed());
    page.on('load', () => {
      const url = page.url();
      if (url === 'about:blank' || url.includes(LAUNCH_DOCUMENT_PATH)) return;
      this.loading = false;
      this.emit('did-finish-load');
    });
    this.cdp = await page.context().newCDPSession(page);
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    await this.applyBounds();
    if (this.visible && this.options.showInactive !== true && this.options.focusable !== false) {
      await page.bringToFront();
      this.focusedNow = true;
    }
    if (this.alwaysOnTop) await this.applyAbove();
  }

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds } as never);
  }

  private onScreen(): boolean {
    return this.visible && !this.minimized;
  }

  private async applyBounds(): Promise<void> {
    const b = this.bounds;
    const left = this.onScreen() ? b.x : OFF_SCREEN;
    const top = this.onScreen() ? b.y : OFF_SCREEN;
    await this.setWindowBounds({ windowState: 'normal' });
    await this.setWindowBounds({ left, top, width: b.width, height: b.height });
  }

  private async applyAbove(): Promise<void> {
    if (!this.owner.windowManager || !this.page) return;
    const xid = await this.findXid();
    if (xid) await setAbove(xid, this.alwaysOnTop);
  }

  /** The X window of this page, found by giving its document a unique title for a moment. */
  private async findXid(): Promise<string | undefined> {
    if (this.xid || !this.page) return this.xid;
    const token = `tessaly-${randomBytes(6).toString('hex')}`;
    const old = await this.page.evaluate((t) => {
      const before = document.title;
      document.title = t;
      return before;
    }, token);
    for (let i = 0; i < 10 && !this.xid; i++) {
      this.xid = (await findWindowsByTitle(token))[0];
      if (!this.xid) await new Promise((r) => setTimeout(r, 50));
    }
    await this.page.evaluate((t) => {
      document.title = t;
    }, old);
    return this.xid;
  }

  private onDialog(dialog: Dialog): void {
    if (dialog.type() !== 'beforeunload') {
      dialog.dismiss().catch(() => {});
      return;
    }
    if (this.navigating || this.destroyed) {
      dialog.accept().catch(() => {});
      return;
    }
    const event: CloseEvent = preventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) dialog.dismiss().catch(() => {});
    else {
      this.destroyed = true;
      dialog.accept().catch(() => {});
    }
  }

  private markClosed(): void {
    this.destroyed = true;
    this.visible = false;
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.emit('closed');
    this.listeners.clear();
    this.owner.closedOne(this);
  }

  /** What the page reported through the shell binding. */
  report(event: string, args: unknown[]): void {
    if (this.destroyed) return;
    if (event === 'focus') {
      this.focusedNow = true;
      this.owner.focusedWindow = this;
      this.emit('focus');
    } else if (event === 'blur') {
      this.focusedNow = false;
    } else if (event === 'moved') {
      const [x, y] = args as [number, number];
      if (typeof x !== 'number' || typeof y !== 'number' || x <= OFF_SCREEN / 2 || y <= OFF_SCREEN / 2)
        return;
      if (x === this.bounds.x && y === this.bounds.y) return;
      this.bounds = { ...this.bounds, x, y };
      this.emit('moved');
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadView(): Promise<void> {
    return this.loadUrl(`${this.owner.origin}/${viewFragment(this.viewId)}`);
  }

  loadUrl(url: string): Promise<void> {
    this.loading = true;
    let failure: LoadFailure | undefined;
    const done = this.enqueue(async (page) => {
      this.navigating = true;
      try {
        await page.goto(url, { waitUntil: 'load' });
      } catch (e) {
        failure = { code: -2, description: e instanceof Error ? e.message.split('\n')[0]! : String(e), url };
      } finally {
        this.navigating = false;
      }
    });
    return done.then(() => {
      if (failure) {
        this.loading = false;
        this.emit('did-fail-load', failure);
        throw new Error(`${failure.description} loading '${url}'`);
      }
    });
  }

  isLoading(): boolean {
    return this.loading;
  }

  reloadIgnoringCache(): void {
    this.loading = true;
    this.enqueue(async () => {
      this.navigating = true;
      try {
        await this.cdp?.send('Page.reload', { ignoreCache: true });
        await this.page?.waitForLoadState('load');
      } finally {
        this.navigating = false;
      }
    });
  }

  show(): void {
    const was = this.onScreen();
    this.visible = true;
    this.minimized = false;
    this.focusedNow = true;
    this.enqueue(async (page) => {
      await this.applyBounds();
      await page.bringToFront();
    });
    if (!was) this.emit('show');
  }

  showInactive(): void {
    const was = this.onScreen();
    this.visible = true;
    this.minimized = false;
    this.enqueue(() => this.applyBounds());
    if (!was) this.emit('show');
  }

  hide(): void {
    this.visible = false;
    this.focusedNow = false;
    this.enqueue(() => this.applyBounds());
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  minimize(): void {
    this.minimized = true;
    this.focusedNow = false;
    this.enqueue(async () => {
      if (this.owner.windowManager) await this.setWindowBounds({ windowState: 'minimized' });
      else await this.applyBounds();
    });
    this.emit('minimize');
  }

  restore(): void {
    const was = this.minimized;
    this.minimized = false;
    this.visible = true;
    this.enqueue(() => this.applyBounds());
    if (was) this.emit('restore');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    if (this.maximized) return;
    this.maximized = true;
    this.restoreBounds = this.bounds;
    this.bounds = { ...this.owner.displays.getMatching(this.bounds).workArea };
    this.enqueue(() => this.applyBounds());
  }

  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    if (this.restoreBounds) this.bounds = this.restoreBounds;
    this.enqueue(() => this.applyBounds());
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  focus(): void {
    this.focusedNow = true;
    this.owner.focusedWindow = this;
    this.enqueue((page) => page.bringToFront());
  }

  isFocused(): boolean {
    return this.focusedNow && !this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    const event: CloseEvent = preventableEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed && this.closedEmitted) return;
    this.destroyed = true;
    const page = this.page;
    if (page && !page.isClosed()) page.close({ runBeforeUnload: false }).catch(() => this.markClosed());
    else
      this.chain.then(() => {
        if (this.page && !this.page.isClosed()) this.page.close({ runBeforeUnload: false }).catch(() => {});
        else this.markClosed();
      });
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    const next = { ...this.bounds };
    for (const k of ['x', 'y', 'width', 'height'] as const) {
      const v = bounds[k];
      if (typeof v === 'number' && Number.isFinite(v)) next[k] = Math.round(v);
    }
    this.bounds = next;
    this.enqueue(() => this.applyBounds());
  }

  setAlwaysOnTop(on: boolean): void {
    this.alwaysOnTop = on;
    this.enqueue(() => this.applyAbove());
  }

  /** Chromium has no click-through windows: recorded, without effect. */
  setIgnoreMouseEvents(_ignore: boolean): void {}

  insertCss(css: string): Promise<void> {
    return this.enqueue((page) => page.addStyleTag({ content: css }));
  }

  send(channel: string, payload: unknown[]): void {
    const deliver = this.owner.deliver;
    if (this.destroyed || !deliver) return;
    this.enqueue((page) => deliver(page, channel, payload));
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.addListener(event, listener as AnyListener, false);
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.addListener(event, listener as AnyListener, true);
  }

  private addListener(event: keyof WindowEvents, fn: AnyListener, once: boolean): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once });
    this.listeners.set(event, list);
  }

  private emit(event: keyof WindowEvents, ...args: unknown[]): void {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(
      event,
      list.filter((l) => !l.once),
    );
    for (const l of list) {
      try {
        l.fn(...args);
      } catch (e) {
        getLogger().error(`[Shell] Error in window ${event} handler:`, e);
      }
    }
  }
}

export interface ChromiumWindowsOptions {
  context: BrowserContext;
  origin: string;
  displays: DisplaysPort;
  windowManager: boolean;
  /** The app window chromium started with, taken over by the first main-layout window. */
  launchPage: Page | undefined;
  hasPackagedViews: () => boolean;
}

export class ChromiumWindows implements WindowsPort {
  private nextId = 1;
  private readonly windows: ChromiumWindow[] = [];
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private launchPage: Page | undefined;
  private opening: Promise<unknown> = Promise.resolve();
  private readonly secret = randomBytes(8).toString('hex');
  private claim: { name: string; resolve: (p: Page) => void } | undefined;
  focusedWindow: ChromiumWindow | undefined;
  readonly origin: string;
  readonly displays: DisplaysPort;
  readonly windowManager: boolean;
  readonly context: BrowserContext;
  onAllClosed: (() => void) | undefined;
  /** Set by the bridge transport: how a notification reaches a page. */
  deliver: ((page: Page, channel: string, payload: unknown[]) => Promise<void>) | undefined;

  constructor(private readonly options: ChromiumWindowsOptions) {
    this.context = options.context;
    this.origin = options.origin;
    this.displays = options.displays;
    this.windowManager = options.windowManager;
    this.launchPage = options.launchPage;
    this.context.on('page', (page) => this.onNewPage(page));
  }

  /** Pages nobody asked for (a view's own `window.open`) are closed at once. */
  private async onNewPage(page: Page): Promise<void> {
    if (page === this.launchPage || this.byPage.has(page)) return;
    const claim = this.claim;
    if (claim) {
      const name = await page.evaluate(() => window.name).catch(() => '');
      if (name === claim.name) {
        this.claim = undefined;
        claim.resolve(page);
        return;
      }
    }
    getLogger().warn('[Shell] Closed a window the host did not open:', page.url());
    await page.close({ runBeforeUnload: false }).catch(() => {});
  }

  create(options: WindowOptions): ChromiumWindow {
    return this.createOfKind(options, 'app');
  }

  createOfKind(options: WindowOptions, kind: Kind): ChromiumWindow {
    const id = this.nextId++;
    const primary = this.displays.getPrimary().workArea;
    const bounds: Rect = {
      x: Math.round(options.x ?? primary.x + (primary.width - options.width) / 2),
      y: Math.round(options.y ?? primary.y + (primary.height - options.height) / 2),
      width: Math.round(options.width),
      height: Math.round(options.height),
    };
    let pagePromise: Promise<Page>;
    if (kind === 'app' && options.viewId === undefined && this.launchPage && !this.launchPage.isClosed()) {
      const page = this.launchPage;
      this.launchPage = undefined;
      pagePromise = Promise.resolve(page);
    } else {
      pagePromise = this.openPopup(`tessaly-${this.secret}-${id}`);
    }
    const win = new ChromiumWindow(id, options, kind, this, bounds, pagePromise);
    this.windows.push(win);
    return win;
  }

  private openPopup(name: string): Promise<Page> {
    const next = this.opening.then(async () => {
      const opener = this.openerPage();
      const caught = new Promise<Page>((resolve) => {
        this.claim = { name, resolve };
      });
      if (opener) {
        await openFrom(opener, name);
      } else {
        const page = await this.context.newPage();
        await page.evaluate((n) => {
          window.name = n;
        }, name);
        this.claim = undefined;
        return page;
      }
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('the popup did not open')), 10_000).unref(),
      );
      return Promise.race([caught, timeout]);
    });
    this.opening = next.catch(() => {});
    return next;
  }

  private openerPage(): Page | undefined {
    const live = this.windows.filter((w) => !w.isDestroyed() && w.page && !w.page.isClosed());
    const main = live.find((w) => w.kind === 'app' && w.viewId === undefined);
    return (
      (main ?? live[0])?.page ??
      (this.launchPage && !this.launchPage.isClosed() ? this.launchPage : undefined)
    );
  }

  adopt(win: ChromiumWindow, page: Page): void {
    this.byPage.set(page, win);
  }

  windowOfPage(page: Page): ChromiumWindow | undefined {
    const win = this.byPage.get(page);
    return win && !win.isDestroyed() ? win : undefined;
  }

  closedOne(win: ChromiumWindow): void {
    if (win.page) this.byPage.delete(win.page);
    const i = this.windows.indexOf(win);
    if (i >= 0) this.windows.splice(i, 1);
    if (win.kind === 'app' && !this.windows.some((w) => w.kind === 'app')) this.onAllClosed?.();
  }

  /** Every live window of the host, the tray window too. */
  everyWindow(): ChromiumWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  all(): ChromiumWindow[] {
    return this.everyWindow().filter((w) => w.kind === 'app');
  }

  focused(): ChromiumWindow | undefined {
    const f = this.focusedWindow;
    return f?.isFocused() && f.kind === 'app' ? f : undefined;
  }

  hasPackagedViews(): boolean {
    return this.options.hasPackagedViews();
  }
}

/**
 * Opens the named popup from `opener`. The opener may be navigating at that moment (the main window
 * leaves its launch page early on), which destroys the evaluation's context: then wait for its new
 * document and try again.
 */
async function openFrom(opener: Page, name: string, attempts = 5): Promise<void> {
  for (let i = 1; ; i++) {
    try {
      await opener.evaluate((n) => {
        window.open('about:blank', n, 'popup');
      }, name);
      return;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (i >= attempts || opener.isClosed() || !/context was destroyed|navigat/i.test(message)) throw e;
      await opener.waitForLoadState('domcontentloaded').catch(() => {});
    }
  }
}
