/*
 * Draws light cards inside a real React Flow canvas and checks that a click on an output point
 * starts a connection exactly when the flow lets nodes connect. A helper loads one node into the
 * graph store, renders it and moves the pointer onto it, since the points become clickable handles
 * only then. The second suite renders nothing: it compares plain prop objects to tell which
 * changes draw a card again.
 */
import { fireEvent, render } from '@testing-library/react';
import { ReactFlow, type NodeProps } from '@xyflow/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { GraphNode } from '../graph/types';
import { load, node, port } from '../test-helpers';
import { LightCard, LightGenericCard, sameReadNodeProps } from './light-form';

/**
 * Handed straight to the cards, so neither the zoom nor a measured size decides whether the light
 * form is drawn here.
 */
const SIZE = { width: 460, height: 300 };
const NODE_TYPES = {
  framed: (props: NodeProps<GraphNode>) => <LightCard {...props} size={SIZE} />,
  generic: (props: NodeProps<GraphNode>) => <LightGenericCard {...props} size={SIZE} />,
};

beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

/** A light card of the kind in a flow that lets nodes be connected or not; its points made live as the pointer enters it. */
function drawn(type: 'framed' | 'generic', connectable: boolean) {
  // The same node goes to the store, where the framed card reads its ports, and to the flow, which
  // picks the renderer by its type.
  const card = node('n', { type, inputs: { image: port('image') }, outputs: { image: port('image') } });
  load([card]);
  const { container, unmount } = render(
    <div style={{ width: 800, height: 600 }}>
      <ReactFlow nodes={[card]} edges={[]} nodeTypes={NODE_TYPES} nodesConnectable={connectable} />
    </div>,
  );
  // With a button held the points would stay plain elements that ignore clicks. The change to live
  // handles is flushed synchronously, so they are in the document once this returns.
  fireEvent.pointerEnter(container.querySelector('[data-testid="light-node"]')!, { buttons: 0 });
  return { container, unmount };
}

describe('light form points', () => {
  it.each(['framed', 'generic'] as const)('of a %s card start a connection on a click only where nodes connect', (type) => {
    for (const connectable of [true, false]) {
      const { container, unmount } = drawn(type, connectable);
      // Looked up after the pointer has entered, because the plain element is replaced by a handle
      // at that moment.
      const point = container.querySelector<HTMLElement>('.react-flow__handle[data-handleid="n-output-image"]')!;
      fireEvent.click(point);
      expect(point.classList.contains('clickconnecting'), `connectable: ${connectable}`).toBe(connectable);
      // Unmounting also makes the framed card forget the port state kept for node n, before the
      // next pass loads the same id.
      unmount();
    }
  });
});

const data = { name: 'A' };
const props = (extra: Partial<NodeProps<GraphNode>> = {}) =>
  ({ id: 'n', type: 'prompt', data, selected: false, dragging: false, isConnectable: true, positionAbsoluteX: 0, positionAbsoluteY: 0, width: 300, height: 200, ...extra }) as NodeProps<GraphNode>;

describe('sameReadNodeProps', () => {
  it.each<[string, Partial<NodeProps<GraphNode>>, boolean]>([
    ['after a move', { positionAbsoluteX: 40, positionAbsoluteY: -10 }, true],
    ['after a new measurement', { width: 320, height: undefined }, true],
    ['after a selection', { selected: true }, false],
    ['as a drag starts', { dragging: true }, false],
    ['with new data', { data: { name: 'A' } }, false],
    ['for a guest', { isConnectable: false }, false],
  ])('%s, the card kept as drawn: %s', (_what, change, same) => {
    expect(sameReadNodeProps(props(), props(change))).toBe(same);
  });
});
