// "Continue" on the long-run question holds for the one opening it was given for: a preset saved
// from that bar, through the save window and the host's preset store, asks again when played.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../../host/platform/clock.js';
import { FakeClock } from '../../../host/platform/memory/clock.js';
import { type TempDataFolder, useTempDataFolder } from '../../../host/services/data-test-helpers.js';
import { PresetService } from '../../../host/services/PresetService.js';
import { storageService } from '../../../host/services/StorageService.js';
import { presetConfigOf } from '../../overlays/SaveModal.js';
import { settle, TestHost } from './controller-test-helpers.js';

const point = { x: 100, y: 200, timestamp: 5 };
const longRun = { intervalValue: 100, intervalUnit: 'millisecond', stopOption: 'cycles', cycles: 10000 };

let dir: TempDataFolder;
let presets: PresetService;

beforeEach(async () => {
  dir = useTempDataFolder();
  setClock(new FakeClock(Date.UTC(2025, 0, 1)));
  presets = new PresetService(storageService);
  await presets.initialize();
});
afterEach(() => dir.remove());

describe('a long run saved as a preset after "Continue"', () => {
  it('is stored without the confirmation and asks again on the next opening and at Play', async () => {
    const host = new TestHost();
    const main = host.controller(host.window('main'), 'main');
    const barWin = host.window('floating-bar');
    const bar = host.controller(barWin, 'floating-bar');
    main.start();
    bar.start();

    main.openFloatingBarWithLongRunCheck('single-target', { ...longRun, selectedPosition: point });
    main.confirmLongRun(true);
    const opened = host.sent('createFloatingBar')[0]![0] as { config: Record<string, unknown> };
    expect(opened.config.longRunAlreadyConfirmed).toBe(true);

    // the save window stores what the bar shows, through the host's store
    const saved = await presets.createPreset({
      name: 'Long one',
      feature: 'single-target',
      config: presetConfigOf({ feature: 'single-target', config: opened.config, selectedPosition: point }),
    });
    expect(saved.config).not.toHaveProperty('longRunAlreadyConfirmed');
    expect(dir.text('presets.json')).not.toContain('longRunAlreadyConfirmed');

    // opening the stored preset asks again, and so does Play of a bar handed that configuration
    const [stored] = await presets.getAllPresets();
    main.openFloatingBarWithLongRunCheck('single-target', stored!.config);
    expect(main.longRunConfirmation?.estimatedClicks).toBe(10000);
    main.confirmLongRun(false);
    host.toAll('floatingBarConfig', { feature: 'single-target', ...stored!.config });
    await bar.startAutomation();
    await settle();
    expect(bar.longRunConfirmation?.estimatedClicks).toBe(10000);
    expect(host.sent('singleTargetAutomation:start')).toEqual([]);
  });

  it.each([
    [
      'created',
      (p: PresetService, config: Record<string, unknown>) =>
        p.createPreset({ name: 'a', feature: 'single-target', config }),
    ],
    [
      'updated',
      async (p: PresetService, config: Record<string, unknown>) => {
        const made = await p.createPreset({ name: 'a', feature: 'single-target', config: {} });
        return p.updatePreset(made.id, { config });
      },
    ],
    [
      'imported',
      async (p: PresetService, config: Record<string, unknown>) => {
        await p.importPresets(JSON.stringify([{ name: 'a', feature: 'single-target', config }]));
        return (await p.getAllPresets())[0]!;
      },
    ],
  ])('the host drops the confirmation from a preset %s by any view', async (_how, store) => {
    const kept = await store(presets, { ...longRun, longRunAlreadyConfirmed: true });
    expect(kept.config).toEqual(longRun);
    expect(dir.text('presets.json')).not.toContain('longRunAlreadyConfirmed');
  });
});
