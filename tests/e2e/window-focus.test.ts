// Application focus on a real X display: openbox as the window manager, Chromium app windows with
// known titles, and WindowService driving xdotool through the real commands adapter.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM_QUIET_ARGS } from '../../host/platform/chromium/browser.js';
import { setCommands } from '../../host/platform/commands.js';
import { NativeCommands } from '../../host/platform/native/commands.js';
import { WindowService } from '../../host/services/WindowService.js';
import { ProcessGroups, tryRun, until, xdotoolSync } from './support/programs.js';

const ALPHA = 'Alpha Window';
const BETA = 'Beta Window';
// A title that would break a shell, a regular expression or an option parser.
const HOSTILE = `-Gamma (1) $(touch gamma); 'q" [x]*`;

const programs = new ProcessGroups();
const profiles: string[] = [];

function activeTitle(): string {
  return xdotoolSync('getactivewindow', 'getwindowname');
}

function openWindow(title: string): void {
  const profile = mkdtempSync(join(tmpdir(), 'tessaly-focus-profile-'));
  profiles.push(profile);
  const args = [
    `--user-data-dir=${profile}`,
    ...CHROMIUM_QUIET_ARGS,
    `--app=data:text/html,${encodeURIComponent(`<title>${title}</title><p>${title}</p>`)}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  programs.launch('chromium', args);
}

/**
 * The windows whose title is exactly `title`. A window that goes away while xdotool reads the
 * window tree makes the search fail (BadWindow); the callers ask again, so that reads as none.
 */
function windowsTitled(title: string): string[] {
  let ids: string;
  try {
    ids = execFileSync('xdotool', ['search', '--name', ''], {
      encoding: 'utf8',
      timeout: 5000,
      stdio: 'pipe',
    });
  } catch {
    return [];
  }
  return ids
    .split('\n')
    .filter((id) => id !== '')
    .filter((id) => {
      try {
        return xdotoolSync('getwindowname', id) === title;
      } catch {
        return false;
      }
    });
}

// The harness always provides a display; a slow xdotool under load must fail the run, not skip it.
const hasDisplay = !!process.env.DISPLAY;

describe.skipIf(!hasDisplay)('window focus under openbox', () => {
  const service = new WindowService({ platform: 'linux' });

  beforeAll(async () => {
    await until('xdotool', () => tryRun('xdotool', ['getdisplaygeometry']));
    programs.launch('openbox', []);
    await until('openbox', () => tryRun('wmctrl', ['-m']));
    openWindow(ALPHA);
    openWindow(BETA);
    openWindow(HOSTILE);
    for (const title of [ALPHA, BETA, HOSTILE]) {
      await until(`the window "${title}"`, () => windowsTitled(title).length > 0);
    }
  });

  afterAll(async () => {
    await programs.stopAll();
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
    setCommands(undefined);
  }, 30_000);

  beforeEach(() => {
    setCommands(new NativeCommands());
  });

  it('brings the named window to the front and reports it as focused', async () => {
    for (const title of [ALPHA, BETA, ALPHA]) {
      expect(await service.activateApplication(title)).toBe(true);
      await until(`"${title}" in front`, () => activeTitle() === title, 5000);
      expect(await service.getFocusedApplication()).toBe(title);
    }
  });

  it('takes a name with quotes, shell characters and a leading "-" literally', async () => {
    expect(await service.activateApplication(BETA)).toBe(true);
    expect(await service.activateApplication(HOSTILE)).toBe(true);
    await until('the hostile title in front', () => activeTitle() === HOSTILE, 5000);
    expect(await service.getApplicationWindows(HOSTILE)).toEqual(
      windowsTitled(HOSTILE).map((windowId) => ({ appName: HOSTILE, windowId })),
    );
  });

  it('storeCurrentFocus and restoreOriginalFocus give the focus back', async () => {
    await service.activateApplication(ALPHA);
    await until('Alpha in front', () => activeTitle() === ALPHA, 5000);
    await service.storeCurrentFocus();
    expect(service.originalFocusApp).toBe(ALPHA);

    await service.activateApplication(BETA);
    await until('Beta in front', () => activeTitle() === BETA, 5000);

    await service.restoreOriginalFocus();
    await until('Alpha back in front', () => activeTitle() === ALPHA, 5000);
    expect(service.originalFocusApp).toBeUndefined();
  });

  it('a name that matches no window answers false and changes nothing', async () => {
    await service.activateApplication(BETA);
    await until('Beta in front', () => activeTitle() === BETA, 5000);
    expect(await service.activateApplication('Tessaly no such window 4711')).toBe(false);
    expect(activeTitle()).toBe(BETA);
  });

  it('detectBrowser passes over a preferred browser that is not running and finds Chromium', async () => {
    expect(await service.detectBrowser('Tessaly no such window 4711')).toBe('Chromium');
  });

  it('activates every window of a name in turn', async () => {
    const records = await service.activateAllApplicationWindows(' Window');
    const ids = records.map((r) => ('windowId' in r ? r.windowId : ''));
    expect(ids).toEqual(expect.arrayContaining([...windowsTitled(ALPHA), ...windowsTitled(BETA)]));
    expect([ALPHA, BETA]).toContain(activeTitle());
  });
});
