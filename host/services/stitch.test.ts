import { describe, expect, it } from 'vitest';
import type { RawImage } from '../platform/capture.js';
import { framesAgree, joinStep, MATCH_BOX, planStitch, renderPlan, stackImages } from './stitch.js';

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
    ['a partial overlap', [0, 15, 30, 45], range(0, 65)],
    ['overlaps of different sizes, the last page short of a full step', [0, 16, 29, 33], range(0, 53)],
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

  /** Draws a mark of `w` x `h` pixels at (x, y) into a page, as a caret or the pointer would. */
  const mark = (img: RawImage, x: number, y: number, w: number, h: number): RawImage => {
    const data = Buffer.from(img.data);
    for (let r = y; r < y + h; r++)
      for (let c = x; c < x + w; c++) data.set([1, 2, 3, 255], (r * img.width + c) * 4);
    return { ...img, data };
  };

  it.each([
    ['a caret in the overlap of one page only', [page(0), mark(page(15), 8, 2, 2, 3), page(30)]],
    ['the pointer drawn over the overlap', [mark(page(0), 4, 16, 8, 2), page(15), page(30)]],
  ])('%s: still every row once', (_what, pages) => {
    const { plan } = stitch(pages);
    expect(plan.stoppedAt).toBeUndefined();
    expect(plan.height).toBe(50);
  });

  it.each([
    ['pages that do not overlap (the view jumped a whole page or more)', [0, 20, 40]],
    ['a jump past the lines between', [0, 15, 45]],
  ])('%s: the plan stops at the page that cannot be joined', (_what, tops) => {
    const { plan, image } = stitch(tops.map((t) => page(t)));
    expect(plan.stoppedAt).toBe(tops.indexOf(tops.find((t, i) => i > 0 && t - tops[i - 1]! >= 20)!));
    expect(rowsShown(image)).toEqual(range(0, tops[plan.stoppedAt! - 1]! + 20));
  });

  it('an overlap of rows of one colour only is no join', () => {
    const blank = (img: RawImage, from: number, to: number) => mark(img, 0, from, W, to - from);
    // The last 8 rows of the first page and the first 8 of the second are all one colour.
    const pages = [blank(page(0), 12, 20), blank(page(30), 0, 8)];
    expect(stitch(pages).plan.stoppedAt).toBe(1);
  });

  it.each([
    ['a caret-sized mark', [[3, 3, 2, 4]], true],
    ['a mark in the scroll bar strip', [[W - 3, 0, 3, 20]], true],
    ['a mark wider than the box', [[3, 3, 12, 2]], false],
    ['a mark taller than the box', [[3, 3, 2, 8]], false],
    [
      'two small marks far apart (a caret that moved)',
      [
        [0, 0, 1, 1],
        [30, 15, 1, 1],
      ],
      true,
    ],
    [
      'three small marks far apart',
      [
        [0, 0, 1, 1],
        [30, 15, 1, 1],
        [15, 8, 1, 1],
      ],
      false,
    ],
  ])('pages that differ by %s agree: %s', (_what, marks, agree) => {
    const marked = (marks as number[][]).reduce((img, [x, y, w, h]) => mark(img, x!, y!, w!, h!), page(0));
    expect(framesAgree(page(0), marked, { ignoreRight: 4 })).toBe(agree);
  });

  it('the box is the smaller of its size and a quarter of a page', () => {
    expect(MATCH_BOX).toEqual({ columns: 32, rows: 48 });
    const big: RawImage = { width: 400, height: 400, data: Buffer.alloc(400 * 400 * 4, 200) };
    expect(framesAgree(big, mark(big, 100, 100, 32, 48), { ignoreRight: 0 })).toBe(true);
    expect(framesAgree(big, mark(big, 100, 100, 33, 10), { ignoreRight: 0 })).toBe(false);
  });

  it('joinStep: the rows the view moved, 0 when it did not, nothing when it cannot tell', () => {
    expect(joinStep(page(0), page(7), { ignoreRight: 4 })).toEqual({ moved: 7 });
    expect(joinStep(page(0), mark(page(0), 3, 3, 2, 4), { ignoreRight: 4 })).toEqual({ moved: 0 });
    expect(joinStep(page(0), page(40), { ignoreRight: 4 })).toBeUndefined();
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
