/*
 * Draws a node whose text box edits a stored prompt, and exports the auto-height hook for other
 * boxes. Typing updates local state and, through the view, the graph store; the stored text comes
 * back in the node's data, and an effect copies it into the box when it differs. Over-long input
 * is cut before either write.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useUiStore } from '../../shell/stores/ui-store';
import { cn } from '../../shell/ui/cn';
import { useFlowView } from '../controller/flow-view';
import { NodeFrame } from './node-frame';
import { PROMPT_MAX_LENGTH, PromptNodeView, cutToLength } from './prompt-views';
import type { NodeDataProps } from './with-node-data';

export const promptTooLongMessage = () =>
  `Prompt exceeds maximum length of ${PROMPT_MAX_LENGTH.toLocaleString()} characters`;

/** Grows a text box with its content between two heights, then lets it scroll. */
export function useAutoHeight(value: string, min: number, max: number) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    // Without this reset scrollHeight would not fall below the current height, so the box could
    // grow but never shrink.
    box.style.height = 'auto';
    // With 180 and 500, content 90 high gives 180px and content 700 high gives 500px.
    box.style.height = `${Math.min(max, Math.max(min, box.scrollHeight))}px`;
  }, [value, min, max]);
  return ref;
}

/**
 * A result that is not an array, an empty one or a first item without a string value reads as
 * empty text.
 */
function firstTextValue(result: unknown): string {
  if (!Array.isArray(result)) return '';
  const first = result[0] as { value?: unknown } | undefined;
  return typeof first?.value === 'string' ? first.value : '';
}

export const PromptNode = memo(function PromptNode({ id, data }: NodeDataProps) {
  const flowView = useFlowView();
  const view = useMemo(() => new PromptNodeView(flowView, id), [flowView, id]);
  const stored = firstTextValue(data.result);
  const [text, setText] = useState(stored);
  const [focused, setFocused] = useState(false);
  const ref = useAutoHeight(text, 180, 500);

  // Undo, redo and reloads change the stored text from outside: the box follows.
  useEffect(() => {
    // After typing, the stored text already equals the local one, so this changes nothing.
    setText((current) => (current === stored ? current : stored));
  }, [stored]);

  return (
    <NodeFrame id={id} data={data} className="prompt">
      <div className="px-3 pb-3">
        <textarea
          ref={ref}
          aria-label="Prompt"
          placeholder="Write a prompt…"
          className={cn(
            'nodrag nowheel block w-full resize-none overflow-y-auto rounded-md border bg-transparent p-3 text-sm text-foreground outline-none',
            focused ? 'border-zinc-400' : 'border-zinc-700',
          )}
          value={text}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => {
            let next = event.target.value;
            if (next.length > PROMPT_MAX_LENGTH) {
              next = cutToLength(next, PROMPT_MAX_LENGTH);
              useUiStore.getState().showErrorToast({ message: promptTooLongMessage() });
            }
            // Box and store get the same cut text, so the effect above has nothing to correct.
            setText(next);
            view.setPrompt(next);
          }}
        />
      </div>
    </NodeFrame>
  );
});
