import { readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock.js';
import { setDialogs } from '../platform/dialogs.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryDialogs } from '../platform/memory/dialogs.js';
import { MemoryIpc } from '../platform/memory/ipc.js';
import { type TempDataFolder, useTempDataFolder } from './data-test-helpers.js';
import {
  backupFileName,
  NO_PICKED_BACKUP,
  NOT_INITIALIZED,
  PresetService,
  registerPresetHandlers,
} from './PresetService.js';
import { storageService } from './StorageService.js';

const T0 = Date.UTC(2024, 4, 6, 7, 8, 9, 10);
let dir: TempDataFolder;
let clock: FakeClock;
let presets: PresetService;

beforeEach(async () => {
  dir = useTempDataFolder();
  clock = new FakeClock(T0);
  setClock(clock);
  presets = new PresetService(storageService);
  await presets.initialize();
});
afterEach(() => dir.remove());

const macro = (id: string) => ({ id, name: id, actions: [], timing: [], metadata: {}, createdAt: 'x' });
const macroPreset = (name: string, macroId: string) => ({
  name,
  feature: 'macro-recorder',
  config: { macroId },
});

describe('before initialisation', () => {
  it('refuses every operation', async () => {
    const fresh = new PresetService(storageService);
    const calls = [
      () => fresh.getAllPresets(),
      () => fresh.getPresetById('a'),
      () => fresh.getPresetsByFeature('a'),
      () => fresh.createPreset({ name: 'a', feature: 'f', config: {} }),
      () => fresh.updatePreset('a', {}),
      () => fresh.deletePreset('a'),
      () => fresh.deleteAllPresets(),
      async () => fresh.validatePreset({}),
      () => fresh.exportPresets(),
      () => fresh.importPresets('[]'),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow(NOT_INITIALIZED);
  });
});

describe('create, update, delete', () => {
  it('creates records in order with the exact file bytes', async () => {
    storageService.random = () => 0.5;
    const a = await presets.createPreset({
      name: 'A',
      feature: 'single-target',
      config: { x: 1 },
      id: 'ignored',
    });
    storageService.random = Math.random;
    expect(a).toEqual({
      id: `${T0}-i`,
      name: 'A',
      feature: 'single-target',
      config: { x: 1 },
      createdAt: '2024-05-06T07:08:09.010Z',
      updatedAt: '2024-05-06T07:08:09.010Z',
    });
    expect(dir.text('presets.json')).toBe(
      `[\n  {\n    "id": "${T0}-i",\n    "name": "A",\n    "feature": "single-target",\n    "config": {\n` +
        '      "x": 1\n    },\n    "createdAt": "2024-05-06T07:08:09.010Z",\n' +
        '    "updatedAt": "2024-05-06T07:08:09.010Z"\n  }\n]',
    );
  });

  it.each([
    [{ feature: 'f', config: {} }],
    [{ name: '', feature: 'f', config: {} }],
    [{ name: '   ', feature: 'f', config: {} }],
    [{ name: 'n', config: {} }],
    [{ name: 'n', feature: 'f' }],
    [null],
  ])('refuses a creation without name, feature or config: %j', async (data) => {
    await expect(presets.createPreset(data)).rejects.toThrow('Preset must have name, feature, and config');
  });

  it('keeps names unique by exact comparison, also under overlapping creations', async () => {
    await presets.createPreset({ name: 'Fast', feature: 'f', config: {} });
    await presets.createPreset({ name: 'fast', feature: 'f', config: {} });
    await expect(presets.createPreset({ name: 'Fast', feature: 'f', config: {} })).rejects.toThrow(
      'Preset with name "Fast" already exists',
    );
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, () => presets.createPreset({ name: 'Same', feature: 'f', config: {} })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect((await presets.getAllPresets()).map((p) => p.name)).toEqual(['Fast', 'fast', 'Same']);
  });

  it('updates in place, keeps the identifier, lays every member over, and checks renames', async () => {
    const a = await presets.createPreset({ name: 'A', feature: 'f', config: { v: 1 } });
    await presets.createPreset({ name: 'B', feature: 'f', config: {} });
    await clock.advance(1000);
    const same = await presets.updatePreset(a.id, { name: 'A', id: 'hijack', createdAt: 'then', extra: 5 });
    expect(same).toMatchObject({ id: a.id, name: 'A', createdAt: 'then', extra: 5 });
    expect(same.updatedAt).toBe('2024-05-06T07:08:10.010Z');
    expect((await presets.updatePreset(a.id, { config: { v: 2 } })).name).toBe('A');
    await expect(presets.updatePreset(a.id, { name: 'B' })).rejects.toThrow(
      'Preset with name "B" already exists',
    );
    await expect(presets.updatePreset('nope', {})).rejects.toThrow('Preset with id "nope" not found');
    expect((await presets.getAllPresets()).map((p) => p.name)).toEqual(['A', 'B']);
    expect(Object.keys(dir.json('presets.json') as object[])).toHaveLength(2);
    expect(Object.keys((dir.json('presets.json') as object[])[0]!)).toEqual([
      'id',
      'name',
      'feature',
      'config',
      'createdAt',
      'updatedAt',
      'extra',
    ]);
  });

  it.each(['', '  ', null, 5])('refuses an update whose name is present but %j', async (name) => {
    const a = await presets.createPreset({ name: 'A', feature: 'f', config: {} });
    const before = dir.text('presets.json');
    await expect(presets.updatePreset(a.id, { name })).rejects.toThrow('Preset name must not be empty');
    expect(dir.text('presets.json')).toBe(before);
  });

  it('deletes, answers false without rewriting for an unknown identifier, and deletes all', async () => {
    const a = await presets.createPreset({ name: 'A', feature: 'auto-scroll', config: {} });
    await presets.createPreset({ name: 'B', feature: 'single-target', config: {} });
    expect((await presets.getPresetsByFeature('auto-scroll')).map((p) => p.name)).toEqual(['A']);
    expect(await presets.getPresetById(a.id)).toMatchObject({ name: 'A' });
    const before = dir.text('presets.json');
    expect(await presets.deletePreset('nope')).toBe(false);
    expect(dir.text('presets.json')).toBe(before);
    expect(await presets.deletePreset(a.id)).toBe(true);
    expect((await presets.getAllPresets()).map((p) => p.name)).toEqual(['B']);
    await presets.deleteAllPresets();
    expect(dir.text('presets.json')).toBe('[]');
  });

  it('reads a missing file or a non-list as none, and fails on a damaged file without overwriting it', async () => {
    // The file as an earlier run, or another program, left it: a fresh service reads it.
    const reopen = async (text: string) => {
      writeFileSync(dir.file('presets.json'), text);
      presets = new PresetService(storageService);
      await presets.initialize();
    };
    expect(await presets.getAllPresets()).toEqual([]);
    await reopen('{"not": "a list"}');
    expect(await presets.getAllPresets()).toEqual([]);
    await presets.createPreset({ name: 'A', feature: 'f', config: {} });
    expect(dir.json('presets.json')).toHaveLength(1);
    await reopen('[{"id": ');
    await expect(presets.getAllPresets()).rejects.toThrow();
    await expect(presets.createPreset({ name: 'B', feature: 'f', config: {} })).rejects.toThrow();
    expect(dir.text('presets.json')).toBe('[{"id": ');
  });

  it('validates the stored shape', async () => {
    const ok = { id: 'a', name: 'b', feature: 'c', createdAt: 'd', updatedAt: 'e' };
    expect(presets.validatePreset({ ...ok, config: {} })).toBe(true);
    expect(presets.validatePreset({ ...ok, config: [] })).toBe(true);
    expect(presets.validatePreset({ ...ok, config: null })).toBe(true);
    expect(presets.validatePreset({ ...ok, config: 'x' })).toBe(false);
    expect(presets.validatePreset({ ...ok, id: 1, config: {} })).toBe(false);
    expect(presets.validatePreset([])).toBe(false);
  });
});

describe('pages of the library', () => {
  it('lists newest first (timeless last, ties in file order), filters by feature and name, and follows changes', async () => {
    const at = (iso?: string) => ({ createdAt: iso, updatedAt: iso });
    writeFileSync(
      dir.file('presets.json'),
      JSON.stringify([
        {
          id: 'old',
          name: 'Old Clicks',
          feature: 'single-target',
          config: {},
          ...at('2024-01-01T00:00:00Z'),
        },
        { id: 'none', name: 'No time', feature: 'multi-target', config: {} },
        { id: 'new', name: 'New scroll', feature: 'auto-scroll', config: {}, ...at('2025-01-01T00:00:00Z') },
        { id: 'tieA', name: 'tie a', feature: 'single-target', config: {}, ...at('2024-06-01T00:00:00Z') },
        { id: 'tieB', name: 'tie b', feature: 'single-target', config: {}, ...at('2024-06-01T00:00:00Z') },
      ]),
    );
    presets = new PresetService(storageService);
    await presets.initialize();
    const ids = async (q: unknown) => {
      const page = await presets.getPresetPage(q);
      return { ids: page.items.map((p) => p.id), total: page.total, storeTotal: page.storeTotal };
    };
    expect(await ids({})).toEqual({ ids: ['new', 'tieA', 'tieB', 'old', 'none'], total: 5, storeTotal: 5 });
    expect(await ids({ feature: 'single-target', offset: 1, limit: 1 })).toEqual({
      ids: ['tieB'],
      total: 3,
      storeTotal: 5,
    });
    expect(await ids({ feature: 'all', search: '  CLICK ' })).toEqual({
      ids: ['old'],
      total: 1,
      storeTotal: 5,
    });
    expect((await ids({ offset: 99, limit: -4 })).ids).toEqual([]);
    expect((await ids({ offset: 'x', limit: 1e9 })).ids).toHaveLength(5);
    const made = await presets.createPreset({ name: 'Fresh click', feature: 'single-target', config: {} });
    expect(await ids({ search: 'click' })).toEqual({ ids: [made.id, 'old'], total: 2, storeTotal: 6 });
    await presets.deletePreset('old');
    expect(await ids({ search: 'click' })).toEqual({ ids: [made.id], total: 1, storeTotal: 5 });
  });
});

describe('presets the auto-hotkey action can run', () => {
  it('leaves out auto-hotkey presets and macro presets without their macro, newest first, and follows changes', async () => {
    const p = (id: string, feature: string, minute: number, config: object = {}) => ({
      id,
      name: `${id} preset`,
      feature,
      config,
      createdAt: new Date(Date.UTC(2024, 0, 1, 0, minute)).toISOString(),
    });
    writeFileSync(
      dir.file('presets.json'),
      JSON.stringify([
        p('click', 'single-target', 1),
        p('own', 'auto-hotkey', 5),
        p('kept', 'macro-recorder', 3, { macroId: 'm-1' }),
        p('gone', 'macro-recorder', 4, { macroId: 'm-gone' }),
        p('bare', 'macro-recorder', 2, { embeddedMacro: { actions: [] } }),
        { id: 'timeless', name: 'timeless preset', feature: 'auto-scroll', config: {} },
        p('odd', 'custom-thing', 6),
      ]),
    );
    writeFileSync(dir.file('macros.json'), JSON.stringify([macro('m-1'), macro('m-2')]));
    presets = new PresetService(storageService);
    await presets.initialize();
    const page = async (q: object) => {
      const r = await presets.getRunnablePresetPage(q);
      return {
        ids: r.items.map((x) => x.id),
        total: r.total,
        runnable: r.runnableTotal,
        missing: r.missingMacros,
      };
    };
    const gone = [{ name: 'gone preset', macroId: 'm-gone' }];
    expect(await page({})).toEqual({
      ids: ['odd', 'kept', 'bare', 'click', 'timeless'],
      total: 5,
      runnable: 5,
      missing: gone,
    });
    expect(await page({ search: ' CLICK', offset: 0, limit: 10 })).toEqual({
      ids: ['click'],
      total: 1,
      runnable: 5,
      missing: gone,
    });
    expect((await page({ offset: 1, limit: 2 })).ids).toEqual(['kept', 'bare']);
    // Without the macro check every macro preset stays.
    expect((await page({ checkMacros: false })).ids).toEqual([
      'odd',
      'gone',
      'kept',
      'bare',
      'click',
      'timeless',
    ]);

    // A deleted macro takes its preset out; a macro stored again brings its preset back.
    writeFileSync(dir.file('macros.json'), JSON.stringify([macro('m-2'), macro('m-gone')]));
    expect(await page({})).toMatchObject({
      ids: ['odd', 'gone', 'bare', 'click', 'timeless'],
      missing: [{ name: 'kept preset', macroId: 'm-1' }],
    });
    // A new preset shows at the top; without a macros file no macro preset that names one stays.
    const made = await presets.createPreset({ name: 'new click', feature: 'single-target', config: {} });
    rmSync(dir.file('macros.json'));
    expect(await page({})).toMatchObject({
      ids: [made.id, 'odd', 'bare', 'click', 'timeless'],
      missing: [
        { name: 'gone preset', macroId: 'm-gone' },
        { name: 'kept preset', macroId: 'm-1' },
      ],
    });
  });
});

describe('export', () => {
  it('takes the given identifiers in order (twice gives twice) with the macros they play', async () => {
    writeFileSync(dir.file('macros.json'), JSON.stringify([macro('m1'), macro('m2'), macro('m3')]));
    const p1 = await presets.createPreset(macroPreset('P1', 'm2'));
    const p2 = await presets.createPreset({
      name: 'P2',
      feature: 'single-target',
      config: { macroId: 'm1' },
    });
    const p3 = await presets.createPreset(macroPreset('P3', 'gone'));
    const doc = JSON.parse(await presets.exportPresets([p2.id, 'nope', p1.id, p2.id]));
    expect(doc.version).toBe(2);
    expect(doc.presets.map((p: { name: string }) => p.name)).toEqual(['P2', 'P1', 'P2']);
    expect(doc.macros).toEqual([macro('m2')]);
    expect(JSON.parse(await presets.exportPresets([p3.id])).macros).toEqual([]);
    const text = await presets.exportPresets();
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'presets', 'macros']);
  });

  it('with no presets gives empty lists', async () => {
    expect(JSON.parse(await presets.exportPresets())).toEqual({ version: 2, presets: [], macros: [] });
  });

  it('backs up presets that play no macro despite a damaged macros.json, and fails when a macro is needed', async () => {
    writeFileSync(dir.file('macros.json'), '[{"id"');
    await presets.createPreset({ name: 'Plain', feature: 'single-target', config: {} });
    expect(JSON.parse(await presets.exportPresets()).presets).toHaveLength(1);
    await presets.createPreset(macroPreset('M', 'm1'));
    await expect(presets.exportPresets()).rejects.toThrow();
  });
});

describe('import', () => {
  it('re-importing the own backup: off skips all and adds only new macros; on overwrites keeping identifiers', async () => {
    writeFileSync(dir.file('macros.json'), JSON.stringify([macro('m1')]));
    const a = await presets.createPreset(macroPreset('A', 'm1'));
    const b = await presets.createPreset({ name: 'B', feature: 'single-target', config: { n: 1 } });
    const backup = JSON.parse(await presets.exportPresets());
    backup.macros = [{ ...macro('m1'), name: 'older copy' }, macro('m9'), { name: 'no id' }];
    const text = JSON.stringify(backup);

    expect(await presets.importPresets(text, false)).toEqual({ imported: 0, skipped: 2, errors: [] });
    expect(dir.json('macros.json')).toEqual([macro('m1'), macro('m9')]);

    await clock.advance(5000);
    expect(await presets.importPresets(text, true)).toEqual({ imported: 2, skipped: 0, errors: [] });
    expect(dir.json('macros.json')).toEqual([{ ...macro('m1'), name: 'older copy' }, macro('m9')]);
    const after = await presets.getAllPresets();
    expect(after.map((p) => p.id)).toEqual([a.id, b.id]);
    expect(after[0]!.createdAt).toBe(a.createdAt);
    expect(after[0]!.updatedAt).toBe('2024-05-06T07:08:14.010Z');
  });

  it('a plain list: new presets get new identifiers, a repeated name is skipped, bad entries are reported', async () => {
    const list = [
      { id: 'old', name: 'N', feature: 'f', config: {}, createdAt: 'then' },
      { name: 'N', feature: 'g', config: {} },
      null,
      { name: 'NoConfig', feature: 'f' },
      { feature: 'f', config: {} },
      { name: 'M', feature: 'f', config: { k: 1 } },
    ];
    expect(await presets.importPresets(JSON.stringify(list))).toEqual({
      imported: 2,
      skipped: 1,
      errors: [
        'Invalid preset structure: Unknown',
        'Invalid preset structure: NoConfig',
        'Invalid preset structure: Unknown',
      ],
    });
    const stored = await presets.getAllPresets();
    expect(stored.map((p) => p.name)).toEqual(['N', 'M']);
    expect(stored[0]!.id).not.toBe('old');
    expect(stored[0]!.createdAt).toBe('2024-05-06T07:08:09.010Z');
  });

  it('marks imported auto-hotkey commands and paths on the stored record, whatever the file says', async () => {
    await presets.createPreset({ name: 'Old', feature: 'auto-hotkey', config: { actionType: 'script' } });
    const file = [
      {
        name: 'Old',
        feature: 'auto-hotkey',
        config: { actionType: 'script', actionValue: ' rm -r x ' },
        importedAction: null,
      },
      { name: 'New', feature: 'auto-hotkey', config: { actionType: 'app', actionValue: '/opt/app' } },
      { name: 'Typed', feature: 'auto-hotkey', config: { actionType: 'type', actionValue: 'hi' } },
      { name: 'Click', feature: 'single-target', config: { actionType: 'script', actionValue: 'x' } },
    ];
    await presets.importPresets(JSON.stringify(file), true);
    const byName = Object.fromEntries((await presets.getAllPresets()).map((p) => [p.name, p]));
    expect(byName.Old!.importedAction).toEqual({ actionType: 'script', actionValue: 'rm -r x' });
    expect(Object.keys(byName.New!)).toEqual([
      'id',
      'name',
      'feature',
      'config',
      'createdAt',
      'updatedAt',
      'importedAction',
    ]);
    expect(byName.Typed).not.toHaveProperty('importedAction');
    expect(byName.Click).not.toHaveProperty('importedAction');
    expect(await presets.isImportedAction('script', 'rm -r x')).toBe(true);
    expect(await presets.isImportedAction('app', '/opt/app')).toBe(true);
    expect(await presets.isImportedAction('app', 'rm -r x')).toBe(false);
    expect(await presets.isImportedAction('script', 'rm -r')).toBe(false);
  });

  it('keeps the mark through updates while the action stays the imported one; no change sets or clears it', async () => {
    const config = { actionType: 'script', actionValue: 'rm -r x', intervalValue: 1 };
    await presets.importPresets(JSON.stringify([{ name: 'A', feature: 'auto-hotkey', config }]));
    const [a] = await presets.getAllPresets();
    const mark = { actionType: 'script', actionValue: 'rm -r x' };
    // The page replaces the configuration whole and tries to drop the mark.
    let updated = await presets.updatePreset(a!.id, {
      config: { ...config, intervalValue: 2 },
      importedAction: null,
    });
    expect(updated.importedAction).toEqual(mark);
    updated = await presets.updatePreset(a!.id, { name: 'A2' });
    expect(updated.importedAction).toEqual(mark);
    updated = await presets.updatePreset(a!.id, { config: { ...config, actionValue: 'echo mine' } });
    expect(updated).not.toHaveProperty('importedAction');
    updated = await presets.updatePreset(a!.id, { config, importedAction: mark });
    expect(updated).not.toHaveProperty('importedAction');
    const created = await presets.createPreset({
      name: 'C',
      feature: 'auto-hotkey',
      config,
      importedAction: mark,
    });
    expect(created).not.toHaveProperty('importedAction');
    expect(await presets.isImportedAction('script', 'rm -r x')).toBe(false);
  });

  it('clears the mark of every preset with the confirmed command, and reads the older configuration flag', async () => {
    const script = { actionType: 'script', actionValue: 'rm -r x' };
    await presets.importPresets(
      JSON.stringify([
        { name: 'A', feature: 'auto-hotkey', config: script },
        { name: 'B', feature: 'auto-hotkey', config: { ...script, intervalValue: 3 } },
        { name: 'C', feature: 'auto-hotkey', config: { actionType: 'app', actionValue: '/opt/app' } },
      ]),
    );
    // A record stored before the host kept its own mark.
    await presets.createPreset({
      name: 'Legacy',
      feature: 'auto-hotkey',
      config: { actionType: 'app', actionValue: '/opt/old', importedFromFile: true },
    });
    expect(await presets.isImportedAction('app', '/opt/old')).toBe(true);
    await presets.clearImportedAction('script', 'rm -r x');
    await presets.clearImportedAction('app', '/opt/old');
    const byName = Object.fromEntries((await presets.getAllPresets()).map((p) => [p.name, p]));
    expect(byName.A).not.toHaveProperty('importedAction');
    expect(byName.B).not.toHaveProperty('importedAction');
    expect(byName.C!.importedAction).toEqual({ actionType: 'app', actionValue: '/opt/app' });
    expect(byName.Legacy!.config).toEqual({ actionType: 'app', actionValue: '/opt/old' });
    expect(await presets.isImportedAction('app', '/opt/old')).toBe(false);
  });

  it.each([
    ['not json', /JSON|Unexpected/],
    ['{"presets": 5}', /^Invalid preset data format$/],
    ['"text"', /^Invalid preset data format$/],
  ])('fails for %j', async (text, message) => {
    await expect(presets.importPresets(text)).rejects.toThrow(message);
  });

  it('stops before any preset when the macro merge fails', async () => {
    writeFileSync(dir.file('macros.json'), '[oops');
    const doc = { version: 2, presets: [{ name: 'X', feature: 'f', config: {} }], macros: [macro('m1')] };
    await expect(presets.importPresets(JSON.stringify(doc))).rejects.toThrow();
    expect(await presets.getAllPresets()).toEqual([]);
    expect(dir.text('macros.json')).toBe('[oops');
  });
});

describe('backup and restore handlers', () => {
  let ipc: MemoryIpc;
  let dialogs: MemoryDialogs;
  beforeEach(() => {
    ipc = new MemoryIpc();
    dialogs = new MemoryDialogs();
    setDialogs(dialogs);
    registerPresetHandlers(ipc, presets);
  });

  it('suggests the UTC date in the name and writes the export to the chosen path', async () => {
    expect(backupFileName(Date.UTC(2024, 0, 1, 0, 30))).toBe('tessaly-presets-2024-01-01.json');
    expect(backupFileName(Date.UTC(2023, 11, 31, 23, 30))).toBe('tessaly-presets-2023-12-31.json');
    await presets.createPreset({ name: 'A', feature: 'f', config: {} });
    expect(await ipc.invoke('preset:backupToFile')).toEqual({ success: false, canceled: true });
    const target = path.join(dir.userData, 'backup.json');
    writeFileSync(target, 'old');
    dialogs.willSaveTo(target);
    expect(await ipc.invoke('preset:backupToFile')).toEqual({ success: true, path: target });
    expect(readFileSync(target, 'utf8')).toBe(await presets.exportPresets());
    expect(dialogs.shown[1]).toEqual({
      kind: 'save',
      options: {
        title: 'Backup presets',
        defaultPath: 'tessaly-presets-2024-05-06.json',
        filters: [{ name: 'JSON', extensions: ['json'] }],
      },
    });
  });

  it('restores in the host: the picked file is checked and kept, and imported on request', async () => {
    const file = path.join(dir.userData, 'in.json');
    const cases: [string, number][] = [
      [JSON.stringify({ version: 2, presets: [{ name: 'A', feature: 'f', config: {} }, {}], macros: [] }), 2],
      ['[1, 2, 3]', 3],
    ];
    for (const [text, count] of cases) {
      writeFileSync(file, text);
      dialogs.willOpen(file);
      expect(await ipc.invoke('preset:restoreFromFile')).toEqual({ success: true, count });
    }
    // the last file picked is the one imported, once
    expect(await ipc.invoke('preset:importRestored', false)).toMatchObject({ imported: 0, skipped: 0 });
    await expect(ipc.invoke('preset:importRestored', false)).rejects.toThrow(NO_PICKED_BACKUP);

    writeFileSync(file, cases[0]![0]);
    dialogs.willOpen(file);
    await ipc.invoke('preset:restoreFromFile');
    expect(await ipc.invoke('preset:importRestored', false)).toMatchObject({ imported: 1, skipped: 0 });
    expect((await presets.getAllPresets()).map((p) => p.name)).toEqual(['A']);

    expect(await ipc.invoke('preset:restoreFromFile')).toEqual({ success: false, canceled: true, count: 0 });
    expect(dialogs.shown[0]!.options).toEqual({
      title: 'Restore presets from file',
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
  });

  it.each([
    ['a text that is not JSON', () => 'nope', /^The file is not valid JSON: /],
    ['JSON without presets', () => '{"other": true}', /^Invalid preset data format$/],
    [
      'a file nested a million levels deep',
      () => `${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}`,
      /^The file nests deeper than 64 levels/,
    ],
  ])('refuses %s with its reason, and keeps nothing to import', async (_case, content, reason) => {
    const file = path.join(dir.userData, 'bad.json');
    writeFileSync(file, content());
    dialogs.willOpen(file);
    const answer = (await ipc.invoke('preset:restoreFromFile')) as { success: boolean; error: string };
    expect(answer).toMatchObject({ success: false, count: 0 });
    expect(answer.error).toMatch(reason);
    await expect(ipc.invoke('preset:importRestored', false)).rejects.toThrow(NO_PICKED_BACKUP);
  });

  it('refuses a file over the cap from its size alone, before reading it', async () => {
    const file = path.join(dir.userData, 'huge.json');
    // a sparse file: 100 MB long, nothing written
    writeFileSync(file, '');
    truncateSync(file, 100 * 1024 * 1024);
    dialogs.willOpen(file);
    const started = performance.now();
    expect(await ipc.invoke('preset:restoreFromFile')).toEqual({
      success: false,
      count: 0,
      error: 'The file is 100.0 MB: a backup of at most 96.0 MB can be restored',
    });
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('a plain import refuses a deep text before parsing it', async () => {
    await expect(presets.importPresets(`${'{"a":'.repeat(100)}1${'}'.repeat(100)}`)).rejects.toThrow(
      'nests deeper than 64 levels',
    );
  });

  it('answers the family members and shows a duplicate-name failure with its words', async () => {
    const made = (await ipc.invoke('preset:create', { name: 'A', feature: 'f', config: {} })) as {
      id: string;
    };
    await expect(ipc.invoke('preset:create', { name: 'A', feature: 'f', config: {} })).rejects.toThrow(
      'already exists',
    );
    expect(await ipc.invoke('preset:getById', made.id)).toMatchObject({ name: 'A' });
    expect(await ipc.invoke('preset:import', '[{"name": "B", "feature": "f", "config": {}}]')).toEqual({
      imported: 1,
      skipped: 0,
      errors: [],
    });
    expect(await ipc.invoke('preset:deleteAll')).toEqual({ success: true });
    expect(await ipc.invoke('preset:getAll')).toEqual([]);
  });
});
