// The annotation canvas in chromium: fitting, drawing each kind of mark, renders at the picture's
// own resolution, the history (both ends, the limit, what a snapshot holds), the brush and text.
import { type FabricObject, type IText, Path } from 'fabric';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AnnotationEditor, type EditorStyle, HIGHLIGHT_FILL } from './editor.js';
import { zoomIn } from './geometry.js';
import {
  BOTTOM_RIGHT_MARK,
  type Decoded,
  decodePng,
  hexRgb,
  MARK_SIZE,
  makePicture,
  near,
  PICTURE_COLOR,
  type Rgb,
  TOP_LEFT_MARK,
} from './test-pictures.js';

const RED = '#ef4444';
const STYLE: EditorStyle = { tool: 'select', color: RED, size: 4 };
const editors: AnnotationEditor[] = [];

async function open(width: number, height: number, style: EditorStyle = STYLE): Promise<AnnotationEditor> {
  const editor = new AnnotationEditor(document.body, style);
  editors.push(editor);
  await editor.loadImage(makePicture(width, height));
  return editor;
}

afterEach(async () => {
  for (const e of editors.splice(0)) await e.dispose();
});

const render = (e: AnnotationEditor): Promise<Decoded> => decodePng(e.renderPngDataUrl());
const objects = (e: AnnotationEditor) => e.canvas.getObjects();

/** Drags the mouse over the canvas through `points` (canvas pixels at the current zoom). */
function drag(e: AnnotationEditor, points: Array<[number, number]>): void {
  const upper = e.canvas.upperCanvasEl;
  const box = upper.getBoundingClientRect();
  const at = ([x, y]: [number, number]) => ({
    clientX: box.left + x,
    clientY: box.top + y,
    bubbles: true,
    button: 0,
    buttons: 1,
  });
  upper.dispatchEvent(new MouseEvent('mousedown', at(points[0]!)));
  for (const p of points.slice(1)) document.dispatchEvent(new MouseEvent('mousemove', at(p)));
  document.dispatchEvent(new MouseEvent('mouseup', { ...at(points.at(-1)!), buttons: 0 }));
}

describe('a picture on the canvas', () => {
  it.each([
    { natural: [3000, 2000], canvas: [1200, 800] },
    { natural: [3000, 1000], canvas: [1200, 400] },
    { natural: [800, 600], canvas: [800, 600] },
    { natural: [2880, 1800], canvas: [1200, 750] },
    // a tall stitched capture: fitted by its height, rendered back at full size
    { natural: [800, 5000], canvas: [128, 800] },
  ])(
    '$natural.0 x $natural.1 shows on $canvas.0 x $canvas.1 and renders at its own size',
    async ({ natural, canvas }) => {
      const [w, h] = natural as [number, number];
      const e = await open(w, h);
      expect(e.canvasSize).toEqual({ width: canvas[0], height: canvas[1] });
      expect([e.canvas.getWidth(), e.canvas.getHeight()]).toEqual(canvas);
      const out = await render(e);
      expect([out.width, out.height]).toEqual([w, h]);
      // the corner marks sit in the corners, at full size: nothing shrunk, cut or shifted
      expect(out.pixel(1, 1)).toEqual(TOP_LEFT_MARK);
      expect(out.pixel(MARK_SIZE - 2, MARK_SIZE - 2)).toEqual(TOP_LEFT_MARK);
      expect(out.pixel(w - 1, h - 1)).toEqual(BOTTOM_RIGHT_MARK);
      expect(out.pixel(w - MARK_SIZE + 1, h - MARK_SIZE + 1)).toEqual(BOTTOM_RIGHT_MARK);
      expect(out.pixel(w / 2, h / 2)).toEqual(PICTURE_COLOR);
    },
  );

  it('the picture cannot be selected or moved', async () => {
    const e = await open(1000, 600);
    expect(objects(e)).toHaveLength(0);
    drag(e, [
      [300, 300],
      [400, 350],
    ]);
    expect(e.canvas.getActiveObject()).toBeUndefined();
    expect(e.status.historyLength).toBe(1);
  });
});

describe('marks, rendered at the picture resolution of 2880 x 1800 (x2.4)', () => {
  const K = 2.4;
  const highlight: Rgb = [
    Math.round(255 * 0.35 + PICTURE_COLOR[0] * 0.65),
    Math.round(255 * 0.35 + PICTURE_COLOR[1] * 0.65),
    Math.round(PICTURE_COLOR[2] * 0.65),
  ];
  // canvas points that carry the mark, and one that must keep the picture
  it.each([
    {
      kind: 'rectangle',
      add: (e: AnnotationEditor) => e.addRect(),
      on: [
        [52, 52],
        [152, 52],
        [52, 132],
        [152, 132],
      ],
      off: [100, 92],
      colour: hexRgb(RED),
    },
    {
      kind: 'circle',
      add: (e: AnnotationEditor) => e.addCircle(),
      on: [
        [102, 52],
        [52, 102],
        [152, 102],
        [102, 152],
      ],
      off: [102, 102],
      colour: hexRgb(RED),
    },
    {
      kind: 'line',
      add: (e: AnnotationEditor) => e.addLine(),
      on: [
        [55, 50],
        [100, 50],
        [145, 50],
      ],
      off: [100, 60],
      colour: hexRgb(RED),
    },
    {
      kind: 'highlight',
      add: (e: AnnotationEditor) => e.addHighlight(),
      on: [
        [55, 55],
        [110, 80],
        [165, 105],
      ],
      off: [180, 80],
      colour: highlight,
    },
  ])('a $kind lands where it was drawn, in its colour', async ({ add, on, off, colour }) => {
    const e = await open(2880, 1800);
    await add(e);
    const out = await render(e);
    expect([out.width, out.height]).toEqual([2880, 1800]);
    for (const [x, y] of on as Array<[number, number]>) {
      expect(near(out.pixel(x * K, y * K), colour), `at ${x},${y}: ${out.pixel(x * K, y * K)}`).toBe(true);
    }
    const [ox, oy] = off as [number, number];
    expect(out.pixel(ox * K, oy * K)).toEqual(PICTURE_COLOR);
  });

  it('the text mark draws its letters in the colour', async () => {
    const e = await open(2880, 1800, { ...STYLE, color: '#3b82f6' });
    const text = (await e.addText()) as IText;
    expect(text.text).toBe('Text');
    expect(text.fontSize).toBe(24);
    const out = await render(e);
    expect(out.count(50 * K, 50 * K, 60 * K, 30 * K, hexRgb('#3b82f6'))).toBeGreaterThan(200);
    expect(out.pixel(200 * K, 65 * K)).toEqual(PICTURE_COLOR);
  });

  it('zoom changes the view, not the render', async () => {
    const e = await open(2880, 1800);
    await e.addRect();
    const before = e.renderPngDataUrl();
    let z = 1;
    for (let i = 0; i < 4; i++) z = zoomIn(z);
    e.setZoom(z);
    // the drawing grows with the zoom, so the scrolled area reaches all of it
    expect(e.canvas.getWidth()).toBe(Math.round(1200 * z));
    expect(e.canvas.getZoom()).toBeCloseTo(z);
    expect(e.renderPngDataUrl()).toBe(before);
    e.setZoom(99);
    expect(e.currentZoom).toBe(5);
    e.setZoom(0.01);
    expect(e.currentZoom).toBe(0.2);
    expect(e.renderPngDataUrl()).toBe(before);
  });

  it('shapes keep the colour and width they were added with', async () => {
    const e = await open(1000, 600);
    const rect = await e.addRect();
    e.setStyle({ color: '#22c55e', size: 12 });
    const line = await e.addLine();
    expect([rect.stroke, rect.strokeWidth]).toEqual([RED, 4]);
    expect([line.stroke, line.strokeWidth]).toEqual(['#22c55e', 12]);
    const hl = await e.addHighlight();
    expect([hl.fill, hl.stroke]).toEqual([HIGHLIGHT_FILL, 'transparent']);
  });
});

describe('history', () => {
  it('undo and redo walk both ends; a new change after undo drops redo', async () => {
    const e = await open(1000, 600);
    await e.addRect();
    await e.addCircle();
    await e.addLine();
    expect(e.status).toMatchObject({ historyLength: 4, historyPosition: 3, canRedo: false });
    await e.undo();
    await e.undo();
    expect(objects(e).map((o) => o.type)).toEqual(['rect']);
    await e.redo();
    await e.redo();
    expect(objects(e).map((o) => o.type)).toEqual(['rect', 'circle', 'line']);
    expect(e.status.canRedo).toBe(false);
    await e.undo();
    await e.addText();
    expect(e.status).toMatchObject({ historyLength: 4, historyPosition: 3, canRedo: false });
    expect(objects(e).map((o) => o.type)).toEqual(['rect', 'circle', 'i-text']);
  });

  it('keeps the newest 50 of 60 changes; undo goes back 49 times to the oldest kept', async () => {
    const e = await open(2880, 1800);
    for (let i = 0; i < 60; i++) await e.addRect();
    expect(e.status).toMatchObject({ historyLength: 50, historyPosition: 49 });
    let undos = 0;
    while (e.status.canUndo) {
      await e.undo();
      undos++;
    }
    expect(undos).toBe(49);
    expect(objects(e)).toHaveLength(11);
    await e.undo();
    expect(e.status.historyPosition).toBe(0);
    while (e.status.canRedo) await e.redo();
    expect(objects(e)).toHaveLength(60);
    // the picture survives every restore, at full resolution
    const out = await render(e);
    expect([out.width, out.height]).toEqual([2880, 1800]);
    expect(out.pixel(2879, 1799)).toEqual(BOTTOM_RIGHT_MARK);
  });

  it('snapshots leave the picture out and the restore puts the same picture back', async () => {
    const e = await open(2880, 1800);
    const picture = e.canvas.backgroundImage;
    for (let i = 0; i < 10; i++) await e.addCircle();
    for (const s of e.snapshots) {
      expect(s).not.toContain('data:image');
      expect(s).not.toContain('backgroundImage');
      expect(s.length).toBeLessThan(20_000);
    }
    await e.undo();
    await e.undo();
    expect(e.canvas.backgroundImage).toBe(picture);
    await e.redo();
    expect(e.canvas.backgroundImage).toBe(picture);
  });

  it('restored marks keep their properties and stay selectable', async () => {
    const e = await open(1000, 600);
    const rect = await e.addRect();
    rect.set({ left: 300, top: 200 });
    e.canvas.fire('object:modified', { target: rect });
    await e.addLine();
    await e.undo();
    const [back] = objects(e) as FabricObject[];
    expect([back!.left, back!.top, back!.stroke, back!.strokeWidth]).toEqual([300, 200, RED, 4]);
    expect([back!.selectable, back!.evented]).toEqual([true, true]);
    await e.undo();
    expect([objects(e)[0]!.left, objects(e)[0]!.top]).toEqual([50, 50]);
  });

  it('a freehand stroke is one change, drawn in the brush colour and width', async () => {
    const e = await open(1000, 600, { ...STYLE, tool: 'pen', color: '#22c55e', size: 10 });
    drag(e, [
      [100, 300],
      [200, 300],
      [300, 300],
      [400, 300],
    ]);
    await e.settled();
    expect(e.status).toMatchObject({ historyLength: 2, historyPosition: 1 });
    const [path] = objects(e);
    expect(path).toBeInstanceOf(Path);
    expect([path!.stroke, path!.strokeWidth]).toEqual(['#22c55e', 10]);
    const out = await render(e);
    expect(out.pixel(250, 300)).toEqual(hexRgb('#22c55e'));
    // the brush follows a later colour; the stroke already drawn keeps its own
    e.setStyle({ color: '#ef4444' });
    drag(e, [
      [100, 400],
      [400, 400],
    ]);
    await e.settled();
    expect(objects(e).map((o) => o.stroke)).toEqual(['#22c55e', '#ef4444']);
    await e.undo();
    await e.undo();
    expect(objects(e)).toHaveLength(0);
  });

  it('editing a text in place is one change, undone back to "Text"', async () => {
    const e = await open(1000, 600);
    const text = (await e.addText()) as IText;
    e.canvas.setActiveObject(text);
    text.enterEditing();
    text.selectAll();
    await userEvent.keyboard('Hello');
    text.exitEditing();
    await e.settled();
    expect(text.text).toBe('Hello');
    expect(e.status).toMatchObject({ historyLength: 3, historyPosition: 2 });
    await e.undo();
    expect((objects(e)[0] as IText).text).toBe('Text');
    await e.redo();
    expect((objects(e)[0] as IText).text).toBe('Hello');
  });
});
