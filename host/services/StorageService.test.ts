import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getLogger } from '../platform/logger.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { type TempDataFolder, useTempDataFolder } from './data-test-helpers.js';
import './MacroRecordingService.js';
import { presetService } from './PresetService.js';
import {
  isPlainFileName,
  NOT_INITIALIZED_MESSAGE,
  registerStorageHandlers,
  StorageService,
  storageService,
} from './StorageService.js';

const log = () => getLogger() as CapturingLogger;
let dir: TempDataFolder;
let storage: StorageService;

beforeEach(async () => {
  dir = useTempDataFolder();
  storage = new StorageService();
  await storage.initialize();
});
afterEach(() => dir.remove());

describe('documents', () => {
  it('writes the standard two-space form exactly, without a final newline, and reads it back', async () => {
    await storage.writeFile('a.json', { list: [1, { b: 'x' }], empty: [], obj: {}, n: null });
    expect(dir.text('a.json')).toBe(
      '{\n  "list": [\n    1,\n    {\n      "b": "x"\n    }\n  ],\n  "empty": [],\n  "obj": {},\n  "n": null\n}',
    );
    await storage.writeFile('b.json', []);
    expect(dir.text('b.json')).toBe('[]');
    expect(await storage.readFile('a.json')).toMatchObject({ list: [1, { b: 'x' }] });
    expect(readdirSync(dir.data).sort()).toEqual(['a.json', 'b.json']);
  });

  it('writes and reads back a document of megabytes exactly, characters of every width included', async () => {
    const doc = Array.from({ length: 40_000 }, (_v, i) => ({
      id: `p${i}`,
      name: `é𝄞✓ ${i}`,
      config: { n: [i, null] },
    }));
    await storage.writeFile('big.json', doc);
    const text = dir.text('big.json');
    expect(text.length).toBeGreaterThan(2 * 1024 * 1024);
    expect(text).toBe(JSON.stringify(doc, null, 2));
    expect(await storage.readFile('big.json')).toEqual(doc);
  });

  it('reads a missing file as the default (absent when none) without creating it', async () => {
    expect(await storage.readFile('none.json', { d: 1 })).toEqual({ d: 1 });
    expect(await storage.readFile('none.json')).toBeUndefined();
    expect(existsSync(dir.file('none.json'))).toBe(false);
  });

  it('fails reads of a damaged document and leaves it for a change to refuse', async () => {
    writeFileSync(dir.file('bad.json'), '{"a": ');
    await expect(storage.readFile('bad.json', [])).rejects.toThrow(SyntaxError);
    expect(log().has('Error reading file bad.json:')).toBe(true);
    await expect(
      storage.updateFile('bad.json', [], () => ({ write: true, value: ['x'], result: undefined })),
    ).rejects.toThrow();
    expect(dir.text('bad.json')).toBe('{"a": ');
  });

  it('serialises overlapping changes of one file so every change counts', async () => {
    await Promise.all(
      Array.from({ length: 25 }, (_v, i) =>
        storage.updateFile('n.json', [] as number[], async (list) => {
          await new Promise((r) => setTimeout(r, i % 3));
          return { write: true, value: [...list, i], result: undefined };
        }),
      ),
    );
    expect(dir.json('n.json')).toEqual(Array.from({ length: 25 }, (_v, i) => i));
  });

  it('deletes (a missing file is no error), tests existence, and recreates a removed folder', async () => {
    await storage.writeFile('x.json', 1);
    expect(await storage.fileExists('x.json')).toBe(true);
    await storage.deleteFile('x.json');
    await storage.deleteFile('x.json');
    expect(await storage.fileExists('x.json')).toBe(false);
    dir.remove();
    await storage.writeFile('y.json', 2);
    expect(dir.text('y.json')).toBe('2');
  });
});

describe('temporary files', () => {
  it('removes those an ended writer left at the first initialisation and never lists them', async () => {
    const stale = '.presets.json.999999999.1.tmp';
    const own = `.presets.json.${process.pid}.77.tmp`;
    // Another live process (here the parent of the test runner) may be writing this very moment.
    const otherLive = `.presets.json.${process.ppid}.3.tmp`;
    writeFileSync(dir.file(stale), '[{');
    writeFileSync(dir.file(own), '[');
    writeFileSync(dir.file(otherLive), '[');
    const fresh = new StorageService();
    await fresh.initialize();
    expect(readdirSync(dir.data).sort()).toEqual([own, otherLive].sort());
    expect(await fresh.listFiles()).toEqual([]);
  });
});

describe('listing', () => {
  beforeEach(async () => {
    await storage.writeFile('presets.json', []);
    await storage.writeFile('automation-history.json', []);
    await storage.writeFile('json', []);
    mkdirSync(dir.file('folder'));
  });

  it.each([
    [undefined, ['automation-history.json', 'folder', 'json', 'presets.json']],
    ['', ['automation-history.json', 'folder', 'json', 'presets.json']],
    ['*', ['automation-history.json', 'folder', 'json', 'presets.json']],
    ['history', ['automation-history.json']],
    ['*.json', ['automation-history.json', 'presets.json']],
  ])('pattern %j', async (pattern, names) => {
    expect((await storage.listFiles(pattern)).sort()).toEqual(names);
  });
});

describe('before initialisation', () => {
  it('fails reads and deletions, answers false to existence, fails writes and listings in the folder step', async () => {
    const fresh = new StorageService();
    await expect(fresh.readFile('a.json')).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
    await expect(fresh.deleteFile('a.json')).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
    expect(await fresh.fileExists('a.json')).toBe(false);
    await expect(fresh.writeFile('a.json', 1)).rejects.toThrow();
    await expect(fresh.listFiles()).rejects.toThrow();
    expect(log().has('Error creating data directory:')).toBe(true);
    expect(fresh.getDataDirectory()).toBeUndefined();
    expect(fresh.generateId()).toMatch(/^\d+-[0-9a-z]{1,9}$/);
  });

  it('initialises again with the same path and the same log line', async () => {
    await storage.initialize();
    expect(storage.getDataDirectory()).toBe(dir.data);
    expect(
      log()
        .texts()
        .filter((t) => t === `StorageService initialized. Data directory: ${dir.data}`),
    ).toHaveLength(2);
  });
});

describe('identifiers', () => {
  it('are milliseconds, "-" and up to nine base-36 characters', () => {
    storage.random = () => 0.123456789;
    expect(storage.generateId()).toMatch(/^\d+-[0-9a-z]{9}$/);
    storage.random = () => 0.5;
    expect(storage.generateId()).toMatch(/^\d+-i$/);
  });
});

describe('the storage bridge family', () => {
  let ipc: MemoryIpc;
  const outside = () => path.join(dir.userData, 'x.json');

  beforeEach(async () => {
    ipc = new MemoryIpc();
    await storageService.initialize();
    registerStorageHandlers(ipc);
    writeFileSync(outside(), '"keep"');
  });

  const hostile = ['../x.json', 'a/b.json', 'a\\b.json', '..', '.', '', 'C:x.json', '/tmp/x.json'];
  // Names that mean another file (or a device) on Windows are refused on every system.
  const windowsSpecial = [
    'presets.json:evil',
    'presets.json::$DATA',
    'CON',
    'con.json',
    'Nul',
    'COM1.txt',
    'lpt9',
    'AUX .json',
    'presets.json.',
    'presets.json ',
    'a<b.json',
    'a|b',
    'a?.json',
    'tab\there',
  ];

  it.each([...hostile, ...windowsSpecial])('refuses %j before touching any file', async (name) => {
    const hostilePaths = [name, path.join(dir.userData, 'x.json')];
    for (const n of hostilePaths) {
      await expect(ipc.invoke('storage:readFile', n, 'dflt')).rejects.toThrow(/Refused file name/);
      await expect(ipc.invoke('storage:writeFile', n, 'overwritten')).rejects.toThrow(/Refused file name/);
      await expect(ipc.invoke('storage:deleteFile', n)).rejects.toThrow(/Refused file name/);
      expect(await ipc.invoke('storage:fileExists', n)).toBe(false);
    }
    expect(readFileSync(outside(), 'utf8')).toBe('"keep"');
    expect(readdirSync(dir.data)).toEqual([]);
    expect(log().has('Error in storage:writeFile:')).toBe(true);
  });

  it('accepts plain names and answers the documented replies', async () => {
    for (const name of ['presets.json', '.hidden', 'console.json', 'com10', 'lpt.json', 'a b.json']) {
      expect(isPlainFileName(name)).toBe(true);
    }
    expect(await ipc.invoke('storage:writeFile', 'v.json', { a: 1 })).toEqual({ success: true });
    expect(await ipc.invoke('storage:readFile', 'v.json')).toEqual({ a: 1 });
    expect(await ipc.invoke('storage:readFile', 'w.json', 7)).toBe(7);
    expect(await ipc.invoke('storage:fileExists', 'v.json')).toBe(true);
    expect(await ipc.invoke('storage:listFiles')).toEqual(['v.json']);
    expect(await ipc.invoke('storage:deleteFile', 'v.json')).toEqual({ success: true });
    expect(await ipc.invoke('storage:getDataDirectory')).toBe(dir.data);
    expect(await ipc.invoke('storage:generateId')).toMatch(/^\d+-/);
  });

  describe('usage report', () => {
    it('replies zeros with the path on an empty folder', async () => {
      expect(await ipc.invoke('storage:getUsage')).toEqual({
        totalBytes: 0,
        totalKb: 0,
        presetCount: 0,
        macroCount: 0,
        historyCount: 0,
        fileCount: 0,
        dataDirectory: dir.data,
      });
    });

    it('classifies the five data files and counts presets and macros through their services', async () => {
      presetService.isInitialized = true;
      const preset = (name: string) => ({
        id: name,
        name,
        feature: 'f',
        config: {},
        createdAt: '',
        updatedAt: '',
      });
      writeFileSync(dir.file('presets.json'), JSON.stringify([preset('a'), preset('b'), preset('c')]));
      for (const f of ['automation-history.json', 'preset-stats.json', 'macro-hotkeys.json']) {
        writeFileSync(dir.file(f), '{}');
      }
      // one macro left of two: the hotkey table is no macro
      writeFileSync(dir.file('macros.json'), JSON.stringify([{ id: 'm1', name: 'one', actions: [] }]));
      const usage = (await ipc.invoke('storage:getUsage')) as Record<string, number>;
      expect(usage).toMatchObject({ fileCount: 5, macroCount: 1, historyCount: 1, presetCount: 3 });
      presetService.isInitialized = false;
      const fallback = (await ipc.invoke('storage:getUsage')) as Record<string, number>;
      expect(fallback.presetCount).toBe(2);
    });

    it.each([
      [1535, 1],
      [1536, 2],
    ])('%i bytes are %i KB', async (bytes, kb) => {
      writeFileSync(dir.file('blob'), Buffer.alloc(bytes));
      expect(await ipc.invoke('storage:getUsage')).toMatchObject({ totalBytes: bytes, totalKb: kb });
    });
  });
});
