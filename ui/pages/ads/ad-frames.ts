/**
 * The main view's side of the ad network: it never loads the network itself, it only keeps the
 * advertisements' on/off flag and hands it to every advertisement frame of this window.
 */
import { AD_CHANNEL, type ToFrameMessage } from './ad-channel.js';

let adsEnabled = true;
const frames = new Set<Window>();

function send(target: Window, message: ToFrameMessage): void {
  try {
    // The frame's origin is opaque ("null"), so no narrower target origin can name it; the
    // message goes to this one frame window only.
    target.postMessage(message, '*');
  } catch {
    // a frame that went away
  }
}

/** Switches the network's advertisements on or off in every frame of this window. */
export function setAdNetworkEnabled(flag: unknown): void {
  adsEnabled = Boolean(flag);
  for (const f of frames) send(f, { channel: AD_CHANNEL, type: 'set-enabled', enabled: adsEnabled });
}

export function adNetworkEnabled(): boolean {
  return adsEnabled;
}

/** Registers a frame window for the flag; the answer unregisters it. */
export function registerAdFrame(frame: Window): () => void {
  frames.add(frame);
  return () => {
    frames.delete(frame);
  };
}

export function sendToAdFrame(frame: Window, message: ToFrameMessage): void {
  send(frame, message);
}
