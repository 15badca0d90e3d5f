// The forced-update policy: the verdict maths on the fake clock, the request against the loopback
// maker's service, failures that keep the last verdict, the pushes, and the 30-minute poll that
// the run gate follows.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MakerServiceFake } from '../../tests/support/maker-service.js';
import type { UpdatePolicyState } from '../bridge/types.js';
import { readBuildConfig } from '../config/build.js';
import { setAppInfo } from '../platform/app-info.js';
import { setClock } from '../platform/clock.js';
import { type HttpPort, HttpTimeoutError, setHttp } from '../platform/http.js';
import { FakeClock } from '../platform/memory/clock.js';
import { MemoryWindows } from '../platform/memory/windows.js';
import { NodeHttp } from '../platform/native/http.js';
import {
  compareSemver,
  DAY_MS,
  DEFAULT_POLL_INTERVAL_MS,
  UPDATE_POLICY_STATE,
  UpdatePolicyService,
} from './UpdatePolicyService.js';
import { ensureNotBlockedForAutomation, setForcedUpdateEnabled, setHeldPolicyState } from './update-gate.js';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock(NOW);
  setClock(clock);
  setAppInfo({ version: '1.2.0' });
});
afterEach(() => {
  setHttp(undefined);
  setHeldPolicyState(undefined);
  setForcedUpdateEnabled(true);
});

describe('compareSemver', () => {
  it.each([
    ['v2.0.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3-beta', '1.2.0', 0],
    ['1.2.3', '1.2.3-beta', 1],
    ['', '0.0.1', -1],
    [undefined, '0.0.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.3.9', '1.2.3', 0],
    ['V2.0.0', '1.0.0', -1],
    ['2.0.0', '2.0.1', -1],
  ])('%s against %s gives %s', (candidate, current, expected) => {
    expect(compareSemver(candidate, current)).toBe(expected);
  });
});

describe('computeStateFromPolicy', () => {
  const compute = (answer: unknown) =>
    new UpdatePolicyService({ url: 'http://unused' }).computeStateFromPolicy(answer);

  it.each<[string, Record<string, unknown>, Partial<UpdatePolicyState>]>([
    [
      'the running version is the latest, no deadline',
      { latest_version: '1.2.0' },
      { status: 'up_to_date', graceDaysRemaining: null, hardBlock: false, graceDeadline: null },
    ],
    [
      'a newer version without a deadline assumes three days',
      { latest_version: '1.3.0' },
      { status: 'update_available_grace', graceDaysRemaining: 3, graceDeadline: iso(NOW + 3 * DAY_MS) },
    ],
    [
      'a newer version whose deadline passed an hour ago blocks',
      { latest_version: '1.3.0', grace_deadline: iso(NOW - HOUR) },
      { status: 'blocked_must_update', graceDaysRemaining: 0, hardBlock: true },
    ],
    [
      'a deadline 30 hours ahead leaves 2 days',
      { latest_version: '1.3.0', grace_deadline: iso(NOW + 30 * HOUR) },
      { status: 'update_available_grace', graceDaysRemaining: 2, hardBlock: false },
    ],
    [
      '1 ms left counts as a day',
      { latest_version: '1.3.0', grace_deadline: iso(NOW + 1) },
      { status: 'update_available_grace', graceDaysRemaining: 1 },
    ],
    [
      'below the minimum blocks whatever the latest says',
      { latest_version: '1.0.0', min_supported_version: '1.2.1' },
      { status: 'blocked_must_update', hardBlock: true },
    ],
    [
      'the service hard block blocks the latest version too',
      { latest_version: '1.2.0', hard_block: true },
      { status: 'blocked_must_update', hardBlock: true },
    ],
    [
      'a passed deadline on the latest version stays up to date with 0 days',
      { latest_version: '1.2.0', grace_deadline: iso(NOW - HOUR) },
      { status: 'up_to_date', graceDaysRemaining: 0, hardBlock: false },
    ],
    [
      'an unreadable deadline blocks nothing and counts nothing',
      { latest_version: '1.3.0', grace_deadline: 'soon' },
      { status: 'update_available_grace', graceDaysRemaining: null, graceDeadline: 'soon' },
    ],
    [
      'a hard block flag that is not true blocks nothing',
      { latest_version: '1.2.0', hard_block: 'yes' },
      { status: 'up_to_date', hardBlock: false },
    ],
    [
      'empty fields count as absent',
      { latest_version: '', release_notes: '', download_url: '' },
      {
        status: 'up_to_date',
        latestVersion: null,
        releaseNotes: '',
        downloadUrl: 'https://tessaly.app/download/',
      },
    ],
  ])('%s', (_name, answer, expected) => {
    const state = compute(answer);
    expect(state).toMatchObject({ ...expected, currentVersion: '1.2.0', fetchedAt: iso(NOW), error: null });
  });

  it('keeps the fields in their order and the service values as received', () => {
    const state = compute({
      latest_version: '1.3.0',
      min_supported_version: '1.0.0',
      release_notes: 'Faster.\nSafer.',
      download_url: 'https://tessaly.app/get',
      grace_deadline: '2025-03-12T12:00:00Z',
    });
    expect(Object.keys(state)).toEqual([
      'status',
      'currentVersion',
      'latestVersion',
      'minSupportedVersion',
      'graceDeadline',
      'hardBlock',
      'graceDaysRemaining',
      'downloadUrl',
      'releaseNotes',
      'fetchedAt',
      'error',
      'verifiedAt',
    ]);
    expect(state).toMatchObject({
      graceDeadline: '2025-03-12T12:00:00Z',
      graceDaysRemaining: 2,
      releaseNotes: 'Faster.\nSafer.',
      downloadUrl: 'https://tessaly.app/get',
    });
  });
});

/** An http port that answers from a script and records the requests. */
function scriptedHttp(answer: () => Promise<{ status: number; body: string }>) {
  const urls: string[] = [];
  const port: HttpPort = {
    request: async (r) => {
      urls.push(r.url);
      const a = await answer();
      return { ...a, statusText: '' };
    },
  };
  return { port, urls };
}

describe('refreshPolicy against the maker service', () => {
  let fake: MakerServiceFake;
  beforeAll(async () => {
    fake = await MakerServiceFake.start();
  });
  afterAll(async () => {
    await fake.close();
  });
  beforeEach(() => {
    fake.reset();
    setHttp(new NodeHttp());
  });

  it('asks with platform, version and device id, and pushes to the main window and the callback', async () => {
    fake.on('GET', '/api/update-policy', { body: { latest_version: '1.3.0', release_notes: 'New' } });
    const win = new MemoryWindows().create({ width: 10, height: 10 });
    const events: string[] = [];
    const service = new UpdatePolicyService({ url: fake.updatePolicyUrl, platform: 'darwin' });
    service.configure({
      mainWindow: win,
      onStateChange: (event, state) => {
        events.push(state ? `${event}:${state.status}` : event);
        return event === 'request-device-id' ? 'dev ice/1' : undefined;
      },
    });
    const state = await service.refreshPolicy();
    expect(state.status).toBe('update_available_grace');
    const [req] = fake.to('/api/update-policy');
    expect(Object.fromEntries(req!.query)).toEqual({
      platform: 'mac',
      current_version: '1.2.0',
      device_id: 'dev ice/1',
    });
    expect(req!.headers.accept).toBe('application/json');
    expect(req!.headers['user-agent']).toBe('Tessaly/1.2.0');
    expect(win.receivedOn<UpdatePolicyState>(UPDATE_POLICY_STATE)).toEqual([state]);
    expect(events).toEqual(['request-device-id', 'state-updated:update_available_grace']);
  });

  it('before any refresh, the default state carries the version the shell reports now', () => {
    const service = new UpdatePolicyService({ url: fake.updatePolicyUrl });
    setAppInfo({ version: '3.4.5' });
    expect(service.getState()).toMatchObject({
      status: 'up_to_date',
      currentVersion: '3.4.5',
      fetchedAt: null,
    });
    expect(service.isBlocked()).toBe(false);
  });

  it('sends no device id key when none is known, and windows as the platform elsewhere', async () => {
    const service = new UpdatePolicyService({ url: fake.updatePolicyUrl, platform: 'linux' });
    service.configure({ onStateChange: () => undefined });
    await service.refreshPolicy();
    const [req] = fake.to('/api/update-policy');
    expect(req!.query.has('device_id')).toBe(false);
    expect(req!.query.get('platform')).toBe('windows');
  });

  it('a 503 after a block keeps the block, records the error and the time, and still pushes', async () => {
    const win = new MemoryWindows().create({ width: 10, height: 10 });
    const service = new UpdatePolicyService({ url: fake.updatePolicyUrl });
    service.configure({ mainWindow: win });
    fake.on('GET', '/api/update-policy', { body: { hard_block: true } });
    expect((await service.refreshPolicy()).status).toBe('blocked_must_update');
    fake.on('GET', '/api/update-policy', { status: 503 });
    await clock.advance(5000, 5000);
    const state = await service.refreshPolicy();
    expect(state).toMatchObject({
      status: 'blocked_must_update',
      hardBlock: true,
      error: 'Update policy HTTP 503',
      fetchedAt: iso(NOW + 5000),
    });
    expect(win.receivedOn(UPDATE_POLICY_STATE)).toHaveLength(2);
  });

  it.each<[string, () => Promise<{ status: number; body: string }>, string]>([
    ['a body that is not JSON', async () => ({ status: 200, body: '<html>' }), 'not valid JSON'],
    [
      'a time-out',
      async () => {
        throw new HttpTimeoutError('total');
      },
      'Update policy timeout',
    ],
    [
      'a refused connection',
      async () => {
        throw new Error('connect ECONNREFUSED 127.0.0.1:9');
      },
      'ECONNREFUSED',
    ],
  ])('%s keeps an unreached device up to date, with the message', async (_name, answer, text) => {
    setHttp(scriptedHttp(answer).port);
    const state = await new UpdatePolicyService({ url: 'https://policy.test/p' }).refreshPolicy();
    expect(state.status).toBe('up_to_date');
    expect(state.error).toContain(text);
  });

  it('an empty body counts as an empty answer', async () => {
    setHttp(scriptedHttp(async () => ({ status: 200, body: '' })).port);
    const state = await new UpdatePolicyService({ url: 'https://policy.test/p' }).refreshPolicy();
    expect(state).toMatchObject({ status: 'up_to_date', error: null, fetchedAt: iso(NOW) });
  });

  it('switched off: the default state, no request, no push', async () => {
    const win = new MemoryWindows().create({ width: 10, height: 10 });
    const service = new UpdatePolicyService({ url: fake.updatePolicyUrl });
    let calls = 0;
    service.configure({
      enabled: false,
      mainWindow: win,
      onStateChange: () => {
        calls++;
      },
    });
    expect(await service.refreshPolicy()).toEqual(service.getDefaultState());
    expect(fake.requests).toHaveLength(0);
    expect(win.received).toHaveLength(0);
    expect(calls).toBe(0);
  });

  it('a closed main window gets nothing, the callback still hears the state', async () => {
    const win = new MemoryWindows().create({ width: 10, height: 10 });
    const states: string[] = [];
    const service = new UpdatePolicyService({ url: fake.updatePolicyUrl });
    service.configure({ mainWindow: win, onStateChange: (_e, s) => void (s && states.push(s.status)) });
    win.destroy();
    await service.refreshPolicy();
    expect(win.received).toHaveLength(0);
    expect(states).toEqual(['up_to_date']);
  });
});

describe('polling and the run gate', () => {
  it('a poll every 30 minutes that turns to blocked pushes the state and the gate refuses runs; the next lifts it', async () => {
    let answer = { latest_version: '1.2.0' } as Record<string, unknown>;
    const http = scriptedHttp(async () => ({ status: 200, body: JSON.stringify(answer) }));
    setHttp(http.port);
    const win = new MemoryWindows().create({ width: 10, height: 10 });
    const service = new UpdatePolicyService({ url: 'https://policy.test/p' });
    // The host's callback keeps the copy the gate reads.
    service.configure({
      mainWindow: win,
      onStateChange: (e, s) => (e === 'state-updated' ? setHeldPolicyState(s) : undefined),
    });
    service.startPolling();
    answer = { latest_version: '1.3.0', min_supported_version: '1.3.0' };
    await clock.advance(DEFAULT_POLL_INTERVAL_MS - 1, 60_000);
    expect(http.urls).toHaveLength(0);
    expect(() => ensureNotBlockedForAutomation()).not.toThrow();
    await clock.advance(1);
    await clock.settle();
    expect(http.urls).toHaveLength(1);
    expect(win.receivedOn<UpdatePolicyState>(UPDATE_POLICY_STATE).at(-1)?.status).toBe('blocked_must_update');
    expect(() => ensureNotBlockedForAutomation()).toThrow('Update required before running automations');

    answer = { latest_version: '1.2.0' };
    await clock.advance(DEFAULT_POLL_INTERVAL_MS, 60_000);
    await clock.settle();
    expect(http.urls).toHaveLength(2);
    expect(() => ensureNotBlockedForAutomation()).not.toThrow();
    service.stopPolling();
    expect(clock.pendingTimers()).toBe(0);
  });

  it('the assumed deadline is worked out afresh: a day later it still reads 3', async () => {
    setHttp(scriptedHttp(async () => ({ status: 200, body: '{"latest_version":"2.0.0"}' })).port);
    const service = new UpdatePolicyService({ url: 'https://policy.test/p' });
    expect((await service.refreshPolicy()).graceDaysRemaining).toBe(3);
    await clock.advance(DAY_MS, DAY_MS);
    const later = await service.refreshPolicy();
    expect(later).toMatchObject({ graceDaysRemaining: 3, graceDeadline: iso(NOW + 4 * DAY_MS) });
  });

  it.each([
    [undefined, DEFAULT_POLL_INTERVAL_MS],
    ['1500', 1500],
    ['999', DEFAULT_POLL_INTERVAL_MS],
    ['soon', DEFAULT_POLL_INTERVAL_MS],
  ])('UPDATE_POLICY_POLL_MS=%s sets a period of %s ms', (value, expected) => {
    expect(readBuildConfig({ UPDATE_POLICY_POLL_MS: value }).updatePolicyPollMs).toBe(expected);
  });

  it('a shorter period from the build configuration is honoured', async () => {
    let n = 0;
    setHttp(
      scriptedHttp(async () => {
        n++;
        return { status: 200, body: '{}' };
      }).port,
    );
    const service = new UpdatePolicyService({ url: 'https://policy.test/p', pollIntervalMs: 2000 });
    service.startPolling();
    await clock.advance(4000, 1000);
    service.stopPolling();
    expect(n).toBe(2);
  });
});
