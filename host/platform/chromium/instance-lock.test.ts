import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { InstanceLockError, SocketInstanceLock } from './instance-lock.js';

const ROUNDS = 6;
const dirs: string[] = [];
const locks: SocketInstanceLock[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const l of locks.splice(0)) await l.release();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-lock-'));
  dirs.push(dir);
  return dir;
}

function lockIn(dir: string, argv: string[] = [], patienceMs?: number): SocketInstanceLock {
  const lock = new SocketInstanceLock(dir, argv, patienceMs);
  locks.push(lock);
  return lock;
}

/** A host start in a process of its own, which takes the lock when told "go". */
class Contender {
  readonly lines: string[] = [];
  private readonly child: ChildProcess;
  constructor(dir: string) {
    const script = fileURLToPath(new URL('./instance-lock.race-child.ts', import.meta.url));
    this.child = spawn(process.execPath, ['--import', 'tsx', script, dir], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    children.push(this.child);
    this.child.stdout!.setEncoding('utf8');
    this.child.stdout!.on('data', (d: string) => this.lines.push(...d.split('\n').filter(Boolean)));
  }
  /** Waits until the child has said `line` (`times` times), yielding to the loop in between. */
  async until(line: string, ms = 20_000, times = 1): Promise<void> {
    const end = Date.now() + ms;
    while (this.lines.filter((l) => l === line || l.startsWith(`${line} `)).length < times) {
      if (Date.now() > end) throw new Error(`no "${line}" in ${JSON.stringify(this.lines)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  async untilResult(ms = 20_000): Promise<string> {
    const end = Date.now() + ms;
    while (!this.result) {
      if (Date.now() > end) throw new Error(`no result in ${JSON.stringify(this.lines)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return this.result;
  }
  send(text: string): void {
    this.child.stdin!.write(`${text}\n`);
  }
  get result(): string | undefined {
    return this.lines.find((l) => l === 'won' || l === 'lost' || l.startsWith('failed'));
  }
}

describe.skipIf(process.platform === 'win32')('single-instance lock', () => {
  it('of three hosts started at the same moment exactly one wins, every time', {
    timeout: 120_000,
  }, async () => {
    const outcomes: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const dir = folder();
      const pair = [new Contender(dir), new Contender(dir), new Contender(dir)];
      await Promise.all(pair.map((c) => c.until('ready')));
      const at = Date.now() + 150;
      for (const c of pair) c.send(`go ${at}`);
      await Promise.all(pair.map((c) => c.untilResult()));
      const results = pair.map((c) => c.result).sort();
      outcomes.push(results.join('/'));
      const winner = pair.find((c) => c.result === 'won')!;
      await winner.until('handed', 20_000, 2);
      winner.send('end');
      // Nothing but the lock's own files, and those gone after the release.
      await new Promise((r) => setTimeout(r, 200));
      expect(readdirSync(dir).filter((n) => n.includes('tmp'))).toEqual([]);
    }
    expect(outcomes).toEqual(Array(ROUNDS).fill('lost/lost/won'));
  });

  it('two starts in one process at the same moment: one holds, the other hands over; the lock file names the holder', async () => {
    const dir = folder();
    const a = lockIn(dir);
    const b = lockIn(dir, ['--b']);
    const handed: string[][] = [];
    a.onSecondInstance((argv) => handed.push(argv));
    b.onSecondInstance((argv) => handed.push(argv));
    const results = await Promise.all([a.acquire(), b.acquire()]);
    expect(results.sort()).toEqual([false, true]);
    expect(readFileSync(a.lockFile, 'utf8').split('\n')[0]).toBe(String(process.pid));
    await new Promise((r) => setTimeout(r, 20));
    expect(handed).toHaveLength(1);
  });

  it.each([
    ['a holder that has ended', '999999999', 0],
    ['a pid that lives on in another program, silent for a minute', String(process.ppid), 60],
  ])('takes over the stale lock of %s', async (_what, pid, ageSeconds) => {
    const dir = folder();
    const lock = lockIn(dir);
    writeFileSync(lock.lockFile, `${pid}\nold-token\n`);
    const then = Date.now() / 1000 - ageSeconds;
    utimesSync(lock.lockFile, then, then);
    writeFileSync(lock.path, 'left over');
    expect(await lock.acquire()).toBe(true);
    expect(readFileSync(lock.lockFile, 'utf8').split('\n')[0]).toBe(String(process.pid));
    expect(await lockIn(dir, ['--again']).acquire()).toBe(false);
    expect(existsSync(`${lock.lockFile}.break`)).toBe(false);
  });

  it('does not take the lock of a live holder that has just taken it, and says so', async () => {
    const dir = folder();
    const lock = lockIn(dir, [], 300);
    writeFileSync(lock.lockFile, `${process.ppid}\nfresh\n`);
    await expect(lock.acquire()).rejects.toThrow(InstanceLockError);
    expect(readFileSync(lock.lockFile, 'utf8')).toBe(`${process.ppid}\nfresh\n`);
  });

  it('a release removes the lock file only while it is still its own', async () => {
    const dir = folder();
    const lock = lockIn(dir);
    expect(await lock.acquire()).toBe(true);
    writeFileSync(lock.lockFile, `${process.ppid}\nsomeone-else\n`);
    await lock.release();
    expect(readFileSync(lock.lockFile, 'utf8')).toBe(`${process.ppid}\nsomeone-else\n`);
  });
});
