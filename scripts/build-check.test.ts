// `npm start`'s build check: a build is skipped only while every input is as the last build found
// it and the outputs are there.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_OUTPUTS, inputsFingerprint, isBuildCurrent, writeStamp } from './build-check.mjs';

let root: string;
const put = (file: string, text: string) => {
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tessaly-build-check-'));
  put('host/main.ts', 'export {};');
  put('package.json', '{}');
  for (const out of BUILD_OUTPUTS) put(out, '');
  writeStamp(inputsFingerprint(root), root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the build check', () => {
  it('finds the build current right after it was stamped', () => {
    expect(isBuildCurrent(root)).toBe(true);
  });

  it.each([
    ['a source edited', () => put('host/main.ts', 'export const x = 1;')],
    ['a source added', () => put('host/app/new.ts', '')],
    ['a source touched', () => utimesSync(join(root, 'host/main.ts'), new Date(0), new Date(0))],
    ['an output missing', () => rmSync(join(root, BUILD_OUTPUTS[0]!))],
    ['the stamp missing', () => rmSync(join(root, 'dist/.build-inputs'))],
    ['a UI entry without its built views', () => put('ui/index.html', '<!doctype html>')],
  ])('builds again after %s', (_what, change) => {
    change();
    expect(isBuildCurrent(root)).toBe(false);
  });
});
