/**
 * The host's witness of clicks on the advertisement frame. The network's tag runs inside that
 * frame and can fake everything a page can see there: focus, synthetic events, the "open"
 * message itself. So an advertisement address opens only when the host saw a real press of the
 * left button, through its own input hook, inside the frame's place on the screen, a moment
 * before; each press opens at most one address.
 *
 * The hook runs only while a window shows a network frame (`setWatching`), and keeps nothing but
 * the place and time of the last few left-button presses.
 */
import type { AdOpenResult, ScreenRect } from '../bridge/types.js';
import { getClock } from '../platform/clock.js';
import { isAllowedExternalUrl, openExternal } from '../platform/external.js';
import { getPressWitnessHook, HOOK_BUTTON, type InputHookPort } from '../platform/input-hook.js';
import { getLogger } from '../platform/logger.js';

/** How long after a press an address reported by the frame may still open. */
export const AD_PRESS_MAX_AGE_MS = 2000;
/** Rounding of the frame's place between the page and the screen. */
export const AD_FRAME_SLACK_PX = 2;
const KEPT_PRESSES = 8;
const TAG = '[Ads]';

interface Press {
  x: number;
  y: number;
  at: number;
  used: boolean;
}

export const AD_OPEN_REFUSED = 'No click on the advertisement was seen';
export const AD_ADDRESS_REFUSED = 'The advertisement address cannot be opened';

function isRect(v: unknown): v is ScreenRect {
  if (v === null || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]));
}

export class AdClickWitness {
  private readonly watchers = new Set<number>();
  private presses: Press[] = [];
  private hook: InputHookPort | undefined;

  constructor(
    private readonly hookOf: () => InputHookPort | undefined = getPressWitnessHook,
    private readonly open: (url: string) => Promise<void>,
  ) {}

  /** Whether the hook is running for some window now. */
  get watching(): boolean {
    return this.hook !== undefined;
  }

  /** A window shows a network frame (or no longer does); answers whether presses are seen. */
  async setWatching(windowId: number, on: boolean): Promise<boolean> {
    if (on) this.watchers.add(windowId);
    else this.watchers.delete(windowId);
    if (this.watchers.size > 0 && !this.hook) {
      const hook = this.hookOf();
      if (!hook) {
        getLogger().warn(`${TAG} No input hook: advertisement links cannot open`);
        return false;
      }
      try {
        hook.on('mousedown', (e) => {
          if (e.button !== HOOK_BUTTON.left) return;
          this.presses.push({ x: e.x, y: e.y, at: getClock().now(), used: false });
          if (this.presses.length > KEPT_PRESSES) this.presses.shift();
        });
        await hook.start();
        this.hook = hook;
        getLogger().log(`${TAG} Watching for clicks on the advertisement`);
      } catch (error) {
        hook.removeAllListeners();
        getLogger().error(`${TAG} The input hook could not start: advertisement links cannot open`, error);
        return false;
      }
    } else if (this.watchers.size === 0 && this.hook) {
      const hook = this.hook;
      this.hook = undefined;
      this.presses = [];
      hook.removeAllListeners();
      try {
        await hook.stop();
      } catch (error) {
        getLogger().warn(`${TAG} The input hook did not stop:`, error);
      }
    }
    return this.hook !== undefined;
  }

  /**
   * Opens an address the frame reported when a press not used before lies inside `frame` (the
   * frame's place on the screen, in the hook's pixels) and is recent; else opens nothing.
   */
  async openLink(windowId: number, url: unknown, frame: unknown): Promise<AdOpenResult> {
    const now = getClock().now();
    const press =
      this.watchers.has(windowId) && isRect(frame)
        ? this.presses.findLast(
            (p) =>
              !p.used &&
              now - p.at <= AD_PRESS_MAX_AGE_MS &&
              p.x >= frame.x - AD_FRAME_SLACK_PX &&
              p.x < frame.x + frame.width + AD_FRAME_SLACK_PX &&
              p.y >= frame.y - AD_FRAME_SLACK_PX &&
              p.y < frame.y + frame.height + AD_FRAME_SLACK_PX,
          )
        : undefined;
    if (!press) {
      getLogger().warn(`${TAG} Refused to open an advertisement address: no click in the frame was seen`);
      return { opened: false, error: AD_OPEN_REFUSED };
    }
    press.used = true;
    if (!isAllowedExternalUrl(url)) {
      getLogger().warn(`${TAG} Refused to open an advertisement address that is not http, https or mailto`);
      return { opened: false, error: AD_ADDRESS_REFUSED };
    }
    await this.open(url);
    return { opened: true };
  }
}

export const adClickWitness = new AdClickWitness(getPressWitnessHook, openExternal);
