import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';

export interface XDisplay {
  display: string;
  stop(): Promise<void>;
}

function isFree(n: number): boolean {
  return !existsSync(`/tmp/.X${n}-lock`) && !existsSync(`/tmp/.X11-unix/X${n}`);
}

/**
 * Starts Xvfb on a free display number and waits until it accepts clients. Several test runs may
 * start at once, so a number another run took first is skipped and the next one tried.
 */
export async function startXvfb(size = '1280x1024x24'): Promise<XDisplay> {
  const first = 100 + Math.floor(Math.random() * 400);
  for (let i = 0; i < 50; i++) {
    const n = first + i;
    if (!isFree(n)) continue;
    try {
      return await startOn(n, size);
    } catch {
      // taken meanwhile, or failed: try the next number
    }
  }
  throw new Error('Could not start Xvfb on any free display number');
}

async function startOn(n: number, size: string): Promise<XDisplay> {
  const display = `:${n}`;
  const proc: ChildProcess = spawn('Xvfb', [display, '-screen', '0', size, '-nolisten', 'tcp', '-ac'], {
    stdio: 'ignore',
  });
  let exited = false;
  proc.on('exit', () => {
    exited = true;
  });
  for (let i = 0; i < 100; i++) {
    if (exited) throw new Error(`Xvfb ${display} exited at start`);
    if (existsSync(`/tmp/.X11-unix/X${n}`)) break;
    await delay(50);
  }
  if (!existsSync(`/tmp/.X11-unix/X${n}`)) throw new Error(`Xvfb ${display} did not start`);
  return {
    display,
    async stop() {
      if (exited) return;
      const gone = new Promise<void>((r) => proc.once('exit', () => r()));
      proc.kill('SIGTERM');
      await Promise.race([gone, delay(3000)]);
      if (!exited) proc.kill('SIGKILL');
    },
  };
}
