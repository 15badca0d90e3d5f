import { describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock.js';
import { FakeClock } from '../platform/memory/clock.js';
import { type HistoryEntryLike, type SaveHistoryDeps, saveAllAutomationsAsPresets } from './save-history.js';

function deps(entries: HistoryEntryLike[], presetNames: string[], failAt = -1) {
  const created: { name: string; feature: unknown; config: Record<string, unknown> }[] = [];
  let cleared = false;
  const d: SaveHistoryDeps = {
    getAllAutomations: async () => entries,
    getAllPresets: async () => presetNames.map((name) => ({ name })),
    createPreset: async (data) => {
      if (created.length === failAt) throw new Error('disk full');
      created.push(data);
    },
    clearAllHistory: async () => {
      cleared = true;
    },
  };
  return { d, created, isCleared: () => cleared };
}

describe('saving the run history as presets', () => {
  it('names each entry uniquely against presets and earlier entries, merges positions, then empties the history', async () => {
    const clock = new FakeClock(5000);
    setClock(clock);
    const { d, created, isCleared } = deps(
      [
        {
          name: 'Taken',
          feature: 'single-target',
          config: { a: 1, selectedPosition: { x: 0, y: 0 } },
          positions: { selectedPosition: { x: 5, y: 6 } },
        },
        { name: 'Taken', feature: 'single-target' },
        { feature: 'auto-scroll', config: { b: 2 } },
        { name: '', feature: 'auto-scroll' },
      ],
      ['Taken', 'Taken (2)'],
    );
    expect(await saveAllAutomationsAsPresets(d)).toBe(true);
    expect(created).toEqual([
      { name: 'Taken (3)', feature: 'single-target', config: { a: 1, selectedPosition: { x: 5, y: 6 } } },
      { name: 'Taken (4)', feature: 'single-target', config: {} },
      { name: 'Automation-auto-scroll-5000', feature: 'auto-scroll', config: { b: 2 } },
      { name: 'Automation-auto-scroll (2)', feature: 'auto-scroll', config: {} },
    ]);
    expect(isCleared()).toBe(true);
  });

  it('a failure keeps the presets made so far and the history, and answers false without raising', async () => {
    const { d, created, isCleared } = deps(
      [
        { name: 'A', feature: 'x' },
        { name: 'B', feature: 'x' },
      ],
      [],
      1,
    );
    expect(await saveAllAutomationsAsPresets(d)).toBe(false);
    expect(created.map((c) => c.name)).toEqual(['A']);
    expect(isCleared()).toBe(false);
  });
});
