import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeBridge,
  installFakeBridge,
  removeFakeBridge,
  settle,
} from '../../test-support/fake-bridge.js';
import { NOTIFICATIONS_UPDATED_EVENT, NotificationsPage } from './NotificationsPage.js';

let host: FakeBridge;
let tone: ReturnType<typeof vi.fn<() => void>>;

const ITEMS = [
  {
    id: 1,
    title: '<img src=x onerror="window.hacked=1">New <b>version</b>',
    body: 'Line one\nLine two',
    created_at: 'not a date',
    notification_type: 'update',
    status: 'unread',
  },
  { id: 2, title: 'Read one', notification_type: 'surprise', status: 'read' },
  { id: 3, title: 'Gone', status: 'dismissed' },
];

async function open() {
  render(<NotificationsPage onBack={() => {}} playTone={tone} />);
  await act(() => settle(20));
}
const card = (id: number) => document.querySelector(`[data-notification-id="${id}"]`) as HTMLElement;
const buttons = (id: number) =>
  within(card(id))
    .queryAllByRole('button')
    .map((b) => b.textContent);

beforeEach(() => {
  host = installFakeBridge();
  tone = vi.fn<() => void>();
  host.answers.set('notifications.getList', { results: ITEMS, unread_count: 1 });
  host.answers.set('notifications.getSoundMuted', false);
  host.answers.set('notifications.markRead', { success: true });
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

describe('the notifications list', () => {
  it('shows titles and bodies as text, the buttons by status and the type badges', async () => {
    await open();
    expect(card(1).querySelector('img, b')).toBeNull();
    expect(within(card(1)).getByText('<img src=x onerror="window.hacked=1">New <b>version</b>')).toBeTruthy();
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    expect(card(1).textContent).toContain('Line one\nLine two');
    expect(within(card(1)).getByText('not a date')).toBeTruthy();
    expect(buttons(1)).toEqual(['Mark read', 'Dismiss']);
    expect(buttons(2)).toEqual(['Dismiss']);
    expect(buttons(3)).toEqual([]);
    expect(card(3).querySelector('.opacity-70')).not.toBeNull();
    expect(within(card(2)).getByText('Surprise')).toBeTruthy();
    expect(within(card(3)).getByText('Info')).toBeTruthy();
  });

  it('raises the unread count after a load; an unreachable service shows the empty page and raises nothing', async () => {
    const seen: unknown[] = [];
    const onUpdate = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener(NOTIFICATIONS_UPDATED_EVENT, onUpdate);
    try {
      await open();
      expect(seen).toEqual([{ unread_count: 1 }]);
      cleanup();
      host.failures.set('notifications.getList', new Error('unreachable'));
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await open();
      expect(screen.getByText('No notifications right now.')).toBeTruthy();
      expect(screen.getByText('Check back later for updates and alerts.')).toBeTruthy();
      expect(seen).toHaveLength(1);
    } finally {
      window.removeEventListener(NOTIFICATIONS_UPDATED_EVENT, onUpdate);
    }
  });

  it('marks an item and loads the list again; a refused mark leaves the list and its buttons as they were', async () => {
    await open();
    host.answers.set('notifications.getList', {
      results: [{ ...ITEMS[0], status: 'read' }, ...ITEMS.slice(1)],
      unread_count: 0,
    });
    fireEvent.click(within(card(1)).getByRole('button', { name: 'Mark read' }));
    await act(() => settle(20));
    expect(host.calls).toContainEqual(['notifications.markRead', 1, 'read']);
    expect(buttons(1)).toEqual(['Dismiss']);

    host.answers.set('notifications.markRead', { success: false, error: 'nope' });
    const lists = host.calls.filter((c) => c[0] === 'notifications.getList').length;
    fireEvent.click(within(card(2)).getByRole('button', { name: 'Dismiss' }));
    await act(() => settle(20));
    expect(host.calls).toContainEqual(['notifications.markRead', 2, 'dismissed']);
    expect(host.calls.filter((c) => c[0] === 'notifications.getList')).toHaveLength(lists);
    const dismiss = within(card(2)).getByRole('button', { name: 'Dismiss' }) as HTMLButtonElement;
    expect(dismiss.disabled).toBe(false);
  });
});

describe('the notification sound', () => {
  it.each([
    {
      name: 'unread items and the sound on',
      list: { results: ITEMS, unread_count: 1 },
      muted: false,
      tones: 1,
    },
    { name: 'the sound muted', list: { results: ITEMS, unread_count: 1 }, muted: true, tones: 0 },
    { name: 'nothing unread', list: { results: ITEMS.slice(1), unread_count: 0 }, muted: false, tones: 0 },
    // The host counts the results when the service sends no count: that is no unread item.
    {
      name: 'a count of read items only',
      list: { results: ITEMS.slice(1), unread_count: 2 },
      muted: false,
      tones: 0,
    },
  ])('plays $tones tone(s) with $name', async ({ list, muted, tones }) => {
    host.answers.set('notifications.getList', list);
    host.answers.set('notifications.getSoundMuted', muted);
    await open();
    expect(tone).toHaveBeenCalledTimes(tones);
  });

  it('plays once per opening, also over reloads and when the sound is switched on later', async () => {
    host.answers.set('notifications.getSoundMuted', true);
    await open();
    expect(tone).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('switch', { name: 'Notification sound' }));
    await act(() => settle());
    expect(host.calls).toContainEqual(['notifications.setSoundMuted', false]);
    expect(screen.getByText('On')).toBeTruthy();
    expect(tone).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(() => settle(20));
    expect(tone).toHaveBeenCalledTimes(1);
    cleanup();
    host.answers.set('notifications.getSoundMuted', false);
    await open();
    expect(tone).toHaveBeenCalledTimes(2);
  });

  it('keeps the sound on when the setting cannot be read', async () => {
    host.failures.set('notifications.getSoundMuted', new Error('store closed'));
    await open();
    expect(screen.getByText('On')).toBeTruthy();
    expect(tone).toHaveBeenCalledTimes(1);
  });
});
