/**
 * The run history behind the Recent tabs: one entry per started run, with the configuration and
 * positions it used and a generated name, in `automation-history.json` of the data folder.
 */
import type { AutomationHistoryEntry } from '../bridge/types.js';
import { getClock } from '../platform/clock.js';
import { channelOf, handleRequest, type IpcMainPort } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import { DATA_FILES, type StorageService, storageService } from './StorageService.js';

export const HISTORY_FILE = DATA_FILES.history;
export const MAX_AUTOMATION_NAME_LENGTH = 50;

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
export function uniqueHistoryName(base: string, taken: ReadonlySet<string>): string {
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

export class AutomationHistoryService {
  /**
   * The formatter of the entries' local times. Making the first one costs the loop some 20 ms (the
   * locale's data is loaded), which must not fall on a run's start: it is made at initialisation.
   */
  private dateTimeFormat: Intl.DateTimeFormat | undefined;

  constructor(private readonly storage: StorageService = storageService) {}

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
      sortNewestFirst(asList(await this.storage.readFile(HISTORY_FILE, []).catch(() => [])));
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
      const all = sortNewestFirst(asList(await this.storage.readFile(HISTORY_FILE, [])));
      return feature ? all.filter((e) => e.feature === feature) : all;
    });
  }

  getAutomationById(id: string): Promise<AutomationHistoryEntry | undefined> {
    return this.guard('Error getting automation by ID:', async () => {
      const all = asList(await this.storage.readFile(HISTORY_FILE, []));
      return all.find((e) => e?.id === id);
    });
  }

  /** Adds the entry of a started run, named by its feature's initials and the local time. */
  addAutomation(
    feature: string,
    config?: Record<string, unknown> | null,
    positions?: Record<string, unknown> | null,
  ): Promise<AutomationHistoryEntry> {
    return this.guard('Error adding automation to history:', async () => {
      const entry = await this.storage.updateFile(HISTORY_FILE, [] as unknown, (doc) => {
        const all = sortNewestFirst(asList(doc));
        const now = getClock().now();
        const taken = new Set(all.map((e) => e?.name));
        const at = new Date(now).toISOString();
        const added: AutomationHistoryEntry = {
          id: `automation-${now}-${this.storage.random().toString(36).substring(2, 11)}`,
          feature: feature as AutomationHistoryEntry['feature'],
          name: uniqueHistoryName(
            `${initialsOf(String(feature))}-${localDateTime(now, this.localTimeFormat())}`,
            taken,
          ),
          config: copyRecord(config),
          positions: copyRecord(positions),
          createdAt: at,
          performedAt: at,
        };
        return { write: true, value: [...all, added], result: added };
      });
      getLogger().log(`Automation added to history: ${entry.id}`);
      return entry;
    });
  }

  deleteAutomation(id: string): Promise<boolean> {
    return this.guard('Error deleting automation from history:', async () => {
      const removed = await this.storage.updateFile(HISTORY_FILE, [] as unknown, (doc) => {
        const all = sortNewestFirst(asList(doc));
        const rest = all.filter((e) => e?.id !== id);
        return rest.length === all.length
          ? { write: false, result: false }
          : { write: true, value: rest, result: true };
      });
      if (removed) getLogger().log(`Automation deleted from history: ${id}`);
      return removed;
    });
  }

  clearHistory(feature: string): Promise<boolean> {
    return this.guard('Error clearing automation history:', async () => {
      await this.storage.updateFile(HISTORY_FILE, [] as unknown, (doc) => ({
        write: true,
        value: sortNewestFirst(asList(doc)).filter((e) => e?.feature !== feature),
        result: true,
      }));
      getLogger().log(`Automation history cleared for feature: ${feature}`);
      return true;
    });
  }

  clearAllHistory(): Promise<boolean> {
    return this.guard('Error clearing all automation history:', async () => {
      await this.storage.writeFile(HISTORY_FILE, []);
      getLogger().log('All automation history cleared');
      return true;
    });
  }

  async hasUnsavedAutomations(): Promise<boolean> {
    try {
      return asList(await this.storage.readFile(HISTORY_FILE, [])).length > 0;
    } catch (error) {
      getLogger().error('Error checking for unsaved automations:', error);
      return false;
    }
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
