import type { HTMLAttributes, ReactNode } from 'react';
import { cn } from '../lib/cn.js';

type DivProps = HTMLAttributes<HTMLDivElement>;

export const CARD_VARIANTS = {
  default: 'bg-surface border border-line shadow-card',
  muted: 'bg-surface-muted border border-transparent',
  /** A card that is a control (a home tile): hover and focus show it. */
  interactive:
    'bg-surface border border-line shadow-card transition-colors hover:border-accent/60 hover:bg-surface-muted/60',
  /** A standing caution inside a form (a warning sign and one line). */
  warning: 'bg-warning-soft text-warning-soft-fg border border-warning/30',
} as const;

export interface CardProps extends DivProps {
  variant?: keyof typeof CARD_VARIANTS;
}

/** A framed group of content. Compose with CardHeader, CardTitle, CardDescription, CardBody, CardFooter. */
export function Card({ variant = 'default', className, ...rest }: CardProps) {
  return <div className={cn('rounded-lg text-fg', CARD_VARIANTS[variant], className)} {...rest} />;
}

export interface CardHeaderProps extends Omit<DivProps, 'title'> {
  /** Controls at the right end of the header. */
  actions?: ReactNode;
}
export function CardHeader({ className, actions, children, ...rest }: CardHeaderProps) {
  return (
    <div className={cn('flex items-start gap-3 px-4 pt-3.5 pb-2', className)} {...rest}>
      <div className="min-w-0 flex-1 space-y-0.5">{children}</div>
      {actions && <div className="flex shrink-0 items-center gap-1.5">{actions}</div>}
    </div>
  );
}
export function CardTitle({ className, ...rest }: HTMLAttributes<HTMLHeadingElement>) {
  return <h3 className={cn('text-lg font-semibold leading-tight text-fg', className)} {...rest} />;
}
export function CardDescription({ className, ...rest }: HTMLAttributes<HTMLParagraphElement>) {
  return <p className={cn('text-sm text-fg-muted', className)} {...rest} />;
}
export function CardBody({ className, ...rest }: DivProps) {
  return <div className={cn('px-4 py-3', className)} {...rest} />;
}
export function CardFooter({ className, ...rest }: DivProps) {
  return (
    <div
      className={cn('flex items-center justify-end gap-2 border-t border-line px-4 py-2.5', className)}
      {...rest}
    />
  );
}
