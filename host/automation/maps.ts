/**
 * The per-mode run maps: each holds a mode's runs by identifier exactly while they run. A run's
 * stop removes it (see Run in frame.ts); the active-run registry lives on automationService.
 */
import type {
  AutoHotkeyInstance,
  AutomationId,
  AutomationInstance,
  MacroPlaybackInstance,
  MultiTargetInstance,
  RunHandle,
} from './types.js';

export type RunMap<H extends RunHandle = AutomationInstance> = Map<AutomationId, H>;

export const singleTargetAutomations: RunMap = new Map();
export const multiTargetAutomations: RunMap<MultiTargetInstance> = new Map();
export const autoScrollAutomations: RunMap = new Map();
export const touchAndHoldAutomations: RunMap = new Map();
export const autoSwipeAutomations: RunMap = new Map();
export const autoRefreshAutomations: RunMap = new Map();
export const autoZoomAutomations: RunMap = new Map();
export const autoHotkeyAutomations: RunMap<AutoHotkeyInstance> = new Map();
export const autoScreenshotAutomations: RunMap = new Map();
export const macroPlaybackAutomations: RunMap<MacroPlaybackInstance> = new Map();
