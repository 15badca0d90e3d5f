/**
 * The start page: one card per feature, the panic hotkey that stops every automation, and the
 * click, run-time and run totals of this session with a way to reset them.
 */
import { useEffect, useState } from 'react';
import type { SessionStats } from '../../../host/bridge/types.js';
import { Button, FeatureCard, KeyCombo, Tooltip } from '../../components/index.js';
import { getBridge } from '../../lib/bridge.js';
import { FEATURE_MARKS } from '../../lib/feature-icons.js';

export const HOME_CARDS: ReadonlyArray<{ id: string; title: string; badge?: string; disabled?: boolean }> = [
  { id: 'single-target', title: 'Single Target Clicking' },
  { id: 'multi-target', title: 'Multi Target Clicking' },
  { id: 'macro-recorder', title: 'Macro Recorder' },
  { id: 'auto-scroll', title: 'Auto Scroll' },
  { id: 'auto-hotkey', title: 'Auto Hotkey' },
  { id: 'auto-refresh', title: 'Auto Refresh', badge: 'Beta' },
  { id: 'auto-swipe', title: 'Auto Swipe' },
  { id: 'auto-screenshot', title: 'Auto Screenshot', badge: 'Beta' },
  { id: 'custom-cursor', title: 'Custom Cursor', badge: 'Coming soon', disabled: true },
];

export const DEFAULT_STOP_LABEL = 'Ctrl+Shift+F9';

const ZERO: SessionStats = { totalClicks: 0, totalRuntimeMs: 0, runCount: 0 };

/** "125m 3s" from 60 s up (no hour unit), else "59s"; fractions are cut off. */
export function formatRuntime(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  if (ms >= 60_000) return `${Math.floor(totalSeconds / 60)}m ${totalSeconds % 60}s`;
  return `${totalSeconds}s`;
}

/**
 * The click total with the locale's grouping. A total of none is written without the number
 * formatter, whose first use in a window costs about 10 ms: the home page's first frame needs none.
 */
const clicksText = (n: number): string => (n === 0 ? '0' : n.toLocaleString());

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function HomePage({ onNavigate }: { onNavigate: (page: string) => void }) {
  const [stats, setStats] = useState<SessionStats>(ZERO);
  const [stopLabel, setStopLabel] = useState(DEFAULT_STOP_LABEL);

  useEffect(() => {
    let live = true;
    const bridge = getBridge();
    const get = bridge.sessionStats?.get;
    if (typeof get === 'function') {
      get()
        .then((s) => {
          if (!live) return;
          setStats(
            s
              ? {
                  totalClicks: count(s.totalClicks),
                  totalRuntimeMs: count(s.totalRuntimeMs),
                  runCount: count(s.runCount),
                }
              : ZERO,
          );
        })
        .catch((error: unknown) => console.warn('[Home] Could not read the session statistics:', error));
    }
    const panic = bridge.hotkey?.getPanicHotkey;
    if (typeof panic === 'function') {
      panic()
        .then((r) => {
          if (live && r && typeof r.accelerator === 'string' && r.accelerator !== '')
            setStopLabel(r.accelerator);
        })
        .catch((error: unknown) => console.warn('[Home] Could not read the panic hotkey:', error));
    }
    return () => {
      live = false;
    };
  }, []);

  const reset = () => {
    const r = getBridge().sessionStats?.reset;
    if (typeof r !== 'function') return;
    r()
      .then((answer) => {
        if (answer?.success) setStats(ZERO);
      })
      .catch((error: unknown) => console.warn('[Home] Could not reset the session statistics:', error));
  };

  const showReset = stats.totalClicks > 0 || stats.totalRuntimeMs > 0;
  return (
    <div
      data-page-view="home"
      className="mx-auto flex w-full max-w-3xl flex-col items-center gap-6 px-6 py-8"
    >
      <div className="grid w-full max-w-lg grid-cols-3 gap-4">
        {HOME_CARDS.map((card) => {
          const { icon: Icon, tone } = FEATURE_MARKS[card.id]!;
          return (
            <FeatureCard
              key={card.id}
              title={card.title}
              icon={<Icon aria-hidden />}
              tone={tone}
              {...(card.badge ? { badge: card.badge } : {})}
              disabled={card.disabled === true}
              onClick={() => onNavigate(card.id)}
            />
          );
        })}
      </div>

      <Tooltip content="Press this key combination anytime to stop the current automation">
        <p className="flex items-center gap-2 text-base text-fg-muted" data-testid="stop-automation">
          <span>Stop automation:</span>
          <KeyCombo accelerator={stopLabel} />
        </p>
      </Tooltip>

      <div className="flex items-center gap-3">
        <Tooltip content="Total clicks and runtime this session">
          <p className="text-base text-fg-muted" data-testid="session-line">
            {'This session: '}
            <strong className="text-fg">{clicksText(stats.totalClicks)}</strong>
            {' clicks'}
            {stats.totalRuntimeMs > 0 && (
              <>
                {' · '}
                <strong className="text-fg">{formatRuntime(stats.totalRuntimeMs)}</strong>
                {' runtime'}
              </>
            )}
            {stats.runCount > 0 && (
              <>
                {' · '}
                <strong className="text-fg">{stats.runCount}</strong>
                {' runs'}
              </>
            )}
          </p>
        </Tooltip>
        {showReset && (
          <Button size="sm" variant="ghost" onClick={reset}>
            Reset
          </Button>
        )}
      </div>
    </div>
  );
}
