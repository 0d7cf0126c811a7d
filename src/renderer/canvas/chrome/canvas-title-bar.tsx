import { Panel } from '@xyflow/react';
import { ArrowLeft } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { cn } from '../../shell/ui/cn';
import { useWorkflowStore } from '../workflow/workflow-store';
import { backToDashboard } from './use-canvas-actions';

export interface CanvasTitleBarProps {
  title: string;
  onUpdate: (title: string) => void;
  showBackButton?: boolean;
  editable?: boolean;
  containerClassName?: string;
  /** The title's heading level: the page's own title is 1, a copy inside a panel 2. */
  headingLevel?: 1 | 2;
}

/**
 * The way back and the canvas's title, renamed in place: a click (or the
 * canvas menu's "Rename") opens the field; Enter or leaving it commits a
 * non-blank trimmed text, Escape keeps the old title.
 */
export function CanvasTitleBar({ title, onUpdate, showBackButton = true, editable = true, containerClassName, headingLevel = 1 }: CanvasTitleBarProps) {
  const Heading = headingLevel === 1 ? 'h1' : 'h2';
  const [isEditing, setIsEditingState] = useState(false);
  // Enter closes the field and the field's blur follows: only the first commits.
  const editing = useRef(false);
  const setIsEditing = (next: boolean) => {
    editing.current = next;
    setIsEditingState(next);
  };
  const [draft, setDraft] = useState(title);
  const input = useRef<HTMLInputElement>(null);
  const renameAsked = useWorkflowStore((s) => s.isEditingCanvasName);

  const startEditing = () => {
    if (!editable) return;
    setDraft(title);
    setIsEditing(true);
  };

  // The canvas menu's "Rename" asks through the workflow store.
  useEffect(() => {
    if (!renameAsked) return;
    useWorkflowStore.getState().setIsEditingCanvasName(false);
    if (editable) {
      setDraft(title);
      setIsEditing(true);
    }
  }, [renameAsked, editable, title]);

  useEffect(() => {
    if (!isEditing) return;
    input.current?.focus();
    input.current?.select();
  }, [isEditing]);

  const finish = (commit: boolean) => {
    if (!editing.current) return;
    setIsEditing(false);
    const next = draft.trim();
    if (commit && next !== '') onUpdate(next);
    setDraft(title);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      finish(true);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      finish(false);
    }
  };

  return (
    <div className={cn('flex items-center gap-2 rounded-xl border border-white/10 bg-neutral-900 px-2 py-1.5 text-white shadow-lg', containerClassName)}>
      {showBackButton && (
        <>
          <button
            type="button"
            aria-label="Back to Dashboard"
            onClick={backToDashboard}
            className="flex size-7 cursor-pointer items-center justify-center rounded-md hover:bg-white/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
          >
            <ArrowLeft aria-hidden="true" className="size-4" />
          </button>
          <span aria-hidden="true" className="h-5 w-px bg-white/15" />
        </>
      )}
      {isEditing ? (
        <input
          ref={input}
          aria-label="Canvas title"
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={onKeyDown}
          onBlur={() => finish(true)}
          className="w-[200px] rounded-md border border-white/20 bg-transparent px-1.5 py-0.5 text-[15px] outline-none focus-visible:ring-2 focus-visible:ring-ring"
        />
      ) : editable ? (
        // The title is the page's heading; pressing it renames.
        <Heading className="min-w-0 text-[15px] font-normal">
          <button
            type="button"
            title="Rename canvas"
            onClick={startEditing}
            className="block max-w-[320px] cursor-text truncate rounded-md px-1.5 py-0.5 text-left hover:bg-white/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
          >
            {title}
          </button>
        </Heading>
      ) : (
        <Heading className="max-w-[320px] truncate px-1.5 py-0.5 text-[15px] font-normal">{title}</Heading>
      )}
    </div>
  );
}

export interface CanvasTitlePanelProps extends CanvasTitleBarProps {
  className?: string;
}

/** The title bar in the canvas's top-left corner, 16 px from the top. */
export function CanvasTitlePanel({ className, ...bar }: CanvasTitlePanelProps) {
  return (
    <Panel position="top-left" className={className} style={{ margin: 0, marginTop: 16 }}>
      <CanvasTitleBar {...bar} />
    </Panel>
  );
}
