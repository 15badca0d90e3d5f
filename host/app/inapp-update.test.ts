// In-app updates end to end in the host: the token from the loopback maker's service, the memory
// updater reading the fake's feed and downloading its file, the notices to the main window, the
// trust checks on the feed address, and the quit to install through the real quit sequence.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MakerServiceFake } from '../../tests/support/maker-service.js';
import type { DownloadProgressNotice, InappUpdateStatus } from '../bridge/types.js';
import { setHttp } from '../platform/http.js';
import { MemoryLifecycle } from '../platform/memory/shell.js';
import { MemoryUpdater } from '../platform/memory/updater.js';
import { type MemoryWindow, MemoryWindows } from '../platform/memory/windows.js';
import { NodeHttp } from '../platform/native/http.js';
import { TrackingService } from '../services/TrackingService.js';
import { hostState, resetHostState } from '../windows/host-state.js';
import type { HostServices } from './host-services.js';
import { setHostServices } from './host-services.js';
import {
  ALREADY_IN_PROGRESS,
  DOWNLOAD_PROGRESS,
  DOWNLOADED,
  InappUpdateService,
  NOT_PACKAGED,
  QUIT_CANCELLED,
  refusedManifestUrl,
  UPDATE_ERROR,
} from './inapp-update.js';
import { onNextQuitOutcome, quitSequence, resetQuitState } from './quit.js';

const FEED = 'https://tessaly.app/updates/';
const TOKEN = '/api/update-token';
const LATEST = '/updates/latest.yml';

let fake: MakerServiceFake;
beforeAll(async () => {
  fake = await MakerServiceFake.start();
});
afterAll(async () => {
  await fake.close();
});

interface Rig {
  service: InappUpdateService;
  updater: MemoryUpdater;
  win: MemoryWindow;
  app: MemoryLifecycle;
  /** Everything of note, in order: tracked events, run stops, quits. */
  log: string[];
  tracked: { name: string; params: Record<string, unknown> }[];
  feedFiles: number;
  unsaved: { value: boolean };
  boxAnswer: { value: number };
  runs: { count: number };
}

let rig: Rig;

function makeRig(options: { active?: boolean; deviceId?: string | null; window?: boolean } = {}): Rig {
  const windows = new MemoryWindows();
  const win = windows.create({ width: 100, height: 100 });
  const app = new MemoryLifecycle(windows);
  const log: string[] = [];
  const tracked: Rig['tracked'] = [];
  const unsaved = { value: false };
  const boxAnswer = { value: 2 };
  const runs = { count: 0 };
  setHostServices({
    automation: { stopAllAutomations: async () => {}, activeCount: () => 0 },
    hotkey: { unregisterAll: () => {} },
    history: { hasUnsavedAutomations: async () => unsaved.value, clearAllHistory: async () => {} },
    macro: { hasUnsavedMacros: async () => false, clearOrphanedMacros: async () => {} },
    tracking: { cleanup: async () => void log.push('tracking cleanup') },
    saveAllAutomationsAsPresets: async () => {},
    showMessageBox: async () => {
      log.push('unsaved box');
      return boxAnswer.value;
    },
  } as unknown as HostServices);
  app.on('before-quit', (e) => quitSequence(app, e));
  const updater = new MemoryUpdater({
    active: options.active ?? true,
    currentVersion: '0.1.0',
    resolve: (url) => url.replace('https://tessaly.app', fake.origin),
    quit: () => {
      log.push('quit and install');
      app.quit();
    },
  });
  const tracking = new TrackingService({ apiUrl: fake.trackingApiUrl });
  tracking.deviceId = options.deviceId === undefined ? 'device-1' : options.deviceId;
  const r: Rig = {
    updater,
    win,
    app,
    log,
    tracked,
    feedFiles: 0,
    unsaved,
    boxAnswer,
    runs,
    service: undefined as unknown as InappUpdateService,
  };
  r.service = new InappUpdateService({
    updater: () => updater,
    tracking: {
      get deviceId() {
        return tracking.deviceId;
      },
      makeRequest: (url) => tracking.makeRequest(url),
      trackOperationalEvent: (name, params = {}) => {
        tracked.push({ name, params });
        log.push(name);
      },
    },
    automation: {
      activeCount: () => runs.count,
      stopAllAutomations: async () => {
        log.push('stop all runs');
        runs.count = 0;
      },
    },
    mainWindow: () => (options.window === false ? undefined : win),
    ensureFeedFile: async () => {
      r.feedFiles++;
    },
    onNextQuitOutcome,
    platform: 'win32',
    version: () => '0.1.0',
    tokenUrl: fake.updateTokenUrl,
    updateFeedUrl: FEED,
  });
  return r;
}

async function until(what: string, probe: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const status = (): InappUpdateStatus => hostState.inappUpdateStatus;
const offer = (extra: Record<string, unknown> = {}) =>
  fake.on('GET', TOKEN, {
    body: { available: true, manifest_url: FEED, target_version: '0.2.0', notes: 'Faster', ...extra },
  });

beforeEach(() => {
  fake.reset();
  resetHostState();
  resetQuitState();
  setHttp(new NodeHttp());
  rig = makeRig();
});
afterEach(() => {
  setHttp(undefined);
});

describe('checking for an update', () => {
  it('asks the token endpoint with platform, device and version, and keeps the offer in the status', async () => {
    offer();
    const answer = await rig.service.checkUpdateAvailability();
    expect(answer).toEqual({
      ok: true,
      available: true,
      target_version: '0.2.0',
      notes: 'Faster',
      manifest_url: FEED,
    });
    expect(status()).toEqual({
      phase: 'idle',
      progressPercent: 0,
      downloaded: false,
      targetVersion: '0.2.0',
      notes: 'Faster',
      error: null,
    });
    const [req] = fake.to(TOKEN);
    expect(Object.fromEntries(req!.query)).toEqual({
      platform: 'windows',
      device_id: 'device-1',
      current_version: '0.1.0',
    });
    expect(fake.to(LATEST)).toHaveLength(0);
  });

  it.each<[string, () => void, Record<string, unknown>, Partial<InappUpdateStatus>]>([
    ['nothing offered', () => {}, { ok: true, available: false }, { phase: 'idle', targetVersion: null }],
    [
      'a 500 answer',
      () => fake.on('GET', TOKEN, { status: 500, body: {} }),
      {
        ok: false,
        error: "Tessaly's update service could not take the request just now (HTTP 500). Try again later.",
      },
      {
        phase: 'error',
        error: "Tessaly's update service could not take the request just now (HTTP 500). Try again later.",
      },
    ],
    [
      'a body that is not JSON',
      () => fake.on('GET', TOKEN, { body: 'nope' }),
      {
        ok: false,
        error: "Tessaly's update service sent an answer that could not be read. Try again later.",
      },
      { phase: 'error' },
    ],
  ])('%s', async (_name, arrange, expected, expectedStatus) => {
    arrange();
    expect(await rig.service.checkUpdateAvailability()).toEqual(expected);
    expect(status()).toMatchObject(expectedStatus);
  });

  it('refuses without a main window or a device id, asking nothing', async () => {
    expect(await makeRig({ window: false }).service.checkUpdateAvailability()).toEqual({
      ok: false,
      error: 'Main window not ready',
    });
    expect(await makeRig({ deviceId: null }).service.checkUpdateAvailability()).toEqual({
      ok: false,
      error: 'Missing device id',
    });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('installing', () => {
  it('downloads with progress, tracks the success and then quits through the quit sequence to install', async () => {
    offer();
    const answer = await rig.service.requestUpdateInstall();
    expect(answer).toEqual({ ok: true, available: true, target_version: '0.2.0' });
    await until('the quit', () => rig.app.quitted);
    expect(rig.feedFiles).toBe(1);
    expect(rig.updater).toMatchObject({ feed: FEED, autoDownload: true, removeAllCalls: 1, installs: 1 });
    expect(rig.win.receivedOn<DownloadProgressNotice>(DOWNLOAD_PROGRESS).map((p) => p.percent)).toEqual([
      50, 100,
    ]);
    expect(rig.win.receivedOn<DownloadProgressNotice>(DOWNLOAD_PROGRESS)[1]).toMatchObject({
      transferred: 24,
      total: 24,
    });
    expect(rig.win.receivedOn(DOWNLOADED)).toEqual([{ version: '0.2.0' }]);
    expect(status()).toMatchObject({ phase: 'ready-to-install', downloaded: true, progressPercent: 100 });
    expect(rig.log).toEqual([
      'app_update_install_started',
      'app_update_install_success',
      'quit and install',
      'tracking cleanup',
    ]);
    expect(rig.tracked[0]!.params).toEqual({ current_version: '0.1.0', platform: 'windows' });
    expect(rig.tracked[1]!.params).toEqual({ target_version: '0.2.0' });
    expect(hostState.isUpdateInstallInProgress).toBe(true);
    expect(await rig.service.requestUpdateInstall()).toEqual({ ok: false, error: ALREADY_IN_PROGRESS });
    // The attempt's listeners went with it.
    expect(rig.updater.listenerCount()).toBe(0);
  });

  it('a quit the user cancels clears the busy flag, says so, and a new install goes through', async () => {
    rig.unsaved.value = true;
    rig.boxAnswer.value = 2;
    offer();
    await rig.service.requestUpdateInstall();
    await until('the failure notice', () => rig.win.receivedOn(UPDATE_ERROR).length === 1);
    expect(rig.app.quitted).toBe(false);
    expect(hostState.isUpdateInstallInProgress).toBe(false);
    expect(rig.win.receivedOn(UPDATE_ERROR)).toEqual([{ message: QUIT_CANCELLED }]);
    expect(status()).toMatchObject({ phase: 'error', error: QUIT_CANCELLED, downloaded: false });
    expect(rig.tracked.map((t) => t.name)).toEqual([
      'app_update_install_started',
      'app_update_install_success',
      'app_update_install_failed',
    ]);

    rig.unsaved.value = false;
    expect(await rig.service.requestUpdateInstall()).toMatchObject({ ok: true, available: true });
    await until('the quit', () => rig.app.quitted);
    expect(rig.updater.installs).toBe(2);
  });

  it('stops a running run before asking the token endpoint, even when nothing is offered', async () => {
    rig.runs.count = 2;
    fake.on('GET', TOKEN, () => {
      rig.log.push('token asked');
      return { body: { available: false } };
    });
    expect(await rig.service.requestUpdateInstall()).toEqual({ ok: true, available: false });
    expect(rig.log).toEqual(['stop all runs', 'app_update_install_started', 'token asked']);
    expect(hostState.isUpdateInstallInProgress).toBe(false);
    expect(status().phase).toBe('idle');
  });

  it('a second request while the first waits is refused and stops no runs', async () => {
    rig.runs.count = 1;
    offer();
    const [first, second] = await Promise.all([
      rig.service.requestUpdateInstall(),
      rig.service.requestUpdateInstall(),
    ]);
    expect(first).toMatchObject({ ok: true, available: true });
    expect(second).toEqual({ ok: false, error: ALREADY_IN_PROGRESS });
    expect(rig.log.filter((l) => l === 'stop all runs')).toHaveLength(1);
  });

  it('an offer without a feed address: the check offers it, the install has nothing to install', async () => {
    fake.on('GET', TOKEN, { body: { available: true, target_version: '0.2.0' } });
    expect(await rig.service.checkUpdateAvailability()).toMatchObject({ ok: true, available: true });
    expect(await rig.service.requestUpdateInstall()).toEqual({ ok: true, available: false });
    expect(hostState.isUpdateInstallInProgress).toBe(false);
    expect(rig.updater.checks).toBe(0);
  });

  it.each<[string, () => void, string]>([
    ['a plain http feed', () => offer({ manifest_url: 'http://tessaly.app/updates/' }), 'only over https'],
    [
      'another host',
      () => offer({ manifest_url: 'https://tessaly.app.evil.test/updates/' }),
      'not on the update host',
    ],
    ['no host at all', () => offer({ manifest_url: '/updates/' }), 'not an absolute address'],
    [
      'credentials in the address',
      () => offer({ manifest_url: 'https://u:p@tessaly.app/updates/' }),
      'credentials',
    ],
    [
      'a token answer that is not JSON',
      () => fake.on('GET', TOKEN, { body: '{"available": tru' }),
      "Tessaly's update service sent an answer that could not be read. Try again later.",
    ],
    [
      'a 500 answer',
      () => fake.on('GET', TOKEN, { status: 500 }),
      "Tessaly's update service could not take the request just now (HTTP 500). Try again later.",
    ],
  ])('%s fails to the error phase and downloads nothing', async (_name, arrange, text) => {
    arrange();
    const answer = await rig.service.requestUpdateInstall();
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain(text);
    expect(status()).toMatchObject({ phase: 'error', progressPercent: 0, targetVersion: null });
    expect(status().error).toContain(text);
    expect(hostState.isUpdateInstallInProgress).toBe(false);
    expect(rig.updater.feed).toBeUndefined();
    expect(rig.updater.checks).toBe(0);
    expect(fake.to(LATEST)).toHaveLength(0);
    expect(rig.win.receivedOn(UPDATE_ERROR)).toHaveLength(0);
  });

  it('a download whose sha512 does not match fails to error with the progress reached; a new install is accepted', async () => {
    fake.serveUpdate({ version: '0.2.0', content: 'Tessaly installer 0.2.0\n', sha512: 'AAAA' });
    offer();
    await rig.service.requestUpdateInstall();
    await until('the error notice', () => rig.win.receivedOn(UPDATE_ERROR).length === 1);
    const [notice] = rig.win.receivedOn<{ message: string }>(UPDATE_ERROR);
    expect(notice!.message).toContain('sha512 checksum mismatch');
    expect(status()).toMatchObject({
      phase: 'error',
      progressPercent: 100,
      downloaded: false,
      targetVersion: '0.2.0',
    });
    expect(rig.win.receivedOn(DOWNLOADED)).toHaveLength(0);
    expect(rig.updater.installs).toBe(0);
    expect(rig.tracked.at(-1)).toMatchObject({ name: 'app_update_install_failed' });
    expect(hostState.isUpdateInstallInProgress).toBe(false);
    expect(rig.updater.listenerCount()).toBe(0);

    fake.serveUpdate({ version: '0.2.0', content: 'Tessaly installer 0.2.0\n' });
    await rig.service.requestUpdateInstall();
    await until('the quit', () => rig.app.quitted);
  });

  it('a feed with nothing newer returns to the start-up values and frees the next install', async () => {
    fake.serveUpdate({ version: '0.1.0', content: 'same' });
    offer();
    await rig.service.requestUpdateInstall();
    await until('the flag to clear', () => !hostState.isUpdateInstallInProgress);
    expect(status()).toEqual({
      phase: 'idle',
      progressPercent: 0,
      downloaded: false,
      targetVersion: null,
      notes: '',
      error: null,
    });
  });

  it('a build that is not installed as a package refuses at once: no run stopped, nothing asked', async () => {
    const r = makeRig({ active: false });
    r.runs.count = 1;
    offer();
    expect(await r.service.requestUpdateInstall()).toEqual({ ok: false, error: NOT_PACKAGED });
    expect(r.service.getSupport()).toEqual({ supported: false, message: NOT_PACKAGED });
    expect(r.log).toEqual([]);
    expect(fake.to(TOKEN)).toHaveLength(0);
    expect(hostState.isUpdateInstallInProgress).toBe(false);
    expect(rig.service.getSupport()).toEqual({ supported: true, message: null });
  });

  it('without a main window or a device id: the flag clears and the phase stays', async () => {
    expect(await makeRig({ window: false }).service.requestUpdateInstall()).toEqual({
      ok: false,
      error: 'Main window not ready',
    });
    expect(hostState.isUpdateInstallInProgress).toBe(false);
    expect(await makeRig({ deviceId: '' }).service.requestUpdateInstall()).toEqual({
      ok: false,
      error: 'Missing device id',
    });
    expect(hostState.isUpdateInstallInProgress).toBe(false);
    expect(status().phase).toBe('idle');
  });
});

describe('refusedManifestUrl', () => {
  it.each([
    ['https://tessaly.app/updates/', null],
    ['https://TESSALY.app/updates/channel-b/', null],
    ['https://tessaly.app:8443/updates/', 'not on the update host'],
    ['ftp://tessaly.app/updates/', 'only over https'],
    ['', 'not an absolute address'],
  ])('%s', (url, refusal) => {
    const answer = refusedManifestUrl(url, FEED);
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toContain(refusal);
  });
});
