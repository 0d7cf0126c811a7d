/*
 * Draws the context menus of a group and of a selection of nodes at a given point. Each outer
 * component checks that there is something to show and only then mounts an inner one, which
 * subscribes to the graph store and lists the entries. Whether delete, ungroup and resize are
 * enabled follows the rules in menu-states, evaluated again as the graph changes under an open
 * menu. Choosing an entry runs its action and then calls onClose; the open state itself belongs to
 * the caller.
 */
import { Group } from 'lucide-react';
import { useMemo } from 'react';
import { useFlowView, useGroupNodeView } from '../controller/flow-view';
import { ContextMenuItem, ContextMenuSeparator, ContextMenuShortcut } from '../kits';
import { useGraphStore } from '../store/graph-store';
import { AnchoredMenu } from './anchored-menu';
import { canDeleteSelection, groupMenuState } from './menu-states';
import { groupShortcutLabel, isMacPlatform } from './platform';

const CONTEXT_MENU_WIDTH = 224;
const DANGER = 'text-red-400 focus:text-red-300';

export interface GroupContextMenuProps {
  positionX: number | null;
  positionY: number | null;
  isOpen: boolean;
  onClose(): void;
  groupNodeId: string | null;
}

export interface SelectionContextMenuProps {
  positionX: number | null;
  positionY: number | null;
  isOpen: boolean;
  onClose(): void;
  selectedNodeIds: string[];
}

/**
 * A component of its own so that its hooks run with a real group id and only while the menu is
 * shown; hooks could not follow the early return in GroupContextMenu.
 */
function GroupMenuItems({ groupNodeId, onClose }: { groupNodeId: string; onClose(): void }) {
  const flow = useFlowView();
  const view = useGroupNodeView(groupNodeId);
  const nodes = useGraphStore((s) => s.nodes);
  // groupMenuState builds a new object on each call, so it is memoised over the selected nodes and
  // not run as a store selector, whose result would then differ on each read.
  const state = useMemo(() => groupMenuState(nodes, groupNodeId), [nodes, groupNodeId]);
  // Wraps an entry's action so that the menu closes after it. The order matters on failure: if the
  // action throws, onClose is not called here.
  const act = (action: () => void) => () => {
    action();
    onClose();
  };
  return (
    <>
      <ContextMenuItem onSelect={act(() => console.log('Download All Assets from group', groupNodeId))}>Download All</ContextMenuItem>
      <ContextMenuSeparator />
      <ContextMenuItem onSelect={act(() => view.toggleLock())}>{state.isLocked ? 'Unlock' : 'Lock'}</ContextMenuItem>
      <ContextMenuItem disabled={!state.canResizeToFit} onSelect={act(() => view.resizeToFit())}>
        Resize to Fit
      </ContextMenuItem>
      <ContextMenuItem disabled={!state.canUngroup} onSelect={act(() => view.ungroup())}>
        Ungroup
      </ContextMenuItem>
      <ContextMenuSeparator />
      <ContextMenuItem className={DANGER} disabled={!state.canDelete} onSelect={act(() => flow.deleteGroup(groupNodeId))}>
        Delete Group
        <ContextMenuShortcut>⌫</ContextMenuShortcut>
      </ContextMenuItem>
    </>
  );
}

/** The context menu of a group, at a point. */
export function GroupContextMenu({ positionX, positionY, isOpen, onClose, groupNodeId }: GroupContextMenuProps) {
  // The coordinates are compared with null and not tested for truth, because 0 is a valid position
  // at the window's edge.
  if (!isOpen || positionX === null || positionY === null || !groupNodeId) return null;
  return (
    <AnchoredMenu x={positionX} y={positionY} onClose={onClose} width={CONTEXT_MENU_WIDTH} label="Group menu">
      <GroupMenuItems groupNodeId={groupNodeId} onClose={onClose} />
    </AnchoredMenu>
  );
}

function SelectionMenuItems({ selectedNodeIds, onClose }: { selectedNodeIds: string[]; onClose(): void }) {
  const flow = useFlowView();
  // The selector returns a plain boolean, so a graph change renders this menu again only when the
  // answer flips.
  const canDelete = useGraphStore((s) => canDeleteSelection(s.nodes, selectedNodeIds));
  const act = (action: () => void) => () => {
    action();
    onClose();
  };
  return (
    <>
      <ContextMenuItem onSelect={act(() => flow.createGroupFromSelectedNodes(selectedNodeIds))}>
        <Group className="h-4 w-4" aria-hidden="true" />
        Group
        <ContextMenuShortcut>{groupShortcutLabel(isMacPlatform)}</ContextMenuShortcut>
      </ContextMenuItem>
      <ContextMenuItem onSelect={act(() => console.log('Download All from selection', selectedNodeIds))}>Download All</ContextMenuItem>
      <ContextMenuSeparator />
      <ContextMenuItem className={DANGER} disabled={!canDelete} onSelect={act(() => flow.deleteNodes(selectedNodeIds))}>
        Delete
        <ContextMenuShortcut>⌫</ContextMenuShortcut>
      </ContextMenuItem>
    </>
  );
}

/** The context menu of a multi-node selection, at a point. */
export function SelectionContextMenu({ positionX, positionY, isOpen, onClose, selectedNodeIds }: SelectionContextMenuProps) {
  if (!isOpen || positionX === null || positionY === null || selectedNodeIds.length === 0) return null;
  return (
    <AnchoredMenu x={positionX} y={positionY} onClose={onClose} width={CONTEXT_MENU_WIDTH} label="Selection menu">
      <SelectionMenuItems selectedNodeIds={selectedNodeIds} onClose={onClose} />
    </AnchoredMenu>
  );
}
