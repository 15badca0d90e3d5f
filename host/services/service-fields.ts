/**
 * The one narrowing step for what the maker's service sends: every field a view will show is
 * taken as text, as a number, or dropped, before it leaves the host. Nothing here calls a
 * value's own methods (`String(x)` on `{"toString":1}` throws), and texts are cut to a length a
 * view can show.
 */
import type {
  HouseAd,
  NotificationItem,
  NotificationList,
  PromoCampaign,
  SupportModalSchedule,
} from '../bridge/types.js';

/** The longest text kept from one field; longer ones are cut here. */
export const SERVICE_TEXT_MAX = 10_000;
/** The most notifications taken from one answer; the rest are not shown. */
export const NOTIFICATIONS_MAX = 200;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A text field: a text (cut to `max`) or a finite number written out; anything else undefined. */
export function serviceText(value: unknown, max = SERVICE_TEXT_MAX): string | undefined {
  if (typeof value === 'string') return value.length > max ? value.slice(0, max) : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A number field: a finite number, or a text that is one; anything else undefined. */
export function serviceNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '' && value.length < 32) {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** An identifier: a text of at most 200 characters or a finite number; anything else undefined. */
export function serviceId(value: unknown): string | number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value !== '' && value.length <= 200) return value;
  return undefined;
}

/** One notification with only the fields the page shows, each narrowed; undefined to skip it. */
export function narrowNotification(value: unknown): NotificationItem | undefined {
  if (!isRecord(value)) return undefined;
  const id = serviceId(value.id);
  const title = serviceText(value.title, 500);
  if (id === undefined || title === undefined) return undefined;
  const item: NotificationItem = { id, title };
  const body = serviceText(value.body);
  if (body !== undefined) item.body = body;
  const createdAt = serviceText(value.created_at, 100);
  if (createdAt !== undefined) item.created_at = createdAt;
  const type = serviceText(value.notification_type, 50);
  if (type !== undefined) item.notification_type = type;
  const status = serviceText(value.status, 50);
  if (status !== undefined) item.status = status;
  return item;
}

/** The feed's answer as a list: bad items skipped, the count a number or the items' count. */
export function narrowNotificationList(answer: unknown): NotificationList {
  const raw = isRecord(answer) && Array.isArray(answer.results) ? answer.results : [];
  const results: NotificationItem[] = [];
  for (const entry of raw) {
    if (results.length >= NOTIFICATIONS_MAX) break;
    const item = narrowNotification(entry);
    if (item) results.push(item);
  }
  const unread = isRecord(answer) ? serviceNumber(answer.unread_count) : undefined;
  return { results, unread_count: unread ?? results.length };
}

/** The text fields of a house ad, each narrowed; null for an answer that is not a record. */
export function narrowHouseAd(value: unknown): HouseAd | null {
  if (!isRecord(value)) return null;
  const ad: HouseAd = {};
  const id = serviceId(value.id);
  if (id !== undefined) ad.id = id;
  for (const key of ['title', 'headline', 'body_text', 'cta_text', 'image_url', 'visit_url', 'ad_type']) {
    const text = serviceText(value[key], key.endsWith('_url') ? 2048 : 1000);
    if (text !== undefined) ad[key] = text;
  }
  return ad;
}

/** The Support modal's schedule: `enabled` only as a boolean, `frequency` only as a text. */
export function narrowSupportModal(value: Record<string, unknown>): SupportModalSchedule {
  const out: SupportModalSchedule = {};
  if (typeof value.enabled === 'boolean') out.enabled = value.enabled;
  const frequency = serviceText(value.frequency, 50);
  if (frequency !== undefined) out.frequency = frequency;
  return out;
}

/** A tutorial campaign with its shown fields narrowed; null for an answer that is not a record. */
export function narrowPromo(value: unknown): PromoCampaign | null {
  if (!isRecord(value)) return null;
  const out: PromoCampaign = {};
  const id = serviceId(value.campaign_id);
  if (id !== undefined) out.campaign_id = id;
  const frequency = serviceText(value.frequency, 50);
  if (frequency !== undefined) out.frequency = frequency;
  const title = serviceText(value.title, 500);
  if (title !== undefined) out.title = title;
  for (const key of ['youtube_url', 'thumbnail_url'] as const) {
    const url = serviceText(value[key], 2048);
    if (url !== undefined) out[key] = url;
  }
  return out;
}
