/**
 * HTTP port: one request with an idle and a total time-out, redirects never followed (a 3xx answer
 * comes back like any other status). The answer's body is read as text up to a cap (2 MB unless the
 * request names its own): past the cap the request is abandoned and fails with
 * `HttpAnswerTooLargeError`, the bytes read so far dropped. Callers parse the body and word their
 * own errors. Connection failures reject with the system's error, whose message names
 * its code (`ECONNREFUSED`, `ENOTFOUND`, ...).
 */

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** Abandon the request when the connection stays idle this long. */
  idleTimeoutMs: number;
  /** Abandon the request when it has not finished this long after it started. */
  totalTimeoutMs: number;
  /** The most bytes of answer body taken; `DEFAULT_MAX_ANSWER_BYTES` when not given. */
  maxBodyBytes?: number;
}

/** What an answer of the maker's services may weigh: their JSON answers are a few kilobytes. */
export const DEFAULT_MAX_ANSWER_BYTES = 2 * 1024 * 1024;

export interface HttpResponse {
  status: number;
  statusText: string;
  body: string;
}

/** A request abandoned for one of its two time-outs. */
export class HttpTimeoutError extends Error {
  constructor(readonly kind: 'idle' | 'total') {
    super(kind === 'idle' ? 'Connection idle too long' : 'Request took too long');
    this.name = 'HttpTimeoutError';
  }
}

/** A request abandoned because its answer's body passed the request's cap. */
export class HttpAnswerTooLargeError extends Error {
  constructor(
    readonly request: string,
    readonly limitBytes: number,
  ) {
    super(`The answer of ${request} is larger than ${formatBytes(limitBytes)}`);
    this.name = 'HttpAnswerTooLargeError';
  }
}

function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} bytes`;
}

export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** Without an installed client every request fails (tests never reach the network by accident). */
export const NO_HTTP: HttpPort = {
  request: async () => {
    throw new Error('HTTP client not installed');
  },
};

let current: HttpPort = NO_HTTP;

export function setHttp(http: HttpPort | undefined): void {
  current = http ?? NO_HTTP;
}

export function getHttp(): HttpPort {
  return current;
}

/** Whether a failure is the service being out of reach (refused, unknown host, reset). */
export function isUnreachable(error: unknown): boolean {
  const text =
    error instanceof Error ? `${error.message} ${(error as { code?: string }).code ?? ''}` : String(error);
  return /ECONNREFUSED|ENOTFOUND|ECONNRESET/.test(text);
}

/** The address as a log shows it: method, host, port and path, never a body. */
export function describeRequest(method: string, url: string): string {
  try {
    const u = new URL(url);
    const port = u.port || (u.protocol === 'https:' ? '443' : '80');
    return `${method} ${u.hostname}:${port}${u.pathname}`;
  } catch {
    return `${method} (invalid address)`;
  }
}
