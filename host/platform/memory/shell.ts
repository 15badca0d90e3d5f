import type { BridgeRegistry } from '../../bridge/registry.js';
import { type LifecycleEvents, quitEvent, type Shell, type ShellLifecycle } from '../shell.js';
import { MemoryAccelerators } from './accelerators.js';
import { MemoryClipboard } from './clipboard.js';
import { MemoryDisplays } from './displays.js';
import { MemoryExternalOpener } from './external.js';
import { MemoryInstanceLock, MemoryLockRegistry } from './instance-lock.js';
import { MemoryTray } from './tray.js';
import { MemoryWindows } from './windows.js';

export const MEMORY_SHELL_ORIGIN = 'http://127.0.0.1:5199';

/**
 * The shell's lifecycle in memory: `quit` runs the before-quit handlers and, unless one holds it,
 * closes every window and records `quitted`; `exit` records its code.
 */
export class MemoryLifecycle implements ShellLifecycle {
  private listeners: { [E in keyof LifecycleEvents]?: LifecycleEvents[E][] } = {};
  quitRequests = 0;
  quitted = false;
  exitCode: number | undefined;
  relaunched = false;
  platform: NodeJS.Platform = 'linux';
  version = '1.2.3';
  isPackaged = false;

  constructor(private readonly windows: MemoryWindows) {}

  async whenReady(): Promise<void> {}

  on<E extends keyof LifecycleEvents>(event: E, listener: LifecycleEvents[E]): void {
    const list = (this.listeners[event] ?? []) as LifecycleEvents[E][];
    list.push(listener);
    this.listeners[event] = list as never;
  }

  emit(event: 'window-all-closed' | 'activate'): void {
    for (const l of this.listeners[event] ?? []) (l as () => void)();
  }

  quit(): void {
    if (this.quitted) return;
    this.quitRequests++;
    const event = quitEvent();
    for (const l of this.listeners['before-quit'] ?? []) l(event);
    if (event.defaultPrevented) return;
    for (const w of this.windows.all()) w.close();
    if (this.windows.all().length === 0) this.quitted = true;
  }

  exit(code: number): void {
    this.exitCode = code;
  }

  relaunch(): void {
    this.relaunched = true;
  }
}

export interface MemoryShell extends Shell {
  readonly app: MemoryLifecycle;
  readonly windows: MemoryWindows;
  readonly displays: MemoryDisplays;
  readonly tray: MemoryTray;
  readonly clipboard: MemoryClipboard;
  readonly external: MemoryExternalOpener;
  readonly instanceLock: MemoryInstanceLock;
  readonly accelerators: MemoryAccelerators;
  /** The registry the host connected. */
  bridge: BridgeRegistry | undefined;
}

/** A whole shell in memory; windows made from it emit `window-all-closed` when the last one closes. */
export function createMemoryShell(
  options: { locks?: MemoryLockRegistry; uiRoot?: string } = {},
): MemoryShell {
  const windows = new MemoryWindows();
  const app = new MemoryLifecycle(windows);
  windows.onAllClosed = () => app.emit('window-all-closed');
  const shell: MemoryShell = {
    name: 'memory',
    app,
    windows,
    displays: new MemoryDisplays(),
    tray: new MemoryTray(),
    clipboard: new MemoryClipboard(),
    external: new MemoryExternalOpener(),
    instanceLock: new MemoryInstanceLock(options.locks ?? new MemoryLockRegistry()),
    accelerators: new MemoryAccelerators(),
    uiRoot: options.uiRoot ?? '/nonexistent-ui',
    bridge: undefined,
    isOwnUrl: (url) => {
      try {
        return new URL(url).origin === MEMORY_SHELL_ORIGIN;
      } catch {
        return false;
      }
    },
    connectBridge: async (registry) => {
      shell.bridge = registry;
    },
    dispose: async () => {},
  };
  return shell;
}
