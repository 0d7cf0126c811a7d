import { graphQueries } from '../controller/graph-queries';
import { dataTypeColor } from '../graph/port-colors';
import type { GraphEdge, GraphNode } from '../graph/types';

/**
 * The colours at an edge's two ends ("source|target"): the effective type of the source's output and
 * of the target's input. Every edge asks on every change of the graph store (each step of a drag
 * makes a new node list), while the answer depends only on how port types resolve: it is kept per
 * resolution of the port types (the same across moves, selection and data edits) and per edge ends.
 */
const byResolution = new WeakMap<object, Map<string, string>>();

export function edgeEndColors(
  nodes: readonly GraphNode[],
  edges: readonly GraphEdge[],
  source: string,
  sourceHandle: string,
  target: string,
  targetHandle: string,
): string {
  const queries = graphQueries(nodes, edges);
  const token = queries.portTypesToken;
  let colors = byResolution.get(token);
  if (!colors) byResolution.set(token, (colors = new Map()));
  const key = `${source}\n${sourceHandle}\n${target}\n${targetHandle}`;
  let answer = colors.get(key);
  if (answer === undefined) {
    const from = dataTypeColor(queries.nodeOutputType(source, sourceHandle));
    const to = dataTypeColor(queries.nodeInputType(target, targetHandle));
    answer = `${from}|${to}`;
    colors.set(key, answer);
  }
  return answer;
}
