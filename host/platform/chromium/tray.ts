/**
 * The tray of the Chromium shell: X11 without a tray icon host, so the tray is a small window of its
 * own (view `tray`) in the bottom-right corner of the primary work area, offering the same items.
 * Its page talks to the host through the `tessalyTray` binding only: it asks for the menu, chooses
 * an item by its position, or "clicks the icon" (the window's title button).
 */
import type { Frame, Page } from 'playwright-core';
import { getLogger } from '../logger.js';
import type { TrayEvents, TrayIcon, TrayMenuItem, TrayPort } from '../tray.js';
import { trayBounds } from './tray-placement.js';
import type { ChromiumWindow, ChromiumWindows } from './windows.js';

export const TRAY_WIDTH = 240;
export const TRAY_HEIGHT = 320;
export const TRAY_MENU_EVENT = 'tessaly-tray-menu';

/** The menu as the tray page shows it: plain data, items addressed by their index path. */
export interface TrayMenuView {
  toolTip: string;
  items: TrayItemView[];
}
export interface TrayItemView {
  label: string;
  type: 'normal' | 'separator' | 'submenu';
  enabled: boolean;
  submenu?: TrayItemView[];
}

export function menuView(items: readonly TrayMenuItem[]): TrayItemView[] {
  return items.map((i) => {
    const type = i.type ?? (i.submenu ? 'submenu' : 'normal');
    const view: TrayItemView = { label: i.label ?? '', type, enabled: i.enabled !== false };
    if (i.submenu) view.submenu = menuView(i.submenu);
    return view;
  });
}

export function itemAt(items: readonly TrayMenuItem[], path: unknown): TrayMenuItem | undefined {
  if (!Array.isArray(path) || path.length === 0) return undefined;
  let list: readonly TrayMenuItem[] | undefined = items;
  let item: TrayMenuItem | undefined;
  for (const i of path) {
    if (!list || typeof i !== 'number' || !Number.isInteger(i)) return undefined;
    item = list[i];
    list = item?.submenu;
  }
  return item;
}

class ChromiumTrayIcon implements TrayIcon {
  private menu: TrayMenuItem[] = [];
  private destroyed = false;
  private listeners: { [E in keyof TrayEvents]?: TrayEvents[E][] } = {};

  constructor(
    readonly window: ChromiumWindow,
    private toolTip: string,
  ) {}

  view(): TrayMenuView {
    return { toolTip: this.toolTip, items: menuView(this.menu) };
  }

  private push(): void {
    const page = this.window.page;
    if (!page || page.isClosed()) return;
    page
      .evaluate(
        ([name, detail]) => {
          (window as any).__tessalyTrayMenu = detail;
          window.dispatchEvent(new CustomEvent(name, { detail }));
        },
        [TRAY_MENU_EVENT, this.view()] as const,
      )
      .catch(() => {});
  }

  setMenu(items: TrayMenuItem[]): void {
    this.menu = items;
    this.push();
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    this.push();
  }

  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): void {
    const list = (this.listeners[event] ?? []) as TrayEvents[E][];
    list.push(listener);
    this.listeners[event] = list as never;
  }

  fire(event: keyof TrayEvents): void {
    for (const l of this.listeners[event] ?? []) {
      try {
        l();
      } catch (e) {
        getLogger().error('[Tray] Error in handler:', e);
      }
    }
  }

  choose(path: unknown): boolean {
    const item = itemAt(this.menu, path);
    if (!item || item.enabled === false || item.type === 'separator' || !item.click) return false;
    item.click();
    return true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    this.destroyed = true;
    this.window.destroy();
  }
}

export class ChromiumTray implements TrayPort {
  private icons: ChromiumTrayIcon[] = [];

  constructor(private readonly windows: ChromiumWindows) {}

  /** Installs the binding the tray page uses; call once before any tray page loads. */
  async install(): Promise<void> {
    await this.windows.context.exposeBinding(
      'tessalyTray',
      (source: { page: Page; frame: Frame }, op: unknown, arg: unknown) => {
        const icon = this.icons.find((i) => i.window.page === source.page && !i.isDestroyed());
        if (!icon || source.frame !== source.page.mainFrame()) return undefined;
        if (op === 'menu') {
          icon.fire('menu-will-show');
          return icon.view();
        }
        if (op === 'choose') return icon.choose(arg);
        if (op === 'icon') {
          icon.fire('click');
          return true;
        }
        return undefined;
      },
    );
  }

  create(options: { iconPath?: string; toolTip: string }): TrayIcon {
    const work = this.windows.displays.getPrimary().workArea;
    const main = this.windows.all().find((w) => w.viewId === undefined);
    const place = trayBounds(work, { width: TRAY_WIDTH, height: TRAY_HEIGHT }, main?.getBounds());
    const win = this.windows.createOfKind(
      {
        viewId: 'tray',
        width: TRAY_WIDTH,
        height: TRAY_HEIGHT,
        x: place.x,
        y: place.y,
        alwaysOnTop: true,
        skipTaskbar: true,
        showInactive: true,
        title: options.toolTip,
      },
      'tray',
    );
    const icon = new ChromiumTrayIcon(win, options.toolTip);
    this.icons.push(icon);
    win
      .loadView()
      .catch((e) =>
        getLogger().warn('[Tray] The tray window did not load:', e instanceof Error ? e.message : e),
      );
    return icon;
  }
}
