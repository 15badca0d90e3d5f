/**
 * The host handlers of the `macroRecorder` bridge family: the store, the recording session, the
 * player and the per-macro toggle hotkeys. A failure is logged as "Error in <request>:" and fails
 * the request, except where a request answers a safe value instead (`getHotkeys`, `injectScroll`).
 */

import {
  type MacroPlaybackOptions,
  pauseMacroPlayback,
  resumeMacroPlayback,
  startMacroPlayback,
  stopMacroPlayback,
} from '../automation/macroPlayback.js';
import { callWindowHook } from '../automation/window-hooks.js';
import { channelOf, handleRequest, type IpcMainPort } from '../platform/ipc.js';
import {
  type MacroAction,
  type MacroPresetConfig,
  type MacroRecordingService,
  macroRecordingService,
} from '../services/MacroRecordingService.js';
import { ensureNotBlockedForAutomation } from '../services/update-gate.js';
import { clearMacroHotkey, getMacroHotkeys, setMacroHotkey } from './macro-hotkeys.js';
import { injectScrollRequest, startRecordingRequest, stopRecordingRequest } from './macro-recording.js';

const FAMILY = 'macroRecorder';

function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

export function macroNotFoundMessage(macroId: string): string {
  return `Macro with id "${macroId}" not found`;
}

export function registerMacroRecorderHandlers(
  ipc: IpcMainPort,
  service: MacroRecordingService = macroRecordingService,
): void {
  const on = (member: string, fn: (...args: any[]) => unknown): void =>
    handleRequest(ipc, channelOf(FAMILY, member), (_ctx, ...args) => fn(...args));

  ipc.handle(channelOf(FAMILY, 'startRecording'), () => startRecordingRequest());
  ipc.handle(channelOf(FAMILY, 'stopRecording'), () => stopRecordingRequest());
  ipc.handle(channelOf(FAMILY, 'injectScroll'), (_ctx, report: unknown) => injectScrollRequest(report));

  on('saveMacro', async (name, metadata, actions, timing, startTime) => {
    await service.initialize();
    return service.saveMacro(
      name as string,
      metadata && typeof metadata === 'object' ? (metadata as Record<string, unknown>) : {},
      Array.isArray(actions) ? (actions as MacroAction[]) : null,
      Array.isArray(timing) ? (timing as number[]) : null,
      typeof startTime === 'number' ? startTime : null,
    );
  });
  on('discardRecording', async () => {
    service.discardKeptRecording();
    return { success: true };
  });
  on('loadMacro', async (macroId) => {
    await service.initialize();
    const id = text(macroId);
    const macro = await service.getMacroById(id);
    if (!macro) throw new Error(macroNotFoundMessage(id));
    return macro;
  });
  on('listMacros', async () => {
    await service.initialize();
    return service.getMacroSummaries();
  });
  on('deleteMacro', async (macroId) => {
    await service.initialize();
    return { success: await service.deleteMacro(text(macroId)) };
  });

  on('playMacro', async (automationId, macroId, options, embedded) => {
    ensureNotBlockedForAutomation();
    return startMacroPlayback(
      text(automationId),
      text(macroId),
      options && typeof options === 'object' ? (options as MacroPlaybackOptions) : {},
      embedded && typeof embedded === 'object' ? (embedded as MacroPresetConfig) : null,
    );
  });
  on('stopPlayback', async (automationId) => {
    await stopMacroPlayback(text(automationId));
    await callWindowHook('showFloatingBar');
    return { success: true };
  });
  on('pausePlayback', async (automationId) => {
    await pauseMacroPlayback(text(automationId));
    return { success: true };
  });
  on('resumePlayback', async (automationId) => {
    await resumeMacroPlayback(text(automationId));
    return { success: true };
  });

  ipc.handle(channelOf(FAMILY, 'getHotkeys'), () => getMacroHotkeys());
  on('setHotkey', (macroId, accelerator) => setMacroHotkey(macroId, accelerator));
  on('clearHotkey', (macroId) => clearMacroHotkey(macroId));
}
