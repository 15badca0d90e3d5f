/** The auxiliary windows' bridge handlers. */

import type { IpcMainPort } from '../platform/ipc.js';
import { registerFloatingBarHandlers } from './floating-bar.js';
import { registerModalHandlers } from './modals.js';
import { registerPositionSelectionHandlers } from './position-overlay.js';
import { registerScreenMarkersHandlers } from './screen-markers.js';
import { registerScreenshotWindowHandlers } from './screenshot-windows.js';

export function registerAuxiliaryWindowHandlers(ipc: IpcMainPort): void {
  registerFloatingBarHandlers(ipc);
  registerPositionSelectionHandlers(ipc);
  registerScreenMarkersHandlers(ipc);
  registerModalHandlers(ipc);
  registerScreenshotWindowHandlers(ipc);
}
