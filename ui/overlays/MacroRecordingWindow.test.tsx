import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../lib/bridge.js';
import { MacroRecordingWindow } from './MacroRecordingWindow.js';

afterEach(cleanup);

function fakeBridge() {
  const listeners: Record<string, (...args: any[]) => void> = {};
  const removed: string[] = [];
  const injectScroll = vi.fn(async () => ({ success: true }));
  const listen = (name: string) => (cb: (...args: any[]) => void) => {
    listeners[name] = cb;
    return () => removed.push(name);
  };
  const bridge = {
    macroRecorder: {
      onMacroActionRecorded: listen('action'),
      onMacroRecordingStarted: listen('started'),
      injectScroll,
    },
  } as unknown as Bridge;
  return { bridge, listeners, removed, injectScroll };
}

describe('MacroRecordingWindow', () => {
  it('counts from the notices and starts again from 0 on a new recording', () => {
    const b = fakeBridge();
    render(<MacroRecordingWindow bridge={b.bridge} />);
    expect(screen.getByText('0 actions recorded')).toBeTruthy();
    expect(screen.getByText('RECORDING')).toBeTruthy();
    act(() => b.listeners.action!({ channel: 'x' }, { count: 3, action: {} }));
    expect(screen.getByText('3 actions recorded')).toBeTruthy();
    act(() => b.listeners.action!({ channel: 'x' }, {}));
    expect(screen.getByText('0 actions recorded')).toBeTruthy();
    act(() => b.listeners.action!({ channel: 'x' }, { count: 5 }));
    act(() => b.listeners.started!({ timestamp: 1 }));
    expect(screen.getByText('0 actions recorded')).toBeTruthy();
  });

  it('forwards at most one wheel turn every 80 ms, and stops listening when it goes away', () => {
    const b = fakeBridge();
    let t = 1000;
    const view = render(<MacroRecordingWindow bridge={b.bridge} now={() => t} />);
    const wheel = (deltaY: number) =>
      window.dispatchEvent(new WheelEvent('wheel', { deltaX: 1, deltaY, clientX: 10, clientY: 20 }));
    wheel(100);
    t += 50;
    wheel(200); // dropped
    t += 40; // 90 ms after the forwarded one
    wheel(300);
    expect(b.injectScroll.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      { x: 10, y: 20, deltaX: 1, deltaY: 100 },
      { x: 10, y: 20, deltaX: 1, deltaY: 300 },
    ]);
    view.unmount();
    t += 1000;
    wheel(400);
    expect(b.injectScroll).toHaveBeenCalledTimes(2);
    expect(b.removed.sort()).toEqual(['action', 'started']);
  });
});
