// What `npm start` says, before it builds anything, when the shell it was asked for cannot start.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { electronMissingMessage } from './shell-messages.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const electronInstalled = existsSync(join(root, 'node_modules', 'electron', 'path.txt'));

function start(env: NodeJS.ProcessEnv) {
  return spawnSync(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
}

describe('npm start asked for a shell it cannot run', () => {
  it.skipIf(electronInstalled)(
    'TESSALY_SHELL=electron without the binary says how to fetch it, not to install the package',
    () => {
      const run = start({ TESSALY_SHELL: 'electron' });
      expect(run.status).toBe(2);
      expect(run.stderr.trim()).toBe(electronMissingMessage());
      expect(run.stderr).toContain('node node_modules/electron/install.js');
      expect(run.stderr).not.toMatch(/npm install electron/);
    },
  );

  it('an unknown TESSALY_SHELL names the two it can be', () => {
    const run = start({ TESSALY_SHELL: 'firefox' });
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe('TESSALY_SHELL must be "electron" or "chromium", not "firefox".');
  });
});
