// A host for page tests: the real bridge registry with the host's own history and preset services
// on a temporary data folder (fake clock), and every post recorded. The page's window gets its
// bridge as `window.tessaly`.
import { POSTS } from '../../host/bridge/contract.js';
import { MemoryBridge, type MemoryWindow } from '../../host/bridge/memory-transport.js';
import { setClock } from '../../host/platform/clock.js';
import { setLogger } from '../../host/platform/logger.js';
import { FakeClock } from '../../host/platform/memory/clock.js';
import { CapturingLogger } from '../../host/platform/memory/logger.js';
import {
  AutomationHistoryService,
  registerAutomationHistoryHandlers,
} from '../../host/services/AutomationHistoryService.js';
import {
  useTempDataFolder as makeTempDataFolder,
  type TempDataFolder,
} from '../../host/services/data-test-helpers.js';
import { PresetService, registerPresetHandlers } from '../../host/services/PresetService.js';
import { storageService } from '../../host/services/StorageService.js';

/** The fake clock with a time that a test sets. */
export class PageClock extends FakeClock {
  at: number;
  constructor(start: number) {
    super(start);
    this.at = start;
  }
  override now(): number {
    return this.at;
  }
  set(ms: number): void {
    this.at = ms;
  }
}

export interface PageHost {
  bridge: MemoryBridge;
  main: MemoryWindow;
  clock: PageClock;
  history: AutomationHistoryService;
  presets: PresetService;
  /** The posts that reached the host, by channel, as argument lists. */
  posted(channel: string): unknown[][];
  /** Answers a request channel with `fn` (a throw refuses it with that message). */
  handle(channel: string, fn: (...args: any[]) => unknown): void;
  close(): void;
}

export async function startPageHost(now: number): Promise<PageHost> {
  const dir: TempDataFolder = makeTempDataFolder();
  const clock = new PageClock(now);
  setClock(clock);
  setLogger(new CapturingLogger());
  const bridge = new MemoryBridge();
  const history = new AutomationHistoryService(storageService);
  const presets = new PresetService(storageService);
  await history.initialize();
  await presets.initialize();
  registerAutomationHistoryHandlers(bridge.registry, history);
  registerPresetHandlers(bridge.registry, presets);
  const posts: Array<[string, unknown[]]> = [];
  for (const m of POSTS) bridge.registry.on(m.channel, (_ctx, ...args) => posts.push([m.channel, args]));
  const main = bridge.openWindow({ viewId: 'main' });
  window.tessaly = main.bridge as never;
  return {
    bridge,
    main,
    clock,
    history,
    presets,
    posted: (channel) => posts.filter(([c]) => c === channel).map(([, a]) => a),
    handle: (channel, fn) => bridge.registry.handle(channel, (_ctx, ...args) => fn(...args)),
    close: () => {
      delete window.tessaly;
      dir.remove();
    },
  };
}
