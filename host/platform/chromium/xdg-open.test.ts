import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { XdgOpener } from './xdg-open.js';

const dir = mkdtempSync(join(tmpdir(), 'tessaly-xdg-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in for xdg-open: a shell script with the given body. */
function opener(body: string, waitMs = 2000): XdgOpener {
  const file = join(dir, `open-${Math.random().toString(36).slice(2)}`);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return new XdgOpener(file, waitMs);
}

describe.skipIf(process.platform === 'win32')('opening with xdg-open', () => {
  const target = join(dir, 'app.desktop');
  writeFileSync(target, '');

  it.each([
    ['exit 4', 'failed: the action failed (exit status 4)'],
    ['exit 3', 'failed: a required tool could not be found (exit status 3)'],
    ['exit 9', 'failed (exit status 9)'],
    ['kill -9 $$', 'was ended by SIGKILL'],
  ])('reports the failure of %j', async (body, text) => {
    const answer = await opener(body).openPath(target);
    expect(answer).toContain(text);
    await expect(opener(body).openUrl('https://example.org/')).rejects.toThrow(text);
  });

  it('answers success on exit status 0, and for an opener that keeps running after the wait', async () => {
    expect(await opener('exit 0').openPath(target)).toBe('');
    const started = Date.now();
    const pidFile = join(dir, 'running');
    expect(await opener(`echo $$ > '${pidFile}'; exec sleep 30`, 300).openPath(target)).toBe('');
    expect(Date.now() - started).toBeLessThan(2000);
    process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
  });

  it('hands the path over as one argument and refuses a path that does not exist', async () => {
    const seen = join(dir, 'argv');
    const spaced = join(dir, 'an app; $(touch x).desktop');
    writeFileSync(spaced, '');
    expect(await opener(`printf '%s\\n' "$#" "$1" > '${seen}'`).openPath(spaced)).toBe('');
    expect(readFileSync(seen, 'utf8')).toBe(`1\n${spaced}\n`);
    expect(await opener('exit 0').openPath(join(dir, 'missing'))).toMatch(/^No such file or folder: /);
  });
});
