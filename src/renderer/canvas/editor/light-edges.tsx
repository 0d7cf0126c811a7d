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

/**
 * Each edge's last drawing, with the nodes it was drawn between: the component replaces a node's
 * object when the node changes, so while a node is dragged only the edges at its ports are worked
 * out again.
 */
let drawings = new WeakMap<GraphEdge, { source: InternalNode<GraphNode>; target: InternalNode<GraphNode>; curve: string | null }>();

function drawnCurve(edge: GraphEdge, source: InternalNode<GraphNode> | undefined, target: InternalNode<GraphNode> | undefined): string | null {
  if (!source || !target) return null;
  const known = drawings.get(edge);
  if (known && known.source === source && known.target === target) return known.curve;
  const from = portPoint(source, 'source', edge.sourceHandle);
  const to = portPoint(target, 'target', edge.targetHandle);
  let curve: string | null = null;
  if (from && to) {
    [curve] = getBezierPath({
      sourceX: from.x,
      sourceY: from.y,
      sourcePosition: Position.Right,
      targetX: to.x,
      targetY: to.y,
      targetPosition: Position.Left,
    });
  }
  drawings.set(edge, { source, target, curve });
  return curve;
}

/** Each stroke's last path with the curves it was joined from: a stroke whose curves are the same keeps its text. */
let joined = new Map<string, { parts: string[]; d: string }>();

function joinedPath(key: string, parts: string[]): string {
  const known = joined.get(key);
  if (known && known.parts.length === parts.length && known.parts.every((part, i) => part === parts[i])) return known.d;
  const d = parts.join(' ');
  joined.set(key, { parts, d });
  return d;
}

/** Forgets the drawings of the canvas that closes. */
function forgetDrawings(): void {
  drawings = new WeakMap();
  joined = new Map();
}

const isDragged = (node: InternalNode<GraphNode> | undefined) => node?.dragging === true;

type Stroke = { key: string; colour: string; selected: boolean; parts: string[] };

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
  // Per colour, its four strokes: plain, selected, and each of them at a dragged node.
  const byColour = new Map<string, Array<Stroke | undefined>>();
  const strokes: Stroke[] = [];
  for (const edge of edges) {
    const source = nodeOf(edge.source);
    const target = nodeOf(edge.target);
    const curve = drawnCurve(edge, source, target);
    if (curve === null) continue;
    const colour = colourOf(edge);
    const selected = edge.selected === true;
    const moving = isDragged(source) || isDragged(target);
    let slots = byColour.get(colour);
    if (!slots) byColour.set(colour, (slots = []));
    const slot = (selected ? 1 : 0) + (moving ? 2 : 0);
    let stroke = slots[slot];
    if (!stroke) {
      stroke = { key: `${colour}|${selected}${moving ? '|moving' : ''}`, colour, selected, parts: [] };
      slots[slot] = stroke;
      strokes.push(stroke);
    }
    stroke.parts.push(curve);
  }
  return strokes.map(({ key, colour, selected, parts }) => ({ key, colour, selected, d: joinedPath(key, parts) }));
}

/** Each edge's colour, per resolution of the port types (the same across moves). */
const colours = new WeakMap<object, WeakMap<GraphEdge, string>>();

/** The colour of each edge's source, for the graph as it is. */
function sourceColours(nodes: GraphNode[], edges: GraphEdge[]): (edge: GraphEdge) => string {
  const token = graphQueries(nodes, edges).portTypesToken;
  let known = colours.get(token);
  if (!known) colours.set(token, (known = new WeakMap()));
  const byEdge = known;
  return (edge) => {
    let colour = byEdge.get(edge);
    if (colour === undefined) {
      colour = edgeEndColors(nodes, edges, edge.source, edge.sourceHandle ?? '', edge.target, edge.targetHandle ?? '').split('|')[0];
      byEdge.set(edge, colour);
    }
    return colour;
  };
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
  useEffect(() => forgetDrawings, []);
  const paths = useMemo(() => {
    const lookup = nodesStore.getState().nodeLookup;
    const colourOf = sourceColours(nodes, stored);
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
