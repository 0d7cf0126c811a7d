import {
  useReactFlow,
  type Connection,
  type FinalConnectionState,
  type HandleType,
  type IsValidConnection,
  type NodeChangeset,
  type OnNodeDrag,
  type EdgeChangeset,
  type SelectionDragHandler,
} from '@xyflow/react';
import { useMemo } from 'react';
import { captureAnalyticsEvent } from '../../shell/startup/analytics';
import { FlowView } from '../controller/flow-view';
import { graphQueries } from '../controller/graph-queries';
import type { GraphEdge, GraphNode, XYPosition } from '../graph/types';
import { selectIsNodeLocked, useGraphStore } from '../store/graph-store';
import { getNodeIndex } from '../store/node-index';
import { useWorkflowStore, type InvalidConnection } from '../workflow/workflow-store';

const flow = new FlowView();
const graph = () => useGraphStore.getState();

type AbsolutePositionOf = (nodeId: string) => XYPosition | undefined;

export interface CanvasFlowHandlers {
  onConnect(connection: Connection): void;
  onEdgeUpdateStart(event: unknown, edge: GraphEdge, handleType: HandleType): void;
  onEdgeUpdate(oldEdge: GraphEdge, connection: Connection): void;
  onEdgeUpdateEnd(event: MouseEvent | TouchEvent, edge: GraphEdge, handleType: HandleType, state: FinalConnectionState): void;
  onNodesChange(changes: NodeChangeset<GraphNode>): void;
  onEdgesChange(changes: EdgeChangeset<GraphEdge>): void;
  onNodeDragStart: OnNodeDrag<GraphNode>;
  onNodeDrag: OnNodeDrag<GraphNode>;
  onNodeDragStop: OnNodeDrag<GraphNode>;
  onSelectionDragStart: SelectionDragHandler<GraphNode>;
  onSelectionDrag: SelectionDragHandler<GraphNode>;
  onSelectionDragStop: SelectionDragHandler<GraphNode>;
  onSelectionStart(): void;
  onSelectionEnd(): void;
  isValidConnection: IsValidConnection<GraphEdge>;
}

// ---- connections ----------------------------------------------------------------------------

/**
 * The cycle test runs on every pointer move near a handle. It reads only the edges, so it is answered
 * once per edge list and pair of nodes.
 */
let cycleMemo: { edges: readonly GraphEdge[]; source: string; target: string; answer: boolean } | null = null;

function wouldCloseCycle(source: string, target: string): boolean {
  const { nodes, edges } = graph();
  const memo = cycleMemo;
  if (memo && memo.edges === edges && memo.source === source && memo.target === target) return memo.answer;
  const answer = graphQueries(nodes, edges).wouldConnectionResultInCycle(source, target);
  cycleMemo = { edges, source, target, answer };
  return answer;
}

function sameInvalid(a: InvalidConnection | null, b: InvalidConnection): boolean {
  return (
    !!a &&
    a.errorId === b.errorId &&
    a.source === b.source &&
    a.target === b.target &&
    a.sourceHandle === b.sourceHandle &&
    a.targetHandle === b.targetHandle
  );
}

export const isValidConnection: IsValidConnection<GraphEdge> = (connection) => {
  const { source, target } = connection;
  if (!source || !target) return false;
  if (!wouldCloseCycle(source, target)) return true;
  const mark: InvalidConnection = {
    errorId: source === target ? 'self-connection' : 'cyclic',
    source,
    target,
    sourceHandle: connection.sourceHandle ?? null,
    targetHandle: connection.targetHandle ?? null,
  };
  const workflow = useWorkflowStore.getState();
  if (!sameInvalid(workflow.invalidConnection, mark)) workflow.setInvalidConnection(mark);
  return false;
};

function isComplete(connection: Connection): boolean {
  return !!(connection.source && connection.target && connection.sourceHandle && connection.targetHandle);
}

function onConnect(connection: Connection): void {
  if (!isComplete(connection)) return;
  const index = getNodeIndex(graph().nodes);
  captureAnalyticsEvent('canvas_connection_created', {
    canvas_id: useWorkflowStore.getState().canvas?.id,
    source_type: index.get(connection.source)?.type,
    target_type: index.get(connection.target)?.type,
  });
  flow.connectEdge(connection.source, connection.target, connection.sourceHandle, connection.targetHandle);
}

/** The new connection reported while an edge's end is being dragged, if any. */
let reconnection: Connection | null = null;

function onEdgeUpdateStart(): void {
  // The start changes nothing: the edge stays until the end is dropped.
}

function onEdgeUpdate(_oldEdge: GraphEdge, connection: Connection): void {
  if (isComplete(connection)) reconnection = connection;
}

function releasedOverPane(event: MouseEvent | TouchEvent): boolean {
  const target = event.target as Element | null;
  return !!target?.classList?.contains('react-flow__pane');
}

function onEdgeUpdateEnd(event: MouseEvent | TouchEvent, edge: GraphEdge): void {
  const made = reconnection;
  reconnection = null;
  if (made) {
    flow.deleteEdges([edge.id]);
    flow.connectEdge(made.source, made.target, made.sourceHandle, made.targetHandle);
  } else if (releasedOverPane(event)) {
    flow.deleteEdges([edge.id]);
  }
}

// ---- node and edge changes ------------------------------------------------------------------

/** Locked nodes keep their place and size whatever the component reports for them. */
function dropChangesOfLockedNodes(changes: NodeChangeset<GraphNode>): void {
  const moves = changes.getByType('position');
  const sizes = changes.getByType('dimensions');
  if (moves.length === 0 && sizes.length === 0) return;
  const nodes = graph().nodes;
  for (const change of moves) if (selectIsNodeLocked(nodes, change.id)) changes.remove(change);
  for (const change of sizes) if (change.resizing !== undefined && selectIsNodeLocked(nodes, change.id)) changes.remove(change);
}

/**
 * Once their groups are measured, children are kept inside them (`extent`) and grow them when
 * dragged against the border (`expandParent`).
 */
function confineMeasuredChildren(): void {
  const nodes = graph().nodes;
  const index = getNodeIndex(nodes);
  let pending = false;
  for (const node of nodes) {
    if (!node.parentId || node.extent) continue;
    if (!index.get(node.parentId)?.measured?.width) return;
    pending = true;
  }
  if (!pending) return;
  graph().setNodes(nodes.map((node) => (node.parentId && !node.extent ? { ...node, extent: 'parent', expandParent: true } : node)));
}

function onNodesChange(changes: NodeChangeset<GraphNode>): void {
  dropChangesOfLockedNodes(changes);
  if (changes.isEmpty()) return;
  graph().applyNodeChanges(changes);
  // Finished moves need nothing more here: the drag that made them is one gesture, recorded at its end.
  if (changes.getByType('dimensions').some((change) => change.dimensions)) confineMeasuredChildren();
}

function onEdgesChange(changes: EdgeChangeset<GraphEdge>): void {
  graph().applyEdgeChanges(changes);
}

// ---- drags and groups -------------------------------------------------------------------------

/** The stored node with the position the drag gives it, and its absolute position for a child. */
function draggedBox(node: GraphNode, absoluteOf: AbsolutePositionOf): GraphNode | undefined {
  const stored = flow.getNodeNullable(node.id);
  if (!stored) return undefined;
  const box: GraphNode = { ...stored, position: node.position };
  if (node.parentId) {
    // The drag's position is relative to the parent as the component sees it now.
    const origin = absoluteOf(node.parentId);
    if (origin) box.positionAbsolute = { x: node.position.x + origin.x, y: node.position.y + origin.y };
  }
  return box;
}

function growGroupOf(node: GraphNode, absoluteOf: AbsolutePositionOf, useAbsolutePosition: boolean): void {
  if (!node.parentId || flow.getEffectiveIsLocked(node.id)) return;
  const box = draggedBox(node, absoluteOf);
  if (box) flow.expandGroupAndRebaseChildrenIfNeeded(box, useAbsolutePosition);
}

function attachToGroupUnder(node: GraphNode): void {
  const current = flow.getNodeNullable(node.id);
  if (!current || current.parentId || flow.getEffectiveIsLocked(current.id)) return;
  const groupId = flow.findIntersectingGroup([current]);
  if (groupId) flow.attachNodesToGroup([current], groupId);
}

/** The handlers over a way to read a node's absolute position as the component sees it. */
export function createCanvasFlowHandlers(absoluteOf: AbsolutePositionOf): CanvasFlowHandlers {
  // Dragging the selection's box reports node drag events too (for its first node), around the
  // selection's own: those belong to the selection drag.
  let selectionDrag = false;
  return {
    onConnect,
    onEdgeUpdateStart,
    onEdgeUpdate,
    onEdgeUpdateEnd,
    onNodesChange,
    onEdgesChange,
    onNodeDragStart: (_event, node) => {
      graph().startGesture();
      growGroupOf(node, absoluteOf, true);
    },
    onNodeDrag: (_event, node) => {
      if (!selectionDrag) growGroupOf(node, absoluteOf, true);
    },
    onNodeDragStop: (_event, node) => {
      if (selectionDrag) return;
      if (node.parentId) growGroupOf(node, absoluteOf, false);
      else attachToGroupUnder(node);
      graph().finishGesture();
    },
    onSelectionDragStart: () => {
      selectionDrag = true;
      graph().startGesture();
    },
    onSelectionDrag: () => {},
    onSelectionDragStop: (_event, nodes) => {
      selectionDrag = false;
      for (const node of nodes) if (!node.parentId) attachToGroupUnder(node);
      graph().finishGesture();
    },
    onSelectionStart: () => {},
    onSelectionEnd: () => {},
    isValidConnection,
  };
}

/** The graph-editor component's callbacks: made once per editor, the same objects on every render. */
export function useCanvasFlowHandlers(): CanvasFlowHandlers {
  const { getInternalNode } = useReactFlow<GraphNode, GraphEdge>();
  return useMemo(() => createCanvasFlowHandlers((id) => getInternalNode(id)?.internals.positionAbsolute), [getInternalNode]);
}
