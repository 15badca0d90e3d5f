// The recording indicator's view: a red pulsing dot, "RECORDING" and the number of recorded
// actions. Wheel turns made over the window go back to the host's recorder (touchpads whose
// scrolling the global input hook misses), at most one every 80 ms.
import { useEffect, useState } from 'react';
import { useTransparentPage } from '../floating-bars/useTransparentPage.js';
import { type Bridge, getBridge } from '../lib/bridge.js';

export const WHEEL_FORWARD_INTERVAL_MS = 80;

const PULSE_CSS = `
@keyframes macro-recording-pulse {
  0%, 100% { opacity: 1; transform: scale(1); }
  50% { opacity: 0.5; transform: scale(1.2); }
}
.macro-recording-panel {
  box-sizing: border-box; width: 100vw; height: 100vh; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 6px; border-radius: 12px;
  border: 2px solid #ef4444; background: rgba(15, 23, 42, 0.85); color: #f8fafc;
  font-family: system-ui, sans-serif; user-select: none;
}
.macro-recording-title { display: flex; align-items: center; gap: 8px; color: #ef4444; font-weight: 700; letter-spacing: 0.08em; }
.macro-recording-dot { width: 10px; height: 10px; border-radius: 50%; background: #ef4444; animation: macro-recording-pulse 1.5s ease-in-out infinite; }
.macro-recording-count { font-size: 13px; color: #e2e8f0; }
`;

export interface MacroRecordingWindowProps {
  /** The window's bridge (the shell's `window.tessaly` by default). */
  bridge?: Bridge;
  /** Milliseconds now (tests). */
  now?: () => number;
}

export function MacroRecordingWindow({
  bridge = getBridge(),
  now = () => Date.now(),
}: MacroRecordingWindowProps) {
  const [count, setCount] = useState(0);
  // Only the rounded panel shows: the page around it has no background of its own.
  useTransparentPage('macro-recording-window', { fill: true });

  useEffect(() => {
    const recorder = bridge.macroRecorder;
    const removers: Array<() => void> = [];
    const offAction = recorder?.onMacroActionRecorded?.((_descriptor, notice) => {
      setCount(typeof notice?.count === 'number' ? notice.count : 0);
    });
    const offStarted = recorder?.onMacroRecordingStarted?.(() => setCount(0));
    for (const off of [offAction, offStarted]) if (typeof off === 'function') removers.push(off);

    let lastForwarded = Number.NEGATIVE_INFINITY;
    const onWheel = (e: WheelEvent) => {
      const t = now();
      if (t - lastForwarded < WHEEL_FORWARD_INTERVAL_MS) return;
      lastForwarded = t;
      const sent = recorder?.injectScroll?.({
        x: e.clientX,
        y: e.clientY,
        deltaX: e.deltaX,
        deltaY: e.deltaY,
      });
      // the answer is not awaited; a failure only means this turn is not recorded
      if (sent && typeof (sent as Promise<unknown>).catch === 'function')
        (sent as Promise<unknown>).catch(() => {});
    };
    window.addEventListener('wheel', onWheel, { capture: true, passive: true });
    return () => {
      window.removeEventListener('wheel', onWheel, { capture: true });
      for (const off of removers) off();
    };
  }, [bridge, now]);

  return (
    <div className="macro-recording-panel" role="status" aria-live="polite">
      <style>{PULSE_CSS}</style>
      <div className="macro-recording-title">
        <span className="macro-recording-dot" aria-hidden="true" />
        <span>RECORDING</span>
      </div>
      <div className="macro-recording-count">{`${count} actions recorded`}</div>
    </div>
  );
}

export default MacroRecordingWindow;
