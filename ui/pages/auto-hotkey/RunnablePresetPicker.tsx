import { useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import type { PresetRecord, RunnablePresetPage } from '../../../host/bridge/types.js';
import { Button, Card, Label, SearchSelect, type SelectOption } from '../../components/index.js';
import { usePagedList } from '../../hooks/usePagedList.js';
import { useToast } from '../../hooks/useToast.js';
import { getBridge } from '../../lib/bridge.js';
import { presetEntryLabel } from './auto-hotkey-form.js';

/** How many presets one request fetches. */
const PAGE_SIZE = 100;

export const PICKER_TEXTS = {
  none: 'Select a preset...',
  empty: 'No presets available. Create a preset first.',
  noMatch: (search: string) => `No presets match "${search}"`,
  loading: 'Loading presets...',
  search: 'Search presets',
} as const;

/** The preset the page's action runs: its id and the entry the picker showed for it. */
export interface PresetChoice {
  id: string;
  label: string;
}

export interface RunnablePresetPickerProps {
  /** The id of the control, for the "Select Preset:" label. */
  id: string;
  /** The chosen preset's id (the action's value; empty for none). */
  value: string;
  /** The entry last chosen, so the closed control can name it. */
  choice: PresetChoice | undefined;
  onChoose: (choice: PresetChoice) => void;
}

/** A page answer as the picker reads it; `listed` is false when the host answered no list. */
interface PickerPage extends RunnablePresetPage {
  listed: boolean;
  answer?: unknown;
}

function pickerPageOf(answer: unknown): PickerPage {
  const a = answer as Partial<RunnablePresetPage> | null | undefined;
  if (!a || typeof a !== 'object' || !Array.isArray(a.items)) {
    return {
      items: [],
      total: 0,
      runnableTotal: 0,
      missingMacroCount: 0,
      missingMacros: [],
      listed: false,
      answer,
    };
  }
  const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  return {
    items: a.items.filter((p): p is PresetRecord => typeof p === 'object' && p !== null),
    total: count(a.total),
    runnableTotal: count(a.runnableTotal),
    missingMacroCount: count(a.missingMacroCount),
    missingMacros: Array.isArray(a.missingMacros) ? a.missingMacros : [],
    listed: true,
  };
}

function warnMissingMacros(page: PickerPage): void {
  for (const m of page.missingMacros) {
    console.warn(`[AutoHotkey] Preset "${m?.name}" names a missing macro: ${m?.macroId}`);
  }
  const more = page.missingMacroCount - page.missingMacros.length;
  if (more > 0) console.warn(`[AutoHotkey] ${more} more presets name a missing macro`);
}

/**
 * "Select Preset:" with its "Reload" link and the drop-down of the presets the action can run. The
 * host keeps the list (no auto-hotkey presets, no macro presets without their macro, newest
 * first) and hands it over a page at a time; the drop-down draws only the entries in view and
 * searches by name. The list loads when the picker comes (the action kind became "preset") and on
 * "Reload".
 */
export function RunnablePresetPicker({ id, value, choice, onChoose }: RunnablePresetPickerProps) {
  const { showToast } = useToast();
  const [search, setSearch] = useState('');
  // Typing stays quick in a large library: the list follows the search text a moment later.
  const deferredSearch = useDeferredValue(search);
  const [loading, setLoading] = useState(true);
  /** True after a failed automatic load, or without the preset store: the list shows empty. */
  const [emptied, setEmptied] = useState(false);
  const firstPage = useRef<PickerPage | undefined>(undefined);
  const mounted = useRef(true);

  const fetchPage = useCallback(
    async (offset: number, limit: number): Promise<PickerPage> => {
      const bridge = getBridge();
      const getPage = bridge.preset?.getRunnablePage;
      if (typeof getPage !== 'function') throw new Error('The preset store is not reachable');
      const page = pickerPageOf(
        await getPage({
          search: deferredSearch,
          offset,
          limit,
          // Without the macro store no macro preset is left out.
          checkMacros: bridge.macroRecorder !== undefined,
        }),
      );
      if (offset === 0) firstPage.current = page;
      return page;
    },
    [deferredSearch],
  );
  const list = usePagedList<PresetRecord, PickerPage>(fetchPage, PAGE_SIZE);
  const { reload } = list;

  const loadRunnablePresets = useCallback(
    async (manual: boolean) => {
      if (typeof getBridge().preset?.getRunnablePage !== 'function') {
        if (!manual) {
          console.log('[AutoHotkey] preset API not available');
          setEmptied(true);
          setLoading(false);
        }
        return;
      }
      setLoading(true);
      try {
        await reload();
        if (!mounted.current) return;
        setEmptied(false);
        const page = firstPage.current;
        if (!page) return;
        if (!page.listed && !manual) console.log('[AutoHotkey] Presets is not an array:', page.answer);
        warnMissingMacros(page);
        if (manual && page.listed) {
          const n = page.runnableTotal;
          showToast(`Loaded ${n} valid preset${n === 1 ? '' : 's'}`, 'success');
        }
      } catch (error) {
        if (!mounted.current) return;
        if (manual) {
          console.error('[AutoHotkey] Error reloading presets:', error);
          showToast('Failed to reload presets', 'error');
        } else {
          console.error('[AutoHotkey] Error loading presets:', error);
          showToast('Failed to load presets', 'error');
          setEmptied(true);
        }
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    [reload, showToast],
  );

  // The automatic load when the picker comes; a new search text swaps the list in place.
  const opened = useRef(false);
  useEffect(() => {
    void fetchPage;
    if (!opened.current) {
      opened.current = true;
      void loadRunnablePresets(false);
      return;
    }
    reload()
      .then(() => setEmptied(false))
      .catch((error: unknown) => console.error('[AutoHotkey] Error searching presets:', error));
  }, [fetchPage, reload, loadRunnablePresets]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A value the picker did not choose (a text kept from another action kind, or a preset chosen
  // before the picker last went) is named by the preset it is, when there is one.
  const [named, setNamed] = useState<PresetChoice | undefined>();
  useEffect(() => {
    if (!value || choice?.id === value) return;
    const getById = getBridge().preset?.getById;
    if (typeof getById !== 'function') return;
    let current = true;
    Promise.resolve()
      .then(() => getById(value))
      .then((p) => {
        if (current && p && typeof p === 'object') setNamed({ id: value, label: presetEntryLabel(p) });
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [value, choice]);

  const searching = deferredSearch.trim() !== '';
  const total = emptied ? 0 : list.total;
  // Without a search the first entry is "Select a preset..."; an empty list has one disabled line.
  const lead = searching ? 0 : 1;
  const count = lead + Math.max(total, 1);
  const optionAt = (index: number): SelectOption | undefined => {
    if (index < lead) return { value: '', label: PICKER_TEXTS.none };
    if (total === 0) {
      return {
        value: '\u0000none',
        label: searching ? PICKER_TEXTS.noMatch(deferredSearch.trim()) : PICKER_TEXTS.empty,
        disabled: true,
      };
    }
    const preset = list.itemAt(index - lead);
    return preset ? { value: preset.id, label: presetEntryLabel(preset) } : undefined;
  };
  const { want } = list;
  const onRangeChange = useCallback(
    (start: number, end: number) => want(Math.max(0, start - lead), Math.max(0, end - lead)),
    [want, lead],
  );
  const valueLabel = !value
    ? PICKER_TEXTS.none
    : choice?.id === value
      ? choice.label
      : named?.id === value
        ? named.label
        : value;

  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center justify-between gap-2">
        <Label htmlFor={id}>Select Preset:</Label>
        <Button variant="ghost" size="sm" disabled={loading} onClick={() => void loadRunnablePresets(true)}>
          {loading ? 'Loading...' : 'Reload'}
        </Button>
      </div>
      {loading ? (
        <Card variant="muted" className="px-3 py-2 text-sm text-fg-muted">
          {PICKER_TEXTS.loading}
        </Card>
      ) : (
        <SearchSelect
          id={id}
          value={value}
          valueLabel={valueLabel}
          onValueChange={(v, option) => onChoose({ id: v, label: option.label })}
          count={count}
          optionAt={optionAt}
          onRangeChange={onRangeChange}
          search={search}
          onSearchChange={setSearch}
          searchLabel={PICKER_TEXTS.search}
          searchPlaceholder="Search presets by name"
          listLabel="Presets"
        />
      )}
    </div>
  );
}
