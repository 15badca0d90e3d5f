import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getLogger } from '../platform/logger.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { LISTENERS, MEMBERS, POSTS, REQUESTS, type RemoverMember } from './contract.js';
import { MemoryBridge, type MemoryWindow } from './memory-transport.js';

/** The member function at a path such as `automation.click`. */
function member(w: MemoryWindow, path: string): (...args: unknown[]) => any {
  const [a, b] = path.split('.') as [string, string | undefined];
  const root = w.bridge as unknown as Record<string, any>;
  return b ? root[a][b] : root[a];
}

let host: MemoryBridge;
let main: MemoryWindow;
let bar: MemoryWindow;

beforeEach(() => {
  host = new MemoryBridge();
  main = host.openWindow({ viewId: 'main' });
  bar = host.openWindow({ viewId: 'floating-bar' });
});

describe('requests and posts', () => {
  // The arguments as they leave the window: defaults filled in, one value per argument.
  const cases: [path: string, given: unknown[], sent: unknown[]][] = [
    ['automation.click', [1, 2], [1, 2, 'left', undefined]],
    ['automation.click', [1, 2, 'right', 3], [1, 2, 'right', 3]],
    ['automation.pressMouse', [5, 6], [5, 6, 'left', undefined]],
    ['automation.releaseMouse', [], ['left']],
    ['automation.drag', [1, 2, 3, 4], [1, 2, 3, 4, 'left', undefined]],
    ['automation.moveMouse', [1, 2], [1, 2, undefined]],
    ['automation.scroll', [-3], [-3, undefined, undefined]],
    ['macroRecorder.saveMacro', ['m'], ['m', {}, undefined, undefined, undefined]],
    ['macroRecorder.saveMacro', ['m', { a: 1 }, [], [0], 9], ['m', { a: 1 }, [], [0], 9]],
    ['preset.import', ['[]'], ['[]', false]],
    ['preset.import', ['[]', true], ['[]', true]],
    ['preset.export', [], [undefined]],
    ['tracking.trackEvent', ['e'], ['e', {}]],
    ['hotkey.register', ['h', 'F9'], ['h', 'F9', undefined]],
    ['notifications.markRead', [7], [7, undefined]],
    ['storage.readFile', ['a.json'], ['a.json', undefined]],
    ['keyboard.pressKey', ['a', 'extra'], ['a']],
    [
      'singleTargetAutomation.start',
      ['automation-1', { intervalValue: 5 }],
      ['automation-1', { intervalValue: 5 }],
    ],
    ['openSettings', ['single-target'], ['single-target', {}]],
    ['openSettings', ['single-target', 'text'], ['single-target', {}]],
    ['openSettings', ['single-target', 5], ['single-target', {}]],
    ['openSettings', ['single-target', null], ['single-target', {}]],
    ['openSettings', ['single-target', [1, 2]], ['single-target', [1, 2]]],
    ['openSettings', ['single-target', { a: 1 }], ['single-target', { a: 1 }]],
    ['openFeatureSettingsModal', ['auto-scroll', 'x'], ['auto-scroll', {}]],
    ['openFeatureSettingsModal', ['auto-scroll', { b: 2 }], ['auto-scroll', { b: 2 }]],
    ['resizeFloatingBar', [300, 120], [300, 120]],
    ['minimizeWindow', ['ignored'], []],
  ];

  it.each(cases)('%s(%j) sends %j', async (path, given, sent) => {
    const m = MEMBERS.find((x) => x.path === path)!;
    const channel = m.kind === 'request' || m.kind === 'post' ? m.channel : '';
    const received: unknown[][] = [];
    if (m.kind === 'request') host.registry.handle(channel, (_ctx, ...args) => received.push(args));
    else host.registry.on(channel, (_ctx, ...args) => received.push(args));
    await member(main, path)(...given);
    expect(main.sent).toEqual([{ kind: m.kind, channel, args: sent }]);
    expect(received).toEqual([sent]);
  });

  it('every request reaches its one handler with its sender and completes with the result', async () => {
    for (const m of REQUESTS.filter((r) => !r.reply)) {
      host.registry.handle(m.channel, (ctx) => ({ channel: m.channel, from: ctx.sender?.viewId }));
    }
    for (const m of REQUESTS.filter((r) => !r.reply)) {
      await expect(member(bar, m.path)()).resolves.toEqual({ channel: m.channel, from: 'floating-bar' });
    }
  });

  it('every post reaches every listener of its channel and returns nothing', () => {
    const heard: string[] = [];
    for (const m of POSTS) {
      host.registry.on(m.channel, () => heard.push(`a:${m.channel}`));
      host.registry.on(m.channel, () => heard.push(`b:${m.channel}`));
    }
    for (const m of POSTS) expect(member(main, m.path)()).toBeUndefined();
    expect(heard).toEqual(POSTS.flatMap((m) => [`a:${m.channel}`, `b:${m.channel}`]));
  });

  it('a failed request carries only its error text', async () => {
    host.registry.handle('preset:create', () => {
      throw Object.assign(new Error('Preset with name "A" already exists'), {
        code: 'UPDATE_REQUIRED',
        extra: 1,
      });
    });
    const error = await member(main, 'preset.create')({ name: 'A' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Preset with name "A" already exists');
    expect(Object.keys(error as object)).toEqual([]);
  });

  it('a request without a host handler fails naming the member', async () => {
    await expect(member(main, 'storage.readFile')('a.json')).rejects.toThrow(
      "No host handler for bridge member 'storage.readFile' (request 'storage:readFile')",
    );
  });

  it('a post without a host listener does nothing', () => {
    expect(() => member(main, 'closeFloatingBar')()).not.toThrow();
  });
});

describe('only plain data crosses', () => {
  it.each([
    ['a function', () => 1, 'storage.writeFile(data).cb is a function'],
    ['a date', new Date(0), 'storage.writeFile(data).cb is a Date'],
    ['a map', new Map(), 'storage.writeFile(data).cb is a Map'],
    ['a promise', Promise.resolve(1), 'storage.writeFile(data).cb is a promise'],
    ['a big integer', 1n, 'storage.writeFile(data).cb is a big integer'],
  ])('a request argument holding %s is refused before it leaves the window', async (_label, value, where) => {
    const handler = vi.fn();
    host.registry.handle('storage:writeFile', handler);
    await expect(member(main, 'storage.writeFile')('a.json', { cb: value })).rejects.toThrow(
      `Only plain data crosses the bridge: ${where}`,
    );
    expect(handler).not.toHaveBeenCalled();
    expect(main.sent).toEqual([]);
  });

  it('refuses circular records, and keeps shared (non-circular) ones', async () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    await expect(member(main, 'storage.writeFile')('a.json', loop)).rejects.toThrow('a circular reference');
    host.registry.handle('storage:writeFile', (_c, _f, data) => data);
    const shared = { x: 1 };
    await expect(member(main, 'storage.writeFile')('a.json', [shared, shared])).resolves.toEqual([
      { x: 1 },
      { x: 1 },
    ]);
  });

  it('a post with a live object throws a clear error and sends nothing', () => {
    expect(() => member(main, 'createFloatingBar')({ feature: 'x', onDone: () => {} })).toThrow(
      'Only plain data crosses the bridge: createFloatingBar(config).onDone is a function',
    );
    expect(main.sent).toEqual([]);
  });

  it('a host result that is not plain data fails the request with a clear error', async () => {
    host.registry.handle('getAppVersion', () => ({ at: new Date(0) }));
    await expect(member(main, 'getAppVersion')()).rejects.toThrow(
      'Only plain data crosses the bridge: the result of getAppVersion.at is a Date',
    );
    expect((getLogger() as CapturingLogger).has('the result of getAppVersion.at is a Date')).toBe(true);
  });

  it('a notification payload that is not plain data is not sent', () => {
    const cb = vi.fn();
    main.bridge.hotkey.onHotkeyPressed(cb);
    host.registry.broadcast().toAll('hotkeyPressed', { hotkeyId: 'a', accelerator: 'F1', f: () => 0 });
    expect(cb).not.toHaveBeenCalled();
    expect((getLogger() as CapturingLogger).has('Notification not sent')).toBe(true);
  });
});

describe('listeners', () => {
  const expectedCall = (receives: string, channel: string): unknown[] =>
    ({
      none: [],
      one: ['p1'],
      two: ['p1', 'p2'],
      descriptorAndOne: [{ channel }, 'p1'],
      descriptor: [{ channel }],
    })[receives]!;

  it('each listener callback receives exactly its payload', () => {
    for (const m of LISTENERS) {
      const cb = vi.fn();
      member(main, m.path)(cb);
      host.registry.broadcast().toAll(m.notification, 'p1', 'p2', 'p3');
      expect(cb.mock.calls, m.path).toEqual([expectedCall(m.receives, m.notification)]);
    }
  });

  it('the function a listener member returns removes only that listener', () => {
    for (const m of LISTENERS) {
      const calls: string[] = [];
      const shared = () => calls.push('shared');
      const offFirst = member(main, m.path)(shared);
      member(main, m.path)(shared);
      member(main, m.path)(() => calls.push('other'));
      host.registry.broadcast().toAll(m.notification, 1);
      expect(calls, m.path).toEqual(['shared', 'shared', 'other']);
      calls.length = 0;
      offFirst();
      offFirst();
      host.registry.broadcast().toAll(m.notification, 1);
      expect(calls, m.path).toEqual(['shared', 'other']);
    }
  });

  it('each remover drops every listener of its notifications in the window, and no others', () => {
    const removers = MEMBERS.filter((m): m is RemoverMember => m.kind === 'remover' && m.drops.length > 0);
    for (const r of removers) {
      const calls: string[] = [];
      for (const m of LISTENERS) {
        member(main, m.path)(() => calls.push(m.notification));
        member(main, m.path)(() => calls.push(m.notification));
        member(bar, m.path)(() => calls.push(`bar:${m.notification}`));
      }
      member(main, r.path)();
      for (const m of LISTENERS) host.registry.broadcast().toAll(m.notification, 1);
      const expected = LISTENERS.flatMap((m) =>
        r.drops.includes(m.notification)
          ? [`bar:${m.notification}`]
          : [m.notification, m.notification, `bar:${m.notification}`],
      );
      expect(calls, r.path).toEqual(expected);
      for (const m of LISTENERS) {
        main.transport.removeAllListeners(m.notification);
        bar.transport.removeAllListeners(m.notification);
      }
    }
  });

  it('removeAutomationListeners drops both the state and the error listeners', () => {
    const cb = vi.fn();
    main.bridge.automationManagement.onAutomationStateUpdate(cb);
    main.bridge.automationManagement.onAutomationError(cb);
    main.bridge.automationManagement.removeAutomationListeners();
    host.registry.broadcast().toAll('automationStateUpdate', {});
    host.registry.broadcast().toAll('automationError', {});
    expect(cb).not.toHaveBeenCalled();
  });

  it('removeAllListeners drops the named notification only, and ignores names the bridge does not send', () => {
    const state = vi.fn();
    const pressed = vi.fn();
    main.bridge.automationManagement.onAutomationStateUpdate(state);
    main.bridge.hotkey.onHotkeyPressed(pressed);
    main.bridge.removeAllListeners('automationStateUpdate');
    main.bridge.removeAllListeners('no-such-notification');
    host.registry.broadcast().toAll('automationStateUpdate', {});
    host.registry.broadcast().toAll('hotkeyPressed', {});
    expect(state).not.toHaveBeenCalled();
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('notifications reach only the windows they are sent to', () => {
    const inMain = vi.fn();
    const inBar = vi.fn();
    main.bridge.onUpdateAvailable(inMain);
    bar.bridge.onUpdateAvailable(inBar);
    main.bridge.onFloatingBarRunMode(inMain);
    bar.bridge.onFloatingBarRunMode(inBar);
    const broadcast = host.registry.broadcast();
    broadcast.toMain('updateAvailable', { current: '1', latest: '2', notes: '' });
    broadcast.toWindow(bar.id, 'floatingBarRunMode', true);
    expect(inMain.mock.calls).toEqual([[{ current: '1', latest: '2', notes: '' }]]);
    expect(inBar.mock.calls).toEqual([[true]]);
  });

  it('a closed window gets nothing, and the run-family stop notices are kept apart by family', () => {
    const refresh = vi.fn();
    const hotkey = vi.fn();
    bar.bridge.autoRefreshAutomation.onStopped(refresh);
    bar.bridge.autoHotkeyAutomation.onStopped(hotkey);
    host.registry.broadcast().toAll('autoRefreshAutomation:stopped', { automationId: 'a' });
    bar.close();
    host.registry.broadcast().toAll('autoHotkeyAutomation:stopped', { automationId: 'b' });
    expect(refresh.mock.calls).toEqual([[{ automationId: 'a' }]]);
    expect(hotkey).not.toHaveBeenCalled();
  });

  it('a listener member refuses a callback that is not a function', () => {
    expect(() => main.bridge.hotkey.onHotkeyPressed('x' as never)).toThrow(
      'hotkey.onHotkeyPressed needs a callback',
    );
  });
});

describe('special members', () => {
  const displays = [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 10, height: 10 },
      workArea: { x: 0, y: 0, width: 10, height: 9 },
      scaleFactor: 1,
    },
  ];

  it('getScreenSize posts the question and completes with the first reply; overlapping calls share it', async () => {
    const askers: ((v: unknown) => void)[] = [];
    host.registry.on('getScreenSize', (ctx) => askers.push((v) => ctx.reply('screenSize', v)));
    const first = main.bridge.getScreenSize();
    const second = main.bridge.getScreenSize();
    expect(main.sent.map((s) => [s.kind, s.channel])).toEqual([
      ['post', 'getScreenSize'],
      ['post', 'getScreenSize'],
    ]);
    askers[0]!(displays);
    askers[1]!([]);
    await expect(first).resolves.toEqual(displays);
    await expect(second).resolves.toEqual(displays);
    expect(main.listeners.count('screenSize')).toBe(0);
  });

  it('the reply to getScreenSize goes only to the asking window', async () => {
    host.registry.on('getScreenSize', (ctx) => ctx.reply('screenSize', displays));
    const otherReply = vi.fn();
    bar.transport.addListener('screenSize', otherReply);
    await expect(main.bridge.getScreenSize()).resolves.toEqual(displays);
    expect(otherReply).not.toHaveBeenCalled();
  });

  it('getPlatform answers inside the window without a message', () => {
    const w = host.openWindow({ platform: 'darwin' });
    expect(w.bridge.getPlatform()).toBe('darwin');
    expect(w.sent).toEqual([]);
  });

  it('onNavigateToFeature gets feature and config; onMacroActionRecorded the descriptor first', () => {
    const nav = vi.fn();
    const rec = vi.fn();
    const fin = vi.fn();
    main.bridge.onNavigateToFeature(nav);
    main.bridge.macroRecorder.onMacroActionRecorded(rec);
    main.bridge.macroRecorder.onMacroPlaybackFinished(fin);
    const broadcast = host.registry.broadcast();
    broadcast.toMain('navigateToFeature', 'auto-scroll', { a: 1 });
    broadcast.toMain('macroActionRecorded', { count: 1, action: { type: 'click' } });
    broadcast.toMain('macroPlaybackFinished', { ignored: true });
    expect(nav.mock.calls).toEqual([['auto-scroll', { a: 1 }]]);
    expect(rec.mock.calls).toEqual([
      [{ channel: 'macroActionRecorded' }, { count: 1, action: { type: 'click' } }],
    ]);
    expect(fin.mock.calls).toEqual([[{ channel: 'macroPlaybackFinished' }]]);
  });

  it('the bridge object cannot be changed by a view', () => {
    expect(Object.isFrozen(main.bridge)).toBe(true);
    expect(Object.isFrozen(main.bridge.hotkey)).toBe(true);
    expect(() => {
      (main.bridge as any).getPlatform = () => 'x';
    }).toThrow();
  });
});
