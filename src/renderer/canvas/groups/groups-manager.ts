/*
 * Frames nodes with groups, moves nodes in and out of them, and grows a group around what it
 * holds. A child's position is relative to its group's top-left corner, so the geometry is worked
 * out in canvas coordinates and converted back against the new bounds. Whatever moves a group's
 * origin must therefore also rewrite its children's positions. Results go straight to the graph
 * store, and each later step reads the store again; the returned change sets are empty.
 */
import { nodeBox, paddedNodesBounds } from '../graph/model';
import { DEFAULT_GROUP_DATA, GROUP_DRAG_HANDLE_SELECTOR, GROUP_PADDING, NodeType, type GraphNode, type Rect, type XYPosition } from '../graph/types';
import { ChangeSet } from '../history/change-set';
import { asOneStep, orderParentsFirst, useGraphStore, type NodePositionUpdate } from '../store/graph-store';
import { getNodeIndex } from '../store/node-index';

const PADDING = GROUP_PADDING;

function isGroup(node: GraphNode | undefined): boolean {
  return node?.type === NodeType.CustomGroup;
}

/** A group's own box where it is the starting point: its own size, else its measured size, else 0. */
function ownGroupBox(group: GraphNode): Rect {
  // The order is the reverse of nodeBox: updateGroupBounds writes the own size at once, while the
  // measured size follows after rendering and may still be the old one.
  return {
    x: group.position.x,
    y: group.position.y,
    width: group.width ?? group.measured?.width ?? 0,
    height: group.height ?? group.measured?.height ?? 0,
  };
}

/**
 * Mirrors the parent id into the node's data, with null for a node without a group. It copies both
 * levels, so the given node's data is not altered.
 */
function withParentMetadata(node: GraphNode, groupId: string | null): GraphNode['data'] {
  return { ...node.data, metadata: { ...(node.data?.metadata ?? {}), parentId: groupId } };
}

export function convertChildPositionToAbsolute(position: XYPosition, origin: XYPosition): XYPosition {
  return { x: position.x + origin.x, y: position.y + origin.y };
}

export function convertChildPositionToRelative(position: XYPosition, origin: XYPosition): XYPosition {
  return { x: position.x - origin.x, y: position.y - origin.y };
}

/**
 * Goes to canvas coordinates through the old origin and back through the new one. A child at 30
 * whose group moves from 100 to 60 gets 70, which is 130 on the canvas both times.
 */
export function rebaseChildPosition(position: XYPosition, oldOrigin: XYPosition, newOrigin: XYPosition): XYPosition {
  return { x: position.x + oldOrigin.x - newOrigin.x, y: position.y + oldOrigin.y - newOrigin.y };
}

/**
 * Geometry and parenting of groups. Holds no state: reads the graph store on every use. The change
 * sets returned are informational; the store actions called record their own entries.
 */
export class GroupsManagerView {
  /**
   * A getter rather than a field, because a kept state object would still hold the node list from
   * before the last write.
   */
  private get store() {
    return useGraphStore.getState();
  }

  private get nodes(): GraphNode[] {
    return useGraphStore.getState().nodes;
  }

  private find(id: string): GraphNode | undefined {
    return getNodeIndex(this.nodes).get(id);
  }

  /**
   * Falls back to the selection when no ids are given. Unknown ids are dropped, and a single group
   * among the nodes stops the whole action.
   */
  createGroupFromSelectedNodes(nodeIds?: readonly string[]): ChangeSet {
    const ids = nodeIds ?? this.nodes.filter((n) => n.selected).map((n) => n.id);
    const nodes = ids.map((id) => this.find(id)).filter((n): n is GraphNode => !!n);
    if (nodes.length === 0 || nodes.some(isGroup)) return ChangeSet.empty();
    this.makeGroup(nodes);
    return ChangeSet.empty();
  }

  /**
   * Unknown ids are dropped, and the given name replaces the template's 'Group'.
   */
  createGroupFromNodes(nodeIds: readonly string[], name: string): ChangeSet {
    if (nodeIds.length === 0) return ChangeSet.empty();
    const nodes = nodeIds.map((id) => this.find(id)).filter((n): n is GraphNode => !!n);
    if (nodes.length === 0) return ChangeSet.empty();
    this.makeGroup(nodes, name);
    return ChangeSet.empty();
  }

  /**
   * Frames the nodes with a new group, as one undo entry: undo removes the group and gives the
   * children back their absolute places without a parent; redo makes it again.
   */
  private makeGroup(nodes: readonly GraphNode[], name?: string): void {
    // Positions are taken as canvas coordinates, which holds for nodes without a parent. One 200
    // by 100 node at (300, 100) gives a 280 by 180 group at (260, 60), and the node then sits at
    // (40, 40) inside it.
    const bounds = this.calculateMultiNodeBoundsWithPadding(nodes);
    const group = this.createGroupNodeStructure(bounds);
    if (name !== undefined) group.data = { ...group.data, name };
    asOneStep(() => this.addGroupAndChildrenAtomically(group, nodes, bounds));
  }

  /**
   * Expects the nodes at canvas positions. A group at x 100, 200 wide, that takes a 50 wide node
   * at x 80 grows left to x 40 and becomes 260 wide. The new node lands at 40 inside it, and an
   * existing child at 60 moves to 120.
   */
  attachNodesToGroup(nodes: readonly GraphNode[], groupId: string): ChangeSet {
    if (nodes.length === 0) return ChangeSet.empty();
    const group = this.find(groupId);
    if (!group) return ChangeSet.empty();
    // Kept before the bounds change, since the existing children's stored positions still refer to
    // this origin.
    const origin = { ...group.position };
    const children = this.getChildNodesOfGroup(groupId).map((c) => ({
      ...c,
      position: convertChildPositionToAbsolute(c.position, origin),
    }));
    const bounds = this.calculateExpandedGroupBounds(group, children, nodes);
    this.updateGroupBounds(groupId, bounds);
    this.setNodesParentAndPosition(nodes, groupId, bounds);
    // The nodes just attached are left out: they are already relative to the new bounds, and
    // rebasing would shift them a second time.
    this.rebaseExistingChildren(this.getChildNodesOfGroup(groupId).filter((c) => !nodes.some((n) => n.id === c.id)), origin, bounds);
    return ChangeSet.empty();
  }

  /**
   * Grows the parent around one moved or added child. The position comes from the node passed in,
   * not from the store; with `useAbsolutePosition` the canvas position given during a drag is
   * preferred when present.
   */
  expandGroupAndRebaseChildrenIfNeeded(node: GraphNode, useAbsolutePosition = false): ChangeSet {
    if (!node.parentId) return ChangeSet.empty();
    const group = this.find(node.parentId);
    if (!group) return ChangeSet.empty();
    const origin = group.position;
    const moved: GraphNode = {
      ...node,
      position:
        useAbsolutePosition && node.positionAbsolute
          ? { ...node.positionAbsolute }
          : convertChildPositionToAbsolute(node.position, origin),
    };
    // The siblings are turned into canvas positions before the group moves; afterwards their
    // relative values would be read against the wrong origin.
    const others = this.getChildNodesOfGroup(group.id)
      .filter((c) => c.id !== node.id)
      .map((c) => ({ ...c, position: convertChildPositionToAbsolute(c.position, origin) }));
    const bounds = this.calculateExpandedGroupBounds(group, [moved], others);
    this.updateGroupBounds(group.id, bounds);
    // The siblings are written too, because a growth to the left or upwards moves the origin for
    // all of them.
    this.store.setNodePositions(
      [moved, ...others].map((n) => ({ nodeId: n.id, position: convertChildPositionToRelative(n.position, bounds) })),
    );
    return ChangeSet.empty();
  }

  findIntersectingGroup(nodes: readonly GraphNode[]): string | null {
    if (nodes.length === 0) return null;
    // One node that is a group or already has a parent rules out the whole set.
    if (nodes.some((n) => n.parentId || isGroup(n))) return null;
    const groups = this.nodes.filter(isGroup);
    let found: string | null = null;
    for (const node of nodes) {
      const hits = this.getIntersectingNodes(node, groups);
      // With overlapping groups the last one in store order wins, and a later node's hit replaces
      // an earlier node's.
      if (hits.length > 0) found = hits[hits.length - 1].id;
    }
    return found;
  }

  findUngroupedNodesIntersectingWithGroups(groups: readonly GraphNode[]): { groupId: string; nodes: GraphNode[] }[] {
    // Nodes without a parent have canvas positions, so their boxes can be compared directly with
    // those of top-level groups. A node under two of the given groups appears in both entries.
    const free = this.nodes.filter((n) => !n.parentId && !isGroup(n));
    const out: { groupId: string; nodes: GraphNode[] }[] = [];
    for (const group of groups) {
      const hits = this.getIntersectingNodes(group, free);
      if (hits.length > 0) out.push({ groupId: group.id, nodes: hits });
    }
    return out;
  }

  areAllNodesInSameGroup(nodes: readonly GraphNode[]): boolean {
    if (nodes.length === 0) return false;
    const parent = nodes[0].parentId;
    // The first test matters when no node has a parent: the ids would all be equal, yet there is
    // no shared group.
    return !!parent && nodes.every((n) => n.parentId === parent);
  }

  removeNodesFromGroup(nodes: readonly GraphNode[]): ChangeSet {
    for (const node of nodes) {
      const group = node.parentId ? this.find(node.parentId) : undefined;
      if (!group) continue;
      this.setNodeParent(node.id);
      // setNodeParent leaves the position as it was, so the relative one is converted here, or the
      // node would jump by the group's offset. The group keeps its size.
      this.store.setNodePositions([{ nodeId: node.id, position: convertChildPositionToAbsolute(node.position, group.position) }]);
    }
    return ChangeSet.empty();
  }

  /**
   * The two lists are paired by index; a gap in either skips that pair.
   */
  positionDuplicatedChildrenInExistingGroups(originals: readonly (GraphNode | undefined)[], copyIds: readonly (string | undefined)[]): void {
    const copiedIds = new Set(originals.filter((n): n is GraphNode => !!n).map((n) => n.id));
    for (let i = 0; i < originals.length; i++) {
      const original = originals[i];
      const copyId = copyIds[i];
      if (!original || !copyId) continue;
      // A copy is placed here when its original's group was not copied along with it.
      if (!original.parentId || copiedIds.has(original.parentId)) continue;
      const box = nodeBox(original);
      // Both positions are relative to the same group, so no conversion is needed: an original at
      // x 40 and 200 wide puts its copy at 260.
      this.store.setNodePositions([{ nodeId: copyId, position: { x: original.position.x + box.width + 20, y: original.position.y } }]);
      // Read again to pick up the new position, from which the group is then grown.
      const copy = this.find(copyId);
      if (copy) this.expandGroupAndRebaseChildrenIfNeeded(copy);
    }
  }

  /**
   * Adds the group and re-parents its children in one store write, so no state exists in which a
   * child names a group that is not in the list. `bounds` must be the group's own box, because its
   * corner becomes the children's origin.
   */
  addGroupAndChildrenAtomically(group: GraphNode, children: readonly GraphNode[], bounds: Rect): void {
    const childIds = new Set(children.map((c) => c.id));
    const adopted = new Map<string, GraphNode>();
    for (const child of children) {
      adopted.set(child.id, {
        ...child,
        position: convertChildPositionToRelative(child.position, bounds),
        parentId: group.id,
        zIndex: 10,
        data: withParentMetadata(child, group.id),
      });
    }
    const list = this.nodes.map((n) => (childIds.has(n.id) ? (adopted.get(n.id) as GraphNode) : n));
    const roots = list.filter((n) => !n.parentId);
    const withParent = list.filter((n) => n.parentId);
    // React Flow needs a parent before its children in the list. The adopted nodes now have a
    // parent id, so they fall into the last part, behind the new group.
    this.store.setNodes([...roots, group, ...withParent]);
  }

  /** The candidates whose box strictly overlaps the node's box; touching edges do not count. */
  getIntersectingNodes(node: GraphNode, candidates: readonly GraphNode[]): GraphNode[] {
    // Parent offsets are not added, so both sides must use the same coordinates. A box ending at
    // 100 and one starting at 100 do not overlap.
    const a = nodeBox(node);
    return candidates.filter((candidate) => {
      if (candidate.id === node.id) return false;
      const b = nodeBox(candidate);
      return b.x + b.width > a.x && b.x < a.x + a.width && b.y + b.height > a.y && b.y < a.y + a.height;
    });
  }

  getChildNodesOfGroup(groupId: string): GraphNode[] {
    return this.nodes.filter((n) => n.parentId === groupId);
  }

  setNodesParentAndPosition(nodes: readonly GraphNode[], groupId: string, bounds: Rect): void {
    const given = new Map(nodes.map((n) => [n.id, n]));
    const list = this.nodes.map((n) => {
      const source = given.get(n.id);
      if (!source) return n;
      // The position comes from the node passed in and the remaining fields from the store, so
      // newer stored data is not overwritten.
      return {
        ...n,
        position: convertChildPositionToRelative(source.position, bounds),
        parentId: groupId,
        zIndex: 10,
        data: withParentMetadata(n, groupId),
      };
    });
    // An adopted node may stand before its group in the list, so the order is restored before
    // writing.
    this.store.setNodes(orderParentsFirst(list));
  }

  rebaseExistingChildren(children: readonly GraphNode[], oldOrigin: XYPosition, bounds: Rect): void {
    for (const child of children) {
      this.store.setNodePositions([{ nodeId: child.id, position: rebaseChildPosition(child.position, oldOrigin, bounds) }]);
    }
  }

  /**
   * The size is kept in three places, the node, its style and its data, and all are written
   * together. The children are not touched, so a caller that moves the corner must rebase them.
   */
  updateGroupBounds(groupId: string, bounds: Rect): void {
    this.store.updateNode(groupId, (group) => ({
      position: { x: bounds.x, y: bounds.y },
      width: bounds.width,
      height: bounds.height,
      style: { ...(group.style ?? {}), width: bounds.width, height: bounds.height },
    }));
    this.store.updateNodeData(groupId, { width: bounds.width, height: bounds.height });
  }

  createGroupNodeStructure(bounds: Rect): GraphNode {
    return {
      id: crypto.randomUUID(),
      type: NodeType.CustomGroup,
      data: { ...structuredClone(DEFAULT_GROUP_DATA), width: bounds.width, height: bounds.height },
      position: { x: bounds.x, y: bounds.y },
      width: bounds.width,
      height: bounds.height,
      style: { width: bounds.width, height: bounds.height },
      zIndex: -1,
      dragHandle: GROUP_DRAG_HANDLE_SELECTOR,
    };
  }

  calculateMultiNodeBoundsWithPadding(nodes: readonly GraphNode[]): Rect {
    const bounds = paddedNodesBounds(nodes, PADDING);
    // The size is rounded, the corner is not, so the children's offsets stay exact.
    return { ...bounds, width: Math.round(bounds.width), height: Math.round(bounds.height) };
  }

  /** The group's own box grown to hold every node's box plus the padding; never smaller than the group. */
  calculateExpandedGroupBounds(group: GraphNode, first: readonly GraphNode[], second: readonly GraphNode[]): Rect {
    const own = ownGroupBox(group);
    let left = own.x;
    let top = own.y;
    let right = own.x + own.width;
    let bottom = own.y + own.height;
    // Both lists count alike and must hold canvas positions. A group from 0 to 400 with a 100 wide
    // node at 380 grows to 520.
    for (const node of [...first, ...second]) {
      const box = nodeBox(node);
      left = Math.min(left, box.x - PADDING);
      top = Math.min(top, box.y - PADDING);
      right = Math.max(right, box.x + box.width + PADDING);
      bottom = Math.max(bottom, box.y + box.height + PADDING);
    }
    return { x: left, y: top, width: right - left, height: bottom - top };
  }

  convertChildPositionToAbsolute = convertChildPositionToAbsolute;
  convertChildPositionToRelative = convertChildPositionToRelative;
  rebaseChildPosition = rebaseChildPosition;

  addNodes(nodes: readonly GraphNode[]): void {
    for (const node of nodes) this.store.addNode(node);
  }

  setNodePositions(positions: readonly NodePositionUpdate[]): void {
    this.store.setNodePositions(positions);
  }

  /**
   * Without a group id the node loses its parent, its extent, its expand flag and its stacking
   * order. The position is left for the caller to convert.
   */
  setNodeParent(nodeId: string, groupId?: string): void {
    const list = this.nodes.map((n) => {
      if (n.id !== nodeId) return n;
      const { parentId: _p, extent: _e, expandParent: _x, zIndex: _z, ...rest } = n;
      const next: GraphNode = groupId
        ? { ...rest, parentId: groupId, extent: 'parent', expandParent: true, zIndex: 10 }
        : (rest);
      // `next` is a fresh object, so this assignment does not alter the node in the store.
      next.data = withParentMetadata(n, groupId ?? null);
      return next;
    });
    this.store.setNodes(list);
  }
}

/** The padded bounds of a group's children at absolute positions. */
export function childrenBounds(children: readonly GraphNode[], group: GraphNode): Rect {
  // The result is in canvas coordinates and comparable with the group's own box. Children alone
  // decide it, so it can be smaller than the group.
  return paddedNodesBounds(
    children.map((c) => ({ ...c, position: convertChildPositionToAbsolute(c.position, group.position) })),
    PADDING,
  );
}
