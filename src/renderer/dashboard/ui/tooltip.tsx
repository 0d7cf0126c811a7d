import type { ReactNode } from 'react';
import * as TooltipPrimitive from '@radix-ui/react-tooltip';
import { cn } from '../../shell/ui/cn';

export interface HintProps {
  /** The text shown. */
  content: ReactNode;
  /** Milliseconds of hovering before it shows. */
  delay: number;
  side?: 'top' | 'right' | 'bottom' | 'left';
  className?: string;
  /** One element that takes the hover and focus (rendered as the trigger). */
  children: ReactNode;
}

/** A tooltip on one element, shown after `delay` ms of hovering or on focus. */
export function Hint({ content, delay, side = 'top', className, children }: HintProps) {
  return (
    <TooltipPrimitive.Provider delayDuration={delay}>
      <TooltipPrimitive.Root>
        <TooltipPrimitive.Trigger asChild>{children}</TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content
            side={side}
            sideOffset={6}
            className={cn(
              'z-50 max-w-xs rounded-md bg-foreground px-2 py-1 text-xs text-background shadow-md',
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
