import { memo, useEffect, useMemo, useState } from 'react';
import { cn } from '../../shell/ui/cn';
import { useFlowView } from '../controller/flow-view';
import { lastTextResult } from '../graph/model';
import { selectNode, useGraphStore } from '../store/graph-store';
import { NodeFrame } from './node-frame';
import { useAutoHeight } from './prompt-node';
import { PROMPT_MAX_LENGTH, PromptConcatNodeView, combinedPrompt } from './prompt-views';
import { useRemeasureHandles } from './use-remeasure-handles';
import type { NodeDataProps } from './with-node-data';

export const PromptConcatNode = memo(function PromptConcatNode({ id, data }: NodeDataProps) {
  const flowView = useFlowView();
  const view = useMemo(() => new PromptConcatNodeView(flowView, id), [flowView, id]);
  const combined = useGraphStore((s) => {
    const own = selectNode(s.nodes, id)?.data;
    return own ? combinedPrompt(id, own, s.nodes, s.edges) : '';
  });
  // Compared with what the node holds, not with what it last wrote: an undo or a redo that puts back
  // an older stored text, or a change of the sources, brings the stored text in line again. Drawing
  // it again with its text unchanged writes nothing (no undo entry, no save).
  const stored = lastTextResult(data);
  const [focused, setFocused] = useState(false);
  const additional = typeof data.additionalPrompt === 'string' ? data.additionalPrompt : '';
  const combinedRef = useAutoHeight(combined, 100, 500);
  const additionalRef = useAutoHeight(additional, 100, 500);
  const inputs = data.handles?.input;

  useEffect(() => {
    if (combined !== stored) view.setCombinedResult(combined);
    // In line already: the inputs it feeds may still hold what an undo left there.
    else view.passOn();
  }, [combined, stored, view]);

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
