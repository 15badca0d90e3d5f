// The editor window's view in chromium, on a small stand-in bridge: loading what the host hands
// over, the toolbar, zoom, and the footer (Save writes only a finished render at full size, Copy,
// Export PDF, Rotate), each pressed with real input.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { CaptureResult, DataUrlResult, ImagePathNotice } from '../../../host/bridge/types.js';
import type { Bridge } from '../../lib/bridge.js';
import { ToastProvider } from '../../providers/ToastProvider.js';
import type { AnnotationEditor } from './editor.js';
import { EDITOR_TEXTS, ScreenshotEditor } from './ScreenshotEditor.js';
import { BOTTOM_RIGHT_MARK, decodePng, hexRgb, makePicture, near, PICTURE_COLOR } from './test-pictures.js';

/** Encoding a full-size PNG may take a while on a busy machine. */
const RENDER_WAIT = { timeout: 10_000 };
const PATH = '/home/u/Pictures/Screenshots/screenshot-2026-01-01T10-00-00.png';

function stage(files: Record<string, string[]> = { [PATH]: [makePicture(2880, 1800)] }) {
  let handOver: ((n: ImagePathNotice) => void) | undefined;
  const reads = new Map(Object.entries(files).map(([k, v]) => [k, [...v]]));
  const bridge = {
    onScreenshotEditorConfig: vi.fn((cb: (n: ImagePathNotice) => void) => {
      handOver = cb;
      return () => {
        handOver = undefined;
      };
    }),
    getFileAsDataUrl: vi.fn(async (p: string): Promise<DataUrlResult> => {
      const list = reads.get(p);
      if (!list?.length) return { success: false, error: 'File not found' };
      const dataUrl = list.length > 1 ? list.shift()! : list[0]!;
      return { success: true, dataUrl };
    }),
    saveScreenshot: vi.fn(
      async (_d: string, p?: string): Promise<CaptureResult> => ({ success: true, path: p }),
    ),
    exportToPDF: vi.fn(async (): Promise<CaptureResult> => ({ success: false, canceled: true })),
    rotateImage: vi.fn(async (p: string): Promise<CaptureResult> => ({ success: true, path: p })),
  };
  const closeWindow = vi.fn();
  const clipboard: Blob[] = [];
  let editor: AnnotationEditor | undefined;
  render(
    <ToastProvider>
      <ScreenshotEditor
        bridge={bridge as unknown as Bridge}
        closeWindow={closeWindow}
        writeClipboard={async (b) => {
          clipboard.push(b);
        }}
        onEditor={(e) => {
          editor = e;
        }}
      />
    </ToastProvider>,
  );
  return {
    bridge,
    closeWindow,
    clipboard,
    editor: () => editor,
    async open(path = PATH) {
      await waitFor(() => expect(handOver).toBeDefined());
      const before = editor;
      handOver!({ imagePath: path });
      await waitFor(() => expect(editor && editor !== before).toBe(true));
      return editor!;
    },
  };
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => userEvent.click(button(name));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the editor window', () => {
  it('waits for its picture, then shows it with every tool', async () => {
    const s = stage();
    expect(screen.getByText(EDITOR_TEXTS.loading)).toBeTruthy();
    const e = await s.open();
    expect(s.bridge.getFileAsDataUrl).toHaveBeenCalledWith(PATH);
    expect(e.canvasSize).toEqual({ width: 1200, height: 750 });
    for (const name of [
      'Select',
      'Pen',
      'Rect',
      'Circle',
      'Line',
      'Highlight',
      'Text',
      'Copy',
      'Export PDF',
      'Rotate',
      'Cancel',
      'Save',
    ])
      expect(button(name)).toBeTruthy();
    expect(button('Select').getAttribute('aria-pressed')).toBe('true');
    expect(button('Undo').hasAttribute('disabled')).toBe(true);
    expect(button('Redo').hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Size 4')).toBeTruthy();
  });

  it('shape buttons, Undo and Redo, colours and size act on the canvas', async () => {
    const s = stage();
    const e = await s.open();
    await userEvent.click(screen.getByRole('button', { name: '#3b82f6' }));
    await press('Rect');
    await press('Circle');
    await press('Line');
    await waitFor(() => expect(e.canvas.getObjects()).toHaveLength(3));
    expect(e.canvas.getObjects()[0]!.stroke).toBe('#3b82f6');
    await press('Undo');
    await press('Undo');
    await waitFor(() => expect(e.canvas.getObjects()).toHaveLength(1));
    await press('Redo');
    await press('Redo');
    await waitFor(() => expect(button('Redo').hasAttribute('disabled')).toBe(true));
    expect(e.canvas.getObjects()).toHaveLength(3);
    await press('Undo');
    await press('Highlight');
    await waitFor(() => expect(button('Redo').hasAttribute('disabled')).toBe(true));
    await press('Pen');
    expect(e.canvas.isDrawingMode).toBe(true);
    expect(e.canvas.freeDrawingBrush?.color).toBe('#3b82f6');
    const slider = screen.getByRole('slider', { name: 'Size' });
    slider.focus();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(screen.getByText('Size 6')).toBeTruthy();
    expect(e.canvas.freeDrawingBrush?.width).toBe(6);
    await press('Select');
    expect(e.canvas.isDrawingMode).toBe(false);
  });

  it('zoom goes up by 1.2 to 500 % and down to 20 %', async () => {
    const s = stage({ [PATH]: [makePicture(400, 300)] });
    const e = await s.open();
    const label = () => document.querySelector('[data-zoom-label]')!.textContent;
    const seen: string[] = [];
    for (let i = 0; i < 10; i++) {
      await press('Zoom in');
      seen.push(label()!);
    }
    expect(seen).toEqual(['120%', '144%', '173%', '207%', '249%', '299%', '358%', '430%', '500%', '500%']);
    expect(e.currentZoom).toBe(5);
    for (let i = 0; i < 20; i++) await press('Zoom out');
    expect(label()).toBe('20%');
    expect(e.currentZoom).toBe(0.2);
  });
});

describe('the footer', () => {
  it('Save writes the full-size picture with its marks over the file, then closes', async () => {
    const s = stage();
    await s.open();
    await press('Rect');
    await press('Zoom in');
    await press('Save');
    await waitFor(() => expect(s.closeWindow).toHaveBeenCalledOnce(), RENDER_WAIT);
    const [png, target] = s.bridge.saveScreenshot.mock.calls[0]!;
    expect(target).toBe(PATH);
    const out = await decodePng(png);
    expect([out.width, out.height]).toEqual([2880, 1800]);
    // the rectangle's corners, at 2.4 times the canvas position
    for (const [x, y] of [
      [52, 52],
      [152, 52],
      [52, 132],
      [152, 132],
    ])
      expect(near(out.pixel(x * 2.4, y * 2.4), hexRgb('#ef4444'))).toBe(true);
    expect(out.pixel(100 * 2.4, 92 * 2.4)).toEqual(PICTURE_COLOR);
    expect(out.pixel(2879, 1799)).toEqual(BOTTOM_RIGHT_MARK);
  });

  it('a render that fails writes nothing and says so; the window stays', async () => {
    const s = stage();
    await s.open();
    await press('Rect');
    // what a canvas the browser cannot allocate gives
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:,');
    await press('Save');
    await screen.findByText(EDITOR_TEXTS.renderFailed);
    expect(s.bridge.saveScreenshot).not.toHaveBeenCalled();
    expect(s.closeWindow).not.toHaveBeenCalled();
    expect(button('Save').hasAttribute('disabled')).toBe(false);
  });

  it('a refused write keeps the window open with the host message', async () => {
    const s = stage();
    await s.open();
    s.bridge.saveScreenshot.mockResolvedValueOnce({ success: false, error: 'EACCES: permission denied' });
    await press('Save');
    await screen.findByText(`${EDITOR_TEXTS.saveFailed}EACCES: permission denied`, {}, RENDER_WAIT);
    expect(s.closeWindow).not.toHaveBeenCalled();
    expect(button('Save').textContent).toBe('Save');
  });

  it('Copy puts a full-size PNG on the clipboard; Export PDF asks the host for the place', async () => {
    const s = stage();
    await s.open();
    await press('Copy');
    await waitFor(() => expect(s.clipboard).toHaveLength(1), RENDER_WAIT);
    expect(s.clipboard[0]!.type).toBe('image/png');
    const copied = await decodePng(await blobUrl(s.clipboard[0]!));
    expect([copied.width, copied.height]).toEqual([2880, 1800]);
    await press('Export PDF');
    await waitFor(() => expect(s.bridge.exportToPDF).toHaveBeenCalledOnce(), RENDER_WAIT);
    const args = s.bridge.exportToPDF.mock.calls[0] as unknown[];
    expect(args).toHaveLength(1);
    expect(String(args[0]).startsWith('data:image/png;base64,')).toBe(true);
  });

  it('Rotate reloads the turned file: the marks and the history go', async () => {
    const s = stage({ [PATH]: [makePicture(1000, 600), makePicture(600, 1000)] });
    const before = await s.open();
    await press('Rect');
    await press('Rotate');
    await waitFor(() => expect(s.editor() && s.editor() !== before).toBe(true));
    const e = s.editor()!;
    await waitFor(() => expect(e.canvasSize).toEqual({ width: 480, height: 800 }));
    expect(s.bridge.rotateImage).toHaveBeenCalledWith(PATH);
    expect(e.canvas.getObjects()).toHaveLength(0);
    expect(e.status).toMatchObject({ historyLength: 1, canUndo: false });
  });

  it('a second picture handed over starts a new canvas and history; Cancel closes', async () => {
    const other = '/home/u/Pictures/Screenshots/other.png';
    const s = stage({ [PATH]: [makePicture(800, 600)], [other]: [makePicture(3000, 1000)] });
    const first = await s.open();
    await press('Rect');
    const second = await s.open(other);
    expect(second).not.toBe(first);
    await waitFor(() => expect(second.canvasSize).toEqual({ width: 1200, height: 400 }));
    expect(second.status.historyLength).toBe(1);
    await press('Save');
    await waitFor(() => expect(s.bridge.saveScreenshot).toHaveBeenCalledWith(expect.any(String), other));
    await press('Cancel');
    expect(s.closeWindow).toHaveBeenCalled();
  });

  it('a file that cannot be read shows no image', async () => {
    const s = stage({});
    await waitFor(() => expect(s.bridge.onScreenshotEditorConfig).toHaveBeenCalled());
    s.bridge.onScreenshotEditorConfig.mock.calls[0]![0]({ imagePath: '/gone.png' });
    await screen.findByText(EDITOR_TEXTS.noImage);
    await screen.findByText(`${EDITOR_TEXTS.openFailed}File not found`);
    expect(button('Save').hasAttribute('disabled')).toBe(true);
  });
});

function blobUrl(b: Blob): Promise<string> {
  return new Promise((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.readAsDataURL(b);
  });
}
