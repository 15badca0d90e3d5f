/**
 * The preview of one screenshot file right after it was made, with three ways on: back to the main
 * window ("New Screenshot"), a copy saved elsewhere ("Save As"), or the annotation editor ("Edit").
 *
 * The image is shown from its `file:` address, each path segment encoded so that spaces, "#", "%"
 * and "?" in a name and Windows drive paths still lead to the file. Where a window may not load
 * `file:` addresses (the Chromium shell serves its pages over loopback HTTP) the picture is asked
 * of the host as a data address instead; only when that fails too does the preview read "No image".
 */
import { useCallback, useState } from 'react';
import type { ImagePathNotice } from '../../host/bridge/types.js';
import { Button, WindowPanel } from '../components/index.js';
import { useBridgeListener } from '../hooks/useBridgeListener.js';
import { getBridge } from '../lib/bridge.js';
import { fileUrlOf } from '../lib/file-url.js';

export const PREVIEW_TEXTS = {
  title: 'Screenshot',
  noImage: 'No image',
  newScreenshot: 'New Screenshot',
  saveAs: 'Save As',
  edit: 'Edit',
} as const;

const PREFIX = '[ScreenshotPreview]';

/** The address an image path is shown from: none without a path, a `file:` address otherwise. */
export function previewImageAddress(path: string | null | undefined): string | null {
  if (!path) return null;
  return fileUrlOf(path);
}

interface Shown {
  path: string | null;
  src: string | null;
  /** Whether the host's data address has been tried after the file address failed. */
  triedData: boolean;
}

export function ScreenshotPreview() {
  const [shown, setShown] = useState<Shown>({ path: null, src: null, triedData: false });
  const bridge = getBridge();

  useBridgeListener(bridge.onScreenshotPreviewConfig, (notice: ImagePathNotice) => {
    const path = notice && typeof notice.imagePath === 'string' && notice.imagePath ? notice.imagePath : null;
    setShown({ path, src: previewImageAddress(path), triedData: false });
  });

  const onImageError = useCallback(() => {
    const { path, triedData } = shown;
    const read = getBridge().getFileAsDataUrl;
    if (!path || triedData || typeof read !== 'function') {
      setShown((s) => ({ ...s, src: null }));
      return;
    }
    setShown((s) => ({ ...s, triedData: true }));
    Promise.resolve()
      .then(() => read(path))
      .then((answer) => {
        const dataUrl = answer?.success && typeof answer.dataUrl === 'string' ? answer.dataUrl : null;
        setShown((s) => (s.path === path ? { ...s, src: dataUrl } : s));
      })
      .catch((error: unknown) => {
        console.error(`${PREFIX} Could not read the image:`, error);
        setShown((s) => (s.path === path ? { ...s, src: null } : s));
      });
  }, [shown]);

  const newScreenshot = () => {
    const b = getBridge();
    b.restoreWindow?.();
    b.closeFloatingBar?.();
    window.close();
  };

  const saveAs = async () => {
    const path = shown.path;
    const save = getBridge().saveScreenshot;
    if (!path || typeof save !== 'function') return;
    try {
      const answer = await save(path);
      if (answer?.success) {
        window.close();
        return;
      }
      if (answer?.error) console.error(`${PREFIX} Save failed:`, answer.error);
    } catch (error) {
      console.error(`${PREFIX} Save failed:`, error);
    }
  };

  const edit = () => {
    const path = shown.path;
    if (!path) return;
    console.log(`${PREFIX} Edit clicked, opening editor`);
    getBridge().showScreenshotEditorWindow?.(path);
    window.close();
  };

  return (
    <div data-view="screenshot-preview" className="h-full w-full">
      <WindowPanel
        title={PREVIEW_TEXTS.title}
        footer={
          <>
            <Button onClick={newScreenshot}>{PREVIEW_TEXTS.newScreenshot}</Button>
            <Button onClick={() => void saveAs()}>{PREVIEW_TEXTS.saveAs}</Button>
            <Button variant="primary" onClick={edit}>
              {PREVIEW_TEXTS.edit}
            </Button>
          </>
        }
      >
        <div className="flex h-full min-h-0 items-center justify-center">
          {shown.src ? (
            <img
              src={shown.src}
              alt="Screenshot"
              data-image-path={shown.path ?? ''}
              className="max-h-full max-w-full object-contain"
              onError={onImageError}
            />
          ) : (
            <p className="text-base text-fg-muted" data-no-image="">
              {PREVIEW_TEXTS.noImage}
            </p>
          )}
        </div>
      </WindowPanel>
    </div>
  );
}
