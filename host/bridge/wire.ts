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
