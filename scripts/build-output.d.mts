export function withBuildLock<T>(
  lockDir: string,
  fn: () => T | Promise<T>,
  options?: { timeoutMs?: number; pollMs?: number; onWait?: () => void },
): Promise<T>;
export function moveChangedFiles(fromDir: string, toDir: string, options?: { prune?: boolean }): number;
export function scratchBeside(dir: string): string;
