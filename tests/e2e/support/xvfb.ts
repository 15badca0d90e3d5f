import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';

export interface XDisplay {
  display: string;
  stop(): Promise<void>;
}

/**
 * Starts Xvfb on a display number it picks itself (`-displayfd`: it takes the first free number
 * and writes it once it accepts clients). Several test runs may start at once; each gets its own
 * display, and none can end up on another run's.
 */
export async function startXvfb(size = '1280x1024x24'): Promise<XDisplay> {
  const proc: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', '-ac'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  let exited = false;
  proc.on('exit', () => {
    exited = true;
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const out = proc.stdio[3] as Readable;
    out.setEncoding('utf8');
    out.on('data', (chunk: string) => {
      text += chunk;
      const line = /^(\d+)\n/.exec(text);
      if (line) resolve(line[1]!);
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb exited at start (${code})`)));
    proc.once('error', reject);
    setTimeout(() => reject(new Error('Xvfb did not start within 10 s')), 10_000).unref();
  }).catch((e) => {
    proc.kill('SIGKILL');
    throw e;
  });
  return {
    display: `:${number}`,
    async stop() {
      if (exited) return;
      const gone = new Promise<void>((r) => proc.once('exit', () => r()));
      proc.kill('SIGTERM');
      await Promise.race([gone, delay(3000)]);
      if (!exited) proc.kill('SIGKILL');
    },
  };
}
