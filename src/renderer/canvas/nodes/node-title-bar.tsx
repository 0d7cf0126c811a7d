/*
 * Renders the row at the top of a node card and runs its rename, lock and menu actions. Name and
 * lock state come in from the node data and the graph store; changes go out through the flow view
 * and the node actions, never by local edits to the data. Renaming is a small state machine kept
 * in both state and refs: the state draws the field, the refs let blur and menu-close handlers see
 * the current phase at once. Starting a rename from the menu relies on the menu's close step to
 * move the focus into the field.
 */
import { memo, useRef, useState, type KeyboardEvent, type ReactNode, type SyntheticEvent } from 'react';
import * as TooltipPrimitive from '@radix-ui/react-tooltip';
import { Lock, MoreHorizontal } from 'lucide-react';
import { useFlowView } from '../controller/flow-view';
import { selectNode, useGraphStore, useIsNodeLocked } from '../store/graph-store';
import type { NodeData } from '../graph/types';
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from '../kits/dropdown-menu';
import { cn } from '../../shell/ui/cn';
import { NodeActionMenu } from './node-action-menu';
import { displayText, type NodeActionMenuEntry } from './node-parts';
import { useIsGuest } from './use-is-guest';
import { useNodeActions } from './use-node-actions';

export interface NodeTitleBarProps {
  id: string;
  data: NodeData;
  icon?: ReactNode;
  titleRight?: ReactNode;
  menuHeader?: ReactNode;
  additionalMenu?: readonly NodeActionMenuEntry[];
  /**
   * Here it just removes the line that separates the bar from the body.
   */
  hideBody?: boolean;
  showFullNode: boolean;
}

const NO_ENTRIES: readonly NodeActionMenuEntry[] = [];

/** Marks the name area: presses on it do not reach the card. */
export const NAME_AREA_ATTRIBUTE = 'data-node-name-area';

/**
 * Stops bubbling only; the card's press handler listens in the capture phase, has already run by
 * then, and so tests for the name area itself.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/** The frame's title bar: icon, name with inline rename, lock button and the node's menu. */
export const NodeTitleBar = memo(function NodeTitleBar({
  id,
  data,
  icon,
  titleRight,
  menuHeader,
  additionalMenu = NO_ENTRIES,
  hideBody,
  showFullNode,
}: NodeTitleBarProps) {
  const flowView = useFlowView();
  const actions = useNodeActions();
  const guest = useIsGuest();
  const parentId = useGraphStore((s) => selectNode(s.nodes, id)?.parentId);
  const locked = useIsNodeLocked(id);
  // Called even without a parent, because hooks must run in the same order on each render.
  const parentLocked = useIsNodeLocked(parentId);

  // Stored data may lack a name or hold something other than text; the rename field and the
  // comparison on commit need a string.
  const name = displayText(data?.name) ?? '';
  const [menuOpen, setMenuOpen] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const [editText, setEditText] = useState(name);
  // Mirrors the renaming state, but changes immediately rather than with the next render, so
  // handlers firing in between read the right value.
  const renamingRef = useRef(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Only a field that had the focus commits when it loses it.
  const fieldFocusedRef = useRef(false);

  // The ref has to be set by the time the menu closes, as the close handler checks it to decide
  // where the focus goes. The text is reloaded from the current name, so leftovers of an earlier
  // edit do not reappear.
  const startRename = () => {
    renamingRef.current = true;
    setEditText(name);
    setRenaming(true);
    setMenuOpen(false);
  };

  // Runs at most once per rename. Enter ends it and removes the field, and a blur caused by that
  // removal finds the refs already cleared, so nothing is committed twice or committed after
  // Escape.
  const endRename = (commit: boolean) => {
    if (!renamingRef.current) return;
    renamingRef.current = false;
    fieldFocusedRef.current = false;
    setRenaming(false);
    if (!commit) {
      setEditText(name);
      return;
    }
    // With the name "Blur", entering "  Blur " trims to the same text and writes nothing; a blank
    // entry is dropped as well and the old name stays.
    const next = editText.trim();
    if (next !== '' && next !== name) flowView.updateNodeData(id, { name: next });
  };

  const onFieldKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Typing must not reach key handlers on enclosing elements, where a key such as Delete could
    // act on the node instead of the text.
    event.stopPropagation();
    if (event.key === 'Enter') endRename(true);
    else if (event.key === 'Escape') endRename(false);
  };

  // A locked node in a locked group reads "Unlock group first" and the entry is disabled; in an
  // unlocked group, or without one, it reads "Unlock".
  const lockName = locked ? (parentLocked ? 'Unlock group first' : 'Unlock') : 'Lock';
  const entries: NodeActionMenuEntry[] = [
    { name: 'Duplicate', shortcut: 'Cmd/Ctrl D', action: () => actions.duplicateNode(id) },
    { name: 'Rename', action: startRename },
    { name: lockName, disabled: parentLocked, action: () => actions.toggleLockNode(id) },
  ];
  if (parentId) {
    entries.push(
      { type: 'divider' },
      {
        name: 'Remove from group',
        disabled: locked || parentLocked,
        // Looks the node up at the time of the click, since it may have been removed while the
        // menu was open.
        action: () => {
          const node = flowView.getNodeNullable(id);
          if (node) flowView.removeNodesFromGroup([node]);
        },
      },
    );
  }
  // A locked node cannot be deleted from here. The shortcut strings are display text and bind no
  // keys.
  entries.push({ type: 'divider' }, { name: 'Delete', shortcut: 'Delete', disabled: locked, action: () => actions.deleteNode(id) });
  // Entries supplied by the renderer follow Delete, with no divider added; a caller that wants one
  // includes it.
  entries.push(...additionalMenu);

  return (
    <div className={cn('flex h-12 items-center gap-2 px-4', !hideBody && 'border-b border-border')}>
      {icon}
      <div className="flex min-w-0 flex-1 items-center" {...{ [NAME_AREA_ATTRIBUTE]: '' }} onMouseDown={stop} onClick={stop}>
        {renaming ? (
          <input
            ref={inputRef}
            aria-label="Node name"
            className="nodrag w-full min-w-0 rounded-sm bg-transparent px-1 text-sm font-medium text-foreground outline outline-1 outline-ring"
            value={editText}
            onChange={(event) => setEditText(event.target.value)}
            onKeyDown={onFieldKeyDown}
            onKeyUp={stop}
            onFocus={() => (fieldFocusedRef.current = true)}
            onBlur={() => fieldFocusedRef.current && endRename(true)}
          />
        ) : (
          <span className={cn('truncate text-sm font-medium', showFullNode ? 'text-foreground' : 'text-muted-foreground')}>{name}</span>
        )}
      </div>
      {titleRight}
      {locked && (
        <TooltipPrimitive.Provider delayDuration={500}>
          <TooltipPrimitive.Root>
            <TooltipPrimitive.Trigger asChild>
              <button
                type="button"
                aria-label={parentLocked ? 'Unlock group first' : 'Unlock'}
                className="nodrag flex h-7 w-7 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-accent disabled:cursor-default disabled:opacity-50"
                disabled={parentLocked || guest}
                onMouseDown={stop}
                onClick={(event) => {
                  // Keeps the click on the button from also being handled by the elements around
                  // it.
                  event.stopPropagation();
                  actions.toggleLockNode(id);
                }}
              >
                <Lock className="h-4 w-4" aria-hidden="true" />
              </button>
            </TooltipPrimitive.Trigger>
            <TooltipPrimitive.Portal>
              <TooltipPrimitive.Content
                sideOffset={6}
                className="z-50 rounded-md bg-popover px-2 py-1 text-xs text-popover-foreground shadow-md"
              >
                {parentLocked ? 'Unlock group first' : 'Unlock'}
              </TooltipPrimitive.Content>
            </TooltipPrimitive.Portal>
          </TooltipPrimitive.Root>
        </TooltipPrimitive.Provider>
      )}
      {!guest && (
        <DropdownMenu open={menuOpen} onOpenChange={setMenuOpen}>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              aria-label="Node actions"
              className="nodrag flex h-7 w-7 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-accent"
              onMouseDown={stop}
            >
              <MoreHorizontal className="h-4 w-4" aria-hidden="true" />
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent
            side="right"
            align="start"
            className="w-[240px]"
            onCloseAutoFocus={(event) => {
              // Renaming takes the focus into its field once the menu has let it go.
              if (!renamingRef.current) return;
              // By default the closing menu returns the focus to its trigger button, which would
              // take it away from the rename field. Selecting the text lets the first keystroke
              // replace the old name, and the focus event arms the commit on blur.
              event.preventDefault();
              inputRef.current?.focus();
              inputRef.current?.select();
            }}
          >
            {menuHeader}
            <NodeActionMenu items={entries} onClose={() => setMenuOpen(false)} />
          </DropdownMenuContent>
        </DropdownMenu>
      )}
    </div>
  );
});
