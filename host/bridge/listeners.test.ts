import { describe, expect, it } from 'vitest';
import { ListenerTable } from './listeners.js';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A listener that notes its payloads' first values. */
function recorder(): { seen: unknown[]; fn: (d: unknown, v?: unknown) => void } {
  const seen: unknown[] = [];
  return { seen, fn: (_d, v) => seen.push(v) };
}

describe('notifications that arrive before the window listens', () => {
  it('are handed to the first listener of their channel, in order, once it has been added', async () => {
    const table = new ListenerTable({ holdUntilHeard: 32 });
    table.dispatch('floatingBar:config', [{ feature: 'single-target' }]);
    table.dispatch('floatingBar:config', [{ feature: 'multi-target' }]);
    table.dispatch('other', ['not this one']);
    const first = recorder();
    const second = recorder();
    table.add('floatingBar:config', first.fn);
    // Not during `add`: the view finishes adding its listeners first, and all of them hear it.
    table.add('floatingBar:config', second.fn);
    expect(first.seen).toEqual([]);
    await flush();
    expect(first.seen).toEqual([{ feature: 'single-target' }, { feature: 'multi-target' }]);
    expect(second.seen).toEqual(first.seen);
    table.dispatch('floatingBar:config', [{ feature: 'later' }]);
    expect(first.seen.at(-1)).toEqual({ feature: 'later' });
  });

  it.each<[string, { holdUntilHeard?: number }, number, unknown[]]>([
    ['without holding nothing waits', {}, 3, []],
    ['only the last ones within the limit wait', { holdUntilHeard: 2 }, 5, [3, 4]],
    ['all within the limit wait', { holdUntilHeard: 32 }, 3, [0, 1, 2]],
  ])('%s', async (_n, options, sent, expected) => {
    const table = new ListenerTable(options);
    for (let i = 0; i < sent; i++) table.dispatch('c', [i]);
    const r = recorder();
    table.add('c', r.fn);
    await flush();
    expect(r.seen).toEqual(expected);
  });

  it('once a channel has had a listener, a notification with none is dropped, not held for a later one', async () => {
    const table = new ListenerTable({ holdUntilHeard: 32 });
    const early = recorder();
    const off = table.add('c', early.fn);
    off();
    table.dispatch('c', ['stale']);
    const late = recorder();
    table.add('c', late.fn);
    await flush();
    expect([early.seen, late.seen]).toEqual([[], []]);
  });
});
