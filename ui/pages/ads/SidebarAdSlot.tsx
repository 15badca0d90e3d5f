/**
 * The sidebar's advertisement slot. The ad network runs only inside a sandboxed frame of its own
 * (opaque) origin, without the bridge and without a way to open windows or navigate the app; the
 * slot talks to it over the narrow channel of ad-channel.ts. It shows the network's creative when
 * the network is configured, starts in time and fills; in every other case, and always while
 * `suppressed`, it shows the maker's house ad. A link clicked in the advertisement opens in the
 * user's browser through the host's `openAdLink`: the frame's script can fake focus and events,
 * so the host opens it only when its own input hook saw a real press inside the frame's place on
 * the screen a moment before (the slot asks it to watch while the frame is shown).
 */
import { useEffect, useRef, useState } from 'react';
import type { HouseAd, RevIqConfig, ScreenRect } from '../../../host/bridge/types.js';
import { getBridge } from '../../lib/bridge.js';
import { AD_CHANNEL, type AdFrameInit, readFrameMessage } from './ad-channel.js';
import { adNetworkEnabled, registerAdFrame, sendToAdFrame } from './ad-frames.js';
import { AD_SLOT_HEIGHT_PX } from './ad-network.js';
import { HouseAdCard } from './HouseAdCard.js';

export const AD_INIT_TIMEOUT_MS = 6000;
export const AD_NO_FILL_TIMEOUT_MS = 4500;
export const AD_FILL_CHECK_MS = 500;
/** The frame's document, beside the view's own. */
export const AD_FRAME_SRC = 'ad-frame.html';

type FrameSettings = Omit<AdFrameInit, 'channel' | 'type'>;

/**
 * One initialisation's conversation with its frame: the settings go out once the frame has
 * said hello (or loaded) and the settings are known; `ready` settles with the frame's answer.
 */
class FrameSession {
  private settings: FrameSettings | undefined;
  private sent = false;
  private closed = false;
  private unregister: (() => void) | undefined;
  filled = false;
  readonly ready: Promise<boolean>;
  private resolveReady!: (ok: boolean) => void;

  constructor(
    private readonly frame: () => HTMLIFrameElement | null,
    private readonly onOpen: (url: string, frame: ScreenRect) => void,
  ) {
    this.ready = new Promise((r) => {
      this.resolveReady = r;
    });
    window.addEventListener('message', this.onMessage);
  }

  private frameWindow(): Window | null {
    return this.frame()?.contentWindow ?? null;
  }

  private readonly onMessage = (event: MessageEvent) => {
    const source = this.frameWindow();
    if (this.closed || !source || event.source !== source) return;
    const message = readFrameMessage(event.data);
    if (!message) return;
    switch (message.type) {
      case 'hello':
        this.frameLoaded();
        break;
      case 'ready':
        this.resolveReady(message.ok);
        break;
      case 'filled':
        this.filled = true;
        break;
      case 'open': {
        // The host decides: it opens the address only for a press it saw inside the frame.
        const f = this.frame();
        if (f) this.onOpen(message.url, frameOnScreen(f));
        break;
      }
    }
  };

  private loaded = false;

  frameLoaded(): void {
    this.loaded = true;
    this.flush();
  }

  start(settings: FrameSettings): void {
    this.settings = settings;
    this.flush();
  }

  private flush(): void {
    const target = this.frameWindow();
    if (this.closed || this.sent || !this.loaded || !this.settings || !target) return;
    this.sent = true;
    this.unregister = registerAdFrame(target);
    sendToAdFrame(target, { channel: AD_CHANNEL, type: 'init', ...this.settings });
    if (!adNetworkEnabled())
      sendToAdFrame(target, { channel: AD_CHANNEL, type: 'set-enabled', enabled: false });
  }

  close(): void {
    this.closed = true;
    this.unregister?.();
    window.removeEventListener('message', this.onMessage);
  }
}

/**
 * Where the frame lies on the screen, in the screen's pixels: the page's origin is the window's
 * place with its frame taken off.
 */
export function frameOnScreen(frame: HTMLElement): ScreenRect {
  const box = frame.getBoundingClientRect();
  const scale = window.devicePixelRatio || 1;
  const originX = window.screenX + (window.outerWidth - window.innerWidth);
  const originY = window.screenY + (window.outerHeight - window.innerHeight);
  return {
    x: Math.round((originX + box.left) * scale),
    y: Math.round((originY + box.top) * scale),
    width: Math.round(box.width * scale),
    height: Math.round(box.height * scale),
  };
}

/** The device identifier for the network: only with usage tracking on, else none. */
async function deviceIdForAds(): Promise<string | undefined> {
  const bridge = getBridge();
  try {
    const ask = bridge.tracking?.isTrackingEnabled;
    const tracking = typeof ask === 'function' ? await ask() : false;
    if (tracking !== true) return undefined;
    const id = typeof bridge.getDeviceId === 'function' ? await bridge.getDeviceId() : undefined;
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}

function openAdLink(url: string, frame: ScreenRect): void {
  const open = getBridge().openAdLink;
  if (typeof open !== 'function') return;
  open(url, frame).then(
    (answer) => {
      if (answer?.opened !== true)
        console.warn('[Ads] The advertisement link was not opened:', answer?.error);
    },
    (e: unknown) => console.warn('[Ads] Could not open the advertisement link:', e),
  );
}

/** Asks the host to watch for real presses while a network frame is shown. */
function watchPresses(on: boolean): void {
  const watch = getBridge().watchAdPresses;
  if (typeof watch !== 'function') return;
  watch(on).catch((e: unknown) => console.warn('[Ads] The host cannot watch for clicks:', e));
}

export interface SidebarAdSlotProps {
  suppressed: boolean;
  revIqConfig: RevIqConfig | null;
  djangoAd: HouseAd | null;
  onDjangoAdClick?: () => void;
  /** The frame document's address (tests give their own). */
  frameSrc?: string;
}

export function SidebarAdSlot({
  suppressed,
  revIqConfig,
  djangoAd,
  onDjangoAdClick,
  frameSrc = AD_FRAME_SRC,
}: SidebarAdSlotProps) {
  const domain = revIqConfig?.domain ?? '';
  const placement = revIqConfig?.placement ?? '';
  const adSize = revIqConfig?.adSize ?? '';
  const devMode = revIqConfig?.devMode === true;
  const scriptHost = revIqConfig?.scriptHost ?? '';
  const configured = domain !== '' && placement !== '';

  const [networkReady, setNetworkReady] = useState(false);
  const [initFailed, setInitFailed] = useState(false);
  const [noFill, setNoFill] = useState(false);
  const [generation, setGeneration] = useState(0);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const session = useRef<FrameSession | null>(null);

  // Initialisation: a new frame and conversation for every change of these inputs.
  useEffect(() => {
    if (suppressed || !configured) {
      setNetworkReady(false);
      setInitFailed(false);
      return;
    }
    setInitFailed(false);
    setNetworkReady(false);
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const current = new FrameSession(() => frameRef.current, openAdLink);
    session.current = current;
    setGeneration((g) => g + 1);
    void deviceIdForAds().then((deviceId) => {
      if (cancelled) return;
      timer = setTimeout(() => {
        if (!cancelled) setInitFailed(true);
      }, AD_INIT_TIMEOUT_MS);
      current.start({
        domain,
        placement,
        adSize,
        dev: devMode,
        scriptHost,
        adsEnabled: true,
        ...(deviceId ? { deviceId } : {}),
      });
      void current.ready.then((ok) => {
        if (cancelled) return;
        clearTimeout(timer);
        setNetworkReady(ok);
        if (!ok) setInitFailed(true);
      });
    });
    return () => {
      cancelled = true;
      clearTimeout(timer);
      current.close();
      if (session.current === current) session.current = null;
    };
  }, [suppressed, configured, domain, devMode, placement, adSize, scriptHost]);

  // Fill watch: once the network is ready, a creative must show within 4.5 s.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new placement or domain starts a new watch
  useEffect(() => {
    if (suppressed || !configured || initFailed) {
      setNoFill(suppressed ? false : initFailed);
      return;
    }
    if (!networkReady) {
      setNoFill(false);
      return;
    }
    setNoFill(false);
    let waited = 0;
    const timer = setInterval(() => {
      waited += AD_FILL_CHECK_MS;
      if (session.current?.filled) {
        setNoFill(false);
        clearInterval(timer);
      } else if (waited >= AD_NO_FILL_TIMEOUT_MS) {
        setNoFill(true);
        clearInterval(timer);
      }
    }, AD_FILL_CHECK_MS);
    return () => clearInterval(timer);
  }, [suppressed, configured, placement, domain, networkReady, initFailed]);

  const showHouseAd = suppressed || !configured || initFailed || noFill;

  // The host watches for presses only while a network frame is on the page.
  useEffect(() => {
    if (showHouseAd) return;
    watchPresses(true);
    return () => watchPresses(false);
  }, [showHouseAd]);
  return (
    <div data-sidebar-ad-root="" data-ad-state={showHouseAd ? 'house' : 'network'} className="w-full">
      {showHouseAd ? (
        <HouseAdCard ad={djangoAd} onAdClick={onDjangoAdClick} />
      ) : (
        <div className="overflow-hidden rounded-md border border-line" style={{ height: AD_SLOT_HEIGHT_PX }}>
          <iframe
            key={generation}
            ref={frameRef}
            src={frameSrc}
            title="Advertisement"
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            loading="eager"
            onLoad={() => session.current?.frameLoaded()}
            className="block h-full w-full border-0"
          />
        </div>
      )}
    </div>
  );
}
