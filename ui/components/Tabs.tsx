import * as TabsPrimitive from '@radix-ui/react-tabs';
import type { ComponentPropsWithoutRef } from 'react';
import { cn } from '../lib/cn.js';

/** Tabs: `<Tabs value onValueChange><TabsList><TabsTrigger value="a">A</TabsTrigger>...</TabsList>
 * <TabsContent value="a">...</TabsContent></Tabs>` (arrow keys move between the tabs). */
export const Tabs = TabsPrimitive.Root;

export const TABS_LIST_VARIANTS = {
  /** A segmented control: the page-level Configure / Presets / Recent switch. */
  pill: 'inline-flex h-8 items-center gap-0.5 rounded-md border border-line bg-surface-muted p-0.5',
  /** Underlined tabs along a section's top edge. */
  line: 'flex h-9 items-end gap-4 border-b border-line',
} as const;

const TRIGGER_VARIANTS = {
  pill: cn(
    'inline-flex h-full items-center gap-1.5 rounded-sm px-3 text-sm font-medium text-fg-muted transition-colors',
    'hover:text-fg data-[state=active]:bg-surface data-[state=active]:text-fg data-[state=active]:shadow-card',
  ),
  line: cn(
    '-mb-px inline-flex h-full items-center gap-1.5 border-b-2 border-transparent px-0.5 text-base font-medium',
    'text-fg-muted transition-colors hover:text-fg data-[state=active]:border-accent data-[state=active]:text-fg',
  ),
} as const;

export type TabsVariant = keyof typeof TABS_LIST_VARIANTS;

export interface TabsListProps extends ComponentPropsWithoutRef<typeof TabsPrimitive.List> {
  variant?: TabsVariant;
}
export function TabsList({ variant = 'pill', className, ...rest }: TabsListProps) {
  return (
    <TabsPrimitive.List
      data-variant={variant}
      className={cn(TABS_LIST_VARIANTS[variant], className)}
      {...rest}
    />
  );
}

export interface TabsTriggerProps extends ComponentPropsWithoutRef<typeof TabsPrimitive.Trigger> {
  variant?: TabsVariant;
}
export function TabsTrigger({ variant = 'pill', className, ...rest }: TabsTriggerProps) {
  return (
    <TabsPrimitive.Trigger
      className={cn(TRIGGER_VARIANTS[variant], 'disabled:opacity-50 [&_svg]:size-3.5', className)}
      {...rest}
    />
  );
}

export function TabsContent({ className, ...rest }: ComponentPropsWithoutRef<typeof TabsPrimitive.Content>) {
  return <TabsPrimitive.Content className={cn('pt-3 outline-none', className)} {...rest} />;
}
