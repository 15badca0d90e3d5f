// The upright pill of the auto-swipe and auto-refresh bars: an upper group, the collapse button and
// a lower group. Collapsed, the pill shrinks to 56 px and both groups fade out and take no clicks.
import { ChevronDown, ChevronUp } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import type { ButtonVariant } from '../components/Button.js';
import { Button } from '../components/index.js';
import { cn } from '../lib/cn.js';
import { BAR_BODY_CLASSES, DRAG_REGION, NO_DRAG_REGION } from './barStyles.js';
import { useTransparentPage } from './useTransparentPage.js';

export const PILL_HEIGHT = 420;
export const PILL_COLLAPSED_HEIGHT = 56;

/** A round button of the pill: `title` is its hover title and accessible name. */
export function PillButton({
  name,
  title,
  onClick,
  disabled,
  variant = 'bar',
  children,
}: {
  name: string;
  title: string;
  onClick: () => void;
  disabled?: boolean;
  variant?: ButtonVariant;
  children: ReactNode;
}) {
  return (
    <Button
      data-bar-button={name}
      title={title}
      aria-label={title}
      size="icon-round"
      variant={variant}
      disabled={disabled}
      onClick={onClick}
      className={NO_DRAG_REGION}
    >
      {children}
    </Button>
  );
}

/** A display-only badge of the pill (a distance, a count). */
export function PillBadge({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  return (
    <span
      data-badge={name}
      title={title}
      className="max-w-12 truncate rounded-md bg-white/10 px-1 py-0.5 text-center text-2xs font-medium tabular-nums text-slate-100"
    >
      {children}
    </span>
  );
}

export function PillBar({ bar, upper, lower }: { bar: string; upper: ReactNode; lower: ReactNode }) {
  const [collapsed, setCollapsed] = useState(false);
  useTransparentPage('floating-bar');
  const group = cn(
    'flex flex-col items-center gap-2 transition-opacity duration-300',
    collapsed ? 'pointer-events-none hidden opacity-0' : 'opacity-100',
  );
  return (
    <div className="flex h-full w-full items-start justify-center">
      <div
        data-bar={bar}
        data-collapsed={collapsed || undefined}
        style={{ height: collapsed ? PILL_COLLAPSED_HEIGHT : PILL_HEIGHT }}
        className={cn(
          BAR_BODY_CLASSES,
          DRAG_REGION,
          'flex w-14 flex-col items-center justify-between overflow-hidden rounded-full py-3 transition-[height] duration-300',
          collapsed && 'justify-center bg-slate-900/60 py-2',
        )}
      >
        <div className={group} aria-hidden={collapsed || undefined} inert={collapsed}>
          {upper}
        </div>
        <span className="relative">
          <PillButton
            name="collapse"
            title={collapsed ? 'Expand' : 'Collapse'}
            onClick={() => setCollapsed((c) => !c)}
          >
            {collapsed ? <ChevronDown aria-hidden /> : <ChevronUp aria-hidden />}
          </PillButton>
          {collapsed && (
            <span
              data-pulse=""
              className="pointer-events-none absolute top-0.5 right-0.5 size-2 animate-pulse-few rounded-full bg-violet-400"
              aria-hidden
            />
          )}
        </span>
        <div className={group} aria-hidden={collapsed || undefined} inert={collapsed}>
          {lower}
        </div>
      </div>
    </div>
  );
}
