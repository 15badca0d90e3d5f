/**
 * The run history behind the Recent tabs: one entry per started run, with the configuration and
 * positions it used and a generated name, in `automation-history.json` of the data folder. The
 * service keeps the history in memory (read once) and writes the file back after changes, several
 * in a row in one write.
 */
import type { AutomationHistoryEntry, HistoryPage, HistoryPageQuery } from '../bridge/types.js';
import { getClock } from '../platform/clock.js';
import { channelOf, handleRequest, type IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { KeptDocument } from './kept-document.js';
import { DATA_FILES, type StorageService, storageService } from './StorageService.js';

export const HISTORY_FILE = DATA_FILES.history;
export const MAX_AUTOMATION_NAME_LENGTH = 50;
/** The most entries one page of a Recent list carries. */
export const MAX_HISTORY_PAGE = 500;

const INITIALS: Readonly<Record<string, string>> = {
  'single-target': 'STA',
  'multi-target': 'MTA',
  'auto-scroll': 'ASR',
  'touch-and-hold': 'THA',
  'auto-swipe': 'ASW',
  'auto-refresh': 'ARA',
  'auto-zoom': 'AZA',
  'auto-hotkey': 'AHA',
  'auto-screenshot': 'ASH',
};

export function initialsOf(feature: string): string {
  return Object.hasOwn(INITIALS, feature) ? INITIALS[feature]! : 'AUT';
}

/** A formatter of local dates and times in the host locale's default form (as `toLocaleString`). */
export function makeDateTimeFormat(): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(undefined, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** The local date and time in the host locale's default date-and-time form. */
export function localDateTime(ms: number, format: Intl.DateTimeFormat = makeDateTimeFormat()): string {
  return format.format(new Date(ms));
}

/** The first of `base`, `base (#2)`, `base (#3)` ... that no entry bears, cut to 50 characters. */
export function uniqueHistoryName(base: string, taken: Pick<ReadonlySet<string>, 'has'>): string {
  let name = base;
  while (taken.has(name)) {
    const m = / \(#(\d+)\)$/.exec(name);
    const next = m ? Number(m[1]) + 1 : 2;
    name = `${m ? name.slice(0, m.index) : name} (#${next})`;
  }
  if (name.length > MAX_AUTOMATION_NAME_LENGTH) name = `${name.slice(0, MAX_AUTOMATION_NAME_LENGTH - 3)}…`;
  return name;
}

function timeOf(entry: unknown): number {
  const at = (entry as { performedAt?: unknown })?.performedAt;
  if (typeof at !== 'string' && typeof at !== 'number') return 0;
  const t = new Date(at).getTime();
  return Number.isNaN(t) ? 0 : t;
}

/** Newest first by `performedAt`; entries without one last; equal times keep file order. */
export function sortNewestFirst(entries: AutomationHistoryEntry[]): AutomationHistoryEntry[] {
  return entries
    .map((e, i) => ({ e, i, t: timeOf(e) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.e);
}

/** The entries of the history document: its records; anything else in the list is skipped. */
function asList(doc: unknown): AutomationHistoryEntry[] {
  if (!Array.isArray(doc)) return [];
  return doc.filter(
    (e): e is AutomationHistoryEntry => typeof e === 'object' && e !== null && !Array.isArray(e),
  );
}

function copyRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? { ...(value as Record<string, unknown>) } : {};
}

/**
 * The history as the service keeps it: the entries in listing order (newest first), the entry the
 * file holds at its end (a new entry goes to the end of the file, the others stand in listing
 * order before it), and how many entries bear each name.
 */
export interface HistoryState {
  sorted: AutomationHistoryEntry[];
  tail: AutomationHistoryEntry | undefined;
  names: Map<string, number>;
}

function countNames(entries: readonly AutomationHistoryEntry[]): Map<string, number> {
  const names = new Map<string, number>();
  for (const e of entries) names.set(e.name, (names.get(e.name) ?? 0) + 1);
  return names;
}

function stateOf(entries: AutomationHistoryEntry[]): HistoryState {
  return { sorted: entries, tail: undefined, names: countNames(entries) };
}

/** The file's list: the listing order, with the entry added last moved to the end. */
function historyDocument(state: HistoryState): AutomationHistoryEntry[] {
  const { sorted, tail } = state;
  const at = tail ? sorted.indexOf(tail) : -1;
  if (at < 0) return sorted.slice();
  const out = new Array<AutomationHistoryEntry>(sorted.length);
  let k = 0;
  for (let i = 0; i < sorted.length; i++) if (i !== at) out[k++] = sorted[i]!;
  out[k] = tail!;
  return out;
}

/** Where a new entry of time `t` stands in the listing: after every entry at least as new. */
function insertionIndex(sorted: readonly AutomationHistoryEntry[], t: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (timeOf(sorted[mid]) >= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface AddOptions {
  /**
   * Whether the answer waits until the entry is on disk (default). A run's start does not: the
   * entry is listed at once and written with the changes around it.
   */
  waitForSave?: boolean;
}

export class AutomationHistoryService {
  /**
   * The formatter of the entries' local times. Making the first one costs the loop some 20 ms (the
   * locale's data is loaded), which must not fall on a run's start: it is made at initialisation.
   */
  private dateTimeFormat: Intl.DateTimeFormat | undefined;
  private readonly kept: KeptDocument<HistoryState>;
  /** The entries of the feature last paged through, for the history's version they were taken of. */
  private matched:
    | { version: number; feature: string | undefined; list: AutomationHistoryEntry[] }
    | undefined;

  constructor(private readonly storage: StorageService = storageService) {
    this.kept = new KeptDocument(storage, HISTORY_FILE, {
      fromDocument: (doc) => stateOf(sortNewestFirst(asList(doc))),
      toDocument: historyDocument,
    });
  }

  private localTimeFormat(): Intl.DateTimeFormat {
    this.dateTimeFormat ??= makeDateTimeFormat();
    return this.dateTimeFormat;
  }

  async initialize(): Promise<boolean> {
    try {
      if (!this.storage.isInitialized) await this.storage.initialize();
      // The first entry of a run must not pay for what is done once: the locale's data, and the
      // first reading of the history (a damaged file is reported when it is used, not here).
      localDateTime(getClock().now(), this.localTimeFormat());
      await this.kept.load().catch(() => undefined);
      getLogger().log('AutomationHistoryService initialized successfully');
      return true;
    } catch (error) {
      getLogger().error('Error initializing AutomationHistoryService:', error);
      throw error;
    }
  }

  private async guard<T>(message: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      getLogger().error(message, error);
      throw error;
    }
  }

  /** Every entry (of one feature when given), newest first. */
  getAllAutomations(feature?: string | null): Promise<AutomationHistoryEntry[]> {
    return this.guard('Error getting all automations:', async () => {
      const { sorted } = await this.kept.load();
      return feature ? sorted.filter((e) => e.feature === feature) : sorted.slice();
    });
  }

  /**
   * One page of the entries of a feature (all when none is given), newest first: the Recent list
   * of a long history asks for what it shows.
   */
  getAutomationPage(query: unknown): Promise<HistoryPage> {
    return this.guard('Error getting all automations:', async () => {
      const q = (query && typeof query === 'object' ? query : {}) as HistoryPageQuery;
      const { sorted } = await this.kept.load();
      const feature = typeof q.feature === 'string' && q.feature !== '' ? q.feature : undefined;
      const version = this.kept.version;
      if (this.matched?.version !== version || this.matched.feature !== feature) {
        this.matched = {
          version,
          feature,
          list: feature === undefined ? sorted : sorted.filter((e) => e.feature === feature),
        };
      }
      const list = this.matched.list;
      const whole = (v: unknown, max: number, fallback: number) =>
        typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(0, Math.floor(v))) : fallback;
      const offset = whole(q.offset, list.length, 0);
      const limit = whole(q.limit, MAX_HISTORY_PAGE, 100);
      return { items: list.slice(offset, offset + limit), total: list.length };
    });
  }

  getAutomationById(id: string): Promise<AutomationHistoryEntry | undefined> {
    return this.guard('Error getting automation by ID:', async () => {
      const { sorted } = await this.kept.load();
      return sorted.find((e) => e?.id === id);
    });
  }

  /**
   * Adds the entry of a started run, named by its feature's initials and the local time. The entry
   * is listed at once; the answer comes once it is on disk, unless `waitForSave` is false (then a
   * failed write is logged).
   */
  addAutomation(
    feature: string,
    config?: Record<string, unknown> | null,
    positions?: Record<string, unknown> | null,
    options: AddOptions = {},
  ): Promise<AutomationHistoryEntry> {
    const failure = 'Error adding automation to history:';
    return this.guard(failure, async () => {
      const { result: entry, saved } = await this.kept.edit((state) => {
        const now = getClock().now();
        const at = new Date(now).toISOString();
        const added: AutomationHistoryEntry = {
          id: `automation-${now}-${this.storage.random().toString(36).substring(2, 11)}`,
          feature: feature as AutomationHistoryEntry['feature'],
          name: uniqueHistoryName(
            `${initialsOf(String(feature))}-${localDateTime(now, this.localTimeFormat())}`,
            state.names,
          ),
          config: copyRecord(config),
          positions: copyRecord(positions),
          createdAt: at,
          performedAt: at,
        };
        state.sorted.splice(insertionIndex(state.sorted, now), 0, added);
        state.tail = added;
        state.names.set(added.name, (state.names.get(added.name) ?? 0) + 1);
        return { result: added, changed: true };
      });
      const logged = saved.then(() => getLogger().log(`Automation added to history: ${entry.id}`));
      if (options.waitForSave === false) logged.catch((error) => getLogger().error(failure, error));
      else await logged;
      return entry;
    });
  }

  /** Drops the entries `drop` picks; answers whether any was dropped (nothing is written then). */
  private async dropWhere(drop: (e: AutomationHistoryEntry) => boolean): Promise<boolean> {
    const { result, saved } = await this.kept.edit((state) => {
      const rest = state.sorted.filter((e) => !drop(e));
      if (rest.length === state.sorted.length) return { result: false, changed: false };
      state.sorted = rest;
      if (state.tail && drop(state.tail)) state.tail = undefined;
      state.names = countNames(rest);
      return { result: true, changed: true };
    });
    await saved;
    return result;
  }

  deleteAutomation(id: string): Promise<boolean> {
    return this.guard('Error deleting automation from history:', async () => {
      const removed = await this.dropWhere((e) => e?.id === id);
      if (removed) getLogger().log(`Automation deleted from history: ${id}`);
      return removed;
    });
  }

  clearHistory(feature: string): Promise<boolean> {
    return this.guard('Error clearing automation history:', async () => {
      await this.dropWhere((e) => e?.feature === feature);
      getLogger().log(`Automation history cleared for feature: ${feature}`);
      return true;
    });
  }

  clearAllHistory(): Promise<boolean> {
    return this.guard('Error clearing all automation history:', async () => {
      await this.kept.replace(stateOf([]));
      getLogger().log('All automation history cleared');
      return true;
    });
  }

  async hasUnsavedAutomations(): Promise<boolean> {
    try {
      return (await this.kept.load()).sorted.length > 0;
    } catch (error) {
      getLogger().error('Error checking for unsaved automations:', error);
      return false;
    }
  }

  /** Settles when every change made so far is on disk. */
  settled(): Promise<void> {
    return this.kept.settled();
  }
}

export const automationHistoryService = new AutomationHistoryService();

/** Host-only requests of the history (no bridge member reaches them). */
export const HISTORY_HOST_REQUESTS = {
  clearAll: channelOf('automationHistory', 'clearAll'),
  hasUnsaved: channelOf('automationHistory', 'hasUnsaved'),
} as const;

/** The `automationHistory` family of the bridge and the two host-only history requests. */
export function registerAutomationHistoryHandlers(
  ipc: IpcMainPort,
  service: AutomationHistoryService = automationHistoryService,
): void {
  const ch = (member: string) => channelOf('automationHistory', member);
  handleRequest(ipc, ch('add'), (_c, feature: string, config?: Record<string, unknown>, positions?) =>
    service.addAutomation(feature, config, positions),
  );
  handleRequest(ipc, ch('getAll'), (_c, feature?: string) => service.getAllAutomations(feature));
  handleRequest(ipc, ch('getPage'), (_c, query: unknown) => service.getAutomationPage(query));
  handleRequest(ipc, ch('getById'), (_c, id: string) => service.getAutomationById(id));
  handleRequest(ipc, ch('delete'), (_c, id: string) => service.deleteAutomation(id));
  handleRequest(ipc, HISTORY_HOST_REQUESTS.clearAll, () => service.clearAllHistory());
  ipc.handle(HISTORY_HOST_REQUESTS.hasUnsaved, async () => {
    try {
      return await service.hasUnsavedAutomations();
    } catch (error) {
      getLogger().error(`Error in ${HISTORY_HOST_REQUESTS.hasUnsaved}:`, error);
      return false;
    }
  });
}
