import { describe, expect, it } from 'vitest';
import { configurationErrors, validateAutomationStart } from './checks.js';
import { durationTextOf, estimateLongRun } from './estimate.js';

const est = (feature: string, config: Record<string, unknown>, count?: number) =>
  estimateLongRun(feature, config, count, 'en-US');

describe('long-run estimate', () => {
  const ms100 = { intervalValue: 100, intervalUnit: 'millisecond' };
  it.each([
    ['10,000 cycles at 100 ms', 'single-target', { ...ms100, stopOption: 'cycles', cycles: 10000 }, 1, true],
    ['9,999 cycles at 100 ms', 'single-target', { ...ms100, stopOption: 'cycles', cycles: 9999 }, 1, false],
    ['exactly 30 minutes', 'single-target', { ...ms100, stopOption: 'duration', minutes: 30 }, 1, true],
    [
      '29 min 59 s at 1 s (1,799 clicks)',
      'single-target',
      { intervalValue: 1, intervalUnit: 'second', stopOption: 'duration', minutes: 29, seconds: 59 },
      1,
      false,
    ],
    ['5,000 cycles x 2 targets', 'multi-target', { ...ms100, stopOption: 'cycles', cycles: 5000 }, 2, true],
    ['5,000 cycles x 1 target', 'multi-target', { ...ms100, stopOption: 'cycles', cycles: 5000 }, 1, false],
    ['never stops', 'single-target', { ...ms100, stopOption: 'never' }, 1, false],
    ['no stop option', 'single-target', { ...ms100 }, 1, false],
    ['other features never ask', 'auto-scroll', { ...ms100, stopOption: 'cycles', cycles: 1e6 }, 1, false],
    // An hour is an hour: 1 cycle every hour for 2 cycles is a 2-hour run.
    [
      '2 cycles of an hour',
      'single-target',
      { intervalValue: 1, intervalUnit: 'hour', stopOption: 'cycles', cycles: 2 },
      1,
      true,
    ],
    [
      '29 cycles of a minute',
      'single-target',
      { intervalValue: 1, intervalUnit: 'minute', stopOption: 'cycles', cycles: 29 },
      1,
      false,
    ],
    [
      'cycles that are no number',
      'single-target',
      { ...ms100, stopOption: 'cycles', cycles: 'many' },
      1,
      false,
    ],
  ])('%s', (_name, feature, config, count, long) => {
    expect(est(feature, config, count).isLongRun).toBe(long);
  });

  it('words the question with the duration and the locale-grouped click count', () => {
    expect(est('single-target', { ...ms100, stopOption: 'cycles', cycles: 10000 })).toEqual({
      isLongRun: true,
      message: 'Run for 17m? Approximately 10,000 clicks.',
      estimatedClicks: 10000,
      durationText: '17m',
    });
    expect(
      est('single-target', { intervalValue: 1, intervalUnit: 'hour', stopOption: 'cycles', cycles: 3 }),
    ).toMatchObject({ message: 'Run for 3h? Approximately 3 clicks.', durationText: '3h' });
    // No interval: the time is unknown, the clicks still count.
    expect(est('single-target', { stopOption: 'cycles', cycles: 20000 })).toMatchObject({
      message: 'Run for a long time? Approximately 20,000 clicks.',
      durationText: 'long',
    });
    expect(
      estimateLongRun('single-target', { ...ms100, stopOption: 'cycles', cycles: 12345 }, 1, 'de-DE'),
    ).toMatchObject({ message: 'Run for 21m? Approximately 12.345 clicks.' });
  });

  it('estimates a random interval with the mean of its limits', () => {
    const random = {
      intervalMode: 'random',
      intervalMinValue: 80,
      intervalMinUnit: 'millisecond',
      intervalMaxValue: 120,
      intervalMaxUnit: 'millisecond',
      stopOption: 'duration',
      minutes: 20,
    };
    // 20 min at a mean of 100 ms: 12,000 clicks.
    expect(est('single-target', random)).toMatchObject({ estimatedClicks: 12000, durationText: '20m' });
  });

  it('reads an absent unit as the millisecond the start sends in its place', () => {
    // 100 (ms) for 10 minutes: 6,000 clicks, not a 100-minute interval.
    expect(est('single-target', { intervalValue: 100, stopOption: 'cycles', cycles: 6000 }).isLongRun).toBe(
      false,
    );
  });

  it.each([
    [3_600_000 * 1.6, '2h'],
    [90_000, '2m'],
    [59_400, '59s'],
    [1, '0s'],
    [0, 'long'],
  ])('duration text of %d ms is %s', (ms, text) => {
    expect(durationTextOf(ms)).toBe(text);
  });
});

describe('pre-start checks', () => {
  it.each([
    ['single target without pick', 'single-target', {}, {}, ['Set a click target before starting.']],
    ['single target with the configuration point', 'single-target', { position: { x: 1, y: 2 } }, {}, []],
    [
      'single target with the picked zone',
      'single-target',
      {},
      { selectedZone: { x: 0, y: 0, width: 5, height: 5 } },
      [],
    ],
    [
      'multi target, picked list empty',
      'multi-target',
      { targets: [{ x: 1, y: 1 }] },
      { targets: [] },
      ['Add at least one target before starting.'],
    ],
    ['multi target, configuration list', 'multi-target', { targets: [{ x: 1, y: 1 }] }, {}, []],
    [
      'macro without id or actions',
      'macro-recorder',
      { actions: [] },
      {},
      ['Record a macro with at least one action before playing.'],
    ],
    ['macro with an id and no actions', 'macro-recorder', { macroId: 'm1' }, {}, []],
    [
      'macro with embedded actions',
      'macro-recorder',
      { embeddedMacro: { actions: [{ type: 'click' }] } },
      {},
      [],
    ],
    ['interval 0', 'auto-scroll', { intervalValue: 0 }, {}, ['Interval must be greater than zero.']],
    ['interval in ms of -1', 'auto-scroll', { intervalMs: -1 }, {}, ['Interval must be greater than zero.']],
    ['interval that is no number passes', 'auto-scroll', { intervalValue: 'soon' }, {}, []],
    ['absent interval passes', 'auto-scroll', {}, {}, []],
    [
      'random mode: the hidden fixed value of 0 does not block',
      'single-target',
      { intervalMode: 'random', intervalValue: 0, intervalMinValue: 80, intervalMaxValue: 120 },
      { selectedPosition: { x: 1, y: 2 } },
      [],
    ],
    [
      'random mode: a bound of 0 blocks',
      'multi-target',
      { intervalMode: 'random', intervalValue: 100, intervalMinValue: 0, intervalMaxValue: 120 },
      { targets: [{ x: 1, y: 2, id: 1 }] },
      ['Interval must be greater than zero.'],
    ],
    [
      'every failure, in order',
      'single-target',
      { intervalValue: '0' },
      {},
      ['Set a click target before starting.', 'Interval must be greater than zero.'],
    ],
  ])('%s', (_name, feature, config, picked, errors) => {
    expect(configurationErrors(feature, config, picked)).toEqual(errors);
  });

  it('puts readiness first', async () => {
    await expect(
      validateAutomationStart('auto-scroll', { intervalValue: 0 }, {}, async () => false),
    ).resolves.toEqual({
      ok: false,
      errors: [
        'Automation is not ready. Please retry or restart the app.',
        'Interval must be greater than zero.',
      ],
    });
    await expect(validateAutomationStart('auto-scroll', {}, {}, async () => true)).resolves.toEqual({
      ok: true,
      errors: [],
    });
  });
});
