/**
 * Records that cross the UI bridge. Plain data only (numbers, texts, booleans, lists, records of
 * these, absent): views import these with `import type`.
 *
 * Records the host only relays, or whose fields belong to the feature that writes them, keep an
 * open index signature so that writers can add fields without a change here.
 */

export type PlainValue = string | number | boolean | null | undefined | PlainValue[] | PlainRecord;
export interface PlainRecord {
  [key: string]: PlainValue;
}
/** A record whose known fields are typed and whose further fields are free. */
export interface OpenRecord {
  [key: string]: unknown;
}

// --- identifiers and small records -------------------------------------------------------------

/** The program's feature identifiers (`custom-cursor` names a disabled home card). */
export type KnownFeatureId =
  | 'single-target'
  | 'multi-target'
  | 'macro-recorder'
  | 'auto-scroll'
  | 'auto-hotkey'
  | 'auto-refresh'
  | 'auto-swipe'
  | 'auto-screenshot'
  | 'touch-and-hold'
  | 'auto-zoom'
  | 'custom-cursor';
/** A feature identifier as records carry it: a known one, or whatever text a stored record holds. */
export type FeatureId = KnownFeatureId | (string & {});
/** Caller-chosen run identifier; the host uses it only as a key. */
export type AutomationId = string;
export type HotkeyId = string;
/** Modifier names and one key joined by "+", such as "Control+Shift+F9". */
export type Accelerator = string;
export type MouseButton = 'left' | 'right' | 'middle' | (string & {});
export type Platform = 'darwin' | 'win32' | 'linux' | (string & {});

export interface Success {
  success: true;
}
export interface SuccessOrError {
  success: boolean;
  error?: string;
}
export interface SuccessWithData extends SuccessOrError {
  data?: unknown;
}

export interface Point {
  x: number;
  y: number;
}
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
/** A point in logical pixels of the desktop that spans all displays. */
export type ScreenPoint = Point;
/** A screen rectangle: the single-target zone and the screenshot area. */
export type SelectionRegion = Rect;
/** A picked point with the time of the pick and an identifier. */
export interface TargetPoint extends Point {
  id?: number | string;
  timestamp?: number;
  [key: string]: unknown;
}
export interface ScreenSize {
  width: number;
  height: number;
}
export interface DisplayInfo {
  id: number | string;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

// --- runs --------------------------------------------------------------------------------------

export interface AutomationStats {
  /** Every run but the macro player, which sends `currentAction` and `totalActions` instead. */
  cycleCount?: number;
  /** ms since the run's start time, pauses included. */
  elapsed?: number;
  /** Multi target: the target of the next step. */
  currentTargetIndex?: number;
  /** Multi target: the single clicks made (a cycle is a whole pass over the targets). */
  clickCount?: number;
  /** Auto screenshot. */
  startTime?: number;
  /** Macro playback. */
  currentAction?: number;
  totalActions?: number;
}
export interface AutomationStateUpdate {
  automationId: AutomationId;
  isRunning: boolean;
  isPaused: boolean;
  stats: AutomationStats;
  /** Only when an auto-screenshot action fails. */
  error?: string;
}
export interface AutomationErrorNotice {
  automationId: AutomationId;
  error: string;
}
export interface AutomationStoppedNotice {
  automationId: AutomationId;
}
export interface AutomationStartResult {
  success: true;
  /** The identifier given; the macro player answers `success` alone. */
  automationId?: AutomationId;
  /**
   * false when the run already ended during its own start (a failed first action, a cycle limit
   * reached by it, a duration that ran out); its final state notice has gone out before this
   * answer. Absent for a run that is still going.
   */
  isRunning?: false;
}
export interface ActiveAutomation {
  automationId: AutomationId;
}
/** A record a view registers for a feature without a host start of its own. No stop operation. */
export interface RegisteredAutomationRecord {
  feature: FeatureId;
  config: OpenRecord;
  targets: TargetPoint[];
  selectedPosition?: Point | null;
  startTime: number;
}
export type IntervalUnit = 'millisecond' | 'second' | 'minute' | 'hour';
export type IntervalMode = 'fixed' | 'random';
export type StopOption = 'never' | 'duration' | 'cycles';
/**
 * The stop fields every start configuration carries. Fields arrive from views as they were
 * written, so the host reads them leniently.
 */
export interface StopCondition {
  stopOption?: StopOption | (string & {});
  cycles?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
}
export interface IntervalFields {
  intervalValue?: number;
  intervalUnit?: IntervalUnit | (string & {});
}
export interface SingleTargetConfig extends StopCondition, IntervalFields {
  position?: Point;
  zone?: Rect;
  intervalMode?: IntervalMode | (string & {});
  clickButton?: MouseButton;
  [key: string]: unknown;
}
export interface MultiTargetConfig extends StopCondition, IntervalFields {
  targets?: TargetPoint[];
  [key: string]: unknown;
}
export type AutoScrollConfig = StopCondition & IntervalFields & OpenRecord;
export type TouchAndHoldConfig = StopCondition & IntervalFields & OpenRecord;
export type AutoSwipeConfig = StopCondition & IntervalFields & OpenRecord;
export type AutoRefreshConfig = StopCondition & IntervalFields & OpenRecord;
export type AutoZoomConfig = StopCondition & IntervalFields & OpenRecord;
export type AutoHotkeyConfig = StopCondition & IntervalFields & OpenRecord;
export type AutoScreenshotConfig = StopCondition & IntervalFields & OpenRecord;

export interface AutomationReadiness {
  granted: boolean;
  platform: Platform;
  error?: string;
}

// --- hotkeys -----------------------------------------------------------------------------------

export interface HotkeyPressedNotice {
  hotkeyId: HotkeyId;
  accelerator: Accelerator;
}
export interface HotkeyResult {
  success: boolean;
}
export interface HotkeyEntry {
  hotkeyId: HotkeyId;
  accelerator: Accelerator;
}

// --- macros ------------------------------------------------------------------------------------

export interface MacroAction {
  type: string;
  timestamp?: number;
  delay?: number;
  relativeTime?: number;
  [key: string]: unknown;
}
export interface RecordingResult {
  actions: MacroAction[];
  timing: number[];
  duration: number;
  startTime: number | null;
}
export interface MacroRecord {
  id: string;
  name: string;
  actions: MacroAction[];
  timing: number[];
  metadata: OpenRecord;
  createdAt: string;
}
/** What the macro list gets of a stored macro: no actions and no timing. */
export interface MacroSummary {
  id: string;
  name: string;
  metadata: OpenRecord;
  createdAt?: string;
  /** The number of stored actions. */
  actionCount: number;
  /** The recorded length in ms (`metadata.duration`, 0 when unknown). */
  duration: number;
}
export interface MacroPlaybackOptions {
  playbackSpeed?: number;
  loop?: boolean;
  loopCount?: number;
}
/** Macro identifier to the accelerator of that macro's toggle hotkey. */
export type MacroHotkeyMap = Record<string, Accelerator>;
export interface MacroRecordingStartedNotice {
  timestamp: number;
}
export interface MacroRecordingStoppedNotice {
  actionsCount: number;
  actions: MacroAction[];
}
export interface MacroActionRecordedNotice {
  count: number;
  action: MacroAction;
}
/** What a listener that asks for it receives about the incoming message. */
export interface MessageDescriptor {
  channel: string;
}
export interface InjectedScroll {
  x: number;
  y: number;
  deltaX: number;
  deltaY: number;
}
export interface InjectScrollResult {
  success: boolean;
  reason?: 'not-recording';
  error?: string;
}

// --- storage, presets, history, statistics ------------------------------------------------------

export interface StorageUsage {
  totalBytes: number;
  totalKb: number;
  presetCount: number;
  macroCount: number;
  historyCount: number;
  fileCount: number;
  dataDirectory: string;
}
export interface PresetRecord {
  id: string;
  name: string;
  feature: FeatureId;
  config: OpenRecord;
  createdAt: string;
  updatedAt: string;
  [key: string]: unknown;
}
export interface PresetInput {
  name: string;
  feature: FeatureId;
  config: OpenRecord;
}
/**
 * A window onto the presets library as the library lists it (newest first, a preset without a
 * creation time last): those of one feature (absent: all) whose names hold `search` in any letter
 * case, from `offset`, at most `limit` (at most 500).
 */
export interface PresetPageQuery {
  feature?: string;
  search?: string;
  offset?: number;
  limit?: number;
}
/** The presets of a window, how many match in all, and how many the library holds. */
export interface PresetPage {
  items: PresetRecord[];
  total: number;
  storeTotal: number;
}
/** Which of the presets the auto-hotkey preset action can run are wanted. */
export interface RunnablePresetQuery {
  /** Part of the name, in any letter case. */
  search?: string;
  offset?: number;
  limit?: number;
  /** false keeps macro presets whether or not their macro is stored. */
  checkMacros?: boolean;
}
/** A macro preset left out because the macro it plays is not stored. */
export interface MissingMacroPreset {
  name: string;
  macroId: string;
}
/**
 * The runnable presets of a window (newest first), how many match the search, how many are
 * runnable in all, and the macro presets left out for a missing macro (how many, the first few).
 */
export interface RunnablePresetPage {
  items: PresetRecord[];
  total: number;
  runnableTotal: number;
  missingMacroCount: number;
  missingMacros: MissingMacroPreset[];
}
export interface PresetImportResult {
  imported: number;
  skipped: number;
  errors: string[];
}
export interface PresetBackupResult {
  success: boolean;
  path?: string;
  canceled?: boolean;
  /** Why no backup was written (a backup too large to restore). */
  error?: string;
}
/** The backup file picked for a restore: it stays in the host, checked and parsed. */
export interface PresetRestoreResult {
  success: boolean;
  canceled?: boolean;
  /** The presets it holds. */
  count: number;
  /** Why the file was refused (too large, too deep, not a backup). */
  error?: string;
}
export interface AutomationHistoryEntry {
  id: string;
  feature: FeatureId;
  name: string;
  config: OpenRecord;
  positions: OpenRecord;
  createdAt: string;
  performedAt: string;
}
/** A window onto the run history of one feature (absent: all), newest first. */
export interface HistoryPageQuery {
  feature?: string;
  offset?: number;
  limit?: number;
}
export interface HistoryPage {
  items: AutomationHistoryEntry[];
  total: number;
}
export interface SessionStats {
  totalClicks: number;
  totalRuntimeMs: number;
  runCount: number;
}
export type PresetStatsEntry = SessionStats;
export interface RunHistoryEntry {
  clicks: number;
  runtimeMs: number;
  presetId: string | null;
  feature: string | null;
  at: string;
}

// --- application, preferences ------------------------------------------------------------------

export interface AppFeatureFlags {
  forced_update_enabled: boolean;
  ga4_enabled: boolean;
}
export interface SetAppFlagsResult extends AppFeatureFlags {
  updatePolicy: UpdatePolicyState;
}
export interface RestoreWindowOnStopResult {
  success: true;
  restoreMainWindowOnStop: boolean;
}
/** On a refusal `accelerator` is the hotkey that stays in force. */
export type MacroRecordHotkeyResult =
  { success: true; accelerator: Accelerator } | { success: false; error: string; accelerator: Accelerator };
export interface CloseConfirmRequest {
  hasUnsavedAutomations: boolean;
  hasUnsavedMacros: boolean;
}
export type CloseConfirmChoice = 'save-and-close' | 'close-anyway' | 'stay';
export interface KillSwitchHotkey {
  id: 'kill-switch';
  accelerator: Accelerator;
}
export interface PanicHotkey {
  accelerator: Accelerator;
}

// --- other applications ------------------------------------------------------------------------

export interface InstalledApp {
  name: string;
  category: 'browser' | 'app';
}
export interface InstalledApplicationsResult {
  success: boolean;
  apps: InstalledApp[];
  error?: string;
}
export interface AppRunningResult {
  success: boolean;
  isRunning: boolean;
  error?: string;
}
export interface DetectedApp {
  name: string;
  bundleId: string | null;
  displayName: string;
  path: string;
  /** X11: the program the window belongs to (its class), shown beside the window's title. */
  program?: string;
  /** X11: the one window this entry stands for. */
  windowId?: string;
}
export interface DetectedAppsResult {
  success: boolean;
  applications: DetectedApp[];
  browsers: DetectedApp[];
  error?: string;
}

// --- floating bar, overlays, modals ------------------------------------------------------------

export interface FloatingBarRequest {
  feature: FeatureId;
  config?: OpenRecord;
  height?: number;
  [key: string]: unknown;
}
export interface FloatingBarConfig {
  feature: FeatureId;
  targets?: TargetPoint[];
  selectedPosition?: Point | null;
  selectedZone?: Rect | null;
  [key: string]: unknown;
}
/** True: the compact run view; false: the feature's full bar. */
export type FloatingBarRunMode = boolean;
export interface AutoHotkeyIndicatorConfig {
  hotkeyLabel: string;
  stopKey: string;
}
export interface AutoRefreshIndicatorConfig {
  keyLabel: string;
  stopOption: string;
  cycles: number;
  durationMs: number;
  automationId: AutomationId;
  /** The run's figures when the indicator opened (its first refresh is already counted). */
  stats?: AutomationStats;
}
export interface PositionSelectionOptions {
  mode?: 'region' | (string & {});
  [key: string]: unknown;
}
export interface MarkerConfig {
  feature?: FeatureId;
  targets?: TargetPoint[];
  selectedPosition?: Point | null;
  selectedZone?: Rect | null;
}
export interface SaveModalConfig {
  feature: FeatureId;
  config: OpenRecord;
  targets?: TargetPoint[];
  selectedPosition?: Point | null;
  selectedZone?: Rect | null;
}
export interface SaveConfirmation {
  macroName: string;
  config: SaveModalConfig;
}
export interface FeatureSettingsRequest {
  feature: FeatureId;
  config: OpenRecord;
}

// --- screenshots -------------------------------------------------------------------------------

export interface CaptureResult {
  success: boolean;
  path?: string;
  error?: string;
  canceled?: boolean;
  /** A scrolling capture cut short: where and why it stopped (the file holds the pages before). */
  notice?: string;
}
export interface DataUrlResult {
  success: boolean;
  dataUrl?: string;
  error?: string;
}
export interface SavedImageResult {
  success: boolean;
  filePath?: string;
  error?: string;
}
export interface DesktopSourceEntry {
  id: string;
  name: string;
  thumbnail: string | null;
  display_id: string;
}
export interface DesktopSources {
  sources: DesktopSourceEntry[];
}
export interface ImagePathNotice {
  imagePath: string;
}
export interface ScreenshotSelectionConfig {
  mode: string;
  delaySeconds: number;
}

// --- updates, entitlements, engagement ---------------------------------------------------------

export interface UpdateAvailableNotice {
  current: string;
  latest: string;
  notes: string;
}
export type UpdatePolicyStatus = 'up_to_date' | 'update_available_grace' | 'blocked_must_update';
export interface UpdatePolicyState {
  status: UpdatePolicyStatus;
  currentVersion: string;
  latestVersion?: string | null;
  minSupportedVersion?: string | null;
  graceDeadline?: string | null;
  hardBlock: boolean;
  graceDaysRemaining?: number | null;
  downloadUrl?: string | null;
  releaseNotes?: string;
  fetchedAt?: number | string | null;
  error?: string | null;
  /** When the service last answered with a verdict; null while none has been read. */
  verifiedAt?: string | null;
}
export interface InappUpdateStatus {
  phase: 'idle' | 'checking' | 'downloading' | 'ready-to-install' | 'error';
  progressPercent?: number;
  downloaded?: boolean;
  targetVersion?: string | null;
  notes?: string | null;
  error?: string | null;
}
export interface UpdateInstallResult {
  ok: boolean;
  available?: boolean;
  target_version?: string | null;
  error?: string;
}
export interface UpdateCheckResult {
  ok: boolean;
  available?: boolean;
  target_version?: string | null;
  notes?: string;
  manifest_url?: string;
  error?: string;
}
export interface DownloadProgressNotice {
  percent: number;
  transferred: number | null;
  total: number | null;
  bytesPerSecond: number | null;
}
export interface UpdateDownloadedNotice {
  version: string | null;
}
/** Whether this build's updater can install (a build installed as a package). */
export interface InappUpdaterSupport {
  supported: boolean;
  /** Why not, when it cannot. */
  message: string | null;
}
export interface UpdateErrorNotice {
  message: string;
}
export type ScheduleFrequency = 'off' | 'once' | 'weekly' | 'every_launch' | (string & {});
export interface SupportModalSchedule {
  /** Only an explicit false turns the Support modal off. */
  enabled?: boolean;
  /** "weekly" when missing. */
  frequency?: ScheduleFrequency;
  [key: string]: unknown;
}
export interface PromoCampaign {
  campaign_id?: string | number;
  frequency?: ScheduleFrequency;
  title?: string;
  youtube_url?: string;
  thumbnail_url?: string;
  [key: string]: unknown;
}
export interface EntitlementsState {
  rev_iq_suppressed: boolean;
  rev_iq_suppressed_until?: string | null;
  support_submission_status?: string | null;
  support_modal?: SupportModalSchedule;
  promo?: PromoCampaign | null;
  /** ISO 8601 time of the last successful fetch. */
  fetchedAt?: string | null;
  /** Message of the last failed fetch. */
  error?: string | null;
  [key: string]: unknown;
}
/** A rectangle on the screen, in the pixels of the screen (the input hook's pixels). */
export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}
/** What came of an advertisement address the frame reported. */
export interface AdOpenResult {
  opened: boolean;
  error?: string;
}
export interface RevIqConfig {
  domain: string;
  placement: string;
  adSize: string;
  devMode: boolean;
  /**
   * Origin of the ad network's tag-script host; the tag is loaded from it with `domain` as its
   * path, inside the advertisement frame only.
   */
  scriptHost?: string;
}
export type HouseAd = OpenRecord;
export interface NotificationItem {
  id: string | number;
  title: string;
  body?: string;
  created_at?: string;
  notification_type?: string;
  status?: 'unread' | 'read' | 'dismissed' | (string & {});
  [key: string]: unknown;
}
export interface NotificationList {
  results: NotificationItem[];
  unread_count: number;
}
export interface FeedbackSubmission {
  feedback_type?: string;
  rating?: number | null;
  message?: string;
  metadata?: OpenRecord;
}
export interface ReviewSubmission {
  rating: number | null;
  platform?: string;
  store?: string;
  action?: string;
  message?: string;
  [key: string]: unknown;
}
export interface SupportSubmission {
  submission_type?: string;
  proof_url?: string;
  message?: string;
  type?: string;
  url?: string;
}
export interface PromoAction {
  campaign_id: string | number;
  action: 'shown' | 'clicked' | 'dismissed';
}
