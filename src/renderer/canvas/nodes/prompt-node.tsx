import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useUiStore } from '../../shell/stores/ui-store';
import { cn } from '../../shell/ui/cn';
import { useFlowView } from '../controller/flow-view';
import { NodeFrame } from './node-frame';
import { PROMPT_MAX_LENGTH, PromptNodeView, cutToLength } from './prompt-views';
import type { NodeDataProps } from './with-node-data';

export const promptTooLongMessage = () =>
  `Prompt exceeds maximum length of ${PROMPT_MAX_LENGTH.toLocaleString()} characters`;

// Boxes sized in one commit are sized together, before the frame is drawn: all
// reset first, then all read in one layout, then all set. One by one, each
// reading would lay out the whole canvas again (a canvas opening with many
// prompts would pay one layout per prompt).
const pendingBoxes = new Map<HTMLTextAreaElement, { min: number; max: number }>();

function sizePendingBoxes(): void {
  const boxes = [...pendingBoxes];
  pendingBoxes.clear();
  for (const [box] of boxes) box.style.height = 'auto';
  const heights = boxes.map(([box, { min, max }]) => Math.min(max, Math.max(min, box.scrollHeight)));
  boxes.forEach(([box], i) => (box.style.height = `${heights[i]}px`));
}

/** Grows a text box with its content between two heights, then lets it scroll. */
export function useAutoHeight(value: string, min: number, max: number) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    if (pendingBoxes.size === 0) queueMicrotask(sizePendingBoxes);
    pendingBoxes.set(box, { min, max });
  }, [value, min, max]);
  return ref;
}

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
            setText(next);
            view.setPrompt(next);
          }}
        />
      </div>
    </NodeFrame>
  );
});
