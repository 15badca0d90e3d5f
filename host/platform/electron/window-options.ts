/**
 * The mapping of the host's window options onto the desktop shell's window constructor options.
 * Pure: it runs in tests without the desktop shell.
 */
import type { WindowOptions } from '../windows.js';

/** The constructor options of the desktop shell's window (the fields this program sets). */
export interface NativeWindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  frame: boolean;
  transparent: boolean;
  backgroundColor?: string;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  resizable: boolean;
  movable: boolean;
  focusable: boolean;
  hasShadow: boolean;
  show: boolean;
  modal: boolean;
  icon?: string;
  title?: string;
  webPreferences: {
    preload: string;
    contextIsolation: true;
    nodeIntegration: false;
    sandbox: true;
    webSecurity: true;
  };
}

export function nativeWindowOptions(options: WindowOptions, preload: string): NativeWindowOptions {
  const transparent = options.transparent === true;
  const out: NativeWindowOptions = {
    width: Math.round(options.width),
    height: Math.round(options.height),
    frame: options.frame !== false,
    transparent,
    alwaysOnTop: options.alwaysOnTop === true,
    skipTaskbar: options.skipTaskbar === true,
    resizable: options.resizable !== false,
    movable: options.movable !== false,
    focusable: options.focusable !== false,
    hasShadow: options.hasShadow !== false,
    // Windows shown without activation are created hidden and then shown inactive.
    show: options.show !== false && options.showInactive !== true,
    modal: options.modal === true && options.parent !== undefined,
    webPreferences: {
      preload,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
    },
  };
  if (options.x !== undefined) out.x = Math.round(options.x);
  if (options.y !== undefined) out.y = Math.round(options.y);
  if (options.minWidth !== undefined) out.minWidth = options.minWidth;
  if (options.minHeight !== undefined) out.minHeight = options.minHeight;
  const background = options.backgroundColor ?? (transparent ? '#00000000' : undefined);
  if (background !== undefined) out.backgroundColor = background;
  if (options.icon !== undefined) out.icon = options.icon;
  if (options.title !== undefined) out.title = options.title;
  return out;
}

/** The macOS level an always-on-top window asks for. */
export function alwaysOnTopLevel(options: WindowOptions): 'floating' | 'screen-saver' | undefined {
  if (options.alwaysOnTop !== true) return undefined;
  return options.alwaysOnTopLevel ?? 'floating';
}
