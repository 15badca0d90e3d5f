// zenity's question window, in which the Chromium shell asks a page's confirm(): find it on the
// harness's display and answer it with a real key, as the person at the keyboard would.
import type { ChromiumApp } from './chromium-app.js';
import { run, xdotool } from './x-input.js';

const shownQuestions = async (): Promise<string[]> => {
  const ids = await xdotool('search', '--onlyvisible', '--class', 'zenity').catch(() => '');
  return ids.trim().split('\n').filter(Boolean);
};

/** The command line a zenity window was started with, empty once it is gone. */
async function commandOf(id: string): Promise<string> {
  const pid = (await xdotool('getwindowpid', id).catch(() => '')).trim();
  return pid ? (await run('ps', ['-o', 'args=', '-p', pid]).catch(() => '')).trim() : '';
}

/**
 * zenity's question window once it is shown, with the command line (and so the text) it was
 * started with. Another zenity window (a file chooser that an earlier step answered, still on its
 * way out on a busy machine) is not taken for it.
 */
export async function zenityQuestion(app: ChromiumApp): Promise<{ id: string; text: string }> {
  return app.waitFor('the question window', async () => {
    for (const id of (await shownQuestions()).reverse()) {
      const text = await commandOf(id);
      if (/\s--question(\s|$)/.test(text)) return { id, text };
    }
    return undefined;
  });
}

/** Focuses zenity's window, presses `key` on the X keyboard and waits for the window to go. */
export async function answerZenity(app: ChromiumApp, id: string, key: 'Return' | 'Escape'): Promise<void> {
  await xdotool('windowfocus', '--sync', id);
  await xdotool('key', key);
  await app.waitFor('the question to close', async () => !(await shownQuestions()).includes(id) || undefined);
}
