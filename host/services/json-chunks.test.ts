import { describe, expect, it } from 'vitest';
import {
  checkJsonDepth,
  formatJsonInSlices,
  JsonTooDeepError,
  parseJsonInSlices,
  Slicer,
  SMALL_TEXT,
  utf8InSlices,
  writeJsonText,
} from './json-chunks.js';

/** A document well over the one-go size, with the members that trip hand-written JSON code. */
function bigDocument(entries = 6000): unknown {
  const tricky = [
    'plain',
    'quote " inside',
    'back\\slash\\',
    'ends with \\',
    'line\nbreak',
    'é ✓ 𝄞',
    '',
    '{[,]}:',
  ];
  return {
    version: 2,
    presets: Array.from({ length: entries }, (_v, i) => ({
      id: `1700000000000-p${i}`,
      name: tricky[i % tricky.length] + i,
      feature: i % 7 === 0 ? 'auto-hotkey' : 'multi-target',
      config: {
        targets: i % 50 === 0 ? Array.from({ length: 100 }, (_t, k) => ({ x: k, y: -k / 3 })) : [],
        empty: {},
        nothing: null,
        flag: i % 2 === 0,
        skipped: undefined,
        ['__proto__']: i % 11 === 0 ? { hidden: i } : undefined,
        big: 1e21 + i,
      },
    })),
    macros: [],
    wide: Object.fromEntries(
      Array.from({ length: 200 }, (_v, i) => [`k${i}`, i % 3 === 0 ? undefined : [i]]),
    ),
  };
}

describe('slice-wise JSON', () => {
  it('formats exactly as JSON.stringify with two spaces, and parses exactly as JSON.parse', async () => {
    const doc = JSON.parse(JSON.stringify(bigDocument()));
    // The "__proto__" members above became own members through JSON.parse.
    const samples: unknown[] = [
      doc,
      bigDocument(),
      (bigDocument() as { presets: unknown[] }).presets,
      [],
      {},
      [[]],
      [undefined, () => 1],
      'text',
      5,
      null,
      [new Date(0)],
      // a macro store: long lists of small members, deep inside, beside a large member
      [
        {
          id: 'm',
          actions: Array.from({ length: 5000 }, (_v, i) => ({
            type: 'key_down',
            keycode: i,
            pressedKeys: [i, 1],
          })),
          timing: Array.from({ length: 5000 }, (_v, i) => i),
        },
        { id: 'small', actions: [], nested: [[1, [2, [3, {}]]], 'line\nbreak', undefined] },
        Array.from({ length: 3000 }, (_v, i) => (i % 2 === 0 ? [i] : { i, list: [[]] })),
      ],
    ];
    for (const value of samples) {
      const text = await formatJsonInSlices(value);
      expect(text).toBe(JSON.stringify(value, null, 2));
      // Written as it is made, a megabyte or so at a time: the same text.
      const parts: string[] = [];
      const written = await writeJsonText(value, async (part) => {
        parts.push(part);
      });
      expect(written ? parts.join('') : undefined).toBe(text);
      if (text !== undefined) expect(await parseJsonInSlices(text)).toEqual(JSON.parse(text));
    }
    const text = JSON.stringify(doc, null, 2);
    expect(text.length).toBeGreaterThan(SMALL_TEXT);
    const parsed = (await parseJsonInSlices(text)) as { presets: Record<string, unknown>[] };
    expect(parsed).toEqual(JSON.parse(text));
    const withProto = parsed.presets[0]!.config as Record<string, unknown>;
    expect(Object.hasOwn(withProto, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(withProto)).toBe(Object.prototype);
    // Compact text (no blanks) takes the same path.
    expect(await parseJsonInSlices(JSON.stringify(doc))).toEqual(doc);
  });

  it('parses the UTF-8 bytes of a file as it parses its text, characters of several bytes included', async () => {
    const names = ['Größe', 'テスト', '🙂 emoji', 'quote \\" and \\\\', 'tab\t'];
    const doc = {
      presets: Array.from({ length: 6000 }, (_v, i) => ({
        name: `${names[i % names.length]} ${i}`,
        config: { n: i },
      })),
    };
    const text = JSON.stringify(doc, null, 2);
    expect(Buffer.byteLength(text)).toBeGreaterThan(SMALL_TEXT);
    expect(await parseJsonInSlices(Buffer.from(text, 'utf8'))).toEqual(JSON.parse(text));
    await expect(parseJsonInSlices(Buffer.from(text.slice(0, -2), 'utf8'))).rejects.toThrow(SyntaxError);
  });

  it.each([
    ['cut short', (t: string) => t.slice(0, -3)],
    ['trailing text', (t: string) => `${t} x`],
    ['a missing comma', (t: string) => t.replace('},\n    {', '}\n    {')],
    ['a bracket of the wrong kind', (t: string) => t.replace('"targets": []', '"targets": [}')],
    ['a bad literal', (t: string) => t.replace('true', 'tru')],
    ['an unterminated string', (t: string) => `${t.slice(0, 1000)}"abc`],
  ])('refuses a large text with %s, as JSON.parse does', async (_name, damage) => {
    const text = damage(JSON.stringify(bigDocument(), null, 2));
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonInSlices(text)).rejects.toThrow(SyntaxError);
  });

  it('gives the loop turns while it works through a large document', async () => {
    const doc = bigDocument(20_000);
    let turns = 0;
    let going = true;
    const count = () => {
      turns++;
      if (going) setImmediate(count);
    };
    setImmediate(count);
    const text = (await formatJsonInSlices(doc, new Slicer(1)))!;
    const afterFormat = turns;
    await parseJsonInSlices(text, new Slicer(1));
    going = false;
    expect(afterFormat).toBeGreaterThan(5);
    expect(turns - afterFormat).toBeGreaterThan(5);
  });
});

describe('utf8InSlices', () => {
  it('gives the bytes Buffer.from gives, a surrogate pair across a slice boundary included', async () => {
    const text = `${'a'.repeat((1 << 20) - 1)}🙂é${'b'.repeat(1 << 20)}🙂`;
    expect((await utf8InSlices(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });
});

describe('checkJsonDepth', () => {
  const nested = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  it.each([
    ['at the limit', nested(8), true],
    ['one past it', nested(9), false],
    ['objects count as arrays do', `${'{"a":'.repeat(9)}1${'}'.repeat(9)}`, false],
    ['brackets inside strings do not count', JSON.stringify({ a: '[[[[[[[[[[[[', b: ['"]]]]"'] }), true],
    ['an escaped quote does not end a string', JSON.stringify(['\\"[[[[[[[[[[[[']), true],
    ['an unterminated string is left to the parser', '["[[[[[[[[[[[[', true],
  ])('%s', async (_case, text, passes) => {
    const check = checkJsonDepth(text, 8);
    if (passes) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(JsonTooDeepError);
  });

  it('refuses a million levels at once, giving the loop turns on a long flat text', async () => {
    const started = performance.now();
    await expect(checkJsonDepth(nested(1_000_000), 64)).rejects.toThrow('deeper than 64 levels');
    expect(performance.now() - started).toBeLessThan(1000);
    let turns = 0;
    const timer = setInterval(() => turns++, 0);
    await checkJsonDepth(
      JSON.stringify(Array.from({ length: 400_000 }, (_, i) => ({ i, s: 'x'.repeat(20) }))),
      64,
      new Slicer(2),
    );
    clearInterval(timer);
    expect(turns).toBeGreaterThan(0);
  });
});
