/*
 * Offers one set of operations over the canvas graph: it looks nodes up, edits nodes, groups and
 * edges, and answers questions about port types. Writes go through the graph store, which records
 * undo entries; group geometry is left to the groups manager, and type, validity and cycle
 * questions go to queries built from the current nodes and edges. Data moves along edges by
 * copying: after an edge is added or removed, the target's stored inputs are refreshed from the
 * outputs of their sources. A write must therefore come before the refresh that depends on it, and
 * state read earlier is out of date afterwards.
 */
import equal from 'fast-deep-equal';
import { useMemo, useState } from 'react';
import { makeHandleId, normalizePortType, nodeBox, unwrapTextResult } from '../graph/model';
import { getPortStrokeColor } from '../graph/port-colors';
import { NodeType, type GraphEdge, type GraphNode, type HandleDef, type HandleSide, type NodeData, type PortType, type XYPosition } from '../graph/types';
import { GroupNodeView } from '../groups/group-node-view';
import { GroupsManagerView } from '../groups/groups-manager';
import { ChangeSet } from '../history/change-set';
import { NodeResultsView } from '../results/node-results-view';
import { asOneStep, selectIsNodeLocked, useGraphStore, type GraphStore, type NodePositionUpdate } from '../store/graph-store';
import { getNodeIndex } from '../store/node-index';
import { useWorkflowStore, type WorkflowStore } from '../workflow/workflow-store';
import { graphQueries, normalizeHandleKey, type GraphQueries } from './graph-queries';

/** The connection a newly placed node is to be joined to. */
export interface PendingConnection {
  /**
   * The node that is already on the canvas, not the one being placed.
   */
  nodeId: string;
  /** Full handle id of a port of the existing node. */
  handleId: string;
  /** The side of that existing port. */
  handleType: 'source' | 'target';
}

/**
 * Either a finished patch or a function that derives one from the node's data, as when one key is
 * merged into the existing inputs.
 */
type DataPatch = Partial<NodeData> | ((data: NodeData) => Partial<NodeData>);

/**
 * Stands in for the source's width when that is neither measured nor given as a number.
 */
const ROUTER_DEFAULT_WIDTH = 240;
const ROUTER_GAP = 80;
/**
 * Added to both axes, so that a copy does not cover its original.
 */
const DUPLICATE_OFFSET = 50;

function nowIso(): string {
  return new Date().toISOString();
}

/**
 * The graph controller. Holds no state: every call reads the graph and workflow stores afresh, so
 * any number of these objects behave as one.
 */
export class FlowView {
  readonly groupsManagerView = new GroupsManagerView();

  /**
   * Read through this getter again after a write: the arrays of an earlier result may be those
   * from before it.
   */
  get store(): GraphStore {
    return useGraphStore.getState();
  }

  get workflow(): WorkflowStore {
    return useWorkflowStore.getState();
  }

  /**
   * Answers hold for the nodes and edges of this moment, so methods that write fetch the queries
   * anew instead of keeping them.
   */
  private get queries(): GraphQueries {
    const { nodes, edges } = useGraphStore.getState();
    return graphQueries(nodes, edges);
  }

  // ---- nodes ---------------------------------------------------------------------------------

  getNode(nodeId: string): GraphNode {
    // An unknown id throws here; callers that can live without the node use the nullable lookup.
    const node = this.getNodeNullable(nodeId);
    if (!node) throw new Error(`Node ${nodeId} not found`);
    return node;
  }

  getNodeNullable(nodeId: string): GraphNode | undefined {
    return getNodeIndex(this.store.nodes).get(nodeId);
  }

  getNodeData(nodeId: string): NodeData {
    return this.getNode(nodeId).data;
  }

  getNodes(): GraphNode[] {
    return this.store.nodes;
  }

  /**
   * The first node whose box holds the point (borders included). A child's stored position is
   * relative to its group, so boxes are compared on the canvas.
   */
  findNodeAtPosition(point: XYPosition): GraphNode | undefined {
    const index = getNodeIndex(this.store.nodes);
    // Where boxes overlap, the node earlier in the list wins, so a group listed before its child
    // hides the child.
    return this.store.nodes.find((node) => {
      const box = nodeBox(node);
      let x = box.x;
      let y = box.y;
      // Remembers the visited ancestors, so a chain of parents that leads back to itself ends
      // instead of looping forever.
      const seen = new Set<string>([node.id]);
      for (let parent = node.parentId ? index.get(node.parentId) : undefined; parent && !seen.has(parent.id); parent = parent.parentId ? index.get(parent.parentId) : undefined) {
        seen.add(parent.id);
        x += parent.position.x;
        y += parent.position.y;
      }
      return point.x >= x && point.x <= x + box.width && point.y >= y && point.y <= y + box.height;
    });
  }

  addNewNode(node: GraphNode, pending?: PendingConnection): void {
    this.store.addNode(node);
    // Groups are not put into other groups here, and a node that arrives with a parent keeps it.
    if (node.type !== NodeType.CustomGroup && !node.parentId) {
      const groupId = this.groupsManagerView.findIntersectingGroup([node]);
      if (groupId) {
        // Takes the node as the store now holds it, since adding may have changed it.
        const current = this.getNodeNullable(node.id) ?? node;
        this.groupsManagerView.attachNodesToGroup([current], groupId);
      }
    }
    // Joining comes last: if the pending port is an input, the new node is the source of the edge,
    // and looking up its output throws unless the store already has the node.
    if (pending) this.autoConnect(node, pending);
  }

  updateNodeData(nodeId: string, patch: DataPatch, record?: boolean): void {
    this.store.updateNodeData(nodeId, patch, record);
  }

  updateNode(nodeId: string, updater: (node: GraphNode) => Partial<GraphNode>, record?: boolean): void {
    this.store.updateNode(nodeId, updater, record);
  }

  setNodes(nodes: GraphNode[]): void {
    this.store.setNodes(nodes);
  }

  /** Removes the nodes and the children of listed groups in one undo entry. */
  deleteNodes(nodeIds: readonly string[]): void {
    // A set, so that a child named together with its group is still removed only once.
    const ids = new Set(nodeIds);
    for (const node of this.store.nodes) if (node.parentId && ids.has(node.parentId)) ids.add(node.id);
    this.store.removeNodes([...ids]);
  }

  /**
   * Copies the node but none of its edges, and returns the new id. Parent, lock and selection are
   * taken over, and the offset applies to the stored position, which stays relative to the same
   * parent. The spreads are shallow: nested values in the data are shared with the original at
   * this point.
   */
  duplicateNode(nodeId: string): string {
    const node = this.getNode(nodeId);
    const now = nowIso();
    const id = crypto.randomUUID();
    this.store.addNode({
      ...node,
      id,
      position: { x: node.position.x + DUPLICATE_OFFSET, y: node.position.y + DUPLICATE_OFFSET },
      data: { ...node.data, createdAt: now, updatedAt: now },
    });
    return id;
  }

  setNodePositions(positions: readonly NodePositionUpdate[]): void {
    this.store.setNodePositions(positions);
  }

  getNodeDataNullable(nodeId: string): NodeData | undefined {
    return this.getNodeNullable(nodeId)?.data;
  }

  /**
   * Flips the node's own flag only and ignores an unknown id. Whether a child counts as locked
   * through its group is answered separately.
   */
  toggleLockNode(nodeId: string): void {
    const node = this.getNodeNullable(nodeId);
    if (!node) return;
    this.store.updateNode(nodeId, (n) => ({ locked: !n.locked }));
  }

  /** A locked group locks its children. */
  getEffectiveIsLocked(nodeId: string): boolean {
    return selectIsNodeLocked(this.store.nodes, nodeId);
  }

  /**
   * Moves a node into a group, or out of its group when no id is given, without shifting it on the
   * canvas. With a group at 100, 100 a node at 110, 110 is stored as 10, 10, and leaving adds the
   * 100 back. Joining reads the position as a canvas position, so a node in another group has to
   * leave that one first.
   */
  setNodeParent(nodeId: string, groupId?: string): void {
    const node = this.getNodeNullable(nodeId);
    if (!node) return;
    let next: GraphNode;
    if (groupId) {
      const group = this.getNodeNullable(groupId);
      const origin = group?.position ?? { x: 0, y: 0 };
      next = { ...node, parentId: groupId, position: { x: node.position.x - origin.x, y: node.position.y - origin.y } };
    } else {
      // Without a parent the position is already a canvas position, and nothing is written.
      if (!node.parentId) return;
      const parent = this.getNodeNullable(node.parentId);
      const origin = parent?.position ?? { x: 0, y: 0 };
      const { parentId: _dropped, ...rest } = node;
      next = { ...rest, position: { x: node.position.x + origin.x, y: node.position.y + origin.y } };
    }
    // Replaces the node in its place, so the order of the list does not change.
    this.store.setNodes(this.store.nodes.map((n) => (n.id === nodeId ? next : n)));
  }

  moveNodesBy(nodeIds: readonly string[], delta: XYPosition): void {
    // All positions are worked out before the single write, so an unknown id throws with nothing
    // moved, and the whole move is one undo entry.
    const positions = nodeIds.map((id) => {
      const node = this.getNode(id);
      return { nodeId: id, position: { x: node.position.x + delta.x, y: node.position.y + delta.y } };
    });
    this.store.setNodePositions(positions);
  }

  isGroupNode(nodeId: string): boolean {
    return this.getNodeNullable(nodeId)?.type === NodeType.CustomGroup;
  }

  getChildNodesOfGroup(groupId: string): GraphNode[] {
    return this.store.nodes.filter((n) => n.parentId === groupId);
  }

  createGroupFromSelectedNodes(nodeIds?: readonly string[]): ChangeSet {
    return this.groupsManagerView.createGroupFromSelectedNodes(nodeIds);
  }

  deleteGroup(groupId: string): void {
    // Children and group go into the same call, which makes the deletion one undo entry.
    this.deleteNodes([...this.getChildNodesOfGroup(groupId).map((n) => n.id), groupId]);
  }

  findIntersectingGroup(nodes: readonly GraphNode[]): string | null {
    return this.groupsManagerView.findIntersectingGroup(nodes);
  }

  attachNodesToGroup(nodes: readonly GraphNode[], groupId: string): ChangeSet {
    return this.groupsManagerView.attachNodesToGroup(nodes, groupId);
  }

  findUngroupedNodesIntersectingWithGroups(groups: readonly GraphNode[]) {
    return this.groupsManagerView.findUngroupedNodesIntersectingWithGroups(groups);
  }

  removeNodesFromGroup(nodes: readonly GraphNode[]): ChangeSet {
    return this.groupsManagerView.removeNodesFromGroup(nodes);
  }

  expandGroupAndRebaseChildrenIfNeeded(node: GraphNode, useAbsolutePosition?: boolean): ChangeSet {
    return this.groupsManagerView.expandGroupAndRebaseChildrenIfNeeded(node, useAbsolutePosition);
  }

  areAllNodesInSameGroup(nodes: readonly GraphNode[]): boolean {
    return this.groupsManagerView.areAllNodesInSameGroup(nodes);
  }

  // ---- edges ---------------------------------------------------------------------------------

  getEdges(): GraphEdge[] {
    return this.store.edges;
  }

  /**
   * Only builds the edge; the caller has to add it to the store. The id is random, so two calls
   * for the same ports give two different edges.
   */
  createLocalEdge(source: string, target: string, sourceHandle: string | null | undefined, targetHandle: string | null | undefined, stroke: string): GraphEdge {
    return { id: crypto.randomUUID(), source, target, sourceHandle, targetHandle, type: 'custom', zIndex: 0, data: { style: { stroke } } };
  }

  /**
   * The entry for a connection whose ends may be the same node: that case is recorded in the
   * workflow store and the graph stays as it was. Types and cycles are not judged here; callers
   * ask the query methods about those first.
   */
  connectEdge(source: string, target: string, sourceHandle: string | null | undefined, targetHandle: string | null | undefined): void {
    if (source === target) {
      this.workflow.setInvalidConnection({
        errorId: 'self-connection',
        source,
        sourceHandle: sourceHandle ?? null,
        target,
        targetHandle: targetHandle ?? null,
      });
      return;
    }
    this.connectEdgeToTarget(source, target, sourceHandle, targetHandle);
  }

  deleteEdges(edgeIds: readonly string[]): void {
    const ids = new Set(edgeIds);
    const targets: string[] = [];
    // The targets are collected before the removal, because afterwards the edges can no longer
    // tell which nodes they fed.
    for (const edge of this.store.edges) if (ids.has(edge.id)) targets.push(edge.target);
    this.store.removeEdges(edgeIds);
    if (targets.length > 0) this.updateNodeInputs(targets);
  }

  deleteSelected(): void {
    // Selected nodes take precedence: selected edges are deleted directly only when no node is
    // selected.
    const nodes = this.store.nodes.filter((n) => n.selected).map((n) => n.id);
    if (nodes.length > 0) {
      this.deleteNodes(nodes);
      return;
    }
    const edges = this.store.edges.filter((e) => e.selected).map((e) => e.id);
    if (edges.length > 0) this.deleteEdges(edges);
  }

  connectEdgeToTarget(source: string, target: string, sourceHandle: string | null | undefined, targetHandle: string | null | undefined): void {
    // Throws for an unknown source, and does so before anything is removed, so the input then
    // keeps its present edge.
    const stroke = getPortStrokeColor(this.getOutputHandleDef(source, sourceHandle ?? '')?.type);
    // An input holds one edge, so whatever arrives at the same target handle makes way for the new
    // one. Removal, addition and changed input value are separate undo entries.
    const replaced = this.store.edges.filter((e) => e.target === target && e.targetHandle === targetHandle).map((e) => e.id);
    if (replaced.length > 0) this.store.removeEdges(replaced);
    this.store.addEdges([this.createLocalEdge(source, target, sourceHandle, targetHandle, stroke)]);
    // Has to follow the addition, because the refresh finds the value by way of the stored edge.
    this.updateNodeInputs([target]);
  }

  findIncomingEdges(nodeId: string, handle: string): GraphEdge[] {
    // Hands out a copy, so a caller may sort or cut the list without disturbing the one the
    // queries returned.
    return this.queries.findIncomingEdges(nodeId, handle).slice();
  }

  findOutgoingEdges(nodeId: string, handle: string): GraphEdge[] {
    return this.queries.findOutgoingEdges(nodeId, handle).slice();
  }

  /**
   * Joins a new node to the pending port through the new node's first port, in definition order, whose
   * type fits the pending port's ("any" or an unknown type on either end fits everything).
   */
  autoConnect(node: GraphNode, pending: PendingConnection): void {
    // A type that is undefined is treated like "any", so a port without a recognised type never
    // blocks the connection.
    const fits = (a: PortType | undefined, b: PortType | undefined) => !a || !b || a === 'any' || b === 'any' || a === b;
    if (pending.handleType === 'source') {
      const type = this.getNodeNullable(pending.nodeId) ? this.nodeOutputType(pending.nodeId, pending.handleId) : undefined;
      const inputs = node.data?.handles?.input ?? {};
      // For a text source and the inputs image and prompt, in that order, image is passed over and
      // the text port prompt is chosen.
      const key = Object.keys(inputs).find((k) => fits(type, normalizePortType(inputs[k]?.type)));
      if (key === undefined) return;
      this.connectEdgeToTarget(pending.nodeId, node.id, pending.handleId, key);
    } else {
      const pendingNode = this.getNodeNullable(pending.nodeId);
      // An input may accept several types, so one match among them is enough; an empty list sets
      // no limit and the first output is taken.
      const accepted = pendingNode ? this.nodeValidInputTypes(pending.nodeId, pending.handleId) : [];
      const outputs = node.data?.handles?.output ?? {};
      const key = Object.keys(outputs).find((k) => {
        const type = normalizePortType(outputs[k]?.type);
        return accepted.length === 0 || accepted.some((a) => fits(a, type));
      });
      if (key === undefined) return;
      // The pending port is an input here, so the roles are swapped and the new node becomes the
      // source.
      this.connectEdgeToTarget(node.id, pending.nodeId, key, pending.handleId);
    }
  }

  get selectedNodes(): string[] {
    return this.store.nodes.filter((n) => n.selected).map((n) => n.id);
  }

  /**
   * Replaces the whole selection: nodes that are not named are deselected, and ids without a node
   * have no effect.
   */
  set selectedNodes(ids: readonly string[]) {
    const wanted = new Set(ids);
    this.store.setNodes(
      this.store.nodes.map((n) => {
        const selected = wanted.has(n.id);
        // A node whose flag is already right stays the same object, so comparisons by identity see
        // no change. An undefined flag is the exception: it is written out as false once, in a new
        // object.
        return !!n.selected === selected && n.selected !== undefined ? n : { ...n, selected };
      }),
    );
  }

  ungroupNodes(groupId: string): void {
    const group = this.getNode(groupId);
    const list: GraphNode[] = [];
    for (const node of this.store.nodes) {
      if (node.id === groupId) continue;
      if (node.parentId === groupId) {
        // The confinement to the parent goes with the parent.
        const { parentId: _p, extent: _e, expandParent: _x, ...rest } = node;
        // Adding the group's origin keeps the child where it was seen: 10 inside a group at 100
        // becomes 110.
        list.push({ ...rest, position: { x: node.position.x + group.position.x, y: node.position.y + group.position.y } });
      } else {
        list.push(node);
      }
    }
    // One undo entry: undo brings the group back with its children inside, redo ungroups again.
    asOneStep(() => this.store.setNodes(list));
  }

  undo(): void {
    this.store.undo();
  }

  redo(): void {
    this.store.redo();
  }

  hasUndo(): boolean {
    return this.store.hasUndo();
  }

  hasRedo(): boolean {
    return this.store.hasRedo();
  }

  // ---- port types, dataflow and validation ----------------------------------------------------

  resolveConnectionColor(nodeId: string, handle: string, side: string): string {
    // Every side other than "source" is looked up as an input. An unknown port leads to the colour
    // for an undefined type, while an unknown node throws.
    const def = side === 'source' ? this.getOutputHandleDef(nodeId, handle) : this.getInputHandleDef(nodeId, handle);
    return getPortStrokeColor(def?.type);
  }

  nodeInputType(nodeId: string, handle: string): PortType | undefined {
    return this.queries.nodeInputType(nodeId, handle);
  }

  nodeValidInputTypes(nodeId: string, handle: string): PortType[] {
    return this.queries.nodeValidInputTypes(nodeId, handle);
  }

  nodeOutputType(nodeId: string, handle: string): PortType | undefined {
    return this.queries.nodeOutputType(nodeId, handle);
  }

  isInputValid(nodeId: string, handle: string): boolean {
    return this.queries.isInputValid(nodeId, handle);
  }

  missingRequiredInputs(nodeId: string): string[] {
    return this.queries.missingRequiredInputs(nodeId);
  }

  invalidRequiredInputs(nodeId: string): string[] {
    return this.queries.invalidRequiredInputs(nodeId);
  }

  /** The source's box on the canvas: a child's position is relative to its group. */
  private absolutePosition(node: GraphNode): XYPosition {
    let x = node.position.x;
    let y = node.position.y;
    // Guards against a chain of parents that runs in a circle, starting with the node itself.
    const seen = new Set<string>([node.id]);
    let parentId = node.parentId;
    while (parentId && !seen.has(parentId)) {
      seen.add(parentId);
      const parent = this.getNodeNullable(parentId);
      // If a parent is not in the store, the sum up to that point is the answer.
      if (!parent) break;
      x += parent.position.x;
      y += parent.position.y;
      parentId = parent.parentId;
    }
    return { x, y };
  }

  /**
   * Places a router to the right of the node, selects it and feeds it from the given output.
   * Returns the router's id, or undefined if the node has no such output; an unknown node throws.
   * Edges that already leave the output stay where they are.
   */
  insertRouterOnOutput(nodeId: string, handle: string): string | undefined {
    const source = this.getNode(nodeId);
    const def = this.getOutputHandleDef(nodeId, handle);
    if (!def) return undefined;
    // The handle may be a full id or a bare key; it is reduced to the key here, so the edge below
    // gets a well-formed full id in either case.
    const key = normalizeHandleKey(nodeId, 'output', handle);
    // The resolved type is preferred because an "any" output may already have taken a concrete
    // type from what it feeds; the declared type and then "any" are the fallbacks.
    const type = this.nodeOutputType(nodeId, handle) ?? normalizePortType(def.type) ?? 'any';
    // A width given as text cannot be used in the sum below, so only a number is taken from the
    // node itself.
    const width = source.measured?.width ?? (typeof source.width === 'number' ? source.width : ROUTER_DEFAULT_WIDTH);
    // The router gets no parent, so it needs the source's canvas position even when the source
    // sits in a group.
    const origin = this.absolutePosition(source);
    const id = crypto.randomUUID();
    const now = nowIso();
    const router: GraphNode = {
      id,
      type: NodeType.Router,
      position: { x: origin.x + width + ROUTER_GAP, y: origin.y },
      selected: true,
      data: {
        name: 'Router',
        description: 'Route one output to multiple downstream nodes.',
        createdAt: now,
        updatedAt: now,
        handles: {
          input: {
            input: { id: makeHandleId(id, 'input', 'input'), type, label: 'Input', format: def.format, order: 0, description: 'Input to route' },
          },
          output: {
            output: { id: makeHandleId(id, 'output', 'output'), type, label: 'Output', format: def.format, order: 0, description: 'Routed output' },
          },
        },
      },
    };
    // The router must be in the store first: selecting and refreshing look it up there, and
    // without it the new edge would bring no value across.
    this.store.addNode(router);
    // Deselects everything else, which the flag on the new node alone does not do.
    this.selectedNodes = [id];
    this.connectEdge(nodeId, id, makeHandleId(nodeId, 'output', key), makeHandleId(id, 'input', 'input'));
    return id;
  }

  wouldConnectionResultInCycle(source: string, target: string): boolean {
    return this.queries.wouldConnectionResultInCycle(source, target);
  }

  resolveSourceTypeForValidation(nodeId: string, handle: string): PortType | undefined {
    return this.queries.resolveSourceTypeForValidation(nodeId, handle);
  }

  /**
   * Refreshes the inputs of the nodes from their incoming edges; each changed input is one undo entry
   * unless `record` is false (values derived from another write that has its own entry).
   */
  updateNodeInputs(nodeIds: readonly string[], propagate = false, record = true): void {
    const seen = new Set<string>();
    for (const nodeId of nodeIds) {
      // A node named several times, as when several deleted edges fed it, is refreshed once.
      if (seen.has(nodeId)) continue;
      seen.add(nodeId);
      const node = this.getNodeNullable(nodeId);
      if (!node) continue;
      for (const key of Object.keys(node.data?.handles?.input ?? {})) {
        // If several edges enter one input, the first one alone supplies the value.
        const first = this.queries.findIncomingEdges(nodeId, key)[0];
        // Read again for each key, because the write for an earlier key may have replaced the
        // node's data since the loop began.
        const current = this.getNodeNullable(nodeId)?.data?.inputs ?? {};
        if (first) {
          const output = this.getNodeNullable(first.source)?.data?.output;
          const sourceKey = normalizeHandleKey(first.source, 'output', first.sourceHandle ?? '');
          let value = output ? output[sourceKey] : undefined;
          // If the named output holds nothing, the source's first stored output is used. With only
          // o filled, an edge from a port called missing still delivers the value of o.
          if ((value === undefined || value === null) && output) {
            const firstKey = Object.keys(output)[0];
            value = firstKey === undefined ? undefined : output[firstKey];
          }
          value = unwrapTextResult(value);
          // Compares by content, so a value rebuilt with the same fields causes neither a write
          // nor an undo entry.
          if (!equal(value, current[key])) {
            this.store.updateNodeData(nodeId, (data) => ({ inputs: { ...(data.inputs ?? {}), [key]: value } }), record);
          }
        } else if (current[key] !== undefined) {
          this.store.updateNodeData(
            nodeId,
            (data) => {
              // The key is left out of the new object, not set to undefined, so listing the inputs
              // no longer shows it.
              const { [key]: _removed, ...rest } = data.inputs ?? {};
              return { inputs: rest };
            },
            record,
          );
        }
      }
      // Goes one step further and stops: the nodes reached are refreshed without propagation, so a
      // loop in the graph cannot keep this running.
      if (propagate) this.updateNodeOutputs(nodeId, record);
    }
  }

  /** Passes each output on, one step, to the inputs it feeds (recorded unless `record` is false). */
  updateNodeOutputs(nodeId: string, record = true): void {
    const node = this.getNode(nodeId);
    for (const key of Object.keys(node.data?.handles?.output ?? {})) {
      // A target fed by several edges may be visited more than once; the comparison during the
      // refresh turns the repeats into no-ops.
      for (const edge of this.queries.findOutgoingEdges(nodeId, key)) this.updateNodeInputs([edge.target], false, record);
    }
  }

  normalizeHandleKey(nodeId: string, side: HandleSide, handle: string): string {
    return normalizeHandleKey(nodeId, side, handle);
  }

  getInputHandleDef(nodeId: string, handle: string): HandleDef | undefined {
    // An unknown node throws, whereas an unknown port on a known node gives undefined. Full ids
    // and bare keys are both accepted.
    const node = this.getNode(nodeId);
    return this.queries.inputDef(node, normalizeHandleKey(nodeId, 'input', handle));
  }

  getOutputHandleDef(nodeId: string, handle: string): HandleDef | undefined {
    const node = this.getNode(nodeId);
    return this.queries.outputDef(node, normalizeHandleKey(nodeId, 'output', handle));
  }
}

/** A component's own `FlowView`, made once for its lifetime. */
export function useFlowView(): FlowView {
  // The function form keeps later renders from constructing a view only to discard it.
  const [view] = useState(() => new FlowView());
  return view;
}

/** The group's view over the component's `FlowView`. */
export function useGroupNodeView(groupId: string): GroupNodeView {
  const flowView = useFlowView();
  // The component's view stays the same object, so in practice only a new group id builds a new
  // group view.
  return useMemo(() => new GroupNodeView(flowView, groupId), [flowView, groupId]);
}

/** The node's results view, kept while the node id stays the same. */
export function useNodeResultsView(nodeId: string): NodeResultsView {
  const flowView = useFlowView();
  // A stable result lets callers list this view among hook dependencies without triggering them on
  // each render.
  return useMemo(() => new NodeResultsView(flowView, nodeId), [flowView, nodeId]);
}
