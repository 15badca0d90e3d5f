/**
 * Displays of the X server, read with `xrandr` (monitors and their positions) and, when a window
 * manager publishes it, `_NET_WORKAREA` of the root window. Read once at start and on `refresh`.
 */
import { execFile } from 'node:child_process';
import { bestMatch, type Display, type DisplaysPort } from '../displays.js';
import type { Rect } from '../windows.js';

function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 3000, encoding: 'utf8', env: process.env }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
  });
}

/** Monitors from `xrandr --query` output; the primary one first. */
export function parseXrandr(text: string): { bounds: Rect; primary: boolean }[] {
  const out: { bounds: Rect; primary: boolean }[] = [];
  for (const line of text.split('\n')) {
    const m = /^\S+ connected (primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    out.push({
      primary: Boolean(m[1]),
      bounds: { x: Number(m[4]), y: Number(m[5]), width: Number(m[2]), height: Number(m[3]) },
    });
  }
  if (out.length === 0) {
    const s = /current (\d+) x (\d+)/.exec(text);
    if (s) out.push({ primary: true, bounds: { x: 0, y: 0, width: Number(s[1]), height: Number(s[2]) } });
  }
  out.sort((a, b) => Number(b.primary) - Number(a.primary));
  return out;
}

/** The first work area from `xprop -root _NET_WORKAREA`. */
export function parseWorkArea(text: string): Rect | undefined {
  const m = /=\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!m) return undefined;
  return { x: Number(m[1]), y: Number(m[2]), width: Number(m[3]), height: Number(m[4]) };
}

function intersect(a: Rect, b: Rect): Rect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const w = Math.min(a.x + a.width, b.x + b.width) - x;
  const h = Math.min(a.y + a.height, b.y + b.height) - y;
  return w > 0 && h > 0 ? { x, y, width: w, height: h } : undefined;
}

/** Where a window of `size` lies centred in `area` (the place a window gets when none is asked). */
export function centredIn(area: Rect, size: { width: number; height: number }): { x: number; y: number } {
  return {
    x: Math.round(area.x + (area.width - size.width) / 2),
    y: Math.round(area.y + (area.height - size.height) / 2),
  };
}

export class X11Displays implements DisplaysPort {
  private displays: Display[] = [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1080 },
      scaleFactor: 1,
    },
  ];

  async refresh(): Promise<void> {
    let monitors: { bounds: Rect }[] = [];
    try {
      monitors = parseXrandr(await run('xrandr', ['--query']));
    } catch {
      // without xrandr, the screen as xdpyinfo reports it
      try {
        const m = /dimensions:\s+(\d+)x(\d+) pixels/.exec(await run('xdpyinfo', []));
        if (m) monitors = [{ bounds: { x: 0, y: 0, width: Number(m[1]), height: Number(m[2]) } }];
      } catch {
        return;
      }
    }
    if (monitors.length === 0) return;
    let workArea: Rect | undefined;
    try {
      workArea = parseWorkArea(await run('xprop', ['-root', '_NET_WORKAREA']));
    } catch {
      workArea = undefined;
    }
    this.displays = monitors.map((m, i) => ({
      id: i + 1,
      bounds: m.bounds,
      workArea: (workArea && intersect(workArea, m.bounds)) ?? m.bounds,
      scaleFactor: 1,
    }));
  }

  getAll(): Display[] {
    return this.displays.map((d) => ({ ...d }));
  }

  getPrimary(): Display {
    return { ...this.displays[0]! };
  }

  getMatching(rect: Rect): Display {
    return bestMatch(this.displays, rect) ?? this.getPrimary();
  }
}
