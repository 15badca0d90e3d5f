import { globalShortcut } from 'electron';
import type { AcceleratorsPort } from '../accelerators.js';

/** The desktop shell's global shortcuts; accelerator texts go to it unchanged. */
export function createElectronAccelerators(): AcceleratorsPort {
  return {
    register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
    isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
    unregister: (accelerator) => globalShortcut.unregister(accelerator),
    unregisterAll: () => globalShortcut.unregisterAll(),
  };
}
