/**
 * The program's entry: picks the shell (the desktop shell inside its own runtime, the Chromium
 * shell otherwise, `TESSALY_SHELL` forcing one), takes the single-instance lock, and starts the host.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { markStartup } from './app/startup-timing.js';
import { setAppControl } from './platform/app.js';
import { setCapture, setImages } from './platform/capture.js';
import { setPreciseWake } from './platform/clock.js';
import { setCommands } from './platform/commands.js';
import { setDialogs } from './platform/dialogs.js';
import { setHttp } from './platform/http.js';
import { setInput } from './platform/input.js';
import { setInputHook, setPressWitnessHook } from './platform/input-hook.js';
import { getLogger } from './platform/logger.js';
import { NativeCapture } from './platform/native/capture.js';
import { NativeCommands } from './platform/native/commands.js';
import { NodeHttp } from './platform/native/http.js';
import { lazyImages } from './platform/native/lazy-images.js';
import { setPicturesPath, setUserDataPath } from './platform/paths.js';
import { setStores } from './platform/stores.js';
import { DEV_SERVER_URL } from './windows/view-loading.js';

export function chosenShell(env = process.env, versions = process.versions): 'electron' | 'chromium' {
  const forced = env.TESSALY_SHELL?.trim().toLowerCase();
  if (forced === 'electron' || forced === 'chromium') return forced;
  return versions.electron ? 'electron' : 'chromium';
}

function readVersion(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  for (const p of [join(here, '..', '..', 'package.json'), join(here, '..', 'package.json')]) {
    try {
      const v = (JSON.parse(readFileSync(p, 'utf8')) as { version?: string }).version;
      if (v) return v;
    } catch {
      // try the next
    }
  }
  return '0.0.0';
}

async function waitForRelaunchParent(): Promise<void> {
  const pid = Number(process.env.TESSALY_RELAUNCH_PID);
  if (!pid) return;
  delete process.env.TESSALY_RELAUNCH_PID;
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

type HostModules = typeof import('./app/default-services.js') &
  typeof import('./app/start.js') &
  typeof import('./platform/native/input.js') &
  typeof import('./platform/native/input-hook.js') &
  typeof import('./platform/native/stores.js') &
  typeof import('./platform/native/precise-timer.js');

async function loadHostModules(): Promise<HostModules> {
  const [services, start, input, hook, stores, timer] = await Promise.all([
    import('./app/default-services.js'),
    import('./app/start.js'),
    import('./platform/native/input.js'),
    import('./platform/native/input-hook.js'),
    import('./platform/native/stores.js'),
    import('./platform/native/precise-timer.js'),
  ]);
  return { ...services, ...start, ...input, ...hook, ...stores, ...timer };
}

async function startChromium(): Promise<void> {
  const { ChromiumShell, ShellUnavailableError, chromiumUserDataDir, uiRootOf } = await import(
    './platform/chromium/shell.js'
  );
  markStartup('modules');
  const uiRoot = uiRootOf(dirname(fileURLToPath(import.meta.url)));
  const userDataDir = chromiumUserDataDir();
  mkdirSync(userDataDir, { recursive: true });
  setUserDataPath(userDataDir);
  if (process.env.TESSALY_PICTURES) setPicturesPath(process.env.TESSALY_PICTURES);
  const commands = new NativeCommands();
  setCommands(commands);
  const capture = new NativeCapture();
  setCapture(capture);
  setImages(lazyImages());
  setHttp(new NodeHttp());
  const dev = process.env.TESSALY_DEV === '1';
  await waitForRelaunchParent();
  // The rest of the host (services, input layer, stores) loads while chromium starts.
  let hostModules: Promise<HostModules> | undefined;
  const loadHost = () => {
    hostModules ??= loadHostModules();
    return hostModules;
  };
  let shell: Awaited<ReturnType<typeof ChromiumShell.start>>;
  try {
    shell = await ChromiumShell.start(
      {
        userDataDir,
        uiRoot,
        headless: process.env.TESSALY_HEADLESS === '1',
        version: readVersion(),
        isPackaged: false,
        capture,
        ...(dev ? { devOrigin: DEV_SERVER_URL } : {}),
      },
      async () => {
        const { createX11Accelerators } = await import('./platform/native/x11-accelerators.js');
        return createX11Accelerators();
      },
      loadHost,
    );
  } catch (e) {
    if (e instanceof ShellUnavailableError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  if (!shell) {
    console.log('[Tessaly] Tessaly is already running; its main window was brought back.');
    process.exit(0);
  }
  markStartup('shell');
  const browserPid = shell.browserProcessId();
  capture.setOwnProcesses(() => [browserPid]);
  const { defaultHostServices, startHost, NutInput, UiohookInputHook, ConfStores, openPreciseWake } =
    await loadHost();
  setStores(new ConfStores(() => userDataDir));
  setInput(new NutInput());
  setPreciseWake(openPreciseWake());
  setInputHook(new UiohookInputHook());
  setPressWitnessHook(new UiohookInputHook());
  const running = shell;
  setAppControl({ relaunch: () => running.app.relaunch(), exit: (code) => running.app.exit(code) });
  const { ZenityDialogs } = await import('./platform/chromium/dialogs.js');
  const { saveDownload } = await import('./platform/chromium/downloads.js');
  const tell = async (title: string, message: string): Promise<void> => {
    await running.showMessageBox({
      type: 'warning',
      title,
      message,
      buttons: ['OK'],
      defaultId: 0,
      cancelId: 0,
    });
  };
  const fileDialogs = new ZenityDialogs({
    commands,
    parentWindow: () => running.dialogParentWindow(),
    tell,
  });
  running.askPageConfirm = (message) => fileDialogs.confirm(message);
  running.windows.onDownload = (download) => {
    void saveDownload(download, { showSaveDialog: (o) => fileDialogs.showSaveDialog(o), tell });
  };
  setDialogs({
    showMessageBox: async (request) => ({
      response: await running.showMessageBox({
        type: request.type ?? 'none',
        title: request.title ?? '',
        message: request.message,
        ...(request.detail === undefined ? {} : { detail: request.detail }),
        ...(request.code === undefined ? {} : { code: request.code }),
        buttons: request.buttons,
        ...(request.defaultId === undefined ? {} : { defaultId: request.defaultId }),
        ...(request.cancelId === undefined ? {} : { cancelId: request.cancelId }),
      }),
    }),
    showSaveDialog: (options) => fileDialogs.showSaveDialog(options),
    showOpenDialog: (options) => fileDialogs.showOpenDialog(options),
  });
  const services = defaultHostServices({ isPackaged: false });
  const host = startHost(running, { services, dev });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void running.dispose().finally(() => process.exit(0));
    });
  }
  await host.started;
  getLogger().log(`[Tessaly] Host started on the Chromium shell (${running.origin})`);
}

async function startElectron(): Promise<void> {
  const { startElectronHost } = await import('./platform/electron/shell.js');
  await startElectronHost();
}

/**
 * At rest the host allocates next to nothing, so the heap left over from start-up is given back
 * with one compacting collection rather than V8's series of up to three (the later ones find
 * nothing more to give back, and each walks the whole heap on every core).
 */
export function tuneHeapForRest(): void {
  try {
    setFlagsFromString('--memory-reducer-single-gc');
  } catch {
    // a runtime without the switch keeps its default
  }
}

export async function main(): Promise<void> {
  tuneHeapForRest();
  if (chosenShell() === 'electron') await startElectron();
  else await startChromium();
}

/** Whether the program was started with this file (not imported by tests or tools). */
function isEntry(): boolean {
  const entry = process.argv[1];
  return !!entry && /[\\/]host[\\/]main\.(js|ts)$/.test(entry);
}

if (isEntry()) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
