/**
 * The narrow channel between the sidebar slot and its advertisement frame. The frame is a
 * sandboxed document of its own (opaque) origin: it cannot reach the app's document or bridge,
 * so the two only exchange these few messages with `postMessage`, and each side checks who sent
 * a message and what it holds before acting on it.
 *
 * Slot → frame: `init` (the network settings, once per frame) and `set-enabled`.
 * Frame → slot: `hello` (ready for its settings), `ready` (the tag loaded or not), `filled`
 * (a creative is on screen) and `open` (the person clicked a link of the advertisement).
 */

export const AD_CHANNEL = 'tessaly-ad';
/** Longest address an `open` message may carry. */
export const MAX_OPEN_URL_LENGTH = 2048;

export interface AdFrameInit {
  channel: typeof AD_CHANNEL;
  type: 'init';
  domain: string;
  placement: string;
  adSize: string;
  dev: boolean;
  scriptHost: string;
  adsEnabled: boolean;
  /** Absent when usage tracking is off or no identifier is known. */
  deviceId?: string;
}

export interface AdFrameSetEnabled {
  channel: typeof AD_CHANNEL;
  type: 'set-enabled';
  enabled: boolean;
}

export type ToFrameMessage = AdFrameInit | AdFrameSetEnabled;

export type FromFrameMessage =
  | { channel: typeof AD_CHANNEL; type: 'hello' }
  | { channel: typeof AD_CHANNEL; type: 'ready'; ok: boolean }
  | { channel: typeof AD_CHANNEL; type: 'filled' }
  | { channel: typeof AD_CHANNEL; type: 'open'; url: string };

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A message from the frame in one of its four shapes, or undefined for anything else. */
export function readFrameMessage(data: unknown): FromFrameMessage | undefined {
  if (!isRecord(data) || data.channel !== AD_CHANNEL) return undefined;
  switch (data.type) {
    case 'hello':
    case 'filled':
      return { channel: AD_CHANNEL, type: data.type };
    case 'ready':
      return typeof data.ok === 'boolean' ? { channel: AD_CHANNEL, type: 'ready', ok: data.ok } : undefined;
    case 'open':
      return typeof data.url === 'string' && data.url.length > 0 && data.url.length <= MAX_OPEN_URL_LENGTH
        ? { channel: AD_CHANNEL, type: 'open', url: data.url }
        : undefined;
    default:
      return undefined;
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** A message from the slot, or undefined for anything else. */
export function readSlotMessage(data: unknown): ToFrameMessage | undefined {
  if (!isRecord(data) || data.channel !== AD_CHANNEL) return undefined;
  if (data.type === 'set-enabled' && typeof data.enabled === 'boolean')
    return { channel: AD_CHANNEL, type: 'set-enabled', enabled: data.enabled };
  if (data.type !== 'init') return undefined;
  const domain = text(data.domain);
  const placement = text(data.placement);
  const adSize = text(data.adSize);
  const scriptHost = text(data.scriptHost);
  if (domain === undefined || placement === undefined || adSize === undefined || scriptHost === undefined)
    return undefined;
  const init: AdFrameInit = {
    channel: AD_CHANNEL,
    type: 'init',
    domain,
    placement,
    adSize,
    scriptHost,
    dev: data.dev === true,
    adsEnabled: data.adsEnabled !== false,
  };
  const deviceId = text(data.deviceId);
  if (deviceId) init.deviceId = deviceId;
  return init;
}
