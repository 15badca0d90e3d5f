import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBridge, installFakeBridge, removeFakeBridge } from '../test-support/fake-bridge.js';
import { previewImageAddress, ScreenshotPreview } from './ScreenshotPreview.js';

let fake: FakeBridge;
let close: ReturnType<typeof vi.fn>;
let saveAnswer: unknown;
let dataAnswer: unknown;

beforeEach(() => {
  fake = installFakeBridge();
  saveAnswer = { success: true, path: '/elsewhere/copy.png' };
  dataAnswer = { success: false, error: 'unreadable' };
  const listen = (name: string) => (cb: (...a: unknown[]) => void) => registerListener(name, cb);
  Object.assign(fake.bridge, {
    onScreenshotPreviewConfig: listen('preview'),
    restoreWindow: () => fake.calls.push(['restoreWindow']),
    closeFloatingBar: () => fake.calls.push(['closeFloatingBar']),
    showScreenshotEditorWindow: (p: string) => fake.calls.push(['showScreenshotEditorWindow', p]),
    saveScreenshot: async (...a: unknown[]) => {
      fake.calls.push(['saveScreenshot', ...a]);
      return saveAnswer;
    },
    getFileAsDataUrl: async (p: string) => {
      fake.calls.push(['getFileAsDataUrl', p]);
      return dataAnswer;
    },
  });
  close = vi.fn();
  vi.spyOn(window, 'close').mockImplementation(close as never);
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  listeners.clear();
  vi.restoreAllMocks();
});

const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
function registerListener(name: string, cb: (...a: unknown[]) => void): () => void {
  const set = listeners.get(name) ?? new Set();
  listeners.set(name, set);
  set.add(cb);
  return () => set.delete(cb);
}
const configure = (notice: unknown) =>
  act(() => {
    for (const cb of listeners.get('preview') ?? []) cb(notice);
  });
const image = () => screen.queryByRole('img', { name: 'Screenshot' }) as HTMLImageElement | null;
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const calls = (name: string) => fake.calls.filter(([n]) => n === name);

describe('the preview image address', () => {
  it.each([
    [
      '/home/me/Pictures/Screenshots/screenshot-1.png',
      'file:///home/me/Pictures/Screenshots/screenshot-1.png',
    ],
    ['/home/me/My shots/#1 50% done?.png', 'file:///home/me/My%20shots/%231%2050%25%20done%3F.png'],
    ['C:\\Users\\me\\Pictures\\shot 1.png', 'file:///C:/Users/me/Pictures/shot%201.png'],
    ['file:///already/an%20address.png', 'file:///already/an%20address.png'],
    ['', null],
  ])('%j shows from %j', (path, address) => {
    expect(previewImageAddress(path)).toBe(address);
  });
});

describe('the screenshot preview', () => {
  it('shows the notified file with its header and buttons, and "No image" before any', () => {
    render(<ScreenshotPreview />);
    expect(screen.getByRole('heading', { name: 'Screenshot' })).toBeTruthy();
    expect(screen.getByText('No image')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'New Screenshot',
      'Save As',
      'Edit',
    ]);
    configure({ imagePath: '/shots/a b#c.png' });
    expect(image()?.getAttribute('src')).toBe('file:///shots/a%20b%23c.png');
  });

  it('an image the window cannot load is asked of the host; when that fails too it reads "No image"', async () => {
    render(<ScreenshotPreview />);
    configure({ imagePath: '/shots/one.png' });
    dataAnswer = { success: true, dataUrl: 'data:image/png;base64,AAAA' };
    fireEvent.error(image()!);
    await waitFor(() => expect(image()?.getAttribute('src')).toBe('data:image/png;base64,AAAA'));
    expect(calls('getFileAsDataUrl')).toEqual([['getFileAsDataUrl', '/shots/one.png']]);
    fireEvent.error(image()!);
    await waitFor(() => expect(screen.getByText('No image')).toBeTruthy());

    configure({ imagePath: '/shots/two.png' });
    dataAnswer = { success: false, error: 'missing' };
    fireEvent.error(image()!);
    await waitFor(() => expect(screen.getByText('No image')).toBeTruthy());
    // the buttons still act on the path
    press('Edit');
    expect(calls('showScreenshotEditorWindow')).toEqual([['showScreenshotEditorWindow', '/shots/two.png']]);
  });

  it('"New Screenshot" brings the main window back, closes the bar and this window', () => {
    render(<ScreenshotPreview />);
    press('New Screenshot');
    expect(fake.calls.map(([n]) => n)).toEqual(['restoreWindow', 'closeFloatingBar']);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, boolean]>([
    ['a saved copy closes the window', { success: true, path: '/elsewhere/copy.png' }, true],
    ['a cancelled dialog leaves it open', { success: false, canceled: true }, false],
    ['a failure leaves it open', { success: false, error: 'Disk full' }, false],
  ])('"Save As": %s', async (_name, answer, closes) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    saveAnswer = answer;
    render(<ScreenshotPreview />);
    configure({ imagePath: '/shots/one.png' });
    press('Save As');
    await waitFor(() => expect(calls('saveScreenshot')).toEqual([['saveScreenshot', '/shots/one.png']]));
    await act(async () => {});
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    if ((answer as { error?: string }).error) expect(error).toHaveBeenCalled();
  });

  it('"Edit" opens the editor on the same file, then closes; without a path neither button acts', () => {
    render(<ScreenshotPreview />);
    press('Save As');
    press('Edit');
    expect(fake.calls).toEqual([]);
    expect(close).not.toHaveBeenCalled();
    configure({ imagePath: '/shots/one.png' });
    press('Edit');
    expect(calls('showScreenshotEditorWindow')).toEqual([['showScreenshotEditorWindow', '/shots/one.png']]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('unmounting removes only its own listener', () => {
    const other = vi.fn();
    registerListener('preview', other);
    const view = render(<ScreenshotPreview />);
    expect(listeners.get('preview')?.size).toBe(2);
    view.unmount();
    expect(listeners.get('preview')?.size).toBe(1);
  });
});
