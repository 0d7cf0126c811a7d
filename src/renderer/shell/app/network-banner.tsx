/*
 * Draws the strip for the type it is given and keeps no state; App decides when it appears and
 * goes. The status role lets screen readers announce the text without interrupting.
 */
import { Wifi, WifiOff } from 'lucide-react';
import { NetworkBannerType } from '../stores/ui-store';

/** The full-width online/offline strip under the title bar. */
export function NetworkBanner({ type }: { type: NetworkBannerType }) {
  if (type === NetworkBannerType.Online) {
    return (
      <div
        role="status"
        className="flex w-full items-center justify-center gap-2 bg-success/15 px-4 py-1.5 text-sm text-success"
      >
        <Wifi className="h-4 w-4" aria-hidden="true" />
        Back online
      </div>
    );
  }
  // Any type other than Online ends up here.
  return (
    <div
      role="status"
      className="flex w-full items-center justify-center gap-2 bg-destructive/15 px-4 py-1.5 text-sm text-destructive"
    >
      <WifiOff className="h-4 w-4" aria-hidden="true" />
      No internet connection
    </div>
  );
}
