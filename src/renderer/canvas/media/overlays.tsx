import type { ReactNode } from 'react';
import { cn } from '../../shell/ui/cn';

export interface GradientOverlayProps {
  isSelected?: boolean;
  children?: ReactNode;
  /** Pixels kept free above the media's bottom edge. */
  bottomOffset?: number;
}

const BAND = 'pointer-events-none absolute inset-x-0 h-20 backdrop-blur-[2px]';

/** Dark bands along the media's top and bottom edges with controls on them, shown while selected. */
export function GradientOverlay({ isSelected = false, children, bottomOffset = 0 }: GradientOverlayProps) {
  return (
    <div
      data-testid="gradient-overlay"
      data-visible={isSelected ? 'true' : 'false'}
      className={cn('pointer-events-none absolute inset-x-0 top-0 z-10 transition-opacity duration-100 ease-in-out', isSelected ? 'opacity-100' : 'opacity-0')}
      style={{ bottom: bottomOffset }}
      // Hidden controls must not be reachable by keyboard or named to assistive technology.
      aria-hidden={isSelected ? undefined : true}
      inert={!isSelected}
    >
      <div className={cn(BAND, 'top-0')} style={{ background: 'linear-gradient(to bottom, rgba(52, 51, 55, 0.83), transparent)' }} />
      <div className={cn(BAND, 'bottom-0')} style={{ background: 'linear-gradient(to top, rgba(52, 51, 55, 0.83), transparent)' }} />
      <div className="relative h-full w-full [&>*]:pointer-events-auto">{children}</div>
    </div>
  );
}

/** A translucent layer with a spinning ring while something loads. */
export function SpinnerOverlay() {
  return (
    <div role="status" aria-label="Uploading" className="absolute inset-0 z-20 flex items-center justify-center bg-black/50">
      <span className="h-8 w-8 animate-spin rounded-full border-4 border-white/30 border-t-white" />
    </div>
  );
}

/** A spinner in the middle of a box (an empty result area while its node runs). */
export function CentredSpinner({ label = 'Processing' }: { label?: string }) {
  return (
    <div role="status" aria-label={label} className="absolute inset-0 flex items-center justify-center">
      <span className="h-8 w-8 animate-spin rounded-full border-4 border-white/20 border-t-white/80" />
    </div>
  );
}
