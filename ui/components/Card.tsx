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
  /** A standing good news line (an active status). */
  success: 'bg-success-soft text-success-soft-fg border border-success/30',
  /** A standing refusal line (something was not accepted). */
  danger: 'bg-danger-soft text-danger-soft-fg border border-danger/30',
  /** A standing neutral note (how something works). */
  info: 'bg-info-soft text-info-soft-fg border border-info/30',
} as const;

/** A colour family's mark on a card (a notification of that type): a left rule and a soft wash. */
export const CARD_TINTS = {
  blue: 'border-l-4 border-l-blue-soft-fg bg-blue-soft/40',
  amber: 'border-l-4 border-l-amber-soft-fg bg-amber-soft/40',
  orange: 'border-l-4 border-l-orange-soft-fg bg-orange-soft/40',
  slate: 'border-l-4 border-l-slate-soft-fg bg-slate-soft/40',
  violet: 'border-l-4 border-l-violet-soft-fg bg-violet-soft/40',
  green: 'border-l-4 border-l-green-soft-fg bg-green-soft/40',
  red: 'border-l-4 border-l-red-soft-fg bg-red-soft/40',
} as const;

export interface CardProps extends DivProps {
  variant?: keyof typeof CARD_VARIANTS;
  tint?: keyof typeof CARD_TINTS;
}

/** A framed group of content. Compose with CardHeader, CardTitle, CardDescription, CardBody, CardFooter. */
export function Card({ variant = 'default', tint, className, ...rest }: CardProps) {
  return (
    <div
      className={cn('rounded-lg text-fg', CARD_VARIANTS[variant], tint && CARD_TINTS[tint], className)}
      {...rest}
    />
  );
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
