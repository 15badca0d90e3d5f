// One macro read from the bytes of the store, and a playback that begins before it is all read.
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlaybackMacroStore, startMacroPlayback } from '../automation/macroPlayback.js';
import { macroPlaybackAutomations } from '../automation/maps.js';
import { type RunTestBed, runTestBed } from '../automation/run-test-helpers.js';
import { automationService } from './AutomationService.js';
import { type TempDataFolder, useTempDataFolder } from './data-test-helpers.js';
import { MacroRecordingService } from './MacroRecordingService.js';
import { openStoredMacro, RUN_BYTES } from './macro-reader.js';
import { formatDocument } from './StorageService.js';

type Rec = Record<string, unknown>;

/** A recorded-looking macro of `n` actions; a text field may carry a tricky text. */
function macro(id: string, n: number, text = 'left'): Rec {
  const actions = Array.from({ length: n }, (_v, i) => ({
    type: i % 7 === 3 ? 'mouse_down' : 'mouse_move',
    x: i,
    y: i % 100,
    button: text,
    delay: 20,
    pressedKeys: i % 11 === 0 ? [30, { id }] : [],
  }));
  return {
    id,
    name: `Macro ${id}`,
    actions,
    timing: actions.map((_a, i) => (i === 0 ? 0 : 20 + (i % 5))),
    metadata: { duration: n * 20, actionCount: n, nested: { id: 'not-a-record' } },
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

/** The whole reading of the macro, or undefined when it is not read from the bytes. */
function readAll(doc: unknown, id: string): unknown {
  const reading = openStoredMacro(Buffer.from(formatDocument(doc)), id);
  if (!reading) return undefined;
  while (reading.step());
  return reading.record;
}

const manyRuns = Math.ceil((3 * RUN_BYTES) / 150);

/** A store whose one macro breaks in an action far past its first run. */
const damagedLate = () => {
  const m = macro('d', manyRuns);
  m.timing = (m.timing as number[]).map(() => 0);
  return formatDocument([m]).replace('"x": 4000,', '"x": 4000,,');
};

describe('a stored macro read from the bytes alone', () => {
  it.each<[string, unknown[], string]>([
    ['the only macro', [macro('a', 5)], 'a'],
    ['one behind others', [macro('a', 3), 7, macro('b', 4), macro('c', 2)], 'c'],
    ['the first of two with the identifier', [macro('x', 2), macro('x', 5)], 'x'],
    ['an identifier to escape', [macro('a', 1), macro('q"\\ü😀', 3)], 'q"\\ü😀'],
    ['no actions and no timing', [{ ...macro('e', 0) }], 'e'],
    ['lists over several runs', [macro('s', 10), macro('big', manyRuns)], 'big'],
    [
      'texts that look like the layout',
      [macro('t', 2000, '",\n      {"id": "t",\n    ]\n  },\n  {'), macro('u', 3)],
      't',
    ],
    [
      'members in another order',
      [{ timing: [0, 5], metadata: {}, actions: [{ type: 'a' }, { type: 'b' }], id: 'o' }],
      'o',
    ],
  ])('%s: the record the whole document holds', (_name, doc, id) => {
    const whole = (doc as Rec[]).find((m) => typeof m === 'object' && m !== null && m.id === id);
    expect(readAll(doc, id)).toEqual(whole);
  });

  it.each<[string, string, string]>([
    ['no such macro', formatDocument([macro('a', 2)]), 'b'],
    ['written without indentation', JSON.stringify([macro('a', 2)]), 'a'],
    ['indented by four spaces', JSON.stringify([macro('a', 2)], null, 4), 'a'],
    ['an identifier only inside another record', formatDocument([{ id: 'a', inner: { id: 'b' } }]), 'b'],
    ['not a list', formatDocument({ id: 'a', actions: [] }), 'a'],
  ])('%s: left to the whole document', (_name, text, id) => {
    expect(openStoredMacro(Buffer.from(text), id)).toBeUndefined();
  });

  it('fails when a later run of actions does not parse, after the first are read', () => {
    const reading = openStoredMacro(Buffer.from(damagedLate()), 'd')!;
    expect(reading.record.actions.length).toBeGreaterThan(0);
    expect(() => {
      while (reading.step());
    }).toThrow(SyntaxError);
    expect(reading.failed).toBe(true);
  });
});

describe('playing a stored macro while it is read', () => {
  let bed: RunTestBed;
  let folder: TempDataFolder;

  beforeEach(async () => {
    bed = await runTestBed(macroPlaybackAutomations);
    automationService.mousePauseMs = 0;
    folder = useTempDataFolder();
    setPlaybackMacroStore(new MacroRecordingService());
  });

  afterEach(async () => {
    await automationService.stopAllAutomations();
    setPlaybackMacroStore(undefined);
    folder.remove();
  });

  const store = (doc: unknown) => {
    mkdirSync(folder.data, { recursive: true });
    writeFileSync(folder.file('macros.json'), typeof doc === 'string' ? doc : formatDocument(doc));
  };
  /** Settles once the playback has left the registry. */
  const ended = (id: string) =>
    new Promise<void>((resolve) => {
      const check = () => (macroPlaybackAutomations.has(id) ? setImmediate(check) : resolve());
      check();
    });
  const playedXs = () => bed.input.of('setPosition').map((e) => e.x);

  it('plays every action in order, a macro without waits outrunning the read', async () => {
    const m = macro('long', manyRuns);
    m.timing = (m.timing as number[]).map(() => 0);
    store([macro('short', 3), m]);
    await startMacroPlayback('p1', 'long', {});
    await bed.until(ended('p1'));
    expect(playedXs()).toEqual((m.actions as Rec[]).map((a) => a.x));
    expect([...bed.input.heldButtons, ...bed.input.heldKeys]).toEqual([]);
  });

  it('waits where the read has not come yet, and goes on as it comes', async () => {
    const m = macro('slow', manyRuns);
    m.timing = (m.timing as number[]).map(() => 0);
    const reading = openStoredMacro(Buffer.from(formatDocument([m])), 'slow')!;
    setPlaybackMacroStore({
      initialize: async () => true,
      getMacroById: async () => null,
      openMacroForPlayback: async () => ({ macro: reading.record, reading }),
    });
    await startMacroPlayback('p4', 'slow', {});
    const firstRun = reading.record.actions.length;
    await bed.clock.advance(50);
    // played what was read, and waits for the rest
    expect(playedXs().length).toBe(firstRun);
    expect(macroPlaybackAutomations.has('p4')).toBe(true);
    while (reading.step()) await bed.clock.advance(1);
    await bed.until(ended('p4'));
    expect(playedXs()).toEqual((m.actions as Rec[]).map((a) => a.x));
  });

  it('stops, with nothing held, when the rest of the macro turns out damaged', async () => {
    store(damagedLate());
    await startMacroPlayback('p2', 'd', {});
    await bed.until(ended('p2'));
    expect(bed.errors('p2')).toEqual([expect.stringMatching(/^The macro could not be read to its end: /)]);
    expect([...bed.input.heldButtons, ...bed.input.heldKeys]).toEqual([]);
  });

  it('a macro read for playback is not played again once the file no longer holds it', async () => {
    store([macro('a', 3), macro('b', 3)]);
    await startMacroPlayback('p5', 'a', {});
    await bed.until(ended('p5'));
    store([macro('b', 2)]);
    await expect(startMacroPlayback('p5', 'a', {})).rejects.toThrow('Macro with id "a" not found');
  });

  it('a damaged first run is read with the whole document, which names the fault', async () => {
    const text = formatDocument([macro('d', 10)]);
    store(text.replace('"mouse_move"', '"mouse_move" oops'));
    await expect(startMacroPlayback('p3', 'd', {})).rejects.toThrow(SyntaxError);
  });
});
