/**
 * The maker's own advertisement: an image card or a text card, a click calls `onAdClick`. Every
 * text the service sends is shown as text.
 */
import { useState } from 'react';
import type { HouseAd } from '../../../host/bridge/types.js';
import { CARD_VARIANTS } from '../../components/Card.js';
import { cn } from '../../lib/cn.js';

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export interface HouseAdCardProps {
  ad: HouseAd | null | undefined;
  onAdClick?: () => void;
}

export function HouseAdCard({ ad, onAdClick }: HouseAdCardProps) {
  const [hover, setHover] = useState(false);
  if (!ad) return null;
  const visitUrl = text(ad.visit_url);
  const cta = text(ad.cta_text) ?? 'Learn More';
  const imageUrl = text(ad.image_url);
  const isImage = ad.ad_type === 'image' && imageUrl !== undefined;
  const headline = text(ad.headline);
  const body = text(ad.body_text);
  return (
    <button
      type="button"
      data-house-ad=""
      title={visitUrl}
      onClick={() => onAdClick?.()}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      className={cn(
        CARD_VARIANTS.interactive,
        'relative block w-full overflow-hidden rounded-lg text-left focus-visible:outline-2 focus-visible:outline-accent',
        isImage ? 'p-0' : 'p-3',
      )}
    >
      {isImage ? (
        <>
          <img
            src={imageUrl}
            alt={text(ad.title) ?? 'Advertisement'}
            draggable={false}
            className="block h-auto w-full select-none"
          />
          {hover && (
            <span className="absolute inset-x-0 bottom-0 bg-canvas/90 px-2 py-1 text-center text-sm font-medium text-fg">
              {cta}
            </span>
          )}
        </>
      ) : (
        <span className="flex flex-col gap-1">
          {headline && <span className="line-clamp-2 text-base font-semibold text-fg">{headline}</span>}
          {body && <span className="line-clamp-2 text-sm text-fg-muted">{body}</span>}
          <span className="text-sm font-medium text-accent underline">{cta}</span>
        </span>
      )}
    </button>
  );
}
