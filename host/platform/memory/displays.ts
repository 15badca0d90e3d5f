import { bestMatch, type Display, type DisplaysPort } from '../displays.js';
import type { Rect } from '../windows.js';

/** Displays in memory: one 1920 x 1080 screen with a 40 px panel below by default. */
export class MemoryDisplays implements DisplaysPort {
  displays: Display[];

  constructor(displays?: Display[]) {
    this.displays = displays ?? [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        scaleFactor: 1,
      },
    ];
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
