// The direction of imports across the source tree: no circles; views take only types from the
// host; services stand below the run loops, windows and the application; only the platform
// adapters load platform libraries.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph, importsOf } from './import-graph.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { edges } = importGraph(root, ['host', 'ui']);
/** Tests and the helpers only tests load. */
const isTest = (file: string) => /(\.test|[-.]test-helpers)\.tsx?$|^ui\/test-support\//.test(file);
const show = (list: { from: string; specifier: string }[]) => list.map((e) => `${e.from} -> ${e.specifier}`);

/** Libraries that reach the desktop, the display, native code or a browser. */
const PLATFORM_LIBRARIES =
  /^(electron|electron-log|electron-updater|uiohook-napi|@nut-tree-fork\/.*|koffi|node-screenshots|playwright-core|conf|sharp|pdf-lib)(\/.*)?$/;

describe('the import graph', () => {
  it('has no circles among the modules the program loads', () => {
    const loaded = edges.filter((e) => !e.typeOnly && !isTest(e.from) && !isTest(e.to ?? ''));
    expect(importCircles(loaded)).toEqual([]);
  });

  it('ui/ takes nothing but types from the host (its tests may run host code)', () => {
    const wrong = edges.filter(
      (e) => e.from.startsWith('ui/') && e.to?.startsWith('host/') && !e.typeOnly && !isTest(e.from),
    );
    expect(show(wrong)).toEqual([]);
  });

  it('nothing in the host imports from ui/', () => {
    const wrong = edges.filter((e) => e.from.startsWith('host/') && e.to?.startsWith('ui/'));
    expect(show(wrong)).toEqual([]);
  });

  it('services import nothing from the run loops, the windows or the application', () => {
    const wrong = edges.filter(
      (e) =>
        e.from.startsWith('host/services/') &&
        !isTest(e.from) &&
        /^host\/(automation|windows|app)\//.test(e.to ?? ''),
    );
    expect(show(wrong)).toEqual([]);
  });

  it('only the platform adapters load platform libraries; others use their types at most', () => {
    const wrong = edges.filter(
      (e) =>
        PLATFORM_LIBRARIES.test(e.specifier) &&
        !e.typeOnly &&
        !/^host\/platform\/[^/]+\//.test(e.from) &&
        !isTest(e.from),
    );
    expect(show(wrong)).toEqual([]);
  });
});

describe('reading imports', () => {
  it.each([
    ["import { a } from './a.js';", [{ specifier: './a.js', typeOnly: false, dynamic: false }]],
    ["import type { A } from './a.js';", [{ specifier: './a.js', typeOnly: true, dynamic: false }]],
    [
      "import {\n  type A,\n  type B,\n} from './a.js';",
      [{ specifier: './a.js', typeOnly: true, dynamic: false }],
    ],
    ["import { type A, b } from './a.js';", [{ specifier: './a.js', typeOnly: false, dynamic: false }]],
    ["import D, { type A } from './a.js';", [{ specifier: './a.js', typeOnly: false, dynamic: false }]],
    ["export { x } from './x.js';", [{ specifier: './x.js', typeOnly: false, dynamic: false }]],
    ["export * from './x.js';", [{ specifier: './x.js', typeOnly: false, dynamic: false }]],
    ["export type { X } from './x.js';", [{ specifier: './x.js', typeOnly: true, dynamic: false }]],
    ["import './side-effect.js';", [{ specifier: './side-effect.js', typeOnly: false, dynamic: false }]],
    [
      "async function f() { const m = await import('electron'); }",
      [{ specifier: 'electron', typeOnly: false, dynamic: true }],
    ],
    ["// import { a } from './a.js';\n/* import('b') */ const s = 'import(\"c\")';", []],
    [
      "const url = 'http://x'; import { a } from './a.js';",
      [{ specifier: './a.js', typeOnly: false, dynamic: false }],
    ],
  ])('%j', (src, expected) => {
    expect(importsOf(src)).toEqual(expected);
  });

  it('names the files of a circle and leaves out a branch off it', () => {
    expect(
      importCircles([
        { from: 'a', to: 'b' },
        { from: 'b', to: 'c' },
        { from: 'c', to: 'a' },
        { from: 'c', to: 'd' },
        { from: 'e', to: undefined },
      ]),
    ).toEqual([['a', 'b', 'c']]);
  });
});
