import {
  type AppWindow,
  type CloseEvent,
  type LoadFailure,
  preventableEvent,
  type Rect,
  type WindowEvents,
  type WindowOptions,
  type WindowsPort,
} from '../windows.js';

type Listeners = { [E in keyof WindowEvents]?: { fn: WindowEvents[E]; once: boolean }[] };

/**
 * A window in memory. It records what it was asked; tests drive what the shell would report:
 * `finishLoad()`, `failLoad()`, `userClose()` (a close from the title bar or the system), `userMove()`.
 * Loads stay pending until `finishLoad` unless the port was made with `autoLoad`.
 */
export class MemoryWindow implements AppWindow {
  readonly calls: string[] = [];
  loadedUrl: string | undefined;
  private destroyed = false;
  private loading = false;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private focused = false;
  private bounds: Rect;
  private listeners: Listeners = {};
  private pendingLoad: { resolve: () => void; reject: (e: Error) => void } | undefined;
  alwaysOnTop: boolean;
  ignoreMouse = false;
  readonly css: string[] = [];
  /** Notifications delivered to the view. */
  readonly received: { channel: string; payload: unknown[] }[] = [];

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly port: MemoryWindows,
  ) {
    this.visible = options.show !== false;
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  get viewId(): string | undefined {
    return this.options.viewId;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private guard(op: string): void {
    if (this.destroyed) throw new Error(`Object has been destroyed (${op})`);
    this.calls.push(op);
  }

  loadView(): Promise<void> {
    return this.startLoad(`view:#/${this.viewId ?? ''}`);
  }

  loadUrl(url: string): Promise<void> {
    return this.startLoad(url);
  }

  private startLoad(url: string): Promise<void> {
    this.guard(`load ${url}`);
    this.loadedUrl = url;
    this.loading = true;
    const done = new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    if (this.port.autoLoad) queueMicrotask(() => this.finishLoad());
    return done;
  }

  isLoading(): boolean {
    return this.loading;
  }

  reloadIgnoringCache(): void {
    this.guard('reloadIgnoringCache');
  }

  show(): void {
    this.guard('show');
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    this.focused = true;
    if (!was) this.emit('show');
  }

  showInactive(): void {
    this.guard('showInactive');
    const was = this.visible;
    this.visible = true;
    if (!was) this.emit('show');
  }

  hide(): void {
    this.guard('hide');
    this.visible = false;
    this.focused = false;
  }

  isVisible(): boolean {
    return this.visible;
  }

  minimize(): void {
    this.guard('minimize');
    this.minimized = true;
    this.focused = false;
    this.emit('minimize');
  }

  restore(): void {
    this.guard('restore');
    const was = this.minimized;
    this.minimized = false;
    this.visible = true;
    if (was) this.emit('restore');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    this.guard('maximize');
    this.maximized = true;
  }

  unmaximize(): void {
    this.guard('unmaximize');
    this.maximized = false;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  focus(): void {
    this.guard('focus');
    this.focused = true;
    this.emit('focus');
  }

  isFocused(): boolean {
    return this.focused;
  }

  close(): void {
    this.guard('close');
    this.requestClose();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.calls.push('destroy');
    this.finishClose();
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    this.guard('setBounds');
    this.bounds = { ...this.bounds, ...bounds };
  }

  setAlwaysOnTop(on: boolean): void {
    this.guard('setAlwaysOnTop');
    this.alwaysOnTop = on;
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.guard('setIgnoreMouseEvents');
    this.ignoreMouse = ignore;
  }

  async insertCss(css: string): Promise<void> {
    this.guard('insertCss');
    this.css.push(css);
  }

  send(channel: string, payload: unknown[]): void {
    if (this.destroyed) return;
    this.received.push({ channel, payload });
  }

  /** First payload value of every notification on a channel. */
  receivedOn<T = unknown>(channel: string): T[] {
    return this.received.filter((r) => r.channel === channel).map((r) => r.payload[0] as T);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    const list = (this.listeners[event] ?? []) as { fn: WindowEvents[E]; once: boolean }[];
    list.push({ fn: listener, once: false });
    this.listeners[event] = list as never;
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    const list = (this.listeners[event] ?? []) as { fn: WindowEvents[E]; once: boolean }[];
    list.push({ fn: listener, once: true });
    this.listeners[event] = list as never;
  }

  listenerCount(event: keyof WindowEvents): number {
    return this.listeners[event]?.length ?? 0;
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    const list = (this.listeners[event] ?? []) as { fn: (...a: unknown[]) => void; once: boolean }[];
    this.listeners[event] = list.filter((l) => !l.once) as never;
    for (const l of list) l.fn(...args);
  }

  // ---- what the shell would report ----

  finishLoad(): void {
    if (this.destroyed) return;
    this.loading = false;
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    this.emit('did-finish-load');
    pending?.resolve();
  }

  failLoad(failure: Partial<LoadFailure> = {}): void {
    if (this.destroyed) return;
    this.loading = false;
    const f = {
      code: failure.code ?? -6,
      description: failure.description ?? 'ERR_FILE_NOT_FOUND',
      url: failure.url ?? this.loadedUrl ?? '',
    };
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    this.emit('did-fail-load', f);
    pending?.reject(new Error(`${f.description} (${f.code}) loading '${f.url}'`));
  }

  /** A close from the title bar or the system. Answers whether the window closed. */
  userClose(): boolean {
    if (this.destroyed) return true;
    return this.requestClose();
  }

  userMove(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
    this.emit('moved');
  }

  userFocus(): void {
    this.focused = true;
    this.emit('focus');
  }

  private requestClose(): boolean {
    const event: CloseEvent = preventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    this.finishClose();
    return true;
  }

  private finishClose(): void {
    this.destroyed = true;
    this.visible = false;
    this.pendingLoad?.reject(new Error('Window closed'));
    this.pendingLoad = undefined;
    this.emit('closed');
    this.listeners = {};
    this.port.closedOne(this);
  }
}

/** Windows in memory, with a log of creations and the window-all-closed moment. */
export class MemoryWindows implements WindowsPort {
  private nextId = 1;
  readonly created: MemoryWindow[] = [];
  packaged = true;
  /** Loads complete on their own (one microtask later). */
  autoLoad = false;
  onAllClosed: (() => void) | undefined;

  create(options: WindowOptions): MemoryWindow {
    const win = new MemoryWindow(this.nextId++, options, this);
    this.created.push(win);
    return win;
  }

  all(): MemoryWindow[] {
    return this.created.filter((w) => !w.isDestroyed());
  }

  focused(): MemoryWindow | undefined {
    return this.all().find((w) => w.isFocused());
  }

  hasPackagedViews(): boolean {
    return this.packaged;
  }

  /** Windows created for a view id (`undefined` for the main layout). */
  ofView(viewId: string | undefined): MemoryWindow[] {
    return this.created.filter((w) => w.viewId === viewId);
  }

  closedOne(_win: MemoryWindow): void {
    if (this.all().length === 0) this.onAllClosed?.();
  }
}
