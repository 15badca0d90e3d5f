import { describe, expect, it } from 'vitest';
import { autoRefreshIndicatorConfig } from './indicators.js';

describe('the auto-refresh indicator record', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['without figures', undefined, {}],
    [
      'with the figures of the first refresh',
      { cycleCount: 1, elapsed: 12 },
      { stats: { cycleCount: 1, elapsed: 12 } },
    ],
    ['with unreadable figures', { cycleCount: 'x' }, { stats: { cycleCount: 0, elapsed: 0 } }],
  ])('%s', (_n, stats, extra) => {
    expect(autoRefreshIndicatorConfig('F5', '', 'x', 3000, 'id-1', stats)).toEqual({
      keyLabel: 'F5',
      stopOption: 'never',
      cycles: 0,
      durationMs: 3000,
      automationId: 'id-1',
      ...extra,
    });
  });
});
