/*
 * Serves a group's renderer and menu: naming, ungrouping and locking go to the flow view, while
 * sizing is worked out here and written to the graph store. A resize step joins the requested box
 * with the padded box of the children, then moves the group and its children together. The last
 * step also adopts loose nodes under the group before the gesture is closed.
 */
import type { GraphNode, Rect } from '../graph/types';
import { useGraphStore } from '../store/graph-store';
import { childrenBounds, rebaseChildPosition } from './groups-manager';
import type { FlowView } from '../controller/flow-view';

/** The actions of one group's renderer and menu. Holds no state beyond its two references. */
export class GroupNodeView {
  constructor(
    readonly flowView: FlowView,
    readonly nodeId: string,
  ) {}

  private group(): GraphNode | undefined {
    return this.flowView.getNodeNullable(this.nodeId);
  }

  hasAnyChildren(): boolean {
    return this.getChildNodes().length > 0;
  }

  updateGroupName(name: string): void {
    this.flowView.updateNodeData(this.nodeId, { name });
  }

  ungroup(): void {
    this.flowView.ungroupNodes(this.nodeId);
  }

  getGroupColor(): string | undefined {
    return this.group()?.data?.color;
  }

  getGroupLabelSize(): number | undefined {
    return this.group()?.data?.labelFontSize;
  }

  getGroupIsLocked(): boolean {
    return this.flowView.getEffectiveIsLocked(this.nodeId);
  }

  /** Colours and label sizes are not editable. */
  updateGroupColor(_color: string): void {}

  updateGroupLabelSize(_size: number): void {}

  toggleLock(): void {
    this.flowView.toggleLockNode(this.nodeId);
  }

  /**
   * A resize step from the handles; `isResizing` is false at the end of the resize. The steps write
   * without undo entries; the end records the whole resize as one. A locked group keeps its size.
   */
  handleResize(bounds: Rect, isResizing: boolean): void {
    // Read before any write, because its position is the old origin from which the children are
    // rebased.
    const group = this.group();
    const store = useGraphStore.getState();
    if (!group || this.getGroupIsLocked()) {
      // The gesture is closed even when the step is refused, so one opened by an earlier step does
      // not stay open.
      if (!isResizing) store.finishGesture();
      return;
    }
    store.startGesture();
    const children = this.getChildNodes();
    let next = bounds;
    if (children.length > 0) {
      // The group cannot be dragged smaller than its padded children. If they span x 100 to 300
      // and the handles ask for 150 to 550, the result runs from 100 to 550, a width of 450.
      const k = childrenBounds(children, group);
      const x = Math.min(bounds.x, k.x);
      const y = Math.min(bounds.y, k.y);
      next = {
        x,
        y,
        width: Math.max(bounds.x + bounds.width, k.x + k.width) - x,
        height: Math.max(bounds.y + bounds.height, k.y + k.height) - y,
      };
    }
    this.setGroupBoundsAndRebaseChildren(next, group, children);
    if (!isResizing) {
      // Fetched again so that the overlap test uses the box just written. Adoption comes before
      // finishGesture and so belongs to the same undo entry.
      const current = this.group();
      if (current) {
        const manager = this.flowView.groupsManagerView;
        for (const entry of manager.findUngroupedNodesIntersectingWithGroups([current])) {
          manager.attachNodesToGroup(entry.nodes, entry.groupId);
        }
      }
      store.finishGesture();
    }
  }

  setGroupBoundsAndRebaseChildren(bounds: Rect, group: GraphNode, children: readonly GraphNode[]): void {
    const store = useGraphStore.getState();
    // Child positions are relative, so they shift against the group's move: when the group goes
    // from x 100 to 80, a child at 50 becomes 70 and stays at 150 on the canvas.
    store.setNodePositions([
      { nodeId: group.id, position: { x: bounds.x, y: bounds.y } },
      ...children.map((c) => ({ nodeId: c.id, position: rebaseChildPosition(c.position, group.position, bounds) })),
    ]);
    const width = Math.round(bounds.width);
    const height = Math.round(bounds.height);
    store.updateNode(group.id, (g) => ({ width, height, style: { ...(g.style ?? {}), width, height } }));
    store.updateNodeData(group.id, { width, height });
  }

  resizeToFit(): void {
    const group = this.flowView.getNode(this.nodeId);
    const children = this.getChildNodes();
    // Without children the bounds would be an 80 by 80 box at -40, -40, so an empty group is left
    // as it is.
    if (children.length === 0) return;
    const bounds = childrenBounds(children, group);
    this.setGroupBoundsAndRebaseChildren(bounds, group, children);
  }

  getChildNodes(): GraphNode[] {
    return this.flowView.getChildNodesOfGroup(this.nodeId);
  }
}
