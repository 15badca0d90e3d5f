/**
 * One stored macro read straight from the bytes of `macros.json`, without parsing the rest of the
 * store, and with its long lists read a run at a time: a playback can begin on the first actions
 * while the others are still being read.
 *
 * It reads files in the store's own form (two-space indented JSON, as every write of the store
 * makes it). There a line's indentation tells its depth, and a raw line break never stands inside
 * a text, so the macro's members and the ends of its lists are found by searching for lines of
 * the right indentation. Each piece found is checked by the built-in parser: the first record
 * with the identifier is found only when its key line is where the form puts it, and a piece that
 * does not parse fails the read. A file in any other layout is not read here (`openStoredMacro`
 * answers undefined) and the caller parses the whole document instead.
 */
import type { MacroRecord } from './macro-record.js';

/** About this many bytes of a long list are parsed at a time. */
export const RUN_BYTES = 256 * 1024;

const NEWLINE = 0x0a;
const SPACE = 0x20;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;

/** The record's members stand on lines indented by four spaces, its list members by six. */
const MEMBER_LINE = Buffer.from('\n    "');
const LIST_CLOSE = Buffer.from('\n    ]');
const OBJECT_CLOSE = Buffer.from('\n    }');
const RECORD_OPEN = Buffer.from('\n  {');
const RECORD_CLOSE = Buffer.from('\n  }');
const ELEMENT_SEPARATOR = Buffer.from(',\n      ');

/** The index after the text that starts (with its quote) at `i`; -1 when it does not end. */
function textEnd(bytes: Buffer, i: number, limit: number): number {
  let from = i + 1;
  for (;;) {
    const q = bytes.indexOf(QUOTE, from);
    if (q < 0 || q >= limit) return -1;
    let slashes = 0;
    for (let k = q - 1; k > i && bytes[k] === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/** A long list of the record, parsed a run of members at a time into `items`. */
class ListRuns {
  readonly items: unknown[] = [];
  /** Where the next run begins (just after `[`, or after the separator's comma). */
  private from: number;
  done = false;

  /** `open` is the list's `[`; `close` the line break before its `]`. */
  constructor(
    private bytes: Buffer | undefined,
    open: number,
    private readonly close: number,
  ) {
    this.from = open + 1;
  }

  /** Parses the next run of members; throws when it does not parse. */
  step(): void {
    const { bytes, close } = this;
    if (this.done || !bytes) return;
    let end = close;
    let at = this.from + RUN_BYTES;
    while (at < close) {
      const sep = bytes.indexOf(ELEMENT_SEPARATOR, at);
      if (sep < 0 || sep >= close) break;
      // a member's own lines are indented further: that comma is inside a member
      if (bytes[sep + ELEMENT_SEPARATOR.length] !== SPACE) {
        end = sep;
        break;
      }
      at = sep + ELEMENT_SEPARATOR.length;
    }
    const run = JSON.parse(`[${bytes.toString('utf8', this.from, end)}]`) as unknown[];
    for (const item of run) this.items.push(item);
    if (end >= close) {
      this.done = true;
      this.bytes = undefined; // the file's bytes are let go once the list is read
    } else this.from = end + 1;
  }
}

/** A stored macro being read: its record (actions and timing as far as read) and the rest to come. */
export class StoredMacroReading {
  private failure: unknown;
  private waiters: { resolve(): void; reject(error: unknown): void }[] = [];

  constructor(
    readonly record: MacroRecord,
    private readonly actions: ListRuns | undefined,
    private readonly timing: ListRuns | undefined,
  ) {}

  /** Whether every action and time is read. */
  get done(): boolean {
    return this.actions?.done !== false && this.timing?.done !== false;
  }

  /** Whether the read failed (a piece did not parse). */
  get failed(): boolean {
    return this.failure !== undefined;
  }

  /**
   * Whether a playback at `index` may go on: the action there and its time are read, or the read
   * is past the end of the record's list.
   */
  has(index: number): boolean {
    const { actions, timing } = this.record;
    return (
      (index < actions.length || this.actions?.done !== false) &&
      (index < timing.length || this.timing?.done !== false)
    );
  }

  /** The number of actions once all are read: the record's own count while they are not yet. */
  expectedActions(): number {
    const { actions, metadata } = this.record;
    if (this.actions?.done !== false) return actions.length;
    const count = Number(metadata?.actionCount);
    return Number.isInteger(count) && count > actions.length ? count : actions.length;
  }

  /** Settles after the next run is read (at once when all is); fails as the read failed. */
  whenMore(): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (this.done) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /** Reads one run of the list that is behind; false once all is read. Throws when it does not parse. */
  step(): boolean {
    if (this.failure !== undefined || this.done) return false;
    const { actions, timing } = this;
    const timingBehind =
      timing !== undefined &&
      !timing.done &&
      (actions === undefined || actions.done || timing.items.length < actions.items.length);
    try {
      (timingBehind ? timing : actions)!.step();
    } catch (error) {
      this.failure = error;
    }
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) {
      if (this.failure !== undefined) w.reject(this.failure);
      else w.resolve();
    }
    if (this.failure !== undefined) throw this.failure;
    return !this.done;
  }

  /** Reads the rest a run per turn of the loop; settles when all is read (fails as the read failed). */
  async readAll(turn: () => Promise<void>): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    while (this.step()) await turn();
  }
}

/** Where a member's value ends: after its closing line, or at the end of its own line. */
function valueEnd(bytes: Buffer, v: number, limit: number): number {
  const c = bytes[v];
  if ((c === OPEN_BRACKET || c === 0x7b) && bytes[v + 1] === NEWLINE) {
    const close = bytes.indexOf(c === OPEN_BRACKET ? LIST_CLOSE : OBJECT_CLOSE, v);
    return close < 0 || close >= limit ? -1 : close + LIST_CLOSE.length;
  }
  const eol = bytes.indexOf(NEWLINE, v);
  if (eol < 0 || eol > limit) return -1;
  return bytes[eol - 1] === COMMA ? eol - 1 : eol;
}

/**
 * The first stored macro with the identifier, found in the bytes of `macros.json` in the store's
 * form, with its first actions read; undefined when the file is not in that form or the macro is
 * not found there (the caller then reads the whole document). Throws when a piece of the macro
 * does not parse.
 */
export function openStoredMacro(bytes: Buffer, macroId: string): StoredMacroReading | undefined {
  if (bytes[0] !== OPEN_BRACKET || bytes[1] !== NEWLINE) return undefined;
  const idLine = Buffer.from(`\n    "id": ${JSON.stringify(macroId)}`);
  let at = bytes.indexOf(idLine);
  while (at >= 0) {
    const after = bytes[at + idLine.length];
    if (after === COMMA || after === NEWLINE) break;
    at = bytes.indexOf(idLine, at + 1);
  }
  if (at < 0) return undefined;
  // The record's opening line: after the list's `[`, or after the record before it.
  const open = bytes.lastIndexOf(RECORD_OPEN, at);
  if (open < 0 || bytes[open + RECORD_OPEN.length] !== NEWLINE) return undefined;
  const afterRecord =
    bytes[open - 1] === COMMA &&
    bytes.compare(RECORD_CLOSE, 0, RECORD_CLOSE.length, open - 1 - RECORD_CLOSE.length, open - 1) === 0;
  if (open !== 1 && !afterRecord) return undefined;

  // The members, one key line each; the long lists are kept as places to read from.
  const members: string[] = [];
  const places = new Map<string, { open: number; close: number }>();
  let p = open + RECORD_OPEN.length;
  for (;;) {
    if (bytes.compare(MEMBER_LINE, 0, MEMBER_LINE.length, p, p + MEMBER_LINE.length) !== 0) {
      return undefined;
    }
    const keyStart = p + MEMBER_LINE.length - 1;
    const keyEnd = textEnd(bytes, keyStart, bytes.length);
    if (keyEnd < 0 || bytes[keyEnd] !== 0x3a || bytes[keyEnd + 1] !== SPACE) return undefined;
    const keyText = bytes.toString('utf8', keyStart, keyEnd);
    const key = JSON.parse(keyText) as string;
    const v = keyEnd + 2;
    const end = valueEnd(bytes, v, bytes.length);
    if (end < 0) return undefined;
    if ((key === 'actions' || key === 'timing') && bytes[v] === OPEN_BRACKET && bytes[v + 1] === NEWLINE) {
      places.set(key, { open: v, close: end - LIST_CLOSE.length });
      members.push(`${keyText}:[]`);
    } else {
      places.delete(key);
      members.push(`${keyText}:${bytes.toString('utf8', v, end)}`);
    }
    if (bytes[end] === COMMA && bytes[end + 1] === NEWLINE) {
      p = end + 1;
      continue;
    }
    if (bytes.compare(RECORD_CLOSE, 0, RECORD_CLOSE.length, end, end + RECORD_CLOSE.length) === 0) break;
    return undefined;
  }
  const record = JSON.parse(`{${members.join(',')}}`) as MacroRecord;
  if (record.id !== macroId) return undefined;
  const listOf = (key: 'actions' | 'timing'): ListRuns | undefined => {
    const place = places.get(key);
    if (!place) return undefined;
    const list = new ListRuns(bytes, place.open, place.close);
    record[key] = list.items as never;
    return list;
  };
  const reading = new StoredMacroReading(record, listOf('actions'), listOf('timing'));
  // the first actions and their times, so a playback can begin at once
  while (!reading.has(0) && reading.step());
  return reading;
}
