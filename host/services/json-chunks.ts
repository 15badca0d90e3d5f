/**
 * JSON parsing and formatting of large documents in slices, so the event loop keeps turning
 * (hotkeys, stop requests, timers) while a data file of many megabytes is read or written.
 *
 * The results are exactly those of `JSON.parse(text)` and `JSON.stringify(value, null, 2)`: a
 * large container is taken apart member by member, each small member goes through the built-in
 * parser or formatter, and the loop gets a turn whenever a slice of work has used its time.
 */

/** Texts up to this length are parsed in one go (a few milliseconds at most). */
export const SMALL_TEXT = 256 * 1024;
/** Values of up to this many nested members are formatted in one go. */
const SMALL_VALUE = 2000;
/** The longest stretch of work between two turns of the loop. */
export const SLICE_MS = 12;

const now = (): number => performance.now();

/** Gives the loop a turn (timers and I/O included) once the current slice has used its time. */
export class Slicer {
  private started = now();
  constructor(private readonly budgetMs = SLICE_MS) {}

  async tick(): Promise<void> {
    if (now() - this.started < this.budgetMs) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.started = now();
  }
}

// ---------------------------------------------------------------------------------------------
// Parsing

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const COMMA = 0x2c;
const COLON = 0x3a;

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipBlanks(text: string, i: number): number {
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

function unexpected(text: string, i: number): SyntaxError {
  return i >= text.length
    ? new SyntaxError('Unexpected end of JSON input')
    : new SyntaxError(`Unexpected token '${text[i]}' in JSON at position ${i}`);
}

/** The index after the string that starts (with its quote) at `i`. */
function stringEnd(text: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) throw new SyntaxError('Unterminated string in JSON');
    let slashes = 0;
    for (let k = q - 1; k > i && text.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/**
 * The index after the value that starts at `i`, found by its brackets and strings alone (the
 * built-in parser checks the value itself); -1 when it runs on past `limit`.
 */
function valueEnd(text: string, i: number, limit: number): number {
  const c = text.charCodeAt(i);
  if (c === QUOTE) return stringEnd(text, i);
  if (c !== OPEN_BRACKET && c !== OPEN_BRACE) {
    let j = i;
    while (j < text.length) {
      const d = text.charCodeAt(j);
      if (d === COMMA || d === CLOSE_BRACKET || d === CLOSE_BRACE || isBlank(d)) break;
      j++;
    }
    return j;
  }
  let depth = 0;
  let j = i;
  while (j < text.length) {
    if (j > limit) return -1;
    const d = text.charCodeAt(j);
    if (d === QUOTE) {
      j = stringEnd(text, j);
      continue;
    }
    if (d === OPEN_BRACKET || d === OPEN_BRACE) depth++;
    else if (d === CLOSE_BRACKET || d === CLOSE_BRACE) {
      depth--;
      if (depth === 0) return j + 1;
    }
    j++;
  }
  throw new SyntaxError('Unexpected end of JSON input');
}

/** Sets a member as the built-in parser does: an own data member, `__proto__` included. */
function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

type Parsed = { value: unknown; end: number };

async function parseValue(text: string, i: number, slicer: Slicer): Promise<Parsed> {
  const c = text.charCodeAt(i);
  if (c === OPEN_BRACKET || c === OPEN_BRACE) {
    const end = valueEnd(text, i, i + SMALL_TEXT);
    if (end < 0) return c === OPEN_BRACKET ? parseArray(text, i, slicer) : parseObject(text, i, slicer);
    return { value: JSON.parse(text.slice(i, end)), end };
  }
  const end = valueEnd(text, i, text.length);
  if (end === i) throw unexpected(text, i);
  return { value: JSON.parse(text.slice(i, end)), end };
}

async function parseArray(text: string, start: number, slicer: Slicer): Promise<Parsed> {
  const list: unknown[] = [];
  let i = skipBlanks(text, start + 1);
  if (text.charCodeAt(i) === CLOSE_BRACKET) return { value: list, end: i + 1 };
  for (;;) {
    const member = await parseValue(text, i, slicer);
    list.push(member.value);
    await slicer.tick();
    i = skipBlanks(text, member.end);
    const c = text.charCodeAt(i);
    if (c === CLOSE_BRACKET) return { value: list, end: i + 1 };
    if (c !== COMMA) throw unexpected(text, i);
    i = skipBlanks(text, i + 1);
  }
}

async function parseObject(text: string, start: number, slicer: Slicer): Promise<Parsed> {
  const record: Record<string, unknown> = {};
  let i = skipBlanks(text, start + 1);
  if (text.charCodeAt(i) === CLOSE_BRACE) return { value: record, end: i + 1 };
  for (;;) {
    if (text.charCodeAt(i) !== QUOTE) throw unexpected(text, i);
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipBlanks(text, keyEnd);
    if (text.charCodeAt(i) !== COLON) throw unexpected(text, i);
    const member = await parseValue(text, skipBlanks(text, i + 1), slicer);
    setMember(record, key, member.value);
    await slicer.tick();
    i = skipBlanks(text, member.end);
    const c = text.charCodeAt(i);
    if (c === CLOSE_BRACE) return { value: record, end: i + 1 };
    if (c !== COMMA) throw unexpected(text, i);
    i = skipBlanks(text, i + 1);
  }
}

/** `JSON.parse(text)`, giving the loop turns while a large text is parsed. */
export async function parseJsonInSlices(text: string, slicer = new Slicer()): Promise<unknown> {
  if (text.length <= SMALL_TEXT) return JSON.parse(text);
  const i = skipBlanks(text, 0);
  const c = text.charCodeAt(i);
  if (c !== OPEN_BRACKET && c !== OPEN_BRACE) return JSON.parse(text);
  const parsed = c === OPEN_BRACKET ? await parseArray(text, i, slicer) : await parseObject(text, i, slicer);
  const rest = skipBlanks(text, parsed.end);
  if (rest !== text.length) throw unexpected(text, rest);
  return parsed.value;
}

// ---------------------------------------------------------------------------------------------
// Formatting

const isContainer = (v: unknown): v is object =>
  typeof v === 'object' && v !== null && typeof (v as { toJSON?: unknown }).toJSON !== 'function';

/** Whether `value` holds at most `budget` nested members; stops counting once it holds more. */
function isSmall(value: unknown, budget = SMALL_VALUE): boolean {
  let left = budget;
  const walk = (v: unknown): boolean => {
    if (!isContainer(v)) return true;
    const members = Array.isArray(v) ? v : Object.values(v);
    left -= members.length;
    if (left < 0) return false;
    for (const m of members) if (!walk(m)) return false;
    return true;
  };
  return walk(value);
}

/** The nested members of `value` counted up to `budget`; -1 once it holds more. */
function sizeUpTo(value: unknown, budget: number): number {
  if (!isContainer(value)) return 0;
  let size = 0;
  if (Array.isArray(value)) {
    for (const m of value) {
      size += 1;
      if (isContainer(m)) {
        const inner = sizeUpTo(m, budget - size);
        if (inner < 0) return -1;
        size += inner;
      }
      if (size > budget) return -1;
    }
    return size;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    size += 1;
    const m = record[key];
    if (isContainer(m)) {
      const inner = sizeUpTo(m, budget - size);
      if (inner < 0) return -1;
      size += inner;
    }
    if (size > budget) return -1;
  }
  return size;
}

/** How many characters the one-member lists around a run at `depth` add before and after it. */
function runFrame(depth: number): { head: number; tail: number } {
  let head = 0;
  let tail = 0;
  for (let k = 0; k <= depth; k++) {
    head += 2 + 2 * (k + 1); // "[", the line break and the next level's indentation
    tail += 2 + 2 * (depth - k); // the line break, this level's indentation and "]"
  }
  return { head, tail };
}

/** Members formatted together at most, and their nested members at most. */
const RUN_MEMBERS = 1000;

/** Where the run of small members of `list` from `start` ends (`start` when its first member is large). */
function smallRunEnd(list: readonly unknown[], start: number): number {
  let left = SMALL_VALUE;
  let end = start;
  while (end < list.length && end - start < RUN_MEMBERS) {
    const size = sizeUpTo(list[end], left);
    if (size < 0) break;
    left -= size + 1;
    end += 1;
  }
  return end;
}

/** A small value's text at `depth` levels, as the built-in formatter writes it; undefined when left out. */
function leafText(value: unknown, depth: number): string | undefined {
  const text = JSON.stringify(value, null, 2);
  if (text === undefined || depth === 0 || !text.includes('\n')) return text;
  return text.replaceAll('\n', `\n${'  '.repeat(depth)}`);
}

/**
 * Appends the text of `value` at `depth` levels to `out`, piece by piece; false when the value is
 * left out (undefined, a function).
 */
async function emit(value: unknown, depth: number, slicer: Slicer, out: string[]): Promise<boolean> {
  if (!isContainer(value) || isSmall(value)) {
    const text = leafText(value, depth);
    if (text === undefined) return false;
    out.push(text);
    return true;
  }
  const inner = `\n${'  '.repeat(depth + 1)}`;
  const outer = `\n${'  '.repeat(depth)}`;
  let count = 0;
  if (Array.isArray(value)) {
    let i = 0;
    while (i < value.length) {
      const end = smallRunEnd(value, i);
      if (end > i) {
        // A run of small members in one go: nested in as many one-member lists as this depth has
        // levels, the built-in formatter writes the members at this depth's indentation.
        let wrapped: unknown = value.slice(i, end);
        for (let k = 0; k < depth; k++) wrapped = [wrapped];
        const text = JSON.stringify(wrapped, null, 2);
        const { head, tail } = runFrame(depth);
        out.push((count === 0 ? `[${inner}` : `,${inner}`) + text.slice(head, text.length - tail));
        count += end - i;
        i = end;
      } else {
        out.push(count++ === 0 ? `[${inner}` : `,${inner}`);
        if (!(await emit(value[i], depth + 1, slicer, out))) out.push('null');
        i += 1;
      }
      await slicer.tick();
    }
    out.push(count === 0 ? '[]' : `${outer}]`);
    return true;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const member = record[key];
    const prefix = `${count === 0 ? `{${inner}` : `,${inner}`}${JSON.stringify(key)}: `;
    if (isContainer(member) && !isSmall(member)) {
      out.push(prefix);
      await emit(member, depth + 1, slicer, out);
      count++;
    } else {
      const text = leafText(member, depth + 1);
      if (text !== undefined) {
        out.push(prefix + text);
        count++;
      }
    }
    await slicer.tick();
  }
  out.push(count === 0 ? '{}' : `${outer}}`);
  return true;
}

/**
 * The text of `JSON.stringify(value, null, 2)` as a list of pieces, giving the loop turns while a
 * large document is formatted; undefined for a value that has no JSON text. The pieces are meant
 * to be written one after another (joining them all at once would block the loop again).
 */
export async function formatJsonChunks(value: unknown, slicer = new Slicer()): Promise<string[] | undefined> {
  const out: string[] = [];
  return (await emit(value, 0, slicer, out)) ? out : undefined;
}

/** `JSON.stringify(value, null, 2)`, giving the loop turns while a large document is formatted. */
export async function formatJsonInSlices(value: unknown, slicer = new Slicer()): Promise<string | undefined> {
  return (await formatJsonChunks(value, slicer))?.join('');
}
