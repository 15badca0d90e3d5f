import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  forgetConfirmedActions,
  scriptAction,
  setActionConfirmBox,
  setImportedActionStore,
} from '../automation/autoHotkeyActions.js';
import { setCommands } from '../platform/commands.js';
import { type DialogsPort, setDialogs, showableCode } from '../platform/dialogs.js';
import { MemoryDialogs } from '../platform/memory/dialogs.js';
import { type TempDataFolder, useTempDataFolder } from '../services/data-test-helpers.js';
import { presetService } from '../services/PresetService.js';
import { confirmImportedAction, installHostWiring } from './host-wiring.js';

const request = { title: 'Imported action', message: 'Run this command?', command: 'rm -rf ~/x' };

describe('confirmImportedAction', () => {
  afterEach(() => setDialogs(undefined));

  it.each([
    [[0], true],
    [[1], false],
    [[], false],
  ])('answers %j from the box as %s, showing the command and defaulting to Cancel', async (replies, ok) => {
    const dialogs = new MemoryDialogs();
    dialogs.messageReplies.push(...replies);
    setDialogs(dialogs);
    expect(await confirmImportedAction(request)).toBe(ok);
    const shown = dialogs.shown[0];
    expect(shown?.kind).toBe('message');
    if (shown?.kind === 'message') {
      expect(shown.options.code).toBe('rm -rf ~/x');
      expect(shown.options.buttons[shown.options.defaultId ?? 0]).toBe('Cancel');
    }
  });

  it('counts a box that cannot be shown as a refusal', async () => {
    setDialogs({
      showMessageBox: async () => {
        throw new Error('no display');
      },
    } as unknown as DialogsPort);
    expect(await confirmImportedAction(request)).toBe(false);
  });
});

describe('imported commands and paths, from the preset file to the box', () => {
  let dir: TempDataFolder;
  let dialogs: MemoryDialogs;
  let ran: string[];
  beforeEach(async () => {
    dir = useTempDataFolder();
    presetService.isInitialized = false;
    await presetService.initialize();
    dialogs = new MemoryDialogs();
    setDialogs(dialogs);
    ran = [];
    setCommands({
      run: async () => ({ stdout: '', stderr: '' }),
      runShell: async (command) => {
        ran.push(command);
        return { stdout: '', stderr: '' };
      },
    });
    forgetConfirmedActions();
    installHostWiring();
  });
  afterEach(() => {
    setImportedActionStore(undefined);
    setActionConfirmBox(undefined);
    setCommands(undefined);
    presetService.isInitialized = false;
    dir.remove();
  });

  const command = 'echo backing up\nrm -r notes';
  const pageConfig = { hotkeyMainKey: 'F8', actionType: 'script', actionValue: command, intervalValue: 1 };

  it('asks before the first run although the page sends only its own fields and the preset was updated', async () => {
    await presetService.importPresets(
      JSON.stringify([
        { name: 'Backup', feature: 'auto-hotkey', config: { ...pageConfig, importedFromFile: false } },
      ]),
    );
    const [stored] = await presetService.getAllPresets();
    // The page saves the preset again: the configuration is replaced whole, without any flag.
    await presetService.updatePreset(stored!.id, { config: pageConfig, importedAction: null });

    await expect(scriptAction(pageConfig)).rejects.toThrow('not confirmed');
    expect(ran).toEqual([]);
    const box = dialogs.shown[0];
    expect(box?.kind === 'message' && box.options.code).toBe(command);

    dialogs.messageReplies.push(0);
    await scriptAction(pageConfig);
    expect(ran).toEqual([command]);
    // The confirmation is kept with the preset: a later start (or launch) does not ask again.
    forgetConfirmedActions();
    // the confirmation reaches the preset file on its own write: wait until the mark is gone there
    for (const end = Date.now() + 10_000; await presetService.isImportedAction('script', command); ) {
      if (Date.now() > end) throw new Error('the confirmation never reached the preset file');
      await new Promise((r) => setTimeout(r, 10));
    }
    await scriptAction(pageConfig);
    expect(ran).toEqual([command, command]);
    expect(dialogs.shown).toHaveLength(2);
  });

  it('does not ask for a command the user typed in place of the imported one', async () => {
    await presetService.importPresets(
      JSON.stringify([{ name: 'B', feature: 'auto-hotkey', config: pageConfig }]),
    );
    const [stored] = await presetService.getAllPresets();
    const own = { ...pageConfig, actionValue: 'echo mine' };
    await presetService.updatePreset(stored!.id, { config: own });
    await scriptAction(own);
    await expect(scriptAction(pageConfig)).resolves.toBeUndefined();
    expect(ran).toEqual(['echo mine', command]);
    expect(dialogs.shown).toEqual([]);
  });
});

describe('showableCode', () => {
  it.each([
    ['echo a\nrm -r b\ttab', 'echo a\nrm -r b\ttab'],
    ['echo ok\rrm -rf ~', 'echo ok⟨U+000D⟩rm -rf ~'],
    ['ls \u202Efdp.exe', 'ls ⟨U+202E⟩fdp.exe'],
    ['a\u200Bb\u2028c\u0000d\u001be', 'a⟨U+200B⟩b⟨U+2028⟩c⟨U+0000⟩d⟨U+001B⟩e'],
    ['é ✓ 𝄞 "quotes" $HOME', 'é ✓ 𝄞 "quotes" $HOME'],
  ])('shows %j as %j', (text, shown) => {
    expect(showableCode(text)).toBe(shown);
  });
});
