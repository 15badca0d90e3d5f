/**
 * Macros, on a private Xvfb display:
 *
 * 1. Playback timing through the real input layer: a recorded-looking macro of pointer moves and
 *    clicks (press, release) played by the player at speeds 1 and 2, and beside it the same
 *    schedule played by a reference player in a process of its own (bench/lib/macro-peer.ts, the
 *    same input layer on due times). The input hook in a third process is the witness: per event,
 *    the error of its time against the ideal one (first event plus the waits so far), median and
 *    p99 of its size and the drift of the last event, by the X server's own event time (whole ms)
 *    and by the witness's time of receipt.
 * 2. The store at 1k, 10k, 100k and 1M events: saving the macro (into an empty store, and a small
 *    macro into the store that holds it) beside a plain indented stringify and atomic write of the
 *    same list; loading it (the first read, and again with the file unchanged) beside a plain read
 *    and parse; the list's summaries with the bridge's payload; the playback start (first after the
 *    host started, and again). And the list of 100 macros of 10k events each.
 *
 * `npm run bench -- macro`; the last line printed is the JSON summary. Goals: timing p99 within
 * 3 ms at both speeds; the list of 100 macros of 10k events under 50 ms; the playback start of a
 * 100k-event macro under 50 ms; a save within 2 times the plain write of the same data.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fsp, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import {
  normalizePlaybackOptions,
  playbackWait,
  setPlaybackMacroStore,
  startMacroPlayback,
  stopMacroPlayback,
} from '../host/automation/macroPlayback.js';
import { macroPlaybackAutomations } from '../host/automation/maps.js';
import { setInput } from '../host/platform/input.js';
import { setLogger } from '../host/platform/logger.js';
import { MemoryInput } from '../host/platform/memory/input.js';
import { CapturingLogger } from '../host/platform/memory/logger.js';
import { NutInput } from '../host/platform/native/input.js';
import { setUserDataPath } from '../host/platform/paths.js';
import { automationService } from '../host/services/AutomationService.js';
import { MacroRecordingService } from '../host/services/MacroRecordingService.js';
import type { MacroAction, MacroRecord } from '../host/services/macro-record.js';
import { StorageService } from '../host/services/StorageService.js';
import { type Oracle, type OracleEvent, startOracle } from '../tests/e2e/support/hook-oracle.js';
import { startXvfb } from '../tests/e2e/support/xvfb.js';
import type { PeerEvent } from './lib/macro-peer.js';

const TIMING_EVENTS = 400;
const SPEEDS = [1, 2];
const SIZES = [1_000, 10_000, 100_000, 1_000_000];
const LIST_MACROS = 100;
const LIST_EVENTS = 10_000;
const GOALS = { p99ErrorMs: 3, list100x10kMs: 50, start100kMs: 50, saveVsPlainWrite: 2 };

const round2 = (v: number) => Math.round(v * 100) / 100;
const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : Number.NaN;

function seeded(seed = 12345): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

// --- 1. timing through the real input layer ---------------------------------------------------

/** Moves 15 to 45 ms apart over the middle of the screen, every tenth step a click held 30 ms. */
function timedMacro(): MacroRecord {
  const random = seeded();
  const actions: MacroAction[] = [];
  const timing: number[] = [];
  let x = 400;
  let y = 400;
  while (actions.length < TIMING_EVENTS) {
    const gap = actions.length === 0 ? 0 : Math.round(15 + random() * 30);
    if (actions.length % 10 === 9) {
      actions.push({ type: 'mouse_down', x, y, button: 'left' });
      timing.push(gap);
      actions.push({ type: 'mouse_up', x, y, button: 'left' });
      timing.push(30);
      continue;
    }
    x = 300 + ((x - 300 + 37 + Math.floor(random() * 50)) % 600);
    y = 300 + ((y - 300 + 23 + Math.floor(random() * 40)) % 400);
    actions.push({ type: 'mouse_move', x, y });
    timing.push(gap);
  }
  return { id: 'timed', name: 'timed', actions, timing, metadata: {}, createdAt: '' };
}

/** The macro's events with their due times after the first, at the speed. */
function schedule(macro: MacroRecord, speed: number): PeerEvent[] {
  let at = 0;
  return macro.actions.map((a, i) => {
    if (i > 0) at += playbackWait(macro.timing[i], speed);
    const kind = a.type === 'mouse_down' ? 'down' : a.type === 'mouse_up' ? 'up' : 'move';
    return { kind, x: Number(a.x), y: Number(a.y), at };
  });
}

const label = (e: { kind: string; x: number; y: number }) =>
  e.kind === 'up' ? 'up' : `${e.kind} ${e.x},${e.y}`;

interface TimingFigures {
  events: number;
  missing: number;
  serverTime: { medianErrorMs: number; p99ErrorMs: number; driftMs: number };
  receipt: { medianErrorMs: number; p99ErrorMs: number; driftMs: number };
}

/** Matches the witness's events to the schedule in order and measures their errors. */
function timingFigures(expected: PeerEvent[], seen: OracleEvent[]): TimingFigures {
  const pointer = seen.filter(
    (e) => e.kind === 'move' || e.kind === 'down' || e.kind === 'up',
  ) as (OracleEvent & {
    x: number;
    y: number;
  })[];
  const matched: { at: number; t: number; time: number }[] = [];
  let from = 0;
  let missing = 0;
  for (const e of expected) {
    const want = label(e);
    const i = pointer.findIndex((p, k) => k >= from && label(p) === want);
    if (i < 0) {
      missing++;
      continue;
    }
    matched.push({ at: e.at, t: pointer[i]!.t, time: pointer[i]!.time });
    from = i + 1;
  }
  const errors = (pick: (m: (typeof matched)[number]) => number) => {
    const first = matched[0]!;
    const list = matched.map((m) => pick(m) - pick(first) - (m.at - first.at));
    const sizes = list.map(Math.abs).sort((a, b) => a - b);
    return {
      medianErrorMs: round2(quantile(sizes, 0.5)),
      p99ErrorMs: round2(quantile(sizes, 0.99)),
      driftMs: round2(list.at(-1) ?? Number.NaN),
    };
  };
  return { events: matched.length, missing, serverTime: errors((m) => m.time), receipt: errors((m) => m.t) };
}

async function playOurs(oracle: Oracle, macro: MacroRecord, speed: number): Promise<TimingFigures> {
  setPlaybackMacroStore({ initialize: async () => true, getMacroById: async () => macro });
  const expected = schedule(macro, normalizePlaybackOptions({ playbackSpeed: speed }).speed);
  await new NutInput().setPosition({ x: 100, y: 100 });
  await new Promise((r) => setTimeout(r, 200));
  oracle.clear();
  const id = `bench-${speed}`;
  await startMacroPlayback(id, macro.id, { playbackSpeed: speed });
  while (macroPlaybackAutomations.has(id)) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 300));
  return timingFigures(expected, [...oracle.events]);
}

function line(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let got = '';
    const on = (d: Buffer) => {
      got += String(d);
      if (got.includes(text)) {
        child.stdout!.off('data', on);
        resolve();
      }
    };
    child.stdout!.on('data', on);
    child.once('exit', (code) => reject(new Error(`the reference player exited (${code})`)));
  });
}

async function playPeer(
  oracle: Oracle,
  macro: MacroRecord,
  speed: number,
  folder: string,
): Promise<TimingFigures> {
  const expected = schedule(macro, speed);
  const file = path.join(folder, `schedule-${speed}.json`);
  writeFileSync(file, JSON.stringify(expected));
  await new NutInput().setPosition({ x: 100, y: 100 });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./lib/macro-peer.ts', import.meta.url)), file],
    { env: process.env, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  await line(child, 'ready');
  await new Promise((r) => setTimeout(r, 200));
  oracle.clear();
  const done = line(child, 'done');
  child.stdin!.write('go\n');
  await done;
  await new Promise((r) => setTimeout(r, 300));
  child.kill();
  return timingFigures(expected, [...oracle.events]);
}

// --- 2. the store at size --------------------------------------------------------------------

/** A recorded-looking action list: moves, now and then a click or a key, stamped as the recorder stamps. */
function recordedActions(n: number): { actions: MacroAction[]; timing: number[] } {
  const random = seeded(n);
  const actions: MacroAction[] = [];
  let t = 1_767_225_600_000;
  let rel = 0;
  for (let i = 0; i < n; i++) {
    const delay = i === 0 ? 0 : 20 + Math.floor(random() * 40);
    t += delay;
    rel += delay;
    const stamp = { timestamp: t, delay, relativeTime: rel };
    const k = i % 40;
    if (k === 38) actions.push({ type: 'key_down', keycode: 30, pressedKeys: [30], ...stamp });
    else if (k === 39) actions.push({ type: 'key_up', keycode: 30, pressedKeys: [], ...stamp });
    else if (k === 20)
      actions.push({ type: 'mouse_down', x: 500 + (i % 300), y: 400, button: 'left', ...stamp });
    else if (k === 21)
      actions.push({ type: 'mouse_up', x: 500 + (i % 300), y: 400, button: 'left', ...stamp });
    else actions.push({ type: 'mouse_move', x: 300 + (i % 900), y: 200 + (i % 500), ...stamp });
  }
  return { actions, timing: actions.map((a, i) => (i === 0 ? 0 : Number(a.delay))) };
}

async function timed<T>(fn: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await fn();
  return { ms: round2(performance.now() - t0), value };
}

/**
 * What a plain program would do: stringify with two-space indentation, write a temporary file,
 * flush it, rename it over the file and flush the folder (so the rename survives a power cut).
 */
async function plainAtomicWrite(file: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value, null, 2);
  const temp = `${file}.plain-tmp`;
  const handle = await fsp.open(temp, 'w');
  await handle.writeFile(text, 'utf8');
  await handle.sync();
  await handle.close();
  await fsp.rename(temp, file);
  const folder = await fsp.open(path.dirname(file), 'r');
  await folder.sync();
  await folder.close();
}

async function freshStore(folder: string): Promise<MacroRecordingService> {
  setUserDataPath(folder);
  const storage = new StorageService();
  await storage.initialize();
  return new MacroRecordingService(storage);
}

async function playbackStart(service: MacroRecordingService, macroId: string): Promise<number> {
  setPlaybackMacroStore(service);
  const id = `start-${macroId}-${performance.now()}`;
  const { ms } = await timed(() => startMacroPlayback(id, macroId, {}));
  await stopMacroPlayback(id);
  return ms;
}

async function storeAt(n: number, root: string) {
  const folder = mkdtempSync(path.join(root, `store-${n}-`));
  const dataFile = path.join(folder, 'data', 'macros.json');
  const { actions, timing } = recordedActions(n);
  let service = await freshStore(folder);
  const save = await timed(() => service.saveMacro('big', {}, actions, timing, Date.now() - 1000));
  const big = save.value;
  const small = recordedActions(1000);
  const saveOnStore = await timed(() => service.saveMacro('small', {}, small.actions, small.timing, null));
  const list = (await service.getAllMacros()).slice();
  const plainWrite = await timed(() => plainAtomicWrite(path.join(folder, 'plain.json'), list));
  const plainRead = await timed(async () => JSON.parse(await fsp.readFile(dataFile, 'utf8')));
  const bytes = (await fsp.stat(dataFile)).size;

  // the first read after the host started, then with the file unchanged
  service = await freshStore(folder);
  const loadFirst = await timed(() => service.loadMacro(big.id));
  const loadAgain = await timed(() => service.loadMacro(big.id));
  const listAgain = await timed(async () => JSON.stringify(await service.getMacroSummaries()).length);
  const startAgain = await playbackStart(service, big.id);
  service = await freshStore(folder);
  const startFirst = await playbackStart(service, big.id);
  rmSync(folder, { recursive: true, force: true });
  return {
    events: n,
    fileMB: round2(bytes / 1e6),
    saveMs: save.ms,
    saveOnStoreMs: saveOnStore.ms,
    plainWriteMs: plainWrite.ms,
    saveOnStoreVsPlainWrite: round2(saveOnStore.ms / Math.max(plainWrite.ms, 0.01)),
    loadFirstMs: loadFirst.ms,
    loadAgainMs: loadAgain.ms,
    plainReadMs: plainRead.ms,
    listMs: listAgain.ms,
    listPayloadBytes: listAgain.value,
    playbackStartFirstMs: startFirst,
    playbackStartMs: startAgain,
  };
}

async function listOfMany(root: string) {
  const folder = mkdtempSync(path.join(root, 'list-'));
  await fsp.mkdir(path.join(folder, 'data'), { recursive: true });
  const macros = Array.from({ length: LIST_MACROS }, (_, i) => {
    const { actions, timing } = recordedActions(LIST_EVENTS);
    return {
      id: `m${i}`,
      name: `Macro ${i}`,
      actions,
      timing,
      metadata: { duration: 600_000, actionCount: LIST_EVENTS },
      createdAt: new Date(1_767_225_600_000 + i).toISOString(),
    };
  });
  await plainAtomicWrite(path.join(folder, 'data', 'macros.json'), macros);
  const service = await freshStore(folder);
  const first = await timed(async () => JSON.stringify(await service.getMacroSummaries()).length);
  const again = await timed(async () => JSON.stringify(await service.getMacroSummaries()).length);
  const fullPayload = await timed(async () => JSON.stringify(await service.getAllMacros()).length);
  rmSync(folder, { recursive: true, force: true });
  return {
    macros: LIST_MACROS,
    eventsEach: LIST_EVENTS,
    listFirstMs: first.ms,
    listMs: again.ms,
    payloadBytes: again.value,
    everyActionPayloadBytes: fullPayload.value,
    everyActionStringifyMs: fullPayload.ms,
  };
}

async function measure(): Promise<void> {
  setLogger(new CapturingLogger());
  const root = mkdtempSync(path.join(tmpdir(), 'tessaly-bench-macro-'));
  try {
    setInput(new NutInput());
    await automationService.initialize();
    const oracle = await startOracle();
    const macro = timedMacro();
    const timing: Record<string, { ours: TimingFigures; reference: TimingFigures }> = {};
    try {
      for (const speed of SPEEDS) {
        const ours = await playOurs(oracle, macro, speed);
        const reference = await playPeer(oracle, macro, speed, root);
        timing[`speed ${speed}`] = { ours, reference };
        console.log(
          `timing at speed ${speed}: ours p99 ${ours.serverTime.p99ErrorMs} ms (receipt ${ours.receipt.p99ErrorMs}), drift ${ours.serverTime.driftMs} ms;` +
            ` reference p99 ${reference.serverTime.p99ErrorMs} ms (receipt ${reference.receipt.p99ErrorMs}), drift ${reference.serverTime.driftMs} ms`,
        );
      }
    } finally {
      await oracle.stop();
    }

    setInput(new MemoryInput());
    await automationService.initialize();
    const sizes = [];
    for (const n of SIZES) {
      const r = await storeAt(n, root);
      sizes.push(r);
      console.log(
        `${n} events (${r.fileMB} MB): save ${r.saveMs} ms, save on that store ${r.saveOnStoreMs} ms (plain write ${r.plainWriteMs} ms),` +
          ` load ${r.loadFirstMs}/${r.loadAgainMs} ms (plain read ${r.plainReadMs} ms), list ${r.listMs} ms,` +
          ` playback start ${r.playbackStartFirstMs}/${r.playbackStartMs} ms (first/again)`,
      );
    }
    const list = await listOfMany(root);
    console.log(
      `list of ${list.macros} macros of ${list.eventsEach} events: ${list.listFirstMs} ms first, ${list.listMs} ms again,` +
        ` ${list.payloadBytes} bytes (every action would be ${list.everyActionPayloadBytes} bytes)`,
    );
    const at100k = sizes.find((s) => s.events === 100_000)!;
    const met = {
      timing: Object.values(timing).every((t) => t.ours.serverTime.p99ErrorMs <= GOALS.p99ErrorMs),
      list100x10k: list.listMs < GOALS.list100x10kMs,
      start100k: Math.max(at100k.playbackStartFirstMs, at100k.playbackStartMs) < GOALS.start100kMs,
      save: sizes.every((s) => s.saveOnStoreVsPlainWrite <= GOALS.saveVsPlainWrite),
    };
    console.log(JSON.stringify({ benchmark: 'macro', goals: GOALS, met, timing, sizes, list }));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const x = await startXvfb('1280x1024x24');
  try {
    const code = await new Promise<number>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--max-old-space-size=8192', '--import', 'tsx', fileURLToPath(import.meta.url), '--measure'],
        { env: { ...process.env, DISPLAY: x.display }, stdio: 'inherit' },
      );
      child.on('error', reject);
      child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
    });
    if (code !== 0) throw new Error(`measuring process failed with exit code ${code}`);
  } finally {
    await x.stop();
  }
}

const worker = process.argv.includes('--measure');
(worker ? measure() : main()).then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
