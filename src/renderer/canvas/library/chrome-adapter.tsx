// The points where the node library and the settings panel meet the canvas chrome, the settings
// dialog and the contact dialog.
import { create } from 'zustand';
import { ContactDialog, type ContactTab } from '../../dashboard/contact/contact-dialog';
import { SettingsSection, useSettingsStore } from '../../dashboard/settings/settings-store';
import { rendererConfig } from '../../shell/config';
import { CanvasMenu } from '../chrome/canvas-menu';
import { CanvasTitleBar } from '../chrome/canvas-title-bar';
import { CreditsButton } from '../chrome/credits-button';

export type { ContactTab };

interface RailContactState {
  open: boolean;
  tab: ContactTab;
}

/** The rail's own contact dialog: whether it is open and on which tab. */
const useRailContact = create<RailContactState>()(() => ({ open: false, tab: 'feedback' }));

/** Opens the settings dialog on plans and billing. */
export function openBillingSettings(): void {
  const settings = useSettingsStore.getState();
  settings.setSettingsSection(SettingsSection.Billing);
  settings.setSettingsOpen(true);
}

/** Opens the rail's contact dialog on the given tab. */
export function openContactDialog(tab: ContactTab): void {
  useRailContact.setState({ open: true, tab });
}

/** The contact dialog the rail opens; the rail renders its own instance. */
export function RailContactDialog() {
  const { open, tab } = useRailContact();
  // Keyed by the tab so each opening starts on the tab it was asked for.
  return <ContactDialog key={tab} open={open} onOpenChange={(next) => useRailContact.setState({ open: next })} initialTab={tab} />;
}

/** The canvas menu behind the monogram at the top of the rail. */
export function CanvasMenuSlot() {
  return <CanvasMenu />;
}

/** The canvas title at the top of the library panel, renamed in place. */
export function CanvasTitleSlot({ title, onUpdate }: { title: string; onUpdate(title: string): void }) {
  return <CanvasTitleBar title={title} onUpdate={onUpdate} showBackButton={false} headingLevel={2} />;
}

/** The workspace's spendable credits; a click opens plans and billing. */
export function CreditsButtonSlot() {
  return <CreditsButton />;
}

/** The documentation site that "Help" opens. */
export const DOCS_URL = rendererConfig.docsUrl;
