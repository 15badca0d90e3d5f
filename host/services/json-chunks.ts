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
/**
 * The longest stretch of work between two turns of the loop. A bridge round trip takes a few turns
 * of the host loop (the message in, the answer out through the browser), so this stays small.
 */
export const SLICE_MS = 5;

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
//
// The scanner works on the UTF-8 bytes: every character JSON gives a meaning to (brackets, braces,
// quotes, backslashes, commas, colons, blanks) is one byte below 0x80, and no byte of a longer
// character is below 0x80. A file read as bytes is parsed without ever being one large string
// (making that string copies the whole file at once, tens of milliseconds for a large one).

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const COMMA = 0x2c;
const COLON = 0x3a;

function isBlank(c: number | undefined): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipBlanks(bytes: Buffer, i: number): number {
  while (i < bytes.length && isBlank(bytes[i])) i++;
  return i;
}

function unexpected(bytes: Buffer, i: number): SyntaxError {
  return i >= bytes.length
    ? new SyntaxError('Unexpected end of JSON input')
    : new SyntaxError(`Unexpected token '${String.fromCharCode(bytes[i]!)}' in JSON at position ${i}`);
}

/** The text of bytes `from` to `to` (UTF-8). */
const textOf = (bytes: Buffer, from: number, to: number): string => bytes.toString('utf8', from, to);

/** The index after the string that starts (with its quote) at `i`. */
function stringEnd(bytes: Buffer, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = bytes.indexOf(QUOTE, from);
    if (q < 0) throw new SyntaxError('Unterminated string in JSON');
    let slashes = 0;
    for (let k = q - 1; k > i && bytes[k] === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/**
 * The index after the value that starts at `i`, found by its brackets and strings alone (the
 * built-in parser checks the value itself); -1 when it runs on past `limit`.
 */
function valueEnd(bytes: Buffer, i: number, limit: number): number {
  const c = bytes[i];
  if (c === QUOTE) return stringEnd(bytes, i);
  if (c !== OPEN_BRACKET && c !== OPEN_BRACE) {
    let j = i;
    while (j < bytes.length) {
      const d = bytes[j];
      if (d === COMMA || d === CLOSE_BRACKET || d === CLOSE_BRACE || isBlank(d)) break;
      j++;
    }
    return j;
  }
  let depth = 0;
  let j = i;
  while (j < bytes.length) {
    if (j > limit) return -1;
    const d = bytes[j];
    if (d === QUOTE) {
      j = stringEnd(bytes, j);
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

async function parseValue(bytes: Buffer, i: number, slicer: Slicer): Promise<Parsed> {
  const c = bytes[i];
  if (c === OPEN_BRACKET || c === OPEN_BRACE) {
    const end = valueEnd(bytes, i, i + SMALL_TEXT);
    if (end < 0) return c === OPEN_BRACKET ? parseArray(bytes, i, slicer) : parseObject(bytes, i, slicer);
    return { value: JSON.parse(textOf(bytes, i, end)), end };
  }
  const end = valueEnd(bytes, i, bytes.length);
  if (end === i) throw unexpected(bytes, i);
  return { value: JSON.parse(textOf(bytes, i, end)), end };
}

async function parseArray(bytes: Buffer, start: number, slicer: Slicer): Promise<Parsed> {
  const list: unknown[] = [];
  let i = skipBlanks(bytes, start + 1);
  if (bytes[i] === CLOSE_BRACKET) return { value: list, end: i + 1 };
  for (;;) {
    const member = await parseValue(bytes, i, slicer);
    list.push(member.value);
    await slicer.tick();
    i = skipBlanks(bytes, member.end);
    const c = bytes[i];
    if (c === CLOSE_BRACKET) return { value: list, end: i + 1 };
    if (c !== COMMA) throw unexpected(bytes, i);
    i = skipBlanks(bytes, i + 1);
  }
}

async function parseObject(bytes: Buffer, start: number, slicer: Slicer): Promise<Parsed> {
  const record: Record<string, unknown> = {};
  let i = skipBlanks(bytes, start + 1);
  if (bytes[i] === CLOSE_BRACE) return { value: record, end: i + 1 };
  for (;;) {
    if (bytes[i] !== QUOTE) throw unexpected(bytes, i);
    const keyEnd = stringEnd(bytes, i);
    const key = JSON.parse(textOf(bytes, i, keyEnd)) as string;
    i = skipBlanks(bytes, keyEnd);
    if (bytes[i] !== COLON) throw unexpected(bytes, i);
    const member = await parseValue(bytes, skipBlanks(bytes, i + 1), slicer);
    setMember(record, key, member.value);
    await slicer.tick();
    i = skipBlanks(bytes, member.end);
    const c = bytes[i];
    if (c === CLOSE_BRACE) return { value: record, end: i + 1 };
    if (c !== COMMA) throw unexpected(bytes, i);
    i = skipBlanks(bytes, i + 1);
  }
}

/** A text that nests its arrays and objects deeper than a reader takes. */
export class JsonTooDeepError extends Error {
  constructor(readonly maxDepth: number) {
    super(`The document nests deeper than ${maxDepth} levels`);
    this.name = 'JsonTooDeepError';
  }
}

const ENCODE_SLICE = 1 << 20;

/**
 * The UTF-8 bytes of a text, encoded a slice at a time with turns of the loop between (a slice
 * never ends between the two halves of a surrogate pair). Bytes are answered as they are.
 */
export async function utf8InSlices(text: string | Buffer, slicer = new Slicer()): Promise<Buffer> {
  if (typeof text !== 'string') return text;
  if (text.length <= SMALL_TEXT) return Buffer.from(text, 'utf8');
  const ends: number[] = [];
  let total = 0;
  for (let from = 0; from < text.length; ) {
    let to = Math.min(text.length, from + ENCODE_SLICE);
    const last = text.charCodeAt(to - 1);
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to--;
    total += Buffer.byteLength(text.slice(from, to), 'utf8');
    ends.push(to);
    from = to;
    await slicer.tick();
  }
  const bytes = Buffer.allocUnsafe(total);
  let at = 0;
  let from = 0;
  for (const to of ends) {
    at += bytes.write(text.slice(from, to), at, 'utf8');
    from = to;
    await slicer.tick();
  }
  return bytes;
}

/**
 * Fails with `JsonTooDeepError` as soon as the text (or its UTF-8 bytes) nests deeper than
 * `maxDepth`, before anything is parsed: one pass over the brackets outside strings, giving the
 * loop turns on a long text. Whether the text is JSON at all is left to the parser.
 */
export async function checkJsonDepth(
  text: string | Buffer,
  maxDepth: number,
  slicer = new Slicer(),
): Promise<void> {
  const bytes = await utf8InSlices(text, slicer);
  let depth = 0;
  let next = 0;
  for (let i = 0; i < bytes.length; ) {
    if (i >= next) {
      await slicer.tick();
      next = i + 64 * 1024;
    }
    const c = bytes[i];
    if (c === QUOTE) {
      try {
        i = stringEnd(bytes, i);
      } catch {
        return; // an unterminated string: the parser names it
      }
      continue;
    }
    if (c === OPEN_BRACKET || c === OPEN_BRACE) {
      depth++;
      if (depth > maxDepth) throw new JsonTooDeepError(maxDepth);
    } else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) depth--;
    i++;
  }
}

/**
 * `JSON.parse` of a text, or of UTF-8 bytes (a file as read), giving the loop turns while a large
 * document is parsed.
 */
export async function parseJsonInSlices(text: string | Buffer, slicer = new Slicer()): Promise<unknown> {
  if (text.length <= SMALL_TEXT)
    return JSON.parse(typeof text === 'string' ? text : textOf(text, 0, text.length));
  const bytes = await utf8InSlices(text, slicer);
  const i = skipBlanks(bytes, 0);
  const c = bytes[i];
  if (c !== OPEN_BRACKET && c !== OPEN_BRACE) return JSON.parse(textOf(bytes, 0, bytes.length));
  const parsed =
    c === OPEN_BRACKET ? await parseArray(bytes, i, slicer) : await parseObject(bytes, i, slicer);
  const rest = skipBlanks(bytes, parsed.end);
  if (rest !== bytes.length) throw unexpected(bytes, rest);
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
