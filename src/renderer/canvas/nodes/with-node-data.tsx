import { memo, type ComponentType } from 'react';
import type { NodeProps } from '@xyflow/react';
import type { GraphNode, NodeData } from '../graph/types';
import { useGraphNodeData } from '../store/graph-store';

export interface NodeDataProps {
  id: string;
  data: NodeData;
}

/** Draws the renderer only while the node and its data are in the graph store. */
export function NodeDataGate({ id, render: Render }: { id: string; render: ComponentType<NodeDataProps> }) {
  const data = useGraphNodeData(id);
  if (!data) return null;
  return <Render id={id} data={data} />;
}

/** A node-type map entry that hands the renderer its node's id and live data from the graph store. */
export function withNodeData(Renderer: ComponentType<NodeDataProps>) {
  const Wrapped = memo(function WithNodeData({ id }: NodeProps<GraphNode>) {
    return <NodeDataGate id={id} render={Renderer} />;
  });
  Wrapped.displayName = `withNodeData(${Renderer.displayName ?? Renderer.name ?? 'Node'})`;
  return Wrapped;
}
