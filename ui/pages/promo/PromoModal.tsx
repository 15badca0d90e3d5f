/**
 * The featured-tutorial modal of the main window: the campaign of the device entitlements, with a
 * video card that plays the tutorial inside the window (in the video service's own sandboxed
 * frame, which has no bridge) or opens it in the browser. Showings, clicks and dismissals are
 * reported to the maker's service without waiting.
 */
import { Play, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { PromoAction } from '../../../host/bridge/types.js';
import { Badge, Button, Dialog, IconButton, KeyCap } from '../../components/index.js';
import { getBridge } from '../../lib/bridge.js';
import { useDeviceEntitlements } from '../../providers/DeviceEntitlementsProvider.js';
import {
  markPromoShownThisSession,
  type PromoCampaign,
  parseYouTubeVideoId,
  playerUrl,
  recordPromoDismissed,
  shouldShowPromo,
  thumbnailUrl,
} from './promo-campaign.js';

export const PROMO_TEXTS = {
  close: 'Close tutorial',
  featured: 'Featured',
  nowPlaying: 'Now playing',
  fallbackTitle: 'New tutorial',
  intro: 'Learn tips and tricks to get more from Tessaly. Press play to start watching inside the app.',
  playingIntro:
    'Watch the walkthrough below. When you are done, close this window or open the video in YouTube.',
  remind: 'Remind me later',
  watch: 'Watch tutorial',
  openInYouTube: 'Open in YouTube',
  done: 'Done watching',
  pressPrefix: 'Press ',
  pressSuffix: ' to close',
  tapToWatch: 'Tap to watch',
  tutorial: 'Tutorial',
  hd: 'HD preview',
  videoTitle: 'Tutorial video',
  playPrefix: 'Play ',
  playFallback: 'tutorial video',
} as const;

/** What the embedded player may do; it keeps its own origin, so it never reaches the bridge. */
export const PLAYER_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';
export const PLAYER_ALLOW =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; fullscreen';

function report(campaign: PromoCampaign, action: PromoAction['action']): void {
  const track = getBridge().trackPromoAction;
  if (!track || campaign.campaign_id === undefined) return;
  void track({ campaign_id: campaign.campaign_id, action }).catch(() => {});
}

function openInBrowser(url: string): void {
  void getBridge()
    .openExternal?.(url)
    ?.catch(() => {});
}

export interface PromoVideoCardProps {
  campaign: PromoCampaign;
  videoId: string | null;
  isPlaying: boolean;
  onPlay: () => void;
  onThumbnailError: () => void;
  /** The preview image in use (it changes after a load failure). */
  imageUrl?: string;
}

export function PromoVideoCard({
  campaign,
  videoId,
  isPlaying,
  onPlay,
  onThumbnailError,
  imageUrl,
}: PromoVideoCardProps) {
  const T = PROMO_TEXTS;
  if (isPlaying && videoId)
    return (
      <div className="aspect-video w-full bg-black">
        <iframe
          className="size-full"
          src={playerUrl(videoId)}
          title={campaign.title || T.videoTitle}
          sandbox={PLAYER_SANDBOX}
          allow={PLAYER_ALLOW}
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
          data-promo-player
        />
      </div>
    );
  return (
    <button
      type="button"
      onClick={onPlay}
      aria-label={`${T.playPrefix}${campaign.title || T.playFallback}`}
      className="group relative block aspect-video w-full overflow-hidden bg-gradient-to-br from-accent to-violet-soft-fg text-white"
    >
      {imageUrl && (
        <img
          src={imageUrl}
          alt=""
          onError={onThumbnailError}
          className="absolute inset-0 size-full object-cover"
        />
      )}
      <span
        aria-hidden
        className="absolute inset-0 bg-gradient-to-t from-black/70 via-black/10 to-transparent"
      />
      <span className="absolute inset-0 flex flex-col items-center justify-center gap-2">
        <span className="flex size-14 animate-pulse-few items-center justify-center rounded-full bg-white/90 text-accent shadow-pop">
          <Play className="size-6 fill-current" aria-hidden />
        </span>
        <span className="text-sm font-medium">{T.tapToWatch}</span>
      </span>
      <span className="absolute bottom-2 left-2 flex gap-1.5">
        <Badge tone="on-media">{T.tutorial}</Badge>
        <Badge tone="on-media">{T.hd}</Badge>
      </span>
    </button>
  );
}

export interface PromoModalProps {
  canShow?: boolean;
  onFinished?: () => void;
}

export function PromoModal({ canShow = true, onFinished }: PromoModalProps) {
  const T = PROMO_TEXTS;
  const { entitlements, loading } = useDeviceEntitlements();
  const campaign = (entitlements?.promo ?? null) as PromoCampaign | null;
  const [open, setOpen] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [thumbnailFailed, setThumbnailFailed] = useState(false);
  const reported = useRef(false);

  useEffect(() => {
    if (!canShow) {
      setOpen(false);
      setPlaying(false);
      return;
    }
    if (!loading && campaign && shouldShowPromo(campaign)) {
      setOpen(true);
      setPlaying(false);
      setThumbnailFailed(false);
    }
  }, [loading, campaign, canShow]);

  useEffect(() => {
    if (open && campaign && canShow && !reported.current) {
      reported.current = true;
      markPromoShownThisSession(campaign);
      report(campaign, 'shown');
    }
  }, [open, campaign, canShow]);

  if (!campaign) return null;
  const videoId = parseYouTubeVideoId(campaign.youtube_url);

  const finish = () => {
    recordPromoDismissed(campaign);
    setOpen(false);
    setPlaying(false);
    onFinished?.();
  };
  const dismiss = () => {
    report(campaign, 'dismissed');
    finish();
  };
  const watch = () => {
    report(campaign, 'clicked');
    if (videoId) {
      setPlaying(true);
      return;
    }
    if (campaign.youtube_url) openInBrowser(campaign.youtube_url);
    finish();
  };
  const openInYouTube = () => {
    if (!campaign.youtube_url) return;
    report(campaign, 'clicked');
    openInBrowser(campaign.youtube_url);
    finish();
  };

  let imageUrl: string | undefined =
    campaign.thumbnail_url || (videoId ? thumbnailUrl(videoId, 'hq') : undefined);
  if (thumbnailFailed && videoId) imageUrl = thumbnailUrl(videoId, 'mq');

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) dismiss();
      }}
      size="lg"
      hideClose
      titleId="promo-title"
      title={campaign.title || T.fallbackTitle}
      description={playing ? T.playingIntro : T.intro}
      media={
        <div data-promo-card>
          <PromoVideoCard
            campaign={campaign}
            videoId={videoId}
            isPlaying={playing}
            onPlay={watch}
            onThumbnailError={() => setThumbnailFailed(true)}
            imageUrl={imageUrl}
          />
          <div className="absolute top-2 right-2">
            <IconButton label={T.close} icon={<X />} variant="bar" onClick={dismiss} tooltip={false} />
          </div>
          <div className="absolute top-2 left-2 flex gap-1.5">
            <Badge tone="solid-accent">{T.featured}</Badge>
            {playing && <Badge tone="solid-success">{T.nowPlaying}</Badge>}
          </div>
        </div>
      }
      footer={
        <div className="flex w-full items-center justify-between gap-2">
          <span className="text-xs text-fg-subtle">
            {T.pressPrefix}
            <KeyCap>Esc</KeyCap>
            {T.pressSuffix}
          </span>
          <div className="flex gap-2">
            <Button onClick={dismiss}>{T.remind}</Button>
            {playing ? (
              <>
                {campaign.youtube_url && <Button onClick={openInYouTube}>{T.openInYouTube}</Button>}
                <Button variant="primary" onClick={finish}>
                  {T.done}
                </Button>
              </>
            ) : (
              <Button variant="primary" onClick={watch}>
                <Play aria-hidden />
                {T.watch}
              </Button>
            )}
          </div>
        </div>
      }
    />
  );
}
