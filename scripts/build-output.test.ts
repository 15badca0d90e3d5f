// The build's lock and output step: builds take turns, a dead build's lock is taken over, and only
// changed files are moved into a folder a running host may be reading.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveChangedFiles, scratchBeside, withBuildLock } from './build-output.mjs';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessaly-build-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function write(root: string, files: Record<string, string>): void {
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(join(root, rel, '..'), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
}

describe('the build lock', () => {
  it('makes two builds take turns, the second waiting for the first', async () => {
    const lock = join(dir, '.build.lock');
    const events: string[] = [];
    let releaseFirst!: () => void;
    const firstHolds = new Promise<void>((r) => {
      releaseFirst = r;
    });
    let waited = false;
    const first = withBuildLock(lock, async () => {
      events.push('first in');
      await firstHolds;
      events.push('first out');
    });
    const second = withBuildLock(
      lock,
      () => {
        events.push('second in');
      },
      { pollMs: 5, onWait: () => (waited = true) },
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toEqual(['first in']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(events).toEqual(['first in', 'first out', 'second in']);
    expect(waited).toBe(true);
    expect(() => statSync(lock)).toThrow();
  });

  it('takes over a lock whose build no longer runs, and releases it after a failure', async () => {
    const lock = join(dir, '.build.lock');
    const dead = spawn(process.execPath, ['-e', '']);
    const pid = dead.pid!;
    await new Promise((r) => dead.once('exit', r));
    mkdirSync(lock);
    writeFileSync(join(lock, 'owner.json'), JSON.stringify({ pid }));
    await expect(
      withBuildLock(lock, () => {
        throw new Error('build broke');
      }),
    ).rejects.toThrow('build broke');
    expect(() => statSync(lock)).toThrow();
  });

  it('gives up after its time limit while a live build holds the lock', async () => {
    const lock = join(dir, '.build.lock');
    mkdirSync(lock);
    writeFileSync(join(lock, 'owner.json'), JSON.stringify({ pid: process.pid }));
    await expect(withBuildLock(lock, () => {}, { timeoutMs: 30, pollMs: 5 })).rejects.toThrow(
      /Another build still holds/,
    );
  });
});

describe('moving the output into place', () => {
  it('leaves unchanged files untouched, replaces changed ones, adds new ones and prunes when asked', () => {
    const out = join(dir, 'ui');
    write(out, { 'index.html': 'same', 'assets/a.js': 'old', 'assets/gone.js': 'x' });
    const sameInode = statSync(join(out, 'index.html')).ino;
    const scratch = scratchBeside(out);
    write(scratch, { 'index.html': 'same', 'assets/a.js': 'new', 'assets/b.js': 'added' });

    expect(moveChangedFiles(scratch, out, { prune: true })).toBe(2);

    expect(statSync(join(out, 'index.html')).ino).toBe(sameInode);
    expect(readFileSync(join(out, 'assets/a.js'), 'utf8')).toBe('new');
    expect(readFileSync(join(out, 'assets/b.js'), 'utf8')).toBe('added');
    expect(() => statSync(join(out, 'assets/gone.js'))).toThrow();
    expect(() => statSync(scratch)).toThrow();
  });

  it('keeps files the new build lacks unless pruning', () => {
    const out = join(dir, 'host');
    write(out, { 'old-chunk.js': 'x' });
    const scratch = scratchBeside(out);
    write(scratch, { 'main.js': 'm' });
    moveChangedFiles(scratch, out);
    expect(readFileSync(join(out, 'old-chunk.js'), 'utf8')).toBe('x');
    expect(readFileSync(join(out, 'main.js'), 'utf8')).toBe('m');
  });
});
