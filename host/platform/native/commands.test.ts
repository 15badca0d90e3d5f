import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandError } from '../commands.js';
import { NativeCommands } from './commands.js';

const commands = new NativeCommands();

/** A process counts as gone once it no longer exists or is a zombie waiting for its parent. */
function isGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return true;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

async function goneSoon(pid: number): Promise<boolean> {
  for (let i = 0; i < 40; i++) {
    if (isGone(pid)) return true;
    await delay(25);
  }
  return false;
}

async function failureOf(p: Promise<unknown>): Promise<CommandError> {
  try {
    await p;
  } catch (error) {
    expect(error).toBeInstanceOf(CommandError);
    return error as CommandError;
  }
  throw new Error('the command did not fail');
}

describe.skipIf(process.platform === 'win32')('NativeCommands on POSIX', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tessaly-commands-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('passes every argument unchanged, with no shell in between', async () => {
    const hostile = ['$(touch pwned)', '; touch pwned', 'it\'s "quoted"', '-n', '*', '`id`', 'a b'];
    const { stdout } = await commands.run(
      '/bin/sh',
      ['-c', 'for a; do printf "%s\\n" "$a"; done', 'sh', ...hostile],
      {
        timeoutMs: 5000,
        cwd: dir,
      },
    );
    expect(stdout.split('\n').slice(0, -1)).toEqual(hostile);
    expect(() => readFileSync(join(dir, 'pwned'))).toThrow();
  });

  it('gives the program its input, working folder and extra environment', async () => {
    const { stdout } = await commands.run('/bin/sh', ['-c', 'pwd; printf "%s|" "$TESSALY_X"; cat'], {
      timeoutMs: 5000,
      cwd: dir,
      env: { TESSALY_X: 'value with $(x)' },
      input: 'from stdin',
    });
    const [pwd, rest] = stdout.split('\n');
    expect(pwd).toContain('tessaly-commands-');
    expect(rest).toBe('value with $(x)|from stdin');
  });

  it('keeps the host environment when entries are added', async () => {
    const { stdout } = await commands.run('/bin/sh', ['-c', 'printf "%s" "$PATH"'], {
      timeoutMs: 5000,
      env: { A: '1' },
    });
    expect(stdout).toBe(process.env.PATH);
  });

  it.each([
    { exit: 3, stderr: 'went wrong', message: 'sh exited with code 3: went wrong' },
    { exit: 1, stderr: '', message: 'sh exited with code 1' },
  ])('fails on exit code $exit with the code and stderr', async ({ exit, stderr, message }) => {
    const e = await failureOf(
      commands.run('/bin/sh', ['-c', `printf out; printf '${stderr}' >&2; exit ${exit}`], {
        timeoutMs: 5000,
      }),
    );
    expect(e.message).toBe(message);
    expect(e.details).toMatchObject({ code: exit, stdout: 'out', stderr });
    expect(e.details.timedOut).toBeFalsy();
  });

  it('fails with the reason when the program does not exist', async () => {
    const e = await failureOf(commands.run('tessaly-no-such-program', [], { timeoutMs: 5000 }));
    expect(e.message).toMatch(/could not start: .*ENOENT/);
  });

  it('ends a command at its limit with everything it started, and fails with timedOut', async () => {
    const pidFile = join(dir, 'pids');
    // The shell starts a background sleep and then waits on a second one.
    const e = await failureOf(
      commands.run('/bin/sh', ['-c', `sleep 30 & echo $$ $! > '${pidFile}'; sleep 30`], { timeoutMs: 1500 }),
    );
    expect(e.details.timedOut).toBe(true);
    expect(e.message).toBe('sh timed out after 1500 ms');
    const pids = readFileSync(pidFile, 'utf8').trim().split(' ').map(Number);
    expect(pids).toHaveLength(2);
    expect(isGone(pids[0] as number)).toBe(true);
    expect(await goneSoon(pids[1] as number)).toBe(true);
  });

  it('fails with overflow when output passes maxBuffer, and ends the program', async () => {
    const pidFile = join(dir, 'pid');
    const e = await failureOf(
      commands.run('/bin/sh', ['-c', `echo $$ > '${pidFile}'; while :; do echo xxxxxxxxxxxxxxxx; done`], {
        timeoutMs: 10_000,
        maxBuffer: 4096,
      }),
    );
    expect(e.details.overflow).toBe(true);
    expect(e.details.timedOut).toBeFalsy();
    expect(e.message).toBe('sh wrote more than 4096 bytes to stdout');
    expect(e.details.stdout?.length ?? 0).toBeLessThanOrEqual(4096);
    expect(isGone(Number(readFileSync(pidFile, 'utf8')))).toBe(true);
  });

  it('accepts output of exactly maxBuffer bytes', async () => {
    const { stdout } = await commands.run('/bin/sh', ['-c', 'head -c 1000 /dev/zero | tr "\\0" a'], {
      timeoutMs: 5000,
      maxBuffer: 1000,
    });
    expect(stdout).toHaveLength(1000);
  });

  it('answers by the exit status once the shell exits, leaving a background child that holds the output alone', async () => {
    const pidFile = join(dir, 'bg');
    const started = Date.now();
    const ok = await commands.runShell(`sleep 30 & echo $! > '${pidFile}'; echo started`, {
      timeoutMs: 5000,
    });
    const failed = await failureOf(
      commands.runShell('sleep 30 & echo nope >&2; exit 3', { timeoutMs: 5000 }),
    );
    expect(Date.now() - started).toBeLessThan(2000);
    expect(ok).toEqual({ stdout: 'started\n', stderr: '' });
    expect(failed.details.code).toBe(3);
    expect(failed.details.timedOut).toBeFalsy();
    expect(failed.message).toBe('sh exited with code 3: nope');
    const background = Number(readFileSync(pidFile, 'utf8'));
    try {
      expect(isGone(background)).toBe(false);
    } finally {
      process.kill(background, 'SIGKILL');
    }
  });

  it('runs the user command through /bin/sh with the same limits', async () => {
    const ok = await commands.runShell('echo "$((6 * 7))" | tr 4 X; echo err >&2', { timeoutMs: 5000 });
    expect(ok).toEqual({ stdout: 'X2\n', stderr: 'err\n' });

    const failed = await failureOf(commands.runShell('exit 5', { timeoutMs: 5000 }));
    expect(failed.details.code).toBe(5);

    const slow = await failureOf(commands.runShell('sleep 20', { timeoutMs: 200 }));
    expect(slow.details.timedOut).toBe(true);
  });
});
