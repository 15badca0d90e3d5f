/**
 * Saving the whole run history as presets: every entry becomes a preset under a name no preset
 * has, with its picked positions laid over its configuration; the history is emptied only once
 * every entry has been saved.
 */
import { getClock } from '../platform/clock.js';
import { getLogger } from '../platform/logger.js';
import { automationHistoryService } from '../services/AutomationHistoryService.js';
import { presetService } from '../services/PresetService.js';

export interface HistoryEntryLike {
  name?: unknown;
  feature?: unknown;
  config?: unknown;
  positions?: unknown;
}

export interface SaveHistoryDeps {
  getAllAutomations(): Promise<HistoryEntryLike[]>;
  getAllPresets(): Promise<{ name?: unknown }[]>;
  createPreset(data: { name: string; feature: unknown; config: Record<string, unknown> }): Promise<unknown>;
  clearAllHistory(): Promise<unknown>;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function defaultDeps(): SaveHistoryDeps {
  const ready = async () => {
    if (!presetService.isInitialized) await presetService.initialize();
  };
  return {
    getAllAutomations: () => automationHistoryService.getAllAutomations(),
    getAllPresets: async () => {
      await ready();
      return presetService.getAllPresets();
    },
    createPreset: async (data) => {
      await ready();
      return presetService.createPreset(data);
    },
    clearAllHistory: () => automationHistoryService.clearAllHistory(),
  };
}

/** The name an entry is saved under, given the names already taken (which it joins). */
export function presetNameFor(entry: HistoryEntryLike, taken: Set<string>, now: number): string {
  const own = typeof entry.name === 'string' && entry.name !== '' ? entry.name : undefined;
  const stem = own ?? `Automation-${String(entry.feature)}`;
  let name = own ?? `${stem}-${now}`;
  for (let n = 2; taken.has(name); n++) name = `${stem} (${n})`;
  taken.add(name);
  return name;
}

/**
 * Saves every history entry (newest first) as a preset, then empties the history. Never fails:
 * a failure is logged, the presets made so far stay and the history is kept. Answers whether
 * everything was saved.
 */
export async function saveAllAutomationsAsPresets(deps: SaveHistoryDeps = defaultDeps()): Promise<boolean> {
  try {
    const entries = await deps.getAllAutomations();
    const taken = new Set<string>();
    for (const p of await deps.getAllPresets()) if (typeof p?.name === 'string') taken.add(p.name);
    // Asked for all at once: the preset store makes each in memory and writes them together,
    // so a long history costs a few writes of the library rather than one per entry.
    const made = entries.map((entry) => {
      const name = presetNameFor(entry, taken, getClock().now());
      const config = { ...record(entry.config), ...record(entry.positions) };
      return deps.createPreset({ name, feature: entry.feature, config });
    });
    const failed = (await Promise.allSettled(made)).find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    await deps.clearAllHistory();
    return true;
  } catch (e) {
    getLogger().error('Error saving automations as presets:', e);
    return false;
  }
}
