/**
 * The analytics events the program may send, the check that a name is allowed, and the cleaning
 * of event parameters before they leave the machine.
 */

export const ANALYTICS_EVENTS = Object.freeze({
  SESSION_START: 'app_session_started',
  SESSION_END: 'app_session_ended',
  FEATURE_USED: 'app_feature_used',
  PAGE_VIEWED: 'app_page_viewed',
  UPDATE_POLICY_FETCHED: 'app_update_policy_fetched',
  UPDATE_GRACE_SHOWN: 'app_update_grace_shown',
  UPDATE_BLOCKED: 'app_update_blocked',
  UPDATE_INSTALL_STARTED: 'app_update_install_started',
  UPDATE_INSTALL_SUCCESS: 'app_update_install_success',
  UPDATE_INSTALL_FAILED: 'app_update_install_failed',
  ERROR_REPORTED: 'app_error_reported',
} as const);

export type AnalyticsEventName = (typeof ANALYTICS_EVENTS)[keyof typeof ANALYTICS_EVENTS];

export const ALLOWED_EVENT_PREFIXES: readonly string[] = Object.freeze(['app_']);

export function isAllowedAnalyticsEvent(eventName: unknown): boolean {
  if (typeof eventName !== 'string' || eventName === '') return false;
  return ALLOWED_EVENT_PREFIXES.some((prefix) => eventName.startsWith(prefix));
}

/** Texts that mark a key as personal data wherever they stand in it, in any case. */
const PERSONAL_TEXTS = ['email', 'phone', 'name', 'address', 'password', 'token', 'secret'];

/**
 * The two keys holding "name" that name the program's own things, not a person: the page shown
 * and the feature started. Every other key holding "name" (`screen_name`, `user_name`, ...) is
 * dropped; the match is exact, so `Page_Name` is dropped too.
 */
const PROGRAM_NAME_KEYS: ReadonlySet<string> = new Set(['page_name', 'feature_name']);

function isPersonalKey(key: string): boolean {
  if (PROGRAM_NAME_KEYS.has(key)) return false;
  const lower = key.toLowerCase();
  return PERSONAL_TEXTS.some((t) => lower.includes(t));
}

/** A new parameter record without personal keys or absent values; objects and lists become text. */
export function sanitizeAnalyticsParams(params: Record<string, unknown> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!params || typeof params !== 'object') return out;
  for (const [key, value] of Object.entries(params)) {
    if (key === '') continue;
    if (isPersonalKey(key)) continue;
    if (value === undefined) continue;
    if (
      value === null ||
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'boolean'
    ) {
      out[key] = value;
    } else {
      out[key] = textForm(value);
    }
  }
  return out;
}

function textForm(value: unknown): string {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
