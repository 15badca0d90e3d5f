/**
 * The UI's error model: `AppError` with its type and severity, the record `logError` writes, and
 * the text the recovery screen shows for a caught error.
 */

export const ErrorType = {
  VALIDATION: 'VALIDATION',
  NETWORK: 'NETWORK',
  STORAGE: 'STORAGE',
  AUTOMATION: 'AUTOMATION',
  PERMISSION: 'PERMISSION',
  UNKNOWN: 'UNKNOWN',
} as const;
export type ErrorType = (typeof ErrorType)[keyof typeof ErrorType];

export const ErrorSeverity = {
  MEDIUM: 'MEDIUM',
} as const;
export type ErrorSeverity = (typeof ErrorSeverity)[keyof typeof ErrorSeverity];

/** An error raised by the UI itself, with what kind of failure it is. */
export class AppError extends Error {
  override readonly name = 'AppError';
  readonly type: ErrorType;
  readonly severity: ErrorSeverity;
  readonly originalError: unknown;
  /** When it was made, ISO 8601 in UTC. */
  readonly timestamp: string;

  constructor(
    message: string,
    type: ErrorType = ErrorType.UNKNOWN,
    severity: ErrorSeverity = ErrorSeverity.MEDIUM,
    originalError: unknown = null,
    now: () => Date = () => new Date(),
  ) {
    super(message);
    this.type = type;
    this.severity = severity;
    this.originalError = originalError;
    this.timestamp = now().toISOString();
  }
}

export interface ErrorRecord {
  message: string;
  type: string;
  severity: string;
  stack: string | undefined;
  timestamp: string;
  context: Record<string, unknown>;
}

interface ErrorLike {
  message?: unknown;
  type?: unknown;
  severity?: unknown;
  stack?: unknown;
  timestamp?: unknown;
}

const asText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** Builds the log record of an error and writes it to the console after "Application Error:". */
export function logError(
  error: unknown,
  context: Record<string, unknown> = {},
  now: () => Date = () => new Date(),
): ErrorRecord {
  const e: ErrorLike = error !== null && typeof error === 'object' ? (error as ErrorLike) : {};
  const record: ErrorRecord = {
    message: typeof e.message === 'string' ? e.message : typeof error === 'string' ? error : String(error),
    type: asText(e.type) ?? ErrorType.UNKNOWN,
    severity: asText(e.severity) ?? ErrorSeverity.MEDIUM,
    stack: typeof e.stack === 'string' ? e.stack : undefined,
    timestamp: asText(e.timestamp) ?? now().toISOString(),
    context,
  };
  console.error('Application Error:', record);
  return record;
}

export const UNEXPECTED_ERROR_TEXT = 'An unexpected error occurred. Please try again.';

const TEXT_BY_TYPE: Record<ErrorType, (message: string) => string> = {
  VALIDATION: (m) => m || 'Please check your input and try again.',
  NETWORK: () => 'Network error. Please check your connection and try again.',
  STORAGE: () => 'Storage error. Please try again or contact support.',
  AUTOMATION: () => 'Automation error. Please check your configuration and try again.',
  PERMISSION: () => 'Permission denied. Please check your system permissions.',
  UNKNOWN: (m) => m || UNEXPECTED_ERROR_TEXT,
};

/** The text shown to the user for a caught error. */
export function getUserErrorMessage(error: unknown): string {
  const message =
    error !== null && typeof error === 'object' && typeof (error as ErrorLike).message === 'string'
      ? ((error as ErrorLike).message as string)
      : '';
  if (error instanceof AppError) {
    const byType = TEXT_BY_TYPE[error.type] ?? TEXT_BY_TYPE.UNKNOWN;
    return byType(message);
  }
  return message || UNEXPECTED_ERROR_TEXT;
}
