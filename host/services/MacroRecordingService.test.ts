import { mkdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getLogger } from '../platform/logger.js';
import { MemoryInputHook } from '../platform/memory/input-hook.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { useTempDataFolder } from './data-test-helpers.js';
import { type MacroRecord, MacroRecordingService } from './MacroRecordingService.js';
import { presetService } from './PresetService.js';
import { storageService } from './StorageService.js';

describe('resolveMacroFromConfig', () => {
  const stored: MacroRecord = {
    id: 'm1',
    name: 'Stored',
    actions: [{ type: 'mouse_move', x: 1, y: 2 }],
    timing: [0],
    metadata: { actionCount: 1 },
    createdAt: '2026-01-01T00:00:00.000Z',
  };
  const service = () => {
    const s = new MacroRecordingService();
    s.setStoredMacroLookup(async (id) => (id === 'm1' ? stored : null));
    return s;
  };
  const actions = [
    { type: 'key_down', keycode: 30, delay: 350 },
    { type: 'key_up', keycode: 30, delay: 40 },
    { type: 'mouse_move', x: 0, y: 0 },
  ];

  it('answers the stored macro by identifier', async () => {
    expect(await service().resolveMacroFromConfig({ macroId: 'm1', embeddedMacro: { actions } })).toBe(
      stored,
    );
  });

  it('falls back to the embedded copy, building missing timing and metadata', async () => {
    expect(
      await service().resolveMacroFromConfig({
        macroId: 'gone',
        macroName: 'Copy',
        embeddedMacro: { actions },
      }),
    ).toEqual({
      id: 'gone',
      name: 'Copy',
      actions,
      timing: [0, 40, 0],
      metadata: { actionCount: 3 },
    });
    expect(
      await service().resolveMacroFromConfig({ actions, timing: [0, 5, 6], metadata: { x: 1 } }),
    ).toEqual({
      id: 'embedded',
      name: 'Embedded macro',
      actions,
      timing: [0, 5, 6],
      metadata: { x: 1 },
    });
  });

  it.each([[null], [undefined], [{}], [{ embeddedMacro: { actions: [] } }], [{ actions: 'nope' }]])(
    'answers null for %j',
    async (config) => {
      expect(await service().resolveMacroFromConfig(config as never)).toBeNull();
    },
  );

  it('reads the stored macro from macros.json, preparing the storage gateway first', async () => {
    const folder = useTempDataFolder();
    try {
      mkdirSync(folder.data, { recursive: true });
      const other = { ...stored, id: 'm0', name: 'Other' };
      writeFileSync(folder.file('macros.json'), JSON.stringify([other, stored, { ...stored, name: 'Dup' }]));
      const s = new MacroRecordingService();
      expect(storageService.isInitialized).toBe(false);
      expect(await s.resolveMacroFromConfig({ macroId: 'm1', embeddedMacro: { actions } })).toEqual(stored);
      expect(storageService.isInitialized).toBe(true);
      expect((await s.resolveMacroFromConfig({ macroId: 'gone', embeddedMacro: { actions } }))?.id).toBe(
        'gone',
      );
      writeFileSync(folder.file('macros.json'), '[{');
      await expect(s.resolveMacroFromConfig({ macroId: 'm1', actions })).rejects.toThrow();
    } finally {
      folder.remove();
    }
  });

  it('raises a failure of the store', async () => {
    const s = new MacroRecordingService();
    s.setStoredMacroLookup(async () => {
      throw new Error('macros.json unreadable');
    });
    await expect(s.resolveMacroFromConfig({ macroId: 'x', actions })).rejects.toThrow(
      'macros.json unreadable',
    );
  });
});

describe('macros no preset plays', () => {
  const macro = (id: string): MacroRecord => ({
    id,
    name: id,
    actions: [{ type: 'mouse_move', x: 0, y: 0 }],
    timing: [0],
    metadata: {},
  });
  const preset = (id: string, feature: string, config: unknown) => ({
    id,
    name: id,
    feature,
    config,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  });
  let folder: ReturnType<typeof useTempDataFolder>;
  const write = (name: string, value: unknown) =>
    writeFileSync(folder.file(name), typeof value === 'string' ? value : JSON.stringify(value));
  const setUp = (presets: unknown, macros: unknown) => {
    folder = useTempDataFolder();
    presetService.isInitialized = false;
    mkdirSync(folder.data, { recursive: true });
    write('presets.json', presets);
    write('macros.json', macros);
  };
  const log = () => getLogger() as CapturingLogger;
  const presets = [
    preset('p1', 'macro-recorder', { macroId: 'm1' }),
    preset('p2', 'single-target', { macroId: 'm2' }),
    preset('p3', 'macro-recorder', { macroId: '' }),
    preset('p4', 'macro-recorder', null),
  ];

  it('are found and cleared; the referenced ones stay in their order', async () => {
    setUp(presets, [macro('m0'), macro('m1'), macro('m2')]);
    try {
      const s = new MacroRecordingService();
      expect(await s.getReferencedMacroIds()).toEqual(new Set(['m1']));
      expect(await s.hasUnsavedMacros()).toBe(true);
      expect(await s.clearOrphanedMacros()).toBe(2);
      expect(folder.json('macros.json')).toEqual([macro('m1')]);
      expect(await s.hasUnsavedMacros()).toBe(false);
      expect(await s.clearOrphanedMacros()).toBe(0);
    } finally {
      folder.remove();
    }
  });

  it('count a recording with actions as unsaved work', async () => {
    setUp([], []);
    try {
      const s = new MacroRecordingService();
      s.setInputHook(new MemoryInputHook());
      await s.startRecording();
      expect(await s.hasUnsavedMacros()).toBe(false);
      s.recordAction({ type: 'mouse_move', x: 1, y: 1 });
      expect(await s.hasUnsavedMacros()).toBe(true);
      s.stopRecording();
    } finally {
      folder.remove();
    }
  });

  it('are never cleared when the presets cannot be read', async () => {
    setUp('[{"id":', [macro('m0'), macro('m1')]);
    try {
      const s = new MacroRecordingService();
      const before = folder.text('macros.json');
      expect(await s.getReferencedMacroIds()).toEqual(new Set());
      expect(log().has('Error getting referenced macro IDs:')).toBe(true);
      expect(await s.hasUnsavedMacros()).toBe(false);
      expect(log().has('Error checking for unsaved macros:')).toBe(true);
      await expect(s.clearOrphanedMacros()).rejects.toThrow();
      expect(log().has('Error clearing orphaned macros:')).toBe(true);
      expect(folder.text('macros.json')).toBe(before);
    } finally {
      folder.remove();
    }
  });
});
