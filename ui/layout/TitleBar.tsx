/**
 * The main window's own title bar (the window has no system frame): the program's icon and name
 * and the three window buttons where each system puts them — at the left as coloured circles on
 * macOS, at the right elsewhere. The strip drags the window; its buttons do not.
 */
import { Copy, Minus, Square, X } from 'lucide-react';
import { type MouseEvent, useEffect, useState } from 'react';
import type { Platform } from '../../host/bridge/types.js';
import { getBridge } from '../lib/bridge.js';
import { cn } from '../lib/cn.js';

export const PLATFORM_RETRY_MS = 200;
export const PLATFORM_TRIES = 10;

/** The platform from the browser's own text, when the bridge cannot say. */
function browserPlatform(): Platform {
  const text = typeof navigator === 'undefined' ? '' : `${navigator.platform ?? ''}`;
  return /mac/i.test(text) ? 'darwin' : 'linux';
}

/** The platform name: the bridge's, retried while the bridge is missing, then the browser's. */
export function usePlatform(): Platform {
  const [platform, setPlatform] = useState<Platform>('darwin');
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let tries = 0;
    const attempt = () => {
      tries++;
      const get = getBridge().getPlatform;
      if (typeof get === 'function') {
        try {
          setPlatform(get());
        } catch (error) {
          console.error('[TitleBar] Could not read the platform:', error);
          setPlatform(browserPlatform());
        }
        return;
      }
      if (tries >= PLATFORM_TRIES) {
        console.error('[TitleBar] The bridge is missing; the platform comes from the browser');
        setPlatform(browserPlatform());
        return;
      }
      timer = setTimeout(attempt, PLATFORM_RETRY_MS);
    };
    attempt();
    return () => clearTimeout(timer);
  }, []);
  return platform;
}

type WindowMember = 'minimizeWindow' | 'maximizeWindow' | 'closeWindow';

function callWindow(member: WindowMember): void {
  const fn = getBridge()[member];
  if (typeof fn !== 'function') {
    console.error(`[TitleBar] The bridge has no ${member}`);
    return;
  }
  try {
    const r: unknown = (fn as () => unknown)();
    if (r instanceof Promise)
      r.catch((error: unknown) => console.error(`[TitleBar] ${member} failed:`, error));
  } catch (error) {
    console.error(`[TitleBar] ${member} failed:`, error);
  }
}

/** Window buttons take no part in dragging. */
const NO_DRAG = { WebkitAppRegion: 'no-drag' } as React.CSSProperties;
const DRAG = { WebkitAppRegion: 'drag' } as React.CSSProperties;

export function TitleBar() {
  const platform = usePlatform();
  const [maximised, setMaximised] = useState(false);
  const press = (member: WindowMember) => (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    callWindow(member);
    if (member === 'maximizeWindow') setMaximised((m) => !m);
  };
  const stop = (e: MouseEvent) => e.stopPropagation();
  const MaxGlyph = maximised ? Copy : Square;
  const mac = platform === 'darwin';

  const brand = (
    <span className="flex items-center gap-2 text-sm font-semibold text-fg">
      <span
        aria-hidden
        className="flex size-4 items-center justify-center rounded-xs bg-accent text-2xs font-bold text-accent-fg"
      >
        T
      </span>
      Tessaly
    </span>
  );

  if (mac) {
    const circle = 'group flex size-3 items-center justify-center rounded-full text-black/60 [&_svg]:size-2';
    return (
      <header
        data-titlebar="darwin"
        style={DRAG}
        className="relative flex h-8 shrink-0 items-center border-b border-line bg-surface px-3 select-none"
      >
        <div className="flex items-center gap-2" style={NO_DRAG}>
          <button
            type="button"
            aria-label="Close"
            onMouseDown={stop}
            onClick={press('closeWindow')}
            className={cn(circle, 'bg-traffic-close')}
          >
            <X className="invisible group-hover:visible" aria-hidden />
          </button>
          <button
            type="button"
            aria-label="Minimize"
            onMouseDown={stop}
            onClick={press('minimizeWindow')}
            className={cn(circle, 'bg-traffic-minimize')}
          >
            <Minus className="invisible group-hover:visible" aria-hidden />
          </button>
          <button
            type="button"
            aria-label="Maximize"
            data-maximised={maximised}
            onMouseDown={stop}
            onClick={press('maximizeWindow')}
            className={cn(circle, 'bg-traffic-maximize')}
          >
            <MaxGlyph className="invisible group-hover:visible" aria-hidden />
          </button>
        </div>
        <div className="pointer-events-none absolute inset-x-0 flex justify-center">{brand}</div>
      </header>
    );
  }

  const square =
    'flex h-8 w-11 items-center justify-center text-fg-muted transition-colors hover:bg-surface-muted hover:text-fg [&_svg]:size-3.5';
  return (
    <header
      data-titlebar="other"
      style={DRAG}
      className="flex h-8 shrink-0 items-center justify-between border-b border-line bg-surface pl-3 select-none"
    >
      {brand}
      <div className="flex items-center" style={NO_DRAG}>
        <button
          type="button"
          aria-label="Minimize"
          onMouseDown={stop}
          onClick={press('minimizeWindow')}
          className={square}
        >
          <Minus aria-hidden />
        </button>
        <button
          type="button"
          aria-label="Maximize"
          data-maximised={maximised}
          onMouseDown={stop}
          onClick={press('maximizeWindow')}
          className={square}
        >
          <MaxGlyph aria-hidden />
        </button>
        <button
          type="button"
          aria-label="Close"
          onMouseDown={stop}
          onClick={press('closeWindow')}
          className={cn(square, 'hover:bg-danger hover:text-white')}
        >
          <X aria-hidden />
        </button>
      </div>
    </header>
  );
}
