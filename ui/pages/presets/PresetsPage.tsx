/**
 * The presets library: every saved preset of every feature, filtered by feature; a preset runs by
 * handing its configuration to the floating bar; one preset exports to a file; a deletion asks on
 * its card first; all presets back up to one file and come back from one, merged or replaced by
 * name. The host's preset store keeps the presets, writes the backup and applies the import rules.
 */
import { Download, Trash2, Upload } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { PresetImportResult, PresetRecord } from '../../../host/bridge/types.js';
import {
  Badge,
  Button,
  Card,
  ChoiceDialog,
  IconButton,
  IconTile,
  StateMessage,
  Tooltip,
} from '../../components/index.js';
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

function timeOf(p: PresetRecord): number {
  const t = typeof p.createdAt === 'string' ? Date.parse(p.createdAt) : Number.NaN;
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/** Newest first; a preset without a creation time comes last. */
export function sortPresets(list: readonly PresetRecord[]): PresetRecord[] {
  return list
    .map((p, i) => ({ p, i, t: timeOf(p) }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : b.t > a.t ? 1 : -1))
    .map((x) => x.p);
}

/** The date after "Created " on a card, in the user's locale. */
export function formatCreated(createdAt: unknown): string {
  const t = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
  if (Number.isNaN(t)) return 'unknown';
  return new Date(t).toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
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
  data: string;
  count: number;
}

export function PresetsPage() {
  const { showToast } = useToast();
  const { openFloatingBar } = useFloatingBar();
  const [filter, setFilter] = useState('all');
  const [presets, setPresets] = useState<PresetRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<string | undefined>();
  const [pendingImport, setPendingImport] = useState<PendingImport | undefined>();
  const [importing, setImporting] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const getAll = getBridge().preset?.getAll;
      if (typeof getAll !== 'function') throw new Error('The preset store is not reachable');
      const list = await getAll();
      setPresets(sortPresets(Array.isArray(list) ? list : []));
      setLoadFailed(false);
    } catch (error) {
      console.error('Error loading presets:', error);
      showToast('Failed to load presets', 'error');
      setLoadFailed(true);
    } finally {
      setLoading(false);
    }
  }, [showToast]);

  useEffect(() => {
    void load();
  }, [load]);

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
      if (r?.success) showToast(`Backup saved (${presets.length} presets)`, 'success');
      else showToast('Backup failed', 'error');
    } catch (error) {
      console.error('Error backing up presets:', error);
      showToast('Failed to backup presets', 'error');
    }
  };

  const restore = async () => {
    try {
      const fromFile = getBridge().preset?.restoreFromFile;
      if (typeof fromFile !== 'function') throw new Error('The preset store is not reachable');
      const r = await fromFile();
      if (!r || r.canceled || typeof r.data !== 'string' || r.data === '') return;
      if (!r.success || !(r.count > 0)) {
        showToast('No valid presets in file', 'info');
        return;
      }
      setPendingImport({ data: r.data, count: r.count });
    } catch (error) {
      console.error('Error opening restore file:', error);
      showToast('Failed to open file', 'error');
    }
  };

  const runImport = async (overwrite: boolean) => {
    if (!pendingImport || importing) return;
    setImporting(true);
    try {
      const importPresets = getBridge().preset?.import;
      if (typeof importPresets !== 'function') throw new Error('The preset store is not reachable');
      const result = await importPresets(pendingImport.data, overwrite);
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

  const shown = filter === 'all' ? presets : presets.filter((p) => p.feature === filter);
  const chip = FILTER_CHIPS.find((c) => c.id === filter);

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
        ) : shown.length > 0 ? (
          shown.map((p) => (
            <PresetCard
              key={p.id}
              preset={p}
              confirming={pendingDelete === p.id}
              onRun={() => run(p)}
              onExport={() => void exportOne(p)}
              onAskDelete={() => setPendingDelete(p.id)}
              onDelete={() => void remove(p.id)}
              onCancelDelete={() => setPendingDelete(undefined)}
            />
          ))
        ) : loadFailed && presets.length === 0 ? (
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
              filter === 'all'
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

interface PresetCardProps {
  preset: PresetRecord;
  confirming: boolean;
  onRun: () => void;
  onExport: () => void;
  onAskDelete: () => void;
  onDelete: () => void;
  onCancelDelete: () => void;
}

function PresetCard({
  preset,
  confirming,
  onRun,
  onExport,
  onAskDelete,
  onDelete,
  onCancelDelete,
}: PresetCardProps) {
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
}
