import { Users } from 'lucide-react';
import { Button } from '../../components/index.js';
import { getBridge } from '../../lib/bridge.js';
import { COMMUNITY_SITE_URL, SUPPORT_TEXTS } from './supporter-texts.js';

/** The button's size, and its icon's size in px (16 for the smallest, 20 for the others). */
const SIZES = {
  sm: { button: 'sm', icon: 16 },
  md: { button: 'md', icon: 20 },
  lg: { button: 'lg', icon: 20 },
} as const;

/** Opens the maker's community site in the user's browser. */
export function CommunitySupportButton({
  className,
  size = 'md',
}: {
  className?: string;
  size?: 'sm' | 'md' | 'lg';
}) {
  const s = SIZES[size] ?? SIZES.md;
  const open = () => {
    const openExternal = getBridge().openExternal;
    if (typeof openExternal !== 'function') return;
    try {
      openExternal(COMMUNITY_SITE_URL).catch((e: unknown) => console.error(SUPPORT_TEXTS.communityFailed, e));
    } catch (e) {
      console.error(SUPPORT_TEXTS.communityFailed, e);
    }
  };
  return (
    <Button size={s.button} className={className} onClick={open}>
      <Users style={{ width: s.icon, height: s.icon }} aria-hidden />
      {SUPPORT_TEXTS.community}
    </Button>
  );
}
