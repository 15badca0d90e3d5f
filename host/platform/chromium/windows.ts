/**
 * Windows of the Chromium shell. The first main-layout window takes over the app window chromium
 * was started with (`--app`); every further window is a popup opened from a live window with
 * `window.open(url, name, 'popup')`, caught as a new page, then sized and placed exactly with CDP
 * (`Browser.getWindowForTarget` + `Browser.setWindowBounds`, and the X server where chromium
 * keeps a window a pixel short of the screen).
 *
 * Chromium opens its app window on the main window's view, which loads while the host starts (with
 * the launch page instead, the view starts loading there: `prestartMainView`); its bridge messages
 * wait until the main window has taken the page over.
 *
 * Handles answer at once; operations on a window wait until its page exists and run in order.
 * Hiding (and minimising without a window manager) moves the window off-screen. Every unload of a
 * page arrives as a `beforeunload` dialog: after a navigation was asked for (a reload, or a page
 * of the app's own) it goes ahead, a navigation elsewhere is refused, and otherwise it is a close
 * request, which the `close` event may hold. A window whose page still ends up elsewhere gets a
 * new page with its view; so does the tray window when its page goes away.
 *
 * Chromium's windows are opaque: a transparent window that cannot move (the overlays that span
 * the desktop) shows a picture of the screen taken just before it opened, and a window manager
 * is asked to draw no frame around it, so that it lies exactly over what it shows. Click-through empties
 * the window's input shape on the X server.
 */
import { randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession, Dialog, Download, Page } from 'playwright-core';
import type { CapturePort } from '../capture.js';
import type { DisplaysPort } from '../displays.js';
import { getLogger } from '../logger.js';
import { getX11Connection } from '../native/x11.js';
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
import { centredIn } from './displays.js';
import { LAUNCH_DOCUMENT_PATH } from './server.js';
import { type StackedWindow, stackingPlan } from './stacking.js';
import { type BackdropPart, backdropCss, documentCssScript, isViewUrl } from './view-pages.js';
import {
  activateWindow,
  activeWindow,
  findWindowsByTitle,
  isViewable,
  mapWindow,
  setAbove,
  setBelow,
} from './x11-windows.js';

const OFF_SCREEN = -20000;
/** How long after a navigation was asked for its `beforeunload` still counts as that navigation. */
const INTENT_MS = 1500;
/** How long a see-through window waits for other windows' pending moves before the screen is taken. */
const SETTLE_MS = 500;
/** How long the screen is given to repaint where windows stepped aside before it is taken. */
const REPAINT_MS = 150;
/** How long after the host placed a window the page's report of a different place is not taken as a move. */
const MOVE_REPORT_SETTLE_MS = 1000;
/** What shows where a transparent window's page is clear: the dark of the bars' glass (#0F172A). */
const BEHIND_TRANSPARENT_PAGE = { r: 15, g: 23, b: 42, a: 1 };
/** How long a window brought back from its iconified state may take before it is mapped again. */
const DEICONIFY_WAIT_MS = 700;

type Kind = 'app' | 'tray' | 'dialog';
type AnyListener = (...args: any[]) => void;

interface NavigationIntent {
  url: string;
  reload: boolean;
  at: number;
}

interface NavigationEvent {
  frameId: string;
  url: string;
  reason?: string;
  navigationType?: string;
}

export class ChromiumWindow implements AppWindow {
  page: Page | undefined;
  private cdp: CDPSession | undefined;
  private windowId: number | undefined;
  private mainFrameId: string | undefined;
  private chain: Promise<unknown>;
  private destroyed = false;
  private closedEmitted = false;
  private loading = false;
  /** The host itself navigates: a beforeunload then is no close request. */
  private navigating = false;
  /** The latest navigation asked for in the top frame, until it commits or is refused. */
  private intent: NavigationIntent | undefined;
  /** Documents the top frame has committed; an unload question outlived by one needs no answer. */
  private commits = 0;
  /** The last view page the window showed; where a new page of the window goes. */
  private viewUrl: string | undefined;
  private replacing = false;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private restoreBounds: Rect | undefined;
  private focusedNow = false;
  private bounds: Rect;
  private listeners = new Map<keyof WindowEvents, { fn: AnyListener; once: boolean }[]>();
  private xid: string | undefined;
  private clickThrough = false;
  /** Where a drag by the window's own bar started, until it ends. */
  private dragFrom: { x: number; y: number } | undefined;
  private dragPending = false;
  private xidLookup: { page: Page; found: Promise<string | undefined> } | undefined;
  /** The tray's state at the window manager as last set: above other windows, or below them. */
  private trayAboveSet: boolean | undefined;
  /** Style rules every document of the window gets before its first paint. */
  private readonly documentCss: string[] = [];
  private readonly installedCss = new WeakMap<Page, Set<string>>();
  /** The frozen screen shown in place of a transparent background, by address. */
  backdrop: { parts: (BackdropPart & { png: Buffer })[] } | undefined;
  alwaysOnTop: boolean;
  /** For a window that never takes the focus: the X window that had the focus as it was opened. */
  focusBefore: Promise<string | undefined> | undefined;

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

  /** Resolves once the operations asked for so far have run (or after `ms`). */
  settled(ms: number): Promise<void> {
    return Promise.race([
      this.chain.then(
        () => {},
        () => {},
      ),
      new Promise<void>((r) => setTimeout(r, ms).unref()),
    ]);
  }

  private async attach(page: Page): Promise<void> {
    this.page = page;
    this.xid ??= this.owner.takePopupXid(page);
    if (this.owner.isViewUrl(page.url())) this.viewUrl = page.url();
    this.owner.adopt(this, page);
    page.on('dialog', (d) => this.onDialog(page, d));
    page.on('download', (d) => {
      if (this.owner.onDownload) this.owner.onDownload(d);
      else d.cancel().catch(() => {});
    });
    page.on('close', () => this.onPageClosed(page));
    page.on('load', () => {
      // the first load of a view loaded early is reported by `loadUrl`
      if (page !== this.page || this.owner.prestartOf(page)) return;
      const url = page.url();
      if (url === 'about:blank' || url.includes(LAUNCH_DOCUMENT_PATH)) return;
      this.loading = false;
      this.emit('did-finish-load');
    });
    page.on('framenavigated', (frame) => {
      if (page === this.page && frame === page.mainFrame()) this.onNavigated(frame.url());
    });
    const cdp = await page.context().newCDPSession(page);
    this.cdp = cdp;
    const note = (e: NavigationEvent) => {
      if (page !== this.page || e.frameId !== this.mainFrameId) return;
      const reload = e.reason === 'reload' || (e.navigationType ?? '').startsWith('reload');
      this.intent = { url: e.url, reload, at: Date.now() };
    };
    cdp.on('Page.frameRequestedNavigation', note as never);
    cdp.on('Page.frameStartedNavigating', note as never);
    await cdp.send('Page.enable');
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    // A window that opens hidden leaves the screen before anything else is done with it.
    if (!this.onScreen()) await this.applyBounds(true);
    if (this.backdrop) {
      for (const part of this.backdrop.parts) {
        const body = part.png;
        await page.route(`**${part.url}`, (route) =>
          route.fulfill({ body, contentType: 'image/png', headers: { 'cache-control': 'no-store' } }),
        );
      }
    }
    await this.installCss(page);
    await this.paintBehindTransparentPage(cdp);
    await this.applyUndecorated();
    await this.applyBounds();
    if (this.visible && this.options.showInactive !== true && this.options.focusable !== false) {
      await page.bringToFront();
      this.focusedNow = true;
    }
    if (this.alwaysOnTop) await this.applyAbove();
    if (this.clickThrough) await this.applyInputShape();
    this.owner.restackSoon();
  }

  /**
   * Chromium's windows are opaque: where the page of a transparent window that can move (a bar,
   * an indicator) leaves its background clear, around its rounded shape, chromium paints white.
   * There it is painted in the dark of the bars' glass instead, so nothing light shows around the
   * shape a person is meant to see.
   */
  private async paintBehindTransparentPage(cdp: CDPSession): Promise<void> {
    if (this.options.transparent !== true || this.options.movable === false || this.backdrop) return;
    await cdp
      .send('Emulation.setDefaultBackgroundColorOverride', { color: BEHIND_TRANSPARENT_PAGE })
      .catch(() => {});
  }

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds } as never);
  }

  private onScreen(): boolean {
    return this.visible && !this.minimized;
  }

  private async applyBounds(opening = false): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return;
    if (this.maximized && this.owner.windowManager && this.onScreen()) {
      await this.setWindowBounds({ windowState: 'maximized' });
      this.owner.restackSoon();
      return;
    }
    const b = this.bounds;
    if (!this.onScreen() && this.owner.windowManager) {
      // A window manager keeps part of a window moved far away on screen (openbox leaves a tenth
      // of it in a corner): under one, a hidden window is iconified, as a minimised one is, and
      // stays so until it is shown again, which places it.
      if (!this.iconified) {
        this.iconified = true;
        // A shown window goes out of the way at once (the window manager takes a moment to
        // iconify it); one that opens hidden is iconified where it opened.
        if (!opening)
          await this.setWindowBounds({ windowState: 'normal', left: OFF_SCREEN, top: OFF_SCREEN });
        await this.setWindowBounds({ windowState: 'minimized' });
        await this.settleState('minimized');
      }
      this.owner.restackSoon();
      return;
    }
    const wasMinimized = this.iconified;
    this.iconified = false;
    const left = this.onScreen() ? b.x : OFF_SCREEN;
    const top = this.onScreen() ? b.y : OFF_SCREEN;
    this.placing++;
    try {
      await this.setWindowBounds({ windowState: 'normal' });
      // Placed once the window manager has brought it back: it places a window as it does so.
      if (this.onScreen() && this.owner.windowManager && wasMinimized) {
        await this.ensureDeiconified();
        await this.settleState('normal');
      }
      await this.setWindowBounds({ left, top, width: b.width, height: b.height });
    } finally {
      this.placing--;
      this.placedAt = Date.now();
    }
    if (this.onScreen() && this.options.focusable === false) await this.owner.focusBackFrom(this);
    this.owner.restackSoon();
    if (!this.onScreen()) return;
    // Chromium keeps a window that would cover the whole screen a pixel short of it; the X
    // server places it as asked.
    const got = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    const g = got.bounds;
    if (g.left === left && g.top === top && g.width === b.width && g.height === b.height) return;
    const xid = await this.findXid();
    if (xid)
      getX11Connection()?.moveResize(BigInt(xid), { x: left, y: top, width: b.width, height: b.height });
  }

  /**
   * A frameless window draws its own title bar (or none): the window manager is asked to draw no
   * frame around it either, so the person sees one bar, and an overlay that cannot move lies
   * exactly over the screen it shows. Such a window moves by its own bar (the shell's page script
   * follows a drag on its drag region); maximise and restore still go through the window manager.
   */
  private async applyUndecorated(): Promise<void> {
    if (this.options.frame !== false || !this.owner.windowManager || this.kind !== 'app') return;
    const xid = await this.findXid();
    if (xid) getX11Connection()?.setUndecorated(BigInt(xid));
  }

  private async applyAbove(): Promise<void> {
    if (this.kind === 'tray' || !this.owner.windowManager || !this.page) return;
    const xid = await this.findXid();
    if (xid) await setAbove(xid, this.alwaysOnTop);
    this.owner.restackSoon();
  }

  /**
   * Goes out of sight for a moment (`true`), or comes back. In a window manager's frame the
   * window stays where it is and only the frame stops being drawn (its shape is emptied): a window
   * manager keeps a part of a window moved far away on screen (openbox leaves a tenth of it in a
   * corner), which would show in a picture of the screen taken meanwhile. Otherwise (or without
   * the X shape extension) it leaves the screen, and the page's reports of where it is meanwhile
   * are not taken as moves.
   */
  stepAside(aside: boolean): Promise<void> {
    return this.enqueue(async () => {
      const xid = await this.findXid();
      const x = getX11Connection();
      if (aside) {
        this.steppedAside = true;
        this.outOfSight = xid !== undefined && x?.setInSight(BigInt(xid), false) === true;
        if (!this.outOfSight)
          await this.setWindowBounds({ windowState: 'normal', left: OFF_SCREEN, top: OFF_SCREEN });
      } else {
        if (this.outOfSight && xid) x?.setInSight(BigInt(xid), true);
        else await this.applyBounds();
        this.outOfSight = false;
        this.steppedAside = false;
      }
    });
  }

  private steppedAside = false;
  /** Stepped aside by its shape, where it lies. */
  private outOfSight = false;
  /** The window manager was asked to iconify the window (minimised under a window manager). */
  private iconified = false;

  /**
   * A window manager may refuse to bring back an iconified window while another has the focus (it
   * marks it as demanding attention instead), while chromium counts it as back: when the window is
   * still not viewable a moment later, it is mapped again, which brings it back as the person's
   * own request would.
   */
  /**
   * Waits (a little) until chromium has heard from the window manager that the window is in
   * `state`: a request for the other state made before that would find it reached and do nothing.
   */
  private async settleState(state: 'normal' | 'minimized'): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return;
    const end = Date.now() + DEICONIFY_WAIT_MS;
    while (Date.now() < end) {
      const got = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
        bounds: { windowState?: string };
      };
      if (got.bounds.windowState === state) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  private async ensureDeiconified(): Promise<void> {
    const xid = await this.findXid();
    if (!xid) return;
    const viewableWithin = async (ms: number) => {
      const end = Date.now() + ms;
      while (!(await isViewable(xid))) {
        if (Date.now() > end) return false;
        await new Promise((r) => setTimeout(r, 50));
      }
      return true;
    };
    if (await viewableWithin(DEICONIFY_WAIT_MS)) return;
    await mapWindow(xid).catch(() => {});
    await viewableWithin(DEICONIFY_WAIT_MS);
  }
  /** Host placements under way; the page's reports of where it is meanwhile are not moves. */
  private placing = 0;
  /** When the last placement ended (a report the page took just before it may still arrive). */
  private placedAt = 0;

  /**
   * Whether a place the page reports is a move of the window's own: only while the window is on
   * screen where the host put it, not maximised, not stepped aside, and not while (or just after)
   * the host places it. A window manager keeps part of a hidden window (moved far away) on screen
   * (openbox leaves a tenth of it in a corner); the page then reports that corner, which must not
   * become the place the window comes back to, nor the place saved for it.
   */
  private takesMoveReport(x: number, y: number): boolean {
    if (!this.onScreen() || this.maximized || this.steppedAside || this.placing > 0) return false;
    if (Date.now() - this.placedAt < MOVE_REPORT_SETTLE_MS) return false;
    return x > OFF_SCREEN / 2 && y > OFF_SCREEN / 2 && (x !== this.bounds.x || y !== this.bounds.y);
  }

  /** The X window, when it has been looked up. */
  knownXid(): string | undefined {
    return this.xid;
  }

  /** What the shell's stacking rules need to know of this window. */
  stackState(): StackedWindow {
    return {
      id: this.id,
      kind: this.kind,
      main: this.kind === 'app' && this.viewId === undefined,
      onScreen: this.onScreen(),
      alwaysOnTop: this.alwaysOnTop,
      clickThrough: this.clickThrough,
    };
  }

  /**
   * The X window; absent when it cannot be found. A window not yet looked up is looked up after
   * what it is doing now (a page that is loading keeps its title until it has loaded).
   */
  async stackedXid(): Promise<string | undefined> {
    if (this.destroyed || !this.page || this.page.isClosed()) return undefined;
    if (this.xid) return this.xid;
    let found: string | undefined;
    await this.enqueue(async () => {
      found = await this.findXid();
    });
    return found;
  }

  /** The tray keeps above other windows, or lies below every window (through the window manager). */
  async keepTrayAbove(above: boolean): Promise<void> {
    if (this.kind !== 'tray' || !this.owner.windowManager || this.trayAboveSet === above) return;
    const xid = await this.stackedXid();
    if (!xid) return;
    this.trayAboveSet = above;
    await setBelow(xid, !above);
    await setAbove(xid, above);
  }

  private async applyInputShape(): Promise<void> {
    const xid = await this.findXid();
    if (!xid) return;
    const done = getX11Connection()?.setInputPassThrough(BigInt(xid), this.clickThrough);
    if (!done && this.clickThrough)
      getLogger().warn(
        `[Shell] Window ${this.id} cannot pass clicks through: the X shape extension is missing`,
      );
    this.owner.restackSoon();
  }

  /**
   * The X window of this page, found by giving its document a unique title for a moment. One
   * look-up at a time: two at once would each put back the other's title.
   */
  private findXid(): Promise<string | undefined> {
    if (this.xid || !this.page) return Promise.resolve(this.xid);
    const page = this.page;
    if (this.xidLookup?.page === page) return this.xidLookup.found;
    const found = this.lookUpXid(page).finally(() => {
      if (this.xidLookup?.page === page) this.xidLookup = undefined;
    });
    this.xidLookup = { page, found };
    return found;
  }

  private async lookUpXid(page: Page): Promise<string | undefined> {
    const token = `tessaly-${randomBytes(6).toString('hex')}`;
    const old = await page.evaluate((t) => {
      const before = document.title;
      document.title = t;
      return before;
    }, token);
    // Chromium gives its X window the new title a moment later. On this process's own X
    // connection the look costs a few round trips, so it is made often; xdotool, without one.
    const x = getX11Connection();
    let found: string | undefined;
    const end = Date.now() + XID_LOOKUP_MS;
    while (!found) {
      found = x ? x.windowsTitled(token).map(String)[0] : (await findWindowsByTitle(token))[0];
      if (found || Date.now() >= end) break;
      await new Promise((r) => setTimeout(r, x ? 10 : 50));
    }
    await page.evaluate((t) => {
      document.title = t;
    }, old);
    if (page === this.page) this.xid = found;
    return found;
  }

  /** The X window id of this window (for dialogs attached to it); absent when it cannot be found. */
  async xWindowId(): Promise<string | undefined> {
    await this.settled(5000);
    if (this.destroyed || !this.page) return undefined;
    return this.findXid().catch(() => undefined);
  }

  /** Registers the window's style rules for every later document of `page` and applies them now. */
  private async installCss(page: Page): Promise<void> {
    const done = this.installedCss.get(page) ?? new Set<string>();
    this.installedCss.set(page, done);
    const backdrop = this.backdrop ? [backdropCss(this.backdrop.parts, this.bounds)] : [];
    for (const css of [...backdrop, ...this.documentCss]) {
      if (done.has(css) || page.isClosed()) continue;
      done.add(css);
      const script = documentCssScript(css);
      await page.addInitScript(script);
      await page.evaluate(script).catch(() => {
        // the document is being replaced; the next one runs the script itself
      });
    }
  }

  private onDialog(page: Page, dialog: Dialog): void {
    if (dialog.type() !== 'beforeunload') {
      if (dialog.type() === 'alert') {
        // A page's own alert: the page goes on at once and the person reads the text in the
        // shell's message box (chromium's own box would block the view until answered).
        const text = dialog.message();
        dialog.dismiss().catch(() => {});
        if (!this.destroyed) this.owner.onAlert?.(text);
        return;
      }
      const answer = this.owner.answerPageDialog;
      if (answer) answer(dialog).catch(() => dialog.dismiss().catch(() => {}));
      else dialog.dismiss().catch(() => {});
      return;
    }
    if (page !== this.page || this.navigating || this.destroyed || this.owner.prestartOf(page)) {
      dialog.accept().catch(() => {});
      return;
    }
    // The navigation that asked for this unload is reported on another channel; give it a moment.
    const commits = this.commits;
    setTimeout(() => this.decideUnload(dialog, commits), 30);
  }

  private decideUnload(dialog: Dialog, commits: number): void {
    if (this.destroyed || this.navigating) {
      dialog.accept().catch(() => {});
      return;
    }
    // Answered meanwhile (by another client of the browser): the page has moved on, and where it
    // went is checked as it commits.
    if (this.commits !== commits) return;
    const intent = this.intent && Date.now() - this.intent.at < INTENT_MS ? this.intent : undefined;
    this.intent = undefined;
    if (intent) {
      if (intent.reload || this.owner.isViewUrl(intent.url)) dialog.accept().catch(() => {});
      else {
        getLogger().warn(`[Shell] Window ${this.id}: refused to leave the app for`, intent.url.slice(0, 200));
        dialog.dismiss().catch(() => {});
      }
      return;
    }
    if (this.kind === 'tray') {
      // The tray stays for the life of the program.
      dialog.dismiss().catch(() => {});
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

  /** The top frame committed a document: a view page, or somewhere the window must not stay. */
  private onNavigated(url: string): void {
    this.commits++;
    this.intent = undefined;
    if (this.owner.isViewUrl(url)) {
      this.viewUrl = url;
      return;
    }
    if (this.navigating || this.destroyed || this.viewUrl === undefined) return;
    this.replacePage(`left the app for ${url.slice(0, 200)}`);
  }

  private onPageClosed(page: Page): void {
    if (page !== this.page) return;
    if (this.kind === 'tray' && !this.destroyed && !this.owner.closing) this.replacePage('was closed');
    else this.markClosed();
  }

  /**
   * Closes the window's page and opens a new one in its place, with the same bounds, flags,
   * style rules and view; the handle, its listeners and the host's reference stay.
   */
  private replacePage(reason: string): void {
    if (this.destroyed || this.replacing) return;
    this.replacing = true;
    getLogger().warn(`[Shell] Window ${this.id} ${reason}; opening it again`);
    const old = this.page;
    const url = this.viewUrl ?? `${this.owner.origin}/${viewFragment(this.viewId)}`;
    this.page = undefined;
    this.cdp = undefined;
    this.windowId = undefined;
    this.mainFrameId = undefined;
    this.xid = undefined;
    this.trayAboveSet = undefined;
    if (old) this.owner.forget(old);
    this.chain = this.chain
      .then(async () => {
        const page = await this.owner.openPageFor(this, old);
        await old?.close({ runBeforeUnload: false }).catch(() => {});
        if (this.destroyed) {
          await page.close({ runBeforeUnload: false }).catch(() => {});
          return;
        }
        await this.attach(page);
        this.navigating = true;
        try {
          await page.goto(url, { waitUntil: 'load' });
        } finally {
          this.navigating = false;
        }
      })
      .catch((e) => {
        getLogger().error(
          `[Shell] Window ${this.id} could not be opened again:`,
          e instanceof Error ? e.message : e,
        );
        this.markClosed();
      })
      .finally(() => {
        this.replacing = false;
      });
  }

  private markClosed(): void {
    this.destroyed = true;
    this.visible = false;
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.emit('closed');
    this.listeners.clear();
    this.owner.closedOne(this);
    this.owner.restackSoon();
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
    } else if (event === 'refused') {
      getLogger().warn(
        `[Shell] Window ${this.id}: refused to leave the app for`,
        String(args[0]).slice(0, 200),
      );
    } else if (event === 'moved') {
      const [x, y] = args as [number, number];
      if (!Number.isSafeInteger(x) || !Number.isSafeInteger(y) || !this.takesMoveReport(x, y)) return;
      this.bounds = { ...this.bounds, x, y };
      this.emit('moved');
    } else if (event === 'drag') {
      const [x, y] = args as [number, number];
      if (!Number.isSafeInteger(x) || !Number.isSafeInteger(y)) return;
      this.dragTo(x, y);
    } else if (event === 'drag-end') {
      const from = this.dragFrom;
      this.dragFrom = undefined;
      if (from && (from.x !== this.bounds.x || from.y !== this.bounds.y)) this.emit('moved');
    }
  }

  /**
   * The person drags the window by its own bar: it follows the pointer. Moves that arrive while
   * one is being applied are merged into the latest.
   */
  private dragTo(x: number, y: number): void {
    if (this.maximized || !this.onScreen() || this.options.movable === false) return;
    this.dragFrom ??= { x: this.bounds.x, y: this.bounds.y };
    this.bounds = { ...this.bounds, x, y };
    if (this.dragPending) return;
    this.dragPending = true;
    this.enqueue(async () => {
      this.dragPending = false;
      if (!this.onScreen() || this.maximized) return;
      await this.setWindowBounds({ left: this.bounds.x, top: this.bounds.y });
    });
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
    let early = false;
    const done = this.enqueue(async (page) => {
      await this.installCss(page);
      const prestarted = this.owner.prestartOf(page);
      if (prestarted) {
        early = (await prestarted.loaded) && prestarted.url === url;
        this.owner.endPrestart(page);
        if (early) return;
      }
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
      if (early && !this.destroyed) {
        this.loading = false;
        this.emit('did-finish-load');
      }
    });
  }

  isLoading(): boolean {
    return this.loading;
  }

  reloadIgnoringCache(): void {
    this.loading = true;
    this.enqueue(async (page) => {
      // The unload question of this reload may come before chromium reports the reload itself.
      this.intent = { url: page.url(), reload: true, at: Date.now() };
      await this.cdp?.send('Page.reload', { ignoreCache: true });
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
      await this.applyBounds();
      this.owner.restackSoon();
    });
    this.emit('minimize');
  }

  /**
   * A minimised window comes back into view. Besides the restore, its listeners hear that it is
   * shown once it is back on screen, as a desktop window brought back by the system makes known
   * by its activation: after the messages its views sent meanwhile, not in the middle of them.
   */
  restore(): void {
    const was = this.minimized;
    const shown = this.onScreen();
    this.minimized = false;
    this.visible = true;
    const placed = this.enqueue(() => this.applyBounds());
    if (was) this.emit('restore');
    if (!shown) this.emitOnceDone(placed, 'show');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  /**
   * With a window manager the window manager maximises and restores the window (the frame stays
   * on screen); without one the window takes its display's work area and later its old bounds.
   */
  maximize(): void {
    if (this.maximized) return;
    this.maximized = true;
    this.restoreBounds = this.bounds;
    if (!this.owner.windowManager) this.bounds = { ...this.owner.displays.getMatching(this.bounds).workArea };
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

  /**
   * The window is raised and becomes the focused one. Chromium tells the page of a focus change
   * only when the X server moves the input focus, which a window brought back from off screen (or
   * from a minimised state) does not always get: the focus event, once raised, is the shell's own.
   */
  focus(): void {
    if (this.destroyed) return;
    const was = this.focusedNow && this.owner.focusedWindow === this;
    this.focusedNow = true;
    this.owner.focusedWindow = this;
    const raised = this.enqueue((page) => page.bringToFront());
    if (!was) this.emitOnceDone(raised, 'focus');
  }

  /** Tells the listeners of `event` once the window operation `done` has run, unless the window is gone. */
  private emitOnceDone(done: Promise<void>, event: 'show' | 'focus'): void {
    void done.then(() => {
      if (!this.destroyed) this.emit(event);
    });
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

  /**
   * Mouse input passes through the window to what lies below (its input shape is emptied on the
   * X server). The view then receives no pointer input at all, moves included.
   */
  setIgnoreMouseEvents(ignore: boolean): void {
    if (ignore === this.clickThrough) return;
    this.clickThrough = ignore;
    this.enqueue(() => this.applyInputShape());
  }

  /** Style rules for the window's page: applied at once and to every later document before it paints. */
  insertCss(css: string): Promise<void> {
    if (!this.documentCss.includes(css)) this.documentCss.push(css);
    const page = this.page;
    if (!page || page.isClosed()) return this.chain.then(() => {});
    return this.installCss(page).catch(() => {});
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
  /** Origins whose view pages count as the app's own (the UI server's, the development server's). */
  viewOrigins?: readonly string[];
  /** Takes the frozen screen for windows that cannot be transparent; without it they stay opaque. */
  capture?: CapturePort;
  /** The browser's process: its new X window is a popup's, found as the popup opens. */
  browserPid?: number;
}

export class ChromiumWindows implements WindowsPort {
  private nextId = 1;
  private readonly windows: ChromiumWindow[] = [];
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private launchPage: Page | undefined;
  /** Pages the shell opened for a window that has not taken them yet, with who waits for it. */
  private readonly expected = new Map<Page, ((win: ChromiumWindow | undefined) => void)[]>();
  /** The launch page's early load of the main window's view, until the main window has it. */
  private prestart: { page: Page; url: string; loaded: Promise<boolean> } | undefined;
  private opening: Promise<unknown> = Promise.resolve();
  private readonly secret = randomBytes(8).toString('hex');
  private claim: { name: string; resolve: (p: Page) => void } | undefined;
  focusedWindow: ChromiumWindow | undefined;
  /** The shell is going away: pages that close now stay closed. */
  closing = false;
  /**
   * Answers a page's `confirm` or `prompt`; set by the shell. Without it such a dialog is
   * dismissed (a `confirm` then answers false).
   */
  answerPageDialog: ((dialog: Dialog) => Promise<void>) | undefined;
  readonly origin: string;
  readonly displays: DisplaysPort;
  readonly windowManager: boolean;
  readonly context: BrowserContext;
  onAllClosed: (() => void) | undefined;
  /** Set by the shell: shows the text of a page's `alert` to the person. */
  onAlert: ((message: string) => void) | undefined;
  /** Set by the application: where a file a page offers for download is saved. */
  onDownload: ((download: Download) => void) | undefined;
  /** Set by the bridge transport: how a notification reaches a page. */
  deliver: ((page: Page, channel: string, payload: unknown[]) => Promise<void>) | undefined;

  readonly viewOrigins: readonly string[];
  private restackTimer: ReturnType<typeof setTimeout> | undefined;

  private restacking: Promise<void> = Promise.resolve();

  constructor(private readonly options: ChromiumWindowsOptions) {
    this.context = options.context;
    this.origin = options.origin;
    this.displays = options.displays;
    this.windowManager = options.windowManager;
    this.launchPage = options.launchPage;
    this.viewOrigins = options.viewOrigins ?? [options.origin];
    this.context.on('page', (page) => this.onNewPage(page));
    if (this.launchPage) this.expect(this.launchPage);
  }

  private expect(page: Page): void {
    this.expected.set(page, []);
    page.once('close', () => this.settleExpected(page, undefined));
  }

  private settleExpected(page: Page, win: ChromiumWindow | undefined): void {
    const waiting = this.expected.get(page);
    if (!waiting) return;
    this.expected.delete(page);
    for (const resolve of waiting) resolve(win);
  }

  /**
   * The main window's view loading in chromium's first page while the host starts (chromium's own
   * load of it, or one from the launch page), so the main window takes the page over with its view
   * loaded or on its way. Its bridge messages wait until then (`windowOfPageSoon`).
   */
  prestartMainView(): void {
    const page = this.launchPage;
    if (!page || page.isClosed() || this.prestart) return;
    const url = `${this.origin}/${viewFragment(undefined)}`;
    const failed = (e: unknown) => {
      if (!page.isClosed())
        getLogger().warn('[Shell] The main view did not load early:', e instanceof Error ? e.message : e);
      return false;
    };
    // Chromium may have opened the window on the view itself: then it only has to finish loading.
    if (page.url() === url) {
      const loaded = page.waitForLoadState('load').then(() => true, failed);
      this.prestart = { page, url, loaded };
      return;
    }
    // Leaving the launch page asks nobody.
    const accept = (d: Dialog) => {
      if (d.type() === 'beforeunload') d.accept().catch(() => {});
    };
    page.on('dialog', accept);
    const loaded = page.goto(url, { waitUntil: 'load' }).then(() => true, failed);
    void loaded.finally(() => page.off('dialog', accept));
    this.prestart = { page, url, loaded };
  }

  /** The early load in `page` (whether it loaded), until its window's first load has taken it. */
  prestartOf(page: Page): { url: string; loaded: Promise<boolean> } | undefined {
    return this.prestart?.page === page ? this.prestart : undefined;
  }

  endPrestart(page: Page): void {
    if (this.prestart?.page === page) this.prestart = undefined;
  }

  isViewUrl(url: string): boolean {
    return isViewUrl(url, this.viewOrigins);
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
    const centre = centredIn(this.displays.getPrimary().workArea, options);
    const bounds: Rect = {
      x: Math.round(options.x ?? centre.x),
      y: Math.round(options.y ?? centre.y),
      width: Math.round(options.width),
      height: Math.round(options.height),
    };
    let pagePromise: Promise<Page>;
    // Chromium cannot show what lies under a window: a see-through window that spans the screen
    // shows the screen as it was just before the window opened.
    const seeThrough = options.transparent === true && options.movable === false && this.options.capture;
    let win: ChromiumWindow | undefined;
    if (kind === 'app' && options.viewId === undefined && this.launchPage && !this.launchPage.isClosed()) {
      const page = this.launchPage;
      this.launchPage = undefined;
      pagePromise = Promise.resolve(page);
    } else {
      pagePromise = this.openPopup(
        `tessaly-${this.secret}-${id}`,
        seeThrough ? () => this.freezeScreen(win!) : undefined,
        undefined,
        options.show === false ? undefined : bounds,
      );
    }
    win = new ChromiumWindow(id, options, kind, this, bounds, pagePromise);
    if (this.windowManager && options.focusable === false) win.focusBefore = activeWindow();
    this.windows.push(win);
    return win;
  }

  /** Takes the screen for `win`'s backdrop once the other windows have done what they were asked. */
  private async freezeScreen(win: ChromiumWindow): Promise<void> {
    const capture = this.options.capture;
    if (!capture) return;
    await Promise.all(this.windows.filter((w) => w !== win).map((w) => w.settled(SETTLE_MS)));
    // A window that never takes input (the screen markers) lies under the app's windows that stay
    // on top: they are left out of its picture, which would otherwise keep showing them as they
    // were, where they no longer are.
    const aside = win.options.focusable === false ? this.windowsAboveClickThrough(win) : [];
    try {
      if (aside.length > 0) {
        await Promise.all(aside.map((w) => w.stepAside(true)));
        await new Promise((r) => setTimeout(r, REPAINT_MS));
      }
      const grabs = await capture.grabScreen();
      const token = randomBytes(16).toString('hex');
      win.backdrop = {
        parts: grabs.map((g, i) => ({
          url: `/.frozen-screen/${token}/${i}.png`,
          bounds: g.bounds,
          png: g.png,
        })),
      };
    } catch (e) {
      getLogger().warn(
        `[Shell] Window ${win.id} shows no screen under it: the screen could not be taken:`,
        e instanceof Error ? e.message : e,
      );
    } finally {
      await Promise.all(aside.map((w) => w.stepAside(false)));
    }
  }

  /** The windows that lie on screen above a window that lets clicks through (see stacking.ts). */
  private windowsAboveClickThrough(win: ChromiumWindow): ChromiumWindow[] {
    const live = this.everyWindow().filter((w) => w !== win && w.page && !w.page.isClosed());
    const states = live.map((w) => w.stackState());
    const plan = stackingPlan([...states, { ...win.stackState(), clickThrough: true }]);
    const above = new Set(plan.raise.slice(plan.raise.indexOf(win.id) + 1));
    return live.filter((w, i) => states[i]!.onScreen && above.has(w.id));
  }

  /** A new page for a window that must be opened again (`old` is its page that goes away). */
  openPageFor(win: ChromiumWindow, old: Page | undefined): Promise<Page> {
    return this.openPopup(
      `tessaly-${this.secret}-${win.id}-${randomBytes(4).toString('hex')}`,
      undefined,
      old,
      win.isVisible() ? win.getBounds() : undefined,
    );
  }

  forget(page: Page): void {
    this.byPage.delete(page);
  }

  /**
   * Opens a popup for a window. Chromium shows a popup on screen at once (it keeps window.open's
   * place on the screen), before the window can be placed: it opens at the smallest size, at the
   * window's own place (`at`), or for a window that opens hidden in the screen's bottom-right
   * corner, away from where the person works, and is moved away as soon as it is caught.
   */
  private openPopup(
    name: string,
    before?: () => Promise<void>,
    fallbackOpener?: Page,
    at?: Rect,
  ): Promise<Page> {
    const next = this.opening.then(async () => {
      await before?.();
      const opener =
        this.openerPage() ?? (fallbackOpener && !fallbackOpener.isClosed() ? fallbackOpener : undefined);
      const caught = new Promise<Page>((resolve) => {
        this.claim = { name, resolve };
      });
      const x = this.options.browserPid === undefined ? undefined : getX11Connection();
      const known = x ? new Set(x.topLevelWindows()) : undefined;
      if (opener) {
        await openFrom(opener, name, popupFeatures(at, this.displays.getPrimary().bounds));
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
      const page = await Promise.race([caught, timeout]);
      if (known) {
        const xid = await this.newBrowserWindow(known);
        if (xid) this.popupXids.set(page, xid);
      }
      return page;
    });
    this.opening = next.catch(() => {});
    return next;
  }

  /** The X windows of popups just opened, found as they opened, until their window takes them. */
  private readonly popupXids = new WeakMap<Page, string>();

  /**
   * The X window of a popup just opened: the one top-level window of the browser's process that
   * was not there before it opened (`known`). Popups open one at a time, so that window is the
   * popup's; absent when there is not exactly one such window within a moment.
   */
  private async newBrowserWindow(known: Set<bigint>): Promise<string | undefined> {
    const x = getX11Connection();
    const pid = this.options.browserPid;
    if (!x || pid === undefined) return undefined;
    const end = Date.now() + NEW_WINDOW_LOOKUP_MS;
    for (;;) {
      const fresh = x.topLevelWindows().filter((w) => !known.has(w) && x.processOf(w) === pid);
      if (fresh.length === 1) return String(fresh[0]);
      if (fresh.length > 1 || Date.now() >= end) return undefined;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** The X window found for a popup page as it opened (once). */
  takePopupXid(page: Page): string | undefined {
    const xid = this.popupXids.get(page);
    this.popupXids.delete(page);
    return xid;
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
    this.settleExpected(page, win);
  }

  windowOfPage(page: Page): ChromiumWindow | undefined {
    const win = this.byPage.get(page);
    return win && !win.isDestroyed() ? win : undefined;
  }

  /**
   * The window of `page`; for a page the shell opened for a window that has not taken it yet (the
   * launch page before the main window), the window once it does: undefined when the page closes
   * first or no window takes it within `ms`.
   */
  windowOfPageSoon(
    page: Page,
    ms = 30_000,
  ): ChromiumWindow | undefined | Promise<ChromiumWindow | undefined> {
    const waiting = this.expected.get(page);
    if (!waiting) return this.windowOfPage(page);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const i = waiting.indexOf(done);
        if (i >= 0) waiting.splice(i, 1);
        resolve(undefined);
      }, ms);
      timer.unref();
      const done = (win: ChromiumWindow | undefined) => {
        clearTimeout(timer);
        resolve(win && !win.isDestroyed() ? win : undefined);
      };
      waiting.push(done);
    });
  }

  /**
   * A window that must never take the focus (chromium gives every new window the focus): the
   * focus goes back to the window that had it before the window opened. A window manager would
   * otherwise count a focused frameless window that fills the screen as a full-screen one and
   * stack it above every other.
   */
  async focusBackFrom(win: ChromiumWindow): Promise<void> {
    const before = win.focusBefore;
    win.focusBefore = undefined;
    const xid = await before;
    if (xid && xid !== win.knownXid()) await activateWindow(xid).catch(() => {});
  }

  /**
   * Stacks the windows by the shell's rules (see stacking.ts) once the current turn is over,
   * however often it was asked for in it.
   */
  restackSoon(): void {
    if (this.restackTimer || this.closing) return;
    this.restackTimer = setTimeout(() => {
      this.restackTimer = undefined;
      this.restacking = this.restacking
        .then(() => this.restack())
        .catch((e) =>
          getLogger().warn('[Shell] Could not stack the windows:', e instanceof Error ? e.message : e),
        );
    }, 0);
    this.restackTimer.unref?.();
  }

  private async restack(): Promise<void> {
    const x = getX11Connection();
    if (!x || this.closing) return;
    const live = this.everyWindow().filter((w) => w.page && !w.page.isClosed());
    const plan = stackingPlan(live.map((w) => w.stackState()));
    const byId = new Map(live.map((w) => [w.id, w]));
    for (const w of live) if (w.kind === 'tray') await w.keepTrayAbove(plan.trayAbove);
    const put = async (ids: number[], raise: boolean) => {
      for (const id of ids) {
        const xid = await byId.get(id)?.stackedXid();
        if (xid) x.restack(BigInt(xid), raise, this.windowManager);
      }
    };
    await put(plan.lower, false);
    await put(plan.raise, true);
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

/** How long a window's X window is looked for by its title, ms. */
const XID_LOOKUP_MS = 500;
/** How long a popup's X window is looked for among the new top-level windows once it opened, ms. */
const NEW_WINDOW_LOOKUP_MS = 200;

/** window.open's features for a popup that opens at the smallest size at `at`, or in the corner of `screen`. */
export function popupFeatures(at: Rect | undefined, screen: Rect): string {
  const x = at ? at.x : screen.x + screen.width - 1;
  const y = at ? at.y : screen.y + screen.height - 1;
  return `popup,left=${Math.round(x)},top=${Math.round(y)},width=1,height=1`;
}

/**
 * Opens the named popup from `opener`. The opener may be navigating at that moment (the main window
 * leaves its launch page early on), which destroys the evaluation's context: then wait for its new
 * document and try again.
 */
async function openFrom(opener: Page, name: string, features: string, attempts = 5): Promise<void> {
  for (let i = 1; ; i++) {
    try {
      await opener.evaluate(
        ([n, f]) => {
          window.open('about:blank', n, f);
        },
        [name, features] as const,
      );
      return;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (i >= attempts || opener.isClosed() || !/context was destroyed|navigat/i.test(message)) throw e;
      await opener.waitForLoadState('domcontentloaded').catch(() => {});
    }
  }
}
