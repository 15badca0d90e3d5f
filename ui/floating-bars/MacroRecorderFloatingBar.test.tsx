import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryWindow } from '../../host/bridge/memory-transport.js';
import { notificationOf } from '../../host/platform/ipc.js';
import { Root } from '../App.js';
import { settle, TestHost } from '../lib/floating-bar/controller-test-helpers.js';
import type { OpenRecord } from '../lib/floating-bar/types.js';
import { loopCountPatch, macroBarMode } from './MacroRecorderFloatingBar.js';

let host: TestHost;
let win: MemoryWindow;
let alerts: string[];

beforeEach(() => {
  host = new TestHost();
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete window.tessaly;
  window.location.hash = '';
});

const notify = (listener: string, ...payload: unknown[]) =>
  act(() => win.send(notificationOf(listener), payload));
async function openBar(config: OpenRecord): Promise<void> {
  window.location.hash = '#/floating-bar';
  win = host.window('floating-bar');
  window.tessaly = win.bridge;
  render(<Root />);
  await act(() => settle());
  notify('onFloatingBarConfig', { feature: 'macro-recorder', ...config });
  await act(() => settle());
}
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
async function click(name: string): Promise<void> {
  fireEvent.click(button(name));
  await act(() => settle());
}
const mode = () => document.querySelector('[data-bar="macro-recorder"]')?.getAttribute('data-mode');
const title = () => document.querySelector('[data-bar-title]')?.textContent;
const status = () => document.querySelector('[data-bar-status]')?.getAttribute('data-bar-status');
const tile = (name: string) => document.querySelector(`[data-tile="${name}"]`)?.lastChild?.textContent;
const countField = () => screen.getByRole('textbox', { name: 'Repeat count' }) as HTMLInputElement;
const pressed = (name: string) => button(name).getAttribute('aria-pressed');

const RESULT = {
  actions: [{ type: 'mouse_down', x: 5, y: 6, button: 1, timestamp: 10 }],
  timing: [0],
  duration: 1200,
  startTime: 1_700_000_000_000,
};

describe('the mode', () => {
  it.each<[OpenRecord, boolean, string]>([
    [{ mode: 'ready', isRecording: false }, false, 'ready'],
    [{}, false, 'ready'],
    [{ mode: 'ready' }, true, 'recording'],
    [{ isRecording: true }, false, 'recording'],
    [{ mode: 'recording' }, false, 'recording'],
    [{ mode: 'playback', macroId: 'm' }, false, 'playback'],
    [{ macroId: 'm', embeddedMacro: {} }, false, 'playback'],
  ])('%j with the flag %s is %s', (config, flag, expected) => {
    expect(macroBarMode(config, flag)).toBe(expected);
  });

  it.each<[string, OpenRecord | undefined]>([
    ['', { loop: false }],
    ['  ', { loop: false }],
    ['0', undefined],
    ['-3', undefined],
    ['abc', undefined],
    ['12abc', { loop: true, loopCount: 12 }],
    ['+4', { loop: true, loopCount: 4 }],
    ['250000', { loop: true, loopCount: 99999 }],
  ])('the count text %j gives %j', (text, patch) => {
    expect(loopCountPatch(text)).toEqual(patch);
  });
});

describe('recording from the bar', () => {
  it('Record, then Stop Recording saves, closes the bar and hands over to the page', async () => {
    host.answer('macroRecorder:startRecording', () => ({ success: true }));
    host.answer('macroRecorder:stopRecording', () => RESULT);
    await openBar({ isRecording: false, mode: 'ready' });
    expect([mode(), title(), status()]).toEqual(['ready', 'Ready to Record', 'Ready']);
    await click('Record');
    expect([mode(), title(), status()]).toEqual(['recording', 'Recording...', 'Recording']);
    await click('Stop Recording');
    const [save] = host.sent('macroRecorder:saveMacro');
    expect(save).toEqual([
      expect.stringMatching(/^Macro \d\d-\d\d-\d{4},-\d\d-\d\d-\d\d-[AP]M$/),
      { duration: 1200, actionCount: 1 },
      RESULT.actions,
      RESULT.timing,
      RESULT.startTime,
    ]);
    expect(host.sent('closeFloatingBar', 'floating-bar')).toHaveLength(1);
    expect(host.sent('restoreWindow', 'floating-bar')).toHaveLength(1);
    expect(host.sent('navigateToMacroPlayback', 'floating-bar')).toHaveLength(1);
  });

  it('an empty recording saves nothing and still hands over', async () => {
    host.answer('macroRecorder:startRecording', () => ({ success: true }));
    host.answer('macroRecorder:stopRecording', () => ({ ...RESULT, actions: [], timing: [] }));
    await openBar({ mode: 'ready' });
    await click('Record');
    await click('Stop Recording');
    expect(host.sent('macroRecorder:saveMacro')).toEqual([]);
    expect(host.sent('navigateToMacroPlayback', 'floating-bar')).toHaveLength(1);
  });

  it('a failed save says so, offers "Retry save" and saves the same recording on retry', async () => {
    host.answer('macroRecorder:startRecording', () => ({ success: true }));
    host.answer('macroRecorder:stopRecording', () => RESULT);
    let fail = true;
    host.answer('macroRecorder:saveMacro', () => {
      if (fail) throw new Error('disk full');
      return { id: 'x' };
    });
    await openBar({ mode: 'ready' });
    await click('Record');
    await click('Stop Recording');
    expect(alerts).toEqual(['Recording stopped. 1 actions recorded, but failed to save.']);
    expect(title()).toBe('Recording not saved');
    expect(screen.getByRole('alert').textContent).toContain('failed to save');
    expect(host.sent('closeFloatingBar', 'floating-bar')).toHaveLength(0);

    fail = false;
    await click('Retry save');
    const saves = host.sent('macroRecorder:saveMacro');
    expect(saves).toHaveLength(2);
    expect(saves[1]).toEqual(saves[0]);
    expect(host.sent('closeFloatingBar', 'floating-bar')).toHaveLength(1);
    expect(host.sent('navigateToMacroPlayback', 'floating-bar')).toHaveLength(1);
  });

  it('Discard after a failed save tells the host to drop its copy and hands over to the page', async () => {
    host.answer('macroRecorder:startRecording', () => ({ success: true }));
    host.answer('macroRecorder:stopRecording', () => RESULT);
    host.answer('macroRecorder:saveMacro', () => {
      throw new Error('disk full');
    });
    host.answer('macroRecorder:discardRecording', () => ({ success: true }));
    await openBar({ mode: 'ready' });
    await click('Record');
    await click('Stop Recording');
    await click('Discard');
    expect(host.sent('macroRecorder:discardRecording')).toHaveLength(1);
    expect(host.sent('macroRecorder:saveMacro')).toHaveLength(1);
    expect(host.sent('closeFloatingBar', 'floating-bar')).toHaveLength(1);
    expect(host.sent('navigateToMacroPlayback', 'floating-bar')).toHaveLength(1);
  });

  it.each([
    [
      'a refusal with a reason',
      () => ({ success: false, error: 'Recording already in progress' }),
      'Failed to start recording: Recording already in progress',
    ],
    ['a refusal without one', () => ({ success: false }), 'Failed to start recording: Unknown error'],
    [
      'a failed request',
      () => {
        throw new Error('gone');
      },
      'Error starting recording: gone',
    ],
  ])('Record: %s alerts and stays ready', async (_name, answer, text) => {
    host.answer('macroRecorder:startRecording', answer);
    await openBar({ mode: 'ready' });
    await click('Record');
    expect(alerts).toEqual([text]);
    expect(mode()).toBe('ready');
  });

  it('a failed stop keeps recording mode so Stop Recording can be pressed again', async () => {
    host.answer('macroRecorder:startRecording', () => ({ success: true }));
    host.answer('macroRecorder:stopRecording', () => {
      throw new Error('busy');
    });
    await openBar({ mode: 'ready' });
    await click('Record');
    await click('Stop Recording');
    expect(mode()).toBe('recording');
    expect(button('Stop Recording').disabled).toBe(false);
  });

  it('Exit closes the bar and brings the main window back', async () => {
    await openBar({ mode: 'ready' });
    await click('Exit');
    expect(host.sent('closeFloatingBar', 'floating-bar')).toHaveLength(1);
    expect(host.sent('restoreWindow', 'floating-bar')).toHaveLength(1);
  });
});

describe('playback from the bar', () => {
  it.each([
    [{ actionCount: 12 }, '0/12'],
    [{ embeddedMacro: { actions: [{}, {}, {}], metadata: { actionCount: 3 } } }, '0/3'],
    [{ embeddedMacro: { metadata: { actionCount: 4 } } }, '0/4'],
    [{}, '0/0'],
  ])('before the first Play, %j shows Actions %s', async (extra, shown) => {
    await openBar({ macroId: 'm1', macroName: 'Morning', mode: 'playback', ...extra });
    expect(tile('Actions')).toBe(shown);
  });

  it('shows empty tiles, sets speed and repeat, and plays with them', async () => {
    await openBar({ macroId: 'm1', macroName: 'Morning', mode: 'playback', actionCount: 7 });
    expect([mode(), title(), status()]).toEqual(['playback', 'Macro Recorder', 'Ready']);
    expect([tile('Actions'), tile('Elapsed'), tile('Remaining'), tile('Rate')]).toEqual([
      '0/7',
      '0:00',
      '--',
      '--/s',
    ]);
    expect([pressed('1x'), pressed('Once'), pressed('Infinite')]).toEqual(['true', 'true', 'false']);

    await click('2x');
    expect([pressed('2x'), pressed('1x')]).toEqual(['true', 'false']);
    await click('Infinite');
    expect([pressed('Infinite'), pressed('Once')]).toEqual(['true', 'false']);
    fireEvent.change(countField(), { target: { value: '250000' } });
    await act(() => settle());
    expect(countField().value).toBe('99999');
    expect(pressed('Infinite')).toBe('false');
    for (const ignored of ['0', '-3', 'abc']) {
      fireEvent.change(countField(), { target: { value: ignored } });
      await act(() => settle());
      expect(countField().value).toBe('99999');
    }
    fireEvent.change(countField(), { target: { value: '3' } });
    await act(() => settle());

    await click('Play');
    const [[id, macroId, options]] = host.sent('macroRecorder:playMacro') as [[string, string, OpenRecord]];
    expect(id).toMatch(/^automation-\d+-[0-9a-z]{1,9}$/);
    expect([macroId, options]).toEqual(['m1', { playbackSpeed: 2, loop: true, loopCount: 3 }]);
    expect(status()).toBe('Running');
    for (const name of ['0.5x', '1x', '2x', 'Once', 'Infinite']) expect(button(name).disabled).toBe(true);
    expect(countField().disabled).toBe(true);

    notify('onAutomationStateUpdate', {
      automationId: id,
      isRunning: true,
      isPaused: false,
      stats: { currentAction: 2, totalActions: 5 },
    });
    expect(tile('Actions')).toBe('2/5');
    await click('Pause');
    expect(host.sent('macroRecorder:pausePlayback')).toEqual([[id]]);
    await click('Stop');
    expect(host.sent('macroRecorder:stopPlayback')).toEqual([[id]]);
  });

  it('emptying the count field plays once; a preset without a mode opens in playback', async () => {
    await openBar({
      macroId: 'm2',
      loop: true,
      loopCount: 7,
      embeddedMacro: { actions: [{ type: 'mouse_move' }] },
    });
    expect(mode()).toBe('playback');
    expect(countField().value).toBe('7');
    fireEvent.change(countField(), { target: { value: '' } });
    await act(() => settle());
    expect(pressed('Once')).toBe('true');
    await click('Play');
    const [[, , options, embedded]] = host.sent('macroRecorder:playMacro') as [
      [string, string, OpenRecord, OpenRecord],
    ];
    expect(options).toEqual({ playbackSpeed: 1, loop: false });
    // The preset's own copy goes along, for when the stored macro has been deleted.
    expect(embedded).toEqual({ embeddedMacro: { actions: [{ type: 'mouse_move' }] } });
  });

  it('Show brings the main window back and closes the bar', async () => {
    await openBar({ macroId: 'm1', mode: 'playback' });
    await click('Show');
    expect(host.sent('restoreWindow', 'floating-bar')).toHaveLength(1);
    expect(host.sent('closeFloatingBar', 'floating-bar')).toHaveLength(1);
  });
});
