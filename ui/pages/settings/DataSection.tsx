/**
 * The settings page's data section: storage usage, preset backup and restore, clearing the run
 * history, deleting every preset and the factory reset. One operation runs at a time; each one
 * reports its outcome in the banner, and failures carry the host's message.
 */
import { CircleDot, ClipboardList, FolderOpen, HardDrive, type LucideIcon } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PresetImportResult, StorageUsage } from '../../../host/bridge/types.js';
import {
  Button,
  Card,
  CardBody,
  CardDescription,
  CardHeader,
  CardTitle,
  ConfirmDialog,
  StateMessage,
} from '../../components/index.js';
import { getBridge } from '../../lib/bridge.js';
import { formatStorageSize } from './hotkey-capture.js';
import { CONFIRMATIONS, type ConfirmAction, importCounts, SETTINGS_TEXTS as T } from './settings-texts.js';

export const BANNER_MS = 4000;
export const HISTORY_FILE = 'automation-history.json';

type Operation = 'exporting' | 'importing' | 'clearing-history' | 'clearing-presets' | 'resetting';

export interface Banner {
  type: 'success' | 'error';
  text: string;
  /** The individual errors of an import. */
  details?: readonly string[];
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The banner after an import: counts and errors; an error when nothing came in and errors exist. */
export function importBanner(result: Partial<PresetImportResult> | null | undefined): Banner {
  const imported = typeof result?.imported === 'number' ? result.imported : 0;
  const skipped = typeof result?.skipped === 'number' ? result.skipped : 0;
  const errors = Array.isArray(result?.errors) ? result.errors.map(String) : [];
  const counts = importCounts(imported, skipped);
  if (imported === 0 && errors.length > 0)
    return { type: 'error', text: `${T.importFailed}${counts}`, details: errors };
  return { type: 'success', text: `${T.imported} ${counts}.`, ...(errors.length ? { details: errors } : {}) };
}

/**
 * Empties the UI's own storage and answers a function that puts it back (for a reset that the
 * host refused).
 */
export function clearUiStorage(): () => void {
  const saved: Array<[string, string]> = [];
  try {
    const s = window.localStorage;
    for (let i = 0; i < s.length; i += 1) {
      const key = s.key(i);
      if (key !== null) saved.push([key, s.getItem(key) ?? '']);
    }
    s.clear();
  } catch {
    // storage unavailable: nothing to clear
  }
  return () => {
    try {
      for (const [k, v] of saved) window.localStorage.setItem(k, v);
    } catch {
      // nothing more to do
    }
  };
}

function UsageTile({ icon: Icon, value, label }: { icon: LucideIcon; value: ReactNode; label: string }) {
  return (
    <Card
      variant="muted"
      className="flex flex-col items-center gap-0.5 px-2 py-3 text-center"
      data-usage-tile
    >
      <Icon aria-hidden className="size-5 text-fg-muted" />
      <span className="text-lg font-semibold">{value}</span>
      <span className="text-xs text-fg-muted">{label}</span>
    </Card>
  );
}

function DataCard(props: {
  title: string;
  note: string;
  label: string;
  busyLabel: string;
  busy: boolean;
  disabled: boolean;
  onClick: () => void;
  danger?: boolean;
}) {
  return (
    <Card variant={props.danger ? 'danger' : 'default'} data-data-card={props.title}>
      <CardHeader>
        <CardTitle>{props.title}</CardTitle>
        <CardDescription>{props.note}</CardDescription>
      </CardHeader>
      <CardBody>
        <Button
          className="w-full"
          variant={props.danger ? 'danger' : 'secondary'}
          disabled={props.disabled}
          onClick={props.onClick}
        >
          {props.busy ? props.busyLabel : props.label}
        </Button>
      </CardBody>
    </Card>
  );
}

export function DataSection() {
  const [usage, setUsage] = useState<StorageUsage | undefined>();
  const [usageLoading, setUsageLoading] = useState(false);
  const [running, setRunning] = useState<Operation | undefined>();
  const [banner, setBannerState] = useState<Banner | undefined>();
  const [pending, setPending] = useState<ConfirmAction | undefined>();
  const mounted = useRef(true);
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The banner's place keeps the height of the tallest banner shown in it, so a banner that goes
  // never pulls the buttons below up under the pointer.
  const bannerSlot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const slot = bannerSlot.current;
    if (!slot || !banner) return;
    slot.style.minHeight = `${Math.max(slot.offsetHeight, Number.parseFloat(slot.style.minHeight) || 0)}px`;
  }, [banner]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(bannerTimer.current);
    };
  }, []);

  const setBanner = useCallback((next: Banner) => {
    if (!mounted.current) return;
    setBannerState(next);
    clearTimeout(bannerTimer.current);
    bannerTimer.current = setTimeout(() => mounted.current && setBannerState(undefined), BANNER_MS);
  }, []);

  const loadStorageUsage = useCallback(async () => {
    const get = getBridge().storage?.getUsage;
    if (!get) return;
    setUsageLoading(true);
    try {
      const answer = await get();
      if (mounted.current) setUsage(answer ?? undefined);
    } catch (e) {
      console.error('Failed to load storage usage:', e);
    } finally {
      if (mounted.current) setUsageLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadStorageUsage();
  }, [loadStorageUsage]);

  const run = async (op: Operation, body: () => Promise<void>, failure: string) => {
    setRunning(op);
    try {
      await body();
    } catch (e) {
      setBanner({ type: 'error', text: `${failure}${message(e)}` });
    } finally {
      if (mounted.current) setRunning(undefined);
    }
  };

  const exportPresetBackup = () =>
    run(
      'exporting',
      async () => {
        const backup = getBridge().preset?.backupToFile;
        if (!backup) return;
        const answer = await backup();
        if (answer?.success) setBanner({ type: 'success', text: T.exported });
        else if (answer?.error) throw new Error(answer.error);
      },
      T.exportFailed,
    );

  const importPresetBackup = () =>
    run(
      'importing',
      async () => {
        const preset = getBridge().preset;
        if (!preset?.restoreFromFile || !preset.importRestored) return;
        // The host reads, checks and keeps the picked file; the view gets the counts.
        const file = await preset.restoreFromFile();
        if (file?.canceled) return;
        if (!file?.success) throw new Error(file?.error || 'The file holds no presets');
        const result = await preset.importRestored(false);
        await loadStorageUsage();
        setBanner(importBanner(result));
      },
      T.importFailed,
    );

  const clearAutomationHistory = () =>
    run(
      'clearing-history',
      async () => {
        const del = getBridge().storage?.deleteFile;
        if (!del) return;
        await del(HISTORY_FILE);
        await loadStorageUsage();
        setBanner({ type: 'success', text: T.historyCleared });
      },
      T.historyFailed,
    );

  const deleteEveryPreset = () =>
    run(
      'clearing-presets',
      async () => {
        const del = getBridge().preset?.deleteAll;
        if (!del) return;
        await del();
        await loadStorageUsage();
        setBanner({ type: 'success', text: T.presetsDeleted });
      },
      T.presetsFailed,
    );

  const requestFactoryReset = async () => {
    const reset = getBridge().storage?.factoryReset;
    if (!reset) return;
    setRunning('resetting');
    // The UI's own storage belongs to the settings a reset removes; it comes back if the host refuses.
    const restoreUiStorage = clearUiStorage();
    try {
      await reset();
    } catch (e) {
      restoreUiStorage();
      setBanner({ type: 'error', text: `${T.resetFailed}${message(e)}` });
      if (mounted.current) setRunning(undefined);
    }
  };

  const confirmPending = async () => {
    const action = pending;
    if (!action) return;
    if (action === 'clear-history') await clearAutomationHistory();
    else if (action === 'clear-presets') await deleteEveryPreset();
    else await requestFactoryReset();
    if (mounted.current) setPending(undefined);
  };

  const busy = running !== undefined;
  const confirmation = pending ? CONFIRMATIONS[pending] : undefined;

  let usageBody: ReactNode;
  if (usage) {
    usageBody = (
      <>
        <div className="grid grid-cols-4 gap-2">
          <UsageTile icon={HardDrive} value={formatStorageSize(usage.totalBytes)} label={T.totalSize} />
          <UsageTile icon={ClipboardList} value={usage.presetCount} label={T.presets} />
          <UsageTile icon={CircleDot} value={usage.macroCount} label={T.macros} />
          <UsageTile icon={FolderOpen} value={usage.fileCount} label={T.dataFiles} />
        </div>
        {usage.dataDirectory && (
          <p className="text-xs break-all text-fg-subtle" data-data-folder>
            {T.dataFolder}
            {usage.dataDirectory}
          </p>
        )}
      </>
    );
  } else if (usageLoading) usageBody = <StateMessage kind="loading" title={T.loading} />;
  else usageBody = <StateMessage kind="error" title={T.storageFailed} />;

  return (
    <section aria-labelledby="settings-manage-data" className="flex flex-col gap-3">
      <h2 id="settings-manage-data" className="text-xl font-semibold">
        {T.manageData}
      </h2>
      <div ref={bannerSlot} className="min-h-10" data-banner-slot="">
        {banner && (
          <Card
            variant={banner.type === 'success' ? 'success' : 'danger'}
            role={banner.type === 'error' ? 'alert' : 'status'}
            className="px-3 py-2 text-sm"
            data-banner={banner.type}
          >
            <p>
              {banner.type === 'success' ? '✓ ' : '✕ '}
              {banner.text}
            </p>
            {banner.details && (
              <ul className="mt-1 list-disc pl-5">
                {banner.details.map((d, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the errors are fixed for the banner's life
                  <li key={i}>{d}</li>
                ))}
              </ul>
            )}
          </Card>
        )}
      </div>
      <Card data-storage-usage>
        <CardHeader
          actions={
            <Button variant="ghost" size="sm" onClick={() => void loadStorageUsage()} disabled={usageLoading}>
              {usageLoading ? T.refreshing : T.refresh}
            </Button>
          }
        >
          <CardTitle>{T.storageUsage}</CardTitle>
        </CardHeader>
        <CardBody className="flex flex-col gap-2">{usageBody}</CardBody>
      </Card>
      <div className="grid grid-cols-2 gap-3">
        <DataCard
          title={T.exportTitle}
          note={T.exportNote}
          label={T.exportButton}
          busyLabel={T.exporting}
          busy={running === 'exporting'}
          disabled={busy}
          onClick={() => void exportPresetBackup()}
        />
        <DataCard
          title={T.importTitle}
          note={T.importNote}
          label={T.importButton}
          busyLabel={T.importing}
          busy={running === 'importing'}
          disabled={busy}
          onClick={() => void importPresetBackup()}
        />
        <DataCard
          title={T.historyTitle}
          note={T.historyNote}
          label={T.historyButton}
          busyLabel={T.clearing}
          busy={running === 'clearing-history'}
          disabled={busy}
          onClick={() => setPending('clear-history')}
        />
        <DataCard
          title={T.presetsTitle}
          note={T.presetsNote}
          label={T.presetsButton}
          busyLabel={T.deleting}
          busy={running === 'clearing-presets'}
          disabled={busy}
          onClick={() => setPending('clear-presets')}
        />
      </div>
      <DataCard
        danger
        title={T.resetTitle}
        note={`${T.resetNote} ${T.resetKeeps}`}
        label={T.resetButton}
        busyLabel={T.resetting}
        busy={running === 'resetting'}
        disabled={busy}
        onClick={() => setPending('factory-reset')}
      />
      <ConfirmDialog
        open={confirmation !== undefined}
        onOpenChange={() => {}}
        title={confirmation?.title ?? ''}
        description={
          pending === 'factory-reset' ? `${confirmation?.desc} ${T.resetKeeps}` : (confirmation?.desc ?? '')
        }
        tone={pending === 'factory-reset' ? 'danger' : 'warning'}
        confirmLabel={T.confirm}
        cancelLabel={T.cancel}
        onConfirm={() => void confirmPending()}
        onCancel={() => setPending(undefined)}
      />
    </section>
  );
}
