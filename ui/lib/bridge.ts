// The window's way to the host: the bridge that the shell installs as `window.tessaly`. Every member
// is optional from the view's side: a view checks that a member exists before it calls it.
import type { UiBridge } from '../../host/bridge/contract.js';

export type { UiBridge };

export interface TrayItemView {
  label: string;
  type: 'normal' | 'separator' | 'submenu';
  enabled: boolean;
  submenu?: TrayItemView[];
}
export interface TrayMenuView {
  toolTip: string;
  items: TrayItemView[];
}

declare global {
  interface Window {
    tessaly?: UiBridge;
    /** Only in the Chromium shell's tray window. */
    tessalyTray?: (op: 'menu' | 'choose' | 'icon', arg?: unknown) => Promise<unknown>;
    __tessalyTrayMenu?: TrayMenuView;
  }
}

/** The bridge as a view sees it: each member may be missing. */
export type Bridge = Partial<UiBridge>;

/** The window's bridge, or an empty record where the shell installed none. */
export function getBridge(): Bridge {
  return (typeof window !== 'undefined' && window.tessaly) || {};
}
