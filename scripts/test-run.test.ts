// `npm test`'s own parts: the check of the system packages before anything runs and the closing
// line's counts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { missingLine, missingPackages, SYSTEM_PACKAGES } from './prerequisites.mjs';
import { closingLine, countReport, runFailed } from './test-summary.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function probes(absent: string[]) {
  return {
    hasProgram: (name: string) => !absent.includes(name),
    hasLibrary: (name: string) => !absent.includes(name),
    hasFile: (file: string) => !absent.includes(file),
  };
}

describe('the check of the system packages', () => {
  it.each([
    ['nothing missing', [], {}, []],
    ['no Xvfb', ['Xvfb'], {}, ['xvfb']],
    // one program of a package missing counts the package as missing
    ['no xsetroot', ['xsetroot'], {}, ['x11-xserver-utils']],
    ['no xdpyinfo and no libXext', ['xdpyinfo', 'libXext.so.6'], {}, ['x11-utils', 'libxext6']],
    ['no emoji font', ['/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'], {}, ['fonts-noto-color-emoji']],
    ['chromium under its other name', ['chromium'], {}, []],
    ['no chromium by either name', ['chromium', 'chromium-browser'], {}, ['chromium']],
    ['TESSALY_CHROMIUM naming nothing', [], { TESSALY_CHROMIUM: '/nonexistent/chromium' }, ['chromium']],
  ])('%s', (_what, absent, env, expected) => {
    expect(missingPackages(probes(absent), env as NodeJS.ProcessEnv)).toEqual(expected);
  });

  it('names what is missing and the command that installs just that, in one line', () => {
    const line = missingLine(['xvfb', 'xdotool'], false);
    expect(line).toBe(
      'The tests need the system packages xvfb, xdotool, which are missing; install with: ' +
        'sudo apt-get install -y --no-install-recommends xvfb xdotool',
    );
    expect(missingLine(['xvfb'], true)).toMatch(
      /package xvfb, which is missing; install with: apt-get install/,
    );
  });

  it('`npm test` without Xvfb prints that one line and stops before building anything', () => {
    const emptyPath = mkdtempSync(join(tmpdir(), 'tessaly-no-tools-'));
    try {
      const r = spawnSync(process.execPath, ['scripts/test.mjs'], {
        cwd: root,
        env: { PATH: emptyPath, HOME: emptyPath },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(r.status).toBe(1);
      expect(r.stdout).toBe('');
      const lines = r.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('xvfb');
      expect(lines[0]).toContain(
        `apt-get install -y --no-install-recommends ${SYSTEM_PACKAGES.filter((p) => p.programs)
          .map((p) => p.name)
          .join(' ')}`,
      );
    } finally {
      rmSync(emptyPath, { recursive: true, force: true });
    }
  });
});

describe('the closing line', () => {
  const file = (status: string, tests: string[]) => ({
    status,
    assertionResults: tests.map((s) => ({ status: s })),
  });

  it('counts tests as vitest does and names the other failures beside them', () => {
    // one failing test, four failed files: three of them failed to load or in a hook
    const report = {
      numPassedTests: 1158,
      numFailedTests: 1,
      numFailedTestSuites: 4,
      testResults: [
        file('failed', ['passed', 'failed']),
        file('failed', []),
        file('failed', ['passed']),
        file('failed', []),
        file('passed', ['passed']),
      ],
    };
    const counts = { ...countReport(report), steps: ['lint'] };
    expect(counts).toMatchObject({ passed: 1158, failed: 1, brokenFiles: 3 });
    expect(closingLine(counts)).toBe(
      '1158 passed, 1 failed (lint failed; 3 test files failed outside their tests)',
    );
    expect(runFailed(counts)).toBe(true);
  });

  it.each([
    [{ passed: 5, failed: 0 }, '5 passed, 0 failed', false],
    [
      { passed: 5, failed: 0, brokenFiles: 1 },
      '5 passed, 0 failed (1 test file failed outside its tests)',
      true,
    ],
    [{ passed: 0, failed: 0 }, '0 passed, 0 failed', true],
    [
      { passed: 5, failed: 2, steps: ['e2e tests (no report)'] },
      '5 passed, 2 failed (e2e tests (no report) failed)',
      true,
    ],
  ])('%j', (counts, line, failed) => {
    expect(closingLine(counts)).toBe(line);
    expect(runFailed(counts)).toBe(failed);
  });
});
