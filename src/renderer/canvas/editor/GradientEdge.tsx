import { getBezierPath, type EdgeProps } from '@xyflow/react';
import { memo } from 'react';
import type { GraphEdge } from '../graph/types';
import { edgeEndColors } from '../perf/edge-colors';
import { useGraphStore, type GraphStoreState } from '../store/graph-store';

/** The colours at the two ends; either handle form (full id or bare key) names the port. */
function endColors(state: GraphStoreState, source: string, sourceHandle: string, target: string, targetHandle: string): string {
  return edgeEndColors(state.nodes, state.edges, source, sourceHandle, target, targetHandle);
}

/** The wide invisible stroke along the path that catches the pointer. */
const INTERACTION_STYLE = { cursor: 'pointer', stroke: 'transparent', strokeWidth: 40 } as const;

/** A curved edge drawn with a gradient from the source port's type colour to the target port's. */
export const GradientEdge = memo(function GradientEdge({
  id,
  source,
  target,
  sourceHandleId,
  targetHandleId,
  sourceX,
  sourceY,
  targetX,
  targetY,
  sourcePosition,
  targetPosition,
  style,
  selected,
  markerEnd,
}: EdgeProps<GraphEdge>) {
  const colors = useGraphStore((state) => endColors(state, source, sourceHandleId ?? '', target, targetHandleId ?? ''));
  const [from, to] = colors.split('|');
  const [path] = getBezierPath({ sourceX, sourceY, sourcePosition, targetX, targetY, targetPosition });
  const gradientId = `gradient-${id}`;
  return (
    <>
      <defs>
        {/* In canvas coordinates: a horizontal path has a box of zero height, which would void the gradient. */}
        <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={sourceX} y1={sourceY} x2={targetX} y2={targetY}>
          <stop offset="0%" stopColor={from} />
          <stop offset="100%" stopColor={to} />
        </linearGradient>
      </defs>
      <path d={path} fill="none" style={INTERACTION_STYLE} className="react-flow__edge-interaction" />
      <path
        d={path}
        fill="none"
        style={{ ...style, stroke: `url(#${gradientId})`, strokeWidth: selected ? 3 : 2 }}
        markerEnd={markerEnd}
        data-testid="gradient-edge"
        data-colors={colors}
      />
    </>
  );
});

export const EDGE_TYPES = { custom: GradientEdge };
