/**
 * Wake-ups at an exact moment of the steady clock, for the clock port's `wakeAt`: on Linux one
 * timerfd of CLOCK_MONOTONIC (through koffi) armed at the earliest pending moment, its
 * readability watched by the event loop (libuv poll). The kernel's high-resolution timer wakes
 * the loop a few tens of microseconds after the moment, so nothing has to hold the thread or check
 * the clock on every turn to meet a due time to a fraction of a millisecond; the process sleeps
 * until then. Absent on other systems or when the calls cannot be bound.
 */
import { createRequire } from 'node:module';
import type * as KoffiNs from 'koffi';
import type { PreciseWake, TimerHandle } from '../clock.js';

type Koffi = typeof KoffiNs;

const CLOCK_MONOTONIC = 1;
const TFD_NONBLOCK = 0o4000;
const TFD_CLOEXEC = 0o2000000;
const TFD_TIMER_ABSTIME = 1;
/**
 * Added to every expiry so that a wake never comes a hair before its moment as
 * `performance.now()` reads it (the origin is known to a microsecond).
 */
const ORIGIN_SLACK_MS = 0.005;

interface Wake {
  at: number;
  fn: () => void;
}

/**
 * How far from its moment a loose wake (`wakeNear`) may run, ms, either way: it runs with any
 * expiry from a millisecond before its moment, and gets one of its own a millisecond after it.
 */
export const LOOSE_WAKE_MS = 1;

/**
 * `performance.now()` counts from the process's start on the same monotonic clock the kernel's
 * CLOCK_MONOTONIC is; its origin on that clock, in ms. Each sample reads the kernel's clock
 * between two readings of `performance.now()`; the tightest of a few wins. A single reading taken
 * the other way round can be a millisecond off when `performance.now()` is first used (it loads
 * lazily), and a timer armed that much early wakes before its moment over and over.
 */
export function monotonicOriginMs(
  hrNs: () => bigint = () => process.hrtime.bigint(),
  now: () => number = () => performance.now(),
): number {
  let best = Number.NaN;
  let bestSpan = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 8; i++) {
    const before = now();
    const ns = hrNs();
    const after = now();
    if (after - before < bestSpan) {
      bestSpan = after - before;
      best = Number(ns / 1000n) / 1000 + Number(ns % 1000n) / 1e6 - (before + after) / 2;
    }
  }
  return best;
}

/** One timerfd and the wakes pending on it, earliest first. */
export class TimerFdWake implements PreciseWake {
  private readonly pending: Wake[] = [];
  /** The loose wakes, earliest first. */
  private readonly loose: Wake[] = [];
  /**
   * `struct itimerspec`: no interval, the absolute expiry in seconds and nanoseconds; 64-bit
   * little-endian fields, written as two 32-bit halves through `specWords`.
   */
  private readonly specWords = new Uint32Array(8);
  private readonly spec = Buffer.from(this.specWords.buffer);
  private readonly expirations = Buffer.alloc(8);
  private armedAt = Number.NaN;
  private disarmed = true;
  private referenced = false;

  constructor(
    private readonly fd: number,
    private readonly settime: (fd: number, flags: number, spec: Buffer, old: null) => number,
    private readonly read: (fd: number, buf: Buffer, n: number) => number,
    private readonly handle: Pick<KoffiNs.node.PollHandle, 'ref' | 'unref'>,
    private readonly now: () => number = () => performance.now(),
    private originMs = monotonicOriginMs(),
  ) {}

  wakeAt(at: number, fn: () => void): TimerHandle {
    return this.insert(this.pending, { at, fn });
  }

  /**
   * Runs `fn` within `LOOSE_WAKE_MS` of `at`: with an expiry that comes for another wake
   * meanwhile, so that waits that need no precision cost no expiry of their own.
   */
  wakeNear(at: number, fn: () => void): TimerHandle {
    return this.insert(this.loose, { at, fn });
  }

  clearWake(handle: TimerHandle | undefined): void {
    for (const list of [this.pending, this.loose]) {
      const i = list.indexOf(handle as Wake);
      if (i < 0) continue;
      list.splice(i, 1);
      if (i === 0) this.arm();
      return;
    }
  }

  private insert(list: Wake[], wake: Wake): Wake {
    let i = list.length;
    while (i > 0 && list[i - 1]!.at > wake.at) i--;
    if (i === list.length) list.push(wake);
    else list.splice(i, 0, wake);
    if (i === 0) this.arm();
    return wake;
  }

  /** The timer fired: every wake whose moment has come runs, earliest first. */
  fired(): void {
    // Nothing to read: the timer was set again after it expired and before this turn came.
    if (this.read(this.fd, this.expirations, 8) !== 8) return;
    const armedAt = this.armedAt;
    // a one-shot timer that has expired is disarmed already
    this.armedAt = Number.NaN;
    this.disarmed = true;
    const now = this.now();
    // The kernel's clock has passed the armed moment: if the steady clock has not, the origin is
    // behind by at least the difference, and the timer would wake early again and again.
    if (armedAt > now) this.originMs += armedAt - now;
    const due: Wake[] = [];
    while (this.pending.length > 0 && this.pending[0]!.at <= now) due.push(this.pending.shift()!);
    if (this.loose.length > 0 && this.loose[0]!.at - LOOSE_WAKE_MS <= now) {
      while (this.loose.length > 0 && this.loose[0]!.at - LOOSE_WAKE_MS <= now) due.push(this.loose.shift()!);
      // in the order of their moments
      due.sort((a, b) => a.at - b.at);
    }
    for (const w of due) {
      try {
        w.fn();
      } catch (error) {
        // as from a timer, without keeping the other wakes of this expiry from running
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    // Set once the wakes have run: a wake that asks for the next one (a pace of clicks) sets the
    // timer only once, and the loop's hold on it does not go and come back.
    this.arm();
  }

  /**
   * Sets the timer to the earliest moment due (a loose wake's a millisecond late), or disarms it;
   * keeps the loop alive while any wake is pending.
   */
  private arm(): void {
    const precise = this.pending[0]?.at ?? Number.POSITIVE_INFINITY;
    const loose = (this.loose[0]?.at ?? Number.POSITIVE_INFINITY) + LOOSE_WAKE_MS;
    const next = Math.min(precise, loose);
    const any = next !== Number.POSITIVE_INFINITY;
    if (any ? next === this.armedAt : this.disarmed) {
      this.reference(any);
      return;
    }
    this.armedAt = any ? next : Number.NaN;
    this.disarmed = !any;
    // All zero disarms.
    const words = this.specWords;
    words[4] = words[5] = words[6] = 0;
    if (any) {
      // A moment already past still expires at once: the wake comes on the loop's next turn.
      const ms = Math.max(0, this.originMs + next + ORIGIN_SLACK_MS);
      let sec = Math.floor(ms / 1000);
      let nsec = Math.round((ms - sec * 1000) * 1e6);
      if (nsec >= 1e9) {
        sec += 1;
        nsec -= 1e9;
      }
      // an armed moment is never all zero
      if (sec === 0 && nsec === 0) nsec = 1;
      words[4] = sec % 2 ** 32;
      words[5] = Math.floor(sec / 2 ** 32);
      words[6] = nsec;
    }
    this.settime(this.fd, TFD_TIMER_ABSTIME, this.spec, null);
    this.reference(any);
  }

  /** The poll handle keeps the loop alive exactly while a wake is pending. */
  private reference(pending: boolean): void {
    if (pending === this.referenced) return;
    if (pending) this.handle.ref();
    else this.handle.unref();
    this.referenced = pending;
  }
}

let opened: PreciseWake | undefined;
let failed = false;

/** The process's precise wake (opened on first use); absent where there is none. */
export function openPreciseWake(): PreciseWake | undefined {
  if (opened || failed) return opened;
  if (process.platform !== 'linux') {
    failed = true;
    return undefined;
  }
  try {
    const koffi = createRequire(import.meta.url)('koffi') as Koffi;
    const libc = koffi.load('libc.so.6');
    const create = libc.func('int timerfd_create(int clockid, int flags)') as (
      c: number,
      f: number,
    ) => number;
    const settime = libc.func('int timerfd_settime(int fd, int flags, void *spec, void *old)');
    const read = libc.func('long read(int fd, void *buf, unsigned long count)');
    const fd = create(CLOCK_MONOTONIC, TFD_NONBLOCK | TFD_CLOEXEC);
    if (fd < 0) throw new Error('timerfd_create failed');
    let timer: TimerFdWake | undefined;
    const handle = koffi.node.poll(fd, { readable: true }, () => timer?.fired());
    handle.unref();
    timer = new TimerFdWake(fd, settime, read, handle);
    opened = timer;
  } catch {
    failed = true;
  }
  return opened;
}
