import { Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import type { UserProfile } from '../../../../shared/auth';
import { cn } from '../../../shell/ui';

/** What every settings section receives: the global error setter of the UI store. */
export interface SettingsSectionProps {
  setError: (error: string | null) => void;
}

export interface AccountSectionProps extends SettingsSectionProps {
  /** The signed-in user. */
  user: UserProfile | null;
  /** The settings dialog's open-change callback, so the section can close it. */
  onOpenChange: (open: boolean) => void;
}

export function Spinner({ className, label }: { className?: string; label?: string }) {
  return label ? (
    <Loader2 role="img" aria-label={label} className={cn('h-4 w-4 animate-spin', className)} />
  ) : (
    <Loader2 aria-hidden="true" className={cn('h-4 w-4 animate-spin', className)} />
  );
}

/** The title block at the top of a section. */
export function SectionHeading({ title, description }: { title: string; description?: ReactNode }) {
  return (
    <header className="flex flex-col gap-1">
      <h2 className="text-xl font-semibold tracking-tight">{title}</h2>
      {description ? <p className="text-sm text-muted-foreground">{description}</p> : null}
    </header>
  );
}
