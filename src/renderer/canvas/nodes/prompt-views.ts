import type { FlowView } from '../controller/flow-view';
import { lastTextResult, makeHandleId } from '../graph/model';
import { NodeType, type GraphEdge, type GraphNode, type HandleDef, type NodeData, type TextResultItem } from '../graph/types';
import { asOneStep, selectNode } from '../store/graph-store';

/** The longest prompt, in 16-bit text units. */
export const PROMPT_MAX_LENGTH = 50000;

export function textResult(text: string): TextResultItem[] {
  return [{ id: crypto.randomUUID(), type: 'text', value: text }];
}

/**
 * The text cut to at most `max` units, never inside a surrogate pair: a cut that would leave half
 * of a character keeps one unit less.
 */
export function cutToLength(text: string, max = PROMPT_MAX_LENGTH): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * The joined texts of the nodes connected to the text inputs (in port order, empty ones dropped,
 * separated by a blank line), then the additional prompt after a blank line.
 */
export function combinedPrompt(nodeId: string, data: NodeData, nodes: GraphNode[], edges: GraphEdge[]): string {
  const defs = data.handles?.input ?? {};
  const keys = Object.keys(defs).sort((a, b) => (Number(defs[a]?.order) || 0) - (Number(defs[b]?.order) || 0));
  const texts: string[] = [];
  for (const key of keys) {
    const full = makeHandleId(nodeId, 'input', key);
    const edge = edges.find((e) => e.target === nodeId && (e.targetHandle === full || e.targetHandle === key));
    if (!edge) continue;
    const text = lastTextResult(selectNode(nodes, edge.source)?.data);
    if (text) texts.push(text);
  }
  const joined = texts.join('\n\n').trim();
  const additional = (typeof data.additionalPrompt === 'string' ? data.additionalPrompt : '').trim();
  if (joined && additional) return `${joined}\n\n${additional}`;
  return joined || additional;
}

/**
 * Brings the combined prompt of every concatenation node fed by the node, directly or through other
 * concatenation nodes, in line with the graph (derived writes: no undo entry of their own).
 */
function refreshCombinedPromptsFedBy(graph: FlowView, nodeId: string): void {
  const queue = [nodeId];
  const seen = new Set(queue);
  while (queue.length > 0) {
    const source = queue.shift() as string;
    for (const edge of graph.getEdges()) {
      if (edge.source !== source || seen.has(edge.target)) continue;
      if (graph.getNodeNullable(edge.target)?.type !== NodeType.PromptConcat) continue;
      seen.add(edge.target);
      if (new PromptConcatNodeView(graph, edge.target).syncCombinedResult()) queue.push(edge.target);
    }
  }
}

/** Writes a prompt node's text as its one-item result and passes it on. */
export class PromptNodeView {
  constructor(
    readonly graph: FlowView,
    readonly nodeId: string,
  ) {}

  /**
   * One undo entry: the text with everything derived from it (the inputs it feeds and the combined
   * prompts built from it), so one undo takes the edit back whole.
   */
  setPrompt(text: string): void {
    asOneStep(() => {
      const result = textResult(text);
      this.graph.updateNodeData(this.nodeId, { result, output: { prompt: result } });
      this.graph.updateNodeOutputs(this.nodeId);
      refreshCombinedPromptsFedBy(this.graph, this.nodeId);
    });
  }
}

export class PromptConcatNodeView {
  constructor(
    readonly graph: FlowView,
    readonly nodeId: string,
  ) {}

  /** The additional text; recorded (one entry, with the combined prompt it changes) unless skipHistory. */
  setAdditionalPrompt(text: string, skipHistory = false): void {
    const write = () => {
      this.graph.updateNodeData(this.nodeId, { additionalPrompt: text }, !skipHistory);
      if (this.syncCombinedResult()) refreshCombinedPromptsFedBy(this.graph, this.nodeId);
    };
    if (skipHistory) write();
    else asOneStep(write);
  }

  /**
   * Stores the combined prompt and passes it on. It is derived from the graph, so it is written
   * without an undo entry: undoing the edit that changed it brings it back in line.
   */
  setCombinedResult(text: string): void {
    const result = textResult(text);
    this.graph.updateNodeData(this.nodeId, { result, output: { prompt: result } }, false);
    this.graph.updateNodeOutputs(this.nodeId, false);
  }

  /** Stores the combined prompt when the stored one differs from it; answers whether it did. */
  syncCombinedResult(): boolean {
    const { nodes, edges } = this.graph.store;
    const data = selectNode(nodes, this.nodeId)?.data;
    if (!data) return false;
    const combined = combinedPrompt(this.nodeId, data, nodes, edges);
    if (combined === lastTextResult(data)) return false;
    this.setCombinedResult(combined);
    return true;
  }

  /** Passes the stored combined prompt on to the inputs it feeds, without an undo entry. */
  passOn(): void {
    if (this.graph.getNodeNullable(this.nodeId)) this.graph.updateNodeOutputs(this.nodeId, false);
  }

  addInputHandle(): void {
    this.graph.updateNodeData(this.nodeId, (data) => {
      const input = data.handles?.input ?? {};
      const count = Object.keys(input).length;
      const key = `prompt_${count + 1}`;
      const def: HandleDef = { id: crypto.randomUUID(), type: 'text', label: key, format: 'text', order: count, required: false, description: 'Text prompt' };
      return { handles: { input: { ...input, [key]: def }, output: { ...(data.handles?.output ?? {}) } } };
    });
  }
}
