/**
 * The click pacer's thread: one X connection of its own, and a pacing at a time as the host asks
 * for it (`paceClicks`). It sleeps on the shared control block between clicks, so a stop from the
 * host wakes it at once.
 */
import { parentPort, workerData } from 'node:worker_threads';
import {
  COMMAND_GO,
  MOMENT_LAST_CLICK,
  MOMENT_RETURN_DUE,
  MOMENTS_BYTE,
  type PacingSpec,
  paceClicks,
  SLOT_COMMAND,
  SLOT_COUNT,
  SLOT_STATE,
  STATE_IDLE,
  STATE_RETURNING,
} from './click-pacing.js';
import { X11Connection } from './x11.js';

const port = parentPort!;
const control = new Int32Array(workerData.control as SharedArrayBuffer);
const moments = new Float64Array(workerData.control as SharedArrayBuffer, MOMENTS_BYTE, 2);
const x = X11Connection.open(workerData.display as string | undefined);
const now = (): number => Number(process.hrtime.bigint()) / 1e6;

const setState = (state: number) => {
  Atomics.store(control, SLOT_STATE, state);
  Atomics.notify(control, SLOT_STATE);
};

port.postMessage({ kind: 'ready', ok: !!x?.canDrivePointer() });

port.on('message', (spec: PacingSpec) => {
  // the host has set the count and the state for this pacing before it asked for it
  if (!x) return;
  const result = paceClicks(spec, {
    now,
    sleepUntil(at) {
      for (;;) {
        if (Atomics.load(control, SLOT_COMMAND) !== COMMAND_GO) return false;
        const rest = at - now();
        if (rest <= 0) return true;
        Atomics.wait(control, SLOT_COMMAND, COMMAND_GO, rest);
      }
    },
    click(p, button, noteFrom) {
      // the way back of the click before is made first
      x.awaitMoveLater();
      // Without a look at the pointer, the click goes out without a wait for the server: one wake
      // of this thread per click.
      if (!noteFrom) {
        x.clickAtSent(p, button);
        return undefined;
      }
      const from = x.clickAt(p, button, true);
      if (from === undefined) throw new Error('The pointer could not be read');
      return from;
    },
    returnLater(p, afterMs) {
      moments[MOMENT_RETURN_DUE] = now() + afterMs;
      if (!x.moveLater(p, afterMs)) {
        x.warpPointer(p);
        x.sync();
      }
    },
    clicked(count, at) {
      moments[MOMENT_LAST_CLICK] = at;
      Atomics.store(control, SLOT_COUNT, count);
    },
    progress(count) {
      port.postMessage({ kind: 'progress', id: spec.id, count });
    },
    over() {
      setState(STATE_RETURNING);
    },
  });
  // whatever input the host makes next comes after the clicks and the way back
  x.awaitMoveLater();
  x.sync();
  setState(STATE_IDLE);
  port.postMessage({ kind: 'end', id: spec.id, ...result });
});
