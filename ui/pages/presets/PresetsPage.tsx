/**
 * The presets library: every saved preset of every feature, filtered by feature; a preset runs by
 * handing its configuration to the floating bar; one preset exports to a file; a deletion asks on
 * its card first; all presets back up to one file and come back from one, merged or replaced by
 * name. The host's preset store keeps the presets, writes the backup and applies the import rules.
 */
import { Download, Search, Trash2, Upload } from 'lucide-react';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { PresetImportResult, PresetPage, PresetRecord } from '../../../host/bridge/types.js';
import {
  Badge,
  Button,
  Card,
  ChoiceDialog,
  IconButton,
  IconTile,
  Input,
  StateMessage,
  Tooltip,
  VirtualList,
} from '../../components/index.js';
import { usePagedList } from '../../hooks/usePagedList.js';
import { useToast } from '../../hooks/useToast.js';
import { getBridge } from '../../lib/bridge.js';
import { ALL_FEATURES_ICON, presetFeatureIcon } from '../../lib/feature-icons.js';
import { getFeatureDisplayName } from '../../lib/features.js';
import { useFloatingBar } from '../../providers/FloatingBarProvider.js';

export const FILTER_CHIPS: ReadonlyArray<{ id: string; label: string; badge?: string }> = [
  { id: 'all', label: 'All' },
  { id: 'single-target', label: 'Single Target' },
  { id: 'multi-target', label: 'Multi Target' },
  { id: 'macro-recorder', label: 'Macro' },
  { id: 'auto-scroll', label: 'Auto Scroll' },
  { id: 'auto-hotkey', label: 'Hotkey' },
  { id: 'auto-refresh', label: 'Refresh', badge: 'Beta' },
  { id: 'auto-swipe', label: 'Swipe' },
  { id: 'auto-screenshot', label: 'Auto Screenshot', badge: 'Beta' },
];

/** The height of a preset card before it has been drawn and measured, px. */
const CARD_HEIGHT = 86;
/** The space between two cards, px. */
const CARD_GAP = 10;

/** Presets fetched from the host at a time, as the list scrolls. */
const PAGE_SIZE = 100;

/** Made once: a formatter costs far more to make than to use, and every card drawn uses it. */
let createdFormat: Intl.DateTimeFormat | undefined;

/** The date after "Created " on a card, in the user's locale. */
export function formatCreated(createdAt: unknown): string {
  const t = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
  if (Number.isNaN(t)) return 'unknown';
  createdFormat ??= new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
  return createdFormat.format(new Date(t));
}

/** The import text of a finished import, and whether it reports errors. */
export function importMessage(result: Partial<PresetImportResult> | undefined): {
  text: string;
  error: boolean;
} {
  const imported = typeof result?.imported === 'number' ? result.imported : 0;
  const skipped = typeof result?.skipped === 'number' ? result.skipped : 0;
  const errors = Array.isArray(result?.errors) ? result.errors : [];
  if (errors.length > 0)
    return {
      text: `Imported ${imported}, skipped ${skipped}. ${errors.length} error(s).`,
      error: true,
    };
  const skippedPart = skipped > 0 ? `, ${skipped} skipped (existing)` : '';
  return { text: `Imported ${imported} preset(s)${skippedPart}.`, error: false };
}

/** Offers `text` as a downloaded JSON file named `name`. */
function downloadJson(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

interface PendingImport {
  count: number;
}

export function PresetsPage() {
  const { showToast } = useToast();
  const { openFloatingBar } = useFloatingBar();
  const [filter, setFilter] = useState('all');
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<string | undefined>();
  const [pendingImport, setPendingImport] = useState<PendingImport | undefined>();
  const [importing, setImporting] = useState(false);

  // Typing stays quick in a large library: the list follows the search text a moment later.
  const deferredSearch = useDeferredValue(search);
  // The host keeps the library's order and filters it; the page fetches the part it shows.
  const fetchPage = useCallback(
    async (offset: number, limit: number): Promise<PresetPage> => {
      const getPage = getBridge().preset?.getPage;
      if (typeof getPage !== 'function') throw new Error('The preset store is not reachable');
      return getPage({ feature: filter, search: deferredSearch, offset, limit });
    },
    [filter, deferredSearch],
  );
  const list = usePagedList<PresetRecord, PresetPage>(fetchPage, PAGE_SIZE);
  const { reload } = list;

  const load = useCallback(
    async (showLoading = true) => {
      if (showLoading) setLoading(true);
      try {
        await reload();
        setLoadFailed(false);
      } catch (error) {
        console.error('Error loading presets:', error);
        showToast('Failed to load presets', 'error');
        setLoadFailed(true);
      } finally {
        setLoading(false);
      }
    },
    [reload, showToast],
  );

  // On opening the list loads with its spinner; a new filter or search text swaps the list in place.
  const opened = useRef(false);
  useEffect(() => {
    void fetchPage;
    void load(!opened.current);
    opened.current = true;
  }, [fetchPage, load]);

  const run = (preset: PresetRecord) => {
    try {
      openFloatingBar(preset.feature, { ...preset.config, presetId: preset.id });
      showToast(`Loaded preset: ${preset.name}`, 'success');
    } catch (error) {
      console.error('Error loading preset:', error);
      showToast('Failed to load preset', 'error');
    }
  };

  const exportOne = async (preset: PresetRecord) => {
    try {
      const exportPresets = getBridge().preset?.export;
      if (typeof exportPresets !== 'function') throw new Error('The preset store is not reachable');
      const text = await exportPresets([preset.id]);
      downloadJson(text, `preset-${preset.id}.json`);
      showToast('Preset exported successfully', 'success');
    } catch (error) {
      console.error('Error exporting preset:', error);
      showToast('Failed to export preset', 'error');
    }
  };

  const remove = async (id: string) => {
    try {
      const del = getBridge().preset?.delete;
      if (typeof del !== 'function') throw new Error('The preset store is not reachable');
      const removed = await del(id);
      if (removed === true) {
        showToast('Preset deleted successfully', 'success');
        setPendingDelete(undefined);
        await load();
      } else {
        showToast('Failed to delete preset', 'error');
      }
    } catch (error) {
      console.error('Error deleting preset:', error);
      showToast('Failed to delete preset', 'error');
    }
  };

  const backup = async () => {
    try {
      const toFile = getBridge().preset?.backupToFile;
      if (typeof toFile !== 'function') throw new Error('The preset store is not reachable');
      const r = await toFile();
      if (r?.canceled) return;
      if (r?.success) showToast(`Backup saved (${list.last?.storeTotal ?? 0} presets)`, 'success');
      else showToast(r?.error ? `Backup failed: ${r.error}` : 'Backup failed', 'error');
    } catch (error) {
      console.error('Error backing up presets:', error);
      showToast('Failed to backup presets', 'error');
    }
  };

  const restore = async () => {
    try {
      const fromFile = getBridge().preset?.restoreFromFile;
      if (typeof fromFile !== 'function') throw new Error('The preset store is not reachable');
      // The host reads and checks the picked file and keeps it; the page only learns its count.
      const r = await fromFile();
      if (!r || r.canceled) return;
      if (typeof r.error === 'string' && r.error !== '') {
        showToast(r.error, 'error');
        return;
      }
      if (!r.success || !(r.count > 0)) {
        showToast('No valid presets in file', 'info');
        return;
      }
      setPendingImport({ count: r.count });
    } catch (error) {
      console.error('Error opening restore file:', error);
      showToast('Failed to open file', 'error');
    }
  };

  const runImport = async (overwrite: boolean) => {
    if (!pendingImport || importing) return;
    setImporting(true);
    try {
      const importRestored = getBridge().preset?.importRestored;
      if (typeof importRestored !== 'function') throw new Error('The preset store is not reachable');
      const result = await importRestored(overwrite);
      setPendingImport(undefined);
      const { text, error } = importMessage(result);
      showToast(text, error ? 'error' : 'success');
      await load();
    } catch (error) {
      console.error('Error importing presets:', error);
      showToast('Failed to import presets', 'error');
      setPendingImport(undefined);
    } finally {
      setImporting(false);
    }
  };

  const latest = useRef({ run, exportOne, remove });
  latest.current = { run, exportOne, remove };
  const actions = useMemo<CardActions>(
    () => ({
      run: (p) => latest.current.run(p),
      exportOne: (p) => void latest.current.exportOne(p),
      askDelete: (id) => setPendingDelete(id),
      remove: (id) => void latest.current.remove(id),
      cancelDelete: () => setPendingDelete(undefined),
    }),
    [],
  );

  const chip = FILTER_CHIPS.find((c) => c.id === filter);
  const searching = deferredSearch.trim() !== '';
  const stored = list.last?.storeTotal ?? 0;

  return (
    <div data-page-view="presets" className="mx-auto flex w-full max-w-4xl flex-col gap-5 px-6 py-6">
      <header className="flex flex-wrap items-start justify-between gap-4">
        <div className="min-w-0 space-y-1">
          <h1 className="text-2xl font-semibold">Presets</h1>
          <p className="max-w-xl text-fg-muted">
            Save and manage your automation presets for quick access to frequently used configurations.
          </p>
        </div>
        <div className="flex gap-2">
          <Button onClick={() => void backup()}>
            <Download aria-hidden />
            Backup all
          </Button>
          <Button onClick={() => void restore()}>
            <Upload aria-hidden />
            Restore from file
          </Button>
        </div>
      </header>

      <Input
        type="search"
        aria-label="Search presets"
        placeholder="Search presets by name"
        leading={<Search aria-hidden />}
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />

      <div role="toolbar" aria-label="Filter presets" className="flex flex-wrap gap-1.5 pb-1">
        {FILTER_CHIPS.map((c) => {
          const Icon = c.id === 'all' ? ALL_FEATURES_ICON : presetFeatureIcon(c.id).icon;
          const active = filter === c.id;
          return (
            <Button
              key={c.id}
              size="sm"
              variant={active ? 'primary' : 'secondary'}
              aria-pressed={active}
              className="rounded-full"
              onClick={() => setFilter(c.id)}
            >
              <Icon aria-hidden />
              {c.label}
              {c.badge && (
                <Badge size="sm" tone={active ? 'solid-accent' : 'accent'}>
                  {c.badge}
                </Badge>
              )}
            </Button>
          );
        })}
      </div>

      <section aria-label="Presets list" aria-busy={loading} className="flex flex-col gap-2.5">
        {loading ? (
          <StateMessage kind="loading" title="Loading presets..." />
        ) : list.total > 0 ? (
          <VirtualList
            count={list.total}
            itemKey={(i) => list.itemAt(i)?.id ?? `#${i}`}
            estimateSize={CARD_HEIGHT}
            gap={CARD_GAP}
            onRangeChange={list.want}
            renderItem={(i) => {
              const p = list.itemAt(i);
              return p ? (
                <PresetCard preset={p} confirming={pendingDelete === p.id} actions={actions} />
              ) : (
                <PresetCardPlaceholder />
              );
            }}
          />
        ) : loadFailed && stored === 0 ? (
          <StateMessage
            kind="error"
            title="Failed to load presets"
            action={<Button onClick={() => void load()}>Try again</Button>}
          />
        ) : (
          <StateMessage
            kind="empty"
            title="No presets found"
            description={
              searching
                ? `No presets match "${deferredSearch.trim()}"`
                : filter === 'all'
                  ? 'Create your first preset to get started'
                  : `No presets available for ${chip?.label ?? filter}`
            }
          />
        )}
      </section>

      <ChoiceDialog
        open={pendingImport !== undefined}
        title="Import presets"
        description={`Found ${pendingImport?.count ?? 0} preset(s). How to handle existing names?`}
        choices={[
          {
            label: 'Merge (keep existing)',
            variant: 'primary',
            disabled: importing,
            onChoose: () => void runImport(false),
          },
          {
            label: 'Replace (overwrite same names)',
            disabled: importing,
            onChoose: () => void runImport(true),
          },
          {
            label: 'Cancel',
            variant: 'ghost',
            disabled: importing,
            onChoose: () => setPendingImport(undefined),
          },
        ]}
      />
    </div>
  );
}

/** What a card's buttons do; one object for every card, so a card draws again only when its preset does. */
interface CardActions {
  run(preset: PresetRecord): void;
  exportOne(preset: PresetRecord): void;
  askDelete(id: string): void;
  remove(id: string): void;
  cancelDelete(): void;
}

interface PresetCardProps {
  preset: PresetRecord;
  confirming: boolean;
  actions: CardActions;
}

/** A card whose preset is still on its way from the host (while the list scrolls fast). */
function PresetCardPlaceholder() {
  return (
    <Card aria-hidden className="overflow-hidden">
      <div className="flex items-center gap-3 px-4 py-3">
        <div className="size-10 shrink-0 animate-pulse rounded-lg bg-fg-subtle/15" />
        <div className="flex-1 space-y-2">
          <div className="h-4 w-1/3 animate-pulse rounded bg-fg-subtle/15" />
          <div className="h-3 w-2/3 animate-pulse rounded bg-fg-subtle/10" />
          <div className="h-3 w-1/4 animate-pulse rounded bg-fg-subtle/10" />
        </div>
      </div>
    </Card>
  );
}

const PresetCard = memo(function PresetCard({ preset, confirming, actions }: PresetCardProps) {
  const onRun = () => actions.run(preset);
  const onExport = () => actions.exportOne(preset);
  const onAskDelete = () => actions.askDelete(preset.id);
  const onDelete = () => actions.remove(preset.id);
  const onCancelDelete = () => actions.cancelDelete();
  const { icon: Icon, tone } = presetFeatureIcon(preset.feature);
  const description =
    typeof preset.config?.description === 'string' && preset.config.description !== ''
      ? preset.config.description
      : 'No description';
  return (
    <Card data-preset-id={preset.id} className="overflow-hidden">
      <div className="flex items-center gap-3 px-4 py-3">
        <button
          type="button"
          onClick={onRun}
          tabIndex={-1}
          className="flex min-w-0 flex-1 items-center gap-3 rounded-md text-left"
        >
          <IconTile tone={tone} size="md">
            <Icon aria-hidden />
          </IconTile>
          <span className="min-w-0 flex-1 space-y-0.5">
            <span className="flex items-center gap-2">
              <span className="truncate text-lg font-semibold" data-preset-name>
                {preset.name}
              </span>
              <Badge size="sm" tone="accent">
                {getFeatureDisplayName(preset.feature)}
              </Badge>
            </span>
            <span className="line-clamp-2 block text-sm text-fg-muted">{description}</span>
            <span className="block text-xs text-fg-subtle">{`Created ${formatCreated(preset.createdAt)}`}</span>
          </span>
        </button>
        <div className="flex shrink-0 items-center gap-1">
          <Tooltip content="Run preset">
            <Button size="sm" variant="primary" aria-label="Run preset" onClick={onRun}>
              Run
            </Button>
          </Tooltip>
          <IconButton label="Export preset" icon={<Download aria-hidden />} onClick={onExport} />
          <IconButton label="Delete preset" icon={<Trash2 aria-hidden />} onClick={onAskDelete} />
        </div>
      </div>
      {confirming && (
        <div
          role="alert"
          className="flex flex-wrap items-center gap-3 border-t border-line bg-danger-soft px-4 py-2.5"
        >
          <p className="flex-1 text-sm text-danger-soft-fg">Are you sure you want to delete this preset?</p>
          <Button size="sm" variant="danger" onClick={onDelete}>
            Delete
          </Button>
          <Button size="sm" onClick={onCancelDelete}>
            Cancel
          </Button>
        </div>
      )}
    </Card>
  );
});
