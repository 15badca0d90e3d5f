/**
 * Commands port: runs a program with an argument list and a time limit, never through a shell.
 * `runShell` is the one exception: the user's own command for the auto-hotkey script action.
 */
export interface CommandOptions {
  /** Time limit in ms; a command still running then is ended (its whole process tree) and fails. */
  timeoutMs: number;
  /** Most bytes of stdout (and of stderr) kept; more fails the command. Default 1 MiB. */
  maxBuffer?: number;
  env?: Record<string, string | undefined>;
  cwd?: string;
  input?: string;
}

export interface CommandResult {
  stdout: string;
  stderr: string;
}

/** Raised when a command exits non-zero, times out, overflows its buffer or cannot start. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly details: {
      code?: number | null;
      signal?: string | null;
      timedOut?: boolean;
      overflow?: boolean;
      stdout?: string;
      stderr?: string;
    } = {},
  ) {
    super(message);
    this.name = 'CommandError';
  }
}

export interface CommandsPort {
  run(file: string, args: readonly string[], options: CommandOptions): Promise<CommandResult>;
  runShell(command: string, options: CommandOptions): Promise<CommandResult>;
}

export const DEFAULT_COMMAND_TIMEOUT_MS = 5000;

let current: CommandsPort | undefined;

export function getCommands(): CommandsPort {
  if (!current) throw new Error('Commands port not installed');
  return current;
}

export function setCommands(port: CommandsPort | undefined): void {
  current = port;
}
