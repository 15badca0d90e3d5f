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

/** Texts that mark a key as personal data wherever they stand in it. */
const PERSONAL_TEXTS = ['email', 'phone', 'address', 'password', 'token', 'secret'];

/**
 * A `..._name` key whose qualifier is one of the program's own things names that thing, not a
 * person: `feature_name`, `page_name`. Every other key holding "name" is dropped.
 */
const PROGRAM_NAME_QUALIFIERS = new Set(['feature', 'page', 'event', 'screen']);

/** The key's words: split at separators and at lower-to-upper case changes, lower-cased. */
function keySegments(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[^A-Za-z0-9]+/)
    .filter((s) => s !== '')
    .map((s) => s.toLowerCase());
}

function isPersonalKey(key: string): boolean {
  const lower = key.toLowerCase();
  if (PERSONAL_TEXTS.some((t) => lower.includes(t))) return true;
  if (!lower.includes('name')) return false;
  const [qualifier, word, ...rest] = keySegments(key);
  const isProgramName =
    word === 'name' && rest.length === 0 && qualifier !== undefined && PROGRAM_NAME_QUALIFIERS.has(qualifier);
  return !isProgramName;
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
