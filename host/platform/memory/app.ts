import type { AppControl } from '../app.js';

/** Records relaunch and exit requests instead of acting on them. */
export class MemoryAppControl implements AppControl {
  readonly calls: string[] = [];
  relaunch(): void {
    this.calls.push('relaunch');
  }
  exit(code: number): void {
    this.calls.push(`exit ${code}`);
  }
}
