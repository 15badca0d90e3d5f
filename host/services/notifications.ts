/**
 * The notifications feed of the maker's service: the list, the unread count and the read or
 * dismissed marks, sent through the tracking service's request helper whatever the user's
 * tracking consent. Every failure becomes an empty list, a count of 0 or `success` false. The list
 * is narrowed here (`narrowNotificationList`): a view only ever gets text and number fields.
 */
import type { NotificationList, SuccessOrError } from '../bridge/types.js';
import { getLogger } from '../platform/logger.js';
import { isRecord, narrowNotificationList, serviceNumber } from './service-fields.js';
import { type TrackingService, trackingService } from './TrackingService.js';

export type NotificationsTracking = Pick<TrackingService, 'makeRequest' | 'deviceId' | 'apiUrl'>;

/** The device's identifier, or the empty text while the device has none yet. */
const deviceIdOf = (tracking: NotificationsTracking): string => tracking.deviceId ?? '';

function listUrl(tracking: NotificationsTracking): string {
  return `${tracking.apiUrl}/notifications/?device_id=${encodeURIComponent(deviceIdOf(tracking))}`;
}

export class NotificationsService {
  constructor(private readonly tracking: NotificationsTracking = trackingService) {}

  async getList(): Promise<NotificationList> {
    try {
      const answer = await (await this.tracking.makeRequest(listUrl(this.tracking))).json();
      return narrowNotificationList(answer);
    } catch (e) {
      getLogger().error('Error fetching notifications:', e);
      return { results: [], unread_count: 0 };
    }
  }

  async getUnreadCount(): Promise<number> {
    try {
      const answer = await (await this.tracking.makeRequest(`${listUrl(this.tracking)}&count_only=1`)).json();
      return (isRecord(answer) ? serviceNumber(answer.unread_count) : undefined) ?? 0;
    } catch (e) {
      getLogger().error('Error fetching notification count:', e);
      return 0;
    }
  }

  async markRead(notificationId: unknown, action?: string): Promise<SuccessOrError> {
    try {
      await this.tracking.makeRequest(`${this.tracking.apiUrl}/notification_read/`, {
        method: 'POST',
        body: {
          notification_id: notificationId,
          device_id: deviceIdOf(this.tracking),
          action: action || 'read',
        },
      });
      return { success: true };
    } catch (e) {
      getLogger().error('Error marking notification read:', e);
      return { success: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
}

export const notificationsService = new NotificationsService();
