/**
 * The page side of the editor benchmark, bundled and run in chromium: a screenshot-like picture,
 * the annotation editor on it, a run of edits, a walk through the history, and the render that
 * Save sends. `fullCopies` runs the same edits on a canvas whose snapshots carry the picture, as a
 * plain serialisation of the canvas does, for comparison in the same run.
 */
import { Canvas, FabricImage, type FabricObject, Rect } from 'fabric';
import { AnnotationEditor } from '../../ui/overlays/screenshot-editor/editor.js';

/** A PNG data address that compresses like a screenshot: panels, lines of "text", some photo noise. */
function picture(width: number, height: number): string {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#e8eef7');
  g.addColorStop(1, '#c9d6ea');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  let seed = 7;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  for (let i = 0; i < 120; i++) {
    ctx.fillStyle = `hsl(${Math.floor(rnd() * 360)} 40% ${60 + Math.floor(rnd() * 30)}%)`;
    ctx.fillRect(rnd() * width, rnd() * height, 80 + rnd() * 600, 40 + rnd() * 300);
  }
  ctx.fillStyle = '#1f2937';
  ctx.font = '22px sans-serif';
  for (let y = 40; y < height; y += 34) {
    const words = Array.from({ length: 14 }, () => Math.floor(rnd() * 1e6).toString(36)).join(' ');
    ctx.fillText(words, 40 + (y % 200), y);
  }
  // a photo-like corner that does not compress
  const photo = ctx.getImageData(width - 640, height - 400, 640, 400);
  for (let i = 0; i < photo.data.length; i += 4) {
    photo.data[i] = 100 + rnd() * 80;
    photo.data[i + 1] = 120 + rnd() * 60;
    photo.data[i + 2] = 90 + rnd() * 90;
  }
  ctx.putImageData(photo, width - 640, height - 400);
  return c.toDataURL('image/png');
}

let source = '';
let editor: AnnotationEditor | undefined;
let plain: { canvas: Canvas; history: string[] } | undefined;

/** One edit of `n`: adds a shape of each kind in turn; every third edit moves the last mark. */
async function editorEdit(e: AnnotationEditor, n: number): Promise<void> {
  const objects = e.canvas.getObjects();
  const last = objects.at(-1);
  if (n % 3 === 2 && last) {
    last.set({ left: (last.left ?? 0) + 7, top: (last.top ?? 0) + 5 });
    last.setCoords();
    e.canvas.fire('object:modified', { target: last } as never);
    return;
  }
  const adders = [e.addRect, e.addCircle, e.addLine, e.addHighlight, e.addText];
  await adders[n % adders.length]!.call(e);
}

const api = {
  makePicture(width: number, height: number): number {
    source = picture(width, height);
    return source.length;
  },

  async openEditor(): Promise<void> {
    const host = document.getElementById('host')!;
    editor = new AnnotationEditor(host, { tool: 'select', color: '#ef4444', size: 4 });
    await editor.loadImage(source);
  },

  async edit(count: number): Promise<{ historyLength: number; snapshotChars: number }> {
    const e = editor!;
    for (let i = 0; i < count; i++) await editorEdit(e, i);
    await e.settled();
    return {
      historyLength: e.status.historyLength,
      snapshotChars: e.snapshots.reduce((sum, s) => sum + s.length, 0),
    };
  },

  /** Undo to the oldest snapshot and redo to the newest. */
  async walkHistory(): Promise<number> {
    const e = editor!;
    let steps = 0;
    while (e.status.canUndo) {
      await e.undo();
      steps++;
    }
    while (e.status.canRedo) {
      await e.redo();
      steps++;
    }
    return steps;
  },

  /** What Save sends the host: the full-resolution PNG data address. Answers its length and the ms. */
  render(): { ms: number; chars: number; width: number; height: number } {
    const t = performance.now();
    const url = editor!.renderPngDataUrl();
    const ms = performance.now() - t;
    (globalThis as { lastRender?: string }).lastRender = url;
    return { ms, chars: url.length, ...editor!.naturalSize };
  },

  takeRender(): string {
    const g = globalThis as { lastRender?: string };
    const url = g.lastRender ?? '';
    g.lastRender = undefined;
    return url;
  },

  async closeEditor(): Promise<void> {
    await editor?.dispose();
    editor = undefined;
  },

  // --- comparison: snapshots that carry the picture -------------------------------------------

  async openPlain(): Promise<void> {
    const el = document.createElement('canvas');
    document.getElementById('host')!.appendChild(el);
    const canvas = new Canvas(el, { width: 1200, height: 750 });
    const image = await FabricImage.fromURL(source);
    image.set({ selectable: false, evented: false });
    image.scaleToWidth(1200);
    canvas.backgroundImage = image;
    const history: string[] = [];
    const record = () => history.push(JSON.stringify(canvas.toObject(['selectable', 'evented'])));
    record();
    canvas.on('object:added', record);
    canvas.on('object:modified', record);
    plain = { canvas, history };
  },

  async editPlain(count: number): Promise<{ historyLength: number; snapshotChars: number }> {
    const { canvas, history } = plain!;
    for (let i = 0; i < count; i++) {
      const last = canvas.getObjects().at(-1) as FabricObject | undefined;
      if (i % 3 === 2 && last) {
        last.set({ left: (last.left ?? 0) + 7 });
        canvas.fire('object:modified', { target: last } as never);
      } else {
        canvas.add(
          new Rect({ left: 50 + i, top: 50, width: 100, height: 80, fill: 'transparent', stroke: 'red' }),
        );
      }
      if (history.length > 50) history.shift();
    }
    return { historyLength: history.length, snapshotChars: history.reduce((s, h) => s + h.length, 0) };
  },

  /** Restores each snapshot in turn, oldest first, as undo and redo would. */
  async walkPlain(): Promise<number> {
    const { canvas, history } = plain!;
    for (let i = history.length - 1; i >= 0; i--) await canvas.loadFromJSON(history[i]!);
    for (const snapshot of history) await canvas.loadFromJSON(snapshot);
    return history.length * 2;
  },

  async closePlain(): Promise<void> {
    await plain?.canvas.dispose();
    plain = undefined;
  },
};

(globalThis as { editorBench?: typeof api }).editorBench = api;
export type EditorBenchApi = typeof api;
