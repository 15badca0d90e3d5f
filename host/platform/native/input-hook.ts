/**
 * The real input hook, on uiohook-napi. The library is loaded on first start (it opens the display
 * when it loads). Events come from its single `input` stream, so pointer moves made with a button
 * held (the library's "dragged" kind, which it emits under no name of its own) reach the move
 * listeners like every other move. Several instances share the one library hook: each has its own
 * listeners, and the library runs while any of them is started.
 */
import { createRequire } from 'node:module';
import type { HookEventKind, HookEvents, InputHookPort } from '../input-hook.js';

interface RawHookEvent {
  type: number;
  x?: number;
  y?: number;
  button?: unknown;
  rotation?: number;
  amount?: number;
  direction?: number;
  keycode?: number;
}

interface Uiohook {
  on(event: 'input', listener: (e: RawHookEvent) => void): unknown;
  start(): void;
  stop(): void;
}

/** The library's event types. */
const EVENT = {
  keyPressed: 4,
  keyReleased: 5,
  mousePressed: 7,
  mouseReleased: 8,
  mouseMoved: 9,
  mouseDragged: 10,
  mouseWheel: 11,
} as const;

let loaded: Uiohook | undefined;
/** The instances started now; the library's hook runs while there is one. */
const runningInstances = new Set<UiohookInputHook>();

function loadUiohook(): Uiohook {
  if (loaded) return loaded;
  if (process.platform === 'linux' && !process.env.DISPLAY) {
    throw new Error('No X display: DISPLAY is not set');
  }
  const mod = createRequire(import.meta.url)('uiohook-napi') as { uIOhook: Uiohook };
  loaded = mod.uIOhook;
  return loaded;
}

export class UiohookInputHook implements InputHookPort {
  /** X11's wheel buttons come as one rotation a notch; elsewhere the library reports wheel deltas. */
  readonly wheelRotationPerNotch = process.platform === 'linux' ? 1 : 120;

  private readonly listeners = new Map<HookEventKind, Set<(e: never) => void>>();
  private attached = false;
  private running = false;

  on<K extends HookEventKind>(kind: K, listener: HookEvents[K]): void {
    let set = this.listeners.get(kind);
    if (!set) {
      set = new Set();
      this.listeners.set(kind, set);
    }
    set.add(listener as (e: never) => void);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  start(): void {
    const hook = loadUiohook();
    if (!this.attached) {
      hook.on('input', (e) => this.dispatch(e));
      this.attached = true;
    }
    if (this.running) return;
    if (runningInstances.size === 0) hook.start();
    runningInstances.add(this);
    this.running = true;
  }

  stop(): void {
    if (!this.running || !loaded) return;
    this.running = false;
    runningInstances.delete(this);
    if (runningInstances.size === 0) loaded.stop();
  }

  private emit(kind: HookEventKind, event: unknown): void {
    if (!this.running) return;
    const set = this.listeners.get(kind);
    if (!set) return;
    for (const listener of [...set]) (listener as (e: unknown) => void)(event);
  }

  private dispatch(e: RawHookEvent): void {
    switch (e.type) {
      case EVENT.mouseMoved:
      case EVENT.mouseDragged:
        this.emit('mousemove', { x: e.x, y: e.y });
        break;
      case EVENT.mousePressed:
        this.emit('mousedown', { x: e.x, y: e.y, button: Number(e.button) });
        break;
      case EVENT.mouseReleased:
        this.emit('mouseup', { x: e.x, y: e.y, button: Number(e.button) });
        break;
      case EVENT.mouseWheel:
        this.emit('wheel', {
          x: e.x,
          y: e.y,
          rotation: e.rotation,
          amount: e.amount,
          direction: e.direction,
        });
        break;
      case EVENT.keyPressed:
        this.emit('keydown', { keycode: e.keycode });
        break;
      case EVENT.keyReleased:
        this.emit('keyup', { keycode: e.keycode });
        break;
      default:
        break;
    }
  }
}
