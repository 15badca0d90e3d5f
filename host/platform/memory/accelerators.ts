import { type AcceleratorsPort, acceleratorIdentity } from '../accelerators.js';

interface Held {
  accelerator: string;
  callback: () => void;
}

/**
 * Accelerators held in memory. Texts are read like the X11 adapter reads them, so "Ctrl+Shift+A" and
 * "Shift+Control+A" are one combination and a text naming no combination throws.
 * `press(accel)` acts as the user pressing the combination; `holdElsewhere(accel)` makes another
 * program hold it, so `register` is refused.
 */
export class MemoryAccelerators implements AcceleratorsPort {
  private held = new Map<string, Held>();
  private elsewhere = new Set<string>();
  /** Every `register` call and its answer, in order. */
  readonly calls: { accelerator: string; answer: boolean }[] = [];

  register(accelerator: string, callback: () => void): boolean {
    const id = acceleratorIdentity(accelerator);
    const answer = !this.held.has(id) && !this.elsewhere.has(id);
    this.calls.push({ accelerator, answer });
    if (answer) this.held.set(id, { accelerator, callback });
    return answer;
  }

  isRegistered(accelerator: string): boolean {
    return this.held.has(acceleratorIdentity(accelerator));
  }

  unregister(accelerator: string): void {
    this.held.delete(acceleratorIdentity(accelerator));
  }

  unregisterAll(): void {
    this.held.clear();
  }

  /** Another program takes the combination (or lets it go with `releaseElsewhere`). */
  holdElsewhere(accelerator: string): void {
    this.elsewhere.add(acceleratorIdentity(accelerator));
  }

  releaseElsewhere(accelerator: string): void {
    this.elsewhere.delete(acceleratorIdentity(accelerator));
  }

  /** Presses the combination: runs this process's callback and answers true, or false when not held. */
  press(accelerator: string): boolean {
    const h = this.held.get(acceleratorIdentity(accelerator));
    if (!h) return false;
    h.callback();
    return true;
  }

  /** The accelerators this process holds, as they were registered. */
  heldAccelerators(): string[] {
    return [...this.held.values()].map((h) => h.accelerator);
  }
}
