// The shell's open and save dialogs are zenity's file chooser, a window of its own on the X
// server: a test answers it as a person does, by typing the path into it and pressing Enter.
import { setTimeout as delay } from 'node:timers/promises';
import { xdotool, xKeys, xType } from './x-input.js';

/** The X window of the file chooser titled exactly `title`, if it shows. */
const shownChooser = async (title: string): Promise<string | undefined> =>
  (await xdotool('search', '--name', `^${title}$`).catch(() => '')).trim().split('\n')[0] || undefined;

/** The X window of the file chooser titled exactly `title`, once it shows (within `ms`). */
async function chooserWindow(title: string, ms: number): Promise<string> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const found = await shownChooser(title);
    if (found) return found;
    await delay(200);
  }
  throw new Error(`The file chooser "${title}" did not show within ${ms} ms`);
}

/**
 * Answers the file chooser titled `title` with `path`: typed into its location box, then Enter,
 * again while the chooser still shows (the location box's completion may take the first one).
 */
export async function answerFileChooser(title: string, path: string, ms = 20_000): Promise<void> {
  const id = await chooserWindow(title, ms);
  await delay(500); // the chooser takes keys once it has drawn itself
  await xdotool('windowfocus', '--sync', id).catch(() => '');
  // The location box opens with Control+L; its text is replaced by the typed path.
  await xKeys('ctrl+l');
  await xKeys('ctrl+a');
  await xType(path);
  await delay(200);
  await xdotool('key', 'Return');
  for (let i = 0; i < 4; i += 1) {
    await delay(400);
    if (!(await shownChooser(title))) return;
    await xdotool('key', 'Return');
  }
}
