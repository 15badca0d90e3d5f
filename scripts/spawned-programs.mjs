// Finds the programs that source code runs: the literal names given to node's child-process calls
// (spawn, execFile, ...), to the code's own helpers that hand their first argument on to such a call,
// to constants that hold a program's name, and to commands written as `{ file: 'name', args }`.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const NODE_SPAWNERS = ['spawn', 'spawnSync', 'execFile', 'execFileSync', 'exec', 'execSync'];
const PROGRAM_NAME = /^[A-Za-z][\w+-]*(\.exe)?$/;
const LITERAL = String.raw`(?<q>['"\x60])([^'"\x60$\\\s]+)\k<q>`;

/** The text without its comment lines (string contents stay as they are). */
function withoutComments(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
    .split('\n')
    .map((line) => (/^\s*\/\//.test(line) ? '' : line.replace(/\s\/\/\s.*$/, '')))
    .join('\n');
}

// function name(p, ...) / const name = (async) (p ...) => / a method with typed parameters: name(p: ...)
const HEADS = [
  /\bfunction\s+(\w+)\s*(?:<[^>]*>)?\s*\(\s*(\w+)/g,
  /\b(?:const|let)\s+(\w+)\s*=\s*(?:async\s*)?\(\s*(\w+)/g,
  /^[ \t]*(?:(?:private|public|protected|static|async)\s+)*(\w+)\s*\(\s*(\w+)\s*\??:/gm,
];
const NOT_FUNCTIONS = new Set(['if', 'for', 'while', 'switch', 'catch', 'return', 'function']);

/** The functions of `text` with their first parameter and body (up to the next function). */
function functionsOf(text) {
  const heads = [];
  for (const re of HEADS) {
    for (const m of text.matchAll(re)) {
      if (!NOT_FUNCTIONS.has(m[1])) heads.push({ name: m[1], param: m[2], at: m.index });
    }
  }
  heads.sort((a, b) => a.at - b.at);
  return heads.map((h, i) => ({ ...h, body: text.slice(h.at, heads[i + 1]?.at ?? text.length) }));
}

const callOf = (names) => String.raw`(?:^|[^\w.]|\.(?!exec\())(?:${names.join('|')})\(\s*`;

/**
 * The programs run in `files` (each `{ path, text }`): one `{ program, path }` per place that
 * names one. A helper counts in its own file and in those that import it by name; a method counts
 * wherever it is called. `onlyNodeCalls(path)` names files where only node's own calls count (unit
 * tests whose commands go to a scripted fake and never run).
 */
export function spawnedPrograms(files, onlyNodeCalls = () => false) {
  const texts = files.map((f) => ({ path: f.path, text: withoutComments(f.text) }));
  const functions = texts.flatMap((f) => functionsOf(f.text).map((fn) => ({ ...fn, path: f.path })));
  // the helpers that hand their first argument on to a call that runs it, found until no new one
  const helpers = [];
  const visibleIn = (path, text) => [
    ...NODE_SPAWNERS,
    ...helpers.filter((h) => h.path === path || imports(text, h.name)).map((h) => h.name),
  ];
  const textOf = new Map(texts.map((f) => [f.path, f.text]));
  for (let grew = true; grew; ) {
    grew = false;
    for (const fn of functions) {
      if (helpers.includes(fn)) continue;
      const names = [...visibleIn(fn.path, textOf.get(fn.path)), ...helpers.map((h) => h.name)];
      const passes = new RegExp(`${callOf(names)}${fn.param}\\s*[,)]|\\bfile:\\s*${fn.param}\\b`);
      if (passes.test(fn.body)) {
        helpers.push(fn);
        grew = true;
      }
    }
  }
  const constants = new Map();
  for (const { text } of texts) {
    for (const m of text.matchAll(new RegExp(String.raw`\bconst\s+([A-Z][A-Z0-9_]*)\s*=\s*${LITERAL}`, 'g')))
      constants.set(m[1], m[3]);
  }
  const found = [];
  const add = (program, path) => {
    if (program && PROGRAM_NAME.test(program)) found.push({ program, path });
  };
  const nameOrConstant = String.raw`(?:${LITERAL}|([A-Z][A-Z0-9_]*)\b)`;
  const commands = new RegExp(String.raw`\b(?:file|program)(?::|\s*=)\s*${nameOrConstant}`, 'g');
  for (const { path, text } of texts) {
    const nodeOnly = onlyNodeCalls(path);
    const here = nodeOnly ? NODE_SPAWNERS : visibleIn(path, text);
    const methods = nodeOnly ? [] : [...new Set(helpers.map((h) => h.name))];
    const res = [new RegExp(`${callOf(here)}${nameOrConstant}`, 'g')];
    if (methods.length > 0) res.push(new RegExp(`\\.(?:${methods.join('|')})\\(\\s*${nameOrConstant}`, 'g'));
    if (!nodeOnly) res.push(commands);
    for (const re of res) {
      for (const m of text.matchAll(re)) add(m[2] ?? constants.get(m[3]), path);
    }
  }
  return found;
}

/** Whether `text` imports `name` by name. */
function imports(text, name) {
  return new RegExp(String.raw`\bimport\s*(?:type\s*)?\{[^}]*\b${name}\b[^}]*\}\s*from`).test(text);
}

/** The source files under `dirs` of `root` (ts, tsx, mjs, js; no declarations, no dependencies). */
export function sourceFiles(root, dirs) {
  const out = [];
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules' && !e.name.startsWith('.')) walk(p);
      } else if (/\.(ts|tsx|mjs|js)$/.test(e.name) && !/\.d\.m?ts$/.test(e.name)) {
        out.push({ path: relative(root, p), text: readFileSync(p, 'utf8') });
      }
    }
  };
  for (const d of dirs) walk(join(root, d));
  return out;
}
