/**
 * The macro store: the macro record, its key-code names and the resolution of a macro preset's
 * configuration into a playable macro.
 *
 * Key codes are those of the global input hook. `getKeyName` names 51 of them; every other code is
 * named "Key(<code>)".
 */

/** One recorded (or older-format) macro action; fields by `type`. */
export interface MacroAction {
  type: string;
  timestamp?: number;
  delay?: number;
  relativeTime?: number;
  [field: string]: unknown;
}

export interface MacroRecord {
  id: string;
  name: string;
  actions: MacroAction[];
  timing: number[];
  metadata: Record<string, unknown>;
  createdAt?: string;
}

/** The configuration of a macro preset: the macro's identifier and name, and a full copy. */
export interface MacroPresetConfig {
  macroId?: string;
  macroName?: string;
  embeddedMacro?: Partial<MacroRecord> & { actions?: unknown };
  playbackSpeed?: number;
  loop?: boolean;
  loopCount?: number;
  actions?: unknown;
  timing?: unknown;
  metadata?: unknown;
  [field: string]: unknown;
}

const LETTER_CODES = [
  30, 48, 46, 32, 18, 33, 34, 35, 23, 36, 37, 38, 50, 49, 24, 25, 16, 19, 31, 20, 22, 47, 17, 45, 21, 44,
];

const KEY_NAMES = new Map<number, string>([
  ...LETTER_CODES.map((code, i): [number, string] => [code, String.fromCharCode(65 + i)]),
  ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map((code, i): [number, string] => [code, String(i + 1)]),
  [11, '0'],
  [28, 'Enter'],
  [57, 'Space'],
  [14, 'Backspace'],
  [15, 'Tab'],
  [1, 'Escape'],
  [42, 'Left Shift'],
  [54, 'Right Shift'],
  [29, 'Left Ctrl'],
  [97, 'Right Ctrl'],
  [56, 'Left Alt'],
  [100, 'Right Alt'],
  [72, 'Up'],
  [80, 'Down'],
  [75, 'Left'],
  [77, 'Right'],
]);

/** Finds a stored macro by identifier (the store's `getMacroById`); null when none. */
export type StoredMacroLookup = (macroId: string) => Promise<MacroRecord | null>;

export class MacroRecordingService {
  private lookup: StoredMacroLookup = async () => null;

  /**
   * Sets how stored macros are found. Until the store's own reading of `macros.json` is in place
   * the host installs it here; without one, no macro counts as stored.
   */
  setStoredMacroLookup(lookup: StoredMacroLookup): void {
    this.lookup = lookup;
  }

  async initialize(): Promise<boolean> {
    return true;
  }

  async getMacroById(macroId: string): Promise<MacroRecord | null> {
    return this.lookup(macroId);
  }

  /** The key's display name ("Left Ctrl", "A", "0"), or "Key(<code>)" for a code without one. */
  getKeyName(code: number): string {
    return KEY_NAMES.get(code) ?? `Key(${code})`;
  }

  /**
   * The macro a macro preset plays: the stored macro named by `macroId` when there is one, else the
   * embedded copy (or the configuration itself) when it holds a non-empty action list, else null.
   * A failure of the store is raised.
   */
  async resolveMacroFromConfig(
    presetConfig: MacroPresetConfig | null | undefined,
  ): Promise<MacroRecord | null> {
    if (!presetConfig || typeof presetConfig !== 'object') return null;
    if (presetConfig.macroId) {
      await this.initialize();
      const stored = await this.getMacroById(presetConfig.macroId);
      if (stored) return stored;
    }
    const source = (presetConfig.embeddedMacro ?? presetConfig) as Record<string, unknown>;
    const actions = source?.actions;
    if (!Array.isArray(actions) || actions.length === 0) return null;
    const timing = Array.isArray(source.timing)
      ? (source.timing as number[])
      : actions.map((a, i) => (i === 0 ? 0 : Number((a as MacroAction)?.delay) || 0));
    const metadata =
      source.metadata && typeof source.metadata === 'object'
        ? (source.metadata as Record<string, unknown>)
        : { actionCount: actions.length };
    return {
      id: presetConfig.macroId || 'embedded',
      name: presetConfig.macroName || 'Embedded macro',
      actions: actions as MacroAction[],
      timing,
      metadata,
    };
  }
}

export const macroRecordingService = new MacroRecordingService();

/** `getKeyName` of the shared store. */
export function getKeyName(code: number): string {
  return macroRecordingService.getKeyName(code);
}

/** `resolveMacroFromConfig` of the shared store. */
export function resolveMacroFromConfig(
  presetConfig: MacroPresetConfig | null | undefined,
): Promise<MacroRecord | null> {
  return macroRecordingService.resolveMacroFromConfig(presetConfig);
}
