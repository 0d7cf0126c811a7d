import { fireEvent, render } from '@testing-library/react';
import { ReactFlow, type NodeProps } from '@xyflow/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { GraphNode } from '../graph/types';
import { load, node, port } from '../test-helpers';
import { LightCard, LightGenericCard } from './light-form';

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
  const card = node('n', { type, inputs: { image: port('image') }, outputs: { image: port('image') } });
  load([card]);
  const { container, unmount } = render(
    <div style={{ width: 800, height: 600 }}>
      <ReactFlow nodes={[card]} edges={[]} nodeTypes={NODE_TYPES} nodesConnectable={connectable} />
    </div>,
  );
  fireEvent.pointerEnter(container.querySelector('[data-testid="light-node"]')!, { buttons: 0 });
  return { container, unmount };
}

describe('light form points', () => {
  it.each(['framed', 'generic'] as const)('of a %s card start a connection on a click only where nodes connect', (type) => {
    for (const connectable of [true, false]) {
      const { container, unmount } = drawn(type, connectable);
      const point = container.querySelector<HTMLElement>('.react-flow__handle[data-handleid="n-output-image"]')!;
      fireEvent.click(point);
      expect(point.classList.contains('clickconnecting'), `connectable: ${connectable}`).toBe(connectable);
      unmount();
    }
  });
});
