import { describe, expect, it } from 'vitest';
import {
  controlRequest,
  type DispatchPlan,
  normalizeMacroPlaybackOptions,
  normalizeStopOptions,
  planStart,
} from './start-records.js';
import { type FloatingBarState, initialFloatingBarState } from './types.js';

const NOW = 1_700_000_000_000;
const ID = 'automation-1-abc';

function stateOf(feature: string, config: Record<string, unknown>, more: Partial<FloatingBarState> = {}) {
  return { ...initialFloatingBarState(), isOpen: true, feature, config, ...more };
}
function sent(plan: DispatchPlan) {
  if (plan.kind !== 'send') throw new Error(`expected a start, got: ${plan.log}`);
  return plan.plan;
}

const point = { x: 10, y: 20 };

describe('start records with their defaults', () => {
  it.each<[string, FloatingBarState, string, unknown[]]>([
    [
      'single target, point, all defaults',
      stateOf('single-target', {}, { selectedPosition: point }),
      'singleTargetAutomation.start',
      [
        ID,
        {
          targetType: 'point',
          position: point,
          intervalValue: 100,
          intervalUnit: 'millisecond',
          intervalMode: 'fixed',
          startDelaySeconds: 0,
          jitterPixels: 0,
          stopOption: 'never',
          clickButton: 'left',
          holdDurationMs: 0,
        },
      ],
    ],
    [
      'single target, zone, random interval, cleaned numbers',
      stateOf(
        'single-target',
        {
          targetType: 'zone',
          intervalValue: 0,
          intervalMode: 'random',
          startDelaySeconds: '2.5',
          jitterPixels: 3.6,
          holdDurationMs: -5,
          stopOption: 'cycles',
          clickButton: 'right',
        },
        { selectedZone: { x: 0, y: 0, width: 50, height: 40 }, selectedPosition: point },
      ),
      'singleTargetAutomation.start',
      [
        ID,
        {
          targetType: 'zone',
          zone: { x: 0, y: 0, width: 50, height: 40 },
          // 0 is not "absent": it goes to the host, which refuses it with its own message.
          intervalValue: 0,
          intervalUnit: 'millisecond',
          intervalMode: 'random',
          intervalMinValue: 80,
          intervalMinUnit: 'millisecond',
          intervalMaxValue: 120,
          intervalMaxUnit: 'millisecond',
          startDelaySeconds: 2.5,
          jitterPixels: 4,
          stopOption: 'cycles',
          cycles: 5,
          clickButton: 'right',
          holdDurationMs: 0,
        },
      ],
    ],
    [
      'multi target: each target trimmed to what the host reads',
      stateOf(
        'multi-target',
        { intervalValue: 2, intervalUnit: 'second', stopOption: 'duration', minutes: 3 },
        {
          targets: [
            { x: 1, y: 2, id: 7, timestamp: 99, clickCount: 1, delayAfterMs: 0 },
            { x: 3, y: 4, id: 8, button: 'middle', clickCount: 2, delayAfterMs: 250 },
          ],
        },
      ),
      'multiTargetAutomation.start',
      [
        ID,
        {
          targets: [
            { x: 1, y: 2, id: 7 },
            { x: 3, y: 4, id: 8, button: 'middle', clickCount: 2, delayAfterMs: 250 },
          ],
          intervalValue: 2,
          intervalUnit: 'second',
          intervalMode: 'fixed',
          startDelaySeconds: 0,
          jitterPixels: 0,
          stopOption: 'duration',
          hours: 0,
          minutes: 3,
          seconds: 0,
          clickButton: 'left',
        },
      ],
    ],
    [
      'auto scroll',
      stateOf('auto-scroll', {}, { selectedPosition: point }),
      'autoScrollAutomation.start',
      [
        ID,
        {
          scrollDirection: 'down',
          intervalValue: 100,
          intervalUnit: 'millisecond',
          stopOption: 'never',
          scrollDistance: 150,
          smoothScroll: false,
          scrollX: 10,
          scrollY: 20,
        },
      ],
    ],
    [
      'auto swipe without a point',
      stateOf('auto-swipe', { swipeDistance: 0 }),
      'autoSwipeAutomation.start',
      [
        ID,
        {
          swipeDirection: 'down',
          swipeDistance: 100,
          distanceUnit: 'pixel',
          intervalValue: 100,
          intervalUnit: 'millisecond',
          stopOption: 'never',
          swipeDuration: 300,
          selectedPosition: null,
        },
      ],
    ],
    [
      'auto refresh (its interval falls back on 0 too)',
      stateOf('auto-refresh', { intervalValue: 0, stopOption: 'cycles', cycles: 3 }),
      'autoRefreshAutomation.start',
      [
        ID,
        {
          refreshMethod: 'f5',
          refreshTarget: 'current',
          specificAppName: null,
          intervalValue: 30,
          intervalUnit: 'second',
          stopOption: 'cycles',
          cycles: 3,
          customKeys: null,
        },
      ],
    ],
    [
      'auto hotkey',
      stateOf('auto-hotkey', { hotkeyMainKey: 'F8', clickX: 5 }),
      'autoHotkeyAutomation.start',
      [
        ID,
        {
          hotkeyModifiers: [],
          hotkeyMainKey: 'F8',
          actionType: 'click',
          actionValue: '',
          clickButton: 'left',
          clickX: 5,
          clickY: undefined,
          intervalValue: 100,
          intervalUnit: 'millisecond',
          stopOption: 'never',
        },
      ],
    ],
    [
      'touch and hold through its own family, at the picked point',
      stateOf(
        'touch-and-hold',
        {
          holdDuration: 2,
          intervalValue: 5,
          intervalUnit: 'second',
          position: { x: 0, y: 0 },
          stopOption: 'cycles',
        },
        { selectedPosition: point },
      ),
      'touchAndHoldAutomation.start',
      [
        ID,
        {
          holdDuration: 2,
          intervalValue: 5,
          intervalUnit: 'second',
          position: point,
          stopOption: 'cycles',
          cycles: 5,
        },
      ],
    ],
    [
      'touch and hold from a preset that stored its point',
      stateOf('touch-and-hold', { holdDuration: 1, position: { x: 4, y: 4 } }),
      'touchAndHoldAutomation.start',
      [ID, { holdDuration: 1, position: { x: 4, y: 4 }, stopOption: 'never' }],
    ],
    [
      'auto zoom through its own family',
      stateOf('auto-zoom', { zoomDirection: 'in', intervalValue: 3, stopOption: 'duration', seconds: 30 }),
      'autoZoomAutomation.start',
      [
        ID,
        { zoomDirection: 'in', intervalValue: 3, stopOption: 'duration', hours: 0, minutes: 0, seconds: 30 },
      ],
    ],
    [
      'macro playback',
      stateOf('macro-recorder', { macroId: 'm-1', playbackSpeed: 2, loop: true, loopCount: 250000 }),
      'macroRecorder.playMacro',
      [ID, 'm-1', { playbackSpeed: 2, loop: true, loopCount: 99999 }],
    ],
    [
      'auto screenshot: every field, interval 5 s, 10 cycles',
      stateOf('auto-screenshot', { screenshotType: 'fullscreen', format: 'png' }),
      'autoScreenshotAutomation.start',
      [
        ID,
        {
          screenshotType: 'fullscreen',
          format: 'png',
          intervalValue: 5,
          intervalUnit: 'second',
          stopOption: 'cycles',
          cycles: 10,
          automationId: ID,
        },
      ],
    ],
    [
      'another feature registers a record',
      stateOf('custom-cursor', { a: 1 }, { selectedPosition: point }),
      'automationManagement.registerAutomation',
      [
        ID,
        { feature: 'custom-cursor', config: { a: 1 }, targets: [], selectedPosition: point, startTime: NOW },
      ],
    ],
  ])('%s', (_name, state, path, args) => {
    const plan = sent(planStart(state, ID, NOW));
    expect(`${plan.family}.${plan.member}`).toBe(path);
    expect(plan.args).toEqual(args);
  });

  it('records the history of the features whose host adds none, without run-only fields', () => {
    const scroll = sent(planStart(stateOf('auto-scroll', {}, { selectedPosition: point }), ID, NOW));
    expect(scroll.history).toEqual({
      feature: 'auto-scroll',
      config: {
        scrollDirection: 'down',
        intervalValue: 1,
        intervalUnit: 'second',
        stopOption: 'never',
        scrollDistance: 150,
        smoothScroll: false,
      },
      positions: { selectedPosition: point },
    });
    const shot = sent(planStart(stateOf('auto-screenshot', { screenshotType: 'fullscreen' }), ID, NOW));
    expect(shot.history).toEqual({
      feature: 'auto-screenshot',
      config: {
        screenshotType: 'fullscreen',
        intervalValue: 5,
        intervalUnit: 'second',
        stopOption: 'cycles',
        cycles: 10,
      },
      positions: {},
    });
    for (const feature of ['single-target', 'multi-target', 'macro-recorder']) {
      const s = stateOf(
        feature,
        { macroId: 'm' },
        { selectedPosition: point, targets: [{ x: 1, y: 1, id: 1 }] },
      );
      expect(sent(planStart(s, ID, NOW)).history).toBeUndefined();
    }
  });

  it.each<[string, FloatingBarState, Partial<DispatchPlan>]>([
    ['single target point without point', stateOf('single-target', {}), { kind: 'early' }],
    [
      'single target zone with only a point',
      stateOf('single-target', { targetType: 'zone' }, { selectedPosition: point }),
      { kind: 'early' },
    ],
    ['multi target without targets', stateOf('multi-target', {}), { kind: 'early' }],
    ['auto scroll without a point', stateOf('auto-scroll', {}), { kind: 'early' }],
    ['macro without id', stateOf('macro-recorder', {}), { kind: 'early' }],
    [
      'screenshot waiting for a selection',
      stateOf('auto-screenshot', { screenshotType: 'fullscreen', waitingForSelection: true }),
      { kind: 'early' },
    ],
    [
      'screenshot already running',
      stateOf('auto-screenshot', { screenshotType: 'fullscreen' }, { isRunning: true, automationId: 'x' }),
      { kind: 'early' },
    ],
    [
      'screenshot area without bounds',
      stateOf('auto-screenshot', { screenshotType: 'selected-area' }),
      {
        kind: 'early',
        patch: {
          isRunning: false,
          isPaused: false,
          automationId: null,
          automationError: 'Selected area bounds required',
        },
      },
    ],
    [
      'screenshot freeform with two points',
      stateOf('auto-screenshot', { screenshotType: 'freeform', freeformPoints: [point, point] }),
      { kind: 'early', patch: expect.objectContaining({ automationError: 'Freeform points required' }) },
    ],
    [
      'screenshot scrollable without app',
      stateOf('auto-screenshot', { screenshotType: 'scrollable' }),
      { kind: 'early', patch: expect.objectContaining({ automationError: 'Scrollable app required' }) },
    ],
  ])('ends early: %s', (_name, state, expected) => {
    expect(planStart(state, ID, NOW)).toMatchObject(expected);
  });
});

describe('normalised options', () => {
  it.each([
    [{}, { stopOption: 'never' }],
    [{ stopOption: 'cycles' }, { stopOption: 'cycles', cycles: 5 }],
    [
      { stopOption: 'cycles', cycles: 0 },
      { stopOption: 'cycles', cycles: 0 },
    ],
    [
      { stopOption: 'duration', hours: 1 },
      { stopOption: 'duration', hours: 1, minutes: 0, seconds: 0 },
    ],
    [{ stopOption: 'never', cycles: 9, hours: 2 }, { stopOption: 'never' }],
  ])('stop fields of %j', (config, expected) => {
    expect(normalizeStopOptions(config)).toEqual(expected);
  });

  it.each([
    [{}, { playbackSpeed: 1, loop: false }],
    [
      { loop: true, loopCount: 250000 },
      { playbackSpeed: 1, loop: true, loopCount: 99999 },
    ],
    [
      { loop: true, loopCount: 'many' },
      { playbackSpeed: 1, loop: true, loopCount: 0 },
    ],
    [
      { loop: true, loopCount: -3 },
      { playbackSpeed: 1, loop: true, loopCount: 0 },
    ],
    [
      { loop: true, loopCount: '7.9', playbackSpeed: 0.5 },
      { playbackSpeed: 0.5, loop: true, loopCount: 7 },
    ],
    [
      { loop: 'yes', loopCount: 4 },
      { playbackSpeed: 1, loop: false },
    ],
  ])('playback options of %j', (config, expected) => {
    expect(normalizeMacroPlaybackOptions(config)).toEqual(expected);
  });

  it.each([
    ['single-target', 'pause', 'singleTargetAutomation.pause'],
    ['touch-and-hold', 'resume', 'touchAndHoldAutomation.resume'],
    ['auto-zoom', 'stop', 'autoZoomAutomation.stop'],
    ['auto-screenshot', 'pause', 'autoScreenshotAutomation.pause'],
    ['macro-recorder', 'stop', 'macroRecorder.stopPlayback'],
    ['macro-recorder', 'resume', 'macroRecorder.resumePlayback'],
    ['custom-cursor', 'stop', 'automationManagement.unregisterAutomation'],
    ['custom-cursor', 'pause', undefined],
    ['constructor', 'pause', undefined],
  ] as const)('%s %s goes to %s', (feature, op, path) => {
    const c = controlRequest(feature, op);
    expect(c ? `${c.family}.${c.member}` : undefined).toBe(path);
  });
});
