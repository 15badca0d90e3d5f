import { useEffect, useState } from 'react';

/**
 * Whole seconds since `startTime`, worked out once a second while `running` and the start time is
 * known; 0 otherwise. The timer goes when the run ends, the start time changes or the view goes.
 */
export function useRunElapsed(running: boolean, startTime: number | null | undefined): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (!running || typeof startTime !== 'number') {
      setElapsed(0);
      return;
    }
    const tick = () => setElapsed(Math.max(0, Math.floor((Date.now() - startTime) / 1000)));
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [running, startTime]);
  return elapsed;
}

/** "m:ss", the minutes not capped (75 minutes read 75:00). */
export function minutesSeconds(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
