// The points where the node library and the settings panel meet the canvas chrome, the settings
// dialog and the contact dialog, which live with the dashboard and the chrome. Until those are
// joined here, these stand-ins keep the library usable: the requests are recorded, and the title,
// credits and canvas menu are shown plainly.
import { Coins } from 'lucide-react';
import { create } from 'zustand';
import { KelmorLogo } from '../../shell/app/logo';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';

export type ContactTab = 'issue' | 'feedback';

interface ChromeRequests {
  settingsSection: 'billing' | null;
  contactTab: ContactTab | null;
}

/** What the library asked of the dialogs it cannot open itself yet. */
export const useChromeRequests = create<ChromeRequests>()(() => ({ settingsSection: null, contactTab: null }));

/** Opens the settings dialog on plans and billing. */
export function openBillingSettings(): void {
  useChromeRequests.setState({ settingsSection: 'billing' });
}

/** Opens the contact dialog on the given tab. */
export function openContactDialog(tab: ContactTab): void {
  useChromeRequests.setState({ contactTab: tab });
}

/** The canvas menu behind the monogram at the top of the rail. */
export function CanvasMenuSlot() {
  return (
    <div className="flex h-9 w-9 items-center justify-center">
      <KelmorLogo className="h-8 w-8" />
    </div>
  );
}

/** The canvas title at the top of the library panel. */
export function CanvasTitleSlot({ title }: { title: string; onUpdate(title: string): void }) {
  return <h2 className="truncate text-[15px] font-medium text-white">{title}</h2>;
}

/** The workspace's spendable credits; a click opens plans and billing. */
export function CreditsButtonSlot() {
  const available = useWorkspaceStore((s) => s.currentWorkspace?.credits?.available_credits);
  const value = typeof available === 'number' && Number.isFinite(available) ? available : 0;
  return (
    <button
      type="button"
      onClick={openBillingSettings}
      className="flex h-8 w-full items-center gap-1.5 rounded-lg px-2.5 text-xs text-white hover:bg-white/10"
    >
      <Coins aria-hidden="true" className="size-3.5 shrink-0 text-white/70" />
      <span className="truncate tabular-nums">{Math.floor(value).toLocaleString()} Credits</span>
    </button>
  );
}

/** The documentation site that "Help" opens (a build setting of the page once the chrome is joined). */
export const DOCS_URL = 'https://docs.kelmor.app';
