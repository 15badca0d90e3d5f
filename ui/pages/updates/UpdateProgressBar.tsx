import { ProgressBar } from '../../components/index.js';

/** A percentage that does not read as a finite number counts as 0; others are held to 0..100. */
export function progressShare(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/** The updates page's download bar. */
export function UpdateProgressBar({ value }: { value: unknown }) {
  return <ProgressBar value={progressShare(value)} label="Download progress" />;
}
