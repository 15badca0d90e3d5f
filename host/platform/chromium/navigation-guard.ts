/**
 * Views cannot take a window away from the app: a window's top-level document request for a page
 * elsewhere is refused before it leaves the machine (other schemes are refused by the windows
 * themselves). The guard sits on the browser and pauses document requests only, so it stands for
 * every window from its first request, and it leaves the windows' caches and their other requests
 * alone: the frames inside a view (an ad) still load where they are meant to.
 */
import { getLogger } from '../logger.js';
import { webUrl } from './view-pages.js';

/** What the guard needs of a DevTools session on the browser target. */
export interface BrowserSession {
  on(event: 'Fetch.requestPaused', listener: (e: PausedRequest) => void): unknown;
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

export interface PausedRequest {
  requestId: string;
  request: { url: string };
  /** The frame the document is for; a window's own frame bears its target's id. */
  frameId: string;
  resourceType?: string;
}

/** Whether `url` is a web page outside `origins` (the app's own). */
export function isForeignPage(url: string, origins: readonly string[]): boolean {
  const u = webUrl(url);
  return !!u && !origins.includes(u.origin);
}

/** A frame is a window's own when a page target bears its id; frames inside a page have none. */
async function isWindowFrame(session: BrowserSession, frameId: string): Promise<boolean> {
  try {
    const r = (await session.send('Target.getTargetInfo', { targetId: frameId })) as {
      targetInfo?: { type?: string };
    };
    return r.targetInfo?.type === 'page';
  } catch {
    return false;
  }
}

/** What is done with one paused document request: refused when a window would leave the app. */
export async function decideDocument(
  session: BrowserSession,
  e: PausedRequest,
  origins: readonly string[],
): Promise<'refused' | 'continued'> {
  if (isForeignPage(e.request.url, origins) && (await isWindowFrame(session, e.frameId))) {
    await session
      .send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' })
      .catch(() => {});
    getLogger().warn('[Shell] Refused to leave the app for', e.request.url.slice(0, 200));
    return 'refused';
  }
  // A request whose window has gone cannot be continued: nothing is left to do with it.
  await session.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
  return 'continued';
}

/** Starts the guard on `session` (a session on the browser target) for the app's `origins`. */
export async function guardNavigation(session: BrowserSession, origins: readonly string[]): Promise<void> {
  session.on('Fetch.requestPaused', (e) => {
    decideDocument(session, e, origins).catch(() => {
      // the request has had its answer before anything is logged: a failing log is no more than that
    });
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: 'http*', resourceType: 'Document', requestStage: 'Request' }],
  });
}
