import type { HookEventKind, HookEvents, InputHookPort } from '../input-hook.js';

/**
 * Input-hook fake: `emit` delivers an event to the attached listeners while the hook is started
 * (a stopped hook delivers nothing, as the real one). `failStart` makes the next start throw.
 */
export class MemoryInputHook implements InputHookPort {
  private readonly listeners = new Map<HookEventKind, Set<(e: never) => void>>();
  started = false;
  /** The rotation of one wheel notch the fake's events use (the Windows unit unless set). */
  wheelRotationPerNotch: number | undefined;
  /** Every start and stop, in order. */
  readonly runs: ('start' | 'stop')[] = [];
  private startError: Error | undefined;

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

  /** How many listeners are attached (all kinds). */
  listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  failStart(error = new Error('The input hook could not start')): void {
    this.startError = error;
  }

  start(): void {
    const error = this.startError;
    if (error) {
      this.startError = undefined;
      throw error;
    }
    this.started = true;
    this.runs.push('start');
  }

  stop(): void {
    this.started = false;
    this.runs.push('stop');
  }

  emit<K extends HookEventKind>(kind: K, event: Parameters<HookEvents[K]>[0]): void {
    if (!this.started) return;
    for (const listener of [...(this.listeners.get(kind) ?? [])]) (listener as (e: unknown) => void)(event);
  }
}
