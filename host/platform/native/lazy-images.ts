/**
 * The image port that loads its libraries on first use: sharp and pdf-lib take a fifth of a second
 * to load, which would stand between the program's start and its first window.
 */
import type { ImagePort } from '../capture.js';

export function lazyImages(load: () => Promise<ImagePort> = loadSharpImages): ImagePort {
  let port: Promise<ImagePort> | undefined;
  const images = () => {
    if (!port) {
      const loading = load();
      port = loading;
      // a failed load is tried again on the next call
      loading.catch(() => {
        if (port === loading) port = undefined;
      });
    }
    return port;
  };
  return {
    decode: async (bytes) => (await images()).decode(bytes),
    encodePng: async (image) => (await images()).encodePng(image),
    info: async (bytes) => (await images()).info(bytes),
    check: async (bytes) => (await images()).check(bytes),
    maskPolygon: async (image, points) => (await images()).maskPolygon(image, points),
    rotateClockwise: async (bytes) => (await images()).rotateClockwise(bytes),
    thumbnail: async (image, size) => (await images()).thumbnail(image, size),
    onePagePdf: async (bytes, page) => (await images()).onePagePdf(bytes, page),
  };
}

async function loadSharpImages(): Promise<ImagePort> {
  const { SharpImages } = await import('./images.js');
  return new SharpImages();
}
