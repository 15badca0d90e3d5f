/**
 * The preset store: saved start configurations under unique names in `presets.json`, with export
 * and import of backups that also carry the macros the macro presets play.
 *
 * The service keeps the presets in memory (read from `presets.json` once) with an index of their
 * names; a change is made in memory, so a name check and the change that follows it cannot be
 * overtaken by another, and answers once the file has been written. Changes in a row share a write.
 */
import type {
  MissingMacroPreset,
  PresetImportResult,
  PresetPage,
  PresetPageQuery,
  PresetRecord,
  RunnablePresetPage,
  RunnablePresetQuery,
} from '../bridge/types.js';
import { getClock, type TimerHandle } from '../platform/clock.js';
import { getDialogs } from '../platform/dialogs.js';
import { channelOf, handleRequest, type IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { serializeOn, writeFileAtomic } from './atomic-file.js';
import {
  BACKUP_MAX_BYTES,
  BACKUP_MAX_DEPTH,
  BackupFileRefused,
  megabytes,
  readBackupFile,
  TOO_DEEP_MESSAGE,
} from './backup-file.js';
import {
  checkJsonDepth,
  formatJsonChunks,
  JsonTooDeepError,
  parseJsonInSlices,
  Slicer,
  utf8InSlices,
} from './json-chunks.js';
import { KEPT_WRITE_SLICE_MS, KeptDocument } from './kept-document.js';
import { type MacroRecord, macroRecordsOf } from './macro-record.js';
import { DATA_FILES, type StorageService, storageLinks, storageService } from './StorageService.js';

export const PRESETS_FILE = DATA_FILES.presets;
export const MACROS_FILE = DATA_FILES.macros;
export const EXPORT_VERSION = 2;
export const MACRO_FEATURE = 'macro-recorder';
/** The feature whose presets the auto-hotkey preset action refuses to run. */
export const AUTO_HOTKEY_FEATURE = 'auto-hotkey';
/** How many macro presets left out for a missing macro a runnable page names. */
export const MISSING_MACROS_NAMED = 20;

export const NOT_INITIALIZED = 'PresetService not initialized';
export const MISSING_FIELDS = 'Preset must have name, feature, and config';
export const EMPTY_NAME = 'Preset name must not be empty';
export const INVALID_FORMAT = 'Invalid preset data format';
export const NO_PICKED_BACKUP = 'No backup file was picked to restore';
const PICKED_BACKUP_KEPT_MS = 10 * 60_000;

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
 * Keys a confirmation sets in an open bar's configuration ("Continue" on the long-run question).
 * They hold for that opening only: a preset stored with one would never ask again.
 */
export const CONFIRMATION_KEYS: readonly string[] = ['longRunAlreadyConfirmed'];

/** The configuration as it is stored: without what a confirmation set. */
export function storedConfigOf(config: unknown): PresetRecord['config'] {
  if (!isRecord(config) || !CONFIRMATION_KEYS.some((k) => Object.hasOwn(config, k))) {
    return config as PresetRecord['config'];
  }
  const out: Record<string, unknown> = { ...config };
  for (const key of CONFIRMATION_KEYS) delete out[key];
  return out as PresetRecord['config'];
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

/** The most presets one page of the library carries. */
export const MAX_PAGE = 500;

/** A whole number in [min, max], or `fallback` for anything else. */
function wholeIn(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(max, Math.max(min, Math.floor(value)))
    : fallback;
}

const createdTimes = new WeakMap<object, number>();

/** A preset's creation time for the library's order; none counts as the oldest. */
function createdTime(p: PresetRecord): number {
  if (typeof p !== 'object' || p === null) return Number.NEGATIVE_INFINITY;
  let t = createdTimes.get(p);
  if (t === undefined) {
    const parsed = typeof p.createdAt === 'string' ? Date.parse(p.createdAt) : Number.NaN;
    t = Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
    createdTimes.set(p, t);
  }
  return t;
}

/** The library's order: newest first, a preset without a creation time last, ties in file order. */
export function libraryOrder(list: readonly PresetRecord[]): PresetRecord[] {
  return list
    .map((p, i) => ({ p, i, t: createdTime(p) }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : b.t > a.t ? 1 : -1))
    .map((x) => x.p);
}

const lowerNames = new WeakMap<object, string>();

function lowerNameOf(p: PresetRecord): string {
  if (typeof p !== 'object' || p === null) return '';
  let n = lowerNames.get(p);
  if (n === undefined) {
    n = typeof p.name === 'string' ? p.name.toLowerCase() : '';
    lowerNames.set(p, n);
  }
  return n;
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

const macroIdSets = new WeakMap<object, ReadonlySet<string>>();
/** The macros document while there is no file: one value, so its identifier set is worked out once. */
const NO_MACROS: readonly unknown[] = Object.freeze([]);
const NO_MACRO_IDS: ReadonlySet<string> = new Set();

/** The identifiers of the stored macros in a macros document, worked out once per document. */
function macroIdsOf(doc: unknown): ReadonlySet<string> {
  if (typeof doc !== 'object' || doc === null) return new Set();
  let ids = macroIdSets.get(doc);
  if (!ids) {
    ids = new Set(macroRecordsOf(doc).map((m) => m.id));
    macroIdSets.set(doc, ids);
  }
  return ids;
}

/** The presets as the service keeps them: the list in file order and how many bear each name. */
interface PresetState {
  list: PresetRecord[];
  names: Map<unknown, number>;
}

const nameOf = (p: unknown): unknown => (isRecord(p) ? p.name : undefined);

function presetState(list: PresetRecord[]): PresetState {
  const names = new Map<unknown, number>();
  for (const p of list) names.set(nameOf(p), (names.get(nameOf(p)) ?? 0) + 1);
  return { list, names };
}

function rename(names: Map<unknown, number>, from: unknown, to: unknown): void {
  if (from === to) return;
  const left = (names.get(from) ?? 0) - 1;
  if (left > 0) names.set(from, left);
  else names.delete(from);
  names.set(to, (names.get(to) ?? 0) + 1);
}

export class PresetService {
  isInitialized = false;
  private macroSource: PresetMacroSource;
  private readonly kept: KeptDocument<PresetState>;
  private changes: Promise<unknown> = Promise.resolve();
  private warmedVersion = -1;
  /** The library's order and the last filtered view of it, for the document version they were made of. */
  private ordered: { version: number; list: PresetRecord[] } | undefined;
  private matched: { key: string; list: PresetRecord[] } | undefined;
  /** The presets the auto-hotkey preset action can run, for the order and macro set they were made of. */
  private runnable:
    | {
        ordered: PresetRecord[];
        macroIds: ReadonlySet<string> | undefined;
        list: PresetRecord[];
        missing: MissingMacroPreset[];
      }
    | undefined;
  private runnableMatched: { of: PresetRecord[]; search: string; list: PresetRecord[] } | undefined;

  constructor(private readonly storage: StorageService = storageService) {
    this.kept = new KeptDocument(storage, PRESETS_FILE, {
      fromDocument: (doc) => presetState(asList(doc).slice()),
      toDocument: (state) => state.list.slice(),
    });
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
    return (await this.loaded()).list.slice();
  }

  /**
   * The kept presets. After the first reading, the creation times and names the library sorts and
   * searches by are worked out in the background, a slice at a time, so its first page is quick.
   */
  private async loaded(): Promise<PresetState> {
    const state = await this.kept.load();
    if (this.warmedVersion !== this.kept.version) {
      const first = this.warmedVersion < 0;
      this.warmedVersion = this.kept.version;
      void this.warm(state.list, first);
    }
    return state;
  }

  /** Works out the sort keys a slice at a time; after the first reading also the library's order. */
  private async warm(list: readonly PresetRecord[], order: boolean): Promise<void> {
    const version = this.kept.version;
    const slicer = new Slicer(KEPT_WRITE_SLICE_MS);
    for (let i = 0; i < list.length; i++) {
      createdTime(list[i]!);
      lowerNameOf(list[i]!);
      if (i % 256 === 255) await slicer.tick();
    }
    if (order && this.kept.version === version && this.ordered?.version !== version) {
      this.ordered = { version, list: libraryOrder(list) };
      this.matched = undefined;
    }
  }

  /**
   * Applies a change to the kept presets and answers its result once the file is written. Changes
   * run one after another, so a long import that gives the loop turns is never overtaken.
   */
  private change<R>(
    work: (state: PresetState) => { result: R; changed: boolean } | Promise<{ result: R; changed: boolean }>,
  ): Promise<R> {
    const run = this.changes.then(async () => {
      const { result, changed } = await work(await this.loaded());
      return { result, saved: changed ? this.kept.changed() : Promise.resolve() };
    });
    this.changes = run.catch(() => undefined);
    return run.then(async ({ result, saved }) => {
      await saved;
      return result;
    });
  }

  /**
   * One page of the library as it lists the presets: newest first, of one feature, whose names
   * hold the search text in any letter case. The order and the last filtered view are kept until
   * the presets change, so the pages of one view cost a slice of a list each.
   */
  async getPresetPage(query: unknown): Promise<PresetPage> {
    this.ready();
    const q = (isRecord(query) ? query : {}) as PresetPageQuery;
    const state = await this.loaded();
    const version = this.kept.version;
    const all = this.orderedList(state);
    const feature =
      typeof q.feature === 'string' && q.feature !== '' && q.feature !== 'all' ? q.feature : undefined;
    const search = typeof q.search === 'string' ? q.search.trim().toLowerCase() : '';
    const key = `${version}\u0000${feature ?? ''}\u0000${search}`;
    if (this.matched?.key !== key) {
      this.matched = {
        key,
        list:
          feature === undefined && search === ''
            ? all
            : all.filter(
                (p) =>
                  (feature === undefined || p?.feature === feature) &&
                  (search === '' || lowerNameOf(p).includes(search)),
              ),
      };
    }
    const matched = this.matched.list;
    const offset = wholeIn(q.offset, 0, matched.length, 0);
    const limit = wholeIn(q.limit, 0, MAX_PAGE, 100);
    return {
      items: matched.slice(offset, offset + limit),
      total: matched.length,
      storeTotal: state.list.length,
    };
  }

  /** The library's order of the kept presets, worked out once per version of the document. */
  private orderedList(state: PresetState): PresetRecord[] {
    const version = this.kept.version;
    if (this.ordered?.version === version) return this.ordered.list;
    const list = libraryOrder(state.list);
    this.ordered = { version, list };
    this.matched = undefined;
    return list;
  }

  /**
   * The identifiers of the stored macros, from the macros document the storage keeps while the
   * file is unchanged. A store that cannot be read holds none.
   */
  private async storedMacroIds(): Promise<ReadonlySet<string>> {
    try {
      return macroIdsOf(await this.storage.readFileShared<unknown>(MACROS_FILE, NO_MACROS));
    } catch (error) {
      getLogger().warn('[Presets] The stored macros cannot be read; macro presets count as missing:', error);
      return NO_MACRO_IDS;
    }
  }

  /**
   * One page of the presets the auto-hotkey preset action can run, in the library's order (newest
   * first): every preset except auto-hotkey ones (that action refuses them) and macro presets whose
   * macro is not stored, whose names hold the search text in any letter case. The list is kept
   * until the presets or the macros change, so the pages of one view cost a slice each.
   */
  async getRunnablePresetPage(query: unknown): Promise<RunnablePresetPage> {
    this.ready();
    const q = (isRecord(query) ? query : {}) as RunnablePresetQuery;
    const ordered = this.orderedList(await this.loaded());
    const macroIds = q.checkMacros === false ? undefined : await this.storedMacroIds();
    let runnable = this.runnable;
    if (runnable?.ordered !== ordered || runnable.macroIds !== macroIds) {
      const list: PresetRecord[] = [];
      const missing: MissingMacroPreset[] = [];
      for (const p of ordered) {
        if (!isRecord(p) || p.feature === AUTO_HOTKEY_FEATURE) continue;
        const macroId = macroIds ? macroIdOf(p) : undefined;
        if (macroIds && macroId !== undefined && !macroIds.has(macroId)) {
          missing.push({ name: String(p.name), macroId });
          continue;
        }
        list.push(p);
      }
      runnable = { ordered, macroIds, list, missing };
      this.runnable = runnable;
      this.runnableMatched = undefined;
    }
    const search = typeof q.search === 'string' ? q.search.trim().toLowerCase() : '';
    let matched = runnable.list;
    if (search !== '') {
      if (this.runnableMatched?.of !== runnable.list || this.runnableMatched.search !== search) {
        this.runnableMatched = {
          of: runnable.list,
          search,
          list: runnable.list.filter((p) => lowerNameOf(p).includes(search)),
        };
      }
      matched = this.runnableMatched.list;
    }
    const offset = wholeIn(q.offset, 0, matched.length, 0);
    const limit = wholeIn(q.limit, 0, MAX_PAGE, 100);
    return {
      items: matched.slice(offset, offset + limit),
      total: matched.length,
      runnableTotal: runnable.list.length,
      missingMacroCount: runnable.missing.length,
      missingMacros: runnable.missing.slice(0, MISSING_MACROS_NAMED),
    };
  }

  async getPresetById(id: string): Promise<PresetRecord | undefined> {
    this.ready();
    return (await this.loaded()).list.find((p) => p?.id === id);
  }

  async getPresetsByFeature(feature: string): Promise<PresetRecord[]> {
    this.ready();
    return (await this.loaded()).list.filter((p) => p?.feature === feature);
  }

  async createPreset(data: unknown): Promise<PresetRecord> {
    this.ready();
    const d = isRecord(data) ? data : {};
    if (isBlank(d.name) || isBlank(d.feature) || !hasConfig(d.config)) throw new Error(MISSING_FIELDS);
    const name = d.name as string;
    return this.change((state) => {
      if ((state.names.get(name) ?? 0) > 0) throw new Error(`Preset with name "${name}" already exists`);
      const at = this.now();
      const preset: PresetRecord = {
        id: this.storage.generateId(),
        name,
        feature: d.feature as PresetRecord['feature'],
        config: storedConfigOf(d.config),
        createdAt: at,
        updatedAt: at,
      };
      state.list.push(preset);
      state.names.set(name, (state.names.get(name) ?? 0) + 1);
      return { result: preset, changed: true };
    });
  }

  async updatePreset(id: string, updates: unknown): Promise<PresetRecord> {
    this.ready();
    const changes = isRecord(updates) ? updates : {};
    if (Object.hasOwn(changes, 'name') && isBlank(changes.name)) throw new Error(EMPTY_NAME);
    return this.change((state) => {
      const all = state.list;
      const index = all.findIndex((p) => p?.id === id);
      if (index < 0) throw new Error(`Preset with id "${id}" not found`);
      const stored = all[index]!;
      const name = changes.name;
      if (typeof name === 'string' && name !== stored.name && (state.names.get(name) ?? 0) > 0) {
        throw new Error(`Preset with name "${name}" already exists`);
      }
      const laid = { ...stored, ...changes, id: stored.id, updatedAt: this.now() } as PresetRecord;
      if (Object.hasOwn(changes, 'config')) laid.config = storedConfigOf(laid.config);
      // The mark is the host's: no change sets or clears it, and it stays while the action does.
      const mark = markOf(stored);
      const keep = sameAction(mark, importedActionOf(laid.feature, laid.config)) ? mark : undefined;
      const updated = withMark(laid, keep);
      all[index] = updated;
      rename(state.names, nameOf(stored), nameOf(updated));
      return { result: updated, changed: true };
    });
  }

  async deletePreset(id: string): Promise<boolean> {
    this.ready();
    return this.change((state) => {
      const rest = state.list.filter((p) => p?.id !== id);
      if (rest.length === state.list.length) return { result: false, changed: false };
      Object.assign(state, presetState(rest));
      return { result: true, changed: true };
    });
  }

  async deleteAllPresets(): Promise<void> {
    this.ready();
    await this.kept.replace(presetState([]));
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
    return JSON.stringify(await this.exportDocument(ids), null, 2);
  }

  /** The export document itself (see `exportPresets`). */
  async exportDocument(ids?: string[] | null): Promise<PresetExportDocument> {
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
    return { version: EXPORT_VERSION, presets: taken, macros };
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
    const source = await utf8InSlices(String(text), slicer);
    try {
      await checkJsonDepth(source, BACKUP_MAX_DEPTH, slicer);
    } catch (error) {
      if (error instanceof JsonTooDeepError) throw new Error(TOO_DEEP_MESSAGE);
      throw error;
    }
    return this.importDocument(await parseJsonInSlices(source, slicer), overwrite, slicer);
  }

  /** Imports a parsed backup document or plain list (see `importPresets`). */
  async importDocument(
    doc: unknown,
    overwrite?: unknown,
    slicer = new Slicer(),
  ): Promise<PresetImportResult> {
    this.ready();
    const entries = presetEntriesOf(doc);
    if (!entries) throw new Error(INVALID_FORMAT);
    const overwriting = overwrite === true;
    if (isRecord(doc) && Array.isArray(doc.macros) && doc.macros.length > 0) {
      await this.mergeMacros(doc.macros, overwriting);
    }
    const now = this.now();
    return this.change(async (state) => {
      // Built beside the kept list, which readers see unchanged until the import is complete.
      const list = state.list.slice();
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
                config: storedConfigOf(entry.config),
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
              config: storedConfigOf(entry.config),
              createdAt: now,
              updatedAt: now,
            };
            byName.set(name, list.length);
            list.push(withMark(created, mark));
            // Only changes read the name counts, and they wait for this one.
            state.names.set(name, (state.names.get(name) ?? 0) + 1);
            result.imported += 1;
            changed = true;
          }
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          result.errors.push(`Error importing preset "${named}": ${message}`);
        }
      }
      if (changed) state.list = list;
      return { result, changed };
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
    await this.change((state) => {
      const list = state.list;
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
      if (changed) state.list = next;
      return { result: undefined, changed };
    });
  }
}

export const presetService = new PresetService();
storageLinks.countPresets = async () => (await presetService.getAllPresets()).length;

/** The `preset` family of the bridge, with the backup to a file and the restore from one. */
export function registerPresetHandlers(ipc: IpcMainPort, service: PresetService = presetService): void {
  const ch = (member: string) => channelOf('preset', member);
  handleRequest(ipc, ch('getAll'), () => service.getAllPresets());
  handleRequest(ipc, ch('getPage'), (_c, query: unknown) => service.getPresetPage(query));
  handleRequest(ipc, ch('getRunnablePage'), (_c, query: unknown) => service.getRunnablePresetPage(query));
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
    // Formatted in slices, and weighed before anything is asked: a backup the restore would
    // refuse is not written.
    const slicer = new Slicer();
    const pieces = (await formatJsonChunks(await service.exportDocument(), slicer)) ?? [];
    let bytes = 0;
    for (const piece of pieces) {
      bytes += Buffer.byteLength(piece);
      await slicer.tick();
    }
    if (bytes > BACKUP_MAX_BYTES) {
      const error = `The backup would be ${megabytes(bytes)}: a restore takes at most ${megabytes(BACKUP_MAX_BYTES)}`;
      getLogger().warn(`[Presets] Backup refused: ${error}`);
      return { success: false, error };
    }
    const choice = await getDialogs().showSaveDialog({
      title: 'Backup presets',
      defaultPath: backupFileName(getClock().now()),
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
    const target = choice.filePath;
    await serializeOn(target, () => writeFileAtomic(target, pieces));
    return { success: true, path: target };
  });
  // The picked backup stays in the host, parsed, until the window imports it, picks another, or
  // leaves it for ten minutes.
  const picked = new Map<number | undefined, { doc: unknown; drop: TimerHandle }>();
  const forget = (owner: number | undefined) => {
    const held = picked.get(owner);
    if (held) getClock().clearTimeout(held.drop);
    picked.delete(owner);
    return held;
  };
  handleRequest(ipc, ch('restoreFromFile'), async (ctx) => {
    const owner = ctx.sender?.windowId;
    forget(owner);
    const choice = await getDialogs().showOpenDialog({
      title: 'Restore presets from file',
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    const file = choice.filePaths?.[0];
    if (choice.canceled || !file) return { success: false, canceled: true, count: 0 };
    let doc: unknown;
    try {
      doc = await readBackupFile(file);
    } catch (error) {
      if (!(error instanceof BackupFileRefused)) throw error;
      getLogger().warn(`[Presets] Restore refused: ${error.message}`);
      return { success: false, count: 0, error: error.message };
    }
    const entries = presetEntriesOf(doc);
    if (!entries) return { success: false, count: 0, error: INVALID_FORMAT };
    forget(owner);
    picked.set(owner, { doc, drop: getClock().setTimeout(() => forget(owner), PICKED_BACKUP_KEPT_MS) });
    return { success: true, count: entries.length };
  });
  handleRequest(ipc, ch('importRestored'), async (ctx, overwrite?: unknown) => {
    const held = forget(ctx.sender?.windowId);
    if (!held) throw new Error(NO_PICKED_BACKUP);
    return service.importDocument(held.doc, overwrite === true);
  });
}
