const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** Date formatters by locale, made once: a long Recent list formats many dates, and making one costs far more. */
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function localeDate(then: Date, locale?: string): string {
  let format = dateFormats.get(locale ?? '');
  if (!format) {
    format = new Intl.DateTimeFormat(locale);
    dateFormats.set(locale ?? '', format);
  }
  return format.format(then);
}

const ago = (n: number, unit: string) => `${n} ${unit}${n > 1 ? 's' : ''} ago`;

/**
 * How long ago `time` (ISO 8601 text) was: "Just now", "5 minutes ago", "2 hours ago", "6 days
 * ago", or from 7 days on the calendar date in the user's locale. A time in the future is "Just
 * now"; an absent or empty time is "Unknown".
 */
export function formatRelativeTime(
  time: string | null | undefined,
  now: number = Date.now(),
  locale?: string,
): string {
  if (!time) return 'Unknown';
  const then = new Date(time);
  const ms = now - then.getTime();
  if (!Number.isFinite(ms)) return 'Unknown';
  const minutes = Math.floor(ms / MINUTE);
  const hours = Math.floor(ms / HOUR);
  const days = Math.floor(ms / DAY);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return ago(minutes, 'minute');
  if (hours < 24) return ago(hours, 'hour');
  if (days < 7) return ago(days, 'day');
  return localeDate(then, locale);
}
