/**
 * Opening files and addresses with the desktop's programs on Linux: `xdg-open` with the path or
 * address as its one argument. Its exit status is the answer: 0 opened, anything else a failure
 * named after xdg-open's documented statuses. A handler that keeps xdg-open itself running (some
 * desktops run the application in its place) counts as opened once the wait is over, and is left
 * running.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { ExternalOpener } from '../external.js';

/** How long to wait for xdg-open's answer before counting the application as started. */
export const LAUNCH_WAIT_MS = 3000;

const XDG_OPEN_STATUS: Readonly<Record<number, string>> = {
  1: 'error in command line syntax',
  2: 'one of the files passed on the command line did not exist',
  3: 'a required tool could not be found',
  4: 'the action failed',
};

export function xdgOpenFailure(program: string, code: number | null, signal: string | null): string {
  if (code === null) return `${program} was ended by ${signal ?? 'a signal'}`;
  const meaning = XDG_OPEN_STATUS[code];
  return meaning
    ? `${program} failed: ${meaning} (exit status ${code})`
    : `${program} failed (exit status ${code})`;
}

/** Runs the opener on one argument; answers an error text, empty when it opened. */
function launch(program: string, target: string, waitMs: number): Promise<string> {
  return new Promise((resolve) => {
    let done = false;
    const answer = (text: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(text);
    };
    const child = spawn(program, [target], { stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      // Still running: the application runs in its place. It is the user's now.
      child.unref();
      answer('');
    }, waitMs);
    child.once('error', (e) => answer(`${program} could not start: ${e.message}`));
    child.once('exit', (code, signal) => answer(code === 0 ? '' : xdgOpenFailure(program, code, signal)));
  });
}

export class XdgOpener implements ExternalOpener {
  constructor(
    private readonly program = 'xdg-open',
    private readonly waitMs = LAUNCH_WAIT_MS,
  ) {}

  async openUrl(url: string): Promise<void> {
    const failure = await launch(this.program, url, this.waitMs);
    if (failure) throw new Error(failure);
  }

  async openPath(path: string): Promise<string> {
    if (!existsSync(path)) return `No such file or folder: ${path}`;
    return launch(this.program, path, this.waitMs);
  }
}
