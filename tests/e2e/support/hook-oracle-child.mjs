// The input oracle's own process: runs the global input hook on DISPLAY and writes every mouse
// and key event to stdout as one JSON line. `t` is the receipt time from the monotonic clock in ms
// (process.hrtime, the same clock as the parent's), `time` the event's own time field (the X
// server's ms). Ends when stdin closes (the parent went away) or on SIGTERM.
import { createRequire } from 'node:module';

if (!process.env.DISPLAY) {
  process.stdout.write(`${JSON.stringify({ kind: 'error', message: 'DISPLAY is not set' })}\n`);
  process.exit(2);
}

const require = createRequire(import.meta.url);
const { uIOhook, EventType, WheelDirection } = require('uiohook-napi');

const BUTTONS = { 1: 'left', 2: 'right', 3: 'middle' };
const now = () => Number(process.hrtime.bigint()) / 1e6;
const out = [];
let flushQueued = false;
// With ORACLE_BATCH_MS the lines go out at most that often, so that a parent measuring its own
// CPU time is woken rarely by the report; the times in the records are unchanged.
const batchMs = Number(process.env.ORACLE_BATCH_MS) || 0;

function flush() {
  flushQueued = false;
  process.stdout.write(`${out.join('\n')}\n`);
  out.length = 0;
}

function emit(record) {
  out.push(JSON.stringify(record));
  if (!flushQueued) {
    flushQueued = true;
    if (batchMs > 0) setTimeout(flush, batchMs);
    else setImmediate(flush);
  }
}

function mouse(kind, e, t) {
  return {
    kind,
    t,
    time: e.time,
    x: e.x,
    y: e.y,
    button: BUTTONS[e.button] ?? e.button,
  };
}

uIOhook.on('input', (e) => {
  const t = now();
  switch (e.type) {
    case EventType.EVENT_MOUSE_PRESSED:
      emit(mouse('down', e, t));
      break;
    case EventType.EVENT_MOUSE_RELEASED:
      emit(mouse('up', e, t));
      break;
    case EventType.EVENT_MOUSE_MOVED:
    case 10: // moved with a button held (dragged)
      emit({ kind: 'move', t, time: e.time, x: e.x, y: e.y, dragged: e.type === 10 });
      break;
    case EventType.EVENT_MOUSE_WHEEL: {
      const vertical = e.direction === WheelDirection.VERTICAL;
      const dir = vertical ? (e.rotation > 0 ? 'down' : 'up') : e.rotation > 0 ? 'right' : 'left';
      emit({ kind: 'wheel', t, time: e.time, x: e.x, y: e.y, dir, rotation: e.rotation, amount: e.amount });
      break;
    }
    case EventType.EVENT_KEY_PRESSED:
    case EventType.EVENT_KEY_RELEASED:
      emit({
        kind: e.type === EventType.EVENT_KEY_PRESSED ? 'keydown' : 'keyup',
        t,
        time: e.time,
        keycode: e.keycode,
        ...(e.rawcode !== undefined ? { rawcode: e.rawcode } : {}),
      });
      break;
    default:
      break;
  }
});

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  try {
    uIOhook.stop();
  } catch {
    // already stopped
  }
  process.stdout.write(out.length ? `${out.join('\n')}\n` : '', () => process.exit(0));
}

process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();

uIOhook.start();
emit({ kind: 'ready', t: now() });
