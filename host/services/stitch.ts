/**
 * Stitching the pages of a scrolling capture into one tall image.
 *
 * Consecutive pages overlap on screen (a Page Down moves by less than a window), and a window may
 * keep a toolbar or status bar fixed while its content scrolls. Each page is reduced to one hash
 * per pixel row; then
 * - the fixed rows at the top and at the bottom are those every two consecutive pages share at
 *   the same place (the first page keeps its top rows, the last its bottom rows);
 * - each further page contributes only the rows below the longest run of its first content rows
 *   that repeats the end of what is already stitched.
 * So every line of the content appears once, whatever the overlap: none, partial or whole (a page
 * equal to the one before adds nothing).
 *
 * Rows are compared without the strip at the right edge where a scroll bar's thumb moves from
 * page to page. Hashing and matching are linear in the number of rows (the match is a
 * Knuth-Morris-Pratt search over row hashes), so ten pages of 1280 x 800 take a few milliseconds
 * before the one encode.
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
}

export const SCROLLBAR_STRIP = 24;

/** One 32-bit FNV-1a hash per row over the first `columns` pixels. */
export function rowHashes(image: RawImage, columns: number): Uint32Array {
  const out = new Uint32Array(image.height);
  const cols = Math.max(0, Math.min(columns, image.width));
  const words = new Uint32Array(image.data.buffer, image.data.byteOffset, (image.data.length / 4) | 0);
  const aligned = image.data.byteOffset % 4 === 0;
  for (let y = 0; y < image.height; y++) {
    let h = 0x811c9dc5;
    const start = y * image.width;
    for (let x = 0; x < cols; x++) {
      const i = start + x;
      const v = aligned ? words[i]! : image.data.readUInt32LE(i * 4);
      h = Math.imul(h ^ v, 0x01000193) >>> 0;
    }
    out[y] = h;
  }
  return out;
}

/** Length of the longest prefix of `pattern` that is a suffix of `text`. */
export function longestPrefixSuffix(text: ArrayLike<number>, pattern: ArrayLike<number>): number {
  const m = pattern.length;
  if (m === 0 || text.length === 0) return 0;
  const fail = new Int32Array(m);
  for (let i = 1, k = 0; i < m; i++) {
    while (k > 0 && pattern[i] !== pattern[k]) k = fail[k - 1]!;
    if (pattern[i] === pattern[k]) k++;
    fail[i] = k;
  }
  let k = 0;
  const from = Math.max(0, text.length - m);
  for (let i = from; i < text.length; i++) {
    while (k > 0 && (k === m || text[i] !== pattern[k])) k = fail[k - 1]!;
    if (text[i] === pattern[k]) k++;
  }
  return k;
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

function equalHashes(a: Uint32Array, b: Uint32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Works out which rows of which page go where; pages must not be empty. */
export function planStitch(frames: readonly RawImage[], options: StitchOptions = {}): StitchPlan {
  if (frames.length === 0) throw new Error('No images to stitch');
  const width = frames[0]!.width;
  const strip = options.ignoreRight ?? SCROLLBAR_STRIP;
  const columns = Math.max(1, Math.min(width, ...frames.map((f) => f.width)) - strip);
  const hashes = frames.map((f) => rowHashes(f, columns));

  // Fixed rows: shared at the same place by every two consecutive pages that differ, at most a
  // third of the shortest page each, so that content always remains between them.
  let header = Number.POSITIVE_INFINITY;
  let footer = Number.POSITIVE_INFINITY;
  for (let i = 1; i < frames.length; i++) {
    if (equalHashes(hashes[i - 1]!, hashes[i]!)) continue;
    header = Math.min(header, sameRowsFromTop(hashes[i - 1]!, hashes[i]!));
    footer = Math.min(footer, sameRowsFromBottom(hashes[i - 1]!, hashes[i]!));
  }
  const shortest = Math.min(...frames.map((f) => f.height));
  const cap = Math.floor(shortest / 3);
  header = Number.isFinite(header) ? Math.min(header, cap) : 0;
  footer = Number.isFinite(footer) ? Math.min(footer, cap) : 0;

  const slices: StitchSlice[] = [];
  // The stitched content so far, as row hashes (without the footer, which goes at the very end).
  const firstRows = frames[0]!.height - footer;
  slices.push({ frame: 0, from: 0, rows: firstRows });
  const stitched: number[] = Array.from(hashes[0]!.subarray(0, firstRows));
  let last = 0;
  for (let i = 1; i < frames.length; i++) {
    const h = hashes[i]!;
    const content = h.subarray(header, h.length - footer);
    if (content.length === 0) continue;
    const overlap = longestPrefixSuffix(stitched, content);
    const fresh = content.length - overlap;
    if (fresh <= 0) continue;
    slices.push({ frame: i, from: header + overlap, rows: fresh });
    for (let r = overlap; r < content.length; r++) stitched.push(content[r]!);
    last = i;
  }
  if (footer > 0) {
    const f = frames[last]!;
    slices.push({ frame: last, from: f.height - footer, rows: footer });
  }
  const height = slices.reduce((sum, s) => sum + s.rows, 0);
  return { width, height, slices, header, footer };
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
