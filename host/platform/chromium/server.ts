/**
 * Loopback HTTP server for the UI files. Every window of the Chromium shell loads its view from
 * here, so all windows share one origin. Only GET and HEAD of files below the root are answered.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json; charset=utf-8',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.txt': 'text/plain; charset=utf-8',
};

/** What every file is sent with: its type is never guessed, and no page it leads to learns of it. */
const FILE_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };

/** The file a request path names below `root`, or undefined for anything outside it. */
export function resolveUiPath(root: string, urlPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split('?')[0]!.split('#')[0]!);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  if (path === '/' || path === '') path = '/index.html';
  const base = resolve(root);
  const full = resolve(base, `.${normalize(`/${path}`)}`);
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  return full;
}

/**
 * The page chromium starts its app window with when it cannot open it on the main view (no built
 * views, or the development server's), before the host gives the window its view.
 */
export const LAUNCH_DOCUMENT_PATH = '/launch.html';
const LAUNCH_DOCUMENT =
  '<!doctype html><html><head><meta charset="utf-8"><title>Tessaly</title>' +
  '<link rel="icon" type="image/png" href="/favicon.png"></head>' +
  '<body style="margin:0;background:#0F172A"></body></html>';

/**
 * The shell's own script of a view page, which the UI's page loads before the view's code: a
 * window whose first document comes before the shell has connected (the main window, which
 * chromium opens on its view) gets from it what the shell gives every later document first. Its
 * address names its content (`/.shell/page-start-<hash>.js`), so chromium keeps it like the
 * UI's own files.
 */
export const PAGE_START_DIR = '/.shell/';

export function pageStartPath(script: string): string {
  return `${PAGE_START_DIR}page-start-${createHash('sha256').update(script).digest('base64url').slice(0, 16)}.js`;
}

/**
 * A file the UI's build names after its content (`assets/<name>-<hash>.<ext>`): its bytes never
 * change under that name, so chromium keeps it, and the code it compiled from it, without asking.
 */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The cache rule of a file: kept for good when named after its content, else asked after each time. */
export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath.split('?')[0]!) ? IMMUTABLE : 'no-cache';
}

/**
 * The UI's page with the shell's script (at `src`) ahead of its own. Deferred, it runs once the
 * page is parsed, before the page's module scripts (which are deferred too and come after it), and
 * the page's other files are fetched meanwhile.
 */
export function withPageStart(indexHtml: string, src: string): string {
  const tag = `<script defer src="${src}"></script>`;
  const at = indexHtml.search(/<script\b/i);
  if (at >= 0) return `${indexHtml.slice(0, at)}${tag}\n    ${indexHtml.slice(at)}`;
  const head = indexHtml.search(/<\/head>/i);
  return head >= 0 ? `${indexHtml.slice(0, head)}${tag}${indexHtml.slice(head)}` : `${tag}${indexHtml}`;
}

export interface UiServer {
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  /** From now on the UI's page loads `script` first (see `pageStartPath`). */
  setPageStart(script: string): void;
  /** Settles once the UI's page has first been sent (to chromium opening its window on it). */
  readonly firstPageSent: Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the server on `preferredPort` when it is free, so the views keep the origin (and with it
 * the storage) they had at the last start; on any other port when it is taken or not given. With
 * `holdPage`, a request for the UI's page waits until `setPageStart` has been given the script
 * (a window that opens before then gets the page with it, as every later window does).
 */
export async function startUiServer(
  root: string,
  preferredPort?: number,
  options: { holdPage?: boolean } = {},
): Promise<UiServer> {
  let pageStart: { script: string; path: string } | undefined;
  const indexFile = resolveUiPath(root, '/index.html');
  let pageStartGiven: (() => void) | undefined;
  const pageStartReady = options.holdPage
    ? new Promise<void>((r) => {
        pageStartGiven = r;
      })
    : undefined;
  let pageSent!: () => void;
  const firstPageSent = new Promise<void>((r) => {
    pageSent = r;
  });
  const send = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if (pageStart !== undefined && path === pageStart.path) {
      res.writeHead(200, {
        ...FILE_HEADERS,
        'content-type': TYPES['.js'],
        'cache-control': IMMUTABLE,
      });
      res.end(req.method === 'HEAD' ? undefined : pageStart.script);
      return;
    }
    const file = resolveUiPath(root, req.url ?? '/');
    const stat = file && existsSync(file) ? statSync(file) : undefined;
    if (!file || !stat?.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(path ?? '/'),
      ...FILE_HEADERS,
    };
    if (pageStart !== undefined && file === indexFile) {
      let page: string;
      try {
        page = withPageStart(readFileSync(file, 'utf8'), pageStart.path);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      res.once('finish', pageSent);
      res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    // The file's size and time stand for its version: a page that has it unchanged is told so
    // and uses its own copy.
    const etag = `"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}"`;
    headers.etag = etag;
    if (req.headers['if-none-match'] === etag) {
      delete headers['content-type'];
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // A file that goes away meanwhile (a rebuild replacing it) ends this answer, not the host.
    const stream = createReadStream(file);
    stream.once('error', () => res.destroy());
    stream.pipe(res);
  };

  const server: Server = createServer((req, res) => {
    if ((req.url ?? '').split('?')[0] === LAUNCH_DOCUMENT_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(LAUNCH_DOCUMENT);
      return;
    }
    if (pageStart === undefined && pageStartReady && resolveUiPath(root, req.url ?? '/') === indexFile) {
      void pageStartReady.then(() => send(req, res));
      return;
    }
    send(req, res);
  });
  const listen = (port: number) =>
    new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', fail);
        ok();
      });
    });
  const wanted = validPort(preferredPort);
  if (wanted === undefined) await listen(0);
  else await listen(wanted).catch(() => listen(0));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    setPageStart: (script) => {
      pageStart = { script, path: pageStartPath(script) };
      pageStartGiven?.();
    },
    firstPageSent,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  };
}

function validPort(port: number | undefined): number | undefined {
  return port !== undefined && Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : undefined;
}

/** The folder of the built UI for a host in `hostDir`: `TESSALY_UI_ROOT`, else `dist/ui` beside it. */
export function uiRootOf(hostDir: string, env = process.env): string {
  return env.TESSALY_UI_ROOT ?? join(hostDir, '..', 'ui');
}
