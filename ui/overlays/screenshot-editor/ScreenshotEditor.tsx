/**
 * The screenshot editor's window: one picture on an annotation canvas, a toolbar of tools, shapes,
 * history, colours, width and zoom, and a footer that copies, exports, rotates, cancels or saves.
 *
 * Each picture the host hands over (`onScreenshotEditorConfig`) builds a new canvas with a new
 * history. Copy, Export PDF and Save render at the picture's own resolution. Save writes over the
 * file only with a finished render; when the render or the write fails the file stays as it was,
 * the window stays open and the failure is shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ImagePathNotice } from '../../../host/bridge/types.js';
import { Button, ColorSwatch, Slider, StateMessage } from '../../components/index.js';
import { useBridgeListener } from '../../hooks/useBridgeListener.js';
import { useToast } from '../../hooks/useToast.js';
import { type Bridge, getBridge } from '../../lib/bridge.js';
import { EDITOR_COLORS } from '../../lib/colors.js';
import { AnnotationEditor, type EditorStatus, RenderError, type Tool } from './editor.js';
import { zoomIn, zoomLabel, zoomOut } from './geometry.js';

export const EDITOR_TEXTS = {
  select: 'Select',
  pen: 'Pen',
  rect: 'Rect',
  circle: 'Circle',
  line: 'Line',
  highlight: 'Highlight',
  text: 'Text',
  undo: 'Undo',
  redo: 'Redo',
  size: 'Size ',
  zoomOut: '−',
  zoomIn: '+',
  copy: 'Copy',
  exportPdf: 'Export PDF',
  rotate: 'Rotate',
  cancel: 'Cancel',
  save: 'Save',
  saving: 'Saving…',
  loading: 'Loading screenshot…',
  noImage: 'No image',
  renderFailed: 'The picture could not be rendered; the file was not changed.',
  saveFailed: 'Save failed: ',
  copyFailed: 'Copy failed: ',
  exportFailed: 'Export failed: ',
  rotateFailed: 'Rotate failed: ',
  openFailed: 'The screenshot could not be opened: ',
} as const;

export const DEFAULT_COLOR = '#ef4444';
export const DEFAULT_SIZE = 4;
export const SIZE_MIN = 1;
export const SIZE_MAX = 20;

const NO_STATUS: EditorStatus = { historyLength: 0, historyPosition: -1, canUndo: false, canRedo: false };

/** One picture to show: `seq` makes the same data handed over again a new canvas. */
interface Picture {
  dataUrl: string;
  seq: number;
}

type Phase = 'waiting' | 'loading' | 'ready' | 'failed';

export interface ScreenshotEditorProps {
  /** The window's bridge (the shell's `window.tessaly` by default). */
  bridge?: Bridge;
  /** Closes this window (the browser's own close by default). */
  closeWindow?: () => void;
  /** Where Copy puts the picture (the system clipboard by default). */
  writeClipboard?: (png: Blob) => Promise<void>;
  /** Called with each new canvas (tests). */
  onEditor?: (editor: AnnotationEditor | undefined) => void;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function systemClipboard(png: Blob): Promise<void> {
  return navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
}

export function ScreenshotEditor({
  bridge = getBridge(),
  closeWindow = () => window.close(),
  writeClipboard = systemClipboard,
  onEditor,
}: ScreenshotEditorProps) {
  const { showToast } = useToast();
  const [imagePath, setImagePath] = useState<string>();
  const [picture, setPicture] = useState<Picture>();
  const [phase, setPhase] = useState<Phase>('waiting');
  const [tool, setTool] = useState<Tool>('select');
  const [color, setColor] = useState(DEFAULT_COLOR);
  const [size, setSize] = useState(DEFAULT_SIZE);
  const [zoom, setZoom] = useState(1);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<EditorStatus>(NO_STATUS);
  const surface = useRef<HTMLDivElement>(null);
  const editor = useRef<AnnotationEditor | undefined>(undefined);
  const style = useRef({ tool, color, size });
  style.current = { tool, color, size };
  const seq = useRef(0);
  const onEditorRef = useRef(onEditor);
  onEditorRef.current = onEditor;

  /** Reads the file through the host; answers whether it became the picture. */
  const readPicture = useCallback(
    async (path: string): Promise<boolean> => {
      const read = bridge.getFileAsDataUrl;
      if (typeof read !== 'function') return false;
      try {
        const answer = await read(path);
        if (answer?.success && answer.dataUrl) {
          seq.current += 1;
          setPicture({ dataUrl: answer.dataUrl, seq: seq.current });
          return true;
        }
        showToast(`${EDITOR_TEXTS.openFailed}${answer?.error ?? path}`, 'error');
      } catch (error) {
        console.error('[ScreenshotEditor] Could not read the screenshot:', error);
        showToast(`${EDITOR_TEXTS.openFailed}${errorText(error)}`, 'error');
      }
      return false;
    },
    [bridge, showToast],
  );

  useBridgeListener(bridge.onScreenshotEditorConfig, (notice: ImagePathNotice) => {
    const path = typeof notice?.imagePath === 'string' ? notice.imagePath : '';
    setImagePath(path);
    if (!path) return;
    setPhase((p) => (p === 'waiting' ? 'loading' : p));
    void readPicture(path).then((ok) => {
      if (!ok) setPhase((p) => (p === 'loading' ? 'failed' : p));
    });
  });

  // every new picture: a new canvas with the current tool, colour and size, and a new history
  useEffect(() => {
    const host = surface.current;
    if (!picture || !host) return;
    const next = new AnnotationEditor(host, style.current, setStatus);
    editor.current = next;
    setPhase('loading');
    setZoom(1);
    setStatus(NO_STATUS);
    let live = true;
    next.loadImage(picture.dataUrl).then(
      () => {
        if (!live) return;
        setPhase('ready');
        onEditorRef.current?.(next);
      },
      (error: unknown) => {
        console.error('Failed to load image:', error);
        if (live) setPhase('failed');
      },
    );
    return () => {
      live = false;
      if (editor.current === next) editor.current = undefined;
      onEditorRef.current?.(undefined);
      void next.dispose();
    };
  }, [picture]);

  useEffect(() => {
    editor.current?.setStyle({ tool, color, size });
  }, [tool, color, size]);

  useEffect(() => {
    editor.current?.setZoom(zoom);
  }, [zoom]);

  /** The finished render as a PNG data address, or undefined after telling the user it failed. */
  const renderPng = async (): Promise<string | undefined> => {
    const current = editor.current;
    if (!current) return undefined;
    await current.settled();
    try {
      return current.renderPngDataUrl();
    } catch (error) {
      console.error('[ScreenshotEditor] Render failed:', error);
      showToast(error instanceof RenderError ? EDITOR_TEXTS.renderFailed : errorText(error), 'error');
      return undefined;
    }
  };

  const copy = async () => {
    const current = editor.current;
    if (!current) return;
    try {
      await current.settled();
      await writeClipboard(await current.renderPngBlob());
    } catch (error) {
      console.error('Copy failed:', error);
      showToast(`${EDITOR_TEXTS.copyFailed}${errorText(error)}`, 'error');
    }
  };

  const exportPdf = async () => {
    const png = await renderPng();
    if (!png || typeof bridge.exportToPDF !== 'function') return;
    try {
      const answer = await bridge.exportToPDF(png);
      if (answer && !answer.success && !answer.canceled && answer.error)
        showToast(`${EDITOR_TEXTS.exportFailed}${answer.error}`, 'error');
    } catch (error) {
      console.error('[ScreenshotEditor] Export failed:', error);
      showToast(`${EDITOR_TEXTS.exportFailed}${errorText(error)}`, 'error');
    }
  };

  const rotate = async () => {
    if (!imagePath || typeof bridge.rotateImage !== 'function') return;
    try {
      const answer = await bridge.rotateImage(imagePath);
      if (answer?.success) await readPicture(imagePath);
      else if (answer?.error) showToast(`${EDITOR_TEXTS.rotateFailed}${answer.error}`, 'error');
    } catch (error) {
      console.error('[ScreenshotEditor] Rotate failed:', error);
      showToast(`${EDITOR_TEXTS.rotateFailed}${errorText(error)}`, 'error');
    }
  };

  const save = async () => {
    if (!editor.current || !imagePath || saving || typeof bridge.saveScreenshot !== 'function') return;
    setSaving(true);
    try {
      // the file is written only with a finished render
      const png = await renderPng();
      if (!png) return;
      const answer = await bridge.saveScreenshot(png, imagePath);
      if (answer?.success) {
        closeWindow();
        return;
      }
      if (answer?.error) showToast(`${EDITOR_TEXTS.saveFailed}${answer.error}`, 'error');
    } catch (error) {
      console.error('[ScreenshotEditor] Save failed:', error);
      showToast(`${EDITOR_TEXTS.saveFailed}${errorText(error)}`, 'error');
    } finally {
      setSaving(false);
    }
  };

  const act = (fn: (e: AnnotationEditor) => Promise<unknown>) => () => {
    const current = editor.current;
    if (current) void fn(current).catch((error) => console.error('[ScreenshotEditor]', error));
  };

  const ready = phase === 'ready';
  const toolButton = (value: Tool, label: string) => (
    <Button
      size="sm"
      variant={tool === value ? 'primary' : 'secondary'}
      aria-pressed={tool === value}
      onClick={() => setTool(value)}
    >
      {label}
    </Button>
  );

  return (
    <div
      data-view="screenshot-editor"
      data-phase={phase}
      className="flex h-screen flex-col bg-canvas text-fg"
    >
      <div
        role="toolbar"
        aria-label="Annotation tools"
        className="flex flex-wrap items-center gap-2 border-b border-line bg-surface px-3 py-2"
      >
        {toolButton('select', EDITOR_TEXTS.select)}
        {toolButton('pen', EDITOR_TEXTS.pen)}
        <span className="mx-1 h-5 w-px bg-line" aria-hidden />
        <Button size="sm" disabled={!ready} onClick={act((e) => e.addRect())}>
          {EDITOR_TEXTS.rect}
        </Button>
        <Button size="sm" disabled={!ready} onClick={act((e) => e.addCircle())}>
          {EDITOR_TEXTS.circle}
        </Button>
        <Button size="sm" disabled={!ready} onClick={act((e) => e.addLine())}>
          {EDITOR_TEXTS.line}
        </Button>
        <Button size="sm" disabled={!ready} onClick={act((e) => e.addHighlight())}>
          {EDITOR_TEXTS.highlight}
        </Button>
        <Button size="sm" disabled={!ready} onClick={act((e) => e.addText())}>
          {EDITOR_TEXTS.text}
        </Button>
        <span className="mx-1 h-5 w-px bg-line" aria-hidden />
        <Button size="sm" disabled={!status.canUndo} onClick={act((e) => e.undo())}>
          {EDITOR_TEXTS.undo}
        </Button>
        <Button size="sm" disabled={!status.canRedo} onClick={act((e) => e.redo())}>
          {EDITOR_TEXTS.redo}
        </Button>
        <span className="mx-1 h-5 w-px bg-line" aria-hidden />
        <fieldset className="flex items-center gap-1.5" aria-label="Colour">
          {EDITOR_COLORS.map((c) => (
            <ColorSwatch key={c} color={c} selected={c === color} onClick={() => setColor(c)} />
          ))}
        </fieldset>
        <span className="mx-1 h-5 w-px bg-line" aria-hidden />
        <div className="flex items-center gap-2 text-sm text-fg-muted">
          <span>
            {EDITOR_TEXTS.size}
            {size}
          </span>
          <Slider
            className="w-28"
            aria-label="Size"
            min={SIZE_MIN}
            max={SIZE_MAX}
            step={1}
            value={size}
            onValueChange={setSize}
          />
        </div>
        <span className="mx-1 h-5 w-px bg-line" aria-hidden />
        <div className="flex items-center gap-1">
          <Button size="icon-sm" aria-label="Zoom out" onClick={() => setZoom(zoomOut)}>
            {EDITOR_TEXTS.zoomOut}
          </Button>
          <span className="w-12 text-center text-sm tabular-nums" aria-live="polite" data-zoom-label>
            {zoomLabel(zoom)}
          </span>
          <Button size="icon-sm" aria-label="Zoom in" onClick={() => setZoom(zoomIn)}>
            {EDITOR_TEXTS.zoomIn}
          </Button>
        </div>
      </div>

      <div className="relative flex-1 overflow-auto bg-surface-muted" data-editor-scroll>
        <div ref={surface} className="mx-auto w-max p-4 [&_.canvas-container]:shadow-card" />
        {!ready && (
          <div className="absolute inset-0 flex items-center justify-center">
            {phase === 'failed' || (phase === 'waiting' && imagePath === '') ? (
              <StateMessage kind="error" title={EDITOR_TEXTS.noImage} />
            ) : (
              <StateMessage kind="loading" title={EDITOR_TEXTS.loading} />
            )}
          </div>
        )}
      </div>

      <div className="flex items-center gap-2 border-t border-line bg-surface px-3 py-2">
        <Button disabled={!ready} onClick={() => void copy()}>
          {EDITOR_TEXTS.copy}
        </Button>
        <Button disabled={!ready} onClick={() => void exportPdf()}>
          {EDITOR_TEXTS.exportPdf}
        </Button>
        <Button disabled={!imagePath} onClick={() => void rotate()}>
          {EDITOR_TEXTS.rotate}
        </Button>
        <div className="flex-1" />
        <Button variant="ghost" onClick={closeWindow}>
          {EDITOR_TEXTS.cancel}
        </Button>
        <Button variant="primary" disabled={saving || !ready || !imagePath} onClick={() => void save()}>
          {saving ? EDITOR_TEXTS.saving : EDITOR_TEXTS.save}
        </Button>
      </div>
    </div>
  );
}
