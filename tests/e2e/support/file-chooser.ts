// The shell's open and save dialogs are zenity's file chooser, a window of its own on the X
// server: a test answers it as a person does, by typing the path into it and pressing Enter.
import { execFile } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';

function xdotool(...args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    execFile('xdotool', args, { timeout: 20_000, encoding: 'utf8' }, (err, out) =>
      err ? fail(err) : done(out),
    );
  });
}

/** The X window of the file chooser titled exactly `title`, once it shows (within `ms`). */
async function chooserWindow(title: string, ms: number): Promise<string> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const found = (await xdotool('search', '--name', `^${title}$`).catch(() => '')).trim().split('\n')[0];
    if (found) return found;
    await delay(200);
  }
  throw new Error(`The file chooser "${title}" did not show within ${ms} ms`);
}

/** Answers the file chooser titled `title` with `path`: typed into its location box, then Enter. */
export async function answerFileChooser(title: string, path: string, ms = 20_000): Promise<void> {
  const id = await chooserWindow(title, ms);
  await delay(500); // the chooser takes keys once it has drawn itself
  await xdotool('windowfocus', '--sync', id).catch(() => '');
  // The location box opens with Control+L; its text is replaced by the typed path.
  await xdotool('key', '--clearmodifiers', 'ctrl+l');
  await xdotool('key', '--clearmodifiers', 'ctrl+a');
  await xdotool('type', '--delay', '20', path);
  await delay(200);
  await xdotool('key', 'Return');
}
