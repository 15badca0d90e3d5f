/**
 * The reference player of the macro benchmark, in a process of its own: it replays the schedule
 * it is given (a JSON file of events with their due times in ms after the first) through the same
 * input layer, each event at its due time (a timer to just before it, then turns of the loop).
 * It prints "ready" once loaded and starts on a line on standard input; it prints "done" at the end.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { NutInput } from '../../host/platform/native/input.js';

export interface PeerEvent {
  kind: 'move' | 'down' | 'up';
  x: number;
  y: number;
  /** ms after the first event. */
  at: number;
}

async function until(due: number): Promise<void> {
  const left = due - performance.now();
  if (left > 2) await new Promise((r) => setTimeout(r, left - 1));
  while (performance.now() < due) await new Promise((r) => setImmediate(r));
}

async function play(events: PeerEvent[]): Promise<void> {
  const input = new NutInput();
  await input.getPosition(); // loads the input layer before the clock starts
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const t0 = performance.now();
  for (const e of events) {
    await until(t0 + e.at);
    if (e.kind === 'move') await input.setPosition({ x: e.x, y: e.y });
    else if (e.kind === 'down') {
      await input.setPosition({ x: e.x, y: e.y });
      await input.press('left');
    } else await input.release('left');
  }
  process.stdout.write('done\n');
}

const file = process.argv[2];
if (!file) throw new Error('usage: macro-peer <schedule.json>');
play(JSON.parse(readFileSync(file, 'utf8')) as PeerEvent[]).then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
