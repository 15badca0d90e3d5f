// The source tree's import graph: every import, export-from and dynamic import of the TypeScript
// files under the given folders, with whether it is type-only. The import-direction test reads it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** The text with comments blanked out; strings and template texts stay as they are. */
export function stripComments(src) {
  let out = '';
  let i = 0;
  const n = src.length;
  while (i < n) {
    const c = src[i];
    const d = src[i + 1];
    if (c === '/' && d === '/') {
      while (i < n && src[i] !== '\n') i++;
      continue;
    }
    if (c === '/' && d === '*') {
      const end = src.indexOf('*/', i + 2);
      const stop = end === -1 ? n : end + 2;
      out += src.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
      continue;
    }
    if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (j < n && src[j] !== c) {
        if (src[j] === '\\') j++;
        else if (c !== '`' && src[j] === '\n') break;
        j++;
      }
      out += src.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    out += c;
    i++;
  }
  return out;
}

/**
 * The imports of one file's text: `{ specifier, typeOnly, dynamic }`. An import whose every named
 * binding is marked `type` counts as type-only too (it is erased from the output).
 */
export function importsOf(src) {
  const text = stripComments(src);
  const found = [];
  const statement = /(?:^|[;\n}])\s*(import|export)\s+(type\s+)?([\s\S]*?)\s*from\s*(['"])([^'"\n]+)\4/g;
  for (const m of text.matchAll(statement)) {
    const clause = m[3];
    if (m[1] === 'export' && !/^(\*|\{)/.test(clause.trim())) continue;
    let typeOnly = Boolean(m[2]);
    const named = /^\{([\s\S]*)\}$/.exec(clause.trim());
    if (!typeOnly && named) {
      const parts = named[1]
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean);
      typeOnly = parts.length > 0 && parts.every((p) => p.startsWith('type '));
    }
    found.push({ specifier: m[5], typeOnly, dynamic: false });
  }
  for (const m of text.matchAll(/(?:^|[;\n])\s*import\s*(['"])([^'"\n]+)\1/g)) {
    found.push({ specifier: m[2], typeOnly: false, dynamic: false });
  }
  for (const m of text.matchAll(/(?<![\w$.'"`])import\(\s*(['"])([^'"\n]+)\1\s*\)/g)) {
    found.push({ specifier: m[2], typeOnly: false, dynamic: true });
  }
  return found;
}

function walk(dir, files) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, files);
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith('.d.ts')) files.push(p);
  }
}

function resolveLocal(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier).replace(/\.(m?js|jsx)$/, '');
  for (const ext of ['.ts', '.tsx', '.mts', `${sep}index.ts`]) {
    try {
      if (statSync(base + ext).isFile()) return base + ext;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/**
 * Every edge of the graph under `folders` (relative to `root`): `{ from, to, specifier, typeOnly,
 * dynamic }`, `from` a path relative to `root` with forward slashes; `to` likewise for a file of
 * the tree, absent for a package or a built-in.
 */
export function importGraph(root, folders) {
  const files = [];
  for (const f of folders) walk(join(root, f), files);
  const rel = (p) => relative(root, p).split(sep).join('/');
  const edges = [];
  for (const file of files) {
    for (const imp of importsOf(readFileSync(file, 'utf8'))) {
      const local = imp.specifier.startsWith('.');
      const target = local ? resolveLocal(file, imp.specifier) : undefined;
      edges.push({ from: rel(file), to: target && rel(target), ...imp });
    }
  }
  return { files: files.map(rel), edges };
}

/** The circles among `edges` (strongly connected groups of two files or more, or a self-import). */
export function importCircles(edges) {
  const next = new Map();
  for (const e of edges) {
    if (!e.to) continue;
    if (!next.has(e.from)) next.set(e.from, new Set());
    next.get(e.from).add(e.to);
  }
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || next.get(v)?.has(v)) circles.push(group.sort());
    }
  };
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  return circles;
}
