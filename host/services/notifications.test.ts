import { describe, expect, it } from 'vitest';
import { NotificationsService, type NotificationsTracking } from './notifications.js';

interface Sent {
  url: string;
  body?: unknown;
}

function trackingWith(deviceId: string | null): { tracking: NotificationsTracking; sent: Sent[] } {
  const sent: Sent[] = [];
  const tracking: NotificationsTracking = {
    apiUrl: 'https://tracking.test/api/tracking',
    deviceId,
    makeRequest: async (url, options = {}) => {
      sent.push({ url, body: options.body });
      return { ok: true, status: 200, json: async () => ({ results: [], unread_count: 0 }) };
    },
  };
  return { tracking, sent };
}

describe('the device identifier the notification requests carry', () => {
  it.each([
    ['before the device has one: the empty text', null, '', ''],
    ['once it has one', 'dev 1/ä', 'dev 1/ä', 'dev%201%2F%C3%A4'],
  ])('%s', async (_case, deviceId, inBody, inQuery) => {
    const { tracking, sent } = trackingWith(deviceId);
    const service = new NotificationsService(tracking);

    expect(await service.markRead(12, 'dismissed')).toEqual({ success: true });
    expect(await service.markRead(13)).toEqual({ success: true });
    await service.getList();

    expect(sent.map((s) => s.body).slice(0, 2)).toEqual([
      { notification_id: 12, device_id: inBody, action: 'dismissed' },
      { notification_id: 13, device_id: inBody, action: 'read' },
    ]);
    expect(sent[2]!.url).toBe(`https://tracking.test/api/tracking/notifications/?device_id=${inQuery}`);
  });
});

describe('what the feed sends is narrowed before a view gets it', () => {
  function answering(answer: unknown): NotificationsService {
    return new NotificationsService({
      apiUrl: 'https://tracking.test/api/tracking',
      deviceId: 'd',
      makeRequest: async () => ({ ok: true, status: 200, json: async () => answer }),
    });
  }
  const good = { id: 1, title: 'Kept', status: 'unread' };
  const huge = 'x'.repeat(5_000_000);

  it.each([
    ['a title that cannot become text', { id: 2, title: { toString: 1 } }],
    ['a title that is a list', { id: 2, title: ['a', 'b'] }],
    ['a title of null', { id: 2, title: null }],
    ['an id that is an object', { id: { valueOf: 1 }, title: 't' }],
    ['an id that is not a finite number', { id: Number.NaN, title: 't' }],
    ['an item that is a list', [1, 2]],
    ['an item that is a text', 'hello'],
    ['an item that is a number', 7],
    ['an item of null', null],
  ])('%s: the item is skipped, the others kept', async (_case, bad) => {
    const list = await answering({ results: [bad, good], unread_count: 1 }).getList();
    expect(list).toEqual({ results: [{ id: 1, title: 'Kept', status: 'unread' }], unread_count: 1 });
  });

  it.each([
    ['markup stays text', { body: '<img src=x onerror=alert(1)>' }, { body: '<img src=x onerror=alert(1)>' }],
    ['a huge body is cut', { body: huge }, { body: 'x'.repeat(10_000) }],
    ['a number becomes its text', { body: 42, created_at: 1.5 }, { body: '42', created_at: '1.5' }],
    [
      'fields that are not text or number are dropped',
      { body: { toString: 1 }, created_at: [], notification_type: { a: 1 }, status: true },
      {},
    ],
    ['fields the page does not show are dropped', { extra: { deep: 1 }, __proto__x: 1 }, {}],
  ])('%s', async (_case, fields, expected) => {
    const list = await answering({ results: [{ id: 'n1', title: 'T', ...fields }] }).getList();
    expect(list.results).toEqual([{ id: 'n1', title: 'T', ...expected }]);
  });

  it.each([
    ['a count that is an object: the items counted, else 0', { toString: 1 }, 1, 0],
    ['a count given as text', '5', 5, 5],
    ['a count that is not a number', 'many', 1, 0],
  ])('%s', async (_case, unread, listed, counted) => {
    expect((await answering({ results: [good], unread_count: unread }).getList()).unread_count).toBe(listed);
    expect(await answering({ unread_count: unread }).getUnreadCount()).toBe(counted);
  });

  it('an answer that is not a record, or results that are not a list, give an empty list', async () => {
    for (const answer of [null, 'text', 12, [good], { results: { 0: good } }]) {
      expect((await answering(answer).getList()).results).toEqual([]);
    }
  });

  it('takes at most 200 items of a huge list', async () => {
    const results = Array.from({ length: 100_000 }, (_, i) => ({ id: i, title: `n${i}` }));
    const list = await answering({ results }).getList();
    expect(list.results).toHaveLength(200);
  });
});
