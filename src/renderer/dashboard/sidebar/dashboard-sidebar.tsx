/*
 * Builds the dashboard's left column, whose buttons act on shared stores and the host bridge
 * instead of on props, so it is mounted without arguments. Navigation writes to the UI store and
 * the highlight follows from what is read back; a new project goes to the bridge first and opens
 * only once an answer with a canvas arrives. The component itself keeps whether a creation is
 * running and whether, and on which tab, the contact dialog is open. The help menu hands over to
 * that dialog in two steps: selecting sets a flag, and the closing menu acts on it.
 */
import { useRef, useState, type ReactNode } from 'react';
import { BookOpen, Coins, FolderOpen, Globe, HelpCircle, LayoutGrid, LayoutTemplate, Loader2, MessageSquare, Bug, Plus, Settings } from 'lucide-react';
import { hostBridge } from '../../shell/host';
import { rendererConfig } from '../../shell/config';
import { useAnalytics } from '../../shell/startup/analytics';
import { DashboardCategory, WorkspaceItem, useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { Button } from '../../shell/ui/button';
import { cn } from '../../shell/ui/cn';
import { ContactDialog, type ContactTab } from '../contact/contact-dialog';
import { useSettingsStore } from '../settings/settings-store';
import { InstagramMark, LinkedInMark, YouTubeMark } from '../ui/brand-icons';
import { Menu, MenuContent, MenuItem, MenuLabel, MenuSeparator, MenuTrigger } from '../ui/menu';
import { Hint } from '../ui/tooltip';
import { WorkspaceSwitcher } from './workspace-switcher';

/**
 * Shared by the hints for credits and settings, so both appear after the same 200 ms.
 */
export const SIDEBAR_TOOLTIP_DELAY_MS = 200;

/**
 * Callers do not wait for the link to open. The catch keeps a rejected call from becoming an
 * unhandled rejection and leaves only a warning in the console.
 */
function openLink(url: string) {
  void hostBridge()
    .openExternalLink(url)
    .catch((error: unknown) => console.warn('[Sidebar] could not open link:', error));
}

function Entry({
  icon,
  label,
  active,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Left out by "Give feedback", which opens a dialog and is not a place to be in; such an entry
   * carries no aria-current attribute.
   */
  active?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-current={active ? 'page' : undefined}
      className={cn(
        'flex w-full items-center gap-2.5 rounded-md px-2.5 py-2 text-sm transition-colors',
        'hover:bg-sidebar-accent hover:text-sidebar-accent-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-sidebar-ring',
        active ? 'bg-sidebar-accent font-medium text-sidebar-accent-foreground' : 'text-sidebar-foreground',
      )}
    >
      {icon}
      {label}
    </button>
  );
}

const iconClass = 'h-4 w-4 shrink-0';

/** The dashboard's left column: workspace, new project, navigation, feedback, credits, settings and help. */
export function DashboardSidebar() {
  const category = useUiStore((s) => s.dashboardCategory);
  const item = useUiStore((s) => s.workspaceItem);
  const workspace = useWorkspaceStore((s) => s.currentWorkspace);
  const appVersion = useSettingsStore((s) => s.appVersion);
  const { track } = useAnalytics();

  // Drives what is seen, the spinner and the disabled button. It changes only with the next
  // render, so it cannot stop a second click that comes before that.
  const [creating, setCreating] = useState(false);
  // The actual lock. A ref changes at once, so two clicks handled before a render still start one
  // creation: the first sets it to true and the second returns.
  const creatingNow = useRef(false);
  const [contactOpen, setContactOpen] = useState(false);
  // The starting value is never what a user asked for; openContact sets the tab before each
  // opening.
  const [contactTab, setContactTab] = useState<ContactTab>('issue');
  // The help menu's "Report Issue" opens the dialog once the menu has closed.
  const contactAfterMenu = useRef(false);

  // Used by the navigation entries. It takes the actions from getState, which reads the store
  // without subscribing the sidebar to further fields.
  const go = (next: DashboardCategory) => {
    const ui = useUiStore.getState();
    // Leaves a selected canvas even when the category stays the same, so clicking the entry that
    // is already current still has an effect.
    ui.setSelectedCanvasId(null);
    ui.setDashboardCategory(next);
    // The "All" entry is highlighted only if both the category and the item match, so the item is
    // set as well. Going to Assets or Templates leaves it unchanged.
    if (next === DashboardCategory.Workspace) ui.setWorkspaceItem(WorkspaceItem.All);
  };

  const openContact = (tab: ContactTab) => {
    // Set before the open flag, so the dialog is not rendered open with the tab of the previous
    // visit.
    setContactTab(tab);
    setContactOpen(true);
  };

  const newProject = async () => {
    // Must come before the first await, together with the line that sets the ref; a check made
    // after the bridge call would come too late.
    if (creatingNow.current) return;
    creatingNow.current = true;
    setCreating(true);
    try {
      // The workspace is read at the time of the click and not from the render. Without a current
      // workspace the id is undefined and the request is still made.
      const answer = await hostBridge().canvas.createCanvas(
        { title: 'Untitled Canvas' },
        useWorkspaceStore.getState().currentWorkspace?.id,
      );
      // Opening needs the new canvas's id, so a success without data counts as a failure and gets
      // the fallback message.
      if (answer.success && answer.data) {
        const ui = useUiStore.getState();
        // The category and item are set before the canvas is selected, so the dashboard stands on
        // "All" whenever the selection is cleared again. For an answer with id 'c9', started from
        // Templates, the result is the workspace category with 'c9' selected.
        ui.setDashboardCategory(DashboardCategory.Workspace);
        ui.setWorkspaceItem(WorkspaceItem.All);
        ui.setSelectedCanvasId(answer.data.id);
      } else {
        // Without a word the button would just seem not to work.
        useUiStore.getState().showErrorToast({ message: answer.error || 'Failed to create project' });
      }
    } catch (error) {
      console.error('Failed to create project:', error);
    } finally {
      // Runs after success, refusal and rejection alike. If the ref stayed true, every later click
      // would return at the top of newProject, even with the button enabled.
      creatingNow.current = false;
      setCreating(false);
    }
  };

  const openSettings = () => {
    track('settings_opened');
    // Sets only the open flag, so the dialog appears on whichever section the store holds.
    useSettingsStore.getState().setSettingsOpen(true);
  };

  // A missing workspace and a workspace without a credits record both give 0.
  const credits = workspace?.credits?.available_credits ?? 0;

  return (
    <aside aria-label="Sidebar" className="flex w-60 shrink-0 flex-col gap-3 bg-sidebar p-3 text-sidebar-foreground">
      <WorkspaceSwitcher />
      <Button onClick={() => void newProject()} disabled={creating} className="w-full">
        {creating ? <Loader2 className={cn(iconClass, 'animate-spin')} aria-hidden="true" /> : <Plus className={iconClass} aria-hidden="true" />}
        New project
      </Button>

      <nav aria-label="Dashboard" className="flex min-h-0 flex-1 flex-col gap-0.5 overflow-y-auto">
        <Entry
          icon={<FolderOpen className={iconClass} aria-hidden="true" />}
          label="Assets"
          active={category === DashboardCategory.Assets}
          onClick={() => go(DashboardCategory.Assets)}
        />
        <Entry
          icon={<LayoutTemplate className={iconClass} aria-hidden="true" />}
          label="Templates"
          active={category === DashboardCategory.Templates}
          onClick={() => go(DashboardCategory.Templates)}
        />
        <p className="mt-4 px-2.5 pb-1 text-xs font-medium uppercase tracking-wide text-sidebar-muted-foreground">
          Workspaces
        </p>
        <Entry
          icon={<LayoutGrid className={iconClass} aria-hidden="true" />}
          label="All"
          active={category === DashboardCategory.Workspace && item === WorkspaceItem.All}
          onClick={() => go(DashboardCategory.Workspace)}
        />
        <div className="mt-auto pt-2">
          <Entry
            icon={<MessageSquare className={iconClass} aria-hidden="true" />}
            label="Give feedback"
            onClick={() => openContact('feedback')}
          />
        </div>
      </nav>

      <div className="flex items-center gap-1 border-t border-sidebar-border pt-3">
        <Hint content="Available Credits" delay={SIDEBAR_TOOLTIP_DELAY_MS}>
          <span
            tabIndex={0}
            data-testid="credit-chip"
            className="mr-auto flex items-center gap-1.5 rounded-md bg-sidebar-accent px-2 py-1 text-sm font-medium"
          >
            <Coins className={iconClass} aria-hidden="true" />
            <span className="sr-only">Available Credits: </span>
            {String(credits)}
          </span>
        </Hint>
        <Hint content="Settings" delay={SIDEBAR_TOOLTIP_DELAY_MS}>
          <button
            type="button"
            aria-label="Settings"
            onClick={openSettings}
            className="rounded-md p-2 text-sidebar-muted-foreground transition-colors hover:bg-sidebar-accent hover:text-sidebar-foreground"
          >
            <Settings className={iconClass} aria-hidden="true" />
          </button>
        </Hint>
        <Menu>
          <MenuTrigger
            aria-label="Help"
            className="rounded-md p-2 text-sidebar-muted-foreground transition-colors hover:bg-sidebar-accent hover:text-sidebar-foreground"
          >
            <HelpCircle className={iconClass} aria-hidden="true" />
          </MenuTrigger>
          <MenuContent
            side="top"
            align="end"
            className="w-56"
            onCloseAutoFocus={(event) => {
              // This handler runs whenever the menu closes, by Escape or after any item; only
              // "Report Issue" sets the flag, so other closings keep their usual focus handling.
              if (!contactAfterMenu.current) return;
              // Cleared before opening, or the next plain closing of the menu would bring the
              // contact dialog up again.
              contactAfterMenu.current = false;
              // Stops the menu from returning focus to the Help button, which would compete with
              // the dialog that is about to take it.
              event.preventDefault();
              // Opening here and not in the item's onSelect keeps the menu and the dialog from
              // being active together, each with its own hold on focus and the pointer.
              openContact('issue');
            }}
          >
            <MenuItem onSelect={() => openLink(rendererConfig.websiteUrl)}>
              <Globe className={iconClass} aria-hidden="true" />
              Visit Website
            </MenuItem>
            <MenuItem onSelect={() => openLink(rendererConfig.docsUrl)}>
              <BookOpen className={iconClass} aria-hidden="true" />
              Read Docs
            </MenuItem>
            <MenuItem onSelect={() => (contactAfterMenu.current = true)}>
              <Bug className={iconClass} aria-hidden="true" />
              Report Issue
            </MenuItem>
            <MenuSeparator />
            <MenuLabel className="px-2 pt-1 text-xs font-medium text-muted-foreground">Follow Us</MenuLabel>
            <div className="flex gap-1 px-1 py-1">
              <MenuItem aria-label="LinkedIn" onSelect={() => openLink(rendererConfig.social.linkedin)}>
                <LinkedInMark className={iconClass} />
              </MenuItem>
              <MenuItem aria-label="Instagram" onSelect={() => openLink(rendererConfig.social.instagram)}>
                <InstagramMark className={iconClass} />
              </MenuItem>
              <MenuItem aria-label="YouTube" onSelect={() => openLink(rendererConfig.social.youtube)}>
                <YouTubeMark className={iconClass} />
              </MenuItem>
            </div>
            <MenuSeparator />
            <p className="px-2 py-1 text-xs text-muted-foreground">Kelmor v{appVersion}</p>
          </MenuContent>
        </Menu>
      </div>

      <ContactDialog open={contactOpen} onOpenChange={setContactOpen} initialTab={contactTab} />
    </aside>
  );
}
