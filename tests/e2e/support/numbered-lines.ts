// A numbered text whose every line carries its number as a row of block characters, and the
// decoding of a picture of it: which lines a stitched capture shows, top to bottom, and how many
// pixel rows each one takes. Any monospace font and any colours with dark ink on a light ground.
//
// Line n: two spaces, "██", a space, the 9 bits of n (most significant first, "█" for 1 and a
// space for 0), a space, "██", a space and n in digits. The two markers give each pixel row its
// own cell width, so the bits are read at their cells' middles whatever the font's size.
import type { RawImage } from '../../../host/platform/capture.js';

const BLOCK = '█';
const BITS = 9;
/** Cells from the start marker's left edge to the end marker's right edge. */
const CODE_CELLS = 2 + 1 + BITS + 1 + 2;

export function numberedLine(n: number): string {
  const bits = n.toString(2).padStart(BITS, '0').replace(/1/g, BLOCK).replace(/0/g, ' ');
  return `  ${BLOCK}${BLOCK} ${bits} ${BLOCK}${BLOCK} ${String(n).padStart(3, '0')}`;
}

export const numberedText = (count: number): string =>
  `${Array.from({ length: count }, (_, i) => numberedLine(i + 1)).join('\n')}\n`;

/** The dark runs of one pixel row, left of `right`, as [from, to) pairs. */
function darkRuns(img: RawImage, y: number, right: number): [number, number][] {
  const runs: [number, number][] = [];
  let from = -1;
  for (let x = 0; x <= right; x++) {
    const i = (y * img.width + x) * 4;
    const dark = x < right && img.data[i]! + img.data[i + 1]! + img.data[i + 2]! < 3 * 110;
    if (dark && from < 0) from = x;
    if (!dark && from >= 0) {
      runs.push([from, x]);
      from = -1;
    }
  }
  return runs;
}

/** The number one pixel row shows, or undefined when it crosses no line's code. */
function decodeRow(img: RawImage, y: number, right: number): number | undefined {
  const runs = darkRuns(img, y, right);
  const isDark = (x: number) => runs.some(([a, b]) => x >= a && x < b);
  for (const [start, end] of runs) {
    const guess = (end - start) / 2;
    if (guess < 3) continue;
    const want = start + CODE_CELLS * guess;
    const last = runs.find(([, b]) => Math.abs(b - want) <= Math.max(3, guess / 2));
    if (!last) continue;
    const w = (last[1] - start) / CODE_CELLS;
    const at = (cell: number) => isDark(Math.round(start + (cell + 0.5) * w));
    if (!at(0) || !at(1) || at(2) || at(3 + BITS) || !at(4 + BITS) || !at(5 + BITS)) continue;
    let n = 0;
    for (let k = 0; k < BITS; k++) n = n * 2 + (at(3 + k) ? 1 : 0);
    return n;
  }
  return undefined;
}

export interface LinesShown {
  /** The numbers of the lines, top to bottom, one entry per place a line is shown. */
  lines: number[];
  /** The pixel rows each of those takes. */
  heights: number[];
}

/** The lines a picture shows; the strip of `ignoreRight` columns (a scroll bar) is left out. */
export function linesShown(img: RawImage, ignoreRight = 30): LinesShown {
  const right = img.width - ignoreRight;
  const lines: number[] = [];
  const heights: number[] = [];
  let current: number | undefined;
  for (let y = 0; y < img.height; y++) {
    const n = decodeRow(img, y, right);
    if (n !== undefined && n === current) {
      heights[heights.length - 1]! += 1;
      continue;
    }
    current = n;
    if (n === undefined) continue;
    lines.push(n);
    heights.push(1);
  }
  return { lines, heights };
}

/** Lines of 1..count missing from what a picture shows, and places where a line shows again. */
export function lineFaults(lines: readonly number[], count: number): { lost: number; repeated: number } {
  const seen = new Set(lines);
  let lost = 0;
  for (let n = 1; n <= count; n++) if (!seen.has(n)) lost++;
  return { lost, repeated: lines.length - seen.size };
}
