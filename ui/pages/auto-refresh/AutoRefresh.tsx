/**
 * The auto-refresh page. Unlike the other feature pages it starts and stops its run itself through
 * the host's `autoRefreshAutomation` family; no floating bar takes part. A run the host refused,
 * or one that ended during its own start, never shows as active and gets no history entry.
 */
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type {
  AutomationErrorNotice,
  AutomationHistoryEntry,
  AutomationStoppedNotice,
  InstalledApp,
  OpenRecord,
} from '../../../host/bridge/types.js';
import {
  Badge,
  Button,
  Card,
  CardBody,
  CardHeader,
  CardTitle,
  INTERVAL_UNIT_OPTIONS,
  Input,
  Label,
  NumberTextWithUnit,
  RadioGroup,
  Tooltip,
} from '../../components/index.js';
import { useBridgeListener } from '../../hooks/useBridgeListener.js';
import { useGlobalHotkey } from '../../hooks/useGlobalHotkey.js';
import { useToast } from '../../hooks/useToast.js';
import { getBridge } from '../../lib/bridge.js';
import { FeaturePageFrame, intervalFact, stopConditionFact } from '../feature-frame/index.js';
import { StopConditionChoices } from '../timed-settings/StopConditionChoices.js';
import { AppPicker } from './AppPicker.js';
import {
  type AutoRefreshFields,
  autoRefreshDefaults,
  buildAutoRefreshConfig,
  methodShortLabel,
  REFRESH_METHODS,
  REFRESH_TARGETS,
  type RefreshIntervalUnit,
  type RefreshMethod,
  type RefreshMode,
  type RefreshTarget,
  readCycles,
  readInterval,
  startedMessage,
  targetLabel,
  validateAutoRefreshConfig,
} from './auto-refresh-form.js';

export interface AutoRefreshProps {
  onBack: () => void;
  /** The clock of the run identifiers (tests). */
  now?: () => number;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

/** The system from the bridge's platform query, else from the UI's own platform string. */
function usePlatform(): string | undefined {
  const [platform, setPlatform] = useState<string | undefined>(() => {
    try {
      const p = getBridge().getPlatform?.();
      if (typeof p === 'string') return p;
    } catch {
      // fall back to the UI's own platform string
    }
    return typeof navigator !== 'undefined' && /mac/i.test(navigator.platform) ? 'darwin' : undefined;
  });
  useEffect(() => {
    try {
      const p = getBridge().getPlatform?.() as unknown;
      if (p && typeof (p as Promise<string>).then === 'function') {
        (p as Promise<string>).then((v) => typeof v === 'string' && setPlatform(v)).catch(() => {});
      }
    } catch {
      // keep the fallback
    }
  }, []);
  return platform;
}

function unitOptions(mode: RefreshMode) {
  const words: Record<string, string> = { second: 'seconds', minute: 'minutes', hour: 'hours' };
  return INTERVAL_UNIT_OPTIONS.filter((u) => u.value !== 'millisecond').map((u) => ({
    value: u.value as RefreshIntervalUnit,
    label: mode === 'simple' ? words[u.value]! : u.label,
  }));
}

function ActivePill() {
  return (
    <Badge tone="green" data-active-pill="">
      <span className="size-1.5 animate-pulse rounded-full bg-success" aria-hidden />
      Auto Refresh active
    </Badge>
  );
}

export function AutoRefresh({ onBack, now = Date.now }: AutoRefreshProps) {
  const bridge = getBridge();
  const { showToast } = useToast();
  const { registerFeature, unregisterFeature } = useGlobalHotkey();
  const platform = usePlatform();
  const [fields, setFields] = useState<AutoRefreshFields>(() => autoRefreshDefaults(platform));
  const set = (patch: Partial<AutoRefreshFields>) => setFields((f) => ({ ...f, ...patch }));
  const [apps, setApps] = useState<InstalledApp[]>([]);
  const [loadingApps, setLoadingApps] = useState(false);
  const [search, setSearch] = useState('');
  const [activeId, setActiveId] = useState<string | null>(null);
  const activeRef = useRef<string | null>(null);
  activeRef.current = activeId;
  /** Runs being started: the last error notice of each, for a run that ends during its start. */
  const starting = useRef(new Map<string, string | undefined>());
  const intervalId = useId();
  const methodId = useId();
  const targetId = useId();
  const stopId = useId();
  const customId = useId();

  // The custom keys follow the system once it is known, unless the user typed some already.
  const customTouched = useRef(false);
  useEffect(() => {
    if (customTouched.current) return;
    setFields((f) => ({ ...f, customKeyText: autoRefreshDefaults(platform).customKeyText }));
  }, [platform]);

  useEffect(() => {
    const getActive = getBridge().autoRefreshAutomation?.getActive;
    if (typeof getActive !== 'function') return;
    let live = true;
    Promise.resolve()
      .then(() => getActive())
      .then((answer) => {
        if (live && answer && typeof answer.automationId === 'string' && answer.automationId) {
          setActiveId(answer.automationId);
        }
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  useBridgeListener(bridge.autoRefreshAutomation?.onStopped, (notice: AutomationStoppedNotice) => {
    if (notice && notice.automationId === activeRef.current) setActiveId(null);
  });
  useBridgeListener(bridge.automationManagement?.onAutomationError, (notice: AutomationErrorNotice) => {
    if (!notice) return;
    if (starting.current.has(notice.automationId)) {
      starting.current.set(notice.automationId, notice.error);
    } else if (notice.automationId === activeRef.current) {
      // the run ends on a failed refresh: the person learns why
      showToast(notice.error || 'Failed to perform refresh', 'error');
    }
  });

  const stopAutoRefresh = useCallback(async () => {
    const id = activeRef.current;
    const stop = getBridge().autoRefreshAutomation?.stop;
    if (!id || typeof stop !== 'function') return;
    try {
      await stop(id);
      if (activeRef.current === id) setActiveId(null);
      showToast('Auto Refresh stopped', 'success');
    } catch (error) {
      console.error('Error stopping auto refresh:', error);
      showToast(errorText(error) || 'Failed to stop', 'error');
    }
  }, [showToast]);

  useEffect(() => {
    if (!activeId) return;
    registerFeature('auto-refresh', () => void stopAutoRefresh());
    return () => unregisterFeature('auto-refresh');
  }, [activeId, registerFeature, unregisterFeature, stopAutoRefresh]);

  /**
   * Starts a run and answers whether it is going. A refusal throws; a run that ended during its
   * start is not going, and the person learns why.
   */
  const launch = async (config: OpenRecord): Promise<boolean> => {
    const family = getBridge().autoRefreshAutomation;
    if (!family || typeof family.start !== 'function') throw new Error('');
    const id = `auto-refresh-${now()}`;
    starting.current.set(id, undefined);
    try {
      const answer = await family.start(id, config as never);
      if (answer && answer.isRunning === false) {
        const failure = starting.current.get(id);
        if (failure) showToast(failure, 'error');
        else showToast('Auto Refresh ended during its start', 'info');
        return false;
      }
      setActiveId(id);
      return true;
    } finally {
      starting.current.delete(id);
    }
  };

  const startAutoRefresh = async () => {
    const config = buildAutoRefreshConfig(fields);
    try {
      if (!(await launch(config))) return;
    } catch (error) {
      console.error('Error starting auto refresh:', error);
      showToast(errorText(error) || 'Failed to start Auto Refresh', 'error');
      return;
    }
    try {
      getBridge().minimizeWindow?.();
    } catch {
      // the host minimises the main window itself as well
    }
    showToast(startedMessage(fields.intervalValue, fields.intervalUnit), 'success');
    const add = getBridge().automationHistory?.add;
    if (typeof add === 'function') {
      Promise.resolve()
        .then(() => add('auto-refresh', config, {}))
        .catch(() => {});
    }
  };

  const playRecentAutomation = async (entry: AutomationHistoryEntry) => {
    try {
      if (!(await launch({ ...(entry.config ?? {}) }))) return;
      showToast('Auto Refresh started', 'success');
    } catch (error) {
      console.error('Error starting auto refresh from recent:', error);
      showToast(errorText(error) || 'Failed to start', 'error');
    }
  };

  const loadInstalledApps = useCallback(async () => {
    setLoadingApps(true);
    try {
      const list = getBridge().getInstalledApplications;
      if (typeof list === 'function') {
        const answer = await list();
        if (answer && answer.success === true && Array.isArray(answer.apps)) {
          setApps(answer.apps);
          const browser = answer.apps.find((a) => a.category === 'browser');
          if (browser)
            setFields((f) => (f.specificAppName === '' ? { ...f, specificAppName: browser.name } : f));
        }
      }
    } catch (error) {
      console.error('Error loading installed applications:', error);
      showToast('Failed to load installed applications', 'error');
    } finally {
      setLoadingApps(false);
    }
  }, [showToast]);

  const loadingRef = useRef(false);
  loadingRef.current = loadingApps;
  const chooseTarget = (refreshTarget: RefreshTarget) => {
    set({ refreshTarget });
    if (refreshTarget === 'specific' && apps.length === 0 && !loadingRef.current) void loadInstalledApps();
  };

  const entryFacts = (entry: AutomationHistoryEntry) => {
    const c = entry.config ?? {};
    return [
      `Method: ${methodShortLabel(c.refreshMethod, platform)}`,
      intervalFact(c),
      `Target: ${targetLabel(c.refreshTarget, c.specificAppName)}`,
      stopConditionFact(c),
    ];
  };

  const advanced = fields.mode === 'advanced';
  // An emptied interval or a typed 0 becomes 1 once the box is left; so does the cycle count in Simple mode.
  const settleInterval = () => {
    const n = readInterval(fields.intervalValue);
    if (String(n) !== fields.intervalValue.trim() && Number(fields.intervalValue) !== n) {
      set({ intervalValue: String(n) });
    }
  };
  const settleCycles = () => {
    const n = readCycles(fields.cycles, fields.mode);
    if (Number(fields.cycles) !== n) set({ cycles: String(n) });
  };
  const active = activeId !== null;
  const intervalBox = (
    <NumberTextWithUnit
      id={intervalId}
      className="w-56"
      min={1}
      step={1}
      text={fields.intervalValue}
      onTextChange={(intervalValue) => set({ intervalValue })}
      onBlur={settleInterval}
      unit={fields.intervalUnit}
      onUnitChange={(intervalUnit) => set({ intervalUnit })}
      units={unitOptions(fields.mode)}
      unitLabel="Interval unit"
    />
  );
  const stopChoices = (
    <StopConditionChoices
      aria-labelledby={stopId}
      fields={fields}
      set={set}
      enable={advanced ? 'chosen' : 'always'}
      durationPlaceholder="0"
      onCyclesBlur={settleCycles}
      options={
        advanced
          ? [
              { value: 'never', label: 'Never Stop' },
              { value: 'duration', label: 'Stop after:' },
              { value: 'cycles', label: 'Cycles:' },
            ]
          : [
              { value: 'never', label: 'Never (until I stop)' },
              { value: 'cycles', label: 'After', after: 'refreshes' },
              { value: 'duration', label: 'After' },
            ]
      }
    />
  );
  const methodLabel = REFRESH_METHODS.find((m) => m.value === fields.refreshMethod)?.label ?? 'Unknown';

  return (
    <FeaturePageFrame
      feature="auto-refresh"
      icon={RefreshCw}
      iconActive={active}
      title="Auto Refresh"
      titleExtra={
        <>
          <Tooltip content="This feature is in beta; you may encounter bugs or incomplete behavior.">
            <Badge tone="amber" size="sm" tabIndex={0}>
              Beta
            </Badge>
          </Tooltip>
          {active && <ActivePill />}
        </>
      }
      description="Automatically refresh pages or applications at specified intervals. Keep content up-to-date automatically."
      onBack={onBack}
      validate={() => validateAutoRefreshConfig(fields)}
      onStart={() => void startAutoRefresh()}
      onReset={() => {
        customTouched.current = false;
        const browser = apps.find((a) => a.category === 'browser');
        setFields({ ...autoRefreshDefaults(platform), specificAppName: browser?.name ?? '' });
      }}
      onPlayEntry={(entry) => void playRecentAutomation(entry)}
      entryFacts={entryFacts}
      running={active}
      onStop={() => void stopAutoRefresh()}
    >
      <div className="flex flex-wrap items-center gap-3">
        <Label>Mode:</Label>
        <div className="flex gap-1.5">
          {(['simple', 'advanced'] as const).map((m) => (
            <Button
              key={m}
              size="sm"
              variant={fields.mode === m ? 'primary' : 'secondary'}
              aria-pressed={fields.mode === m}
              onClick={() => set({ mode: m })}
            >
              {m === 'simple' ? 'Simple' : 'Advanced'}
            </Button>
          ))}
        </div>
        <span className="text-sm text-fg-muted">
          {advanced ? 'Full control over method and target' : 'Refresh current window with F5'}
        </span>
      </div>
      {!advanced ? (
        <Card>
          <CardHeader>
            <CardTitle>
              <label htmlFor={intervalId}>Refresh current window every</label>
            </CardTitle>
          </CardHeader>
          <CardBody className="flex flex-col gap-4">
            <div className="flex items-center gap-2">
              {intervalBox}
              <span className="text-base text-fg-muted">using F5</span>
            </div>
            <section className="flex flex-col gap-2 border-t border-line pt-4">
              <h4 id={stopId} className="text-base font-semibold text-fg">
                Stop when
              </h4>
              {stopChoices}
            </section>
          </CardBody>
        </Card>
      ) : (
        <div className="grid gap-4 md:grid-cols-2">
          <Card>
            <CardHeader>
              <CardTitle>Refresh Configuration</CardTitle>
            </CardHeader>
            <CardBody className="flex flex-col gap-4">
              <div className="flex flex-col gap-2">
                <Label id={methodId}>Refresh Method:</Label>
                <RadioGroup<RefreshMethod>
                  aria-labelledby={methodId}
                  appearance="cards"
                  value={fields.refreshMethod ?? ('' as RefreshMethod)}
                  onValueChange={(refreshMethod) => set({ refreshMethod })}
                  options={REFRESH_METHODS}
                />
                <p
                  className="rounded-md bg-surface-muted px-3 py-2 text-sm text-fg-muted"
                  data-selected-method=""
                >
                  Selected Method: <span className="font-medium text-fg">{methodLabel}</span>
                </p>
                {fields.refreshMethod === 'custom' && (
                  <div className="flex flex-col gap-1.5">
                    <Label htmlFor={customId}>Custom Key Combination:</Label>
                    <Input
                      id={customId}
                      placeholder="e.g., Cmd,R or Ctrl,Shift,R"
                      value={fields.customKeyText}
                      onChange={(e) => {
                        customTouched.current = true;
                        set({ customKeyText: e.target.value });
                      }}
                    />
                  </div>
                )}
              </div>
              <div className="flex flex-col gap-2 border-t border-line pt-4">
                <Label id={targetId}>Refresh Target:</Label>
                <RadioGroup<RefreshTarget>
                  aria-labelledby={targetId}
                  appearance="cards"
                  value={fields.refreshTarget}
                  onValueChange={chooseTarget}
                  options={REFRESH_TARGETS.map((t) => ({ value: t.value, label: `${t.icon} ${t.label}` }))}
                />
                {fields.refreshTarget === 'specific' && (
                  <AppPicker
                    apps={apps}
                    loading={loadingApps}
                    search={search}
                    onSearchChange={setSearch}
                    name={fields.specificAppName}
                    onNameChange={(specificAppName) => set({ specificAppName })}
                    onRefresh={() => void loadInstalledApps()}
                  />
                )}
              </div>
            </CardBody>
          </Card>
          <Card>
            <CardHeader>
              <CardTitle>Timing &amp; Interval</CardTitle>
            </CardHeader>
            <CardBody className="flex flex-col gap-4">
              <section className="flex flex-col gap-1.5">
                <h4 className="text-base font-semibold text-fg">Refresh Interval</h4>
                <Label htmlFor={intervalId}>Time Interval</Label>
                {intervalBox}
              </section>
              <section className="flex flex-col gap-2 border-t border-line pt-4">
                <h4 id={stopId} className="text-base font-semibold text-fg">
                  Event Timing
                </h4>
                {stopChoices}
              </section>
            </CardBody>
          </Card>
        </div>
      )}
    </FeaturePageFrame>
  );
}
