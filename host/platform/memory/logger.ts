import type { Logger } from '../logger.js';

export interface LogLine {
  level: 'log' | 'info' | 'warn' | 'error';
  args: unknown[];
  /** The arguments joined as text, errors by their message. */
  text: string;
}

function show(v: unknown): string {
  if (v instanceof Error) return v.message;
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** Logger that keeps every line for assertions. */
export class CapturingLogger implements Logger {
  readonly lines: LogLine[] = [];

  private push(level: LogLine['level'], args: unknown[]): void {
    this.lines.push({ level, args, text: args.map(show).join(' ') });
  }

  log(...args: unknown[]): void {
    this.push('log', args);
  }
  info(...args: unknown[]): void {
    this.push('info', args);
  }
  warn(...args: unknown[]): void {
    this.push('warn', args);
  }
  error(...args: unknown[]): void {
    this.push('error', args);
  }

  texts(level?: LogLine['level']): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  }

  has(fragment: string): boolean {
    return this.lines.some((l) => l.text.includes(fragment));
  }
}
