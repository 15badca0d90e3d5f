/**
 * Marks of a window's first drawing, for the benchmarks: `tessaly:first-render` when the view has
 * first rendered (its code loaded, its content committed), `tessaly:first-paint` once the frame
 * holding it has been painted (a task queued from the frame's animation callback runs after the
 * frame).
 */
import { useEffect } from 'react';

export const FIRST_RENDER_MARK = 'tessaly:first-render';
export const FIRST_PAINT_MARK = 'tessaly:first-paint';

function markOnce(name: string): void {
  if (performance.getEntriesByName(name).length === 0) performance.mark(name);
}

/** Put beside the view inside its suspense boundary, so it commits with the view's content. */
export function FirstDrawMarks() {
  useEffect(() => {
    markOnce(FIRST_RENDER_MARK);
    if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        markOnce(FIRST_PAINT_MARK);
      };
      channel.port2.postMessage(null);
    });
  }, []);
  return null;
}
