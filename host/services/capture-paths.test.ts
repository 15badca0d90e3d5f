import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPicturesPath, setUserDataPath } from '../platform/paths.js';
import {
  allowedViewPath,
  captureTimestamp,
  expandPath,
  forgetPickedPaths,
  PathRefusedError,
  rememberPickedPath,
  screenshotBaseName,
  scrollableBaseName,
  writeNewFile,
} from './capture-paths.js';

let root: string;
let shots: string;
let work: string;
let outside: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tessaly-paths-'));
  setPicturesPath(join(root, 'Pictures'));
  setUserDataPath(join(root, 'data'));
  shots = join(root, 'Pictures', 'Screenshots');
  work = join(root, 'data', 'captures');
  outside = join(root, 'elsewhere');
  mkdirSync(shots, { recursive: true });
  mkdirSync(work, { recursive: true });
  mkdirSync(outside, { recursive: true });
  writeFileSync(join(shots, 'a.png'), 'a');
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  // A link inside the Screenshots folder to a file outside it, and one to a folder outside it.
  symlinkSync(join(outside, 'secret.txt'), join(shots, 'link-out.png'));
  symlinkSync(outside, join(shots, 'dir-out'));
  // A link inside pointing to another file inside is fine.
  symlinkSync(join(shots, 'a.png'), join(shots, 'link-in.png'));
});

afterAll(() => {
  setPicturesPath(undefined);
  setUserDataPath(undefined);
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => forgetPickedPaths());

describe('the path policy for paths views send', () => {
  it.each([
    ['a file in the Screenshots folder', () => join(shots, 'a.png')],
    ['a new file in the Screenshots folder', () => join(shots, 'new.png')],
    ['a new file in a new subfolder of it', () => join(shots, 'trip', 'day1', 'x.png')],
    ['a file in the capture folder', () => join(work, 'edit.png')],
    ['a ".." that stays inside', () => join(shots, 'trip', '..', 'a.png')],
    ['a link to a file inside', () => join(shots, 'link-in.png')],
  ])('allows %s', async (_what, p) => {
    await expect(allowedViewPath(p())).resolves.toMatch(/Screenshots|captures/);
  });

  it.each([
    ['a file elsewhere', () => join(outside, 'secret.txt')],
    ['".." out of the Screenshots folder', () => `${shots}/../../elsewhere/secret.txt`],
    ['".." to the pictures folder itself', () => `${shots}/../x.png`],
    ['the Screenshots folder itself', () => shots],
    ['a link inside to a file outside', () => join(shots, 'link-out.png')],
    ['a path through a linked folder', () => join(shots, 'dir-out', 'secret.txt')],
    ['a new file through a linked folder', () => join(shots, 'dir-out', 'new.png')],
    ['a relative path', () => 'Screenshots/a.png'],
    ['a folder whose name only starts like it', () => `${shots}-other/a.png`],
    ['a home-folder path outside', () => '~/.ssh/id_rsa'],
  ])('refuses %s', async (_what, p) => {
    await expect(allowedViewPath(p())).rejects.toBeInstanceOf(PathRefusedError);
  });

  it.each([[undefined], [null], [42], [''], ['  '], [`${'/x'}\0.png`]])(
    'refuses %j as no path',
    async (p) => {
      await expect(allowedViewPath(p)).rejects.toThrow();
    },
  );

  it('allows a file the user picked in a dialog, and only that file', async () => {
    const chosen = join(outside, 'chosen.pdf');
    await expect(allowedViewPath(chosen)).rejects.toBeInstanceOf(PathRefusedError);
    await rememberPickedPath(chosen);
    await expect(allowedViewPath(chosen)).resolves.toBe(chosen);
    await expect(allowedViewPath(join(outside, 'secret.txt'))).rejects.toBeInstanceOf(PathRefusedError);
  });

  it('expands "~" to the home folder and leaves other text alone', () => {
    expect(expandPath('~/Pictures/x.png', '/home/u')).toBe('/home/u/Pictures/x.png');
    expect(expandPath('/a/~b')).toBe('/a/~b');
    expect(expandPath('~')).toBe(homedir());
    expect(() => expandPath(3)).toThrow(TypeError);
  });
});

describe('capture file names', () => {
  const at = new Date('2025-03-04T09:05:03.120Z');

  it('carry the UTC time stamp to the second', () => {
    expect(captureTimestamp(at)).toBe('2025-03-04T09-05-03');
    expect(screenshotBaseName(at)).toBe('screenshot-2025-03-04T09-05-03');
  });

  it.each([
    ['Google Chrome', 'scrollable-Google_Chrome-2025-03-04T09-05-03'],
    ['Visual Studio Code', 'scrollable-Visual_Studio_Code-2025-03-04T09-05-03'],
    ['Café/../x', 'scrollable-Caf_____x-2025-03-04T09-05-03'],
  ])('scrolling capture of %s: %s', (app, name) => {
    expect(scrollableBaseName(app, at)).toBe(name);
  });

  it('never replace an earlier file: later captures in the same second get -2, -3', async () => {
    const folder = join(root, 'names');
    const base = screenshotBaseName(at);
    const written = await Promise.all(
      ['one', 'two', 'three'].map((t) => writeNewFile(folder, base, '.png', Buffer.from(t))),
    );
    expect(written.map((p) => p.slice(folder.length + 1)).sort()).toEqual([
      `${base}-2.png`,
      `${base}-3.png`,
      `${base}.png`,
    ]);
    expect(written.map((p) => readFileSync(p, 'utf8')).sort()).toEqual(['one', 'three', 'two']);
    // No temporary file is left behind.
    expect(readdirSync(folder)).toHaveLength(3);
  });
});
