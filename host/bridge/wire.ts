/** How bridge messages travel inside a shell's own message channels. */

/** The one shell channel that carries every request: (bridge channel, arguments) -> `Envelope`. */
export const SHELL_REQUEST_CHANNEL = 'tessaly:request';
/** The one shell channel that carries every post: (bridge channel, arguments). */
export const SHELL_POST_CHANNEL = 'tessaly:post';

/** A request's answer as it crosses: the value, or only the failure's text. */
export type Envelope = { ok: true; value: unknown } | { ok: false; error: string };

/** Unwraps an answer in the window: the value, or an error carrying the host's text. */
export function openEnvelope(channel: string, envelope: unknown): unknown {
  if (!envelope || typeof envelope !== 'object' || !('ok' in envelope)) {
    throw new Error(`No answer to '${channel}'`);
  }
  const e = envelope as Envelope;
  if (!e.ok) throw new Error(e.error);
  return e.value;
}

/** The largest request or post a window may send, in bytes of its encoded arguments. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

/** Marks the values JSON has no form for, so they cross as they were. */
const MARK = '\u0000';
const SPECIAL: Record<string, unknown> = {
  u: undefined,
  n: Number.NaN,
  i: Number.POSITIVE_INFINITY,
  '-i': Number.NEGATIVE_INFINITY,
};

/** A message's arguments as the text the shell carries (absent values and non-finite numbers kept). */
export function encodeArgs(args: readonly unknown[]): string {
  return JSON.stringify(args, (_key, value: unknown) => {
    if (value === undefined) return { [MARK]: 'u' };
    if (typeof value === 'number' && !Number.isFinite(value)) {
      return { [MARK]: Number.isNaN(value) ? 'n' : value > 0 ? 'i' : '-i' };
    }
    return value;
  });
}

/** The arguments back from their text; throws on text that is not an encoded list. */
export function decodeArgs(text: string): unknown[] {
  const value = JSON.parse(text, (_key, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === MARK) {
        const tag = (v as Record<string, unknown>)[MARK];
        if (typeof tag === 'string' && tag in SPECIAL) return SPECIAL[tag];
      }
    }
    return v;
  }) as unknown;
  if (!Array.isArray(value)) throw new SyntaxError('The arguments are not a list');
  // an absent item comes back as a hole (a record's absent property as no property): both read as absent
  return Array.from(value);
}

/** The UTF-8 size of `text`, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Whether encoded arguments are over the limit (a quick answer for texts clearly below or above). */
export function isOverLimit(text: string, limit = MAX_MESSAGE_BYTES): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  return utf8Length(text) > limit;
}

/** The error of a request or post over the limit. */
export function tooLargeText(kind: 'request' | 'post', channel: string, limit = MAX_MESSAGE_BYTES): string {
  const mb = Math.round((limit / (1024 * 1024)) * 10) / 10;
  return `The ${kind} '${channel.slice(0, 80)}' is too large: the bridge takes at most ${mb} MB of data in one message`;
}

/**
 * A message as a shell transport receives it (kind, channel, encoded arguments): refused when it
 * is malformed or over the limit, which is checked before the arguments are parsed.
 */
export function openMessage(
  kind: unknown,
  channel: unknown,
  args: unknown,
): { kind: 'request' | 'post'; channel: string; args: unknown[] } | { error: string } {
  if ((kind !== 'request' && kind !== 'post') || typeof channel !== 'string' || typeof args !== 'string') {
    return { error: 'Malformed message' };
  }
  if (isOverLimit(args)) return { error: tooLargeText(kind, channel) };
  try {
    return { kind, channel, args: decodeArgs(args) };
  } catch {
    return { error: 'Malformed message' };
  }
}
