/*
 * Provides the icon button used by the canvas toolbar and the tooltip it is wrapped in. The
 * tooltip needs a Radix `Tooltip.Provider` above it, which the toolbar supplies along with the
 * opening delay.
 */
import * as Tooltip from '@radix-ui/react-tooltip';
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { cn } from '../../shell/ui/cn';

/** The canvas's tooltips open after this many milliseconds. */
export const CANVAS_TOOLTIP_DELAY_MS = 200;

/**
 * `asChild` puts the trigger's handlers and ref on the child itself, so `children` must be a
 * single element that accepts them. The portal renders the label outside the toolbar's own DOM
 * subtree.
 */
export function ChromeTooltip({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content
          side="top"
          sideOffset={8}
          className="z-50 rounded-md bg-neutral-800 px-2 py-1 text-xs text-white shadow-md"
        >
          {label}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

/**
 * `children` is left out because `icon` fills the button. Other button attributes pass through.
 */
export interface CanvasToolButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  label: string;
  isActive?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  icon: ReactNode;
}

/**
 * One toolbar button: its label is its tooltip and its accessible name. A
 * disabled button fires no pointer events, so the tooltip hangs on a wrapper.
 */
export const CanvasToolButton = forwardRef<HTMLButtonElement, CanvasToolButtonProps>(function CanvasToolButton(
  { label, isActive = false, disabled = false, onClick, icon, className, ...rest },
  ref,
) {
  // `rest` is spread last, so an attribute given there wins over the fixed ones, such as `type`.
  // `className` is taken out first and merged instead.
  return (
    <ChromeTooltip label={label}>
      <span className="inline-flex">
        <button
          ref={ref}
          type="button"
          aria-label={label}
          aria-pressed={isActive}
          disabled={disabled}
          onClick={onClick}
          className={cn(
            'flex size-9 cursor-pointer items-center justify-center rounded-lg transition-colors',
            'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
            isActive ? 'bg-white text-neutral-900' : 'text-white hover:bg-white/10',
            'disabled:cursor-not-allowed disabled:opacity-30 disabled:hover:bg-transparent',
            className,
          )}
          {...rest}
        >
          {icon}
        </button>
      </span>
    </ChromeTooltip>
  );
});
