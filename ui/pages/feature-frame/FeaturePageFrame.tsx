import type { LucideIcon } from 'lucide-react';
import { Play, RotateCcw, Square } from 'lucide-react';
import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import type {
  AutomationHistoryEntry,
  FeatureId,
  HistoryPage,
  OpenRecord,
} from '../../../host/bridge/types.js';
import {
  Button,
  Card,
  StateMessage,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
  VirtualList,
} from '../../components/index.js';
import { usePagedList } from '../../hooks/usePagedList.js';
import { useToast } from '../../hooks/useToast.js';
import { getBridge } from '../../lib/bridge.js';
import { askToConfirm } from '../../lib/confirm.js';
import { BackLink } from './BackLink.js';
import { FeatureHeader } from './FeatureHeader.js';
import { intervalFact, stopConditionFact } from './facts.js';
import { RecentAutomationCard } from './RecentAutomationCard.js';
import { SaveAsPresetDialog } from './SaveAsPresetDialog.js';
import { ValidationDialog } from './ValidationDialog.js';
import { reportValidation, VALIDATION_MESSAGE, VALIDATION_TITLE } from './validation.js';

export type FrameTab = 'configure' | 'recent';

export interface FeaturePageFrameProps {
  feature: FeatureId;
  icon: LucideIcon;
  title: string;
  /** Shown beside the title (a badge, a state pill). */
  titleExtra?: ReactNode;
  /** A pulsing dot on the header icon (a page's own run is going). */
  iconActive?: boolean;
  description: string;
  /** The back link ("Home" unless `backLabel` says otherwise). */
  onBack: () => void;
  backLabel?: string;
  /** The Configure view: the page's own fields. */
  children: ReactNode;
  /** The page's checks: the messages in their fixed order; an empty list lets `onStart` run. */
  validate: () => string[];
  /** The start action, after the checks passed. */
  onStart: () => void;
  /** Puts every field back to its default; the frame then shows "Settings reset". */
  onReset: () => void;
  /** Play on a Recent entry. */
  onPlayEntry: (entry: AutomationHistoryEntry) => void;
  /** The configuration a preset saved from an entry holds (default: a copy of its `config`). */
  presetConfigOf?: (entry: AutomationHistoryEntry) => OpenRecord;
  /** The lines under a Recent card's name (default: the interval, then the stop condition). */
  entryFacts?: (entry: AutomationHistoryEntry) => ReactNode[];
  /** Beside the title (a state pill), and over the header icon's corner (a pulsing dot). */
  iconMark?: ReactNode;
  /** While the page's own run goes, a red "Stop" calling `onStop` stands in place of "Start". */
  running?: boolean;
  onStop?: () => void;
  /** The clock of the relative times (tests). */
  now?: () => number;
  /** The second line of the empty Recent list. */
  recentEmptyHint?: string;
  /** Whether Delete on a Recent card asks first (default true). */
  confirmDelete?: boolean;
  /** Whether the Recent cards offer Save as a preset (default true). */
  offerSave?: boolean;
}

const defaultFacts = (entry: AutomationHistoryEntry) => [
  `${intervalFact(entry.config)} · ${stopConditionFact(entry.config)}`,
];
const defaultPresetConfig = (entry: AutomationHistoryEntry): OpenRecord => ({ ...entry.config });

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Entries fetched from the host at a time, as the Recent list scrolls. */
const RECENT_PAGE = 100;
/** A Recent card's height before it has been drawn and measured, and the space between cards, px. */
const RECENT_CARD_HEIGHT = 107;
const RECENT_GAP = 8;

/**
 * The frame of a feature page: back link, header, the Configure and Recent tabs, the Recent list
 * with Play, Save and Delete, the save-as-preset and "Configuration Required" dialogs, and the
 * bottom bar with Reset and Start.
 */
export function FeaturePageFrame({
  feature,
  icon: Icon,
  title,
  titleExtra,
  iconActive = false,
  description,
  onBack,
  backLabel = 'Home',
  children,
  validate,
  onStart,
  onReset,
  onPlayEntry,
  presetConfigOf = defaultPresetConfig,
  entryFacts = defaultFacts,
  running = false,
  onStop,
  iconMark,
  now = Date.now,
  recentEmptyHint = 'Start an automation to see it here',
  confirmDelete = true,
  offerSave = true,
}: FeaturePageFrameProps) {
  const { showToast } = useToast();
  const [tab, setTab] = useState<FrameTab>('configure');
  const [loading, setLoading] = useState(false);
  // A long history comes a page at a time: the list fetches the entries it is about to show.
  const fetchPage = useCallback(
    async (offset: number, limit: number): Promise<HistoryPage> => {
      const getPage = getBridge().automationHistory?.getPage;
      if (typeof getPage !== 'function') return { items: [], total: 0 };
      return getPage({ feature, offset, limit });
    },
    [feature],
  );
  const recent = usePagedList<AutomationHistoryEntry, HistoryPage>(fetchPage, RECENT_PAGE);
  const { reload } = recent;
  const [validation, setValidation] = useState<{ open: boolean; errors: string[] }>({
    open: false,
    errors: [],
  });
  const [saving, setSaving] = useState<{ open: boolean; entry: AutomationHistoryEntry | null; name: string }>(
    {
      open: false,
      entry: null,
      name: '',
    },
  );
  const savingRef = useRef(saving);
  savingRef.current = saving;

  const loadRecentAutomations = useCallback(async () => {
    setLoading(true);
    try {
      // Without the history family the list keeps its content.
      if (getBridge().automationHistory) await reload();
    } catch (error) {
      console.error('Error loading recent automations:', error);
      showToast('Failed to load recent automations', 'error');
    } finally {
      setLoading(false);
    }
  }, [reload, showToast]);

  const chooseTab = (next: string) => {
    if (next !== 'configure' && next !== 'recent') return;
    if (next === tab) return;
    setTab(next);
    if (next === 'recent') void loadRecentAutomations();
  };

  const deleteRecentAutomation = async (id: string) => {
    if (confirmDelete && !(await askToConfirm('Are you sure you want to delete this automation?'))) return;
    const history = getBridge().automationHistory;
    if (!history || typeof history.delete !== 'function') return;
    try {
      // The answer is not examined: an entry that is already gone (the history was cleared
      // elsewhere) is as deleted as can be, and the reload drops its stale card.
      await history.delete(id);
      showToast('Automation deleted', 'success');
      void loadRecentAutomations();
    } catch (error) {
      console.error('Error deleting automation:', error);
      showToast('Failed to delete automation', 'error');
    }
  };

  const openSaveDialog = (entry: AutomationHistoryEntry) =>
    setSaving({ open: true, entry, name: entry.name ?? '' });
  const closeSaveDialog = () => setSaving({ open: false, entry: null, name: '' });

  const saveRecentAsPreset = async () => {
    const { entry, name: typed } = savingRef.current;
    const name = typed.trim();
    if (!name) {
      showToast('Please enter a name for the automation', 'error');
      return;
    }
    if (!entry) return;
    const preset = { name, feature, config: presetConfigOf(entry) };
    try {
      const create = getBridge().preset?.create;
      if (typeof create !== 'function') throw new Error('Presets are not available');
      await create(preset);
      showToast(`Automation saved as preset: ${name}`, 'success');
      closeSaveDialog();
    } catch (error) {
      console.error('Error saving automation as preset:', error);
      const text = errorText(error);
      showToast(text.includes('already exists') ? text : 'Failed to save automation as preset', 'error');
    }
  };

  const start = () => {
    const errors = validate();
    const ok = reportValidation(errors, showToast, (list) => setValidation({ open: true, errors: list }));
    if (ok) onStart();
  };

  const reset = () => {
    onReset();
    showToast('Settings reset', 'success');
  };

  // One object for every row, so a row draws again only when its entry does (not on every scroll).
  const latest = useRef({ onPlayEntry, openSaveDialog, deleteRecentAutomation, entryFacts });
  latest.current = { onPlayEntry, openSaveDialog, deleteRecentAutomation, entryFacts };
  const rowActions = useMemo<RowActions>(
    () => ({
      facts: (e) => latest.current.entryFacts(e),
      play: (e) => latest.current.onPlayEntry(e),
      save: (e) => latest.current.openSaveDialog(e),
      remove: (id) => void latest.current.deleteRecentAutomation(id),
    }),
    [],
  );

  const nowMs = now();
  return (
    <div className="flex h-full min-h-0 flex-col" data-feature-page={feature}>
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex w-full max-w-4xl flex-col gap-4 px-6 pt-4 pb-6">
          <BackLink onClick={onBack} label={backLabel} />
          <FeatureHeader
            icon={Icon}
            title={title}
            description={description}
            titleExtra={titleExtra}
            iconActive={iconActive}
            iconMark={iconMark}
          />
          <Tabs value={tab} onValueChange={chooseTab}>
            <TabsList aria-label="Page sections">
              <TabsTrigger value="configure">Configure</TabsTrigger>
              <TabsTrigger value="recent">Recent</TabsTrigger>
            </TabsList>
            <TabsContent value="configure" className="flex flex-col gap-4">
              {children}
            </TabsContent>
            <TabsContent value="recent" className="flex flex-col gap-3">
              <h2 className="text-lg font-semibold text-fg">Recent Automations</h2>
              {loading ? (
                <StateMessage kind="loading" title="Loading automations..." />
              ) : recent.total === 0 ? (
                <StateMessage
                  kind="empty"
                  title="No recent automations found"
                  description={recentEmptyHint}
                />
              ) : (
                <VirtualList
                  count={recent.total}
                  itemKey={(i) => recent.itemAt(i)?.id ?? `#${i}`}
                  estimateSize={RECENT_CARD_HEIGHT}
                  gap={RECENT_GAP}
                  onRangeChange={recent.want}
                  renderItem={(i) => {
                    const entry = recent.itemAt(i);
                    if (!entry) return <Card aria-hidden className="h-24 animate-pulse" />;
                    return <RecentRow entry={entry} now={nowMs} offerSave={offerSave} actions={rowActions} />;
                  }}
                />
              )}
            </TabsContent>
          </Tabs>
        </div>
      </div>
      <footer className="shrink-0 border-t border-line bg-surface px-6 py-3" data-frame-actions="">
        <div className="mx-auto flex w-full max-w-4xl justify-end gap-2">
          <Button onClick={reset}>
            <RotateCcw aria-hidden />
            Reset
          </Button>
          {running && onStop ? (
            <Button variant="danger" onClick={onStop}>
              <Square aria-hidden />
              Stop
            </Button>
          ) : (
            <Button variant="primary" onClick={start}>
              <Play aria-hidden />
              Start
            </Button>
          )}
        </div>
      </footer>
      <ValidationDialog
        isOpen={validation.open}
        onClose={() => setValidation((v) => ({ ...v, open: false }))}
        title={VALIDATION_TITLE}
        message={VALIDATION_MESSAGE}
        type="error"
        errors={validation.errors}
      />
      <SaveAsPresetDialog
        isOpen={saving.open}
        name={saving.name}
        onNameChange={(name) => setSaving((s) => ({ ...s, name }))}
        onSave={() => void saveRecentAsPreset()}
        onClose={closeSaveDialog}
      />
    </div>
  );
}

interface RowActions {
  facts(entry: AutomationHistoryEntry): ReactNode[];
  play(entry: AutomationHistoryEntry): void;
  save(entry: AutomationHistoryEntry): void;
  remove(id: string): void;
}

const RecentRow = memo(function RecentRow({
  entry,
  now,
  offerSave,
  actions,
}: {
  entry: AutomationHistoryEntry;
  now: number;
  offerSave: boolean;
  actions: RowActions;
}) {
  return (
    <RecentAutomationCard
      entry={entry}
      facts={actions.facts(entry)}
      now={now}
      onPlay={() => actions.play(entry)}
      {...(offerSave ? { onSave: () => actions.save(entry) } : {})}
      onDelete={() => actions.remove(entry.id)}
    />
  );
});
