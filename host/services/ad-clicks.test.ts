// The advertisement frame can fake focus, events and its "open" message: an address opens only
// for a real left press inside the frame's place that the host's own hook saw, once per press.
import { beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryInputHook } from '../platform/memory/input-hook.js';
import { AD_ADDRESS_REFUSED, AD_OPEN_REFUSED, AD_PRESS_MAX_AGE_MS, AdClickWitness } from './ad-clicks.js';

const FRAME = { x: 10, y: 600, width: 232, height: 194 };
const INSIDE = { x: 100, y: 700 };
const URL_ = 'https://ads.example/landing';

let clock: FakeClock;
let hook: MemoryInputHook;
let opened: string[];
let witness: AdClickWitness;

beforeEach(async () => {
  clock = new FakeClock(1_000_000);
  setClock(clock);
  hook = new MemoryInputHook();
  opened = [];
  witness = new AdClickWitness(
    () => hook,
    async (url) => {
      opened.push(url);
    },
  );
  expect(await witness.setWatching(1, true)).toBe(true);
});

const press = (at = INSIDE, button = 1) => hook.emit('mousedown', { ...at, button });

describe('opening an address the frame reports', () => {
  it.each([
    ['no press at all', () => {}],
    ['a press outside the frame', () => press({ x: 100, y: 500 })],
    ['a press just past its right edge', () => press({ x: FRAME.x + FRAME.width + 3, y: 700 })],
    ['a right-button press inside', () => press(INSIDE, 2)],
    [
      'a press too long ago',
      async () => {
        press();
        await clock.advance(AD_PRESS_MAX_AGE_MS + 1, 100);
      },
    ],
  ])('%s: nothing opens', async (_case, before) => {
    await before();
    expect(await witness.openLink(1, URL_, FRAME)).toEqual({ opened: false, error: AD_OPEN_REFUSED });
    expect(opened).toEqual([]);
  });

  it('a real press inside opens exactly one address; the next message needs a press of its own', async () => {
    press();
    await clock.advance(300, 100);
    expect(await witness.openLink(1, URL_, FRAME)).toEqual({ opened: true });
    expect(await witness.openLink(1, URL_, FRAME)).toMatchObject({ opened: false });
    press();
    expect(await witness.openLink(1, `${URL_}?2`, FRAME)).toEqual({ opened: true });
    expect(opened).toEqual([URL_, `${URL_}?2`]);
  });

  it.each([
    ['another window', 2, FRAME],
    ['a frame place that is no rectangle', 1, { x: 'a' }],
    ['no frame place', 1, undefined],
  ])('a press, but the message from %s opens nothing', async (_case, windowId, frame) => {
    press();
    expect((await witness.openLink(windowId, URL_, frame)).opened).toBe(false);
    expect(opened).toEqual([]);
  });

  it('an address that is not http, https or mailto uses up the press and opens nothing', async () => {
    press();
    expect(await witness.openLink(1, 'file:///etc/passwd', FRAME)).toEqual({
      opened: false,
      error: AD_ADDRESS_REFUSED,
    });
    expect(await witness.openLink(1, URL_, FRAME)).toMatchObject({ opened: false });
    expect(opened).toEqual([]);
  });
});

describe('the hook runs only while a frame is shown', () => {
  it('starts with the first window, stops with the last, and forgets the presses', async () => {
    await witness.setWatching(2, true);
    expect(hook.runs).toEqual(['start']);
    press();
    await witness.setWatching(1, false);
    expect(hook.started).toBe(true);
    await witness.setWatching(2, false);
    expect(hook.runs).toEqual(['start', 'stop']);
    expect(hook.listenerCount()).toBe(0);
    await witness.setWatching(1, true);
    expect(await witness.openLink(1, URL_, FRAME)).toMatchObject({ opened: false });
  });

  it('a hook that cannot start answers false, and nothing opens', async () => {
    await witness.setWatching(1, false);
    hook.failStart();
    expect(await witness.setWatching(1, true)).toBe(false);
    expect(witness.watching).toBe(false);
    press();
    expect((await witness.openLink(1, URL_, FRAME)).opened).toBe(false);
    const none = new AdClickWitness(
      () => undefined,
      async () => {},
    );
    expect(await none.setWatching(1, true)).toBe(false);
  });
});
