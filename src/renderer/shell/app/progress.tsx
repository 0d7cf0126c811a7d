/** A thin progress track with a pulsing bar three quarters long. */
export function PulsingBar() {
  return (
    <div className="h-1 w-48 overflow-hidden rounded-full bg-muted" aria-hidden="true">
      <div className="h-full w-3/4 animate-pulse rounded-full bg-primary" />
    </div>
  );
}
