/**
 * The preset store: saved start configurations under unique names in `presets.json`, with export
 * and import of backups that also carry the macros the macro presets play.
 *
 * Every change is one read-change-write of `presets.json` in the file's queue, so a name check and
 * the write that follows it cannot be overtaken by another change.
 */
import { promises as fsp } from 'node:fs';
import type { PresetImportResult, PresetRecord } from '../bridge/types.js';
import { getClock } from '../platform/clock.js';
import { getDialogs } from '../platform/dialogs.js';
import { channelOf, handleRequest, type IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { writeFileSerialized } from './atomic-file.js';
import { parseJsonInSlices, Slicer } from './json-chunks.js';
import { type MacroRecord, macroRecordsOf } from './macro-record.js';
import { DATA_FILES, type StorageService, storageLinks, storageService } from './StorageService.js';

export const PRESETS_FILE = DATA_FILES.presets;
export const MACROS_FILE = DATA_FILES.macros;
export const EXPORT_VERSION = 2;
export const MACRO_FEATURE = 'macro-recorder';

export const NOT_INITIALIZED = 'PresetService not initialized';
export const MISSING_FIELDS = 'Preset must have name, feature, and config';
export const EMPTY_NAME = 'Preset name must not be empty';
export const INVALID_FORMAT = 'Invalid preset data format';

export interface PresetExportDocument {
  version: number;
  presets: PresetRecord[];
  macros: MacroRecord[];
}

/** Where the preset service reads the stored macros (the macro store). */
export interface PresetMacroSource {
  getAllMacros(): Promise<MacroRecord[]>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

function hasConfig(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The host's mark on an auto-hotkey preset read from a preset file whose action runs a command or
 * opens a path: that exact command or path asks the user before it first runs. The mark is a
 * member of the stored record that only the host writes: an update keeps it while the preset's
 * action is still the imported one, and drops it when the action has changed.
 */
export interface ImportedAction {
  actionType: 'script' | 'app';
  actionValue: string;
}

export const IMPORTED_ACTION_MEMBER = 'importedAction';

/** The command or path as the action runs it: a text (or number or boolean) without outer blanks. */
function actionText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value).trim();
  return '';
}

/** The action of a configuration that needs the mark when it comes from a file, if any. */
export function importedActionOf(feature: unknown, config: unknown): ImportedAction | undefined {
  if (feature !== 'auto-hotkey' || !isRecord(config)) return undefined;
  const actionType = config.actionType;
  if (actionType !== 'script' && actionType !== 'app') return undefined;
  const actionValue = actionText(config.actionValue);
  return actionValue ? { actionType, actionValue } : undefined;
}

/**
 * The mark a stored record bears: its own member, or, for records stored before the host kept it,
 * an `importedFromFile` flag in the configuration.
 */
function markOf(preset: unknown): ImportedAction | undefined {
  if (!isRecord(preset)) return undefined;
  const own = preset[IMPORTED_ACTION_MEMBER];
  if (isRecord(own) && (own.actionType === 'script' || own.actionType === 'app')) {
    return typeof own.actionValue === 'string' && own.actionValue !== ''
      ? { actionType: own.actionType, actionValue: own.actionValue }
      : undefined;
  }
  const config = preset.config;
  if (isRecord(config) && (config.importedFromFile === true || config.importedFromFile === 'true')) {
    return importedActionOf(preset.feature, config);
  }
  return undefined;
}

const sameAction = (a: ImportedAction | undefined, b: ImportedAction | undefined): boolean =>
  a !== undefined && b !== undefined && a.actionType === b.actionType && a.actionValue === b.actionValue;

/** A record with `mark` set (at the end of its members) or removed. */
function withMark<T extends Record<string, unknown>>(record: T, mark: ImportedAction | undefined): T {
  const { [IMPORTED_ACTION_MEMBER]: _old, ...rest } = record;
  if (!mark) return rest as T;
  // An existing member keeps its place; a new one follows the others.
  return Object.hasOwn(record, IMPORTED_ACTION_MEMBER)
    ? ({ ...record, [IMPORTED_ACTION_MEMBER]: mark } as T)
    : ({ ...rest, [IMPORTED_ACTION_MEMBER]: mark } as unknown as T);
}

function asList(doc: unknown): PresetRecord[] {
  return Array.isArray(doc) ? (doc as PresetRecord[]) : [];
}

function macroIdOf(preset: unknown): string | undefined {
  if (!isRecord(preset) || preset.feature !== MACRO_FEATURE || !isRecord(preset.config)) return undefined;
  const id = preset.config.macroId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The backup file's name for a moment: `tessaly-presets-YYYY-MM-DD.json` with the UTC date. */
export function backupFileName(ms: number): string {
  return `tessaly-presets-${new Date(ms).toISOString().slice(0, 10)}.json`;
}

/** The entries of an import or restore document: the list itself, or its `presets` list. */
export function presetEntriesOf(doc: unknown): unknown[] | undefined {
  if (Array.isArray(doc)) return doc;
  if (isRecord(doc) && Array.isArray(doc.presets)) return doc.presets;
  return undefined;
}

export class PresetService {
  isInitialized = false;
  private macroSource: PresetMacroSource;

  constructor(private readonly storage: StorageService = storageService) {
    this.macroSource = {
      getAllMacros: async () => macroRecordsOf(await this.storage.readFile(MACROS_FILE, [])),
    };
  }

  /** Sets where stored macros are read (by default `macros.json` through the storage gateway). */
  setMacroSource(source: PresetMacroSource): void {
    this.macroSource = source;
  }

  async initialize(): Promise<boolean> {
    try {
      if (!this.storage.isInitialized) await this.storage.initialize();
      this.isInitialized = true;
      getLogger().log('PresetService initialized successfully');
      return true;
    } catch (error) {
      getLogger().error('Error initializing PresetService:', error);
      throw error;
    }
  }

  private ready(): void {
    if (!this.isInitialized) throw new Error(NOT_INITIALIZED);
  }

  private now(): string {
    return new Date(getClock().now()).toISOString();
  }

  async getAllPresets(): Promise<PresetRecord[]> {
    this.ready();
    return asList(await this.storage.readFile(PRESETS_FILE, []));
  }

  async getPresetById(id: string): Promise<PresetRecord | undefined> {
    return (await this.getAllPresets()).find((p) => p?.id === id);
  }

  async getPresetsByFeature(feature: string): Promise<PresetRecord[]> {
    return (await this.getAllPresets()).filter((p) => p?.feature === feature);
  }

  async createPreset(data: unknown): Promise<PresetRecord> {
    this.ready();
    const d = isRecord(data) ? data : {};
    if (isBlank(d.name) || isBlank(d.feature) || !hasConfig(d.config)) throw new Error(MISSING_FIELDS);
    const name = d.name as string;
    return this.storage.updateFile(PRESETS_FILE, [] as unknown, (doc) => {
      const all = asList(doc);
      if (all.some((p) => p?.name === name)) throw new Error(`Preset with name "${name}" already exists`);
      const at = this.now();
      const preset: PresetRecord = {
        id: this.storage.generateId(),
        name,
        feature: d.feature as PresetRecord['feature'],
        config: d.config as PresetRecord['config'],
        createdAt: at,
        updatedAt: at,
      };
      return { write: true, value: [...all, preset], result: preset };
    });
  }

  async updatePreset(id: string, updates: unknown): Promise<PresetRecord> {
    this.ready();
    const changes = isRecord(updates) ? updates : {};
    if (Object.hasOwn(changes, 'name') && isBlank(changes.name)) throw new Error(EMPTY_NAME);
    return this.storage.updateFile(PRESETS_FILE, [] as unknown, (doc) => {
      const all = asList(doc);
      const index = all.findIndex((p) => p?.id === id);
      if (index < 0) throw new Error(`Preset with id "${id}" not found`);
      const stored = all[index]!;
      const name = changes.name;
      if (
        typeof name === 'string' &&
        name !== stored.name &&
        all.some((p, i) => i !== index && p?.name === name)
      ) {
        throw new Error(`Preset with name "${name}" already exists`);
      }
      const laid = { ...stored, ...changes, id: stored.id, updatedAt: this.now() } as PresetRecord;
      // The mark is the host's: no change sets or clears it, and it stays while the action does.
      const mark = markOf(stored);
      const keep = sameAction(mark, importedActionOf(laid.feature, laid.config)) ? mark : undefined;
      const updated = withMark(laid, keep);
      const next = [...all];
      next[index] = updated;
      return { write: true, value: next, result: updated };
    });
  }

  async deletePreset(id: string): Promise<boolean> {
    this.ready();
    return this.storage.updateFile(PRESETS_FILE, [] as unknown, (doc) => {
      const all = asList(doc);
      const rest = all.filter((p) => p?.id !== id);
      return rest.length === all.length
        ? { write: false, result: false }
        : { write: true, value: rest, result: true };
    });
  }

  async deleteAllPresets(): Promise<void> {
    this.ready();
    await this.storage.writeFile(PRESETS_FILE, []);
  }

  validatePreset(value: unknown): boolean {
    this.ready();
    if (!isRecord(value)) return false;
    const texts = ['id', 'name', 'feature', 'createdAt', 'updatedAt'].every(
      (k) => typeof value[k] === 'string',
    );
    const c = value.config;
    return texts && (c === null || typeof c === 'object');
  }

  /**
   * The export document of the given presets (all when none given) with the stored macros their
   * macro presets play. The macro store is read only when a taken preset plays a macro, so a
   * damaged macro file does not stop a backup of presets that use none.
   */
  async exportPresets(ids?: string[] | null): Promise<string> {
    const all = await this.getAllPresets();
    let taken: PresetRecord[];
    if (Array.isArray(ids) && ids.length > 0) {
      taken = [];
      for (const id of ids) {
        const found = all.find((p) => p?.id === id);
        if (found) taken.push(found);
      }
    } else {
      taken = all;
    }
    const wanted = new Set(taken.map(macroIdOf).filter((id): id is string => id !== undefined));
    const macros =
      wanted.size > 0 ? (await this.macroSource.getAllMacros()).filter((m) => wanted.has(m.id)) : [];
    const doc: PresetExportDocument = { version: EXPORT_VERSION, presets: taken, macros };
    return JSON.stringify(doc, null, 2);
  }

  /**
   * Merges a backup's macros into `macros.json` by identifier: with `overwrite` an incoming macro
   * replaces the stored one of the same identifier; without it only new identifiers are added.
   */
  private async mergeMacros(incoming: unknown[], overwrite: boolean): Promise<void> {
    await this.storage.updateFile(MACROS_FILE, [] as unknown, (doc) => {
      const merged = [...asList(doc)] as unknown[];
      const place = new Map<string, number>();
      merged.forEach((m, i) => {
        if (isRecord(m) && typeof m.id === 'string' && !place.has(m.id)) place.set(m.id, i);
      });
      let changed = false;
      for (const macro of incoming) {
        if (!isRecord(macro) || typeof macro.id !== 'string' || macro.id === '') continue;
        const at = place.get(macro.id);
        if (at === undefined) {
          place.set(macro.id, merged.length);
          merged.push(macro);
          changed = true;
        } else if (overwrite) {
          merged[at] = macro;
          changed = true;
        }
      }
      return changed
        ? { write: true, value: merged, result: undefined }
        : { write: false, result: undefined };
    });
  }

  /**
   * Imports the presets of a backup or a plain list. One change of `presets.json` for the whole
   * import, with a name index so each entry costs the same however many came before it; the
   * entries imported earlier in the same run count for the name check. Long imports give the
   * loop turns, so hotkeys and stop requests keep working meanwhile.
   */
  async importPresets(text: unknown, overwrite?: unknown): Promise<PresetImportResult> {
    this.ready();
    const slicer = new Slicer();
    const doc = await parseJsonInSlices(String(text), slicer);
    const entries = presetEntriesOf(doc);
    if (!entries) throw new Error(INVALID_FORMAT);
    const overwriting = overwrite === true;
    if (isRecord(doc) && Array.isArray(doc.macros) && doc.macros.length > 0) {
      await this.mergeMacros(doc.macros, overwriting);
    }
    const now = this.now();
    return this.storage.updateFile(PRESETS_FILE, [] as unknown, async (stored) => {
      const list = [...asList(stored)];
      const byName = new Map<unknown, number>();
      list.forEach((p, i) => {
        const name = isRecord(p) ? p.name : undefined;
        if (!byName.has(name)) byName.set(name, i);
      });
      const result: PresetImportResult = { imported: 0, skipped: 0, errors: [] };
      let changed = false;
      for (const entry of entries) {
        await slicer.tick();
        const named =
          isRecord(entry) && typeof entry.name === 'string' && entry.name !== '' ? entry.name : 'Unknown';
        if (!isRecord(entry) || isBlank(entry.name) || isBlank(entry.feature) || !hasConfig(entry.config)) {
          result.errors.push(`Invalid preset structure: ${named}`);
          continue;
        }
        try {
          const name = entry.name as string;
          const index = byName.get(name);
          const fields = { name, feature: entry.feature as PresetRecord['feature'] };
          const mark = importedActionOf(entry.feature, entry.config);
          if (index !== undefined && overwriting) {
            const existing = list[index]!;
            list[index] = withMark(
              {
                ...existing,
                ...fields,
                config: entry.config as PresetRecord['config'],
                id: existing.id,
                updatedAt: now,
              } as PresetRecord,
              mark,
            );
            result.imported += 1;
            changed = true;
          } else if (index !== undefined) {
            result.skipped += 1;
          } else {
            const created: PresetRecord = {
              id: this.storage.generateId(),
              ...fields,
              config: entry.config as PresetRecord['config'],
              createdAt: now,
              updatedAt: now,
            };
            byName.set(name, list.length);
            list.push(withMark(created, mark));
            result.imported += 1;
            changed = true;
          }
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          result.errors.push(`Error importing preset "${named}": ${message}`);
        }
      }
      return changed ? { write: true, value: list, result } : { write: false, result };
    });
  }

  /** Whether a stored preset bears the import mark for exactly this command or path. */
  async isImportedAction(actionType: ImportedAction['actionType'], actionValue: string): Promise<boolean> {
    const wanted: ImportedAction = { actionType, actionValue };
    return (await this.getAllPresets()).some((p) => sameAction(markOf(p), wanted));
  }

  /** The user confirmed this command or path: the presets that bore its mark no longer do. */
  async clearImportedAction(actionType: ImportedAction['actionType'], actionValue: string): Promise<void> {
    this.ready();
    const wanted: ImportedAction = { actionType, actionValue };
    await this.storage.updateFile(PRESETS_FILE, [] as unknown, (stored) => {
      const list = asList(stored);
      let changed = false;
      const next = list.map((p) => {
        if (!sameAction(markOf(p), wanted)) return p;
        changed = true;
        const cleared = withMark(p, undefined);
        if (isRecord(cleared.config) && Object.hasOwn(cleared.config, 'importedFromFile')) {
          const { importedFromFile: _flag, ...config } = cleared.config;
          return { ...cleared, config } as PresetRecord;
        }
        return cleared;
      });
      return changed ? { write: true, value: next, result: undefined } : { write: false, result: undefined };
    });
  }
}

export const presetService = new PresetService();
storageLinks.countPresets = async () => (await presetService.getAllPresets()).length;

/** The `preset` family of the bridge, with the backup to a file and the restore from one. */
export function registerPresetHandlers(ipc: IpcMainPort, service: PresetService = presetService): void {
  const ch = (member: string) => channelOf('preset', member);
  handleRequest(ipc, ch('getAll'), () => service.getAllPresets());
  handleRequest(ipc, ch('getById'), (_c, id: string) => service.getPresetById(id));
  handleRequest(ipc, ch('getByFeature'), (_c, feature: string) => service.getPresetsByFeature(feature));
  handleRequest(ipc, ch('create'), (_c, data: unknown) => service.createPreset(data));
  handleRequest(ipc, ch('update'), (_c, id: string, updates: unknown) => service.updatePreset(id, updates));
  handleRequest(ipc, ch('delete'), (_c, id: string) => service.deletePreset(id));
  handleRequest(ipc, ch('deleteAll'), async () => {
    await service.deleteAllPresets();
    return { success: true };
  });
  handleRequest(ipc, ch('validate'), (_c, preset: unknown) => service.validatePreset(preset));
  handleRequest(ipc, ch('export'), (_c, ids?: string[]) => service.exportPresets(ids));
  handleRequest(ipc, ch('import'), (_c, text: unknown, overwrite?: unknown) =>
    service.importPresets(text, overwrite ?? false),
  );
  handleRequest(ipc, ch('backupToFile'), async () => {
    const text = await service.exportPresets();
    const choice = await getDialogs().showSaveDialog({
      title: 'Backup presets',
      defaultPath: backupFileName(getClock().now()),
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
    await writeFileSerialized(choice.filePath, text);
    return { success: true, path: choice.filePath };
  });
  handleRequest(ipc, ch('restoreFromFile'), async () => {
    const choice = await getDialogs().showOpenDialog({
      title: 'Restore presets from file',
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    const file = choice.filePaths?.[0];
    if (choice.canceled || !file) return { success: false, canceled: true, data: undefined, count: 0 };
    const data = await fsp.readFile(file, 'utf8');
    const entries = presetEntriesOf(JSON.parse(data));
    return { success: true, data, count: entries ? entries.length : 0 };
  });
}
