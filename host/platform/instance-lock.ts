/**
 * Single-instance lock: the first host to start holds it; a later start hands over to it (the
 * running host brings its main window back) and ends.
 */
export interface InstanceLock {
  /** True when this process now holds the lock; false when another host holds it and was told. */
  acquire(): Promise<boolean>;
  /** Runs in the holder when a later start hands over. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  release(): Promise<void>;
}

let current: InstanceLock | undefined;

export function getInstanceLock(): InstanceLock {
  if (!current) throw new Error('Instance lock not installed');
  return current;
}

export function setInstanceLock(lock: InstanceLock | undefined): void {
  current = lock;
}
