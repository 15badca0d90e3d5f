import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBridge, installFakeBridge, removeFakeBridge } from '../../test-support/fake-bridge.js';
import { ReviewPrompt } from './ReviewPrompt.js';
import {
  FEEDBACK_NUDGE_INTERVAL_MS,
  planOnMount,
  REVIEW_REMIND_LATER_MS,
  readReviewPromptState,
  reviewSubmission,
} from './review-state.js';

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);

describe('the schedule at a mount', () => {
  it.each([
    ['no record: the card 2 minutes after the mount', {}, T0, { show: 'review', inMs: 120_000 }],
    [
      '"Later" at 10:00, restart two days later at 12:00: the card at 10:00 five days later',
      { remindAt: T0 + REVIEW_REMIND_LATER_MS },
      T0 + 2 * DAY + 2 * 3_600_000,
      { show: 'review', inMs: 5 * DAY - 2 * 3_600_000 },
    ],
    [
      'a restart after the reminder time: 2 minutes after the mount',
      { remindAt: T0 + REVIEW_REMIND_LATER_MS },
      T0 + REVIEW_REMIND_LATER_MS + 1,
      { show: 'review', inMs: 120_000 },
    ],
    ['closed for good: nothing ever', { dismissed: true }, T0, { show: 'nothing' }],
    [
      'after a store visit, never nudged: the nudge in 30 s',
      { dismissed: true, reviewed: true },
      T0,
      { show: 'nudge', inMs: 30_000 },
    ],
    [
      'nudged 13 days ago: nothing',
      { dismissed: true, reviewed: true, nudgeShownAt: T0 - 13 * DAY },
      T0,
      { show: 'nothing' },
    ],
    [
      'nudged 14 days ago: the nudge again',
      { dismissed: true, reviewed: true, nudgeShownAt: T0 - FEEDBACK_NUDGE_INTERVAL_MS },
      T0,
      { show: 'nudge', inMs: 30_000 },
    ],
  ])('%s', (_name, state, now, plan) => {
    expect(planOnMount(state, now)).toEqual(plan);
  });

  it('the report of a store visit without a rating', () => {
    expect(reviewSubmission('opened_store', 0, 'win32', 'Microsoft Store')).toEqual({
      rating: null,
      platform: 'win32',
      store: 'Microsoft Store',
      action: 'opened_store',
      message: 'User opened_store on Microsoft Store — 0 star(s).',
    });
  });
});

let host: FakeBridge;
let reviews: unknown[];
let opened: string[];

beforeEach(() => {
  vi.useFakeTimers({ now: T0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  host = installFakeBridge();
  reviews = [];
  opened = [];
  (host.bridge as Record<string, unknown>).submitReview = (async (r: unknown) => {
    reviews.push(r);
    return { success: true, data: {} };
  }) as never;
  (host.bridge as Record<string, unknown>).openExternal = (async (u: string) => {
    opened.push(u);
  }) as never;
  (host.bridge as Record<string, unknown>).getPlatform = (() => 'win32') as never;
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
  localStorage.clear();
});

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the review prompt', () => {
  it('shows the card after 2 minutes; the fourth star goes to the store, then the nudge opens Feedback', async () => {
    const toFeedback = vi.fn();
    render(<ReviewPrompt onNavigateToFeedback={toFeedback} />);
    await advance(119_999);
    expect(screen.queryByText('Enjoying Tessaly?')).toBeNull();
    await advance(1);
    expect(screen.getByText('Enjoying Tessaly?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '4 stars' }));
    await advance(0);
    expect(screen.getByText('Thank you for your review!')).toBeTruthy();
    expect(screen.getByText(/Taking you to Microsoft Store/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remind me later' })).toBeNull();
    expect(reviews).toEqual([
      {
        rating: 4,
        platform: 'win32',
        store: 'Microsoft Store',
        action: 'opened_store',
        message: 'User opened_store on Microsoft Store — 4 star(s).',
      },
    ]);
    expect(readReviewPromptState()).toMatchObject({ dismissed: true, reviewed: true });
    await advance(1500);
    expect(opened).toEqual(['https://apps.microsoft.com/detail/9NTESSALY000?hl=en-US']);
    await advance(700);
    expect(screen.queryByText('Thank you for your review!')).toBeNull();
    await advance(30_000);
    expect(readReviewPromptState().nudgeShownAt).toBe(Date.now());
    fireEvent.click(screen.getByRole('button', { name: 'Open Feedback' }));
    expect(toFeedback).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Having an issue or suggestion?')).toBeNull();
  });

  it('offers no card where the system has no store to rate the program at', async () => {
    (host.bridge as Record<string, unknown>).getPlatform = (() => 'linux') as never;
    render(<ReviewPrompt onNavigateToFeedback={() => {}} />);
    await advance(120_000);
    expect(screen.queryByText('Enjoying Tessaly?')).toBeNull();
    expect(screen.queryByText(/Microsoft Store/)).toBeNull();
    expect(reviews).toEqual([]);
  });

  it('a low rating offers the store and a reminder; "Remind me later" stores a week ahead', async () => {
    render(<ReviewPrompt onNavigateToFeedback={() => {}} />);
    await advance(120_000);
    fireEvent.click(screen.getByRole('button', { name: '2 stars' }));
    expect(screen.getByText('💬 Thanks for your honest feedback!')).toBeTruthy();
    expect(screen.getByRole('button', { name: '🪟 Rate on Microsoft Store' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remind me later' }));
    await advance(0);
    expect(screen.queryByText('Enjoying Tessaly?')).toBeNull();
    expect(readReviewPromptState()).toEqual({ remindAt: T0 + 120_000 + REVIEW_REMIND_LATER_MS });
    expect(reviews).toMatchObject([
      { action: 'later', rating: 2, message: 'User later on Microsoft Store — 2 star(s).' },
    ]);
  });

  it('"Don\'t ask again" closes for good: no card and no nudge at later mounts', async () => {
    const first = render(<ReviewPrompt onNavigateToFeedback={() => {}} />);
    await advance(120_000);
    fireEvent.click(screen.getByRole('button', { name: "Don't ask again" }));
    await advance(0);
    expect(readReviewPromptState()).toEqual({ dismissed: true });
    first.unmount();
    render(<ReviewPrompt onNavigateToFeedback={() => {}} />);
    await advance((30 * DAY) / 1000);
    await advance(200_000);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failing report changes nothing: the store still opens and the record is written', async () => {
    (host.bridge as Record<string, unknown>).submitReview = (async () => {
      throw new Error('offline');
    }) as never;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<ReviewPrompt onNavigateToFeedback={() => {}} />);
    await advance(120_000);
    fireEvent.click(screen.getByRole('button', { name: '🪟 Microsoft Store' }));
    await advance(2200);
    expect(warn).toHaveBeenCalledWith('[ReviewPrompt] submitReview error:', 'offline');
    expect(opened.length).toBe(1);
    expect(readReviewPromptState()).toMatchObject({ dismissed: true, reviewed: true });
  });
});
