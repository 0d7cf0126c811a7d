import type { FlowView } from '../controller/flow-view';
import type { HandleDef, TextResultItem } from '../graph/types';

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

/** Writes a prompt node's text as its one-item result and passes it on. */
export class PromptNodeView {
  constructor(
    readonly graph: FlowView,
    readonly nodeId: string,
  ) {}

  setPrompt(text: string): void {
    const result = textResult(text);
    this.graph.updateNodeData(this.nodeId, { result, output: { prompt: result } });
    this.graph.updateNodeOutputs(this.nodeId);
  }
}

export class PromptConcatNodeView {
  constructor(
    readonly graph: FlowView,
    readonly nodeId: string,
  ) {}

  setAdditionalPrompt(text: string, skipHistory = false): void {
    this.graph.updateNodeData(this.nodeId, { additionalPrompt: text }, !skipHistory);
  }

  setCombinedResult(text: string): void {
    const result = textResult(text);
    this.graph.updateNodeData(this.nodeId, { result, output: { prompt: result } });
    this.graph.updateNodeOutputs(this.nodeId);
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
