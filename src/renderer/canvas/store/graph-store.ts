/*
 * Keeps the nodes and edges of the open canvas in a zustand store and ties edits to the undo
 * history. A recording action builds an entry describing how to take the edit back, hands it to
 * recordEntry and then stores new lists; undo and redo revert such an entry and push its reverse
 * on the opposite stack. While a gesture is open, single entries are suppressed, and closing it
 * compares the lists from its start with the current ones to make one entry. The gesture and the
 * history live outside the store state, so changing them notifies no subscriber. Lists and nodes
 * are replaced, never edited in place.
 */
import { EdgeChangeset, NodeChangeset, type EdgeChange, type NodeChange } from '@xyflow/react';
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import { devtoolsOptions } from '../../shell/stores/devtools';
import type { GraphEdge, GraphNode, NodeData, XYPosition } from '../graph/types';
import { ChangeSet, graphHistory, revertChangeSet, type EdgeHistoryEntry, type NodeHistoryEntry } from '../history/change-set';
import { changeSetBetween } from './graph-diff';
import { getNodeIndex } from './node-index';

/** Groups before their children: nodes without a parent first, then the others, each in their order. */
export function orderParentsFirst(nodes: GraphNode[]): GraphNode[] {
  let anyParent = false;
  for (const node of nodes) {
    if (node.parentId) {
      anyParent = true;
      break;
    }
  }
  // Returning the same array spares a copy and keeps its identity for callers that compare
  // references.
  if (!anyParent) return nodes;
  const roots: GraphNode[] = [];
  const children: GraphNode[] = [];
  for (const node of nodes) (node.parentId ? children : roots).push(node);
  return roots.concat(children);
}

/** The step every node passes after an update or a move. */
export function normalizeNode(node: GraphNode): GraphNode {
  return node;
}

export interface NodePositionUpdate {
  nodeId: string;
  position: XYPosition;
}

/**
 * The function form receives the node's current data; either form gives just the fields to change,
 * which are merged one level deep.
 */
type NodeDataPatch = Partial<NodeData> | ((data: NodeData) => Partial<NodeData>);

export interface GraphStoreState {
  canvasId: string | null;
  nodes: GraphNode[];
  edges: GraphEdge[];
}

export interface GraphStoreActions {
  hydrate(input: { canvasId: string | null; nodes: GraphNode[]; edges: GraphEdge[] }): void;
  reset(): void;
  applyNodeChanges(changes: NodeChangeset<GraphNode> | NodeChange<GraphNode>[]): void;
  applyEdgeChanges(changes: EdgeChangeset<GraphEdge> | EdgeChange<GraphEdge>[]): void;
  setNodes(next: GraphNode[] | ((nodes: GraphNode[]) => GraphNode[])): void;
  setEdges(next: GraphEdge[] | ((edges: GraphEdge[]) => GraphEdge[])): void;
  addNode(node: GraphNode): void;
  addNodes(nodes: GraphNode[]): void;
  removeNode(nodeId: string): void;
  removeNodes(nodeIds: readonly string[]): void;
  addEdge(edge: GraphEdge): void;
  addEdges(edges: GraphEdge[]): void;
  removeEdge(edgeId: string): void;
  removeEdges(edgeIds: readonly string[]): void;
  /**
   * The updater returns the fields to change and not a whole node; record defaults to true, and
   * false writes without an undo entry.
   */
  updateNode(nodeId: string, updater: (node: GraphNode) => Partial<GraphNode>, record?: boolean): void;
  updateNodeData(nodeId: string, patch: NodeDataPatch, record?: boolean): void;
  updateEdge(edgeId: string, updater: (edge: GraphEdge) => Partial<GraphEdge>): void;
  setNodePositions(positions: readonly NodePositionUpdate[], record?: boolean): void;
  replaceNodeIds(map: ReadonlyMap<string, string> | Record<string, string>): void;
  undo(): void;
  redo(): void;
  hasUndo(): boolean;
  hasRedo(): boolean;
  setUndoBarrier(): void;
  disableUndoBarrier(): void;
  clearHistory(): void;
  /**
   * Opens a gesture (a drag, a resize, a placement): until it is finished, recording actions write
   * without an undo entry. Opening one while one is open does nothing.
   */
  startGesture(): void;
  /** Closes the open gesture with one undo entry that takes back everything it changed. */
  finishGesture(): void;
  isGestureOpen(): boolean;
}

export type GraphStore = GraphStoreState & GraphStoreActions;

const initialState: GraphStoreState = { canvasId: null, nodes: [], edges: [] };

/** The lists as they were when the open gesture began. */
let gesture: { nodes: GraphNode[]; edges: GraphEdge[] } | null = null;

/** Records an entry, unless a gesture is open: the gesture records one entry for all its steps. */
function recordEntry(entry: ChangeSet): void {
  // Nothing is lost by skipping: finishGesture finds the same edit when it compares the graphs.
  if (gesture) return;
  graphHistory.pushEntry(entry);
}

function toNodeChangeset(changes: NodeChangeset<GraphNode> | NodeChange<GraphNode>[]): NodeChangeset<GraphNode> {
  // Callers may pass a plain array of changes or a ready changeset; after this step both are
  // applied the same way.
  return Array.isArray(changes) ? new NodeChangeset<GraphNode>(changes) : changes;
}

function toEdgeChangeset(changes: EdgeChangeset<GraphEdge> | EdgeChange<GraphEdge>[]): EdgeChangeset<GraphEdge> {
  return Array.isArray(changes) ? new EdgeChangeset<GraphEdge>(changes) : changes;
}

export const useGraphStore = create<GraphStore>()(
  devtools(
    (set, get) => {
      /** Applies an undo entry's reverse and stores the lists, parents first. */
      const revertInto = (entry: ChangeSet, push: (reverse: ChangeSet) => void, label: string) => {
        const { nodes, edges } = get();
        // The revert works on the current lists and also returns the entry that would undo it,
        // which is what makes redo possible.
        const result = revertChangeSet(entry, nodes, edges);
        push(result.reverse);
        // Nodes and edges go into one set call, so no subscriber sees edges whose nodes are not
        // back yet. The false argument merges into the state; replacing it would drop the actions.
        set({ edges: result.edges, nodes: orderParentsFirst(result.nodes) }, false, label);
      };

      const updateNodeWith = (
        nodeId: string,
        build: (node: GraphNode) => GraphNode,
        shouldRecord: boolean,
        label: string,
      ) => {
        const { nodes } = get();
        const index = getNodeIndex(nodes).indexOf(nodeId);
        // A missing node ends here, before anything is recorded or stored.
        if (index < 0) return;
        const current = nodes[index];
        const next = normalizeNode(build(current));
        // The copy matters: an open gesture may hold the old list as its starting point, and
        // writing into that list would hide the change from the comparison.
        const list = nodes.slice();
        list[index] = next;
        // The entry keeps the node as it was before the edit, so reverting puts this very object
        // back.
        if (shouldRecord) recordEntry(ChangeSet.fromNodes([{ type: 'update', node: current }]));
        set({ nodes: list }, false, label);
      };

      return {
        ...initialState,

        hydrate: ({ canvasId, nodes, edges }) => {
          // The open gesture is dropped and not finished; its starting lists belong to the graph
          // being replaced, and closing it later would record a change from one canvas to another.
          gesture = null;
          graphHistory.clear();
          // The lists are copied, so later additions or removals in the caller's arrays do not
          // reach the store.
          set({ canvasId, nodes: nodes.slice(), edges: edges.slice() }, false, 'hydrate');
        },

        reset: () => {
          gesture = null;
          graphHistory.clear();
          // New empty arrays are given, so the ones in initialState are not handed out again.
          set({ ...initialState, nodes: [], edges: [] }, false, 'reset');
        },

        applyNodeChanges: (changes) => {
          // Changes reported by the flow component are applied without an undo entry; inside a
          // gesture they still count, since the closing comparison sees their result.
          const next = toNodeChangeset(changes).applyTo(get().nodes);
          set({ nodes: next }, false, 'applyNodeChanges');
        },

        applyEdgeChanges: (changes) => {
          const next = toEdgeChangeset(changes).applyTo(get().edges);
          set({ edges: next }, false, 'applyEdgeChanges');
        },

        setNodes: (next) => {
          const list = typeof next === 'function' ? next(get().nodes) : next;
          // Writes no undo entry, but a list with children ahead of their group is put in order
          // before it is stored.
          set({ nodes: orderParentsFirst(list) }, false, 'setNodes');
        },

        setEdges: (next) => {
          const list = typeof next === 'function' ? next(get().edges) : next;
          set({ edges: list }, false, 'setEdges');
        },

        addNode: (node) => {
          // The id is enough to take an addition back, as undoing it just removes the node.
          recordEntry(ChangeSet.fromNodes([{ type: 'add', nodeId: node.id }]));
          set({ nodes: orderParentsFirst([...get().nodes, node]) }, false, 'addNode');
        },

        addNodes: (nodes) => {
          recordEntry(ChangeSet.fromNodes(nodes.map((n) => ({ type: 'add', nodeId: n.id }))));
          set({ nodes: orderParentsFirst([...get().nodes, ...nodes]) }, false, 'addNodes');
        },

        removeNode: (nodeId) => get().removeNodes([nodeId]),

        removeNodes: (nodeIds) => {
          const ids = new Set(nodeIds);
          const { nodes, edges } = get();
          const edgeEntries: EdgeHistoryEntry[] = [];
          const keptEdges: GraphEdge[] = [];
          for (const edge of edges) {
            // An edge goes when either end is removed. It is visited once, so an edge between two
            // removed nodes still gets a single entry.
            if (ids.has(edge.source) || ids.has(edge.target)) edgeEntries.push({ type: 'remove', edge });
            else keptEdges.push(edge);
          }
          const nodeEntries: NodeHistoryEntry[] = [];
          const keptNodes: GraphNode[] = [];
          for (const node of nodes) {
            if (ids.has(node.id)) nodeEntries.push({ type: 'remove', node });
            else keptNodes.push(node);
          }
          // Leaving before recordEntry keeps a removal that matches nothing from touching the undo
          // and redo stacks.
          if (edgeEntries.length === 0 && nodeEntries.length === 0) return;
          // Edges come first because reverting starts at the end: the nodes return before the
          // edges that connect them.
          recordEntry(ChangeSet.fromEdges(edgeEntries).add(ChangeSet.fromNodes(nodeEntries)));
          // A list that lost nothing keeps its reference, so removing an unconnected node does not
          // notify subscribers of the edges.
          set({ nodes: nodeEntries.length ? keptNodes : nodes, edges: edgeEntries.length ? keptEdges : edges }, false, 'removeNodes');
        },

        addEdge: (edge) => get().addEdges([edge]),

        addEdges: (edges) => {
          recordEntry(ChangeSet.fromEdges(edges.map((e) => ({ type: 'add', edgeId: e.id }))));
          set({ edges: [...get().edges, ...edges] }, false, 'addEdges');
        },

        removeEdge: (edgeId) => get().removeEdges([edgeId]),

        removeEdges: (edgeIds) => {
          const ids = new Set(edgeIds);
          const entries: EdgeHistoryEntry[] = [];
          const kept: GraphEdge[] = [];
          for (const edge of get().edges) {
            if (ids.has(edge.id)) entries.push({ type: 'remove', edge });
            else kept.push(edge);
          }
          // Ids that match no edge leave both the history and the list untouched.
          if (entries.length === 0) return;
          recordEntry(ChangeSet.fromEdges(entries));
          set({ edges: kept }, false, 'removeEdges');
        },

        updateNode: (nodeId, updater, record = true) =>
          updateNodeWith(nodeId, (node) => ({ ...node, ...updater(node) }), record, 'updateNode'),

        updateNodeData: (nodeId, patch, record = true) =>
          updateNodeWith(
            nodeId,
            (node) => {
              const fields = typeof patch === 'function' ? patch(node.data) : patch;
              // updatedAt is spread in last, so it wins over a value in the patch. Fields the
              // patch does not name keep their values: data with p and description, patched with
              // p, still has its description.
              return { ...node, data: { ...node.data, ...fields, updatedAt: new Date().toISOString() } };
            },
            record,
            'updateNodeData',
          ),

        updateEdge: (edgeId, updater) => {
          const edges = get().edges;
          const index = edges.findIndex((e) => e.id === edgeId);
          if (index < 0) return;
          const list = edges.slice();
          list[index] = { ...edges[index], ...updater(edges[index]) };
          // No entry is recorded here; a caller that wants this edit undoable can wrap it in
          // asOneStep, whose comparison picks it up.
          set({ edges: list }, false, 'updateEdge');
        },

        setNodePositions: (positions, shouldRecord = true) => {
          const wanted = new Map<string, XYPosition>();
          // Later listings overwrite earlier ones, so 5, 5 followed by 9, 9 for the same node
          // moves it straight to 9, 9.
          for (const { nodeId, position } of positions) wanted.set(nodeId, position);
          const entries: NodeHistoryEntry[] = [];
          const list = get().nodes.map((node) => {
            const position = wanted.get(node.id);
            // Nodes that are not listed keep their object, so selectors on them see no change.
            if (!position) return node;
            // The old position is copied at this moment. A listed node gets an entry even when the
            // new position equals the old one.
            entries.push({ type: 'position', nodeId: node.id, position: { ...node.position } });
            return normalizeNode({ ...node, position: { ...position } });
          });
          if (shouldRecord) recordEntry(ChangeSet.fromNodes(entries));
          // When no listed id exists, the state is not written and subscribers stay quiet.
          if (entries.length > 0) set({ nodes: list }, false, 'setNodePositions');
        },

        replaceNodeIds: (map) => {
          // Accepts a Map or a plain object from old id to new id; both become a Map for the
          // lookups below.
          const lookup = map instanceof Map ? map : new Map(Object.entries(map));
          const nodes = get().nodes.map((node) => {
            const next = lookup.get(node.id);
            // The id the node had before is kept in its data. With a mapped to n1, the node
            // becomes n1 with originalId a.
            return next === undefined ? node : { ...node, id: next, data: { ...node.data, originalId: node.id } };
          });
          const edges = get().edges.map((edge) => {
            const id = lookup.get(edge.id);
            const source = lookup.get(edge.source);
            const target = lookup.get(edge.target);
            // An edge is rebuilt if its own id or either end is mapped. With a mapped to n1, an
            // edge e1 from a to b becomes e1 from n1 to b, and unrelated edges keep their object.
            if (id === undefined && source === undefined && target === undefined) return edge;
            return { ...edge, id: id ?? edge.id, source: source ?? edge.source, target: target ?? edge.target };
          });
          set({ nodes, edges }, false, 'replaceNodeIds');
        },

        undo: () => {
          // Closing an open gesture first makes its entry the newest one, so undo takes back the
          // drag in progress and not the edit before it.
          get().finishGesture();
          const entry = graphHistory.undo();
          if (!entry) return;
          // The reverse goes on the redo stack, which lets redo run through the same revertInto.
          revertInto(entry, (reverse) => graphHistory.pushRedo(reverse), 'undo');
        },

        redo: () => {
          get().finishGesture();
          const entry = graphHistory.redo();
          if (!entry) return;
          // Here the reverse returns to the undo stack, so the step can be undone again.
          revertInto(entry, (reverse) => graphHistory.pushUndo(reverse), 'redo');
        },

        hasUndo: () => graphHistory.hasUndo(),
        hasRedo: () => graphHistory.hasRedo(),
        setUndoBarrier: () => graphHistory.setUndoBarrier(),
        disableUndoBarrier: () => graphHistory.disableBarrier(),
        clearHistory: () => graphHistory.clear(),

        startGesture: () => {
          // A second start keeps the first snapshot; replacing it would lose the steps made so far
          // from the entry.
          if (gesture) return;
          const { nodes, edges } = get();
          // These are references and not copies. That works because edits replace lists and nodes;
          // a node changed in place would look the same before and after.
          gesture = { nodes, edges };
        },

        finishGesture: () => {
          if (!gesture) return;
          const before = gesture;
          // Cleared before the entry is pushed, so a repeated finish finds no gesture and records
          // nothing.
          gesture = null;
          const { nodes, edges } = get();
          // Pushed directly, since this is the combined entry that recordEntry held back.
          // Selection and measuring alone give no changes.
          graphHistory.pushEntry(changeSetBetween(before.nodes, before.edges, nodes, edges));
        },

        isGestureOpen: () => gesture !== null,
      };
    },
    devtoolsOptions('Graph Store'),
  ),
);

/**
 * Runs the edit as one undo entry, whatever store actions it calls (inside an open gesture: part of
 * that gesture's entry).
 */
export function asOneStep<T>(edit: () => T): T {
  const store = useGraphStore.getState();
  // Remembers whether a gesture was already open, so that a nested call leaves the closing to
  // whoever opened it.
  const open = store.isGestureOpen();
  if (!open) store.startGesture();
  try {
    return edit();
  } finally {
    // Runs even if the edit throws, so the store is not left without recording; what was written
    // up to then becomes an entry. An edit that returns a promise is closed at its return, so
    // writes after its first await are outside the step.
    if (!open) useGraphStore.getState().finishGesture();
  }
}

/** The edge list. */
export function useGraphEdges(): GraphEdge[] {
  return useGraphStore((s) => s.edges);
}

/** The node with the id; absent for an absent id or a missing node. */
export function useGraphNode(nodeId: string | null | undefined): GraphNode | undefined {
  // The component re-renders when this node's object changes; edits to other nodes keep the
  // reference and pass it by.
  return useGraphStore((s) => selectNode(s.nodes, nodeId));
}

/** That node's data; absent likewise. */
export function useGraphNodeData(nodeId: string | null | undefined): NodeData | undefined {
  return useGraphStore((s) => selectNode(s.nodes, nodeId)?.data);
}

/** True when the node or its parent group is locked; false for an absent id or a missing node. */
export function useIsNodeLocked(nodeId: string | null | undefined): boolean {
  // Selecting a boolean means a re-render happens when the answer flips and not with each move of
  // the node.
  return useGraphStore((s) => selectIsNodeLocked(s.nodes, nodeId));
}

export function selectNode(nodes: GraphNode[], nodeId: string | null | undefined): GraphNode | undefined {
  // An empty id counts as absent too, like null and undefined.
  if (!nodeId) return undefined;
  return getNodeIndex(nodes).get(nodeId);
}

export function selectIsNodeLocked(nodes: GraphNode[], nodeId: string | null | undefined): boolean {
  const node = selectNode(nodes, nodeId);
  if (!node) return false;
  if (node.locked) return true;
  if (!node.parentId) return false;
  // Looks one level up, at the direct parent. A parent id that matches no node gives undefined,
  // which becomes false.
  return !!selectNode(nodes, node.parentId)?.locked;
}
