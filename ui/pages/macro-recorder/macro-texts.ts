/**
 * The macro page's pure helpers: the rows of the playback list, the duration text and the
 * normaliser of a typed toggle hotkey.
 */
import type { Accelerator, MacroSummary, Platform } from '../../../host/bridge/types.js';
import { formatRelativeTime } from '../feature-frame/index.js';

/** One card of the playback list. */
export interface MacroListItem {
  id: string;
  name: string;
  recordedAt: string;
  duration: string;
  actions: number;
}

/** "0 seconds" for nothing, else "1h 2m 3s", "1m 1s" or "3s" (under a second reads "0s"). */
export function formatMacroDuration(ms: unknown): string {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return '0 seconds';
  const s = Math.floor(n / 1000);
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  if (h > 0) return `${h}h ${m % 60}m ${s % 60}s`;
  if (m > 0) return `${m}m ${s % 60}s`;
  return `${s}s`;
}

const createdTime = (r: Partial<MacroSummary>): number => {
  const t = r.createdAt ? Date.parse(r.createdAt) : Number.NaN;
  return Number.isFinite(t) ? t : 0;
};

const countOf = (r: Partial<MacroSummary> & { actions?: unknown }): number => {
  if (typeof r.actionCount === 'number' && Number.isFinite(r.actionCount)) return r.actionCount;
  return Array.isArray(r.actions) ? r.actions.length : 0;
};

/**
 * The rows, newest first; an undated record sorts last, equal times keep the host's order. An
 * entry that is not a record is skipped.
 */
export function toMacroListItems(
  records: readonly (Partial<MacroSummary> & { actions?: unknown })[],
  now = Date.now(),
): MacroListItem[] {
  return records
    .filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r))
    .sort((a, b) => createdTime(b) - createdTime(a))
    .map((r) => ({
      id: typeof r.id === 'string' ? r.id : '',
      name: typeof r.name === 'string' ? r.name : '',
      recordedAt: formatRelativeTime(r.createdAt, now),
      duration: formatMacroDuration(r.metadata?.duration ?? 0),
      actions: countOf(r),
    }));
}

const WORD = /(?<![A-Za-z0-9_])(ctrl|control|cmd|command|meta|win)(?![A-Za-z0-9_])/gi;
const CANONICAL = ['CommandOrControl', 'Control', 'Command', 'Super', 'Alt', 'Shift', 'Option'];

/**
 * The accelerator for a typed combination ("ctrl + shift + m" gives "Control+Shift+M"). The typed
 * modifier is kept: Ctrl/Control is Control, Cmd/Command is Command on macOS and Super (the logo
 * key) elsewhere, Meta/Win is Super. CommandOrControl, Alt, Shift and Option are written in that
 * case, one-character keys upper case, other keys as typed. Nothing else is checked here.
 */
export function normalizeAccelerator(typed: unknown, platform: Platform | string = 'linux'): Accelerator {
  if (typeof typed !== 'string' || typed === '') return '';
  const logo = platform === 'darwin' ? 'Command' : 'Super';
  const words = typed.replace(/\s/g, '').replace(WORD, (word) => {
    const w = word.toLowerCase();
    if (w === 'ctrl' || w === 'control') return 'Control';
    if (w === 'cmd' || w === 'command') return logo;
    return 'Super';
  });
  return words
    .split('+')
    .map((part) => {
      const known = CANONICAL.find((c) => c.toLowerCase() === part.toLowerCase());
      if (known) return known;
      return part.length === 1 ? part.toUpperCase() : part;
    })
    .join('+');
}
