/**
 * The input oracle: the global input hook running in its own process on the X display, so what
 * it sees is what the server delivered, independent of the process that injects. Events arrive
 * as JSON lines; `t` is comparable with `hrNow()` here (both are the monotonic clock).
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export type HookButton = 'left' | 'right' | 'middle' | number;

interface Timed {
  /** Receipt time in the oracle process, monotonic ms (same clock as `hrNow()`). */
  t: number;
  /** The event's own time field (X server ms). */
  time: number;
}

export type OracleEvent =
  | (Timed & { kind: 'down' | 'up'; x: number; y: number; button: HookButton })
  | (Timed & { kind: 'move'; x: number; y: number; dragged: boolean })
  | (Timed & {
      kind: 'wheel';
      x: number;
      y: number;
      dir: 'up' | 'down' | 'left' | 'right';
      rotation: number;
      amount: number;
    })
  | (Timed & { kind: 'keydown' | 'keyup'; keycode: number; rawcode?: number });

/** A button going down or up. */
export type OraclePress = Extract<OracleEvent, { kind: 'down' | 'up' }>;

/** The button presses among `events`. */
export const downs = (events: OracleEvent[]): OraclePress[] =>
  events.filter((e): e is OraclePress => e.kind === 'down');

export interface Oracle {
  /** Every event seen since the last `clear()`, in order. */
  readonly events: OracleEvent[];
  /** Resolves with the events once `predicate` holds for them; fails after `timeoutMs`. */
  waitFor(predicate: (events: OracleEvent[]) => boolean, timeoutMs?: number): Promise<OracleEvent[]>;
  clear(): void;
  stop(): Promise<void>;
}

export interface OracleOptions {
  /** X display to hook (default: DISPLAY). */
  display?: string;
  /** How long to wait for the hook to deliver its first event (ms). */
  readyTimeoutMs?: number;
  /**
   * Sends the report in batches at most this often (ms) instead of at once, so that it wakes the
   * measuring process rarely (benchmarks of CPU time). The events' times are unchanged.
   */
  batchMs?: number;
}

const CHILD = fileURLToPath(new URL('./hook-oracle-child.mjs', import.meta.url));

/** Monotonic ms, the clock of the oracle's `t`. */
export function hrNow(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function xdotool(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('xdotool', args, { env, timeout: 5000 }, (err) => (err ? reject(err) : resolve()));
  });
}

/**
 * Starts the hook process and waits until it really delivers events: after its ready line the
 * cursor is nudged (with xdotool) until a move comes through. The events list is empty on return.
 */
export async function startOracle(options: OracleOptions = {}): Promise<Oracle> {
  const display = options.display ?? process.env.DISPLAY;
  if (!display) throw new Error('The input oracle needs an X display: DISPLAY is not set');
  const env = { ...process.env, DISPLAY: display, ORACLE_BATCH_MS: String(options.batchMs ?? 0) };
  const readyTimeoutMs = options.readyTimeoutMs ?? 10_000;

  const child: ChildProcess = spawn(process.execPath, [CHILD], { env, stdio: ['pipe', 'pipe', 'pipe'] });
  const events: OracleEvent[] = [];
  const waiters = new Set<() => void>();
  let stderr = '';
  let exited: { code: number | null; signal: string | null } | undefined;
  let ready = false;
  let buffer = '';

  const notify = () => {
    for (const w of [...waiters]) w();
  };
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (s: string) => {
    stderr = (stderr + s).slice(-4000);
  });
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    buffer += chunk;
    let nl = buffer.indexOf('\n');
    while (nl >= 0) {
      const line = buffer.slice(0, nl).trim();
      buffer = buffer.slice(nl + 1);
      nl = buffer.indexOf('\n');
      if (!line) continue;
      let rec: { kind: string };
      try {
        rec = JSON.parse(line);
      } catch {
        continue;
      }
      if (rec.kind === 'ready') ready = true;
      else if (rec.kind !== 'error') events.push(rec as OracleEvent);
    }
    notify();
  });
  child.on('exit', (code, signal) => {
    exited = { code, signal };
    notify();
  });

  const failure = (what: string) =>
    new Error(
      `${what}${exited ? ` (oracle exited: ${JSON.stringify(exited)})` : ''}${stderr ? `: ${stderr}` : ''}`,
    );

  const waitFor: Oracle['waitFor'] = (predicate, timeoutMs = 5000) =>
    new Promise((resolve, reject) => {
      const check = () => {
        if (predicate(events)) {
          done();
          resolve(events);
        } else if (exited) {
          done();
          reject(failure('Input oracle stopped while waiting'));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(failure(`Input oracle: condition not met within ${timeoutMs} ms`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });

  const stop = async () => {
    if (exited) return;
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    child.stdin!.end();
    child.kill('SIGTERM');
    const t = setTimeout(() => child.kill('SIGKILL'), 3000);
    await gone;
    clearTimeout(t);
  };

  try {
    await waitFor(() => ready, readyTimeoutMs);
    // The hook's recording context comes up a moment after start: nudge until a move arrives.
    const deadline = Date.now() + readyTimeoutMs;
    let k = 0;
    while (!events.some((e) => e.kind === 'move')) {
      if (Date.now() > deadline || exited) throw failure('Input oracle delivered no event');
      k++;
      await xdotool(['mousemove', String(1 + (k % 2)), '1'], env);
      await waitFor((es) => es.some((e) => e.kind === 'move'), 200).catch(() => undefined);
    }
    // let the probe's last events come in before starting clean
    await new Promise((r) => setTimeout(r, 100));
  } catch (e) {
    await stop();
    throw e;
  }
  events.length = 0;

  return {
    events,
    waitFor,
    clear: () => {
      events.length = 0;
    },
    stop,
  };
}
