import { afterEach, describe, expect, it } from 'vitest';
import { type DialogsPort, setDialogs } from '../platform/dialogs.js';
import { MemoryDialogs } from '../platform/memory/dialogs.js';
import { confirmImportedAction } from './host-wiring.js';

const request = { title: 'Imported action', message: 'Run this command?', detail: 'rm -rf ~/x' };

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
      expect(shown.options.detail).toBe('rm -rf ~/x');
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
