import { describe, expect, it } from 'vitest';
import type { RawImage } from '../platform/capture.js';
import { longestPrefixSuffix, planStitch, renderPlan, stackImages } from './stitch.js';

const W = 40;

/**
 * A document of `rows` rows, each row a colour of its own (red = row mod 256, green = row / 256),
 * and windows onto it: `page(top)` shows rows top..top+H-1. A fixed header or footer, and a
 * scroll bar whose thumb moves with the position, can be added.
 */
function docRow(row: number): [number, number, number] {
  return [row % 256, Math.floor(row / 256) + 10, 77];
}

interface PageOptions {
  height?: number;
  header?: number;
  footer?: number;
  scrollbar?: boolean;
}

function page(top: number, opts: PageOptions = {}): RawImage {
  const { height = 20, header = 0, footer = 0, scrollbar = false } = opts;
  const data = Buffer.alloc(W * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < W; x++) {
      let c: [number, number, number];
      if (y < header) c = [250, 0, y];
      else if (y >= height - footer) c = [0, 250, y];
      else c = docRow(top + y - header);
      if (scrollbar && x >= W - 4) c = Math.abs(y - top / 4) < 2 ? [0, 0, 0] : [200, 200, 200];
      const i = (y * W + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return { width: W, height, data };
}

/** The document rows a stitched image shows, read from its first column (-1: header, -2: footer). */
function rowsShown(img: RawImage): number[] {
  const out: number[] = [];
  for (let y = 0; y < img.height; y++) {
    const i = y * img.width * 4;
    const [r, g] = [img.data[i]!, img.data[i + 1]!];
    if (r === 250 && g === 0) out.push(-1);
    else if (r === 0 && g === 250) out.push(-2);
    else out.push((g - 10) * 256 + r);
  }
  return out;
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

function stitch(pages: RawImage[], ignoreRight = 4) {
  const plan = planStitch(pages, { ignoreRight });
  return { plan, image: renderPlan(pages, plan) };
}

describe('stitching pages with overlaps', () => {
  it.each([
    ['no overlap', [0, 20, 40], range(0, 60)],
    ['a partial overlap', [0, 15, 30, 45], range(0, 65)],
    ['overlaps of different sizes, the last page short of a full step', [0, 17, 29, 33], range(0, 53)],
    ['a whole overlap (a page equal to the one before)', [0, 12, 12, 24], range(0, 44)],
    ['a step of one row', [0, 1, 2], range(0, 22)],
  ])('%s: every row once, in order', (_what, tops, expected) => {
    const { image } = stitch(tops.map((t) => page(t)));
    expect(rowsShown(image)).toEqual(expected);
  });

  it('copies the pixels exactly, full width, scroll bar strip included', () => {
    const pages = [page(0, { scrollbar: true }), page(14, { scrollbar: true })];
    const { image } = stitch(pages);
    expect(image.width).toBe(W);
    expect(image.height).toBe(34);
    // Rows 0..19 are the first page byte for byte; rows 20..33 the second page's rows 6..19.
    expect(image.data.subarray(0, 20 * W * 4).equals(pages[0]!.data)).toBe(true);
    expect(image.data.subarray(20 * W * 4).equals(pages[1]!.data.subarray(6 * W * 4))).toBe(true);
  });

  it('leaves the moving scroll bar out of the comparison', () => {
    const { image } = stitch([0, 15, 30].map((t) => page(t, { scrollbar: true })));
    expect(rowsShown(image)).toEqual(range(0, 50));
    // Compared over the whole width the thumb hides the overlap and rows repeat.
    const whole = planStitch(
      [0, 15, 30].map((t) => page(t, { scrollbar: true })),
      { ignoreRight: 0 },
    );
    expect(whole.height).toBeGreaterThan(50);
  });

  it('keeps a fixed toolbar once at the top and a fixed status bar once at the bottom', () => {
    const opts = { height: 24, header: 3, footer: 2 };
    const { plan, image } = stitch([0, 10, 19, 25].map((t) => page(t, opts)));
    expect([plan.header, plan.footer]).toEqual([3, 2]);
    expect(rowsShown(image)).toEqual([-1, -1, -1, ...range(0, 44), -2, -2]);
  });

  it('a single page is itself; identical pages add nothing', () => {
    const one = page(5);
    expect(renderPlan([one], planStitch([one])).data.equals(one.data)).toBe(true);
    const { image } = stitch([page(5), page(5), page(5)]);
    expect(image.data.equals(one.data)).toBe(true);
  });

  it('refuses an empty list', () => {
    expect(() => planStitch([])).toThrow('No images to stitch');
  });
});

describe('stacking images as they are', () => {
  it('puts each image below the one before, white to the right of a narrower one', () => {
    const a = page(0, { height: 6 });
    const narrow: RawImage = { width: 10, height: 4, data: Buffer.alloc(10 * 4 * 4, 9) };
    const out = stackImages([a, narrow]);
    expect([out.width, out.height]).toEqual([W, 10]);
    expect(out.data.subarray(0, 6 * W * 4).equals(a.data)).toBe(true);
    const row7 = out.data.subarray(7 * W * 4, 8 * W * 4);
    expect([...row7.subarray(0, 40)].every((v) => v === 9)).toBe(true);
    expect([...row7.subarray(40)].every((v) => v === 255)).toBe(true);
  });
});

describe('longestPrefixSuffix', () => {
  it.each([
    [[1, 2, 3, 4], [3, 4, 5], 2],
    [[1, 2, 3], [4, 5], 0],
    [[1, 2, 1, 2], [1, 2, 1, 2, 9], 4],
    [[7, 7, 7], [7, 7], 2],
    [[1, 2], [1, 2], 2],
    [[], [1], 0],
  ])('%j then %j: %i', (text, pattern, n) => {
    expect(longestPrefixSuffix(text, pattern)).toBe(n);
  });
});
