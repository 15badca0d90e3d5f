// Launching chromium for the Chromium shell: its arguments, the messages when it cannot start, the
// DevTools pipe shared by the host and a further client, and where the tray window goes.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { CapturingLogger } from '../memory/logger.js';
import {
  BACKGROUND_SERVICE_HOSTS,
  chromiumArgs,
  chromiumSettingProblem,
  noteRootSandbox,
} from './browser.js';
import { type CdpMessage, CdpMux, type CdpTransport, NulJsonStream } from './cdp-pipe.js';
import { checkChromiumShell, ShellUnavailableError } from './shell.js';
import { trayBounds } from './tray-placement.js';
import { missingToolLines } from './window-tools.js';

describe('chromium arguments', () => {
  const args = chromiumArgs('http://127.0.0.1:1/launch.html', { isRoot: false, width: 1200, height: 800 });

  it('open the main window where it is asked to, and else leave that to the window manager', () => {
    expect(args.some((a) => a.startsWith('--window-position'))).toBe(false);
    const at = chromiumArgs('u', { isRoot: false, width: 1200, height: 800, at: { x: 360, y: -20 } });
    expect(at).toContain('--window-position=360,-20');
    expect(at).toContain('--window-size=1200,800');
  });

  it('drive chromium over its pipe and open no debugging port', () => {
    expect(args).toContain('--remote-debugging-pipe');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args.some((a) => a.startsWith('--remote-debugging-address'))).toBe(false);
  });

  it("make chromium's own service hosts unresolvable, and only those", () => {
    const rules = args.find((a) => a.startsWith('--host-resolver-rules='))!;
    for (const host of ['accounts.google.com', 'update.googleapis.com'])
      expect(rules).toContain(`MAP ${host} ~NOTFOUND`);
    expect(rules.split(', ')).toHaveLength(BACKGROUND_SERVICE_HOSTS.length);
    expect(rules).not.toMatch(/MAP \* /);
    expect(args.filter((a) => a.startsWith('--disable-features='))).toHaveLength(1);
  });

  it('add --no-sandbox for root only, and say so once', () => {
    expect(args).not.toContain('--no-sandbox');
    expect(chromiumArgs('u', { isRoot: true, width: 1, height: 1 })).toContain('--no-sandbox');
    const log = new CapturingLogger();
    noteRootSandbox(false, log);
    expect(log.lines).toEqual([]);
    noteRootSandbox(true, log);
    noteRootSandbox(true, log);
    expect(log.lines.map((l) => l.level)).toEqual(['warn']);
    expect(log.lines[0]!.text).toMatch(/root.*--no-sandbox/);
  });
});

describe('a chromium that cannot be used', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-chromium-setting-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const display = process.env.DISPLAY;

  it.each([
    ['a path to nothing', join(dir, 'nothing'), /points at nothing/],
    ['a folder', dir, /not a program that can be run/],
    ['a file that is not executable', join(dir, 'plain'), /not a program that can be run/],
  ])('TESSALY_CHROMIUM naming %s says what is wrong with the setting', (_what, setting, problem) => {
    writeFileSync(join(dir, 'plain'), '');
    expect(chromiumSettingProblem(setting)).toMatch(problem);
    process.env.DISPLAY = ':0';
    try {
      expect(() => checkChromiumShell({ chromiumPath: setting })).toThrow(ShellUnavailableError);
      expect(() => checkChromiumShell({ chromiumPath: setting })).toThrow(
        new RegExp(`TESSALY_CHROMIUM is set to "${setting.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}", which`),
      );
      expect(() => checkChromiumShell({ chromiumPath: setting })).not.toThrow(/not found on PATH/);
    } finally {
      if (display === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = display;
    }
  });

  it('accepts a setting that names a program', () => {
    const exe = join(dir, 'bin', 'chromium');
    mkdirSync(join(dir, 'bin'), { recursive: true });
    writeFileSync(exe, '#!/bin/sh\n');
    chmodSync(exe, 0o755);
    expect(chromiumSettingProblem(exe)).toBeUndefined();
    expect(checkChromiumShell({ headless: true, chromiumPath: exe })).toBe(exe);
  });
});

/** A fake browser end of the pipe: records what it was sent, answers through `reply`. */
function fakePipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const pipe = new NulJsonStream(fromBrowser, toBrowser);
  const sent: CdpMessage[] = [];
  let buffered = '';
  toBrowser.setEncoding('utf8');
  toBrowser.on('data', (d: string) => {
    buffered += d;
    const parts = buffered.split('\0');
    buffered = parts.pop()!;
    for (const p of parts) sent.push(JSON.parse(p) as CdpMessage);
  });
  const reply = (m: CdpMessage) => fromBrowser.write(`${JSON.stringify(m)}\0`);
  return { pipe, sent, reply, end: () => fromBrowser.end() };
}

/** Lets the streams deliver: a short wait, then enough loop turns for messages handed on one per turn. */
const turn = async () => {
  await new Promise((r) => setTimeout(r, 5));
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

function collect(t: CdpTransport): CdpMessage[] {
  const got: CdpMessage[] = [];
  t.onmessage = (m) => got.push(m as CdpMessage);
  return got;
}

describe('one DevTools pipe for the host and a further client', () => {
  it('splits NUL-ended messages that arrive in pieces and skips one that is not JSON', async () => {
    const input = new PassThrough();
    const stream = new NulJsonStream(input, new PassThrough());
    const got: CdpMessage[] = [];
    stream.onmessage = (m) => got.push(m);
    input.write('{"id":1,"res');
    input.write('ult":{}}\0not json\0{"method":"A"}\0{"id"');
    input.write(':2}\0');
    await turn();
    expect(got).toEqual([{ id: 1, result: {} }, { method: 'A' }, { id: 2 }]);
  });

  it("hands on messages that arrive together one turn apart, so an answer's promise jobs run before the next event", async () => {
    const input = new PassThrough();
    const stream = new NulJsonStream(input, new PassThrough());
    const known = new Set<string>();
    const filed: string[] = [];
    stream.onmessage = (m) => {
      // like a client that learns the frames from an answer in a promise job, then files events under them
      if (m.id === 1) void Promise.resolve().then(() => known.add('F'));
      else if (known.has(String(m.params?.frame))) filed.push(String(m.method));
    };
    input.write(
      '{"id":1,"result":{}}\0{"method":"A","params":{"frame":"F"}}\0{"method":"B","params":{"frame":"F"}}\0',
    );
    await turn();
    expect(filed).toEqual(['A', 'B']);
  });

  describe("a session's network events before its frame tree", () => {
    const ev = (method: string, sessionId: string) => ({ method, sessionId, params: {} });
    it.each([
      {
        name: 'wait for the answer and follow it in their order, after its promise jobs',
        answer: { id: 7, sessionId: 'P', result: { frameTree: {} } },
        later: [ev('Network.dataReceived', 'P')],
        handed: [
          'Page.frameAttached P',
          'Network.requestWillBeSent Q',
          'answer',
          'Network.requestWillBeSent P',
          'Network.loadingFinished P',
          'Network.dataReceived P',
        ],
      },
      {
        name: 'are let go by an error answer too',
        answer: { id: 7, sessionId: 'P', error: { message: 'gone' } },
        later: [],
        handed: [
          'Page.frameAttached P',
          'Network.requestWillBeSent Q',
          'answer',
          'Network.requestWillBeSent P',
          'Network.loadingFinished P',
        ],
      },
      {
        name: 'go with a session that is detached before its answer',
        answer: { method: 'Target.detachedFromTarget', params: { sessionId: 'P' } },
        later: [],
        handed: ['Page.frameAttached P', 'Network.requestWillBeSent Q', 'Target.detachedFromTarget'],
      },
    ])('$name', async ({ answer, later, handed }) => {
      const input = new PassThrough();
      const stream = new NulJsonStream(input, new PassThrough());
      let treeKnown = false;
      const got: string[] = [];
      stream.onmessage = (m) => {
        if (m.id !== undefined) {
          got.push('answer');
          void Promise.resolve().then(() => {
            treeKnown = true;
          });
        } else if (m.method?.startsWith('Network.') && m.sessionId === 'P' && !treeKnown)
          got.push('too early');
        else got.push(m.sessionId ? `${m.method} ${m.sessionId}` : String(m.method));
      };
      stream.send({ id: 7, method: 'Page.getFrameTree', sessionId: 'P' });
      for (const m of [
        ev('Network.requestWillBeSent', 'P'),
        ev('Page.frameAttached', 'P'),
        ev('Network.requestWillBeSent', 'Q'),
        ev('Network.loadingFinished', 'P'),
        answer,
        ...later,
      ])
        input.write(`${JSON.stringify(m)}\0`);
      await turn();
      expect(got).toEqual(handed);
    });
  });

  it('gives each client its own ids and session, and routes answers and events to their owner', async () => {
    const { pipe, sent, reply } = fakePipe();
    const mux = new CdpMux(pipe);
    const host = mux.primary();
    const hostGot = collect(host);

    const pending = mux.secondary();
    await turn();
    const attach = sent.at(-1)!;
    expect(attach.method).toBe('Target.attachToBrowserTarget');
    // the browser announces the new browser session on the root, then answers
    reply({
      method: 'Target.attachedToTarget',
      params: { sessionId: 'S2', targetInfo: { type: 'browser' } },
    });
    reply({ id: attach.id!, result: { sessionId: 'S2' } });
    const harness = await pending;
    const harnessGot = collect(harness);

    host.send({ id: 1, method: 'Browser.getVersion' });
    harness.send({ id: 1, method: 'Target.setAutoAttach', params: { autoAttach: true } });
    await turn();
    const [fromHost, fromHarness] = sent.slice(-2);
    expect(fromHost).toMatchObject({ method: 'Browser.getVersion' });
    expect(fromHost!.sessionId).toBeUndefined();
    expect(fromHarness).toMatchObject({ method: 'Target.setAutoAttach', sessionId: 'S2' });
    expect(fromHarness!.id).not.toBe(fromHost!.id);

    reply({
      method: 'Target.attachedToTarget',
      sessionId: 'S2',
      params: { sessionId: 'P2', targetInfo: {} },
    });
    reply({ method: 'Target.attachedToTarget', params: { sessionId: 'P1', targetInfo: {} } });
    reply({ id: fromHarness!.id!, sessionId: 'S2', result: {} });
    reply({ id: fromHost!.id!, result: { product: 'x' } });
    reply({ method: 'Page.loadEventFired', sessionId: 'P2', params: {} });
    reply({ method: 'Page.loadEventFired', sessionId: 'P1', params: {} });
    await turn();

    expect(hostGot).toEqual([
      { method: 'Target.attachedToTarget', params: { sessionId: 'P1', targetInfo: {} } },
      { id: 1, result: { product: 'x' } },
      { method: 'Page.loadEventFired', sessionId: 'P1', params: {} },
    ]);
    expect(harnessGot).toEqual([
      { method: 'Target.attachedToTarget', params: { sessionId: 'P2', targetInfo: {} } },
      { id: 1, result: {} },
      { method: 'Page.loadEventFired', sessionId: 'P2', params: {} },
    ]);

    harness.send({ id: 2, method: 'Runtime.evaluate', sessionId: 'P2', params: {} });
    await turn();
    expect(sent.at(-1)).toMatchObject({ method: 'Runtime.evaluate', sessionId: 'P2' });
  });

  it("lets a page's frames and workers start without waiting for a client, and keeps new pages waiting", async () => {
    const { pipe, sent, reply } = fakePipe();
    const mux = new CdpMux(pipe);
    const host = mux.primary();
    const pending = mux.secondary();
    await turn();
    reply({ id: sent.at(-1)!.id!, result: { sessionId: 'S2' } });
    const harness = await pending;
    const ask = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };
    host.send({ id: 1, method: 'Target.setAutoAttach', params: ask });
    host.send({ id: 2, method: 'Target.setAutoAttach', sessionId: 'P1', params: ask });
    harness.send({ id: 1, method: 'Target.setAutoAttach', params: ask });
    harness.send({ id: 2, method: 'Target.setAutoAttach', sessionId: 'P2', params: ask });
    host.send({ id: 3, method: 'Runtime.runIfWaitingForDebugger', sessionId: 'P1' });
    await turn();
    expect(sent.slice(-5).map((m) => [m.sessionId, m.params?.waitForDebuggerOnStart])).toEqual([
      [undefined, true],
      ['P1', false],
      ['S2', true],
      ['P2', false],
      ['P1', undefined],
    ]);
    expect(sent.at(-4)!.params).toMatchObject({ autoAttach: true, flatten: true });
  });

  it('closes every client when the browser goes away', async () => {
    const { pipe, end } = fakePipe();
    const mux = new CdpMux(pipe);
    const host = mux.primary();
    const reasons: (string | undefined)[] = [];
    host.onclose = (r) => reasons.push(r);
    end();
    await turn();
    expect(reasons).toHaveLength(1);
  });
});

describe('where the tray window goes', () => {
  const tray = { width: 240, height: 320 };
  const corner = (x: number, y: number) => ({ x, y, ...tray });

  it.each([
    ['no main window: bottom right', { x: 0, y: 0, width: 1920, height: 1080 }, undefined, corner(1672, 752)],
    [
      'a centred main window on a large screen leaves the bottom right free',
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 360, y: 140, width: 1200, height: 800 },
      corner(1672, 752),
    ],
    [
      'a main window over the bottom right: the top right',
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 700, y: 400, width: 1200, height: 660 },
      corner(1672, 8),
    ],
    [
      'a screen too small for both: the corner covered least',
      { x: 0, y: 0, width: 1280, height: 1024 },
      { x: 0, y: 0, width: 1200, height: 800 },
      corner(1032, 696),
    ],
  ])('%s', (_what, work, main, expected) => {
    expect(trayBounds(work, tray, main)).toEqual(expected);
  });
});

describe('missing window tools', () => {
  it('names each missing tool, its package and what does not work without it', () => {
    expect(missingToolLines(() => true)).toEqual([]);
    const lines = missingToolLines((name) => name === 'xdotool');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^\[Shell\] wmctrl was not found on PATH \(Debian package wmctrl\): .*always-on-top/,
    );
    expect(lines[1]).toMatch(/xdpyinfo .*x11-utils/);
  });
});
