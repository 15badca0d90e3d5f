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
