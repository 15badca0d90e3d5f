/**
 * The notifications page: the maker's notifications for this device, read and dismiss marks, the
 * notification sound's switch, and one short tone per opening while unread notifications wait.
 * Titles and bodies are shown as text, never as markup.
 */
import { RefreshCw } from 'lucide-react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { NotificationItem, NotificationList } from '../../../host/bridge/types.js';
import { CARD_TINTS, type CardProps } from '../../components/Card.js';
import {
  Badge,
  Button,
  Card,
  CardBody,
  Spinner,
  StateMessage,
  Switch,
  VirtualList,
} from '../../components/index.js';
import { getBridge } from '../../lib/bridge.js';
import { cn } from '../../lib/cn.js';
import { notificationTypeStyle } from '../../lib/colors.js';
import { BackLink } from '../feature-frame/BackLink.js';
import { playNotificationTone } from './tone.js';

export const NOTIFICATIONS_UPDATED_EVENT = 'notifications-updated';

export const NOTIFICATIONS_TEXTS = {
  back: 'Home',
  heading: 'Notifications',
  intro: 'Updates, alerts, and messages from the Tessaly team.',
  sound: 'Notification sound',
  muted: 'Muted',
  on: 'On',
  emptyTitle: 'No notifications right now.',
  emptyHint: 'Check back later for updates and alerts.',
  markRead: 'Mark read',
  dismiss: 'Dismiss',
  busy: '…',
  refresh: 'Refresh',
  info: 'Info',
} as const;

function cardTint(tone: string): CardProps['tint'] {
  return Object.hasOwn(CARD_TINTS, tone) ? (tone as CardProps['tint']) : 'slate';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** An item the page can draw: a record with a text or number `id` and a text `title`. */
function isDrawable(v: unknown): v is NotificationItem {
  return (
    isRecord(v) &&
    (typeof v.id === 'string' || (typeof v.id === 'number' && Number.isFinite(v.id))) &&
    typeof v.title === 'string'
  );
}

/** The answer of `getList` as items and an unread count; items it cannot draw are left out. */
export function readNotificationList(answer: unknown): NotificationList {
  if (Array.isArray(answer)) return { results: answer.filter(isDrawable), unread_count: 0 };
  if (!isRecord(answer)) return { results: [], unread_count: 0 };
  const results = Array.isArray(answer.results) ? answer.results.filter(isDrawable) : [];
  const unread = typeof answer.unread_count === 'number' ? answer.unread_count : 0;
  return { results, unread_count: unread };
}

/** Formatters by locale, made once: each card drawn uses one, and making one costs far more. */
const createdFormats = new Map<string, Intl.DateTimeFormat>();

/** The creation time as a medium date with a short time; a value that cannot be formatted as sent. */
export function formatCreatedAt(value: string, locale?: string): string {
  const t = Date.parse(value);
  if (Number.isNaN(t)) return value;
  try {
    let format = createdFormats.get(locale ?? '');
    if (!format) {
      format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
      createdFormats.set(locale ?? '', format);
    }
    return format.format(new Date(t));
  } catch {
    return value;
  }
}

function typeLabel(type: unknown): string {
  if (typeof type !== 'string' || type === '') return NOTIFICATIONS_TEXTS.info;
  return type.charAt(0).toUpperCase() + type.slice(1);
}

export interface NotificationsPageProps {
  onBack: () => void;
  /** The tone (tests give their own). */
  playTone?: () => void;
}

export function NotificationsPage({ onBack, playTone = playNotificationTone }: NotificationsPageProps) {
  const [items, setItems] = useState<NotificationItem[]>([]);
  const [unreadCount, setUnreadCount] = useState(0);
  const [loading, setLoading] = useState(true);
  const [muted, setMuted] = useState(false);
  const [muteSettled, setMuteSettled] = useState(false);
  const [busyId, setBusyId] = useState<NotificationItem['id'] | null>(null);
  const tonePlayed = useRef(false);
  const live = useRef(true);

  const loadList = useCallback(async () => {
    setLoading(true);
    try {
      const getList = getBridge().notifications?.getList;
      const answer = typeof getList === 'function' ? await getList() : undefined;
      if (!live.current) return;
      const list = readNotificationList(answer);
      setItems(list.results);
      setUnreadCount(list.unread_count);
      window.dispatchEvent(
        new CustomEvent(NOTIFICATIONS_UPDATED_EVENT, { detail: { unread_count: list.unread_count } }),
      );
    } catch (e) {
      console.error('Failed to load notifications:', e);
      if (!live.current) return;
      setItems([]);
      setUnreadCount(0);
    } finally {
      if (live.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    live.current = true;
    void loadList();
    const getMuted = getBridge().notifications?.getSoundMuted;
    (typeof getMuted === 'function' ? getMuted() : Promise.resolve(false))
      .then((m) => {
        if (live.current) setMuted(Boolean(m));
      })
      .catch(() => {})
      .finally(() => {
        if (live.current) setMuteSettled(true);
      });
    return () => {
      live.current = false;
    };
  }, [loadList]);

  // One tone per opening, at the first moment something unread is listed and the sound is on. The
  // count alone does not do: a service that sends none is counted by its results, read ones too.
  const anyUnread = items.some((item) => item.status === 'unread');
  useEffect(() => {
    if (tonePlayed.current || loading || !muteSettled || muted || unreadCount <= 0 || !anyUnread) return;
    tonePlayed.current = true;
    try {
      playTone();
    } catch {
      // no sound then
    }
  }, [loading, muteSettled, muted, unreadCount, anyUnread, playTone]);

  const toggleMuted = (next: boolean) => {
    setMuted(next);
    const set = getBridge().notifications?.setSoundMuted;
    if (typeof set === 'function')
      set(next).catch((e: unknown) => console.error('Failed to store the sound setting:', e));
  };

  const mark = async (item: NotificationItem, action: 'read' | 'dismissed') => {
    setBusyId(item.id);
    try {
      const markRead = getBridge().notifications?.markRead;
      const answer = typeof markRead === 'function' ? await markRead(item.id, action) : undefined;
      if (isRecord(answer) && answer.success === true) await loadList();
    } catch (e) {
      console.error('Failed to mark notification:', e);
    } finally {
      if (live.current) setBusyId(null);
    }
  };

  const markLatest = useRef(mark);
  markLatest.current = mark;
  const markRef = useRef((item: NotificationItem, action: 'read' | 'dismissed') => {
    void markLatest.current(item, action);
  });

  const T = NOTIFICATIONS_TEXTS;
  return (
    <div data-page="notifications" className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-6">
      <BackLink onClick={onBack} label={T.back} />
      <div className="space-y-1">
        <h1 className="text-2xl font-semibold">{T.heading}</h1>
        <p className="text-fg-muted">{T.intro}</p>
      </div>
      <Card variant="muted">
        <CardBody className="flex items-center justify-between gap-3">
          <span className="text-base text-fg">{T.sound}</span>
          <span className="flex items-center gap-2">
            <Switch checked={muted} onCheckedChange={toggleMuted} aria-label={T.sound} />
            <span className="text-sm text-fg-muted">{muted ? T.muted : T.on}</span>
          </span>
        </CardBody>
      </Card>
      {loading ? (
        <div className="flex justify-center py-10" role="status" aria-label="Loading notifications">
          <Spinner className="size-6" />
        </div>
      ) : items.length === 0 ? (
        <StateMessage kind="empty" title={T.emptyTitle} description={T.emptyHint} />
      ) : (
        <VirtualList
          aria-label={T.heading}
          count={items.length}
          itemKey={(i) => String(items[i]!.id)}
          estimateSize={NOTIFICATION_HEIGHT}
          gap={NOTIFICATION_GAP}
          renderItem={(i) => (
            <NotificationCard item={items[i]!} busy={busyId === items[i]!.id} onMark={markRef.current} />
          )}
        />
      )}
      <div className="flex justify-end">
        <Button onClick={() => void loadList()} disabled={loading}>
          <RefreshCw aria-hidden />
          {T.refresh}
        </Button>
      </div>
    </div>
  );
}

/** A notification card's height before it has been drawn and measured, and the space between, px. */
const NOTIFICATION_HEIGHT = 110;
const NOTIFICATION_GAP = 12;

interface NotificationCardProps {
  item: NotificationItem;
  busy: boolean;
  /** One function for every card, so a card draws again only when its item or busy state does. */
  onMark: (item: NotificationItem, action: 'read' | 'dismissed') => void;
}

const NotificationCard = memo(function NotificationCard({ item, busy, onMark }: NotificationCardProps) {
  const T = NOTIFICATIONS_TEXTS;
  const type = typeof item.notification_type === 'string' ? item.notification_type : '';
  const tone = notificationTypeStyle(type);
  const status = item.status;
  return (
    <div data-notification-id={String(item.id)} data-status={typeof status === 'string' ? status : ''}>
      <Card tint={cardTint(tone)} className={cn(status === 'dismissed' && 'opacity-70')}>
        <CardBody className="flex items-start gap-3">
          <div className="min-w-0 flex-1 space-y-1">
            <p className="text-lg font-semibold break-words text-fg">{item.title}</p>
            {typeof item.body === 'string' && item.body !== '' && (
              <p className="whitespace-pre-line break-words text-base text-fg-muted">{item.body}</p>
            )}
            {typeof item.created_at === 'string' && item.created_at !== '' && (
              <p className="text-xs text-fg-subtle">{formatCreatedAt(item.created_at)}</p>
            )}
          </div>
          <div className="flex shrink-0 flex-col items-end gap-2">
            <Badge tone={tone} size="sm">
              {typeLabel(item.notification_type)}
            </Badge>
            {status !== 'dismissed' && (
              <div className="flex gap-1.5">
                {status === 'unread' && (
                  <Button size="sm" disabled={busy} onClick={() => onMark(item, 'read')}>
                    {busy ? T.busy : T.markRead}
                  </Button>
                )}
                <Button size="sm" variant="ghost" disabled={busy} onClick={() => onMark(item, 'dismissed')}>
                  {busy ? T.busy : T.dismiss}
                </Button>
              </div>
            )}
          </div>
        </CardBody>
      </Card>
    </div>
  );
});
