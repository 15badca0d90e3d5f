// The script a view page brings along when it loads before the shell has connected: the bridge is
// there before the view's code runs, and its messages wait for the host's binding.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BINDING_NAME, bridgeInitScript } from './bridge-transport.js';

/** A page's window of its own making, with the real timers; runs `script` in it. */
function pageWith(script: string) {
  const win: Record<string, unknown> = { setTimeout, clearTimeout, console };
  win.window = win;
  win.top = win;
  runInNewContext(script, win);
  return win as Record<string, unknown> & {
    tessaly?: { getAppVersion(): Promise<string> };
  };
}

describe("the page's own copy of the bridge", () => {
  it('is built before the binding exists; a request sent meanwhile goes through once the binding comes', async () => {
    const page = pageWith(await bridgeInitScript('linux', { awaitBinding: true }));
    expect(page.tessaly).toBeDefined();
    const answer = page.tessaly!.getAppVersion();
    await new Promise((r) => setTimeout(r, 30));
    const heard: unknown[][] = [];
    page[BINDING_NAME] = async (...args: unknown[]) => {
      heard.push(args);
      return { ok: true, value: '1.2.3' };
    };
    await expect(answer).resolves.toBe('1.2.3');
    expect(heard).toEqual([['request', 'getAppVersion', '[]']]);
  });

  it('the copy the shell gives every document builds nothing without the binding', async () => {
    const page = pageWith(await bridgeInitScript('linux'));
    expect(page.tessaly).toBeUndefined();
  });

  it('a second copy in the same document leaves the first bridge as it is', async () => {
    const page = pageWith(await bridgeInitScript('linux'));
    page[BINDING_NAME] = async () => ({ ok: true, value: 'x' });
    runInNewContext(await bridgeInitScript('linux', { awaitBinding: true }), page);
    const first = page.tessaly;
    runInNewContext(await bridgeInitScript('linux', { awaitBinding: true }), page);
    expect(page.tessaly).toBe(first);
  });
});
