/**
 * The advertisement frame's own script (built on its own as ad-frame.js, loaded by
 * ad-frame.html). It runs in a sandboxed frame of an opaque origin: it answers only its parent,
 * builds the creative element, loads the network's tag and reports to the slot over the narrow
 * channel. Links the person clicks are handed to the slot, which opens them with the user's
 * browser; the frame itself can neither open windows nor navigate the app.
 */
import { AD_CHANNEL, type FromFrameMessage, readSlotMessage } from './ad-channel.js';
import { AD_SLOT_HEIGHT_PX, callAdApi, hasRenderedCreative, initAdNetwork, ROOT_ATTR } from './ad-network.js';

/** How often the creative is looked for, and for how long at most. */
const FILL_POLL_MS = 500;
const FILL_WATCH_MS = 60_000;

type Outgoing = FromFrameMessage extends infer M
  ? M extends FromFrameMessage
    ? Omit<M, 'channel'>
    : never
  : never;

function post(message: Outgoing): void {
  window.parent.postMessage({ channel: AD_CHANNEL, ...message }, '*');
}

let started = false;

function creativeElement(placement: string, adSize: string): HTMLElement {
  const root = document.createElement('div');
  root.setAttribute(ROOT_ATTR, '');
  root.style.cssText = `width:100%;height:${AD_SLOT_HEIGHT_PX}px;overflow:hidden`;
  const creative = document.createElement('div');
  creative.setAttribute('data-ad', placement || 'sidebar-ad');
  creative.setAttribute('data-ad-size', adSize || '232x194');
  creative.style.cssText = 'width:100%;height:100%';
  root.appendChild(creative);
  document.body.appendChild(root);
  return creative;
}

function watchFill(creative: HTMLElement): void {
  const began = Date.now();
  const timer = setInterval(() => {
    if (hasRenderedCreative(creative)) {
      clearInterval(timer);
      post({ type: 'filled' });
    } else if (Date.now() - began > FILL_WATCH_MS) clearInterval(timer);
  }, FILL_POLL_MS);
}

window.addEventListener('message', (event) => {
  if (event.source !== window.parent) return;
  const message = readSlotMessage(event.data);
  if (!message) return;
  if (message.type === 'set-enabled') {
    callAdApi('setAdsEnabled', [message.enabled]);
    return;
  }
  if (started) return;
  started = true;
  const creative = creativeElement(message.placement, message.adSize);
  void initAdNetwork({
    domain: message.domain,
    scriptHost: message.scriptHost,
    ...(message.deviceId ? { deviceId: message.deviceId } : {}),
    dev: message.dev,
    adsEnabled: message.adsEnabled,
    allowedRoot: creative.parentElement,
  }).then(
    (ok) => {
      post({ type: 'ready', ok });
      if (ok) watchFill(creative);
    },
    () => post({ type: 'ready', ok: false }),
  );
});

// A click on a link of the advertisement goes to the slot; the frame never follows it itself.
document.addEventListener(
  'click',
  (event) => {
    const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!target) return;
    event.preventDefault();
    post({ type: 'open', url: (target as HTMLAnchorElement).href });
  },
  true,
);

post({ type: 'hello' });
