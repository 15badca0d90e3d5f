import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isAllowedExternalUrl } from '../external.js';
import { chromiumArgs } from './browser.js';
import { parseWorkArea, parseXrandr } from './displays.js';
import { SocketInstanceLock } from './instance-lock.js';
import { resolveUiPath } from './server.js';
import { chromiumProfile } from './shell.js';
import { itemAt, menuView } from './tray.js';

describe('UI files served on loopback', () => {
  it.each([
    ['/', `${sep}root${sep}ui${sep}index.html`],
    ['/assets/a.js?x=1', `${sep}root${sep}ui${sep}assets${sep}a.js`],
    ['/../secret', `${sep}root${sep}ui${sep}secret`],
    ['/%2e%2e/%2e%2e/etc/passwd', `${sep}root${sep}ui${sep}etc${sep}passwd`],
  ])('%s stays below the root', (url, file) => {
    expect(resolveUiPath(`${sep}root${sep}ui`, url)).toBe(file);
  });

  it('refuses undecodable and NUL paths', () => {
    expect(resolveUiPath('/root/ui', '/%E0%A4%A')).toBeUndefined();
    expect(resolveUiPath('/root/ui', '/a%00b')).toBeUndefined();
  });
});

describe('outside addresses', () => {
  it.each([
    ['https://example.com/x', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['http://', false],
    ['', false],
    [42, false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedExternalUrl(url)).toBe(allowed);
  });
});

describe('chromium arguments', () => {
  it('opens the app window and adds --no-sandbox only for root', () => {
    const args = chromiumArgs('http://127.0.0.1:1/launch.html', { isRoot: false, width: 1200, height: 800 });
    expect(args.slice(0, 7)).toEqual([
      '--app=http://127.0.0.1:1/launch.html',
      '--test-type',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ]);
    expect(args).toContain('--window-size=1200,800');
    expect(args).not.toContain('--no-sandbox');
    expect(chromiumArgs('u', { isRoot: true, width: 1, height: 1 })).toContain('--no-sandbox');
  });
});

describe('X11 displays', () => {
  it('reads monitors with the primary first, and the work area', () => {
    const text = [
      'Screen 0: minimum 8 x 8, current 3840 x 1080, maximum 32767 x 32767',
      'HDMI-1 connected 1920x1080+1920+0 (normal left inverted right x axis y axis) 527mm x 296mm',
      'eDP-1 connected primary 1920x1080+0+0 (normal) 344mm x 194mm',
      'DP-1 disconnected (normal left inverted right x axis y axis)',
    ].join('\n');
    expect(parseXrandr(text)).toEqual([
      { primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { primary: false, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
    ]);
    expect(parseXrandr('Screen 0: minimum 1 x 1, current 1280 x 1024, maximum 1280 x 1024')).toEqual([
      { primary: true, bounds: { x: 0, y: 0, width: 1280, height: 1024 } },
    ]);
    expect(parseWorkArea('_NET_WORKAREA(CARDINAL) = 0, 24, 1920, 1056, 0, 24, 1920, 1056')).toEqual({
      x: 0,
      y: 24,
      width: 1920,
      height: 1056,
    });
  });
});

describe('tray window menu', () => {
  const click = () => {};
  const items = [
    { label: 'Open', click },
    { type: 'separator' as const },
    {
      label: 'Recent presets',
      type: 'submenu' as const,
      submenu: [{ label: '(No recent presets)', enabled: false }],
    },
  ];
  it('addresses items by index path and shows plain data', () => {
    expect(itemAt(items, [0])?.label).toBe('Open');
    expect(itemAt(items, [2, 0])?.label).toBe('(No recent presets)');
    expect(itemAt(items, [5])).toBeUndefined();
    expect(itemAt(items, ['0'])).toBeUndefined();
    expect(itemAt(items, 'x')).toBeUndefined();
    expect(JSON.parse(JSON.stringify(menuView(items)))).toEqual([
      { label: 'Open', type: 'normal', enabled: true },
      { label: '', type: 'separator', enabled: true },
      {
        label: 'Recent presets',
        type: 'submenu',
        enabled: true,
        submenu: [{ label: '(No recent presets)', type: 'normal', enabled: false }],
      },
    ]);
  });
});

describe('single-instance lock on a unix socket', () => {
  const dirs: string[] = [];
  const locks: SocketInstanceLock[] = [];
  afterEach(async () => {
    for (const l of locks.splice(0)) await l.release();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('the first start holds it; a later one hands its arguments over and is refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessaly-lock-'));
    dirs.push(dir);
    const first = new SocketInstanceLock(dir, []);
    locks.push(first);
    const handed: string[][] = [];
    first.onSecondInstance((argv) => handed.push(argv));
    expect(await first.acquire()).toBe(true);
    const second = new SocketInstanceLock(dir, ['--x']);
    expect(await second.acquire()).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(handed).toEqual([['--x']]);
    await first.release();
    const third = new SocketInstanceLock(dir, []);
    locks.push(third);
    expect(await third.acquire()).toBe(true);
  });
});

describe("chromium's profile in the user-data folder", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('is one folder of the user, and keeps the UI server port for the next start', () => {
    const userData = mkdtempSync(join(tmpdir(), 'tessaly-profile-'));
    dirs.push(userData);
    const profile = chromiumProfile(userData);
    expect(profile.dir).toBe(join(userData, 'chromium-profile'));
    expect(statSync(profile.dir).mode & 0o077).toBe(0);
    expect(profile.port()).toBeUndefined();
    profile.keepPort('http://127.0.0.1:43210');
    expect(chromiumProfile(userData).port()).toBe(43210);
  });

  it('keeps where the main window was placed, and answers no place for a damaged file', () => {
    const userData = mkdtempSync(join(tmpdir(), 'tessaly-profile-'));
    dirs.push(userData);
    expect(chromiumProfile(userData).mainPlace()).toBeUndefined();
    chromiumProfile(userData).keepMainPlace({ x: 360, y: 140 });
    expect(chromiumProfile(userData).mainPlace()).toEqual({ x: 360, y: 140 });
    chromiumProfile(userData).keepMainPlace({ x: -1920, y: 0 });
    expect(chromiumProfile(userData).mainPlace()).toEqual({ x: -1920, y: 0 });
    for (const bad of ['360', '360,140,1', 'x,y', '1e9,1', '']) {
      writeFileSync(join(userData, 'main-window-place'), bad);
      expect(chromiumProfile(userData).mainPlace()).toBeUndefined();
    }
  });

  it('answers no port for a damaged port file', () => {
    const userData = mkdtempSync(join(tmpdir(), 'tessaly-profile-'));
    dirs.push(userData);
    writeFileSync(join(userData, 'ui-port'), 'not a port');
    expect(chromiumProfile(userData).port()).toBeUndefined();
    expect(existsSync(join(userData, 'chromium-profile'))).toBe(true);
  });
});
