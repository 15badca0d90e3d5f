/**
 * The image port on sharp (decode, encode, mask, rotate, thumbnails) and pdf-lib (the one-image
 * PDF). Every shell uses it; the work runs on sharp's own threads, and every image that comes from
 * elsewhere is decoded whole by sharp before anything else reads it.
 */
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import type { ImageInfo, ImagePort, Point, RawImage } from '../capture.js';
import type { Size } from '../windows.js';

/** PNG settings: fast filtering and a middle compression level keep a full-screen encode short. */
const PNG_OPTIONS = { compressionLevel: 3, adaptiveFiltering: false } as const;

const rawInput = (image: RawImage) => ({
  raw: { width: image.width, height: image.height, channels: 4 as const },
});

/** An SVG path of the polygon, coordinates with at most two decimals. */
export function polygonPath(points: readonly Point[]): string {
  const n = (v: number) => String(Math.round(v * 100) / 100);
  return `${points.map((p, i) => `${i === 0 ? 'M' : 'L'}${n(p.x)} ${n(p.y)}`).join(' ')} Z`;
}

export class SharpImages implements ImagePort {
  async decode(bytes: Buffer): Promise<RawImage> {
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data };
  }

  encodePng(image: RawImage): Promise<Buffer> {
    return sharp(image.data, rawInput(image)).png(PNG_OPTIONS).toBuffer();
  }

  async info(bytes: Buffer): Promise<ImageInfo> {
    const meta = await sharp(bytes).metadata();
    return { width: meta.width, height: meta.height, format: meta.format };
  }

  async check(bytes: Buffer): Promise<ImageInfo> {
    const meta = await sharp(bytes).metadata();
    // Decoding every pixel is what finds a cut-off or corrupt file (the header alone passes);
    // shrunk while it is read, the pixels never take the memory of the whole picture.
    await sharp(bytes).resize(64, 64, { fit: 'inside', withoutEnlargement: true }).raw().toBuffer();
    return { width: meta.width, height: meta.height, format: meta.format };
  }

  async maskPolygon(image: RawImage, points: readonly Point[]): Promise<Buffer> {
    const svg = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${image.width}" height="${image.height}">` +
        `<path d="${polygonPath(points)}" fill="#ffffff" fill-rule="nonzero"/></svg>`,
    );
    return sharp(image.data, rawInput(image))
      .composite([{ input: svg, blend: 'dest-in', left: 0, top: 0 }])
      .png(PNG_OPTIONS)
      .toBuffer();
  }

  async rotateClockwise(bytes: Buffer): Promise<Buffer> {
    const meta = await sharp(bytes).metadata();
    const out = sharp(bytes).rotate(90);
    switch (meta.format) {
      case 'jpeg':
        return out.jpeg({ quality: 95 }).toBuffer();
      case 'webp':
        return out.webp({ lossless: true }).toBuffer();
      case 'gif':
        return out.gif().toBuffer();
      case 'tiff':
        return out.tiff().toBuffer();
      default:
        return out.png().toBuffer();
    }
  }

  thumbnail(image: RawImage, size: Size): Promise<Buffer> {
    return sharp(image.data, rawInput(image))
      .resize(Math.max(1, Math.round(size.width)), Math.max(1, Math.round(size.height)), { fit: 'inside' })
      .png()
      .toBuffer();
  }

  /** The PDF library decodes PNG on the event loop, so only bytes that sharp decoded reach it. */
  async onePagePdf(bytes: Buffer, page: Size): Promise<Uint8Array> {
    const meta = await this.check(bytes);
    const doc = await PDFDocument.create();
    let embedded: Awaited<ReturnType<PDFDocument['embedPng']>>;
    if (meta.format === 'png') embedded = await doc.embedPng(bytes);
    else if (meta.format === 'jpeg') embedded = await doc.embedJpg(bytes);
    else embedded = await doc.embedPng(await sharp(bytes).png().toBuffer());
    const p = doc.addPage([page.width, page.height]);
    p.drawImage(embedded, { x: 0, y: 0, width: page.width, height: page.height });
    return doc.save();
  }
}
