/*
 * Renders the edge component alone inside an svg and checks its gradient stops, marker and stroke
 * against the port types loaded into the graph store. The edge reads its colours from that store,
 * so each test loads its nodes before drawing.
 */
import { render } from '@testing-library/react';
import { Position } from '@xyflow/react';
import { describe, expect, it } from 'vitest';
import { colors } from '../../colors';
import { load, node, port } from '../test-helpers';
import { GradientEdge } from './GradientEdge';

/**
 * Both ends sit at y = 10, which makes the path a flat line from x = 0 to x = 200, the case where
 * the gradient's units matter.
 */
function drawn(sourceHandleId: string, targetHandleId: string) {
  const { container } = render(
    <svg>
      <GradientEdge
        id="e1"
        source="a"
        target="b"
        sourceHandleId={sourceHandleId}
        targetHandleId={targetHandleId}
        sourceX={0}
        sourceY={10}
        targetX={200}
        targetY={10}
        sourcePosition={Position.Right}
        targetPosition={Position.Left}
        selected={false}
        markerEnd="url(#arrow)"
      />
    </svg>,
  );
  const gradient = container.querySelector('linearGradient')!;
  return {
    gradient,
    stops: [...gradient.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color')),
    path: container.querySelector('[data-testid="gradient-edge"]')!,
  };
}

describe('GradientEdge', () => {
  it('runs from the source output type colour to the target input type colour, for full ids and bare keys alike', () => {
    load([node('a', { outputs: { out: port('video') } }), node('b', { inputs: { in: port('any') } })]);
    for (const [source, target] of [['a-output-out', 'b-input-in'], ['out', 'in']]) {
      const { gradient, stops, path } = drawn(source, target);
      // Nothing feeds the "any" input in the store, so it stays "any".
      expect(stops).toEqual([colors.DataType_Video, colors.DataType_Any]);
      expect(gradient.getAttribute('id')).toBe('gradient-e1');
      // A horizontal path has a zero-height box: the gradient runs in canvas coordinates.
      expect(gradient.getAttribute('gradientUnits')).toBe('userSpaceOnUse');
      expect(path.getAttribute('marker-end')).toBe('url(#arrow)');
      // Quotes are stripped so that the check holds whether or not the DOM writes them inside
      // url().
      expect((path as SVGPathElement).style.stroke.replace(/"/g, '')).toBe('url(#gradient-e1)');
    }
  });

  // The stored edge uses bare keys while the drawn one gets full ids, so the two forms must be
  // matched. Once they are, the "any" input takes on the image type that feeds it, and both stops
  // get the image colour.
  it('colours an edge stored with bare keys by the types resolved through it', () => {
    load(
      [node('a', { outputs: { out: port('image') } }), node('b', { inputs: { in: port('any') } })],
      [{ id: 'e1', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in', type: 'custom' }],
    );
    expect(drawn('a-output-out', 'b-input-in').stops).toEqual([colors.DataType_Image, colors.DataType_Image]);
  });
});
