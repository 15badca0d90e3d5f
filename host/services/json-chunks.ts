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
/** At most this many members of a list are formatted in one go. */
const RUN_MEMBERS = 500;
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

/**
 * What is left of `budget` once the nested members of `value` (and the value itself) are counted;
 * below 0 when it holds more (counting stops there).
 */
function membersWithin(value: unknown, budget: number): number {
  let left = budget - 1;
  const walk = (v: unknown): boolean => {
    if (!isContainer(v)) return true;
    if (Array.isArray(v)) {
      left -= v.length;
      if (left < 0) return false;
      for (const m of v) if (!walk(m)) return false;
      return true;
    }
    for (const key in v) {
      if (!Object.hasOwn(v, key)) continue;
      left -= 1;
      if (left < 0 || !walk((v as Record<string, unknown>)[key])) return false;
    }
    return true;
  };
  return walk(value) ? left : -1;
}

/** Whether `value` holds at most `budget` nested members. */
function isSmall(value: unknown, budget = SMALL_VALUE): boolean {
  return membersWithin(value, budget + 1) >= 0;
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
async function emit(value: unknown, depth: number, slicer: Slicer, out: PieceSink): Promise<boolean> {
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
    // Runs of small members are formatted together, one built-in call per run: the members of a
    // list stand between its brackets in the list's own text exactly as they stand in a larger one.
    let i = 0;
    while (i < value.length) {
      let end = i;
      let budget = SMALL_VALUE;
      while (end < value.length && end - i < RUN_MEMBERS) {
        const left = membersWithin(value[end], budget);
        if (left < 0) break;
        budget = left;
        end++;
      }
      if (end > i) {
        const run = leafText(value.slice(i, end), depth)!;
        // `[` + newline and indent ... newline and indent + `]`: the members with their separators.
        out.push(
          count === 0
            ? `[${run.slice(1, run.length - outer.length - 1)}`
            : `,${run.slice(1, run.length - outer.length - 1)}`,
        );
        count += end - i;
        i = end;
      } else {
        out.push(count++ === 0 ? `[${inner}` : `,${inner}`);
        if (!(await emit(value[i], depth + 1, slicer, out))) out.push('null');
        i++;
      }
      await slicer.tick();
      await out.handOn();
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
    await out.handOn();
  }
  out.push(count === 0 ? '{}' : `${outer}}`);
  return true;
}

/** About this many characters of text are handed on at a time when the text is written as it comes. */
const HAND_ON_CHARS = 1 << 20;

/** Where the formatted pieces go: kept in a list, or handed on in batches as they come. */
class PieceSink {
  readonly kept: string[] = [];
  private batch: string[] = [];
  private length = 0;

  constructor(private readonly write?: (text: string) => Promise<void>) {}

  push(text: string): void {
    if (!this.write) {
      this.kept.push(text);
      return;
    }
    this.batch.push(text);
    this.length += text.length;
  }

  /** Hands on the batch once it is large enough (all of it with `all`). */
  async handOn(all = false): Promise<void> {
    if (!this.write || this.length === 0 || (!all && this.length < HAND_ON_CHARS)) return;
    const text = this.batch.join('');
    this.batch = [];
    this.length = 0;
    await this.write(text);
  }
}

/**
 * The text of `JSON.stringify(value, null, 2)` as a list of pieces, giving the loop turns while a
 * large document is formatted; undefined for a value that has no JSON text. The pieces are meant
 * to be written one after another (joining them all at once would block the loop again).
 */
export async function formatJsonChunks(value: unknown, slicer = new Slicer()): Promise<string[] | undefined> {
  const out = new PieceSink();
  return (await emit(value, 0, slicer, out)) ? out.kept : undefined;
}

/**
 * Hands the text of `JSON.stringify(value, null, 2)` to `write` about a megabyte at a time while it
 * is formatted (waiting for each), so a large document is never held as text all at once; false,
 * with nothing written, for a value that has no JSON text.
 */
export async function writeJsonText(
  value: unknown,
  write: (text: string) => Promise<void>,
  slicer = new Slicer(),
): Promise<boolean> {
  const out = new PieceSink(write);
  if (!(await emit(value, 0, slicer, out))) return false;
  await out.handOn(true);
  return true;
}

/** `JSON.stringify(value, null, 2)`, giving the loop turns while a large document is formatted. */
export async function formatJsonInSlices(value: unknown, slicer = new Slicer()): Promise<string | undefined> {
  return (await formatJsonChunks(value, slicer))?.join('');
}
