/**
 * Host handlers of the direct input families (`automation`, `keyboard`, `screen`), the registry
 * family `automationManagement` and the readiness request `checkAutomationReady`.
 */
import { channelOf, type IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { automationService } from '../services/AutomationService.js';
import { ensureNotBlockedForAutomation } from '../services/update-gate.js';
import { handleRequest } from './frame.js';
import { type AutomationId, isRunHandle, type Success } from './types.js';

const ok: Success = Object.freeze({ success: true as const });
const success = (): Success => ({ ...ok });

export function registerAutomationServiceHandlers(ipc: IpcMainPort): void {
  const s = automationService;
  const on = (family: string, member: string, fn: (...args: any[]) => unknown): void =>
    handleRequest(ipc, channelOf(family, member), (_ctx, ...args) => fn(...args));

  // automation: direct mouse operations
  on('automation', 'getMousePosition', () => s.getMousePosition());
  on('automation', 'moveMouse', async (x, y, speed) => {
    ensureNotBlockedForAutomation();
    await s.moveMouse(x, y, speed);
    return success();
  });
  on('automation', 'click', async (x, y, button = 'left', speed) => {
    ensureNotBlockedForAutomation();
    await s.click(x, y, button, speed, 0, 1);
    return success();
  });
  on('automation', 'pressMouse', async (x, y, button = 'left', speed) => {
    ensureNotBlockedForAutomation();
    await s.pressMouse(x, y, button, speed);
    return success();
  });
  on('automation', 'releaseMouse', async (button = 'left') => {
    await s.releaseMouse(button);
    return success();
  });
  on('automation', 'drag', async (fromX, fromY, toX, toY, button = 'left', speed) => {
    await s.drag(fromX, fromY, toX, toY, button, speed);
    return success();
  });
  on('automation', 'scroll', async (amount, x, y) => {
    ensureNotBlockedForAutomation();
    await s.scroll(amount, x, y);
    return success();
  });

  // keyboard
  on('keyboard', 'typeText', async (text, delay) => {
    await s.typeText(text, delay);
    return success();
  });
  on('keyboard', 'pressKey', async (key) => {
    await s.pressKey(key);
    return success();
  });
  on('keyboard', 'releaseKey', async (key) => {
    await s.releaseKey(key);
    return success();
  });
  on('keyboard', 'pressKeys', async (keys) => {
    await s.pressKeys(keys);
    return success();
  });
  on('keyboard', 'shortcut', async (name) => {
    await s.shortcut(name);
    return success();
  });

  // screen: the region is grabbed and not handed back
  on('screen', 'captureRegion', async (x, y, width, height) => {
    await s.captureRegion(x, y, width, height);
    return success();
  });
  on('screen', 'getScreenSize', () => s.getScreenSize());

  // automationManagement: the active-run registry
  on('automationManagement', 'registerAutomation', (automationId: AutomationId, data: unknown) => {
    ensureNotBlockedForAutomation();
    // A view's record never takes the place of a live host run: the run would drop out of the
    // registry and stop-all, the panic hotkey and quitting would no longer reach it.
    if (!s.isViewRecord(automationId) && isRunHandle(s.getAutomation(automationId))) {
      throw new Error(`Automation ${automationId} is a running host run; a view record cannot replace it`);
    }
    s.registerViewRecord(automationId, data);
    return success();
  });
  on('automationManagement', 'unregisterAutomation', (automationId: AutomationId) => {
    // Only a view's own record leaves through the bridge; a live host run stays registered so
    // that stop-all, the panic hotkey and quitting still reach it.
    if (!s.unregisterViewRecord(automationId) && s.getAutomation(automationId) !== undefined) {
      getLogger().info(
        `[AutomationService] Kept run ${automationId} registered: it was not registered by a view`,
      );
    }
    return success();
  });
  on('automationManagement', 'stopAll', async () => {
    await s.stopAllAutomations();
    return success();
  });

  // readiness: never fails
  ipc.handle('checkAutomationReady', () => s.checkAutomationReady());
}
