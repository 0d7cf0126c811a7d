import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { cn } from '../../shell/ui/cn';
import { useFlowView } from '../controller/flow-view';
import { lastTextResult, makeHandleId } from '../graph/model';
import type { GraphEdge, GraphNode, NodeData } from '../graph/types';
import { selectNode, useGraphStore } from '../store/graph-store';
import { NodeFrame } from './node-frame';
import { useAutoHeight } from './prompt-node';
import { PROMPT_MAX_LENGTH, PromptConcatNodeView } from './prompt-views';
import { useRemeasureHandles } from './use-remeasure-handles';
import type { NodeDataProps } from './with-node-data';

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

export const PromptConcatNode = memo(function PromptConcatNode({ id, data }: NodeDataProps) {
  const flowView = useFlowView();
  const view = useMemo(() => new PromptConcatNodeView(flowView, id), [flowView, id]);
  const combined = useGraphStore((s) => {
    const own = selectNode(s.nodes, id)?.data;
    return own ? combinedPrompt(id, own, s.nodes, s.edges) : '';
  });
  // What the node already holds counts as stored: drawing it again writes nothing (no undo entry, no save).
  const lastStored = useRef<string>(lastTextResult(data));
  const [focused, setFocused] = useState(false);
  const additional = typeof data.additionalPrompt === 'string' ? data.additionalPrompt : '';
  const combinedRef = useAutoHeight(combined, 100, 500);
  const additionalRef = useAutoHeight(additional, 100, 500);
  const inputs = data.handles?.input;

  useEffect(() => {
    if (combined === lastStored.current) return;
    lastStored.current = combined;
    view.setCombinedResult(combined);
  }, [combined, view]);

  useRemeasureHandles(id, [inputs]);

  return (
    <NodeFrame id={id} data={data} className="prompt-concat">
      <div className="flex flex-col gap-2 px-3 pb-3">
        <textarea
          ref={combinedRef}
          aria-label="Combined prompt"
          readOnly
          placeholder="Connect text inputs to see the combined prompt…"
          className="nowheel block w-full resize-none overflow-y-auto rounded-md border border-zinc-800 bg-zinc-900/50 p-3 text-sm text-zinc-300 outline-none"
          value={combined}
        />
        <textarea
          ref={additionalRef}
          aria-label="Additional prompt"
          placeholder="Additional prompt…"
          maxLength={PROMPT_MAX_LENGTH}
          className={cn(
            'nowheel block w-full resize-none overflow-y-auto rounded-md border bg-transparent p-3 text-sm text-foreground outline-none',
            // Only while focused does a drag inside select text instead of moving the node.
            focused ? 'nodrag border-zinc-400' : 'border-zinc-700',
          )}
          value={additional}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => view.setAdditionalPrompt(event.target.value, false)}
        />
        <button
          type="button"
          className="nodrag self-start rounded-md px-2 py-1 text-xs text-zinc-300 hover:bg-zinc-800"
          onMouseDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            view.addInputHandle();
          }}
        >
          + Add another text input
        </button>
      </div>
    </NodeFrame>
  );
});
