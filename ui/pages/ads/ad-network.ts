/**
 * The ad network as a document uses it: its three global functions and its command queue, the
 * tag script's one load per window, the rendered-creative test, and the hiding of the network's
 * attribution and of advertisements placed outside the slot. These run only inside the
 * advertisement frame (a sandboxed document of its own origin, without the bridge); the main
 * view never loads the tag. Every helper takes the window it works on.
 */

export const AD_SLOT_HEIGHT_PX = 194;
export const AD_API_WAIT_MS = 8000;
export const AD_API_POLL_MS = 200;
export const ATTRIBUTION_MAX_CHARS = 32;
/** An element outside the slot fixed in place with a bottom offset below this is pinned. */
export const PINNED_BOTTOM_PX = 80;
export const SCRIPT_ATTR = 'data-rev-iq-script';
export const ROOT_ATTR = 'data-sidebar-ad-root';
export const SUPPRESSED_ATTR = 'data-rev-suppressed';

/** The names by which a link or a label names the ad network (letter case ignored). */
const BRAND_PATTERN = /rev\.?iq|reviq\.app/i;

type AdWindow = Window & typeof globalThis & Record<string, unknown>;

interface WindowAdState {
  load?: Promise<boolean>;
  watcher?: MutationObserver;
}
const perWindow = new WeakMap<Window, WindowAdState>();
function stateOf(win: Window): WindowAdState {
  let s = perWindow.get(win);
  if (!s) {
    s = {};
    perWindow.set(win, s);
  }
  return s;
}

/** Calls the window's global function of that name; false when there is none or it throws. */
export function callAdGlobal(name: string, args: unknown[], win: Window = window): boolean {
  const fn = (win as AdWindow)[name];
  if (typeof fn !== 'function') return false;
  try {
    (fn as (...a: unknown[]) => unknown).apply(win, args);
    return true;
  } catch {
    return false;
  }
}

/** The global function, or else a callback on the network's `reviq` queue; false when dropped. */
export function callAdApi(name: string, args: unknown[], win: Window = window): boolean {
  if (callAdGlobal(name, args, win)) return true;
  const queue = (win as AdWindow).reviq;
  if (!Array.isArray(queue)) return false;
  try {
    queue.push((api: Record<string, unknown>) => {
      const fn = api?.[name];
      if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown).apply(api, args);
    });
    return true;
  } catch {
    return false;
  }
}

/** True as soon as the function or the `reviq` queue exists; false after 8 s. Never fails. */
export function waitForAdApi(
  name: string,
  win: Window = window,
  waitMs = AD_API_WAIT_MS,
  pollMs = AD_API_POLL_MS,
): Promise<boolean> {
  const has = () => {
    const w = win as AdWindow;
    return typeof w[name] === 'function' || w.reviq !== undefined;
  };
  if (has()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const started = Date.now();
    const timer = win.setInterval(() => {
      if (has()) {
        win.clearInterval(timer);
        resolve(true);
      } else if (Date.now() - started >= waitMs) {
        win.clearInterval(timer);
        resolve(false);
      }
    }, pollMs);
  });
}

/** The tag script's address: the network's script host with the account domain as its path. */
export function tagScriptUrl(scriptHost: string, domain: string): string {
  return `${scriptHost.replace(/\/+$/, '')}/${encodeURIComponent(domain)}`;
}

/** Loads the tag script once per window; a failed load is forgotten so a later call tries again. */
export function loadAdNetworkScript(
  domain: string,
  dev: boolean,
  scriptHost: string,
  win: Window = window,
): Promise<boolean> {
  if (!domain || !scriptHost) return Promise.resolve(false);
  const state = stateOf(win);
  if (state.load) return state.load;
  const doc = win.document;
  const load = new Promise<boolean>((resolve) => {
    const present = doc.querySelector(`script[${SCRIPT_ATTR}="true"]:not([data-rev-iq-failed])`);
    if (present) {
      resolve(true);
      return;
    }
    const script = doc.createElement('script');
    script.async = true;
    script.src = tagScriptUrl(scriptHost, domain);
    script.setAttribute(SCRIPT_ATTR, 'true');
    if (dev) script.setAttribute('dev', '');
    script.addEventListener('load', () => resolve(true));
    script.addEventListener('error', () => {
      script.setAttribute('data-rev-iq-failed', 'true');
      if (state.load === load) state.load = undefined;
      resolve(false);
    });
    doc.head.appendChild(script);
  });
  state.load = load;
  return load;
}

export function isInsideAdRoot(node: Node | null | undefined, root: Node | null | undefined): boolean {
  return !!node && !!root && (node === root || root.contains(node));
}

function classText(el: Element): string {
  const c = el.getAttribute('class');
  return c ?? '';
}

export function looksLikeAdNode(el: Element): boolean {
  if (el.hasAttribute('data-ad')) return true;
  if (el.querySelector('[data-ad], iframe, ins, [id^="rev"], [class*="rev"]')) return true;
  return /rev/i.test(el.id) || /rev/i.test(classText(el));
}

export function hasVisibleBox(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.width > 4 && r.height > 4;
}

/** True once the creative element holds a visible iframe or img with a source, or a filled ins. */
export function hasRenderedCreative(el: Element | null | undefined): boolean {
  if (!el) return false;
  for (const c of el.querySelectorAll('iframe, img, ins')) {
    const tag = c.tagName.toLowerCase();
    const filled = tag === 'ins' ? c.childElementCount > 0 : !!c.getAttribute('src');
    if (filled && hasVisibleBox(c)) return true;
  }
  return false;
}

function hide(el: HTMLElement): void {
  el.style.setProperty('display', 'none', 'important');
  el.style.setProperty('visibility', 'hidden', 'important');
  el.setAttribute('aria-hidden', 'true');
}

function insideIframe(el: Element): boolean {
  return !!el.parentElement?.closest('iframe');
}

/** Hides the network's links and short labels inside the root (never inside a creative's iframe). */
export function hideAdNetworkAttribution(root: Element | null | undefined): void {
  if (!root) return;
  for (const a of root.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    if (!insideIframe(a) && BRAND_PATTERN.test(a.getAttribute('href') ?? '')) hide(a);
  }
  for (const el of root.querySelectorAll<HTMLElement>('span, small, label')) {
    if (insideIframe(el) || el.querySelector('iframe, img, ins')) continue;
    const text = (el.textContent ?? '').trim();
    if (text !== '' && text.length <= ATTRIBUTION_MAX_CHARS && BRAND_PATTERN.test(text)) hide(el);
  }
}

function pinnedToBottom(el: Element, win: Window): boolean {
  const style = win.getComputedStyle(el);
  if (style.position !== 'fixed') return false;
  const m = /^(-?[\d.]+)px$/.exec(style.bottom);
  return !!m && Number(m[1]) < PINNED_BOTTOM_PX;
}

function strayPass(root: Element, win: Window): void {
  hideAdNetworkAttribution(root);
  const body = win.document.body;
  if (!body) return;
  for (const child of Array.from(body.children)) {
    if (isInsideAdRoot(child, root) || child.contains(root)) continue;
    const el = child as HTMLElement;
    if (el.hasAttribute('data-ad')) {
      el.style.setProperty('display', 'none', 'important');
      el.setAttribute(SUPPRESSED_ATTR, 'true');
      continue;
    }
    const tag = el.tagName.toLowerCase();
    if (tag !== 'div' && tag !== 'ins' && tag !== 'iframe') continue;
    if (el.getAttribute(SUPPRESSED_ATTR) === 'true' || !looksLikeAdNode(el)) continue;
    if (pinnedToBottom(el, win)) {
      hide(el);
      el.style.setProperty('pointer-events', 'none', 'important');
      el.setAttribute(SUPPRESSED_ATTR, 'true');
    }
  }
}

/** Hides advertisements the network places outside the root, now and after every change. */
export function suppressStrayAds(root: Element | null | undefined, win: Window = window): void {
  if (!root) return;
  const state = stateOf(win);
  if (state.watcher) return;
  strayPass(root, win);
  const body = win.document.body;
  if (!body) return;
  const watcher = new (win as AdWindow).MutationObserver(() => strayPass(root, win));
  watcher.observe(body, { childList: true, subtree: true });
  state.watcher = watcher;
}

export interface InitAdNetworkOptions {
  domain: string;
  scriptHost: string;
  /** Handed to the network only when given (never with usage tracking switched off). */
  deviceId?: string;
  dev?: boolean;
  adsEnabled?: boolean;
  allowedRoot?: Element | null;
  win?: Window;
  waitMs?: number;
}

/** Loads the tag, hands the network its settings and starts stray-ad hiding. */
export async function initAdNetwork(options: InitAdNetworkOptions): Promise<boolean> {
  const win = options.win ?? window;
  const loaded = await loadAdNetworkScript(options.domain, options.dev === true, options.scriptHost, win);
  if (!loaded) return false;
  const wait = (name: string) => waitForAdApi(name, win, options.waitMs);
  await wait('setAdsEnabled');
  if (options.deviceId) {
    await wait('setUid');
    callAdApi('setUid', [options.deviceId], win);
  }
  callAdApi('setAdsEnabled', [options.adsEnabled !== false], win);
  await wait('setKv');
  callAdApi('setKv', ['platform', 'desktop'], win);
  const root = options.allowedRoot ?? win.document.querySelector(`[${ROOT_ATTR}]`);
  if (root) suppressStrayAds(root, win);
  return true;
}

/** Forgets the window's tag load and watcher (for tests). */
export function resetAdNetworkState(win: Window = window): void {
  perWindow.get(win)?.watcher?.disconnect();
  perWindow.delete(win);
}
