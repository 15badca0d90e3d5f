/**
 * The desktop shell adapter: a thin mapping of the shell ports onto the desktop shell's own
 * objects. Only this folder imports `electron` at run time.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  app,
  BrowserWindow,
  clipboard,
  shell as desktop,
  dialog,
  Menu,
  type MenuItemConstructorOptions,
  nativeImage,
  screen,
  Tray,
} from 'electron';
import { defaultHostServices } from '../../app/default-services.js';
import { startHost } from '../../app/start.js';
import type { BridgeRegistry } from '../../bridge/registry.js';
import { DEV_SERVER_URL } from '../../windows/view-loading.js';
import { setAppControl } from '../app.js';
import { setCapture, setImages } from '../capture.js';
import { setPreciseWake } from '../clock.js';
import { setCommands } from '../commands.js';
import { setDialogs } from '../dialogs.js';
import type { Display, DisplaysPort } from '../displays.js';
import { setHttp } from '../http.js';
import { setInput } from '../input.js';
import { setInputHook, setPressWitnessHook } from '../input-hook.js';
import { getLogger } from '../logger.js';
import { NativeCommands } from '../native/commands.js';
import { NodeHttp } from '../native/http.js';
import { SharpImages } from '../native/images.js';
import { ConfStores } from '../native/stores.js';
import { setUserDataPath } from '../paths.js';
import type { LifecycleEvents, Shell, ShellLifecycle } from '../shell.js';
import { setStores } from '../stores.js';
import type { TrayIcon, TrayMenuItem, TrayPort } from '../tray.js';
import { setUpdater } from '../updater.js';
import {
  type AppWindow,
  type Rect,
  viewFragment,
  type WindowEvents,
  type WindowOptions,
  type WindowsPort,
} from '../windows.js';
import { createElectronAccelerators } from './accelerators.js';
import { ElectronCapture } from './capture.js';
import { createElectronUpdater } from './updater.js';
import { alwaysOnTopLevel, nativeWindowOptions } from './window-options.js';

const here = dirname(fileURLToPath(import.meta.url));

class ElectronWindow implements AppWindow {
  constructor(
    readonly win: BrowserWindow,
    readonly viewId: string | undefined,
    private readonly uiRoot: string,
  ) {}
  get id(): number {
    return this.win.id;
  }
  isDestroyed = () => this.win.isDestroyed();
  loadView = () =>
    this.win.loadFile(join(this.uiRoot, 'index.html'), { hash: viewFragment(this.viewId).slice(1) });
  loadUrl = (url: string) => this.win.loadURL(url);
  isLoading = () => this.win.webContents.isLoading();
  reloadIgnoringCache = () => this.win.webContents.reloadIgnoringCache();
  show = () => this.win.show();
  showInactive = () => this.win.showInactive();
  hide = () => this.win.hide();
  isVisible = () => this.win.isVisible();
  minimize = () => this.win.minimize();
  restore = () => this.win.restore();
  isMinimized = () => this.win.isMinimized();
  maximize = () => this.win.maximize();
  unmaximize = () => this.win.unmaximize();
  isMaximized = () => this.win.isMaximized();
  focus = () => this.win.focus();
  isFocused = () => this.win.isFocused();
  close = () => this.win.close();
  destroy = () => this.win.destroy();
  getBounds = (): Rect => this.win.getBounds();
  setBounds = (b: Partial<Rect>) => this.win.setBounds(b);
  setAlwaysOnTop = (on: boolean, level?: 'floating' | 'screen-saver') => this.win.setAlwaysOnTop(on, level);
  setIgnoreMouseEvents = (ignore: boolean, options?: { forward?: boolean }) =>
    this.win.setIgnoreMouseEvents(ignore, options);
  insertCss = async (css: string) => {
    await this.win.webContents.insertCSS(css);
  };
  send = (channel: string, payload: unknown[]) => {
    if (!this.win.isDestroyed()) this.win.webContents.send(channel, ...payload);
  };
  private subscribe(event: keyof WindowEvents, listener: (...a: any[]) => void, once: boolean): void {
    const add = once ? 'once' : 'on';
    if (event === 'did-finish-load') this.win.webContents[add]('did-finish-load', () => listener());
    else if (event === 'did-fail-load')
      this.win.webContents[add]('did-fail-load', (_e, code, description, url) =>
        listener({ code, description, url }),
      );
    else if (event === 'close') this.win[add]('close', (e) => listener(e));
    else (this.win as any)[add](event, () => listener());
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.subscribe(event, listener as (...a: any[]) => void, false);
  }
  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.subscribe(event, listener as (...a: any[]) => void, true);
  }
}

class ElectronWindows implements WindowsPort {
  private readonly windows = new Map<number, ElectronWindow>();
  constructor(
    private readonly uiRoot: string,
    private readonly preload: string,
    private readonly isOwnUrl: (url: string) => boolean,
  ) {}
  private icon(): string | undefined {
    const file = join(this.uiRoot, 'favicon.png');
    return existsSync(file) ? file : undefined;
  }
  create(options: WindowOptions): ElectronWindow {
    // Every window carries the app's icon unless it names one of its own.
    const icon = options.icon ?? this.icon();
    const native = nativeWindowOptions(icon ? { ...options, icon } : options, this.preload);
    const parent = options.parent ? this.windows.get(options.parent.id)?.win : undefined;
    const win = new BrowserWindow({ ...native, ...(parent ? { parent } : {}) });
    // Views cannot open windows of their own or take a window away from the app's own pages.
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    win.webContents.on('will-navigate', (event, url) => {
      if (!this.isOwnUrl(url)) {
        event.preventDefault();
        getLogger().warn('[Shell] Refused a navigation away from the app:', url.slice(0, 200));
      }
    });
    const level = alwaysOnTopLevel(options);
    if (level && process.platform === 'darwin') win.setAlwaysOnTop(true, level, 1);
    if (options.visibleOnAllWorkspaces) win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    if (options.show !== false && options.showInactive === true) win.showInactive();
    const w = new ElectronWindow(win, options.viewId, this.uiRoot);
    this.windows.set(win.id, w);
    win.once('closed', () => this.windows.delete(win.id));
    return w;
  }
  all(): ElectronWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }
  focused(): ElectronWindow | undefined {
    const f = BrowserWindow.getFocusedWindow();
    return f ? this.windows.get(f.id) : undefined;
  }
  hasPackagedViews(): boolean {
    return existsSync(join(this.uiRoot, 'index.html'));
  }
}

function toDisplay(d: Electron.Display): Display {
  return { id: d.id, bounds: d.bounds, workArea: d.workArea, scaleFactor: d.scaleFactor };
}

const displays: DisplaysPort = {
  getAll: () => screen.getAllDisplays().map(toDisplay),
  getPrimary: () => toDisplay(screen.getPrimaryDisplay()),
  getMatching: (rect) => toDisplay(screen.getDisplayMatching(rect)),
};

function toNativeMenu(items: readonly TrayMenuItem[]): MenuItemConstructorOptions[] {
  return items.map((i) => {
    if (i.type === 'separator') return { type: 'separator' };
    const out: MenuItemConstructorOptions = { label: i.label ?? '', enabled: i.enabled !== false };
    if (i.click) out.click = i.click;
    if (i.submenu) out.submenu = toNativeMenu(i.submenu);
    return out;
  });
}

const trayPort: TrayPort = {
  create({ iconPath, toolTip }): TrayIcon {
    const image =
      iconPath && existsSync(iconPath) ? nativeImage.createFromPath(iconPath) : nativeImage.createEmpty();
    const tray = new Tray(image);
    tray.setToolTip(toolTip);
    const willShow: (() => void)[] = [];
    return {
      setMenu: (items) => {
        const menu = Menu.buildFromTemplate(toNativeMenu(items));
        menu.on('menu-will-show', () => {
          for (const l of willShow) l();
        });
        tray.setContextMenu(menu);
      },
      setToolTip: (text) => tray.setToolTip(text),
      on: (event, listener) => {
        if (event === 'click') tray.on('click', () => listener());
        else willShow.push(listener);
      },
      isDestroyed: () => tray.isDestroyed(),
      destroy: () => tray.destroy(),
    };
  },
};

class ElectronLifecycle implements ShellLifecycle {
  readonly platform = process.platform;
  get version(): string {
    return app.getVersion();
  }
  get isPackaged(): boolean {
    return app.isPackaged;
  }
  whenReady = async () => {
    await app.whenReady();
  };
  quit = () => app.quit();
  exit = (code: number) => app.exit(code);
  relaunch = () => app.relaunch();
  on<E extends keyof LifecycleEvents>(event: E, listener: LifecycleEvents[E]): void {
    (app as any).on(event, listener);
  }
}

/**
 * The desktop shell; `devOrigin` (under the development switch) is the development server's
 * origin, whose view pages then count as the app's own.
 */
export function createElectronShell(uiRoot: string, preload: string, devOrigin?: string): Shell {
  const lifecycle = new ElectronLifecycle();
  let secondInstance: ((argv: string[]) => void)[] = [];
  app.on('second-instance', (_e, argv) => {
    for (const l of secondInstance) l(argv);
  });
  const base = pathToFileURL(join(uiRoot, 'index.html')).href;
  const isOwnUrl = (url: string) => {
    if (url.split('#')[0] === base) return true;
    if (!devOrigin) return false;
    try {
      const u = new URL(url);
      return u.origin === new URL(devOrigin).origin && (u.pathname === '/' || u.pathname === '/index.html');
    } catch {
      return false;
    }
  };
  const windows = new ElectronWindows(uiRoot, preload, isOwnUrl);
  return {
    name: 'electron',
    app: lifecycle,
    windows,
    displays,
    tray: trayPort,
    clipboard: {
      readText: async () => clipboard.readText(),
      writeText: async (t) => clipboard.writeText(t),
    },
    external: {
      openUrl: (url) => desktop.openExternal(url),
      openPath: (p) => desktop.openPath(p),
    },
    instanceLock: {
      acquire: async () => app.requestSingleInstanceLock(),
      onSecondInstance: (l) => {
        secondInstance.push(l);
      },
      release: async () => {
        app.releaseSingleInstanceLock();
        secondInstance = [];
      },
    },
    accelerators: createElectronAccelerators(),
    uiRoot,
    isOwnUrl,
    connectBridge: async (registry: BridgeRegistry) => {
      const { installElectronBridge } = await import('./ipc.js');
      installElectronBridge(registry, {
        windowOfContents: (contents) => {
          const owner = BrowserWindow.fromWebContents(contents);
          return owner ? windows.all().find((w) => w.id === owner.id) : undefined;
        },
      });
    },
    dispose: async () => {},
  };
}

/** The desktop shell's entry: the lock first, then the host. */
export async function startElectronHost(): Promise<void> {
  if (!app.requestSingleInstanceLock()) {
    app.exit(0);
    return;
  }
  const uiRoot = join(here, '..', 'ui');
  const preload = join(here, 'preload.cjs');
  setUserDataPath(() => app.getPath('userData'));
  setCommands(new NativeCommands());
  setCapture(new ElectronCapture());
  setImages(new SharpImages());
  const { NutInput } = await import('../native/input.js');
  setInput(new NutInput());
  const { openPreciseWake } = await import('../native/precise-timer.js');
  setPreciseWake(openPreciseWake());
  const { UiohookInputHook } = await import('../native/input-hook.js');
  setInputHook(new UiohookInputHook());
  setPressWitnessHook(new UiohookInputHook());
  const dev = process.env.TESSALY_DEV === '1';
  const shell = createElectronShell(uiRoot, preload, dev ? DEV_SERVER_URL : undefined);
  setStores(new ConfStores(() => app.getPath('userData')));
  setHttp(new NodeHttp());
  setAppControl({ relaunch: () => app.relaunch(), exit: (code) => app.exit(code) });
  setDialogs({
    showMessageBox: async ({ code, ...request }) => {
      // The native box has no monospace block: the code follows the detail on lines of its own,
      // every line break kept.
      if (code !== undefined) request.detail = request.detail ? `${request.detail}\n\n${code}` : code;
      const focused = BrowserWindow.getFocusedWindow();
      const answer = focused
        ? await dialog.showMessageBox(focused, request)
        : await dialog.showMessageBox(request);
      return { response: answer.response };
    },
    showSaveDialog: async (options) => {
      const r = await dialog.showSaveDialog(options);
      return r.filePath ? { canceled: r.canceled, filePath: r.filePath } : { canceled: r.canceled };
    },
    showOpenDialog: async (options) => {
      const r = await dialog.showOpenDialog(options as Electron.OpenDialogOptions);
      return { canceled: r.canceled, filePaths: r.filePaths };
    },
  });
  setUpdater(createElectronUpdater());
  const services = defaultHostServices({ isPackaged: app.isPackaged, resourcesDir: process.resourcesPath });
  const host = startHost(shell, { services, dev });
  await host.started;
  getLogger().log('[Tessaly] Host started on the desktop shell');
}
