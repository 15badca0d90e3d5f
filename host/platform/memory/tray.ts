import type { TrayEvents, TrayIcon, TrayMenuItem, TrayPort } from '../tray.js';

/** A tray icon in memory; `choose(label, sublabel?)` clicks a menu item, `clickIcon()` the icon. */
export class MemoryTrayIcon implements TrayIcon {
  menu: TrayMenuItem[] = [];
  menuUpdates = 0;
  private destroyed = false;
  private listeners: { [E in keyof TrayEvents]?: TrayEvents[E][] } = {};

  constructor(
    readonly iconPath: string | undefined,
    public toolTip: string,
  ) {}

  setMenu(items: TrayMenuItem[]): void {
    this.menu = items;
    this.menuUpdates++;
  }

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): void {
    const list = (this.listeners[event] ?? []) as TrayEvents[E][];
    list.push(listener);
    this.listeners[event] = list as never;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Labels of the top level, separators as "-". */
  labels(items: TrayMenuItem[] = this.menu): string[] {
    return items.map((i) => (i.type === 'separator' ? '-' : (i.label ?? '')));
  }

  item(label: string, sublabel?: string): TrayMenuItem {
    const top = this.menu.find((i) => i.label === label);
    if (!top) throw new Error(`No tray item '${label}'`);
    if (sublabel === undefined) return top;
    const sub = top.submenu?.find((i) => i.label === sublabel);
    if (!sub) throw new Error(`No tray item '${label}' > '${sublabel}'`);
    return sub;
  }

  /** Opens the menu (listeners of `menu-will-show` run) and clicks an item. */
  choose(label: string, sublabel?: string): void {
    this.openMenu();
    const item = this.item(label, sublabel);
    if (item.enabled !== false) item.click?.();
  }

  openMenu(): void {
    for (const l of this.listeners['menu-will-show'] ?? []) l();
  }

  clickIcon(): void {
    for (const l of this.listeners.click ?? []) l();
  }
}

export class MemoryTray implements TrayPort {
  readonly icons: MemoryTrayIcon[] = [];

  create(options: { iconPath?: string; toolTip: string }): MemoryTrayIcon {
    const icon = new MemoryTrayIcon(options.iconPath, options.toolTip);
    this.icons.push(icon);
    return icon;
  }
}
