/*
 * Shows the current workspace on a sidebar button and offers the others in a popover list. A click
 * on a row runs `choose`, which shuts out overlapping picks and hands the id to `switchWorkspace`.
 * That function fetches the workspace's record over the bridge, has the main process accept the
 * id, and then writes the workspace and UI stores. The component subscribes to the workspace
 * store, so the button and the marked row follow the store and not the click.
 */
import { useRef, useState } from 'react';
import * as Popover from '@radix-ui/react-popover';
import { ChevronsUpDown } from 'lucide-react';
import { workspaceBadgeLetter } from '../../../shared/records';
import { hostBridge } from '../../shell/host';
import { useAnalytics } from '../../shell/startup/analytics';
import { useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { cn } from '../../shell/ui/cn';

/**
 * Hidden from assistive technology because the full name stands beside the letter in both places
 * that use it.
 */
function Badge({ name, className }: { name: string | null | undefined; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={cn(
        'flex h-8 w-8 shrink-0 items-center justify-center rounded-md bg-primary text-sm font-semibold text-primary-foreground',
        className,
      )}
    >
      {workspaceBadgeLetter(name)}
    </span>
  );
}

/**
 * Makes another workspace current: the main process must accept it first, so
 * that every later backend call carries the new workspace; only then does the
 * store (and every page that follows it) change.
 */
export async function switchWorkspace(workspaceId: string): Promise<void> {
  const bridge = hostBridge();
  // The record is fetched before the switch is requested, so an unknown workspace ends here with
  // the main process still on the old one. The fetched record, not the list's entry, is what later
  // goes into the store.
  const answer = await bridge.workspace.getWorkspaceById(workspaceId);
  if (!answer.success || !answer.data) return;
  const accepted = await bridge.workspace.setCurrentWorkspace(workspaceId);
  // A refusal leaves both stores as they were. The promise still resolves, so a caller cannot tell
  // a refusal from a success except by looking at the store.
  if (!accepted.success) {
    console.error('Failed to switch workspace:', accepted.error);
    return;
  }
  useWorkspaceStore.getState().setCurrentWorkspace(answer.data);
  // A folder of the previous workspace does not exist in this one.
  useUiStore.getState().setCurrentFolderId(null);
}

/** The current workspace's badge and name; its popover switches to another workspace. */
export function WorkspaceSwitcher() {
  const current = useWorkspaceStore((s) => s.currentWorkspace);
  const workspaces = useWorkspaceStore((s) => s.workspaces);
  const { track } = useAnalytics();
  const [open, setOpen] = useState(false);
  const [switching, setSwitching] = useState(false);
  // A ref changes at once, while `switching` is seen at the next render. Two quick clicks handled
  // by the same render would both pass a check on the state.
  const busy = useRef(false);

  const choose = async (workspaceId: string) => {
    // Picking the current workspace does nothing and leaves the popover open. With no current
    // workspace `current?.id` is undefined, so any row can be picked.
    if (busy.current || workspaceId === current?.id) return;
    busy.current = true;
    // Recorded before the switch is tried, so the event also counts picks that are then refused or
    // fail.
    track('workspace_switched', { workspace_id: workspaceId });
    setSwitching(true);
    try {
      await switchWorkspace(workspaceId);
    } catch (error) {
      // Reached when a bridge call rejects; an answered refusal has already been logged inside
      // `switchWorkspace`.
      console.error('Failed to switch workspace:', error);
    } finally {
      // Runs on success, refusal and error alike. Without it one failed switch would leave the
      // list disabled and block later picks.
      busy.current = false;
      setSwitching(false);
      setOpen(false);
    }
  };

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger
        className="flex w-full items-center gap-2 rounded-lg p-2 text-left transition-colors hover:bg-sidebar-accent focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-sidebar-ring"
      >
        <Badge name={current?.name} />
        <span className="min-w-0 flex-1">
          <span className="block truncate text-sm font-medium">{current?.name || 'Select Workspace'}</span>
          <span className="block text-xs text-sidebar-muted-foreground">1 Member</span>
        </span>
        <ChevronsUpDown className="h-4 w-4 shrink-0 text-sidebar-muted-foreground" aria-hidden="true" />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          side="bottom"
          align="start"
          sideOffset={4}
          aria-label="Switch Workspace"
          className="z-50 w-64 rounded-lg border border-border bg-popover p-2 text-popover-foreground shadow-md"
        >
          <p className="px-2 pb-2 pt-1 text-xs font-medium uppercase tracking-wide text-muted-foreground">
            Switch Workspace
          </p>
          {workspaces.length === 0 ? (
            <p className="px-2 py-2 text-sm text-muted-foreground">No workspaces found</p>
          ) : (
            <ul className={cn('flex flex-col gap-0.5', switching && 'pointer-events-none opacity-60')}>
              {workspaces.map((workspace) => {
                const isCurrent = workspace.id === current?.id;
                return (
                  <li key={workspace.id}>
                    <button
                      type="button"
                      disabled={switching}
                      aria-current={isCurrent ? 'true' : undefined}
                      onClick={() => void choose(workspace.id)}
                      className={cn(
                        'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm transition-colors hover:bg-accent',
                        isCurrent && 'bg-accent font-medium',
                      )}
                    >
                      <Badge name={workspace.name} className="h-6 w-6 text-xs" />
                      <span className="min-w-0 flex-1 truncate">{workspace.name}</span>
                      {isCurrent && <span className="h-2 w-2 rounded-full bg-success" aria-hidden="true" />}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
