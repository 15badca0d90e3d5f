/**
 * What a person reads when a request to the maker's service fails: what happened and what to do,
 * in words. The technical cause (a system error code, an HTTP status, a parser's message) goes to
 * the log, never into a toast or a banner.
 */
import { isUnreachable } from '../platform/http.js';
import { getLogger } from '../platform/logger.js';

/** The service a request was for, as a person names it. */
export type ServiceKind = 'update' | 'supporter' | 'feedback' | 'review';

const SERVICE_NAMES: Record<ServiceKind, string> = {
  update: 'update service',
  supporter: 'supporter service',
  feedback: 'feedback service',
  review: 'feedback service',
};

function causeOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && !error.message.includes(code)
      ? `${error.message} (${code})`
      : error.message;
  }
  return String(error);
}

/** The words for one failure of a request to `service`. */
export function failureWords(service: ServiceKind, error: unknown): string {
  const name = SERVICE_NAMES[service];
  const cause = causeOf(error);
  if (
    isUnreachable(error) ||
    /EAI_AGAIN|ENETUNREACH|EHOSTUNREACH|ENETDOWN|ETIMEDOUT|socket hang up/i.test(cause)
  )
    return `Tessaly could not reach its ${name}. Check your connection and try again.`;
  if (/timeout|took too long|idle too long/i.test(cause))
    return `Tessaly's ${name} did not answer in time. Check your connection and try again.`;
  const status = /\bHTTP (\d{3})\b/.exec(cause);
  if (status)
    return `Tessaly's ${name} could not take the request just now (HTTP ${status[1]}). Try again later.`;
  if (/JSON|too large|answer/i.test(cause))
    return `Tessaly's ${name} sent an answer that could not be read. Try again later.`;
  return `Tessaly could not complete the request to its ${name}. Try again later.`;
}

/** `failureWords`, with the technical cause logged under `tag`. */
export function reportFailure(tag: string, service: ServiceKind, error: unknown): string {
  getLogger().error(`${tag} failed:`, causeOf(error));
  return failureWords(service, error);
}
