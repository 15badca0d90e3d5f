import { describe, expect, it } from 'vitest';
import type { SaveDialogOptions, SaveDialogResult } from '../dialogs.js';
import { downloadDialogOptions, type PageDownload, SAVE_DOWNLOAD_TITLE, saveDownload } from './downloads.js';

function rig(
  answer: () => Promise<SaveDialogResult>,
  save: (path: string) => Promise<void> = async () => {},
) {
  const did: string[] = [];
  const asked: SaveDialogOptions[] = [];
  const told: [string, string][] = [];
  const download: PageDownload = {
    suggestedFilename: () => 'preset-a1.json',
    saveAs: async (path) => {
      await save(path);
      did.push(`saved ${path}`);
    },
    cancel: async () => {
      did.push('cancelled');
    },
  };
  const run = () =>
    saveDownload(download, {
      showSaveDialog: async (o) => {
        asked.push(o);
        return answer();
      },
      tell: async (title, message) => {
        told.push([title, message]);
      },
    });
  return { run, did, asked, told };
}

describe("a page's download", () => {
  it('asks where with the offered name and its type, and saves it there', async () => {
    const r = rig(async () => ({ canceled: false, filePath: '/home/p/keep.json' }));
    await r.run();
    expect(r.asked).toEqual([
      {
        title: SAVE_DOWNLOAD_TITLE,
        defaultPath: 'preset-a1.json',
        filters: [{ name: 'JSON files', extensions: ['json'] }],
      },
    ]);
    expect(r.did).toEqual(['saved /home/p/keep.json']);
    expect(r.told).toEqual([]);
  });

  it.each([
    ['cancelled', async () => ({ canceled: true })],
    ['answered without a path', async () => ({ canceled: false })],
  ])('is dropped when the dialog is %s', async (_n, answer: () => Promise<SaveDialogResult>) => {
    const r = rig(answer);
    await r.run();
    expect(r.did).toEqual(['cancelled']);
    expect(r.told).toEqual([]);
  });

  it('tells the person when the file cannot be written, and when the dialog fails', async () => {
    const unwritable = rig(
      async () => ({ canceled: false, filePath: '/ro/keep.json' }),
      async () => {
        throw new Error('EACCES: permission denied');
      },
    );
    await unwritable.run();
    expect(unwritable.did).toEqual(['cancelled']);
    expect(unwritable.told).toEqual([
      ['Download failed', 'preset-a1.json could not be saved to /ro/keep.json: EACCES: permission denied'],
    ]);

    const broken = rig(async () => {
      throw new Error('no display');
    });
    await broken.run();
    expect(broken.told).toEqual([['Download failed', 'preset-a1.json could not be saved: no display']]);
  });

  it('offers a name without a type with no filter', () => {
    expect(downloadDialogOptions('notes').filters).toEqual([]);
  });
});
