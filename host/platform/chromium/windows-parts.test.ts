import { describe, expect, it } from 'vitest';
import { CommandError } from '../commands.js';
import { NO_ZENITY_MESSAGE, openDialogArgs, saveDialogArgs, ZenityDialogs } from './dialogs.js';
import { viewOriginsOf } from './shell.js';
import { backdropCss, isViewUrl } from './view-pages.js';

const ORIGINS = ['http://127.0.0.1:4100', 'http://localhost:3000'];

describe("the app's own view pages", () => {
  it.each([
    ['http://127.0.0.1:4100/#/floating-bar', true],
    ['http://127.0.0.1:4100/index.html#/', true],
    ['http://127.0.0.1:4100/?again=1#/', true],
    ['http://localhost:3000/#/screen-markers', true],
    ['http://127.0.0.1:4100/launch.html', false],
    ['http://127.0.0.1:4100/assets/x.js', false],
    ['http://127.0.0.1:4101/#/', false],
    ['about:blank', false],
    ['blob:http://127.0.0.1:4100/5f0c', false],
    ['data:text/html,hi', false],
    ['javascript:alert(1)', false],
    ['file:///index.html', false],
    ['not an address', false],
  ])('%s is a view page: %s', (url, own) => {
    expect(isViewUrl(url, ORIGINS)).toBe(own);
  });

  it('the development server counts only under the switch, by its origin', () => {
    expect(viewOriginsOf('http://127.0.0.1:4100')).toEqual(['http://127.0.0.1:4100']);
    expect(viewOriginsOf('http://127.0.0.1:4100', 'http://localhost:3000')).toEqual(ORIGINS);
    expect(viewOriginsOf('http://127.0.0.1:4100', 'http://localhost:3000/')).toEqual(ORIGINS);
    expect(viewOriginsOf('http://127.0.0.1:4100', 'nonsense')).toEqual(['http://127.0.0.1:4100']);
  });
});

describe('the frozen screen under a see-through window', () => {
  it("places each display's picture where the display lies relative to the window", () => {
    const css = backdropCss(
      [
        { url: '/f/0.png', bounds: { x: 0, y: 0, width: 600, height: 400 } },
        { url: '/f/1.png', bounds: { x: 600, y: -200, width: 300, height: 300 } },
      ],
      { x: 0, y: -200, width: 900, height: 600 },
    );
    expect(css).toContain('background-image: url("/f/0.png"), url("/f/1.png") !important');
    expect(css).toContain('background-position: 0px 200px, 600px 0px !important');
    expect(css).toContain('background-size: 600px 400px, 300px 300px !important');
    // outweighs the host's transparency rules on `html`
    expect(css.startsWith('html:root {')).toBe(true);
  });

  it('adds nothing without a picture', () => {
    expect(backdropCss([], { x: 0, y: 0, width: 1, height: 1 })).toBe('');
  });
});

describe('file dialogs through zenity', () => {
  it('asks for a save path in the home folder with the filters, modal to the parent window', () => {
    expect(
      saveDialogArgs(
        {
          title: 'Backup presets',
          defaultPath: 'tessaly-presets-2024-05-01.json',
          filters: [{ name: 'JSON', extensions: ['json'] }],
        },
        '71303170',
        '/home/u',
      ),
    ).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Backup presets',
      '--filename=/home/u/tessaly-presets-2024-05-01.json',
      '--file-filter=JSON | *.json',
      '--modal',
      '--attach=71303170',
    ]);
    expect(saveDialogArgs({ title: 'S', defaultPath: '/tmp/shot.png' }, undefined, '/home/u')).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=S',
      '--filename=/tmp/shot.png',
    ]);
    expect(
      openDialogArgs(
        { title: 'Open', multiple: true, filters: [{ name: 'Images', extensions: ['png', 'jpg'] }] },
        undefined,
        '/home/u',
      ),
    ).toEqual([
      '--file-selection',
      '--title=Open',
      '--filename=/home/u/',
      '--multiple',
      '--separator=\n',
      '--file-filter=Images | *.png *.jpg',
    ]);
  });

  const dialogs = (outcome: () => Promise<{ stdout: string; stderr: string }>) => {
    const told: string[] = [];
    const d = new ZenityDialogs({
      commands: { run: () => outcome() },
      parentWindow: async () => '42',
      tell: async (_title, message) => {
        told.push(message);
      },
      home: '/home/u',
    });
    return { d, told };
  };

  it.each([
    [
      'a chosen path',
      async () => ({ stdout: '/home/u/b.json\n', stderr: '' }),
      { canceled: false, filePath: '/home/u/b.json' },
    ],
    [
      'cancel (exit 1)',
      () => Promise.reject(new CommandError('zenity exited with code 1')),
      { canceled: true },
    ],
    [
      'a failure',
      () => Promise.reject(new CommandError('zenity exited with code 255: no display')),
      { canceled: true },
    ],
  ])('save: %s', async (_what, outcome, expected) => {
    const { d, told } = dialogs(outcome);
    expect(await d.showSaveDialog({ title: 'Backup presets' })).toEqual(expected);
    expect(told).toEqual([]);
  });

  it.each([
    ['OK', async () => ({ stdout: '', stderr: '' }), true],
    ['Cancel (exit 1)', () => Promise.reject(new CommandError('zenity exited with code 1')), false],
    ['a failure', () => Promise.reject(new CommandError('zenity exited with code 255: no display')), false],
    [
      'no zenity',
      () => Promise.reject(new CommandError('zenity could not start: spawn zenity ENOENT', { code: -2 })),
      false,
    ],
  ])("a page's confirm answered by %s", async (_what, outcome, expected) => {
    const { d } = dialogs(outcome);
    expect(await d.confirm('Delete?')).toBe(expected);
  });

  it("shows a page's text as it is, modal to the app's window", async () => {
    const seen: string[][] = [];
    const d = new ZenityDialogs({
      commands: {
        run: async (_file, args) => {
          seen.push([...args]);
          return { stdout: '', stderr: '' };
        },
      },
      parentWindow: async () => '42',
      tell: async () => {},
    });
    await d.confirm('Delete <b>all</b> & --help?');
    expect(seen).toEqual([
      [
        '--question',
        '--title=Tessaly',
        '--no-markup',
        '--text=Delete <b>all</b> & --help?',
        '--ok-label=OK',
        '--cancel-label=Cancel',
        '--modal',
        '--attach=42',
      ],
    ]);
  });

  it('open answers every chosen file, or the first one for a single choice', async () => {
    const { d } = dialogs(async () => ({ stdout: '/a.json\n/b.json\n', stderr: '' }));
    expect(await d.showOpenDialog({ title: 'O', multiple: true })).toEqual({
      canceled: false,
      filePaths: ['/a.json', '/b.json'],
    });
    expect(await d.showOpenDialog({ title: 'O' })).toEqual({ canceled: false, filePaths: ['/a.json'] });
  });

  it('without zenity the user is told so, and the choice counts as cancelled', async () => {
    const { d, told } = dialogs(() =>
      Promise.reject(new CommandError('zenity could not start: spawn zenity ENOENT', { code: -2 })),
    );
    expect(await d.showOpenDialog({ title: 'Restore presets from file' })).toEqual({
      canceled: true,
      filePaths: [],
    });
    expect(told).toEqual([NO_ZENITY_MESSAGE]);
  });
});
