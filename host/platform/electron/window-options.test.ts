import { describe, expect, it } from 'vitest';
import { alwaysOnTopLevel, nativeWindowOptions } from './window-options.js';

describe('desktop window options', () => {
  it('keeps the view isolated with web security on, whatever the window', () => {
    const o = nativeWindowOptions({ width: 10, height: 10 }, '/p/preload.cjs');
    expect(o.webPreferences).toEqual({
      preload: '/p/preload.cjs',
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
    });
  });

  it.each([
    [
      'main window',
      { width: 1200, height: 800, minWidth: 900, minHeight: 600, frame: false, backgroundColor: '#0F172A' },
      {
        width: 1200,
        height: 800,
        minWidth: 900,
        minHeight: 600,
        frame: false,
        transparent: false,
        backgroundColor: '#0F172A',
        show: true,
        focusable: true,
        resizable: true,
      },
    ],
    [
      'floating bar',
      {
        width: 64.4,
        height: 420,
        x: 8,
        y: 190.6,
        frame: false,
        transparent: true,
        alwaysOnTop: true,
        skipTaskbar: true,
        resizable: false,
      },
      {
        width: 64,
        height: 420,
        x: 8,
        y: 191,
        transparent: true,
        backgroundColor: '#00000000',
        alwaysOnTop: true,
        skipTaskbar: true,
        resizable: false,
        movable: true,
      },
    ],
    [
      'markers shown without activation',
      { width: 100, height: 100, focusable: false, showInactive: true, hasShadow: false },
      { focusable: false, show: false, hasShadow: false },
    ],
  ])('%s', (_name, given, expected) => {
    expect(nativeWindowOptions(given, 'p')).toMatchObject(expected);
  });

  it('makes a window modal only with a parent, and asks the floating level by default', () => {
    expect(nativeWindowOptions({ width: 1, height: 1, modal: true }, 'p').modal).toBe(false);
    expect(alwaysOnTopLevel({ width: 1, height: 1, alwaysOnTop: true })).toBe('floating');
    expect(
      alwaysOnTopLevel({ width: 1, height: 1, alwaysOnTop: true, alwaysOnTopLevel: 'screen-saver' }),
    ).toBe('screen-saver');
    expect(alwaysOnTopLevel({ width: 1, height: 1 })).toBeUndefined();
  });
});
