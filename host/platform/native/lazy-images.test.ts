import { describe, expect, it } from 'vitest';
import type { ImagePort } from '../capture.js';
import { lazyImages } from './lazy-images.js';

const pixel = { width: 1, height: 1, data: Buffer.from([255, 0, 0, 255]) };

describe('the image port that loads on first use', () => {
  it('loads nothing until an image is asked for, then loads once and answers as sharp does', async () => {
    let loads = 0;
    const images = lazyImages(async () => {
      loads++;
      const { SharpImages } = await import('./images.js');
      return new SharpImages();
    });
    expect(loads).toBe(0);
    const [png, again] = await Promise.all([images.encodePng(pixel), images.encodePng(pixel)]);
    expect(await images.info(png)).toMatchObject({ width: 1, height: 1, format: 'png' });
    expect((await images.decode(again)).data).toEqual(pixel.data);
    expect(loads).toBe(1);
  });

  it('passes a failed load to the caller and tries again on the next call', async () => {
    let loads = 0;
    const real = { info: async () => ({ width: 2, height: 3, format: 'png' }) } as unknown as ImagePort;
    const images = lazyImages(async () => {
      loads++;
      if (loads === 1) throw new Error('sharp could not be loaded');
      return real;
    });
    await expect(images.info(Buffer.alloc(0))).rejects.toThrow('sharp could not be loaded');
    expect(await images.info(Buffer.alloc(0))).toEqual({ width: 2, height: 3, format: 'png' });
  });
});
