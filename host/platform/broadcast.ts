/**
 * Broadcast port: host-to-window notifications. `toAll` reaches every open window that is not
 * being destroyed; `toMain` only the main window (when it exists).
 * `channel` is the notification name (see host/bridge for the naming rule).
 */
export interface Broadcast {
  toAll(channel: string, ...payload: unknown[]): void;
  toMain(channel: string, ...payload: unknown[]): void;
  /** To one window, by the id the windows port gave it. */
  toWindow(windowId: number, channel: string, ...payload: unknown[]): void;
}

const silent: Broadcast = {
  toAll: () => {},
  toMain: () => {},
  toWindow: () => {},
};

let current: Broadcast = silent;

export function getBroadcast(): Broadcast {
  return current;
}

export function setBroadcast(b: Broadcast): void {
  current = b;
}
