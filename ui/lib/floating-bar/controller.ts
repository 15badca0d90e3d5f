// The floating-bar controller of one window: the model of the floating bar and of the run it
// controls. The provider wraps one of these per window; tests drive it directly on a bridge.
import type {
  AutomationErrorNotice,
  AutomationStateUpdate,
  FloatingBarConfig,
  HotkeyPressedNotice,
} from '../../../host/bridge/types.js';
import type { Bridge } from '../bridge.js';
import { isAutomationReady, type Log, validateAutomationStart } from './checks.js';
import { estimateLongRun } from './estimate.js';
import { controlRequest, planStart } from './start-records.js';
import {
  applyErrorNotice,
  applyFloatingBarConfig,
  applyStateNotice,
  autoStartReady,
  closedState,
  getFloatingBarHeight,
  openedState,
  pickKind,
  refusedState,
  runningState,
  stoppedState,
} from './state.js';
import {
  type FeatureId,
  type FloatingBarState,
  initialFloatingBarState,
  isRecord,
  type LongRunConfirmation,
  markerConfigOf,
  type OpenRecord,
  type PlacedTarget,
  type ScreenPoint,
  type SelectionRegion,
  type TargetPoint,
} from './types.js';

/** The hotkey identifier of the global pause hotkey, the one press notice the controller acts on. */
export const PAUSE_HOTKEY_ID = 'global-pause-hotkey';
export const CANNOT_START_MESSAGE = 'Cannot start automation';
const PREFIX = '[FloatingBarContext]';

/** Which window the controller lives in: only the floating-bar window's controller runs things. */
export type WindowRole = 'main' | 'floating-bar' | 'other';

/** The role from the window's address fragment (`#/floating-bar`; none for the main window). */
export function windowRoleOf(hash: string): WindowRole {
  const view = hash.replace(/^#\/?/, '').split(/[?/]/)[0] ?? '';
  if (view === '' || view === 'main') return 'main';
  return view === 'floating-bar' ? 'floating-bar' : 'other';
}

export interface FloatingBarControllerOptions {
  bridge: Bridge;
  role: WindowRole;
  now?: () => number;
  random?: () => number;
  /** Tells the person of a refused start or a failed run (a toast, the system alert box). */
  notify?: (message: string) => void;
  log?: Log;
  /** Digit grouping of the long-run message (the user's locale when absent). */
  locale?: string;
}

export interface FloatingBarSnapshot {
  floatingBarState: FloatingBarState;
  longRunConfirmation: LongRunConfirmation | null;
}

/** The operations of the context value; each keeps its identity for the controller's life. */
export interface FloatingBarOperations {
  openFloatingBar(feature: FeatureId, config?: OpenRecord): void;
  openFloatingBarWithLongRunCheck(feature: FeatureId, config?: OpenRecord): void;
  closeFloatingBar(): void;
  addTarget(point: TargetPoint | ScreenPoint): void;
  removeTarget(id: PlacedTarget['id']): void;
  updateTarget(id: PlacedTarget['id'], patch: Partial<TargetPoint>): void;
  reorderTargets(from: number, to: number): void;
  setSelectedPosition(point: TargetPoint | ScreenPoint | null): void;
  setSelectedZone(region: SelectionRegion | null): void;
  setIsSaved(flag: boolean): void;
  updateConfig(patch: OpenRecord): void;
  updateAutomationState(patch: Partial<FloatingBarState>): void;
  toggleMarkers(): void;
  startAutomation(): Promise<void>;
  pauseAutomation(): void;
  resumeAutomation(): void;
  stopAutomation(): void;
  confirmLongRun(answer: boolean): void;
}

/** "automation-", the time in ms, "-" and nine base-36 characters. */
export function makeAutomationId(now: number, random: () => number): string {
  let tail = '';
  for (let i = 0; i < 9; i++) tail += Math.min(35, Math.floor(random() * 36)).toString(36);
  return `automation-${now}-${tail}`;
}

const errorText = (e: unknown): string =>
  e instanceof Error
    ? e.message
    : typeof e === 'string'
      ? e
      : isRecord(e) && typeof e.message === 'string'
        ? e.message
        : '';

type AnyFn = (...args: unknown[]) => unknown;

export class FloatingBarController implements FloatingBarOperations {
  private state: FloatingBarState = initialFloatingBarState();
  private confirmation: LongRunConfirmation | null = null;
  private snapshot: FloatingBarSnapshot;
  private readonly subscribers = new Set<() => void>();
  private offs: (() => void)[] = [];
  private started = false;
  private pendingOpen: { feature: FeatureId; config: OpenRecord } | undefined;
  private pendingStart: { id: string } | undefined;
  /** Bumped by every configuration handed over, received or edited: auto-start tries once per value. */
  private configGeneration = 0;
  private autoStartTriedFor = -1;
  private lastAutoStartNote = '';
  private lastTargetId = 0;
  private starting = false;

  private readonly bridge: Bridge;
  readonly role: WindowRole;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly notifyPerson: (message: string) => void;
  private readonly log: Log;
  private readonly locale: string | undefined;

  constructor(options: FloatingBarControllerOptions) {
    this.bridge = options.bridge;
    this.role = options.role;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.notifyPerson = options.notify ?? (() => {});
    this.log = options.log ?? console;
    this.locale = options.locale;
    this.snapshot = { floatingBarState: this.state, longRunConfirmation: null };
  }

  // --- the store -----------------------------------------------------------------------------

  /** The most recently committed state (asynchronous work reads this, never an older copy). */
  get floatingBarState(): FloatingBarState {
    return this.state;
  }
  get longRunConfirmation(): LongRunConfirmation | null {
    return this.confirmation;
  }

  readonly getSnapshot = (): FloatingBarSnapshot => this.snapshot;

  readonly subscribe = (fn: () => void): (() => void) => {
    this.subscribers.add(fn);
    return () => {
      this.subscribers.delete(fn);
    };
  };

  private publish(): void {
    this.snapshot = { floatingBarState: this.state, longRunConfirmation: this.confirmation };
    for (const fn of [...this.subscribers]) fn();
  }

  private setState(next: FloatingBarState | ((s: FloatingBarState) => FloatingBarState)): void {
    const prev = this.state;
    const s = typeof next === 'function' ? next(prev) : next;
    if (s === prev) return;
    this.state = s;
    this.publish();
    this.afterChange(prev, s);
  }

  private setConfirmation(c: LongRunConfirmation | null): void {
    this.confirmation = c;
    this.publish();
  }

  // --- the bridge ----------------------------------------------------------------------------

  private member(family: string | undefined, name: string): AnyFn | undefined {
    const root = this.bridge as unknown as Record<string, unknown>;
    const holder = family ? root[family] : root;
    if (!holder || typeof holder !== 'object') return undefined;
    const fn = (holder as Record<string, unknown>)[name];
    return typeof fn === 'function' ? (fn as AnyFn) : undefined;
  }

  /** Sends a request; absent members skip it. Failures are logged under `failure` and answered false. */
  private request(
    family: string | undefined,
    name: string,
    args: unknown[],
    failure: string,
  ): Promise<boolean> {
    const fn = this.member(family, name);
    if (!fn) return Promise.resolve(false);
    let sent: Promise<unknown>;
    try {
      sent = Promise.resolve(fn(...args));
    } catch (error) {
      sent = Promise.reject(error);
    }
    return sent.then(
      () => true,
      (error: unknown) => {
        this.log.error(`${PREFIX} ${failure}`, error);
        return false;
      },
    );
  }

  private post(name: string, ...args: unknown[]): void {
    const fn = this.member(undefined, name);
    if (!fn) return;
    try {
      fn(...args);
    } catch (error) {
      this.log.error(`${PREFIX} Error in ${name}:`, error);
    }
  }

  private listen(family: string | undefined, name: string, handler: (...args: any[]) => void): void {
    const fn = this.member(family, name);
    if (!fn) return;
    const off = fn(handler);
    // Each subscription ends through its own remover, leaving other listeners of the window alone.
    if (typeof off === 'function') this.offs.push(off as () => void);
  }

  // --- life ----------------------------------------------------------------------------------

  /** Subscribes to the host's notices; a second call does nothing until `dispose`. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.listen(undefined, 'onPositionSelected', (point: TargetPoint) => this.onPositionPicked(point));
    this.listen(undefined, 'onFloatingBarConfig', (config: FloatingBarConfig) =>
      this.onConfigReceived(config),
    );
    this.listen(undefined, 'onFloatbarClosedByMainRestore', () => this.closeFloatingBar());
    this.listen('hotkey', 'onHotkeyPressed', (n: HotkeyPressedNotice) => this.onHotkeyPressed(n));
    this.listen('automationManagement', 'onAutomationStateUpdate', (n: AutomationStateUpdate) =>
      this.onStateNotice(n),
    );
    this.listen('automationManagement', 'onAutomationError', (n: AutomationErrorNotice) =>
      this.onErrorNotice(n),
    );
  }

  /**
   * Ends the subscriptions. A run this controller holds is stopped; runs of other windows are left
   * alone (they are theirs to stop, and the panic hotkey and "Stop all" reach every run).
   */
  dispose(): void {
    for (const off of this.offs.splice(0)) {
      try {
        off();
      } catch {
        // a window going away may no longer reach its listeners
      }
    }
    this.started = false;
    const s = this.state;
    if (s.automationId) {
      const stop = controlRequest(s.feature, 'stop');
      if (stop) {
        void this.request(
          stop.family,
          stop.member,
          [s.automationId],
          'Error stopping automation on unmount:',
        );
      }
    }
  }

  // --- derived reactions -----------------------------------------------------------------------

  private afterChange(prev: FloatingBarState, s: FloatingBarState): void {
    const markersChanged =
      prev.feature !== s.feature ||
      prev.targets !== s.targets ||
      prev.selectedPosition !== s.selectedPosition ||
      prev.selectedZone !== s.selectedZone ||
      prev.markersVisible !== s.markersVisible ||
      prev.isOpen !== s.isOpen;
    if (markersChanged && s.isOpen && s.markersVisible) this.post('updateScreenMarkers', markerConfigOf(s));
    this.maybeAutoStart(s);
  }

  private noteAutoStart(text: string, detail?: unknown): void {
    if (text === this.lastAutoStartNote) return;
    this.lastAutoStartNote = text;
    if (detail === undefined) this.log.log(`${PREFIX} ${text}`);
    else this.log.log(`${PREFIX} ${text}`, detail);
  }

  private maybeAutoStart(s: FloatingBarState): void {
    if (this.role !== 'floating-bar' || s.feature !== 'auto-screenshot' || !s.isOpen) return;
    const check = autoStartReady(s);
    if (!check.ready) {
      this.noteAutoStart('Auto-start conditions not met:', check.reason);
      return;
    }
    if (this.autoStartTriedFor === this.configGeneration) {
      this.noteAutoStart('Auto-start blocked:', 'already tried for this configuration');
      return;
    }
    this.autoStartTriedFor = this.configGeneration;
    this.noteAutoStart('Auto-starting screenshot automation');
    queueMicrotask(() => void this.startAutomation());
  }

  private nextTargetId(taken: readonly PlacedTarget[]): number {
    const used = new Set(taken.map((t) => t.id));
    let id = Math.max(this.now(), this.lastTargetId + 1);
    while (used.has(id)) id++;
    this.lastTargetId = id;
    return id;
  }

  private noteTargetIds(targets: readonly PlacedTarget[]): void {
    for (const t of targets)
      if (typeof t.id === 'number' && t.id > this.lastTargetId) this.lastTargetId = t.id;
  }

  // --- notices -------------------------------------------------------------------------------

  private onPositionPicked(point: TargetPoint): void {
    if (!isRecord(point)) return;
    const kind = pickKind(this.state.feature);
    if (kind === 'position') this.setSelectedPosition(point);
    else if (kind === 'target') this.addTarget(point);
  }

  private onConfigReceived(config: FloatingBarConfig): void {
    if (!isRecord(config)) return;
    this.configGeneration++;
    this.setState((s) => applyFloatingBarConfig(s, config, this.now()));
    this.noteTargetIds(this.state.targets);
  }

  private onHotkeyPressed(n: HotkeyPressedNotice): void {
    // Only the pause hotkey toggles the run; presses of other hotkeys belong to their own owners.
    if (!isRecord(n) || n.hotkeyId !== PAUSE_HOTKEY_ID) return;
    const s = this.state;
    if (!s.isRunning || !s.automationId) return;
    if (s.isPaused) this.resumeAutomation();
    else this.pauseAutomation();
  }

  private onStateNotice(n: AutomationStateUpdate): void {
    const next = applyStateNotice(this.state, n, this.now());
    if (!next) return;
    const feature = this.state.feature;
    this.setState(next);
    if (next.automationId === null && feature === 'macro-recorder') this.post('restoreWindow');
    if (next.automationId === null && next.automationError) this.notifyPerson(next.automationError);
  }

  private onErrorNotice(n: AutomationErrorNotice): void {
    const next = applyErrorNotice(this.state, n);
    if (!next) return;
    this.setState(next);
    if (next.automationError) this.notifyPerson(next.automationError);
  }

  // --- opening and closing -------------------------------------------------------------------

  readonly openFloatingBar = (feature: FeatureId, config?: OpenRecord): void => {
    const cfg: OpenRecord = isRecord(config) ? config : {};
    const latest = this.state;
    if (
      feature === 'auto-screenshot' &&
      latest.feature === 'auto-screenshot' &&
      latest.automationCompleted &&
      cfg.waitingForSelection !== true
    ) {
      this.log.log(`${PREFIX} Blocked openFloatingBar - automation already completed`);
      return;
    }
    const s = openedState(feature, cfg, this.now());
    this.noteTargetIds(s.targets);
    this.configGeneration++;
    this.setState(s);
    this.post('createFloatingBar', { feature, config: s.config, height: getFloatingBarHeight(feature, cfg) });
  };

  readonly openFloatingBarWithLongRunCheck = (feature: FeatureId, config?: OpenRecord): void => {
    const cfg: OpenRecord = isRecord(config) ? config : {};
    if (feature !== 'single-target' && feature !== 'multi-target') {
      this.openFloatingBar(feature, cfg);
      return;
    }
    const count = feature === 'multi-target' ? Number(cfg.numberOfTargets) || 1 : 1;
    const estimate = estimateLongRun(feature, cfg, count, this.locale);
    if (!estimate.isLongRun) {
      this.openFloatingBar(feature, cfg);
      return;
    }
    this.pendingOpen = { feature, config: cfg };
    this.pendingStart = undefined;
    const { message, estimatedClicks, durationText } = estimate;
    this.setConfirmation({ message, estimatedClicks, durationText });
  };

  readonly closeFloatingBar = (): void => {
    const s = this.state;
    if (s.automationId) {
      const id = s.automationId;
      // Closing never leaves a run going without its bar: it is stopped first.
      const stop = controlRequest(s.feature, 'stop');
      if ((s.isRunning || s.isPaused) && stop && stop.member !== 'unregisterAutomation') {
        void this.request(stop.family, stop.member, [id], 'Error stopping automation on close:');
      }
      void this.request(
        'automationManagement',
        'unregisterAutomation',
        [id],
        'Error unregistering automation on close:',
      );
    }
    this.setState(closedState);
    // The markers first: once the bar's own window has closed, the host no longer takes its posts.
    this.post('closeScreenMarkers');
    this.post('closeFloatingBar');
  };

  // --- targets and configuration ---------------------------------------------------------------

  readonly addTarget = (point: TargetPoint | ScreenPoint): void => {
    if (!isRecord(point)) return;
    this.setState((s) => ({
      ...s,
      targets: [...s.targets, { ...point, id: this.nextTargetId(s.targets) }],
      isSaved: false,
      markersVisible: true,
    }));
  };

  readonly removeTarget = (id: PlacedTarget['id']): void => {
    this.setState((s) => ({ ...s, targets: s.targets.filter((t) => t.id !== id), isSaved: false }));
  };

  readonly updateTarget = (id: PlacedTarget['id'], patch: Partial<TargetPoint>): void => {
    this.setState((s) => {
      if (!s.targets.some((t) => t.id === id)) return s;
      return { ...s, targets: s.targets.map((t) => (t.id === id ? { ...t, ...patch, id: t.id } : t)) };
    });
  };

  readonly reorderTargets = (from: number, to: number): void => {
    this.setState((s) => {
      const n = s.targets.length;
      if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || from >= n || to < 0 || to >= n)
        return s;
      if (from === to) return s;
      const list = [...s.targets];
      const [moved] = list.splice(from, 1);
      list.splice(to, 0, moved!);
      return { ...s, targets: list };
    });
  };

  readonly setSelectedPosition = (point: TargetPoint | ScreenPoint | null): void => {
    this.setState((s) => ({ ...s, selectedPosition: point ?? null, isSaved: false, markersVisible: true }));
  };

  readonly setSelectedZone = (region: SelectionRegion | null): void => {
    this.setState((s) => ({ ...s, selectedZone: region ?? null, isSaved: false, markersVisible: true }));
  };

  readonly setIsSaved = (flag: boolean): void => {
    this.setState((s) => (s.isSaved === flag ? s : { ...s, isSaved: flag }));
  };

  readonly updateConfig = (patch: OpenRecord): void => {
    if (!isRecord(patch)) return;
    this.configGeneration++;
    this.setState((s) => ({ ...s, config: { ...(s.config ?? {}), ...patch }, isSaved: false }));
  };

  readonly updateAutomationState = (patch: Partial<FloatingBarState>): void => {
    if (!isRecord(patch)) return;
    this.setState((s) => ({
      ...s,
      ...patch,
      automationStats: { ...s.automationStats, ...(patch.automationStats ?? {}), lastUpdateTime: this.now() },
    }));
  };

  readonly toggleMarkers = (): void => {
    const s = this.state;
    const on = !s.markersVisible;
    this.setState({ ...s, markersVisible: on });
    if (on) {
      // An open bar sends the markers through the change above.
      if (!s.isOpen) this.post('updateScreenMarkers', markerConfigOf(this.state));
    } else if (this.member(undefined, 'hideScreenMarkers')) {
      this.post('hideScreenMarkers');
    } else {
      this.post('closeScreenMarkers');
    }
  };

  // --- the run -------------------------------------------------------------------------------

  readonly startAutomation = async (): Promise<void> => {
    // One start at a time: a second Play while the checks are out or the run goes would start a
    // second host run that this controller could no longer reach.
    const s = this.state;
    if (this.starting || (s.isRunning && s.automationId && s.feature !== 'auto-screenshot')) {
      this.log.log(`${PREFIX} Start ignored: a run is already starting or running`);
      return;
    }
    this.starting = true;
    try {
      await this.checkAndStart();
    } finally {
      this.starting = false;
    }
  };

  private async checkAndStart(): Promise<void> {
    const id = makeAutomationId(this.now(), this.random);
    const before = this.state;
    if (before.feature) {
      const result = await validateAutomationStart(
        before.feature,
        before.config ?? {},
        {
          selectedPosition: before.selectedPosition,
          selectedZone: before.selectedZone,
          targets: before.targets,
        },
        () => isAutomationReady(this.bridge, this.log),
      );
      if (!result.ok) {
        const message = result.errors[0] ?? CANNOT_START_MESSAGE;
        this.setState((s) => ({ ...s, automationError: message }));
        this.notifyPerson(message);
        return;
      }
    }
    const s = this.state;
    if (
      (s.feature === 'single-target' || s.feature === 'multi-target') &&
      s.config?.longRunAlreadyConfirmed !== true
    ) {
      const count = s.feature === 'multi-target' ? s.targets.length || 1 : 1;
      const estimate = estimateLongRun(s.feature, s.config, count, this.locale);
      if (estimate.isLongRun) {
        this.pendingStart = { id };
        this.pendingOpen = undefined;
        const { message, estimatedClicks, durationText } = estimate;
        this.setConfirmation({ message, estimatedClicks, durationText });
        return;
      }
    }
    this.dispatchAutomationStart(id);
  }

  /** Sends the start of the latest state's feature under `id` and shows the run as started. */
  private dispatchAutomationStart(id: string): void {
    const s = this.state;
    if (!s.feature) return;
    const now = this.now();
    const plan = planStart(s, id, now);
    if (plan.kind === 'early') {
      this.log.log(`${PREFIX} ${plan.log}`);
      if (plan.patch) this.setState({ ...s, ...plan.patch });
      if (plan.message) this.notifyPerson(plan.message);
      return;
    }
    const { family, member, args, fallback, history } = plan.plan;
    const fn = this.member(family, member);
    this.setState(runningState(s, id, now));
    const label =
      family === 'macroRecorder' ? 'Error starting macro playback:' : 'Failed to start automation:';
    let sent: Promise<unknown>;
    try {
      // Without the start member there is no run to show: the start is refused, not faked.
      if (!fn) throw new Error(fallback);
      sent = Promise.resolve(fn(...args));
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      () => {
        if (!history) return;
        void this.request(
          'automationHistory',
          'add',
          [history.feature, history.config, history.positions],
          'Error tracking automation in history:',
        );
      },
      (error: unknown) => {
        this.log.error(`${PREFIX} ${label}`, error);
        const message = errorText(error) || fallback;
        const next = refusedState(this.state, id, message);
        if (!next) return;
        this.setState(next);
        this.notifyPerson(message);
      },
    );
  }

  readonly pauseAutomation = (): void => {
    const s = this.state;
    if (!s.automationId) return;
    const c = controlRequest(s.feature, 'pause');
    if (c) void this.request(c.family, c.member, [s.automationId], 'Error pausing automation:');
    this.setState((x) => (x.isPaused ? x : { ...x, isPaused: true }));
  };

  readonly resumeAutomation = (): void => {
    const s = this.state;
    if (!s.automationId || !s.isPaused) return;
    const c = controlRequest(s.feature, 'resume');
    if (c) void this.request(c.family, c.member, [s.automationId], 'Error resuming automation:');
    this.setState((x) => ({ ...x, isPaused: false }));
  };

  readonly stopAutomation = (): void => {
    const s = this.state;
    if (s.automationId) {
      const c = controlRequest(s.feature, 'stop');
      const stopped = c
        ? this.request(c.family, c.member, [s.automationId], 'Error stopping automation:')
        : Promise.resolve(false);
      if (s.feature === 'macro-recorder') void stopped.then(() => this.post('restoreWindow'));
    } else if (s.isRunning) {
      void this.request('automationManagement', 'stopAll', [], 'Error in stopAll fallback:');
    }
    this.setState(stoppedState);
    this.closeFloatingBar();
  };

  readonly confirmLongRun = (answer: boolean): void => {
    const open = this.pendingOpen;
    const start = this.pendingStart;
    this.pendingOpen = undefined;
    this.pendingStart = undefined;
    if (this.confirmation) this.setConfirmation(null);
    if (!answer) return;
    if (open) this.openFloatingBar(open.feature, { ...open.config, longRunAlreadyConfirmed: true });
    else if (start) this.dispatchAutomationStart(start.id);
  };
}
