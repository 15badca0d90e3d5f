import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTempName, serializeOn, writeFileAtomic, writeFileAtomicSync } from './atomic-file.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tessaly-atomic-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('replaces the file with exactly the given bytes and leaves no temporary file', async () => {
    const file = path.join(folder, 'presets.json');
    writeFileSync(file, 'old');
    await writeFileAtomic(file, '[\n  "é"\n]');
    expect(readFileSync(file, 'utf8')).toBe('[\n  "é"\n]');
    expect(readdirSync(folder)).toEqual(['presets.json']);
  });

  it('writes text given in pieces as exactly their joined bytes', async () => {
    const file = path.join(folder, 'big.json');
    const pieces = Array.from({ length: 30_000 }, (_v, i) => (i % 3 === 0 ? `é𝄞${i},` : `"x${i}",\n  `));
    await writeFileAtomic(file, pieces);
    expect(readFileSync(file, 'utf8')).toBe(pieces.join(''));
    await writeFileAtomic(file, []);
    expect(readFileSync(file, 'utf8')).toBe('');
  });

  it('on failure removes its temporary file and leaves the target as it was', async () => {
    const target = path.join(folder, 'busy');
    mkdirSync(target);
    writeFileSync(path.join(target, 'inside'), 'x');
    await expect(writeFileAtomic(target, 'new')).rejects.toThrow();
    expect(readdirSync(folder)).toEqual(['busy']);
    await expect(writeFileAtomic(path.join(folder, 'missing', 'f.json'), '1')).rejects.toThrow();
  });
});

describe.skipIf(process.platform === 'win32')('file mode', () => {
  const modeOf = (file: string) => statSync(file).mode & 0o777;

  it.each(['600', '640', '755'])('a write keeps the mode %s of the file it replaces', async (octal) => {
    const mode = Number.parseInt(octal, 8);
    const file = path.join(folder, 'presets.json');
    writeFileSync(file, 'old');
    chmodSync(file, mode);
    await writeFileAtomic(file, 'new');
    expect(modeOf(file)).toBe(mode);
    writeFileAtomicSync(file, 'newer');
    expect(modeOf(file)).toBe(mode);
    expect(readFileSync(file, 'utf8')).toBe('newer');
  });

  it('a new file gets the usual mode', async () => {
    const file = path.join(folder, 'fresh.json');
    await writeFileAtomic(file, '[]');
    expect(modeOf(file)).toBe(0o644 & ~process.umask());
  });
});

describe('serializeOn', () => {
  it('runs the tasks of one file in order, going on after a failure', async () => {
    const seen: number[] = [];
    const task =
      (n: number, ms: number, fail = false) =>
      async () => {
        await new Promise((r) => setTimeout(r, ms));
        seen.push(n);
        if (fail) throw new Error(`task ${n}`);
        return n;
      };
    const key = path.join(folder, 'f');
    const runs = [
      serializeOn(key, task(1, 15)),
      serializeOn(key, task(2, 0, true)),
      serializeOn(key, task(3, 5)),
    ];
    const other = serializeOn(path.join(folder, 'g'), task(9, 0));
    const results = await Promise.allSettled(runs);
    await other;
    expect(seen).toEqual([9, 1, 2, 3]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});

describe('a write killed mid-way', () => {
  const child = fileURLToPath(new URL('./atomic-file.crash-child.ts', import.meta.url));
  let proc: ChildProcess | undefined;
  afterEach(() => {
    proc?.kill('SIGKILL');
  });

  function startWriter(target: string): Promise<ChildProcess> {
    const p = spawn(process.execPath, ['--import', 'tsx', child, target, '15000'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    proc = p;
    return new Promise((resolve, reject) => {
      p.once('error', reject);
      p.stdout!.on('data', (d: Buffer) => {
        if (d.toString().includes('ready')) resolve(p);
      });
    });
  }

  async function killWhileTempHasBytes(p: ChildProcess, dir: string): Promise<number> {
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      const temp = readdirSync(dir).find(isTempName);
      if (temp) {
        let size = 0;
        try {
          size = statSync(path.join(dir, temp)).size;
        } catch {
          // renamed meanwhile
        }
        if (size > 0) {
          const died = new Promise((r) => p.once('exit', r));
          p.kill('SIGKILL');
          await died;
          return size;
        }
      }
      await new Promise((r) => setImmediate(r));
    }
    throw new Error('no write in progress was seen');
  }

  it('leaves the old or the new document, never a damaged one', { timeout: 60_000 }, async () => {
    const target = path.join(folder, 'presets.json');
    const old = JSON.stringify([{ id: 'old' }], null, 2);
    let partial = 0;
    for (let attempt = 0; attempt < 4; attempt += 1) {
      writeFileSync(target, old);
      const p = await startWriter(target);
      await killWhileTempHasBytes(p, folder);
      const text = readFileSync(target, 'utf8');
      const doc = JSON.parse(text) as { id: string }[];
      const version = doc.length === 1 ? 'old' : doc[0]!.id.split('-')[1];
      expect(['old', 'a', 'b']).toContain(version);
      if (version !== 'old') expect(doc).toHaveLength(15000);
      const leftovers = readdirSync(folder).filter(isTempName);
      if (leftovers.length > 0) partial += 1;
      for (const f of leftovers) rmSync(path.join(folder, f));
    }
    // At least one kill landed while a temporary file was being written.
    expect(partial).toBeGreaterThan(0);
  });
});
