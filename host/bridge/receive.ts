/**
 * A message as a shell transport hands it over (kind, channel and encoded arguments): measured,
 * then parsed, then given to the registry. Both shells' host sides receive through this.
 */
import { getLogger } from '../platform/logger.js';
import type { BridgeRegistry, Envelope, SenderClaim } from './registry.js';
import { openMessage } from './wire.js';

export async function receiveShellMessage(
  registry: BridgeRegistry,
  kind: unknown,
  claim: SenderClaim,
  channel: unknown,
  args: unknown,
): Promise<Envelope | undefined> {
  const opened = openMessage(kind, channel, args);
  if ('error' in opened) {
    getLogger().warn(`[Bridge] Refused a message: ${opened.error}`);
    return kind === 'post' ? undefined : { ok: false, error: opened.error };
  }
  if (opened.kind === 'request') return registry.dispatchRequest(claim, opened.channel, opened.args);
  registry.dispatchPost(claim, opened.channel, opened.args);
  return undefined;
}
