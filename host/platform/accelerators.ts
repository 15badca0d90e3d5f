/**
 * Accelerators port: system-wide key combinations held by this process.
 *
 * An accelerator is a text of modifier names and one key joined by "+" ("Control+Shift+F9",
 * "CommandOrControl+C", "F6"). The adapter decides whether a text names a valid combination and
 * whether two texts name the same one; `parseAccelerator` below is the reading the memory fake and
 * the X11 adapter share (the desktop shell has its own).
 */
export interface AcceleratorsPort {
  /**
   * Takes the combination for this process; `callback` runs on the host loop on every press.
   * Answers false when the system or another program refuses it (or this process holds it).
   * Throws for a text that names no combination.
   */
  register(accelerator: string, callback: () => void): boolean;
  /** Whether this process holds the combination. Throws for a text that names no combination. */
  isRegistered(accelerator: string): boolean;
  /** Releases the combination; nothing when this process does not hold it. */
  unregister(accelerator: string): void;
  /** Releases every combination this process holds. */
  unregisterAll(): void;
}

let current: AcceleratorsPort | undefined;

export function getAccelerators(): AcceleratorsPort {
  if (!current) throw new Error('Accelerators port not installed');
  return current;
}

export function setAccelerators(port: AcceleratorsPort | undefined): void {
  current = port;
}

export type AcceleratorModifier = 'control' | 'alt' | 'shift' | 'super' | 'altgr';

export interface ParsedAccelerator {
  /** Modifiers in a fixed order (control, alt, shift, super, altgr), each at most once. */
  modifiers: AcceleratorModifier[];
  /** The key, in its canonical spelling ("F8", "A", "PageUp", "Plus", "num5", "/"). */
  key: string;
}

export class InvalidAcceleratorError extends Error {
  constructor(readonly accelerator: string) {
    super(`Invalid accelerator: "${accelerator}"`);
    this.name = 'InvalidAcceleratorError';
  }
}

const MODIFIER_ORDER: AcceleratorModifier[] = ['control', 'alt', 'shift', 'super', 'altgr'];

/** Modifier names by lower-case spelling. Off macOS Command and CommandOrControl differ. */
const MODIFIER_NAMES: Record<string, AcceleratorModifier> = {
  control: 'control',
  ctrl: 'control',
  commandorcontrol: 'control',
  cmdorctrl: 'control',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
  super: 'super',
  meta: 'super',
  command: 'super',
  cmd: 'super',
};

const NAMED_KEYS: string[] = [
  'Plus',
  'Space',
  'Tab',
  'Capslock',
  'Numlock',
  'Scrolllock',
  'Backspace',
  'Delete',
  'Insert',
  'Return',
  'Up',
  'Down',
  'Left',
  'Right',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Escape',
  'VolumeUp',
  'VolumeDown',
  'VolumeMute',
  'MediaNextTrack',
  'MediaPreviousTrack',
  'MediaStop',
  'MediaPlayPause',
  'PrintScreen',
  'numdec',
  'numadd',
  'numsub',
  'nummult',
  'numdiv',
];

const KEY_ALIASES: Record<string, string> = { enter: 'Return', esc: 'Escape' };

const NAMED_BY_LOWER = new Map<string, string>(NAMED_KEYS.map((k) => [k.toLowerCase(), k]));

function canonicalKey(part: string): string | undefined {
  const lower = part.toLowerCase();
  if (/^[a-z]$/.test(lower)) return lower.toUpperCase();
  if (/^[0-9]$/.test(lower)) return lower;
  const f = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (f) return `F${f[1]}`;
  const num = /^num([0-9])$/.exec(lower);
  if (num) return `num${num[1]}`;
  if (KEY_ALIASES[lower]) return KEY_ALIASES[lower];
  const named = NAMED_BY_LOWER.get(lower);
  if (named) return named;
  // One printable character other than "+" (written "Plus"), e.g. "/", ";", "!".
  if (part.length === 1 && part >= '!' && part <= '~' && part !== '+') return part;
  return undefined;
}

/**
 * Reads an accelerator text: "+"-separated modifier names (any case, any order) and exactly one
 * key last. Throws `InvalidAcceleratorError` for anything else, a text of modifiers only included.
 */
export function parseAccelerator(accelerator: string): ParsedAccelerator {
  if (typeof accelerator !== 'string') throw new InvalidAcceleratorError(String(accelerator));
  const parts = accelerator.split('+').map((p) => p.trim());
  if (parts.length === 0 || parts.some((p) => p === '')) throw new InvalidAcceleratorError(accelerator);
  const keyPart = parts[parts.length - 1]!;
  const mods = new Set<AcceleratorModifier>();
  for (const p of parts.slice(0, -1)) {
    const m = MODIFIER_NAMES[p.toLowerCase()];
    if (!m) throw new InvalidAcceleratorError(accelerator);
    mods.add(m);
  }
  const key = canonicalKey(keyPart);
  if (!key) throw new InvalidAcceleratorError(accelerator);
  return { modifiers: MODIFIER_ORDER.filter((m) => mods.has(m)), key };
}

/** One text per combination: two accelerators name the same combination when these are equal. */
export function acceleratorIdentity(accelerator: string): string {
  const { modifiers, key } = parseAccelerator(accelerator);
  return [...modifiers, key].join('+');
}
