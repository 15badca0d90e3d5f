// Programs an e2e test starts beside the app on the harness's display (the window manager, windows
// of their own), and xdotool waited for, for the tests that drive the X server step by step.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';
import { run } from './x-input.js';

/** Runs a program to its end and answers whether it succeeded. */
export function tryRun(file: string, args: string[]): boolean {
  try {
    execFileSync(file, args, { timeout: 5000, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Runs xdotool to its end and answers its standard output, trimmed. */
export function xdotoolSync(...args: string[]): string {
  return execFileSync('xdotool', args, {
    encoding: 'utf8',
    timeout: 5000,
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

/** Waits until `test` holds, asking every 100 ms; after `ms` it fails naming `what`. */
export async function until(what: string, test: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return;
    await delay(100);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Programs started in process groups of their own, so that ending a group ends its children too. */
export class ProcessGroups {
  private readonly started: ChildProcess[] = [];

  launch(file: string, args: string[]): ChildProcess {
    const child = spawn(file, args, { stdio: 'ignore', detached: true, env: process.env });
    child.on('error', () => {});
    this.started.push(child);
    return child;
  }

  /** Ends every group, the last started first: SIGTERM, then SIGKILL after at most 3 s. */
  async stopAll(): Promise<void> {
    for (const child of this.started.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) continue;
      const gone = new Promise<void>((r) => child.once('exit', () => r()));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        continue;
      }
      await Promise.race([gone, delay(3000)]);
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    this.started.length = 0;
  }
}

/**
 * Starts openbox as the window manager and waits until it manages the display (within `ms`);
 * the answer ends it. It replaces a window manager still on the display (one that another test
 * file is still ending), which would otherwise make the new one quit at once.
 */
export async function startOpenbox(ms = 30_000): Promise<() => Promise<void>> {
  const wm = spawn('openbox', ['--replace', '--sm-disable'], { stdio: 'ignore' });
  wm.on('error', () => undefined);
  const stop = async () => {
    if (wm.exitCode !== null || wm.signalCode !== null) return;
    const gone = new Promise((r) => wm.once('exit', r));
    wm.kill('SIGTERM');
    await Promise.race([gone, delay(3000)]);
  };
  const end = Date.now() + ms;
  while (
    !(await run('wmctrl', ['-m']).then(
      () => true,
      () => false,
    ))
  ) {
    if (Date.now() > end) {
      await stop();
      throw new Error(`openbox did not manage the display within ${ms} ms`);
    }
    await delay(100);
  }
  return stop;
}
