/*
 * Lets the user pick a node type and place it at the point where the menu was opened. With an
 * empty query the body shows the store's catalogue as nested sub-menus; any typed text replaces
 * them with one flat result list. Focus stays in the search box while a separate highlight index
 * marks the row Enter would take. Both ways of choosing end in the same step, which requests the
 * node, passes on a dragged connection if it is complete, and closes the menu.
 */
import { Search } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import type { AddNodeRequest } from '../editor/add-new-node';
import type { PendingConnection } from '../controller/flow-view';
import type { DraggedConnection } from '../nodes/connection-drag-store';
import {
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
} from '../kits';
import { AnchoredMenu } from './anchored-menu';
import {
  filterMenuItemsByText,
  flattenMenuLeaves,
  isTreeCategory,
  menuItemLabel,
  type NodeMenuItem,
  type NodeMenuRoot,
  type NodeMenuTreeCategory,
  type NodeMenuTreeEntry,
} from './catalogue';
import { useNodeFiltersStore } from './node-filters-store';

export type AddNewNode = (request: AddNodeRequest) => unknown;

export interface AddNodeFloatMenuProps {
  /**
   * Both coordinates must be set for the menu to show; null means there is no point to open at.
   */
  positionX: number | null;
  positionY: number | null;
  isOpen: boolean;
  connection?: DraggedConnection | null;
  onClose(): void;
  addNewNode: AddNewNode;
}

export interface AddNodeMenuContentProps {
  positionX: number;
  positionY: number;
  connection?: DraggedConnection | null;
  addNewNode: AddNewNode;
  onClose(): void;
  autoFocus?: boolean;
}

/** The root's sub-categories; items standing directly under a root are found by the search only. */
export function subCategoriesOf(root: NodeMenuRoot): NodeMenuTreeCategory[] {
  return root.children.filter(isTreeCategory);
}

/** The pending connection placement joins the new node to, when the dragged one names all it needs. */
export function toPendingConnection(connection: DraggedConnection | null | undefined): PendingConnection | undefined {
  // A drag lacking node, handle or side gives undefined, so the node is still placed, just without
  // a connection.
  if (!connection?.nodeId || !connection.handleId || !connection.handleSide) return undefined;
  // Here handleType means the side of the handle, source or target; the dragged connection's own
  // handleType is a data type such as "image" and is not passed on.
  return { nodeId: connection.nodeId, handleId: connection.handleId, handleType: connection.handleSide };
}

export function NodeSearchInput({
  inputRef,
  value,
  onChange,
  onKeyDown,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  onChange(value: string): void;
  onKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
}) {
  return (
    <div className="flex items-center gap-2 px-2 py-1.5">
      <Search className="h-4 w-4 shrink-0 text-muted-foreground" aria-hidden="true" />
      <input
        ref={inputRef}
        type="text"
        aria-label="Search nodes"
        placeholder="Search nodes..."
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        className="w-full min-w-0 bg-transparent text-sm outline-none placeholder:text-muted-foreground"
      />
    </div>
  );
}

/**
 * Disabled, so the message can't be chosen like a node.
 */
export function NoNodesFoundItem() {
  return <ContextMenuItem disabled>No nodes found</ContextMenuItem>;
}

/** Menu elements for tree entries: categories with children become sub-menus, the rest choosable rows. */
export function renderNodeMenuTree(entries: readonly NodeMenuTreeEntry[], onChoose: (item: NodeMenuItem) => void) {
  // Recurses through nested categories, handing the same callback down, so a row at any depth is
  // chosen in the same way.
  return entries.map((entry) => {
    if (entry.isLeaf === false && isTreeCategory(entry) && entry.children.length > 0) {
      return (
        <ContextMenuSub key={entry.id}>
          <ContextMenuSubTrigger>{menuItemLabel(entry)}</ContextMenuSubTrigger>
          <ContextMenuSubContent style={{ width: 240 }}>{renderNodeMenuTree(entry.children, onChoose)}</ContextMenuSubContent>
        </ContextMenuSub>
      );
    }
    return (
      <ContextMenuItem key={entry.id} onSelect={() => onChoose(entry)}>
        <span className="truncate">{menuItemLabel(entry)}</span>
      </ContextMenuItem>
    );
  });
}

/**
 * Order and headings of the browsing view; root names the field of the store's menu that each
 * section reads.
 */
const SECTIONS = [
  { key: 'toolbox', label: 'Toolbox', root: 'tools' },
  { key: 'image', label: 'Image', root: 'imageModels' },
  { key: 'video', label: 'Video', root: 'videoModels' },
] as const;

/** The menu body: the search box, then the catalogue's sections or the search results. */
export function AddNodeMenuContent({ positionX, positionY, connection, addNewNode, onClose, autoFocus = true }: AddNodeMenuContentProps) {
  const menu = useNodeFiltersStore((s) => s.menu);
  const [query, setQuery] = useState('');
  const [highlight, setHighlight] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  // Row elements by result index, kept so the highlighted one can be scrolled into view.
  const itemRefs = useRef<(HTMLDivElement | null)[]>([]);

  const searching = query !== '';
  // The memo is needed for more than speed: the check below compares lists by identity, and a new
  // array on each render would make it set state without end.
  const results = useMemo(
    () => (searching ? filterMenuItemsByText(flattenMenuLeaves([menu.tools, menu.imageModels, menu.videoModels]), query) : []),
    [menu, query, searching],
  );
  // A new result list keeps the highlight within it (at 0 when empty).
  const [seenResults, setSeenResults] = useState(results);
  // Adjusts state during render, so React renders again with the corrected highlight before
  // anything reaches the screen. It matters when the catalogue changes during a search, as typing
  // already resets the highlight.
  if (seenResults !== results) {
    setSeenResults(results);
    setHighlight((current) => (results.length === 0 ? 0 : Math.min(current, results.length - 1)));
  }
  // Clamped here too, because this pass still holds the old highlight: at 4 with two results left,
  // the row shown is 1.
  const shown = results.length === 0 ? 0 : Math.min(highlight, results.length - 1);

  useEffect(() => {
    if (!autoFocus) return;
    // Waits for the current task to end, so the box is focused after the menu has been mounted;
    // the cleanup drops the timer if the menu goes first.
    const timer = setTimeout(() => inputRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [autoFocus]);

  useEffect(() => {
    if (!searching || results.length === 0) return;
    // Only the highlight moves with the arrows, not the focus, so the browser wouldn't scroll the
    // row into view by itself. The method is called optionally because some test DOMs lack it.
    itemRefs.current[shown]?.scrollIntoView?.({ block: 'nearest' });
  }, [searching, shown, results.length, query]);

  const choose = (item: NodeMenuItem) => {
    // The catalogue id serves as both the action's id and its type, and the node lands at the
    // menu's own anchor point.
    addNewNode({ action: { id: item.id, type: item.id }, dropX: positionX, dropY: positionY, connection: toPendingConnection(connection) });
    onClose();
  };

  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Every key typed here stays here: neither the menu's typeahead nor the canvas key map sees it.
    event.stopPropagation();
    const count = results.length;
    // Closing has to be done here, since the stopped event no longer reaches the menu around the
    // box.
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if (event.key === 'ArrowDown' && count > 0) {
      // Keeps the arrow from moving the text caret.
      event.preventDefault();
      setHighlight((shown + 1) % count);
    } else if (event.key === 'ArrowUp' && count > 0) {
      event.preventDefault();
      // Adding count avoids a negative remainder: from row 0 of 3, (0 - 1 + 3) % 3 gives 2, while
      // -1 % 3 would stay -1.
      setHighlight((shown - 1 + count) % count);
    } else if (event.key === 'Enter' && count > 0) {
      event.preventDefault();
      choose(results[shown] ?? results[0]);
    }
  };

  // Covers a result row that has the focus itself. Up on the first row or Down on the last returns
  // to the search box; other keys are left to the menu's own handling.
  const onResultKeyDown = (index: number) => (event: KeyboardEvent<HTMLDivElement>) => {
    const leaveUp = event.key === 'ArrowUp' && index === 0;
    const leaveDown = event.key === 'ArrowDown' && index === results.length - 1;
    if (!leaveUp && !leaveDown) return;
    event.preventDefault();
    event.stopPropagation();
    inputRef.current?.focus();
  };

  return (
    <>
      <NodeSearchInput
        inputRef={inputRef}
        value={query}
        onChange={(value) => {
          setQuery(value);
          // A changed query starts again at the best-placed row, index 0, instead of keeping a
          // position from the old list.
          setHighlight(0);
        }}
        onKeyDown={onSearchKeyDown}
      />
      <ContextMenuSeparator />
      <div role="menu" aria-label="Nodes">
        {searching ? (
          results.length === 0 ? (
            <NoNodesFoundItem />
          ) : (
            results.map((item, index) => (
              <ContextMenuItem
                key={item.id}
                ref={(element) => {
                  // React passes null when a row goes away, so slots beyond a shortened list hold
                  // null and not a stale element.
                  itemRefs.current[index] = element;
                }}
                data-search-highlighted={index === shown ? '' : undefined}
                aria-current={index === shown ? 'true' : undefined}
                className={index === shown ? 'bg-accent text-accent-foreground' : undefined}
                // The search keeps the focus: the pointer only moves the highlight.
                onPointerMove={(event) => {
                  event.preventDefault();
                  // Pointer moves come in streams; this skips the update while the pointer stays
                  // on the highlighted row.
                  if (index !== shown) setHighlight(index);
                }}
                onPointerLeave={(event) => event.preventDefault()}
                onFocus={() => setHighlight(index)}
                onKeyDown={onResultKeyDown(index)}
                onSelect={() => choose(item)}
              >
                <span className="truncate">{menuItemLabel(item)}</span>
              </ContextMenuItem>
            ))
          )
        ) : (
          SECTIONS.map((section) => {
            // A root holding only loose items counts as empty here, so its heading is hidden
            // although the search still finds them.
            const categories = subCategoriesOf(menu[section.root]);
            if (categories.length === 0) return null;
            return (
              <ContextMenuSub key={section.key}>
                <ContextMenuSubTrigger>{section.label}</ContextMenuSubTrigger>
                <ContextMenuSubContent style={{ width: 240 }}>{renderNodeMenuTree(categories, choose)}</ContextMenuSubContent>
              </ContextMenuSub>
            );
          })
        )}
      </div>
    </>
  );
}

/** The add-node menu anchored at a point of the window. */
export function AddNodeFloatMenu({ positionX, positionY, isOpen, connection, onClose, addNewNode }: AddNodeFloatMenuProps) {
  // Compared with null and not by truthiness, because 0 is a valid coordinate at the window's
  // edge.
  if (!isOpen || positionX === null || positionY === null) return null;
  return (
    <AnchoredMenu x={positionX} y={positionY} onClose={onClose} width={180} maxHeight={580} label="Add node" role="group">
      <AddNodeMenuContent
        positionX={positionX}
        positionY={positionY}
        connection={connection}
        addNewNode={addNewNode}
        onClose={onClose}
        autoFocus={isOpen}
      />
    </AnchoredMenu>
  );
}
