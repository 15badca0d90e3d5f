import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';

export interface XDisplay {
  display: string;
  stop(): Promise<void>;
}

/**
 * Ends the process `pid` once this process is gone, however it went (a test worker the runner kills
 * included): a shell waits on a pipe from this process, whose end is the sign. Ending the pipe
 * (the answer) lets the shell go without it.
 */
function endsWithUs(pid: number): () => void {
  const watch = spawn('sh', ['-c', 'read -r _; kill "$1" 2>/dev/null', 'sh', String(pid)], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  watch.on('error', () => undefined);
  watch.unref();
  (watch.stdin as { unref?: () => void } | null)?.unref?.();
  return () => watch.stdin!.end();
}

/**
 * Starts Xvfb on a display number it picks itself (`-displayfd`: it takes the first free number
 * and writes it once it accepts clients). Several test runs may start at once; each gets its own
 * display, and none can end up on another run's. The server never resets (`-noreset`), as a
 * desktop with a session on it does not: by default it resets whenever its last client leaves,
 * and a client connecting meanwhile is refused (the app, started just after a short-lived X tool
 * ran, then failed to open the display).
 */
export async function startXvfb(size = '1280x1024x24'): Promise<XDisplay> {
  const proc: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', '-ac', '-noreset'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  let exited = false;
  const letGo = proc.pid === undefined ? () => undefined : endsWithUs(proc.pid);
  proc.on('exit', () => {
    exited = true;
    letGo();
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
    setTimeout(() => reject(new Error('Xvfb did not start within 30 s')), 30_000).unref();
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
