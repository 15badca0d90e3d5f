import { mkdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useTempDataFolder } from './data-test-helpers.js';
import { type MacroRecord, MacroRecordingService } from './MacroRecordingService.js';
import { storageService } from './StorageService.js';

describe('getKeyName', () => {
  const s = new MacroRecordingService();
  it.each([
    [28, 'Enter'],
    [29, 'Left Ctrl'],
    [100, 'Right Alt'],
    [30, 'A'],
    [44, 'Z'],
    [2, '1'],
    [11, '0'],
    [77, 'Right'],
    [59, 'Key(59)'],
    [58, 'Key(58)'],
    [12, 'Key(12)'],
  ])('%i is %s', (code, name) => {
    expect(s.getKeyName(code)).toBe(name);
  });

  it('names exactly 51 codes', () => {
    let named = 0;
    for (let c = 0; c < 300; c++) if (!s.getKeyName(c).startsWith('Key(')) named++;
    expect(named).toBe(51);
  });
});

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
