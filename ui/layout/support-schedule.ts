/**
 * The supporter announcement's schedule, kept in the UI's own storage (shared by all windows):
 * when it may show again, how often it was dismissed, and whether a "once" announcement was seen.
 */
import { mergeUiRecord, readUiRecord, UI_STORAGE_KEYS } from '../lib/storage.js';

export const WEEKLY_INTERVAL_MS = 604_800_000;

export type ScheduleFrequency = 'off' | 'once' | 'weekly' | 'every_launch' | (string & {});

export interface SupportSchedule {
  /** ms since the epoch; 0 = none. */
  nextShowAt: number;
  dismissedCount: number;
  shownOnce: boolean;
}

export function readSupportSchedule(): SupportSchedule {
  const r = readUiRecord<SupportSchedule>(UI_STORAGE_KEYS.weeklySupportAnnouncement);
  return {
    nextShowAt: typeof r.nextShowAt === 'number' && Number.isFinite(r.nextShowAt) ? r.nextShowAt : 0,
    dismissedCount:
      typeof r.dismissedCount === 'number' && Number.isFinite(r.dismissedCount) ? r.dismissedCount : 0,
    shownOnce: r.shownOnce === true,
  };
}

export function shouldShowSupportModal(frequency: ScheduleFrequency, now: number = Date.now()): boolean {
  if (frequency === 'off') return false;
  const s = readSupportSchedule();
  if (frequency === 'once') return !s.shownOnce;
  if (frequency === 'weekly') return s.nextShowAt === 0 || now >= s.nextShowAt;
  return true;
}

export function recordSupportDismissed(frequency: ScheduleFrequency, now: number = Date.now()): void {
  const s = readSupportSchedule();
  if (frequency === 'once') {
    mergeUiRecord<SupportSchedule>(UI_STORAGE_KEYS.weeklySupportAnnouncement, {
      shownOnce: true,
      dismissedCount: s.dismissedCount + 1,
    });
  } else if (frequency === 'weekly') {
    mergeUiRecord<SupportSchedule>(UI_STORAGE_KEYS.weeklySupportAnnouncement, {
      nextShowAt: now + WEEKLY_INTERVAL_MS,
      dismissedCount: s.dismissedCount + 1,
    });
  }
}

/** A date text in the user's locale ("Mar 5, 2025"); a text that is no date comes back as it is. */
export function formatSupporterDate(value: string | null | undefined, locale?: string): string | undefined {
  if (!value) return undefined;
  const t = Date.parse(value);
  if (Number.isNaN(t)) return value;
  return new Date(t).toLocaleDateString(locale, { year: 'numeric', month: 'short', day: 'numeric' });
}
