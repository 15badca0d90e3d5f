import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';

export interface XDisplay {
  display: string;
  stop(): Promise<void>;
}

/**
 * Xvfb under a shell that ends it once the process that started it is gone, however it went (a
 * test worker the runner kills included): the shell's input is a pipe from that process, and the
 * pipe's end is the sign. A stop ends the pipe too. (An asynchronous command of a shell reads from
 * /dev/null, hence the copy of the input on fd 4 first.)
 */
const WATCHED_XVFB = 'exec 4<&0; Xvfb "$@" & x=$!; (read -r _ <&4; kill $x 2>/dev/null) & wait $x';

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
    'sh',
    [
      '-c',
      WATCHED_XVFB,
      'sh',
      '-displayfd',
      '3',
      '-screen',
      '0',
      size,
      '-nolisten',
      'tcp',
      '-ac',
      '-noreset',
    ],
    { stdio: ['pipe', 'ignore', 'ignore', 'pipe'] },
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
    setTimeout(() => reject(new Error('Xvfb did not start within 30 s')), 30_000).unref();
  }).catch((e) => {
    proc.stdin!.end();
    proc.kill('SIGKILL');
    throw e;
  });
  return {
    display: `:${number}`,
    async stop() {
      if (exited) return;
      const gone = new Promise<void>((r) => proc.once('exit', () => r()));
      proc.stdin!.end();
      await Promise.race([gone, delay(3000)]);
      if (!exited) proc.kill('SIGKILL');
    },
  };
}
