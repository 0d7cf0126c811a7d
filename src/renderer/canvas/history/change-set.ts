import type { GraphEdge, GraphNode, XYPosition } from '../graph/types';

export type NodeHistoryEntry =
  | { type: 'add'; nodeId: string }
  | { type: 'remove'; node: GraphNode }
  | { type: 'update'; node: GraphNode }
  | { type: 'position'; nodeId: string; position: XYPosition };

export type EdgeHistoryEntry = { type: 'add'; edgeId: string } | { type: 'remove'; edge: GraphEdge };

export type HistoryChange = { type: 'node'; entry: NodeHistoryEntry } | { type: 'edge'; entry: EdgeHistoryEntry };

/** One undo entry: the changes one action made, each with what is needed to take it back. */
export class ChangeSet {
  changes?: HistoryChange[];

  constructor(changes?: HistoryChange[]) {
    this.changes = changes;
  }

  static empty(): ChangeSet {
    return new ChangeSet();
  }

  static fromNodes(entries: readonly NodeHistoryEntry[]): ChangeSet {
    return new ChangeSet(entries.map((entry) => ({ type: 'node', entry })));
  }

  static fromEdges(entries: readonly EdgeHistoryEntry[]): ChangeSet {
    return new ChangeSet(entries.map((entry) => ({ type: 'edge', entry })));
  }

  isEmpty(): boolean {
    return !this.changes || this.changes.length === 0;
  }

  /** Appends the other set's changes after this set's own (in place). */
  add(other: ChangeSet): this {
    if (other.changes && other.changes.length > 0) {
      this.changes = [...(this.changes ?? []), ...other.changes];
    }
    return this;
  }
}

export interface RevertResult {
  nodes: GraphNode[];
  edges: GraphEdge[];
  reverse: ChangeSet;
}

/**
 * A list under edit with an id index: removals leave holes that are compacted once at the end,
 * so every change costs O(1) instead of a scan of the list.
 */
class IndexedList<T extends { id: string }> {
  private readonly items: (T | undefined)[];
  /** id -> positions of the items with that id, ascending; built on the first lookup. */
  private positions?: Map<string, number[]>;
  private holes = 0;

  constructor(source: readonly T[]) {
    this.items = source.slice();
  }

  private index(): Map<string, number[]> {
    if (!this.positions) {
      const positions = new Map<string, number[]>();
      for (let i = 0; i < this.items.length; i++) {
        const item = this.items[i];
        if (item === undefined) continue;
        const list = positions.get(item.id);
        if (list) list.push(i);
        else positions.set(item.id, [i]);
      }
      this.positions = positions;
    }
    return this.positions;
  }

  first(id: string): T | undefined {
    const list = this.index().get(id);
    return list && list.length > 0 ? this.items[list[0]] : undefined;
  }

  append(item: T): void {
    this.items.push(item);
    if (this.positions) {
      const list = this.positions.get(item.id);
      if (list) list.push(this.items.length - 1);
      else this.positions.set(item.id, [this.items.length - 1]);
    }
  }

  /** Removes the first item with the id; answers it, or nothing. */
  removeFirst(id: string): T | undefined {
    const list = this.index().get(id);
    if (!list || list.length === 0) return undefined;
    const index = list.shift() as number;
    const item = this.items[index];
    this.items[index] = undefined;
    this.holes++;
    return item;
  }

  /** Puts the item in place of every item with its id. */
  replaceAll(id: string, item: T): void {
    const list = this.index().get(id);
    if (!list) return;
    for (const index of list) this.items[index] = item;
  }

  replaceFirst(id: string, item: T): void {
    const list = this.index().get(id);
    if (list && list.length > 0) this.items[list[0]] = item;
  }

  toArray(): T[] {
    if (this.holes === 0) return this.items as T[];
    const out: T[] = [];
    for (const item of this.items) if (item !== undefined) out.push(item);
    return out;
  }
}

/**
 * Applies a change set backwards (last change first) to copies of the lists and gives the set that
 * re-applies it. The given lists are not modified.
 */
export function revertChangeSet(set: ChangeSet, nodes: readonly GraphNode[], edges: readonly GraphEdge[]): RevertResult {
  const nodeList = new IndexedList(nodes);
  const edgeList = new IndexedList(edges);
  const reverse: HistoryChange[] = [];
  const changes = set.changes ?? [];
  for (let i = changes.length - 1; i >= 0; i--) {
    const change = changes[i];
    if (change.type === 'node') {
      const entry = change.entry;
      switch (entry.type) {
        case 'remove':
          nodeList.append(entry.node);
          reverse.push({ type: 'node', entry: { type: 'add', nodeId: entry.node.id } });
          break;
        case 'add': {
          const removed = nodeList.removeFirst(entry.nodeId);
          if (removed) reverse.push({ type: 'node', entry: { type: 'remove', node: removed } });
          break;
        }
        case 'update': {
          const current = nodeList.first(entry.node.id);
          if (current) reverse.push({ type: 'node', entry: { type: 'update', node: current } });
          nodeList.replaceAll(entry.node.id, entry.node);
          break;
        }
        case 'position': {
          const current = nodeList.first(entry.nodeId);
          if (current) {
            reverse.push({ type: 'node', entry: { type: 'position', nodeId: entry.nodeId, position: { ...current.position } } });
            nodeList.replaceFirst(entry.nodeId, { ...current, position: { ...entry.position } });
          }
          break;
        }
      }
    } else {
      const entry = change.entry;
      if (entry.type === 'remove') {
        edgeList.append(entry.edge);
        reverse.push({ type: 'edge', entry: { type: 'add', edgeId: entry.edge.id } });
      } else {
        const removed = edgeList.removeFirst(entry.edgeId);
        if (removed) reverse.push({ type: 'edge', entry: { type: 'remove', edge: removed } });
      }
    }
  }
  return { nodes: nodeList.toArray(), edges: edgeList.toArray(), reverse: new ChangeSet(reverse) };
}

/** The undo stack never holds more than this many entries after a recorded action. */
export const MAX_UNDO_ENTRIES = 100;

/** The two stacks of undo entries, with a cap and an optional barrier. */
export class UndoHistory {
  undoStack: ChangeSet[] = [];
  redoStack: ChangeSet[] = [];
  undoLimit: number | undefined = undefined;

  pushEntry(set: ChangeSet): void {
    if (set.isEmpty()) return;
    this.undoStack.push(set);
    this.redoStack = [];
    const excess = this.undoStack.length - MAX_UNDO_ENTRIES;
    if (excess > 0) this.undoStack.splice(0, excess);
  }

  undo(): ChangeSet | undefined {
    const limit = this.undoLimit;
    if (limit !== undefined && limit > 0 && this.undoStack.length === limit) return undefined;
    return this.undoStack.pop();
  }

  redo(): ChangeSet | undefined {
    return this.redoStack.pop();
  }

  pushUndo(set: ChangeSet): void {
    this.undoStack.push(set);
  }

  pushRedo(set: ChangeSet): void {
    this.redoStack.push(set);
  }

  setUndoBarrier(): void {
    this.undoLimit = this.undoStack.length;
  }

  disableBarrier(): void {
    const limit = this.undoLimit;
    if (limit === undefined) return;
    const above = this.undoStack.splice(limit);
    if (above.length > 0) {
      const joined = ChangeSet.empty();
      for (const set of above) joined.add(set);
      this.pushEntry(joined);
    }
    this.undoLimit = undefined;
  }

  clear(): void {
    this.undoStack = [];
    this.redoStack = [];
    this.undoLimit = undefined;
  }

  hasUndo(): boolean {
    return this.undoLimit === undefined ? this.undoStack.length > 0 : this.undoStack.length > this.undoLimit;
  }

  hasRedo(): boolean {
    return this.redoStack.length > 0;
  }
}

/** The one history of the open canvas; the graph store is its only writer. */
export const graphHistory = new UndoHistory();
