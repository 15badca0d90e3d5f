/**
 * The registry of every system-wide hotkey of the program. A hotkey is an identifier, an
 * accelerator text and a press handler; the accelerators themselves belong to the shell
 * (accelerators port). Views register theirs through the `hotkey` bridge family, whose presses are
 * broadcast to every window; the host's own hotkeys (panic, macro record, per-macro toggles,
 * auto-hotkey triggers and restores) run their handlers in the host and cannot be removed from a
 * view.
 */
import { getAccelerators } from '../platform/accelerators.js';
import { getBroadcast } from '../platform/broadcast.js';
import { channelOf, handleRequest, type IpcMainPort, type RequestContext } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';

export type HotkeyCallback = () => unknown;

/** Who registered a hotkey: views only through the bridge; everything else is the host's. */
export type HotkeyOwner = 'host' | 'view';

export interface HotkeyEntry {
  accelerator: string;
  callback?: HotkeyCallback;
  owner: HotkeyOwner;
}

export interface RegisteredHotkey {
  hotkeyId: string;
  accelerator: string;
}

/** Sent to every window when a hotkey a view registered is pressed. */
export interface HotkeyPressedNotice {
  hotkeyId: string;
  accelerator: string;
}

export const HOTKEY_PRESSED_NOTIFICATION = 'hotkeyPressed';

export const KILL_SWITCH_HOTKEY_ID = 'kill-switch';
export const MACRO_RECORD_HOTKEY_ID = 'macro-record-toggle';
export const AUTO_HOTKEY_ID_PREFIX = 'auto-hotkey-';
export const MACRO_TOGGLE_ID_PREFIX = 'macro-toggle-';

/** Identifiers only the host may register: a view squatting one would block the host's hotkey. */
export function isHostHotkeyId(hotkeyId: string): boolean {
  return (
    hotkeyId === KILL_SWITCH_HOTKEY_ID ||
    hotkeyId === MACRO_RECORD_HOTKEY_ID ||
    hotkeyId.startsWith(AUTO_HOTKEY_ID_PREFIX) ||
    hotkeyId.startsWith(MACRO_TOGGLE_ID_PREFIX)
  );
}

const KEY_NAME_PARTS: Record<string, string> = {
  ctrl: 'CommandOrControl',
  control: 'CommandOrControl',
  cmd: 'Command',
  command: 'Command',
  alt: 'Alt',
  shift: 'Shift',
  meta: 'Meta',
  super: 'Super',
};

export class HotkeyService {
  private readonly registeredHotkeys = new Map<string, HotkeyEntry>();
  /** False until `initialize` has run; no operation checks it. */
  isInitialized = false;
  private readonly subscribers = new Set<(pressed: RegisteredHotkey) => void>();

  async initialize(): Promise<boolean> {
    this.isInitialized = true;
    return true;
  }

  /**
   * Registers `accelerator` under `hotkeyId`. False when the identifier is held, when this process
   * already holds the accelerator, or when the shell refuses it; an accelerator the shell cannot
   * read throws. `owner` is 'view' only for registrations that came through the bridge.
   */
  registerHotkey(
    hotkeyId: string,
    accelerator: string,
    callback?: HotkeyCallback,
    owner: HotkeyOwner = 'host',
  ): boolean {
    const log = getLogger();
    if (this.registeredHotkeys.has(hotkeyId)) {
      log.warn(`Hotkey ${hotkeyId} is already registered`);
      return false;
    }
    const shell = getAccelerators();
    try {
      if (shell.isRegistered(accelerator)) {
        log.warn(`Accelerator ${accelerator} is already registered globally`);
        return false;
      }
      const entry: HotkeyEntry = { accelerator, callback, owner };
      const ok = shell.register(accelerator, () => this.pressed(hotkeyId, entry));
      if (!ok) {
        log.error(`Failed to register hotkey: ${hotkeyId} -> ${accelerator}`);
        return false;
      }
      this.registeredHotkeys.set(hotkeyId, entry);
      log.log(`Hotkey registered: ${hotkeyId} -> ${accelerator}`);
      return true;
    } catch (error) {
      log.error(`Error registering hotkey ${hotkeyId}:`, error);
      throw error;
    }
  }

  unregisterHotkey(hotkeyId: string): boolean {
    const log = getLogger();
    const entry = this.registeredHotkeys.get(hotkeyId);
    if (!entry) {
      log.warn(`Hotkey ${hotkeyId} is not registered`);
      return false;
    }
    try {
      getAccelerators().unregister(entry.accelerator);
      this.registeredHotkeys.delete(hotkeyId);
      log.log(`Hotkey unregistered: ${hotkeyId}`);
      return true;
    } catch (error) {
      log.error(`Error unregistering hotkey ${hotkeyId}:`, error);
      throw error;
    }
  }

  isRegistered(hotkeyId: string): boolean {
    return this.registeredHotkeys.has(hotkeyId);
  }

  /**
   * Moves a hotkey to another accelerator: the new one is registered first, and only once the
   * shell has granted it is the old one released; false (the old binding still in force) when the
   * accelerator is held or refused. An identifier not yet registered is simply registered.
   */
  replaceHotkey(hotkeyId: string, accelerator: string, callback?: HotkeyCallback): boolean {
    const old = this.registeredHotkeys.get(hotkeyId);
    if (!old) return this.registerHotkey(hotkeyId, accelerator, callback);
    const shell = getAccelerators();
    if (shell.isRegistered(accelerator)) {
      getLogger().warn(`Accelerator ${accelerator} is already registered globally`);
      return false;
    }
    const entry: HotkeyEntry = { accelerator, callback, owner: old.owner };
    if (!shell.register(accelerator, () => this.pressed(hotkeyId, entry))) {
      getLogger().error(`Failed to register hotkey: ${hotkeyId} -> ${accelerator}`);
      return false;
    }
    this.registeredHotkeys.set(hotkeyId, entry);
    try {
      shell.unregister(old.accelerator);
    } catch (error) {
      getLogger().error(`Error unregistering hotkey ${hotkeyId}:`, error);
    }
    getLogger().log(`Hotkey registered: ${hotkeyId} -> ${accelerator}`);
    return true;
  }

  /** Whether this process holds the accelerator (under any identifier, or outside the registry). */
  isAcceleratorRegistered(accelerator: string): boolean {
    return getAccelerators().isRegistered(accelerator);
  }

  /** Who registered the hotkey, or undefined when it has no entry. */
  ownerOf(hotkeyId: string): HotkeyOwner | undefined {
    return this.registeredHotkeys.get(hotkeyId)?.owner;
  }

  getAllRegisteredHotkeys(): RegisteredHotkey[] {
    return [...this.registeredHotkeys].map(([hotkeyId, e]) => ({ hotkeyId, accelerator: e.accelerator }));
  }

  /** Releases every hotkey of the program, and every accelerator the process holds (quit). */
  unregisterAll(): void {
    try {
      for (const hotkeyId of [...this.registeredHotkeys.keys()]) this.unregisterHotkey(hotkeyId);
      getAccelerators().unregisterAll();
      getLogger().log('All hotkeys unregistered');
    } catch (error) {
      getLogger().error('Error unregistering all hotkeys:', error);
      throw error;
    }
  }

  /** Releases only the hotkeys that views registered; the host's stay in force. */
  unregisterViewHotkeys(): void {
    for (const [hotkeyId, entry] of [...this.registeredHotkeys]) {
      if (entry.owner === 'view') this.unregisterHotkey(hotkeyId);
    }
  }

  /** Listens to every press, after its handler ran; answers the remover. */
  onPressed(listener: (pressed: RegisteredHotkey) => void): () => void {
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
    };
  }

  /** Key names to an accelerator: "Ctrl" and "C" give "CommandOrControl+C". */
  static toAccelerator(keys: readonly string[]): string {
    return keys.map((k) => KEY_NAME_PARTS[k.toLowerCase()] ?? k).join('+');
  }

  private pressed(hotkeyId: string, entry: HotkeyEntry): void {
    // A press that arrives for an entry already replaced or removed is dropped.
    if (this.registeredHotkeys.get(hotkeyId) !== entry) return;
    const log = getLogger();
    log.log(`Hotkey pressed: ${hotkeyId} (${entry.accelerator})`);
    if (entry.callback) {
      try {
        const result = entry.callback();
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).then(undefined, (error) => {
            log.error(`Error in hotkey handler ${hotkeyId}:`, error);
          });
        }
      } catch (error) {
        log.error(`Error in hotkey handler ${hotkeyId}:`, error);
      }
    }
    const record = { hotkeyId, accelerator: entry.accelerator };
    for (const s of this.subscribers) {
      try {
        s(record);
      } catch (error) {
        log.error('Error in hotkey subscriber:', error);
      }
    }
  }
}

export const hotkeyService = new HotkeyService();

/**
 * The registry members of the `hotkey` bridge family. Views can neither remove nor take over the
 * host's hotkeys: `unregister` of a host hotkey answers false, `register` of a host identifier
 * answers false, and `unregisterAll` drops only the hotkeys views registered.
 */
export function registerHotkeyHandlers(ipc: IpcMainPort, service: HotkeyService = hotkeyService): void {
  const handle = (member: string, fn: (ctx: RequestContext, ...args: any[]) => unknown) =>
    handleRequest(ipc, channelOf('hotkey', member), fn);

  handle('register', (_ctx, hotkeyId: unknown, accelerator: unknown) => {
    if (typeof hotkeyId !== 'string' || hotkeyId === '' || typeof accelerator !== 'string') {
      return { success: false };
    }
    if (isHostHotkeyId(hotkeyId)) {
      getLogger().warn(`Hotkey ${hotkeyId} is reserved for the host`);
      return { success: false };
    }
    const success = service.registerHotkey(
      hotkeyId,
      accelerator,
      () => {
        const notice: HotkeyPressedNotice = { hotkeyId, accelerator };
        getBroadcast().toAll(HOTKEY_PRESSED_NOTIFICATION, notice);
      },
      'view',
    );
    return { success };
  });

  handle('unregister', (_ctx, hotkeyId: unknown) => {
    if (typeof hotkeyId !== 'string') return { success: false };
    if (service.ownerOf(hotkeyId) === 'host') {
      getLogger().warn(`Hotkey ${hotkeyId} belongs to the host and cannot be unregistered from a view`);
      return { success: false };
    }
    return { success: service.unregisterHotkey(hotkeyId) };
  });

  handle(
    'isRegistered',
    (_ctx, hotkeyId: unknown) => typeof hotkeyId === 'string' && service.isRegistered(hotkeyId),
  );

  handle('isAcceleratorRegistered', (_ctx, accelerator: unknown) => {
    if (typeof accelerator !== 'string') return false;
    return service.isAcceleratorRegistered(accelerator);
  });

  handle('getAll', () => service.getAllRegisteredHotkeys());

  handle('unregisterAll', () => {
    service.unregisterViewHotkeys();
    return { success: true };
  });
}
