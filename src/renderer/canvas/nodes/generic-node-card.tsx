import { memo, type ComponentType, type CSSProperties } from 'react';
import { Handle, Position, type HandleProps, type NodeProps } from '@xyflow/react';
import { makeHandleId } from '../graph/model';
import type { GraphNode, HandleSide, NodeData } from '../graph/types';
import { cn } from '../../shell/ui/cn';
import { displayText } from './node-parts';

const POINT_STYLE: CSSProperties = {
  width: 10,
  height: 10,
  background: '#a1a1aa',
  border: '2px solid #ffffff',
};

/** Further ports share the visible point's place: their stored edges are drawn, but drags start and end on the first. */
const HIDDEN_POINT_STYLE: CSSProperties = { ...POINT_STYLE, opacity: 0, pointerEvents: 'none' };

const NO_KEYS: readonly string[] = [];

function portKeys(data: NodeData | undefined, side: HandleSide): readonly string[] {
  const defs = side === 'input' ? data?.handles?.input : data?.handles?.output;
  if (!defs) return NO_KEYS;
  const keys = Object.keys(defs);
  if (keys.length < 2) return keys;
  return keys.sort((a, b) => (Number(defs[a]?.order) || 0) - (Number(defs[b]?.order) || 0));
}

/**
 * The point of one side. It carries the handle id of the node's first port on that side (a router's
 * "input" and "output"), else of the side's own name, so that connections made on it name a port and
 * the edges stored against the node's ports find a handle.
 */
export function CardPoints({
  nodeId,
  data,
  side,
  connectable,
  placed,
  Point = Handle,
}: {
  nodeId: string;
  data: NodeData | undefined;
  side: HandleSide;
  connectable: boolean;
  /** Replaces the points' placement (the same box, placed without a transform). */
  placed?: CSSProperties;
  /** Draws each point as a plain element with its handle's attributes (see `LightPoint`). */
  Point?: ComponentType<HandleProps>;
}) {
  const keys = portKeys(data, side);
  const type = side === 'input' ? 'target' : 'source';
  const position = side === 'input' ? Position.Left : Position.Right;
  return (
    <>
      {(keys.length > 0 ? keys : [side]).map((key, index) => {
        const visible = index === 0;
        return (
          <Point
            key={key}
            id={makeHandleId(nodeId, side, key)}
            type={type}
            position={position}
            style={placed ? { ...(visible ? POINT_STYLE : HIDDEN_POINT_STYLE), ...placed } : visible ? POINT_STYLE : HIDDEN_POINT_STYLE}
            isConnectable={visible && connectable}
            isConnectableStart={visible && connectable}
            isConnectableEnd={visible && connectable}
            aria-hidden={visible ? undefined : 'true'}
          />
        );
      })}
    </>
  );
}

/** A plain card for node types that have no renderer of their own. */
export const GenericNodeCard = memo(function GenericNodeCard({ id, data, selected, isConnectable }: NodeProps<GraphNode>) {
  const label = displayText(data?.name) ?? 'unknown';
  const title = displayText(data?.title) ?? label;
  return (
    <div
      data-testid="generic-node-card"
      data-selected={selected ? 'true' : 'false'}
      className={cn(
        'min-w-[200px] max-w-[320px] rounded-lg border bg-card px-3 py-2 text-card-foreground shadow-sm',
        selected ? 'border-blue-500 ring-2 ring-blue-500/40' : 'border-zinc-400/60',
      )}
    >
      <div className="truncate font-mono text-xs text-zinc-500">{label}</div>
      <div className="truncate text-sm font-medium">{title}</div>
      <CardPoints nodeId={id} data={data} side="input" connectable={isConnectable} />
      <CardPoints nodeId={id} data={data} side="output" connectable={isConnectable} />
    </div>
  );
});
