import { describe, expect, it } from 'vitest';
import { TimerFdWake } from './precise-timer.js';

/** A timerfd stand-in: the armed expiry (ms on the monotonic clock, undefined when disarmed). */
function rig(originMs = 1000) {
  let now = 0;
  const state = { armed: undefined as number | undefined, settimes: 0, refs: 0 };
  const settime = (_fd: number, _flags: number, spec: Buffer): number => {
    state.settimes++;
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
  const timer = new TimerFdWake(
    7,
    settime,
    () => 8,
    handle,
    () => now,
    originMs,
  );
  /** Moves to the armed expiry and fires there; a one-shot timer is disarmed once it expires. */
  const fire = (): void => {
    now = state.armed! - originMs;
    state.armed = undefined;
    timer.fired();
  };
  return { timer, state, fire };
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
});
