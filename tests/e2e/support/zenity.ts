// zenity's question window, in which the Chromium shell asks a page's confirm(): find it on the
// harness's display and answer it with a real key, as the person at the keyboard would.
import type { ChromiumApp } from './chromium-app.js';
import { run, xdotool } from './x-input.js';

const shownQuestions = async (): Promise<string[]> => {
  const ids = await xdotool('search', '--onlyvisible', '--class', 'zenity').catch(() => '');
  return ids.trim().split('\n').filter(Boolean);
};

/** zenity's window once it is shown, with the command line (and so the text) it was started with. */
export async function zenityQuestion(app: ChromiumApp): Promise<{ id: string; text: string }> {
  const id = await app.waitFor('the question window', async () => (await shownQuestions()).at(-1));
  const pid = (await xdotool('getwindowpid', id).catch(() => '')).trim();
  const text = pid ? await run('ps', ['-o', 'args=', '-p', pid]) : '';
  return { id, text };
}

/** Focuses zenity's window, presses `key` on the X keyboard and waits for the window to go. */
export async function answerZenity(app: ChromiumApp, id: string, key: 'Return' | 'Escape'): Promise<void> {
  await xdotool('windowfocus', '--sync', id);
  await xdotool('key', key);
  await app.waitFor('the question to close', async () => !(await shownQuestions()).includes(id) || undefined);
}
