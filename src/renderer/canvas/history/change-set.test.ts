/*
 * Exercises the undo stacks and the backwards replay of change sets on plain lists, without the
 * store or a view. An entry records what an action did, so reverting an "add" takes the item out
 * and reverting a "remove" puts it back. Each revert also yields the set that undoes it, and the
 * tests feed that set back in to check redo.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { GraphNode } from '../graph/types';
import { ChangeSet, MAX_UNDO_ENTRIES, UndoHistory, revertChangeSet } from './change-set';

const entry = (id: string) => ChangeSet.fromNodes([{ type: 'add', nodeId: id }]);
const n = (id: string, parentId?: string): GraphNode => ({ id, position: { x: 0, y: 0 }, data: {}, ...(parentId ? { parentId } : {}) });

describe('UndoHistory', () => {
  let history: UndoHistory;
  beforeEach(() => {
    history = new UndoHistory();
  });

  // The loop runs from 0 through 100, so it pushes 101 entries and n0 is dropped from the front.
  it('keeps at most 100 entries: after 101 actions the first is gone', () => {
    for (let i = 0; i <= MAX_UNDO_ENTRIES; i++) history.pushEntry(entry(`n${i}`));
    expect(history.undoStack).toHaveLength(100);
    expect(history.undoStack[0].changes?.[0]).toEqual({ type: 'node', entry: { type: 'add', nodeId: 'n1' } });
  });

  it('a recorded entry empties the redo stack; an empty one leaves it', () => {
    history.pushEntry(entry('a'));
    // undo() only pops; moving an entry to the redo stack is left to the caller.
    history.pushRedo(history.undo() as ChangeSet);
    // The two empty forms differ: one has no change list, the other a list of length zero. Both
    // must return before the redo stack is cleared.
    history.pushEntry(ChangeSet.empty());
    history.pushEntry(ChangeSet.fromNodes([]));
    expect(history.hasRedo()).toBe(true);
    history.pushEntry(entry('b'));
    expect(history.hasRedo()).toBe(false);
  });

  it('undo and redo move entries without the cap or clearing the other stack', () => {
    expect(history.undo()).toBeUndefined();
    history.pushRedo(entry('r'));
    expect(history.undo()).toBeUndefined();
    expect(history.hasRedo()).toBe(true);
    // Putting an entry back during a redo must not clear the redo stack, or the remaining redo
    // steps would be lost.
    history.pushUndo(entry('u'));
    expect(history.hasRedo()).toBe(true);
  });

  it('a barrier stops undo at its length; lifting it joins the later entries into one', () => {
    history.pushEntry(entry('a'));
    history.pushEntry(entry('b'));
    history.setUndoBarrier();
    history.pushEntry(entry('c'));
    history.pushEntry(entry('d'));
    expect(history.hasUndo()).toBe(true);
    // The barrier stands at 2, so c and d are cut off and pushed back as one entry, in their
    // original order: 2 + 1 = 3.
    history.disableBarrier();
    expect(history.undoStack).toHaveLength(3);
    expect(history.undoStack[2].changes?.map((c) => (c.entry as { nodeId: string }).nodeId)).toEqual(['c', 'd']);

    history.setUndoBarrier();
    history.pushEntry(entry('e'));
    history.pushEntry(entry('f'));
    expect(history.undo()).toBeDefined();
    expect(history.undo()).toBeDefined();
    // Three entries remain below the barrier, yet undo gives nothing once the stack is down to
    // that length.
    expect(history.undo()).toBeUndefined();
    expect(history.hasUndo()).toBe(false);
  });
});

describe('revertChangeSet', () => {
  it('restores removed nodes in reverse order of removal and leaves the inputs untouched', () => {
    const group = n('g');
    const child = n('c', 'g');
    const removal = ChangeSet.fromNodes([
      { type: 'remove', node: group },
      { type: 'remove', node: child },
    ]);
    const nodes = [n('x')];
    const { nodes: out, reverse } = revertChangeSet(removal, nodes, []);
    // The last removal is reverted first, so the child is appended before its group.
    expect(out.map((x) => x.id)).toEqual(['x', 'c', 'g']);
    expect(nodes.map((x) => x.id)).toEqual(['x']);
    // Re-applying the reverse takes them out again.
    expect(revertChangeSet(reverse, out, []).nodes.map((x) => x.id)).toEqual(['x']);
  });

  it('update and position entries of missing nodes do nothing and leave no reverse', () => {
    const set = ChangeSet.fromNodes([
      { type: 'update', node: n('gone') },
      { type: 'position', nodeId: 'gone', position: { x: 1, y: 1 } },
    ]);
    const { nodes, reverse } = revertChangeSet(set, [n('a')], []);
    expect(nodes.map((x) => x.id)).toEqual(['a']);
    expect(reverse.isEmpty()).toBe(true);
  });

  it('redo after undo gives the lists back', () => {
    const a = { ...n('a'), position: { x: 5, y: 5 } };
    const set = new ChangeSet([
      { type: 'edge', entry: { type: 'add', edgeId: 'e' } },
      { type: 'node', entry: { type: 'position', nodeId: 'a', position: { x: 0, y: 0 } } },
    ]);
    const edges = [{ id: 'e', source: 'a', target: 'b' }];
    const undone = revertChangeSet(set, [a], edges);
    expect(undone.nodes[0].position).toEqual({ x: 0, y: 0 });
    expect(undone.edges).toEqual([]);
    // The first revert captured the position 5, 5 and the whole edge before changing them, which
    // is why the reverse set alone can restore both.
    const redone = revertChangeSet(undone.reverse, undone.nodes, undone.edges);
    expect(redone.nodes[0].position).toEqual({ x: 5, y: 5 });
    expect(redone.edges).toEqual(edges);
  });
});
