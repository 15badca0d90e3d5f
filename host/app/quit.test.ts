// The quit sequence's order and the answers of its box, on the memory shell's lifecycle.
import { beforeEach, describe, expect, it } from 'vitest';
import { multiTargetAutomations, singleTargetAutomations } from '../automation/maps.js';
import { getLogger } from '../platform/logger.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { MemoryLifecycle } from '../platform/memory/shell.js';
import { createFloatingBar } from '../windows/floating-bar.js';
import { AUXILIARY_WINDOWS, holdWindow, hostState } from '../windows/host-state.js';
import { type WindowFixture, windowFixture } from '../windows/test-windows.js';
import type { HostServices } from './host-services.js';
import { setHostServices } from './host-services.js';
import { closeAllAuxiliaryWindows, quitSequence, resetQuitState } from './quit.js';

let f: WindowFixture;
let app: MemoryLifecycle;
let steps: string[];
let unsaved: boolean;
let boxAnswer: number;

function handle(name: string) {
  return { stop: async () => void steps.push(`stop ${name}`) } as never;
}

beforeEach(() => {
  f = windowFixture();
  resetQuitState();
  steps = [];
  unsaved = false;
  boxAnswer = 2;
  singleTargetAutomations.clear();
  multiTargetAutomations.clear();
  singleTargetAutomations.set('s1', handle('single'));
  multiTargetAutomations.set('m1', handle('multi'));
  const step = (name: string) => async () => void steps.push(name);
  setHostServices({
    automation: { stopAllAutomations: step('stopAll'), activeCount: () => 0 },
    hotkey: { unregisterAll: () => void steps.push('unregisterAll') },
    history: { hasUnsavedAutomations: async () => unsaved, clearAllHistory: step('clearHistory') },
    macro: { hasUnsavedMacros: async () => false, clearOrphanedMacros: step('clearOrphaned') },
    tracking: { cleanup: step('tracking.cleanup') },
    saveAllAutomationsAsPresets: step('saveAll'),
    showMessageBox: async () => {
      steps.push('box');
      return boxAnswer;
    },
  } as unknown as HostServices);
  app = new MemoryLifecycle(f.windows);
  app.on('before-quit', (e) => quitSequence(app, e));
  const bar = createFloatingBar({});
  bar.on('closed', () => steps.push('bar closed'));
});

async function quit(): Promise<void> {
  app.quit();
  await f.clock.settle();
}

describe('the quit sequence', () => {
  const STOPS = ['stop single', 'stop multi', 'stopAll'];

  it('with nothing unsaved: tracking, each map in order, every run, the hotkeys, the windows, then the quit', async () => {
    await quit();
    expect(steps).toEqual(['tracking.cleanup', ...STOPS, 'unregisterAll', 'bar closed']);
    expect(singleTargetAutomations.size).toBe(0);
    expect(app.quitted).toBe(true);
    expect(app.quitRequests).toBe(2);
  });

  it('"Cancel" keeps the program open and touches nothing, tracking included', async () => {
    unsaved = true;
    await quit();
    expect(steps).toEqual(['box']);
    expect(app.quitted).toBe(false);
    expect(hostState.floatingBarWindow).toBeDefined();
  });

  it('"Save & Close" saves the history as presets and then quits', async () => {
    unsaved = true;
    boxAnswer = 0;
    await quit();
    expect(steps).toEqual(['box', 'saveAll', 'tracking.cleanup', ...STOPS, 'unregisterAll', 'bar closed']);
    expect(app.quitted).toBe(true);
  });

  it('"Close Without Saving" stops every run before it clears and exits at once', async () => {
    unsaved = true;
    boxAnswer = 1;
    await quit();
    expect(steps).toEqual([
      'box',
      'tracking.cleanup',
      ...STOPS,
      'bar closed',
      'clearHistory',
      'clearOrphaned',
    ]);
    expect(app.exitCode).toBe(0);
    expect(app.quitted).toBe(false);
  });

  it('a second quit request while the box is open runs no second sequence', async () => {
    unsaved = true;
    boxAnswer = 0;
    app.quit();
    app.quit();
    await f.clock.settle();
    expect(steps.filter((s) => s === 'box')).toHaveLength(1);
  });
});

describe('a failing stop on quit', () => {
  it('is logged with its map, leaves that map as it was, and the sequence goes on', async () => {
    singleTargetAutomations.set('s2', {
      stop: async () => {
        throw new Error('stuck');
      },
    } as never);
    singleTargetAutomations.set('s3', handle('single 3'));
    await quit();
    expect(
      (getLogger() as CapturingLogger).has('Error stopping single target automations on quit: stuck'),
    ).toBe(true);
    expect([...singleTargetAutomations.keys()]).toEqual(['s1', 's2', 's3']);
    expect(steps).toEqual([
      'tracking.cleanup',
      'stop single',
      'stop multi',
      'stopAll',
      'unregisterAll',
      'bar closed',
    ]);
    expect(app.quitted).toBe(true);
  });
});

describe('closing every auxiliary window', () => {
  it('closes each kind in order, clears every reference and leaves the main window', () => {
    const closed: string[] = [];
    for (const ref of AUXILIARY_WINDOWS) {
      if (ref === 'floatingBarWindow') continue;
      const win = f.windows.create({ viewId: ref, width: 10, height: 10 });
      holdWindow(ref, win);
    }
    hostState.floatingBarWindow!.on('closed', () => closed.push('floatingBarWindow'));
    for (const ref of AUXILIARY_WINDOWS.slice(1)) hostState[ref]!.on('closed', () => closed.push(ref));
    closeAllAuxiliaryWindows();
    expect(closed).toEqual([...AUXILIARY_WINDOWS]);
    for (const ref of AUXILIARY_WINDOWS) expect(hostState[ref]).toBeUndefined();
    expect(f.main.isDestroyed()).toBe(false);
  });
});
