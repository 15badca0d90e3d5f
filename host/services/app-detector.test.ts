import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock.js';
import { setCommands } from '../platform/commands.js';
import { getLogger } from '../platform/logger.js';
import { FakeClock } from '../platform/memory/clock.js';
import { ScriptedCommands } from '../platform/memory/commands.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import {
  activateApp,
  configureAppDetector,
  getInstalledApps,
  isAppRunning,
  runningNameCandidates,
} from './app-detector.js';

let commands: ScriptedCommands;
let clock: FakeClock;
const log = () => getLogger() as CapturingLogger;

beforeEach(() => {
  commands = new ScriptedCommands();
  setCommands(commands);
  clock = new FakeClock();
  setClock(clock);
  configureAppDetector({ platform: 'darwin' });
});
afterEach(() => {
  setCommands(undefined);
  configureAppDetector();
});

/** Runs an operation to its end on the fake clock, 10 ms a turn; reports how much fake time it took. */
async function drive<T>(p: Promise<T>): Promise<{ value: T; elapsed: number }> {
  const start = clock.now();
  const value = await clock.runUntilSettled(p, 10_000, 10);
  return { value, elapsed: clock.now() - start };
}

const byName = (names: string[]) =>
  `on run argv
tell application "System Events" to return (name of every process) contains (item 1 of argv)
end run`
    .split('\n')
    .flatMap((l) => ['-e', l])
    .concat('--', ...names);

describe('getInstalledApps', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tessaly-detector-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function bundle(folder: string, bundleId?: string): Promise<void> {
    await mkdir(join(dir, folder, 'Contents'), { recursive: true });
    if (bundleId !== undefined) {
      await writeFile(
        join(dir, folder, 'Contents', 'Info.plist'),
        `<plist><dict>\n<key>CFBundleName</key><string>x</string>\n<key>CFBundleIdentifier</key>\n\t<string>${bundleId}</string>\n</dict></plist>`,
      );
    }
  }

  it('sorts bundles into browsers (by bundle identifier) and applications', async () => {
    await bundle('Chrome.app', 'com.google.Chrome');
    await bundle('Brave Browser.app', 'com.brave.Browser');
    await bundle('Zettel.app', 'com.example.zettel');
    await bundle('Atlas.app', 'com.example.atlas');
    await bundle('Broken.app');
    await bundle('Tools'); // no ".app"
    await writeFile(join(dir, 'File.app'), 'not a folder');
    await mkdir(join(dir, 'elsewhere', 'Linked.app'), { recursive: true });
    await symlink(join(dir, 'elsewhere', 'Linked.app'), join(dir, 'Linked.app'));
    configureAppDetector({ platform: 'darwin', applicationsDir: dir });

    expect(await getInstalledApps()).toEqual({
      browsers: [
        {
          name: 'Brave Browser',
          bundleId: 'com.brave.Browser',
          displayName: 'Brave',
          path: join(dir, 'Brave Browser.app'),
        },
        {
          name: 'Chrome',
          bundleId: 'com.google.Chrome',
          displayName: 'Google Chrome',
          path: join(dir, 'Chrome.app'),
        },
      ],
      applications: [
        { name: 'Atlas', bundleId: 'com.example.atlas', displayName: 'Atlas', path: join(dir, 'Atlas.app') },
        { name: 'Broken', bundleId: null, displayName: 'Broken', path: join(dir, 'Broken.app') },
        {
          name: 'Zettel',
          bundleId: 'com.example.zettel',
          displayName: 'Zettel',
          path: join(dir, 'Zettel.app'),
        },
      ],
    });
  });

  it('answers both lists empty, logged, when the folder cannot be read', async () => {
    configureAppDetector({ platform: 'darwin', applicationsDir: join(dir, 'missing') });
    expect(await getInstalledApps()).toEqual({ applications: [], browsers: [] });
    expect(log().texts('error')[0]).toMatch(/^Error getting installed apps: .*ENOENT/);
  });
});

describe('isAppRunning', () => {
  it.each([
    ['Google Chrome', ['Google Chrome', 'Chrome']],
    ['Safari.app', ['Safari.app', 'Safari']],
    ['Tool.APP', ['Tool.APP', 'Tool']],
    ['My.app.app', ['My.app.app', 'My.app']],
    ['Cursor Nightly', ['Cursor Nightly', 'Cursor']],
    ['.app', ['.app']],
  ])('tries %j as %j', (name, expected) => {
    expect(runningNameCandidates(name)).toEqual(expected);
  });

  it('asks System Events for each candidate until one answers true; failed checks move on', async () => {
    commands.on('osascript', byName(['Google Chrome']), { fail: 'System Events got an error' });
    commands.on('osascript', byName(['Chrome']), { stdout: 'TRUE\n' });
    expect((await drive(isAppRunning('Google Chrome'))).value).toBe(true);
    expect(commands.calls.map((c) => [c.args.at(-1), c.options.timeoutMs])).toEqual([
      ['Google Chrome', 5000],
      ['Chrome', 5000],
    ]);
    expect(log().lines).toEqual([]);
  });

  it('then checks the bundle identifier, whatever the process is called', async () => {
    commands.on('osascript', undefined, { stdout: 'false' });
    commands.on(
      'osascript',
      (a) => a.at(-1) === 'com.example.app',
      (c) => ({
        stdout: c.args.join(' ').includes('bundle identifier of every process') ? 'true' : 'false',
        stderr: '',
      }),
    );
    expect((await drive(isAppRunning('Renamed', 'com.example.app'))).value).toBe(true);
    expect((await drive(isAppRunning('Renamed'))).value).toBe(false);
  });

  it('answers false without a command off macOS', async () => {
    for (const platform of ['linux', 'win32'] as const) {
      configureAppDetector({ platform });
      expect(await isAppRunning('Safari', 'com.apple.Safari')).toBe(false);
      expect(await activateApp('Safari')).toBe(false);
      expect(await getInstalledApps()).toEqual({ applications: [], browsers: [] });
    }
    expect(commands.calls).toEqual([]);
  });
});

describe('activateApp', () => {
  it('tells the application to activate, then waits 300 ms', async () => {
    commands.on('osascript', undefined, {});
    const { value, elapsed } = await drive(activateApp('Notes; "x"'));
    expect(value).toBe(true);
    expect(elapsed).toBe(300);
    expect(commands.calls[0]?.args).toEqual([
      '-e',
      'on run argv',
      '-e',
      'tell application (item 1 of argv) to activate',
      '-e',
      'end run',
      '--',
      'Notes; "x"',
    ]);
  });

  it('answers false, logged, when the script fails', async () => {
    commands.on('osascript', undefined, { timedOut: true });
    expect((await drive(activateApp('Notes'))).value).toBe(false);
    expect(log().texts('error')[0]).toMatch(/^Error activating app: .*timed out/);
  });
});
