import { useReactFlow } from '@xyflow/react';
import { useCallback } from 'react';
import { captureAnalyticsEvent } from '../../shell/startup/analytics';
import { FlowView, type PendingConnection } from '../controller/flow-view';
import type { GraphNode, NodeData, XYPosition } from '../graph/types';
import { asOneStep } from '../store/graph-store';
import { useWorkflowStore, type EditorContainerRect } from '../workflow/workflow-store';

/** What to place: a catalogue definition, with data the placement brings along. */
export interface PlacementAction {
  /** The id of a node definition in the catalogue. */
  id: string;
  /** The item's type, reported to analytics. */
  type?: string;
  /** Merged into the new node's data (and kept whole as `initialData`). */
  initialData?: Record<string, unknown>;
  /** Kept on the node for its renderer, such as {`imageFile`: a dropped file}. */
  pastedData?: Record<string, unknown>;
}

export interface AddNodeRequest {
  action: PlacementAction;
  dropX?: number;
  dropY?: number;
  /** The point is an offset from the view's centre. */
  fromCenter?: boolean;
  /** The point is already in canvas coordinates. */
  absolutePosition?: boolean;
  connection?: PendingConnection;
}

export type NodePlacement =
  | { type: 'fromCenter'; dx: number; dy: number }
  | { type: 'absolute'; x: number; y: number }
  | { type: 'drop'; x: number; y: number }
  | { type: 'atCenter' };

export function toPlacement(request: Pick<AddNodeRequest, 'dropX' | 'dropY' | 'fromCenter' | 'absolutePosition'>): NodePlacement {
  const { dropX, dropY } = request;
  if (typeof dropX !== 'number' || typeof dropY !== 'number') return { type: 'atCenter' };
  if (request.fromCenter) return { type: 'fromCenter', dx: dropX, dy: dropY };
  if (request.absolutePosition) return { type: 'absolute', x: dropX, y: dropY };
  return { type: 'drop', x: dropX, y: dropY };
}

type ScreenToFlow = (point: XYPosition) => XYPosition;

/** The canvas point under the centre of the editor container (of the window while it is unmeasured). */
export function getViewportCenter(screenToFlowPosition: ScreenToFlow, rect: EditorContainerRect | null | undefined): XYPosition {
  if (rect) return screenToFlowPosition({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });
  return screenToFlowPosition({ x: window.innerWidth / 2, y: window.innerHeight / 2 });
}

export function placementPosition(placement: NodePlacement, screenToFlowPosition: ScreenToFlow, rect: EditorContainerRect | null | undefined): XYPosition {
  switch (placement.type) {
    case 'absolute':
      return { x: placement.x, y: placement.y };
    case 'drop':
      return screenToFlowPosition({ x: placement.x, y: placement.y });
    case 'fromCenter': {
      const center = getViewportCenter(screenToFlowPosition, rect);
      return { x: center.x + placement.dx, y: center.y + placement.dy };
    }
    case 'atCenter':
      return getViewportCenter(screenToFlowPosition, rect);
  }
}

/** The new node of a definition: its data a deep copy of the definition's, laid under what the action brings. */
export function buildPlacedNode(definition: { type: string; data: NodeData }, action: PlacementAction, position: XYPosition): GraphNode {
  const now = new Date().toISOString();
  const data: NodeData = { ...structuredClone(definition.data) };
  if (action.initialData) Object.assign(data, action.initialData, { initialData: action.initialData });
  if (action.pastedData) data.pastedData = action.pastedData;
  data.createdAt = now;
  data.updatedAt = now;
  return { id: crypto.randomUUID(), type: definition.type, position, data };
}

const flow = new FlowView();

/**
 * Places a node for the request: at the requested place, built from its catalogue definition, added
 * (joining a group it overlaps and the pending connection, one undo step), selected alone.
 */
export function placeNewNode(request: AddNodeRequest, screenToFlowPosition: ScreenToFlow): GraphNode | undefined {
  const workflow = useWorkflowStore.getState();
  const definition = workflow.nodeConfigs.find((config) => config.id === request.action.id);
  if (!definition) {
    console.error(`Option for action ${request.action.id} not found`);
    return undefined;
  }
  const position = placementPosition(toPlacement(request), screenToFlowPosition, workflow.editorContainerRect);
  const node = buildPlacedNode(definition, request.action, position);
  asOneStep(() => flow.addNewNode(node, request.connection));
  flow.selectedNodes = [node.id];
  captureAnalyticsEvent('canvas_node_added', { node_type: request.action.type });
  return node;
}

/** The one function that places every new node the user asks for. */
export function useAddNewNode(): { addNewNode(request: AddNodeRequest): GraphNode | undefined } {
  const { screenToFlowPosition } = useReactFlow();
  const addNewNode = useCallback((request: AddNodeRequest) => placeNewNode(request, screenToFlowPosition), [screenToFlowPosition]);
  return { addNewNode };
}
