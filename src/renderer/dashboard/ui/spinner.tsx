import { Loader2 } from 'lucide-react';
import { cn } from '../../shell/ui/cn';

/** A turning ring; `label` names it for assistive technology. */
export function Spinner({ className, label = 'Loading' }: { className?: string; label?: string }) {
  return (
    <span role="status" aria-label={label} className="inline-flex">
      <Loader2 className={cn('h-6 w-6 animate-spin text-muted-foreground', className)} aria-hidden="true" />
    </span>
  );
}
