import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../../../host/bridge/memory-transport.js';
import type { FloatingBarController } from './controller.js';
import { settle, TestHost } from './controller-test-helpers.js';

const point = { x: 100, y: 200, timestamp: 5 };
const manyClicks = { intervalValue: 100, intervalUnit: 'millisecond', stopOption: 'cycles', cycles: 10000 };

let host: TestHost;
let mainWin: MemoryWindow;
let barWin: MemoryWindow;
let main: FloatingBarController;
let bar: FloatingBarController;
let mainNotices: string[];
let barNotices: string[];

beforeEach(() => {
  host = new TestHost();
  mainWin = host.window('main');
  barWin = host.window('floating-bar');
  mainNotices = [];
  barNotices = [];
  main = host.controller(mainWin, 'main', mainNotices);
  bar = host.controller(barWin, 'floating-bar', barNotices);
  main.start();
  bar.start();
});

/** The bar window's controller as the host leaves it once the bar has loaded. */
function handOver(config: Record<string, unknown>) {
  host.toAll('floatingBarConfig', config);
}

async function startRunning(feature: string, config: Record<string, unknown> = {}) {
  const previous = bar.floatingBarState.automationId;
  // A run still going ends first: the controller starts from an idle state only.
  if (previous)
    host.toAll('automationStateUpdate', {
      automationId: previous,
      isRunning: false,
      isPaused: false,
      stats: {},
    });
  handOver({ feature, ...config });
  await bar.startAutomation();
  await settle();
  return bar.floatingBarState.automationId!;
}

describe('main window: opening the bar', () => {
  it('hands the host a copy of the configuration, with the picks written back, and its height', () => {
    host.time = 1000;
    main.openFloatingBar('multi-target', {
      numberOfTargets: 3,
      targets: [
        { x: 1, y: 1 },
        { x: 2, y: 2, id: 'k' },
        { x: 3, y: 3 },
      ],
    });
    const targets = [
      { x: 1, y: 1, id: 1000 },
      { x: 2, y: 2, id: 'k' },
      { x: 3, y: 3, id: 1002 },
    ];
    expect(host.sent('createFloatingBar', 'main')).toEqual([
      [{ feature: 'multi-target', config: { numberOfTargets: 3, targets }, height: 350 }],
    ]);
    expect(main.floatingBarState).toMatchObject({
      isOpen: true,
      feature: 'multi-target',
      targets,
      isRunning: false,
      markersVisible: false,
      automationId: null,
    });
  });

  it.each([
    ['single-target', {}, 280],
    ['multi-target', {}, 300],
    ['auto-screenshot', { screenshotType: 'fullscreen' }, 60],
    ['auto-scroll', {}, 120],
    ['macro-recorder', { macroId: 'm' }, 168],
    ['auto-refresh', {}, 200],
  ])('asks a %s bar %d px high', (feature, config, height) => {
    main.openFloatingBar(feature, config);
    expect(host.sent('createFloatingBar')[0]![0]).toMatchObject({ feature, height });
  });

  it('asks "Long run" before opening a long run, and opens once on Continue', () => {
    main.openFloatingBarWithLongRunCheck('single-target', { ...manyClicks, selectedPosition: point });
    expect(host.sent('createFloatingBar')).toEqual([]);
    expect(main.longRunConfirmation).toEqual({
      message: 'Run for 17m? Approximately 10,000 clicks.',
      estimatedClicks: 10000,
      durationText: '17m',
    });
    main.confirmLongRun(true);
    main.confirmLongRun(true);
    expect(main.longRunConfirmation).toBeNull();
    const opened = host.sent('createFloatingBar');
    expect(opened).toHaveLength(1);
    expect(opened[0]![0]).toMatchObject({
      config: { longRunAlreadyConfirmed: true, selectedPosition: point },
    });
  });

  it("leaves the bar unopened on Cancel, and counts the page's numberOfTargets", () => {
    main.openFloatingBarWithLongRunCheck('multi-target', { ...manyClicks, cycles: 5000, numberOfTargets: 2 });
    expect(main.longRunConfirmation?.estimatedClicks).toBe(10000);
    main.confirmLongRun(false);
    expect(main.longRunConfirmation).toBeNull();
    expect(host.sent('createFloatingBar')).toEqual([]);
    main.openFloatingBarWithLongRunCheck('multi-target', { ...manyClicks, cycles: 5000 });
    expect(main.longRunConfirmation).toBeNull();
    expect(host.sent('createFloatingBar')).toHaveLength(1);
  });

  it('keeps no run notice, hotkey press or pick meant for other controllers', () => {
    main.openFloatingBar('auto-screenshot', { screenshotType: 'fullscreen' });
    const before = main.floatingBarState;
    host.toAll('automationStateUpdate', {
      automationId: 'automation-x',
      isRunning: false,
      isPaused: false,
      stats: { cycleCount: 4 },
    });
    host.toAll('automationError', { automationId: 'automation-x', error: 'boom' });
    host.toAll('hotkeyPressed', { hotkeyId: 'global-pause-hotkey', accelerator: 'F6' });
    host.toAll('positionSelected', point);
    expect(main.floatingBarState).toBe(before);
    expect(mainNotices).toEqual([]);
  });

  it('never starts an auto-screenshot run itself', async () => {
    main.openFloatingBar('auto-screenshot', { screenshotType: 'fullscreen' });
    await settle();
    expect(host.sent('autoScreenshotAutomation:start')).toEqual([]);
  });

  it('stores picked points by feature', () => {
    const cases: [string, (c: FloatingBarController) => unknown][] = [
      ['single-target', (c) => c.floatingBarState.selectedPosition],
      ['auto-swipe', (c) => c.floatingBarState.selectedPosition],
      ['touch-and-hold', (c) => c.floatingBarState.selectedPosition],
      ['multi-target', (c) => c.floatingBarState.targets.map(({ x, y }) => ({ x, y }))],
      ['auto-screenshot', (c) => c.floatingBarState.selectedPosition],
      ['macro-recorder', (c) => c.floatingBarState.selectedPosition],
    ];
    const got = cases.map(([feature, read]) => {
      main.openFloatingBar(feature, { screenshotType: 'fullscreen', macroId: 'm' });
      host.toAll('positionSelected', point);
      return [feature, read(main)];
    });
    expect(got).toEqual([
      ['single-target', point],
      ['auto-swipe', point],
      ['touch-and-hold', point],
      ['multi-target', [{ x: 100, y: 200 }]],
      ['auto-screenshot', null],
      ['macro-recorder', null],
    ]);
  });

  it('closes when the host closed the bar because the main window came back', () => {
    main.openFloatingBar('single-target', { selectedPosition: point });
    host.bridge.registry.broadcast().toMain('floatbarClosedByMainRestore');
    expect(main.floatingBarState.isOpen).toBe(false);
    expect(bar.floatingBarState.isOpen).toBe(false);
    expect(host.channels('main').slice(-2)).toEqual(['closeScreenMarkers', 'closeFloatingBar']);
  });
});

describe('floating-bar window: the configuration it receives', () => {
  it('takes feature and picks out of the flat configuration', () => {
    handOver({ feature: 'single-target', intervalValue: 50, selectedPosition: point, selectedZone: null });
    expect(bar.floatingBarState).toMatchObject({
      isOpen: true,
      feature: 'single-target',
      config: { intervalValue: 50 },
      selectedPosition: point,
      selectedZone: null,
    });
  });

  it('keeps its configuration and targets when a notice brings none', () => {
    handOver({ feature: 'multi-target', intervalValue: 50, targets: [{ x: 1, y: 1, id: 1 }] });
    handOver({ feature: 'multi-target', targets: [] });
    expect(bar.floatingBarState).toMatchObject({
      config: { intervalValue: 50 },
      targets: [{ x: 1, y: 1, id: 1 }],
    });
  });
});

describe('floating-bar window: starting a run', () => {
  it("shows the run as started before the host answers, and as refused with the host's message", async () => {
    let refuse: (e: Error) => void = () => {};
    host.answer('singleTargetAutomation:start', () => new Promise((_ok, no) => (refuse = no)));
    handOver({
      feature: 'single-target',
      selectedPosition: point,
      intervalValue: 100,
      intervalUnit: 'millisecond',
    });
    await bar.startAutomation();
    const id = bar.floatingBarState.automationId;
    expect(id).toMatch(/^automation-1700000000000-[0-9a-z]{9}$/);
    expect(bar.floatingBarState).toMatchObject({
      isRunning: true,
      isPaused: false,
      automationError: null,
      automationCompleted: false,
      automationStats: { startTime: host.time, cycleCount: 0, lastUpdateTime: host.time },
    });
    await settle();
    expect(host.sent('singleTargetAutomation:start', 'floating-bar')).toEqual([
      [id, expect.objectContaining({ position: point, intervalValue: 100 })],
    ]);
    refuse(new Error('Update required before running automations'));
    await settle();
    expect(bar.floatingBarState).toMatchObject({
      isRunning: false,
      automationId: null,
      automationError: 'Update required before running automations',
    });
    expect(barNotices).toEqual(['Update required before running automations']);
  });

  it("falls back on the feature's text when a refusal carries none", async () => {
    host.answer('macroRecorder:playMacro', () => {
      throw new Error('');
    });
    await startRunning('macro-recorder', { macroId: 'm-1' });
    expect(bar.floatingBarState.automationError).toBe('Failed to start macro playback');
  });

  it.each([
    [
      'not ready',
      { granted: false, platform: 'linux' },
      { feature: 'auto-scroll', selectedPosition: point },
      'Automation is not ready. Please retry or restart the app.',
    ],
    [
      'interval 0',
      { granted: true, platform: 'linux' },
      { feature: 'auto-scroll', intervalValue: 0, selectedPosition: point },
      'Interval must be greater than zero.',
    ],
    [
      'no target',
      { granted: true, platform: 'linux' },
      { feature: 'single-target' },
      'Set a click target before starting.',
    ],
  ])('sends nothing when a check fails (%s)', async (_name, readiness, config, message) => {
    host.answer('checkAutomationReady', () => readiness);
    handOver(config);
    await bar.startAutomation();
    await settle();
    expect(bar.floatingBarState).toMatchObject({
      isRunning: false,
      automationId: null,
      automationError: message,
    });
    expect(host.channels().filter((c) => c.endsWith(':start'))).toEqual([]);
    expect(barNotices).toEqual([message]);
  });

  it('asks "Long run" at Play, and starts exactly once on Continue', async () => {
    handOver({
      feature: 'multi-target',
      ...manyClicks,
      cycles: 5000,
      targets: [
        { x: 1, y: 1, id: 1 },
        { x: 2, y: 2, id: 2 },
      ],
    });
    await bar.startAutomation();
    expect(bar.longRunConfirmation?.estimatedClicks).toBe(10000);
    expect(bar.floatingBarState.isRunning).toBe(false);
    bar.confirmLongRun(true);
    bar.confirmLongRun(true);
    await settle();
    expect(host.sent('multiTargetAutomation:start')).toHaveLength(1);
    expect(bar.floatingBarState.isRunning).toBe(true);
  });

  it('does not start on Cancel, and never asks again once confirmed', async () => {
    handOver({ feature: 'single-target', ...manyClicks, selectedPosition: point });
    await bar.startAutomation();
    bar.confirmLongRun(false);
    await settle();
    expect(host.sent('singleTargetAutomation:start')).toEqual([]);
    handOver({
      feature: 'single-target',
      ...manyClicks,
      selectedPosition: point,
      longRunAlreadyConfirmed: true,
    });
    await bar.startAutomation();
    await settle();
    expect(bar.longRunConfirmation).toBeNull();
    expect(host.sent('singleTargetAutomation:start')).toHaveLength(1);
  });

  it('adds a history entry after an accepted start, and none after a refused one', async () => {
    await startRunning('auto-refresh', { intervalValue: 10 });
    expect(host.sent('automationHistory:add')).toEqual([
      [
        'auto-refresh',
        expect.objectContaining({ refreshMethod: 'f5', intervalValue: 10, intervalUnit: 'second' }),
        {},
      ],
    ]);
    host.answer('autoSwipeAutomation:start', () => {
      throw new Error('Swipe distance must be greater than 0');
    });
    await startRunning('auto-swipe');
    expect(host.sent('automationHistory:add')).toHaveLength(1);
    expect(bar.floatingBarState.automationError).toBe('Swipe distance must be greater than 0');
  });

  it('starts one run for a double Play, and none while one goes', async () => {
    handOver({ feature: 'auto-scroll', selectedPosition: point });
    await Promise.all([bar.startAutomation(), bar.startAutomation()]);
    await bar.startAutomation();
    await settle();
    expect(host.sent('autoScrollAutomation:start')).toHaveLength(1);
  });

  it('holds a touch-and-hold preset at the point it stored', () => {
    main.openFloatingBar('touch-and-hold', { position: { x: 7, y: 8 }, holdDuration: 1 });
    expect(main.floatingBarState.selectedPosition).toEqual({ x: 7, y: 8 });
    expect(host.sent('createFloatingBar')[0]![0]).toMatchObject({
      config: { position: { x: 7, y: 8 }, selectedPosition: { x: 7, y: 8 } },
    });
  });

  it('starts touch-and-hold and auto-zoom runs through their own families', async () => {
    await startRunning('touch-and-hold', { position: { x: 3, y: 4 }, holdDuration: 1 });
    await startRunning('auto-zoom', { zoomDirection: 'out' });
    expect(
      host.channels('floating-bar').filter((c) => c.endsWith(':start') || c.endsWith(':registerAutomation')),
    ).toEqual(['touchAndHoldAutomation:start', 'autoZoomAutomation:start']);
    expect(host.sent('touchAndHoldAutomation:start')[0]![1]).toMatchObject({ position: { x: 3, y: 4 } });
  });
});

describe("floating-bar window: the run's notices", () => {
  it('merges the stats of its own run and ends it on the final notice, keeping the last count', async () => {
    const id = await startRunning('auto-scroll', { selectedPosition: point });
    host.time += 500;
    host.toAll('automationStateUpdate', {
      automationId: id,
      isRunning: true,
      isPaused: false,
      stats: { cycleCount: 7, elapsed: 500 },
    });
    expect(bar.floatingBarState.automationStats).toMatchObject({
      cycleCount: 7,
      elapsed: 500,
      lastUpdateTime: host.time,
    });
    host.toAll('automationStateUpdate', {
      automationId: 'automation-other',
      isRunning: false,
      isPaused: false,
      stats: {},
    });
    expect(bar.floatingBarState.isRunning).toBe(true);
    host.time += 500;
    host.toAll('automationStateUpdate', {
      automationId: id,
      isRunning: false,
      isPaused: false,
      stats: { cycleCount: 0 },
    });
    expect(bar.floatingBarState).toMatchObject({
      isOpen: true,
      isRunning: false,
      automationId: null,
      automationCompleted: true,
      automationStats: { cycleCount: 7, elapsed: 500, startTime: null, lastUpdateTime: host.time },
    });
  });

  it('brings the main window back when a macro playback ends', async () => {
    const id = await startRunning('macro-recorder', { macroId: 'm-1' });
    host.toAll('automationStateUpdate', {
      automationId: id,
      isRunning: true,
      isPaused: false,
      stats: { currentAction: 1, totalActions: 3 },
    });
    expect(host.sent('restoreWindow')).toEqual([]);
    host.toAll('automationStateUpdate', {
      automationId: id,
      isRunning: false,
      isPaused: false,
      stats: { currentAction: 3, totalActions: 3 },
    });
    expect(host.sent('restoreWindow', 'floating-bar')).toEqual([[]]);
  });

  it('ends a failed run at its failure notice', async () => {
    const id = await startRunning('auto-swipe');
    host.toAll('automationError', { automationId: id, error: 'Failed to perform swipe' });
    expect(bar.floatingBarState).toMatchObject({
      isRunning: false,
      automationId: null,
      automationError: 'Failed to perform swipe',
      automationCompleted: false,
    });
    expect(barNotices).toEqual(['Failed to perform swipe']);
  });

  it('keeps an auto-hotkey run going after a failed action, until its final notice', async () => {
    const id = await startRunning('auto-hotkey', { hotkeyMainKey: 'F8' });
    host.toAll('automationError', { automationId: id, error: 'Failed to perform action' });
    expect(bar.floatingBarState).toMatchObject({
      isRunning: true,
      automationId: id,
      automationError: 'Failed to perform action',
    });
    bar.pauseAutomation();
    await settle();
    expect(host.sent('autoHotkeyAutomation:pause')).toEqual([[id]]);
    host.toAll('automationStateUpdate', {
      automationId: id,
      isRunning: false,
      isPaused: false,
      stats: { cycleCount: 2 },
    });
    expect(bar.floatingBarState).toMatchObject({
      isRunning: false,
      automationId: null,
      automationCompleted: true,
    });
  });

  it('toggles pause on presses of the pause hotkey only', async () => {
    host.toAll('hotkeyPressed', { hotkeyId: 'global-pause-hotkey', accelerator: 'F6' });
    expect(host.channels().filter((c) => /pause|resume/i.test(c))).toEqual([]);
    const id = await startRunning('auto-scroll', { selectedPosition: point });
    host.toAll('hotkeyPressed', { hotkeyId: 'some-view-hotkey', accelerator: 'F7' });
    expect(bar.floatingBarState.isPaused).toBe(false);
    host.toAll('hotkeyPressed', { hotkeyId: 'global-pause-hotkey', accelerator: 'F6' });
    expect(bar.floatingBarState.isPaused).toBe(true);
    host.toAll('hotkeyPressed', { hotkeyId: 'global-pause-hotkey', accelerator: 'F6' });
    expect(bar.floatingBarState.isPaused).toBe(false);
    await settle();
    expect(host.channels('floating-bar').filter((c) => /pause|resume/i.test(c))).toEqual([
      'autoScrollAutomation:pause',
      'autoScrollAutomation:resume',
    ]);
    expect(host.sent('autoScrollAutomation:pause')).toEqual([[id]]);
  });
});

describe('floating-bar window: pause, resume and stop', () => {
  it('changes the flags at once, whatever the host answers', async () => {
    host.answer('singleTargetAutomation:pause', () => {
      throw new Error('gone');
    });
    const id = await startRunning('single-target', { selectedPosition: point });
    bar.resumeAutomation();
    expect(host.sent('singleTargetAutomation:resume')).toEqual([]);
    bar.pauseAutomation();
    expect(bar.floatingBarState.isPaused).toBe(true);
    bar.resumeAutomation();
    expect(bar.floatingBarState.isPaused).toBe(false);
    await settle();
    expect(host.sent('singleTargetAutomation:pause')).toEqual([[id]]);
    expect(host.sent('singleTargetAutomation:resume')).toEqual([[id]]);
  });

  it('does not pause without a run', () => {
    handOver({ feature: 'single-target', selectedPosition: point });
    bar.pauseAutomation();
    expect(bar.floatingBarState.isPaused).toBe(false);
    expect(host.channels().filter((c) => c.endsWith(':pause'))).toEqual([]);
  });

  it('stops its run, then closes the bar and the markers', async () => {
    const id = await startRunning('auto-scroll', { selectedPosition: point });
    bar.stopAutomation();
    expect(bar.floatingBarState).toMatchObject({
      isOpen: false,
      isRunning: false,
      automationId: null,
      automationCompleted: false,
    });
    await settle();
    expect(host.channels('floating-bar').slice(-3)).toEqual([
      'autoScrollAutomation:stop',
      'closeScreenMarkers',
      'closeFloatingBar',
    ]);
    expect(host.sent('autoScrollAutomation:stop')).toEqual([[id]]);
    // The host's final notice no longer matches anything.
    host.toAll('automationStateUpdate', {
      automationId: id,
      isRunning: false,
      isPaused: false,
      stats: { cycleCount: 3 },
    });
    expect(bar.floatingBarState.automationCompleted).toBe(false);
  });

  it('keeps a completed auto-screenshot run completed through the close', async () => {
    const id = await startRunning('auto-screenshot', { screenshotType: 'fullscreen' });
    bar.stopAutomation();
    expect(bar.floatingBarState).toMatchObject({ isOpen: false, automationCompleted: true });
    await settle();
    expect(host.sent('autoScreenshotAutomation:stop')).toEqual([[id]]);
    bar.openFloatingBar('auto-screenshot', { screenshotType: 'fullscreen' });
    expect(host.sent('createFloatingBar')).toEqual([]);
    bar.openFloatingBar('auto-screenshot', { screenshotType: 'selected-area', waitingForSelection: true });
    expect(host.sent('createFloatingBar')).toHaveLength(1);
  });

  it('restores the main window after a macro stop, also when the stop fails', async () => {
    host.answer('macroRecorder:stopPlayback', () => {
      throw new Error('no playback');
    });
    await startRunning('macro-recorder', { macroId: 'm-1' });
    bar.stopAutomation();
    await settle();
    expect(
      host
        .channels('floating-bar')
        .filter((c) => c === 'macroRecorder:stopPlayback' || c === 'restoreWindow'),
    ).toEqual(['macroRecorder:stopPlayback', 'restoreWindow']);
  });

  it('sends no stop without a run, but still closes', async () => {
    handOver({ feature: 'single-target', selectedPosition: point });
    bar.stopAutomation();
    await settle();
    // the markers first: the host takes no posts from the bar's window once it has closed it
    expect(host.channels('floating-bar')).toEqual(['closeScreenMarkers', 'closeFloatingBar']);
  });

  it('stops a run that is still going before closing the bar', async () => {
    const id = await startRunning('touch-and-hold', { position: point });
    bar.closeFloatingBar();
    await settle();
    expect(host.sent('touchAndHoldAutomation:stop')).toEqual([[id]]);
    expect(bar.floatingBarState.isOpen).toBe(false);
  });

  it('leaves the run of a controller in another window alone', async () => {
    const otherWin = host.window('floating-bar');
    const other = host.controller(otherWin, 'floating-bar');
    other.start();
    host.bridge.registry.broadcast().toWindow(otherWin.id, 'floatingBarConfig', { feature: 'auto-refresh' });
    await other.startAutomation();
    await settle();
    const otherId = other.floatingBarState.automationId!;
    const id = await startRunning('auto-refresh');
    expect(otherId).not.toBe(id);

    bar.stopAutomation();
    host.toAll('automationStateUpdate', { automationId: id, isRunning: false, isPaused: false, stats: {} });
    bar.dispose();
    await settle();
    expect(host.sent('autoRefreshAutomation:stop')).toEqual([[id]]);
    expect(host.sent('automationManagement:stopAll')).toEqual([]);
    expect(other.floatingBarState).toMatchObject({ isOpen: true, isRunning: true, automationId: otherId });
    // Its notices still reach it after the first window's controller let go of its own.
    host.toAll('automationStateUpdate', {
      automationId: otherId,
      isRunning: true,
      isPaused: true,
      stats: { cycleCount: 1 },
    });
    expect(other.floatingBarState.isPaused).toBe(true);
  });
});

describe('floating-bar window: automatic start of auto screenshot', () => {
  it('starts a complete configuration once, and records its history', async () => {
    handOver({ feature: 'auto-screenshot', screenshotType: 'fullscreen' });
    await settle();
    expect(host.sent('autoScreenshotAutomation:start')).toHaveLength(1);
    expect(bar.floatingBarState.isRunning).toBe(true);
    expect(host.sent('automationHistory:add')).toEqual([
      ['auto-screenshot', expect.objectContaining({ screenshotType: 'fullscreen', cycles: 10 }), {}],
    ]);
    expect(host.sent('automationHistory:add')[0]![1]).not.toHaveProperty('automationId');
  });

  it('does not try a refused configuration again, but tries the next one', async () => {
    host.answer('autoScreenshotAutomation:start', () => {
      throw new Error('Scrollable app name is required for scrollable type');
    });
    handOver({ feature: 'auto-screenshot', screenshotType: 'fullscreen' });
    await settle();
    bar.setIsSaved(true);
    bar.toggleMarkers();
    await settle(10);
    expect(host.sent('autoScreenshotAutomation:start')).toHaveLength(1);
    expect(barNotices).toEqual(['Scrollable app name is required for scrollable type']);
    handOver({ feature: 'auto-screenshot', screenshotType: 'fullscreen', intervalValue: 2 });
    await settle();
    expect(host.sent('autoScreenshotAutomation:start')).toHaveLength(2);
  });

  it('does not try again after a failed check', async () => {
    host.answer('checkAutomationReady', () => ({ granted: false, platform: 'linux' }));
    handOver({ feature: 'auto-screenshot', screenshotType: 'fullscreen' });
    await settle(10);
    bar.setIsSaved(true);
    await settle(10);
    expect(host.sent('checkAutomationReady')).toHaveLength(1);
    expect(bar.floatingBarState.automationError).toBe(
      'Automation is not ready. Please retry or restart the app.',
    );
  });

  it.each([
    { screenshotType: 'selected-area' },
    { screenshotType: 'freeform', freeformPoints: [point, point] },
    { screenshotType: 'fullscreen', waitingForSelection: true },
    {},
  ])('waits while the selection is incomplete: %j', async (config) => {
    handOver({ feature: 'auto-screenshot', ...config });
    await settle();
    expect(host.sent('checkAutomationReady')).toEqual([]);
  });
});

describe('targets and markers', () => {
  it('gives targets added within one millisecond distinct ids and shows the markers', () => {
    handOver({ feature: 'multi-target' });
    bar.addTarget({ x: 1, y: 1 });
    bar.addTarget({ x: 2, y: 2 });
    bar.addTarget({ x: 3, y: 3 });
    const ids = bar.floatingBarState.targets.map((t) => t.id);
    expect(new Set(ids).size).toBe(3);
    expect(bar.floatingBarState.markersVisible).toBe(true);
    const markers = host.sent('updateScreenMarkers', 'floating-bar');
    expect(markers).toHaveLength(3);
    expect(markers[2]![0]).toMatchObject({
      feature: 'multi-target',
      targets: [{ x: 1 }, { x: 2 }, { x: 3 }],
    });

    bar.reorderTargets(2, 0);
    bar.removeTarget(ids[0]!);
    expect(bar.floatingBarState.targets.map((t) => t.x)).toEqual([3, 2]);
    bar.toggleMarkers();
    expect(host.channels('floating-bar').at(-1)).toBe('hideScreenMarkers');
    bar.updateTarget(ids[1]!, { x: 20 });
    expect(host.sent('updateScreenMarkers')).toHaveLength(5);
  });

  it('clears the saved flag on every edit but a target move or patch', () => {
    handOver({
      feature: 'multi-target',
      targets: [
        { x: 1, y: 1, id: 1 },
        { x: 2, y: 2, id: 2 },
      ],
    });
    const edits: [string, () => void, boolean][] = [
      ['updateTarget', () => bar.updateTarget(1, { x: 5 }), true],
      ['reorderTargets', () => bar.reorderTargets(0, 1), true],
      ['updateConfig', () => bar.updateConfig({ intervalValue: 3 }), false],
      ['addTarget', () => bar.addTarget({ x: 9, y: 9 }), false],
      ['removeTarget', () => bar.removeTarget(2), false],
      ['setSelectedZone', () => bar.setSelectedZone({ x: 0, y: 0, width: 1, height: 1 }), false],
    ];
    const saved = edits.map(([name, edit]) => {
      bar.setIsSaved(true);
      edit();
      return [name, bar.floatingBarState.isSaved];
    });
    expect(saved).toEqual(edits.map(([name, , keeps]) => [name, keeps]));
    expect(bar.floatingBarState.config).toEqual({ intervalValue: 3 });
  });
});
