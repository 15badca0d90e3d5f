import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppInfo } from '../platform/app-info.js';
import { setClock } from '../platform/clock.js';
import { CommandError, setCommands } from '../platform/commands.js';
import { getLogger } from '../platform/logger.js';
import { FakeClock } from '../platform/memory/clock.js';
import { type RecordedCommand, ScriptedCommands } from '../platform/memory/commands.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { configureAppDetector } from './app-detector.js';
import {
  PS_ACTIVATE,
  PS_FIND_PROCESS,
  PS_FIRST_TITLED_PROCESS,
  PS_FOREGROUND_PROCESS,
  PS_LIST_WINDOWS,
  PS_SET_FOREGROUND,
  PS_UNINSTALL_NAMES,
  powerShellScriptOf,
} from './system-scripts.js';
import { registerWindowServiceHandlers, WindowService, windowsProcessNamesFor } from './WindowService.js';

let commands: ScriptedCommands;
/** A Linux service that reads no desktop entries of this machine. */
const linuxService = () =>
  new WindowService({ platform: 'linux', linuxApplicationsDir: '/nonexistent-dir', env: {} });
let clock: FakeClock;
const log = () => getLogger() as CapturingLogger;

beforeEach(() => {
  commands = new ScriptedCommands();
  setCommands(commands);
  clock = new FakeClock();
  setClock(clock);
});
afterEach(() => {
  setCommands(undefined);
  configureAppDetector();
});

/**
 * Runs an operation to its end on the fake clock, 10 ms a turn; reports how much fake time it took.
 * The fake time runs on while files are read for real, so the limit is generous.
 */
async function drive<T>(p: Promise<T>): Promise<{ value: T; elapsed: number }> {
  const start = clock.now();
  const value = await clock.runUntilSettled(p, 3_600_000, 10);
  return { value, elapsed: clock.now() - start };
}

async function answer<T>(p: Promise<T>): Promise<T> {
  return (await drive(p)).value;
}

const PS_ARGS_HEAD = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'];
const ps = (script: string) => (args: readonly string[]) =>
  powerShellScriptOf(args)?.endsWith(script) ?? false;
const scriptOf = (c: RecordedCommand) => powerShellScriptOf(c.args) ?? '';
const brief = (c: RecordedCommand) => ({ file: c.file, args: c.args, timeoutMs: c.options.timeoutMs });

const AS_ACTIVATE_ARGS = (name: string) => [
  '-e',
  'on run argv',
  '-e',
  'tell application (item 1 of argv) to activate',
  '-e',
  'end run',
  '--',
  name,
];
const AS_RUNNING_ARGS = (name: string) => [
  '-e',
  'on run argv',
  '-e',
  'tell application "System Events" to return (name of every process) contains (item 1 of argv)',
  '-e',
  'end run',
  '--',
  name,
];

/** A fake X display for the Linux road: windows with class, instance, title and owner process. */
interface FakeWindow {
  id: string;
  pid: number;
  cls: string;
  inst: string;
  title: string;
  /** Managed by the window manager (listed by wmctrl); leader windows are not. */
  managed?: boolean;
}
function fakeX(windows: FakeWindow[], opts: { wm?: boolean; active?: string; failActivate?: boolean } = {}) {
  const activated: string[] = [];
  commands.on('xdotool', undefined, (c) => {
    const [verb, by, pattern] = c.args;
    if (verb === 'search') {
      const re = new RegExp(pattern as string, 'i');
      const field = by === '--class' ? 'cls' : by === '--classname' ? 'inst' : 'title';
      const ids = windows.filter((w) => re.test(w[field])).map((w) => w.id);
      if (ids.length === 0) throw new CommandError('xdotool exited with code 1', { code: 1 });
      return { stdout: `${ids.join('\n')}\n`, stderr: '' };
    }
    if (verb === 'getwindowpid') {
      const w = windows.find((x) => x.id === by);
      if (!w) throw new CommandError('BadWindow', { code: 1 });
      return { stdout: `${w.pid}\n`, stderr: '' };
    }
    if (verb === 'getactivewindow') {
      if (!opts.active) throw new CommandError('no active window', { code: 1 });
      return { stdout: `${opts.active}\n`, stderr: '' };
    }
    if (verb === 'windowactivate') {
      if (opts.failActivate) throw new CommandError('timed out', { code: 1 });
      activated.push(c.args.at(-1) as string);
      return { stdout: '', stderr: '' };
    }
    throw new CommandError(`unexpected xdotool ${c.args.join(' ')}`, { code: 1 });
  });
  if (opts.wm !== false) {
    commands.on('wmctrl', ['-lp'], {
      stdout: windows
        .filter((w) => w.managed !== false)
        .map((w) => `0x${Number(w.id).toString(16).padStart(8, '0')}  0 ${w.pid}  host ${w.title}`)
        .join('\n'),
    });
  }
  return activated;
}

const OWN_PID = 4242;
const CHROMIUM_ENTRY = [
  '[Desktop Entry]',
  'Version=1.0',
  'Name=Chromium Web Browser',
  'Exec=/usr/bin/chromium %U',
  'StartupWMClass=chromium',
  '',
  '[Desktop Action NewWindow]',
  'Name=New Window',
  'Exec=/usr/bin/chromium --new-window',
].join('\n');

describe("Linux: an application's windows by what identifies its program", () => {
  let apps: string;
  beforeEach(async () => {
    apps = await mkdtemp(join(tmpdir(), 'tessaly-entries-'));
    await writeFile(join(apps, 'chromium.desktop'), CHROMIUM_ENTRY);
    await writeFile(
      join(apps, 'editor.desktop'),
      '[Desktop Entry]\nName=Text Editor\nExec=env LANG=C /opt/ed/bin/edit-it %F\n',
    );
    setAppInfo({ windowProcessIds: [OWN_PID] });
  });
  afterEach(async () => {
    setAppInfo({ windowProcessIds: [process.pid] });
    await rm(apps, { recursive: true, force: true });
  });
  const linux = () => new WindowService({ platform: 'linux', linuxApplicationsDir: apps, env: {} });
  const TESSALY_MAIN: FakeWindow = {
    id: '100',
    pid: OWN_PID,
    cls: 'Chromium',
    inst: '127.0.0.1__',
    title: 'Tessaly',
  };
  const LEADER: FakeWindow = {
    id: '200',
    pid: 77,
    cls: 'Chromium',
    inst: 'chromium',
    title: 'chromium',
    managed: false,
  };
  const OTHER: FakeWindow = {
    id: '201',
    pid: 77,
    cls: 'Chromium',
    inst: '127.0.0.1__',
    title: 'Reload Count',
  };

  it('hands the focus to the topmost window of another program that is not minimised', async () => {
    const LOWER: FakeWindow = { id: '202', pid: 78, cls: 'Xterm', inst: 'xterm', title: 'shell' };
    const HIDDEN: FakeWindow = { id: '203', pid: 79, cls: 'Gimp', inst: 'gimp', title: 'image' };
    const activated = fakeX([LOWER, OTHER, HIDDEN, TESSALY_MAIN]);
    commands.on('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'], {
      stdout: '_NET_CLIENT_LIST_STACKING(WINDOW): window id # 0xca, 0xc9, 0xcb, 0x64\n',
    });
    commands.on(
      'xprop',
      (a) => a[0] === '-id',
      (c) => ({
        stdout:
          c.args[1] === '203' ? '_NET_WM_STATE(ATOM) = _NET_WM_STATE_HIDDEN\n' : '_NET_WM_STATE(ATOM) =\n',
        stderr: '',
      }),
    );
    expect(await answer(linux().focusFrontmostOtherWindow())).toBe(true);
    expect(activated).toEqual(['201']);
    expect(await answer(new WindowService({ platform: 'win32' }).focusFrontmostOtherWindow())).toBe(false);
  });

  it.each([
    ["the desktop entry's window class", 'Chromium Web Browser', [TESSALY_MAIN, LEADER, OTHER], '201'],
    [
      "the entry's executable",
      'Text Editor',
      [{ id: '300', pid: 9, cls: 'Edit-it', inst: 'edit-it', title: 'notes' }],
      '300',
    ],
    ['the name as a window class', 'chromium', [TESSALY_MAIN, OTHER], '201'],
    ['the title, when no class matches', 'Reload Count', [TESSALY_MAIN, OTHER], '201'],
  ])(
    "finds it by %s, never one of the app's own windows or an unmanaged one",
    async (_road, name, windows, id) => {
      const activated = fakeX(windows);
      expect(await answer(linux().activateApplication(name))).toBe(true);
      expect(activated).toEqual([id]);
      const activation = commands.calls.find((c) => c.args[0] === 'windowactivate');
      expect(activation?.args).toEqual(['windowactivate', '--sync', id]);
      expect(activation?.options.timeoutMs).toBe(3000);
    },
  );

  it("with only the app's own windows open, activates nothing and answers false", async () => {
    const activated = fakeX([TESSALY_MAIN, LEADER]);
    expect(await answer(linux().activateApplication('Chromium Web Browser'))).toBe(false);
    expect(activated).toEqual([]);
    expect(log().texts('error')[0]).toMatch(/^Error activating application "Chromium Web Browser": /);
    // a running browser is one that is not this app
    commands.reset();
    fakeX([TESSALY_MAIN]);
    expect(await answer(linux().detectBrowser())).toBeUndefined();
  });

  it('without a window manager, tells the owner of each window by its process', async () => {
    const activated = fakeX([TESSALY_MAIN, OTHER], { wm: false });
    expect(await answer(linux().activateApplication('chromium'))).toBe(true);
    expect(activated).toEqual(['201']);
  });

  it('a window manager that does not activate the window answers false', async () => {
    fakeX([OTHER], { failActivate: true });
    expect(await answer(linux().activateApplication('Chromium Web Browser'))).toBe(false);
  });

  it.each([
    ["one of the app's own", '100', true],
    ["another program's", '201', false],
    ['none', undefined, false],
  ])('the active window is %s', async (_what, active, own) => {
    fakeX([TESSALY_MAIN, OTHER], active ? { active } : {});
    expect(await answer(linux().isOwnWindowActive())).toBe(own);
  });
});

describe('getFocusedApplication', () => {
  it('macOS: asks System Events for the frontmost process, within 5000 ms', async () => {
    commands.on('osascript', undefined, { stdout: 'Safari\n' });
    expect(await answer(new WindowService({ platform: 'darwin' }).getFocusedApplication())).toBe('Safari');
    expect(commands.calls.map(brief)).toEqual([
      {
        file: 'osascript',
        args: [
          '-e',
          'tell application "System Events" to get name of first application process whose frontmost is true',
        ],
        timeoutMs: 5000,
      },
    ]);
  });

  it('Windows: the foreground window’s process within 2000 ms, else the first titled process within 5000 ms', async () => {
    const svc = new WindowService({ platform: 'win32' });
    commands.on('powershell.exe', ps(PS_FOREGROUND_PROCESS), { stdout: ' chrome \r\n' });
    expect(await answer(svc.getFocusedApplication())).toBe('chrome');
    expect(commands.calls).toHaveLength(1);
    expect(commands.calls[0]?.args.slice(0, 5)).toEqual(PS_ARGS_HEAD);
    expect(commands.calls[0]?.options.timeoutMs).toBe(2000);

    commands.reset();
    commands.on('powershell.exe', ps(PS_FOREGROUND_PROCESS), { timedOut: true });
    commands.on('powershell.exe', ps(PS_FIRST_TITLED_PROCESS), { stdout: 'notepad\r\n' });
    expect(await answer(svc.getFocusedApplication())).toBe('notepad');
    expect(commands.calls.map((c) => c.options.timeoutMs)).toEqual([2000, 5000]);
    expect(scriptOf(commands.calls[1] as RecordedCommand)).toContain('Sort-Object ProcessName');
  });

  it.each([
    ['Inbox - Work - Mozilla Firefox', 'Mozilla Firefox'],
    ['Terminal', 'Terminal'],
    ['  padded - Editor  ', 'Editor'],
    ['', 'Unknown'],
    ['Draft - ', 'Draft -'],
  ])('Linux: the title %j gives %j', async (title, expected) => {
    commands.on('xdotool', ['getactivewindow', 'getwindowname'], { stdout: `${title}\n` });
    expect(await answer(linuxService().getFocusedApplication())).toBe(expected);
    expect(commands.calls[0]?.options.timeoutMs).toBe(2000);
  });

  it.each(['darwin', 'win32', 'linux'] as const)(
    '%s: a failing command answers absent and is logged',
    async (platform) => {
      commands.on('osascript', undefined, { fail: 'not allowed' });
      commands.on('powershell.exe', undefined, { timedOut: true });
      commands.on('xdotool', undefined, { fail: 'Cannot open display' });
      expect(await answer(new WindowService({ platform }).getFocusedApplication())).toBeUndefined();
      expect(log().texts('error')[0]).toMatch(/^Error getting focused application: /);
    },
  );
});

describe('activateApplication', () => {
  it('macOS: tells the application to activate, then waits 200 ms', async () => {
    commands.on('osascript', undefined, {});
    const { value, elapsed } = await drive(
      new WindowService({ platform: 'darwin' }).activateApplication('Safari'),
    );
    expect(value).toBe(true);
    expect(elapsed).toBe(200);
    expect(commands.calls.map(brief)).toEqual([
      { file: 'osascript', args: AS_ACTIVATE_ARGS('Safari'), timeoutMs: 5000 },
    ]);
  });

  it('Linux: xdotool activates the first matching window, within 3000 ms, then waits 200 ms', async () => {
    const activated = fakeX([
      { id: '11', pid: 5, cls: 'Navigator', inst: 'navigator', title: 'Start - Firefox' },
      { id: '12', pid: 5, cls: 'Navigator', inst: 'navigator', title: 'Other - Firefox' },
    ]);
    const { value, elapsed } = await drive(
      new WindowService({
        platform: 'linux',
        linuxApplicationsDir: '/nonexistent-dir',
        env: {},
      }).activateApplication('Firefox'),
    );
    expect(value).toBe(true);
    expect(elapsed).toBeGreaterThanOrEqual(200);
    expect(activated).toEqual(['11']);
    expect(commands.calls.filter((c) => c.args[0] === 'search').map(brief)).toEqual([
      { file: 'xdotool', args: ['search', '--class', '^Firefox$'], timeoutMs: 3000 },
      { file: 'xdotool', args: ['search', '--classname', '^Firefox$'], timeoutMs: 3000 },
      { file: 'xdotool', args: ['search', '--name', 'Firefox'], timeoutMs: 3000 },
    ]);
  });

  it('Linux: no matching window answers false and is logged', async () => {
    commands.on('xdotool', undefined, { fail: 'xdotool exited with code 1', code: 1 });
    expect(await answer(linuxService().activateApplication('Nothing'))).toBe(false);
    expect(log().texts('error')[0]).toMatch(/^Error activating application "Nothing": /);
  });

  describe('Windows', () => {
    const svc = () => new WindowService({ platform: 'win32' });

    it('passes the name in the environment to a fixed script, within 3000 ms', async () => {
      commands.on('powershell.exe', ps(PS_ACTIVATE), { stdout: 'activated\r\n' });
      const { value, elapsed } = await drive(svc().activateApplication('Google Chrome'));
      expect(value).toBe(true);
      expect(elapsed).toBe(200);
      const [call] = commands.calls;
      expect(call?.args.slice(0, 5)).toEqual(PS_ARGS_HEAD);
      expect(call?.options).toMatchObject({ timeoutMs: 3000, env: { TESSALY_APP_NAME: 'Google Chrome' } });
    });

    it('matches the name against process names, then window titles, then the executable', () => {
      // The list offers uninstall names ("Google Chrome", "Mozilla Firefox") that are no process names.
      expect(PS_ACTIVATE).toMatch(
        /Test-Holds \$_\.ProcessName[\s\S]*Test-Holds \$_\.MainWindowTitle[\s\S]*Get-ExecutableText/,
      );
      expect(PS_ACTIVATE).toContain('AppActivate');
      expect(PS_SET_FOREGROUND).toContain('SetForegroundWindow');
    });

    it('answers false when no running application matches, without a second command', async () => {
      commands.on('powershell.exe', ps(PS_ACTIVATE), { stdout: 'none\r\n' });
      expect(await answer(svc().activateApplication('Mozilla Firefox'))).toBe(false);
      expect(commands.calls).toHaveLength(1);
      expect(log().texts('error')[0]).toBe(
        'Error activating application "Mozilla Firefox": No running application matches the name',
      );
    });

    it.each([
      { second: { stdout: 'activated' }, expected: true },
      { second: { stdout: 'none' }, expected: false },
      { second: { timedOut: true as const }, expected: false },
    ])(
      'falls back to SetForegroundWindow when the first command fails ($expected)',
      async ({ second, expected }) => {
        commands.on('powershell.exe', ps(PS_ACTIVATE), { timedOut: true });
        commands.on('powershell.exe', ps(PS_SET_FOREGROUND), second);
        expect(await answer(svc().activateApplication('notepad'))).toBe(expected);
        expect(commands.calls.map((c) => [c.options.timeoutMs, c.options.env])).toEqual([
          [3000, { TESSALY_APP_NAME: 'notepad' }],
          [3000, { TESSALY_APP_NAME: 'notepad' }],
        ]);
      },
    );
  });

  it('an empty name activates nothing', async () => {
    expect(await answer(linuxService().activateApplication(''))).toBe(false);
    expect(commands.calls).toEqual([]);
  });
});

describe('getApplicationWindows', () => {
  it('macOS: one record with the window count, within 5000 ms', async () => {
    commands.on('osascript', undefined, { stdout: '3\n' });
    expect(await answer(new WindowService({ platform: 'darwin' }).getApplicationWindows('Notes'))).toEqual([
      { appName: 'Notes', windowCount: 3 },
    ]);
    const [call] = commands.calls;
    expect(call?.args.at(-2)).toBe('--');
    expect(call?.args.at(-1)).toBe('Notes');
    expect(call?.args.join(' ')).toContain('return count of windows');
    expect(call?.options.timeoutMs).toBe(5000);
  });

  it('Windows: one record per listed process, numbered from 1, within 3000 ms', async () => {
    commands.on('powershell.exe', ps(PS_LIST_WINDOWS), {
      stdout: '\r\n 4120 chrome New Tab - Google Chrome \r\n5532 chrome \r\n\r\n',
    });
    expect(await answer(new WindowService({ platform: 'win32' }).getApplicationWindows('chrome'))).toEqual([
      { appName: 'chrome', pid: 1, title: '4120 chrome New Tab - Google Chrome' },
      { appName: 'chrome', pid: 2, title: '5532 chrome' },
    ]);
    expect(commands.calls[0]?.options).toMatchObject({
      timeoutMs: 3000,
      env: { TESSALY_APP_NAME: 'chrome' },
    });
  });

  it('Linux: one record per window identifier; no match gives an empty list, logged', async () => {
    const svc = linuxService();
    commands.once('xdotool', ['search', '--name', 'Editor'], { stdout: '4194307\n\n4194311\n' });
    expect(await answer(svc.getApplicationWindows('Editor'))).toEqual([
      { appName: 'Editor', windowId: '4194307' },
      { appName: 'Editor', windowId: '4194311' },
    ]);
    expect(commands.calls[0]?.options.timeoutMs).toBe(3000);

    expect(await answer(svc.getApplicationWindows('Editor'))).toEqual([]);
    expect(log().texts('error')[0]).toMatch(/^Error getting windows for "Editor": /);
  });
});

describe('activateAllApplicationWindows', () => {
  it('macOS: activates once and answers activated whatever the activation answered', async () => {
    commands.on('osascript', undefined, { fail: 'not allowed' });
    expect(
      await answer(new WindowService({ platform: 'darwin' }).activateAllApplicationWindows('Notes')),
    ).toEqual([{ appName: 'Notes', activated: true }]);
    expect(commands.calls).toHaveLength(1);
  });

  it('Windows: activates the application once per listed process, 100 ms apart', async () => {
    commands.on('powershell.exe', ps(PS_LIST_WINDOWS), { stdout: '1 code a\r\n2 code b\r\n' });
    commands.on('powershell.exe', ps(PS_ACTIVATE), { stdout: 'activated' });
    const { value, elapsed } = await drive(
      new WindowService({ platform: 'win32' }).activateAllApplicationWindows('code'),
    );
    expect(value).toHaveLength(2);
    expect(elapsed).toBe(2 * (200 + 100));
    expect(commands.calls.filter((c) => ps(PS_ACTIVATE)(c.args))).toHaveLength(2);
  });

  it('Linux: activates each window in order, 2000 ms each and 100 ms apart', async () => {
    commands.on('xdotool', undefined, { fail: 'no match', code: 1 });
    commands.on('xdotool', ['search', '--name', 'Editor'], { stdout: '11\n22\n' });
    commands.on('xdotool', (a) => a[0] === 'windowactivate', {});
    const { value, elapsed } = await drive(linuxService().activateAllApplicationWindows('Editor'));
    expect(value).toEqual([
      { appName: 'Editor', windowId: '11' },
      { appName: 'Editor', windowId: '22' },
    ]);
    expect(elapsed).toBeGreaterThanOrEqual(200);
    expect(commands.calls.filter((c) => c.args[0] === 'windowactivate').map(brief)).toEqual([
      { file: 'xdotool', args: ['windowactivate', '11'], timeoutMs: 2000 },
      { file: 'xdotool', args: ['windowactivate', '22'], timeoutMs: 2000 },
    ]);
  });

  it('Linux: one failed activation ends the operation with an empty list', async () => {
    commands.on('xdotool', undefined, { fail: 'no match', code: 1 });
    commands.on('xdotool', ['search', '--name', 'Editor'], { stdout: '11\n22\n33\n' });
    commands.on('xdotool', ['windowactivate', '11'], {});
    commands.on('xdotool', ['windowactivate', '22'], { fail: 'BadWindow' });
    expect(await answer(linuxService().activateAllApplicationWindows('Editor'))).toEqual([]);
    expect(commands.calls.filter((c) => c.args[0] === 'windowactivate')).toHaveLength(2);
    expect(log().texts('error')[0]).toBe('Error activating all windows for "Editor": BadWindow');
  });
});

describe('storeCurrentFocus and restoreOriginalFocus', () => {
  it('remember the focused application and bring it back once', async () => {
    const svc = linuxService();
    const activated = fakeX([
      { id: '31', pid: 6, cls: 'Gedit', inst: 'gedit', title: 'notes.txt - Text Editor' },
    ]);
    commands.on('xdotool', ['getactivewindow', 'getwindowname'], { stdout: 'notes.txt - Text Editor\n' });
    await answer(svc.storeCurrentFocus());
    expect(svc.originalFocusApp).toBe('Text Editor');

    await answer(svc.restoreOriginalFocus());
    expect(svc.originalFocusApp).toBeUndefined();
    expect(activated).toEqual(['31']);

    commands.reset();
    await answer(svc.restoreOriginalFocus());
    expect(commands.calls).toEqual([]);
  });

  it('remember absent when the focused application cannot be found', async () => {
    const svc = new WindowService({ platform: 'darwin' });
    svc.originalFocusApp = 'Earlier';
    commands.on('osascript', undefined, { timedOut: true });
    await answer(svc.storeCurrentFocus());
    expect(svc.originalFocusApp).toBeUndefined();
  });
});

describe('detectBrowser', () => {
  const ALL_TEN = [
    'Arc',
    'Google Chrome',
    'Google Chrome Canary',
    'Chromium',
    'Safari',
    'Firefox',
    'Microsoft Edge',
    'Brave Browser',
    'Opera',
    'Vivaldi',
  ];

  it('macOS: the preferred browser first; each check within 2000 ms', async () => {
    const running = new Set(['Arc', 'Safari']);
    commands.on('osascript', undefined, (c) => ({
      stdout: running.has(c.args.at(-1) as string) ? 'true\n' : 'false\n',
      stderr: '',
    }));
    const svc = new WindowService({ platform: 'darwin' });
    expect(await answer(svc.detectBrowser('Arc'))).toBe('Arc');
    expect(commands.calls.map(brief)).toEqual([
      { file: 'osascript', args: AS_RUNNING_ARGS('Arc'), timeoutMs: 2000 },
    ]);

    commands.calls.length = 0;
    expect(await answer(svc.detectBrowser())).toBe('Safari');
    expect(commands.calls.map((c) => c.args.at(-1))).toEqual(ALL_TEN.slice(1, 5));
  });

  it('tries all ten candidates and answers absent when none runs; failed checks count as not found', async () => {
    commands.on('xdotool', undefined, { fail: 'no match', code: 1 });
    commands.once('xdotool', ['search', '--name', 'Chromium'], { timedOut: true });
    const svc = new WindowService({ platform: 'linux', linuxApplicationsDir: '/nonexistent-dir', env: {} });
    expect(await answer(svc.detectBrowser('Arc'))).toBeUndefined();
    expect(commands.calls.filter((c) => c.args[1] === '--name').map((c) => c.args)).toEqual(
      ALL_TEN.map((n) => ['search', '--name', n]),
    );
    expect(commands.callsOf('xdotool').every((c) => c.options.timeoutMs === 2000)).toBe(true);
    expect(log().lines).toEqual([]);
  });

  it('an empty preferred browser is not tried', async () => {
    commands.on('xdotool', undefined, { fail: 'no match', code: 1 });
    commands.on('xdotool', ['search', '--name', 'Google Chrome'], { stdout: '77\n' });
    const svc = new WindowService({ platform: 'linux', linuxApplicationsDir: '/nonexistent-dir', env: {} });
    expect(await answer(svc.detectBrowser(''))).toBe('Google Chrome');
    expect(commands.calls.filter((c) => c.args[0] === 'search').map((c) => c.args.at(-1))).toEqual([
      '^Google Chrome$',
      '^Google Chrome$',
      'Google Chrome',
    ]);
  });

  it.each([
    ['Google Chrome', ['GoogleChrome', 'chrome']],
    ['Microsoft Edge', ['MicrosoftEdge', 'msedge']],
    ['Brave Browser', ['BraveBrowser', 'brave']],
    ['Firefox', ['Firefox', 'firefox']],
    ['Mozilla Firefox', ['MozillaFirefox', 'firefox']],
    ['Opera', ['Opera', 'opera']],
    ['Safari', ['Safari']],
  ])('Windows: %j is looked for as the processes %j', (candidate, names) => {
    expect(windowsProcessNamesFor(candidate)).toEqual(names);
  });

  it.each([
    ['chrome', 'Google Chrome'],
    ['msedge', 'Microsoft Edge'],
    ['brave', 'Brave Browser'],
    ['firefox', 'Firefox'],
  ])('Windows: a running %s process is found as %j', async (processName, expected) => {
    commands.on('powershell.exe', ps(PS_FIND_PROCESS), (c) => {
      const wanted = (c.options.env?.TESSALY_PROCESS_NAMES ?? '').split('\n');
      const hit = wanted.some((w) => processName.toLowerCase().includes(w.toLowerCase()));
      return { stdout: hit ? `${processName}\r\n` : '', stderr: '' };
    });
    expect(await answer(new WindowService({ platform: 'win32' }).detectBrowser())).toBe(expected);
    expect(commands.calls.every((c) => c.options.timeoutMs === 2000)).toBe(true);
  });
});

describe('ensureFocus', () => {
  const linux = () => linuxService();

  it('current: remembers the focus and changes nothing', async () => {
    commands.on('xdotool', ['getactivewindow', 'getwindowname'], { stdout: 'Terminal\n' });
    const svc = linux();
    expect(await answer(svc.ensureFocus('current'))).toBe(true);
    expect(svc.originalFocusApp).toBe('Terminal');
    expect(commands.calls).toHaveLength(1);
  });

  it('all: activates the given application and answers true whatever the activation answered', async () => {
    commands.on('xdotool', undefined, { fail: 'no window' });
    expect(await answer(linux().ensureFocus('all', 'Editor'))).toBe(true);
    expect(commands.calls.some((c) => c.args[0] === 'windowactivate')).toBe(false);
  });

  it('all without a name: the detected browser, or false when there is none', async () => {
    const activated = fakeX([
      { id: '5', pid: 8, cls: 'Navigator', inst: 'navigator', title: 'Page - Firefox' },
    ]);
    expect(await answer(linux().ensureFocus('all'))).toBe(true);
    expect(activated).toEqual(['5']);

    commands.reset();
    expect(await answer(linux().ensureFocus('all'))).toBe(false);
  });

  it.each([
    { target: 'specific', name: 'Editor', works: true, expected: true },
    { target: 'specific', name: 'Editor', works: false, expected: false },
    { target: 'specific', name: undefined, works: true, expected: false },
    { target: 'specific', name: '', works: true, expected: false },
    { target: 'sideways', name: 'Editor', works: true, expected: false },
  ])('$target with $name answers $expected', async ({ target, name, works, expected }) => {
    if (works) fakeX([{ id: '9', pid: 8, cls: 'Editor', inst: 'editor', title: 'Editor' }]);
    expect(await answer(linux().ensureFocus(target, name))).toBe(expected);
  });
});

describe('hostile application names reach each command as data', () => {
  const HOSTILE = [
    'a"b',
    "it's",
    'x; rm -rf ~',
    '$(touch /tmp/pwned)',
    '`id`',
    '-n',
    '--help',
    'Foo (Beta) [1.2]*+?|^$\\',
    'end run\ndo shell script "id"',
  ];

  it.each(HOSTILE)('macOS: %j is the run argument after "--", outside the script', async (name) => {
    commands.on('osascript', undefined, {});
    await answer(new WindowService({ platform: 'darwin' }).activateApplication(name));
    expect(commands.calls[0]?.args).toEqual(AS_ACTIVATE_ARGS(name));
  });

  it.each(HOSTILE)('Windows: %j goes in the environment and the script stays the same', async (name) => {
    commands.on('powershell.exe', undefined, { stdout: 'activated' });
    await answer(new WindowService({ platform: 'win32' }).activateApplication(name));
    await answer(new WindowService({ platform: 'win32' }).activateApplication('plain'));
    const [hostile, plain] = commands.calls as [RecordedCommand, RecordedCommand];
    expect(hostile.args).toEqual(plain.args);
    expect(hostile.options.env).toEqual({ TESSALY_APP_NAME: name });
  });

  it.each(HOSTILE)('Linux: %j becomes one literal, option-safe pattern', async (name) => {
    commands.on('xdotool', undefined, { fail: 'no match', code: 1 });
    await answer(
      new WindowService({
        platform: 'linux',
        linuxApplicationsDir: '/nonexistent-dir',
        env: {},
      }).activateApplication(name),
    );
    const args = commands.calls.find((c) => c.args[1] === '--name')?.args as string[];
    expect(args).toHaveLength(3);
    const [search, flag, pattern] = args as [string, string, string];
    expect([search, flag]).toEqual(['search', '--name']);
    expect(pattern.startsWith('-')).toBe(false);
    const re = new RegExp(pattern, 'i');
    expect(re.test(`window: ${name} (1)`)).toBe(true);
    expect(re.test(name.slice(1))).toBe(false);
  });
});

describe('installed applications', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tessaly-apps-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const plist = (entries: Record<string, string>) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n${Object.entries(entries)
      .map(([k, v]) => `\t<key>${k}</key>\n\t<string>${v}</string>`)
      .join('\n')}\n</dict>\n</plist>\n`;

  async function macApp(root: string, folder: string, info?: string | Buffer): Promise<void> {
    await mkdir(join(root, folder, 'Contents'), { recursive: true });
    if (info !== undefined) await writeFile(join(root, folder, 'Contents', 'Info.plist'), info);
  }

  describe('macOS', () => {
    it('lists both folders: display names from Info.plist, browsers first, each name once', async () => {
      const system = join(dir, 'Applications');
      const home = join(dir, 'home');
      await macApp(system, 'Safari.app', plist({ CFBundleName: 'Safari' }));
      await macApp(
        system,
        'Firefox.app',
        plist({ CFBundleDisplayName: 'Firefox', CFBundleName: 'firefox-bin' }),
      );
      await macApp(system, 'TJ.app', plist({ CFBundleDisplayName: 'Tom &amp; Jerry' }));
      await macApp(system, 'Empty.app', plist({ CFBundleDisplayName: '', CFBundleName: 'Named By Bundle' }));
      await macApp(system, 'Binary.app', Buffer.from('bplist00\u0001\u0002binary', 'latin1'));
      await macApp(system, 'Bare.app');
      await macApp(system, 'Utilities'); // a folder without the ending
      await writeFile(join(system, 'Readme.app'), 'a file, not a bundle');
      await macApp(dir, 'Elsewhere.app', plist({ CFBundleDisplayName: 'Linked Tool' }));
      await symlink(join(dir, 'Elsewhere.app'), join(system, 'Linked.app'));
      await macApp(join(home, 'Applications'), 'Safari.app', plist({ CFBundleDisplayName: 'Safari' }));
      await macApp(join(home, 'Applications'), 'Arc.app', plist({ CFBundleDisplayName: 'Arc' }));

      const svc = new WindowService({ platform: 'darwin', macApplicationsDir: system, env: { HOME: home } });
      expect(await svc.getInstalledApplications()).toEqual([
        { name: 'Arc', category: 'browser' },
        { name: 'Firefox', category: 'browser' },
        { name: 'Safari', category: 'browser' },
        { name: 'Bare', category: 'app' },
        { name: 'Binary', category: 'app' },
        { name: 'Linked Tool', category: 'app' },
        { name: 'Named By Bundle', category: 'app' },
        { name: 'Tom & Jerry', category: 'app' },
      ]);
      expect(await svc.getInstalledBrowsers()).toEqual(['Arc', 'Firefox', 'Safari']);
    });

    it('takes the home folder from USERPROFILE when HOME is not set, and skips it when neither is', async () => {
      const system = join(dir, 'Applications');
      await macApp(system, 'Notes.app');
      await macApp(join(dir, 'profile', 'Applications'), 'Mine.app');
      const names = async (env: NodeJS.ProcessEnv) =>
        (
          await new WindowService({
            platform: 'darwin',
            macApplicationsDir: system,
            env,
          }).getInstalledApplications()
        ).map((a) => a.name);
      expect(await names({ USERPROFILE: join(dir, 'profile') })).toEqual(['Mine', 'Notes']);
      expect(await names({})).toEqual(['Notes']);
      expect(await names({ HOME: join(dir, 'missing') })).toEqual(['Notes']);
    });

    it('answers an empty list, logged, when the system folder cannot be read', async () => {
      const svc = new WindowService({ platform: 'darwin', macApplicationsDir: join(dir, 'nope'), env: {} });
      expect(await svc.getInstalledApplications()).toEqual([]);
      expect(log().texts('error')[0]).toMatch(/^Error getting installed apps on macOS: .*ENOENT/);
    });
  });

  describe('Linux', () => {
    const entry = (lines: string[]) => `[Desktop Entry]\n${lines.join('\n')}\n`;

    it('lists desktop entries of both folders, with the skip rules, browsers first, each name once', async () => {
      const system = join(dir, 'share');
      const local = join(dir, 'home', '.local', 'share', 'applications');
      await mkdir(system, { recursive: true });
      await mkdir(local, { recursive: true });
      const files: Array<[string, string, string]> = [
        [
          system,
          'firefox.desktop',
          entry(['GenericName=Web Browser', 'Name[de]=Feuerfuchs', 'Name= Firefox ', 'Name=Later']),
        ],
        [system, 'editor.desktop', entry(['Name=Text Editor', 'Type=Application'])],
        [system, 'hidden.desktop', entry(['Name=Hidden Helper', 'NoDisplay=true'])],
        [system, 'gnome.desktop', entry(['Name=Gnome Only', 'OnlyShowIn=GNOME;'])],
        [system, 'monitor.desktop', entry(['Name=System Monitor'])],
        [system, 'display.desktop', entry(['Name=Display Settings'])],
        [system, 'prefs.desktop', entry(['Name=Mail Preferences'])],
        [system, 'nameless.desktop', entry(['Exec=true'])],
        [system, 'notes.txt', 'Name=Not An Entry\n'],
        [local, 'editor.desktop', entry(['Name=Text Editor'])],
        [local, 'chromium.desktop', entry(['Name=Chromium'])],
        [local, 'archive.desktop', entry(['Name=Archive Manager'])],
      ];
      for (const [d, f, text] of files) await writeFile(join(d, f), text);

      const svc = new WindowService({
        platform: 'linux',
        linuxApplicationsDir: system,
        env: { HOME: join(dir, 'home') },
      });
      expect(await svc.getInstalledApplications()).toEqual([
        { name: 'Archive Manager', category: 'browser' }, // holds "arc"
        { name: 'Chromium', category: 'browser' },
        { name: 'Firefox', category: 'browser' },
        { name: 'Text Editor', category: 'app' },
      ]);
    });

    it('skips folders it cannot read, and any other platform takes this road', async () => {
      const svc = new WindowService({
        platform: 'freebsd',
        linuxApplicationsDir: join(dir, 'none'),
        env: {},
      });
      expect(await svc.getInstalledApplications()).toEqual([]);
      expect(log().lines).toEqual([]);
    });
  });

  describe('Windows', () => {
    it('lists uninstall display names without system entries, browsers first, repeats kept', async () => {
      commands.on('powershell.exe', ps(PS_UNINSTALL_NAMES), {
        stdout: [
          'Mozilla Firefox',
          'Windows SDK',
          'Security Update for Office',
          'Hotfix for Thing',
          'Microsoft Visual C++ 2015 Redistributable',
          '7-Zip',
          '  Google Chrome  ',
          '7-Zip',
          '',
          'windows helper',
        ].join('\r\n'),
      });
      const svc = new WindowService({ platform: 'win32' });
      expect(await answer(svc.getInstalledApplications())).toEqual([
        { name: 'Google Chrome', category: 'browser' },
        { name: 'Mozilla Firefox', category: 'browser' },
        { name: '7-Zip', category: 'app' },
        { name: '7-Zip', category: 'app' },
        { name: 'windows helper', category: 'app' },
      ]);
      const [call] = commands.calls;
      expect(call?.options.timeoutMs).toBe(10_000);
      expect(scriptOf(call as RecordedCommand)).toContain('SystemComponent -ne 1');
    });

    it('answers an empty list, logged, when the query fails or times out', async () => {
      commands.on('powershell.exe', undefined, { timedOut: true });
      expect(await answer(new WindowService({ platform: 'win32' }).getInstalledApplications())).toEqual([]);
      expect(log().texts('error')[0]).toMatch(/^Error getting installed apps on Windows: /);
    });
  });

  it.each([
    ['Firefox Developer Edition', true],
    ['Chrome', true],
    ['Edge', true],
    ['Google Chrome Canary', true],
    ['The Unarchiver', true],
    ['Opera GX', true],
    ['Tor Browser', true],
    ['ORION', true],
    ['Notes', false],
    ['Visual Studio Code', false],
    ['Brave', true],
  ])('_isBrowser(%j) is %s', (name, expected) => {
    expect(linuxService()._isBrowser(name)).toBe(expected);
  });
});

describe('registerWindowServiceHandlers', () => {
  it('getInstalledApplications answers the list, or success false with the error', async () => {
    const ipc = new MemoryIpc();
    const svc = new WindowService({ platform: 'linux', linuxApplicationsDir: '/nonexistent-dir', env: {} });
    registerWindowServiceHandlers(ipc, svc);
    expect(await ipc.invoke('getInstalledApplications')).toEqual({ success: true, apps: [] });

    svc.getInstalledApplications = async () => {
      throw new Error('broken');
    };
    expect(await ipc.invoke('getInstalledApplications')).toEqual({
      success: false,
      apps: [],
      error: 'broken',
    });
    expect(log().texts('error')).toEqual(['Error getting installed applications: broken']);
  });

  it('checkAppRunning asks the detector: false off macOS, the process check on macOS', async () => {
    const ipc = new MemoryIpc();
    registerWindowServiceHandlers(ipc, linuxService());
    configureAppDetector({ platform: 'linux' });
    expect(await ipc.invoke('checkAppRunning', 'Safari')).toEqual({ success: true, isRunning: false });
    expect(commands.calls).toEqual([]);

    configureAppDetector({ platform: 'darwin' });
    commands.on('osascript', undefined, (c) => ({
      stdout: c.args.at(-1) === 'com.apple.Safari' ? 'true' : 'false',
      stderr: '',
    }));
    expect(await answer(ipc.invoke('checkAppRunning', 'Browser', 'com.apple.Safari'))).toEqual({
      success: true,
      isRunning: true,
    });
  });
});
