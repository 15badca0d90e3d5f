import * as TooltipPrimitive from '@radix-ui/react-tooltip';
import type { ReactElement, ReactNode } from 'react';
import { cn } from '../lib/cn.js';

export interface TooltipProps {
  /** The trigger: one element that takes a ref (a Button, an IconButton, a span). */
  children: ReactElement;
  content: ReactNode;
  side?: 'top' | 'right' | 'bottom' | 'left';
  delayMs?: number;
  className?: string;
}

/** A short hint on hover and keyboard focus (it is the trigger's description for screen readers). */
export function Tooltip({ children, content, side = 'top', delayMs = 400, className }: TooltipProps) {
  if (content === null || content === undefined || content === '') return children;
  return (
    <TooltipPrimitive.Provider delayDuration={delayMs} skipDelayDuration={200}>
      <TooltipPrimitive.Root>
        <TooltipPrimitive.Trigger asChild>{children}</TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content
            side={side}
            sideOffset={6}
            collisionPadding={4}
            className={cn(
              'z-50 max-w-[min(16rem,calc(100vw-8px))] rounded-md bg-slate-900 px-2 py-1 text-xs text-slate-50',
              'shadow-pop animate-fade-in dark:bg-slate-100 dark:text-slate-900',
              className,
            )}
          >
            {content}
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      </TooltipPrimitive.Root>
    </TooltipPrimitive.Provider>
  );
}
