/**
 * Window-manager helpers of the Chromium shell: whether a window manager runs, and keeping a
 * window above or below others through it. Commands run with argument lists and time limits.
 */
import { execFile } from 'node:child_process';
import { getX11Connection } from '../native/x11.js';

function run(file: string, args: string[], timeoutMs = 3000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, encoding: 'utf8', env: process.env }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });
}

/** True when a window manager answers `wmctrl -m`. */
export async function hasWindowManager(): Promise<boolean> {
  try {
    await run('wmctrl', ['-m'], 2000);
    return true;
  } catch {
    return false;
  }
}

/** X window ids whose title is exactly `title`. */
export async function findWindowsByTitle(title: string): Promise<string[]> {
  try {
    const out = await run('xdotool', [
      'search',
      '--name',
      `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`,
    ]);
    return out
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean);
  } catch {
    return [];
  }
}

/**
 * Asks the window manager for a state of a window, on this process's own X connection (no
 * program started), else through wmctrl.
 */
async function setState(xid: string, state: 'above' | 'below', on: boolean): Promise<void> {
  if (getX11Connection()?.setWindowState(BigInt(xid), state, on)) return;
  await run('wmctrl', ['-i', '-r', xid, '-b', `${on ? 'add' : 'remove'},${state}`]);
}

/** Keeps a window above other windows (the window manager's "above" state), or no longer. */
export function setAbove(xid: string, on: boolean): Promise<void> {
  return setState(xid, 'above', on);
}

/** Keeps a window below every other window (the window manager's "below" state), or no longer. */
export function setBelow(xid: string, on: boolean): Promise<void> {
  return setState(xid, 'below', on);
}

/** The window that has the focus, as the window manager reports it; absent when none does. */
export async function activeWindow(): Promise<string | undefined> {
  try {
    return (await run('xdotool', ['getactivewindow'])).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Gives a window the focus through the window manager. */
export async function activateWindow(xid: string): Promise<void> {
  await run('xdotool', ['windowactivate', xid]);
}

export async function unmapWindow(xid: string): Promise<void> {
  await run('xdotool', ['windowunmap', xid]);
}

export async function mapWindow(xid: string): Promise<void> {
  await run('xdotool', ['windowmap', xid]);
}

/** Whether the X window is viewable (mapped, as are its ancestors); false when it cannot be told. */
export async function isViewable(xid: string): Promise<boolean> {
  try {
    return /Map State: IsViewable/.test(await run('xwininfo', ['-id', xid]));
  } catch {
    return false;
  }
}
