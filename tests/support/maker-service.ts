/**
 * A loopback stand-in for the outside services the host talks to: the maker's service (tracking,
 * feedback, notifications, entitlements, ads, promo and supporter submissions, update policy and
 * token, and an update feed with its file to download), the four geo-IP services and the
 * analytics collector. It listens on a free port of
 * 127.0.0.1, records every request, and answers each route with a default that a test can replace
 * (a status, a body, a redirect, a stall that never answers, or a body that trickles in).
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  /** The path without the query. */
  pathname: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON (undefined when empty or not JSON). */
  json: any;
}

export interface Reply {
  status?: number;
  statusText?: string;
  /** A text is sent as it stands; anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Never answer: the connection stays open and idle. */
  stall?: boolean;
  /** Send one byte of the answer every this many ms, forever (defeats an idle time-out). */
  trickleMs?: number;
  /** Send the answer as fast as the connection takes it, forever: `{"a":"xxxx...`. */
  flood?: boolean;
}

export type Route = Reply | ((req: FakeRequest) => Reply | Promise<Reply>);

export const GEO_IP_PREFIXES = ['/geo/1', '/geo/2', '/geo/3', '/geo/4'] as const;

/** The update feed's folder; `latest.yml` and the installer lie in it. */
export const UPDATE_FEED_PATH = '/updates/';

export interface UpdateOffer {
  version: string;
  /** The installer's bytes (ASCII text keeps the fake simple). */
  content: string;
  /** The sha512 the feed states; by default the content's own. */
  sha512?: string;
}

const UPDATE_DEFAULTS: UpdateOffer = { version: '0.2.0', content: 'Tessaly installer 0.2.0\n' };

export function sha512Base64(content: string): string {
  return createHash('sha512').update(Buffer.from(content, 'utf8')).digest('base64');
}

function setUpdateRoutes(r: Map<string, Route>, offer: UpdateOffer): void {
  const file = `Tessaly-Setup-${offer.version}.exe`;
  const sha512 = offer.sha512 ?? sha512Base64(offer.content);
  const size = Buffer.byteLength(offer.content);
  r.set(`GET ${UPDATE_FEED_PATH}latest.yml`, {
    headers: { 'Content-Type': 'text/yaml' },
    body: [
      `version: ${offer.version}`,
      'files:',
      `  - url: ${file}`,
      `    sha512: ${sha512}`,
      `    size: ${size}`,
      `path: ${file}`,
      `sha512: ${sha512}`,
      "releaseDate: '2026-01-01T00:00:00.000Z'",
      '',
    ].join('\n'),
  });
  r.set(`GET ${UPDATE_FEED_PATH}${file}`, {
    headers: { 'Content-Type': 'application/octet-stream' },
    body: offer.content,
  });
}

function defaultRoutes(): Map<string, Route> {
  const r = new Map<string, Route>();
  const t = (path: string) => `/api/tracking${path}`;
  r.set(`POST ${t('/batch/')}`, { body: { success: true } });
  r.set(`POST ${t('/feedback/')}`, { status: 201, body: { success: true, id: 1 } });
  r.set(`GET ${t('/notifications/')}`, { body: { results: [], unread_count: 0 } });
  r.set(`POST ${t('/notification_read/')}`, { body: { success: true } });
  r.set(`GET ${t('/device-entitlements/')}`, {
    body: {
      rev_iq_suppressed: false,
      rev_iq_suppressed_until: null,
      support_submission_status: null,
      support_modal: { enabled: true, frequency: 'weekly' },
    },
  });
  r.set(`GET ${t('/ads/')}`, { body: { ad: null } });
  r.set(`POST ${t('/ad-click/')}`, { body: {} });
  r.set(`POST ${t('/promo-action/')}`, { body: { success: true } });
  r.set(`POST ${t('/support-submission/')}`, { status: 201, body: { success: true, status: 'pending' } });
  r.set('GET /api/update-policy', {
    body: {
      latest_version: '0.1.0',
      min_supported_version: '0.1.0',
      release_notes: '',
      download_url: 'https://example.invalid/download',
      hard_block: false,
      grace_deadline: null,
    },
  });
  r.set('GET /api/update-token', { body: { available: false } });
  setUpdateRoutes(r, UPDATE_DEFAULTS);
  r.set(`GET ${GEO_IP_PREFIXES[0]}/json/`, { body: { country_code: 'US' } });
  r.set(`GET ${GEO_IP_PREFIXES[1]}/`, { body: { country_code: 'US' } });
  r.set(`GET ${GEO_IP_PREFIXES[2]}/json/`, { body: { countryCode: 'US' } });
  r.set(`GET ${GEO_IP_PREFIXES[3]}/api/json`, { body: { countryCode: 'US' } });
  r.set('POST /ga4/mp/collect', { status: 204 });
  r.set('POST /ga4/debug/mp/collect', { body: { validationMessages: [] } });
  return r;
}

export class MakerServiceFake {
  readonly requests: FakeRequest[] = [];
  /** Bytes sent by flooding answers whose connection the client has since closed. */
  readonly floodsEnded: number[] = [];
  private routes = defaultRoutes();
  private readonly timers = new Set<NodeJS.Timeout>();

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<MakerServiceFake> {
    let fake: MakerServiceFake | undefined;
    const server = http.createServer((req, res) => {
      void fake?.handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    fake = new MakerServiceFake(server, `http://127.0.0.1:${port}`);
    return fake;
  }

  get trackingApiUrl(): string {
    return `${this.origin}/api/tracking`;
  }
  get updatePolicyUrl(): string {
    return `${this.origin}/api/update-policy`;
  }
  get updateTokenUrl(): string {
    return `${this.origin}/api/update-token`;
  }
  get updateFeedUrl(): string {
    return `${this.origin}${UPDATE_FEED_PATH}`;
  }
  /** Serves this offer in the update feed (replacing the default one). */
  serveUpdate(offer: UpdateOffer): void {
    setUpdateRoutes(this.routes, offer);
  }
  get geoIpServices(): string[] {
    return GEO_IP_PREFIXES.map((p) => `${this.origin}${p}`);
  }
  get ga4Endpoint(): string {
    return `${this.origin}/ga4`;
  }

  /** Replaces the answer of one route, e.g. `on('POST', '/api/tracking/batch/', { status: 500 })`. */
  on(method: string, pathname: string, route: Route): void {
    this.routes.set(`${method.toUpperCase()} ${pathname}`, route);
  }

  /** Forgets the recorded requests and puts every route back to its default answer. */
  reset(): void {
    this.requests.length = 0;
    this.routes = defaultRoutes();
  }

  /** The requests to a path (without its query), oldest first. */
  to(pathname: string): FakeRequest[] {
    return this.requests.filter((r) => r.pathname === pathname);
  }

  /** Resolves once `count` requests have reached the path (real time, at most `timeoutMs`). */
  async waitFor(pathname: string, count = 1, timeoutMs = 5000): Promise<FakeRequest[]> {
    const end = Date.now() + timeoutMs;
    while (this.to(pathname).length < count) {
      if (Date.now() > end) {
        throw new Error(`Expected ${count} request(s) to ${pathname}, got ${this.to(pathname).length}`);
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    return this.to(pathname);
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private flood(res: http.ServerResponse): void {
    const chunk = Buffer.alloc(64 * 1024, 'x');
    let sent = 0;
    res.once('close', () => this.floodsEnded.push(sent));
    const pump = () => {
      while (!res.destroyed) {
        sent += chunk.length;
        if (!res.write(sent === chunk.length ? Buffer.concat([Buffer.from('{"a":"'), chunk]) : chunk)) {
          res.once('drain', pump);
          return;
        }
      }
    };
    pump();
  }

  /** Resolves with the bytes sent once a flooding answer's connection has been closed. */
  async waitForFloodEnd(count = 1, timeoutMs = 5000): Promise<number> {
    const end = Date.now() + timeoutMs;
    while (this.floodsEnded.length < count) {
      if (Date.now() > end) throw new Error('The flooding answer was never cut off');
      await new Promise((r) => setTimeout(r, 5));
    }
    return this.floodsEnded[count - 1] as number;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', this.origin);
    let json: unknown;
    try {
      json = body === '' ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const record: FakeRequest = {
      method: req.method ?? 'GET',
      pathname: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      json,
    };
    this.requests.push(record);
    const route = this.routes.get(`${record.method} ${record.pathname}`);
    const reply: Reply = !route
      ? { status: 404, body: '<html>Not found</html>', headers: { 'Content-Type': 'text/html' } }
      : typeof route === 'function'
        ? await route(record)
        : route;
    if (reply.stall) return;
    const status = reply.status ?? 200;
    const text =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...(reply.trickleMs || reply.flood ? {} : { 'Content-Length': String(Buffer.byteLength(text)) }),
      ...reply.headers,
    };
    res.writeHead(status, reply.statusText ?? http.STATUS_CODES[status] ?? '', headers);
    if (reply.flood) {
      this.flood(res);
      return;
    }
    if (reply.trickleMs) {
      const t = setInterval(() => {
        if (res.destroyed) {
          clearInterval(t);
          this.timers.delete(t);
        } else res.write(' ');
      }, reply.trickleMs);
      this.timers.add(t);
      return;
    }
    res.end(text);
  }
}
