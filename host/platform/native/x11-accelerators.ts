/**
 * Global accelerators on X11: passive key grabs (`XGrabKey`) on the root window of a connection of
 * our own, through koffi.
 *
 * - A grab is made for every combination of the lock keys (Caps Lock, Num Lock) so the hotkey works
 *   whatever their state.
 * - Another client already holding the combination makes the server answer BadAccess; an X error
 *   handler of ours notes it (instead of Xlib's default handler ending the process) and `XSync`
 *   after the grabs makes the answer arrive before `register` returns false.
 * - Key presses are read from the connection when its socket becomes readable (libuv poll through
 *   koffi), never by a blocking read; with detectable auto-repeat on, a held key gives repeated
 *   presses without releases, and only the first press of a hold runs the callback.
 *
 * Load only under a display: koffi aborts the process without one (see `createX11Accelerators`).
 * The library handle and the process-wide X error handler are the shared ones of ./x11.ts.
 */
import {
  type AcceleratorModifier,
  type AcceleratorsPort,
  InvalidAcceleratorError,
  parseAccelerator,
} from '../accelerators.js';
import { getLogger } from '../logger.js';
import { loadX11, type X11Lib } from './x11.js';

type Koffi = typeof import('koffi');
type Fn = (...args: any[]) => any;

// X protocol constants.
const ShiftMask = 1 << 0;
const LockMask = 1 << 1;
const ControlMask = 1 << 2;
const Mod1Mask = 1 << 3;
const Mod4Mask = 1 << 6;
const Mod5Mask = 1 << 7;
const KeyPress = 2;
const KeyRelease = 3;
const GrabModeAsync = 1;
const BadAccess = 10;
const XK_Num_Lock = 0xff7f;
const XK_ISO_Level3_Shift = 0xfe03;
const XK_Super_L = 0xffeb;
const XK_Alt_L = 0xffe9;

/** Size of `XEvent` (a union of 24 longs) and offsets in `XKeyEvent`, 64-bit layout. */
const XEVENT_SIZE = 192;
const KEY_STATE_OFFSET = 80;
const KEY_KEYCODE_OFFSET = 84;

const NAMED_KEYSYMS: Record<string, number> = {
  Plus: 0x2b,
  Space: 0x20,
  Tab: 0xff09,
  Capslock: 0xffe5,
  Numlock: 0xff7f,
  Scrolllock: 0xff14,
  Backspace: 0xff08,
  Delete: 0xffff,
  Insert: 0xff63,
  Return: 0xff0d,
  Up: 0xff52,
  Down: 0xff54,
  Left: 0xff51,
  Right: 0xff53,
  Home: 0xff50,
  End: 0xff57,
  PageUp: 0xff55,
  PageDown: 0xff56,
  Escape: 0xff1b,
  PrintScreen: 0xff61,
  VolumeUp: 0x1008ff13,
  VolumeDown: 0x1008ff11,
  VolumeMute: 0x1008ff12,
  MediaNextTrack: 0x1008ff17,
  MediaPreviousTrack: 0x1008ff16,
  MediaStop: 0x1008ff15,
  MediaPlayPause: 0x1008ff14,
  numdec: 0xffae,
  numadd: 0xffab,
  numsub: 0xffad,
  nummult: 0xffaa,
  numdiv: 0xffaf,
};

/** The keysym of a key as `parseAccelerator` spells it. */
export function keysymOf(key: string): number {
  if (/^[A-Z]$/.test(key)) return key.toLowerCase().charCodeAt(0);
  if (/^[0-9]$/.test(key)) return key.charCodeAt(0);
  const f = /^F(\d+)$/.exec(key);
  if (f) return 0xffbe + Number(f[1]) - 1;
  const num = /^num(\d)$/.exec(key);
  if (num) return 0xffb0 + Number(num[1]);
  const named = NAMED_KEYSYMS[key];
  if (named !== undefined) return named;
  // Printable ASCII: Latin-1 keysyms equal the character codes.
  if (key.length === 1) return key.charCodeAt(0);
  throw new Error(`No keysym for key ${key}`);
}

interface Xlib {
  x11: X11Lib;
  XConnectionNumber: Fn;
  XKeysymToKeycode: Fn;
  XkbKeycodeToKeysym: Fn;
  XGrabKey: Fn;
  XUngrabKey: Fn;
  XPending: Fn;
  XNextEvent: Fn;
  XGetModifierMapping: Fn;
  XFreeModifiermap: Fn;
  XkbSetDetectableAutoRepeat: Fn;
  XModifierKeymap: unknown;
}

let xlib: Xlib | undefined;

/** Binds the calls of key grabbing on the shared libX11 handle, once. */
function loadXlib(): Xlib {
  if (xlib) return xlib;
  const x11 = loadX11();
  if (!x11) throw new Error('X11 is not available (Linux with DISPLAY set is needed)');
  const { koffi, lib } = x11;
  const XModifierKeymap = koffi.struct('TessalyXModifierKeymap', {
    max_keypermod: 'int',
    modifiermap: 'uint8_t *',
  });
  xlib = {
    x11,
    XConnectionNumber: lib.func('int XConnectionNumber(void *display)'),
    XKeysymToKeycode: lib.func('uint8_t XKeysymToKeycode(void *display, unsigned long keysym)'),
    XkbKeycodeToKeysym: lib.func(
      'unsigned long XkbKeycodeToKeysym(void *display, uint8_t keycode, int group, int level)',
    ),
    XGrabKey: lib.func(
      'int XGrabKey(void *display, int keycode, unsigned int modifiers, unsigned long grab_window, int owner_events, int pointer_mode, int keyboard_mode)',
    ),
    XUngrabKey: lib.func(
      'int XUngrabKey(void *display, int keycode, unsigned int modifiers, unsigned long grab_window)',
    ),
    XPending: lib.func('int XPending(void *display)'),
    XNextEvent: lib.func('int XNextEvent(void *display, void *event)'),
    XGetModifierMapping: lib.func('TessalyXModifierKeymap *XGetModifierMapping(void *display)'),
    XFreeModifiermap: lib.func('int XFreeModifiermap(TessalyXModifierKeymap *map)'),
    XkbSetDetectableAutoRepeat: lib.func(
      'int XkbSetDetectableAutoRepeat(void *display, int detectable, _Out_ int *supported)',
    ),
    XModifierKeymap,
  };
  return xlib;
}

interface Grab {
  accelerator: string;
  keycode: number;
  /** Modifier mask without the lock keys. */
  mods: number;
  callback: () => void;
  down: boolean;
}

export interface X11Accelerators extends AcceleratorsPort {
  /** Releases every grab and closes the connection. */
  close(): void;
}

/**
 * Opens a connection to the X display (`DISPLAY` unless given) and answers the accelerators port on
 * it. Throws when no display opens.
 */
export function createX11Accelerators(displayName?: string): X11Accelerators {
  const x = loadXlib();
  const { koffi } = x.x11;
  const dpy = x.x11.XOpenDisplay(displayName ?? null);
  if (!dpy) throw new Error(`Cannot open X display ${displayName ?? process.env.DISPLAY ?? ''}`.trim());
  const dpyKey = koffi.address(dpy);
  const root = x.x11.XDefaultRootWindow(dpy);
  // X errors of this connection while a request of ours waits for its answer.
  let collecting: number[] | undefined;
  const stopListening = x.x11.onError((e) => {
    if (e.display !== dpyKey) return;
    if (collecting) collecting.push(e.errorCode);
    else getLogger().warn('[X11] error', e.errorCode, e.text, 'for request', e.requestCode);
  });
  const supported = [0];
  x.XkbSetDetectableAutoRepeat(dpy, 1, supported);
  const masks = modifierMasks(x, dpy);
  const lockVariants = [0, LockMask, masks.numLock, LockMask | masks.numLock].filter(
    (m, i, all) => all.indexOf(m) === i,
  );
  const ignored = LockMask | masks.numLock;
  const grabs = new Map<string, Grab>();
  const event = Buffer.alloc(XEVENT_SIZE);
  let closed = false;

  /** Runs `fn`, then waits for the server's answers; answers the X error codes `fn` caused. */
  function withErrors(fn: () => void): number[] {
    const errors: number[] = [];
    collecting = errors;
    try {
      fn();
      x.x11.XSync(dpy, 0);
    } finally {
      collecting = undefined;
    }
    scheduleDrain();
    return errors;
  }

  function resolve(accelerator: string): { keycode: number; mods: number; id: string } {
    const parsed = parseAccelerator(accelerator);
    const keysym = keysymOf(parsed.key);
    const keycode = x.XKeysymToKeycode(dpy, keysym) as number;
    if (!keycode) throw new InvalidAcceleratorError(accelerator);
    let mods = 0;
    for (const m of parsed.modifiers) mods |= modifierMask(m, masks);
    // A character that sits on the shifted level of its key ("!", "?") needs Shift.
    if (parsed.key.length === 1 && !/^[A-Z0-9]$/.test(parsed.key)) {
      const base = Number(x.XkbKeycodeToKeysym(dpy, keycode, 0, 0));
      if (base !== keysym) mods |= ShiftMask;
    }
    return { keycode, mods, id: `${keycode}:${mods}` };
  }

  function ungrab(keycode: number, mods: number): void {
    for (const v of lockVariants) x.XUngrabKey(dpy, keycode, mods | v, root);
  }

  function dispatch(keycode: number, state: number, type: number): void {
    const mods = state & ~ignored & (ShiftMask | ControlMask | Mod1Mask | Mod4Mask | Mod5Mask);
    const grab = grabs.get(`${keycode}:${mods}`);
    if (type === KeyRelease) {
      // A release ends the hold of the key whatever the modifiers are now.
      for (const g of grabs.values()) if (g.keycode === keycode) g.down = false;
      return;
    }
    if (!grab || grab.down) return;
    grab.down = true;
    try {
      grab.callback();
    } catch (err) {
      getLogger().error('[X11] hotkey callback failed:', err);
    }
  }

  function drain(): void {
    if (closed) return;
    while (x.XPending(dpy) > 0) {
      x.XNextEvent(dpy, event);
      const type = event.readInt32LE(0);
      if (type !== KeyPress && type !== KeyRelease) continue;
      const state = event.readUInt32LE(KEY_STATE_OFFSET);
      const keycode = event.readUInt32LE(KEY_KEYCODE_OFFSET);
      // Without detectable auto-repeat a held key sends release+press pairs at the same time.
      if (type === KeyRelease && !supported[0] && x.XPending(dpy) > 0) {
        const next = Buffer.alloc(XEVENT_SIZE);
        x.XNextEvent(dpy, next);
        const sameTime = next.readBigUInt64LE(56) === event.readBigUInt64LE(56);
        if (
          next.readInt32LE(0) === KeyPress &&
          next.readUInt32LE(KEY_KEYCODE_OFFSET) === keycode &&
          sameTime
        ) {
          continue;
        }
        dispatch(keycode, state, type);
        dispatch(
          next.readUInt32LE(KEY_KEYCODE_OFFSET),
          next.readUInt32LE(KEY_STATE_OFFSET),
          next.readInt32LE(0),
        );
        continue;
      }
      dispatch(keycode, state, type);
    }
  }

  let drainQueued = false;
  function scheduleDrain(): void {
    if (drainQueued || closed) return;
    drainQueued = true;
    setImmediate(() => {
      drainQueued = false;
      drain();
    });
  }

  // Reading: the socket's readability through libuv; a slow timer as the fallback without it.
  const fd = x.XConnectionNumber(dpy) as number;
  let poller: { stop(): void; close(): void } | undefined;
  let timer: NodeJS.Timeout | undefined;
  const poll = (koffi as unknown as { node?: { poll?: Koffi['node']['poll'] } }).node?.poll;
  if (poll) {
    const handle = poll(fd, { readable: true }, () => drain());
    handle.unref();
    poller = handle;
  } else {
    timer = setInterval(drain, 15);
    timer.unref();
  }

  function register(accelerator: string, callback: () => void): boolean {
    if (closed) return false;
    const { keycode, mods, id } = resolve(accelerator);
    if (grabs.has(id)) return false;
    const errors = withErrors(() => {
      for (const v of lockVariants) {
        x.XGrabKey(dpy, keycode, mods | v, root, 0, GrabModeAsync, GrabModeAsync);
      }
    });
    if (errors.length > 0) {
      // Another client holds one of the variants: release those we got.
      withErrors(() => ungrab(keycode, mods));
      if (!errors.includes(BadAccess)) {
        getLogger().warn('[X11] grab of', accelerator, 'failed with X error', errors[0]);
      }
      return false;
    }
    grabs.set(id, { accelerator, keycode, mods, callback, down: false });
    return true;
  }

  return {
    register,
    isRegistered(accelerator) {
      return grabs.has(resolve(accelerator).id);
    },
    unregister(accelerator) {
      const { keycode, mods, id } = resolve(accelerator);
      if (!grabs.delete(id) || closed) return;
      withErrors(() => ungrab(keycode, mods));
    },
    unregisterAll() {
      if (closed) return;
      const all = [...grabs.values()];
      grabs.clear();
      withErrors(() => {
        for (const g of all) ungrab(g.keycode, g.mods);
      });
    },
    close() {
      if (closed) return;
      this.unregisterAll();
      closed = true;
      poller?.stop();
      poller?.close();
      if (timer) clearInterval(timer);
      stopListening();
      x.x11.XCloseDisplay(dpy);
    },
  };
}

interface Masks {
  numLock: number;
  alt: number;
  superKey: number;
  altGr: number;
}

function modifierMask(m: AcceleratorModifier, masks: Masks): number {
  switch (m) {
    case 'control':
      return ControlMask;
    case 'shift':
      return ShiftMask;
    case 'alt':
      return masks.alt;
    case 'super':
      return masks.superKey;
    case 'altgr':
      return masks.altGr;
  }
}

/** Which of Mod1..Mod5 carry Num Lock, Alt, Super and AltGr on this server's modifier map. */
function modifierMasks(x: Xlib, dpy: unknown): Masks {
  const { koffi } = x.x11;
  const found: Masks = { numLock: 1 << 4, alt: Mod1Mask, superKey: Mod4Mask, altGr: Mod5Mask };
  const map = x.XGetModifierMapping(dpy);
  if (!map) return found;
  try {
    const { max_keypermod: per, modifiermap } = koffi.decode(map, x.XModifierKeymap as never) as {
      max_keypermod: number;
      modifiermap: unknown;
    };
    const codes = koffi.decode(modifiermap, 'uint8_t', 8 * per) as number[];
    const maskOf = (keysym: number): number | undefined => {
      const kc = x.XKeysymToKeycode(dpy, keysym) as number;
      if (!kc) return undefined;
      // Indices 0..2 are Shift, Lock and Control; 3..7 are Mod1..Mod5.
      for (let mod = 3; mod < 8; mod++) {
        for (let k = 0; k < per; k++) if (codes[mod * per + k] === kc) return 1 << mod;
      }
      return undefined;
    };
    found.numLock = maskOf(XK_Num_Lock) ?? found.numLock;
    found.alt = maskOf(XK_Alt_L) ?? found.alt;
    found.superKey = maskOf(XK_Super_L) ?? found.superKey;
    found.altGr = maskOf(XK_ISO_Level3_Shift) ?? found.altGr;
  } finally {
    x.XFreeModifiermap(map);
  }
  return found;
}
