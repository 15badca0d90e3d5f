/**
 * The real commands port: programs start with `child_process.spawn` and an argument list, never
 * through a shell (`runShell` alone hands the user's own command to the system shell).
 *
 * - Every command has a time limit. A command still running at its limit is ended together with
 *   everything it started: on POSIX it runs in its own process group, which receives SIGKILL; on
 *   Windows `taskkill /T /F` ends the process tree. It then fails with `timedOut`.
 * - stdout and stderr are each kept up to `maxBuffer` bytes (1 MiB by default); more output ends
 *   the command the same way and fails it with `overflow`.
 * - A non-zero exit fails with the exit code and the trimmed stderr; a program that cannot start
 *   fails with the system's reason (for example ENOENT).
 * - The exit status decides: once the program has exited, its output is read for a short grace
 *   and then no longer. A background process it left holding the output (`sleep 30 & echo hi`)
 *   neither holds the answer back nor is ended: it was not the command's to wait for.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { basename } from 'node:path';
import {
  CommandError,
  type CommandOptions,
  type CommandResult,
  type CommandsPort,
  DEFAULT_COMMAND_TIMEOUT_MS,
} from '../commands.js';

export const DEFAULT_MAX_BUFFER = 1024 * 1024;

/** How long to wait for an ended process to be reaped before giving up on it. */
const REAP_GRACE_MS = 2000;

/** How long output is still read after the program has exited. */
export const OUTPUT_GRACE_MS = 200;

interface SpawnExtras {
  windowsVerbatimArguments?: boolean;
}

function limitOf(options: CommandOptions): number {
  const ms = options.timeoutMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_COMMAND_TIMEOUT_MS;
}

function bufferOf(options: CommandOptions): number {
  const n = options.maxBuffer;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : DEFAULT_MAX_BUFFER;
}

/** The child's environment: the host's own, with the given entries set (or removed when undefined). */
function envOf(extra: CommandOptions['env']): NodeJS.ProcessEnv {
  if (!extra) return process.env;
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [k, v] of Object.entries(extra)) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  return env;
}

export class NativeCommands implements CommandsPort {
  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  run(file: string, args: readonly string[], options: CommandOptions): Promise<CommandResult> {
    return this.spawnAndWait(file, args, options, {});
  }

  runShell(command: string, options: CommandOptions): Promise<CommandResult> {
    if (this.platform === 'win32') {
      const shell = process.env.ComSpec || 'cmd.exe';
      // cmd.exe takes the rest of its command line as the command; quoting it whole with /s keeps
      // the user's own quotes as they wrote them.
      return this.spawnAndWait(shell, ['/d', '/s', '/c', `"${command}"`], options, {
        windowsVerbatimArguments: true,
      });
    }
    return this.spawnAndWait('/bin/sh', ['-c', command], options, {});
  }

  private spawnAndWait(
    file: string,
    args: readonly string[],
    options: CommandOptions,
    extras: SpawnExtras,
  ): Promise<CommandResult> {
    const timeoutMs = limitOf(options);
    const maxBuffer = bufferOf(options);
    const name = basename(file);
    const posix = this.platform !== 'win32';

    return new Promise<CommandResult>((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(file, [...args], {
          cwd: options.cwd,
          env: envOf(options.env),
          stdio: ['pipe', 'pipe', 'pipe'],
          detached: posix,
          windowsHide: true,
          windowsVerbatimArguments: extras.windowsVerbatimArguments,
        });
      } catch (error) {
        reject(new CommandError(`${name} could not start: ${(error as Error).message}`));
        return;
      }

      const out: Buffer[] = [];
      const err: Buffer[] = [];
      const bytes = { stdout: 0, stderr: 0 };
      let settled = false;
      let ending = false;
      let exited = false;
      let outputGrace: NodeJS.Timeout | undefined;
      const exitWaiters: Array<() => void> = [];

      const text = (chunks: Buffer[]) => Buffer.concat(chunks).toString('utf8');

      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearTimeout(outputGrace);
        fn();
      };

      const waitForExit = (): Promise<void> =>
        exited
          ? Promise.resolve()
          : new Promise((r) => {
              const t = setTimeout(r, REAP_GRACE_MS);
              exitWaiters.push(() => {
                clearTimeout(t);
                r();
              });
            });

      // Ends the command and everything it started, then fails once the child is gone.
      const endWith = (error: CommandError) => {
        if (settled || ending) return;
        ending = true;
        clearTimeout(timer);
        this.killTree(child)
          .then(
            () => waitForExit(),
            () => waitForExit(),
          )
          .then(() => {
            child.stdout?.destroy();
            child.stderr?.destroy();
            finish(() => reject(error));
          });
      };

      const timer = setTimeout(() => {
        endWith(
          new CommandError(`${name} timed out after ${timeoutMs} ms`, {
            timedOut: true,
            stdout: text(out),
            stderr: text(err),
          }),
        );
      }, timeoutMs);

      const collect = (chunks: Buffer[], which: 'stdout' | 'stderr') => (chunk: Buffer) => {
        if (ending || settled) return;
        bytes[which] += chunk.length;
        if (bytes[which] > maxBuffer) {
          endWith(
            new CommandError(`${name} wrote more than ${maxBuffer} bytes to ${which}`, {
              overflow: true,
              stdout: text(out),
              stderr: text(err),
            }),
          );
          return;
        }
        chunks.push(chunk);
      };
      child.stdout?.on('data', collect(out, 'stdout'));
      child.stderr?.on('data', collect(err, 'stderr'));

      child.stdin?.on('error', () => {
        // The program may exit without reading its input; that is not a failure of its own.
      });
      if (options.input !== undefined) child.stdin?.end(options.input);
      else child.stdin?.end();

      child.on('error', (error: NodeJS.ErrnoException) => {
        if (ending) return;
        finish(() =>
          reject(
            new CommandError(`${name} could not start: ${error.message}`, {
              code: typeof error.errno === 'number' ? error.errno : null,
            }),
          ),
        );
      });

      // The answer of an exited program: its exit status, with the output read so far.
      const answerExit = (code: number | null, signal: NodeJS.Signals | null) => {
        if (ending || settled) return;
        const stdout = text(out);
        const stderr = text(err);
        if (code === 0) {
          finish(() => resolve({ stdout, stderr }));
          return;
        }
        const reason = stderr.trim();
        const how = code !== null ? `exited with code ${code}` : `was ended by ${signal}`;
        finish(() =>
          reject(
            new CommandError(reason ? `${name} ${how}: ${reason}` : `${name} ${how}`, {
              code,
              signal,
              stdout,
              stderr,
            }),
          ),
        );
      };

      child.on('exit', (code, signal) => {
        exited = true;
        for (const w of exitWaiters.splice(0)) w();
        if (ending || settled) return;
        // Normally the streams close right after; when a process the program started still holds
        // them, stop reading after the grace and answer by the exit status.
        outputGrace = setTimeout(() => {
          answerExit(code, signal);
          child.stdout?.destroy();
          child.stderr?.destroy();
        }, OUTPUT_GRACE_MS);
      });

      child.on('close', (code, signal) => {
        answerExit(code, signal);
      });
    });
  }

  /** Ends a process and every process it started. */
  private async killTree(child: ChildProcess): Promise<void> {
    const pid = child.pid;
    if (pid === undefined) return;
    if (this.platform === 'win32') {
      await new Promise<void>((resolve) => {
        const killer = spawn('taskkill', ['/pid', String(pid), '/T', '/F'], {
          stdio: 'ignore',
          windowsHide: true,
        });
        const t = setTimeout(resolve, REAP_GRACE_MS);
        killer.on('error', () => {
          clearTimeout(t);
          child.kill();
          resolve();
        });
        killer.on('exit', () => {
          clearTimeout(t);
          resolve();
        });
      });
      return;
    }
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // The group is already gone; end the child alone in case it left its group.
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}
