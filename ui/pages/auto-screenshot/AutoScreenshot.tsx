/**
 * The auto-screenshot page: what to capture (the whole screen, a rectangle, a free-form outline or
 * a scrollable application window), how often and when to stop. Start hands the configuration to
 * the floating-bar controller, whose capture bar starts the run; a rectangle or an outline is
 * first picked on the selection overlay, and the selection the host relays back leads to a second
 * hand-over that carries it.
 *
 * "Screenshot automation started" appears once the host reports the new run going (its first state
 * notice), not when the configuration is handed over; a run that fails at once is told as an error
 * with the host's message instead.
 */
import { Camera, Crop, Lasso, Monitor, ScrollText } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type {
  AutomationHistoryEntry,
  AutomationStateUpdate,
  DetectedApp,
  OpenRecord,
  ScreenPoint,
  SelectionRegion,
} from '../../../host/bridge/types.js';
import {
  Badge,
  Button,
  Card,
  CardBody,
  CardHeader,
  CardTitle,
  ChoiceCard,
  INTERVAL_UNIT_OPTIONS,
  Input,
  Label,
  NumberTextWithUnit,
  Spinner,
  StateMessage,
  Switch,
  Tooltip,
} from '../../components/index.js';
import { useBridgeListener } from '../../hooks/useBridgeListener.js';
import { useToast } from '../../hooks/useToast.js';
import { getBridge } from '../../lib/bridge.js';
import { useFloatingBar } from '../../providers/FloatingBarProvider.js';
import { FeaturePageFrame } from '../feature-frame/index.js';
import { StopConditionChoices } from '../timed-settings/StopConditionChoices.js';
import {
  AUTO_SCREENSHOT_DEFAULTS,
  type AutoScreenshotFields,
  appLabel,
  buildAutoScreenshotConfig,
  CAPTURE_CARDS,
  fieldsFromConfig,
  isOutline,
  isRegion,
  pickerEntries,
  type ScreenshotIntervalUnit,
  type ScreenshotType,
  AUTO_SCREENSHOT_TEXTS as T,
} from './auto-screenshot-form.js';

export interface AutoScreenshotProps {
  onBack: () => void;
  initialConfig?: OpenRecord | undefined;
}

const FEATURE = 'auto-screenshot';

const UNITS = INTERVAL_UNIT_OPTIONS.filter((u) => u.value !== 'millisecond') as {
  value: ScreenshotIntervalUnit;
  label: string;
}[];

const CARD_ICONS: Record<ScreenshotType, typeof Monitor> = {
  fullscreen: Monitor,
  'selected-area': Crop,
  freeform: Lasso,
  scrollable: ScrollText,
};

interface AppLists {
  applications: DetectedApp[];
  browsers: DetectedApp[];
}
const NO_APPS: AppLists = { applications: [], browsers: [] };

/** The lines of a Recent card of auto screenshot. */
export function autoScreenshotFacts(entry: AutomationHistoryEntry): string[] {
  return [`Type: ${String(entry.config?.screenshotType ?? '')}`];
}

type AnyFn = (...args: unknown[]) => unknown;
function post(name: string, ...args: unknown[]): void {
  const fn = (getBridge() as unknown as Record<string, unknown>)[name];
  if (typeof fn !== 'function') return;
  try {
    (fn as AnyFn)(...args);
  } catch (error) {
    console.error(`[AutoScreenshot] Error in ${name}:`, error);
  }
}

/**
 * Waits for the host to report the run a hand-over asked for: the first state notice of an
 * auto-screenshot run (its statistics carry the run's start time) that began after the hand-over.
 */
function useRunStartReport(): (since: number) => void {
  const { showToast } = useToast();
  const waiting = useRef<number | null>(null);
  const bridge = getBridge();
  useBridgeListener(bridge.automationManagement?.onAutomationStateUpdate, (n: AutomationStateUpdate) => {
    const since = waiting.current;
    if (since === null || !n || typeof n !== 'object') return;
    const startTime = (n.stats as { startTime?: unknown } | undefined)?.startTime;
    // Only auto-screenshot runs report their start time; a slack second covers clock rounding.
    if (typeof startTime !== 'number' || startTime < since - 1000) return;
    if (typeof n.error === 'string' && n.error) {
      waiting.current = null;
      showToast(n.error, 'error');
    } else if (n.isRunning) {
      waiting.current = null;
      showToast(T.started, 'success');
    }
  });
  return useCallback((since: number) => {
    waiting.current = since;
  }, []);
}

export function AutoScreenshot({ onBack, initialConfig }: AutoScreenshotProps) {
  const { openFloatingBar } = useFloatingBar();
  const { showToast } = useToast();
  const awaitRunStart = useRunStartReport();
  const [fields, setFields] = useState<AutoScreenshotFields>(() =>
    fieldsFromConfig({ ...AUTO_SCREENSHOT_DEFAULTS }, initialConfig),
  );
  const [area, setArea] = useState<SelectionRegion | null>(null);
  const [outline, setOutline] = useState<ScreenPoint[]>([]);
  const [chosen, setChosen] = useState<DetectedApp | null>(null);
  const chosenApp = chosen?.name ?? null;
  const [pickerOpen, setPickerOpen] = useState(false);
  const [apps, setApps] = useState<AppLists>(NO_APPS);
  const [appsLoading, setAppsLoading] = useState(false);
  const [search, setSearch] = useState('');
  const [isSelectingArea, setIsSelectingArea] = useState(false);
  // Cleared the moment a selection is taken, so that one selection leads to one hand-over.
  const selecting = useRef(false);
  const latest = useRef(fields);
  latest.current = fields;
  const set = (patch: Partial<AutoScreenshotFields>) => setFields((f) => ({ ...f, ...patch }));
  const intervalId = useId();
  const stopId = useId();

  useEffect(() => {
    if (initialConfig) setFields((f) => fieldsFromConfig(f, initialConfig));
  }, [initialConfig]);

  const loadApps = useCallback(async () => {
    const ask = getBridge().getInstalledApps;
    if (typeof ask !== 'function') return;
    setAppsLoading(true);
    try {
      const answer = await ask();
      const applications = Array.isArray(answer?.applications) ? answer.applications : [];
      const browsers = Array.isArray(answer?.browsers) ? answer.browsers : [];
      if (applications.length > 0 || browsers.length > 0) setApps({ applications, browsers });
    } catch (error) {
      console.error('[AutoScreenshot] Error loading applications:', error);
    } finally {
      setAppsLoading(false);
    }
  }, []);

  const chooseType = (type: ScreenshotType) => {
    set({ screenshotType: type });
    if (type === 'scrollable' && !pickerOpen) {
      setPickerOpen(true);
      void loadApps();
    }
  };

  const pickApp = (app: DetectedApp) => {
    setChosen(app);
    setPickerOpen(false);
    showToast(T.selected(app.name), 'success');
  };

  const handOver = (config: OpenRecord) => {
    openFloatingBar(FEATURE, config);
    awaitRunStart(Date.now());
  };

  const start = () => {
    post('minimizeWindow');
    const f = latest.current;
    if (f.screenshotType === 'selected-area' || f.screenshotType === 'freeform') {
      openFloatingBar(FEATURE, buildAutoScreenshotConfig(f, { waitingForSelection: true }));
      selecting.current = true;
      setIsSelectingArea(true);
      post(
        'showScreenshotSelectionOverlay',
        f.screenshotType === 'selected-area' ? 'rectangle' : 'freeform',
        0,
      );
      return;
    }
    if (f.screenshotType === 'scrollable') {
      if (!chosenApp) {
        showToast(T.needApp, 'error');
        return;
      }
      handOver(
        buildAutoScreenshotConfig(f, {
          scrollableApp: chosenApp,
          ...(chosen?.windowId ? { scrollableWindowId: chosen.windowId } : {}),
        }),
      );
      return;
    }
    handOver(buildAutoScreenshotConfig(f));
  };

  const bridge = getBridge();
  const relays =
    typeof bridge.onRegionSelected === 'function' && typeof bridge.onFreeformPointsSelected === 'function';

  useBridgeListener(
    bridge.onRegionSelected,
    (region: SelectionRegion) => {
      const f = latest.current;
      if (!selecting.current || f.screenshotType !== 'selected-area' || !isRegion(region)) return;
      selecting.current = false;
      setIsSelectingArea(false);
      const bounds = { x: region.x, y: region.y, width: region.width, height: region.height };
      setArea(bounds);
      showToast(T.areaSelected, 'success');
      handOver(buildAutoScreenshotConfig(f, { waitingForSelection: false, selectedAreaBounds: bounds }));
    },
    relays,
  );
  useBridgeListener(
    bridge.onFreeformPointsSelected,
    (points: ScreenPoint[]) => {
      const f = latest.current;
      if (!selecting.current || f.screenshotType !== 'freeform' || !isOutline(points)) return;
      selecting.current = false;
      setIsSelectingArea(false);
      const copy = points.map((p) => ({ x: p.x, y: p.y }));
      setOutline(copy);
      showToast(T.shapeSelected, 'success');
      handOver(buildAutoScreenshotConfig(f, { waitingForSelection: false, freeformPoints: copy }));
    },
    relays,
  );

  const reset = () => {
    setFields({ ...AUTO_SCREENSHOT_DEFAULTS });
    setArea(null);
    setOutline([]);
    setChosen(null);
    setPickerOpen(false);
    setSearch('');
    selecting.current = false;
    setIsSelectingArea(false);
  };

  const playEntry = (entry: AutomationHistoryEntry) => {
    openFloatingBar(FEATURE, { ...(entry.config ?? {}) });
    showToast(T.loaded(entry.name), 'success');
  };

  const notes: Record<ScreenshotType, string | undefined> = {
    fullscreen: undefined,
    'selected-area': area ? '✓ Area selected' : undefined,
    freeform: outline.length > 0 ? '✓ Shape selected' : undefined,
    scrollable: chosenApp ? `✓ ${chosenApp}` : undefined,
  };
  const shownApps = pickerEntries(apps, search);
  const isChosen = (a: DetectedApp) =>
    chosen !== null && chosen.name === a.name && chosen.windowId === a.windowId;

  return (
    <FeaturePageFrame
      feature={FEATURE}
      icon={Camera}
      title={T.title}
      titleExtra={
        <Tooltip content={T.betaTip}>
          <Badge tone="accent" tabIndex={0}>
            {T.beta}
          </Badge>
        </Tooltip>
      }
      description={T.description}
      onBack={onBack}
      validate={() => []}
      onStart={start}
      onReset={reset}
      onPlayEntry={playEntry}
      entryFacts={autoScreenshotFacts}
      recentEmptyHint={T.recentEmptyHint}
      confirmDelete={false}
      offerSave={false}
    >
      <div data-selecting-area={isSelectingArea || undefined} className="flex flex-col gap-4">
        <fieldset aria-label="Capture type" className="grid grid-cols-2 gap-3">
          {CAPTURE_CARDS.map((c) => {
            const Icon = CARD_ICONS[c.type];
            return (
              <ChoiceCard
                key={c.type}
                title={c.title}
                description={c.line}
                note={notes[c.type]}
                icon={<Icon />}
                selected={fields.screenshotType === c.type}
                onSelect={() => chooseType(c.type)}
              />
            );
          })}
        </fieldset>
        {pickerOpen && (
          <Card data-app-picker="">
            <CardHeader>
              <CardTitle>{T.pickerTitle}</CardTitle>
            </CardHeader>
            <CardBody className="flex flex-col gap-3">
              <Input
                aria-label="Search applications"
                placeholder={T.search}
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
              {appsLoading ? (
                <span role="status" className="flex items-center gap-2 text-sm text-fg-muted">
                  <Spinner />
                  {T.loading}
                </span>
              ) : shownApps.length === 0 ? (
                <StateMessage kind="empty" title={T.noApps} />
              ) : (
                <ul aria-label="Applications" className="flex max-h-64 flex-col gap-1 overflow-y-auto">
                  {shownApps.map((a) => (
                    <li key={`${a.path}|${a.windowId ?? ''}|${a.name}`}>
                      <Button
                        variant={isChosen(a) ? 'primary' : 'ghost'}
                        size="sm"
                        className="w-full justify-start gap-2"
                        onClick={() => pickApp(a)}
                      >
                        <span className="truncate">{appLabel(a)}</span>
                        {a.program && (
                          <span data-program="" className="ml-auto shrink-0 text-xs opacity-70">
                            {a.program}
                          </span>
                        )}
                      </Button>
                    </li>
                  ))}
                </ul>
              )}
            </CardBody>
          </Card>
        )}
        <div className="grid gap-4 md:grid-cols-2">
          <Card>
            <CardHeader>
              <CardTitle>Automation Timing</CardTitle>
            </CardHeader>
            <CardBody className="flex flex-col gap-1.5">
              <Label htmlFor={intervalId}>Capture Interval</Label>
              <NumberTextWithUnit
                id={intervalId}
                min={1}
                step={1}
                text={fields.intervalValue}
                onTextChange={(intervalValue) => set({ intervalValue })}
                unit={fields.intervalUnit}
                onUnitChange={(intervalUnit) => set({ intervalUnit })}
                units={UNITS}
                unitLabel="Interval unit"
              />
            </CardBody>
          </Card>
          <Card>
            <CardHeader>
              <CardTitle id={stopId}>Stop Condition</CardTitle>
            </CardHeader>
            <CardBody>
              <StopConditionChoices
                aria-labelledby={stopId}
                fields={fields}
                set={set}
                durationLayout="clock"
                options={[
                  { value: 'never', label: 'Never (run until stopped)' },
                  { value: 'duration', label: 'After Duration' },
                  { value: 'cycles', label: 'After Cycles' },
                ]}
              />
            </CardBody>
          </Card>
        </div>
        <Card>
          <CardBody>
            <Switch
              label="Auto-Save"
              description="Automatically save screenshots without preview"
              checked={fields.autoSave}
              onCheckedChange={(autoSave) => set({ autoSave })}
            />
          </CardBody>
        </Card>
      </div>
    </FeaturePageFrame>
  );
}
