/**
 * The Chromium shell: Debian's chromium driven by playwright-core on the current X display.
 * The UI comes from a loopback server of the host; the main window is chromium's `--app` window,
 * every other window a popup placed with CDP; the tray is a window of its own.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Dialog, Frame, Page } from 'playwright-core';
import type { MessageBoxRequest } from '../../app/host-services.js';
import type { BridgeRegistry } from '../../bridge/registry.js';
import { setAppInfo } from '../app-info.js';
import type { CapturePort } from '../capture.js';
import type { ClipboardPort } from '../clipboard.js';
import { getLogger } from '../logger.js';
import { type LifecycleEvents, quitEvent, type Shell, type ShellLifecycle } from '../shell.js';
import { bridgeInitScript, ChromiumBridgeTransport } from './bridge-transport.js';
import { extraClientFromEnv, type LaunchedChromium, onPath } from './browser.js';
import { centredIn, X11Displays } from './displays.js';
import type { SocketInstanceLock } from './instance-lock.js';
import { guardNavigation } from './navigation-guard.js';
import { LAUNCH_DOCUMENT_PATH, type UiServer } from './server.js';
import { beginLaunch, checkChromiumShell, MAIN_SIZE, takeEarlyLaunch } from './shell-launch.js';
import { ChromiumTray } from './tray.js';
import { shellInitScript } from './view-pages.js';
import { missingToolLines } from './window-tools.js';
import { type ChromiumWindow, ChromiumWindows } from './windows.js';
import { hasWindowManager } from './x11-windows.js';
import { XdgOpener } from './xdg-open.js';

export { uiRootOf } from './server.js';
export {
  badChromiumSettingMessage,
  checkChromiumShell,
  chromiumProfile,
  chromiumUserDataDir,
  NO_CHROMIUM_MESSAGE,
  NO_DISPLAY_MESSAGE,
  ShellUnavailableError,
} from './shell-launch.js';

export interface ChromiumShellOptions {
  /** Per-user data folder (the instance lock lives here). */
  userDataDir: string;
  /** Folder of the built UI (`dist/ui`). */
  uiRoot: string;
  headless?: boolean;
  chromiumPath?: string;
  version: string;
  isPackaged?: boolean;
  /** Size chromium opens its first window with (the main window's size). */
  mainSize?: { width: number; height: number };
  /** Under the development switch: the development server's origin, whose views count as the app's own. */
  devOrigin?: string;
  /** Screen capture, for the frozen screen under windows that cannot be transparent. */
  capture?: CapturePort;
}

class ChromiumLifecycle implements ShellLifecycle {
  private listeners: { [E in keyof LifecycleEvents]?: LifecycleEvents[E][] } = {};
  private quitting = false;
  readonly platform = process.platform;

  constructor(
    private readonly shell: ChromiumShell,
    readonly version: string,
    readonly isPackaged: boolean,
  ) {}

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  on<E extends keyof LifecycleEvents>(event: E, listener: LifecycleEvents[E]): void {
    const list = (this.listeners[event] ?? []) as LifecycleEvents[E][];
    list.push(listener);
    this.listeners[event] = list as never;
  }

  emit(event: 'window-all-closed' | 'activate'): void {
    for (const l of this.listeners[event] ?? []) (l as () => void)();
  }

  quit(): void {
    if (this.quitting) return;
    const event = quitEvent();
    for (const l of this.listeners['before-quit'] ?? []) {
      try {
        l(event);
      } catch (e) {
        getLogger().error('[Shell] Error in before-quit handler:', e);
      }
    }
    if (event.defaultPrevented) return;
    for (const w of this.shell.windows.all()) w.close();
    if (this.shell.windows.all().length > 0) return;
    this.quitting = true;
    this.shell.dispose().finally(() => process.exit(0));
  }

  exit(code: number): void {
    this.quitting = true;
    this.shell.dispose().finally(() => process.exit(code));
  }

  relaunch(): void {
    // The new start inherits no descriptors, so it must not look for the test harness's socket.
    const { TESSALY_E2E_CDP_FD: _harnessFd, ...env } = process.env;
    const child = spawn(process.execPath, process.argv.slice(1), {
      detached: true,
      stdio: 'ignore',
      env: { ...env, TESSALY_RELAUNCH_PID: String(process.pid) },
    });
    child.unref();
  }
}

/** Clipboard through the main page, with the clipboard permissions granted to our origin. */
class PageClipboard implements ClipboardPort {
  constructor(private readonly shell: ChromiumShell) {}
  private page() {
    const w = this.shell.windows.all()[0];
    if (!w?.page) throw new Error('No window for the clipboard');
    return w.page;
  }
  readText(): Promise<string> {
    return this.page().evaluate(() => navigator.clipboard.readText());
  }
  async writeText(text: string): Promise<void> {
    await this.page().evaluate((t) => navigator.clipboard.writeText(t), text);
  }
}

export class ChromiumShell implements Shell {
  readonly name = 'chromium' as const;
  readonly app: ChromiumLifecycle;
  readonly tray: ChromiumTray;
  readonly clipboard: ClipboardPort;
  readonly external = new XdgOpener();
  readonly instanceLock: SocketInstanceLock;
  readonly uiRoot: string;
  private disposed: Promise<void> | undefined;

  private constructor(
    readonly windows: ChromiumWindows,
    readonly displays: X11Displays,
    readonly context: BrowserContext,
    private readonly browser: LaunchedChromium,
    readonly server: UiServer,
    readonly accelerators: Shell['accelerators'],
    instanceLock: SocketInstanceLock,
    private readonly bridge: ChromiumBridgeTransport,
    options: ChromiumShellOptions,
  ) {
    this.app = new ChromiumLifecycle(this, options.version, options.isPackaged ?? false);
    this.tray = new ChromiumTray(windows);
    this.clipboard = new PageClipboard(this);
    this.instanceLock = instanceLock;
    this.uiRoot = options.uiRoot;
    windows.onAllClosed = () => this.app.emit('window-all-closed');
    browser.browser.on('disconnected', () => {
      if (!this.disposed) {
        getLogger().warn('[Shell] The browser went away; quitting');
        this.app.exit(0);
      }
    });
  }

  get origin(): string {
    return this.server.origin;
  }

  /** The chromium process that owns every window of the app (their _NET_WM_PID). */
  browserProcessId(): number | undefined {
    return this.browser.process.pid;
  }

  isOwnUrl(url: string): boolean {
    try {
      return this.windows.viewOrigins.includes(new URL(url).origin);
    } catch {
      return false;
    }
  }

  /**
   * Takes the single-instance lock first (a second start hands over and answers undefined), then
   * starts the UI server and chromium.
   */
  static async start(
    options: ChromiumShellOptions,
    accelerators: () => Promise<Shell['accelerators']>,
    whileLaunching?: () => Promise<unknown>,
  ): Promise<ChromiumShell | undefined> {
    // `npm start` may have taken the first steps already, with chromium on its way meanwhile.
    const early = await takeEarlyLaunch(options);
    const executablePath = early ? undefined : checkChromiumShell(options);
    if (!options.headless)
      for (const line of missingToolLines((name) => onPath(name))) getLogger().warn(line);
    const size = options.mainSize ?? MAIN_SIZE;
    const begun = await (early ??
      beginLaunch({
        executablePath: executablePath!,
        userDataDir: options.userDataDir,
        uiRoot: options.uiRoot,
        headless: options.headless ?? false,
        mainSize: size,
        ...(options.devOrigin ? { devOrigin: options.devOrigin } : {}),
        extraClient: () => extraClientFromEnv(),
      }));
    if (!begun.started) return undefined;
    const { lock } = begun;
    const { profile, server, onView, at, launching } = begun.started;
    const displays = new X11Displays();
    const viewOrigins = viewOriginsOf(server.origin, options.devOrigin);
    const giveUp = async (e: unknown): Promise<never> => {
      await launching.then((l) => l.close()).catch(() => {});
      await server.close();
      await lock.release();
      throw e;
    };
    // The main window's page, held until now, brings the shell's script and the bridge along.
    if (onView) {
      try {
        server.setPageStart(
          `${shellInitScript(viewOrigins)}\n${await bridgeInitScript(process.platform, { awaitBinding: true })}`,
        );
      } catch (e) {
        return giveUp(e);
      }
    }
    // Chromium starts while the displays and the window manager are looked at.
    let launched: LaunchedChromium;
    let windowManager: boolean;
    try {
      [launched, , windowManager] = await Promise.all([
        launching,
        displays.refresh(),
        options.headless ? Promise.resolve(false) : hasWindowManager(),
      ]);
    } catch (e) {
      return giveUp(e);
    }
    if (!options.headless) {
      const place = centredIn(displays.getPrimary().workArea, size);
      if (place.x !== at?.x || place.y !== at?.y) profile.keepMainPlace(place);
    }
    const context = launched.context;
    if (launched.process.pid !== undefined) setAppInfo({ windowProcessIds: [launched.process.pid] });
    const launchPage =
      context.pages().find((p) => p.url().includes(LAUNCH_DOCUMENT_PATH)) ?? context.pages()[0];
    const windows = new ChromiumWindows({
      context,
      origin: server.origin,
      displays,
      windowManager,
      launchPage,
      hasPackagedViews: () => existsSync(join(options.uiRoot, 'index.html')),
      viewOrigins,
      ...(options.capture ? { capture: options.capture } : {}),
      ...(options.headless || launched.process.pid === undefined ? {} : { browserPid: launched.process.pid }),
    });
    // The bridge is there before any view loads; its messages wait for the host's handlers.
    const bridge = new ChromiumBridgeTransport(undefined, {
      platform: process.platform,
      windowOfPage: (page) => windows.windowOfPageSoon(page),
    });
    // What every view page needs before its first document: independent of each other.
    await Promise.all([
      context
        .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin })
        .catch(() => {}),
      context.addInitScript(shellInitScript(viewOrigins)),
      context.exposeBinding(
        'tessalyShell',
        (source: { page: Page; frame: Frame }, event: unknown, ...args: unknown[]) => {
          if (source.frame !== source.page.mainFrame() || typeof event !== 'string') return;
          windows.windowOfPage(source.page)?.report(event, args);
        },
      ),
      launched.browser.newBrowserCDPSession().then((session) => guardNavigation(session, viewOrigins)),
      bridge.install(context),
    ]);
    // The main window's view loads while the host starts its services.
    if (!options.devOrigin) windows.prestartMainView();
    // The hotkeys and the rest of the host load while the main view loads: until now the host's
    // loop had the view's files to serve and the browser's connection to make.
    let keys: Shell['accelerators'];
    try {
      [keys] = await Promise.all([accelerators(), whileLaunching?.()]);
    } catch (e) {
      return giveUp(e);
    }
    const shell = new ChromiumShell(
      windows,
      displays,
      context,
      launched,
      server,
      keys,
      lock,
      bridge,
      options,
    );
    windows.onAlert = (message) => {
      void shell.showMessageBox({ type: 'info', title: 'Tessaly', message, buttons: ['OK'] });
    };
    await shell.tray.install();
    await shell.installMessageBoxes();
    windows.answerPageDialog = (dialog) => shell.answerPageDialog(dialog);
    return shell;
  }

  async connectBridge(registry: BridgeRegistry): Promise<void> {
    this.bridge.connect(registry);
    this.windows.deliver = (page, channel, payload) => this.bridge.deliver(page, channel, payload);
  }

  /** The X window a file dialog is modal to: the focused window of the app, else its main window. */
  dialogParentWindow(): Promise<string | undefined> {
    const win = this.windows.focused() ?? this.windows.all().find((w) => w.viewId === undefined);
    return win ? win.xWindowId() : Promise.resolve(undefined);
  }

  /**
   * A question with buttons in a small window of its own (chromium has no native message box);
   * answers the chosen button's index, the cancel index when the window is closed unanswered.
   */
  showMessageBox(request: MessageBoxRequest): Promise<number> {
    const cancel = request.cancelId ?? request.buttons.length - 1;
    const work = this.displays.getPrimary().workArea;
    const width = 460;
    // Room for the detail and the code block (each scrolls when it is longer).
    const height = request.code !== undefined ? 360 : request.detail ? 260 : 220;
    const win = this.windows.createOfKind(
      {
        viewId: 'message-box',
        width,
        height,
        x: Math.round(work.x + (work.width - width) / 2),
        y: Math.round(work.y + (work.height - height) / 2),
        alwaysOnTop: true,
      },
      'dialog',
    );
    return new Promise<number>((resolve) => {
      let done = false;
      const finish = (index: number) => {
        if (done) return;
        done = true;
        this.pendingBoxes.delete(win);
        resolve(index);
        win.destroy();
      };
      this.pendingBoxes.set(win, { request, finish });
      win.on('closed', () => finish(cancel));
      win.loadView().catch(() => finish(cancel));
    });
  }

  /**
   * Asks a page's `confirm` as the desktop shell's native box would; set by the application.
   * Until then (and for a `prompt`, which has no text box here) the dialog is dismissed.
   */
  askPageConfirm: ((message: string) => Promise<boolean>) | undefined;

  private async answerPageDialog(dialog: Dialog): Promise<void> {
    const ask = this.askPageConfirm;
    if (ask && dialog.type() === 'confirm' && (await ask(dialog.message()))) await dialog.accept();
    else await dialog.dismiss();
  }

  private readonly pendingBoxes = new Map<
    ChromiumWindow,
    { request: MessageBoxRequest; finish: (index: number) => void }
  >();

  private async installMessageBoxes(): Promise<void> {
    await this.context.exposeBinding(
      'tessalyDialog',
      (source: { page: Page; frame: Frame }, op: unknown, index: unknown) => {
        if (source.frame !== source.page.mainFrame()) return undefined;
        const win = this.windows.windowOfPage(source.page);
        const box = win && this.pendingBoxes.get(win);
        if (!box) return undefined;
        if (op === 'request') return box.request;
        if (op === 'answer' && typeof index === 'number' && Number.isInteger(index)) {
          const inRange = index >= 0 && index < box.request.buttons.length;
          box.finish(inRange ? index : (box.request.cancelId ?? box.request.buttons.length - 1));
          return true;
        }
        return undefined;
      },
    );
  }

  dispose(): Promise<void> {
    this.disposed ??= (async () => {
      this.windows.closing = true;
      try {
        this.accelerators.unregisterAll();
      } catch {
        // the display may be gone
      }
      await this.browser.close().catch(() => {});
      await this.server.close().catch(() => {});
      await this.instanceLock.release().catch(() => {});
    })();
    return this.disposed;
  }
}

/** The origins of the app's own pages: the UI server's, and the development server's under the switch. */
export function viewOriginsOf(serverOrigin: string, devOrigin?: string): string[] {
  const origins = [serverOrigin];
  if (devOrigin) {
    try {
      const o = new URL(devOrigin).origin;
      if (o !== 'null' && !origins.includes(o)) origins.push(o);
    } catch {
      // not an address: nothing more counts as the app's own
    }
  }
  return origins;
}
