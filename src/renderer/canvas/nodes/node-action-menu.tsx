/*
 * Draws a list of menu entries into an open dropdown and runs the chosen one. Rendering recurses
 * into submenus, giving an entry a path that serves both as React key and as the mark of which
 * entry is busy. Choosing a plain entry closes the menu at once; one with withLoading holds it
 * open until its action settles. Failures are logged and do not keep the menu open.
 */
import { Fragment, useState, type ReactNode } from 'react';
import { Check, Loader2 } from 'lucide-react';
import {
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuShortcut,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
} from '../kits/dropdown-menu';
import { cn } from '../../shell/ui/cn';
import {
  isMenuDivider,
  isMenuSectionLabel,
  isMenuSlot,
  menuShortcutText,
  type NodeActionMenuEntry,
  type NodeMenuAction,
} from './node-parts';

export interface NodeActionMenuProps {
  items: readonly NodeActionMenuEntry[];
  setAnchorEl?: (element: null) => void;
  onClose?: (event: Event) => void;
  className?: string;
}

/**
 * The spinner replaces the icon, so the row keeps its width when an entry with an icon turns busy.
 */
function EntryIcon({ busy, icon }: { busy: boolean; icon: ReactNode }) {
  if (busy) return <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />;
  return icon ? <span className="flex h-4 w-4 items-center justify-center">{icon}</span> : null;
}

/**
 * The entries of a node's menu, drawn into an open dropdown menu. Entries are told apart by their
 * path of positions from the top level.
 */
export function NodeActionMenu({ items, setAnchorEl, onClose, className }: NodeActionMenuProps) {
  // Path of the entry whose action is being awaited, or null. A name would not do, since two
  // submenus may hold entries of the same name.
  const [busyPath, setBusyPath] = useState<string | null>(null);

  const choose = async (entry: NodeMenuAction, path: string, event: Event) => {
    event.stopPropagation();
    if (entry.withLoading) {
      // Keep the menu open while the spinner shows; it closes once the action is done.
      event.preventDefault();
      setBusyPath(path);
    }
    try {
      // Without withLoading nothing is awaited: the finally block runs straight away and a later
      // rejection is logged by the attached catch. An action that throws at once lands in the
      // outer catch in both cases.
      if (entry.withLoading) await entry.action(event);
      else void Promise.resolve(entry.action(event)).catch((error: unknown) => console.error('Error in menu actions', error));
    } catch (error) {
      console.error('Error in menu actions', error);
    } finally {
      setBusyPath(null);
      setAnchorEl?.(null);
      onClose?.(event);
    }
  };

  const renderEntries = (entries: readonly NodeActionMenuEntry[], prefix: string): ReactNode =>
    entries.map((entry, index) => {
      // The second child of the fourth top-level entry gets "3.1".
      const path = prefix === '' ? String(index) : `${prefix}.${index}`;
      if (isMenuDivider(entry)) return <DropdownMenuSeparator key={path} />;
      if (isMenuSectionLabel(entry)) {
        return (
          <DropdownMenuLabel key={path} className="text-xs uppercase tracking-wide text-muted-foreground">
            {entry.text}
          </DropdownMenuLabel>
        );
      }
      if (isMenuSlot(entry)) return <Fragment key={path}>{entry.el}</Fragment>;
      const shortcut = menuShortcutText(entry);
      const busy = busyPath === path;
      // An entry with children opens its submenu and its own action is not called. An empty
      // children list is drawn as an ordinary entry.
      if (entry.children && entry.children.length > 0) {
        return (
          <DropdownMenuSub key={path}>
            <DropdownMenuSubTrigger disabled={entry.disabled} className={entry.className}>
              <EntryIcon busy={busy} icon={entry.icon} />
              <span className="truncate">{entry.name}</span>
              {shortcut && <DropdownMenuShortcut>{shortcut}</DropdownMenuShortcut>}
            </DropdownMenuSubTrigger>
            <DropdownMenuSubContent className="min-w-[208px]">{renderEntries(entry.children, path)}</DropdownMenuSubContent>
          </DropdownMenuSub>
        );
      }
      return (
        <DropdownMenuItem
          key={path}
          disabled={entry.disabled}
          className={cn(entry.selected && 'bg-accent text-accent-foreground', entry.className)}
          onSelect={(event) => void choose(entry, path, event)}
        >
          <EntryIcon busy={busy} icon={entry.icon} />
          <span className="truncate">{entry.name}</span>
          {entry.selected && <Check className="h-4 w-4" aria-hidden="true" />}
          {shortcut && <DropdownMenuShortcut>{shortcut}</DropdownMenuShortcut>}
        </DropdownMenuItem>
      );
    });

  return <div className={className}>{renderEntries(items, '')}</div>;
}
