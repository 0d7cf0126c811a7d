/*
 * Shows the settings as a navigation column beside the body of one section, with the state held in
 * stores instead of in the components. A navigation click writes the section to the settings
 * store, and the new value comes back to both the highlighted item and the body. Errors travel the
 * other way: a section calls setError, the UI store keeps the message, and the dialog shows it
 * above the body until it is dismissed, the section changes or the dialog closes. The version is
 * fetched once per mount and kept in the settings store, where the sidebar's help menu reads it
 * too.
 */
import { CreditCard, Settings, User, Users, X, type LucideIcon } from 'lucide-react';
import { useEffect } from 'react';
import type { UserProfile } from '../../../shared/auth';
import { useAuthStore } from '../../shell/auth/auth-store';
import { hostBridge } from '../../shell/host';
import { useAnalytics } from '../../shell/startup/analytics';
import { useUiStore } from '../../shell/stores/ui-store';
import { cn, Dialog, DialogContent, DialogDescription, DialogTitle } from '../../shell/ui';
import { AccountSettings } from './sections/account-section';
import { GeneralSettings } from './sections/general-section';
import { WorkspaceSettings } from './sections/people-section';
import { BillingSettings } from './sections/plans-section';
import { SettingsSection, useSettingsStore } from './settings-store';

export interface SettingsNavItem {
  id: SettingsSection;
  label: string;
  /**
   * A key of ICONS, not the name of a lucide component: 'Settings02' stands for Settings and
   * 'UserGroup' for Users. Being a plain string, a misspelt key still compiles and shows the
   * settings icon.
   */
  iconName: string;
}

export interface SettingsNavGroup {
  title: string;
  items: readonly SettingsNavItem[];
}

/**
 * The array order is the order on screen. Labels and ids do not match by name: 'general' is
 * labelled "Settings" and sits under "Workspace", while 'account' sits under "General". A new
 * section needs an entry here and a case in SectionBody; without the case its item would be
 * highlighted beside the account body.
 */
export const SETTINGS_NAV: readonly SettingsNavGroup[] = [
  { title: 'General', items: [{ id: SettingsSection.Account, label: 'My Account', iconName: 'User' }] },
  {
    title: 'Workspace',
    items: [
      { id: SettingsSection.General, label: 'Settings', iconName: 'Settings02' },
      { id: SettingsSection.Workspace, label: 'People & Credits', iconName: 'UserGroup' },
      { id: SettingsSection.Billing, label: 'Plans & Billing', iconName: 'CreditCard' },
    ],
  },
];

/**
 * The Record type promises an icon for any string, so the compiler does not warn about a missing
 * key; settingsIcon makes that check at run time.
 */
const ICONS: Readonly<Record<string, LucideIcon>> = {
  User,
  Settings02: Settings,
  UserGroup: Users,
  CreditCard,
};

/** The icon of a navigation item; a name missing from the table shows the settings icon. */
export function settingsIcon(name: string): LucideIcon {
  // Only own keys count. For 'constructor' a plain lookup would find the function inherited from
  // Object.prototype, and React would be given that to render.
  return Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : Settings;
}

export interface SettingsNavProps {
  /**
   * The navigation holds no selection of its own: a click only reports the id, and the highlight
   * moves once the parent passes the new value back.
   */
  activeSection: SettingsSection;
  onSectionChange: (section: SettingsSection) => void;
  appVersion: string;
}

/** The left column: the groups with their items, and the version at the foot. */
export function SettingsNav({ activeSection, onSectionChange, appVersion }: SettingsNavProps) {
  return (
    <nav aria-label="Settings" className="flex w-52 shrink-0 flex-col border-r border-border bg-muted/40 p-3">
      <div className="flex flex-1 flex-col gap-5 overflow-y-auto">
        {SETTINGS_NAV.map((group) => (
          <div key={group.title} className="flex flex-col gap-1">
            <h3 className="px-2 pb-1 text-[11px] font-medium uppercase tracking-wider text-muted-foreground">
              {group.title}
            </h3>
            <ul className="flex flex-col gap-0.5">
              {group.items.map((item) => {
                const Icon = settingsIcon(item.iconName);
                // For a section outside SETTINGS_NAV this is false for every item, so none is
                // marked while the body falls back to the account section.
                const active = item.id === activeSection;
                return (
                  <li key={item.id}>
                    <button
                      type="button"
                      aria-current={active ? 'page' : undefined}
                      onClick={() => onSectionChange(item.id)}
                      className={cn(
                        'flex w-full cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm transition-colors',
                        'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
                        active
                          ? 'bg-accent font-medium text-accent-foreground'
                          : 'text-muted-foreground hover:bg-accent/60 hover:text-foreground',
                      )}
                    >
                      <Icon aria-hidden="true" className="size-4 shrink-0" />
                      {item.label}
                    </button>
                  </li>
                );
              })}
            </ul>
          </div>
        ))}
      </div>
      <p className="px-2 pt-3 text-xs text-muted-foreground">Kelmor v{appVersion}</p>
    </nav>
  );
}

export interface SettingsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** The section shown for a value; anything unknown shows the account section. */
function SectionBody({
  section,
  setError,
  user,
  onOpenChange,
}: {
  section: SettingsSection;
  setError: (error: string | null) => void;
  user: UserProfile | null;
  /**
   * This is the dialog's changeOpen and not the raw prop, so a section that closes the dialog also
   * clears the error.
   */
  onOpenChange: (open: boolean) => void;
}) {
  switch (section) {
    case SettingsSection.General:
      return <GeneralSettings setError={setError} />;
    case SettingsSection.Billing:
      return <BillingSettings setError={setError} />;
    case SettingsSection.Workspace:
      return <WorkspaceSettings setError={setError} />;
    // 'account' has no case of its own; it arrives here together with unknown values. It is the
    // one section that also gets the user and the close callback.
    default:
      return <AccountSettings setError={setError} user={user} onOpenChange={onOpenChange} />;
  }
}

/** The settings dialog: navigation on the left, one section on the right. */
export function SettingsDialog({ open, onOpenChange }: SettingsDialogProps) {
  const { track } = useAnalytics();
  // Each selector picks one field, so the dialog renders again only when a field it shows has
  // changed.
  const section = useSettingsStore((s) => s.settingsSection);
  const appVersion = useSettingsStore((s) => s.appVersion);
  const setSettingsSection = useSettingsStore((s) => s.setSettingsSection);
  const user = useAuthStore((s) => s.user);
  const error = useUiStore((s) => s.error);
  const setError = useUiStore((s) => s.setError);

  // The empty dependency list ties the request to the mount and not to opening, so the version can
  // be known before the dialog is first shown.
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      try {
        const answer = await hostBridge().getVersion();
        // The bridge can report a failure in its answer instead of rejecting. Throwing here sends
        // a refusal, a missing answer and a version that is not a string into the same catch as a
        // rejected call.
        if (!answer?.success || typeof answer.data?.version !== 'string') {
          throw new Error(answer?.error || 'No version in the answer');
        }
        // The store outlives the component and would accept a late answer, so an answer that
        // arrives after unmounting is dropped here.
        if (!cancelled) useSettingsStore.getState().setAppVersion(answer.data.version);
      } catch (err) {
        // The store is left alone, so the foot goes on showing the version it had, at first
        // '1.0.0'.
        console.error('Failed to fetch app version:', err);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  // A failure belongs to the section that reported it: it goes when the user
  // moves on or closes the dialog.
  const changeSection = (next: SettingsSection) => {
    // Tracking sits in the click path and not in the store action, so a section chosen by another
    // screen is not counted as a navigation click.
    track('settings_section_changed', { section: next });
    setSettingsSection(next);
    // Reads the store at the moment of the click instead of the error captured by the last render,
    // and writes only when there is something to clear.
    if (useUiStore.getState().error !== null) setError(null);
  };

  // Closing from inside the dialog, by Escape or from the account section, comes through here, so
  // the error is cleared before the open flag changes. Code that sets the store's flag directly
  // does not pass this way. Opening leaves an existing error in place.
  const changeOpen = (next: boolean) => {
    if (!next && useUiStore.getState().error !== null) setError(null);
    onOpenChange(next);
  };

  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent className="flex h-[85vh] min-h-[600px] max-w-6xl gap-0 overflow-hidden p-0">
        <DialogTitle className="sr-only">Settings</DialogTitle>
        <DialogDescription className="sr-only">Account, workspace, people and billing settings.</DialogDescription>
        <SettingsNav activeSection={section} onSectionChange={changeSection} appVersion={appVersion} />
        <section
          aria-label="Settings section"
          className="flex min-w-0 flex-1 flex-col overflow-y-auto p-8 [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
        >
          {error && (
            <div
              role="alert"
              className="mb-6 flex items-start gap-3 rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 pr-2 text-sm text-destructive"
            >
              <p className="flex-1 py-0.5">{error}</p>
              <button
                type="button"
                aria-label="Dismiss error"
                onClick={() => setError(null)}
                className="cursor-pointer rounded-sm p-1 opacity-70 hover:opacity-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
              >
                <X aria-hidden="true" className="size-3.5" />
              </button>
            </div>
          )}
          <SectionBody section={section} setError={setError} user={user} onOpenChange={changeOpen} />
        </section>
      </DialogContent>
    </Dialog>
  );
}

/** The dialog bound to the settings store, mounted beside the dashboard and the canvas page. */
export function SettingsDialogMount() {
  // SettingsDialog is rendered even while closed, which is what starts the version request at
  // mount. Rendering it only when open would delay that request and repeat it at every opening.
  const open = useSettingsStore((s) => s.isSettingsOpen);
  const setSettingsOpen = useSettingsStore((s) => s.setSettingsOpen);
  return <SettingsDialog open={open} onOpenChange={setSettingsOpen} />;
}
