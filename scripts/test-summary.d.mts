export interface RunCounts {
  passed: number;
  failed: number;
  brokenFiles?: number;
  steps?: string[];
}
export function countReport(report: unknown): { passed: number; failed: number; brokenFiles: number };
export function closingLine(counts: RunCounts): string;
export function runFailed(counts: RunCounts): boolean;
