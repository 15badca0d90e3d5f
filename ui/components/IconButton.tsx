import { forwardRef, type ReactNode } from 'react';
import { Button, type ButtonProps } from './Button.js';
import { Tooltip } from './Tooltip.js';

export interface IconButtonProps extends Omit<ButtonProps, 'children' | 'size'> {
  /** The accessible name; also the tooltip unless `tooltip` is given or false. */
  label: string;
  icon: ReactNode;
  size?: 'icon' | 'icon-sm' | 'icon-round';
  tooltip?: ReactNode | false;
  tooltipSide?: 'top' | 'right' | 'bottom' | 'left';
}

/** A square button showing an icon alone; its label is its accessible name and its tooltip. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { label, icon, variant = 'ghost', size = 'icon', tooltip, tooltipSide, ...rest },
  ref,
) {
  const button = (
    <Button ref={ref} variant={variant} size={size} aria-label={label} {...rest}>
      {icon}
    </Button>
  );
  if (tooltip === false) return button;
  return (
    <Tooltip content={tooltip ?? label} side={tooltipSide}>
      {button}
    </Tooltip>
  );
});
