import { describe, expect, it } from 'vitest';
import { type BrowserSession, guardNavigation, type PausedRequest } from './navigation-guard.js';

const APP = 'http://127.0.0.1:4100';

/** A browser session whose targets are `pages` (windows) and `frames` (frames in their own process). */
function fakeSession(pages: string[], frames: string[] = []) {
  const sent: { method: string; params?: Record<string, unknown> }[] = [];
  let listener: ((e: PausedRequest) => void) | undefined;
  const session: BrowserSession = {
    on: (_event, l) => {
      listener = l;
    },
    send: async (method, params) => {
      sent.push({ method, ...(params ? { params } : {}) });
      if (method !== 'Target.getTargetInfo') return {};
      const id = params?.targetId as string;
      if (pages.includes(id)) return { targetInfo: { targetId: id, type: 'page' } };
      if (frames.includes(id)) return { targetInfo: { targetId: id, type: 'iframe' } };
      throw new Error('No target with given id found');
    },
  };
  /** Pauses a document request and waits for its answer. */
  const pause = async (url: string, frameId: string) => {
    const requestId = `r${sent.length}`;
    listener!({ requestId, request: { url }, frameId, resourceType: 'Document' });
    for (let i = 0; i < 20; i++) {
      const answer = sent.find((m) => m.params?.requestId === requestId);
      if (answer) return answer;
      await new Promise((r) => setImmediate(r));
    }
    throw new Error(`no answer for ${url}`);
  };
  return { session, sent, pause };
}

describe('the navigation guard', () => {
  it('pauses documents only, on the browser', async () => {
    const { session, sent } = fakeSession([]);
    await guardNavigation(session, [APP]);
    expect(sent).toEqual([
      {
        method: 'Fetch.enable',
        params: { patterns: [{ urlPattern: 'http*', resourceType: 'Document', requestStage: 'Request' }] },
      },
    ]);
  });

  it.each([
    ['a window to a page elsewhere', 'https://example.org/', 'W1', 'refused'],
    ['a window to plain http elsewhere', 'http://example.org:8080/x', 'W1', 'refused'],
    ['a window to the same host on another port', 'http://127.0.0.1:4101/', 'W1', 'refused'],
    ['a window to the app', `${APP}/#/settings`, 'W1', 'continued'],
    ['a frame in its own process to a page elsewhere', 'https://ads.example/ad', 'F1', 'continued'],
    ['a frame no target bears (in-process, or gone)', 'https://ads.example/ad', 'F2', 'continued'],
    ['an address that does not parse', 'http://[nope', 'W1', 'continued'],
  ])('%s', async (_what, url, frameId, expected) => {
    const { session, pause } = fakeSession(['W1'], ['F1']);
    await guardNavigation(session, [APP]);
    const answer = await pause(url, frameId);
    expect(answer.method).toBe(expected === 'refused' ? 'Fetch.failRequest' : 'Fetch.continueRequest');
    if (expected === 'refused') expect(answer.params?.errorReason).toBe('BlockedByClient');
  });
});
