// The script action against the real system shell (/bin/sh) through the real commands adapter.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setCommands } from '../platform/commands.js';
import { getLogger } from '../platform/logger.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { NativeCommands } from '../platform/native/commands.js';
import { scriptAction } from './autoHotkeyActions.js';

const logs = () => getLogger() as CapturingLogger;
const dir = mkdtempSync(join(tmpdir(), 'tessaly-script-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Whether a process is still there (a zombie waiting to be reaped counts as gone). */
function alive(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) return false;
  try {
    return readFileSync(stat, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
}

describe.skipIf(process.platform === 'win32')('script action with /bin/sh', () => {
  beforeEach(() => {
    setCommands(new NativeCommands());
  });

  it('runs the trimmed command through the shell and logs its output streams', async () => {
    await scriptAction({ actionValue: '  echo "hello $((6*7))"; echo oops >&2  ' });
    expect(logs().texts('log')).toContain('Script output: hello 42\n');
    expect(logs().texts('warn')).toContain('Script stderr: oops\n');
  });

  it("fails a non-zero exit with the shell's message, logged", async () => {
    const error = await scriptAction({ actionValue: 'echo broken >&2; exit 3' }).catch((e: Error) => e);
    expect((error as Error).message).toMatch(/^Script execution failed: .*code 3.*broken/);
    expect(
      logs()
        .texts('error')
        .some((t) => t.startsWith('Error executing script:') && t.includes('broken')),
    ).toBe(true);
    await expect(scriptAction({ actionValue: 'no-such-command-xyz' })).rejects.toThrow(
      /^Script execution failed: /,
    );
  });

  it('times out after 5 s and leaves none of the processes it started', { timeout: 20_000 }, async () => {
    const pids = join(dir, 'pids');
    const started = Date.now();
    await expect(
      scriptAction({ actionValue: `sleep 30 & echo $! > ${pids}; echo $$ >> ${pids}; sleep 30` }),
    ).rejects.toThrow('Script execution failed: Script execution timed out');
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    const list = readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    expect(list).toHaveLength(2);
    for (let i = 0; i < 50 && list.some(alive); i++) await delay(20);
    expect(list.filter(alive)).toEqual([]);
  });

  it('succeeds on exit status 0 while a background child still holds the output, and leaves it running', async () => {
    const pid = join(dir, 'bg');
    const started = Date.now();
    await scriptAction({ actionValue: `sleep 30 & echo $! > ${pid}; echo started` });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(logs().texts('log')).toContain('Script output: started\n');
    const background = Number(readFileSync(pid, 'utf8'));
    try {
      expect(alive(background)).toBe(true);
    } finally {
      process.kill(background, 'SIGKILL');
    }
  });

  it('fails output over 1 MB with a message other than the time-out', async () => {
    const error = (await scriptAction({ actionValue: 'head -c 1100000 /dev/zero' }).catch((e) => e)) as Error;
    expect(error.message).toMatch(/^Script execution failed: /);
    expect(error.message).not.toContain('timed out');
    await scriptAction({ actionValue: 'head -c 1000000 /dev/zero' });
  });
});
