/**
 * The macro recorder page of the main window: start and end recordings (the macro floating bar
 * records), list the stored macros, play one (the bar plays it), bind a toggle hotkey, keep a macro
 * as a preset and delete macros. It reaches the host only through the bridge and the main
 * window's floating-bar controller; it records and plays nothing itself.
 */
import { Check, ChevronDown, Circle, Keyboard, Play, Save, Square, Trash2, Video, X } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { MacroHotkeyMap, MacroRecord, RecordingResult } from '../../../host/bridge/types.js';
import {
  Badge,
  Button,
  Card,
  CardBody,
  CardHeader,
  CardTitle,
  Dialog,
  Field,
  IconButton,
  StateMessage,
  StatusDot,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
  Tooltip,
} from '../../components/index.js';
import { useBridgeListener } from '../../hooks/useBridgeListener.js';
import { useToast } from '../../hooks/useToast.js';
import { usePlatform } from '../../layout/TitleBar.js';
import { getBridge } from '../../lib/bridge.js';
import { cn } from '../../lib/cn.js';
import { askToConfirm } from '../../lib/confirm.js';
import { discardUnsavedRecording, generateMacroName } from '../../lib/macro-name.js';
import { useFloatingBar } from '../../providers/FloatingBarProvider.js';
import {
  BackLink,
  FeatureHeader,
  QuickStartPanel,
  SaveAsPresetDialog,
  ValidationDialog,
} from '../feature-frame/index.js';
import { HotkeyRecorderInput } from '../settings/HotkeyRecorderInput.js';
import { MacroList } from './MacroList.js';
import { type MacroListItem, normalizeAccelerator, toMacroListItems } from './macro-texts.js';

/** How long after a tab switch or the end of a recording the list loads (again). */
export const RELOAD_DELAY_MS = 500;

const RECORDED = [
  'Mouse clicks (left, right, middle)',
  'Mouse movements and positions',
  'Keyboard key presses',
  'Keyboard shortcuts (Ctrl+C, Alt+Tab, etc.)',
  'Mouse wheel scrolling',
  'Click timing and delays',
];
const NOT_RECORDED = [
  'Screen content or images',
  'Application windows or UI elements',
  'File system operations',
  'Network requests',
  'System-level operations',
];

type Tab = 'record' | 'playback';

/** A recording the host handed back whose save failed: kept until it is saved or discarded. */
interface UnsavedRecording {
  name: string;
  result: RecordingResult;
}

const errorText = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : e ? String(e) : '';

const DELETE_QUESTION = 'Are you sure you want to delete this macro?';

const askToDelete = () => askToConfirm(DELETE_QUESTION);

/** Saves a recording under `name`; the host's answer, or a thrown failure. */
async function saveRecording(name: string, result: RecordingResult): Promise<MacroRecord> {
  const save = getBridge().macroRecorder?.saveMacro;
  if (typeof save !== 'function') throw new Error('Macro recorder API not available');
  return save(
    name,
    { duration: result.duration, actionCount: result.actions.length },
    result.actions,
    result.timing,
    result.startTime,
  );
}

function Expander(props: {
  title: string;
  open: boolean;
  onToggle: () => void;
  items: readonly string[];
  icon: ReactNode;
  name: string;
}) {
  return (
    <div className="rounded-md border border-line" data-list={props.name}>
      <Button
        variant="ghost"
        className="w-full justify-between"
        aria-expanded={props.open}
        onClick={props.onToggle}
      >
        <span className="flex-1 text-left">{props.title}</span>
        <ChevronDown className={cn('transition-transform', props.open && 'rotate-180')} aria-hidden />
      </Button>
      {props.open && (
        <ul className="flex flex-col gap-1.5 px-3 pt-1 pb-3">
          {props.items.map((item) => (
            <li key={item} className="flex items-center gap-2 text-base text-fg">
              {props.icon}
              {item}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function MacroRecorderPage({ onBack }: { onBack: () => void }) {
  const { openFloatingBar, closeFloatingBar } = useFloatingBar();
  const { showToast } = useToast();
  const platform = usePlatform();
  const bridge = getBridge();

  const [tab, setTab] = useState<Tab>('record');
  const [recording, setRecording] = useState(false);
  const [actionsOpen, setActionsOpen] = useState(false);
  const [exclusionsOpen, setExclusionsOpen] = useState(false);
  const [rows, setRows] = useState<MacroListItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [hotkeys, setHotkeys] = useState<MacroHotkeyMap>({});
  const [hotkeyTarget, setHotkeyTarget] = useState<string | null>(null);
  const [hotkeyText, setHotkeyText] = useState('');
  const [presetSource, setPresetSource] = useState<MacroListItem | null>(null);
  const [presetName, setPresetName] = useState('');
  const [noMacroOpen, setNoMacroOpen] = useState(false);
  const [unsaved, setUnsaved] = useState<UnsavedRecording | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);

  const loadMacroHotkeys = useCallback(async () => {
    try {
      const get = getBridge().macroRecorder?.getHotkeys;
      if (typeof get !== 'function') return;
      const map = await get();
      setHotkeys(map && typeof map === 'object' ? { ...map } : {});
    } catch (error) {
      console.error('Error loading macro hotkeys:', error);
    }
  }, []);

  const loadMacroList = useCallback(async () => {
    setLoading(true);
    try {
      const list = getBridge().macroRecorder?.listMacros;
      if (typeof list !== 'function') throw new Error('Macro recorder API not available');
      const macros = await list();
      await loadMacroHotkeys();
      setRows(toMacroListItems(Array.isArray(macros) ? macros : []));
    } catch (error) {
      console.error('Error loading macros:', error);
      showToast('Failed to load macros', 'error');
    } finally {
      setLoading(false);
    }
  }, [loadMacroHotkeys, showToast]);

  // The playback tab loads on being shown (once more after a moment while nothing records), and
  // after a recording ends while it is shown. A change of either drops a load still waiting.
  const seen = useRef<{ tab: Tab; recording: boolean }>({ tab: 'record', recording: false });
  useEffect(() => {
    const before = seen.current;
    seen.current = { tab, recording };
    if (tab !== 'playback') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (before.tab !== 'playback') {
      void loadMacroList();
      if (!recording) timer = setTimeout(() => void loadMacroList(), RELOAD_DELAY_MS);
    } else if (before.recording && !recording) {
      timer = setTimeout(() => void loadMacroList(), RELOAD_DELAY_MS);
    }
    return () => clearTimeout(timer);
  }, [tab, recording, loadMacroList]);

  useBridgeListener(bridge.macroRecorder?.onMacroRecordingStarted, () => setRecording(true));
  useBridgeListener(bridge.macroRecorder?.onMacroRecordingStopped, () => setRecording(false));
  useBridgeListener(bridge.onNavigateToMacroPlayback, () => {
    setTab('playback');
    void loadMacroList();
  });

  const post = (member: 'minimizeWindow' | 'restoreWindow') => {
    try {
      getBridge()[member]?.();
    } catch (error) {
      console.warn(`Could not ${member}:`, error);
    }
  };

  const prepareMacroRecording = () => {
    try {
      setActionsOpen(false);
      setExclusionsOpen(false);
      post('minimizeWindow');
      openFloatingBar('macro-recorder', { isRecording: false, mode: 'ready' });
      showToast('Ready to record. Click Record on the floating bar to start.', 'info');
    } catch (error) {
      console.error('Error preparing recording:', error);
      showToast('Failed to prepare recording', 'error');
    }
  };

  /** Saves a kept recording; a failure keeps it for "Retry save". */
  const saveKept = async (kept: UnsavedRecording): Promise<void> => {
    const count = kept.result.actions.length;
    try {
      await saveRecording(kept.name, kept.result);
      setUnsaved(null);
      showToast(`Recording stopped. ${count} actions recorded and saved as "${kept.name}".`, 'success');
    } catch (error) {
      console.error('Error saving macro:', error);
      setUnsaved(kept);
      showToast(`Recording stopped. ${count} actions recorded, but failed to save.`, 'error');
    }
  };

  const stopRecordingFromPage = async () => {
    const stop = getBridge().macroRecorder?.stopRecording;
    if (typeof stop !== 'function') return;
    let result: RecordingResult;
    try {
      result = await stop();
    } catch (error) {
      console.error('Error stopping recording:', error);
      setRecording(false);
      showToast('Failed to stop recording', 'error');
      return;
    }
    setRecording(false);
    const actions = Array.isArray(result?.actions) ? result.actions : [];
    if (actions.length > 0) {
      await saveKept({ name: generateMacroName(), result: { ...result, actions } });
    } else {
      showToast('Recording stopped. No actions were recorded.', 'info');
    }
    post('restoreWindow');
    closeFloatingBar();
    setTab('playback');
    void loadMacroList();
  };

  const retrySave = async () => {
    if (!unsaved) return;
    await saveKept(unsaved);
    void loadMacroList();
  };

  const playMacroFromPage = (id: string) => {
    if (!id) {
      setNoMacroOpen(true);
      return;
    }
    const row = rows.find((r) => r.id === id);
    post('minimizeWindow');
    openFloatingBar('macro-recorder', {
      macroId: id,
      macroName: row?.name || 'Unknown Macro',
      mode: 'playback',
      // the bar shows the count before the first progress notice
      ...(row ? { actionCount: row.actions } : {}),
    });
  };

  const closeHotkeyDialog = () => {
    setHotkeyTarget(null);
    setHotkeyText('');
  };

  const setMacroHotkey = async () => {
    const typed = hotkeyText.trim();
    if (!hotkeyTarget || !typed) return;
    const accelerator = normalizeAccelerator(typed, platform);
    try {
      const set = getBridge().macroRecorder?.setHotkey;
      if (typeof set !== 'function') throw new Error('Failed to set hotkey');
      await set(hotkeyTarget, accelerator);
      setHotkeys((map) => ({ ...map, [hotkeyTarget]: accelerator }));
      closeHotkeyDialog();
      showToast(`Hotkey set: ${accelerator}`, 'success');
    } catch (error) {
      console.error('Error setting macro hotkey:', error);
      showToast(errorText(error) || 'Failed to set hotkey', 'error');
    }
  };

  const clearMacroHotkey = async (id: string) => {
    try {
      const clear = getBridge().macroRecorder?.clearHotkey;
      if (typeof clear !== 'function') throw new Error('Failed to clear hotkey');
      await clear(id);
      setHotkeys((map) => {
        const next = { ...map };
        delete next[id];
        return next;
      });
      showToast('Hotkey cleared', 'success');
    } catch (error) {
      console.error('Error clearing macro hotkey:', error);
      showToast('Failed to clear hotkey', 'error');
    }
  };

  const closePresetDialog = () => {
    setPresetSource(null);
    setPresetName('');
  };

  const saveMacroAsPreset = async () => {
    const name = presetName.trim();
    if (!name) {
      showToast('Please enter a name for the macro', 'error');
      return;
    }
    if (!presetSource) return;
    let macro: MacroRecord | undefined;
    try {
      const load = getBridge().macroRecorder?.loadMacro;
      if (typeof load === 'function') macro = await load(presetSource.id);
    } catch (error) {
      console.error('Error loading macro:', error);
    }
    if (!macro) {
      showToast('Failed to load macro data', 'error');
      return;
    }
    try {
      const create = getBridge().preset?.create;
      if (typeof create !== 'function') throw new Error('Presets are not available');
      await create({
        name,
        feature: 'macro-recorder',
        config: {
          macroId: presetSource.id,
          macroName: macro.name,
          embeddedMacro: { actions: macro.actions, timing: macro.timing, metadata: macro.metadata },
        },
      });
      showToast(`Macro saved as preset: ${name}`, 'success');
      closePresetDialog();
    } catch (error) {
      console.error('Error saving macro as preset:', error);
      const text = errorText(error);
      showToast(text.includes('already exists') ? text : 'Failed to save macro as preset', 'error');
    }
  };

  const deleteMacro = async (id: string) => {
    if (!(await askToDelete())) return;
    try {
      const del = getBridge().macroRecorder?.deleteMacro;
      if (typeof del !== 'function') throw new Error('Failed to delete macro');
      const answer = await del(id);
      if (answer?.success !== true) {
        const reason = (answer as { error?: unknown } | undefined)?.error;
        showToast(typeof reason === 'string' && reason ? reason : 'Failed to delete macro', 'error');
        return;
      }
      showToast('Macro deleted', 'success');
      void loadMacroList();
    } catch (error) {
      console.error('Error deleting macro:', error);
      showToast(errorText(error) || 'Failed to delete macro', 'error');
    }
  };

  return (
    <div className="flex h-full min-h-0 flex-col" data-feature-page="macro-recorder">
      <div className="relative min-h-0 flex-1 overflow-y-auto" ref={scrollRef}>
        <div className="mx-auto flex w-full max-w-4xl flex-col gap-4 px-6 pt-4 pb-6">
          <BackLink onClick={onBack} label="Home" />
          <QuickStartPanel feature="macro-recorder" />
          <FeatureHeader
            icon={Video}
            title="Macro Recorder"
            description="Record your mouse and keyboard actions, then replay them automatically. Create powerful automation sequences."
            iconMark={recording ? <StatusDot tone="danger" pulse size="sm" data-recording-dot="" /> : null}
          />
          {unsaved && (
            <Card variant="warning" data-unsaved-recording="">
              <CardBody className="flex flex-wrap items-center justify-between gap-3">
                <p className="text-base text-fg">
                  {`Recording stopped. ${unsaved.result.actions.length} actions recorded, but failed to save.`}
                </p>
                <div className="flex gap-2">
                  <Button
                    onClick={() => {
                      discardUnsavedRecording();
                      setUnsaved(null);
                    }}
                  >
                    Discard
                  </Button>
                  <Button variant="primary" onClick={() => void retrySave()}>
                    <Save aria-hidden />
                    Retry save
                  </Button>
                </div>
              </CardBody>
            </Card>
          )}
          <Tabs value={tab} onValueChange={(v) => setTab(v as Tab)}>
            <TabsList aria-label="Page sections">
              <TabsTrigger value="record">Macro Record</TabsTrigger>
              <TabsTrigger value="playback">Macro Playback</TabsTrigger>
            </TabsList>
            <TabsContent value="record" className="flex flex-col gap-4">
              <Card>
                <CardHeader>
                  <CardTitle>What Will Be Recorded</CardTitle>
                </CardHeader>
                <CardBody className="flex flex-col gap-2">
                  <Expander
                    name="recorded"
                    title="Recorded Actions"
                    open={actionsOpen}
                    onToggle={() => setActionsOpen((o) => !o)}
                    items={RECORDED}
                    icon={<Check className="size-4 shrink-0 text-success" aria-hidden />}
                  />
                  <Expander
                    name="not-recorded"
                    title="Not Recorded"
                    open={exclusionsOpen}
                    onToggle={() => setExclusionsOpen((o) => !o)}
                    items={NOT_RECORDED}
                    icon={<X className="size-4 shrink-0 text-danger" aria-hidden />}
                  />
                </CardBody>
              </Card>
              {recording ? (
                <Card variant="warning" data-recording-banner="">
                  <CardBody className="flex flex-wrap items-center justify-between gap-3">
                    <div className="flex items-center gap-3">
                      <StatusDot tone="danger" pulse />
                      <div>
                        <p className="text-base font-medium text-fg">Recording in progress...</p>
                        <p className="text-sm text-fg-muted">Press Stop to end recording</p>
                      </div>
                    </div>
                    <Button variant="danger" onClick={() => void stopRecordingFromPage()}>
                      <Square aria-hidden />
                      Stop Recording
                    </Button>
                  </CardBody>
                </Card>
              ) : (
                <div className="flex justify-end">
                  <Button variant="primary" size="lg" onClick={prepareMacroRecording}>
                    <Circle aria-hidden />
                    Start Record
                  </Button>
                </div>
              )}
            </TabsContent>
            <TabsContent value="playback" className="flex flex-col gap-3">
              <h2 className="text-lg font-semibold text-fg">Recent Macro Records</h2>
              {loading ? (
                <StateMessage kind="loading" title="Loading macros..." />
              ) : rows.length === 0 ? (
                <StateMessage
                  kind="empty"
                  title="No macro records found"
                  description="Record a macro first to see it here"
                />
              ) : (
                <MacroList
                  rows={rows}
                  scrollElement={() => scrollRef.current}
                  renderRow={(row) => {
                    const accel = Object.hasOwn(hotkeys, row.id) ? hotkeys[row.id] : undefined;
                    return (
                      <Card key={row.id || row.name} data-macro-row={row.id}>
                        <CardBody className="flex flex-wrap items-center justify-between gap-3">
                          <div className="min-w-0 space-y-0.5">
                            <p className="truncate text-base font-medium text-fg" data-macro-name="">
                              {row.name}
                            </p>
                            <p className="flex flex-wrap gap-x-3 text-sm text-fg-muted">
                              <span data-macro-duration="">{row.duration}</span>
                              <span data-macro-actions="">{`${row.actions} actions`}</span>
                              <span data-macro-recorded="">{row.recordedAt}</span>
                            </p>
                          </div>
                          <div className="flex flex-wrap items-center gap-1.5">
                            {accel && (
                              <Tooltip content="Global hotkey: start/stop this macro">
                                <span>
                                  <Badge tone="accent" data-macro-hotkey="">
                                    {accel}
                                  </Badge>
                                </span>
                              </Tooltip>
                            )}
                            <Tooltip content="Assign global hotkey to start/stop this macro">
                              <Button
                                size="sm"
                                aria-label="Set hotkey"
                                onClick={() => {
                                  setHotkeyTarget(row.id);
                                  setHotkeyText(accel ?? '');
                                }}
                              >
                                <Keyboard aria-hidden />
                                {accel ? 'Change' : 'Hotkey'}
                              </Button>
                            </Tooltip>
                            {accel && (
                              <Button
                                size="sm"
                                variant="ghost"
                                aria-label="Clear hotkey"
                                onClick={() => void clearMacroHotkey(row.id)}
                              >
                                Clear
                              </Button>
                            )}
                            <Button
                              size="sm"
                              variant="primary"
                              aria-label="Play macro"
                              onClick={() => playMacroFromPage(row.id)}
                            >
                              <Play aria-hidden />
                              Play
                            </Button>
                            <Button
                              size="sm"
                              aria-label="Save macro as preset"
                              onClick={() => {
                                setPresetSource(row);
                                setPresetName(row.name);
                              }}
                            >
                              <Save aria-hidden />
                              Save
                            </Button>
                            <IconButton
                              label="Delete macro"
                              icon={<Trash2 />}
                              size="icon-sm"
                              onClick={() => void deleteMacro(row.id)}
                            />
                          </div>
                        </CardBody>
                      </Card>
                    );
                  }}
                />
              )}
            </TabsContent>
          </Tabs>
        </div>
      </div>

      <Dialog
        open={hotkeyTarget !== null}
        onOpenChange={(open) => {
          if (!open) closeHotkeyDialog();
        }}
        title="Set macro hotkey"
        description="Press this key combination anywhere to start or stop this macro. Example: Ctrl+Shift+M"
        size="sm"
        footer={
          <>
            <Button onClick={closeHotkeyDialog}>Cancel</Button>
            <Button variant="primary" onClick={() => void setMacroHotkey()}>
              Set hotkey
            </Button>
          </>
        }
      >
        <Field label="Key combination" hint="Click here, then press the keys together">
          {(p) => (
            <HotkeyRecorderInput
              {...p}
              autoFocus
              value={hotkeyText}
              placeholder="e.g. Ctrl+Shift+M"
              onChange={setHotkeyText}
              onSubmit={() => void setMacroHotkey()}
            />
          )}
        </Field>
      </Dialog>

      <SaveAsPresetDialog
        isOpen={presetSource !== null}
        name={presetName}
        onNameChange={setPresetName}
        onSave={() => void saveMacroAsPreset()}
        onClose={closePresetDialog}
        title="Save Macro as Preset"
        description="Enter a name for this macro preset. It will be saved to your presets list."
      />

      <ValidationDialog
        isOpen={noMacroOpen}
        onClose={() => setNoMacroOpen(false)}
        title="No Macro Selected"
        message="Please select a macro to play."
        type="error"
        errors={[]}
      />
    </div>
  );
}
