import { CommandError, type CommandOptions, type CommandResult, type CommandsPort } from '../commands.js';

/** One command as the code under test asked for it. */
export interface RecordedCommand {
  kind: 'run' | 'shell';
  /** The program, or the whole command text for `runShell`. */
  file: string;
  args: string[];
  options: CommandOptions;
}

/** What a scripted command answers. */
export type ScriptedAnswer =
  | { stdout?: string; stderr?: string }
  | { fail: string; code?: number; stderr?: string }
  | { timedOut: true }
  | { overflow: true }
  | ((call: RecordedCommand) => CommandResult | Promise<CommandResult>);

/** Which commands a script entry answers: exact args, a test of the args, or any args. */
export type ArgsMatcher = readonly string[] | ((args: readonly string[]) => boolean) | undefined;

interface Entry {
  kind: RecordedCommand['kind'];
  file: string;
  args: ArgsMatcher;
  answer: ScriptedAnswer;
  /** How many more calls the entry answers; undefined for every call. */
  times: number | undefined;
}

function matches(m: ArgsMatcher, args: readonly string[]): boolean {
  if (m === undefined) return true;
  if (typeof m === 'function') return m(args);
  return m.length === args.length && m.every((a, i) => a === args[i]);
}

/**
 * Commands port for tests: each call is recorded with its exact arguments and options and answered
 * by the first matching script entry (entries added later are tried first, so a test can override
 * a general answer). A call that nothing answers fails like a program that is not installed.
 */
export class ScriptedCommands implements CommandsPort {
  readonly calls: RecordedCommand[] = [];
  private entries: Entry[] = [];

  /** Answers `file` with `args` (exact list, test, or any) by `answer`; `times` limits how often. */
  on(file: string, args: ArgsMatcher, answer: ScriptedAnswer, times?: number): this {
    this.entries.unshift({ kind: 'run', file, args, answer, times });
    return this;
  }

  /** Answers the next matching call only. */
  once(file: string, args: ArgsMatcher, answer: ScriptedAnswer): this {
    return this.on(file, args, answer, 1);
  }

  /** Answers a `runShell` call with this exact command text. */
  onShell(command: string, answer: ScriptedAnswer): this {
    this.entries.unshift({ kind: 'shell', file: command, args: undefined, answer, times: undefined });
    return this;
  }

  /** The recorded calls of one program. */
  callsOf(file: string): RecordedCommand[] {
    return this.calls.filter((c) => c.file === file);
  }

  reset(): void {
    this.calls.length = 0;
    this.entries = [];
  }

  run(file: string, args: readonly string[], options: CommandOptions): Promise<CommandResult> {
    return this.answer({ kind: 'run', file, args: [...args], options: { ...options } });
  }

  runShell(command: string, options: CommandOptions): Promise<CommandResult> {
    return this.answer({ kind: 'shell', file: command, args: [], options: { ...options } });
  }

  private async answer(call: RecordedCommand): Promise<CommandResult> {
    this.calls.push(call);
    const entry = this.entries.find(
      (e) => e.kind === call.kind && e.file === call.file && matches(e.args, call.args) && e.times !== 0,
    );
    if (!entry) {
      throw new CommandError(`${call.file} could not start: spawn ${call.file} ENOENT`, { code: -2 });
    }
    if (entry.times !== undefined) entry.times--;
    const a = entry.answer;
    if (typeof a === 'function') return a(call);
    if ('timedOut' in a) {
      throw new CommandError(`${call.file} timed out after ${call.options.timeoutMs} ms`, { timedOut: true });
    }
    if ('overflow' in a) {
      throw new CommandError(
        `${call.file} wrote more than ${call.options.maxBuffer ?? 1048576} bytes to stdout`,
        {
          overflow: true,
        },
      );
    }
    if ('fail' in a) {
      throw new CommandError(a.fail, { code: a.code ?? 1, stderr: a.stderr ?? '' });
    }
    return { stdout: a.stdout ?? '', stderr: a.stderr ?? '' };
  }
}
