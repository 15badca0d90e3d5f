/**
 * What the Chromium shell's windows may show and what each of their documents gets first: the
 * test for the app's own view page, the shell's page script (close requests, focus, moves, and
 * the refusal of navigations away from the app), style rules that apply before the first paint,
 * and the frozen picture of the screen that stands in for a transparent background.
 */
import type { Rect } from '../windows.js';

/** An address of a web page (http or https), parsed; absent for any other or one that does not parse. */
export function webUrl(url: string): URL | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether an address is the app's view page: the UI's `index.html` (or `/`) on one of `origins`,
 * with any fragment. The launch page, other files of the UI and every other scheme are not.
 */
export function isViewUrl(url: string, origins: readonly string[]): boolean {
  const u = webUrl(url);
  return !!u && origins.includes(u.origin) && (u.pathname === '/' || u.pathname === '/index.html');
}

/** How often a page looks at its window's place while a move may be under way, ms. */
export const MOVE_LOOK_MS = 400;
/** How often it looks otherwise, ms. */
export const MOVE_LOOK_AT_REST_MS = 2000;
/** How long a sign of a move keeps the page looking often, ms. */
export const MOVE_WATCH_MS = 10_000;

/** The mark of a document that runs the shell's page script. */
const SHELL_PAGE_MARK = '__tessalyShellPage';

/**
 * The script every top-level document of the shell runs first. It reports focus, blur and moves
 * through the shell binding, and drags on the page's drag regions, which move the window; it
 * holds every unload with `beforeunload` (which the host sees as a dialog: a close request unless a navigation was asked for); navigations the page itself starts
 * go ahead without that question when they lead to one of the app's view pages, and are
 * cancelled when they lead anywhere else, whatever the scheme; a download of the page's own data
 * (a blob of the app's origin) goes ahead as a download.
 */
export function shellInitScript(origins: readonly string[]): string {
  return `(() => {
  // once per document: a view page loads it too, after the copy the shell gives its documents
  if (window.top !== window || Object.hasOwn(window, '${SHELL_PAGE_MARK}')) return;
  Object.defineProperty(window, '${SHELL_PAGE_MARK}', { value: true });
  const origins = ${JSON.stringify(origins)};
  const isView = (url) => {
    try {
      const u = new URL(url, location.href);
      return origins.includes(u.origin) && (u.pathname === '/' || u.pathname === '/index.html');
    } catch { return false; }
  };
  // A file the page offers from its own data (a blob link with a download name) is a download,
  // not a way out of the app: the shell asks where it goes.
  const isOwnDownload = (e) => {
    if (typeof e.downloadRequest !== 'string') return false;
    try {
      const u = new URL(e.destination.url);
      return u.protocol === 'blob:' && origins.includes(u.origin);
    } catch { return false; }
  };
  const report = (...a) => { try { window.tessalyShell && window.tessalyShell(...a); } catch {} };
  let leaving = false;
  if (window.navigation) {
    navigation.addEventListener('navigate', (e) => {
      if (e.destination.sameDocument || isOwnDownload(e)) return;
      if (isView(e.destination.url)) {
        leaving = true;
        setTimeout(() => { leaving = false; }, 0);
        return;
      }
      if (e.cancelable) e.preventDefault();
      report('refused', String(e.destination.url).slice(0, 200));
    });
  }
  addEventListener('beforeunload', (e) => {
    if (leaving) return;
    e.preventDefault();
    e.returnValue = '';
  });
  addEventListener('focus', () => report('focus'));
  addEventListener('blur', () => report('blur'));
  // The window's place, for moves made outside the page (by the window manager or another
  // program). Each look wakes the page's thread, which is most of what a window costs at rest, so
  // it looks often only for a while after a sign that a move may come (the pointer leaving the
  // page for the window's frame, a change of focus or size, a move just seen, the first seconds)
  // and seldom otherwise.
  let x = window.screenX, y = window.screenY;
  let timer = 0, watchUntil = 0;
  const now = () => performance.now();
  const look = () => {
    if (window.screenX !== x || window.screenY !== y) {
      x = window.screenX; y = window.screenY;
      report('moved', x, y);
      watchUntil = Math.max(watchUntil, now() + ${MOVE_WATCH_MS});
    }
    timer = setTimeout(look, now() < watchUntil ? ${MOVE_LOOK_MS} : ${MOVE_LOOK_AT_REST_MS});
  };
  const watch = () => {
    const atRest = now() >= watchUntil;
    watchUntil = now() + ${MOVE_WATCH_MS};
    if (atRest) { clearTimeout(timer); timer = setTimeout(look, ${MOVE_LOOK_MS}); }
  };
  watch();
  addEventListener('focus', watch);
  addEventListener('blur', watch);
  addEventListener('resize', watch);
  addEventListener('mouseout', (e) => { if (!e.relatedTarget) watch(); });
  // A frameless window moves by its own bar: a press of the left button on a region styled
  // \`app-region: drag\` (and not on a control in it) moves the window with the pointer until the
  // button is released. Chromium leaves such regions to the page here.
  const regionOf = (el) => {
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
      const style = getComputedStyle(n);
      const r = style.getPropertyValue('-webkit-app-region') || style.getPropertyValue('app-region');
      if (r === 'drag' || r === 'no-drag') return r;
    }
    return 'none';
  };
  const CONTROLS = 'button, input, select, textarea, a[href], [role="button"], [contenteditable="true"]';
  addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || !e.isPrimary || !(e.target instanceof Element)) return;
    if (e.target.closest(CONTROLS) || regionOf(e.target) !== 'drag') return;
    e.preventDefault();
    const grip = { x: e.screenX - window.screenX, y: e.screenY - window.screenY };
    const target = e.target;
    try { target.setPointerCapture(e.pointerId); } catch {}
    let frame = 0, to;
    const move = (m) => {
      if (m.pointerId !== e.pointerId) return;
      to = [Math.round(m.screenX - grip.x), Math.round(m.screenY - grip.y)];
      if (!frame) frame = requestAnimationFrame(() => { frame = 0; report('drag', to[0], to[1]); });
    };
    const end = (u) => {
      if (u.pointerId !== e.pointerId) return;
      removeEventListener('pointermove', move, true);
      removeEventListener('pointerup', end, true);
      removeEventListener('pointercancel', end, true);
      if (frame) cancelAnimationFrame(frame);
      if (to) report('drag', to[0], to[1]);
      report('drag-end');
    };
    addEventListener('pointermove', move, true);
    addEventListener('pointerup', end, true);
    addEventListener('pointercancel', end, true);
  }, true);
})();`;
}

/**
 * A script that adds style rules to a top-level document as it is created, before anything of it
 * is parsed or painted (a constructed style sheet adopted by the document).
 */
export function documentCssScript(css: string): string {
  return `(() => {
  if (window.top !== window) return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(${JSON.stringify(css)});
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
})();`;
}

/** One display's frozen picture as a window's page loads it. */
export interface BackdropPart {
  url: string;
  /** The display's bounds on the desktop. */
  bounds: Rect;
}

/**
 * Style rules that paint the frozen screen as the page's own background, each display's picture
 * at its place relative to the window; where no display lies the page is black. The selector
 * outweighs the transparency rules the host inserts (which clear the root's background).
 */
export function backdropCss(parts: readonly BackdropPart[], window: Rect): string {
  if (parts.length === 0) return '';
  const list = (f: (p: BackdropPart) => string) => parts.map(f).join(', ');
  return [
    'html:root {',
    ' background-color: #000 !important;',
    ` background-image: ${list((p) => `url("${p.url}")`)} !important;`,
    ` background-position: ${list((p) => `${p.bounds.x - window.x}px ${p.bounds.y - window.y}px`)} !important;`,
    ` background-size: ${list((p) => `${p.bounds.width}px ${p.bounds.height}px`)} !important;`,
    ' background-repeat: no-repeat !important;',
    ' background-attachment: fixed !important;',
    '}',
  ].join('');
}
