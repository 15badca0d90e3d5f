import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HandlerExistsError } from '../platform/ipc.js';
import { BRIDGE, LISTENERS, MEMBERS, missingHandlers, NOTIFICATIONS, unheardPosts } from './contract.js';
import { MemoryBridge } from './memory-transport.js';

describe('the bridge table', () => {
  it('has the members of the contract, by kind', () => {
    const count = (kind: string) => MEMBERS.filter((m) => m.kind === kind).length;
    expect(MEMBERS.length).toBe(254);
    expect({
      request: count('request'),
      post: count('post'),
      listener: count('listener'),
      remover: count('remover'),
      local: count('local'),
    }).toEqual({ request: 164, post: 34, listener: 43, remover: 12, local: 1 });
    const families = Object.values(BRIDGE).filter((e) => e.kind === 'family').length;
    expect(families).toBe(23);
    expect(MEMBERS.filter((m) => !m.family).length).toBe(117);
  });

  it('gives every message and every notification its own name', () => {
    const channels = MEMBERS.flatMap((m) => (m.kind === 'request' || m.kind === 'post' ? [m.channel] : []));
    expect(new Set(channels).size).toBe(channels.length);
    const notifications = LISTENERS.map((m) => m.notification);
    expect(new Set(notifications).size).toBe(notifications.length);
    // Messages to the host and notifications to windows travel apart, so a post and a notification
    // may share a name (`navigateToMacroPlayback`).
  });

  it.each([
    ['singleTargetAutomation.start', 'singleTargetAutomation:start'],
    ['checkAutomationReady', 'checkAutomationReady'],
    ['preset.delete', 'preset:delete'],
    ['getScreenSize', 'getScreenSize'],
    ['screen.getScreenSize', 'screen:getScreenSize'],
  ])('names the message of %s %s', (path, channel) => {
    const m = MEMBERS.find((x) => x.path === path);
    expect(m && 'channel' in m ? m.channel : undefined).toBe(channel);
  });

  it.each([
    ['automationManagement.onAutomationStateUpdate', 'automationStateUpdate', ['all']],
    ['hotkey.onHotkeyPressed', 'hotkeyPressed', ['all']],
    ['autoRefreshAutomation.onStopped', 'autoRefreshAutomation:stopped', ['all']],
    ['autoHotkeyAutomation.onStopped', 'autoHotkeyAutomation:stopped', ['all']],
    ['onUpdateAvailable', 'updateAvailable', ['main']],
    ['onPositionSelected', 'positionSelected', ['floating-bar', 'main']],
    ['macroRecorder.onMacroActionRecorded', 'macroActionRecorded', ['macro-recording-window', 'main']],
    ['macroRecorder.onMacroPlaybackError', 'macroPlaybackError', ['none']],
  ])('names the notification of %s %s, sent to %j', (path, notification, to) => {
    const m = LISTENERS.find((x) => x.path === path)!;
    expect([m.notification, m.to]).toEqual([notification, to]);
  });

  it('calls back with no payload, two values or the descriptor only where the contract says', () => {
    const by = (receives: string) => LISTENERS.filter((m) => m.receives === receives).map((m) => m.path);
    expect(by('none').sort()).toEqual([
      'hotkey.onKillSwitchPressed',
      'onFloatbarClosedByMainRestore',
      'onMacroRecordingHotkeyStarted',
      'onNavigateToMacroPlayback',
      'onPositionSelectionCancelled',
    ]);
    expect(by('two')).toEqual(['onNavigateToFeature']);
    expect(by('descriptorAndOne')).toEqual(['macroRecorder.onMacroActionRecorded']);
    expect(by('descriptor')).toEqual(['macroRecorder.onMacroPlaybackFinished']);
  });

  it('lets every remover drop bridge notifications only', () => {
    for (const m of MEMBERS) {
      if (m.kind !== 'remover') continue;
      for (const n of m.drops) expect(NOTIFICATIONS.has(n), `${m.path} drops ${n}`).toBe(true);
    }
    const byName = MEMBERS.filter((m) => m.kind === 'remover' && m.drops.length === 0).map((m) => m.path);
    expect(byName).toEqual(['removeAllListeners']);
  });

  it('keeps argument defaults plain data', () => {
    expect(structuredClone(MEMBERS)).toEqual(MEMBERS);
  });
});

// --- host handlers so far -----------------------------------------------------------------------

const hostRoot = fileURLToPath(new URL('..', import.meta.url));
const NATIVE =
  /^(uiohook-napi|@nut-tree-fork\/|koffi|electron|playwright-core)|platform\/(native|electron|chromium)\//;

/** Whether a module or anything it loads (relative imports, followed) loads a native library or a shell. */
function loadsNative(file: string, seen = new Set<string>()): boolean {
  if (seen.has(file)) return false;
  seen.add(file);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return false;
  }
  const specs = [
    ...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^'"]*?from\s*['"]([^'"]+)['"]/gm),
    ...text.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm),
    ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((m) => m[1]!);
  return specs.some(
    (spec) =>
      NATIVE.test(spec) ||
      (spec.startsWith('.') && loadsNative(join(dirname(file), spec.replace(/\.js$/, '.ts')), seen)),
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory())
      return ['platform', 'bridge'].includes(e.name) && dir === hostRoot ? [] : sourceFiles(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && e.name !== 'main.ts' ? [path] : [];
  });
}

/**
 * Calls every `register…Handlers(ipc)` function the host's feature modules export on one registry.
 * Modules that load native libraries are left out (they need a display).
 */
async function registerAllHandlers(
  bridge: MemoryBridge,
): Promise<{ registered: string[]; failures: string[] }> {
  const registered: string[] = [];
  const failures: string[] = [];
  for (const file of sourceFiles(hostRoot)) {
    const text = readFileSync(file, 'utf8');
    if (!/export (async )?function register\w*Handlers\b|export const register\w*Handlers\b/.test(text))
      continue;
    if (loadsNative(file)) {
      failures.push(`${relative(hostRoot, file)}: left out (it loads a native library or a shell)`);
      continue;
    }
    let mod: Record<string, unknown>;
    try {
      mod = (await import(file)) as Record<string, unknown>;
    } catch (e) {
      failures.push(`${relative(hostRoot, file)}: could not be loaded: ${(e as Error).message}`);
      continue;
    }
    for (const [name, value] of Object.entries(mod)) {
      if (!/^register\w*Handlers$/.test(name) || typeof value !== 'function' || value.length !== 1) continue;
      try {
        await value(bridge.registry);
        registered.push(`${relative(hostRoot, file)}: ${name}`);
      } catch (e) {
        if (e instanceof HandlerExistsError) throw e;
        failures.push(`${relative(hostRoot, file)}: ${name}: ${(e as Error).message}`);
      }
    }
  }
  return { registered, failures };
}

describe('host handlers', () => {
  it('finds no request with two handlers, and lists the requests and posts without one yet', async () => {
    const bridge = new MemoryBridge();
    const { registered, failures } = await registerAllHandlers(bridge);
    const channels = bridge.registry.registeredChannels();
    const missing = missingHandlers(channels);
    const unheard = unheardPosts(channels);
    const known = new Set(
      MEMBERS.flatMap((m) => (m.kind === 'request' || m.kind === 'post' ? [m.channel] : [])),
    );
    const unreachable = channels.filter((c) => !known.has(c));
    console.info(
      [
        `Handler registrations found: ${registered.length}${registered.length ? `\n  ${registered.join('\n  ')}` : ''}`,
        ...(failures.length ? [`Registrations that failed here:\n  ${failures.join('\n  ')}`] : []),
        `Requests without a host handler: ${missing.length} of 155`,
        ...missing.map((m) => `  ${m.path} (${m.channel})`),
        `Posts without a host listener: ${unheard.length} of 34`,
        ...unheard.map((m) => `  ${m.path}`),
        `Registered channels that no bridge member reaches (in-host only): ${unreachable.length}`,
        ...unreachable.map((c) => `  ${c}`),
      ].join('\n'),
    );
    expect(missing.length).toBeLessThanOrEqual(155);
  });

  it('missingHandlers lists exactly the requests whose channels are absent', () => {
    const all = MEMBERS.flatMap((m) => (m.kind === 'request' ? [m.channel] : []));
    expect(missingHandlers(all)).toEqual([]);
    expect(missingHandlers(all.filter((c) => c !== 'preset:create')).map((m) => m.path)).toEqual([
      'preset.create',
    ]);
    expect(missingHandlers([]).length).toBe(164);
  });
});
