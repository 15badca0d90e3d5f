import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryIpc } from '../platform/memory/ipc.js';
import type { MemoryWindow } from '../platform/memory/windows.js';
import { createFloatingBar } from './floating-bar.js';
import { hostState } from './host-state.js';
import {
  AUTO_HOTKEY_INDICATOR_CONFIG,
  AUTO_REFRESH_INDICATOR_CONFIG,
  closeAutoHotkeyIndicator,
  showAutoHotkeyIndicator,
  showAutoRefreshIndicator,
} from './indicators.js';
import {
  FEATURE_SETTINGS_MODAL_CONFIG,
  FEATURE_SETTINGS_UPDATED,
  NAVIGATE_TO_FEATURE,
  NAVIGATE_TO_MACRO_PLAYBACK,
  registerModalHandlers,
  SAVE_CONFIRMATION,
  SAVE_MODAL_CONFIG,
} from './modals.js';
import { MARKER_CONFIG, registerScreenMarkersHandlers } from './screen-markers.js';
import { display, type WindowFixture, windowFixture } from './test-windows.js';

let f: WindowFixture;
let ipc: MemoryIpc;

beforeEach(() => {
  f = windowFixture([
    display(1, { x: 0, y: 0, width: 960, height: 800 }, { x: 0, y: 25, width: 960, height: 775 }),
  ]);
  ipc = new MemoryIpc();
  registerScreenMarkersHandlers(ipc);
  registerModalHandlers(ipc);
});

const markers = () => f.open('screen-markers');
const ONE_TARGET = { feature: 'multi-target', targets: [{ id: 't1', x: 5, y: 6 }] };

describe('screen markers', () => {
  it('an update with something to mark opens a click-through window over the desktop, shown 100 ms after its load', async () => {
    ipc.post('updateScreenMarkers', ONE_TARGET);
    const win = markers()!;
    expect(win.options).toMatchObject({
      focusable: false,
      alwaysOnTop: true,
      transparent: true,
      frame: false,
      show: false,
    });
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 960, height: 800 });
    win.finishLoad();
    expect(win.receivedOn(MARKER_CONFIG)).toEqual([ONE_TARGET]);
    expect(win.css.some((c) => c.includes('pointer-events: none'))).toBe(true);
    await f.clock.advance(99);
    expect(win.isVisible()).toBe(false);
    await f.clock.advance(1);
    expect(win.isVisible()).toBe(true);
    expect(win.ignoreMouse).toBe(true);
    expect(win.isFocused()).toBe(false);
  });

  it('sends the latest configuration on its first load, so an update made while it loads is kept', () => {
    ipc.post('createScreenMarkers', ONE_TARGET);
    const later = { ...ONE_TARGET, targets: [...ONE_TARGET.targets, { id: 't2', x: 9, y: 9 }] };
    ipc.post('updateScreenMarkers', later);
    const win = markers()!;
    win.received.length = 0; // what the not-yet-listening page got while loading
    win.finishLoad();
    expect(win.receivedOn(MARKER_CONFIG)).toEqual([later]);
  });

  it.each([
    ['nothing at all', undefined],
    ['an empty target list', { feature: 'multi-target', targets: [] }],
  ])('an update without a window and with %s opens none', (_n, config) => {
    ipc.post('updateScreenMarkers', config);
    expect(markers()).toBeUndefined();
  });

  it('hide keeps the window; the next update shows it again, also with nothing to mark', () => {
    ipc.post('createScreenMarkers', ONE_TARGET);
    const win = markers()!;
    ipc.post('hideScreenMarkers');
    expect(win.isVisible()).toBe(false);
    ipc.post('updateScreenMarkers', { feature: 'multi-target', targets: [] });
    expect(win.isVisible()).toBe(true);
    expect(win.ignoreMouse).toBe(true);
    expect(win.receivedOn(MARKER_CONFIG)).toEqual([{ feature: 'multi-target', targets: [] }]);
    ipc.post('closeScreenMarkers');
    expect(win.isDestroyed()).toBe(true);
    expect(hostState.screenMarkersWindow).toBeUndefined();
  });

  it('show without a window only logs', () => {
    ipc.post('showScreenMarkers');
    expect(f.windows.created).toHaveLength(1);
  });
});

describe('modals', () => {
  it.each([
    [
      'openFeatureSettingsModal',
      'feature-settings-modal',
      ['auto-scroll', { a: 1 }],
      FEATURE_SETTINGS_MODAL_CONFIG,
      { feature: 'auto-scroll', config: { a: 1 } },
    ],
    [
      'openFeatureSettingsModal',
      'feature-settings-modal',
      ['auto-scroll', 'text'],
      FEATURE_SETTINGS_MODAL_CONFIG,
      { feature: 'auto-scroll', config: {} },
    ],
    [
      'openFeatureSettingsModal',
      'feature-settings-modal',
      ['multi-target', [{ x: 1, y: 2 }]],
      FEATURE_SETTINGS_MODAL_CONFIG,
      { feature: 'multi-target', config: [{ x: 1, y: 2 }] },
    ],
    [
      'openSaveModal',
      'save-modal',
      [{ feature: 'x', config: {} }],
      SAVE_MODAL_CONFIG,
      { feature: 'x', config: {} },
    ],
  ])(
    '%s opens a 500 x 600 child of the bar measured from the origin, configured after its load',
    (channel, viewId, args, notice, config) => {
      const bar = createFloatingBar({ feature: 'single-target' });
      ipc.post(channel, ...args);
      const win = f.open(viewId)!;
      expect(win.getBounds()).toEqual({ x: 230, y: 87, width: 500, height: 600 });
      expect(win.options).toMatchObject({
        parent: bar,
        modal: true,
        backgroundColor: '#0F172A',
        alwaysOnTop: true,
        resizable: false,
        frame: false,
      });
      expect(win.isVisible()).toBe(true);
      win.finishLoad();
      expect(win.receivedOn(notice)).toEqual([config]);
    },
  );

  it('without a bar, a top-level modal whose answer is not relayed, and which still closes', () => {
    ipc.post('openFeatureSettingsModal', 'single-target', {});
    const win = f.open('feature-settings-modal')!;
    expect(win.options.parent).toBeUndefined();
    ipc.post('sendFeatureSettingsUpdate', { a: 2 });
    expect(win.isDestroyed()).toBe(true);
  });

  it('a second save modal replaces the first, receives its own configuration and closes on the confirmation', () => {
    const bar = createFloatingBar({ feature: 'single-target' }) as MemoryWindow;
    ipc.post('openSaveModal', { n: 1 });
    const first = f.open('save-modal')!;
    ipc.post('openSaveModal', { n: 2 });
    const second = f.open('save-modal')!;
    expect(first.isDestroyed()).toBe(true);
    second.finishLoad();
    expect(second.receivedOn(SAVE_MODAL_CONFIG)).toEqual([{ n: 2 }]);
    ipc.post('sendSaveConfirmation', { macroName: 'A', config: { n: 2 } });
    expect(bar.receivedOn(SAVE_CONFIRMATION)).toEqual([{ macroName: 'A', config: { n: 2 } }]);
    expect(second.isDestroyed()).toBe(true);
    expect(hostState.saveModalWindow).toBeUndefined();
    ipc.post('openFeatureSettingsModal', 'single-target', {});
    ipc.post('sendFeatureSettingsUpdate', { a: 3 });
    expect(bar.receivedOn(FEATURE_SETTINGS_UPDATED)).toEqual([{ a: 3 }]);
  });

  it('openSettings closes the bar, brings the main window back and navigates it; a text configuration is an empty record, a list is passed on', () => {
    const bar = createFloatingBar({ feature: 'single-target' });
    ipc.post('openSettings', 'auto-scroll', 'text');
    expect(bar.isDestroyed()).toBe(true);
    expect(f.main.isMinimized()).toBe(false);
    ipc.post('openSettings', 'multi-target', [{ x: 1 }]);
    ipc.post('openSettings', 'single-target', 7);
    expect(f.main.received.filter((r) => r.channel === NAVIGATE_TO_FEATURE).map((r) => r.payload)).toEqual([
      ['auto-scroll', {}],
      ['multi-target', [{ x: 1 }]],
      ['single-target', {}],
    ]);
    ipc.post('navigateToMacroPlayback');
    expect(f.main.receivedOn(NAVIGATE_TO_MACRO_PLAYBACK)).toHaveLength(1);
  });
});

describe('corner indicators', () => {
  it('open 16 px from the bottom-right corner of the primary work area and get their configuration after load', () => {
    const hk = showAutoHotkeyIndicator('Ctrl+1', 'Control+Shift+F9') as MemoryWindow;
    expect(hk.getBounds()).toEqual({ x: 664, y: 688, width: 280, height: 96 });
    const rf = showAutoRefreshIndicator('F5', '', undefined, 0, 'run-1') as MemoryWindow;
    expect(rf.getBounds()).toEqual({ x: 684, y: 674, width: 260, height: 110 });
    expect(hk.options).toMatchObject({
      alwaysOnTop: true,
      transparent: true,
      hasShadow: false,
      skipTaskbar: true,
      show: true,
    });
    (hk as MemoryWindow).finishLoad();
    (rf as MemoryWindow).finishLoad();
    expect((hk as MemoryWindow).receivedOn(AUTO_HOTKEY_INDICATOR_CONFIG)).toEqual([
      { hotkeyLabel: 'Ctrl+1', stopKey: 'Control+Shift+F9' },
    ]);
    expect((rf as MemoryWindow).receivedOn(AUTO_REFRESH_INDICATOR_CONFIG)).toEqual([
      { keyLabel: 'F5', stopOption: 'never', cycles: 0, durationMs: 0, automationId: 'run-1' },
    ]);
  });

  it('one indicator per kind: a second show replaces the first, and one close closes it', () => {
    const first = showAutoHotkeyIndicator('A', 'S') as MemoryWindow;
    const second = showAutoHotkeyIndicator('B', 'S') as MemoryWindow;
    expect(first.isDestroyed()).toBe(true);
    expect(hostState.autoHotkeyIndicatorWindow).toBe(second);
    closeAutoHotkeyIndicator();
    expect(second.isDestroyed()).toBe(true);
    expect(() => closeAutoHotkeyIndicator()).not.toThrow();
  });
});
