import { describe, expect, it, vi } from 'vitest';
import { HandlerExistsError } from '../platform/ipc.js';
import { getLogger } from '../platform/logger.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { MEMORY_UI_ORIGIN, MemoryBridge } from './memory-transport.js';
import { BridgeRegistry, type BridgeWindow, isTopFrame, REFUSED_SENDER, sameOriginAs } from './registry.js';

const log = () => getLogger() as CapturingLogger;

describe('one handler per request', () => {
  it('refuses a second handler for the same request', () => {
    const { registry } = new MemoryBridge();
    registry.handle('getAppVersion', () => '1');
    expect(() => registry.handle('getAppVersion', () => '2')).toThrow(HandlerExistsError);
    expect(registry.hasHandler('getAppVersion')).toBe(true);
    expect(registry.hasHandler('getDeviceId')).toBe(false);
  });

  it('answers requests that no member reaches only inside the host', async () => {
    const host = new MemoryBridge();
    const w = host.openWindow();
    host.registry.handle('automationHistory:clearAll', () => ({ success: true }));
    await expect(host.registry.invokeInHost('automationHistory:clearAll')).resolves.toEqual({
      success: true,
    });
    await expect(w.transport.invoke('automationHistory:clearAll', [])).rejects.toThrow(
      'Unknown request "automationHistory:clearAll"',
    );
  });
});

describe('sender checks', () => {
  const senders = [
    {
      label: 'a window the host did not create',
      options: { foreign: true },
      reason: 'not a window the host created',
    },
    { label: 'a frame below the top frame', options: { subframe: true }, reason: 'not its top frame' },
    {
      label: 'a page of another origin',
      options: { url: 'https://ads.example.com/tag.html' },
      reason: 'a page of https://ads.example.com',
    },
    {
      label: 'our own port on another host name',
      options: { url: MEMORY_UI_ORIGIN.replace('127.0.0.1', 'localhost') },
      reason: 'not this application',
    },
  ];

  it.each(senders)('refuses and logs a request from $label', async ({ options, reason }) => {
    const host = new MemoryBridge();
    host.openWindow();
    const handler = vi.fn(() => 'secret');
    host.registry.handle('getDeviceId', handler);
    const w = host.openWindow(options);
    await expect(w.bridge.getDeviceId()).rejects.toThrow(REFUSED_SENDER);
    expect(handler).not.toHaveBeenCalled();
    expect(
      log()
        .texts('warn')
        .some((t) => t.includes("Refused request 'getDeviceId'") && t.includes(reason)),
    ).toBe(true);
  });

  it.each(senders)('refuses and logs a post from $label', ({ options, reason }) => {
    const host = new MemoryBridge();
    const listener = vi.fn();
    host.registry.on('closeFloatingBar', listener);
    host.openWindow(options).bridge.closeFloatingBar();
    expect(listener).not.toHaveBeenCalled();
    expect(
      log()
        .texts('warn')
        .some((t) => t.includes("Refused post 'closeFloatingBar'") && t.includes(reason)),
    ).toBe(true);
  });

  it('refuses a window once it has closed', async () => {
    const host = new MemoryBridge();
    host.registry.handle('getAppVersion', () => '1.0.0');
    const w = host.openWindow();
    await expect(w.bridge.getAppVersion()).resolves.toBe('1.0.0');
    w.close();
    await expect(w.bridge.getAppVersion()).rejects.toThrow(REFUSED_SENDER);
  });

  it('refuses unknown channels and arguments that are not plain data from a raw sender', async () => {
    const host = new MemoryBridge();
    host.openWindow();
    const handler = vi.fn();
    host.registry.handle('storage:writeFile', handler);
    const claim = { windowId: 1, topFrame: true, url: `${MEMORY_UI_ORIGIN}/` };
    await expect(host.registry.dispatchRequest(claim, 'eval', [])).resolves.toEqual({
      ok: false,
      error: 'Unknown request "eval"',
    });
    await expect(
      host.registry.dispatchRequest(claim, 'storage:writeFile', ['a', new Date(0)]),
    ).resolves.toEqual({
      ok: false,
      error: 'Only plain data crosses the bridge: storage.writeFile arguments[1] is a Date',
    });
    expect(handler).not.toHaveBeenCalled();
    await host.registry.dispatchRequest(claim, 'storage:writeFile', ['a', 1, 'extra', () => 0]);
    expect(handler.mock.calls[0]!.slice(1)).toEqual(['a', 1]);
  });

  it('gives handlers the sender window and a reply to it alone', async () => {
    const host = new MemoryBridge();
    const main = host.openWindow({ viewId: 'main' });
    const overlay = host.openWindow({ viewId: 'position-selection' });
    host.registry.on('requestPositionSelectionConfig', (ctx) => {
      expect(ctx.sender).toEqual({ windowId: overlay.id, viewId: 'position-selection' });
      ctx.reply('positionSelectionConfig', { mode: 'region' });
    });
    const inMain = vi.fn();
    const inOverlay = vi.fn();
    main.bridge.onPositionSelectionConfig(inMain);
    overlay.bridge.onPositionSelectionConfig(inOverlay);
    overlay.bridge.requestPositionSelectionConfig();
    expect(inOverlay.mock.calls).toEqual([[{ mode: 'region' }]]);
    expect(inMain).not.toHaveBeenCalled();
  });

  it('a failing post listener is logged and the others still run', () => {
    const host = new MemoryBridge();
    const w = host.openWindow();
    const second = vi.fn();
    host.registry.on('closeWindow', () => {
      throw new Error('boom');
    });
    host.registry.on('closeWindow', second);
    w.bridge.closeWindow();
    expect(second).toHaveBeenCalledTimes(1);
    expect(log().has('[Bridge] Error in closeWindow: boom')).toBe(true);
  });
});

describe('broadcast', () => {
  function windows(...specs: { id: number; viewId?: string; destroyed?: boolean; fail?: boolean }[]) {
    const got: [number, string, unknown[]][] = [];
    const list: BridgeWindow[] = specs.map((s) => ({
      id: s.id,
      ...(s.viewId ? { viewId: s.viewId } : {}),
      isDestroyed: () => !!s.destroyed,
      send: (channel, payload) => {
        if (s.fail) throw new Error('page closed');
        got.push([s.id, channel, payload]);
      },
    }));
    return { got, registry: new BridgeRegistry({ windows: () => list, isOwnUrl: () => true }) };
  }

  it('sends to every live window, to the main window, or to one window', () => {
    const { got, registry } = windows(
      { id: 1, viewId: 'main' },
      { id: 2, viewId: 'floating-bar', fail: true },
      { id: 3, destroyed: true },
      { id: 4 },
    );
    const b = registry.broadcast();
    b.toAll('a', 1);
    b.toMain('b', 2, 3);
    b.toWindow(4, 'c');
    b.toWindow(3, 'd');
    expect(got).toEqual([
      [1, 'a', [1]],
      [4, 'a', [1]],
      [1, 'b', [2, 3]],
      [4, 'c', []],
    ]);
    expect(log().has("Notification 'a' to window 2 failed: page closed")).toBe(true);
  });
});

describe('sameOriginAs', () => {
  it.each([
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000/index.html#/main', true],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4001/index.html', false],
    ['http://127.0.0.1:4000/', 'https://127.0.0.1:4000/', false],
    ['http://127.0.0.1:4000/', 'about:blank', false],
    ['http://127.0.0.1:4000/', 'not a url', false],
    ['file:///app/dist/ui/index.html', 'file:///app/dist/ui/index.html#/floating-bar', true],
    ['file:///app/dist/ui/index.html', 'file:///app/dist/ui/assets/x.html', true],
    ['file:///app/dist/ui/index.html', 'file:///home/user/evil.html', false],
    ['file:///app/dist/ui/index.html', 'file:///app/dist/uix/index.html', false],
  ])('base %s: %s is own: %s', (base, url, own) => {
    expect(sameOriginAs(base)(url)).toBe(own);
  });
});

describe('isTopFrame', () => {
  const main = { parent: null, processId: 4, routingId: 1 };
  it.each([
    ['the main frame itself', main, true],
    ['another object for the same frame', { parent: null, processId: 4, routingId: 1 }, true],
    ['a child frame', { parent: main, processId: 4, routingId: 2 }, false],
    [
      'a frame of another process with the same routing id',
      { parent: null, processId: 5, routingId: 1 },
      false,
    ],
    ['no frame (gone)', null, false],
  ])('%s: %s', (_label, frame, top) => {
    expect(isTopFrame(frame, main)).toBe(top);
  });
});
