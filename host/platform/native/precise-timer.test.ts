import { describe, expect, it } from 'vitest';
import { monotonicOriginMs, TimerFdWake } from './precise-timer.js';

/**
 * A timerfd stand-in: the armed expiry (ms on the monotonic clock, undefined when disarmed).
 * `originMs` is where the steady clock's zero lies on the monotonic clock; the timer is told
 * `believedOriginMs` (the same unless given).
 */
function rig(originMs = 1000, believedOriginMs = originMs) {
  let now = 0;
  const state = { armed: undefined as number | undefined, settimes: 0, refs: 0, readable: false };
  const settime = (_fd: number, _flags: number, spec: Buffer): number => {
    state.settimes++;
    state.readable = false;
    const sec = spec.readUInt32LE(16) + spec.readUInt32LE(20) * 2 ** 32;
    const nsec = spec.readUInt32LE(24);
    state.armed = sec === 0 && nsec === 0 ? undefined : sec * 1000 + nsec / 1e6;
    return 0;
  };
  const handle = {
    ref: () => {
      state.refs++;
    },
    unref: () => {
      state.refs--;
    },
  };
  const read = (): number => {
    if (!state.readable) return -1;
    state.readable = false;
    return 8;
  };
  const timer = new TimerFdWake(7, settime, read, handle, () => now, believedOriginMs);
  /** Moves to the armed expiry and fires there; a one-shot timer is disarmed once it expires. */
  const fire = (): void => {
    now = state.armed! - originMs;
    state.armed = undefined;
    state.readable = true;
    timer.fired();
  };
  return { timer, state, fire, at: () => now };
}

describe('the timerfd wake', () => {
  it('arms the earliest moment as an absolute monotonic time and runs wakes in order', () => {
    const { timer, state, fire } = rig();
    const ran: string[] = [];
    timer.wakeAt(30, () => ran.push('b'));
    timer.wakeAt(10.25, () => ran.push('a'));
    expect(state.armed).toBeCloseTo(1010.25, 1);
    fire();
    expect(ran).toEqual(['a']);
    expect(state.armed).toBeCloseTo(1030, 1);
    fire();
    expect(ran).toEqual(['a', 'b']);
    expect(state.armed).toBeUndefined();
  });

  it('keeps the loop alive exactly while a wake is pending, and a cleared first wake re-arms', () => {
    const { timer, state, fire } = rig();
    const first = timer.wakeAt(5, () => {});
    timer.wakeAt(8, () => {});
    expect(state.refs).toBe(1);
    timer.clearWake(first);
    expect(state.armed).toBeCloseTo(1008, 1);
    fire();
    expect(state.refs).toBe(0);
    // the expired timer is disarmed already: no call to disarm it again
    const calls = state.settimes;
    timer.wakeAt(20, () => {});
    expect(state.settimes).toBe(calls + 1);
    expect(state.refs).toBe(1);
  });

  it('runs a loose wake with an expiry that comes within a millisecond of its moment, else with its own a millisecond late', () => {
    const { timer, state, fire, at } = rig();
    const ran: string[] = [];
    timer.wakeNear(10.4, () => ran.push(`near 10.4 at ${at().toFixed(2)}`));
    timer.wakeNear(12, () => ran.push(`near 12 at ${at().toFixed(2)}`));
    timer.wakeAt(10, () => ran.push(`at 10 at ${at().toFixed(2)}`));
    // the precise wake's expiry takes the loose one due within the millisecond, after it
    expect(state.armed).toBeCloseTo(1010, 1);
    fire();
    expect(ran).toEqual(['at 10 at 10.00', 'near 10.4 at 10.00']);
    // the other one alone: a millisecond after its moment
    expect(state.armed).toBeCloseTo(1013, 1);
    fire();
    expect(ran.at(-1)).toBe('near 12 at 13.00');
    expect(state.armed).toBeUndefined();
    expect(state.refs).toBe(0);
  });

  it('forgets a cleared loose wake', () => {
    const { timer, state, fire } = rig();
    const ran: string[] = [];
    const near = timer.wakeNear(5, () => ran.push('near'));
    timer.wakeAt(20, () => ran.push('at'));
    expect(state.armed).toBeCloseTo(1006, 1);
    timer.clearWake(near);
    expect(state.armed).toBeCloseTo(1020, 1);
    fire();
    expect(ran).toEqual(['at']);
  });

  it('learns an origin that is behind from an early expiry, instead of waking early again and again', () => {
    // believed a millisecond too early: the kernel's expiry comes 1 ms before the moment
    const { timer, state, fire, at } = rig(1000, 999);
    const ran: number[] = [];
    timer.wakeAt(50, () => ran.push(at()));
    fire();
    expect(ran).toEqual([]);
    // armed again, now at the moment itself
    fire();
    expect(ran).toHaveLength(1);
    expect(ran[0]).toBeGreaterThanOrEqual(50);
    expect(ran[0]).toBeLessThan(50.05);
    // later wakes come on time at the first expiry
    timer.wakeAt(60, () => ran.push(at()));
    const settimes = state.settimes;
    fire();
    expect(ran).toHaveLength(2);
    expect(ran[1]).toBeGreaterThanOrEqual(60);
    expect(state.settimes).toBe(settimes);
  });

  it('runs nothing on a turn whose expiry a later setting took away', () => {
    const { timer, state } = rig();
    const ran: string[] = [];
    timer.wakeAt(5, () => ran.push('a'));
    // readable was reported, but the timer has been set again since: nothing to read
    timer.fired();
    expect(ran).toEqual([]);
    expect(state.armed).toBeCloseTo(1005, 1);
  });
});

describe('the steady clock origin', () => {
  it('takes the tightest of its samples, however slow the first reading of the steady clock is', () => {
    const trueOrigin = 123_456.789;
    let t = 10;
    let calls = 0;
    // the first reading takes 1.2 ms (it loads), later ones 2 microseconds
    const now = (): number => {
      t += calls++ === 0 ? 1.2 : 0.002;
      return t;
    };
    const hrNs = (): bigint => {
      t += 0.001;
      return BigInt(Math.round((t + trueOrigin) * 1e6));
    };
    expect(Math.abs(monotonicOriginMs(hrNs, now) - trueOrigin)).toBeLessThan(0.005);
  });
});
