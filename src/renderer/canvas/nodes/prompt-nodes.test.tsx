/*
 * Tests the prompt and concatenation nodes by drawing small graphs, editing through the real text
 * boxes and reading the result back from both the store and the boxes. The helpers build nodes
 * with stored text and find a box inside one node. Besides the cutting and joining rules, the
 * cases pin down the undo behaviour: an edit and the texts derived from it form one entry, while
 * writes that only bring a derived text in line leave the history alone.
 */
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useUiStore } from '../../shell/stores/ui-store';
import { FlowView } from '../controller/flow-view';
import type { GraphNode } from '../graph/types';
import { useGraphStore } from '../store/graph-store';
import { edge, load, node, nodesById, port } from '../test-helpers';
import { useWorkflowStore } from '../workflow/workflow-store';
import { PromptConcatNode } from './prompt-concat-node';
import { PromptNode } from './prompt-node';
import { PromptConcatNodeView, cutToLength, textResult } from './prompt-views';
import { renderFlow } from './test-flow';
import { withNodeData } from './with-node-data';

const nodeTypes = { prompt: withNodeData(PromptNode), prompt_concat: withNodeData(PromptConcatNode), tool: withNodeData(PromptNode) };
/**
 * The same shape a prompt edit stores: the text as the result and again under the output port's
 * key.
 */
const text = (value: string) => ({ result: textResult(value), output: { prompt: textResult(value) } });

function prompt(id: string, value = '', at: [number, number] = [0, 0]): GraphNode {
  return node(id, { type: 'prompt', outputs: { prompt: port('text') }, data: text(value), size: [460, 300], at });
}

/**
 * Two text ports in a fixed order; a test can replace or extend the node's data.
 */
function concat(id: string, data: Partial<GraphNode['data']> = {}): GraphNode {
  return node(id, {
    type: 'prompt_concat',
    inputs: { prompt_1: port('text', { order: 0 }), prompt_2: port('text', { order: 1 }) },
    outputs: { prompt: port('text') },
    data,
    size: [460, 400],
    at: [600, 0],
  });
}

/**
 * Looks inside one node, because several nodes on the canvas hold a box with the same label.
 */
const box = (id: string, name: string) => within(document.querySelector(`.react-flow__node[data-id="${id}"]`) as HTMLElement).getByRole('textbox', { name });

// These stores outlive a single test, so toasts or validation left by one would show up in the
// next.
beforeEach(() => {
  useWorkflowStore.setState({ nodeValidation: {}, invalidConnection: null, canvasRole: 'owner' });
  useUiStore.setState({ toasts: [] });
});
// Unmounts the drawn canvas; a leftover node with the same id could otherwise be the one the box
// lookup finds.
afterEach(cleanup);

it('cuts a prompt at a character boundary, never inside a surrogate pair', () => {
  const emoji = '😀';
  // The emoji takes two units, 50001 in all. Unit 50000 is its first half, so the cut drops back
  // to 49999.
  expect(cutToLength(`${'a'.repeat(49999)}${emoji}`)).toHaveLength(49999);
  // Here the emoji fills units 49999 and 50000 exactly, so it stays whole and only the final
  // letter goes.
  expect(cutToLength(`${'a'.repeat(49998)}${emoji}b`)).toHaveLength(50000);
  expect(cutToLength('short')).toBe('short');
});

describe('prompt node', () => {
  it('keeps the first 50000 characters of a longer paste and shows the toast once', () => {
    load([prompt('p')]);
    renderFlow(nodeTypes);
    fireEvent.change(box('p', 'Prompt'), { target: { value: 'x'.repeat(60000) } });
    expect((nodesById().p.data.result?.[0] as { value: string }).value).toHaveLength(50000);
    // The whole list is compared, so a second toast would fail. The number is formatted as the
    // component does it, which keeps the test independent of the locale.
    expect(useUiStore.getState().toasts.map((t) => t.message)).toEqual([`Prompt exceeds maximum length of ${(50000).toLocaleString()} characters`]);
  });

  it('passes each change on to the connected input, and undo puts the previous text back into the box', () => {
    load([prompt('p', 'first'), node('m', { inputs: { prompt: port('text') }, size: [460, 200], at: [600, 0] })], [edge('e', 'p', 'prompt', 'm', 'prompt')]);
    renderFlow(nodeTypes);
    fireEvent.change(box('p', 'Prompt'), { target: { value: 'second' } });
    // The edit itself feeds the connected input, in the same step as the text.
    expect(nodesById().m.data.inputs?.prompt).toBe('second');
    // The text and the input it feeds are one entry.
    act(() => useGraphStore.getState().undo());
    // The box keeps its own copy of the text, so this also checks that it follows the store.
    expect(box('p', 'Prompt')).toHaveProperty('value', 'first');
    // The input is as it was before the edit (never fed).
    expect(nodesById().m.data.inputs?.prompt).toBeUndefined();
  });
});

describe('prompt concatenation node', () => {
  // The edge from the second prompt is listed first, so the expected order can only come from the
  // ports' order values. The edges also mix full handle ids with bare keys, and both forms must be
  // found.
  it('joins the connected texts in port order with the trimmed additional prompt; images and unconnected ports add nothing', () => {
    load(
      [
        prompt('a', 'A'),
        prompt('b', 'B', [0, 400]),
        node('img', { outputs: { result: port('image') }, data: { result: [{ type: 'image', url: 'https://c.test/x.png' }] }, size: [200, 100], at: [0, 800] }),
        { ...concat('c', { additionalPrompt: '  C  ' }), data: { ...concat('c').data, additionalPrompt: '  C  ', handles: { input: { prompt_1: port('text', { order: 0 }), prompt_2: port('text', { order: 1 }), prompt_3: port('text', { order: 2 }), prompt_4: port('text', { order: 3 }) }, output: { prompt: port('text') } } } },
      ],
      // prompt_2 by its bare key; prompt_3 from a picture; prompt_4 unconnected.
      [edge('e1', 'b', 'prompt', 'c', 'c-input-prompt_2'), edge('e2', 'a', 'prompt', 'c', 'prompt_1'), edge('e3', 'img', 'result', 'c', 'prompt_3')],
    );
    renderFlow(nodeTypes);
    // The node starts without a result, so this text was stored by the effect that runs when it is
    // first drawn.
    expect((nodesById().c.data.result?.[0] as { value: string }).value).toBe('A\n\nB\n\nC');
    expect(box('c', 'Combined prompt')).toHaveProperty('value', 'A\n\nB\n\nC');
  });

  describe('one edit is one undo entry, and the stored combined prompt always matches the box', () => {
    // prompt p -> concatenation c -> model m, and c -> a second concatenation c2.
    const wired = () => {
      // The stored texts already read "old", so drawing the graph adds no undo entry and the later
      // history checks count the edit alone.
      load(
        [
          prompt('p', 'old'),
          concat('c', { ...text('old'), inputs: { prompt_1: 'old' } }),
          { ...concat('c2', text('old')), position: { x: 1200, y: 0 } },
          node('m', { inputs: { prompt: port('text') }, data: { inputs: { prompt: 'old' } }, size: [460, 200], at: [1200, 600] }),
        ],
        [edge('e1', 'p', 'prompt', 'c', 'prompt_1'), edge('e2', 'c', 'prompt', 'm', 'prompt'), edge('e3', 'c', 'prompt', 'c2', 'prompt_1')],
      );
      renderFlow(nodeTypes);
    };
    const stored = (id: string) => (nodesById()[id].data.result?.[0] as { value: string } | undefined)?.value;
    /** Every place the text shows: the boxes, the stored outputs and the inputs they feed. */
    const everywhere = () => ({
      box: (box('c', 'Combined prompt') as HTMLTextAreaElement).value,
      c: stored('c'),
      cOutput: (nodesById().c.data.output?.prompt as { value: string }[])[0].value,
      m: nodesById().m.data.inputs?.prompt,
      c2: stored('c2'),
      c2Box: (box('c2', 'Combined prompt') as HTMLTextAreaElement).value,
    });
    // One expected value for all the places: a text that lags behind anywhere in the chain fails
    // the comparison.
    const same = (value: string) => ({ box: value, c: value, cOutput: value, m: value, c2: value, c2Box: value });

    // In the second case the prompt stays "old" and the extra text is added at the first
    // concatenation node, so "old", a blank line and "more" must reach both the model input and
    // the second concatenation node.
    it.each([
      ['typing in the prompt', () => fireEvent.change(box('p', 'Prompt'), { target: { value: 'new' } }), 'new'],
      ['typing the additional prompt', () => fireEvent.change(box('c', 'Additional prompt'), { target: { value: 'more' } }), 'old\n\nmore'],
    ])('%s', (_name, edit, changed) => {
      wired();
      expect(everywhere()).toEqual(same('old'));
      edit();
      expect(everywhere()).toEqual(same(changed));
      expect(useGraphStore.getState().hasUndo()).toBe(true);
      act(() => useGraphStore.getState().undo());
      expect(everywhere()).toEqual(same('old'));
      // Nothing is left after a single undo, which proves that the edit and its derived writes
      // made one entry.
      expect(useGraphStore.getState().hasUndo()).toBe(false);
      expect(useGraphStore.getState().hasRedo()).toBe(true);
      act(() => useGraphStore.getState().redo());
      expect(everywhere()).toEqual(same(changed));
      expect(useGraphStore.getState().hasRedo()).toBe(false);
      act(() => useGraphStore.getState().undo());
      expect(everywhere()).toEqual(same('old'));
      // Redo is still offered after the nodes have drawn the undone state, so drawing it recorded
      // nothing new.
      expect(useGraphStore.getState().hasRedo()).toBe(true);
    });

    it('a derived text put back by undo without the edit that fed it is brought in line again, unrecorded', () => {
      wired();
      // A new connection into c is recorded; the combined prompt it changes is not.
      act(() => {
        useGraphStore.getState().addNode(prompt('q', 'extra', [0, 400]));
        new FlowView().connectEdge('q', 'c', 'q-output-prompt', 'c-input-prompt_2');
      });
      // The first port gives "old" and the second "extra", joined by a blank line and carried on
      // down the chain.
      expect(everywhere()).toEqual(same('old\n\nextra'));
      // Undo of the input value entry puts back c as it was before, stored text included.
      act(() => useGraphStore.getState().undo());
      // The connection still exists after this first undo, so the combined text computed from the
      // graph still contains "extra"; the effect sees that the stored text differs and writes it
      // again.
      expect(everywhere()).toEqual(same('old\n\nextra'));
      act(() => useGraphStore.getState().undo());
      // The second undo removes the connection, which leaves "old" as the only source text.
      expect(everywhere()).toEqual(same('old'));
      act(() => useGraphStore.getState().redo());
      act(() => useGraphStore.getState().redo());
      expect(everywhere()).toEqual(same('old\n\nextra'));
      // Two redos use up what two undos left, so the corrections written in between neither added
      // entries nor discarded any.
      expect(useGraphStore.getState().hasRedo()).toBe(false);
    });
  });

  it('drawn again with its stored text unchanged, it writes nothing: no undo entry and no save', () => {
    // The stored text equals what the connected prompt gives, so the effect takes the branch that
    // only passes the text on, and this node feeds no input.
    load([prompt('a', 'A'), concat('c', text('A'))], [edge('e', 'a', 'prompt', 'c', 'prompt_1')]);
    const before = useGraphStore.getState().nodes;
    renderFlow(nodeTypes);
    expect(useGraphStore.getState().hasUndo()).toBe(false);
    // Compares object identity: even a write of equal content would replace the data object and
    // fail here.
    expect(useGraphStore.getState().nodes.find((n) => n.id === 'c')?.data).toBe(before.find((n) => n.id === 'c')?.data);
  });

  it('adds the next text input with its order; an empty node stores nothing when first drawn', () => {
    load([concat('c')]);
    renderFlow(nodeTypes);
    // With no connections and no additional text the combined prompt is empty, which must count as
    // equal to having no result.
    expect(nodesById().c.data.result).toBeUndefined();
    new PromptConcatNodeView(new FlowView(), 'c').addInputHandle();
    // The node has two ports, so the new key is numbered 3 while its order, counted from zero, is
    // 2. The id is random and therefore left out of the match.
    expect(nodesById().c.data.handles?.input.prompt_3).toMatchObject({ type: 'text', label: 'prompt_3', order: 2, required: false, format: 'text', description: 'Text prompt' });
  });
});
