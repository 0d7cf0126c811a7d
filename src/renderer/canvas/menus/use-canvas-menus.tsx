/*
 * Keeps the open state of the canvas menus, renders them, and hands out the handlers that open and
 * close them. Two paths lead to the add-node menu: an event on the empty pane, and a connection
 * dropped there without a target, which passes the dragged port along. During a drag the
 * connection sits in the shared drag store, and two refs record whether it connected or moves an
 * existing edge; onConnectEnd reads them and clears all three. Both context menu handlers first
 * close the add-node menu.
 */
import { useReactFlow, type OnConnectStartParams } from '@xyflow/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlowView } from '../controller/flow-view';
import { normalizePortType } from '../graph/model';
import { NodeType, type GraphEdge, type GraphNode, type PortType, type XYPosition } from '../graph/types';
import { useConnectionDragStore, type DraggedConnection } from '../nodes/connection-drag-store';
import { AddNodeFloatMenu, type AddNewNode } from './add-node-menu';
import { GroupContextMenu, SelectionContextMenu } from './context-menus';

const flow = new FlowView();
const STICKY_NOTE = NodeType.StickyNote;

/** The user's preference for asking the alternative key before suggestions; off. */
const userPrefRequireAltKeyForSuggestions = false;

export interface GroupMenuState {
  x: number | null;
  y: number | null;
  isOpen: boolean;
  groupNodeId: string | null;
}
export interface SelectionMenuState {
  x: number | null;
  y: number | null;
  isOpen: boolean;
  selectedNodeIds: string[];
}
export interface StickyNoteMenuState {
  x: number | null;
  y: number | null;
  isOpen: boolean;
  stickyNoteNodeId: string | null;
}
export interface AddNodeMenuState {
  mouseX: number | null;
  mouseY: number | null;
  isOpen: boolean;
  connection: DraggedConnection | null;
}

/**
 * Shared closed states: setting the same object again on a menu that is already closed lets React
 * skip the update.
 */
const CLOSED_GROUP: GroupMenuState = { x: null, y: null, isOpen: false, groupNodeId: null };
const CLOSED_SELECTION: SelectionMenuState = { x: null, y: null, isOpen: false, selectedNodeIds: [] };
const CLOSED_STICKY: StickyNoteMenuState = { x: null, y: null, isOpen: false, stickyNoteNodeId: null };
const CLOSED_ADD: AddNodeMenuState = { mouseX: null, mouseY: null, isOpen: false, connection: null };

type PointerEventLike = { clientX: number; clientY: number; preventDefault(): void; stopPropagation?(): void; target: EventTarget | null };

/** The port's key: the handle id without its "<nodeId>-output-" or "<nodeId>-input-" prefix. */
export function portKeyOf(nodeId: string, handleId: string, side: 'source' | 'target'): string {
  // For node n and side source the prefix is n-output-, so n-output-image gives image; an id
  // without the prefix is taken whole as the key.
  const prefix = `${nodeId}-${side === 'source' ? 'output' : 'input'}-`;
  return handleId.startsWith(prefix) ? handleId.slice(prefix.length) : handleId;
}

/** The dragged connection as a drag start describes it, or null when its node is gone. */
export function draggedConnectionOf(start: OnConnectStartParams, node: GraphNode | undefined): DraggedConnection | null {
  if (!node || !start.nodeId) return null;
  const side = start.handleType ?? null;
  const handleId = start.handleId ?? '';
  // A start without a side is looked up among the inputs, but handleSide stays null in the result.
  const defs = side === 'source' ? node.data?.handles?.output : node.data?.handles?.input;
  const def = defs?.[portKeyOf(start.nodeId, handleId, side === 'source' ? 'source' : 'target')];
  // A port that is not found becomes type any, so the drag still counts and can open the menu.
  const type: PortType = normalizePortType(def?.type) ?? 'any';
  return { nodeId: start.nodeId, handleId, handleSide: side, handleType: type };
}

/** The client point of a mouse event, or of the touch that ended (a touch end lists none under `touches`). */
export function eventClientPoint(event: MouseEvent | TouchEvent): XYPosition | null {
  // Tests for the touch fields and not for the TouchEvent class, a global that some browsers do
  // not define.
  if ('changedTouches' in event || 'touches' in event) {
    const touch = (event as TouchEvent).changedTouches?.[0] ?? (event as TouchEvent).touches?.[0];
    // A touch event with both lists empty has no point; null makes onConnectEnd open nothing.
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  if (typeof (event).clientX === 'number') return { x: (event).clientX, y: (event).clientY };
  return null;
}

/**
 * True only when the pane element itself was hit. Ancestors are not searched, so an element inside
 * the pane does not count.
 */
function isPane(target: EventTarget | null): boolean {
  return target instanceof Element && target.classList.contains('react-flow__pane');
}

export interface CanvasMenus {
  handleNodeContextMenu(event: PointerEventLike, node: GraphNode): void;
  handleSelectionContextMenu(event: PointerEventLike, nodes: GraphNode[]): void;
  floatMenu: {
    menu: AddNodeMenuState;
    openFloatMenu(x: number, y: number, skipGroupTest?: boolean): void;
    handleFloatMenu(event: PointerEventLike): void;
    handleFloatMenuClose(): void;
  };
  suggestionMenu: {
    onConnectStart(event: MouseEvent | TouchEvent, start: OnConnectStartParams): void;
    onConnectEnd(event: MouseEvent | TouchEvent): void;
    onConnect(): void;
    onEdgeUpdateStart(event: unknown, edge: GraphEdge, side?: unknown): void;
    setAltModifier(held: boolean): void;
    anchorEl: XYPosition | null;
    isTooltipOpen: boolean;
  };
  menuComponents: ReactNode;
  isNodeMenuOpened: boolean;
  /** Any canvas menu is shown: the canvas key map stays off meanwhile. */
  isAnyMenuOpen: boolean;
}

/** The open state of the canvas's menus, what opens them, and the connection being dragged. */
export function useCanvasMenus(addNewNode: AddNewNode): CanvasMenus {
  const { screenToFlowPosition } = useReactFlow();
  const [groupMenu, setGroupMenu] = useState<GroupMenuState>(CLOSED_GROUP);
  const [selectionMenu, setSelectionMenu] = useState<SelectionMenuState>(CLOSED_SELECTION);
  const [, setStickyMenu] = useState<StickyNoteMenuState>(CLOSED_STICKY);
  const [addMenu, setAddMenu] = useState<AddNodeMenuState>(CLOSED_ADD);
  const [altModifier, setAltModifier] = useState(false);
  // Refs and not state: onConnect and onEdgeUpdateStart write these two flags and onConnectEnd
  // reads them in the same gesture, possibly before a render.
  const connected = useRef(false);
  const reconnecting = useRef(false);
  const lastPointer = useRef<XYPosition | null>(null);

  useEffect(() => {
    const onMove = (event: MouseEvent) => {
      lastPointer.current = { x: event.clientX, y: event.clientY };
    };
    window.addEventListener('mousemove', onMove);
    return () => window.removeEventListener('mousemove', onMove);
  }, []);

  const openFloatMenu = useCallback(
    (x: number, y: number, skipGroupTest = false) => {
      if (!skipGroupTest) {
        // The client point is converted to canvas coordinates first, which accounts for pan and
        // zoom.
        const node = flow.findNodeAtPosition(screenToFlowPosition({ x, y }));
        // A point on a group opens that group's menu in place of the add-node menu; skipGroupTest
        // bypasses this.
        if (node?.type === NodeType.CustomGroup) {
          setGroupMenu({ x, y, isOpen: true, groupNodeId: node.id });
          return;
        }
      }
      // The stored point lies slightly up and left of the pointer: a click at 100, 100 gives 98,
      // 96. A menu opened this way carries no connection.
      setAddMenu({ mouseX: x - 2, mouseY: y - 4, isOpen: true, connection: null });
      setAltModifier(false);
    },
    [screenToFlowPosition],
  );

  const handleFloatMenu = useCallback(
    (event: PointerEventLike) => {
      // Returns before preventDefault, so events on other targets keep their own handling.
      if (!isPane(event.target)) return;
      event.preventDefault();
      event.stopPropagation?.();
      openFloatMenu(event.clientX, event.clientY);
    },
    [openFloatMenu],
  );

  const handleFloatMenuClose = useCallback(() => {
    setAddMenu(CLOSED_ADD);
    setAltModifier(false);
  }, []);

  const onConnectStart = useCallback((_event: MouseEvent | TouchEvent, start: OnConnectStartParams) => {
    // Only connected is reset here. A reconnection may have set reconnecting just before this
    // start, and clearing it would let its drop open the menu.
    connected.current = false;
    const node = start.nodeId ? flow.getNodeNullable(start.nodeId) : undefined;
    const dragged = draggedConnectionOf(start, node);
    // When the node is gone nothing is stored, and onConnectEnd then finds no connection to offer.
    if (dragged) useConnectionDragStore.getState().setCurrentConnection(dragged);
  }, []);

  const onConnect = useCallback(() => {
    connected.current = true;
    reconnecting.current = false;
  }, []);

  const onEdgeUpdateStart = useCallback((_event: unknown, edge: GraphEdge) => {
    if (edge.source && edge.target) reconnecting.current = true;
  }, []);

  // Has to run after onConnect, whose flag tells a made connection from a drop on nothing. The
  // empty dependency list works because the body uses only refs, state setters and the store's
  // getState.
  const onConnectEnd = useCallback((event: MouseEvent | TouchEvent) => {
    const drag = useConnectionDragStore.getState();
    try {
      // The early returns in this block still pass through finally, so a drop without a usable
      // target or point also ends the drag.
      if (!(event.target instanceof Element)) return;
      const point = eventClientPoint(event);
      if (!point) return;
      const dragged = drag.currentConnection;
      if (isPane(event.target) && !connected.current && !reconnecting.current && dragged) {
        const { handleSide, handleType, nodeId, handleId } = dragged;
        // Unlike openFloatMenu this takes the point without an offset: a release at 40, 50 is
        // stored as 40, 50.
        setAddMenu({ mouseX: point.x, mouseY: point.y, isOpen: true, connection: { handleSide, handleType, nodeId, handleId } });
        setAltModifier(false);
      }
    } finally {
      // Whatever ended the drag, the next one starts clean.
      useConnectionDragStore.getState().clearCurrentConnection();
      connected.current = false;
      reconnecting.current = false;
    }
  }, []);

  const handleNodeContextMenu = useCallback((event: PointerEventLike, node: GraphNode) => {
    setAddMenu(CLOSED_ADD);
    setSelectionMenu(CLOSED_SELECTION);
    // preventDefault is called only for the two node types handled here; for others this handler
    // does not suppress the browser's own menu.
    if (node.type === NodeType.CustomGroup) {
      event.preventDefault();
      setStickyMenu(CLOSED_STICKY);
      setGroupMenu({ x: event.clientX, y: event.clientY, isOpen: true, groupNodeId: node.id });
    } else if (node.type === STICKY_NOTE) {
      event.preventDefault();
      setGroupMenu(CLOSED_GROUP);
      setStickyMenu({ x: event.clientX, y: event.clientY, isOpen: true, stickyNoteNodeId: node.id });
    }
  }, []);

  const handleSelectionContextMenu = useCallback((event: PointerEventLike, nodes: GraphNode[]) => {
    setAddMenu(CLOSED_ADD);
    setGroupMenu(CLOSED_GROUP);
    setStickyMenu(CLOSED_STICKY);
    event.preventDefault();
    // An empty list from the caller falls back to the selection the flow view holds.
    const ids = nodes.length > 0 ? nodes.map((node) => node.id) : flow.selectedNodes;
    if (ids.length === 0) return;
    setSelectionMenu({ x: event.clientX, y: event.clientY, isOpen: true, selectedNodeIds: ids });
  }, []);

  const closeGroupMenu = useCallback(() => setGroupMenu(CLOSED_GROUP), []);
  const closeSelectionMenu = useCallback(() => setSelectionMenu(CLOSED_SELECTION), []);

  // Each menu is mounted only while open, so its component state starts anew with each opening.
  const menuComponents = (
    <>
      {addMenu.isOpen && (
        <AddNodeFloatMenu
          positionX={addMenu.mouseX}
          positionY={addMenu.mouseY}
          isOpen={addMenu.isOpen}
          connection={addMenu.connection}
          onClose={handleFloatMenuClose}
          addNewNode={addNewNode}
        />
      )}
      {groupMenu.isOpen && (
        <GroupContextMenu
          positionX={groupMenu.x}
          positionY={groupMenu.y}
          isOpen={groupMenu.isOpen}
          onClose={closeGroupMenu}
          groupNodeId={groupMenu.groupNodeId}
        />
      )}
      {selectionMenu.isOpen && (
        <SelectionContextMenu
          positionX={selectionMenu.x}
          positionY={selectionMenu.y}
          isOpen={selectionMenu.isOpen}
          onClose={closeSelectionMenu}
          selectedNodeIds={selectionMenu.selectedNodeIds}
        />
      )}
    </>
  );

  // Covers the group and selection menus; the add-node menu counts only towards isAnyMenuOpen.
  const isNodeMenuOpened = groupMenu.isOpen || selectionMenu.isOpen;
  // Keeps its identity until the add-node menu's state or a handler changes, so it can serve as a
  // hook dependency.
  const floatMenu = useMemo(
    () => ({ menu: addMenu, openFloatMenu, handleFloatMenu, handleFloatMenuClose }),
    [addMenu, openFloatMenu, handleFloatMenu, handleFloatMenuClose],
  );
  const isTooltipOpen = altModifier && userPrefRequireAltKeyForSuggestions && useConnectionDragStore.getState().currentConnection !== null;

  return {
    handleNodeContextMenu,
    handleSelectionContextMenu,
    floatMenu,
    suggestionMenu: {
      onConnectStart,
      onConnectEnd,
      onConnect,
      onEdgeUpdateStart,
      setAltModifier,
      anchorEl: lastPointer.current,
      isTooltipOpen,
    },
    menuComponents,
    isNodeMenuOpened,
    isAnyMenuOpen: isNodeMenuOpened || addMenu.isOpen,
  };
}
