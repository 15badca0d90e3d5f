// The updater's feed file: written once to both folders with the feed, the cache folder and the
// Windows publisher; a readable file is kept whatever it holds, an unreadable one rewritten; the
// updater reads the per-user copy; nothing here fails.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getLogger } from '../platform/logger.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { MemoryUpdater } from '../platform/memory/updater.js';
import { APP_UPDATE_YML, appUpdateYml, ensureAppUpdateYml, isReadableFeedFile } from './updater-feed.js';

let root: string;
let userData: string;
let resources: string;
let updater: MemoryUpdater;

const EXPECTED = [
  'provider: generic',
  'url: https://tessaly.app/updates/',
  'updaterCacheDirName: tessaly-updater',
  'publisherName:',
  '  - "Tessaly"',
  '',
].join('\n');

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tessaly-feed-'));
  userData = join(root, 'user');
  resources = join(root, 'resources');
  mkdirSync(userData);
  mkdirSync(resources);
  updater = new MemoryUpdater();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const run = (extra: Partial<Parameters<typeof ensureAppUpdateYml>[0]> = {}) =>
  ensureAppUpdateYml({
    isPackaged: true,
    userDataDir: () => userData,
    resourcesDir: resources,
    updater: () => updater,
    ...extra,
  });
const lines = () => (getLogger() as CapturingLogger).lines.map((l) => l.text);
const read = (dir: string) => readFileSync(join(dir, APP_UPDATE_YML), 'utf8');

describe('ensureAppUpdateYml', () => {
  it('a development build writes nothing and leaves the updater alone', async () => {
    await run({ isPackaged: false });
    expect(readdirSync(userData)).toEqual([]);
    expect(readdirSync(resources)).toEqual([]);
    expect(updater.configFilePath).toBeUndefined();
  });

  it('writes both copies with the feed, the cache folder and the publisher, and points the updater at the per-user one', async () => {
    await run();
    expect(read(userData)).toBe(EXPECTED);
    expect(read(resources)).toBe(EXPECTED);
    expect(updater.configFilePath).toBe(join(userData, APP_UPDATE_YML));
    expect(lines()).toEqual(
      expect.arrayContaining([
        expect.stringContaining(
          `[update] Created app-update.yml in userData: ${join(userData, APP_UPDATE_YML)}`,
        ),
        expect.stringContaining('[update] Created app-update.yml in resources:'),
        expect.stringContaining('[update] Updater config path:'),
      ]),
    );
    // Written through a temporary file renamed into place: nothing else is left.
    expect(readdirSync(userData)).toEqual([APP_UPDATE_YML]);
  });

  it('leaves a readable file with other content untouched', async () => {
    const other = 'provider: generic\nurl: https://mirror.example/updates/\n';
    writeFileSync(join(userData, APP_UPDATE_YML), other);
    await run();
    expect(read(userData)).toBe(other);
    expect(read(resources)).toBe(EXPECTED);
  });

  it.each([
    ['empty', ''],
    ['cut off in the middle of a key', 'provider: generic\nur'],
    ['not text', Buffer.from([0xff, 0xfe, 0x00, 0x9c])],
    ['tab indented', 'provider: generic\npublisherName:\n\t- X\n'],
    ['without a provider', 'url: https://tessaly.app/updates/\n'],
  ])('rewrites a file that cannot be read (%s)', async (_name, content) => {
    writeFileSync(join(userData, APP_UPDATE_YML), content);
    await run();
    expect(read(userData)).toBe(EXPECTED);
    expect(lines()).toEqual(
      expect.arrayContaining([
        expect.stringContaining('[update] Rewrote unreadable app-update.yml in userData:'),
      ]),
    );
  });

  it('a per-user folder that cannot be written logs a warning, the rest goes on and nothing fails', async () => {
    const blocked = join(root, 'not-a-folder');
    writeFileSync(blocked, 'x');
    await expect(run({ userDataDir: () => join(blocked, 'user') })).resolves.toBeUndefined();
    expect(lines()).toEqual(
      expect.arrayContaining([expect.stringContaining('[update] ensureAppUpdateYml userData write:')]),
    );
    expect(read(resources)).toBe(EXPECTED);
    expect(updater.configFilePath).toBe(join(blocked, 'user', APP_UPDATE_YML));
  });

  it('a resources folder that cannot be written is ignored without a log line', async () => {
    const blocked = join(root, 'file');
    writeFileSync(blocked, 'x');
    await run({ resourcesDir: join(blocked, 'res') });
    expect(read(userData)).toBe(EXPECTED);
    expect(lines().some((l) => l.includes('resources'))).toBe(false);
  });
});

describe('isReadableFeedFile', () => {
  it.each([
    [EXPECTED, true],
    [appUpdateYml('https://tessaly.app/updates/', 'Name "with" quotes: and colon'), true],
    ['# comment\nprovider: github\nowner: someone\n', true],
    ['provider:\n', false],
    ['  provider: generic\n', false],
    ['provider generic\n', false],
  ])('%j reads as %s', (text, readable) => {
    expect(isReadableFeedFile(Buffer.from(text, 'utf8'))).toBe(readable);
  });
});
