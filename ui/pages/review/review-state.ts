/**
 * The review prompt's record in the UI's own storage, its schedule, and the store it points to.
 */
import type { ReviewSubmission } from '../../../host/bridge/types.js';
import { mergeUiRecord, readUiRecord, UI_STORAGE_KEYS } from '../../lib/storage.js';

export const REVIEW_PROMPT_DELAY_MS = 120_000;
export const REVIEW_REMIND_LATER_MS = 604_800_000;
export const FEEDBACK_NUDGE_DELAY_MS = 30_000;
export const FEEDBACK_NUDGE_INTERVAL_MS = 1_209_600_000;
/** After the thank-you: until the store opens, then until the card goes. */
export const THANKYOU_BEFORE_STORE_MS = 1500;
export const THANKYOU_AFTER_STORE_MS = 700;

export interface ReviewPromptState {
  dismissed: boolean;
  reviewed: boolean;
  remindAt: number;
  nudgeShownAt: number;
}

export function readReviewPromptState(): Partial<ReviewPromptState> {
  return readUiRecord<ReviewPromptState>(UI_STORAGE_KEYS.reviewPrompt);
}

export function updateReviewPromptState(fields: Partial<ReviewPromptState>): void {
  mergeUiRecord<ReviewPromptState>(UI_STORAGE_KEYS.reviewPrompt, fields);
}

/** The store addresses (build configuration). */
export const STORE_REVIEW_LINKS = {
  darwin: 'https://apps.apple.com/search?term=Tessaly',
  windows: 'https://apps.microsoft.com/detail/9NTESSALY000?hl=en-US',
} as const;

export interface ReviewStore {
  name: string;
  icon: string;
  url: string;
}

/** The app store of the system the program runs on; none where the program has no store (Linux). */
export function storeFor(platform: string): ReviewStore | null {
  if (platform === 'darwin') return { name: 'App Store', icon: '🍎', url: STORE_REVIEW_LINKS.darwin };
  if (platform === 'win32') return { name: 'Microsoft Store', icon: '🪟', url: STORE_REVIEW_LINKS.windows };
  return null;
}

export type ReviewAction = 'opened_store' | 'later' | 'dismissed';

export function reviewSubmission(
  action: ReviewAction,
  rating: number,
  platform: string,
  store: string,
): ReviewSubmission {
  const r = Math.max(rating, 0);
  return {
    rating: r > 0 ? r : null,
    platform,
    store,
    action,
    message: `User ${action} on ${store} — ${r} star(s).`,
  };
}

export type MountPlan =
  { show: 'review'; inMs: number } | { show: 'nudge'; inMs: number } | { show: 'nothing' };

/** What a mount of the main window's view schedules, given the record and the time. */
export function planOnMount(state: Partial<ReviewPromptState>, now: number): MountPlan {
  if (state.dismissed === true) {
    const due =
      typeof state.nudgeShownAt !== 'number' || now - state.nudgeShownAt >= FEEDBACK_NUDGE_INTERVAL_MS;
    return state.reviewed === true && due
      ? { show: 'nudge', inMs: FEEDBACK_NUDGE_DELAY_MS }
      : { show: 'nothing' };
  }
  if (typeof state.remindAt === 'number' && state.remindAt > now)
    return { show: 'review', inMs: state.remindAt - now };
  return { show: 'review', inMs: REVIEW_PROMPT_DELAY_MS };
}
