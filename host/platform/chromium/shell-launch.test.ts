// The launch `npm start` begins before the host loads: the shell goes on from it when it was made
// for the same start; otherwise, or when the build turns out to be out of date, it is called off
// with nothing left behind (chromium ended, the lock free for the next start).
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketInstanceLock } from './instance-lock.js';
import { cancelEarlyLaunch, launchEarly, takeEarlyLaunch } from './shell-launch.js';

let dir: string;
let env: NodeJS.ProcessEnv;
const pidFile = () => join(dir, 'chromium.pid');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessaly-early-'));
  // A chromium that only stays: it never speaks on its pipe, so the launch stays under way.
  const exe = join(dir, 'chromium');
  writeFileSync(exe, `#!/bin/sh\necho $$ > "${pidFile()}"\nexec sleep 60\n`);
  chmodSync(exe, 0o755);
  mkdirSync(join(dir, 'ui'));
  writeFileSync(join(dir, 'ui', 'index.html'), '<p>ui</p>');
  vi.stubEnv('TESSALY_CHROMIUM', exe);
  vi.stubEnv('DISPLAY', ':99');
  env = { TESSALY_USER_DATA: join(dir, 'data'), TESSALY_UI_ROOT: join(dir, 'ui') };
});

afterEach(async () => {
  await cancelEarlyLaunch();
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function spawnedChromium(): Promise<number> {
  await vi.waitFor(() =>
    expect(existsSync(pidFile()) && readFileSync(pidFile(), 'utf8').trim()).toBeTruthy(),
  );
  return Number(readFileSync(pidFile(), 'utf8'));
}

/** Whether a start of its own would take the lock now (and gives it back at once). */
async function lockIsFree(): Promise<boolean> {
  const lock = new SocketInstanceLock(join(dir, 'data'), [], 500);
  const taken = await lock.acquire().catch(() => false);
  if (taken) await lock.release();
  return taken;
}

describe('the launch begun before the host loads', () => {
  it('is taken by a start like it: the lock held, chromium on its way, the page held until the script', async () => {
    await launchEarly(join(dir, 'host'), env);
    const pid = await spawnedChromium();
    const begun = await takeEarlyLaunch({ userDataDir: join(dir, 'data'), uiRoot: join(dir, 'ui') });
    expect(begun).toBeDefined();
    const { lock, started } = await begun!;
    expect(started?.onView).toBe(true);
    expect(isAlive(pid)).toBe(true);
    let answered = false;
    const page = fetch(`${started!.server.origin}/`).then((r) => {
      answered = true;
      return r.text();
    });
    expect(await (await fetch(`${started!.server.origin}/launch.html`)).text()).toContain('Tessaly');
    expect(answered).toBe(false);
    started!.server.setPageStart('window.started = true;');
    expect(await page).toContain('page-start-');
    // once taken, it is the shell's: calling the early launch off leaves it be
    await cancelEarlyLaunch();
    expect(isAlive(pid)).toBe(true);
    process.kill(pid, 'SIGTERM');
    await started!.launching.catch(() => {});
    await started!.server.close();
    await lock.release();
  });

  it.each([
    ['headless', { headless: true }],
    ['under the development switch', { devOrigin: 'http://localhost:3000' }],
    ['with another user data folder', { userDataDir: 'elsewhere' }],
    ['with another main window size', { mainSize: { width: 800, height: 600 } }],
  ])('is called off for a start %s: chromium ended, the lock free', async (_, other) => {
    await launchEarly(join(dir, 'host'), env);
    const pid = await spawnedChromium();
    const taken = await takeEarlyLaunch({
      userDataDir: join(dir, 'data'),
      uiRoot: join(dir, 'ui'),
      ...other,
      ...('userDataDir' in other ? { userDataDir: join(dir, other.userDataDir) } : {}),
    });
    expect(taken).toBeUndefined();
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false));
    expect(await lockIsFree()).toBe(true);
  });

  it('is called off when the build is out of date, with nothing left behind', async () => {
    await launchEarly(join(dir, 'host'), env);
    const pid = await spawnedChromium();
    expect(await lockIsFree()).toBe(false);
    await cancelEarlyLaunch();
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false));
    expect(await lockIsFree()).toBe(true);
    expect(
      await takeEarlyLaunch({ userDataDir: join(dir, 'data'), uiRoot: join(dir, 'ui') }),
    ).toBeUndefined();
  });

  it.each([
    ['headless', { TESSALY_HEADLESS: '1' }],
    ['under the development switch', { TESSALY_DEV: '1' }],
    ['a relaunch, which first waits for its parent to end', { TESSALY_RELAUNCH_PID: '1' }],
  ])('is not begun for a start %s: the shell takes every step', async (_, more) => {
    await launchEarly(join(dir, 'host'), { ...env, ...more });
    expect(existsSync(pidFile())).toBe(false);
    expect(
      await takeEarlyLaunch({ userDataDir: join(dir, 'data'), uiRoot: join(dir, 'ui') }),
    ).toBeUndefined();
    expect(await lockIsFree()).toBe(true);
  });
});
