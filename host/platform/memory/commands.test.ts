import { describe, expect, it } from 'vitest';
import { CommandError } from '../commands.js';
import { ScriptedCommands } from './commands.js';

describe('ScriptedCommands', () => {
  it('records each call with its exact arguments and options', async () => {
    const c = new ScriptedCommands().on('tool', ['a', 'b c'], { stdout: 'ok' });
    expect(await c.run('tool', ['a', 'b c'], { timeoutMs: 250, env: { X: '1' } })).toEqual({
      stdout: 'ok',
      stderr: '',
    });
    await c.runShell('echo hi', { timeoutMs: 5000 }).catch(() => {});
    expect(c.calls).toEqual([
      { kind: 'run', file: 'tool', args: ['a', 'b c'], options: { timeoutMs: 250, env: { X: '1' } } },
      { kind: 'shell', file: 'echo hi', args: [], options: { timeoutMs: 5000 } },
    ]);
  });

  it('answers by the newest matching entry; once-entries answer one call', async () => {
    const c = new ScriptedCommands()
      .on('tool', undefined, { stdout: 'general' })
      .once('tool', (args) => args[0] === 'x', { stdout: 'first x' });
    const out = async (args: string[]) => (await c.run('tool', args, { timeoutMs: 1 })).stdout;
    expect([await out(['x']), await out(['x']), await out(['y'])]).toEqual(['first x', 'general', 'general']);
  });

  it.each([
    [{ fail: 'bad', code: 2, stderr: 'why' }, { code: 2, stderr: 'why' }, 'bad'],
    [{ timedOut: true as const }, { timedOut: true }, 'tool timed out after 300 ms'],
    [{ overflow: true as const }, { overflow: true }, 'tool wrote more than 1048576 bytes to stdout'],
  ])('fails as scripted: %j', async (answer, details, message) => {
    const c = new ScriptedCommands().on('tool', undefined, answer);
    const error = await c.run('tool', [], { timeoutMs: 300 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CommandError);
    expect(error).toMatchObject({ message, details });
  });

  it('fails an unscripted call like a program that is not installed', async () => {
    const error = await new ScriptedCommands()
      .run('nothing', ['-v'], { timeoutMs: 1 })
      .catch((e: unknown) => e);
    expect((error as CommandError).message).toContain('ENOENT');
  });
});
