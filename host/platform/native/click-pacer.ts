/**
 * The host's side of the click pacer: a worker thread that clicks at one point at a fixed pace
 * (click-pacing.ts), started once and then idle between pacings. The host hears of progress at
 * most every so often and of the end; a stop is synchronous, so no click comes after it and the
 * count is final when it returns. Times the host gives and gets are on its steady clock
 * (`performance.now()`); the worker keeps CLOCK_MONOTONIC, the origin between them is measured.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PacedClickEvents, PacedClickRequest, PacedClicks } from '../input.js';
import {
  COMMAND_GO,
  COMMAND_STOP,
  CONTROL_BYTES,
  MOMENT_LAST_CLICK,
  MOMENT_RETURN_DUE,
  MOMENTS_BYTE,
  type PacingResult,
  type PacingSpec,
  SLOT_COMMAND,
  SLOT_COUNT,
  SLOT_STATE,
  STATE_IDLE,
  STATE_PACING,
  STATE_RETURNING,
} from './click-pacing.js';
import { monotonicOriginMs } from './precise-timer.js';

/** Longest a stop holds the thread for a click under way, ms. */
const STOP_HOLD_MS = 250;
/** Longest a later input holds the thread for the cursor's way back, ms. */
const RETURN_HOLD_MS = 250;

/**
 * What the worker runs: the built module beside this one; else the source, with the TypeScript
 * loader the tests and tools run under (a worker does not inherit the loader of its process).
 */
function workerCode(): string | undefined {
  const built = new URL('./click-pacer-worker.js', import.meta.url);
  if (existsSync(fileURLToPath(built))) return `import(${JSON.stringify(built.href)});`;
  const source = new URL('./click-pacer-worker.ts', import.meta.url);
  if (!existsSync(fileURLToPath(source))) return undefined;
  let loader: string;
  try {
    loader = import.meta.resolve('tsx/esm/api');
  } catch {
    return undefined;
  }
  return `import(${JSON.stringify(loader)}).then((m) => m.register()).then(() => import(${JSON.stringify(source.href)}));`;
}

export class ClickPacer {
  private readonly control = new SharedArrayBuffer(CONTROL_BYTES);
  private readonly slots = new Int32Array(this.control);
  private readonly moments = new Float64Array(this.control, MOMENTS_BYTE, 2);
  private readonly worker: Worker;
  /** CLOCK_MONOTONIC minus the steady clock, ms. */
  private readonly origin = monotonicOriginMs();
  private ready = false;
  private nextId = 1;
  private current: { id: number; events: PacedClickEvents } | undefined;

  private constructor(code: string, display: string | undefined) {
    this.worker = new Worker(code, {
      eval: true,
      workerData: { control: this.control, display },
    });
    this.worker.unref();
    this.worker.on('message', (m: Message) => this.onMessage(m));
    this.worker.on('error', () => {
      this.ready = false;
    });
    this.worker.on('exit', () => {
      this.ready = false;
      const current = this.current;
      this.current = undefined;
      current?.events.end({ count: 0, lastAt: undefined, end: 'failed', error: 'The click pacer ended' });
    });
  }

  /** A pacer for the display, its thread starting; absent where none can be started. */
  static open(display: string | undefined): ClickPacer | undefined {
    const code = workerCode();
    if (!code) return undefined;
    try {
      return new ClickPacer(code, display);
    } catch {
      return undefined;
    }
  }

  /** Whether a pacing can start now (the thread is ready, and no pacing nor way back is under way). */
  canStart(): boolean {
    return this.ready && !this.current && Atomics.load(this.slots, SLOT_STATE) === STATE_IDLE;
  }

  /** Starts a pacing with X button `button` (1 left, 2 middle, 3 right). */
  start(request: PacedClickRequest, button: number, events: PacedClickEvents): PacedClicks | undefined {
    if (!this.canStart()) return undefined;
    const id = this.nextId++;
    const { endAt, ...rest } = request;
    const spec: PacingSpec = {
      ...rest,
      id,
      button,
      firstDueAt: request.firstDueAt + this.origin,
      ...(endAt !== undefined ? { endAt: endAt + this.origin } : {}),
    };
    Atomics.store(this.slots, SLOT_COUNT, 0);
    Atomics.store(this.slots, SLOT_COMMAND, COMMAND_GO);
    Atomics.store(this.slots, SLOT_STATE, STATE_PACING);
    this.current = { id, events };
    this.worker.postMessage(spec);
    return { stop: () => this.stop(id) };
  }

  private stop(id: number): { count: number; lastAt: number | undefined } {
    if (this.current?.id === id) {
      this.current = undefined;
      Atomics.store(this.slots, SLOT_COMMAND, COMMAND_STOP);
      Atomics.notify(this.slots, SLOT_COMMAND);
      const until = performance.now() + STOP_HOLD_MS;
      while (Atomics.load(this.slots, SLOT_STATE) === STATE_PACING) {
        const rest = until - performance.now();
        if (rest <= 0) break;
        Atomics.wait(this.slots, SLOT_STATE, STATE_PACING, rest);
      }
    }
    return this.clicks();
  }

  private clicks(): { count: number; lastAt: number | undefined } {
    const count = Atomics.load(this.slots, SLOT_COUNT);
    return { count, lastAt: count > 0 ? this.moments[MOMENT_LAST_CLICK]! - this.origin : undefined };
  }

  /** How long until the cursor's way back after a pacing is due, ms (0: none pending). */
  returnDueIn(): number {
    if (Atomics.load(this.slots, SLOT_STATE) !== STATE_RETURNING) return 0;
    return Math.max(0, this.moments[MOMENT_RETURN_DUE]! - this.origin - performance.now());
  }

  /** Holds the thread until the cursor's way back after a pacing is made (at once when none is pending). */
  awaitReturn(): void {
    if (Atomics.load(this.slots, SLOT_STATE) !== STATE_RETURNING) return;
    const until = performance.now() + RETURN_HOLD_MS;
    while (Atomics.load(this.slots, SLOT_STATE) === STATE_RETURNING) {
      const rest = until - performance.now();
      if (rest <= 0) return;
      Atomics.wait(this.slots, SLOT_STATE, STATE_RETURNING, rest);
    }
  }

  private onMessage(m: Message): void {
    if (m.kind === 'ready') {
      this.ready = m.ok;
      return;
    }
    const current = this.current;
    if (!current || current.id !== m.id) return;
    if (m.kind === 'progress') {
      current.events.progress(m.count);
      return;
    }
    this.current = undefined;
    current.events.end({
      count: m.count,
      lastAt: m.lastAt === undefined ? undefined : m.lastAt - this.origin,
      end: m.end,
      ...(m.error !== undefined ? { error: m.error } : {}),
    });
  }
}

type Message =
  | { kind: 'ready'; ok: boolean }
  | { kind: 'progress'; id: number; count: number }
  | ({ kind: 'end'; id: number } & PacingResult);
