/**
 * The UI bridge: every member once, with its kind, arguments (and defaults), result or payload,
 * and the windows each notification goes to. The view-side builder, the host registry, the
 * contract checks and the `UiBridge` type all come from this table.
 *
 * Message names: a request or post `family:member` (top level: `member`); a notification the
 * listener's name without "on" in lower camel case (`onHotkeyPressed` -> `hotkeyPressed`); the
 * run families' shared `onStopped` is scoped by its family (`autoRefreshAutomation:stopped`).
 */
import { channelOf, notificationOf } from '../platform/ipc.js';
import {
  type ArgSpec,
  type BridgeOf,
  type ContractTable,
  family,
  type ListenerSpec,
  listener,
  local,
  type MemberSpec,
  type NoticeTarget,
  notice,
  post,
  type Receives,
  remover,
  removerByName,
  request,
  requestViaPost,
  signal,
} from './member-kinds.js';
import type * as T from './types.js';

export type { ArgSpec, NoticeTarget, Receives, Unsubscribe } from './member-kinds.js';

const EMPTY_RECORD = {} as const;

/** The four members every run family has, plus `getActive` and `onStopped` for two of them. */
function runFamily<Config>() {
  return {
    start: request<(automationId: T.AutomationId, config: Config) => T.AutomationStartResult>(
      'automationId',
      'config',
    ),
    stop: request<(automationId: T.AutomationId) => T.Success>('automationId'),
    pause: request<(automationId: T.AutomationId) => T.Success>('automationId'),
    resume: request<(automationId: T.AutomationId) => T.Success>('automationId'),
  };
}
function runFamilyWithActive<Config>() {
  return {
    ...runFamily<Config>(),
    getActive: request<() => T.ActiveAutomation | undefined>(),
    onStopped: listener<(notice: T.AutomationStoppedNotice) => void>('one', ['all'], { scoped: true }),
  };
}

export const BRIDGE = {
  notifications: family({
    getList: request<() => T.NotificationList>(),
    getUnreadCount: request<() => number>(),
    markRead: request<
      (notificationId: T.NotificationItem['id'], action?: 'read' | 'dismissed') => T.SuccessOrError
    >('notificationId', 'action'),
    getSoundMuted: request<() => boolean>(),
    setSoundMuted: request<(muted: boolean) => true>('muted'),
  }),

  automation: family({
    getMousePosition: request<() => T.Point>(),
    moveMouse: request<(x: number, y: number, speed?: number) => T.Success>('x', 'y', 'speed'),
    click: request<(x: number, y: number, button?: T.MouseButton, speed?: number) => T.Success>(
      'x',
      'y',
      { name: 'button', default: 'left' },
      'speed',
    ),
    pressMouse: request<(x: number, y: number, button?: T.MouseButton, speed?: number) => T.Success>(
      'x',
      'y',
      { name: 'button', default: 'left' },
      'speed',
    ),
    releaseMouse: request<(button?: T.MouseButton) => T.Success>({ name: 'button', default: 'left' }),
    drag: request<
      (
        fromX: number,
        fromY: number,
        toX: number,
        toY: number,
        button?: T.MouseButton,
        speed?: number,
      ) => T.Success
    >('fromX', 'fromY', 'toX', 'toY', { name: 'button', default: 'left' }, 'speed'),
    scroll: request<(amount: number, x?: number, y?: number) => T.Success>('amount', 'x', 'y'),
  }),

  keyboard: family({
    typeText: request<(text: string, delay?: number) => T.Success>('text', 'delay'),
    pressKey: request<(key: string) => T.Success>('key'),
    releaseKey: request<(key: string) => T.Success>('key'),
    pressKeys: request<(keys: string[]) => T.Success>('keys'),
    shortcut: request<(shortcutName: string) => T.Success>('shortcutName'),
  }),

  screen: family({
    captureRegion: request<
      (x: number, y: number, width: number, height: number) => { success: true; image?: undefined }
    >('x', 'y', 'width', 'height'),
    getScreenSize: request<() => T.ScreenSize>(),
  }),

  automationManagement: family({
    registerAutomation: request<
      (automationId: T.AutomationId, automationData: T.RegisteredAutomationRecord) => T.Success
    >('automationId', 'automationData'),
    unregisterAutomation: request<(automationId: T.AutomationId) => T.Success>('automationId'),
    stopAll: request<() => T.Success>(),
    onAutomationStateUpdate: notice<T.AutomationStateUpdate>('all'),
    onAutomationError: notice<T.AutomationErrorNotice>('all'),
    removeAutomationListeners: remover('onAutomationStateUpdate', 'onAutomationError'),
  }),

  singleTargetAutomation: family(runFamily<T.SingleTargetConfig>()),
  multiTargetAutomation: family(runFamily<T.MultiTargetConfig>()),
  autoScrollAutomation: family(runFamily<T.AutoScrollConfig>()),
  touchAndHoldAutomation: family(runFamily<T.TouchAndHoldConfig>()),
  autoSwipeAutomation: family(runFamily<T.AutoSwipeConfig>()),
  autoRefreshAutomation: family(runFamilyWithActive<T.AutoRefreshConfig>()),
  autoZoomAutomation: family(runFamily<T.AutoZoomConfig>()),
  autoHotkeyAutomation: family(runFamilyWithActive<T.AutoHotkeyConfig>()),
  autoScreenshotAutomation: family(runFamily<T.AutoScreenshotConfig>()),

  macroRecorder: family({
    startRecording: request<() => T.SuccessOrError>(),
    stopRecording: request<() => T.RecordingResult>(),
    saveMacro: request<
      (
        name: string,
        metadata?: T.OpenRecord,
        actions?: T.MacroAction[],
        timing?: number[],
        startTime?: number | null,
      ) => T.MacroRecord
    >('name', { name: 'metadata', default: EMPTY_RECORD }, 'actions', 'timing', 'startTime'),
    /** Forgets the host's copy of the last recording, kept after its save failed. */
    discardRecording: request<() => T.Success>(),
    loadMacro: request<(macroId: string) => T.MacroRecord>('macroId'),
    /** Summaries only: a macro's actions reach whoever loads or plays it. */
    listMacros: request<() => T.MacroSummary[]>(),
    deleteMacro: request<(macroId: string) => { success: boolean }>('macroId'),
    playMacro: request<
      (
        automationId: T.AutomationId,
        macroId: string,
        options?: T.MacroPlaybackOptions,
        embedded?: T.OpenRecord,
      ) => { success: true }
    >('automationId', 'macroId', 'options', 'embedded'),
    stopPlayback: request<(automationId: T.AutomationId) => T.Success>('automationId'),
    pausePlayback: request<(automationId: T.AutomationId) => T.Success>('automationId'),
    resumePlayback: request<(automationId: T.AutomationId) => T.Success>('automationId'),
    onMacroRecordingStarted: notice<T.MacroRecordingStartedNotice>('main'),
    onMacroRecordingStopped: notice<T.MacroRecordingStoppedNotice>('main'),
    onMacroActionRecorded: listener<
      (descriptor: T.MessageDescriptor, notice: T.MacroActionRecordedNotice) => void
    >('descriptorAndOne', ['macro-recording-window', 'main']),
    onMacroPlaybackStarted: notice<unknown>('none'),
    onMacroPlaybackFinished: listener<(descriptor: T.MessageDescriptor) => void>('descriptor', ['none']),
    onMacroPlaybackProgress: notice<unknown>('none'),
    onMacroPlaybackError: notice<unknown>('none'),
    getHotkeys: request<() => T.MacroHotkeyMap>(),
    setHotkey: request<(macroId: string, accelerator: T.Accelerator) => T.Success>('macroId', 'accelerator'),
    clearHotkey: request<(macroId: string) => T.Success>('macroId'),
    injectScroll: request<(scrollData: T.InjectedScroll) => T.InjectScrollResult>('scrollData'),
  }),

  hotkey: family({
    register: request<
      (hotkeyId: T.HotkeyId, accelerator: T.Accelerator, callbackData?: T.PlainValue) => T.HotkeyResult
    >('hotkeyId', 'accelerator', 'callbackData'),
    unregister: request<(hotkeyId: T.HotkeyId) => T.HotkeyResult>('hotkeyId'),
    isRegistered: request<(hotkeyId: T.HotkeyId) => boolean>('hotkeyId'),
    isAcceleratorRegistered: request<(accelerator: T.Accelerator) => boolean>('accelerator'),
    getAll: request<() => T.HotkeyEntry[]>(),
    unregisterAll: request<() => T.Success>(),
    onHotkeyPressed: notice<T.HotkeyPressedNotice>('all'),
    removeHotkeyListener: remover('onHotkeyPressed'),
    getKillSwitchHotkey: request<() => T.KillSwitchHotkey>(),
    getPanicHotkey: request<() => T.PanicHotkey>(),
    setPanicHotkey: request<(accelerator: T.Accelerator) => T.SuccessOrError>('accelerator'),
    onKillSwitchPressed: signal('all'),
  }),

  storage: family({
    readFile: request<(filename: string, defaultValue?: T.PlainValue) => unknown>('filename', 'defaultValue'),
    writeFile: request<(filename: string, data: T.PlainValue) => T.Success>('filename', 'data'),
    fileExists: request<(filename: string) => boolean>('filename'),
    deleteFile: request<(filename: string) => T.Success>('filename'),
    listFiles: request<(pattern?: string) => string[]>('pattern'),
    generateId: request<() => string>(),
    getDataDirectory: request<() => string>(),
    getUsage: request<() => T.StorageUsage>(),
    factoryReset: request<() => never>(),
  }),

  preset: family({
    getAll: request<() => T.PresetRecord[]>(),
    getPage: request<(query: T.PresetPageQuery) => T.PresetPage>('query'),
    getRunnablePage: request<(query: T.RunnablePresetQuery) => T.RunnablePresetPage>('query'),
    getById: request<(id: string) => T.PresetRecord | undefined>('id'),
    getByFeature: request<(feature: T.FeatureId) => T.PresetRecord[]>('feature'),
    create: request<(presetData: T.PresetInput) => T.PresetRecord>('presetData'),
    update: request<(id: string, updates: Partial<T.PresetInput> & T.OpenRecord) => T.PresetRecord>(
      'id',
      'updates',
    ),
    delete: request<(id: string) => boolean>('id'),
    deleteAll: request<() => T.Success>(),
    validate: request<(preset: T.OpenRecord) => boolean>('preset'),
    export: request<(presetIds?: string[]) => string>('presetIds'),
    import: request<(jsonData: string, overwrite?: boolean) => T.PresetImportResult>('jsonData', {
      name: 'overwrite',
      default: false,
    }),
    backupToFile: request<() => T.PresetBackupResult>(),
    restoreFromFile: request<() => T.PresetRestoreResult>(),
    importRestored: request<(overwrite?: boolean) => T.PresetImportResult>({
      name: 'overwrite',
      default: false,
    }),
  }),

  automationHistory: family({
    add: request<
      (feature: T.FeatureId, config: T.OpenRecord, positions: T.OpenRecord) => T.AutomationHistoryEntry
    >('feature', 'config', 'positions'),
    getAll: request<(feature?: T.FeatureId) => T.AutomationHistoryEntry[]>('feature'),
    getPage: request<(query: T.HistoryPageQuery) => T.HistoryPage>('query'),
    getById: request<(id: string) => T.AutomationHistoryEntry | undefined>('id'),
    delete: request<(id: string) => boolean>('id'),
  }),

  tracking: family({
    submitFeedback: request<(feedbackData: T.FeedbackSubmission) => T.SuccessWithData>('feedbackData'),
    setTrackingEnabled: request<(enabled: boolean) => T.SuccessOrError>('enabled'),
    isTrackingEnabled: request<() => boolean>(),
    trackEvent: request<(eventName: string, metadata?: T.OpenRecord) => T.SuccessOrError>('eventName', {
      name: 'metadata',
      default: EMPTY_RECORD,
    }),
  }),

  sessionStats: family({
    get: request<() => T.SessionStats>(),
    reset: request<() => T.Success>(),
  }),
  presetStats: family({
    get: request<(presetId: string) => T.PresetStatsEntry>('presetId'),
    getAll: request<() => Record<string, T.PresetStatsEntry>>(),
  }),
  runHistory: family({
    get: request<() => T.RunHistoryEntry[]>(),
  }),

  // --- main window, application and platform ---
  minimizeWindow: post(),
  restoreWindow: post(),
  maximizeWindow: post(),
  closeWindow: post(),
  reloadWindow: post(),
  quitApp: request<() => T.Success>(),
  onShowCloseConfirm: notice<T.CloseConfirmRequest>('main'),
  sendCloseConfirmResponse: post<(choice: T.CloseConfirmChoice) => void>('choice'),
  onFloatbarClosedByMainRestore: signal('main'),
  removeFloatbarClosedByMainRestoreListener: remover('onFloatbarClosedByMainRestore'),
  onNavigateToPage: notice<'guide' | (string & {})>('main'),
  getPlatform: local<() => T.Platform>(),
  getAppVersion: request<() => string>(),
  getDeviceId: request<() => string | undefined>(),
  openExternal: request<(url: string) => void>('url'),
  /**
   * The shell's confirmation box (OK and Cancel) with the text: true when OK was chosen. A view
   * asks with it instead of its own `confirm`, so the person meets one box, the program's.
   */
  askConfirmation: request<(message: string) => boolean>('message'),

  // --- preferences, flags and the macro-record hotkey ---
  getRestoreWindowOnStop: request<() => boolean>(),
  setRestoreWindowOnStop: request<(enabled: boolean) => T.RestoreWindowOnStopResult>('enabled'),
  getMacroRecordHotkey: request<() => T.Accelerator>(),
  setMacroRecordHotkey: request<(accelerator: T.Accelerator) => T.MacroRecordHotkeyResult>('accelerator'),
  getAppFlags: request<() => T.AppFeatureFlags>(),
  setAppFlags: request<(flags: Partial<T.AppFeatureFlags>) => T.SetAppFlagsResult>('flags'),
  onMacroRecordingHotkeyStarted: signal('all'),
  onMacroRecordingHotkeyStopped: notice<T.RecordingResult>('all'),
  removeMacroRecordingHotkeyListeners: remover(
    'onMacroRecordingHotkeyStarted',
    'onMacroRecordingHotkeyStopped',
  ),

  // --- readiness and other applications ---
  checkAutomationReady: request<() => T.AutomationReadiness>(),
  getInstalledApplications: request<() => T.InstalledApplicationsResult>(),
  checkAppRunning: request<(appName: string, bundleId?: string) => T.AppRunningResult>('appName', 'bundleId'),
  getInstalledApps: request<() => T.DetectedAppsResult>(),

  // --- floating bar and corner indicators ---
  createFloatingBar: post<(config: T.FloatingBarRequest) => void>('config'),
  closeFloatingBar: post(),
  resizeFloatingBar: post<(width: number, height: number) => void>('width', 'height'),
  onFloatingBarConfig: notice<T.FloatingBarConfig>('floating-bar'),
  onFloatingBarRunMode: notice<T.FloatingBarRunMode>('floating-bar'),
  removeFloatingBarRunModeListener: remover('onFloatingBarRunMode'),
  onAutoHotkeyIndicatorConfig: notice<T.AutoHotkeyIndicatorConfig>('auto-hotkey-indicator'),
  onAutoRefreshIndicatorConfig: notice<T.AutoRefreshIndicatorConfig>('auto-refresh-indicator'),

  // --- position selection, picks and displays ---
  startPositionSelection: post<(options: T.PositionSelectionOptions) => void>('options'),
  cancelPositionSelection: post(),
  onPositionSelectionCancelled: signal('floating-bar'),
  onPositionSelectionConfig: notice<T.PositionSelectionOptions>('position-selection'),
  requestPositionSelectionConfig: post(),
  sendPositionSelected: post<(position: T.TargetPoint) => void>('position'),
  onPositionSelected: notice<T.TargetPoint>('floating-bar', 'main'),
  sendRegionSelected: post<(region: T.SelectionRegion) => void>('region'),
  onRegionSelected: notice<T.SelectionRegion>('floating-bar', 'main'),
  sendScreenshotRegionSelected: post<(region: T.SelectionRegion) => void>('region'),
  sendScreenshotFreeformPointsSelected: post<(points: T.ScreenPoint[]) => void>('points'),
  sendFreeformPointsSelected: post<(points: T.ScreenPoint[]) => void>('points'),
  onFreeformPointsSelected: notice<T.ScreenPoint[]>('main', 'floating-bar'),
  getScreenSize: requestViaPost<() => T.DisplayInfo[]>('screenSize'),

  // --- settings navigation, modals and screen markers ---
  openSettings: post<(feature: T.FeatureId, config?: unknown) => void>('feature', {
    name: 'config',
    recordOrEmpty: true,
  }),
  onNavigateToFeature: listener<(feature: T.FeatureId, config: T.OpenRecord) => void>('two', ['main']),
  openFeatureSettingsModal: post<(feature: T.FeatureId, config?: unknown) => void>('feature', {
    name: 'config',
    recordOrEmpty: true,
  }),
  closeFeatureSettingsModal: post(),
  onFeatureSettingsModalConfig: notice<T.FeatureSettingsRequest>('feature-settings-modal'),
  sendFeatureSettingsUpdate: post<(updatedConfig: T.OpenRecord) => void>('updatedConfig'),
  onFeatureSettingsUpdated: notice<T.OpenRecord>('floating-bar'),
  navigateToMacroPlayback: post(),
  onNavigateToMacroPlayback: signal('main'),
  createScreenMarkers: post<(config: T.MarkerConfig) => void>('config'),
  updateScreenMarkers: post<(config: T.MarkerConfig) => void>('config'),
  hideScreenMarkers: post(),
  showScreenMarkers: post(),
  closeScreenMarkers: post(),
  onMarkerConfig: notice<T.MarkerConfig>('screen-markers'),
  openSaveModal: post<(config: T.SaveModalConfig) => void>('config'),
  closeSaveModal: post(),
  onSaveModalConfig: notice<T.SaveModalConfig>('save-modal'),
  sendSaveConfirmation: post<(saveData: T.SaveConfirmation) => void>('saveData'),
  onSaveConfirmation: notice<T.SaveConfirmation>('floating-bar'),

  // --- screenshots and images ---
  getFileAsDataUrl: request<(filePath: string) => T.DataUrlResult>('filePath'),
  saveImageFromDataUrl: request<(dataUrl: string, filePath: string) => T.SavedImageResult>(
    'dataUrl',
    'filePath',
  ),
  getDesktopSources: request<(options?: T.OpenRecord) => T.DesktopSources>('options'),
  captureFullScreen: request<() => T.CaptureResult>(),
  captureSelectedArea: request<(bounds: T.SelectionRegion) => T.CaptureResult>('bounds'),
  captureFreeForm: request<(points: T.ScreenPoint[]) => T.CaptureResult>('points'),
  showScreenshotSelectionOverlay: post<(mode?: string, delaySeconds?: number) => void>(
    'mode',
    'delaySeconds',
  ),
  hideScreenshotSelectionOverlay: post(),
  showScreenshotPreviewWindow: post<(imagePath: string) => void>('imagePath'),
  showScreenshotEditorWindow: post<(imagePath: string) => void>('imagePath'),
  saveScreenshot: request<(imageData: string, filePath?: string) => T.CaptureResult>('imageData', 'filePath'),
  exportToPDF: request<(imageData: string, filePath?: string) => T.CaptureResult>('imageData', 'filePath'),
  rotateImage: request<(imagePath: string) => T.CaptureResult>('imagePath'),
  captureScrollableApp: request<(appName: string, windowId?: string) => T.CaptureResult>(
    'appName',
    'windowId',
  ),
  onScreenshotPreviewConfig: notice<T.ImagePathNotice>('screenshot-preview'),
  onScreenshotEditorConfig: notice<T.ImagePathNotice>('screenshot-editor'),
  onScreenshotSelectionConfig: notice<T.ScreenshotSelectionConfig>('screenshot-selection'),

  // --- updates and the update policy ---
  onUpdateAvailable: notice<T.UpdateAvailableNotice>('main'),
  removeUpdateAvailableListener: remover('onUpdateAvailable'),
  requestUpdateInstall: request<() => T.UpdateInstallResult>(),
  checkUpdateAvailability: request<() => T.UpdateCheckResult>(),
  getInappUpdateStatus: request<() => T.InappUpdateStatus>(),
  getInappUpdaterSupport: request<() => T.InappUpdaterSupport>(),
  onInappUpdateDownloadProgress: notice<T.DownloadProgressNotice>('main'),
  removeInappUpdateDownloadProgressListener: remover('onInappUpdateDownloadProgress'),
  onInappUpdateDownloaded: notice<T.UpdateDownloadedNotice>('main'),
  removeInappUpdateDownloadedListener: remover('onInappUpdateDownloaded'),
  onInappUpdateError: notice<T.UpdateErrorNotice>('main'),
  removeInappUpdateErrorListener: remover('onInappUpdateError'),
  getUpdatePolicyState: request<() => T.UpdatePolicyState>(),
  refreshUpdatePolicyState: request<() => T.UpdatePolicyState>(),
  onUpdatePolicyState: notice<T.UpdatePolicyState>('main'),
  removeUpdatePolicyStateListener: remover('onUpdatePolicyState'),

  // --- entitlements, advertisements and engagement ---
  getDeviceEntitlements: request<() => T.EntitlementsState>(),
  refreshDeviceEntitlements: request<() => T.EntitlementsState>(),
  onDeviceEntitlementsState: notice<T.EntitlementsState>('main'),
  removeDeviceEntitlementsStateListener: remover('onDeviceEntitlementsState'),
  getRevIqConfig: request<() => T.RevIqConfig>(),
  fetchAd: request<() => T.HouseAd | undefined>(),
  trackAdClick: request<(adId: string | number) => T.Success>('adId'),
  watchAdPresses: request<(on: boolean) => boolean>('on'),
  openAdLink: request<(url: string, frame: T.ScreenRect) => T.AdOpenResult>('url', 'frame'),
  submitReview: request<(reviewData: T.ReviewSubmission) => T.SuccessWithData>('reviewData'),
  submitSupportSubmission: request<(payload: T.SupportSubmission) => T.SuccessWithData>('payload'),
  trackPromoAction: request<(payload: T.PromoAction) => T.SuccessOrError>('payload'),

  // --- generic remover ---
  removeAllListeners: removerByName(),
} as const satisfies ContractTable;

/** The one global object every window gets (`window.tessaly`). */
export type UiBridge = BridgeOf<typeof BRIDGE>;

// --- the table, flattened --------------------------------------------------------------------

export type MemberKind = MemberSpec['kind'];

interface MemberBase {
  /** Absent for top-level members. */
  readonly family?: string;
  readonly name: string;
  /** `family.name`, or `name` at the top level. */
  readonly path: string;
}
export interface RequestMember extends MemberBase {
  readonly kind: 'request';
  readonly channel: string;
  readonly args: readonly ArgSpec[];
  /** Set when the window builds the request from a post (`channel`) and a reply notification. */
  readonly reply?: string;
}
export interface PostMember extends MemberBase {
  readonly kind: 'post';
  readonly channel: string;
  readonly args: readonly ArgSpec[];
}
export interface ListenerMember extends MemberBase {
  readonly kind: 'listener';
  readonly notification: string;
  readonly receives: Receives;
  readonly to: readonly NoticeTarget[];
}
export interface RemoverMember extends MemberBase {
  readonly kind: 'remover';
  /** The notifications it empties; empty when the argument names the notification. */
  readonly drops: readonly string[];
  readonly args: readonly ArgSpec[];
}
export interface LocalMember extends MemberBase {
  readonly kind: 'local';
}
export type Member = RequestMember | PostMember | ListenerMember | RemoverMember | LocalMember;

function listenerNotification(familyName: string | undefined, name: string, spec: ListenerSpec): string {
  const bare = notificationOf(name);
  return spec.scoped && familyName ? `${familyName}:${bare}` : bare;
}

function flattenOne(
  familyName: string | undefined,
  name: string,
  spec: MemberSpec,
  siblings: ContractTable,
): Member {
  const path = familyName ? `${familyName}.${name}` : name;
  const base = familyName ? { family: familyName, name, path } : { name, path };
  switch (spec.kind) {
    case 'request':
      return {
        ...base,
        kind: 'request',
        channel: channelOf(familyName, name),
        args: spec.args,
        ...(spec.viaPost ? { reply: spec.viaPost.reply } : {}),
      };
    case 'post':
      return { ...base, kind: 'post', channel: channelOf(familyName, name), args: spec.args };
    case 'listener':
      return {
        ...base,
        kind: 'listener',
        notification: listenerNotification(familyName, name, spec),
        receives: spec.receives,
        to: spec.to,
      };
    case 'remover': {
      const drops = spec.drops.map((listenerName) => {
        const target = siblings[listenerName];
        if (target?.kind !== 'listener') {
          throw new Error(`Remover ${path} names '${listenerName}', which is not a listener beside it`);
        }
        return listenerNotification(familyName, listenerName, target);
      });
      return { ...base, kind: 'remover', drops, args: spec.args };
    }
    case 'local':
      return { ...base, kind: 'local' };
  }
}

function flatten(table: ContractTable): Member[] {
  const out: Member[] = [];
  for (const [key, entry] of Object.entries(table)) {
    if (entry.kind === 'family') {
      for (const [name, spec] of Object.entries(entry.members)) {
        out.push(flattenOne(key, name, spec, entry.members));
      }
    } else {
      out.push(flattenOne(undefined, key, entry, table));
    }
  }
  return out;
}

/** Every member of the bridge, in table order (plain data: it also goes into the window's script). */
export const MEMBERS: readonly Member[] = Object.freeze(flatten(BRIDGE));

export const REQUESTS = MEMBERS.filter((m): m is RequestMember => m.kind === 'request');
export const POSTS = MEMBERS.filter((m): m is PostMember => m.kind === 'post');
export const LISTENERS = MEMBERS.filter((m): m is ListenerMember => m.kind === 'listener');

/** The notification that answers the top-level `getScreenSize` post (a list of `DisplayInfo`). */
export const SCREEN_SIZE_REPLY = REQUESTS.find((m) => m.path === 'getScreenSize')!.reply!;

/** Messages a window may send that the host answers with a result (request channels). */
export const REQUEST_CHANNELS: ReadonlySet<string> = new Set(
  REQUESTS.filter((m) => !m.reply).map((m) => m.channel),
);
/** One-way messages a window may send (posts and the posts behind reply-built requests). */
export const POST_CHANNELS: ReadonlySet<string> = new Set([
  ...POSTS.map((m) => m.channel),
  ...REQUESTS.filter((m) => m.reply).map((m) => m.channel),
]);
/** Every notification name the host may send to a window. */
export const NOTIFICATIONS: ReadonlySet<string> = new Set([
  ...LISTENERS.map((m) => m.notification),
  ...REQUESTS.flatMap((m) => (m.reply ? [m.reply] : [])),
]);

/**
 * Requests of the bridge that have no host handler yet among `registeredChannels` (request and post
 * channels; a reply-built request needs a listener of its post).
 */
export function missingHandlers(registeredChannels: Iterable<string>): RequestMember[] {
  const have = new Set(registeredChannels);
  return REQUESTS.filter((m) => !have.has(m.channel));
}

/** Posts of the bridge that no host listener hears yet. */
export function unheardPosts(registeredChannels: Iterable<string>): PostMember[] {
  const have = new Set(registeredChannels);
  return POSTS.filter((m) => !have.has(m.channel));
}
