/**
 * Stitching the pages of a scrolling capture into one tall image.
 *
 * Consecutive pages overlap on screen (a Page Down moves by less than a window), and a window may
 * keep a toolbar or status bar fixed while its content scrolls. Each page is reduced to one hash
 * per pixel row; then
 * - the fixed rows at the top and at the bottom are those every two consecutive pages share at
 *   the same place (the first page keeps its top rows, the last its bottom rows);
 * - each further page is joined where its first content rows repeat the last content rows of the
 *   page before: every overlap from the largest down is tried, and the largest one whose rows
 *   agree is taken. Rows agree when they are equal, or when every pixel that differs lies inside
 *   one or two boxes of at most `MATCH_BOX` and a quarter of the page each (a blinking text
 *   caret, a caret that moved, the mouse pointer or a hover mark drawn on one page only). An overlap must be at least `MIN_OVERLAP_ROWS` rows, and
 *   its rows that agree exactly must not be all alike of one colour, so that a join over an empty
 *   stretch (which any shift would match) is never taken for a verified one.
 * A page that cannot be joined so ends the plan: the pages before it are kept, and the plan says
 * where it stopped. So every line of the content appears once, or the plan is cut short and says so.
 *
 * Rows are compared without the strip at the right edge where a scroll bar's thumb moves from
 * page to page. The overlap search compares row hashes (at most height² / 2 comparisons per page,
 * cut short at the first overlap with too many differing rows) and looks at pixels only in the
 * rows whose hashes differ, so ten pages of 1280 x 800 take a few milliseconds before the encode.
 */
import type { RawImage } from '../platform/capture.js';

export interface StitchOptions {
  /** Columns at the right edge left out of comparisons (scroll bars); default 24. */
  ignoreRight?: number;
}

export interface StitchSlice {
  /** Index of the page. */
  frame: number;
  /** First row of the page taken. */
  from: number;
  /** Rows taken. */
  rows: number;
}

export interface StitchPlan {
  width: number;
  height: number;
  /** Row ranges of the pages, top to bottom. */
  slices: StitchSlice[];
  /** Fixed rows found at the top and the bottom of the pages. */
  header: number;
  footer: number;
  /** Index of the first page that could not be joined (it and the pages after it are left out). */
  stoppedAt?: number;
}

export const SCROLLBAR_STRIP = 24;

/** One 32-bit FNV-1a hash per row over the first `columns` pixels. */
export function rowHashes(image: RawImage, columns: number): Uint32Array {
  return hashRows(image, columns).hashes;
}

/** The row hashes, and whether each row is all one colour over those columns, in one pass. */
function hashRows(image: RawImage, columns: number): { hashes: Uint32Array; plain: Uint8Array } {
  const hashes = new Uint32Array(image.height);
  const plain = new Uint8Array(image.height);
  const cols = Math.max(0, Math.min(columns, image.width));
  const words = new Uint32Array(image.data.buffer, image.data.byteOffset, (image.data.length / 4) | 0);
  const aligned = image.data.byteOffset % 4 === 0;
  for (let y = 0; y < image.height; y++) {
    let h = 0x811c9dc5;
    const start = y * image.width;
    const first = aligned ? words[start]! : image.data.readUInt32LE(start * 4);
    let same = 1;
    for (let x = 0; x < cols; x++) {
      const i = start + x;
      const v = aligned ? words[i]! : image.data.readUInt32LE(i * 4);
      h = Math.imul(h ^ v, 0x01000193) >>> 0;
      if (v !== first) same = 0;
    }
    hashes[y] = h;
    plain[y] = same;
  }
  return { hashes, plain };
}

/**
 * Differing pixels that still count as agreeing rows must lie inside one box of this size, and of
 * at most a quarter of the compared width and of the page's height.
 */
export const MATCH_BOX = { columns: 32, rows: 48 } as const;

interface Box {
  columns: number;
  rows: number;
}

const boxFor = (columns: number, height: number): Box => ({
  columns: Math.min(MATCH_BOX.columns, Math.floor(columns / 4)),
  rows: Math.min(MATCH_BOX.rows, Math.floor(height / 4)),
});
/** The smallest overlap a join is made over. */
export const MIN_OVERLAP_ROWS = 4;

/** The rows of one page, compared over its first `columns` pixels. */
interface RowSource {
  image: RawImage;
  hashes: Uint32Array;
  box: Box;
  /** Whether each row is all one colour over the compared columns. */
  plain: Uint8Array;
}

function source(image: RawImage, columns: number): RowSource {
  return { image, ...hashRows(image, columns), box: boxFor(columns, image.height) };
}

/** Whether points (in row order) fit inside one box. */
function fitsOne(xs: readonly number[], ys: readonly number[], from: number, to: number, box: Box): boolean {
  let left = Number.POSITIVE_INFINITY;
  let right = -1;
  let top = Number.POSITIVE_INFINITY;
  let bottom = -1;
  for (let i = from; i < to; i++) {
    left = Math.min(left, xs[i]!);
    right = Math.max(right, xs[i]!);
    top = Math.min(top, ys[i]!);
    bottom = Math.max(bottom, ys[i]!);
  }
  return right - left < box.columns && bottom - top < box.rows;
}

/**
 * Whether points fit inside two boxes apart from each other, one above (or left of) the other
 * with at least one clear row (or column) between them.
 */
function fitsTwo(xs: readonly number[], ys: readonly number[], box: Box): boolean {
  const n = xs.length;
  for (const major of [ys, xs]) {
    const order = Array.from({ length: n }, (_, i) => i).sort((p, q) => major[p]! - major[q]!);
    const ox = order.map((i) => xs[i]!);
    const oy = order.map((i) => ys[i]!);
    const om = order.map((i) => major[i]!);
    for (let split = 1; split < n; split++) {
      if (om[split]! - om[split - 1]! < 2) continue;
      if (fitsOne(ox, oy, 0, split, box) && fitsOne(ox, oy, split, n, box)) return true;
    }
  }
  return false;
}

/**
 * Whether `count` rows of `a` from `fromA` agree with rows of `b` from `fromB`: equal, or with
 * every differing pixel inside one or two `MATCH_BOX`es (a caret, or a caret that moved).
 */
function rowsAgree(
  a: RowSource,
  fromA: number,
  b: RowSource,
  fromB: number,
  count: number,
  columns: number,
): boolean {
  const box = a.box;
  const differing: number[] = [];
  for (let i = 0; i < count; i++) {
    if (a.hashes[fromA + i] === b.hashes[fromB + i]) continue;
    differing.push(i);
    if (differing.length > 2 * box.rows) return false;
  }
  if (differing.length === 0) return true;
  const xs: number[] = [];
  const ys: number[] = [];
  const most = 2 * box.rows * box.columns;
  const cols = Math.min(columns, a.image.width, b.image.width);
  for (const i of differing) {
    const ra = (fromA + i) * a.image.width * 4;
    const rb = (fromB + i) * b.image.width * 4;
    for (let x = 0; x < cols; x++) {
      if (a.image.data.readUInt32LE(ra + x * 4) === b.image.data.readUInt32LE(rb + x * 4)) continue;
      xs.push(x);
      ys.push(i);
      if (xs.length > most) return false;
    }
  }
  return fitsOne(xs, ys, 0, xs.length, box) || fitsTwo(xs, ys, box);
}

const comparedColumns = (frames: readonly RawImage[], strip: number) =>
  Math.max(1, Math.min(...frames.map((f) => f.width)) - strip);

/**
 * Whether two pages show the same thing: the same size, and their rows agree (a caret or the
 * pointer may differ). The scroll bar strip is left out.
 */
export function framesAgree(a: RawImage, b: RawImage, options: StitchOptions = {}): boolean {
  if (a.width !== b.width || a.height !== b.height) return false;
  const columns = comparedColumns([a, b], options.ignoreRight ?? SCROLLBAR_STRIP);
  return rowsAgree(source(a, columns), 0, source(b, columns), 0, a.height, columns);
}

/**
 * The overlap, in rows, of the content rows `[fromB, fromB + rows)` of `b` below the content
 * rows `[fromA, fromA + rows)` of `a`: the largest one that agrees and holds a row of more than
 * one colour; 0 when none does.
 */
function overlapOf(a: RowSource, b: RowSource, from: number, rows: number, columns: number): number {
  for (let o = rows - 1; o >= MIN_OVERLAP_ROWS; o--) {
    const startA = from + rows - o;
    // A quick count on the hashes first: more differing rows than a box holds cannot agree.
    let differing = 0;
    for (let i = 0; i < o && differing <= 2 * a.box.rows; i++)
      if (a.hashes[startA + i] !== b.hashes[from + i]) differing++;
    if (differing > 2 * a.box.rows) continue;
    if (!rowsAgree(a, startA, b, from, o, columns)) continue;
    // The rows that agree exactly must tell something: rows all alike (an empty stretch, or the
    // blank rows between lines of a narrow column that differs inside one box) match at every
    // shift, so no join can be verified over them.
    let first = -1;
    let informative = false;
    for (let i = 0; i < o && !informative; i++) {
      const h = a.hashes[startA + i]!;
      if (h !== b.hashes[from + i]) continue;
      if (first < 0) first = h;
      informative = a.plain[startA + i] === 0 || h !== first;
    }
    if (informative) return o;
  }
  return 0;
}

function sameRowsFromTop(a: Uint32Array, b: Uint32Array): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[i] === b[i]) i++;
  return i;
}

function sameRowsFromBottom(a: Uint32Array, b: Uint32Array): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[a.length - 1 - i] === b[b.length - 1 - i]) i++;
  return i;
}

/**
 * The fixed rows at the top and the bottom of pages (see the file's comment); pairs of pages that
 * agree (the view did not move) say nothing about them.
 */
function fixedRows(
  pages: readonly RowSource[],
  shortest: number,
  columns: number,
): { header: number; footer: number } {
  let header = Number.POSITIVE_INFINITY;
  let footer = Number.POSITIVE_INFINITY;
  for (let i = 1; i < pages.length; i++) {
    const [a, b] = [pages[i - 1]!, pages[i]!];
    if (a.image.height === b.image.height && rowsAgree(a, 0, b, 0, a.image.height, columns)) continue;
    header = Math.min(header, sameRowsFromTop(a.hashes, b.hashes));
    footer = Math.min(footer, sameRowsFromBottom(a.hashes, b.hashes));
  }
  const cap = Math.floor(shortest / 3);
  return {
    header: Number.isFinite(header) ? Math.min(header, cap) : 0,
    footer: Number.isFinite(footer) ? Math.min(footer, cap) : 0,
  };
}

/**
 * How page `next` joins below page `previous`: the rows the view moved (0 when the two agree), or
 * undefined when no overlap can be verified. For the capture, which asks page by page.
 */
export function joinStep(
  previous: RawImage,
  next: RawImage,
  options: StitchOptions = {},
): { moved: number } | undefined {
  if (framesAgree(previous, next, options)) return { moved: 0 };
  if (previous.width !== next.width || previous.height !== next.height) return undefined;
  const columns = comparedColumns([previous, next], options.ignoreRight ?? SCROLLBAR_STRIP);
  const a = source(previous, columns);
  const b = source(next, columns);
  const { header, footer } = fixedRows([a, b], previous.height, columns);
  const rows = previous.height - header - footer;
  const overlap = overlapOf(a, b, header, rows, columns);
  return overlap > 0 ? { moved: rows - overlap } : undefined;
}

/**
 * Works out which rows of which page go where; pages must not be empty. Pages that agree with
 * the one before add nothing; the first page that cannot be joined ends the plan (`stoppedAt`).
 */
export function planStitch(frames: readonly RawImage[], options: StitchOptions = {}): StitchPlan {
  if (frames.length === 0) throw new Error('No images to stitch');
  const width = frames[0]!.width;
  const columns = comparedColumns(frames, options.ignoreRight ?? SCROLLBAR_STRIP);
  const sources = frames.map((f) => source(f, columns));
  const shortest = Math.min(...frames.map((f) => f.height));
  const { header, footer } = fixedRows(sources, shortest, columns);

  const slices: StitchSlice[] = [{ frame: 0, from: 0, rows: frames[0]!.height - footer }];
  let last = 0;
  let stoppedAt: number | undefined;
  for (let i = 1; i < frames.length; i++) {
    const prev = sources[last]!;
    const next = sources[i]!;
    if (frames[i]!.width !== frames[last]!.width || frames[i]!.height !== frames[last]!.height) {
      stoppedAt = i;
      break;
    }
    if (rowsAgree(prev, 0, next, 0, frames[i]!.height, columns)) continue;
    const rows = frames[i]!.height - header - footer;
    const overlap = rows > 0 ? overlapOf(prev, next, header, rows, columns) : 0;
    if (overlap === 0) {
      stoppedAt = i;
      break;
    }
    slices.push({ frame: i, from: header + overlap, rows: rows - overlap });
    last = i;
  }
  if (footer > 0) {
    const f = frames[last]!;
    slices.push({ frame: last, from: f.height - footer, rows: footer });
  }
  const height = slices.reduce((sum, s) => sum + s.rows, 0);
  return { width, height, slices, header, footer, ...(stoppedAt !== undefined ? { stoppedAt } : {}) };
}

/**
 * The pixels of a plan on a white opaque canvas as wide as the first page; a narrower page leaves
 * white to its right, a wider one is cut at the canvas's edge.
 */
export function renderPlan(frames: readonly RawImage[], plan: StitchPlan): RawImage {
  const { width, height } = plan;
  const data = Buffer.alloc(width * height * 4, 255);
  let y = 0;
  for (const s of plan.slices) {
    const f = frames[s.frame]!;
    const cols = Math.min(width, f.width);
    if (cols === f.width && cols === width) {
      f.data.copy(data, y * width * 4, s.from * f.width * 4, (s.from + s.rows) * f.width * 4);
    } else {
      for (let r = 0; r < s.rows; r++) {
        const from = (s.from + r) * f.width * 4;
        f.data.copy(data, (y + r) * width * 4, from, from + cols * 4);
      }
    }
    y += s.rows;
  }
  return { width, height, data };
}

/** Pages stacked one below the other as they are (no overlap removed), on white. */
export function stackImages(images: readonly RawImage[]): RawImage {
  if (images.length === 0) throw new Error('No images to stitch');
  const plan: StitchPlan = {
    width: images[0]!.width,
    height: images.reduce((sum, im) => sum + im.height, 0),
    slices: images.map((im, frame) => ({ frame, from: 0, rows: im.height })),
    header: 0,
    footer: 0,
  };
  return renderPlan(images, plan);
}
