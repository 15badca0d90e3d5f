/**
 * Test fixture of the window modules: memory windows and displays, a broadcast that delivers to
 * the memory windows (so each window's `received` list is what its view got), the fake clock, a
 * fresh host state and a main window.
 */

import { resetRunWindowHooks } from '../automation/window-hooks.js';
import type { Broadcast } from '../platform/broadcast.js';
import { setBroadcast } from '../platform/broadcast.js';
import { setClock } from '../platform/clock.js';
import type { Display } from '../platform/displays.js';
import { setDisplays } from '../platform/displays.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryDisplays } from '../platform/memory/displays.js';
import { type MemoryWindow, MemoryWindows } from '../platform/memory/windows.js';
import type { Rect } from '../platform/windows.js';
import { setWindows } from '../platform/windows.js';
import { holdWindow, hostState, resetHostState } from './host-state.js';
import { configureViewLoading } from './view-loading.js';

export class WindowBroadcast implements Broadcast {
  constructor(private readonly windows: MemoryWindows) {}
  toAll(channel: string, ...payload: unknown[]): void {
    for (const w of this.windows.all()) w.send(channel, payload);
  }
  toMain(channel: string, ...payload: unknown[]): void {
    const main = hostState.mainWindow;
    if (main) this.toWindow(main.id, channel, ...payload);
  }
  toWindow(windowId: number, channel: string, ...payload: unknown[]): void {
    this.windows
      .all()
      .find((w) => w.id === windowId)
      ?.send(channel, payload);
  }
}

export function display(id: number, bounds: Rect, workArea: Rect = bounds, scaleFactor = 1): Display {
  return { id, bounds, workArea, scaleFactor };
}

export interface WindowFixture {
  windows: MemoryWindows;
  displays: MemoryDisplays;
  clock: FakeClock;
  main: MemoryWindow;
  prefs: Record<string, unknown>;
  /** The single window of a view that is still open. */
  open(viewId: string): MemoryWindow | undefined;
}

export function windowFixture(displays?: Display[]): WindowFixture {
  resetHostState();
  resetRunWindowHooks();
  const windows = new MemoryWindows();
  const memoryDisplays = new MemoryDisplays(displays);
  const clock = new FakeClock();
  setWindows(windows);
  setDisplays(memoryDisplays);
  setClock(clock);
  setBroadcast(new WindowBroadcast(windows));
  configureViewLoading({ dev: false });
  const main = windows.create({ width: 1200, height: 800 });
  holdWindow('mainWindow', main);
  const prefs: Record<string, unknown> = {};
  hostState.userPrefsStore = {
    get: (k) => prefs[k],
    set: (k, v) => {
      prefs[k] = v;
    },
  };
  return {
    windows,
    displays: memoryDisplays,
    clock,
    main,
    prefs,
    open: (viewId) => windows.ofView(viewId).find((w) => !w.isDestroyed()),
  };
}
