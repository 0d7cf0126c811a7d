import type { ReactNode } from 'react';
import { DialogContent } from '../../shell/ui/dialog';
import { cn } from '../../shell/ui/cn';

/**
 * Dialog content for a card's dialogs. React events bubble out of portals, so
 * clicks inside must stop here or they would reach the card and open it.
 */
export function CardDialogContent({
  className,
  children,
  onOpenAutoFocus,
}: {
  className?: string;
  children: ReactNode;
  onOpenAutoFocus?: (event: Event) => void;
}) {
  return (
    <DialogContent
      className={cn('max-w-md', className)}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
      onOpenAutoFocus={onOpenAutoFocus}
    >
      {children}
    </DialogContent>
  );
}

/** The failure text of a dialog's action, shown inside the dialog. */
export function DialogError({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <p role="alert" className="text-sm text-destructive">
      {message}
    </p>
  );
}
