/**
 * The featured-tutorial campaign: reading its video identifier, deciding whether it shows, and
 * the records that keep its frequency (the UI's own storage, or the window's session storage for a
 * campaign shown on every launch).
 */
import type { PromoCampaign } from '../../../host/bridge/types.js';
import { readUiRecord, UI_STORAGE_PREFIXES, writeUiSetting } from '../../lib/storage.js';

export type { PromoCampaign };

export const PROMO_WEEK_MS = 604_800_000;

/** The video service's addresses (configuration); the paths and query are fixed. */
export const VIDEO_SERVICE = {
  shortLinkDomain: 'youtu.be',
  playerOrigin: 'https://www.youtube-nocookie.com',
  imageOrigin: 'https://i.ytimg.com',
} as const;

/** A video identifier: exactly 11 letters, digits, "_" or "-". */
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && VIDEO_ID.test(value);
}

export interface PromoDisplayState {
  nextShowAt?: number;
  shownOnce?: boolean;
}
export interface PromoSessionState {
  shownThisSession?: boolean;
}

export function promoStorageKey(campaign: PromoCampaign): string {
  return `${UI_STORAGE_PREFIXES.promoCampaign}${campaign.campaign_id}`;
}

function hasId(campaign: PromoCampaign | null | undefined): campaign is PromoCampaign {
  return (
    !!campaign &&
    campaign.campaign_id !== undefined &&
    campaign.campaign_id !== null &&
    campaign.campaign_id !== ''
  );
}

function sessionStore(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

export function readPromoState(campaign: PromoCampaign): PromoDisplayState {
  return readUiRecord<PromoDisplayState>(promoStorageKey(campaign));
}

export function readPromoSessionState(campaign: PromoCampaign): PromoSessionState {
  try {
    const text = sessionStore()?.getItem(promoStorageKey(campaign));
    if (!text) return {};
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PromoSessionState) : {};
  } catch {
    return {};
  }
}

/** The part of a text matched by a pattern that ends at "?", "&", "/" or the end. */
function segmentAfter(text: string, marker: string): string | undefined {
  const at = text.indexOf(marker);
  if (at < 0) return undefined;
  const rest = text.slice(at + marker.length);
  const end = rest.search(/[?&/]/);
  const part = end < 0 ? rest : rest.slice(0, end);
  return part === '' ? undefined : part;
}

function readId(link: string): string | null {
  try {
    const url = new URL(link);
    if (url.hostname.includes(VIDEO_SERVICE.shortLinkDomain)) {
      const first = url.pathname.split('/').filter((s) => s !== '')[0];
      return first ?? null;
    }
    const found =
      url.searchParams.get('v') ||
      segmentAfter(url.pathname, 'embed/') ||
      segmentAfter(url.pathname, 'shorts/');
    if (found) return found;
  } catch {
    // not an absolute address: the loose reading below
  }
  const loose = /(?:v=|\/)([A-Za-z0-9_-]{11})/.exec(link);
  return loose ? loose[1]! : null;
}

/**
 * The video identifier of a link, or null. Only a well-formed 11-character identifier is given
 * back, since it goes into the player's and the images' addresses.
 */
export function parseYouTubeVideoId(link: unknown): string | null {
  if (typeof link !== 'string' || link === '') return null;
  const id = readId(link);
  return isVideoId(id) ? id : null;
}

/** The player's address for a checked identifier. */
export function playerUrl(videoId: string): string {
  return `${VIDEO_SERVICE.playerOrigin}/embed/${videoId}?autoplay=1&rel=0&modestbranding=1`;
}

export function thumbnailUrl(videoId: string, quality: 'hq' | 'mq'): string {
  return `${VIDEO_SERVICE.imageOrigin}/vi/${videoId}/${quality}default.jpg`;
}

export function shouldShowPromo(campaign: unknown, now = Date.now()): boolean {
  const c = campaign as PromoCampaign | null | undefined;
  if (!hasId(c)) return false;
  switch (c.frequency) {
    case 'off':
      return false;
    case 'every_launch':
      return readPromoSessionState(c).shownThisSession !== true;
    case 'once':
      return readPromoState(c).shownOnce !== true;
    case 'weekly': {
      const next = readPromoState(c).nextShowAt;
      return !(typeof next === 'number' && next > now);
    }
    default:
      return true;
  }
}

export function markPromoShownThisSession(campaign: PromoCampaign): void {
  if (!hasId(campaign) || campaign.frequency !== 'every_launch') return;
  try {
    sessionStore()?.setItem(promoStorageKey(campaign), JSON.stringify({ shownThisSession: true }));
  } catch {
    // ignored: the campaign may show again
  }
}

export function recordPromoDismissed(campaign: PromoCampaign, now = Date.now()): void {
  if (!hasId(campaign)) return;
  if (campaign.frequency === 'every_launch') {
    markPromoShownThisSession(campaign);
    return;
  }
  const record: PromoDisplayState =
    campaign.frequency === 'weekly' ? { nextShowAt: now + PROMO_WEEK_MS } : { shownOnce: true };
  writeUiSetting(promoStorageKey(campaign), JSON.stringify(record));
}
