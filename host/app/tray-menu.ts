/**
 * The tray: "Open", "Stop all", the five newest presets and "Quit". The menu is rebuilt each time
 * it is about to open and after every preset change, so it always lists the current presets.
 */

import { automationHandlers } from '../automation/frame.js';
import { getClock } from '../platform/clock.js';
import { IN_HOST_CONTEXT } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { getTray, type TrayMenuItem } from '../platform/tray.js';
import { hostState } from '../windows/host-state.js';
import { getHostServices, type PresetLike } from './host-services.js';

export const TRAY_TOOLTIP = 'Tessaly';
export const RECENT_PRESETS_LIMIT = 5;
export const MAX_LABEL_LENGTH = 30;

/** Start requests of the features a tray preset can start. */
export const TRAY_START_REQUESTS: Readonly<Record<string, string>> = {
  'single-target': 'singleTargetAutomation:start',
  'multi-target': 'multiTargetAutomation:start',
};

export function trayLabel(preset: Pick<PresetLike, 'name'>): string {
  const name = typeof preset.name === 'string' ? preset.name : undefined;
  if (name !== undefined && name.length > 0 && name.length <= MAX_LABEL_LENGTH) return name;
  return `${(name || 'Preset').slice(0, 27)}...`;
}

function timeOf(p: PresetLike): number {
  const v = p.updatedAt !== undefined && p.updatedAt !== '' ? p.updatedAt : p.createdAt;
  if (v === undefined || v === '' || v === null) return Number.NEGATIVE_INFINITY;
  const t = typeof v === 'number' ? v : Date.parse(v);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/** The `limit` newest presets; an empty list on any failure. */
export async function getRecentPresets(limit = RECENT_PRESETS_LIMIT): Promise<PresetLike[]> {
  try {
    const all = await getHostServices().preset.getAllPresets();
    return all
      .map((p, i) => ({ p, i, t: timeOf(p) }))
      .sort((a, b) => (b.t === a.t ? a.i - b.i : b.t > a.t ? 1 : -1))
      .slice(0, limit)
      .map((x) => x.p);
  } catch (e) {
    getLogger().error('getRecentPresets:', e);
    return [];
  }
}

/** Starts a preset's run in the host; answers nothing and never fails. */
export async function runPresetById(presetId: string): Promise<void> {
  try {
    const preset = await getHostServices().preset.getPresetById(presetId);
    if (!preset?.feature || !preset.config) return;
    const request = TRAY_START_REQUESTS[preset.feature];
    if (!request) return;
    const handler = automationHandlers.get(request);
    if (!handler) throw new Error(`No start handler for ${preset.feature}`);
    const automationId = `tray-preset-${getClock().now()}`;
    const config = { ...preset.config, presetId: preset.id };
    await handler(IN_HOST_CONTEXT, automationId, config);
  } catch (e) {
    getLogger().error('runPresetById:', e);
  }
}

async function stopAll(): Promise<void> {
  try {
    await getHostServices().automation.stopAllAutomations();
    getLogger().log('[Tray] Stopped all automations');
  } catch (e) {
    getLogger().error('Tray stop all failed:', e);
  }
}

/** What the tray's own items and its icon do, given by the main window that creates the tray. */
export interface TrayActions {
  /** The icon file; absent when it is missing (the tray shows an empty image). */
  iconPath: string | undefined;
  /** "Open" and a click on the icon. */
  open(): void;
  /** "Quit". */
  quit(): void;
}

let trayActions: TrayActions = { iconPath: undefined, open: () => {}, quit: () => {} };

export function buildTrayMenu(
  recent: readonly PresetLike[],
  { open, quit }: TrayActions = trayActions,
): TrayMenuItem[] {
  const presetItems: TrayMenuItem[] =
    recent.length > 0
      ? recent.map((p) => ({ label: trayLabel(p), click: () => void runPresetById(p.id) }))
      : [{ label: '(No recent presets)', enabled: false }];
  return [
    { label: 'Open', click: () => open() },
    { type: 'separator' },
    { label: 'Stop all', click: () => void stopAll() },
    { label: 'Recent presets', type: 'submenu', submenu: presetItems },
    { type: 'separator' },
    { label: 'Quit', click: () => quit() },
  ];
}

let building: Promise<void> | undefined;
let again = false;

/** Builds the menu from the current presets; does nothing while no tray exists. */
export function updateTrayMenu(): Promise<void> {
  if (!hostState.tray) return Promise.resolve();
  if (building) {
    again = true;
    return building;
  }
  building = (async () => {
    do {
      again = false;
      const recent = await getRecentPresets(RECENT_PRESETS_LIMIT);
      const tray = hostState.tray;
      if (tray && !tray.isDestroyed()) tray.setMenu(buildTrayMenu(recent));
    } while (again);
  })().finally(() => {
    building = undefined;
  });
  return building;
}

/** Creates the tray once; a second call does nothing. */
export function createTray(actions: TrayActions): void {
  if (hostState.tray) return;
  trayActions = actions;
  const tray = getTray().create({ iconPath: actions.iconPath, toolTip: TRAY_TOOLTIP });
  hostState.tray = tray;
  tray.setToolTip(TRAY_TOOLTIP);
  tray.on('click', () => trayActions.open());
  tray.on('menu-will-show', () => void updateTrayMenu());
  void updateTrayMenu();
}

/** Preset requests after which the menu is rebuilt. */
export const PRESET_CHANGING_REQUESTS: ReadonlySet<string> = new Set([
  'preset:create',
  'preset:update',
  'preset:delete',
  'preset:deleteAll',
  'preset:import',
]);
