import { getBezierPath, Position, useNodesStore, useReactFlowStoreApi, ViewportPortal, type InternalNode } from '@xyflow/react';
import { memo, useEffect, useMemo } from 'react';
import type { GraphEdge, GraphNode } from '../graph/types';
import { graphQueries } from '../controller/graph-queries';
import { edgeEndColors } from '../perf/edge-colors';
import { useGraphStore } from '../store/graph-store';
import { makeHandleId } from '../graph/model';
import { sortedDefs } from '../nodes/port-state';
import { displayEdges } from './display-edges';
import { lightCardPortPoint, lightGenericPortPoint } from './light-form';
import { isFramedCardType, isGenericCardType } from './node-types';
import { knownSize } from './record-sizes';

type Point = { x: number; y: number };

/**
 * Where the light form draws a port of a node not measured yet, from its saved size: the place its
 * point will be measured at. Null for a node drawn otherwise, or of no known size.
 */
function savedPortOffset(node: GraphNode, side: 'source' | 'target', handleId: string | null | undefined): Point | null {
  const size = knownSize(node);
  if (!size) return null;
  if (isGenericCardType(node.type)) return lightGenericPortPoint(side, size.width, size.height);
  if (!isFramedCardType(node.type)) return null;
  const portSide = side === 'source' ? 'output' : 'input';
  const keys = sortedDefs(portSide === 'input' ? node.data?.handles?.input : node.data?.handles?.output).map(([key]) => key);
  const index = handleId ? keys.findIndex((key) => makeHandleId(node.id, portSide, key) === handleId) : keys.length > 0 ? 0 : -1;
  return index < 0 ? null : lightCardPortPoint(side, index, size.width);
}

/**
 * Where an edge meets a port: the handle's outer side, half-way down (as the component draws it);
 * before the node has been measured, where its light form places that port.
 */
function portPoint(node: InternalNode<GraphNode> | undefined, side: 'source' | 'target', handleId: string | null | undefined): Point | null {
  if (!node) return null;
  const { x, y } = node.internals.positionAbsolute;
  const bounds = node.internals.handleBounds?.[side];
  if (!bounds) {
    const offset = node.internals.handleBounds ? null : savedPortOffset(node.internals.userNode, side, handleId);
    return offset && { x: x + offset.x, y: y + offset.y };
  }
  const handle = (handleId ? bounds.find((h) => h.id === handleId) : undefined) ?? (handleId ? undefined : bounds[0]);
  if (!handle) return null;
  return { x: x + handle.x + (side === 'source' ? handle.width : 0), y: y + handle.y + handle.height / 2 };
}

/** The last curve of each edge: while a node is dragged, only the edges at its ports change. */
const curves = new Map<string, { fx: number; fy: number; tx: number; ty: number; path: string }>();

function curve(id: string, from: Point, to: Point): string {
  const known = curves.get(id);
  if (known && known.fx === from.x && known.fy === from.y && known.tx === to.x && known.ty === to.y) return known.path;
  const [path] = getBezierPath({
    sourceX: from.x,
    sourceY: from.y,
    sourcePosition: Position.Right,
    targetX: to.x,
    targetY: to.y,
    targetPosition: Position.Left,
  });
  curves.set(id, { fx: from.x, fy: from.y, tx: to.x, ty: to.y, path });
  return path;
}

const isDragged = (node: InternalNode<GraphNode> | undefined) => node?.dragging === true;

/**
 * The drawn edges by stroke (colour, and whether selected): one path of all their curves each. The
 * edges at a node being dragged are drawn in paths of their own, so that the paths of all the
 * others keep their drawing while it moves (a changed path is drawn again over all its extent).
 */
export function lightEdgePaths(
  edges: readonly GraphEdge[],
  colourOf: (edge: GraphEdge) => string,
  nodeOf: (id: string) => InternalNode<GraphNode> | undefined,
): Array<{ key: string; colour: string; selected: boolean; d: string }> {
  const groups = new Map<string, { key: string; colour: string; selected: boolean; parts: string[] }>();
  for (const edge of edges) {
    const source = nodeOf(edge.source);
    const target = nodeOf(edge.target);
    const from = portPoint(source, 'source', edge.sourceHandle);
    const to = portPoint(target, 'target', edge.targetHandle);
    if (!from || !to) continue;
    const colour = colourOf(edge);
    const selected = edge.selected === true;
    const key = `${colour}|${selected}${isDragged(source) || isDragged(target) ? '|moving' : ''}`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, colour, selected, parts: [] }));
    group.parts.push(curve(edge.id, from, to));
  }
  return [...groups.values()].map(({ key, colour, selected, parts }) => ({ key, colour, selected, d: parts.join(' ') }));
}

/** Each edge's colour, per resolution of the port types (the same across moves). */
const colours = new WeakMap<object, WeakMap<GraphEdge, string>>();

function sourceColour(nodes: GraphNode[], edges: GraphEdge[], edge: GraphEdge): string {
  const token = graphQueries(nodes, edges).portTypesToken;
  let known = colours.get(token);
  if (!known) colours.set(token, (known = new WeakMap()));
  let colour = known.get(edge);
  if (colour === undefined) {
    colour = edgeEndColors(nodes, edges, edge.source, edge.sourceHandle ?? '', edge.target, edge.targetHandle ?? '').split('|')[0];
    known.set(edge, colour);
  }
  return colour;
}

const SVG_STYLE = { position: 'absolute', overflow: 'visible', pointerEvents: 'none', width: 1, height: 1, zIndex: -1 } as const;

/**
 * The edges of the light form: plain strokes in their source's colour, all of them in one drawing
 * under the view's transform (an element per edge is what makes the overview slow), as thin on
 * screen at every zoom. Redrawn when the graph or the nodes' places change, never while panning.
 */
export const LightEdges = memo(function LightEdges() {
  const nodes = useGraphStore((s) => s.nodes);
  const stored = useGraphStore((s) => s.edges);
  // The component's nodes (places and ports as drawn): a new list whenever any of them changes.
  const drawn = useNodesStore((s) => s.nodes);
  const { nodesStore } = useReactFlowStoreApi<GraphNode>();
  useEffect(() => () => curves.clear(), []);
  const paths = useMemo(() => {
    const lookup = nodesStore.getState().nodeLookup;
    const colourOf = (e: GraphEdge) => sourceColour(nodes, stored, e);
    return lightEdgePaths(displayEdges(stored), colourOf, (id) => lookup.get(id));
    // `drawn` stands for the lookup's contents, which change in place.
  }, [nodes, stored, drawn, nodesStore]);
  return (
    <ViewportPortal>
      <svg style={SVG_STYLE} data-testid="light-edges" aria-hidden="true">
        {paths.map((p) => (
          <path key={p.key} d={p.d} fill="none" stroke={p.colour} strokeWidth={p.selected ? 2 : 1} vectorEffect="non-scaling-stroke" />
        ))}
      </svg>
    </ViewportPortal>
  );
});

const hiddenLists = new WeakMap<readonly GraphEdge[], GraphEdge[]>();

/** The edge list handed to the component while the light form draws the edges itself. */
export function hiddenEdges(edges: GraphEdge[]): GraphEdge[] {
  let list = hiddenLists.get(edges);
  if (!list) hiddenLists.set(edges, (list = edges.map((edge) => ({ ...edge, hidden: true }))));
  return list;
}
