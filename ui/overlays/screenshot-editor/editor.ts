/**
 * The annotation canvas: one fabric canvas over one picture, its shapes, the freehand pen, the
 * undo list and the renders for Copy, Export PDF and Save.
 *
 * Memory: the picture is decoded once and held as the canvas background. Snapshots of the undo
 * list serialise the objects only; a restore puts the same background object back, so fifty
 * snapshots cost fifty small JSON texts, not fifty copies of the picture.
 *
 * Renders are made at the picture's own resolution: the export scale is the picture's natural
 * width over the canvas width (at zoom 1), so a 2880 x 1800 capture comes back 2880 x 1800 with
 * its annotations, whatever the zoom shows.
 */
import { Canvas, Circle, FabricImage, type FabricObject, IText, Line, PencilBrush, Rect } from 'fabric';
import { fitToCanvas, type Size, ZOOM_MAX, ZOOM_MIN } from './geometry.js';
import { HISTORY_LIMIT, SnapshotHistory } from './history.js';

export type Tool = 'select' | 'pen';

export interface EditorStyle {
  tool: Tool;
  color: string;
  size: number;
}

export interface EditorStatus {
  historyLength: number;
  historyPosition: number;
  canUndo: boolean;
  canRedo: boolean;
}

export const HIGHLIGHT_FILL = 'rgba(255,255,0,0.35)';
export const TEXT_FONT_SIZE = 24;
export const DEFAULT_TEXT = 'Text';
/** Properties each snapshot keeps besides fabric's own. */
const SNAPSHOT_PROPERTIES = ['selectable', 'evented'];
/** Where the shape buttons put a new shape: its top-left corner. */
const ORIGIN = { originX: 'left', originY: 'top' } as const;
const AT = { left: 50, top: 50 } as const;
/** Shapes draw straight from their paths: at export scales their small caches would blur. */
const NO_CACHE = { objectCaching: false } as const;

export class RenderError extends Error {}

export class AnnotationEditor {
  readonly canvas: Canvas;
  private readonly history = new SnapshotHistory<string>(HISTORY_LIMIT);
  private readonly wrapper: HTMLDivElement;
  private background: FabricImage | undefined;
  private natural: Size = { width: 1, height: 1 };
  private base: Size = { width: 1, height: 1 };
  private zoom = 1;
  private style: EditorStyle;
  private restoring = false;
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;

  /** Builds a canvas inside `host` (a fresh element of its own, removed on `dispose`). */
  constructor(
    host: HTMLElement,
    style: EditorStyle,
    private readonly onStatus: (status: EditorStatus) => void = () => {},
  ) {
    this.style = { ...style };
    this.wrapper = document.createElement('div');
    this.wrapper.dataset.editorCanvas = '';
    const el = document.createElement('canvas');
    this.wrapper.appendChild(el);
    host.appendChild(this.wrapper);
    this.canvas = new Canvas(el, {
      selection: true,
      preserveObjectStacking: true,
      width: 1,
      height: 1,
    });
    this.canvas.freeDrawingBrush = new PencilBrush(this.canvas);
    this.applyStyle();
    this.canvas.on('object:added', ({ target }) => {
      // a freehand stroke is recorded once, on path:created
      if (this.restoring || (this.canvas.isDrawingMode && target.isType('Path'))) return;
      this.record();
    });
    this.canvas.on('object:modified', () => {
      if (!this.restoring) this.record();
    });
    this.canvas.on('before:path:created', ({ path }) => path.set(NO_CACHE));
    this.canvas.on('path:created', () => {
      if (!this.restoring) this.record();
    });
  }

  // --- the picture ----------------------------------------------------------------------------

  /** Loads the picture from a data address and starts the history with it; throws when it cannot load. */
  async loadImage(dataUrl: string): Promise<Size> {
    const image = await FabricImage.fromURL(dataUrl);
    if (this.disposed) return this.base;
    const el = image.getElement() as HTMLImageElement;
    this.natural = {
      width: el.naturalWidth || image.width || 1,
      height: el.naturalHeight || image.height || 1,
    };
    this.base = fitToCanvas(this.natural.width, this.natural.height);
    image.set({ ...ORIGIN, left: 0, top: 0, selectable: false, evented: false, ...NO_CACHE });
    image.scaleToWidth(this.base.width);
    if (image.getScaledHeight() > this.base.height) image.scaleToHeight(this.base.height);
    this.background = image;
    this.canvas.backgroundImage = image;
    this.setZoom(1);
    this.history.reset(this.snapshot());
    this.emit();
    return this.base;
  }

  get naturalSize(): Size {
    return { ...this.natural };
  }

  /** The canvas size at zoom 1. */
  get canvasSize(): Size {
    return { ...this.base };
  }

  // --- tools and styles -----------------------------------------------------------------------

  setStyle(style: Partial<EditorStyle>): void {
    this.style = { ...this.style, ...style };
    this.applyStyle();
  }

  private applyStyle(): void {
    const brush = this.canvas.freeDrawingBrush;
    if (brush) {
      brush.width = this.style.size;
      brush.color = this.style.color;
    }
    this.canvas.isDrawingMode = this.style.tool === 'pen';
    if (this.canvas.isDrawingMode) this.canvas.discardActiveObject();
    this.canvas.requestRenderAll();
  }

  addRect(): Promise<FabricObject> {
    const { color, size } = this.style;
    return this.add(
      new Rect({
        ...ORIGIN,
        ...AT,
        ...NO_CACHE,
        width: 100,
        height: 80,
        stroke: color,
        strokeWidth: size,
        fill: 'transparent',
      }),
    );
  }

  addCircle(): Promise<FabricObject> {
    const { color, size } = this.style;
    return this.add(
      new Circle({
        ...ORIGIN,
        ...AT,
        ...NO_CACHE,
        radius: 50,
        stroke: color,
        strokeWidth: size,
        fill: 'transparent',
      }),
    );
  }

  addLine(): Promise<FabricObject> {
    const { color, size } = this.style;
    return this.add(new Line([50, 50, 150, 50], { ...NO_CACHE, stroke: color, strokeWidth: size }));
  }

  addHighlight(): Promise<FabricObject> {
    return this.add(
      new Rect({
        ...ORIGIN,
        ...AT,
        ...NO_CACHE,
        width: 120,
        height: 60,
        fill: HIGHLIGHT_FILL,
        stroke: 'transparent',
      }),
    );
  }

  addText(): Promise<FabricObject> {
    return this.add(
      new IText(DEFAULT_TEXT, {
        ...ORIGIN,
        ...AT,
        ...NO_CACHE,
        fill: this.style.color,
        fontSize: TEXT_FONT_SIZE,
      }),
    );
  }

  private add(object: FabricObject): Promise<FabricObject> {
    return this.enqueue(async () => {
      this.canvas.add(object);
      this.canvas.requestRenderAll();
      return object;
    });
  }

  // --- history --------------------------------------------------------------------------------

  private snapshot(): string {
    // The background stays out of the text: it is restored by reference.
    const background = this.canvas.backgroundImage;
    this.canvas.backgroundImage = undefined;
    try {
      return JSON.stringify(this.canvas.toObject(SNAPSHOT_PROPERTIES));
    } finally {
      this.canvas.backgroundImage = background;
    }
  }

  private record(): void {
    if (this.history.position < 0 || this.disposed) return;
    this.history.record(this.snapshot());
    this.emit();
  }

  undo(): Promise<void> {
    return this.step(-1);
  }

  redo(): Promise<void> {
    return this.step(1);
  }

  private step(direction: -1 | 1): Promise<void> {
    return this.enqueue(async () => {
      const target = this.history.neighbour(direction);
      if (!target || this.disposed) return;
      this.restoring = true;
      try {
        await this.canvas.loadFromJSON(target.snapshot, (_serialized, object) => {
          (object as FabricObject).set(NO_CACHE);
        });
      } finally {
        this.restoring = false;
      }
      if (this.disposed) return;
      this.canvas.backgroundImage = this.background;
      this.canvas.requestRenderAll();
      this.history.moveTo(target.index);
      this.emit();
    });
  }

  /** Runs canvas changes one after another, so a restore never interleaves with another change. */
  private enqueue<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.queue.then(fn);
    this.queue = next.catch(() => {});
    return next;
  }

  /** Resolves once every queued change has been applied. */
  settled(): Promise<void> {
    return this.queue.then(() => {});
  }

  get status(): EditorStatus {
    return {
      historyLength: this.history.length,
      historyPosition: this.history.position,
      canUndo: this.history.canUndo,
      canRedo: this.history.canRedo,
    };
  }

  /** The snapshot texts, oldest first (measurements). */
  get snapshots(): readonly string[] {
    return this.history.snapshots;
  }

  private emit(): void {
    if (!this.disposed) this.onStatus(this.status);
  }

  // --- zoom -----------------------------------------------------------------------------------

  /**
   * Sets the view zoom: the drawing grows or shrinks with it and the area around it scrolls, so
   * every part of the picture stays reachable.
   */
  setZoom(zoom: number): void {
    this.zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
    this.canvas.setDimensions({
      width: Math.max(1, Math.round(this.base.width * this.zoom)),
      height: Math.max(1, Math.round(this.base.height * this.zoom)),
    });
    this.canvas.setZoom(this.zoom);
    this.canvas.requestRenderAll();
  }

  get currentZoom(): number {
    return this.zoom;
  }

  // --- renders --------------------------------------------------------------------------------

  /** The picture's own scale over the canvas at zoom 1 (natural width / canvas width). */
  get exportScale(): number {
    const bg = this.background;
    return bg ? 1 / (bg.scaleX || 1) : 1;
  }

  /**
   * Renders picture and annotations at the picture's own resolution: exactly its natural size,
   * whatever the zoom shows, without selection handles. Throws `RenderError` when the browser
   * cannot make it (a canvas too large for it comes back empty or of the wrong size).
   */
  renderCanvas(): HTMLCanvasElement {
    if (!this.background) throw new RenderError('No picture is loaded');
    const out = this.natural;
    // output pixels per view pixel; the region is given in view pixels (zoom included), half a
    // pixel more so that rounding never cuts the last row or column
    const k = this.exportScale / this.zoom;
    const el = this.canvas.toCanvasElement(k, {
      left: 0,
      top: 0,
      width: (out.width + 0.5) / k,
      height: (out.height + 0.5) / k,
    });
    if (el.width !== out.width || el.height !== out.height) {
      throw new RenderError(`The picture could not be rendered at ${out.width} x ${out.height}`);
    }
    return el;
  }

  /** The render as a PNG data address; throws `RenderError` when there is none to give. */
  renderPngDataUrl(): string {
    const url = this.renderCanvas().toDataURL('image/png');
    // A canvas the browser could not allocate encodes to "data:,".
    if (!url.startsWith('data:image/png;base64,') || url.length <= 'data:image/png;base64,'.length) {
      throw new RenderError('The picture could not be rendered');
    }
    return url;
  }

  /** The render as a PNG blob (for the clipboard). */
  renderPngBlob(): Promise<Blob> {
    const el = this.renderCanvas();
    return new Promise((resolve, reject) =>
      el.toBlob(
        (b) => (b ? resolve(b) : reject(new RenderError('The picture could not be rendered'))),
        'image/png',
      ),
    );
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.background = undefined;
    try {
      await this.canvas.dispose();
    } finally {
      this.wrapper.remove();
    }
  }
}
