/**
 * The store-review card in the main window's bottom-right corner, and after a store visit the
 * feedback nudge. The schedule lives in the UI's own storage (`reviewPrompt`); every answer is
 * reported to the maker's service without changing the flow.
 */
import { Star, X } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Button, Card, IconButton, StatusDot, Tooltip } from '../../components/index.js';
import { getBridge } from '../../lib/bridge.js';
import { cn } from '../../lib/cn.js';
import {
  FEEDBACK_NUDGE_DELAY_MS,
  planOnMount,
  REVIEW_REMIND_LATER_MS,
  type ReviewAction,
  readReviewPromptState,
  reviewSubmission,
  storeFor,
  THANKYOU_AFTER_STORE_MS,
  THANKYOU_BEFORE_STORE_MS,
  updateReviewPromptState,
} from './review-state.js';

export const REVIEW_TEXTS = {
  title: 'Enjoying Tessaly?',
  line: 'Tell us what you think!',
  great: '✨ Great! Rate us on ',
  honest: '💬 Thanks for your honest feedback!',
  tap: 'Tap a star to rate',
  later: 'Later',
  rateOn: ' Rate on ',
  remind: 'Remind me later',
  neverAsk: "Don't ask again",
  thanksTitle: 'Thank you for your review!',
  thanksLine: 'Your feedback helps us grow.',
  taking: 'Taking you to ',
  shortly: ' shortly…',
  nudgeTitle: 'Having an issue or suggestion?',
  nudgeLine: 'Let us know through the Feedback form — we read every message.',
  maybeLater: 'Maybe later',
  openFeedback: 'Open Feedback',
  close: 'Close',
} as const;

type Phase = 'idle' | 'review' | 'thankyou' | 'nudge';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The card in the main window's notice lane (the sidebar's free space, which holds no control). */
function CornerCard({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Card role="dialog" aria-label={label} className="relative flex w-full flex-col gap-3 p-3 shadow-pop">
      {children}
    </Card>
  );
}

export interface FeedbackNudgeProps {
  onNavigateToFeedback: () => void;
  onClose: () => void;
}

export function FeedbackNudge({ onNavigateToFeedback, onClose }: FeedbackNudgeProps) {
  const T = REVIEW_TEXTS;
  return (
    <CornerCard label={T.nudgeTitle}>
      <div className="absolute top-2 right-2">
        <IconButton label={T.close} icon={<X />} size="icon-sm" onClick={onClose} />
      </div>
      <div className="flex flex-col gap-1 pr-6">
        <span aria-hidden className="text-2xl">
          💬
        </span>
        <p className="font-semibold">{T.nudgeTitle}</p>
        <p className="text-sm text-fg-muted">{T.nudgeLine}</p>
      </div>
      <div className="flex flex-col gap-2">
        <Button size="sm" variant="ghost" onClick={onClose}>
          {T.maybeLater}
        </Button>
        <Button
          size="sm"
          variant="primary"
          onClick={() => {
            onClose();
            onNavigateToFeedback();
          }}
        >
          {T.openFeedback}
        </Button>
      </div>
    </CornerCard>
  );
}

function report(action: ReviewAction, rating: number, platform: string, store: string): Promise<void> {
  const submit = getBridge().submitReview;
  if (!submit) return Promise.resolve();
  return submit(reviewSubmission(action, rating, platform, store)).then(
    () => {},
    (e: unknown) => console.warn('[ReviewPrompt] submitReview error:', e instanceof Error ? e.message : e),
  );
}

export interface ReviewPromptProps {
  onNavigateToFeedback: () => void;
}

export function ReviewPrompt({ onNavigateToFeedback }: ReviewPromptProps) {
  const T = REVIEW_TEXTS;
  const [phase, setPhase] = useState<Phase>('idle');
  const [selected, setSelected] = useState(0);
  const [hovered, setHovered] = useState(0);
  const [platform, setPlatform] = useState('win32');
  const reviewTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nudgeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  const startNudgeTimer = useCallback(() => {
    clearTimeout(nudgeTimer.current);
    nudgeTimer.current = setTimeout(() => {
      updateReviewPromptState({ nudgeShownAt: Date.now() });
      if (mounted.current) setPhase('nudge');
    }, FEEDBACK_NUDGE_DELAY_MS);
  }, []);

  useEffect(() => {
    mounted.current = true;
    let got: unknown;
    try {
      got = getBridge().getPlatform?.();
    } catch {
      got = undefined;
    }
    Promise.resolve(got).then(
      (p) => mounted.current && typeof p === 'string' && p !== '' && setPlatform(p),
      () => {},
    );
    const plan = planOnMount(readReviewPromptState(), Date.now());
    if (plan.show === 'nudge') startNudgeTimer();
    else if (plan.show === 'review')
      reviewTimer.current = setTimeout(() => mounted.current && setPhase('review'), plan.inMs);
    return () => {
      mounted.current = false;
      clearTimeout(reviewTimer.current);
      clearTimeout(nudgeTimer.current);
    };
  }, [startNudgeTimer]);

  // Without a store on this system there is nothing to rate the program at: no card.
  const store = storeFor(platform) ?? { name: '', icon: '', url: '' };
  const hasStore = storeFor(platform) !== null;

  const goToStore = async (rating: number) => {
    setPhase('thankyou');
    await report('opened_store', rating, platform, store.name);
    updateReviewPromptState({ dismissed: true, reviewed: true });
    await wait(THANKYOU_BEFORE_STORE_MS);
    const open = getBridge().openExternal;
    if (open) await open(store.url).catch(() => {});
    await wait(THANKYOU_AFTER_STORE_MS);
    if (!mounted.current) return;
    setPhase('idle');
    startNudgeTimer();
  };

  const later = () => {
    void report('later', selected, platform, store.name);
    updateReviewPromptState({ remindAt: Date.now() + REVIEW_REMIND_LATER_MS });
    setPhase('idle');
  };

  const neverAsk = () => {
    void report('dismissed', selected, platform, store.name);
    updateReviewPromptState({ dismissed: true });
    setPhase('idle');
  };

  if (phase === 'idle' || (phase === 'review' && !hasStore)) return null;
  if (phase === 'nudge')
    return <FeedbackNudge onNavigateToFeedback={onNavigateToFeedback} onClose={() => setPhase('idle')} />;
  if (phase === 'thankyou')
    return (
      <CornerCard label={T.thanksTitle}>
        <div className="flex flex-col items-center gap-1 text-center" data-review-phase="thankyou">
          <span aria-hidden className="text-3xl">
            🎉
          </span>
          <p className="font-semibold">{T.thanksTitle}</p>
          <p className="text-sm text-fg-muted">{T.thanksLine}</p>
          <p className="flex items-center gap-2 text-sm text-fg-muted">
            <StatusDot tone="success" pulse />
            {T.taking}
            {store.name}
            {T.shortly}
          </p>
        </div>
      </CornerCard>
    );

  const shown = hovered || selected;
  const high = shown >= 4;
  return (
    <CornerCard label={T.title}>
      <div className="absolute top-2 right-2">
        <IconButton label={T.neverAsk} icon={<X />} size="icon-sm" onClick={neverAsk} />
      </div>
      <div className="flex flex-col items-center gap-1 text-center" data-review-phase="review">
        <span aria-hidden className="text-2xl">
          ⚡
        </span>
        <p className="font-semibold">{T.title}</p>
        <p className="text-sm text-fg-muted">{T.line}</p>
        <fieldset className="flex gap-1" onMouseLeave={() => setHovered(0)}>
          {[1, 2, 3, 4, 5].map((n) => (
            <Tooltip key={n} content={n === 1 ? '1 star' : `${n} stars`}>
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label={n === 1 ? '1 star' : `${n} stars`}
                aria-pressed={selected === n}
                onMouseEnter={() => setHovered(n)}
                onClick={() => {
                  setSelected(n);
                  if (n >= 4) void goToStore(n);
                }}
              >
                <Star
                  aria-hidden
                  className={cn(
                    n <= shown
                      ? high
                        ? 'fill-amber-soft-fg text-amber-soft-fg'
                        : 'fill-fg-subtle text-fg-subtle'
                      : 'text-line-strong',
                  )}
                />
              </Button>
            </Tooltip>
          ))}
        </fieldset>
        <p className="text-sm" data-review-hint>
          {shown >= 4 ? `${T.great}${store.name}` : shown >= 1 ? T.honest : T.tap}
        </p>
      </div>
      {selected === 0 ? (
        <div className="flex flex-col gap-2">
          <Button size="sm" onClick={later}>
            {T.later}
          </Button>
          <Button size="sm" variant="primary" onClick={() => void goToStore(selected)}>
            {`${store.icon} ${store.name}`}
          </Button>
        </div>
      ) : (
        <div className="flex flex-col gap-2">
          <Button size="sm" variant="primary" onClick={() => void goToStore(selected)}>
            {`${store.icon}${T.rateOn}${store.name}`}
          </Button>
          <Button size="sm" onClick={later}>
            {T.remind}
          </Button>
        </div>
      )}
    </CornerCard>
  );
}
