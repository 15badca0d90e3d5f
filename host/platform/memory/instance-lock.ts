import type { InstanceLock } from '../instance-lock.js';

/**
 * Instance locks in memory. Locks made from one `MemoryLockRegistry` see each other: the first to
 * acquire holds it, later ones hand over their argv to the holder's listeners.
 */
export class MemoryLockRegistry {
  holder: MemoryInstanceLock | undefined;
  lock(): MemoryInstanceLock {
    return new MemoryInstanceLock(this);
  }
}

export class MemoryInstanceLock implements InstanceLock {
  private listeners: ((argv: string[]) => void)[] = [];

  constructor(
    private readonly registry: MemoryLockRegistry = new MemoryLockRegistry(),
    readonly argv: string[] = [],
  ) {}

  async acquire(): Promise<boolean> {
    const holder = this.registry.holder;
    if (holder && holder !== this) {
      holder.handOver(this.argv);
      return false;
    }
    this.registry.holder = this;
    return true;
  }

  onSecondInstance(listener: (argv: string[]) => void): void {
    this.listeners.push(listener);
  }

  async release(): Promise<void> {
    if (this.registry.holder === this) this.registry.holder = undefined;
  }

  private handOver(argv: string[]): void {
    for (const l of this.listeners) l(argv);
  }
}
